// The phones' replication checkpoints (`_local` documents) of one database: answered from memory
// and written to the database a moment later, coalesced. Each phone rewrites its two checkpoints
// after every batch, and a write of each one at once queued every data read and write behind it.
// A crash loses at most the last moment's checkpoints: a phone then resumes from an earlier one.
// All that changed is written in one database write: each write holds back every read queued
// after it, and one per checkpoint had queued the phones' document writes by a quarter second.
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
  /** The database's own revision of each stored checkpoint (null: not stored); phones see others. */
  private readonly storedRevs = new Map<string, string | null>();
  private flushTimer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> = Promise.resolve();

  constructor(private readonly db: Database) {}

  private async load(id: string): Promise<Kept | null> {
    if (this.current.has(id)) return this.current.get(id) ?? null;
    const doc = await this.readStored(id);
    const kept = doc ? { rev: doc._rev, json: JSON.stringify(doc) } : null;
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
        this.storedRevs.delete(key);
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

  /** The stored checkpoint, noting the database's revision of it. */
  private async readStored(id: string): Promise<Doc | null> {
    try {
      const doc = (await this.db.get(id)) as Doc;
      this.storedRevs.set(id, doc._rev);
      return doc;
    } catch (error) {
      if (!isNotFound(error)) throw error;
      this.storedRevs.set(id, null);
      return null;
    }
  }

  private async writeUnwritten(): Promise<void> {
    const ids = [...this.unwritten];
    this.unwritten.clear();
    const docs: Doc[] = [];
    for (const id of ids) {
      try {
        // Known after the first read or write; read again after a failed write.
        if (!this.storedRevs.has(id)) await this.readStored(id);
      } catch {
        this.unwritten.add(id);
        continue;
      }
      const storedRev = this.storedRevs.get(id);
      const wanted = this.current.get(id);
      if (wanted) {
        const { _rev: _phones, ...doc } = JSON.parse(wanted.json) as Doc;
        docs.push({ ...doc, ...(storedRev ? { _rev: storedRev } : {}) } as Doc);
      } else if (storedRev) {
        docs.push({ _id: id, _rev: storedRev, _deleted: true });
      }
    }
    if (docs.length === 0) return;
    let outcomes: ({ ok?: boolean; rev?: string; error?: unknown } & object)[];
    try {
      outcomes = await this.db.bulkDocs(docs as never);
    } catch {
      outcomes = docs.map(() => ({ error: true }));
    }
    docs.forEach((doc, i) => {
      const outcome = outcomes[i] as { ok?: boolean; rev?: string } | undefined;
      if (outcome?.ok) {
        this.storedRevs.set(doc._id, doc._deleted ? null : (outcome.rev ?? null));
      } else {
        // Kept for the next round; the answer the phone got stays true while the service runs.
        this.storedRevs.delete(doc._id);
        this.unwritten.add(doc._id);
      }
    });
  }

  /** Writes what is pending; called before the database closes. */
  async close(): Promise<void> {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    await this.flush();
  }
}
