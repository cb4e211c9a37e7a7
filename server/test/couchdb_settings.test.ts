// The CouchDB settings, the address phones get for it, and the role claim its JWT handler reads.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeJwt } from 'jose';
import { afterAll, describe, expect, it } from 'vitest';
import type { AccountStore, UserAccount } from '../src/account_store.js';
import { loadConfig } from '../src/config.js';
import { couchSettings } from '../src/couchdb/couch_settings.js';
import { syncConfig } from '../src/routes/app_routes.js';
import { TokenService } from '../src/token_service.js';

const folder = mkdtempSync(join(tmpdir(), 'ovra-couch-settings-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const file = (name: string, text: string) => {
  const path = join(folder, name);
  writeFileSync(path, text);
  return path;
};
const secret = 'x'.repeat(40);
const good = {
  OVRA_COUCHDB_URL: 'http://127.0.0.1:5984/',
  OVRA_COUCHDB_CREDENTIALS_FILE: file('good', 'admin:p:a:ss\n'),
  OVRA_TOKEN_SECRET: secret,
};

describe('CouchDB settings', () => {
  it('leave the embedded databases in place without an address', () => {
    expect(couchSettings({})).toBeUndefined();
  });

  it('read the credential from its file, the password with its colons', () => {
    expect(couchSettings(good)).toEqual({
      url: 'http://127.0.0.1:5984',
      username: 'admin',
      password: 'p:a:ss',
      syncMode: 'proxy',
      publicUrl: 'http://127.0.0.1:5984',
    });
  });

  it.each([
    [
      'credentials in the address',
      { OVRA_COUCHDB_URL: 'http://admin:pw@127.0.0.1:5984' },
      'must not carry credentials',
    ],
    [
      'no credential file',
      { OVRA_COUCHDB_CREDENTIALS_FILE: '' },
      'needs OVRA_COUCHDB_CREDENTIALS_FILE',
    ],
    [
      'a missing credential file',
      { OVRA_COUCHDB_CREDENTIALS_FILE: join(folder, 'none') },
      'cannot be read',
    ],
    [
      'a file without a password',
      { OVRA_COUCHDB_CREDENTIALS_FILE: file('bad', 'admin\n') },
      'user:password',
    ],
    ['no token secret', { OVRA_TOKEN_SECRET: '' }, 'needs OVRA_TOKEN_SECRET'],
    ['an unknown sync mode', { OVRA_COUCHDB_SYNC: 'both' }, 'proxy or direct'],
    ['a non-http address', { OVRA_COUCHDB_URL: 'ftp://127.0.0.1' }, 'http or https'],
  ])('refuse %s', (_, change, message) => {
    expect(() => couchSettings({ ...good, ...change })).toThrow(message);
  });

  it('never put the password into the error of a bad address', () => {
    let text = '';
    try {
      couchSettings({ ...good, OVRA_COUCHDB_URL: 'http://admin:hunter2hunter2@127.0.0.1:5984' });
    } catch (error) {
      text = String(error);
    }
    expect(text).not.toContain('hunter2');
  });
});

describe('the sync address phones get', () => {
  const base = { OVRA_DATA_DIR: folder, OVRA_PUBLIC_URL: 'https://ovra.example.com' };
  it.each([
    ['the embedded service', {}, { syncHost: 'ovra.example.com', syncPath: 'sync', syncPort: 443 }],
    ['the proxy', good, { syncHost: 'ovra.example.com', syncPath: 'sync', syncPort: 443 }],
    [
      'the cluster directly',
      { ...good, OVRA_COUCHDB_SYNC: 'direct', OVRA_COUCHDB_PUBLIC_URL: 'https://db.example.com' },
      { syncHost: 'db.example.com', syncPath: '/', syncPort: 443 },
    ],
    [
      'the cluster under a path',
      {
        ...good,
        OVRA_COUCHDB_SYNC: 'direct',
        OVRA_COUCHDB_PUBLIC_URL: 'https://lb.example.com:6984/couch/',
      },
      { syncHost: 'lb.example.com', syncPath: 'couch', syncPort: 6984 },
    ],
  ])('names %s', (_, env, expected) => {
    expect(syncConfig(loadConfig({ ...base, ...env }))).toEqual({
      ...expected,
      syncScheme: 'https',
    });
  });
});

describe("tokens for CouchDB's JWT handler", () => {
  const accounts = { onSessionsChanged: () => undefined } as unknown as AccountStore;
  const user = { username: 'ida', companyIdentifier: 'DemoCo', role: 'inspector' } as UserAccount;

  it('give a session token its company role, subject and expiry, and a renewal token no role', async () => {
    const pair = await new TokenService(secret, 600, accounts).issuePair(user);
    const session = decodeJwt(pair.token);
    expect(session).toMatchObject({ sub: 'ida', '_couchdb.roles': ['company:democo'] });
    expect(typeof session.exp).toBe('number');
    expect(decodeJwt(pair.renewalToken)['_couchdb.roles']).toBeUndefined();
  });
});
