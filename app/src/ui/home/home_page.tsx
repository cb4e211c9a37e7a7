// The three-tab screen after login. Only the selected tab's screen exists, so coming back
// to a tab builds it afresh.
import { IonFooter, IonIcon, IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import { documentTextOutline, homeOutline, settingsOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ErrorBoundary } from '../../app/error_boundary';
import { ProjectsPage } from '../projects/projects_page';
import { ReportsPage } from '../reports_screen/reports_page';
import { SettingsPage } from '../settings/settings_page';

const tabs = [
  { label: 'Home', icon: homeOutline, screen: () => <ProjectsPage /> },
  { label: 'Reports', icon: documentTextOutline, screen: () => <ReportsPage /> },
  { label: 'Settings', icon: settingsOutline, screen: () => <SettingsPage /> },
];

export function HomePage() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  return (
    <div className="ovra-home">
      <div className="ovra-home-tab" key={selectedIndex}>
        <ErrorBoundary>{tabs[selectedIndex].screen()}</ErrorBoundary>
      </div>
      <IonFooter>
        <IonTabBar selectedTab={String(selectedIndex)}>
          {tabs.map((tab, index) => (
            <IonTabButton
              key={tab.label}
              tab={String(index)}
              selected={index === selectedIndex}
              onClick={() => setSelectedIndex(index)}
            >
              <IonIcon icon={tab.icon} aria-hidden="true" />
              <IonLabel>{tab.label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonFooter>
    </div>
  );
}
