// Which adapter serves each port: the shells' plugins on a phone, the browser's facilities in the
// web app. A pure rule, so that what a shell gets is tested without one.

export interface PlatformFacts {
  /** Running inside a native shell (Capacitor's own answer). */
  isNative: boolean;
  /** Capacitor's platform name: "android", "ios" or "web". */
  platform: string;
}

export interface AdapterChoice {
  /** The platform the rest of the app is told it runs on. */
  os: 'android' | 'ios' | 'web';
  /** The app's private files: the device's file system, or the browser's origin-private one. */
  files: 'device-files' | 'origin-private-files';
  /** Whether the files adapter offers external storage (Android only). */
  externalStorage: boolean;
  /** Tokens: the platform's key store (Android Keystore, iOS Keychain), or Web Crypto sealing. */
  secureStore: 'key-store' | 'web-crypto';
  /** Camera and gallery pictures: the camera plugin, or the browser's file input. */
  photoPicker: 'camera-plugin' | 'file-input';
  share: 'share-plugin' | 'web-share';
  /** Keeping the screen on: the keep-awake plugin, or the Screen Wake Lock API. */
  screenAwake: 'keep-awake-plugin' | 'wake-lock';
  /** The network plugin, which falls back to the browser's online events by itself. */
  connectivity: 'network-plugin';
}

export function chooseAdapters(facts: PlatformFacts): AdapterChoice {
  const os =
    facts.isNative && (facts.platform === 'android' || facts.platform === 'ios')
      ? facts.platform
      : 'web';
  const shell = os !== 'web';
  return {
    os,
    files: shell ? 'device-files' : 'origin-private-files',
    externalStorage: os === 'android',
    secureStore: shell ? 'key-store' : 'web-crypto',
    photoPicker: shell ? 'camera-plugin' : 'file-input',
    share: shell ? 'share-plugin' : 'web-share',
    screenAwake: shell ? 'keep-awake-plugin' : 'wake-lock',
    connectivity: 'network-plugin',
  };
}
