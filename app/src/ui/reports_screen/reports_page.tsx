// The "Reports" tab: every report file on the phone.
import { PlaceholderPage } from '../placeholder_page';

export function ReportsPage() {
  return <PlaceholderPage title="Reports" message="The reports list is not built yet." />;
}
