// The editor's site picker without the platform: which moves reach the editor's fields, and that
// typed coordinates keep the address.
import { beforeEach, describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../platform';
import type { Coordinates, Place } from '../platform/maps';
import { MemoryMaps } from '../platform/maps/memory_maps';
import { SiteHolder } from './site_holder';
import { MemoryLogger } from '../platform/memory/memory_logger';

/**
 * Two places at different positions, so that an expected position tells which of them was picked.
 */
const maple: Place = {
  address: '45 Maple Court, Pasadena',
  latitude: 34.1478,
  longitude: -118.1445,
};
const cedar: Place = { address: '300 Cedar Ave, Burbank', latitude: 34.1808, longitude: -118.309 };

/**
 * Set anew before each test, because the holder writes into picked and tests change the other two.
 */
let places: MemoryMaps;
let picked: Coordinates[];
let kinds: ConnectionKind[];

beforeEach(() => {
  places = new MemoryMaps();
  picked = [];
  kinds = ['other'];
});

/**
 * Passing 0, 0 makes a holder without a site; any other position counts as a stored one. The
 * connectivity check reads kinds when it is called, so a test can change the connection after the
 * holder is built.
 */
const holder = (at: Coordinates = { latitude: 0, longitude: 0 }, address = '') =>
  new SiteHolder(
    at,
    {
      hasSite: at.latitude !== 0 || at.longitude !== 0,
      address,
      services: { maps: places, connectivity: { check: async () => kinds } },
      log: new MemoryLogger(),
    },
    (to) => picked.push(to),
  );

describe('the site picked in the project editor', () => {
  it('hands on a found place, a clicked position and a chosen result, but not where the map starts', async () => {
    // One search finds a single place and the other finds two, to cover both a result taken at
    // once and a list left to choose from.
    places.searches.set('Maple', [maple]);
    places.searches.set('Court', [maple, cedar]);
    places.reverse = () => cedar;
    const site = holder({ latitude: 0, longitude: 0 }, 'Maple');
    await site.start(false);
    expect(site.state.start).toBe('address');
    // Starting showed the address on the map but picked nothing: opening the editor must not fill
    // in a site nobody chose.
    expect(picked).toEqual([]);

    await site.search();
    expect(picked).toEqual([{ latitude: 34.1478, longitude: -118.1445 }]);

    // A click's position is kept to six decimals, wrapped onto the map.
    await site.moveMarker({ latitude: 34.14744849672725, longitude: 181.00000049 });
    // Latitude 34.14744849672725 times 1e6 is 34147448.49…, which rounds to 34147448 and gives
    // 34.147448. Longitude 181.00000049 rounds to 181, and 181 − 360 is −179. The picked position
    // is read from the holder's state after the move, so it carries the wrapping too.
    expect(picked.at(-1)).toEqual({ latitude: 34.147448, longitude: -179 });
    // The address lookup is asked for the same rounded and wrapped position that the fields
    // receive.
    expect(places.reversed).toEqual([{ latitude: 34.147448, longitude: -179 }]);
    expect(site.state.address).toBe(cedar.address);

    site.typeAddress('Court');
    await site.search();
    expect(site.state.results).toHaveLength(2);
    site.choose(cedar);
    expect(picked.at(-1)).toEqual({ latitude: cedar.latitude, longitude: cedar.longitude });
  });

  it('moves the marker to typed coordinates, keeping the typed address and asking no lookup', async () => {
    const site = holder({ latitude: 37.8, longitude: -122.4 }, '12 Office Way');
    await site.start(false);
    // placeAt leaves the picked callback alone: the coordinates came from the fields, so handing
    // them back would only echo them.
    site.placeAt({ latitude: 37.81, longitude: -122.41 });
    expect(site.state.marker).toEqual({ latitude: 37.81, longitude: -122.41 });
    expect(site.state.address).toBe('12 Office Way');
    expect(places.reversed).toEqual([]);
    expect(picked).toEqual([]);
  });

  it('says the search is out of reach when offline or the geocoder fails', async () => {
    kinds = ['none'];
    const site = holder();
    await site.start(false);
    expect(site.state.offline).toBe(true);
    // The connection is back before this search, so its failure comes from the geocoder and not
    // from being offline.
    places.searches.set('Maple', new TypeError('Failed to fetch'));
    kinds = ['other'];
    site.typeAddress('Maple');
    await site.search();
    expect(site.state.geocoderUnreachable).toBe(true);
    expect(picked).toEqual([]);
  });
});
