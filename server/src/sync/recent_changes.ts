// The latest changes of a database as its live feed reported them, so that the changes reads of
// phones that are nearly up to date are answered without reading the database.

export interface ChangeRow {
  id: string;
  seq: number;
  changes: { rev: string }[];
  deleted?: boolean;
}

/** Options of a changes read this log can answer. */
export interface RecentQuery {
  since?: unknown;
  limit?: number;
  style?: string;
  [option: string]: unknown;
}

/** Rows kept; a phone further behind reads the database. */
const keptRows = 10_000;

/** Options that change an answer in a way this log does not reproduce. */
const unanswered = [
  'include_docs',
  'conflicts',
  'attachments',
  'descending',
  'seq_interval',
  'doc_ids',
  'filter',
];

export class RecentChanges {
  /** Rows in sequence order; a row whose document changed again later is skipped. */
  private rows: ChangeRow[] = [];
  private readonly latest = new Map<string, number>();
  /** Every change after this sequence is in the log, or on its way from the live feed. */
  private from: number | null = null;

  /** Starts the log at the sequence the live feed starts from. */
  begin(seq: unknown): void {
    if (typeof seq === 'number') this.from = seq;
  }

  add(row: ChangeRow): void {
    if (this.from === null || typeof row.seq !== 'number') return;
    this.rows.push({
      id: row.id,
      seq: row.seq,
      changes: row.changes,
      ...(row.deleted ? { deleted: true } : {}),
    });
    this.latest.set(row.id, row.seq);
    if (this.rows.length > keptRows * 2) {
      const dropped = this.rows.splice(0, this.rows.length - keptRows);
      this.from = dropped[dropped.length - 1].seq;
      for (const old of dropped) {
        if (this.latest.get(old.id) === old.seq) this.latest.delete(old.id);
      }
    }
  }

  /** The answer PouchDB would give from the rows seen so far; undefined when it must read. */
  answer(query: RecentQuery): { results: ChangeRow[]; last_seq: number } | undefined {
    if (!this.covers(query)) return undefined;
    const since = query.since as number;
    const limit = query.limit ?? Infinity;
    const results: ChangeRow[] = [];
    for (let i = this.firstAfter(since); i < this.rows.length && results.length < limit; i += 1) {
      const row = this.rows[i];
      if (this.latest.get(row.id) === row.seq) results.push(row);
    }
    return { results, last_seq: results.length > 0 ? results[results.length - 1].seq : since };
  }

  /** Whether the log can answer the query, the live feed permitting (it may trail the writes). */
  covers(query: RecentQuery): boolean {
    const since = query.since;
    if (this.from === null || typeof since !== 'number' || since < this.from) return false;
    if (query.style !== 'all_docs') return false;
    return !unanswered.some((option) => query[option] !== undefined && query[option] !== false);
  }

  private firstAfter(seq: number): number {
    let low = 0;
    let high = this.rows.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.rows[middle].seq <= seq) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
