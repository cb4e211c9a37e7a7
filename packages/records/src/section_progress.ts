// When a section counts as rated and a unit or building as done: the one rule behind the progress
// figures, the inspection tree, the child cards, the location screen and the demo data.
import { requiredFlags, type AnswerFields, type ShownFields } from './question_visibility';

/** Blanks count as an answer; only "" with no ticked value does not. */
export function questionAnswered(question: AnswerFields): boolean {
  return question.answer !== '' || question.multipleAnswers.length > 0;
}

/**
 * A form-driven section is rated when the unit was unavailable or no mandatory question that
 * shows is open.
 */
export function formSectionRated(section: {
  readonly unitUnavailable: boolean;
  readonly questions: readonly ShownFields[];
}): boolean {
  if (section.unitUnavailable) return true;
  const required = requiredFlags(section.questions);
  return section.questions.every((question, at) => !required[at] || questionAnswered(question));
}

/** What a parent's summary entry says about its section's rating. */
export interface RatedEntryFields {
  readonly visualreview: string | null;
  /** Set on the entry of a form-driven section that counts as rated. */
  readonly formcomplete?: boolean;
  /** Set on the entry of a section saved to be finished later. */
  readonly draft?: boolean;
}

/**
 * A visual section is rated once its review holds more than blanks; a form section by its mark.
 * A draft is never rated, whatever it holds: the inspector said it is not finished.
 */
export function sectionEntryRated(entry: RatedEntryFields): boolean {
  if (entry.draft === true) return false;
  return entry.formcomplete === true || (entry.visualreview ?? '').trim() !== '';
}

/** How a section's card and the tree name its state. */
export type SectionEntryState = 'draft' | 'rated' | 'notRated';

export function sectionEntryState(entry: RatedEntryFields): SectionEntryState {
  if (entry.draft === true) return 'draft';
  return sectionEntryRated(entry) ? 'rated' : 'notRated';
}

/** The sections a unit still waits for, drafts first, each group in the unit's own order. */
export function comeBackLater<T extends RatedEntryFields>(entries: readonly T[]): T[] {
  return [
    ...entries.filter((entry) => sectionEntryState(entry) === 'draft'),
    ...entries.filter((entry) => sectionEntryState(entry) === 'notRated'),
  ];
}

/** A unit is done when it has sections and every one of them is rated. */
export function unitDone(unit: { readonly sections: number; readonly rated: number }): boolean {
  return unit.sections > 0 && unit.rated === unit.sections;
}

/** A building (or a project's own locations) is done when it has units and every one is done. */
export function groupDone(group: {
  readonly units: number;
  readonly completeUnits: number;
}): boolean {
  return group.units > 0 && group.completeUnits === group.units;
}
