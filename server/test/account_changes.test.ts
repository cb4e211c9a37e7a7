// Account changes on the store and from the command line: one path, races re-applied, reasons kept.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commandFromJson, executeCommand, parseCommand } from '../src/account_commands.js';
import { AccountError, AccountStore } from '../src/account_store.js';
import { pouchUnder, type Database } from '../src/pouch.js';

let dataDir: string;
let db: Database;
let store: AccountStore;

// Every test gets its own folder and database, because the tests change ann's role, access and
// disabled flag, and a leftover would decide the next result.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ovra-accounts-'));
  db = new (pouchUnder(dataDir))('accounts') as Database;
  store = new AccountStore(db);
  // The company goes in before its user: adding a user to an unknown company is refused.
  await store.addCompany('AcmeCo');
  await store.addUser({
    companyIdentifier: 'AcmeCo',
    username: 'ann',
    first: 'Ann',
    last: 'Lee',
    password: 'a-good-password',
  });
});
// The database is closed first because its files live in the folder being removed.
afterEach(async () => {
  await db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('account changes', () => {
  it('applies changes that race on one account to its newest revision, none lost', async () => {
    // None of the four waits for another, so several can read the same revision of ann's document.
    // A change that gave up on the write conflict would reject here and fail the test.
    await Promise.all([
      store.disableUser('ann'),
      store.recordSignIn('ann', 1234),
      store.setAccess('ann', { role: 'admin' }),
      store.setAccess('ann', { access: 'web' }),
    ]);
    // Each field comes from a different call, so a lost change shows up by name.
    expect(await store.findUser('ann')).toMatchObject({
      disabled: true,
      lastSignInAt: 1234,
      role: 'admin',
      access_type: 'web',
    });
  });

  it('reads an account stored before sign-ins were recorded as never signed in', async () => {
    const stored = await db.get('user:ann');
    const { lastSignInAt: _dropped, ...older } = stored as Record<string, unknown>;
    // The copy still carries the _id and _rev just read, so the put replaces the document instead
    // of conflicting with it.
    await db.put(older as typeof stored);
    expect((await store.findUser('ann'))?.lastSignInAt).toBeNull();
  });

  it('ends no session when it notes a sign-in, but does when access changes', async () => {
    let ended = 0;
    // TokenService listens to the same event to drop its remembered session checks, so firing it
    // on each sign-in would empty that cache for everyone.
    store.onSessionsChanged(() => (ended += 1));
    await store.recordSignIn('ann', 1);
    expect(ended).toBe(0);
    await store.setAccess('ann', { access: 'web' });
    expect(ended).toBe(1);
  });

  // The rows hold functions because the table is built before beforeEach has opened a store. 'ANN'
  // differs from the stored name only in case and still counts as taken.
  it.each([
    ['an unknown user', () => store.setAccess('nobody', { role: 'admin' }), 'no-user'],
    [
      'a taken name',
      () =>
        store.addUser({
          companyIdentifier: 'AcmeCo',
          username: 'ANN',
          first: 'A',
          last: 'B',
          password: 'a-good-password',
        }),
      'user-exists',
    ],
    ['a short password', () => store.setPassword('ann', 'short'), 'weak-password'],
  ])('refuses %s with a stable reason', async (_, change, reason) => {
    // The catch turns the rejection into a value; a change that wrongly succeeds yields its own
    // result and fails the class check.
    const error = await change().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AccountError);
    expect((error as AccountError).reason).toBe(reason);
  });
});

describe('the set-access command', () => {
  it.each([
    [['set-access', 'ann', '--role', 'admin'], { role: 'admin', access: undefined }],
    [['set-access', 'ann', '--access', 'web'], { role: undefined, access: 'web' }],
    [
      ['set-access', 'ann', '--role', 'manager', '--access', 'mobile'],
      { role: 'manager', access: 'mobile' },
    ],
  ])('reads %j', (argv, fields) => {
    expect(parseCommand(argv)).toEqual({ command: 'set-access', username: 'ann', ...fields });
  });

  // The inner brackets keep the argument list whole, since it.each spreads the outer array into
  // parameters.
  it.each([
    [['set-access', 'ann']],
    [['set-access', '--role', 'admin']],
    [['set-access', 'ann', '--access', 'tablet']],
  ])('refuses %j before touching anything', (argv) => {
    expect(() => parseCommand(argv)).toThrow(AccountError);
  });

  it.each([
    [{ command: 'set-access', username: 'ann', access: 'tablet' }, false],
    [{ command: 'set-access', username: 'ann', role: 3 }, false],
    [{ command: 'set-access', username: 'ann', role: 'admin' }, true],
  ])('takes %j from the running service channel: %s', (json, accepted) => {
    expect(commandFromJson(json) !== undefined).toBe(accepted);
  });

  it('changes the account and says so in one line', async () => {
    const line = await executeCommand(
      store,
      parseCommand(['set-access', 'ann', '--role', 'admin']),
    );
    expect(line).toBe('access of ann set');
    // Ann was added without an access type, so "mobile" is the default, left alone by a change of
    // role.
    expect(await store.findUser('ann')).toMatchObject({ role: 'admin', access_type: 'mobile' });
  });
});
