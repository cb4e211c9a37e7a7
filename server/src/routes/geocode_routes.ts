// A geocoder for the demo sites, answering like Nominatim, so the map picker finds them offline.
import type { FastifyInstance } from 'fastify';
import { demoPlaces, type DemoPlace } from '../demo_places.js';
import { sendError } from '../errors.js';

const places: DemoPlace[] = Object.values(demoPlaces);
/** A reverse lookup farther than this from every demo site finds nothing. */
const reverseReachMetres = 1000;
const defaultLimit = 10;
const decimal = '^-?[0-9]{1,3}(\\.[0-9]{1,15})?$';

function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

/** Every word of the query starts a word of the address, so a half-typed address finds it. */
function matchingPlaces(query: string): DemoPlace[] {
  const wanted = words(query);
  if (wanted.length === 0) return [];
  return places.filter((place) => {
    const have = words(place.address);
    return wanted.every((word) => have.some((candidate) => candidate.startsWith(word)));
  });
}

function metresBetween(a: DemoPlace, latitude: number, longitude: number): number {
  const toRadians = Math.PI / 180;
  const x =
    (longitude - a.longitude) * toRadians * Math.cos(((latitude + a.latitude) / 2) * toRadians);
  const y = (latitude - a.latitude) * toRadians;
  return Math.hypot(x, y) * 6_371_000;
}

function nearestPlace(latitude: number, longitude: number): DemoPlace | null {
  let best: DemoPlace | null = null;
  let bestDistance = reverseReachMetres;
  for (const place of places) {
    const distance = metresBetween(place, latitude, longitude);
    if (distance <= bestDistance) [best, bestDistance] = [place, distance];
  }
  return best;
}

/** The place as a Nominatim result: coordinates as text, the formatted address in display_name. */
function nominatimPlace(place: DemoPlace) {
  return {
    place_id: places.indexOf(place) + 1,
    lat: String(place.latitude),
    lon: String(place.longitude),
    display_name: place.address,
    boundingbox: [
      String(place.latitude - 0.0005),
      String(place.latitude + 0.0005),
      String(place.longitude - 0.0005),
      String(place.longitude + 0.0005),
    ],
  };
}

const format = { type: 'string', enum: ['json', 'jsonv2'] } as const;

export function registerGeocodeRoutes(app: FastifyInstance) {
  app.get(
    '/api/geocode/search',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['q'],
          properties: {
            q: { type: 'string', minLength: 1, maxLength: 200 },
            format,
            limit: { type: 'string', pattern: '^[1-9][0-9]?$' },
          },
        },
      },
    },
    async (request) => {
      const query = request.query as { q: string; limit?: string };
      const limit = query.limit ? Number(query.limit) : defaultLimit;
      return matchingPlaces(query.q).slice(0, limit).map(nominatimPlace);
    },
  );

  app.get(
    '/api/geocode/reverse',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['lat', 'lon'],
          properties: {
            lat: { type: 'string', pattern: decimal },
            lon: { type: 'string', pattern: decimal },
            format,
            zoom: { type: 'string', pattern: '^[0-9]{1,2}$' },
          },
        },
      },
    },
    async (request, reply) => {
      const query = request.query as { lat: string; lon: string };
      const latitude = Number(query.lat);
      const longitude = Number(query.lon);
      if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
        return sendError(reply, 400, 'lat must be within ±90 and lon within ±180');
      }
      const place = nearestPlace(latitude, longitude);
      // Nominatim answers a miss with 200 and an error text, not with an empty list.
      return place ? nominatimPlace(place) : { error: 'Unable to geocode' };
    },
  );
}
