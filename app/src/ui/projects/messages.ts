// Transient messages at the bottom of the screen; a new one replaces the one shown.
import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

const messageDurationMs = 4000;

export function useMessages(): (text: string, durationMs?: number) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (text: string, durationMs = messageDurationMs) => {
      void dismiss().finally(() =>
        present({
          message: text,
          duration: durationMs,
          position: 'bottom',
          cssClass: 'ovra-toast',
        }),
      );
    },
    [present, dismiss],
  );
}
