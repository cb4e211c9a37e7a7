// How two versions of a document saved on different phones differ, and the body that settles
// them: this one, the other one, or fields from each.
import { sameBody } from '../../resources/couchbase/collection';
import type { DocumentMap } from '../../models/couchbase/couchbase_models';

/** Who saved a version and when, as the document records it. */
export interface Editor {
  who: string | null;
  when: string | null;
}

/** Recorded with every save; they say who and when, they are not the inspector's findings. */
const bookkeepingFields: ReadonlySet<string> = new Set([
  'docType',
  'createdby',
  'createdat',
  'editedat',
  'lasteditedby',
]);

/**
 * Summaries of the children and sections that are stored in their own documents: both versions'
 * entries are kept, so a section saved on either phone stays listed whichever side is taken; the
 * entries themselves are written again from the sections' own documents.
 */
const summaryLists: ReadonlySet<string> = new Set(['sections', 'children']);

export type FieldChoice = 'this' | 'other';

export type Resolution =
  | { readonly kind: 'keepThis' }
  | { readonly kind: 'takeOther' }
  /** Fields not named keep this version's value. */
  | { readonly kind: 'fromEach'; readonly choices: Readonly<Record<string, FieldChoice>> };

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function editorOf(body: DocumentMap): Editor {
  return {
    who: text(body.lasteditedby) ?? text(body.createdby),
    when: text(body.editedat) ?? text(body.createdat),
  };
}

/** The fields an inspector chooses between, in the order this version lists them. */
export function differingFields(current: DocumentMap, other: DocumentMap): string[] {
  const keys = [...new Set([...Object.keys(current), ...Object.keys(other)])];
  return keys.filter(
    (key) =>
      !bookkeepingFields.has(key) &&
      !summaryLists.has(key) &&
      key !== 'isInvasive' &&
      !sameBody(current[key] ?? null, other[key] ?? null),
  );
}

function entryId(entry: unknown): string | null {
  return typeof entry === 'object' && entry !== null
    ? text((entry as Record<string, unknown>).id)
    : null;
}

/**
 * The kept list followed by the other list's entries it lacks; `stillExists` drops an entry of a
 * child deleted meanwhile, which only the other list still names.
 */
export function mergedEntries(
  kept: unknown,
  other: unknown,
  stillExists: (id: string) => boolean,
): unknown {
  if (!Array.isArray(kept) || !Array.isArray(other)) return kept ?? other;
  const known = new Set(kept.map(entryId));
  const added = other.filter((entry) => {
    const id = entryId(entry);
    return id !== null && !known.has(id) && stillExists(id);
  });
  return [...kept, ...added];
}

function hasInvasiveEntry(entries: unknown, flag: string): boolean {
  return (
    Array.isArray(entries) &&
    entries.some(
      (entry) =>
        typeof entry === 'object' &&
        entry !== null &&
        (entry as Record<string, unknown>)[flag] === true,
    )
  );
}

export interface ResolutionInputs {
  current: DocumentMap;
  other: DocumentMap;
  resolution: Resolution;
  /** The inspector settling it, recorded as the last editor; null leaves the stamps as chosen. */
  editor: Editor | null;
  stillExists: (id: string) => boolean;
}

/** The body to save over this version. */
export function resolvedBody(inputs: ResolutionInputs): DocumentMap {
  const { current, other, resolution } = inputs;
  const base = resolution.kind === 'takeOther' ? other : current;
  const body: DocumentMap = { ...base };
  if (resolution.kind === 'fromEach') {
    for (const [field, choice] of Object.entries(resolution.choices)) {
      if (choice !== 'other') continue;
      if (other[field] === undefined) delete body[field];
      else body[field] = other[field];
    }
  }
  // Entries are written to the current version by every save on this phone, whichever is taken.
  for (const list of summaryLists) {
    if (current[list] === undefined && other[list] === undefined) continue;
    body[list] = mergedEntries(current[list], other[list], inputs.stillExists);
  }
  // A unit is marked for invasive review while any of its sections is.
  if (body.docType === 'Location' && Array.isArray(body.sections)) {
    body.isInvasive = hasInvasiveEntry(body.sections, 'furtherinvasivereviewrequired');
  }
  if (inputs.editor) {
    if (inputs.editor.who !== null) body.lasteditedby = inputs.editor.who;
    if (inputs.editor.when !== null) body.editedat = inputs.editor.when;
  }
  return body;
}
