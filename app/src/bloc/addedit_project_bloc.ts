// The project editor's state holder: loads the company forms and the project, saves it with its
// cover photo, and deletes it.
import type { Project, LocationForm } from '../models/couchbase/couchbase_models';
import type { ProjectEdit } from '../resources/couchbase/project_repository';
import type { AddEditProjectEvent, SaveProject } from './addedit_project/addedit_project_event';
import {
  AddEditProjectDeleting,
  AddEditProjectFailure,
  AddEditProjectInitial,
  AddEditProjectLoaded,
  AddEditProjectLoading,
  AddEditProjectSaving,
  AddEditProjectSuccess,
  DeleteProjectSuccess,
  type AddEditProjectState,
} from './addedit_project/addedit_project_state';
import { errorMessage, isPickedPhoto } from './photo_path';
import { StateHolder } from './projects/state_holder';

/**
 * Each event handed to add runs one task and reports it through emitted states: a busy state
 * first, then a success state or AddEditProjectFailure with the error's text. A reset skips the
 * repository and emits the initial state at once. The repository is reached only through the
 * narrow interface declared here, so any object with these methods can drive the editor.
 */
export interface AddEditProjectProjects {
  getAllForms(): Promise<LocationForm[]>;
  fetchProjectById(projectId: string): Promise<Project | null>;
  addupdateProject(project: Project, edit: ProjectEdit): Promise<void>;
  updateProjectUrl(project: Project, url: string, localPath?: string): Promise<void>;
  deleteProject(projectId: string): Promise<void>;
}

export class AddEditProjectBloc extends StateHolder<AddEditProjectState> {
  constructor(private readonly projects: AddEditProjectProjects) {
    super(AddEditProjectInitial());
  }

  /**
   * The returned promise resolves even when the repository call fails, because the handlers catch
   * the error and turn it into a state. Callers learn the outcome from the state, not from a
   * rejection.
   */
  add(event: AddEditProjectEvent): Promise<void> {
    switch (event.type) {
      case 'LoadProject':
        return this.load(event.projectId);
      case 'SaveProject':
        return this.save(event);
      case 'DeleteProject':
        return this.delete(event.projectId);
      case 'ResetAddEditProject':
        this.emit(AddEditProjectInitial());
        return Promise.resolve();
    }
  }

  private async load(projectId: string | null | undefined): Promise<void> {
    this.emit(AddEditProjectLoading());
    try {
      const forms = await this.projects.getAllForms();
      // A null, undefined or empty id skips the fetch, so the forms arrive with a null project. An
      // id the repository answers with null ends in the same loaded state.
      const project = projectId ? await this.projects.fetchProjectById(projectId) : null;
      this.emit(AddEditProjectLoaded(project, forms));
    } catch (error) {
      this.emit(AddEditProjectFailure(errorMessage(error)));
    }
  }

  private async save(event: SaveProject): Promise<void> {
    this.emit(AddEditProjectSaving());
    try {
      await this.projects.addupdateProject(event.project, {
        name: event.name,
        address: event.address,
        description: event.description,
        userName: event.userFullName,
        longitude: event.longitude,
        latitude: event.latitude,
        formId: event.formId,
        isNew: event.isNew,
      });
      // The photo follows the field save, so an error here ends in AddEditProjectFailure after
      // addupdateProject has already completed.
      if (event.photoChanged && isPickedPhoto(event.photoPath)) {
        await this.projects.updateProjectUrl(event.project, event.photoPath, event.localPhotoPath);
      }
      this.emit(AddEditProjectSuccess());
    } catch (error) {
      this.emit(AddEditProjectFailure(errorMessage(error)));
    }
  }

  private async delete(projectId: string | null | undefined): Promise<void> {
    this.emit(AddEditProjectDeleting());
    try {
      // A missing id shows as Deleting and then Failure; the return keeps the code from reaching
      // the repository or the success state.
      if (!projectId) {
        this.emit(AddEditProjectFailure('Invalid project ID for deletion'));
        return;
      }
      await this.projects.deleteProject(projectId);
      this.emit(DeleteProjectSuccess());
    } catch (error) {
      this.emit(AddEditProjectFailure(errorMessage(error)));
    }
  }
}
