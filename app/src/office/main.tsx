// The office console's composition root: the service client and the site map on the browser's
// facilities, and the shell that shows them.
import { createRoot } from 'react-dom/client';
import { FetchHttp } from '../platform/http_fetch';
import { BrowserMaps } from '../platform/maps/browser_maps';
import {
  browserConnectivity,
  hashRoute,
  officeServiceBase,
  officeSettings,
  saveFile,
  tabRenewalStore,
} from '../platform/office_browser';
import { OfficeClient } from './office_client';
import { OfficeShell } from './office_shell';
import type { SiteMapSetup } from './site_picker';
import './office.css';
import { consoleLogger } from '../platform/console_sink';
import { debugLoggingEnabled } from '../platform/logger';

const base = officeServiceBase();
const client = new OfficeClient({
  baseUrl: base,
  fetch: (input, init) => fetch(input, init),
  renewal: tabRenewalStore(),
});

async function start(root: HTMLElement) {
  const log = consoleLogger({ debug: debugLoggingEnabled(import.meta.env) });
  const settings = await officeSettings(base, log);
  const http = new FetchHttp();
  const places = new BrowserMaps(
    () => settings,
    () => http,
  );
  const siteMap: SiteMapSetup = {
    tileUrl: settings.tileUrl,
    services: {
      maps: {
        searchPlaces: (query) => places.searchPlaces(query),
        reversePlace: (at) => places.reversePlace(at),
        // Where the office's computer stands is no project's site: the console never asks.
        currentPosition: async () => null,
      },
      connectivity: browserConnectivity,
    },
    log,
  };
  createRoot(root).render(
    <OfficeShell client={client} route={hashRoute()} saveFile={saveFile} siteMap={siteMap} />,
  );
}

const root = document.getElementById('root');
if (root) void start(root);
