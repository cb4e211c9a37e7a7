// Sign-in limits counted in a CouchDB database, so that every instance behind one address counts
// the same attempts (a guesser gets each limit once, not once per instance). Each attempt is a
// document of its own, named after its key and time, and a count is a read of the key's range:
// instances counting at once never write the same document, so a burst of sign-ins from one
// office's address counts every attempt without conflicts.
import { randomUUID } from 'node:crypto';
import type { Database } from '../pouch.js';

interface Attempt {
  _id: string;
  _rev?: string;
  /** When the attempt's window ends; `purgeExpiredCounts` removes it then. */
  untilMs: number;
}

type Answer = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** A refund that lost its attempt to a parallel refund takes the next one, this many times. */
const attempts = 8;

/** Times in ids sort as text: fixed width. */
const stampWidth = 15;
const stamp = (ms: number) => String(ms).padStart(stampWidth, '0');
/** An attempt's id ends in its time and a random UUID (36 characters), the key may hold ":". */
const timeOf = (id: string) => Number(id.slice(-(stampWidth + 37), -37));

/** The store interface @fastify/rate-limit calls: count, read, refund, and a store per limit. */
export interface ThrottleStore {
  incr(key: string, answer: Answer, timeWindow: number): void;
  read(key: string, answer: Answer, timeWindow: number): void;
  decr(key: string, answer: Answer, timeWindow: number): void;
  child(): ThrottleStore;
}

class CouchCounts implements ThrottleStore {
  private children = 0;
  /**
   * The attempts this instance added, per key, newest last: a refund gives back one of its own,
   * so parallel refunds (a burst of good sign-ins) never race for the same document.
   */
  private readonly own = new Map<string, { id: string; rev: string }[]>();

  constructor(
    private readonly db: Database,
    /** Each limit counts under its own name: the limits are made in the same order everywhere. */
    private readonly name: string,
  ) {}

  /** The key's attempts within the window, oldest first. */
  private async within(key: string, timeWindow: number, now: number) {
    const prefix = `${this.name}:${key}:`;
    const rows = await this.db.allDocs({
      startkey: prefix + stamp(now - timeWindow + 1),
      endkey: `${prefix}\uffff`,
    });
    const found = rows.rows.map((row) => ({ id: row.id, rev: row.value.rev }));
    // A cluster answers a range from any copy of each shard, and a copy may not hold a write
    // that was just answered: this instance's own attempts count whether or not it shows them.
    const seen = new Set(found.map((attempt) => attempt.id));
    const unseen = (this.own.get(key) ?? []).filter(
      (attempt) => !seen.has(attempt.id) && timeOf(attempt.id) > now - timeWindow,
    );
    return unseen.length === 0
      ? found
      : [...found, ...unseen].sort((a, b) => (a.id < b.id ? -1 : 1));
  }

  private async count(key: string, timeWindow: number, now: number) {
    const found = await this.within(key, timeWindow, now);
    if (found.length === 0) return { current: 0, ttl: 0 };
    return { current: found.length, ttl: Math.max(0, timeOf(found[0].id) + timeWindow - now) };
  }

  private async add(key: string, timeWindow: number) {
    const now = Date.now();
    const id = `${this.name}:${key}:${stamp(now)}:${randomUUID()}`;
    const { rev } = await this.db.put({ _id: id, untilMs: now + timeWindow });
    const own = this.own.get(key) ?? [];
    own.push({ id, rev });
    // Only refunds within the window matter; an instance never holds more than one window's worth.
    this.own.set(
      key,
      own.filter((attempt) => timeOf(attempt.id) > now - timeWindow),
    );
    return this.count(key, timeWindow, now);
  }

  /** Gives back one attempt of the key still in the window: one of this instance's own first. */
  private async refund(key: string, timeWindow: number) {
    for (let attempt = 1; ; attempt += 1) {
      const now = Date.now();
      const own = this.own.get(key) ?? [];
      let chosen = own.pop();
      if (own.length === 0) this.own.delete(key);
      if (!chosen || timeOf(chosen.id) <= now - timeWindow) {
        const found = await this.within(key, timeWindow, now);
        if (found.length === 0) return { current: 0, ttl: 0 };
        chosen = found[Math.floor(Math.random() * found.length)];
      }
      try {
        await this.db.remove(chosen.id, chosen.rev);
        return this.count(key, timeWindow, now);
      } catch (error) {
        const status = (error as { status?: number }).status;
        if ((status !== 409 && status !== 404) || attempt >= attempts) throw error;
      }
    }
  }

  private run(work: Promise<{ current: number; ttl: number }>, answer: Answer): void {
    work.then(
      (result) => answer(null, result),
      // PouchDB's errors are plain objects: their status and reason stay with the Error.
      (error: unknown) =>
        answer(
          error instanceof Error
            ? error
            : Object.assign(new Error((error as { message?: string }).message), error),
        ),
    );
  }

  incr(key: string, answer: Answer, timeWindow: number): void {
    this.run(this.add(key, timeWindow), answer);
  }

  read(key: string, answer: Answer, timeWindow: number): void {
    this.run(this.count(key, timeWindow, Date.now()), answer);
  }

  decr(key: string, answer: Answer, timeWindow: number): void {
    this.run(this.refund(key, timeWindow), answer);
  }

  child(): ThrottleStore {
    this.children += 1;
    return new CouchCounts(this.db, `${this.name}.${this.children}`);
  }
}

/** The store class @fastify/rate-limit constructs (`store` option), counting in `db`. */
export function couchThrottleStore(db: Database): new () => ThrottleStore {
  return class extends CouchCounts {
    constructor() {
      super(db, 'limit');
    }
  };
}

/** Drops attempts whose window has ended; returns how many went. */
export async function purgeExpiredCounts(db: Database, nowMs = Date.now()): Promise<number> {
  const rows = await db.allDocs({ include_docs: true });
  const expired = rows.rows
    .map((row) => row.doc as unknown as Attempt | undefined)
    .filter((doc): doc is Attempt => typeof doc?.untilMs === 'number' && doc.untilMs <= nowMs)
    .map((doc) => ({ _id: doc._id, _rev: doc._rev, _deleted: true }));
  if (expired.length > 0) await db.bulkDocs(expired);
  return expired.length;
}
