// What the project screen asks of its bloc.

export type ProjectDetailsEvent = LoadProjectDetails | UpdateProjectAssignment;

/**
 * Sent by the bloc to itself too, whenever a watched change or a feed failure calls for a reload.
 */
export interface LoadProjectDetails {
  readonly type: 'LoadProjectDetails';
  readonly projectId: string;
}

/**
 * `userNames` is the complete new assignment and replaces the previous one; an empty list is
 * accepted.
 */
export interface UpdateProjectAssignment {
  readonly type: 'UpdateProjectAssignment';
  readonly projectId: string;
  readonly userNames: readonly string[];
}

export const LoadProjectDetails = (projectId: string): LoadProjectDetails => ({
  type: 'LoadProjectDetails',
  projectId,
});

export const UpdateProjectAssignment = (
  projectId: string,
  userNames: readonly string[],
): UpdateProjectAssignment => ({ type: 'UpdateProjectAssignment', projectId, userNames });
