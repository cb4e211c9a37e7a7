// What the location screen and the location editor show.
import type { Location } from '../../models/couchbase/couchbase_models';

/**
 * Members without data are written inline, while those with a payload have an interface. Check
 * `type` before reading `location`, `count` or `message`, since no field but `type` is common to
 * all of them.
 */
export type LocationState =
  | { readonly type: 'LocationInitial' }
  | { readonly type: 'LocationLoading' }
  | LocationLoaded
  | LocationMessageState<'LocationError'>
  | { readonly type: 'LocationSaving' }
  | { readonly type: 'LocationSaveSuccess' }
  | LocationsAdded
  | LocationMessageState<'LocationSaveFailure'>
  | { readonly type: 'LocationDeleteSuccess' }
  | LocationMessageState<'LocationDeleteFailure'>;

export interface LocationLoaded {
  readonly type: 'LocationLoaded';
  readonly location: Location;
}

/** Several units added at once; `count` of them. */
export interface LocationsAdded {
  readonly type: 'LocationsAdded';
  readonly count: number;
}

/**
 * T ties the shared message shape to one literal, so LocationError, LocationSaveFailure and
 * LocationDeleteFailure stay separate cases when `type` is checked.
 */
interface LocationMessageState<T extends string> {
  readonly type: T;
  readonly message: string;
}

/**
 * The return type is the whole union because this state has no interface of its own. Every call
 * builds a new object, so compare states by `type` or by content, not by identity.
 */
export const LocationInitial = (): LocationState => ({ type: 'LocationInitial' });
export const LocationLoading = (): LocationState => ({ type: 'LocationLoading' });
/**
 * Returns the narrow type, so a caller can read `location` from the result without checking `type`
 * first.
 */
export const LocationLoaded = (location: Location): LocationLoaded => ({
  type: 'LocationLoaded',
  location,
});
export const LocationError = (message: string): LocationState => ({
  type: 'LocationError',
  message,
});
export const LocationSaving = (): LocationState => ({ type: 'LocationSaving' });
export const LocationSaveSuccess = (): LocationState => ({ type: 'LocationSaveSuccess' });
export const LocationsAdded = (count: number): LocationsAdded => ({
  type: 'LocationsAdded',
  count,
});
export const LocationSaveFailure = (message: string): LocationState => ({
  type: 'LocationSaveFailure',
  message,
});
export const LocationDeleteSuccess = (): LocationState => ({ type: 'LocationDeleteSuccess' });
export const LocationDeleteFailure = (message: string): LocationState => ({
  type: 'LocationDeleteFailure',
  message,
});
