// How the database provider obtains PouchDB databases: IndexedDB in the app, memory in tests.
/// <reference types="pouchdb-core" />
/// <reference types="pouchdb-find" />
import { loadOnce } from '../load_once';

export type PouchDatabase = PouchDB.Database;

/**
 * Opens (creating when missing) the database of that name. Every document is rewritten whole many
 * times, so old revision bodies are compacted away at each write instead of piling up.
 */
export type PouchFactory = (name: string) => Promise<PouchDatabase>;

/**
 * Revisions remembered per document. Replication links this phone's edits to the server's copy
 * through this history: a phone that edits one document more often than this while offline sends
 * a history that no longer reaches the server's revision, and the server takes it for a conflict
 * (and may show the other side). A location or single-level project gets a write per section save,
 * photo count and upload mark, so a long offline day can reach several hundred edits of one
 * document; 1000 (the server's own default) keeps that linked. Parents are no longer rewritten
 * when their summary stays the same, so few documents ever grow a long history.
 */
export const revisionsKept = 1000;

/** PouchDB's browser build on its newer IndexedDB adapter, with Mango queries. */
const browserPouch = loadOnce(() =>
  Promise.all([
    import('pouchdb-browser'),
    import('pouchdb-adapter-indexeddb'),
    import('pouchdb-find'),
  ]).then(([core, indexeddb, find]) => core.default.plugin(indexeddb.default).plugin(find.default)),
);

/** Starts the download early; a failure shows when a database is opened. */
export function preloadBrowserPouch(): void {
  browserPouch.load().catch(() => undefined);
}

export const browserPouchFactory: PouchFactory = async (name) => {
  const PouchDB = await browserPouch.load();
  return new PouchDB(name, {
    adapter: 'indexeddb',
    auto_compaction: true,
    revs_limit: revisionsKept,
  });
};
