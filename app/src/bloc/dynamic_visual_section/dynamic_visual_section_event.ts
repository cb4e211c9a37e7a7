// What the form-driven section screen asks of its bloc.
import type { DynamicVisualSection } from '../../models/couchbase/couchbase_models';
import type { DynamicSectionForm } from '../../resources/couchbase/dynamic_repository';

/**
 * The type field tells the events apart; the bloc switches on it to pick the handler.
 */
export type DynamicVisualSectionEvent =
  LoadDynamicVisualSection | SaveDynamicVisualSection | DeleteDynamicVisualSection;

export interface LoadDynamicVisualSection {
  readonly type: 'LoadDynamicVisualSection';
  readonly sectionId: string;
}

/** The screen's values, named as the repository takes them. */
export interface SaveDynamicVisualSection extends Readonly<DynamicSectionForm> {
  readonly type: 'SaveDynamicVisualSection';
  readonly section: DynamicVisualSection;
  readonly name: string;
  readonly additionalConsiderations: string;
  /** Saved to be finished later: it counts as not rated until saved without it. */
  readonly draft: boolean;
}

export interface DeleteDynamicVisualSection {
  readonly type: 'DeleteDynamicVisualSection';
  readonly section: DynamicVisualSection;
}

/**
 * Each event's interface and its builder share one name, which TypeScript allows because types and
 * values are looked up separately.
 */
export const LoadDynamicVisualSection = (sectionId: string): LoadDynamicVisualSection => ({
  type: 'LoadDynamicVisualSection',
  sectionId,
});

/**
 * The caller gives everything but the type, as named fields, so the flags cannot be mixed up by
 * position.
 */
export const SaveDynamicVisualSection = (
  values: Omit<SaveDynamicVisualSection, 'type'>,
): SaveDynamicVisualSection => ({ type: 'SaveDynamicVisualSection', ...values });

export const DeleteDynamicVisualSection = (
  section: DynamicVisualSection,
): DeleteDynamicVisualSection => ({ type: 'DeleteDynamicVisualSection', section });
