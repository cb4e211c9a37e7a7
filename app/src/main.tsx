// Entry point: prepares the platform and the log, installs the error hooks, checks the
// configuration asset, then shows the shell.
import { createRoot } from 'react-dom/client';
import { App } from './app/app';
import { setupIonic } from './app/ionic_shell';
import { checkConfigAsset, installLoggingErrorHooks, logPlatformError } from './app/startup';
import { installPlatform, platform } from './platform';
import { loadAppConfig } from './platform/app_config_loader';
import { installCamera, installPhotoPicker } from './platform/camera';
import { createDeviceAdapters } from './platform/device_adapters';
import { installSharePort } from './platform/share';
import { registerServiceWorker } from './platform/service_worker';
import { AppLogger } from './services/app_logger';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './app/theme.css';
import { debugLoggingEnabled } from './platform/logger';

async function main(): Promise<void> {
  setupIonic();
  const log = new AppLogger({ debug: debugLoggingEnabled(import.meta.env) });
  const adapters = createDeviceAdapters({ log });
  installCamera(adapters.camera);
  installPhotoPicker(adapters.photoPicker);
  installSharePort(adapters.share);
  // The log writes through the platform's files, so the platform is in before the settings
  // file is read (a fallback to the defaults is logged); the settings read follow it.
  installPlatform(adapters.platform);
  installPlatform(adapters.platform, await loadAppConfig(adapters.platform, log));
  await log.init();
  installLoggingErrorHooks(log);
  try {
    await checkConfigAsset();
  } catch (error) {
    // No screen without a valid configuration asset; the failure is a platform error.
    await logPlatformError(log, error);
    return;
  }
  registerServiceWorker();
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(<App textScale={platform().device.textScaleFactor()} log={log} />);
}

void main();
