// The embedded geocoder: the demo sites in Nominatim's answer shape, and its refusals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

// Calls the geocoder's routes over HTTP for address search, reverse lookup and malformed queries.
// The first group only reads, so its tests share one server with the default demo data. The second
// group starts a server per test, because there the environment decides which geocoder
// /config.json names.
describe('embedded geocoder', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The body is parsed as JSON whatever the status, so a refusal in another format fails the test
  // as well.
  const get = async (path: string) => {
    const response = await fetch(`${server.url}${path}`);
    return { status: response.status, body: (await response.json()) as unknown };
  };

  it('is the geocoder the app is told about', async () => {
    const { body } = await get('/config.json');
    expect(body).toMatchObject({ geocoderUrl: `${server.url}/api/geocode/search` });
  });

  // Matching ignores case and accepts an unfinished word: '45 MAPLE co' finds 45 Maple Court. Text
  // that matches nothing gives an empty list with status 200, unlike an empty query, which is
  // refused further down.
  it.each([
    [
      'the full address',
      '1200 Harbor Blvd, Long Beach, CA 90802',
      ['1200 Harbor Blvd, Long Beach, CA 90802'],
    ],
    ['a half-typed address in other case', '45 MAPLE co', ['45 Maple Court, Pasadena, CA 91101']],
    ['a city', 'burbank', ['300 Cedar Ave, Burbank, CA 91502']],
    ['a unknown street', '1 Nowhere Lane', []],
    ['punctuation only', '!!!', []],
  ])('search for %s', async (_name, q, addresses) => {
    const { status, body } = await get(
      `/api/geocode/search?format=json&limit=5&q=${encodeURIComponent(q)}`,
    );
    expect(status).toBe(200);
    // Compares the whole list in order, so an extra match fails as much as a missing one.
    expect((body as { display_name: string }[]).map((place) => place.display_name)).toEqual(
      addresses,
    );
  });

  it('answers with coordinates as text, as Nominatim does', async () => {
    const { body } = await get('/api/geocode/search?q=Harbor');
    // The quotes matter: a numeric 33.7701 would not equal '33.7701'.
    expect(body).toEqual([
      expect.objectContaining({
        lat: '33.7701',
        lon: '-118.1937',
        display_name: '1200 Harbor Blvd, Long Beach, CA 90802',
      }),
    ]);
  });

  it('keeps to the limit', async () => {
    // CA occurs in the three demo addresses used above, so a limit of 2 has to cut something off.
    const { body } = await get('/api/geocode/search?q=CA&limit=2');
    expect(body).toHaveLength(2);
  });

  // The second row lies 0.0002 degrees north of the site, 34.1480 against 34.1478 or about 22
  // metres, and must still find it.
  it.each([
    [
      'at a demo site',
      '34.1478',
      '-118.1445',
      { display_name: '45 Maple Court, Pasadena, CA 91101', lat: '34.1478' },
    ],
    [
      'a few metres off',
      '34.1480',
      '-118.1447',
      { display_name: '45 Maple Court, Pasadena, CA 91101' },
    ],
    ['far from every site', '51.5', '-0.12', { error: 'Unable to geocode' }],
  ])('reverse lookup %s', async (_name, lat, lon, expected) => {
    const { status, body } = await get(`/api/geocode/reverse?format=json&lat=${lat}&lon=${lon}`);
    // A place with no site nearby gets 200 as well; the failure stands in the body's error field.
    expect(status).toBe(200);
    expect(body).toMatchObject(expected);
  });

  // The query given twice reaches a Fastify handler as an array instead of a string, so it needs
  // refusing just like a missing one. The longitude 180.5 lies just past the valid range of 180.
  it.each([
    ['search without a query', '/api/geocode/search'],
    ['search with an empty query', '/api/geocode/search?q='],
    ['search with an overlong query', `/api/geocode/search?q=${'a'.repeat(201)}`],
    ['search with the query twice', '/api/geocode/search?q=a&q=b'],
    ['search with a limit of 0', '/api/geocode/search?q=CA&limit=0'],
    ['search with a limit that is not a number', '/api/geocode/search?q=CA&limit=ten'],
    ['search for another format', '/api/geocode/search?q=CA&format=xml'],
    ['reverse without a longitude', '/api/geocode/reverse?lat=34'],
    ['reverse with a word for a latitude', '/api/geocode/reverse?lat=north&lon=1'],
    ['reverse with an exponent', '/api/geocode/reverse?lat=1e2&lon=1'],
    ['reverse with a latitude beyond a pole', '/api/geocode/reverse?lat=91&lon=1'],
    ['reverse with a longitude beyond a turn', '/api/geocode/reverse?lat=1&lon=180.5'],
  ])('refuses %s with 400', async (_name, path) => {
    const { status, body } = await get(path);
    expect(status).toBe(400);
    expect(body).toMatchObject({ code: 400 });
  });
});

describe('without the demo company', () => {
  it('neither serves the demo sites nor points the app at them', async () => {
    const server = await startTestServer({ OVRA_SEED_DEMO: '0' });
    try {
      const config = (await (await fetch(`${server.url}/config.json`)).json()) as {
        geocoderUrl: string;
      };
      expect(config.geocoderUrl).toBe('https://nominatim.openstreetmap.org/search');
      // A 404 rather than an empty list: without the demo data the search is not offered at all.
      expect((await fetch(`${server.url}/api/geocode/search?q=Harbor`)).status).toBe(404);
    } finally {
      // Each test here owns its server, and closing it also removes its data folder, even after a
      // failed expectation.
      await server.close();
    }
  });

  it('OVRA_GEOCODER_URL wins over the embedded one', async () => {
    // The demo data stays on, so the embedded geocoder would otherwise be the one announced.
    const server = await startTestServer({ OVRA_GEOCODER_URL: 'https://geo.example.test/search' });
    try {
      const config = (await (await fetch(`${server.url}/config.json`)).json()) as {
        geocoderUrl: string;
      };
      expect(config.geocoderUrl).toBe('https://geo.example.test/search');
    } finally {
      await server.close();
    }
  });
});
