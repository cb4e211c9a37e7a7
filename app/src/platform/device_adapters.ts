// Every adapter the running app uses, chosen once at start from where it runs: the shell's
// plugins on a phone, the browser's facilities in the web app.
import { KeepAwake } from '@capacitor-community/keep-awake';
import { chooseAdapters } from './adapter_choice';
import type { AdapterChoice } from './adapter_choice';
import { createBrowserPlatform, currentPlatformFacts } from './browser';
import { BrowserCamera } from './camera/browser_camera';
import { BrowserPhotoPicker } from './camera/browser_photo_picker';
import type { CameraPort } from './camera/camera_port';
import { CapacitorPhotoPicker } from './camera/capacitor_photo_picker';
import type { PhotoPickerPort } from './camera/photo_picker_port';
import { PluginScreenAwake } from './camera/screen_awake';
import { WakeLockScreenAwake } from './camera/wake_lock_screen_awake';
import type { Logger } from './logger';
import type { Platform } from './ports';
import { CapacitorShare } from './share/capacitor_share';
import type { SharePort } from './share/share_port';
import { WebShare } from './share/web_share';

/**
 * Typed by port, so code holding these does not depend on which implementation was chosen.
 */
export interface DeviceAdapters {
  platform: Platform;
  camera: CameraPort;
  photoPicker: PhotoPickerPort;
  share: SharePort;
}

/**
 * The default choice is worked out at call time, and only when none is passed; a caller giving its
 * own skips reading the platform facts.
 */
export function createDeviceAdapters({
  log,
  choice = chooseAdapters(currentPlatformFacts()),
}: {
  log: Logger;
  choice?: AdapterChoice;
}): DeviceAdapters {
  // Built first because the camera takes it in its constructor. The plugin variant counts holders
  // per instance, so holders must share one object for the screen to stay on until the last
  // release.
  const screenAwake =
    choice.screenAwake === 'keep-awake-plugin'
      ? new PluginScreenAwake(KeepAwake, log)
      : new WakeLockScreenAwake(log);
  // Picker and share are each decided by their own field of the choice, with the browser version
  // as the fallback for any other value.
  return {
    platform: createBrowserPlatform(choice),
    camera: new BrowserCamera(screenAwake),
    photoPicker:
      choice.photoPicker === 'camera-plugin'
        ? new CapacitorPhotoPicker()
        : new BrowserPhotoPicker(),
    share: choice.share === 'share-plugin' ? new CapacitorShare() : new WebShare(),
  };
}
