// What the building screen and the building editor ask of their bloc.
import type { SubProject } from '../../models/couchbase/couchbase_models';

/**
 * The literal `type` field tells the members apart, which lets the bloc's switch narrow each event
 * to its own fields.
 */
export type SubProjectEvent =
  LoadSubProjectEvent | RefreshSubProjectEvent | SaveSubProjectEvent | DeleteSubProjectEvent;

/**
 * The interface shares its name with the factory function below; types and values live in separate
 * namespaces, so one import brings both.
 */
export interface LoadSubProjectEvent {
  readonly type: 'LoadSubProjectEvent';
  readonly buildingId: string;
}

/**
 * Unlike a load, a refresh shows no loading state and leaves the screen unchanged when it fails.
 */
export interface RefreshSubProjectEvent {
  readonly type: 'RefreshSubProjectEvent';
  readonly buildingId: string;
}

export interface SaveSubProjectEvent {
  readonly type: 'SaveSubProjectEvent';
  readonly building: SubProject;
  readonly name: string;
  readonly description: string;
  readonly isNew: boolean;
  readonly userFullName: string;
  readonly photoPath: string;
  /**
   * The photo is stored only when this is true and `photoPath` also counts as a picked photo.
   */
  readonly photoChanged: boolean;
  /**
   * The key is required even when there is no local path, so callers have to state that
   * explicitly.
   */
  readonly localPhotoPath: string | undefined;
}

export interface DeleteSubProjectEvent {
  readonly type: 'DeleteSubProjectEvent';
  readonly building: SubProject;
}

export const LoadSubProjectEvent = (buildingId: string): LoadSubProjectEvent => ({
  type: 'LoadSubProjectEvent',
  buildingId,
});

export const RefreshSubProjectEvent = (buildingId: string): RefreshSubProjectEvent => ({
  type: 'RefreshSubProjectEvent',
  buildingId,
});

export const SaveSubProjectEvent = (
  fields: Omit<SaveSubProjectEvent, 'type'>,
): SaveSubProjectEvent => ({ type: 'SaveSubProjectEvent', ...fields });

export const DeleteSubProjectEvent = (building: SubProject): DeleteSubProjectEvent => ({
  type: 'DeleteSubProjectEvent',
  building,
});
