// What the projects list shows.
import type { Project } from '../../models/couchbase/couchbase_models';
import type { FirstCopyProgress } from '../../services/sync_status';

/**
 * The `type` literal tells the states apart, so checking it first is what lets a caller read
 * `projects` or `message`.
 */
export type ProjectsState = ProjectsInitial | ProjectsLoading | ProjectsLoaded | ProjectsError;

export interface ProjectsInitial {
  readonly type: 'ProjectsInitial';
}
export interface ProjectsLoading {
  readonly type: 'ProjectsLoading';
}
export interface ProjectsLoaded {
  readonly type: 'ProjectsLoaded';
  /** Already in schedule order. */
  readonly projects: readonly Project[];
  /** A fresh phone's first copy still running: more projects may come. */
  readonly firstCopy: FirstCopyProgress | null;
}
export interface ProjectsError {
  readonly type: 'ProjectsError';
  /**
   * Holds an Error's message, or the text of any other thrown value. The bloc fills it only for a
   * failed load; a failed silent refresh is printed and leaves the state alone.
   */
  readonly message: string;
}

export const ProjectsInitial = (): ProjectsInitial => ({ type: 'ProjectsInitial' });
export const ProjectsLoading = (): ProjectsLoading => ({ type: 'ProjectsLoading' });
/**
 * Leaving out the progress means null, which the bloc takes as its cue to prepare the later
 * queries.
 */
export const ProjectsLoaded = (
  projects: readonly Project[],
  firstCopy: FirstCopyProgress | null = null,
): ProjectsLoaded => ({
  type: 'ProjectsLoaded',
  projects,
  firstCopy,
});
export const ProjectsError = (message: string): ProjectsError => ({
  type: 'ProjectsError',
  message,
});
