// The progress figures of a unit, a building and a project, rolled up from the locations' section
// summaries: one count for the phone's screens and the office's project list.
import { comeBackLater, sectionEntryRated, unitDone } from './section_progress';
import type { Section } from './summary_entries';

export type WorstRating = 'Bad' | 'Fair' | 'Good' | '';

/** A section the inspector still has to come back to. */
export interface WaitingSection {
  readonly id: string;
  readonly name: string;
  readonly draft: boolean;
}

export interface UnitProgress {
  readonly sections: number;
  readonly rated: number;
  readonly photos: number;
  readonly worstRating: WorstRating;
  readonly anyFail: boolean;
  readonly anyFurtherReview: boolean;
  readonly good: number;
  readonly fair: number;
  readonly bad: number;
  readonly unrated: number;
  readonly unsafe: number;
  readonly failed: number;
  /** Its drafts, then its sections not rated, in the unit's own order. */
  readonly comeBackLater: readonly WaitingSection[];
}

export interface GroupProgress {
  readonly units: number;
  readonly completeUnits: number;
  readonly sections: number;
  readonly rated: number;
  readonly worstRating: WorstRating;
  readonly anyFail: boolean;
  readonly good: number;
  readonly fair: number;
  readonly bad: number;
  readonly unrated: number;
  readonly unsafe: number;
  readonly failed: number;
}

export const zeroUnitProgress: UnitProgress = Object.freeze({
  sections: 0,
  rated: 0,
  photos: 0,
  worstRating: '',
  anyFail: false,
  anyFurtherReview: false,
  good: 0,
  fair: 0,
  bad: 0,
  unrated: 0,
  unsafe: 0,
  failed: 0,
  comeBackLater: Object.freeze([]),
});

export const zeroGroupProgress: GroupProgress = Object.freeze({
  units: 0,
  completeUnits: 0,
  sections: 0,
  rated: 0,
  worstRating: '',
  anyFail: false,
  good: 0,
  fair: 0,
  bad: 0,
  unrated: 0,
  unsafe: 0,
  failed: 0,
});

function worstOf(a: WorstRating, b: WorstRating): WorstRating {
  if (a === 'Bad' || b === 'Bad') return 'Bad';
  if (a === 'Fair' || b === 'Fair') return 'Fair';
  if (a === 'Good' || b === 'Good') return 'Good';
  return '';
}

/** Sum of two roll-ups; the zero record is neutral. */
export function merge(a: GroupProgress, b: GroupProgress): GroupProgress {
  return Object.freeze({
    units: a.units + b.units,
    completeUnits: a.completeUnits + b.completeUnits,
    sections: a.sections + b.sections,
    rated: a.rated + b.rated,
    worstRating: worstOf(a.worstRating, b.worstRating),
    anyFail: a.anyFail || b.anyFail,
    good: a.good + b.good,
    fair: a.fair + b.fair,
    bad: a.bad + b.bad,
    unrated: a.unrated + b.unrated,
    unsafe: a.unsafe + b.unsafe,
    failed: a.failed + b.failed,
  });
}

function normalised(word: string | null | undefined): string {
  return (word ?? '').trim().toLowerCase();
}

type CountedSection = Pick<
  Section,
  | 'visualreview'
  | 'conditionalassessment'
  | 'furtherinvasivereviewrequired'
  | 'unsafecondition'
  | 'count'
  | 'isInvasive'
> &
  Partial<Pick<Section, 'formcomplete' | 'draft' | 'id' | 'name'>>;

/** Counts one location's section entries; in invasive mode only the invasive ones. */
export function countSections(
  entries: readonly CountedSection[],
  invasiveOnly: boolean,
): UnitProgress {
  let sections = 0;
  let rated = 0;
  let photos = 0;
  let good = 0;
  let fair = 0;
  let bad = 0;
  let unrated = 0;
  let unsafe = 0;
  let failed = 0;
  let anyFurtherReview = false;
  const counted: CountedSection[] = [];
  for (const entry of entries) {
    if (invasiveOnly && !entry.isInvasive) continue;
    counted.push(entry);
    sections += 1;
    const review = normalised(entry.visualreview);
    const assessment = normalised(entry.conditionalassessment);
    if (sectionEntryRated(entry)) rated += 1;
    // A section that needs invasive review counts as bad whatever its visual rating.
    if (review.startsWith('bad') || entry.furtherinvasivereviewrequired) bad += 1;
    else if (review.startsWith('fair')) fair += 1;
    else if (review.startsWith('good')) good += 1;
    else unrated += 1;
    if (entry.furtherinvasivereviewrequired) anyFurtherReview = true;
    if (assessment.startsWith('fail')) failed += 1;
    if (entry.unsafecondition) unsafe += 1;
    photos += entry.count;
  }
  const worstRating: WorstRating = bad > 0 ? 'Bad' : fair > 0 ? 'Fair' : good > 0 ? 'Good' : '';
  return Object.freeze({
    sections,
    rated,
    photos,
    worstRating,
    anyFail: failed > 0,
    anyFurtherReview,
    good,
    fair,
    bad,
    unrated,
    unsafe,
    failed,
    comeBackLater: Object.freeze(
      comeBackLater(counted).map((entry) =>
        Object.freeze({ id: entry.id ?? '', name: entry.name ?? '', draft: entry.draft === true }),
      ),
    ),
  });
}

/** The one-unit roll-up of a unit record; photos and further review are not carried. */
export function groupOfUnit(unit: UnitProgress): GroupProgress {
  return Object.freeze({
    units: 1,
    completeUnits: unitDone(unit) ? 1 : 0,
    sections: unit.sections,
    rated: unit.rated,
    worstRating: unit.worstRating,
    anyFail: unit.anyFail,
    good: unit.good,
    fair: unit.fair,
    bad: unit.bad,
    unrated: unit.unrated,
    unsafe: unit.unsafe,
    failed: unit.failed,
  });
}
