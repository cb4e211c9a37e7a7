// Settings of the CouchDB backend: where the cluster is, the admin credential (read from a file,
// never from the address, so it stays out of process listings and logs), and how phones reach it.
import { readFileSync } from 'node:fs';

type Env = Record<string, string | undefined>;

/** How phones replicate: through this service's sync path, or straight to the cluster. */
type CouchSyncMode = 'proxy' | 'direct';

export interface CouchSettings {
  /** The cluster's address as the service reaches it, without credentials or trailing slash. */
  url: string;
  username: string;
  password: string;
  syncMode: CouchSyncMode;
  /** The cluster's address as the phones reach it (direct mode). */
  publicUrl: string;
}

/** The credential file's one line, `user:password`. */
function parseCredentials(text: string): { username: string; password: string } {
  const line = text.split(/\r?\n/)[0].trim();
  const colon = line.indexOf(':');
  if (colon < 1 || colon === line.length - 1) {
    throw new Error('OVRA_COUCHDB_CREDENTIALS_FILE must hold one line "user:password"');
  }
  return { username: line.slice(0, colon), password: line.slice(colon + 1) };
}

function clusterUrl(raw: string, name: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an http or https address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http or https address`);
  }
  if (url.username || url.password) {
    throw new Error(
      `${name} must not carry credentials; put them in OVRA_COUCHDB_CREDENTIALS_FILE`,
    );
  }
  return url.href.replace(/\/+$/, '');
}

/** Undefined without OVRA_COUCHDB_URL: the service keeps everything in its data folder. */
export function couchSettings(env: Env): CouchSettings | undefined {
  const raw = env.OVRA_COUCHDB_URL?.trim();
  if (!raw) return undefined;
  const url = clusterUrl(raw, 'OVRA_COUCHDB_URL');
  // The cluster checks the phones' tokens with this secret, and every instance signs with it.
  if (!env.OVRA_TOKEN_SECRET?.trim()) throw new Error('OVRA_COUCHDB_URL needs OVRA_TOKEN_SECRET');
  const file = env.OVRA_COUCHDB_CREDENTIALS_FILE?.trim();
  if (!file) throw new Error('OVRA_COUCHDB_URL needs OVRA_COUCHDB_CREDENTIALS_FILE');
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new Error(`OVRA_COUCHDB_CREDENTIALS_FILE ${file} cannot be read`);
  }
  const mode = env.OVRA_COUCHDB_SYNC?.trim() || 'proxy';
  if (mode !== 'proxy' && mode !== 'direct') {
    throw new Error('OVRA_COUCHDB_SYNC must be proxy or direct');
  }
  const publicRaw = env.OVRA_COUCHDB_PUBLIC_URL?.trim();
  return {
    url,
    ...parseCredentials(text),
    syncMode: mode,
    publicUrl: publicRaw ? clusterUrl(publicRaw, 'OVRA_COUCHDB_PUBLIC_URL') : url,
  };
}
