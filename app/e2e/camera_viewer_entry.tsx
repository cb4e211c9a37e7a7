// A stand-in for the section screens' photo menu: opens the camera viewer on the real browser
// platform and shows the photo paths it hands back.
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorHost, useNavigator } from '../src/ui/navigator';
import { CameraTicketProvider } from '../src/resources/camera_ticket_provider';
import { SignallingService } from '../src/services/signalling_service';
import { ServiceRegistry, ServicesProvider } from '../src/ui/service_registry';
import { LoginResponse } from '../src/models/login_response';
import { installPlatform } from '../src/platform';
import { loadAppConfig } from '../src/platform/app_config_loader';
import { createBrowserPlatform } from '../src/platform/browser';
import { openCameraViewer } from '../src/ui/capture_multipic_esp_32/esp32_camera_screen';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../src/app/theme.css';
import { installCamera } from '../src/platform/camera';
import { BrowserCamera } from '../src/platform/camera/browser_camera';
import { WakeLockScreenAwake } from '../src/platform/camera/wake_lock_screen_awake';
import { AppLogger } from '../src/services/app_logger';
import { Logger } from '../src/platform/logger';

/**
 * The click handler waits for the viewer's promise and writes its outcome into the pre element as
 * JSON, where a test can read it. 'none' means the viewer has not handed anything back yet; an
 * undefined outcome becomes "null", so the two states stay apart.
 */
function PhotoMenu() {
  const navigator = useNavigator();
  const [result, setResult] = useState('none');
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <IonButton
          onClick={() =>
            void openCameraViewer(navigator).then((paths) =>
              setResult(JSON.stringify(paths ?? null)),
            )
          }
        >
          Ovra Cam
        </IonButton>
        <pre data-testid="viewer-result">{result}</pre>
      </IonContent>
    </IonPage>
  );
}

declare global {
  interface Window {
    /** Signs the stand-in in with a session token, as a login would. */
    ovraSignIn?: (token: string) => void;
  }
}

async function main() {
  let signedIn = new LoginResponse();
  window.ovraSignIn = (token) => {
    signedIn = new LoginResponse({ token });
  };
  // As the shell does: the viewer's tickets are asked for with the signed-in session's token.
  // Debug lines on: the stand-in's console is what a failed camera test leaves to read.
  const log = new AppLogger({ debug: true });
  const services = new ServiceRegistry().register(Logger, log).register(
    SignallingService,
    new SignallingService({
      log,
      viewerTicket: () => new CameraTicketProvider(() => signedIn.token).viewerTicket(),
    }),
  );
  setupIonicReact({ mode: 'md' });
  const browser = createBrowserPlatform();
  // As the entry point does: the log writes through the platform, which is in before the settings.
  installPlatform(browser);
  installPlatform(browser, await loadAppConfig(browser, log));
  installCamera(new BrowserCamera(new WakeLockScreenAwake(log)));
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(
    <ServicesProvider registry={services}>
      <IonApp>
        <NavigatorHost initial={<PhotoMenu />} />
      </IonApp>
    </ServicesProvider>,
  );
}

// Nothing awaits the start, so an error in it surfaces as an unhandled rejection in the page.
void main();
