// Runs in headless Chromium: section saves of one project on IndexedDB against bare puts.
import PouchDB from 'pouchdb-browser';
import indexeddb from 'pouchdb-adapter-indexeddb';
import find from 'pouchdb-find';
import { revisionsKept } from '../app/src/resources/couchbase/pouch_factory';
import { timeSectionSaves, type SectionSaveSizes } from './section_save_timing';

/**
 * Times section saves on IndexedDB inside the page and publishes the function on globalThis, where
 * a script evaluated in the tab can call it.
 */
const Pouch = PouchDB.plugin(indexeddb).plugin(find);
const run = Date.now();

async function timeInBrowser(sizes: SectionSaveSizes) {
  const opened: PouchDB.Database[] = [];
  const points = await timeSectionSaves(
    async (name) => {
      // Run time and unit count in the name keep variants with different unit counts apart within
      // one page.
      const db = new Pouch(`${run}-${sizes.units}-${name}`, {
        adapter: 'indexeddb',
        auto_compaction: true,
        revs_limit: revisionsKept,
      });
      opened.push(db);
      return db;
    },
    sizes,
    () => performance.now(),
  );
  // The timing run has closed its fixture by now, so each database is reopened by name just to be
  // destroyed.
  for (const db of opened) await new Pouch(db.name, { adapter: 'indexeddb' }).destroy();
  return points;
}

(globalThis as Record<string, unknown>).ovraSectionSaveBench = { timeInBrowser };
