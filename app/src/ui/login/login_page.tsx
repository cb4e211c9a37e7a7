// The first screen of every launch.
import { PlaceholderPage } from '../placeholder_page';

export function LoginPage() {
  return <PlaceholderPage title="Ovra Inspections" message="Sign-in is not built yet." />;
}
