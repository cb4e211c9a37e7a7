/*
 * Checks StorageGuard against in-memory storage, preferences and log, all rebuilt before each test
 * because the guard remembers its last estimate and the preferences remember the asked flag. The
 * tests set fields or replace methods on the store, then call the guard, which reaches that same
 * store through its getter. The first group covers the request to keep data, the second how usage
 * against quota becomes a verdict or a notice.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryLogger, MemoryPreferences, MemoryStorage } from '../platform/memory';
import { persistAskedKey, StorageGuard } from './storage_guard';

let store: MemoryStorage;
let prefs: MemoryPreferences;
let log: MemoryLogger;
let guard: StorageGuard;

beforeEach(() => {
  store = new MemoryStorage();
  prefs = new MemoryPreferences();
  log = new MemoryLogger();
  guard = new StorageGuard({
    storage: () => store,
    preferences: () => prefs,
    log,
  });
});

describe('keeping the data', () => {
  it('asks the browser at the first sign-in only, whatever it answered', async () => {
    store.grants = false;
    await expect(guard.askToKeepData()).resolves.toBe(false);
    // This call finds the stored 'true' and returns before persist(), so the count stays at 1.
    await expect(guard.askToKeepData()).resolves.toBe(false);
    expect(store.persistCalls).toBe(1);
    await expect(prefs.getString(persistAskedKey)).resolves.toBe('true');
  });

  it('does not ask when the data is already kept', async () => {
    store.kept = true;
    await expect(guard.askToKeepData()).resolves.toBe(true);
    expect(store.persistCalls).toBe(0);
  });

  it('a failing storage manager makes sign-in go on, reporting not kept', async () => {
    // The rejection comes before the asked flag is written, so a later sign-in asks again.
    store.persist = () => Promise.reject(new Error('not allowed'));
    await expect(guard.askToKeepData()).resolves.toBe(false);
    expect(log.messages).toEqual(['Persistent storage request failed: Error: not allowed']);
  });
});

describe('photos against the quota', () => {
  it('a fresh estimate decides, and the chooser reads the last one without waiting', async () => {
    store.estimated = { usage: 10, quota: 100 };
    expect((await guard.photoVerdict()).kind).toBe('allowed');
    store.estimated = { usage: 96, quota: 100 };
    // The remembered estimate is still 10 of 100; after refresh() it is 96, and 0.96 is past the
    // 0.95 limit.
    expect(guard.knownPhotoVerdict().kind).toBe('allowed');
    await guard.refresh();
    expect(guard.knownPhotoVerdict().kind).toBe('refused');
  });

  it('an estimate that fails allows photos rather than blocking the inspection', async () => {
    store.estimate = () => Promise.reject(new Error('gone'));
    expect((await guard.photoVerdict()).kind).toBe('allowed');
    await expect(guard.status()).resolves.toEqual({ persisted: false, estimate: null });
  });

  // 80 of 100 is exactly the warning share, which already counts as a warning.
  it.each([
    [{ usage: 10, quota: 100 }, null],
    [{ usage: 80, quota: 100 }, /^Storage almost full: 80 %/],
    [{ usage: 99, quota: 100 }, /^Storage full \(99 % used\)/],
  ])('the notice on arrival for %o', async (estimate, text) => {
    store.estimated = estimate;
    const notice = await guard.notice();
    if (text === null) expect(notice).toBeNull();
    else expect(notice).toMatch(text);
  });
});
