// What a sign-out says about work not on the server yet, and waiting until it is.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/memory';
import { unsyncedLogoutText, waitUntilSynced } from './unsynced_work';
import type { UnsyncedWork } from './unsynced_work';

// Each row pairs a count with the full sentence expected, or null when no question is needed. Zero
// work and an uncounted null are kept apart: the first gives no text, the second still warns. The
// wording turns on the sum of both counts, so one entry plus one photo makes 2 and takes "are" and
// "they stay".
describe('the question before a sign-out', () => {
  it.each<[UnsyncedWork | null, string | null]>([
    [{ documents: 0, photos: 0 }, null],
    [
      { documents: 1, photos: 0 },
      '1 entry is not on the Ovra server yet. Signed out, it stays on this phone until you sign in here again.',
    ],
    [
      { documents: 0, photos: 1 },
      '1 photo is not on the Ovra server yet. Signed out, it stays on this phone until you sign in here again.',
    ],
    [
      { documents: 3, photos: 2 },
      '3 entries and 2 photos are not on the Ovra server yet. Signed out, they stay on this phone until you sign in here again.',
    ],
    [
      { documents: 1, photos: 1 },
      '1 entry and 1 photo are not on the Ovra server yet. Signed out, they stay on this phone until you sign in here again.',
    ],
    [null, 'This phone could not check whether all your work has reached the Ovra server.'],
  ])('%j: %s', (work, text) => {
    expect(unsyncedLogoutText(work)).toBe(text);
  });
});

describe('waiting for the sync', () => {
  it('counts again each second until nothing is left, telling each count', async () => {
    const clock = new FakeClock();
    const counts: UnsyncedWork[] = [
      { documents: 2, photos: 1 },
      { documents: 0, photos: 1 },
      { documents: 0, photos: 0 },
    ];
    const told: UnsyncedWork[] = [];
    let failedOnce = false;
    const done = waitUntilSynced({
      // The first count comes at once. The second call finds two counts left and throws, so it
      // takes nothing from the list; the call after it returns the count that was due.
      count: async () => {
        // A count that fails is tried again at the next moment.
        if (counts.length === 2 && !failedOnce) {
          failedOnce = true;
          throw new Error('database closing');
        }
        return counts.shift()!;
      },
      onProgress: (work) => told.push(work),
      signal: new AbortController().signal,
      clock: () => clock,
    });
    // With the default pause of 1000 ms the counts fall at 0, 1000 (fails), 2000 and 3000 ms, so
    // 5000 ms is enough for the wait to finish by itself.
    await clock.advanceAsync(5000);
    expect(await done).toBe(true);
    // The failed count leaves no entry here, and the final zero count is told before the wait
    // ends.
    expect(told).toEqual([
      { documents: 2, photos: 1 },
      { documents: 0, photos: 1 },
      { documents: 0, photos: 0 },
    ]);
  });

  it('ends at once when the inspector cancels', async () => {
    const clock = new FakeClock();
    const wait = new AbortController();
    let counted = 0;
    const done = waitUntilSynced({
      count: async () => {
        counted += 1;
        return { documents: 1, photos: 0 };
      },
      onProgress: () => undefined,
      signal: wait.signal,
      clock: () => clock,
    });
    // Advancing by nothing lets the first count settle and the pause begin, so the abort lands
    // during the pause.
    await clock.advanceAsync(0);
    wait.abort();
    expect(await done).toBe(false);
    await clock.advanceAsync(10_000);
    // Ten more seconds bring no second count, and no timer is left: the abort cancels the pause
    // instead of letting it run out.
    expect(counted).toBe(1);
    expect(clock.pendingTimers).toBe(0);
  });
});
