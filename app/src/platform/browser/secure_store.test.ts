/*
 * Checks WebCryptoSecureStore against an in-memory text store, so a test can look at or alter the
 * sealed text between a write and a read. Before each test the store, its texts and its key are
 * made anew, and nothing carries over. The cases cover the round trip, a fresh seal per write, the
 * situations in which a read must answer null instead of throwing, and recovery after the key
 * failed to load.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryTextStore } from '../memory';
import { createSecureStoreKey, WebCryptoSecureStore } from './secure_store';

let texts: MemoryTextStore;
/**
 * Held as a promise, so several stores in one test can share the same key through their key
 * holders.
 */
let key: Promise<CryptoKey>;
let store: WebCryptoSecureStore;

beforeEach(() => {
  texts = new MemoryTextStore();
  key = createSecureStoreKey();
  store = new WebCryptoSecureStore(texts, () => key);
});

describe('WebCryptoSecureStore', () => {
  it.each(['s3cret', 'pässwörd ✓', ''])(
    'reads back %j and never stores it in the clear',
    async (value) => {
      await store.write('password', value);
      // A second store over the same texts shows that reading depends on the stored text and the
      // key, not on state kept by the writer.
      expect(await new WebCryptoSecureStore(texts, () => key).read('password')).toBe(value);
      const stored = [...texts.values.values()].join('\n');
      // Every string contains the empty string, so this check can only hold for the other values.
      if (value !== '') expect(stored).not.toContain(value);
      expect([...texts.values.keys()]).toEqual(['secure.password']);
    },
  );

  // Each write draws a new random IV, so equal values give different ciphertexts.
  it('seals the same value differently on every write', async () => {
    await store.write('password', 'same');
    const first = texts.values.get('secure.password');
    await store.write('password', 'same');
    expect(texts.values.get('secure.password')).not.toBe(first);
  });

  it.each([
    [
      'moved to another name',
      async () => {
        await store.write('password', 'x');
        // The entry name is authenticated with the ciphertext, so the copy fails to decrypt under
        // "token".
        texts.values.set('secure.token', texts.values.get('secure.password') ?? '');
        return store.read('token');
      },
    ],
    [
      'sealed under another key',
      async () => {
        await store.write('password', 'x');
        // The key generator serves as the key holder here, so this store gets a new key that never
        // sealed the entry.
        return new WebCryptoSecureStore(texts, createSecureStoreKey).read('password');
      },
    ],
    [
      'tampered with',
      async () => {
        await store.write('password', 'x');
        const sealed = texts.values.get('secure.password') ?? '';
        // For "x" the sealed bytes are 12 of IV, 1 of ciphertext and 16 of tag: 29 bytes, or 40
        // base64 characters ending in one "=". The replacement keeps that length and stays
        // decodable while zeroing the last two tag bytes, so the failure comes from decryption.
        texts.values.set('secure.password', sealed.slice(0, -4) + 'AAA=');
        return store.read('password');
      },
    ],
    [
      'not written by this store',
      async () => {
        // Without the format tag in front, the read returns before it decodes or decrypts
        // anything.
        texts.values.set('secure.password', 'plain text');
        return store.read('password');
      },
    ],
    [
      'deleted',
      async () => {
        await store.write('password', 'x');
        await store.delete('password');
        return store.read('password');
      },
    ],
  ])('reads nothing when the value was %s', async (_case, read) => {
    expect(await read()).toBeNull();
  });

  it('tries the key again after it could not be loaded', async () => {
    let attempts = 0;
    // Only the first call rejects. The store must forget that rejected promise, or the second
    // write would fail with the same error.
    const flaky = new WebCryptoSecureStore(texts, () =>
      ++attempts === 1 ? Promise.reject(new Error('IndexedDB blocked')) : key,
    );
    await expect(flaky.write('password', 'x')).rejects.toThrow('IndexedDB blocked');
    await flaky.write('password', 'x');
    expect(await flaky.read('password')).toBe('x');
  });
});
