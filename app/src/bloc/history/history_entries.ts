// One save in a document's edit history, and how this phone's record and the service's combine.
import { type HistoryEntry, revisionGeneration } from '../../models/couchbase/couchbase_models';

export type { HistoryEntry };

/**
 * One entry per revision, newest first. The service's entry wins (every phone shows the same),
 * keeping this phone's field list where the service had no earlier revision to compare with.
 */
export function mergeHistory(
  local: readonly HistoryEntry[],
  remote: readonly HistoryEntry[],
): HistoryEntry[] {
  const byRev = new Map<string, HistoryEntry>();
  for (const entry of local) byRev.set(entry.rev, entry);
  for (const entry of remote) {
    const mine = byRev.get(entry.rev);
    byRev.set(entry.rev, entry.fields === null && mine ? { ...entry, fields: mine.fields } : entry);
  }
  return [...byRev.values()].sort(
    (a, b) =>
      revisionGeneration(b.rev) - revisionGeneration(a.rev) ||
      b.recordedAt.localeCompare(a.recordedAt),
  );
}

/** Words for the stored field names of the section documents. */
const fieldLabels: Record<string, string> = {
  name: 'Name',
  images: 'Photos',
  exteriorelements: 'Exterior elements',
  waterproofingelements: 'Waterproofing elements',
  additionalconsiderations: 'Additional considerations',
  visualreview: 'Visual review',
  visualsignsofleak: 'Visual signs of leaks',
  furtherinvasivereviewrequired: 'Further invasive review',
  conditionalassessment: 'Conditional assessment',
  unsafecondition: 'Unsafe condition',
  eee: 'EEE life expectancy',
  lbc: 'LBC life expectancy',
  awe: 'AWE life expectancy',
  unitUnavailable: 'Unit unavailable',
  questions: 'Answers',
  parentid: 'Parent',
  parenttype: 'Parent kind',
  draft: 'Draft',
  captions: 'Photo captions',
};

function fieldLabel(field: string): string {
  return fieldLabels[field] ?? field;
}

/** The line under an entry's heading: what the save changed. */
export function changeText(entry: HistoryEntry): string {
  if (entry.kind === 'deleted') return 'Deleted';
  if (entry.fields === null) return 'Saved (changed fields not known)';
  const fields = entry.fields.map(fieldLabel).join(', ');
  if (entry.kind === 'created') return fields ? `Created: ${fields}` : 'Created';
  return fields ? `Changed: ${fields}` : 'Saved without changes';
}
