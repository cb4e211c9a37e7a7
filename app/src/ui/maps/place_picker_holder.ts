// The place picker's state: the marker, the address text, search results and what is unreachable.
import { StateHolder } from '../../bloc/projects/state_holder';
import { platform } from '../../platform';
import type { ConnectivityPort } from '../../platform';
import { maps, type Coordinates, type MapsPort, type Place } from '../../platform/maps';
import { initialMapPosition, pickedPlace, wrapLongitude, type PickedPlace } from './map_position';
import { mapStart, type MapStartSource } from './map_start';
import type { Logger } from '../../platform/logger';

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
  /** What the map started on; null while the address and the phone's position are asked. */
  start: MapStartSource | null;
}

export interface PickerStart {
  /** The given position is the project's site, not only a starting point. */
  hasSite?: boolean;
  /** The address typed in the editor: searched for when there is no site. */
  address?: string;
  /** Where places and the connection are asked; the app's own ports when left out. */
  services?: PickerServices;
  /** Hears why a search or a lookup failed. */
  log: Logger;
}

/** What the picker asks of the maps port and of the connection. */
export interface PickerServices {
  maps: Pick<MapsPort, 'searchPlaces' | 'reversePlace' | 'currentPosition'>;
  connectivity: Pick<ConnectivityPort, 'check'>;
}

export const connectionNote =
  'No connection: the map and the address search need one. Drag the marker or tap the map to ' +
  'place it, and type the address; both are kept when you select the place.';

export const tilesNote =
  'The map pictures could not be loaded. The marker, the address search and Select place still ' +
  'work.';

export const noResultNote = (query: string) =>
  `No place found for "${query}". Place the marker yourself; the typed address is kept.`;

export function needsConnectionNote(state: PlacePickerState): boolean {
  return state.offline || state.geocoderUnreachable;
}

/** Online, but the tile service does not answer: the map is blank for another reason. */
export function needsTilesNote(state: PlacePickerState): boolean {
  return state.tilesUnreachable && !needsConnectionNote(state);
}

export class PlacePickerHolder extends StateHolder<PlacePickerState> {
  private lookups = 0;
  private readonly hasSite: boolean;
  private readonly log: Logger;
  private readonly services: () => PickerServices;

  constructor(latitude: number, longitude: number, given: PickerStart) {
    const start = initialMapPosition(latitude, longitude);
    super({
      marker: start,
      centre: start,
      centreKey: 0,
      address: given.address?.trim() ?? '',
      results: [],
      searching: false,
      noResultFor: null,
      tilesUnreachable: false,
      geocoderUnreachable: false,
      offline: false,
      ownPosition: null,
      start: given.hasSite ? 'site' : null,
    });
    this.hasSite = given.hasSite ?? false;
    this.log = given.log;
    // Looked up when used: the app's ports may be installed after the screen is built.
    this.services = () => given.services ?? { maps: maps(), connectivity: platform().connectivity };
  }

  /**
   * The merge is shallow: a nested value such as `marker` must be passed whole.
   */
  private update(change: Partial<PlacePickerState>): void {
    this.emit({ ...this.state, ...change });
  }

  async start(showCurrentLocation: boolean): Promise<void> {
    const asked = this.lookups;
    const kinds = await this.services()
      .connectivity.check()
      .catch(() => ['other' as const]);
    this.update({ offline: kinds.length === 0 || kinds.every((kind) => kind === 'none') });
    const address = this.state.address;
    const addressPlace = this.hasSite || !address ? null : await this.firstPlace(address);
    const own =
      showCurrentLocation || (!this.hasSite && !addressPlace)
        ? await this.services()
            .maps.currentPosition()
            .catch(() => null)
        : null;
    const start = mapStart({
      site: this.hasSite ? this.state.marker : null,
      addressPlace,
      phone: own,
      fallback: this.state.marker,
    });
    const at = initialMapPosition(start.position.latitude, start.position.longitude);
    // A marker the inspector placed meanwhile stays where they put it.
    const moved = this.lookups !== asked;
    this.update({
      ...(showCurrentLocation && own ? { ownPosition: own } : {}),
      start: start.source,
      ...(moved || start.source === 'site' || start.source === 'default'
        ? {}
        : { marker: at, centre: at, centreKey: this.state.centreKey + 1 }),
    });
  }

  /** The typed address's best place, or null when none is found or the geocoder is out of reach. */
  private async firstPlace(address: string): Promise<Coordinates | null> {
    try {
      const [best] = await this.services().maps.searchPlaces(address);
      return best ?? null;
    } catch (error) {
      this.log.debug('PlacePicker', `Place search failed: ${String(error)}`);
      this.update({ geocoderUnreachable: true });
      return null;
    }
  }

  typeAddress(text: string): void {
    this.update({ address: text, noResultFor: null });
  }

  async search(): Promise<void> {
    const query = this.state.address.trim();
    if (!query || this.state.searching) return;
    this.update({ searching: true, results: [], noResultFor: null });
    try {
      const results = await this.services().maps.searchPlaces(query);
      this.update({
        searching: false,
        results,
        noResultFor: results.length === 0 ? query : null,
        geocoderUnreachable: false,
      });
      if (results.length === 1) this.choose(results[0]);
    } catch (error) {
      this.log.debug('PlacePicker', `Place search failed: ${String(error)}`);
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
    const at = { latitude: to.latitude, longitude: wrapLongitude(to.longitude) };
    const lookup = ++this.lookups;
    this.update({
      marker: at,
      results: [],
      ...(options.centre ? { centre: at, centreKey: this.state.centreKey + 1 } : {}),
    });
    try {
      const place = await this.services().maps.reversePlace(at);
      // A later move or choice wins over this answer.
      if (lookup !== this.lookups) return;
      this.update({
        geocoderUnreachable: false,
        ...(place?.address ? { address: place.address } : {}),
      });
    } catch (error) {
      this.log.debug('PlacePicker', `Address lookup failed: ${String(error)}`);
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
