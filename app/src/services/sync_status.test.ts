// How replicator changes move the first-copy progress that the projects list follows, and what the
// strip says when a sync waits.
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import type { ReplicatorChange } from '../resources/couchbase/replication_types';
import { SyncStatus } from './sync_status';

const at = (completed: number, total: number, firstCopy?: boolean): ReplicatorChange => ({
  activity: 'busy',
  progress: { completed, total },
  ...(firstCopy ? { firstCopy } : {}),
});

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
    sync.follow(at(100, 400, true));
    expect(sync.view.firstCopy).toEqual({ completed: 100, total: 400 });
    expect(sync.view.kind).toBe('syncing');
    expect(notified).toBe(2);
  });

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

describe('a sync that waits after a failure', () => {
  const storageFull = {
    status: 507,
    name: 'storage_full',
    message: "The server's storage is full",
  };
  it.each<[string, unknown, string, string]>([
    ['no answer', undefined, 'waitingForNetwork', ''],
    ['a failing server', { status: 500, name: 'internal_error' }, 'waitingForNetwork', ''],
    ['a full server', storageFull, 'error', "507 storage_full The server's storage is full"],
  ])('after %s shows %s', (_, error, kind, detail) => {
    const sync = status();
    sync.follow({ ...at(1, 4), activity: 'offline', ...(error ? { error } : {}) });
    expect(sync.view).toMatchObject({ kind, detail });
  });
});
