// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost, useNavigator } from './navigator';
import type { Navigator } from './navigator';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let captured: Navigator;
function Screen({ name }: { name: string }) {
  captured = useNavigator();
  return <p>{name}</p>;
}

let container: HTMLElement;
let root: Root;

beforeEach(async () => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  await act(async () => root.render(<NavigatorHost initial={<Screen name="first" />} />));
});

afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
});

const visible = () =>
  [...container.querySelectorAll('.ovra-screen:not([hidden])')].map((el) => el.textContent);

describe('screen stack', () => {
  it('push resolves with the result the screen pops with; lower screens stay mounted', async () => {
    let result: Promise<unknown> = Promise.resolve();
    await act(async () => {
      result = captured.push(<Screen name="second" />);
    });
    expect(visible()).toEqual(['second']);
    expect(container.querySelectorAll('.ovra-screen')).toHaveLength(2);
    await act(async () => captured.pop('saved'));
    await expect(result).resolves.toBe('saved');
    expect(visible()).toEqual(['first']);
  });

  it('the back action closes the top screen with no result, never the first one', async () => {
    let result: Promise<unknown> = Promise.resolve();
    await act(async () => {
      result = captured.push(<Screen name="second" />);
    });
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(result).resolves.toBeUndefined();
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
});
