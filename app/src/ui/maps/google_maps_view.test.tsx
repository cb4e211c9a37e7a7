// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, useNavigator } from '../navigator';
import { ServiceRegistry, ServicesProvider } from '../service_registry';
import { Logger } from '../../platform/logger';
import { MemoryLogger } from '../../platform/memory/memory_logger';
import { defaultAppConfig } from '../../platform/app_config';
import { installMaps } from '../../platform/maps';
import { MemoryMaps } from '../../platform/maps/memory_maps';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { GoogleMapsView, type PickedPlace } from './google_maps_view';

// React reads this global to decide whether `act` is supported here; without it, updates wrapped
// in `act` log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
setupIonicReact({ animated: false });

/**
 * Used both as a search answer and as a reverse-lookup answer. The footer shows five decimals, so
 * 34.1478 is expected as 34.14780.
 */
const maple = {
  address: '45 Maple Court, Pasadena, CA 91101',
  latitude: 34.1478,
  longitude: -118.1445,
};

let memory: MemoryPlatform;
let mapsPort: MemoryMaps;
let container: HTMLElement;
let root: Root;
let log: MemoryLogger;
/**
 * One entry per closed picker, in closing order. An undefined entry means it closed without a
 * choice, while an empty array means that no picker has returned yet.
 */
let results: (PickedPlace | undefined)[];

beforeEach(() => {
  // Tiles from a loopback port where nothing listens: the picker must do without them.
  memory = installMemoryPlatform(
    {},
    { ...defaultAppConfig, tileUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png' },
  );
  mapsPort = new MemoryMaps();
  // The port is installed globally, so it has to be in place before a test opens the picker; the
  // teardown puts null back so that no test inherits another's answers.
  installMaps(mapsPort);
  log = new MemoryLogger();
  results = [];
  // Ionic's styles cannot be parsed by this DOM; it reports each one as an error.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(async () => {
  // Unmounting comes first, inside `act`, so that effect cleanups run while the container, the
  // maps port and the console spy are still in place.
  await act(async () => root.unmount());
  container.remove();
  // Removes what was attached to the body outside the container, which would otherwise still be
  // there for the next test.
  document.body.innerHTML = '';
  installMaps(null);
  vi.restoreAllMocks();
});

/** Stands in for the project editor: opens the picker and keeps what it returns. */
function Opener(props: { latitude: number; longitude: number; showCurrentLocation?: boolean }) {
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  const open = async () => {
    // The push settles only when the picker is popped, so nothing is recorded while it is open.
    // `results` is looked up before the wait, so a late answer lands in the array of the test that
    // opened the picker.
    results.push(
      await navigator.push<PickedPlace>(
        <GoogleMapsView
          latitude={props.latitude}
          longitude={props.longitude}
          showCurrentLocation={props.showCurrentLocation ?? false}
        />,
      ),
    );
    setCount(count + 1);
  };
  return (
    <button className="open-picker" onClick={() => void open()}>
      {`Pick site ${count}`}
    </button>
  );
}

/**
 * Attributes are removed before tags, because a ">" inside a quoted value would end the tag match
 * too early: `<b title="a>b">Hi</b>` becomes `<b>Hi</b>` and then `Hi`. Entities stay encoded, and
 * a missing element gives an empty string.
 */
const textOf = (element: Element | null | undefined): string =>
  (element?.outerHTML ?? '').replace(/\s[\w-]+="[^"]*"/g, '').replace(/<[^>]*>/g, '');
/**
 * The last visible screen in document order counts as the top one. With none visible this is
 * undefined, and the callers' `querySelector` then throws.
 */
const topScreen = () => {
  const screens = [...container.querySelectorAll('.ovra-screen:not([hidden])')];
  return screens[screens.length - 1];
};

/**
 * Waits in real time inside `act`, so that promises and short timers finishing within those
 * milliseconds have their state updates applied before the next assertion.
 */
async function settle(ms = 30) {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

/**
 * A missing element throws here, so a test fails at the tap instead of at a later, less telling
 * assertion.
 */
async function tap(element: Element | null) {
  if (!element) throw new Error('nothing to tap');
  await act(async () => void element.dispatchEvent(new MouseEvent('click', { bubbles: true })));
  await settle();
}

async function type(text: string) {
  const input = topScreen().querySelector<HTMLInputElement>('input.ovra-picker-address')!;
  // React sees a typed value only through the element's own value setter and an input event.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  await act(async () => {
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function submitSearch() {
  const form = topScreen().querySelector('form.ovra-picker-search')!;
  // The event goes straight to the form, so the search button and its disabled state are not
  // exercised. It must bubble to reach React's listener at the root.
  await act(
    async () => void form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true })),
  );
  await settle();
}

/**
 * Renders the opener, taps it and returns once the map container exists. Search results or
 * connectivity must be set before this call if the picker is to start with them.
 */
async function openPicker(latitude: number, longitude: number, showCurrentLocation = false) {
  await act(async () =>
    root.render(
      <ServicesProvider registry={new ServiceRegistry().register(Logger, log)}>
        <NavigatorHost
          initial={
            <Opener
              latitude={latitude}
              longitude={longitude}
              showCurrentLocation={showCurrentLocation}
            />
          }
        />
      </ServicesProvider>,
    ),
  );
  await tap(container.querySelector('.open-picker'));
  // The map is loaded on demand.
  await vi.waitFor(() => expect(topScreen().querySelector('.leaflet-container')).not.toBeNull(), {
    timeout: 5000,
  });
  await settle();
}

const coordinates = () => textOf(topScreen().querySelector('[data-testid="picker-coordinates"]'));
const selectPlace = () => tap(topScreen().querySelector('ion-button.ovra-picker-select'));

describe('the place picker', () => {
  it('opens at the wrapped position with its title and the map created', async () => {
    await openPicker(34.05, 190);
    expect(textOf(topScreen().querySelector('ion-title'))).toBe(
      'Search and Select the project site',
    );
    // Longitude 190 lies past the date line and wraps to 190 - 360 = -170; the latitude is
    // unchanged.
    expect(coordinates()).toBe('34.05000, -170.00000');
    expect(log.entries).toContainEqual({ level: 'DEBUG', tag: 'Map', message: 'Map created' });
    expect(topScreen().querySelector('.leaflet-marker-icon')).not.toBeNull();
  });

  it('returns the found place when "Select place" is tapped', async () => {
    mapsPort.searches.set('45 maple', [maple]);
    await openPicker(0, 0);
    await type('45 maple');
    await submitSearch();
    // A single result moves the marker at once, with no list to tap.
    expect(coordinates()).toBe('34.14780, -118.14450');
    await selectPlace();
    // The address returned is the one from the result, not the shorter text that was typed.
    expect(results).toEqual([maple]);
    expect(log.messages).toContain('Place picked: 45 Maple Court, Pasadena, CA 91101');
    expect(container.querySelector('.ovra-place-picker')).toBeNull();
  });

  it('offers several results and takes the one tapped', async () => {
    const glendale = { address: 'Maple St, Glendale', latitude: 34.15, longitude: -118.25 };
    mapsPort.searches.set('Maple', [maple, glendale]);
    await openPicker(0, 0);
    await type('Maple');
    await submitSearch();
    const items = [...topScreen().querySelectorAll('.ovra-picker-results ion-item')];
    expect(items.map(textOf)).toEqual([maple.address, glendale.address]);
    await tap(items[1]);
    await selectPlace();
    expect(results).toEqual([glendale]);
  });

  it('with no connection returns the typed address and the marker, and says what needs one', async () => {
    memory.connectivity.setSilently(['none']);
    // The stored answer is an error instead of a list, in the form `fetch` gives when the network
    // is down.
    mapsPort.searches.set('Roof, 45 Maple Court', new TypeError('Failed to fetch'));
    await openPicker(34.1478, -118.1445);
    expect(textOf(topScreen().querySelector('.ovra-picker-note'))).toContain(
      'the map and the address search need one',
    );
    await type('Roof, 45 Maple Court');
    await submitSearch();
    await selectPlace();
    expect(results).toEqual([
      { address: 'Roof, 45 Maple Court', latitude: 34.1478, longitude: -118.1445 },
    ]);
    expect(log.messages).toContain('Place picked: Roof, 45 Maple Court');
  });

  it('tapping the map places the marker there', async () => {
    mapsPort.reverse = () => maple;
    await openPicker(34.1478, -118.1445);
    const map = topScreen().querySelector('.leaflet-container')!;
    await act(async () => {
      // Where pixel 0,0 falls on the map is not asserted; the test checks one reverse lookup and
      // the address it gave.
      map.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 0, clientY: 0 }));
    });
    await settle();
    expect(mapsPort.reversed).toHaveLength(1);
    await selectPlace();
    expect(results[0]?.address).toBe(maple.address);
  });

  it('"Back" closes it with nothing', async () => {
    await openPicker(1, 2);
    await tap(topScreen().querySelector('ion-button.ovra-picker-back'));
    // The single undefined entry shows that the opener's wait ended; a picker still open would
    // leave the array empty.
    expect(results).toEqual([undefined]);
    expect(container.querySelector('.ovra-place-picker')).toBeNull();
  });
});
