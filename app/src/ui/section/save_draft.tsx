// "Save draft" on the section screens: keep what is filled in and come back to it later.
import { IonButton, IonIcon } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';

export function SaveDraftButton({ onClick }: { onClick: () => void }) {
  return (
    <IonButton fill="outline" className="ovra-section-draft" onClick={onClick}>
      <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
      Save draft
    </IonButton>
  );
}

/** Shown on a section saved as a draft: Save marks it done, and then it must be complete. */
export function DraftNote() {
  return (
    <div className="ovra-section-draft-note" role="note">
      Draft — not counted as rated until you save it with Save.
    </div>
  );
}
