// The shell: creates the shared services once (the repositories join them with the screens after
// sign-in), applies the look and the text-size rule, installs the connectivity callback, and
// starts the screen stack on the login screen.
import { useEffect, useState } from 'react';
import { LoginPage } from '../ui/login/login_page';
import { clampTextScale } from './startup';
import { ErrorBoundary } from '../ui/error_boundary';
import { ShellRoot } from './ionic_shell';
import { NavigatorHost } from '../ui/navigator';
import { createServiceRegistry } from './repository_set';
import { installConnectionRestored } from './connection_restored';
import { ServicesProvider } from '../ui/service_registry';
import { blurFocusOnOutsideTap } from './keyboard_dismiss';
import { AppSettings } from '../bloc/settings_bloc';
import type { AppLogger } from '../services/app_logger';
import { createScreenRoutes } from './lazy_screens';
import { ScreenRoutesProvider } from '../ui/screen_routes';

export function App({ textScale, log }: { textScale: number; log: AppLogger }) {
  const [{ registry, status, signedIn }] = useState(() => createServiceRegistry({ log }));
  // The screens after sign-in, and the pole camera, wait for the services they look up.
  const [screenRoutes] = useState(() => createScreenRoutes({ services: signedIn.load }));
  useState(() =>
    installConnectionRestored({
      log,
      settings: registry.get(AppSettings),
      resumeSync: () => signedIn.loaded()?.resumeSync(),
      status,
    }),
  );

  useEffect(() => {
    document.documentElement.style.setProperty(
      '--ovra-text-scale',
      String(clampTextScale(textScale)),
    );
  }, [textScale]);

  useEffect(() => blurFocusOnOutsideTap(document), []);

  return (
    <ShellRoot>
      <ServicesProvider registry={registry}>
        <ScreenRoutesProvider routes={screenRoutes}>
          <ErrorBoundary log={log}>
            <NavigatorHost initial={<LoginPage />} />
          </ErrorBoundary>
        </ScreenRoutesProvider>
      </ServicesProvider>
    </ShellRoot>
  );
}
