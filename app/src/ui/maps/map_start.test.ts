// Where the site picker's map starts: the site, else the typed address, else the phone, else the default.
import { describe, expect, it } from 'vitest';
import type { Coordinates } from '../../platform/maps';
import { knownSite, mapStart, siteNote, type MapStartSource } from './map_start';

/**
 * Four positions that differ from one another, so a position in a result shows which input it came
 * from.
 */
const site = { latitude: 34.05, longitude: -118.24 };
const address = { latitude: 33.7701, longitude: -118.1937 };
const phone = { latitude: 51.5, longitude: -0.12 };
const fallback = { latitude: 28.7, longitude: 77.1 };

describe('map start', () => {
  it.each<[string, Coordinates | null, Coordinates | null, Coordinates | null, MapStartSource]>([
    ['the site before everything', site, address, phone, 'site'],
    ['the typed address before the phone', null, address, phone, 'address'],
    ['the phone without an address', null, null, phone, 'phone'],
    ['the default with nothing else', null, null, null, 'default'],
  ])('%s', (_case, siteGiven, addressPlace, phoneGiven, source) => {
    const start = mapStart({ site: siteGiven, addressPlace, phone: phoneGiven, fallback });
    // The row's source name picks the expected position, so a right position with a wrong source
    // fails too, and the other way round.
    const expected = { site, address, phone, default: fallback }[source];
    expect(start).toEqual({ position: expected, source });
  });
});

describe('known site', () => {
  // A picked site is checked before `isNew`, which is why the new project in the fifth row still
  // gets its site. The first row gives null although 28.7, 77.1 is a valid position, because a new
  // project's position is only a starting point.
  it.each<[string, Coordinates | null, Coordinates, boolean, Coordinates | null]>([
    ['a new project’s starting point is none', null, fallback, true, null],
    ['an edited project’s stored site', null, site, false, site],
    ['0, 0 stored is none', null, { latitude: 0, longitude: 0 }, false, null],
    ['a site picked in the editor wins', phone, site, false, phone],
    ['a site picked for a new project', phone, fallback, true, phone],
    ['an unreadable stored site is none', null, { latitude: NaN, longitude: 3 }, false, null],
  ])('%s', (_case, picked, stored, isNew, expected) => {
    expect(knownSite({ picked, stored, isNew })).toEqual(expected);
  });
});

describe('site note', () => {
  // The coordinates are printed with five decimals, so 34.05 reads as 34.05000. The patterns are
  // anchored at the start and leave the rest of the wording free.
  it.each<[MapStartSource, RegExp]>([
    ['site', /^Site set at 34\.05000, -118\.24000\./],
    ['address', /^No site set yet: the map starts at the address/],
    ['phone', /^No site set yet: the map starts where you are/],
    ['default', /^No site set yet\. Search the address/],
  ])('%s', (source, text) => {
    // The site is passed for the other sources too, but only the "site" line prints it.
    expect(siteNote(source, site)).toMatch(text);
  });
});
