// The edit history's rules that the phones and the service share: the entry one saved revision
// makes, and which entries a document's history keeps.
import { changedFields, editedAtOf, editorOf, revisionGeneration } from './field_changes';
import type { HistoryEntry } from './field_changes';
import type { DocumentMap } from './read_values';

export interface HistoryRetention {
  /** Entries kept per document, the newest ones. */
  entriesPerDocument: number;
  /** Entries recorded longer ago than this are dropped. */
  maxAgeDays: number;
}

export const defaultHistoryRetention: HistoryRetention = {
  entriesPerDocument: 50,
  maxAgeDays: 365,
};

const dayMs = 24 * 3600 * 1000;

/**
 * The entry of revision `rev` with body `body`; `before` is the newest earlier body at hand, null
 * when there is none (then the fields are known only for a first revision, which adds them all).
 */
export function historyEntry({
  rev,
  body,
  before,
  recordedAt,
}: {
  rev: string;
  body: DocumentMap & { _deleted?: boolean };
  before: DocumentMap | null;
  /** ISO time. */
  recordedAt: string;
}): HistoryEntry {
  if (body._deleted) {
    // A deletion stamps no editor into the document.
    return { rev, kind: 'deleted', editedBy: null, editedAt: null, recordedAt, fields: [] };
  }
  const created = before === null && revisionGeneration(rev) === 1;
  return {
    rev,
    kind: created ? 'created' : 'changed',
    editedBy: editorOf(body),
    editedAt: editedAtOf(body),
    recordedAt,
    fields: before !== null || created ? changedFields(before, body) : null,
  };
}

/**
 * The entries a history keeps, in their order: the newest `entriesPerDocument` of those recorded
 * within `maxAgeDays` of `nowMs`. An entry whose record time cannot be read is dropped.
 */
export function retainedEntries(
  entries: readonly HistoryEntry[],
  retention: HistoryRetention,
  nowMs: number,
): HistoryEntry[] {
  const oldest = nowMs - retention.maxAgeDays * dayMs;
  return entries
    .filter((entry) => Date.parse(entry.recordedAt) >= oldest)
    .slice(-retention.entriesPerDocument);
}
