// The edit history of one company: follows its replicated database's changes feed and records,
// for each new revision, who saved it when and which fields changed, in a database of its own.
import type { FastifyBaseLogger } from 'fastify';
import { isNotFound, type Database } from '../pouch.js';
import {
  changedFields,
  editedAtOf,
  editorOf,
  revisionGeneration,
  type Body,
} from './field_changes.js';

export interface HistoryEntry {
  rev: string;
  kind: 'created' | 'changed' | 'deleted';
  editedBy: string | null;
  /** The phone's own save time, as stamped in the document. */
  editedAt: string | null;
  /** When the service recorded the revision (ISO time); retention counts from it. */
  recordedAt: string;
  /** Null when no earlier revision of the document was at hand to compare with. */
  fields: string[] | null;
}

export interface HistoryRetention {
  /** Entries kept per document, the newest ones. */
  entriesPerDocument: number;
  /** Entries older than this are dropped. */
  maxAgeDays: number;
}

interface HistoryRecord {
  _id: string;
  _rev?: string;
  entries: HistoryEntry[];
  /** The document's leaf revisions when last seen, so a conflict revision is recorded once. */
  leaves: string[];
}

interface ChangeRow {
  id: string;
  seq: number | string;
  changes: { rev: string }[];
}

type StoredRevision = Body & {
  _deleted?: boolean;
  _revisions?: { start: number; ids: string[] };
};

const checkpointId = '_local/history_checkpoint';
/** A phone replicating offline saves sends only the newest body; older ones may be missing. */
const ancestorLookups = 20;
/** Rows between checkpoint writes while catching up; an idle feed writes at once. */
const checkpointEvery = 100;
const dayMs = 24 * 3600 * 1000;

function seqNumber(seq: number | string | undefined): number {
  const value = typeof seq === 'number' ? seq : Number.parseInt(String(seq ?? 0), 10);
  return Number.isFinite(value) ? value : 0;
}

export class CompanyHistory {
  private feed: PouchDB.Core.Changes<object> | null = null;
  private queue: Promise<void> = Promise.resolve();
  private pending = 0;
  private sinceCheckpoint = 0;
  private processedSeq = 0;
  private readonly progress = new Set<() => void>();
  private stopped = false;
  private readonly started: Promise<void>;

  constructor(
    private readonly source: Database,
    private readonly store: Database,
    private readonly retention: HistoryRetention,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {
    this.started = this.start();
  }

  private async start(): Promise<void> {
    const since = await this.store
      .get(checkpointId)
      .then((doc) => (doc as unknown as { seq: number }).seq)
      .catch(() => 0);
    if (this.stopped) return;
    this.processedSeq = since;
    this.feed = this.source
      .changes({ since, live: true, return_docs: false, style: 'all_docs' })
      .on('change', (change) => this.enqueue(change as unknown as ChangeRow))
      .on('error', (error) => {
        if (!this.stopped) this.log.error({ err: error }, 'history feed stopped');
      });
    this.run(() => this.sweep());
  }

  private run(task: () => Promise<void>): void {
    this.pending += 1;
    this.queue = this.queue.then(task).catch((error: unknown) => {
      this.log.error({ err: error }, 'history record failed');
    });
    this.queue = this.queue.finally(() => {
      this.pending -= 1;
    });
  }

  private enqueue(row: ChangeRow): void {
    this.run(async () => {
      if (!row.id.startsWith('_')) await this.record(row);
      this.processedSeq = Math.max(this.processedSeq, seqNumber(row.seq));
      this.sinceCheckpoint += 1;
      // The pending count still holds this row; 1 means nothing else waits.
      if (this.pending <= 1 || this.sinceCheckpoint >= checkpointEvery) await this.saveCheckpoint();
      for (const notify of [...this.progress]) notify();
    });
  }

  private async saveCheckpoint(): Promise<void> {
    this.sinceCheckpoint = 0;
    const existing = await this.store.get(checkpointId).catch(() => null);
    await this.store.put({
      _id: checkpointId,
      ...(existing ? { _rev: existing._rev } : {}),
      seq: this.processedSeq,
    });
  }

  private async load(id: string): Promise<HistoryRecord> {
    try {
      return (await this.store.get(id)) as unknown as HistoryRecord;
    } catch (error) {
      if (!isNotFound(error)) throw error;
      return { _id: id, entries: [], leaves: [] };
    }
  }

  private async record(row: ChangeRow): Promise<void> {
    const record = await this.load(row.id);
    const known = new Set([...record.leaves, ...record.entries.map((entry) => entry.rev)]);
    const leaves = row.changes.map((change) => change.rev);
    const added: HistoryEntry[] = [];
    for (const leaf of leaves.filter((rev) => !known.has(rev))) {
      for (const entry of await this.entriesUpTo(row.id, leaf, known)) {
        known.add(entry.rev);
        added.push(entry);
      }
    }
    added.sort((a, b) => revisionGeneration(a.rev) - revisionGeneration(b.rev));
    const sameLeaves =
      leaves.length === record.leaves.length && leaves.every((rev) => record.leaves.includes(rev));
    if (added.length === 0 && sameLeaves) return;
    await this.store.put({
      ...record,
      leaves,
      entries: this.retained([...record.entries, ...added]),
    } as unknown as Body);
  }

  /**
   * Entries of the revisions on the path to `leaf` that are not yet recorded and whose bodies
   * are stored (saves made one after another on the service may reach the feed as one change;
   * a phone's offline saves arrive as their newest body only), oldest first.
   */
  private async entriesUpTo(id: string, leaf: string, known: Set<string>): Promise<HistoryEntry[]> {
    const newest = await this.body(id, leaf, true);
    if (!newest) return [];
    const revisions = newest._revisions;
    const path = revisions
      ? revisions.ids
          .slice(0, ancestorLookups + 1)
          .map((hash, i) => `${revisions.start - i}-${hash}`)
      : [leaf];
    // Newest first; the walk ends at the first recorded revision whose body is at hand.
    const bodies: { rev: string; body: StoredRevision | null }[] = [{ rev: leaf, body: newest }];
    for (const rev of path.slice(1)) {
      const body = await this.body(id, rev, false);
      bodies.push({ rev, body });
      if (body && known.has(rev)) break;
    }
    const entries: HistoryEntry[] = [];
    bodies.forEach(({ rev, body }, i) => {
      if (!body || known.has(rev)) return;
      const before = bodies.slice(i + 1).find((older) => older.body && !older.body._deleted);
      entries.push(this.entry(rev, body, before?.body ?? null));
    });
    return entries.reverse();
  }

  private async body(id: string, rev: string, revs: boolean): Promise<StoredRevision | null> {
    try {
      return (await this.source.get(id, { rev, revs })) as unknown as StoredRevision;
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  private entry(rev: string, doc: StoredRevision, before: Body | null): HistoryEntry {
    const base = { rev, recordedAt: new Date(this.now()).toISOString() };
    if (doc._deleted) {
      return {
        ...base,
        kind: 'deleted',
        // A deletion stamps no editor into the document.
        editedBy: null,
        editedAt: null,
        fields: [],
      };
    }
    const created = !before && revisionGeneration(rev) === 1;
    return {
      ...base,
      kind: created ? 'created' : 'changed',
      editedBy: editorOf(doc),
      editedAt: editedAtOf(doc),
      fields: before || created ? changedFields(before, doc) : null,
    };
  }

  /** The newest entries within the age limit, oldest first. */
  private retained(entries: HistoryEntry[]): HistoryEntry[] {
    const oldest = this.now() - this.retention.maxAgeDays * dayMs;
    return entries
      .filter((entry) => Date.parse(entry.recordedAt) >= oldest)
      .slice(-this.retention.entriesPerDocument);
  }

  /** Drops entries past the age limit from documents that no change has touched since. */
  async sweep(): Promise<void> {
    const all = await this.store.allDocs({ include_docs: true });
    const expired = all.rows
      .map((row) => row.doc as unknown as HistoryRecord)
      .filter((record) => record && this.retained(record.entries).length < record.entries.length)
      .map((record) => ({ ...record, entries: this.retained(record.entries) }));
    if (expired.length > 0) await this.store.bulkDocs(expired as unknown as Body[]);
  }

  /** Schedules a sweep behind the changes already queued. */
  scheduleSweep(): void {
    this.run(() => this.sweep());
  }

  /**
   * Waits until every change stored before the call is recorded, or the time is up; a read
   * right after a phone's upload then already shows that upload.
   */
  async caughtUp(timeoutMs: number): Promise<void> {
    await this.started;
    const target = seqNumber((await this.source.info()).update_seq);
    if (this.processedSeq >= target) return;
    await new Promise<void>((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        this.progress.delete(check);
        resolve();
      };
      const check = () => {
        if (this.processedSeq >= target) finish();
      };
      const timer = setTimeout(finish, timeoutMs);
      this.progress.add(check);
    });
  }

  /** The document's retained entries, newest first. */
  async entries(docId: string): Promise<HistoryEntry[]> {
    const record = await this.load(docId);
    return this.retained(record.entries).reverse();
  }

  /** Ends after the queued changes are recorded. */
  idle(): Promise<void> {
    return this.started.then(() => this.queue);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.started;
    this.feed?.cancel();
    await this.queue;
    await this.store.close();
  }
}
