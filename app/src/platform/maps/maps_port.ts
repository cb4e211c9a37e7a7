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

export type MapApp = 'apple' | 'google';

/** Outcome of asking for the phone's own position; other failures are thrown. */
export type PositionCheck = 'ok' | 'disabled' | 'denied' | 'deniedForever';

export interface MapsPort {
  /** Places for an address, best first; throws NoResultFoundError or any other failure. */
  geocode(address: string): Promise<Coordinates[]>;
  isAvailable(app: MapApp): Promise<boolean>;
  /** Driving directions to the coordinates in a map application. */
  showDirections(app: MapApp, destination: Coordinates, title: string): Promise<void>;
  canLaunch(url: string): Promise<boolean>;
  /** Opens a web, "tel" or "mailto" link in an external application. */
  launch(url: string): Promise<void>;
  checkPosition(): Promise<PositionCheck>;
}
