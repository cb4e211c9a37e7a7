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
  return endingLiveFeeds(
    new PouchDB(name, {
      adapter: 'indexeddb',
      auto_compaction: true,
      revs_limit: revisionsKept,
    }),
  );
};

/** The options of one changes request as the adapter is handed them. */
interface FeedOptions {
  continuous?: boolean;
  since?: number | string;
  cancelled?: boolean;
}
type AdapterChanges = (options: FeedOptions) => { cancel(): void } | undefined;

/**
 * The IndexedDB adapter loses the handle of a live changes feed, so a cancelled feed goes on
 * reading every later change after each write for as long as the page lives (a held feed read
 * back a whole first copy). The adapter reads on with the options it was handed: a cancel makes
 * them ask for nothing after the end.
 */
export function endingLiveFeeds(db: PouchDatabase): PouchDatabase {
  const adapter = db as unknown as { _changes: AdapterChanges };
  const changes = adapter._changes.bind(db);
  adapter._changes = (options) => {
    const handle = changes(options);
    if (handle || !options.continuous) return handle;
    return {
      cancel: () => {
        options.cancelled = true;
        options.since = Number.MAX_SAFE_INTEGER;
      },
    };
  };
  return db;
}
