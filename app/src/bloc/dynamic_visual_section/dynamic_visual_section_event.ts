// What the form-driven section screen asks of its bloc.
import type { DynamicVisualSection, Question } from '../../models/couchbase/couchbase_models';

export type DynamicVisualSectionEvent =
  LoadDynamicVisualSection | SaveDynamicVisualSection | DeleteDynamicVisualSection;

export interface LoadDynamicVisualSection {
  readonly type: 'LoadDynamicVisualSection';
  readonly sectionId: string;
}

export interface SaveDynamicVisualSection {
  readonly type: 'SaveDynamicVisualSection';
  readonly section: DynamicVisualSection;
  readonly name: string;
  readonly additionalConsiderations: string;
  readonly questions: readonly Question[];
  readonly furtherInvasiveReviewRequired: boolean;
  readonly unitUnavailable: boolean;
  readonly isNew: boolean;
  readonly userName: string;
  /** Saved to be finished later: it counts as not rated until saved without it. */
  readonly draft: boolean;
}

export interface DeleteDynamicVisualSection {
  readonly type: 'DeleteDynamicVisualSection';
  readonly section: DynamicVisualSection;
}

export const LoadDynamicVisualSection = (sectionId: string): LoadDynamicVisualSection => ({
  type: 'LoadDynamicVisualSection',
  sectionId,
});

export const SaveDynamicVisualSection = (
  values: Omit<SaveDynamicVisualSection, 'type'>,
): SaveDynamicVisualSection => ({ type: 'SaveDynamicVisualSection', ...values });

export const DeleteDynamicVisualSection = (
  section: DynamicVisualSection,
): DeleteDynamicVisualSection => ({ type: 'DeleteDynamicVisualSection', section });
