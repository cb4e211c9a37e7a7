// What the project screen shows.
import type { Project } from '../../models/couchbase/couchbase_models';

/**
 * Only ProjectDetailsLoaded carries a project, so a reload or an assignment passes through states
 * without one before the project is shown again.
 */
export type ProjectDetailsState =
  | ProjectDetailsInitial
  | ProjectDetailsLoading
  | ProjectDetailsLoaded
  | ProjectDetailsSaved
  | ProjectDetailsError;

export interface ProjectDetailsInitial {
  readonly type: 'ProjectDetailsInitial';
}
export interface ProjectDetailsLoading {
  readonly type: 'ProjectDetailsLoading';
}
export interface ProjectDetailsLoaded {
  readonly type: 'ProjectDetailsLoaded';
  readonly project: Project;
}
/**
 * Follows a finished assignment. It is the last state only when the project cannot be found
 * afterwards; otherwise ProjectDetailsLoaded comes right behind it.
 */
export interface ProjectDetailsSaved {
  readonly type: 'ProjectDetailsSaved';
}
/**
 * A failed load puts a fixed text in `message`, a failed assignment the error's own text.
 */
export interface ProjectDetailsError {
  readonly type: 'ProjectDetailsError';
  readonly message: string;
}

export const ProjectDetailsInitial = (): ProjectDetailsInitial => ({
  type: 'ProjectDetailsInitial',
});
export const ProjectDetailsLoading = (): ProjectDetailsLoading => ({
  type: 'ProjectDetailsLoading',
});
export const ProjectDetailsLoaded = (project: Project): ProjectDetailsLoaded => ({
  type: 'ProjectDetailsLoaded',
  project,
});
export const ProjectDetailsSaved = (): ProjectDetailsSaved => ({ type: 'ProjectDetailsSaved' });
export const ProjectDetailsError = (message: string): ProjectDetailsError => ({
  type: 'ProjectDetailsError',
  message,
});
