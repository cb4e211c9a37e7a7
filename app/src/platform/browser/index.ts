// The platform of the running app: the browser's facilities, or the shell's plugins on a phone.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { chooseAdapters } from '../adapter_choice';
import type { AdapterChoice, PlatformFacts } from '../adapter_choice';
import { FetchHttp } from '../http_fetch';
import type { Platform } from '../ports';
import { StringPreferences } from '../string_preferences';
import type { TextStore } from '../string_preferences';
import { CapacitorConnectivity } from './capacitor_connectivity';
import { CapacitorFiles } from './capacitor_files';
import { CapacitorDevice, FetchAssets, RealClock } from './browser_device';
import { KeyStoreSecureStore } from './key_store_secure_store';
import { OpfsFiles } from './opfs_files';
import { WebCryptoSecureStore } from './secure_store';

/**
 * One raw text store serves both the plain preferences and the browser's secure store, so their
 * entries share one key space. The secure store puts 'secure.' before its keys and writes only
 * ciphertext here.
 */
const preferenceTexts: TextStore = {
  // The plugin wraps the text in an object and gives a null value for a missing key, which the
  // secure store's read relies on.
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** What Capacitor says about where the app runs. */
export function currentPlatformFacts(): PlatformFacts {
  return { isNative: Capacitor.isNativePlatform(), platform: Capacitor.getPlatform() };
}

/**
 * The default is worked out anew on each call without an argument. Passing a choice forces the
 * adapters whatever the app runs on.
 */
export function createBrowserPlatform(
  choice: AdapterChoice = chooseAdapters(currentPlatformFacts()),
): Platform {
  // Only files and secureStore depend on the choice. Each call builds fresh adapters, so two
  // platforms do not share the device information or the encryption key promise that those objects
  // cache.
  return {
    files:
      choice.files === 'device-files'
        ? new CapacitorFiles(choice.externalStorage)
        : new OpfsFiles(),
    preferences: new StringPreferences(preferenceTexts),
    secureStore:
      choice.secureStore === 'key-store'
        ? new KeyStoreSecureStore(SecureStorage)
        : new WebCryptoSecureStore(preferenceTexts),
    connectivity: new CapacitorConnectivity(),
    http: new FetchHttp(),
    device: new CapacitorDevice(),
    clock: new RealClock(),
    assets: new FetchAssets(),
  };
}
