// Reads the runtime settings file served beside the app; the defaults stand in when it is
// missing or unreadable (for example a development server without a back end).
import { mergeAppConfig } from './app_config';
import type { AppConfig } from './app_config';
import type { Platform } from './ports';

export async function loadAppConfig(target: Platform): Promise<AppConfig> {
  try {
    return mergeAppConfig(JSON.parse(await target.assets.readText('config.json')));
  } catch (error) {
    console.warn('Using default settings: config.json unreadable: ' + String(error));
    return mergeAppConfig(null);
  }
}
