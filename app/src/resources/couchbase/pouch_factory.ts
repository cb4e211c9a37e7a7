// How the database provider obtains PouchDB databases: IndexedDB in the app, memory in tests.
/// <reference types="pouchdb-core" />
/// <reference types="pouchdb-find" />

export type PouchDatabase = PouchDB.Database;

/**
 * Opens (creating when missing) the database of that name. Every document is rewritten whole many
 * times, so old revision bodies are compacted away at each write instead of piling up.
 */
export type PouchFactory = (name: string) => Promise<PouchDatabase>;

let browserPouch: Promise<PouchDB.Static> | null = null;

/** PouchDB's browser build on its newer IndexedDB adapter, with Mango queries; loaded on first use. */
export const browserPouchFactory: PouchFactory = async (name) => {
  browserPouch ??= Promise.all([
    import('pouchdb-browser'),
    import('pouchdb-adapter-indexeddb'),
    import('pouchdb-find'),
  ]).then(([core, indexeddb, find]) => core.default.plugin(indexeddb.default).plugin(find.default));
  const PouchDB = await browserPouch;
  return new PouchDB(name, { adapter: 'indexeddb', auto_compaction: true });
};
