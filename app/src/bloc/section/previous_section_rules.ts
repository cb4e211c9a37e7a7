// "Copy previous section": which saved section of the same unit a new one copies, and what it
// takes from it — the findings, never the name, the photos or the unit-unavailable switch.
import type { VisualSection } from '../../models/couchbase/couchbase_models';
import { storedFindings, type SectionForm } from './section_rules';

/** When a section was saved last: its edit time, else its creation time (local sortable text). */
function savedAt(section: VisualSection): string {
  return section.editedat || section.createdat || '';
}

/**
 * The section saved last among `sections`, leaving out the one being edited and those saved
 * with the unit unavailable (they hold no findings); of equal times the later one listed wins.
 * Null when there is none.
 */
export function previousSection(
  sections: readonly VisualSection[],
  currentId: string | null,
): VisualSection | null {
  let found: VisualSection | null = null;
  for (const section of sections) {
    if (section.id === currentId || section.unitUnavailable) continue;
    if (found === null || savedAt(section) >= savedAt(found)) found = section;
  }
  return found;
}

export type CopiedFindings = Omit<SectionForm, 'name' | 'unitUnavailable'>;

/** The findings a new section takes over. */
export function copiedFindings(section: VisualSection): CopiedFindings {
  return { ...storedFindings(section), unsafe: section.unsafecondition };
}

/** What the screen says after copying, or when there was nothing to copy. */
export function copiedText(section: VisualSection | null): string {
  if (section === null) return 'No saved section of this unit to copy yet.';
  return `Copied the findings of "${section.name ?? ''}". Photos are not copied.`;
}
