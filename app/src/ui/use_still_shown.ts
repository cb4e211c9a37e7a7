// Whether the screen is still shown, for reactions to screens it opened that close later.
import { useEffect, useState } from 'react';

/** False once the screen has gone, so late results of screens it opened are ignored. */
export function useStillShown(): { readonly current: boolean } {
  const [shown] = useState(() => ({ current: true }));
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, [shown]);
  return shown;
}
