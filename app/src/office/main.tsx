// The office console's composition root: the service client on the browser's facilities, and
// the shell that shows it.
import { createRoot } from 'react-dom/client';
import {
  hashRoute,
  officeServiceBase,
  saveFile,
  tabRenewalStore,
} from '../platform/office_browser';
import { OfficeClient } from './office_client';
import { OfficeShell } from './office_shell';
import './office.css';

const client = new OfficeClient({
  baseUrl: officeServiceBase(),
  fetch: (input, init) => fetch(input, init),
  renewal: tabRenewalStore(),
});

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(<OfficeShell client={client} route={hashRoute()} saveFile={saveFile} />);
}
