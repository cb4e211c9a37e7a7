// The notes fields' picker: a button beside the field's label that lists the company's standard
// comments and this phone's recent phrases; the picked one joins the note.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chatboxEllipsesOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useService } from '../service_registry';
import { PhraseBook } from '../../services/phrase_book';
import { showMessage } from './section_messages';
import type { PhraseChoices } from '../../services/phrase_rules';
import './phrase_picker.css';

/** The field's label with the picker's button at its right. */
export function NotesLabelWithPhrases({
  label,
  onPick,
}: {
  /**
   * Shown as the heading only; the text field below needs its own accessible label.
   */
  label: string;
  /**
   * Receives the bare phrase; joining it to the text already in the note is the caller's part.
   */
  onPick: (phrase: string) => void;
}) {
  const book = useService(PhraseBook);
  // Serves as both the lists and the open flag: null means the dialog is closed, so it cannot be
  // open without something to show.
  const [choices, setChoices] = useState<PhraseChoices | null>(null);

  // Asks the phrase book again on every tap instead of keeping the lists from an earlier opening.
  const open = async () => {
    try {
      // The dialog opens only once this has resolved; if the read fails, `choices` stays null and
      // just the message appears.
      setChoices(await book.choices());
    } catch (error) {
      // A thrown value need not be an Error, so anything else is turned into text first.
      void showMessage(error instanceof Error ? error.message : String(error));
    }
  };
  // Closes the dialog and then hands the phrase on. The dialog's own dismissal sets null once
  // more, which changes nothing.
  const pick = (phrase: string) => {
    setChoices(null);
    onPick(phrase);
  };

  return (
    <div className="ovra-notes-label">
      <div className="ovra-section-label">{label}</div>
      <IonButton
        fill="outline"
        size="small"
        className="ovra-phrase-button"
        aria-label="Comments to insert"
        onClick={() => void open()}
      >
        <IonIcon slot="start" icon={chatboxEllipsesOutline} aria-hidden="true" />
        Comments
      </IonButton>
      <IonModal isOpen={choices !== null} onDidDismiss={() => setChoices(null)}>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Insert a comment</IonTitle>
            <IonButtons slot="end">
              <IonButton onClick={() => setChoices(null)}>Cancel</IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>{choices ? <PhraseList choices={choices} onPick={pick} /> : null}</IonContent>
      </IonModal>
    </div>
  );
}

/**
 * Mounted only while there are choices, so it never has to deal with null.
 */
function PhraseList({
  choices,
  onPick,
}: {
  choices: PhraseChoices;
  onPick: (phrase: string) => void;
}) {
  // A plain function that returns markup, called once for each group. The test id depends on the
  // exact title, so rewording "Company comments" would give both groups the id of the recent ones.
  // Phrases serve as keys and must be distinct within a group.
  const group = (title: string, phrases: string[], empty: string) => (
    <IonList data-testid={title === 'Company comments' ? 'company-phrases' : 'recent-phrases'}>
      <IonListHeader>
        <IonLabel>{title}</IonLabel>
      </IonListHeader>
      {phrases.length === 0 ? (
        <IonItem lines="none">
          <IonLabel color="medium">{empty}</IonLabel>
        </IonItem>
      ) : (
        phrases.map((phrase) => (
          <IonItem key={phrase} button detail={false} onClick={() => onPick(phrase)}>
            <IonLabel className="ion-text-wrap">{phrase}</IonLabel>
          </IonItem>
        ))
      )}
    </IonList>
  );
  return (
    <>
      {group('Company comments', choices.company, 'Your company has no standard comments yet.')}
      {group('Your recent phrases', choices.recent, 'Phrases of the notes you save show here.')}
    </>
  );
}
