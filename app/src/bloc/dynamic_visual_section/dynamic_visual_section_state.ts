// What the form-driven section screen shows.
import type { DynamicVisualSection } from '../../models/couchbase/couchbase_models';

/**
 * The type field decides which other fields exist: a section, a message or neither. Code must
 * check it before reading them. Loading is emitted for a delete as well as for a load, so on its
 * own it does not tell which one is running.
 */
export type DynamicVisualSectionState =
  | { readonly type: 'DynamicVisualSectionInitial' }
  | { readonly type: 'DynamicVisualSectionLoading' }
  | RecordState<'DynamicVisualSectionLoaded'>
  | { readonly type: 'DynamicVisualSectionSaving' }
  | RecordState<'DynamicVisualSectionSaveSuccess'>
  | MessageState<'DynamicVisualSectionSaveFailure'>
  | MessageState<'DynamicVisualSectionError'>
  | { readonly type: 'DynamicVisualSectionDeleteSuccess' }
  | MessageState<'DynamicVisualSectionDeleteFailure'>;

/**
 * Shape of the states that carry a record; T fixes the exact type word.
 */
interface RecordState<T extends string> {
  readonly type: T;
  readonly section: DynamicVisualSection;
}

/**
 * Shape of the failure states. They carry only text, so a screen that wants to keep the
 * inspector's input after a failed save must hold it itself.
 */
interface MessageState<T extends string> {
  readonly type: T;
  readonly message: string;
}

/**
 * The builders return the whole union, so their results need the same check on type as any other
 * state.
 */
export const DynamicVisualSectionInitial = (): DynamicVisualSectionState => ({
  type: 'DynamicVisualSectionInitial',
});
export const DynamicVisualSectionLoading = (): DynamicVisualSectionState => ({
  type: 'DynamicVisualSectionLoading',
});
export const DynamicVisualSectionLoaded = (
  section: DynamicVisualSection,
): DynamicVisualSectionState => ({ type: 'DynamicVisualSectionLoaded', section });
export const DynamicVisualSectionSaving = (): DynamicVisualSectionState => ({
  type: 'DynamicVisualSectionSaving',
});
export const DynamicVisualSectionSaveSuccess = (
  section: DynamicVisualSection,
): DynamicVisualSectionState => ({ type: 'DynamicVisualSectionSaveSuccess', section });
export const DynamicVisualSectionSaveFailure = (message: string): DynamicVisualSectionState => ({
  type: 'DynamicVisualSectionSaveFailure',
  message,
});
export const DynamicVisualSectionError = (message: string): DynamicVisualSectionState => ({
  type: 'DynamicVisualSectionError',
  message,
});
export const DynamicVisualSectionDeleteSuccess = (): DynamicVisualSectionState => ({
  type: 'DynamicVisualSectionDeleteSuccess',
});
export const DynamicVisualSectionDeleteFailure = (message: string): DynamicVisualSectionState => ({
  type: 'DynamicVisualSectionDeleteFailure',
  message,
});
