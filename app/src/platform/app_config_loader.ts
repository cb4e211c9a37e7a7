// Reads the runtime settings file served beside the app. The last one read is kept so that a
// start without a network still reaches the real service once it is back; the defaults stand in
// only when neither exists (for example a development server without a back end).
import { mergeAppConfig } from './app_config';
import type { AppConfig } from './app_config';
import type { Logger } from './logger';
import type { Platform } from './ports';

/** Preference holding the text of the last settings file read. */
const cachedAppConfigKey = 'cachedAppConfig';

export async function loadAppConfig(target: Platform, log: Logger): Promise<AppConfig> {
  let text: string;
  try {
    text = await target.assets.readText('config.json');
    const config = mergeAppConfig(JSON.parse(text));
    await target.preferences.setString(cachedAppConfigKey, text).catch(() => undefined);
    return config;
  } catch (error) {
    const cached = await target.preferences.getString(cachedAppConfigKey).catch(() => null);
    if (cached) {
      try {
        return mergeAppConfig(JSON.parse(cached));
      } catch {
        // A damaged copy is no better than the defaults.
      }
    }
    await log.warn('AppConfig', 'Using default settings: config.json unreadable: ' + String(error));
    return mergeAppConfig(null);
  }
}
