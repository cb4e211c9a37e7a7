// What the location screen and the location editor ask of their bloc.
import type { Location } from '../../models/couchbase/couchbase_models';

/**
 * The literal `type` tells the members apart, so checking it narrows an event to its own fields.
 * An event interface left out of this union cannot be passed where a LocationEvent is expected.
 */
export type LocationEvent =
  | LoadLocationEvent
  | RefreshLocationEvent
  | SaveLocationEvent
  | AddLocationsEvent
  | DeleteLocationEvent;

export interface LoadLocationEvent {
  readonly type: 'LoadLocationEvent';
  readonly locationId: string;
}

/**
 * Has the same shape as LoadLocationEvent, so `type` alone carries the difference: a refresh shows
 * no loading state, and one that fails leaves the current state in place.
 */
export interface RefreshLocationEvent {
  readonly type: 'RefreshLocationEvent';
  readonly locationId: string;
}

export interface SaveLocationEvent {
  readonly type: 'SaveLocationEvent';
  readonly location: Location;
  readonly isNew: boolean;
  readonly userFullName: string;
  readonly description: string;
  readonly name: string;
  readonly photoPath: string;
  readonly photoChanged: boolean;
  readonly localPhotoPath: string | undefined;
}

/** Adds units of these names beside `location` (the editor's new unit), in one write. */
export interface AddLocationsEvent {
  readonly type: 'AddLocationsEvent';
  readonly location: Location;
  readonly names: readonly string[];
  readonly description: string;
  readonly userFullName: string;
}

export interface DeleteLocationEvent {
  readonly type: 'DeleteLocationEvent';
  readonly location: Location;
}

/**
 * The function shares its name with the interface, which works because types and values have
 * separate namespaces; an `import type` would bring in the interface alone.
 */
export const LoadLocationEvent = (locationId: string): LoadLocationEvent => ({
  type: 'LoadLocationEvent',
  locationId,
});

export const RefreshLocationEvent = (locationId: string): RefreshLocationEvent => ({
  type: 'RefreshLocationEvent',
  locationId,
});

/**
 * The spread comes after `type` and would overwrite it, which is why Omit keeps that key out of
 * the parameter.
 */
export const SaveLocationEvent = (fields: Omit<SaveLocationEvent, 'type'>): SaveLocationEvent => ({
  type: 'SaveLocationEvent',
  ...fields,
});

export const AddLocationsEvent = (fields: Omit<AddLocationsEvent, 'type'>): AddLocationsEvent => ({
  type: 'AddLocationsEvent',
  ...fields,
});

export const DeleteLocationEvent = (location: Location): DeleteLocationEvent => ({
  type: 'DeleteLocationEvent',
  location,
});
