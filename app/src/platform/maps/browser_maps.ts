// Maps in the browser and in the Capacitor shell: a configurable geocoder, native map URLs on
// phones, the directions web page everywhere else.
import { Capacitor } from '@capacitor/core';
import type { AppConfig } from '../app_config';
import type { HttpPort } from '../ports';
import {
  NoResultFoundError,
  type Coordinates,
  type MapApp,
  type MapsPort,
  type Place,
  type PositionCheck,
} from './maps_port';

const geocodeTimeoutMs = 8000;
const positionTimeoutMs = 5000;
const searchLimit = 5;

/** Nominatim gives coordinates as text; a blank or missing one is no coordinate at all. */
function coordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
}

/** Reads one Nominatim-style place, as a reverse lookup answers; an "error" answer is none. */
export function readReverseAnswer(place: unknown): Place | null {
  if (place === null || typeof place !== 'object') return null;
  const { lat, lon, display_name: name } = place as Record<string, unknown>;
  const latitude = coordinate(lat);
  const longitude = coordinate(lon);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { address: typeof name === 'string' ? name : '', latitude, longitude };
}

/** Reads a Nominatim-style answer: a list of places with "lat", "lon" and "display_name". */
export function readGeocoderPlaces(answer: unknown): Place[] {
  if (!Array.isArray(answer)) return [];
  return answer.flatMap((item) => readReverseAnswer(item) ?? []);
}

/** Reads a Nominatim-style search answer down to the coordinates. */
export function readGeocoderAnswer(answer: unknown): Coordinates[] {
  return readGeocoderPlaces(answer).map(({ latitude, longitude }) => ({ latitude, longitude }));
}

export function geocoderRequestUrl(geocoderUrl: string, address: string, limit = 1): string {
  const url = new URL(geocoderUrl);
  url.searchParams.set('format', 'json');
  url.searchParams.set('limit', String(limit));
  url.searchParams.set('q', address);
  return url.toString();
}

/** The reverse lookup sits beside the search: ".../search" becomes ".../reverse". */
export function reverseRequestUrl(geocoderUrl: string, at: Coordinates): string {
  const url = new URL(geocoderUrl);
  if (!/\/search$/.test(url.pathname)) {
    throw new Error('the geocoder address does not end in /search; no reverse lookup beside it');
  }
  url.pathname = url.pathname.replace(/search$/, 'reverse');
  url.search = '';
  url.searchParams.set('format', 'json');
  url.searchParams.set('lat', String(at.latitude));
  url.searchParams.set('lon', String(at.longitude));
  return url.toString();
}

/** The native map application URL for driving directions. */
function nativeDirectionsUrl(app: MapApp, to: Coordinates, title: string): string {
  const destination = `${to.latitude},${to.longitude}`;
  if (app === 'apple') {
    return `maps://?daddr=${destination}&dirflg=d&q=${encodeURIComponent(title)}`;
  }
  return Capacitor.getPlatform() === 'ios'
    ? `comgooglemaps://?daddr=${destination}&directionsmode=driving`
    : `google.navigation:q=${destination}&mode=d`;
}

export class BrowserMaps implements MapsPort {
  constructor(
    private readonly config: () => AppConfig,
    private readonly http: () => HttpPort,
  ) {}

  async geocode(address: string): Promise<Coordinates[]> {
    const places = readGeocoderAnswer(
      await this.askGeocoder(geocoderRequestUrl(this.config().geocoderUrl, address)),
    );
    if (places.length === 0) throw new NoResultFoundError(address);
    return places;
  }

  async searchPlaces(query: string): Promise<Place[]> {
    const url = geocoderRequestUrl(this.config().geocoderUrl, query, searchLimit);
    return readGeocoderPlaces(await this.askGeocoder(url));
  }

  async reversePlace(at: Coordinates): Promise<Place | null> {
    return readReverseAnswer(
      await this.askGeocoder(reverseRequestUrl(this.config().geocoderUrl, at)),
    );
  }

  private async askGeocoder(url: string): Promise<unknown> {
    const response = await this.http().request(url, {
      headers: { accept: 'application/json' },
      timeoutMs: geocodeTimeoutMs,
    });
    if (!response.ok) throw new Error(`geocoder answered ${response.status}`);
    return response.json();
  }

  currentPosition(): Promise<Coordinates | null> {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) return Promise.resolve(null);
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        () => resolve(null),
        { timeout: positionTimeoutMs, maximumAge: 60_000, enableHighAccuracy: true },
      );
    });
  }

  async isAvailable(app: MapApp): Promise<boolean> {
    // The browser has no map applications of its own; phones have their platform's one.
    const platform = Capacitor.getPlatform();
    return (app === 'apple' && platform === 'ios') || (app === 'google' && platform === 'android');
  }

  async showDirections(app: MapApp, destination: Coordinates, title: string): Promise<void> {
    await this.launch(nativeDirectionsUrl(app, destination, title));
  }

  async canLaunch(url: string): Promise<boolean> {
    if (/^(https?|tel|mailto):/i.test(url)) return true;
    return Capacitor.isNativePlatform();
  }

  async launch(url: string): Promise<void> {
    if (/^(tel|mailto):/i.test(url)) {
      // The system hands these schemes to the dialer or mail app without leaving the page.
      const link = document.createElement('a');
      link.href = url;
      link.rel = 'noopener';
      link.click();
      return;
    }
    const opened = window.open(url, '_blank');
    if (opened === null) throw new Error('the link could not be opened');
    opened.opener = null;
  }

  checkPosition(): Promise<PositionCheck> {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) return Promise.resolve('disabled');
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        () => resolve('ok'),
        (error) => {
          if (error.code === error.PERMISSION_DENIED) resolve('denied');
          else reject(new Error(error.message || 'position unavailable'));
        },
        { timeout: positionTimeoutMs, maximumAge: 60_000 },
      );
    });
  }
}
