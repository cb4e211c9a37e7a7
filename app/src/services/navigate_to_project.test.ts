// Driving directions from the projects list and from the project screen.
import { beforeEach, describe, expect, it } from 'vitest';
import { Project } from '../models/couchbase/couchbase_models';
import { NoResultFoundError } from '../platform/maps';
import { MemoryMaps } from '../platform/maps/memory_maps';
import { navigateFromProjectDetails, navigateToProject } from './navigate_to_project';

/**
 * Passed to each call so that the expected web links can be built from the same prefix.
 */
const base = 'https://maps.example.test/dir/';
/**
 * Plays both sides of the map platform: tests set its answers (`places`, `available`,
 * `launchable`, `launchFailure`, `position`) before the call and afterwards read what it recorded
 * in `geocoded`, `launched` and `directions`.
 */
let port: MemoryMaps;
let messages: string[];
/**
 * Collects messages in the order shown, so a test that navigates twice finds the second message at
 * index 1.
 */
const show = (text: string) => messages.push(text);

beforeEach(() => {
  port = new MemoryMaps();
  messages = [];
});

describe('navigateToProject', () => {
  it('uses stored coordinates without geocoding when the address is empty', async () => {
    await navigateToProject(
      show,
      new Project({ address: '  ', latitude: 34.05, longitude: -118.24 }),
      port,
      base,
    );
    expect(port.geocoded).toEqual([]);
    expect(port.launched).toEqual([`${base}?api=1&destination=34.05,-118.24&travelmode=driving`]);
    expect(messages).toEqual([]);
  });

  // The place is registered without the blanks that surround the project's address, so the lookup
  // matches only if the address is trimmed first. Using the stored pair would give `1,2` instead
  // of `10.5,20`.
  it('prefers the geocoded address over the stored coordinates', async () => {
    port.places.set('1 Main St', [{ latitude: 10.5, longitude: 20 }]);
    await navigateToProject(
      show,
      new Project({ address: ' 1 Main St ', latitude: 1, longitude: 2 }),
      port,
      base,
    );
    expect(port.launched[0]).toContain('destination=10.5,20&');
  });

  // The stored pair 0, 5 in the first case does not become the destination once geocoding fails.
  // The geocoder's own text, `offline`, does not reach the user either; the message names the
  // address.
  it.each([
    [
      'an address that cannot be geocoded',
      { address: 'Nowhere', latitude: 0, longitude: 5 },
      'No location found for: Nowhere',
    ],
    [
      'no address and no coordinates',
      { address: null },
      'Address is empty, please add an address to navigate.',
    ],
  ])('%s shows a message', async (_name, fields, message) => {
    port.places.set('Nowhere', new Error('offline'));
    await navigateToProject(show, new Project(fields), port, base);
    expect(messages).toEqual([message]);
    expect(port.launched).toEqual([]);
  });

  // Both calls share one port, so `directions` grows: the single entry after the first call shows
  // that Google Maps was not opened as well, and the entry at index 1 belongs to the second call,
  // when Apple Maps is no longer available.
  it('opens Apple Maps first, then Google Maps, with the project name', async () => {
    port.available = new Set(['apple', 'google']);
    const project = new Project({ name: 'Harbor View', latitude: 3, longitude: 4 });
    await navigateToProject(show, project, port, base);
    expect(port.directions).toEqual([
      { app: 'apple', destination: { latitude: 3, longitude: 4 }, title: 'Harbor View' },
    ]);
    port.available = new Set(['google']);
    await navigateToProject(show, project, port, base);
    expect(port.directions[1].app).toBe('google');
  });

  // Two different failures: first no link can be opened at all, then one can but launching it
  // throws. The second message carries the error in its string form, `Error: blocked`.
  it('reports when nothing can open the directions, and launch failures', async () => {
    port.launchable = () => false;
    await navigateToProject(show, new Project({ latitude: 3, longitude: 4 }), port, base);
    expect(messages).toEqual(['No supported map applications are available.']);
    port.launchable = () => true;
    port.launchFailure = new Error('blocked');
    await navigateToProject(show, new Project({ latitude: 3, longitude: 4 }), port, base);
    expect(messages[1]).toBe('Failed to launch navigation: Error: blocked');
  });
});

describe('navigateFromProjectDetails', () => {
  // The stored coordinates 3, 4 do not help here, unlike in `navigateToProject`: a blank address
  // ends with a message. Its wording also differs slightly from the one there, and the comparison
  // is exact.
  it('asks no geocoder for a blank address', async () => {
    await navigateFromProjectDetails(
      show,
      new Project({ address: ' ', latitude: 3, longitude: 4 }),
      port,
      base,
    );
    expect(messages).toEqual(['Address is empty, please add address to navigate.']);
    expect(port.geocoded).toEqual([]);
  });

  // The three answers must stay distinguishable: a `NoResultFoundError` names the address, any
  // other error gives the general geocoding message, and an empty list counts as a lookup that
  // worked but found nothing.
  it.each([
    ['no result', new NoResultFoundError('X'), 'No location found for: X'],
    ['another failure', new Error('timeout'), 'Geocoding failed. Please check the address.'],
    ['an empty answer', [], 'Unable to find coordinates for this address.'],
  ])('geocoding with %s stops with a message', async (_name, answer, message) => {
    port.places.set('X', answer);
    await navigateFromProjectDetails(show, new Project({ address: 'X' }), port, base);
    expect(messages).toEqual([message]);
    expect(port.launched).toEqual([]);
  });

  // The position check only adds a message; the destination comes from the address, so the link
  // for `1,2` is launched regardless. `as const` keeps the check names as literal types, so they
  // can be assigned to `port.position`.
  it.each([
    ['denied', 'Location permissions are denied.'],
    ['disabled', 'Location services are disabled.'],
    ['deniedForever', 'Location permissions are permanently denied. Enable from settings.'],
  ] as const)(
    'a position check %s is reported and directions still start',
    async (check, message) => {
      port.places.set('X', [{ latitude: 1, longitude: 2 }]);
      port.position = check;
      await navigateFromProjectDetails(show, new Project({ address: 'X' }), port, base);
      expect(messages).toEqual([message]);
      expect(port.launched).toEqual([`${base}?api=1&destination=1,2&travelmode=driving`]);
    },
  );

  // Only links starting with `maps:` can be opened here, which rules out the web page. The
  // fallback carries the same destination, `1,2`, in `daddr`, and it is the only link recorded as
  // launched.
  it('falls back to the maps: link when the web page cannot be opened', async () => {
    port.places.set('X', [{ latitude: 1, longitude: 2 }]);
    port.launchable = (url) => url.startsWith('maps:');
    await navigateFromProjectDetails(show, new Project({ address: 'X' }), port, base);
    expect(port.launched).toEqual(['maps://?daddr=1,2&dirflg=d']);
  });
});
