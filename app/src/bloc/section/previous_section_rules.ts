// "Copy previous section": which saved section of the same unit a new one copies, and what it
// takes from it — the findings (or a form's answers), never the name, the photos or the
// unit-unavailable switch.
import {
  Question,
  type DynamicVisualSection,
  type VisualSection,
} from '../../models/couchbase/couchbase_models';
import { storedFindings, type SectionForm } from './section_rules';

/** What the choice reads of a saved section, visual or form-driven. */
export interface SavedSection {
  id: string | null;
  name: string | null;
  createdat: string | null;
  editedat: string | null;
  unitUnavailable: boolean;
}

/** When a section was saved last: its edit time, else its creation time (local sortable text). */
function savedAt(section: SavedSection): string {
  return section.editedat || section.createdat || '';
}

/**
 * The section saved last among `sections`, leaving out the one being edited and those saved
 * with the unit unavailable (they hold no findings); of equal times the later one listed wins.
 * Null when there is none.
 */
export function previousSection<T extends SavedSection>(
  sections: readonly T[],
  currentId: string | null,
): T | null {
  let found: T | null = null;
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

/**
 * The current form's questions with the answers the previous section gave to the same questions
 * (matched by id); a question it did not have keeps its answer.
 */
export function copiedAnswers(
  questions: readonly Question[],
  previous: DynamicVisualSection,
): Question[] {
  const given = new Map(previous.questions.map((question) => [question.id, question]));
  return questions.map((question) => {
    const answered = question.id === null ? undefined : given.get(question.id);
    return new Question({
      ...question,
      allowedValues: [...question.allowedValues],
      answer: answered ? answered.answer : question.answer,
      multipleAnswers: [...(answered ? answered.multipleAnswers : question.multipleAnswers)],
    });
  });
}

/** What the screen says after copying, or when there was nothing to copy. */
export function copiedText(section: SavedSection | null): string {
  if (section === null) return 'No saved section of this unit to copy yet.';
  return `Copied the findings of "${section.name ?? ''}". Photos are not copied.`;
}
