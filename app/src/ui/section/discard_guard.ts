// The section screens' Back button: leaves at once without changes, and asks first with them.
import { useIonAlert } from '@ionic/react';

/** The words of the question; each screen keeps its own, as its inspectors know them. */
export interface DiscardTexts {
  header: string;
  message: string;
  /** Stays on the screen. */
  stay: string;
  /** Leaves without saving. */
  leave: string;
}

export const visualDiscardTexts: DiscardTexts = {
  header: 'Discard changes?',
  message: 'You have unsaved changes on this section. Leave without saving?',
  stay: 'Keep editing',
  leave: 'Discard',
};

export const formDiscardTexts: DiscardTexts = {
  header: 'Save Section',
  message: 'Do you want to discard the changes?',
  stay: 'No',
  leave: 'Yes',
};

/** The Back action: `close` at once when nothing changed, otherwise after the inspector agrees. */
export function useDiscardGuard({
  dirty,
  close,
  texts,
}: {
  dirty: boolean;
  close: () => void;
  texts: DiscardTexts;
}): () => void {
  const [presentAlert] = useIonAlert();
  return () => {
    if (!dirty) {
      close();
      return;
    }
    void presentAlert({
      header: texts.header,
      message: texts.message,
      buttons: [
        { text: texts.stay, role: 'cancel' },
        { text: texts.leave, role: 'destructive', handler: () => close() },
      ],
    });
  };
}
