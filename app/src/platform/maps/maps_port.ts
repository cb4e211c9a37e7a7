// Geocoding, map applications and external links, behind one small interface.

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** The geocoder's own answer that it knows no place for the address. */
export class NoResultFoundError extends Error {
  override name = 'NoResultFoundError';
  constructor(address: string) {
    super(`No result found for ${address}`);
  }
}

/** A place the geocoder knows: its formatted address and where it is. */
export interface Place extends Coordinates {
  address: string;
}

export type MapApp = 'apple' | 'google';

/** Outcome of asking for the phone's own position; other failures are thrown. */
export type PositionCheck = 'ok' | 'disabled' | 'denied' | 'deniedForever';

export interface MapsPort {
  /** Places for an address, best first; throws NoResultFoundError or any other failure. */
  geocode(address: string): Promise<Coordinates[]>;
  /** Places matching a typed address, best first (empty when none); throws when unreachable. */
  searchPlaces(query: string): Promise<Place[]>;
  /** The place at a position, or null when the geocoder knows none; throws when unreachable. */
  reversePlace(at: Coordinates): Promise<Place | null>;
  /** The phone's own position, or null when it cannot be had. */
  currentPosition(): Promise<Coordinates | null>;
  isAvailable(app: MapApp): Promise<boolean>;
  /** Driving directions to the coordinates in a map application. */
  showDirections(app: MapApp, destination: Coordinates, title: string): Promise<void>;
  canLaunch(url: string): Promise<boolean>;
  /** Opens a web, "tel" or "mailto" link in an external application. */
  launch(url: string): Promise<void>;
  checkPosition(): Promise<PositionCheck>;
}
