// What the invasive and conclusive screen shows.
import type { InvasiveForm, VisualDetails } from './invasive_section_rules';

/**
 * The type literal tells the members apart, and narrowing on it is what gives access to visual,
 * form or message; the four inline members carry nothing else.
 */
export type InvasiveSectionState =
  | { readonly type: 'InvasiveSectionInitial' }
  | { readonly type: 'InvasiveSectionLoading' }
  | InvasiveSectionLoaded
  | { readonly type: 'InvasiveSectionSaving' }
  | { readonly type: 'InvasiveSectionSaveSuccess' }
  | InvasiveMessageState<'InvasiveSectionInvalid'>
  | InvasiveMessageState<'InvasiveSectionSaveFailure'>
  | InvasiveMessageState<'InvasiveSectionError'>;

/**
 * Both parts are required, so the screen gets the read-only findings and the editable form in one
 * step and needs no half-loaded case.
 */
export interface InvasiveSectionLoaded {
  readonly type: 'InvasiveSectionLoaded';
  readonly visual: VisualDetails;
  /** The form as stored; uploaded photos shown from their local copies while offline. */
  readonly form: InvasiveForm;
}

/**
 * The type parameter keeps each message state's literal distinct, so a blocked save, a failed save
 * and a general error can still be told apart.
 */
interface InvasiveMessageState<T extends string> {
  readonly type: T;
  readonly message: string;
}

export const InvasiveSectionInitial = (): InvasiveSectionState => ({
  type: 'InvasiveSectionInitial',
});
export const InvasiveSectionLoading = (): InvasiveSectionState => ({
  type: 'InvasiveSectionLoading',
});
/**
 * Shares its name with the interface, as types and values have separate namespaces. It returns the
 * whole union, so callers must narrow before reading visual or form.
 */
export const InvasiveSectionLoaded = (
  visual: VisualDetails,
  form: InvasiveForm,
): InvasiveSectionState => ({ type: 'InvasiveSectionLoaded', visual, form });
export const InvasiveSectionSaving = (): InvasiveSectionState => ({
  type: 'InvasiveSectionSaving',
});
export const InvasiveSectionSaveSuccess = (): InvasiveSectionState => ({
  type: 'InvasiveSectionSaveSuccess',
});
export const InvasiveSectionInvalid = (message: string): InvasiveSectionState => ({
  type: 'InvasiveSectionInvalid',
  message,
});
export const InvasiveSectionSaveFailure = (message: string): InvasiveSectionState => ({
  type: 'InvasiveSectionSaveFailure',
  message,
});
export const InvasiveSectionError = (message: string): InvasiveSectionState => ({
  type: 'InvasiveSectionError',
  message,
});
