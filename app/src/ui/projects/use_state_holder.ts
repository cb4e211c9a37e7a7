// Renders a state holder's states: the holder is created when the screen opens and closed when
// it goes away.
import { useEffect, useState } from 'react';
import type { StateHolder } from '../../bloc/projects/state_holder';

export function useStateHolder<S, H extends StateHolder<S>>(
  create: () => H,
  start: (holder: H) => void,
): [H | null, S | null] {
  const [holder, setHolder] = useState<H | null>(null);
  const [state, setState] = useState<S | null>(null);
  useEffect(() => {
    const created = create();
    setHolder(created);
    setState(created.state);
    const stop = created.subscribe(setState);
    start(created);
    return () => {
      stop();
      created.close();
    };
    // The holder lives as long as the screen; its inputs are fixed when the screen opens.
  }, []);
  return [holder, state];
}
