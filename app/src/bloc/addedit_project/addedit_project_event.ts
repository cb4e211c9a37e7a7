// What the project editor asks of its bloc.
import type { Project } from '../../models/couchbase/couchbase_models';

/**
 * Defines the four requests of the project editor as a union told apart by the literal `type`, so
 * that a switch on it narrows to the right fields. Each name stands for both an interface and a
 * function building it, which lets callers write `LoadProject(id)` and use `LoadProject` as a
 * type.
 */
export type AddEditProjectEvent = LoadProject | SaveProject | DeleteProject | ResetAddEditProject;

export interface LoadProject {
  readonly type: 'LoadProject';
  readonly projectId: string | null | undefined;
}

export interface SaveProject {
  readonly type: 'SaveProject';
  readonly project: Project;
  readonly name: string;
  readonly address: string;
  readonly description: string;
  readonly userFullName: string;
  readonly longitude: number;
  readonly latitude: number;
  readonly formId: string | null;
  readonly isNew: boolean;
  readonly photoPath: string;
  readonly photoChanged: boolean;
  readonly localPhotoPath: string | undefined;
}

export interface DeleteProject {
  readonly type: 'DeleteProject';
  readonly projectId: string | null | undefined;
}

export interface ResetAddEditProject {
  readonly type: 'ResetAddEditProject';
}

export const LoadProject = (projectId: string | null | undefined): LoadProject => ({
  type: 'LoadProject',
  projectId,
});

/**
 * `Omit` keeps `type` out of the argument because the spread comes second and would overwrite the
 * literal.
 */
export const SaveProject = (values: Omit<SaveProject, 'type'>): SaveProject => ({
  type: 'SaveProject',
  ...values,
});

export const DeleteProject = (projectId: string | null | undefined): DeleteProject => ({
  type: 'DeleteProject',
  projectId,
});

export const ResetAddEditProject = (): ResetAddEditProject => ({ type: 'ResetAddEditProject' });
