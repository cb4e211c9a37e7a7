// The place picker's state: the marker, the address text, search results and what is unreachable.
import { StateHolder } from '../../bloc/projects/state_holder';
import { platform } from '../../platform';
import { maps, type Coordinates, type Place } from '../../platform/maps';
import { initialMapPosition, pickedPlace, wrapLongitude, type PickedPlace } from './map_position';

/**
 * Holds the picker's state and applies each user action to it as a partial change that is emitted
 * as a new state. Searches and marker moves call the maps port and record whether the geocoder
 * answered, while the map reports on its tiles. Moves and choices share a counter, so a slow
 * address lookup cannot overwrite a newer position's address. `result()` can be read at any time,
 * because the marker and the address text are kept whatever fails.
 */
export interface PlacePickerState {
  marker: Coordinates;
  /** Where the map should look; a new `centreKey` moves it there. */
  centre: Coordinates;
  centreKey: number;
  address: string;
  results: Place[];
  searching: boolean;
  /** Set when a search reached the geocoder and found nothing. */
  noResultFor: string | null;
  tilesUnreachable: boolean;
  geocoderUnreachable: boolean;
  offline: boolean;
  ownPosition: Coordinates | null;
}

export const connectionNote =
  'No connection: the map and the address search need one. Drag the marker or tap the map to ' +
  'place it, and type the address; both are kept when you select the place.';

export function needsConnectionNote(state: PlacePickerState): boolean {
  return state.offline || state.tilesUnreachable || state.geocoderUnreachable;
}

export class PlacePickerHolder extends StateHolder<PlacePickerState> {
  /**
   * Number of the latest move or choice. A lookup remembers its own number and applies its answer
   * only while the two are equal.
   */
  private lookups = 0;

  constructor(latitude: number, longitude: number) {
    const start = initialMapPosition(latitude, longitude);
    super({
      marker: start,
      centre: start,
      centreKey: 0,
      address: '',
      results: [],
      searching: false,
      noResultFor: null,
      tilesUnreachable: false,
      geocoderUnreachable: false,
      offline: false,
      ownPosition: null,
    });
  }

  /**
   * The merge is shallow: a nested value such as `marker` must be passed whole.
   */
  private update(change: Partial<PlacePickerState>): void {
    this.emit({ ...this.state, ...change });
  }

  async start(showCurrentLocation: boolean): Promise<void> {
    // A failed check counts as being connected, so it does not raise the note by itself.
    const kinds = await platform()
      .connectivity.check()
      .catch(() => ['other' as const]);
    // Offline means no usable kind at all: [] and ['none'] are offline, ['none', 'wifi'] is not.
    this.update({ offline: kinds.length === 0 || kinds.every((kind) => kind === 'none') });
    if (!showCurrentLocation) return;
    const own = await maps()
      .currentPosition()
      .catch(() => null);
    if (own) this.update({ ownPosition: own });
  }

  typeAddress(text: string): void {
    this.update({ address: text, noResultFor: null });
  }

  async search(): Promise<void> {
    const query = this.state.address.trim();
    // A second search is ignored while one is running, so two answers cannot compete for
    // `results`.
    if (!query || this.state.searching) return;
    this.update({ searching: true, results: [], noResultFor: null });
    try {
      const results = await maps().searchPlaces(query);
      this.update({
        searching: false,
        results,
        noResultFor: results.length === 0 ? query : null,
        geocoderUnreachable: false,
      });
      // Comes after the update above, so `choose` has the last word and empties `results` again.
      if (results.length === 1) this.choose(results[0]);
    } catch (error) {
      console.log(`Place search failed: ${String(error)}`);
      this.update({ searching: false, geocoderUnreachable: true });
    }
  }

  choose(place: Place): void {
    const at = initialMapPosition(place.latitude, place.longitude);
    // Outdates a reverse lookup still under way, whose address would otherwise replace the chosen
    // one.
    this.lookups++;
    this.update({
      marker: at,
      centre: at,
      centreKey: this.state.centreKey + 1,
      address: place.address || this.state.address,
      results: [],
    });
  }

  /** The marker was dragged or the map tapped: keep the position, then look its address up. */
  async moveMarker(to: Coordinates, options: { centre?: boolean } = {}): Promise<void> {
    // A map that repeats the world can report 241.8556 for −118.1444; wrapping first gives the
    // state and the lookup the same value.
    const at = { latitude: to.latitude, longitude: wrapLongitude(to.longitude) };
    const lookup = ++this.lookups;
    this.update({
      marker: at,
      results: [],
      ...(options.centre ? { centre: at, centreKey: this.state.centreKey + 1 } : {}),
    });
    try {
      const place = await maps().reversePlace(at);
      // A later move or choice wins over this answer.
      if (lookup !== this.lookups) return;
      this.update({
        geocoderUnreachable: false,
        ...(place?.address ? { address: place.address } : {}),
      });
    } catch (error) {
      console.log(`Address lookup failed: ${String(error)}`);
      // A failure of an outdated lookup is logged but leaves the flag to the newer one.
      if (lookup === this.lookups) this.update({ geocoderUnreachable: true });
    }
  }

  useOwnPosition(): Promise<void> {
    const own = this.state.ownPosition;
    return own ? this.moveMarker(own, { centre: true }) : Promise.resolve();
  }

  tilesFailed(): void {
    // Tiles fail one by one; the check lets only the first failure emit a state.
    if (!this.state.tilesUnreachable) this.update({ tilesUnreachable: true });
  }

  tilesLoaded(): void {
    if (this.state.tilesUnreachable) this.update({ tilesUnreachable: false });
  }

  result(): PickedPlace {
    return pickedPlace(this.state.address, this.state.marker);
  }
}
