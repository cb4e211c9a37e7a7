// What the visual section screen asks of its bloc.
import type { VisualSection } from '../../models/couchbase/couchbase_models';
import type { ConditionalAssessment, ExpectancyYears, VisualReview } from '../../models/enums';
import type { ElementModel } from '../../models/exteriorelements';

export type SectionEvent = LoadSectionEvent | SaveSectionEvent | DeleteSectionEvent;

export interface LoadSectionEvent {
  readonly type: 'LoadSectionEvent';
  readonly sectionId: string;
}

export interface SaveSectionEvent {
  readonly type: 'SaveSectionEvent';
  readonly section: VisualSection;
  readonly name: string;
  readonly additionalConsiderations: string;
  readonly exteriorElements: readonly ElementModel[];
  readonly waterproofingElements: readonly ElementModel[];
  readonly visualReview: VisualReview | null;
  readonly conditionalAssessment: ConditionalAssessment | null;
  readonly eee: ExpectancyYears | null;
  readonly lbc: ExpectancyYears | null;
  readonly awe: ExpectancyYears | null;
  readonly furtherInvasiveReviewRequired: boolean;
  readonly visualSignsOfLeak: boolean;
  readonly isNew: boolean;
  readonly userName: string;
  readonly unitUnavailable: boolean;
  /** Saved to be finished later: it counts as not rated until saved without it. */
  readonly draft: boolean;
}

export interface DeleteSectionEvent {
  readonly type: 'DeleteSectionEvent';
  readonly section: VisualSection;
}

export const LoadSectionEvent = (sectionId: string): LoadSectionEvent => ({
  type: 'LoadSectionEvent',
  sectionId,
});

export const SaveSectionEvent = (values: Omit<SaveSectionEvent, 'type'>): SaveSectionEvent => ({
  type: 'SaveSectionEvent',
  ...values,
});

export const DeleteSectionEvent = (section: VisualSection): DeleteSectionEvent => ({
  type: 'DeleteSectionEvent',
  section,
});
