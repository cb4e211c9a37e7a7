// Where the app obtains its maps port: the browser/Capacitor one unless a test installs another.
import { appConfig, platform } from '../index';
import { BrowserMaps } from './browser_maps';
import type { MapsPort } from './maps_port';

let current: MapsPort | null = null;

export function installMaps(port: MapsPort | null): void {
  current = port;
}

export function maps(): MapsPort {
  current ??= new BrowserMaps(appConfig, () => platform().http);
  return current;
}

export * from './maps_port';
