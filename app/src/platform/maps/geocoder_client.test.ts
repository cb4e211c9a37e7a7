// The geocoder client against a stub geocoder on the loopback: requests, answers and failures.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultAppConfig } from '../app_config';
import { FetchHttp } from '../http_fetch';
import {
  BrowserMaps,
  readGeocoderPlaces,
  readReverseAnswer,
  reverseRequestUrl,
} from './browser_maps';

/**
 * Coordinates are text here, as Nominatim sends them; the expected values below are numbers.
 */
const maple = { lat: '34.1478', lon: '-118.1445', display_name: '45 Maple Court, Pasadena' };

describe('answers read', () => {
  // The second row shows that a place without a name is kept with an empty address. In the third,
  // each item lacks a usable coordinate: blank text must not become 0, which Number('') would give
  // and which is a real position.
  it.each([
    [[maple], [{ address: '45 Maple Court, Pasadena', latitude: 34.1478, longitude: -118.1445 }]],
    [[{ lat: 1, lon: 2 }], [{ address: '', latitude: 1, longitude: 2 }]],
    [[{ lat: '', lon: '' }, { lat: null, lon: '3' }, { lon: '3' }, 'x'], []],
    [{ error: 'Unable to geocode' }, []],
  ])('search %j', (answer, places) => expect(readGeocoderPlaces(answer)).toEqual(places));

  // An empty list is an object too, so it gets past the type check and yields null only because it
  // has no coordinates.
  it.each([
    [maple, { address: '45 Maple Court, Pasadena', latitude: 34.1478, longitude: -118.1445 }],
    [{ error: 'Unable to geocode' }, null],
    [[], null],
    [null, null],
  ])('reverse %j', (answer, place) => expect(readReverseAnswer(answer)).toEqual(place));
});

describe('reverse address', () => {
  it('is the sibling of the search address, keeping its base path', () => {
    const url = new URL(
      reverseRequestUrl('https://geo.example.test/nominatim/search?key=k', {
        latitude: 34.5,
        longitude: -118,
      }),
    );
    expect(url.pathname).toBe('/nominatim/reverse');
    // Compares the whole query, so it also proves that the search address's own key parameter is
    // not carried over.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      format: 'json',
      lat: '34.5',
      lon: '-118',
    });
  });

  it('is refused when the search address has no "/search" to stand beside', () => {
    expect(() =>
      reverseRequestUrl('https://geo.example.test/geocode', { latitude: 1, longitude: 2 }),
    ).toThrow(/search/);
  });
});

// One stub server serves all these tests. A test sets the answer, calls the client, then looks at
// the recorded requests; this relies on the tests running one after another.
describe('geocoder client on the loopback', () => {
  let server: Server;
  let base: string;
  let requests: URL[];
  let answer: { status: number; body: unknown };

  beforeAll(async () => {
    server = createServer((request, response) => {
      // The request line holds only path and query, so the base is needed to parse it. It is read
      // per request, by which time the port is known.
      requests.push(new URL(request.url ?? '/', base));
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(answer.body));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  // Clears what the previous test left, so requests[0] is the current test's first request, and an
  // unchanged answer means 200 with no places.
  beforeEach(() => {
    requests = [];
    answer = { status: 200, body: [] };
  });

  // The default address is worked out at each call, not when the suite is declared, since base is
  // still unset then. The client goes through the real FetchHttp, so status handling is covered as
  // well.
  const client = (geocoderUrl = `${base}/geo/search`) =>
    new BrowserMaps(
      () => ({ ...defaultAppConfig, geocoderUrl }),
      () => new FetchHttp(),
    );

  it('searches with the typed address and reads every place', async () => {
    answer.body = [maple, { ...maple, display_name: 'Maple Court, Glendale' }];
    const places = await client().searchPlaces('45 Maple & Court');
    expect(places.map((place) => place.address)).toEqual([
      '45 Maple Court, Pasadena',
      'Maple Court, Glendale',
    ]);
    expect(requests[0].pathname).toBe('/geo/search');
    // The parameter is compared after decoding, which shows that the ampersand survived the trip.
    expect(requests[0].searchParams.get('q')).toBe('45 Maple & Court');
    expect(requests[0].searchParams.get('format')).toBe('json');
  });

  it('looks a position up beside the search address', async () => {
    answer.body = maple;
    await expect(
      client().reversePlace({ latitude: 34.1478, longitude: -118.1445 }),
    ).resolves.toEqual({
      address: '45 Maple Court, Pasadena',
      latitude: 34.1478,
      longitude: -118.1445,
    });
    // Only the last path segment changes: /geo/search becomes /geo/reverse.
    expect(requests[0].pathname).toBe('/geo/reverse');
    expect(requests[0].searchParams.get('lat')).toBe('34.1478');
  });

  // Both misses arrive with status 200: the search gets the empty list set before each test, the
  // reverse lookup an error object without coordinates.
  it('finds nothing without failing when the geocoder knows no place', async () => {
    await expect(client().searchPlaces('nowhere')).resolves.toEqual([]);
    answer.body = { error: 'Unable to geocode' };
    await expect(client().reversePlace({ latitude: 0, longitude: 0 })).resolves.toBeNull();
  });

  // The status is checked before the body is read, so the error object can't pass for an empty
  // result. Both lookups share that check.
  it('fails on an error status, so the screen can tell a miss from no service', async () => {
    answer = { status: 503, body: { error: 'busy' } };
    await expect(client().searchPlaces('45 Maple')).rejects.toThrow('geocoder answered 503');
    await expect(client().reversePlace({ latitude: 1, longitude: 2 })).rejects.toThrow('503');
  });

  it('fails when nothing listens at the geocoder address', async () => {
    // Opens a server only to learn a free port, then closes it, so the connection is refused at
    // once instead of waiting for the time-out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(client(`http://127.0.0.1:${port}/search`).searchPlaces('x')).rejects.toThrow();
  });
});
