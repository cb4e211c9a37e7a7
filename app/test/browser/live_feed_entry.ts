// Runs in Chromium: a live changes feed of an IndexedDB database is cancelled, and the changes
// its adapter reads afterwards are counted.
import PouchDB from 'pouchdb-browser';
import indexeddb from 'pouchdb-adapter-indexeddb';
import { endingLiveFeeds } from '../../src/resources/couchbase/pouch_factory';

const Pouch = PouchDB.plugin(indexeddb);
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Changes read after the cancel while three documents are written; waits up to `waitMs`. */
async function readsAfterCancel(guarded: boolean, waitMs: number): Promise<number> {
  const opened = new Pouch(`feed-${guarded}-${Date.now()}`, { adapter: 'indexeddb' });
  const db = guarded ? endingLiveFeeds(opened) : opened;
  const feed = db.changes({ since: 0, live: true });
  let seen = 0;
  feed.on('change', () => (seen += 1));
  await db.put({ _id: 'before' });
  for (let turn = 0; turn < 100 && seen === 0; turn++) await settle(20);
  feed.cancel();
  let read = 0;
  const changes = db.changes.bind(db);
  db.changes = ((options?: PouchDB.Core.ChangesOptions) => {
    const answer = changes(options);
    answer.on('change', () => (read += 1));
    return answer;
  }) as typeof db.changes;
  for (const id of ['after-1', 'after-2', 'after-3']) await db.put({ _id: id });
  for (let waited = 0; waited < waitMs && read === 0; waited += 20) await settle(20);
  await db.destroy();
  return read;
}

(globalThis as Record<string, unknown>).ovraLiveFeed = { readsAfterCancel };
