// Reading the geocoder's answers and building its request.
import { describe, expect, it } from 'vitest';
import { geocoderRequestUrl, readGeocoderAnswer } from './browser_maps';

describe('geocoder answers', () => {
  // In the second row 'x' turns into NaN, so that place is dropped while its neighbour, given as
  // numbers, is kept. Answers that are not lists give an empty list.
  it.each([
    [[{ lat: '34.05', lon: '-118.24' }], [{ latitude: 34.05, longitude: -118.24 }]],
    [
      [
        { lat: 'x', lon: '1' },
        { lat: 1, lon: 2 },
      ],
      [{ latitude: 1, longitude: 2 }],
    ],
    [{ error: 'bad' }, []],
    [null, []],
  ])('%j', (answer, places) => {
    expect(readGeocoderAnswer(answer)).toEqual(places);
  });

  // Unencoded, the ampersand would end the parameter and cut the address to "1 Main St ".
  it('puts the address in the query, encoded', () => {
    const url = new URL(geocoderRequestUrl('https://geo.example.test/search', '1 Main St & 2nd'));
    expect(url.searchParams.get('q')).toBe('1 Main St & 2nd');
    expect(url.searchParams.get('format')).toBe('json');
  });
});
