// The one place the rest of the app obtains its platform from. Start-up installs the
// browser/Capacitor platform; unit tests install the in-memory one.
import type { AppConfig } from './app_config';
import { defaultAppConfig } from './app_config';
import type { Platform } from './ports';

let current: Platform | null = null;
let currentConfig: AppConfig = defaultAppConfig;

export function installPlatform(platform: Platform, config: AppConfig = defaultAppConfig): void {
  current = platform;
  currentConfig = config;
}

export function platform(): Platform {
  if (!current) throw new Error('Platform not installed');
  return current;
}

export function appConfig(): AppConfig {
  return currentConfig;
}

export type * from './ports';
export type { AppConfig } from './app_config';
export { joinPath } from './paths';
