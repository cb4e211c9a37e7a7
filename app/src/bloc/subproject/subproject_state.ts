// What the building screen and the building editor show.
import type { SubProject } from '../../models/couchbase/couchbase_models';

/**
 * Models what a building screen can be told as a union discriminated by the literal `type`, so
 * comparing that field narrows to the variant holding `building` or `message`. The functions below
 * build plain objects with no shared state, which lets tests compare them by structure. Deletion
 * ends in its own two variants, so a listener can tell it from a finished load or save.
 */
export type SubProjectState =
  | { readonly type: 'SubProjectInitial' }
  | { readonly type: 'SubProjectLoading' }
  | SubProjectLoaded
  | { readonly type: 'SubProjectSaving' }
  | { readonly type: 'SubProjectSuccess' }
  | SubProjectFailure
  | { readonly type: 'SubProjectDeleteSuccess' }
  | SubProjectDeleteFailure;

export interface SubProjectLoaded {
  readonly type: 'SubProjectLoaded';
  readonly building: SubProject;
}
export interface SubProjectFailure {
  readonly type: 'SubProjectFailure';
  readonly message: string;
}
export interface SubProjectDeleteFailure {
  readonly type: 'SubProjectDeleteFailure';
  readonly message: string;
}

export const SubProjectInitial = (): SubProjectState => ({ type: 'SubProjectInitial' });
export const SubProjectLoading = (): SubProjectState => ({ type: 'SubProjectLoading' });
/**
 * Interface and function may share this name because types and values live in separate namespaces.
 */
export const SubProjectLoaded = (building: SubProject): SubProjectLoaded => ({
  type: 'SubProjectLoaded',
  building,
});
export const SubProjectSaving = (): SubProjectState => ({ type: 'SubProjectSaving' });
export const SubProjectSuccess = (): SubProjectState => ({ type: 'SubProjectSuccess' });
export const SubProjectFailure = (message: string): SubProjectFailure => ({
  type: 'SubProjectFailure',
  message,
});
export const SubProjectDeleteSuccess = (): SubProjectState => ({ type: 'SubProjectDeleteSuccess' });
export const SubProjectDeleteFailure = (message: string): SubProjectDeleteFailure => ({
  type: 'SubProjectDeleteFailure',
  message,
});
