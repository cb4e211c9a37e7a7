// The edit history of one section: who saved it when and which fields each save changed.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import { useNavigator } from '../navigator';
import {
  HistoryBloc,
  HistoryRequested,
  type HistorySources,
} from '../../bloc/history/history_bloc';
import { changeText, type HistoryEntry } from '../../bloc/history/history_entries';
import { showDate } from '../../bloc/projects/date_text';
import type { HistoryState } from '../../bloc/history/history_state';
import { useStateHolder } from '../projects/use_state_holder';
import './history.css';

/**
 * Shows the saves of one section as a list, newest state of the bloc deciding what fills the
 * screen. A HistoryBloc built from the caller's `sources` is asked for the history of
 * `documentKey`, and its state selects a spinner, an error message or the entries. Each entry's
 * date is the time of the edit if known, otherwise the time it was recorded. The toolbar and the
 * section title do not depend on the state, so Back is there while loading and after an error.
 */
function whenText(entry: HistoryEntry): string {
  return showDate(entry.editedAt ?? entry.recordedAt);
}

export function HistoryPage(props: {
  documentKey: string;
  title: string;
  sources: HistorySources;
}) {
  const navigator = useNavigator();
  // Only the state is needed here; the single request goes out through the start callback, and
  // nothing else on the page asks for the history again.
  const [, state] = useStateHolder<HistoryState, HistoryBloc>(
    () => new HistoryBloc(props.sources),
    (bloc) => void bloc.add(HistoryRequested(props.documentKey)),
  );

  let body;
  // No state yet counts as loading. With these cases and the error ruled out, the last branch can
  // rely on `entries` and `note` being there.
  if (!state || state.type === 'HistoryInitial' || state.type === 'HistoryLoading') {
    body = (
      <div className="ovra-centre">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (state.type === 'HistoryError') {
    // An error replaces the whole list, unlike a note, which leaves the entries visible.
    body = <div className="ovra-history-message">{state.message}</div>;
  } else {
    // The note stands outside the choice between list and empty text, so a history with a note and
    // no entries shows both. `rev` is the row key and must be unique within the list. A null or
    // undefined `editedBy` becomes "Unknown inspector", but an empty one would show as a blank
    // heading.
    body = (
      <>
        {state.note ? <div className="ovra-history-note">{state.note}</div> : null}
        {state.entries.length === 0 ? (
          <div className="ovra-history-message">No saves recorded yet.</div>
        ) : (
          <IonList className="ovra-history-list">
            {state.entries.map((entry) => (
              <IonItem key={entry.rev} className="ovra-history-entry">
                <IonLabel className="ion-text-wrap">
                  <h2>{entry.editedBy ?? 'Unknown inspector'}</h2>
                  <p>{changeText(entry)}</p>
                </IonLabel>
                <IonNote slot="end">{whenText(entry)}</IonNote>
              </IonItem>
            ))}
          </IonList>
        )}
      </>
    );
  }

  return (
    <IonPage className="ovra-history-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton onClick={() => navigator.pop()} className="ovra-back-button">
              <IonIcon slot="start" icon={arrowBackOutline} aria-hidden="true" />
              Back
            </IonButton>
          </IonButtons>
          <IonTitle>History</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="ovra-history-title">{props.title}</div>
        {body}
      </IonContent>
    </IonPage>
  );
}
