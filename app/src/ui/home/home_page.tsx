// The three-tab screen after login. Only the selected tab's screen exists, so coming back
// to a tab builds it afresh.
import { documentTextOutline, homeOutline, settingsOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AppLogger } from '../../services/app_logger';
import { ErrorBoundary } from '../error_boundary';
import { Glyph } from '../glyph';
import { ProjectsPage } from '../projects/projects_page';
import { ReportsPage } from '../reports_screen/reports_page';
import { SettingsPage } from '../settings/settings_page';
import { useService } from '../service_registry';
import './home.css';

const tabs = [
  { label: 'Home', icon: homeOutline, screen: () => <ProjectsPage /> },
  { label: 'Reports', icon: documentTextOutline, screen: () => <ReportsPage /> },
  { label: 'Settings', icon: settingsOutline, screen: () => <SettingsPage /> },
];

export function HomePage() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const log = useService(AppLogger);
  return (
    <div className="ovra-home">
      <div className="ovra-home-tab" key={selectedIndex}>
        <ErrorBoundary log={log}>{tabs[selectedIndex].screen()}</ErrorBoundary>
      </div>
      {/* The browser's own buttons: Ionic's tab bar is only a look here, and its six components
          held up the first screen after sign-in on a slow phone. */}
      <nav className="ovra-tab-bar" role="tablist">
        {tabs.map((tab, index) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={index === selectedIndex}
            className="ovra-tab-button"
            onClick={() => setSelectedIndex(index)}
          >
            <Glyph icon={tab.icon} />
            <span>{tab.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
