// What the sync endpoint keeps per open company database: one live feed that wakes every waiting
// long poll (instead of a PouchDB feed, listeners and queries per phone), reads shared between
// phones asking the same at once, and the phones' checkpoints.
import type { Database } from '../pouch.js';
import { Checkpoints } from './checkpoints.js';
import { RecentChanges, type ChangeRow, type RecentQuery } from './recent_changes.js';

/** Answers of the long polls woken together, shared when they ask the same; bodies as sent. */
export interface WakeRound {
  reads: Map<string, Promise<PouchDB.Core.ChangesResponse<object>>>;
  bodies: Map<string, string>;
}
export type Waiter = (round: WakeRound) => void;

/** Documents whose stored revisions are remembered, and documents with revisions fetched. */
const revisionLimit = 50_000;
const fetchedLimit = 5_000;
/** Longest wait for the live feed to bring a write before a read goes to the database instead. */
const catchUpMs = 2_000;
/**
 * Time kept between two wake-ups, per poll waiting: a round costs about a tenth of a millisecond
 * per poll it answers (the answer, then the phone's fetch, checkpoint and next poll), so this
 * keeps the wake-ups of a busy company to a bounded share of the service; the changes landing
 * meanwhile share the next round. Bounded, so that no change waits longer than that.
 */
const wakeSpacingPerPollMs = 0.5;
const longestWakeSpacingMs = 100;

type Fetched = { ok: Record<string, unknown> };

function remember<K, V>(map: Map<K, V>, key: K, value: V, limit: number): void {
  map.delete(key);
  if (map.size >= limit) map.delete(map.keys().next().value as K);
  map.set(key, value);
}

export class DatabaseWatch {
  private readonly waiters = new Set<Waiter>();
  private readonly reads = new Map<string, Promise<unknown>>();
  readonly checkpoints: Checkpoints;
  readonly recent = new RecentChanges();
  /** Revisions known to be stored: a phone that just pulled a document offers it straight back. */
  private readonly stored = new Map<string, Set<string>>();
  /** Revisions as fetched, by document, for the other phones that fetch the same one next. */
  private readonly fetched = new Map<string, Map<string, Fetched>>();
  /** A wake-up is due (at the end of this turn, or once spaced): the changes meanwhile share it. */
  private wakeDue: { cancel(): void } | null = null;
  private lastWakeAt = 0;
  /** Reads waiting for the live feed to bring a sequence, by that sequence. */
  private readonly catchingUp = new Map<
    number,
    { reached: Promise<boolean>; settle(reached: boolean): void }
  >();
  /** Sequence of the last change seen; nothing is newer until the next wake-up. */
  lastSeq: number | string | undefined;
  private feed: PouchDB.Core.Changes<object> | null = null;
  private stopped = false;
  /** Settles once the live feed runs; rejects when the database cannot be read. */
  readonly ready: Promise<void>;

  constructor(private readonly db: Database) {
    this.checkpoints = new Checkpoints(db);
    this.ready = this.start();
    // Whoever opens the database awaits the failure; this copy keeps it from going unhandled.
    this.ready.catch(() => undefined);
  }

  private async start(): Promise<void> {
    // An explicit start point, then one wake-up: a change landing while the feed starts is not lost.
    const since = (await this.db.info()).update_seq;
    if (this.stopped) return;
    this.lastSeq = since;
    this.recent.begin(since);
    this.feed = this.db
      .changes({ since, live: true, return_docs: false, style: 'all_docs' })
      .on('change', (change) => {
        this.lastSeq = change.seq;
        this.recent.add(change as unknown as ChangeRow);
        this.rememberStored(
          change.id,
          change.changes.map((leaf) => leaf.rev),
        );
        this.fetched.delete(change.id);
        this.catchUp();
        this.wakeSoon();
      })
      .on('error', () => {
        // The database is closing; waiters end with their own deadline or the service's stop.
      });
    this.wake();
  }

  private catchUp(): void {
    for (const [seq, pending] of this.catchingUp) {
      if (typeof this.lastSeq === 'number' && this.lastSeq >= seq) {
        this.catchingUp.delete(seq);
        pending.settle(true);
      }
    }
  }

  /**
   * Settles true once the live feed has brought `seq`; false when it has not within `waitMs`
   * (a feed that stopped) or the watch stops. The reads waiting for one sequence share a timer.
   */
  private reach(seq: number): Promise<boolean> {
    let pending = this.catchingUp.get(seq);
    if (!pending) {
      let settle = (_reached: boolean) => {};
      const reached = new Promise<boolean>((resolve) => (settle = resolve));
      const timer = setTimeout(() => {
        this.catchingUp.delete(seq);
        settle(false);
      }, catchUpMs);
      timer.unref();
      pending = {
        reached,
        settle: (value) => {
          clearTimeout(timer);
          settle(value);
        },
      };
      this.catchingUp.set(seq, pending);
    }
    return pending.reached;
  }

  /** Calls the waiter once, at the next change; returns the way to stop waiting. */
  wait(waiter: Waiter): () => void {
    this.waiters.add(waiter);
    return () => this.waiters.delete(waiter);
  }

  private wakeSoon(): void {
    if (this.wakeDue) return;
    const spacing = Math.min(longestWakeSpacingMs, this.waiters.size * wakeSpacingPerPollMs);
    const delay = this.lastWakeAt + spacing - performance.now();
    const run = () => {
      this.wakeDue = null;
      this.wake();
    };
    if (delay > 0) {
      const timer = setTimeout(run, delay);
      this.wakeDue = { cancel: () => clearTimeout(timer) };
    } else {
      const immediate = setImmediate(run);
      this.wakeDue = { cancel: () => clearImmediate(immediate) };
    }
  }

  private wake(): void {
    if (this.waiters.size === 0) return;
    this.lastWakeAt = performance.now();
    const round: WakeRound = { reads: new Map(), bodies: new Map() };
    const woken = [...this.waiters];
    this.waiters.clear();
    for (const waiter of woken) waiter(round);
  }

  /**
   * The recent log's answer once it holds every write the database has answered, else undefined.
   * The log is fed by the live feed, which trails a write's answer: a phone that wrote a moment
   * ago must still find its write in the next read, so the read waits for the feed to bring it
   * (under load, many phones re-reading the database each time had been most of the work).
   */
  async recentAnswer(query: RecentQuery): Promise<ReturnType<RecentChanges['answer']>> {
    if (!this.recent.covers(query)) return undefined;
    // Asked afresh every time: a shared answer could come from before the phone's write.
    const { update_seq: written } = await this.db.info();
    if (typeof this.lastSeq !== 'number' || typeof written !== 'number') return undefined;
    if (this.lastSeq < written && !(await this.reach(written))) return undefined;
    return this.recent.answer(query);
  }

  /** A read asked again while the same one is in flight takes its answer. */
  shared<T>(key: string, read: () => Promise<T>): Promise<T> {
    const running = this.reads.get(key);
    if (running) return running as Promise<T>;
    const answer = read().finally(() => this.reads.delete(key));
    this.reads.set(key, answer);
    return answer;
  }

  /** The asked revisions not known to be stored. */
  unknownRevisions(id: string, revs: string[]): string[] {
    const known = this.stored.get(id);
    return known ? revs.filter((rev) => !known.has(rev)) : revs;
  }

  rememberStored(id: string, revs: string[]): void {
    if (revs.length === 0) return;
    const known = this.stored.get(id) ?? new Set<string>();
    for (const rev of revs) known.add(rev);
    remember(this.stored, id, known, revisionLimit);
  }

  /** `key` names the revision and the read's flags; a change of the document forgets them all. */
  fetchedRevision(id: string, key: string): Fetched | undefined {
    return this.fetched.get(id)?.get(key);
  }

  rememberFetched(id: string, key: string, entry: Fetched): void {
    const kept = this.fetched.get(id) ?? new Map<string, Fetched>();
    kept.set(key, entry);
    remember(this.fetched, id, kept, fetchedLimit);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.feed?.cancel();
    this.wakeDue?.cancel();
    for (const pending of this.catchingUp.values()) pending.settle(false);
    this.catchingUp.clear();
    this.waiters.clear();
    await this.checkpoints.close();
  }
}
