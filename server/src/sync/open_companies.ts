// The company databases open at once, each with its watch and edit-history follower: a bounded
// set that closes the least recently used company no request holds, and opens it again when asked.
import type { EventEmitter } from 'node:events';
import type { FastifyBaseLogger } from 'fastify';
import { companyDatabaseName } from '@ovra/records';
import type { Database, PouchStatic } from '../pouch.js';
import { OpenFeeds } from './changes_feed.js';
import { DatabaseWatch } from './database_watch.js';

/** What follows a company database while it is open (its edit history); stopped before it closes. */
export interface CompanyFollower {
  stop(): Promise<void>;
}

export interface OpenCompany {
  readonly name: string;
  readonly db: Database;
  readonly watch: DatabaseWatch;
  /** The long polls waiting on this company, ended with an empty answer when it must close. */
  readonly feeds: OpenFeeds;
}

/** A company database that could not be opened now; the next request tries again. */
export class CompanyUnavailableError extends Error {
  readonly code = 'company_unavailable';
  constructor(readonly databaseName: string) {
    super('the company database cannot be opened right now; try again later');
  }
}

/** Long polls counted, so that a company held only by waiting polls can be asked to let go. */
class WaitingPolls extends OpenFeeds {
  count = 0;

  override add(stop: () => void): () => void {
    this.count += 1;
    const forget = super.add(stop);
    let forgotten = false;
    return () => {
      if (!forgotten) this.count -= 1;
      forgotten = true;
      forget();
    };
  }
}

interface Entry {
  readonly name: string;
  readonly db: Database;
  readonly feeds: WaitingPolls;
  /** Settles when the database, its watch and its follower are ready; rejects when they are not. */
  opened: Promise<void>;
  watch?: DatabaseWatch;
  follower?: CompanyFollower;
  ready: boolean;
  leases: number;
}

export class OpenCompanies {
  /** Open and opening companies, least recently used first (a Map keeps insertion order). */
  private readonly entries = new Map<string, Entry>();
  /** Companies being closed: opening one again waits until its files are released. */
  private readonly closing = new Map<string, Promise<void>>();
  private closed = false;

  constructor(
    private readonly options: {
      pouch: PouchStatic;
      /** Companies kept open when no request holds them; more stay open while in use. */
      limit: number;
      log: FastifyBaseLogger;
      /** Starts what follows a company database once it is open. */
      follow?: (databaseName: string, db: Database) => Promise<CompanyFollower>;
    },
  ) {}

  /** Companies open or opening now. */
  get size(): number {
    return this.entries.size;
  }

  /** Whether the company's database is open or opening now. */
  isOpen(companyIdentifier: string): boolean {
    return this.entries.has(companyDatabaseName(companyIdentifier));
  }

  /**
   * Runs `work` with the company open; it is not closed before `work` settles. Rejects with
   * CompanyUnavailableError when the database cannot be opened, before `work` runs.
   */
  async use<T>(companyIdentifier: string, work: (company: OpenCompany) => Promise<T>): Promise<T> {
    const entry = await this.acquire(companyDatabaseName(companyIdentifier));
    try {
      return await work({
        name: entry.name,
        db: entry.db,
        watch: entry.watch as DatabaseWatch,
        feeds: entry.feeds,
      });
    } finally {
      entry.leases -= 1;
      this.trim();
    }
  }

  /** The company's database, opened when needed, without holding it open (tests, benchmarks). */
  database(companyIdentifier: string): Database {
    const name = companyDatabaseName(companyIdentifier);
    const entry = this.entries.get(name) ?? this.begin(name);
    this.touch(entry);
    return entry.db;
  }

  private async acquire(name: string): Promise<Entry> {
    for (;;) {
      if (this.closed) throw new CompanyUnavailableError(name);
      const closing = this.closing.get(name);
      if (closing) {
        await closing;
        continue;
      }
      const entry = this.entries.get(name) ?? this.begin(name);
      entry.leases += 1;
      this.touch(entry);
      try {
        await entry.opened;
      } catch {
        entry.leases -= 1;
        throw new CompanyUnavailableError(name);
      }
      // Closed by the service's stop while it opened.
      if (this.entries.get(name) !== entry) {
        entry.leases -= 1;
        continue;
      }
      return entry;
    }
  }

  private touch(entry: Entry): void {
    this.entries.delete(entry.name);
    this.entries.set(entry.name, entry);
  }

  private begin(name: string): Entry {
    const db = new this.options.pouch(name) as Database;
    // Every request in flight on a database (a changes read, a batch) briefly listens to it.
    (db as unknown as EventEmitter).setMaxListeners(0);
    const entry: Entry = {
      name,
      db,
      feeds: new WaitingPolls(),
      opened: Promise.resolve(),
      ready: false,
      leases: 0,
    };
    this.entries.set(name, entry);
    entry.opened = this.open(entry);
    // Whoever asked sees the failure; this copy only keeps it from going unhandled.
    entry.opened.catch(() => undefined);
    return entry;
  }

  private async open(entry: Entry): Promise<void> {
    try {
      // LevelDB opens in the background; a failure (out of file descriptors) surfaces here.
      await entry.db.info();
      entry.watch = new DatabaseWatch(entry.db);
      await entry.watch.ready;
      entry.follower = await this.options.follow?.(entry.name, entry.db);
      entry.ready = true;
    } catch (error) {
      this.options.log.error({ err: error, database: entry.name }, 'company database not opened');
      // Opened again only once these files are released: LevelDB shares one handle per folder.
      if (this.entries.get(entry.name) === entry) await this.closeEntry(entry);
      else await this.release(entry);
      throw error;
    }
    this.trim();
  }

  /**
   * Closes the least recently used companies no request holds while more than the limit are
   * open. Those held only by waiting long polls are asked to answer now, and close once they have.
   */
  private trim(): void {
    let excess = this.entries.size - this.options.limit;
    if (excess <= 0) return;
    for (const entry of [...this.entries.values()]) {
      if (excess <= 0) return;
      if (!entry.ready) continue;
      if (entry.leases === 0) {
        void this.closeEntry(entry);
        excess -= 1;
      } else if (entry.leases === entry.feeds.count) {
        // Their answers release the leases; the last release trims again.
        entry.feeds.stopAll();
        excess -= 1;
      }
    }
  }

  private closeEntry(entry: Entry): Promise<void> {
    this.entries.delete(entry.name);
    const done = this.release(entry).finally(() => {
      if (this.closing.get(entry.name) === done) this.closing.delete(entry.name);
    });
    this.closing.set(entry.name, done);
    return done;
  }

  /** Stops the follower (it reads the database), then the watch (its checkpoints are written). */
  private async release(entry: Entry): Promise<void> {
    entry.ready = false;
    entry.feeds.stopAll();
    try {
      await entry.follower?.stop();
      await entry.watch?.stop();
    } catch (error) {
      this.options.log.error({ err: error, database: entry.name }, 'company database close failed');
    }
    // A database that never opened rejects its close with the same failure.
    await entry.db.close().catch(() => undefined);
  }

  /** Ends every long poll and closes every company; for the service's stop. */
  async close(): Promise<void> {
    this.closed = true;
    const open = [...this.entries.values()];
    for (const entry of open) entry.feeds.stopAll();
    await Promise.all(
      open.map(async (entry) => {
        await entry.opened.catch(() => undefined);
        if (this.entries.get(entry.name) === entry) await this.closeEntry(entry);
      }),
    );
    await Promise.all([...this.closing.values()]);
  }
}
