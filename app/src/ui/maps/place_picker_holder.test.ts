// The picker's rules: start position, search, marker moves with reverse lookup, the offline result.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, MemoryLogger, type MemoryPlatform } from '../../platform/memory';
import { installMaps, type Place } from '../../platform/maps';
import { MemoryMaps } from '../../platform/maps/memory_maps';
import { initialMapPosition, pickedPlace, wrapLongitude } from './map_position';
import { needsConnectionNote, needsTilesNote, PlacePickerHolder } from './place_picker_holder';

const maple: Place = {
  address: '45 Maple Court, Pasadena',
  latitude: 34.1478,
  longitude: -118.1445,
};
const cedar: Place = { address: '300 Cedar Ave, Burbank', latitude: 34.1808, longitude: -118.309 };
/**
 * Called, it gives an error to store as a search answer; uncalled, it can stand in as the reverse
 * lookup itself.
 */
const unreachable = () => new TypeError('Failed to fetch');

let memory: MemoryPlatform;
let mapsPort: MemoryMaps;
let log: MemoryLogger;

// The holders below are built without `services`, so they take the installed ports at the time of
// each call. Fresh ports per test keep searches, positions and log entries from carrying over.
beforeEach(() => {
  memory = installMemoryPlatform();
  mapsPort = new MemoryMaps();
  installMaps(mapsPort);
  log = new MemoryLogger();
});
afterEach(() => {
  installMaps(null);
  vi.restoreAllMocks();
});

describe('start position', () => {
  // Latitude is clamped and longitude wrapped. 190 becomes 370, leaves 10 after whole turns, and
  // less 180 gives −170; 725 becomes 905, leaves 185 and gives 5. 180 turns into −180 because the
  // range excludes its upper end.
  it.each([
    [34.05, -118.24, 34.05, -118.24],
    [0, 190, 0, -170],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, 540, 0, -180],
    [0, -190, 0, 170],
    [0, 725, 0, 5],
    [91, 0, 90, 0],
    [-120, 10, -90, 10],
  ])('%s, %s → %s, %s', (latitude, longitude, lat, lon) => {
    expect(initialMapPosition(latitude, longitude)).toEqual({ latitude: lat, longitude: lon });
  });

  it('wraps without a negative zero', () => {
    // `Object.is` tells 0 from −0, which `===` does not. −360 goes to −180, then 180 after adding
    // a turn, then 0.
    expect(Object.is(wrapLongitude(-360), 0)).toBe(true);
  });
});

describe('where the map starts', () => {
  const fallback = { latitude: 28.7, longitude: 77.1 };
  const here = { latitude: 51.5, longitude: -0.12 };

  // Columns: whether a site is stored, the typed address, the geocoder's answer for "45 maple",
  // the phone's position, then the expected source and marker. The first row has both an address
  // and a phone position to show that a site outranks them.
  it.each<[string, boolean, string, Place[] | Error, typeof here | null, string, typeof here]>([
    ['at the stored site', true, '45 maple', [maple], here, 'site', fallback],
    ['at the typed address’s place', false, '45 maple', [maple], here, 'address', maple],
    ['at the phone with an address not found', false, 'nowhere 9', [], here, 'phone', here],
    ['at the phone with no address typed', false, '', [maple], here, 'phone', here],
    ['at the default with nothing known', false, '', [], null, 'default', fallback],
    [
      'at the phone when the geocoder is out of reach',
      false,
      '45 maple',
      unreachable(),
      here,
      'phone',
      here,
    ],
  ])('%s', async (_case, hasSite, address, answer, own, source, expected) => {
    mapsPort.searches.set('45 maple', answer);
    mapsPort.searches.set('nowhere 9', []);
    mapsPort.ownPosition = own;
    const holder = new PlacePickerHolder(fallback.latitude, fallback.longitude, {
      log,
      hasSite,
      address,
    });
    // With false, the phone is asked only when there is neither a site nor a place for the
    // address.
    await holder.start(false);
    expect(holder.state.start).toBe(source);
    expect(holder.state.marker).toEqual({
      latitude: expected.latitude,
      longitude: expected.longitude,
    });
    expect(holder.state.centre).toEqual(holder.state.marker);
    // The typed address is kept for the result whatever the map starts on.
    expect(holder.state.address).toBe(address);
    // The map is built on the given position, so a site or the default needs no move and the key
    // stays 0. An address or phone start lies elsewhere and raises it once.
    expect(holder.state.centreKey).toBe(source === 'address' || source === 'phone' ? 1 : 0);
  });

  it('leaves a marker the inspector placed before the answers came', async () => {
    mapsPort.ownPosition = here;
    const holder = new PlacePickerHolder(fallback.latitude, fallback.longitude, { log });
    // Not awaited yet: `start` notes the lookup count, 0, and stops at the connection check. The
    // move below raises the count to 1, so `start` later sees the difference and leaves marker and
    // centre alone. It still reports the phone as its source.
    const starting = holder.start(false);
    void holder.moveMarker({ latitude: 10, longitude: 20 });
    await starting;
    expect(holder.state.marker).toEqual({ latitude: 10, longitude: 20 });
    expect(holder.state.start).toBe('phone');
  });

  it('says the tiles failed apart from having no connection', async () => {
    const holder = new PlacePickerHolder(0, 0, { log });
    // No address is typed, so no search runs and the geocoder counts as reachable; the tiles are
    // then the only thing that failed.
    await holder.start(false);
    holder.tilesFailed();
    expect([needsTilesNote(holder.state), needsConnectionNote(holder.state)]).toEqual([
      true,
      false,
    ]);
    holder.tilesLoaded();
    expect(needsTilesNote(holder.state)).toBe(false);
  });
});

describe('result', () => {
  // The address is trimmed, and a blank one is left out of the result instead of being returned as
  // an empty string.
  it.each([
    ['a found address', '45 Maple Court', { address: '45 Maple Court' }],
    ['a typed address with blanks', '  roof 3, 45 Maple  ', { address: 'roof 3, 45 Maple' }],
    ['no address', '   ', {}],
  ])('with %s keeps the marker position', (_name, text, address) => {
    expect(pickedPlace(text, { latitude: 1.5, longitude: -2.5 })).toEqual({
      ...address,
      latitude: 1.5,
      longitude: -2.5,
    });
  });
});

describe('searching', () => {
  it('one answer moves the marker there and takes its address', async () => {
    mapsPort.searches.set('45 maple', [maple]);
    const holder = new PlacePickerHolder(0, 0, { log });
    holder.typeAddress('45 maple');
    await holder.search();
    // A single answer is chosen by `search` itself, which clears the list and raises the key from
    // 0 to 1.
    expect(holder.state).toMatchObject({
      marker: { latitude: 34.1478 },
      centreKey: 1,
      results: [],
    });
    expect(holder.result()).toEqual({
      address: maple.address,
      latitude: 34.1478,
      longitude: -118.1445,
    });
  });

  it('several answers are offered; the chosen one is taken', async () => {
    mapsPort.searches.set('CA', [maple, cedar]);
    const holder = new PlacePickerHolder(0, 0, { log });
    holder.typeAddress('CA');
    await holder.search();
    // With two answers nothing is chosen yet: the marker stays at 0, 0 until `choose` is called.
    expect(holder.state.results).toEqual([maple, cedar]);
    holder.choose(cedar);
    expect(holder.result()).toEqual({
      address: cedar.address,
      latitude: 34.1808,
      longitude: -118.309,
    });
  });

  it('no answer says so and keeps the typed address', async () => {
    const holder = new PlacePickerHolder(10, 20, { log });
    holder.typeAddress('Roof of block C');
    await holder.search();
    // An empty answer still means the geocoder was reached, so it sets `noResultFor` and not the
    // connection note.
    expect(holder.state.noResultFor).toBe('Roof of block C');
    expect(needsConnectionNote(holder.state)).toBe(false);
    expect(holder.result()).toEqual({ address: 'Roof of block C', latitude: 10, longitude: 20 });
  });

  it('a blank query asks nothing', async () => {
    const holder = new PlacePickerHolder(0, 0, { log });
    holder.typeAddress('  ');
    await holder.search();
    // The query is trimmed to nothing and `search` returns before it reaches the port.
    expect(mapsPort.searched).toEqual([]);
  });
});

describe('moving the marker', () => {
  it('looks the new position up and takes its address', async () => {
    mapsPort.reverse = () => maple;
    const holder = new PlacePickerHolder(0, 0, { log });
    // 241.8556 is a whole turn past −118.1444, as after dragging across the date line. It is
    // wrapped before the lookup, so the port and the result get the same longitude, compared
    // loosely because the arithmetic rounds.
    await holder.moveMarker({ latitude: 34.1479, longitude: 241.8556 });
    expect(mapsPort.reversed).toHaveLength(1);
    expect(mapsPort.reversed[0].longitude).toBeCloseTo(-118.1444, 6);
    // The latitude is the marker's own 34.1479, not the found place's 34.1478: a reverse lookup
    // supplies only the address.
    expect(holder.result()).toMatchObject({ address: maple.address, latitude: 34.1479 });
    expect(holder.result().longitude).toBeCloseTo(-118.1444, 6);
  });

  it('a lookup that finds nothing keeps the typed address', async () => {
    const holder = new PlacePickerHolder(0, 0, { log });
    holder.typeAddress('Unit 4 roof');
    await holder.moveMarker({ latitude: 5, longitude: 6 });
    expect(holder.result()).toEqual({ address: 'Unit 4 roof', latitude: 5, longitude: 6 });
  });

  it('an answer to an older move does not overwrite the newer one', async () => {
    // Replaced by the first lookup's resolver as soon as `moveMarker` calls the port, which
    // happens before its first wait. That lets the test decide when the older answer arrives.
    let answerFirst: (place: Place) => void = () => undefined;
    const holder = new PlacePickerHolder(0, 0, { log });
    const spy = vi
      .spyOn(mapsPort, 'reversePlace')
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce(cedar);
    const first = holder.moveMarker({ latitude: 1, longitude: 1 });
    await holder.moveMarker({ latitude: 2, longitude: 2 });
    // The older answer comes last. Its lookup number is 1 while the count stands at 2, so it is
    // dropped and the newer address stays.
    answerFirst(maple);
    await first;
    expect(spy).toHaveBeenCalledTimes(2);
    expect(holder.result()).toEqual({ address: cedar.address, latitude: 2, longitude: 2 });
  });

  it("moves to the phone's own position when asked", async () => {
    mapsPort.ownPosition = { latitude: 34.2, longitude: -118.2 };
    // With a site the map stays on it until the inspector asks.
    const holder = new PlacePickerHolder(1, 2, { hasSite: true, log });
    // True makes `start` ask for the phone's position despite the site and keep it in the state.
    // `useOwnPosition` reads it from there and does nothing without it, so `start` has to finish
    // first.
    await holder.start(true);
    expect(holder.state.marker).toEqual({ latitude: 1, longitude: 2 });
    await holder.useOwnPosition();
    expect(holder.state).toMatchObject({
      marker: { latitude: 34.2, longitude: -118.2 },
      centreKey: 1,
    });
  });
});

describe('without a connection', () => {
  it('the marker and the typed address are the result, with the note shown', async () => {
    // Set before `start`, which checks the connection once; a list holding only "none" counts as
    // offline.
    memory.connectivity.setSilently(['none']);
    mapsPort.searches.set('45 Maple Court', unreachable());
    mapsPort.reverse = unreachable;
    const holder = new PlacePickerHolder(34, -118, { log });
    await holder.start(false);
    expect(needsConnectionNote(holder.state)).toBe(true);
    holder.typeAddress('45 Maple Court');
    await holder.search();
    await holder.moveMarker({ latitude: 34.1478, longitude: -118.1445 });
    holder.tilesFailed();
    expect(holder.state).toMatchObject({ geocoderUnreachable: true, tilesUnreachable: true });
    // One entry each from the search and the reverse lookup. `start` adds none because no address
    // was typed when it ran.
    expect(log.entries.map(({ level, tag }) => `${level} ${tag}`)).toEqual([
      'DEBUG PlacePicker',
      'DEBUG PlacePicker',
    ]);
    expect(log.messages).toEqual([
      expect.stringMatching(/^Place search failed: /),
      expect.stringMatching(/^Address lookup failed: /),
    ]);
    // Neither failure touches the marker or the text, so the result is complete without a
    // geocoder.
    expect(holder.result()).toEqual({
      address: '45 Maple Court',
      latitude: 34.1478,
      longitude: -118.1445,
    });
  });

  it('the note goes once the geocoder and the tiles answer again', async () => {
    mapsPort.searches.set('x', unreachable());
    const holder = new PlacePickerHolder(0, 0, { log });
    await holder.start(false);
    holder.typeAddress('x');
    await holder.search();
    holder.tilesFailed();
    expect(needsConnectionNote(holder.state)).toBe(true);
    mapsPort.searches.set('x', []);
    // A failed search resets `searching`, otherwise this second one would return at once. Its
    // empty answer is enough to clear `geocoderUnreachable`.
    await holder.search();
    holder.tilesLoaded();
    expect(needsConnectionNote(holder.state)).toBe(false);
  });
});
