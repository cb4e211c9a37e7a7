// Renders a state holder's states: the holder is created when the screen opens and closed when
// it goes away.
import { useEffect, useRef, useState } from 'react';
import type { StateHolder } from '../../bloc/projects/state_holder';

/**
 * `onEach` sees every state as it is emitted; rendering may skip states emitted back to back
 * (a "saved" followed at once by "loaded"), so one-off reactions such as messages belong there.
 */
export function useStateHolder<S, H extends StateHolder<S>>(
  create: () => H,
  start: (holder: H) => void,
  onEach?: (state: S) => void,
): [H | null, S | null] {
  const [holder, setHolder] = useState<H | null>(null);
  const [state, setState] = useState<S | null>(null);
  const onEachRef = useRef(onEach);
  onEachRef.current = onEach;
  useEffect(() => {
    const created = create();
    setHolder(created);
    setState(created.state);
    const stop = created.subscribe((next) => {
      setState(next);
      onEachRef.current?.(next);
    });
    start(created);
    return () => {
      stop();
      created.close();
    };
    // The holder lives as long as the screen; its inputs are fixed when the screen opens.
  }, []);
  return [holder, state];
}
