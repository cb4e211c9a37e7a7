// "Copy previous section" on a new section: takes the findings of the section saved last in the
// same unit (never its photos) and says what it copied.
import { IonButton, IonIcon } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import {
  copiedFindings,
  copiedText,
  previousSection,
  type CopiedFindings,
} from '../../bloc/section/previous_section_rules';
import type { SectionRepository } from '../../resources/couchbase/section_repository';
import { showMessage } from './section_messages';

export function CopyPreviousButton({
  parentId,
  currentId,
  sectionRepository,
  onCopy,
}: {
  parentId: string;
  currentId: string | null;
  sectionRepository: Pick<SectionRepository, 'getVisualSectionsOf'>;
  onCopy: (findings: CopiedFindings) => void;
}) {
  const copy = async () => {
    const previous = previousSection(
      await sectionRepository.getVisualSectionsOf(parentId),
      currentId,
    );
    if (previous) onCopy(copiedFindings(previous));
    void showMessage(copiedText(previous));
  };
  return (
    <IonButton fill="outline" className="ovra-copy-previous" onClick={() => void copy()}>
      <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
      Copy previous section
    </IonButton>
  );
}
