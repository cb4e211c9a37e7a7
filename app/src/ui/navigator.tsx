// The screen stack: `push` resolves with the result the pushed screen pops with, and the
// browser/hardware back action closes the top screen. Lower screens stay mounted (hidden) so
// they keep their state while a screen is open above them; a prepared screen is mounted hidden
// above the top one until it is shown.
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
  /** Mounted but not shown yet: the screen under it stays the one shown and used. */
  prepared?: boolean;
}

/** A screen built ahead, hidden, so that showing it later costs no first render. */
export interface PreparedScreen<T> {
  /** The result it closes with once shown; undefined when it was dropped unshown. */
  result: Promise<T | undefined>;
  /** Shows it on top; false when it was dropped meanwhile (any other change of the stack). */
  show(): boolean;
  /** Drops it unshown. */
  discard(): void;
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
  /** Mounts a screen hidden on top, to be shown later; any other change of the stack drops it. */
  prepare<T = unknown>(screen: ReactNode): PreparedScreen<T>;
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

  /** The stack without its prepared screens, whose callers learn they were never shown. */
  const withoutPrepared = useCallback(() => {
    const dropped = stackRef.current.filter((entry) => entry.prepared);
    if (dropped.length === 0) return stackRef.current;
    stackRef.current = stackRef.current.filter((entry) => !entry.prepared);
    setStack(stackRef.current);
    for (const entry of dropped) entry.resolve(undefined);
    return stackRef.current;
  }, []);

  const closeTop = useCallback(
    (result: unknown, byUserBack: boolean) => {
      const current = withoutPrepared();
      if (current.length <= 1) return;
      const top = current[current.length - 1];
      stackRef.current = current.slice(0, -1);
      setStack(stackRef.current);
      if (!byUserBack) recordScreensClosed(1);
      top.resolve(result);
    },
    [withoutPrepared],
  );

  const pop = useCallback((result?: unknown) => closeTop(result, false), [closeTop]);

  const push = useCallback(
    <T,>(screen: ReactNode) => {
      return new Promise<T | undefined>((resolve) => {
        recordForwardNavigation();
        stackRef.current = [
          ...withoutPrepared(),
          { key: nextKey++, screen, resolve: resolve as (result: unknown) => void },
        ];
        setStack(stackRef.current);
      });
    },
    [withoutPrepared],
  );

  const prepare = useCallback(
    <T,>(screen: ReactNode): PreparedScreen<T> => {
      let resolve: (result: unknown) => void = () => undefined;
      const result = new Promise<T | undefined>((settle) => {
        resolve = settle as (result: unknown) => void;
      });
      const prepared: StackEntry = { key: nextKey++, screen, resolve, prepared: true };
      stackRef.current = [...withoutPrepared(), prepared];
      setStack(stackRef.current);
      return {
        result,
        show: () => {
          if (!stackRef.current.includes(prepared)) return false;
          recordForwardNavigation();
          // The same key: React keeps the mounted screen and only unhides it.
          const shown = { ...prepared, prepared: false };
          stackRef.current = stackRef.current.map((other) => (other === prepared ? shown : other));
          setStack(stackRef.current);
          return true;
        },
        discard: () => {
          if (stackRef.current.includes(prepared)) withoutPrepared();
        },
      };
    },
    [withoutPrepared],
  );

  const replace = useCallback(
    (screen: ReactNode) => {
      const current = withoutPrepared();
      const top = current[current.length - 1];
      stackRef.current = [
        ...current.slice(0, -1),
        { key: nextKey++, screen, resolve: () => undefined },
      ];
      setStack(stackRef.current);
      top.resolve(undefined);
    },
    [withoutPrepared],
  );

  const replaceAll = useCallback(
    (screen: ReactNode) => {
      const current = withoutPrepared();
      stackRef.current = [{ key: nextKey++, screen, resolve: () => undefined }];
      setStack(stackRef.current);
      recordScreensClosed(current.length - 1);
      for (const entry of current) entry.resolve(undefined);
    },
    [withoutPrepared],
  );

  useEffect(() => onBackNavigation(() => closeTop(undefined, true)), [closeTop]);

  // One value for the host's life: a screen opened or closed re-renders no screen under it.
  const navigator = useMemo<Navigator>(
    () => ({ push, pop, replace, replaceAll, prepare }),
    [push, pop, replace, replaceAll, prepare],
  );
  const shownAt = stack.findLastIndex((entry) => !entry.prepared);

  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((entry, index) => (
        <div
          key={entry.key}
          className="ovra-screen"
          hidden={index !== shownAt}
          aria-hidden={index !== shownAt}
          data-prepared={entry.prepared ? '' : undefined}
        >
          {entry.screen}
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
