// The platform of the running app: the browser's facilities, or Capacitor's plugins on a device.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { FetchHttp } from '../http_fetch';
import type { Platform } from '../ports';
import { StringPreferences } from '../string_preferences';
import type { TextStore } from '../string_preferences';
import { CapacitorConnectivity } from './capacitor_connectivity';
import { CapacitorFiles } from './capacitor_files';
import { CapacitorDevice, FetchAssets, RealClock } from './browser_device';
import { OpfsFiles } from './opfs_files';
import { WebCryptoSecureStore } from './secure_store';

/**
 * The plain preferences and the secure store are both built on this object, so their entries end
 * up in the same Capacitor Preferences storage. An absent key reads as null.
 */
const preferenceTexts: TextStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/**
 * Only the file implementation depends on running natively, and external storage is offered on
 * Android alone. Each call builds new objects, and OpfsFiles queues its writes per instance, so
 * the app should share one platform for writes to stay in order.
 */
export function createBrowserPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    files: native ? new CapacitorFiles(Capacitor.getPlatform() === 'android') : new OpfsFiles(),
    preferences: new StringPreferences(preferenceTexts),
    secureStore: new WebCryptoSecureStore(preferenceTexts),
    connectivity: new CapacitorConnectivity(),
    http: new FetchHttp(),
    device: new CapacitorDevice(),
    clock: new RealClock(),
    assets: new FetchAssets(),
  };
}

export { OpfsFiles } from './opfs_files';
export { WebCryptoSecureStore } from './secure_store';
