// Session checks are reused for a few seconds, yet an ended session is refused at once.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AccountStore } from '../src/account_store.js';
import { pouchUnder, type Database } from '../src/pouch.js';
import { TokenService } from '../src/token_service.js';
import { demoPassword, postJson, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const syncInfo = (token: string) =>
  fetch(`${server.url}/sync/democo_ovrainspections/`, {
    headers: { authorization: `Bearer ${token}` },
  });

describe('session checks of a running service', () => {
  it('read the accounts once for a burst of requests with one token', async () => {
    const token = await server.login('demo.inspector');
    const reads = vi.spyOn(server.app.services.accounts, 'findUser');
    try {
      for (let i = 0; i < 5; i += 1) expect((await syncInfo(token)).status).toBe(200);
      expect(reads).toHaveBeenCalledTimes(1);
    } finally {
      reads.mockRestore();
    }
  });

  it.each([
    [
      'logout',
      'demo.inspector',
      (token: string) => postJson(`${server.url}/api/login/logout`, {}, token),
    ],
    [
      'a new password',
      'demo.inspector2',
      () => server.app.services.accounts.setPassword('demo.inspector2', 'another-password-1'),
    ],
    [
      'disabling the user',
      'demo.inspector2',
      () => server.app.services.accounts.disableUser('demo.inspector2'),
    ],
  ])('refuse the next request right after %s', async (_case, user, end) => {
    // Each case starts from a usable account.
    await server.app.services.accounts.setPassword(user, demoPassword);
    const token = await server.login(user);
    expect((await syncInfo(token)).status).toBe(200);
    await end(token);
    expect((await syncInfo(token)).status).toBe(401);
  });
});

describe('a change the service did not make', () => {
  let dataDir: string;
  let db: Database;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'ovra-session-'));
    db = new (pouchUnder(dataDir))('accounts') as Database;
  });
  afterAll(async () => {
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('takes effect once the remembered check runs out', async () => {
    const accounts = new AccountStore(db);
    await accounts.addCompany('AcmeCo');
    const user = await accounts.addUser({
      companyIdentifier: 'AcmeCo',
      username: 'ann',
      first: 'Ann',
      last: 'Lee',
      password: 'a-good-password',
    });
    let now = Date.now();
    const tokens = new TokenService('x'.repeat(32), 3600, accounts, {
      cacheMs: 5000,
      now: () => now,
    });
    const token = await tokens.issue(user);
    expect(await tokens.verify(token)).toMatchObject({ username: 'ann' });
    // Written behind the service's back, as a second process would.
    const stored = await db.get('user:ann');
    await db.put({ ...stored, disabled: true });
    now += 4000;
    expect(await tokens.verify(token)).toMatchObject({ username: 'ann' });
    now += 1001;
    expect(await tokens.verify(token)).toBeUndefined();
  });
});
