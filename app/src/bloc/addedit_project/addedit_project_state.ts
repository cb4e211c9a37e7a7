// What the project editor shows.
import type { Project, LocationForm } from '../../models/couchbase/couchbase_models';

/**
 * Describes what the editor can be showing, one state at a time, told apart by type. A load, a
 * save and a delete each have a busy state and a success state, and all three share
 * AddEditProjectFailure as their other ending. Data travels only with the loaded and failure
 * states, so code must narrow on type before reading it.
 */
export type AddEditProjectState =
  | { readonly type: 'AddEditProjectInitial' }
  | { readonly type: 'AddEditProjectLoading' }
  | AddEditProjectLoaded
  | { readonly type: 'AddEditProjectSaving' }
  | { readonly type: 'AddEditProjectSuccess' }
  | { readonly type: 'AddEditProjectDeleting' }
  | { readonly type: 'DeleteProjectSuccess' }
  | AddEditProjectFailure;

export interface AddEditProjectLoaded {
  readonly type: 'AddEditProjectLoaded';
  /**
   * Null when the load was given no id or found no project for it; the forms are present either
   * way.
   */
  readonly project: Project | null;
  readonly forms: readonly LocationForm[];
}

export interface AddEditProjectFailure {
  readonly type: 'AddEditProjectFailure';
  readonly message: string;
}

export const AddEditProjectInitial = (): AddEditProjectState => ({ type: 'AddEditProjectInitial' });
export const AddEditProjectLoading = (): AddEditProjectState => ({ type: 'AddEditProjectLoading' });
export const AddEditProjectLoaded = (
  project: Project | null,
  forms: readonly LocationForm[],
): AddEditProjectLoaded => ({ type: 'AddEditProjectLoaded', project, forms });
export const AddEditProjectSaving = (): AddEditProjectState => ({ type: 'AddEditProjectSaving' });
export const AddEditProjectSuccess = (): AddEditProjectState => ({ type: 'AddEditProjectSuccess' });
export const AddEditProjectDeleting = (): AddEditProjectState => ({
  type: 'AddEditProjectDeleting',
});
export const DeleteProjectSuccess = (): AddEditProjectState => ({ type: 'DeleteProjectSuccess' });
export const AddEditProjectFailure = (message: string): AddEditProjectFailure => ({
  type: 'AddEditProjectFailure',
  message,
});
