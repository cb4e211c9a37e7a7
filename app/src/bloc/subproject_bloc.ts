// The building screen's and building editor's state holder: loads and watches one building,
// saves it with its cover photo, and deletes it.
import type { RecordEdit } from '../resources/couchbase/repository_support';
import type { SubProject } from '../models/couchbase/couchbase_models';
import { IdWatch, type Timers, realTimers } from './id_watch';
import { errorMessage, isPickedPhoto } from './photo_path';
import type { IdStream } from './project_details_bloc';
import { StateHolder } from './projects/state_holder';
import {
  RefreshSubProjectEvent,
  type SaveSubProjectEvent,
  type SubProjectEvent,
} from './subproject/subproject_event';
import {
  SubProjectDeleteFailure,
  SubProjectDeleteSuccess,
  SubProjectFailure,
  SubProjectInitial,
  SubProjectLoaded,
  SubProjectLoading,
  SubProjectSaving,
  SubProjectSuccess,
  type SubProjectState,
} from './subproject/subproject_state';
import type { Logger } from '../platform/logger';

/**
 * The part of the repository this bloc needs. A lookup resolves to null for an unknown id, while a
 * failed write is expected to reject, since the bloc reports success whenever the promise
 * resolves.
 */
export interface SubProjectBuildings {
  getSubProject(buildingId: string): Promise<SubProject | null>;
  watchSubprojectCollectionDocumentIds(): IdStream;
  addupdateSubProject(building: SubProject, edit: RecordEdit): Promise<void>;
  updateSubProjectUrl(building: SubProject, url: string, localPath?: string): Promise<void>;
  deleteSubProject(building: SubProject): Promise<void>;
}

export class SubProjectBloc extends StateHolder<SubProjectState> {
  private readonly watcher: IdWatch;

  constructor(
    private readonly buildings: SubProjectBuildings,
    log: Logger,
    timers: Timers = realTimers,
  ) {
    super(SubProjectInitial());
    // The feed is passed as a function, so the watcher decides when to open it. The second
    // callback receives the id once its changes have gone quiet.
    this.watcher = new IdWatch(
      () => buildings.watchSubprojectCollectionDocumentIds(),
      (id) => {
        // The promise can be dropped because `refresh` catches its own errors.
        if (!this.isClosed) void this.add(RefreshSubProjectEvent(id));
      },
      timers,
      log,
    );
  }

  /**
   * Events are not queued: each starts at once, so the states of overlapping events may
   * interleave. Await the promise where order matters.
   */
  add(event: SubProjectEvent): Promise<void> {
    switch (event.type) {
      case 'LoadSubProjectEvent':
        return this.load(event.buildingId);
      case 'RefreshSubProjectEvent':
        return this.refresh(event.buildingId);
      case 'SaveSubProjectEvent':
        return this.save(event);
      case 'DeleteSubProjectEvent':
        return this.delete(event.building);
    }
  }

  private async load(buildingId: string): Promise<void> {
    this.emit(SubProjectLoading());
    try {
      const building = await this.buildings.getSubProject(buildingId);
      if (!building) {
        this.emit(SubProjectFailure('SubProject not found'));
        return;
      }
      this.emit(SubProjectLoaded(building));
      // Watching starts only for a building that was found. The bloc may have been closed during
      // the read, and a subscription opened after that would never be cancelled by `close`.
      if (!this.isClosed) this.watcher.watch(buildingId);
    } catch (error) {
      this.emit(SubProjectFailure(errorMessage(error)));
    }
  }

  private async refresh(buildingId: string): Promise<void> {
    try {
      const building = await this.buildings.getSubProject(buildingId);
      // A building that no longer exists is ignored here, so the last loaded one stays on screen.
      if (building) this.emit(SubProjectLoaded(building));
    } catch {
      // A failed silent refresh leaves the screen as it is.
    }
  }

  private async save(event: SaveSubProjectEvent): Promise<void> {
    this.emit(SubProjectSaving());
    try {
      // The record is written before the photo. If the photo step then fails, the state is a
      // failure although the name and description are already stored.
      await this.buildings.addupdateSubProject(event.building, {
        name: event.name,
        description: event.description,
        isNew: event.isNew,
        userName: event.userFullName,
      });
      // Both conditions are needed: an untouched photo needs no write, and a changed path may
      // still be a placeholder asset such as "assets/images/icon.png".
      if (event.photoChanged && isPickedPhoto(event.photoPath)) {
        await this.buildings.updateSubProjectUrl(
          event.building,
          event.photoPath,
          event.localPhotoPath,
        );
      }
      this.emit(SubProjectSuccess());
    } catch (error) {
      this.emit(SubProjectFailure(errorMessage(error)));
    }
  }

  private async delete(building: SubProject): Promise<void> {
    this.emit(SubProjectLoading());
    try {
      await this.buildings.deleteSubProject(building);
      this.emit(SubProjectDeleteSuccess());
    } catch (error) {
      // Deleting has its own failure state, so a listener can tell it from a failed load or save,
      // which share one.
      this.emit(SubProjectDeleteFailure(errorMessage(error)));
    }
  }

  override close(): void {
    // Stops the feed and any pending refresh before the holder itself closes.
    this.watcher.cancel();
    super.close();
  }
}
