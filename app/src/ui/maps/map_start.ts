// Where the site picker's map starts, and the line telling the inspector whether a site is set.
import type { Coordinates } from '../../platform/maps';
import { coordinatesText } from './map_position';

/** What the map was centred on, best first. */
export type MapStartSource = 'site' | 'address' | 'phone' | 'default';

export interface MapStart {
  position: Coordinates;
  source: MapStartSource;
}

/**
 * The project's site when it has one: picked in this editor, else stored. A new project's
 * starting point is no site, and 0, 0 is what "no site" reads as everywhere.
 */
export function knownSite(inputs: {
  picked: Coordinates | null;
  stored: Coordinates;
  isNew: boolean;
}): Coordinates | null {
  if (inputs.picked) return inputs.picked;
  const { latitude, longitude } = inputs.stored;
  if (inputs.isNew || (latitude === 0 && longitude === 0)) return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return inputs.stored;
}

/** The stored site, else the typed address's place, else the phone's position, else the default. */
export function mapStart(inputs: {
  site: Coordinates | null;
  addressPlace: Coordinates | null;
  phone: Coordinates | null;
  fallback: Coordinates;
}): MapStart {
  if (inputs.site) return { position: inputs.site, source: 'site' };
  if (inputs.addressPlace) return { position: inputs.addressPlace, source: 'address' };
  if (inputs.phone) return { position: inputs.phone, source: 'phone' };
  return { position: inputs.fallback, source: 'default' };
}

export function siteNote(source: MapStartSource, site: Coordinates | null): string {
  switch (source) {
    case 'site':
      return `Site set at ${coordinatesText(site!)}. Drag the marker to move it.`;
    case 'address':
      return 'No site set yet: the map starts at the address. Check the marker, then select the place.';
    case 'phone':
      return 'No site set yet: the map starts where you are. Move the marker onto the site.';
    case 'default':
      return 'No site set yet. Search the address, or drag the marker or tap the map to place it.';
  }
}
