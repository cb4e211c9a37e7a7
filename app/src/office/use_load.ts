// Loads a screen's data, again on request, and drops answers that arrive after the screen went.
import { useCallback, useEffect, useState } from 'react';
import { problemText } from './modal';

export type Loaded<T> =
  { kind: 'loading' } | { kind: 'loaded'; value: T } | { kind: 'failed'; problem: string };

/**
 * The load function must keep its identity between renders, as from useCallback, since a new one
 * starts a new load.
 */
export function useLoad<T>(load: () => Promise<T>): [Loaded<T>, () => void] {
  const [state, setState] = useState<Loaded<T>>({ kind: 'loading' });
  const [round, setRound] = useState(0);
  useEffect(() => {
    // Belongs to one run of the effect; the cleanup clears it, so an answer overtaken by a newer
    // load is dropped too.
    let current = true;
    load().then(
      (value) => current && setState({ kind: 'loaded', value }),
      (error: unknown) => current && setState({ kind: 'failed', problem: problemText(error) }),
    );
    return () => {
      current = false;
    };
  }, [load, round]);
  // Raising the round reruns the effect; the previous state stays until the new answer comes.
  const reload = useCallback(() => setRound((n) => n + 1), []);
  return [state, reload];
}
