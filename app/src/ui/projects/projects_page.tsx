// The "Home" tab: the inspector's projects.
import { PlaceholderPage } from '../placeholder_page';

export function ProjectsPage() {
  return <PlaceholderPage title="Your Projects" message="The projects list is not built yet." />;
}
