// The offline password verifier: a salted, slow PBKDF2 hash of the last online password, kept in
// the secure store so an offline login can check the typed password without storing it.
import type { SecureStorePort } from '../../platform';

const offlineVerifierKey = 'offlinePasswordVerifier';
const defaultVerifierIterations = 310_000;
const saltBytes = 16;

interface StoredVerifier {
  user: string;
  salt: string;
  iterations: number;
  hash: string;
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

async function derive(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number) {
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(password),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
}

/** Replaces the verifier by one for this user and password, with a fresh salt. */
export async function saveOfflineVerifier(
  store: SecureStorePort,
  username: string,
  password: string,
  iterations: number = defaultVerifierIterations,
): Promise<void> {
  const salt = crypto.getRandomValues(new Uint8Array(saltBytes));
  const hash = await derive(password, salt, iterations);
  const stored: StoredVerifier = {
    user: username.toLowerCase(),
    salt: toBase64(salt),
    iterations,
    hash: toBase64(hash),
  };
  await store.write(offlineVerifierKey, JSON.stringify(stored));
}

function readStored(text: string | null): StoredVerifier | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredVerifier>;
    const valid =
      typeof value.user === 'string' &&
      typeof value.salt === 'string' &&
      typeof value.hash === 'string' &&
      typeof value.iterations === 'number' &&
      Number.isInteger(value.iterations) &&
      value.iterations > 0;
    return valid ? (value as StoredVerifier) : null;
  } catch {
    return null;
  }
}

/** 'none' when no verifier exists for that user; otherwise whether the password matches. */
export async function verifyOfflinePassword(
  store: SecureStorePort,
  username: string,
  password: string,
): Promise<'match' | 'mismatch' | 'none'> {
  const stored = readStored(await store.read(offlineVerifierKey));
  if (!stored || stored.user !== username.toLowerCase()) return 'none';
  const expected = fromBase64(stored.hash);
  const actual = await derive(password, fromBase64(stored.salt), stored.iterations);
  // Compare every byte so the time taken does not tell how much matched.
  let difference = expected.length ^ actual.length;
  for (let i = 0; i < expected.length; i += 1) difference |= expected[i] ^ (actual[i] ?? 0);
  return difference === 0 ? 'match' : 'mismatch';
}
