// What the projects list asks of its bloc.

export type ProjectsEvent = LoadProjectsEvent | RefreshProjectsEvent;

export interface LoadProjectsEvent {
  readonly type: 'LoadProjectsEvent';
}

export interface RefreshProjectsEvent {
  readonly type: 'RefreshProjectsEvent';
}

/**
 * Type and maker share one name; TypeScript keeps types and values apart, so a single import
 * serves both the annotation and the call.
 */
export const LoadProjectsEvent = (): LoadProjectsEvent => ({ type: 'LoadProjectsEvent' });
export const RefreshProjectsEvent = (): RefreshProjectsEvent => ({ type: 'RefreshProjectsEvent' });
