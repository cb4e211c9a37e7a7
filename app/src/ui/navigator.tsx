// The screen stack: `push` resolves with the result the pushed screen pops with, and the
// browser/hardware back action closes the top screen. Lower screens stay mounted (hidden) so
// they keep their state while a screen is open above them.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import {
  onBackNavigation,
  recordForwardNavigation,
  recordScreensClosed,
} from '../platform/navigation_history';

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
  // The stack as last changed, so that several calls in one event see each other's changes.
  const stackRef = useRef(stack);

  const closeTop = useCallback((result: unknown, byUserBack: boolean) => {
    const current = stackRef.current;
    if (current.length <= 1) return;
    const top = current[current.length - 1];
    stackRef.current = current.slice(0, -1);
    setStack(stackRef.current);
    if (!byUserBack) recordScreensClosed(1);
    top.resolve(result);
  }, []);

  const pop = useCallback((result?: unknown) => closeTop(result, false), [closeTop]);

  const push = useCallback(<T,>(screen: ReactNode) => {
    return new Promise<T | undefined>((resolve) => {
      recordForwardNavigation();
      stackRef.current = [
        ...stackRef.current,
        { key: nextKey++, screen, resolve: resolve as (result: unknown) => void },
      ];
      setStack(stackRef.current);
    });
  }, []);

  const replace = useCallback((screen: ReactNode) => {
    const current = stackRef.current;
    const top = current[current.length - 1];
    stackRef.current = [
      ...current.slice(0, -1),
      { key: nextKey++, screen, resolve: () => undefined },
    ];
    setStack(stackRef.current);
    top.resolve(undefined);
  }, []);

  const replaceAll = useCallback((screen: ReactNode) => {
    const current = stackRef.current;
    stackRef.current = [{ key: nextKey++, screen, resolve: () => undefined }];
    setStack(stackRef.current);
    recordScreensClosed(current.length - 1);
    for (const entry of current) entry.resolve(undefined);
  }, []);

  useEffect(() => onBackNavigation(() => closeTop(undefined, true)), [closeTop]);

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
