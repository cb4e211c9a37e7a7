// The "Changed on another phone" notice of a section or unit screen: this version and the other
// side by side, with one tap to keep this one, take the other, or keep fields from each.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ConflictBloc } from '../../bloc/conflicts/conflict_bloc';
import { LoadConflictEvent, ResolveConflictEvent } from '../../bloc/conflicts/conflict_event';
import type { FieldChoice } from '../../bloc/conflicts/conflict_rules';
import type { ConflictState, ConflictVersion } from '../../bloc/conflicts/conflict_state';
import {
  ConflictRepository,
  type ConflictKind,
} from '../../resources/couchbase/conflict_repository';
import type { SectionRepository } from '../../resources/couchbase/section_repository';
import { useStateHolder } from '../projects/use_state_holder';
import { fieldLabel, savedAtText, valueText } from './conflict_labels';
import './conflicts.css';

/**
 * Shows two versions of one document side by side and passes the user's choice to a ConflictBloc.
 * The bloc is sent a load event once it is created, and its state then decides what appears:
 * nothing, a saving line, or the comparison with its buttons. What this side keeps itself is the
 * set of picks, which also switches the value cells from plain text to tappable buttons. A choice
 * goes out as a ResolveConflictEvent, and the ConflictResolved state that comes back ends picking
 * and tells the screen to reload.
 */
export interface ConflictNoticeProps {
  kind: ConflictKind;
  documentId: string;
  sectionRepository: SectionRepository;
  userName: string;
  /** The screen reloads what it shows once a choice is saved. */
  onResolved: () => void;
}

/**
 * Only a null or undefined editor name is replaced by "Someone"; an empty string would be shown as
 * it is.
 */
function Heading({ title, version }: { title: string; version: ConflictVersion }) {
  return (
    <div className="ovra-conflict-side-head">
      <div className="ovra-conflict-side-title">{title}</div>
      <div className="ovra-conflict-editor">{version.editor.who ?? 'Someone'}</div>
      <div className="ovra-conflict-when">{savedAtText(version.editor.when)}</div>
    </div>
  );
}

export function ConflictNotice(props: ConflictNoticeProps) {
  // Null means the user is not picking. An empty object means picking has begun with no row tapped
  // yet, and since {} is truthy the checks on this value still switch the cells to buttons.
  const [picking, setPicking] = useState<Record<string, FieldChoice> | null>(null);
  const [bloc, state] = useStateHolder<ConflictState, ConflictBloc>(
    () =>
      new ConflictBloc(
        new ConflictRepository(props.sectionRepository),
        props.kind,
        props.documentId,
        props.userName,
      ),
    (created) => void created.add(LoadConflictEvent()),
    (next) => {
      // Only a resolved conflict clears the picks. After a failure they stay as they were, so the
      // user can press "Save choice" again without tapping every row anew.
      if (next.type === 'ConflictResolved') {
        setPicking(null);
        props.onResolved();
      }
    },
  );
  // State may still be unset before the bloc has reported anything. This early return has to stay
  // below the hooks above, because React needs them to run in the same order on every render.
  if (!state || state.type === 'ConflictNone' || state.type === 'ConflictResolved') return null;
  // The buttons are gone while a choice is being saved, so a second one can't be sent meanwhile.
  // The component stays mounted, which keeps the picks for the case that saving fails.
  if (state.type === 'ConflictSaving') {
    return (
      <section className="ovra-conflict" aria-label="Changed on another phone">
        <IonSpinner name="crescent" /> Saving your choice…
      </section>
    );
  }
  // From here on the state carries both versions. That includes ConflictFailure, which draws the
  // same comparison again with its message under the grid.
  const { current, other, fields } = state;
  // The revisions come from the state being drawn, so the choice is tied to the versions the user
  // was looking at when tapping. Without a bloc the tap does nothing.
  const choose = (resolution: Parameters<typeof ResolveConflictEvent>[0]) =>
    void bloc?.add(ResolveConflictEvent(resolution, state.revisions));
  const cell = (field: string, side: FieldChoice, version: ConflictVersion) => {
    const text = valueText(field, version.body[field]);
    if (!picking) return <div className="ovra-conflict-value">{text}</div>;
    // A row that was not tapped counts as "this". With picking = { notes: 'other' }, the right
    // cell is marked in the notes row and the left cell in every other row, while the map sent on
    // saving holds just the notes entry.
    const chosen = (picking[field] ?? 'this') === side;
    return (
      <button
        type="button"
        className={chosen ? 'ovra-conflict-value ovra-conflict-chosen' : 'ovra-conflict-value'}
        aria-pressed={chosen}
        aria-label={`${fieldLabel(field)}: ${side === 'this' ? 'this one' : 'other'}, ${text}`}
        onClick={() => setPicking({ ...picking, [field]: side })}
      >
        {text}
      </button>
    );
  };

  return (
    <section className="ovra-conflict" aria-label="Changed on another phone" role="region">
      <div className="ovra-conflict-title">
        <IonIcon icon={warningOutline} aria-hidden="true" />
        Changed on another phone
      </div>
      <div className="ovra-conflict-hint">
        {picking
          ? 'Tap the value to keep in each row, then save.'
          : fields.length === 0
            ? 'Both versions hold the same findings; only who saved them differs.'
            : 'Both versions are kept until you choose. These fields differ:'}
      </div>
      <div className="ovra-conflict-grid">
        <div className="ovra-conflict-row">
          <Heading title="This one" version={current} />
          <Heading title="Other" version={other} />
        </div>
        {fields.map((field) => (
          <div key={field} className="ovra-conflict-field" data-field={field}>
            <div className="ovra-conflict-label">{fieldLabel(field)}</div>
            <div className="ovra-conflict-row">
              {cell(field, 'this', current)}
              {cell(field, 'other', other)}
            </div>
          </div>
        ))}
      </div>
      {state.type === 'ConflictFailure' ? (
        <div className="ovra-conflict-failure" role="alert">
          {state.message}
        </div>
      ) : null}
      {picking ? (
        <div className="ovra-conflict-actions">
          <IonButton size="small" onClick={() => choose({ kind: 'fromEach', choices: picking })}>
            Save choice
          </IonButton>
          <IonButton size="small" fill="clear" onClick={() => setPicking(null)}>
            Cancel
          </IonButton>
        </div>
      ) : (
        <div className="ovra-conflict-actions">
          <IonButton size="small" onClick={() => choose({ kind: 'keepThis' })}>
            Keep this one
          </IonButton>
          <IonButton size="small" onClick={() => choose({ kind: 'takeOther' })}>
            Take the other
          </IonButton>
          {fields.length > 1 ? (
            <IonButton size="small" fill="outline" onClick={() => setPicking({})}>
              Keep fields from each
            </IonButton>
          ) : null}
        </div>
      )}
    </section>
  );
}
