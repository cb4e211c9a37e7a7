// The "Settings" tab.
import { PlaceholderPage } from '../placeholder_page';

export function SettingsPage() {
  return <PlaceholderPage title="App Settings" message="Settings are not built yet." />;
}
