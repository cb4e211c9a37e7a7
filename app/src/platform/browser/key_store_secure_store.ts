// The secure credential store inside a shell: the platform's key store (Android Keystore, iOS
// Keychain) through the secure storage plugin, holding each value as the text it was given.
import type { SecureStorePort } from '../ports';

/** The part of the secure storage plugin this store uses. */
export interface KeyStorePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The plugin's code for an entry it found but cannot decrypt or decode. */
const unreadableEntry = 'invalidData';

export class KeyStoreSecureStore implements SecureStorePort {
  constructor(private readonly plugin: KeyStorePlugin) {}

  async read(key: string): Promise<string | null> {
    try {
      return await this.plugin.getItem(key);
    } catch (error) {
      // Sealed under a key the system dropped (Android does on a new lock screen): the value is
      // gone as surely as a deleted one, and the next sign-in writes it anew.
      if ((error as { code?: unknown } | null)?.code === unreadableEntry) return null;
      throw error;
    }
  }

  write(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}
