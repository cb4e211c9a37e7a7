// The screen stack: `push` resolves with the result the pushed screen pops with, and the
// browser/hardware back action closes the top screen. Lower screens stay mounted (hidden) so
// they keep their state while a screen is open above them.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { onBackNavigation, recordForwardNavigation } from '../platform/navigation_history';

interface StackEntry {
  key: number;
  screen: ReactNode;
  resolve: (result: unknown) => void;
}

export interface Navigator {
  /** Opens a screen on top; resolves with its result when it is closed (undefined on back). */
  push<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  /** Closes the top screen with an optional result. The first screen is never closed. */
  pop(result?: unknown): void;
  /** Replaces the top screen (the replaced screen's caller gets undefined). */
  replace(screen: ReactNode): void;
  /** Removes every screen and starts afresh on this one. */
  replaceAll(screen: ReactNode): void;
  /** Number of screens on the stack. */
  depth: number;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorHost');
  return navigator;
}

let nextKey = 1;

export function NavigatorHost({ initial }: { initial: ReactNode }) {
  const [stack, setStack] = useState<StackEntry[]>(() => [
    { key: nextKey++, screen: initial, resolve: () => undefined },
  ]);
  const stackRef = useRef(stack);
  stackRef.current = stack;

  const pop = useCallback((result?: unknown) => {
    const current = stackRef.current;
    if (current.length <= 1) return;
    const top = current[current.length - 1];
    setStack(current.slice(0, -1));
    top.resolve(result);
  }, []);

  const push = useCallback(<T,>(screen: ReactNode) => {
    return new Promise<T | undefined>((resolve) => {
      recordForwardNavigation();
      setStack((current) => [
        ...current,
        { key: nextKey++, screen, resolve: resolve as (result: unknown) => void },
      ]);
    });
  }, []);

  const replace = useCallback((screen: ReactNode) => {
    setStack((current) => {
      const top = current[current.length - 1];
      top.resolve(undefined);
      return [...current.slice(0, -1), { key: nextKey++, screen, resolve: top.resolve }];
    });
  }, []);

  const replaceAll = useCallback((screen: ReactNode) => {
    setStack((current) => {
      for (const entry of current) entry.resolve(undefined);
      return [{ key: nextKey++, screen, resolve: () => undefined }];
    });
  }, []);

  useEffect(() => onBackNavigation(() => pop()), [pop]);

  const navigator = useMemo<Navigator>(
    () => ({ push, pop, replace, replaceAll, depth: stack.length }),
    [push, pop, replace, replaceAll, stack.length],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry, index) => (
        <div
          key={entry.key}
          className="ovra-screen"
          hidden={index !== stack.length - 1}
          aria-hidden={index !== stack.length - 1}
        >
          {entry.screen}
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
