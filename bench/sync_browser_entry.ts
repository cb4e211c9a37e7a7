// Runs in headless Chromium: what a first copy cannot beat, one download of the company's
// documents and a local bulk write of them into IndexedDB, each timed in the page; and the ids
// the phone's own databases hold.
import PouchDB from 'pouchdb-browser';
import indexeddb from 'pouchdb-adapter-indexeddb';

const Pouch = PouchDB.plugin(indexeddb);

/** The rows of one `_all_docs` answer of the whole company, and the time to have them parsed. */
async function download(url: string, token: string) {
  const start = performance.now();
  const response = await fetch(`${url}/_all_docs?include_docs=true&conflicts=true`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!response.ok) throw new Error(`the download was answered ${response.status}`);
  const answer = (await response.json()) as { rows: { doc?: { _conflicts?: string[] } }[] };
  return { ms: performance.now() - start, rows: answer.rows };
}

async function timeDownloadAndWrite(url: string, token: string) {
  const { ms: downloadMs, rows } = await download(url, token);
  const docs = rows.flatMap((row) => {
    if (!row.doc) return [];
    const { _conflicts: _losers, ...doc } = row.doc;
    return [doc];
  });
  const db = new Pouch(`floor-${Date.now()}`, { adapter: 'indexeddb' });
  const start = performance.now();
  for (let i = 0; i < docs.length; i += 1000) {
    await db.bulkDocs(docs.slice(i, i + 1000), { new_edits: false });
  }
  const writeMs = performance.now() - start;
  await db.destroy();
  return { downloadMs, writeMs, documents: docs.length };
}

/** The document ids of the origin's largest PouchDB database: the phone's copy of its company. */
async function storedIds(): Promise<string[]> {
  const names = (await indexedDB.databases()).flatMap(({ name }) => (name ? [name] : []));
  const lists = await Promise.all(names.map(idsIn));
  return lists.reduce((largest, ids) => (ids.length > largest.length ? ids : largest), []);
}

function idsIn(name: string): Promise<string[]> {
  return new Promise((resolve) => {
    const opening = indexedDB.open(name);
    opening.onerror = () => resolve([]);
    opening.onsuccess = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains('docs')) {
        db.close();
        resolve([]);
        return;
      }
      const reading = db.transaction('docs').objectStore('docs').getAllKeys();
      reading.onsuccess = () => {
        db.close();
        resolve(reading.result.map(String));
      };
      reading.onerror = () => {
        db.close();
        resolve([]);
      };
    };
  });
}

(globalThis as Record<string, unknown>).ovraSyncBench = { timeDownloadAndWrite, storedIds };
