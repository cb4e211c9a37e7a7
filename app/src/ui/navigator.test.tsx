// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost, useNavigator } from './navigator';
import type { Navigator, PreparedScreen } from './navigator';

// Mounts a NavigatorHost in a fresh container for each test and drives it through the navigator
// that a rendered Screen captured. The checks compare which screen wrappers lack the hidden
// attribute, how often a named Screen ran, and what the promises from push and prepare settle
// with. Stack changes run inside act, so React has flushed its updates before the DOM is read; the
// flag here tells React that this environment supports act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let captured: Navigator;
/**
 * Held at module level because the table of changes further down is built before any test runs;
 * its discard case reads this variable when it is called.
 */
let prepared: PreparedScreen<unknown> | undefined;
const renders = new Map<string, number>();
function Screen({ name }: { name: string }) {
  captured = useNavigator();
  renders.set(name, (renders.get(name) ?? 0) + 1);
  return <p>{name}</p>;
}

let container: HTMLElement;
let root: Root;

beforeEach(async () => {
  // Cleared before the mount below, so the count of 1 for "first" includes its mounting render.
  renders.clear();
  prepared = undefined;
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  await act(async () => root.render(<NavigatorHost initial={<Screen name="first" />} />));
});

afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
});

/**
 * Returning a list rather than one text also proves that no second screen is shown at the same
 * time.
 */
const visible = () =>
  [...container.querySelectorAll('.ovra-screen:not([hidden])')].map((el) => el.textContent);

describe('screen stack', () => {
  it('push resolves with the result the screen pops with; lower screens stay mounted', async () => {
    let result: Promise<unknown> = Promise.resolve();
    await act(async () => {
      // The braces keep push's promise from being returned to act, which would wait for it; it
      // settles only once the screen closes, so the test would hang.
      result = captured.push(<Screen name="second" />);
    });
    expect(visible()).toEqual(['second']);
    expect(container.querySelectorAll('.ovra-screen')).toHaveLength(2);
    await act(async () => captured.pop('saved'));
    await expect(result).resolves.toBe('saved');
    expect(visible()).toEqual(['first']);
  });

  it('opening and closing screens above a screen does not render it again', async () => {
    const navigator = captured;
    await act(async () => void navigator.push(<Screen name="second" />));
    await act(async () => void navigator.push(<Screen name="third" />));
    await act(async () => navigator.pop());
    await act(async () => navigator.pop());
    // The host passes the same element and the same context value on each of its renders, so React
    // skips the screens already mounted.
    expect(renders.get('first')).toBe(1);
    expect(renders.get('second')).toBe(1);
    expect(captured).toBe(navigator);
  });

  it('the back action closes the top screen with no result, never the first one', async () => {
    let result: Promise<unknown> = Promise.resolve();
    await act(async () => {
      result = captured.push(<Screen name="second" />);
    });
    await act(async () => {
      // The dispatched event plays the back action; no history entry moves.
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(result).resolves.toBeUndefined();
    // With one screen left, closeTop returns before changing the stack.
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(visible()).toEqual(['first']);
  });

  it('replaceAll leaves only the new screen and settles every waiting caller', async () => {
    let result: Promise<unknown> = Promise.resolve();
    await act(async () => {
      result = captured.push(<Screen name="second" />);
    });
    await act(async () => captured.replaceAll(<Screen name="home" />));
    await expect(result).resolves.toBeUndefined();
    expect(visible()).toEqual(['home']);
    expect(container.querySelectorAll('.ovra-screen')).toHaveLength(1);
  });

  it('a prepared screen is mounted hidden and shown later without a second render', async () => {
    const navigator = captured;
    await act(async () => {
      prepared = navigator.prepare(<Screen name="next" />);
    });
    expect(visible()).toEqual(['first']);
    expect(renders.get('next')).toBe(1);
    await act(async () => void expect(prepared?.show()).toBe(true));
    expect(visible()).toEqual(['next']);
    // Showing keeps the entry's key, so the mounted screen is unhidden rather than built again.
    expect(renders.get('next')).toBe(1);
    await act(async () => navigator.pop('saved'));
    await expect(prepared?.result).resolves.toBe('saved');
    expect(visible()).toEqual(['first']);
  });

  it.each([
    ['a push', (navigator: Navigator) => void navigator.push(<Screen name="other" />)],
    ['a pop', (navigator: Navigator) => navigator.pop()],
    ['the back action', () => window.dispatchEvent(new PopStateEvent('popstate'))],
    ['a discard', () => prepared?.discard()],
  ])('%s drops a prepared screen unshown', async (_change, change) => {
    const navigator = captured;
    // Gives the pop and back cases a screen to close beneath the prepared one.
    await act(async () => void navigator.push(<Screen name="second" />));
    await act(async () => {
      prepared = navigator.prepare(<Screen name="next" />);
    });
    await act(async () => change(navigator));
    await expect(prepared?.result).resolves.toBeUndefined();
    expect(prepared?.show()).toBe(false);
    // textContent includes hidden elements, so this proves the screen was unmounted, not just left
    // hidden.
    expect(container.textContent).not.toContain('next');
  });
});
