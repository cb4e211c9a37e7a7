// One open PouchDB database with the single change feed that serves all its collections; a
// feed that fails is restarted from where it stopped.
import type { DocumentMap } from '../../models/couchbase/couchbase_models';
import { platform } from '../../platform';
import type { ClockPort, TimerHandle } from '../../platform';
import type { PouchDatabase, PouchFactory } from './pouch_factory';
import type { Logger } from '../../platform/logger';

export type { DocumentMap };

/** Receives the ids (without the collection prefix) of documents changed by one event. */
export type ChangeListener = (ids: string[]) => void;

/**
 * Told when the change feed failed: changes may have been missed until it is back, so what was
 * built from earlier events should be built again.
 */
export type FeedErrorListener = (error: unknown) => void;

/** Waits before each restart of a failed change feed; the last one repeats. */
export const feedRestartDelaysMs: readonly number[] = [1000, 2000, 4000, 8000, 16000, 30000];

export interface DocumentStoreOptions {
  /** The clock of the feed's restarts; the platform's when left out. */
  clock?: () => ClockPort;
}

/**
 * The change feed held while a bulk copy writes many documents that the copy tells the listeners
 * of itself: the feed would read every one of them back from the store.
 */
export interface FeedHold {
  /** Tells the listeners of the documents just written, as the feed would have. */
  tell(keys: readonly string[]): void;
  /**
   * Follows the changes again. With `copied`, the changes after `from` up to `to` were the
   * copy's own (and told): the feed skips them when it had delivered everything up to `from`.
   */
  release(copied?: { from: number; to: number }): void;
}

interface Subscriber {
  onIds: ChangeListener;
  onError?: FeedErrorListener;
}

/** Documents are keyed "<Collection>:<id>"; design and local documents have no collection. */
function splitDocumentKey(key: string): { collection: string; id: string } | null {
  if (key.startsWith('_')) return null;
  const separator = key.indexOf(':');
  if (separator <= 0) return null;
  return { collection: key.slice(0, separator), id: key.slice(separator + 1) };
}

class DatabaseClosedError extends Error {
  constructor(name: string) {
    super(`database "${name}" is closed`);
    this.name = 'DatabaseClosedError';
  }
}

export class DocumentStore {
  private closed = false;
  private readonly inFlight = new Set<Promise<unknown>>();
  /** The last queued write of each document key; this phone's writes to one key run in turn. */
  private readonly writeQueues = new Map<string, Promise<void>>();
  private readonly listeners = new Map<string, Set<Subscriber>>();
  private feed: PouchDB.Core.Changes<object> | null = null;
  private feedDone: Promise<void> = Promise.resolve();
  /** The sequence of the last change delivered; a restarted feed goes on from there. */
  private lastSeq: number | string = 0;
  private restartTimer: TimerHandle | null = null;
  /** Failures since the feed last delivered a change; picks the next restart's wait. */
  private failures = 0;
  /** Holds not yet released; the feed follows again when the last one is. */
  private holds = 0;
  /** Two holds overlapped: neither knows all that was written meanwhile, so nothing is skipped. */
  private holdsOverlapped = false;

  private constructor(
    readonly name: string,
    readonly db: PouchDatabase,
    private readonly log: Logger,
    private readonly clock: () => ClockPort,
  ) {}

  /** Opens the database, then follows its changes from its current sequence. */
  static async open(
    name: string,
    factory: PouchFactory,
    log: Logger,
    options: DocumentStoreOptions = {},
  ): Promise<DocumentStore> {
    const db = await factory(name);
    const store = new DocumentStore(name, db, log, options.clock ?? (() => platform().clock));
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

  /**
   * Returns the function that removes the listener again. `onError` hears of every failure of
   * the feed, which is restarted on its own.
   */
  addChangeListener(
    collection: string,
    listener: ChangeListener,
    onError?: FeedErrorListener,
  ): () => void {
    let set = this.listeners.get(collection);
    if (!set) {
      set = new Set();
      this.listeners.set(collection, set);
    }
    const subscriber: Subscriber = { onIds: listener, onError };
    set.add(subscriber);
    return () => {
      set.delete(subscriber);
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

  /** Holds the change feed until the hold is released; see FeedHold. */
  async holdFeed(): Promise<FeedHold> {
    if (this.holds > 0) this.holdsOverlapped = true;
    this.holds += 1;
    await this.stopFeed();
    let released = false;
    return {
      tell: (keys) => {
        if (!released) this.dispatchAll(keys);
      },
      release: (copied) => {
        if (released) return;
        released = true;
        this.holds -= 1;
        if (this.holds > 0 || this.closed) return;
        const skip =
          copied !== undefined &&
          !this.holdsOverlapped &&
          typeof this.lastSeq === 'number' &&
          this.lastSeq >= copied.from;
        this.holdsOverlapped = false;
        this.follow(skip ? copied.to : this.lastSeq);
      },
    };
  }

  private follow(since: number | string): void {
    this.lastSeq = since;
    const feed = this.db.changes({ since, live: true });
    this.feed = feed;
    this.feedDone = new Promise((resolve) => {
      feed.on('complete', () => resolve());
      feed.on('error', (error) => {
        resolve();
        if (this.closed || this.feed !== feed) return;
        this.feed = null;
        feed.cancel();
        this.feedFailed(error);
      });
    });
    feed.on('change', (change) => {
      // A feed given up after its failure says no more.
      if (this.feed !== feed) return;
      this.lastSeq = change.seq;
      this.failures = 0;
      this.dispatch(change.id);
    });
  }

  /** Logs the failure, tells the listeners and restarts the feed from its last sequence. */
  private feedFailed(error: unknown): void {
    const delay = feedRestartDelaysMs[Math.min(this.failures, feedRestartDelaysMs.length - 1)];
    this.failures += 1;
    this.log.debug(
      'DatabaseProvider',
      `change feed of ${this.name} failed, restarting in ${delay} ms: ${error}`,
    );
    for (const [collection, set] of this.listeners) {
      for (const subscriber of [...set]) {
        try {
          subscriber.onError?.(error);
        } catch (thrown) {
          this.log.debug(
            'DatabaseProvider',
            `feed error listener of ${collection} failed: ${thrown}`,
          );
        }
      }
    }
    this.restartTimer = this.clock().setTimeout(() => {
      this.restartTimer = null;
      if (!this.closed && this.holds === 0) this.follow(this.lastSeq);
    }, delay);
  }

  private dispatch(key: string): void {
    this.dispatchAll([key]);
  }

  /** Tells each collection's listeners once, with all of its ids among `keys`. */
  private dispatchAll(keys: readonly string[]): void {
    if (this.closed) return;
    const byCollection = new Map<string, string[]>();
    for (const key of keys) {
      const parts = splitDocumentKey(key);
      if (!parts || !this.listeners.has(parts.collection)) continue;
      const ids = byCollection.get(parts.collection);
      if (ids) ids.push(parts.id);
      else byCollection.set(parts.collection, [parts.id]);
    }
    for (const [collection, ids] of byCollection) {
      for (const subscriber of [...(this.listeners.get(collection) ?? [])]) {
        try {
          subscriber.onIds(ids);
        } catch (error) {
          this.log.debug('DatabaseProvider', `change listener of ${collection} failed: ${error}`);
        }
      }
    }
  }

  /** Lets started work finish, then stops the feed. */
  private async settle(): Promise<void> {
    await Promise.allSettled([...this.inFlight]);
    await this.stopFeed();
  }

  private async stopFeed(): Promise<void> {
    this.restartTimer?.cancel();
    this.restartTimer = null;
    const feed = this.feed;
    this.feed = null;
    if (!feed) return;
    feed.cancel();
    await this.feedDone;
  }
}
