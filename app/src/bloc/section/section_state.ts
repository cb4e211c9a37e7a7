// What the visual section screen shows.
import type { VisualSection } from '../../models/couchbase/couchbase_models';

/**
 * The type field tells the states apart, and checking it gives access to the section or message. A
 * load goes from SectionLoading to SectionLoaded or SectionError, a save from SectionSaving to its
 * success or failure, and a delete starts with SectionLoading too.
 */
export type SectionState =
  | { readonly type: 'SectionInitial' }
  | { readonly type: 'SectionLoading' }
  | SectionRecordState<'SectionLoaded'>
  | { readonly type: 'SectionSaving' }
  | SectionRecordState<'SectionSaveSuccess'>
  | SectionMessageState<'SectionSaveFailure'>
  | SectionMessageState<'SectionError'>
  | { readonly type: 'SectionDeleteSuccess' }
  | SectionMessageState<'SectionDeleteFailure'>;

/**
 * T is a literal name, so each use remains a separate member of the union that a check on type can
 * single out.
 */
interface SectionRecordState<T extends string> {
  readonly type: T;
  readonly section: VisualSection;
}

interface SectionMessageState<T extends string> {
  readonly type: T;
  readonly message: string;
}

/**
 * The makers return the whole union, so a caller must check type before reading section or
 * message.
 */
export const SectionInitial = (): SectionState => ({ type: 'SectionInitial' });
export const SectionLoading = (): SectionState => ({ type: 'SectionLoading' });
export const SectionLoaded = (section: VisualSection): SectionState => ({
  type: 'SectionLoaded',
  section,
});
export const SectionSaving = (): SectionState => ({ type: 'SectionSaving' });
export const SectionSaveSuccess = (section: VisualSection): SectionState => ({
  type: 'SectionSaveSuccess',
  section,
});
export const SectionSaveFailure = (message: string): SectionState => ({
  type: 'SectionSaveFailure',
  message,
});
export const SectionError = (message: string): SectionState => ({ type: 'SectionError', message });
export const SectionDeleteSuccess = (): SectionState => ({ type: 'SectionDeleteSuccess' });
export const SectionDeleteFailure = (message: string): SectionState => ({
  type: 'SectionDeleteFailure',
  message,
});
