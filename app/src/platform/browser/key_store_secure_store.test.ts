/*
 * Exercises the key store adapter against an in-memory plugin whose calls can all be made to fail.
 * The tests write through the adapter and look at both the plugin's raw entries and what reads
 * give back, then set a failure to see which errors become null and which reach the caller. Each
 * test builds its own plugin, so no entries carry over.
 */
import { describe, expect, it } from 'vitest';
import { KeyStoreSecureStore } from './key_store_secure_store';
import type { KeyStorePlugin } from './key_store_secure_store';

/** The plugin as the key store behaves: texts kept as given, errors with the plugin's codes. */
class FakeKeyStore implements KeyStorePlugin {
  readonly entries = new Map<string, string>();
  /**
   * While set, every call rejects with this error before it touches the entries.
   */
  failure: Error | null = null;

  async getItem(key: string): Promise<string | null> {
    if (this.failure) throw this.failure;
    // Only a missing key becomes null; an empty string is kept, which the round trip of '' below
    // depends on.
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.entries.delete(key);
  }
}

function storageError(code: string): Error {
  // The adapter decides by the code property alone, so the message is free text.
  return Object.assign(new Error(`key store: ${code}`), { code });
}

describe('KeyStoreSecureStore', () => {
  // The samples include texts that a converting store might change: an empty string, JSON and a
  // date. Checking the raw entry as well shows that nothing is wrapped or parsed on the way in.
  it.each(['token-1', '', '{"json":"stays text"}', '2026-12-31T05:00:00.000Z', 'ünïcode ✓'])(
    'gives back %j as it was written',
    async (value) => {
      const plugin = new FakeKeyStore();
      const store = new KeyStoreSecureStore(plugin);
      await store.write('renewalToken', value);
      expect(plugin.entries.get('renewalToken')).toBe(value);
      expect(await store.read('renewalToken')).toBe(value);
    },
  );

  it('reads nothing for a missing or deleted key', async () => {
    const store = new KeyStoreSecureStore(new FakeKeyStore());
    expect(await store.read('token')).toBeNull();
    await store.write('token', 'secret-value');
    await store.delete('token');
    expect(await store.read('token')).toBeNull();
  });

  it('reads nothing for an entry the key store can no longer decrypt', async () => {
    const plugin = new FakeKeyStore();
    plugin.failure = storageError('invalidData');
    expect(await new KeyStoreSecureStore(plugin).read('token')).toBeNull();
  });

  // Only 'invalidData' on a read counts as a missing value. Other failures must reject, or a
  // caller would take a failing key store for a signed-out state.
  it.each(['osError', 'unknownError'])('passes a %s of the key store on', async (code) => {
    const plugin = new FakeKeyStore();
    plugin.failure = storageError(code);
    const store = new KeyStoreSecureStore(plugin);
    await expect(store.read('token')).rejects.toMatchObject({ code });
    await expect(store.write('token', 'v')).rejects.toMatchObject({ code });
    await expect(store.delete('token')).rejects.toMatchObject({ code });
  });
});
