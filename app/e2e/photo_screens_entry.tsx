// A stand-in for the section screens' photo handling: opens the phone camera screen and the
// photo editor on the real browser platform and shows what they hand back.
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorHost, useNavigator } from '../src/ui/navigator';
import { installPlatform } from '../src/platform';
import { loadAppConfig } from '../src/platform/app_config_loader';
import { createBrowserPlatform } from '../src/platform/browser';
import { CameraScreen } from '../src/ui/capturemultipic/camera_screen';
import { ImageEditorPage } from '../src/ui/image_editor/image_editor_page';
import { AppSettings } from '../src/bloc/settings_bloc';
import { StorageGuard } from '../src/services/storage_guard';
import { ServiceRegistry, ServicesProvider } from '../src/ui/service_registry';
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

/** A 640×480 JPEG with a marked top-left corner, so a flip or rotation shows. */
async function samplePhoto(): Promise<Uint8Array> {
  // The size and colours are part of the tests. The crop test needs sides of different length, and
  // the drawing test tells its stroke from the blue ground and skips the red corner by position.
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#3b7dd8';
  context.fillRect(0, 0, 640, 480);
  context.fillStyle = '#ff0000';
  // A quarter of each side: 160 of 640 and 120 of 480. Enlarging it beyond 200×160 would make the
  // drawing test count it as a stroke.
  context.fillRect(0, 0, 160, 120);
  // `toBlob` reports through a callback, wrapped here so it can be awaited. It gives null when the
  // canvas cannot be encoded, and the next line then throws.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg'));
  return new Uint8Array(await blob!.arrayBuffer());
}

function PhotoMenu() {
  const navigator = useNavigator();
  // "none" means that no screen has returned yet, while "null" means one closed without a result.
  // The tests rely on the difference to know when to read on.
  const [result, setResult] = useState('none');
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <IonButton
          onClick={() =>
            void navigator
              .push<string[]>(<CameraScreen />)
              .then((paths) => setResult(JSON.stringify(paths ?? null)))
          }
        >
          Camera
        </IonButton>
        <IonButton
          onClick={() =>
            void samplePhoto().then((bytes) =>
              navigator
                .push<Uint8Array>(<ImageEditorPage bytes={bytes} name="sample.jpg" />)
                .then((edited) => {
                  // Stored before the text changes, because the tests wait for the text and then
                  // read the bytes at once.
                  (window as unknown as { editedPhoto?: Uint8Array }).editedPhoto = edited;
                  setResult(edited ? `jpeg ${edited.length}` : 'null');
                }),
            )
          }
        >
          Edit photo
        </IonButton>
        <pre data-testid="photo-result">{result}</pre>
      </IonContent>
    </IonPage>
  );
}

async function main() {
  setupIonicReact({ mode: 'md' });
  // Created first, since loading the settings already needs a log. The same instance is registered
  // for the screens below.
  const log = new AppLogger();
  const browser = createBrowserPlatform();
  // As the entry point does: the log writes through the platform, which is in before the settings.
  installPlatform(browser);
  installPlatform(browser, await loadAppConfig(browser, log));
  // The platform and the camera are both in place before anything is rendered, so a screen opened
  // from the menu finds them.
  installCamera(new BrowserCamera(new WakeLockScreenAwake(log)));
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  // Services are registered under their class, and screens opened through the navigator get them
  // from the provider around it.
  const services = new ServiceRegistry()
    .register(Logger, log)
    .register(StorageGuard, new StorageGuard({ log }))
    .register(AppSettings, new AppSettings());
  createRoot(root).render(
    <ServicesProvider registry={services}>
      <IonApp>
        <NavigatorHost initial={<PhotoMenu />} />
      </IonApp>
    </ServicesProvider>,
  );
}

void main();
