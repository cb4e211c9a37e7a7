// "Copy previous section" on a new section: takes the findings of the section saved last in the
// same unit (never its photos) and says what it copied.
import { IonButton, IonIcon } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import {
  copiedText,
  previousSection,
  type SavedSection,
} from '../../bloc/section/previous_section_rules';
import { showMessage } from './section_messages';
import './copy_previous_button.css';

export function CopyPreviousButton<T extends SavedSection>({
  currentId,
  sectionsOfUnit,
  onCopy,
}: {
  currentId: string | null;
  /** The saved sections of the unit, of the screen's kind. */
  sectionsOfUnit: () => Promise<T[]>;
  onCopy: (previous: T) => void;
}) {
  const copy = async () => {
    let saved: T[];
    try {
      saved = await sectionsOfUnit();
    } catch (error) {
      void showMessage(error instanceof Error ? error.message : String(error));
      return;
    }
    const previous = previousSection(saved, currentId);
    if (previous) onCopy(previous);
    void showMessage(copiedText(previous));
  };
  return (
    <IonButton fill="outline" className="ovra-copy-previous" onClick={() => void copy()}>
      <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
      Copy previous section
    </IonButton>
  );
}
