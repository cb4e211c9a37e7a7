// The edit history of one company: follows its replicated database's changes feed and records,
// for each new revision, who saved it when and which fields changed, in a database of its own.
import type { FastifyBaseLogger } from 'fastify';
import { isNotFound, type Database } from '../pouch.js';
import {
  historyEntry,
  retainedEntries,
  revisionGeneration,
  type DocumentMap,
  type HistoryEntry,
  type HistoryRetention,
} from '@ovra/records';

export type { HistoryEntry, HistoryRetention };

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
  /** Set when every version of the document is deleted. */
  deleted?: boolean;
}

type StoredRevision = DocumentMap & {
  _deleted?: boolean;
  _revisions?: { start: number; ids: string[] };
};

const checkpointId = '_local/history_checkpoint';
/** A phone replicating offline saves sends only the newest body; older ones may be missing. */
const ancestorLookups = 20;
/**
 * Changes read and recorded together; one batch is one read and one write of the records. Small
 * enough that a backlog never holds the event loop long enough to slow the service's answers.
 */
const batchSize = 100;
/** Wait before a failed batch is tried again. */
const retryMs = 5000;

/** Revisions already in the record: its entries and the leaves last seen. */
function knownRevisions(record: HistoryRecord): Set<string> {
  return new Set([...record.leaves, ...record.entries.map((entry) => entry.rev)]);
}

/**
 * The tombstone that deleted the document: the winner among its leaves once all are deleted.
 * Any other tombstone only removed a version that lost a conflict, which is no deletion.
 */
function deletionOf(row: ChangeRow): string | null {
  if (!row.deleted) return null;
  const revs = row.changes.map((change) => change.rev);
  return revs.reduce<string | null>((winner, rev) => {
    if (winner === null) return rev;
    const byGeneration = revisionGeneration(rev) - revisionGeneration(winner);
    return byGeneration > 0 || (byGeneration === 0 && rev > winner) ? rev : winner;
  }, null);
}

function seqNumber(seq: number | string | undefined): number {
  const value = typeof seq === 'number' ? seq : Number.parseInt(String(seq ?? 0), 10);
  return Number.isFinite(value) ? value : 0;
}

export class CompanyHistory {
  /** Only wakes the loop; the changes themselves are read in batches from the checkpoint. */
  private feed: PouchDB.Core.Changes<object> | null = null;
  /**
   * The last change recorded, as the database names it: a number on LevelDB, an opaque text on
   * a CouchDB cluster (its number prefix only orders it), so it is passed back unchanged.
   */
  private processedSeq: number | string = 0;
  private woken = false;
  private wakeUp: (() => void) | null = null;
  /** Asked for by whoever starts it: a company opened again within the day needs no sweep. */
  private sweepDue = false;
  private readonly progress = new Set<() => void>();
  private stopped = false;
  private readonly running: Promise<void>;
  private readonly started: Promise<void>;

  constructor(
    private readonly source: Database,
    private readonly store: Database,
    private readonly retention: HistoryRetention,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {
    let begun: () => void = () => {};
    this.started = new Promise((resolve) => (begun = resolve));
    this.running = this.run(begun);
  }

  private async run(begun: () => void): Promise<void> {
    try {
      this.processedSeq = await this.store
        .get(checkpointId)
        .then((doc) => (doc as unknown as { seq: number | string }).seq)
        .catch(() => 0);
      const sourceSeq = seqNumber((await this.source.info()).update_seq);
      if (seqNumber(this.processedSeq) > sourceSeq) {
        // The company database went back (damaged, or an older copy restored): the new changes
        // take sequence numbers the checkpoint has passed, so everything is read again.
        this.log.warn(
          { checkpoint: this.processedSeq, seq: sourceSeq },
          'history checkpoint ahead of its database; recorded again from the start',
        );
        this.processedSeq = 0;
      }
      this.feed = this.source
        .changes({ since: 'now', live: true, return_docs: false })
        .on('change', () => this.wake())
        .on('error', (error) => {
          if (!this.stopped) this.log.error({ err: error }, 'history feed stopped');
        });
    } catch (error) {
      // Nobody awaits this loop until it is stopped: a failure must not go unhandled.
      this.log.error({ err: error }, 'history not started');
      this.stopped = true;
      return;
    } finally {
      begun();
    }
    while (!this.stopped) {
      this.woken = false;
      try {
        if (this.sweepDue) {
          this.sweepDue = false;
          await this.sweep();
        }
        const began = performance.now();
        if (await this.recordNextBatch()) {
          // A backlog takes at most half of the service's time: requests and reports come first.
          await new Promise((resolve) => setTimeout(resolve, performance.now() - began));
          continue;
        }
        await this.waitForWake();
      } catch (error) {
        if (this.stopped) break;
        this.log.error({ err: error }, 'history record failed');
        await this.waitForWake(retryMs);
      }
    }
  }

  private wake(): void {
    this.woken = true;
    this.wakeUp?.();
  }

  private waitForWake(timeoutMs?: number): Promise<void> {
    if (this.woken || this.stopped) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wakeUp = null;
        resolve();
      };
      const timer = timeoutMs === undefined ? undefined : setTimeout(done, timeoutMs);
      this.wakeUp = done;
    });
  }

  /** Records the changes after the checkpoint; false when there were none. */
  private async recordNextBatch(): Promise<boolean> {
    const batch = await this.source.changes({
      since: this.processedSeq,
      limit: batchSize,
      style: 'all_docs',
      return_docs: true,
    });
    const rows = (batch.results as unknown as ChangeRow[]).filter((row) => !row.id.startsWith('_'));
    if (batch.results.length === 0) return false;
    if (rows.length > 0) {
      const stored = await this.store.allDocs({
        keys: rows.map((row) => row.id),
        include_docs: true,
      });
      const records = stored.rows.map((row, i): HistoryRecord =>
        'doc' in row && row.doc
          ? (row.doc as unknown as HistoryRecord)
          : { _id: rows[i].id, entries: [], leaves: [] },
      );
      const newest = await this.freshLeaves(rows, records);
      const written = (
        await Promise.all(rows.map((row, i) => this.nextRecord(row, records[i], newest)))
      ).filter((record): record is HistoryRecord => record !== null);
      if (written.length > 0) {
        const outcome = await this.store.bulkDocs(written as unknown as DocumentMap[]);
        const failed = outcome.filter((result) => 'error' in result);
        // Another instance following the same company recorded some first: read them again.
        if (
          failed.length > 0 &&
          failed.every((result) => (result as { status?: number }).status === 409)
        )
          return true;
        if (failed.length > 0) throw new Error('history write failed');
      }
    }
    this.processedSeq = batch.last_seq;
    await this.saveCheckpoint();
    for (const notify of [...this.progress]) notify();
    return true;
  }

  private async saveCheckpoint(): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      const existing = await this.store.get(checkpointId).catch(() => null);
      try {
        await this.store.put({
          _id: checkpointId,
          ...(existing ? { _rev: existing._rev } : {}),
          seq: this.processedSeq,
        });
        return;
      } catch (error) {
        // Another instance saved its checkpoint in between.
        if ((error as { status?: number }).status !== 409 || attempt >= 3) throw error;
      }
    }
  }

  private async load(id: string): Promise<HistoryRecord> {
    try {
      return (await this.store.get(id)) as unknown as HistoryRecord;
    } catch (error) {
      if (!isNotFound(error)) throw error;
      return { _id: id, entries: [], leaves: [] };
    }
  }

  /** The bodies of the leaf revisions not yet recorded, read in one request, by id and revision. */
  private async freshLeaves(
    rows: ChangeRow[],
    records: HistoryRecord[],
  ): Promise<Map<string, StoredRevision>> {
    const wanted = rows.flatMap((row, i) => {
      const known = knownRevisions(records[i]);
      return row.changes
        .filter((change) => !known.has(change.rev))
        .map((change) => ({ id: row.id, rev: change.rev }));
    });
    const bodies = new Map<string, StoredRevision>();
    if (wanted.length === 0) return bodies;
    const answer = await this.source.bulkGet({ docs: wanted, revs: true });
    for (const result of answer.results) {
      for (const doc of result.docs) {
        if ('ok' in doc) {
          const body = doc.ok as unknown as StoredRevision & { _rev: string };
          bodies.set(`${result.id}\n${body._rev}`, body);
        }
      }
    }
    return bodies;
  }

  /** The record with the row's new revisions added; null when nothing changed. */
  private async nextRecord(
    row: ChangeRow,
    record: HistoryRecord,
    newest: Map<string, StoredRevision>,
  ): Promise<HistoryRecord | null> {
    const known = knownRevisions(record);
    const leaves = row.changes.map((change) => change.rev);
    const added: HistoryEntry[] = [];
    const deletion = deletionOf(row);
    for (const leaf of leaves.filter((rev) => !known.has(rev))) {
      const body = newest.get(`${row.id}\n${leaf}`);
      if (!body) continue;
      // A settled conflict's removed version: its edit is already recorded, its removal is none.
      if (body._deleted && leaf !== deletion) continue;
      for (const entry of await this.entriesUpTo(row.id, leaf, body, known)) {
        known.add(entry.rev);
        added.push(entry);
      }
    }
    added.sort((a, b) => revisionGeneration(a.rev) - revisionGeneration(b.rev));
    const sameLeaves =
      leaves.length === record.leaves.length && leaves.every((rev) => record.leaves.includes(rev));
    if (added.length === 0 && sameLeaves) return null;
    return { ...record, leaves, entries: this.retained([...record.entries, ...added]) };
  }

  /**
   * Entries of the revisions on the path to `leaf` that are not yet recorded and whose bodies
   * are stored (saves made one after another on the service may reach the feed as one change;
   * a phone's offline saves arrive as their newest body only), oldest first.
   */
  private async entriesUpTo(
    id: string,
    leaf: string,
    newest: StoredRevision,
    known: Set<string>,
  ): Promise<HistoryEntry[]> {
    const revisions = newest._revisions;
    const path = revisions
      ? revisions.ids
          .slice(0, ancestorLookups + 1)
          .map((hash, i) => `${revisions.start - i}-${hash}`)
      : [leaf];
    // Newest first; the walk ends at the first recorded revision whose body is at hand.
    const bodies: { rev: string; body: StoredRevision | null }[] = [{ rev: leaf, body: newest }];
    for (const rev of path.slice(1)) {
      const body = await this.body(id, rev);
      bodies.push({ rev, body });
      if (body && known.has(rev)) break;
    }
    const entries: HistoryEntry[] = [];
    bodies.forEach(({ rev, body }, i) => {
      if (!body || known.has(rev)) return;
      const before = bodies.slice(i + 1).find((older) => older.body && !older.body._deleted);
      entries.push(
        historyEntry({
          rev,
          body,
          before: before?.body ?? null,
          recordedAt: new Date(this.now()).toISOString(),
        }),
      );
    });
    return entries.reverse();
  }

  private async body(id: string, rev: string): Promise<StoredRevision | null> {
    try {
      return (await this.source.get(id, { rev })) as unknown as StoredRevision;
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  /** The newest entries within the age limit, oldest first. */
  private retained(entries: HistoryEntry[]): HistoryEntry[] {
    return retainedEntries(entries, this.retention, this.now());
  }

  /** Drops entries past the age limit from documents that no change has touched since. */
  async sweep(): Promise<void> {
    const all = await this.store.allDocs({ include_docs: true });
    const expired = all.rows
      .map((row) => row.doc as unknown as HistoryRecord)
      .filter((record) => record && this.retained(record.entries).length < record.entries.length)
      .map((record) => ({ ...record, entries: this.retained(record.entries) }));
    if (expired.length > 0) await this.store.bulkDocs(expired as unknown as DocumentMap[]);
  }

  /** Has the loop sweep before its next batch. */
  sweepSoon(): void {
    this.sweepDue = true;
    this.wake();
  }

  /**
   * Waits until every change stored before the call is recorded, or the time is up; a read
   * right after a phone's upload then already shows that upload.
   */
  async caughtUp(timeoutMs: number): Promise<void> {
    await this.started;
    const target = (await this.source.info()).update_seq;
    if (!(await this.behind(target))) return;
    await new Promise<void>((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        this.progress.delete(check);
        resolve();
      };
      const check = () => {
        this.behind(target).then(
          (behind) => behind || finish(),
          () => undefined,
        );
      };
      const timer = setTimeout(finish, timeoutMs);
      this.progress.add(check);
    });
  }

  /**
   * Whether changes up to `target` are still to be recorded. A cluster's sequences are opaque
   * (their number prefixes do not order one database's answers against another's), so there it
   * asks whether any change follows the last one recorded.
   */
  private async behind(target: number | string): Promise<boolean> {
    if (typeof target === 'number') return seqNumber(this.processedSeq) < target;
    const next = await this.source.changes({ since: this.processedSeq, limit: 1 });
    return next.results.length > 0;
  }

  /** The document's retained entries, newest first. */
  async entries(docId: string): Promise<HistoryEntry[]> {
    const record = await this.load(docId);
    return this.retained(record.entries).reverse();
  }

  /** Ends after the batch in hand; what is left is recorded after the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.wake();
    await this.running;
    this.feed?.cancel();
    await this.store.close();
  }
}
