// The preference store over a store of texts: booleans are kept as "true"/"false" and lists as
// JSON, so the browser, the devices and the tests read back exactly what was written.
import type { PreferencesPort } from './ports';

/** The text key-value store a platform provides (Capacitor Preferences, a Map in tests). */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class StringPreferences implements PreferencesPort {
  constructor(private readonly store: TextStore) {}

  getString(key: string): Promise<string | null> {
    return this.store.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.store.get(key);
    if (value === 'true') return true;
    if (value === 'false') return false;
    return null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store.set(key, value ? 'true' : 'false');
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = await this.store.get(key);
    if (value === null) return null;
    try {
      const parsed: unknown = JSON.parse(value);
      if (Array.isArray(parsed) && parsed.every((item) => typeof item === 'string')) return parsed;
    } catch {
      // Not a list written by setStringList: read as absent, like a value of another type.
    }
    return null;
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.store.set(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
}
