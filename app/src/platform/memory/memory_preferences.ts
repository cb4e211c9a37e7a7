// Preference and secure stores held in memory for unit tests.
import { StringPreferences } from '../string_preferences';
import type { TextStore } from '../string_preferences';
import type { SecureStorePort } from '../ports';

export class MemoryTextStore implements TextStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    // `??` replaces null and undefined but not "", so a stored empty text comes back as "" and a
    // missing key as null.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class MemoryPreferences extends StringPreferences {
  /** The raw stored texts, as a test would find them on the device. */
  readonly values: Map<string, string>;

  /**
   * A test can pass its own store, for example to build a second instance over texts that are
   * already there.
   */
  constructor(textStore: MemoryTextStore = new MemoryTextStore()) {
    super(textStore);
    // This is the same map the text store writes to, not a copy, so a text changed through either
    // side shows at once in the other.
    this.values = textStore.values;
  }
}

export class MemorySecureStore implements SecureStorePort {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
