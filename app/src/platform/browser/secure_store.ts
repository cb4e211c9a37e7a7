// The secure credential store of the browser and the app's web view: each value is encrypted
// with AES-GCM under a key that cannot be exported, kept in IndexedDB; only the ciphertext
// reaches the preference store.
import type { SecureStorePort } from '../ports';
import type { TextStore } from '../string_preferences';

const databaseName = 'ovra-secure-store';
const storeName = 'keys';
const keyId = 'aes-gcm-1';
const valuePrefix = 'secure.';
const formatTag = 'v1:';

/** Where the one encryption key is kept; IndexedDB keeps a non-extractable key as it is. */
export type KeyHolder = () => Promise<CryptoKey>;

export class WebCryptoSecureStore implements SecureStorePort {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly texts: TextStore,
    private readonly keyHolder: KeyHolder = loadOrCreateKey,
  ) {}

  async read(key: string): Promise<string | null> {
    const stored = await this.texts.get(valuePrefix + key);
    if (stored === null || !stored.startsWith(formatTag)) return null;
    const sealed = fromBase64(stored.slice(formatTag.length));
    const iv = sealed.subarray(0, 12);
    const ciphertext = sealed.subarray(12);
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        await this.cryptoKey(),
        ciphertext,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that no longer exists (site data partly cleared): nothing to read.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry's name is bound into the tag, so a ciphertext moved to another name fails.
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    const sealed = new Uint8Array(12 + ciphertext.byteLength);
    sealed.set(iv);
    sealed.set(new Uint8Array(ciphertext), 12);
    await this.texts.set(valuePrefix + key, formatTag + toBase64(sealed));
  }

  async delete(key: string): Promise<void> {
    await this.texts.remove(valuePrefix + key);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.keyHolder().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDatabase();
  try {
    const existing = await request<CryptoKey | undefined>(
      db.transaction(storeName, 'readonly').objectStore(storeName).get(keyId),
    );
    if (existing) return existing;
    const created = await createSecureStoreKey();
    // `add` refuses to overwrite: when another tab created a key first, use that one.
    try {
      await request(
        db.transaction(storeName, 'readwrite').objectStore(storeName).add(created, keyId),
      );
      return created;
    } catch {
      const winner = await request<CryptoKey | undefined>(
        db.transaction(storeName, 'readonly').objectStore(storeName).get(keyId),
      );
      if (!winner) throw new Error('Secure store key could not be saved');
      return winner;
    }
  } finally {
    db.close();
  }
}

/** A fresh AES-GCM key that script can use but never read out. */
export function createSecureStoreKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

function openDatabase(): Promise<IDBDatabase> {
  const opening = indexedDB.open(databaseName, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(storeName);
  return request(opening);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return new Uint8Array(0);
  }
}
