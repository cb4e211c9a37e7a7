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
  type PositionCheck,
} from './maps_port';

const geocodeTimeoutMs = 8000;
const positionTimeoutMs = 5000;

/** Reads a Nominatim-style answer: a list of places with "lat" and "lon". */
export function readGeocoderAnswer(answer: unknown): Coordinates[] {
  if (!Array.isArray(answer)) return [];
  return answer.flatMap((place) => {
    const latitude = Number((place as { lat?: unknown }).lat);
    const longitude = Number((place as { lon?: unknown }).lon);
    return Number.isFinite(latitude) && Number.isFinite(longitude) ? [{ latitude, longitude }] : [];
  });
}

export function geocoderRequestUrl(geocoderUrl: string, address: string): string {
  const url = new URL(geocoderUrl);
  url.searchParams.set('format', 'json');
  url.searchParams.set('limit', '1');
  url.searchParams.set('q', address);
  return url.toString();
}

/** The native map application URL for driving directions. */
export function nativeDirectionsUrl(app: MapApp, to: Coordinates, title: string): string {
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
    const response = await this.http().request(
      geocoderRequestUrl(this.config().geocoderUrl, address),
      {
        headers: { accept: 'application/json' },
        timeoutMs: geocodeTimeoutMs,
      },
    );
    if (!response.ok) throw new Error(`geocoder answered ${response.status}`);
    const places = readGeocoderAnswer(await response.json());
    if (places.length === 0) throw new NoResultFoundError(address);
    return places;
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
