// Session checks are reused for a few seconds, yet an ended session is refused at once.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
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
    // The spy starts after the login, so that reads made by the login itself are not counted.
    const reads = vi.spyOn(server.app.services.accounts, 'findUser');
    try {
      // The first request reads the account and the other four reuse its result, so the loop has
      // to finish within the time a check is remembered.
      for (let i = 0; i < 5; i += 1) expect((await syncInfo(token)).status).toBe(200);
      expect(reads).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, because the later tests use the same service.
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
    // This request makes the service remember the session. The 401 that follows therefore shows
    // that ending a session drops the remembered check at once and does not wait for it to run
    // out.
    expect((await syncInfo(token)).status).toBe(200);
    await end(token);
    expect((await syncInfo(token)).status).toBe(401);
  });
});

describe('a remembered session check', () => {
  let dataDir: string;
  let db: Database;
  let accounts: AccountStore;
  // The tests share one account store, so each of them passes a username of its own.
  const addUser = (username: string) =>
    accounts.addUser({
      companyIdentifier: 'AcmeCo',
      username,
      first: 'Ann',
      last: 'Lee',
      password: 'a-good-password',
    });
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'ovra-session-'));
    db = new (pouchUnder(dataDir))('accounts') as Database;
    accounts = new AccountStore(db);
    await accounts.addCompany('AcmeCo');
  });
  // A spy or a fake clock left behind would carry over into the next test.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
  afterAll(async () => {
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('lets a change the service did not make take effect once it runs out', async () => {
    // The test moves this clock by hand, so it can pass the five seconds without waiting.
    let now = Date.now();
    const tokens = new TokenService('x'.repeat(32), 3600, accounts, {
      cacheMs: 5000,
      now: () => now,
    });
    const token = await tokens.issue(await addUser('ann'));
    expect(await tokens.verify(token)).toMatchObject({ username: 'ann' });
    // Written behind the service's back, as a second process would.
    const stored = await db.get('user:ann');
    // The spread keeps the stored _rev, without which PouchDB would reject the write as a
    // conflict.
    await db.put({ ...stored, disabled: true });
    now += 4000;
    expect(await tokens.verify(token)).toMatchObject({ username: 'ann' });
    // Now 5,001 ms after the first check, just past the 5,000 ms it is kept. The account is read
    // again and found disabled, while at 4,000 ms the old result still held.
    now += 1001;
    expect(await tokens.verify(token)).toBeUndefined();
  });

  it('ends with the token, not a cache period later', async () => {
    // Faking only Date leaves real timers running, which the database may need to finish its work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 0, 5, 10, 0, 0, 200));
    const tokens = new TokenService('x'.repeat(32), 2, accounts, {
      cacheMs: 5000,
      now: () => Date.now(),
    });
    const token = await tokens.issue(await addUser('bea'));
    expect(await tokens.verify(token)).toMatchObject({ username: 'bea' });
    // Only 1,801 ms after issue, yet the two-second token is over, so its life counts from the
    // full second 10:00:00. The remembered check alone would have lasted until 10:00:05.200.
    vi.setSystemTime(Date.UTC(2026, 0, 5, 10, 0, 2, 1));
    expect(await tokens.verify(token)).toBeUndefined();
  });

  it('is not kept when the account changed while it was being made', async () => {
    const tokens = new TokenService('x'.repeat(32), 3600, accounts, { cacheMs: 5000 });
    const token = await tokens.issue(await addUser('cai'));
    // Keeps the real method, bound to its store, before the spy takes its place. The replacement
    // applies to one call, so later reads are real again.
    const read = accounts.findUser.bind(accounts);
    vi.spyOn(accounts, 'findUser').mockImplementationOnce(async (username) => {
      const found = await read(username);
      // The user is disabled between the check's read and its answer.
      await accounts.disableUser('cai');
      return found;
    });
    // The first answer still rests on the read made before the user was disabled. The second comes
    // well within five seconds, so it is refused only if that first result was not remembered.
    expect(await tokens.verify(token)).toMatchObject({ username: 'cai' });
    expect(await tokens.verify(token)).toBeUndefined();
  });
});
