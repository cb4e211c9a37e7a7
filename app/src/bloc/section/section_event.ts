// What the visual section screen asks of its bloc.
import type { VisualSection } from '../../models/couchbase/couchbase_models';
import type { SectionForm } from '../../resources/couchbase/section_repository';

/**
 * Narrow on `type` before reading other fields: loading carries just an id, while saving and
 * deleting carry the section object.
 */
export type SectionEvent = LoadSectionEvent | SaveSectionEvent | DeleteSectionEvent;

export interface LoadSectionEvent {
  readonly type: 'LoadSectionEvent';
  readonly sectionId: string;
}

/** The screen's values, named as the repository takes them. */
export interface SaveSectionEvent extends Readonly<SectionForm> {
  readonly type: 'SaveSectionEvent';
  readonly section: VisualSection;
  readonly name: string;
  readonly additionalConsiderations: string;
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

/**
 * No field is optional: a caller must pass each one, with an explicit null for a missing rating.
 * `Omit` leaves out `type`, which is filled in here.
 */
export const SaveSectionEvent = (values: Omit<SaveSectionEvent, 'type'>): SaveSectionEvent => ({
  type: 'SaveSectionEvent',
  ...values,
});

export const DeleteSectionEvent = (section: VisualSection): DeleteSectionEvent => ({
  type: 'DeleteSectionEvent',
  section,
});
