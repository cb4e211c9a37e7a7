// What an empty list of children says: nothing added yet, or nothing left by the inspection mode.
import type { Child } from '../models/couchbase/couchbase_models';

export type ChildListKind = 'subproject' | 'projectlocation' | 'apartment' | 'buildinglocation';

const nouns: Record<ChildListKind, { plural: string; none: string }> = {
  subproject: { plural: 'buildings', none: 'No buildings yet.' },
  projectlocation: { plural: 'project locations', none: 'No project locations yet.' },
  apartment: { plural: 'units', none: 'No apartments yet.' },
  buildinglocation: { plural: 'building locations', none: 'No building locations yet.' },
};

/** Why the mode hides the children, as "<noun> ..." ; undefined for a mode that hides none. */
function modeReason(mode: string, invasiveMode: boolean): string | undefined {
  if (invasiveMode) return 'need invasive review';
  switch (mode) {
    case 'finalphoto':
      return 'need final photos';
    case 'finalonsite':
      return 'need a final onsite inspection';
    case 'unsafe':
      return 'have unsafe conditions';
    default:
      return undefined;
  }
}

/**
 * The text of an empty list of `kind`. "No buildings yet." only when the parent really has none
 * of that kind; when the mode filtered them all out, it says what the mode looks for.
 */
export function emptyListText(
  kind: ChildListKind,
  allChildren: readonly Child[],
  mode: string,
  invasiveMode: boolean,
): string {
  const noun = nouns[kind];
  const hasAny = allChildren.some((child) => child.type === kind);
  const reason = modeReason(mode, invasiveMode);
  if (!hasAny || reason === undefined) return noun.none;
  return `No ${noun.plural} ${reason}.`;
}
