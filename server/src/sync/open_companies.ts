// The company databases open at once, each with its watch and edit-history follower: a bounded
// set that closes the least recently used company no request holds, and opens it again when asked.
// Each database is checked as it opens: an unreadable one is refused for its company alone, and
// one whose sequence went back below its recorded mark gets a new epoch.
import type { EventEmitter } from 'node:events';
import type { FastifyBaseLogger } from 'fastify';
import { companyDatabaseName } from '@ovra/records';
import type { Database, PouchStatic } from '../pouch.js';
import { OpenFeeds } from './changes_feed.js';
import { DatabaseWatch } from './database_watch.js';
import { isStorageFull } from '../storage_errors.js';
import { newEpoch, sequenceNumber, type SequenceMarks } from './sequence_marks.js';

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

/** Why a company is not served: its files are damaged, or they could not be opened just now. */
export type UnavailableCause = 'damaged' | 'not_opened';

const unavailableMessages: Record<UnavailableCause, string> = {
  damaged: "the company's stored data cannot be read; the operator has been told",
  not_opened: 'the company database cannot be opened right now; try again later',
};

/** A company database that could not be opened; the next request tries again. */
export class CompanyUnavailableError extends Error {
  readonly code = 'company_unavailable';
  constructor(
    readonly databaseName: string,
    readonly kind: UnavailableCause = 'not_opened',
  ) {
    super(unavailableMessages[kind]);
  }
}

/** LevelDB names damage it finds in its files "Corruption"; a wrapped cause counts too. */
function isDamage(error: unknown): boolean {
  for (let e = error as { message?: unknown; cause?: unknown } | undefined; e;) {
    if (typeof e.message === 'string' && /\bCorruption\b/.test(e.message)) return true;
    e = e.cause as typeof e;
  }
  return false;
}

/** What the deep health check says about a company that is not served as it should be. */
export interface CompanyProblem {
  database: string;
  state: 'unavailable' | 'sequence_went_back';
  /** The failure, or the sequences recorded and found. */
  detail: string;
  /** When it was found (ISO time). */
  since: string;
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
  /** The sequence last written to the company's mark; undefined until the database is checked. */
  recordedSeq?: number;
  /** A write failed for a full disk: the database takes writes again only once reopened. */
  mustReopen?: boolean;
}

export class OpenCompanies {
  /** Open and opening companies, least recently used first (a Map keeps insertion order). */
  private readonly entries = new Map<string, Entry>();
  /** Companies being closed: opening one again waits until its files are released. */
  private readonly closing = new Map<string, Promise<void>>();
  private closed = false;
  /** Companies refused or found to have gone back since the service started, by database. */
  private readonly problems = new Map<string, CompanyProblem>();
  /** Companies tried since the service started, whether they opened or not. */
  private readonly tried = new Set<string>();
  private readonly markTimer?: NodeJS.Timeout;
  private marking = Promise.resolve();

  constructor(
    private readonly options: {
      pouch: PouchStatic;
      /** Companies kept open when no request holds them; more stay open while in use. */
      limit: number;
      log: FastifyBaseLogger;
      /** Starts what follows a company database once it is open. */
      follow?: (databaseName: string, db: Database) => Promise<CompanyFollower>;
      /** Each database's highest sequence seen, checked as it opens; no check without them. */
      marks?: SequenceMarks;
      /** How often the sequences of open databases are recorded. */
      markIntervalMs?: number;
      /** The clock of the times the health check reports. */
      now?: () => number;
    },
  ) {
    if (options.marks) {
      this.markTimer = setInterval(() => void this.recordMarks(), options.markIntervalMs ?? 5000);
      this.markTimer.unref();
    }
  }

  /** Companies not served as they should be, for the deep health check. */
  health(): { checked: number; problems: CompanyProblem[] } {
    return { checked: this.tried.size, problems: [...this.problems.values()] };
  }

  /**
   * The company's epoch, its database checked first (opened when needed): it changes when the
   * database is found to have lost writes, and phones then offer everything again.
   */
  async epoch(companyIdentifier: string): Promise<string> {
    const name = companyDatabaseName(companyIdentifier);
    return this.use(companyIdentifier, async () => this.options.marks?.cached(name)?.epoch ?? '');
  }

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
   * CompanyUnavailableError when the database cannot be opened, before `work` runs (with the
   * disk's own error when it is full).
   */
  use<T>(companyIdentifier: string, work: (company: OpenCompany) => Promise<T>): Promise<T> {
    return this.useDatabase(companyDatabaseName(companyIdentifier), work);
  }

  /** As `use`, by the database's name (backups go through the databases found on disk). */
  async useDatabase<T>(name: string, work: (company: OpenCompany) => Promise<T>): Promise<T> {
    const entry = await this.acquire(name);
    try {
      return await work({
        name: entry.name,
        db: entry.db,
        watch: entry.watch as DatabaseWatch,
        feeds: entry.feeds,
      });
    } catch (error) {
      if (isStorageFull(error) && !entry.mustReopen) {
        entry.mustReopen = true;
        entry.feeds.stopAll();
      }
      throw error;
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
      const found = this.entries.get(name);
      if (found?.mustReopen && found.leases === 0) {
        await this.closeEntry(found);
        continue;
      }
      const entry = found ?? this.begin(name);
      entry.leases += 1;
      this.touch(entry);
      try {
        await entry.opened;
      } catch (error) {
        entry.leases -= 1;
        // LevelDB needs room to open (it rewrites its log): that is said as a full disk.
        if (isStorageFull(error)) throw error;
        throw new CompanyUnavailableError(name, isDamage(error) ? 'damaged' : 'not_opened');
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
    this.tried.add(entry.name);
    try {
      // LevelDB opens in the background; a failure (out of file descriptors, damaged files)
      // surfaces here.
      const info = await entry.db.info();
      await this.checkMark(entry, sequenceNumber(info.update_seq));
      entry.watch = new DatabaseWatch(entry.db);
      await entry.watch.ready;
      entry.follower = await this.options.follow?.(entry.name, entry.db);
      entry.ready = true;
    } catch (error) {
      const damaged = isDamage(error);
      this.options.log.error(
        { err: error, database: entry.name, damaged },
        damaged
          ? `company database ${entry.name} is damaged and cannot be read; it is refused until restored`
          : `company database ${entry.name} not opened`,
      );
      this.problems.set(entry.name, {
        database: entry.name,
        state: 'unavailable',
        detail: damaged ? 'damaged' : isStorageFull(error) ? 'storage full' : 'not opened',
        since: this.isoNow(),
      });
      // Opened again only once these files are released: LevelDB shares one handle per folder.
      if (this.entries.get(entry.name) === entry) await this.closeEntry(entry);
      else await this.release(entry);
      throw error;
    }
    if (this.problems.get(entry.name)?.state === 'unavailable') this.problems.delete(entry.name);
    this.trim();
  }

  private isoNow(): string {
    return new Date((this.options.now ?? Date.now)()).toISOString();
  }

  /**
   * Compares the database's sequence with its mark. Below it, acknowledged writes are gone: that
   * is said loudly, and a new epoch has the phones offer everything they hold again.
   */
  private async checkMark(entry: Entry, seq: number): Promise<void> {
    const marks = this.options.marks;
    if (!marks) return;
    const mark = await marks.read(entry.name);
    const wentBack = mark !== undefined && seq < mark.seq;
    if (wentBack) {
      const detail = `sequence ${seq}, recorded ${mark.seq}`;
      this.options.log.error(
        { database: entry.name, seq, recordedSeq: mark.seq },
        `company database ${entry.name} went back to an older state (${detail}); phones are asked to send their documents again`,
      );
      this.problems.set(entry.name, {
        database: entry.name,
        state: 'sequence_went_back',
        detail,
        since: this.isoNow(),
      });
    } else if (mark?.seq === seq) {
      entry.recordedSeq = seq;
      return;
    }
    try {
      await marks.write(entry.name, { seq, epoch: wentBack ? newEpoch() : (mark?.epoch ?? '') });
      entry.recordedSeq = seq;
    } catch (error) {
      // A full disk must not keep the company from being read; the next round writes it.
      this.options.log.error({ err: error, database: entry.name }, 'sequence mark not written');
      entry.recordedSeq = seq - 1;
    }
  }

  /** Records the sequence of every open database that moved since its last mark. */
  private recordMarks(): Promise<void> {
    this.marking = this.marking.then(async () => {
      for (const entry of [...this.entries.values()]) {
        if (entry.ready) await this.recordMark(entry, entry.watch?.lastSeq);
      }
    });
    return this.marking;
  }

  private async recordMark(entry: Entry, lastSeq: number | string | undefined): Promise<void> {
    const marks = this.options.marks;
    const seq = sequenceNumber(lastSeq);
    if (!marks || entry.recordedSeq === undefined || seq <= entry.recordedSeq) return;
    try {
      const epoch = marks.cached(entry.name)?.epoch ?? '';
      await marks.write(entry.name, { seq, epoch });
      entry.recordedSeq = seq;
    } catch (error) {
      this.options.log.error({ err: error, database: entry.name }, 'sequence mark not written');
    }
  }

  /**
   * Closes the least recently used companies no request holds while more than the limit are
   * open. Those held only by waiting long polls are asked to answer now, and close once they have.
   */
  private trim(): void {
    for (const entry of [...this.entries.values()]) {
      if (entry.mustReopen && entry.ready && entry.leases === 0) void this.closeEntry(entry);
    }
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
      // Only a database that was checked records its sequence: a failed one keeps its mark.
      if (entry.recordedSeq !== undefined) {
        await this.recordMark(entry, (await entry.db.info()).update_seq);
      }
    } catch (error) {
      this.options.log.error({ err: error, database: entry.name }, 'company database close failed');
    }
    // A database that never opened rejects its close with the same failure.
    await entry.db.close().catch(() => undefined);
  }

  /** Ends every long poll and closes every company; for the service's stop. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.markTimer);
    await this.marking;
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
