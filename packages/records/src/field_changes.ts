// What one saved revision of a document changed, and who saved it when, as its body records;
// the phones' and the service's edit histories both list changes by these rules.
import type { DocumentMap } from './read_values';

type Body = DocumentMap;

/** One save in a document's edit history, as the phones record it and the service answers it. */
export interface HistoryEntry {
  /** The revision the save wrote; the same save has the same revision everywhere. */
  rev: string;
  kind: 'created' | 'changed' | 'deleted';
  editedBy: string | null;
  /** The saving phone's own time stamp, as stamped in the document (local time text). */
  editedAt: string | null;
  /** When the phone or the service recorded the save (ISO time); retention counts from it. */
  recordedAt: string;
  /** Null when no earlier revision of the document was at hand to compare with. */
  fields: string[] | null;
}

/** Stamped on every save, or fixed where the document belongs: never an inspector's change. */
const bookkeepingFields = new Set([
  'createdby',
  'createdat',
  'editedat',
  'lasteditedby',
  'docType',
  'parentid',
  'parenttype',
  'companyIdentifier',
]);

/** Null, "", an empty list and a missing key all mean "nothing entered". */
function isBlank(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === '' ||
    (Array.isArray(value) && value.length === 0)
  );
}

function sameValue(a: unknown, b: unknown): boolean {
  if (isBlank(a) && isBlank(b)) return true;
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const left = a as Body;
  const right = b as Body;
  const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
  return [...keys].every((key) => left[key] === right[key] || sameValue(left[key], right[key]));
}

/**
 * The fields whose values differ between two bodies, in name order; `before` null means the
 * document is new, so every field entered (a switch turned on included) counts. PouchDB's own
 * "_" fields never count.
 */
export function changedFields(before: Body | null, after: Body): string[] {
  const previous = before ?? {};
  const keys = new Set([...Object.keys(previous), ...Object.keys(after)]);
  return [...keys]
    .filter((key) => !key.startsWith('_') && !bookkeepingFields.has(key))
    .filter((key) =>
      before === null
        ? after[key] !== false && !isBlank(after[key])
        : !sameValue(previous[key], after[key]),
    )
    .sort();
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The last editor, or the creator on a first save (which sets no last editor). */
export function editorOf(body: Body): string | null {
  return text(body.lasteditedby) ?? text(body.createdby);
}

/** The save time the phone stamped (its local time text), or the creation time. */
export function editedAtOf(body: Body): string | null {
  return text(body.editedat) ?? text(body.createdat);
}

/** The generation of a revision ("3-ab…" → 3); 0 when it is not one. */
export function revisionGeneration(rev: string): number {
  const generation = Number.parseInt(rev, 10);
  return Number.isInteger(generation) && generation > 0 ? generation : 0;
}
