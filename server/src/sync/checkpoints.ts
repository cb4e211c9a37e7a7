// The phones' replication checkpoints (`_local` documents) of one database: answered from memory
// and written to the database a moment later, coalesced. Each phone rewrites its two checkpoints
// after every batch, and a write of each one at once queued every data read and write behind it.
// A crash loses at most the last moment's checkpoints: a phone then resumes from an earlier one.
import type { Database } from '../pouch.js';
import { isNotFound } from '../pouch.js';
import { refuse } from './sync_errors.js';

type Doc = Record<string, unknown> & { _id: string; _rev: string };
/** A checkpoint as its revision and the JSON text phones are answered with. */
type Kept = { rev: string; json: string };

/** Known checkpoints per database: two per phone (its pull and its push). */
const rememberedLimit = 20_000;
const flushDelayMs = 1000;

const revNumber = (rev: unknown) => (typeof rev === 'string' ? Number(rev.split('-')[1]) || 0 : 0);

export class Checkpoints {
  /** The current checkpoints; null marks one known to be absent. */
  private readonly current = new Map<string, Kept | null>();
  private readonly unwritten = new Set<string>();
  private flushTimer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> = Promise.resolve();

  constructor(private readonly db: Database) {}

  private async load(id: string): Promise<Kept | null> {
    if (this.current.has(id)) return this.current.get(id) ?? null;
    let kept: Kept | null = null;
    try {
      const doc = (await this.db.get(id)) as Doc;
      kept = { rev: doc._rev, json: JSON.stringify(doc) };
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    // A write that landed while this read ran is newer.
    if (!this.current.has(id)) this.keep(id, kept);
    return this.current.get(id) ?? null;
  }

  private keep(id: string, doc: Kept | null): void {
    this.current.delete(id);
    if (this.current.size >= rememberedLimit) {
      for (const key of this.current.keys()) {
        if (this.unwritten.has(key)) continue;
        this.current.delete(key);
        break;
      }
    }
    this.current.set(id, doc);
  }

  /** The checkpoint's revision and its JSON text. */
  async get(id: string): Promise<Kept> {
    const kept = await this.load(id);
    if (!kept) throw refuse(404, 'not_found', 'missing');
    return kept;
  }

  /** Stores a new version when `rev` names the current one (none for a new checkpoint). */
  async put(id: string, body: Record<string, unknown>, rev: unknown): Promise<string> {
    const existing = await this.load(id);
    if ((existing?.rev ?? undefined) !== (rev ?? undefined)) {
      throw refuse(409, 'conflict', 'Document update conflict');
    }
    const next = `0-${revNumber(existing?.rev) + 1}`;
    this.keep(id, { rev: next, json: JSON.stringify({ ...body, _id: id, _rev: next }) });
    this.scheduleWrite(id);
    return next;
  }

  async remove(id: string, rev: unknown): Promise<string> {
    const existing = await this.load(id);
    if (!existing) throw refuse(404, 'not_found', 'missing');
    if (existing.rev !== rev) throw refuse(409, 'conflict', 'Document update conflict');
    this.keep(id, null);
    this.scheduleWrite(id);
    return `0-0`;
  }

  private scheduleWrite(id: string): void {
    this.unwritten.add(id);
    this.flushTimer ??= setTimeout(() => {
      this.flushTimer = null;
      void this.flush();
    }, flushDelayMs);
  }

  /** Writes every checkpoint changed since the last write; one write at a time. */
  flush(): Promise<void> {
    this.flushing = this.flushing.then(() => this.writeUnwritten());
    return this.flushing;
  }

  private async writeUnwritten(): Promise<void> {
    const ids = [...this.unwritten];
    this.unwritten.clear();
    for (const id of ids) {
      const wanted = this.current.get(id);
      try {
        let stored: Doc | undefined;
        try {
          stored = (await this.db.get(id)) as Doc;
        } catch (error) {
          if (!isNotFound(error)) throw error;
        }
        if (wanted) {
          const doc = JSON.parse(wanted.json) as Doc;
          await this.db.put({ ...doc, _rev: stored?._rev } as never);
        } else if (stored) await this.db.remove(stored);
      } catch {
        // Kept for the next round; the answer the phone got stays true while the service runs.
        this.unwritten.add(id);
      }
    }
  }

  /** Writes what is pending; called before the database closes. */
  async close(): Promise<void> {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    await this.flush();
  }
}
