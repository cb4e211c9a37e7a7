/*
 * Exercises the list of waiting logouts against an in-memory store and a fake logout service. Each
 * test queues sessions with rememberLogout, runs sendPendingLogouts, then looks at what the
 * service received and what is still stored. The shared variables are rebuilt before each test, so
 * no queued session carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryLogger, MemorySecureStore } from '../platform/memory';
import { pendingLogoutKey, rememberLogout, sendPendingLogouts } from './pending_logout';
import type { PendingLogoutDeps } from './pending_logout';

let store: MemorySecureStore;
let sent: { body: unknown; token: string | null | undefined }[];
let answer: () => Promise<boolean>;
let deps: PendingLogoutDeps;

beforeEach(() => {
  store = new MemorySecureStore();
  sent = [];
  // Accepts by default; the fake reads this variable at call time, so a test can replace it after
  // the setup.
  answer = () => Promise.resolve(true);
  deps = {
    store: () => store,
    users: () => ({
      logout: (body, token) => {
        // Recorded before answering, so refused and failed attempts count as sent too.
        sent.push({ body: JSON.parse(body), token });
        return answer();
      },
    }),
    log: new MemoryLogger(),
  };
});

describe('sessions logged out without network', () => {
  it('are ended by their tokens alone, never with a password, then forgotten', async () => {
    await rememberLogout({ username: 'ana', sessionToken: 'T1', renewalToken: 'R1' }, deps);
    await rememberLogout({ username: 'ben', sessionToken: null, renewalToken: 'R2' }, deps);
    await sendPendingLogouts(deps);
    expect(sent).toEqual([
      { body: { username: 'ana', password: '', renewalToken: 'R1' }, token: 'T1' },
      { body: { username: 'ben', password: '', renewalToken: 'R2' }, token: null },
    ]);
    await expect(store.read(pendingLogoutKey)).resolves.toBeNull();
    await sendPendingLogouts(deps);
    // Still 2 after another run, because the emptied list gives it nothing to send.
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['a refusal settles it: nothing is left to end', () => Promise.resolve(false), null],
    ['no network keeps it for next time', () => Promise.reject(new TypeError('offline')), 'T1'],
  ])('%s', async (_, reply, kept) => {
    await rememberLogout({ username: 'ana', sessionToken: 'T1' }, deps);
    answer = reply;
    await sendPendingLogouts(deps);
    const left = await store.read(pendingLogoutKey);
    if (kept === null) expect(left).toBeNull();
    else expect(JSON.parse(left ?? '[]')).toEqual([{ username: 'ana', sessionToken: kept }]);
  });

  it('connection checks arriving together send each session once', async () => {
    await rememberLogout({ username: 'ana', sessionToken: 'T1' }, deps);
    // The second call starts before the first has settled and shares its promise, so the list is
    // read and sent once.
    await Promise.all([sendPendingLogouts(deps), sendPendingLogouts(deps)]);
    expect(sent).toHaveLength(1);
  });
});
