// Runs in headless Chromium: section saves on IndexedDB against bare puts of the same documents.
import PouchDB from 'pouchdb-browser';
import indexeddb from 'pouchdb-adapter-indexeddb';
import find from 'pouchdb-find';
import type { PouchFactory } from '../app/src/resources/couchbase/pouch_factory';
import { revisionsKept } from '../app/src/resources/couchbase/pouch_factory';
import { benchVisualSectionSaves, type BenchSizes } from './repositories_bench';
import { timeSectionSaves, type SectionSaveSizes } from './section_save_timing';

const Pouch = PouchDB.plugin(indexeddb).plugin(find);
const run = Date.now();
let opened = 0;

/** IndexedDB databases as the app opens them, each under a name of its own; destroyed after. */
async function withBrowserDatabases<T>(work: (factory: PouchFactory) => Promise<T>): Promise<T> {
  const databases: PouchDB.Database[] = [];
  try {
    return await work(async (name) => {
      opened += 1;
      const db = new Pouch(`${run}-${opened}-${name}`, {
        adapter: 'indexeddb',
        auto_compaction: true,
        revs_limit: revisionsKept,
      });
      databases.push(db);
      return db;
    });
  } finally {
    for (const db of databases) await new Pouch(db.name, { adapter: 'indexeddb' }).destroy();
  }
}

const now = () => performance.now();

const timeInBrowser = (sizes: SectionSaveSizes) =>
  withBrowserDatabases((factory) => timeSectionSaves(factory, sizes, now));

const visualSectionSaves = (sizes: BenchSizes) =>
  withBrowserDatabases((factory) => benchVisualSectionSaves(sizes, { factory, now }));

(globalThis as Record<string, unknown>).ovraSectionSaveBench = {
  timeInBrowser,
  visualSectionSaves,
};
