// The location screen's and location editor's state holder: loads and watches one location,
// saves it with its cover photo, adds several units at once, and deletes it.
import type { RecordEdit } from '../resources/couchbase/repository_support';
import type { Location } from '../models/couchbase/couchbase_models';
import { IdWatch, type Timers, realTimers } from './id_watch';
import {
  RefreshLocationEvent,
  type AddLocationsEvent,
  type LocationEvent,
  type SaveLocationEvent,
} from './location/location_event';
import {
  LocationDeleteFailure,
  LocationDeleteSuccess,
  LocationError,
  LocationInitial,
  LocationLoaded,
  LocationLoading,
  LocationSaveFailure,
  LocationSaveSuccess,
  LocationSaving,
  LocationsAdded,
  type LocationState,
} from './location/location_state';
import { errorMessage, isPickedPhoto } from './photo_path';
import type { IdStream } from './project_details_bloc';
import { StateHolder } from './projects/state_holder';
import type { Logger } from '../platform/logger';

/**
 * Turns location events into states that a screen can show, over a repository interface that does
 * the reading and writing. A load fetches one location by id and then starts a watch on that id; a
 * report from the watch comes back through add as a refresh, which can replace the shown location
 * without a loading state. Saving, adding several and deleting end in a success or failure state,
 * so callers learn the outcome from the state and not from a rejected promise. Closing cancels the
 * watch, and the base holder then drops answers that arrive late.
 */
export interface LocationLocations {
  fetchLocationById(locationId: string): Promise<Location | null>;
  watchLocationCollectionDocumentIds(): IdStream;
  addupdateLocation(location: Location, edit: RecordEdit): Promise<void>;
  updateLocationUrl(location: Location, url: string, localPath?: string): Promise<void>;
  deleteLocation(location: Location): Promise<void>;
  addLocations(
    template: Location,
    names: readonly string[],
    description: string,
    userName: string,
  ): Promise<Location[]>;
}

export class LocationBloc extends StateHolder<LocationState> {
  private readonly watcher: IdWatch;

  constructor(
    private readonly locations: LocationLocations,
    log: Logger,
    timers: Timers = realTimers,
  ) {
    super(LocationInitial());
    this.watcher = new IdWatch(
      () => locations.watchLocationCollectionDocumentIds(),
      (id) => {
        // Without this check a report arriving after close would still read the database, although
        // its result could no longer be emitted.
        if (!this.isClosed) void this.add(RefreshLocationEvent(id));
      },
      timers,
      log,
    );
  }

  add(event: LocationEvent): Promise<void> {
    switch (event.type) {
      case 'LoadLocationEvent':
        return this.load(event.locationId);
      case 'RefreshLocationEvent':
        return this.refresh(event.locationId);
      case 'SaveLocationEvent':
        return this.save(event);
      case 'AddLocationsEvent':
        return this.addSeveral(event);
      case 'DeleteLocationEvent':
        return this.delete(event.location);
    }
  }

  private async load(locationId: string): Promise<void> {
    this.emit(LocationLoading());
    try {
      const location = await this.locations.fetchLocationById(locationId);
      // A null answer becomes an error state and starts no watch.
      if (!location) {
        this.emit(LocationError('Location not found'));
        return;
      }
      this.emit(LocationLoaded(location));
      // The holder may have been closed during the fetch or by a listener of the state just
      // emitted. A watch started then would outlive close, whose cancel has already run.
      if (!this.isClosed) this.watcher.watch(locationId);
    } catch (error) {
      this.emit(LocationError(errorMessage(error)));
    }
  }

  private async refresh(locationId: string): Promise<void> {
    try {
      const location = await this.locations.fetchLocationById(locationId);
      // A location that is gone leaves the last state in place; only an explicit load reports
      // "Location not found".
      if (location) this.emit(LocationLoaded(location));
    } catch {
      // A failed silent refresh leaves the screen as it is.
    }
  }

  private async save(event: SaveLocationEvent): Promise<void> {
    this.emit(LocationSaving());
    try {
      await this.locations.addupdateLocation(event.location, {
        name: event.name,
        description: event.description,
        isNew: event.isNew,
        userName: event.userFullName,
      });
      // The photo step waits for the record write, so a rejected write skips it. A rejection here
      // also ends in LocationSaveFailure, although the record's fields were already written.
      if (event.photoChanged && isPickedPhoto(event.photoPath)) {
        await this.locations.updateLocationUrl(
          event.location,
          event.photoPath,
          event.localPhotoPath,
        );
      }
      this.emit(LocationSaveSuccess());
    } catch (error) {
      this.emit(LocationSaveFailure(errorMessage(error)));
    }
  }

  private async addSeveral(event: AddLocationsEvent): Promise<void> {
    this.emit(LocationSaving());
    try {
      const added = await this.locations.addLocations(
        event.location,
        event.names,
        event.description,
        event.userFullName,
      );
      // The count comes from the locations the repository returned, not from the number of names
      // asked for.
      this.emit(LocationsAdded(added.length));
    } catch (error) {
      this.emit(LocationSaveFailure(errorMessage(error)));
    }
  }

  private async delete(location: Location): Promise<void> {
    try {
      await this.locations.deleteLocation(location);
      this.emit(LocationDeleteSuccess());
    } catch (error) {
      this.emit(LocationDeleteFailure(errorMessage(error)));
    }
  }

  override close(): void {
    this.watcher.cancel();
    super.close();
  }
}
