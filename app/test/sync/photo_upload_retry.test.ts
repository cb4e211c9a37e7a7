// The photo queue trying again by itself: pauses that grow, and runs when sync comes back or the
// session is renewed; nothing after a sign-out.
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/platform/memory';
import { MemoryPreferences } from '../../src/platform/memory/memory_preferences';
import type { UploadPassResult } from '../../src/services/image_sync_service';
import {
  PhotoUploadRetry,
  firstRetryMs,
  longestRetryMs,
  nextRetryMs,
} from '../../src/services/photo_upload_retry';
import { SyncStatus } from '../../src/services/sync_status';

describe('the pause before the next try', () => {
  // No previous pause gives the first one. After that each pause doubles, 2000 to 4000 to 8000,
  // until `longestRetryMs`, which then repeats.
  it.each<[number | null, number]>([
    [null, firstRetryMs],
    [2000, 4000],
    [4000, 8000],
    [256_000, longestRetryMs],
    [longestRetryMs, longestRetryMs],
  ])('after %s ms comes %i ms', (previous, next) => {
    expect(nextRetryMs(previous)).toBe(next);
  });
});

/**
 * The result of a pass that ran with a valid session and left `unsent` photos behind; `left(0)`
 * means that everything was sent.
 */
const left = (unsent: number): UploadPassResult => ({ ran: true, unsent, needsSignIn: false });

let clock: FakeClock;
let status: SyncStatus;
let results: UploadPassResult[];
let runs: number[];
let renewed: (() => void) | null;
let online: boolean;

/**
 * Each pass notes its time in `runs` and takes the next scripted result. Once `results` is empty a
 * pass reports nothing left, so a test that scripts too few ends quietly instead of retrying on.
 */
function retry(): PhotoUploadRetry {
  return new PhotoUploadRetry({
    runPass: async () => {
      runs.push(clock.now().getTime() - start);
      return results.shift() ?? left(0);
    },
    clock: () => clock,
    status: () => status,
    renewals: () => ({
      addRenewalListener: (listener) => {
        // Keeps the listener so that a test can play a renewal by calling it. The returned
        // function clears it, which is how the sign-out test sees that the queue has unsubscribed.
        renewed = listener;
        return () => (renewed = null);
      },
    }),
    online: () => online,
  });
}

/**
 * The zero point for the times in `runs`. It is declared below `retry()`, but is read only when a
 * pass runs, by which time it is set.
 */
const start = Date.UTC(2026, 5, 1, 8);

beforeEach(() => {
  clock = new FakeClock(start);
  const preferences = new MemoryPreferences();
  status = new SyncStatus(
    () => preferences,
    () => clock.now(),
  );
  results = [];
  runs = [];
  renewed = null;
  online = true;
});

describe('PhotoUploadRetry', () => {
  it('tries again after 2, 4 and 8 s while photos are left, and stops once all are sent', async () => {
    results = [left(2), left(2), left(1), left(0)];
    const queue = retry();
    queue.watch();
    await queue.runNow();
    await clock.advanceAsync(60_000);
    // The pauses add up: 0, then 0 + 2000, 2000 + 4000 = 6000 and 6000 + 8000 = 14 000. The fourth
    // pass sends the rest, so the remaining time up to 60 s brings no further run.
    expect(runs).toEqual([0, 2000, 6000, 14_000]);
    expect(clock.pendingTimers).toBe(0);
  });

  // In each row a timer would be of no use: the sync is off, the session must first be renewed, or
  // there is no network.
  it.each<[string, UploadPassResult, boolean]>([
    ['the pass did not start (sync off)', { ran: false, unsent: 0, needsSignIn: false }, true],
    ['the session needs a sign-in', { ran: true, unsent: 2, needsSignIn: true }, true],
    ['the phone is offline (its return starts a run)', left(2), false],
  ])('plans nothing when %s', async (_case, result, connected) => {
    results = [result];
    online = connected;
    const queue = retry();
    queue.watch();
    await queue.runNow();
    expect(clock.pendingTimers).toBe(0);
  });

  it('runs when sync is up to date again after an interruption, with photos waiting', async () => {
    const queue = retry();
    queue.watch();
    status.setPendingPhotos(2);
    // The first report of 'upToDate' starts a run as well, since the queue has seen no earlier
    // one. From then on a 'waitingForNetwork' in between is what makes the next one count.
    status.report('upToDate');
    await clock.advanceAsync(0);
    expect(runs).toEqual([0]);
    // A second "up to date" without an interruption between is the sync's own rhythm.
    status.report('syncing');
    status.report('upToDate');
    await clock.advanceAsync(0);
    expect(runs).toEqual([0]);
    status.report('waitingForNetwork');
    status.report('upToDate');
    await clock.advanceAsync(0);
    expect(runs).toEqual([0, 0]);
  });

  it('runs when the session was renewed, and a user run starts the pauses afresh', async () => {
    results = [left(1), left(1), left(1)];
    const queue = retry();
    queue.watch();
    renewed?.();
    await clock.advanceAsync(0);
    await clock.advanceAsync(firstRetryMs);
    expect(runs).toEqual([0, firstRetryMs]);
    // The next pause would be 4 s; "Sync now" runs at once and starts again from 2 s.
    await queue.runNow({ fresh: true });
    await clock.advanceAsync(firstRetryMs);
    // The renewal runs at 0 and its retry at 2000. The user's run follows at once, also at 2000,
    // and the next comes at 4000; had the pause kept growing, it would come at 6000.
    expect(runs).toEqual([0, firstRetryMs, firstRetryMs, 2 * firstRetryMs]);
  });

  it('does not start a second run while one is under way', async () => {
    let finish!: () => void;
    // Built by hand because the pass must stay open until `finish` is called; the one from
    // `retry()` ends by itself.
    const queue = new PhotoUploadRetry({
      runPass: () =>
        new Promise((resolve) => {
          runs.push(0);
          finish = () => resolve(left(0));
        }),
      clock: () => clock,
      status: () => status,
      renewals: () => ({ addRenewalListener: () => () => undefined }),
      online: () => true,
    });
    const first = queue.runNow();
    const second = queue.runNow();
    finish();
    // Waiting for both also shows that the call which started no pass still resolves.
    await Promise.all([first, second]);
    expect(runs).toEqual([0]);
  });

  it('after a sign-out, plans nothing and follows neither sync nor the session', async () => {
    results = [left(2)];
    const queue = retry();
    queue.watch();
    await queue.runNow();
    // Makes sure that a retry is really planned, so that the zero after `stop()` means it was
    // cancelled.
    expect(clock.pendingTimers).toBe(1);
    queue.stop();
    expect(clock.pendingTimers).toBe(0);
    expect(renewed).toBeNull();
    status.setPendingPhotos(2);
    status.report('upToDate');
    // Waiting for the longest possible pause rules out a retry that is merely late.
    await clock.advanceAsync(longestRetryMs);
    expect(runs).toEqual([0]);
  });
});
