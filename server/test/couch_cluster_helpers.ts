// The CouchDB cluster some tests run against: OVRA_COUCHDB_URL names it (loopback only, with its
// admin credentials, as the contract tests take it) and OVRA_TOKEN_SECRET is the secret whose
// base64 is its `[jwt_keys] hmac:_default`. Without the address those tests are skipped.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { companyDatabaseName } from '@ovra/records';
import { startTestServerIn, type TestServer } from './helpers.js';

export interface CouchTarget {
  /** The cluster's address without credentials. */
  url: string;
  /** The admin's "authorization" value. */
  admin: string;
  /** The settings that put a service onto the cluster. */
  env: Record<string, string>;
  /** Removes the credential file. */
  close(): void;
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

export const couchAddress = process.env.OVRA_COUCHDB_URL?.trim() || undefined;

export function couchTarget(): CouchTarget {
  const url = new URL(couchAddress ?? '');
  if (!loopbackHosts.has(url.hostname)) throw new Error('OVRA_COUCHDB_URL must be loopback');
  const secret = process.env.OVRA_TOKEN_SECRET?.trim();
  if (!secret)
    throw new Error('OVRA_TOKEN_SECRET must be the secret the cluster checks tokens with');
  const credentials = `${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`;
  const folder = mkdtempSync(join(tmpdir(), 'ovra-couch-'));
  const file = join(folder, 'credentials');
  writeFileSync(file, credentials + '\n', { mode: 0o600 });
  return {
    url: url.origin,
    admin: `Basic ${Buffer.from(credentials).toString('base64')}`,
    env: {
      OVRA_COUCHDB_URL: url.origin,
      OVRA_COUCHDB_CREDENTIALS_FILE: file,
      OVRA_TOKEN_SECRET: secret,
      OVRA_SEED_DEMO: '0',
    },
    close: () => rmSync(folder, { recursive: true, force: true }),
  };
}

/** A company identifier no other run uses (CouchDB database names start with a letter). */
export const freshCompany = (label: string) =>
  `${label}${randomUUID().replaceAll('-', '').slice(0, 10)}`;

/** A service on the cluster with its own data folder, removed when it closes. */
export async function serviceOnCouch(
  target: CouchTarget,
  env: Record<string, string> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ovra-test-'));
  const server = await startTestServerIn(dataDir, { ...target.env, ...env });
  return {
    ...server,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A company with one phone user on the service; its password is the user name twice. */
export async function companyWithInspector(server: TestServer, company: string) {
  const accounts = server.app.services.accounts;
  await accounts.addCompany(company);
  const username = `${company}.inspector`;
  await accounts.addUser({
    companyIdentifier: company,
    username,
    first: 'Ida',
    last: 'Inspector',
    password: username + username,
  });
  return { username, password: username + username, db: companyDatabaseName(company) };
}

/** Drops a company's databases from the cluster, and its records and users from the accounts. */
export async function dropCompany(target: CouchTarget, company: string): Promise<void> {
  const headers = { authorization: target.admin, 'content-type': 'application/json' };
  const db = companyDatabaseName(company);
  for (const name of [db, `${db}_history`]) {
    await fetch(`${target.url}/${name}`, { method: 'DELETE', headers });
  }
  const listed = await fetch(`${target.url}/ovra_accounts/_all_docs?include_docs=true`, {
    headers,
  });
  const rows = ((await listed.json()) as { rows: { doc: Record<string, unknown> }[] }).rows;
  const key = company.toLowerCase();
  const gone = rows
    .map((row) => row.doc)
    .filter(
      (doc) =>
        doc._id === `company:${key}` ||
        (typeof doc.companyIdentifier === 'string' && doc.companyIdentifier.toLowerCase() === key),
    )
    .map((doc) => ({ _id: doc._id, _rev: doc._rev, _deleted: true }));
  await fetch(`${target.url}/ovra_accounts/_bulk_docs`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ docs: gone }),
  });
}
