// Runs in headless Chromium: a fresh client's initial sync against a local bulkDocs of the same
// documents, both on IndexedDB, timed in the page.
import PouchDB from 'pouchdb-browser';
import indexeddb from 'pouchdb-adapter-indexeddb';
import { PouchReplicator } from '../app/src/resources/couchbase/pouch_replicator';

const Pouch = PouchDB.plugin(indexeddb);

async function timeBulkDocs(docs: object[]): Promise<number> {
  const db = new Pouch(`bulk-${Date.now()}`, { adapter: 'indexeddb' });
  const start = performance.now();
  for (let i = 0; i < docs.length; i += 1000) await db.bulkDocs(docs.slice(i, i + 1000));
  const ms = performance.now() - start;
  await db.destroy();
  return ms;
}

/** How long the first copy of `count` documents takes, and how many documents arrived. */
async function timeInitialSync(
  url: string,
  token: string,
  count: number,
): Promise<{ ms: number; documents: number }> {
  const db = new Pouch(`sync-${Date.now()}`, { adapter: 'indexeddb' });
  const replicator = new PouchReplicator(
    db,
    { url, collections: [], continuous: true, heartbeatMs: 60_000 },
    async () => `Bearer ${token}`,
  );
  const start = performance.now();
  const done = new Promise<number>((resolve, reject) => {
    replicator.addChangeListener((change) => {
      if (change.activity === 'stopped' && change.error) reject(new Error(String(change.error)));
      if (change.activity !== 'idle') return;
      void db.info().then((info) => {
        if (info.doc_count >= count) resolve(info.doc_count);
      });
    });
  });
  replicator.start();
  const documents = await done;
  const ms = performance.now() - start;
  await replicator.stop();
  await db.destroy();
  return { ms, documents };
}

(globalThis as Record<string, unknown>).ovraSyncBench = { timeBulkDocs, timeInitialSync };
