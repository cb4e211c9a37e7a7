// Where the picker's map starts and what it hands back to the screen that opened it.
import type { Coordinates } from '../../platform/maps';

/** The picker's result: the place's formatted address (absent when none) and its position. */
export interface PickedPlace {
  address?: string;
  latitude?: number;
  longitude?: number;
}

/** Latitude within −90..90; longitude brought into −180..<180 by whole turns. */
export function initialMapPosition(latitude: number, longitude: number): Coordinates {
  return {
    latitude: Math.min(90, Math.max(-90, latitude)),
    longitude: wrapLongitude(longitude),
  };
}

export function wrapLongitude(longitude: number): number {
  // Arithmetic on an in-range value would shift its last digits and so the stored site.
  if (longitude >= -180 && longitude < 180) return longitude;
  const wrapped = ((((longitude + 180) % 360) + 360) % 360) - 180;
  // −0 would print as "0" anyway, but keeps equality checks honest.
  return wrapped === 0 ? 0 : wrapped;
}

/** What "Select place" returns: the typed or found address, and the marker's position. */
export function pickedPlace(addressText: string, marker: Coordinates): PickedPlace {
  const address = addressText.trim();
  return {
    ...(address ? { address } : {}),
    latitude: marker.latitude,
    longitude: marker.longitude,
  };
}

/** Five decimals: about a metre, as much as a phone's position is worth. */
export function coordinatesText({ latitude, longitude }: Coordinates): string {
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}
