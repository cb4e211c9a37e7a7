// One open PouchDB database with the single change feed that serves all its collections.
import type { DocumentMap } from '../../models/couchbase/read_values';
import type { PouchDatabase, PouchFactory } from './pouch_factory';

export type { DocumentMap };

/** Receives the ids (without the collection prefix) of documents changed by one event. */
export type ChangeListener = (ids: string[]) => void;

/** Documents are keyed "<Collection>:<id>"; design and local documents have no collection. */
export function splitDocumentKey(key: string): { collection: string; id: string } | null {
  if (key.startsWith('_')) return null;
  const separator = key.indexOf(':');
  if (separator <= 0) return null;
  return { collection: key.slice(0, separator), id: key.slice(separator + 1) };
}

export class DatabaseClosedError extends Error {
  constructor(name: string) {
    super(`database "${name}" is closed`);
    this.name = 'DatabaseClosedError';
  }
}

export class DocumentStore {
  /** Last revision seen per document key, so a write rarely needs a read first. */
  readonly revisions = new Map<string, string>();
  private closed = false;
  private readonly inFlight = new Set<Promise<unknown>>();
  /** The last queued write of each document key; this phone's writes to one key run in turn. */
  private readonly writeQueues = new Map<string, Promise<void>>();
  private readonly listeners = new Map<string, Set<ChangeListener>>();
  private feed: PouchDB.Core.Changes<object> | null = null;
  private feedDone: Promise<void> = Promise.resolve();

  private constructor(
    readonly name: string,
    readonly db: PouchDatabase,
    private readonly print: (line: string) => void,
  ) {}

  /** Opens the database, then follows its changes from its current sequence. */
  static async open(
    name: string,
    factory: PouchFactory,
    print: (line: string) => void,
  ): Promise<DocumentStore> {
    const db = await factory(name);
    const store = new DocumentStore(name, db, print);
    const info = await db.info();
    store.follow(info.update_seq);
    return store;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Throws once the database is closed, so callers fail the same way on every adapter. */
  requireOpen(): PouchDatabase {
    if (this.closed) throw new DatabaseClosedError(this.name);
    return this.db;
  }

  /** Runs work on the open database; closing waits for work already started to finish. */
  async run<T>(work: (db: PouchDatabase) => Promise<T>): Promise<T> {
    const running = work(this.requireOpen());
    this.inFlight.add(running);
    try {
      return await running;
    } finally {
      this.inFlight.delete(running);
    }
  }

  /**
   * Runs work once every earlier work queued on any of the keys has ended, and holds those keys
   * until it ends. All keys are queued at once, so two works never wait for each other.
   */
  exclusive<T>(keys: readonly string[], work: () => Promise<T>): Promise<T> {
    const unique = [...new Set(keys)];
    const earlier = unique.flatMap((key) => this.writeQueues.get(key) ?? []);
    // Started at once when nothing is queued, so closing waits for it like for any started work.
    const result = earlier.length === 0 ? work() : Promise.all(earlier).then(work);
    const done = result.then(
      () => {},
      () => {},
    );
    for (const key of unique) this.writeQueues.set(key, done);
    void done.then(() => {
      for (const key of unique) {
        if (this.writeQueues.get(key) === done) this.writeQueues.delete(key);
      }
    });
    return result;
  }

  /** Returns the function that removes the listener again. */
  addChangeListener(collection: string, listener: ChangeListener): () => void {
    let set = this.listeners.get(collection);
    if (!set) {
      set = new Set();
      this.listeners.set(collection, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(collection) === set) {
        this.listeners.delete(collection);
      }
    };
  }

  listenerCount(collection: string): number {
    return this.listeners.get(collection)?.size ?? 0;
  }

  /** Stops the feed and waits for it to end before closing, so no late event meets a closed database. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    await this.settle();
    await this.db.close();
  }

  /** Closes (when open) and removes the database with everything in it. */
  async destroy(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    await this.settle();
    await this.db.destroy();
  }

  private follow(since: number | string): void {
    const feed = this.db.changes({ since, live: true });
    this.feed = feed;
    this.feedDone = new Promise((resolve) => {
      feed.on('complete', () => resolve());
      feed.on('error', (error) => {
        if (!this.closed) this.print(`[DatabaseProvider] change feed of ${this.name}: ${error}`);
        resolve();
      });
    });
    feed.on('change', (change) => this.dispatch(change.id));
  }

  private dispatch(key: string): void {
    if (this.closed) return;
    const parts = splitDocumentKey(key);
    if (!parts) return;
    const set = this.listeners.get(parts.collection);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener([parts.id]);
      } catch (error) {
        this.print(`[DatabaseProvider] change listener of ${parts.collection} failed: ${error}`);
      }
    }
  }

  /** Lets started work finish, then stops the feed. */
  private async settle(): Promise<void> {
    await Promise.allSettled([...this.inFlight]);
    await this.stopFeed();
  }

  private async stopFeed(): Promise<void> {
    const feed = this.feed;
    this.feed = null;
    if (!feed) return;
    feed.cancel();
    await this.feedDone;
  }
}
