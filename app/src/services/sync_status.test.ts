// How replicator changes move the first-copy progress that the projects list follows, how upload
// outcomes set the photo refusal that the strip shows, and what the strip says when a sync waits.
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import type { ReplicatorChange } from '../resources/couchbase/replication_types';
import { ErrorResponse } from '../models/error_response';
import { ImageResponse, type UploadResult } from '../models/image_response';
import { photoRefusalOf, shownSyncState, syncStateOf, SyncStatus } from './sync_status';
import type { SyncShownKind, SyncStateKind } from './sync_status';

/**
 * Leaves the firstCopy key out entirely unless it is set, so a change without the flag looks like
 * one from the live sync.
 */
const at = (completed: number, total: number, firstCopy?: boolean): ReplicatorChange => ({
  activity: 'busy',
  progress: { completed, total },
  ...(firstCopy ? { firstCopy } : {}),
});

/**
 * Fresh preferences for each call keep one test's state out of the next, and the fixed clock (14
 * March, as months count from 0) keeps results independent of the day the tests run.
 */
function status(): SyncStatus {
  const preferences = new MemoryPreferences();
  return new SyncStatus(
    () => preferences,
    () => new Date(2025, 2, 14),
  );
}

describe('first copy progress', () => {
  it('follows the copy and counts its progress', () => {
    const sync = status();
    let notified = 0;
    sync.addListener(() => (notified += 1));
    sync.follow({ ...at(0, 0, true), activity: 'connecting' });
    sync.follow(at(100, 400, true));
    // Repeats the change before it exactly, so three changes are expected to give only two
    // notifications.
    sync.follow(at(100, 400, true));
    expect(sync.view.firstCopy).toEqual({ completed: 100, total: 400 });
    expect(sync.view.kind).toBe('syncing');
    expect(notified).toBe(2);
  });

  // Each ending is applied to a first copy standing at 1 of 4. None of the replicator changes here
  // carries the firstCopy flag, and the last two rows end the copy without any replicator change.
  it.each<[string, (sync: SyncStatus) => void]>([
    ['a change of the live sync', (sync) => sync.follow(at(400, 400))],
    ['the network dropping', (sync) => sync.follow({ ...at(1, 4), activity: 'offline' })],
    ['a requested stop', (sync) => sync.follow({ ...at(1, 4), activity: 'stopped' })],
    ['a refused session', (sync) => sync.follow({ ...at(1, 4), error: { status: 401 } })],
    ['a stop of the sync', (sync) => sync.endFirstCopy()],
    ['a report from elsewhere', (sync) => sync.report('waitingForNetwork')],
  ])('ends with %s', (_, end) => {
    const sync = status();
    sync.follow(at(1, 4, true));
    end(sync);
    expect(sync.view.firstCopy).toBeNull();
  });
});

describe('the state a replicator change shows', () => {
  // Progress stays at 0 of 0, so only the activity and the error can make the rows differ.
  const change = (activity: ReplicatorChange['activity'], error?: unknown): ReplicatorChange => ({
    activity,
    progress: { completed: 0, total: 0 },
    ...(error === undefined ? {} : { error }),
  });
  // The error can outweigh the activity: offline alone waits for the network, but offline with 507
  // is an error and with 401 needs a sign-in. A stop without an error gives null, meaning there is
  // no new state to show.
  it.each<[string, ReplicatorChange, SyncStateKind | null]>([
    ['connecting', change('connecting'), 'syncing'],
    ['moving documents', change('busy'), 'syncing'],
    ['in step', change('idle'), 'upToDate'],
    ['offline', change('offline'), 'waitingForNetwork'],
    ['offline with the server full', change('offline', { status: 507 }), 'error'],
    ['a refused session', change('offline', { status: 401 }), 'needsSignIn'],
    ['a requested stop', change('stopped'), null],
    ['a stop by a failure', change('stopped', { status: 500 }), 'error'],
  ])('%s', (_case, replicated, shown) => {
    expect(syncStateOf(replicated)).toBe(shown);
  });

  it('keeps what it showed through a requested stop', () => {
    const sync = status();
    sync.follow(change('idle'));
    // syncStateOf gives null for this change, so the view must stay at the upToDate set by the
    // idle change.
    sync.follow(change('stopped'));
    expect(sync.view).toMatchObject({ kind: 'upToDate', detail: '' });
  });
});

describe('photo refusal shown on the strip', () => {
  const full = new ErrorResponse({
    code: 507,
    message: "The server's photo storage for this company is full",
    errordata: { reason: 'PHOTO_STORAGE_FULL' },
  });
  // The three kinds of result differ in effect: a text sets the refusal, an empty string clears
  // it, and undefined leaves it as it was. A local copy has to give undefined, since it proves
  // nothing about room on the server. The second row has no message of its own and so gets the
  // fallback text.
  it.each<[string, UploadResult, string | undefined]>([
    ['a full photo storage', full, "The server's photo storage for this company is full"],
    [
      'a full storage named only by its reason',
      new ErrorResponse({ code: 507, errordata: { reason: 'PHOTO_STORAGE_FULL' } }),
      'The server has no room for more photos',
    ],
    ['an upload stored by the service', new ImageResponse({ url: 'https://x/images/a.jpg' }), ''],
    ['a local copy while offline', new ImageResponse({ url: '/ext/section/a.jpg' }), undefined],
    [
      'too many uploads at once, which passes',
      new ErrorResponse({ code: 429, errordata: { reason: 'UPLOADS_IN_PROGRESS' } }),
      undefined,
    ],
    ['a missing file on the phone', ErrorResponse.local("file doesn't exist"), undefined],
  ])('%s', (_case, result, shown) => {
    expect(photoRefusalOf(result)).toBe(shown);
  });

  it('keeps the refusal through passing failures and clears it once a photo goes through', () => {
    const sync = status();
    sync.followUpload(full);
    // A 429 says nothing about the storage being full, so the refusal from the 507 before it has
    // to survive.
    sync.followUpload(
      new ErrorResponse({ code: 429, errordata: { reason: 'UPLOADS_IN_PROGRESS' } }),
    );
    expect(sync.view.photoRefusal).toBe("The server's photo storage for this company is full");
    sync.followUpload(new ImageResponse({ url: 'https://x/images/a.jpg' }));
    expect(sync.view.photoRefusal).toBe('');
  });
});

describe('what the indicators show', () => {
  // In these rows the number of waiting photos changes the outcome only for upToDate: with 2
  // waiting it becomes photosWaiting, while syncing with 2 stays syncing.
  it.each<[SyncStateKind, number, SyncShownKind]>([
    ['upToDate', 0, 'upToDate'],
    // Entries in step while photos still wait is not "up to date".
    ['upToDate', 2, 'photosWaiting'],
    ['syncing', 2, 'syncing'],
    ['waitingForNetwork', 2, 'waitingForNetwork'],
    ['needsSignIn', 1, 'needsSignIn'],
    ['error', 3, 'error'],
  ])('%s with %i photos waiting shows %s', (kind, pendingPhotos, shown) => {
    expect(shownSyncState({ kind, pendingPhotos })).toBe(shown);
  });
});

describe('a sync that waits after a failure', () => {
  const storageFull = {
    status: 507,
    name: 'storage_full',
    message: "The server's storage is full",
  };
  // A 500 while offline still counts as waiting, with no detail, unlike the 500 on a stopped
  // replicator above, which is an error. Only the full server fills the detail, built from status,
  // name and message joined by spaces.
  it.each<[string, unknown, string, string]>([
    ['no answer', undefined, 'waitingForNetwork', ''],
    ['a failing server', { status: 500, name: 'internal_error' }, 'waitingForNetwork', ''],
    ['a full server', storageFull, 'error', "507 storage_full The server's storage is full"],
  ])('after %s shows %s', (_, error, kind, detail) => {
    const sync = status();
    // The error key is added only when there is an error, so the first row is a plain offline
    // change.
    sync.follow({ ...at(1, 4), activity: 'offline', ...(error ? { error } : {}) });
    expect(sync.view).toMatchObject({ kind, detail });
  });
});
