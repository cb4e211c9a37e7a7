// The "Changed on another phone" notice of a section or unit screen: the inspector's own version
// and the other side by side, with one tap to keep either whole, or fields from each.
import { IonButton, IonIcon, IonSpinner, useIonAlert } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import { Fragment, useState } from 'react';
import { ConflictBloc } from '../../bloc/conflicts/conflict_bloc';
import { LoadConflictEvent, ResolveConflictEvent } from '../../bloc/conflicts/conflict_event';
import type { FieldChoice } from '../../bloc/conflicts/conflict_rules';
import type { ConflictState, ConflictVersion } from '../../bloc/conflicts/conflict_state';
import type { VersionLabel } from '../../bloc/conflicts/version_labels';
import {
  ConflictRepository,
  type ConflictKind,
} from '../../resources/couchbase/conflict_repository';
import type { SectionRepository } from '../../resources/couchbase/section_repository';
import { useStateHolder } from '../projects/use_state_holder';
import { fieldLabel, savedAtText, valueText } from './conflict_labels';
import './conflicts.css';

export interface ConflictNoticeProps {
  kind: ConflictKind;
  /**
   * Together with the kind it names the document whose two versions are compared; both go to the
   * bloc when it is built.
   */
  documentId: string;
  sectionRepository: SectionRepository;
  userName: string;
  /** The screen reloads what it shows once a choice is saved. */
  onResolved: () => void;
}

/**
 * The extra class follows label.mine, not the column, so the inspector's own version keeps its
 * look wherever it stands.
 */
function Heading({ label, version }: { label: VersionLabel; version: ConflictVersion }) {
  return (
    <div
      className={
        label.mine ? 'ovra-conflict-side-head ovra-conflict-mine' : 'ovra-conflict-side-head'
      }
    >
      <div className="ovra-conflict-side-title">{label.heading}</div>
      <div className="ovra-conflict-when">{savedAtText(version.editor.when)}</div>
    </div>
  );
}

/** How many fields a choice takes from each side, for the confirmation. */
function choiceSummary(
  fields: readonly string[],
  picking: Record<string, FieldChoice>,
  labels: { this: VersionLabel; other: VersionLabel },
): string {
  // Counts just the fields set to 'other'. A field without a pick falls to this side through the
  // subtraction below, which matches how the cells show it.
  const fromOther = fields.filter((field) => picking[field] === 'other').length;
  // Taken as the remainder, so the two counts add up to the number of differing fields: 5 fields
  // with 2 from the other side leave 3.
  const fromThis = fields.length - fromOther;
  // Writes "1 field" or "3 fields", and "yours" in place of the heading for the inspector's own
  // version.
  const part = (count: number, label: VersionLabel) =>
    `${count} ${count === 1 ? 'field' : 'fields'} from ${label.mine ? 'yours' : label.heading}`;
  return `${part(fromThis, labels.this)} and ${part(fromOther, labels.other)} are kept; the rest of the other version goes. This cannot be undone.`;
}

/**
 * Walks through the states of its bloc: nothing while there is no conflict, a spinner while
 * saving, and otherwise the comparison. Inside the comparison, `picking` switches between choosing
 * a whole version and choosing field by field.
 */
export function ConflictNotice(props: ConflictNoticeProps) {
  // Null means that whole versions are offered. A record means that fields are being picked, with
  // the chosen side under each field name.
  const [picking, setPicking] = useState<Record<string, FieldChoice> | null>(null);
  const [askConfirm] = useIonAlert();
  // The first callback builds the bloc, the second asks it to load the conflict, and the third
  // reacts to its states.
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
      // Leaves the picking mode before the screen is told to reload, so a later conflict on the
      // same mounted notice starts with whole versions again.
      if (next.type === 'ConflictResolved') {
        setPicking(null);
        props.onResolved();
      }
    },
  );
  // Covers the time before a first state too. The hooks stand above this return because React
  // needs the same hooks in the same order on each render.
  if (!state || state.type === 'ConflictNone' || state.type === 'ConflictResolved') return null;
  // Replaces the whole comparison, so no second choice can be tapped during the save. `picking` is
  // kept meanwhile, and the picks are still there if the save fails.
  if (state.type === 'ConflictSaving') {
    return (
      <section className="ovra-conflict" aria-label="Changed on another phone">
        <IonSpinner name="crescent" /> Saving your choice…
      </section>
    );
  }
  // The states left here, ConflictFailure among them, carry both versions. A failed save therefore
  // shows the comparison again with its message and can be retried.
  const { current, other, fields, labels } = state;
  // Sends the revisions of the state on screen along with the choice, which ties the answer to the
  // two versions the inspector actually compared.
  const choose = (resolution: Parameters<typeof ResolveConflictEvent>[0]) =>
    void bloc?.add(ResolveConflictEvent(resolution, state.revisions));
  // Keyed by the same words as a FieldChoice, so a side can be used directly to find its label.
  const labelOf = { this: labels.current, other: labels.other };
  // Asks first, because a mix of fields is easy to get wrong; the summary names the counts.
  // "Cancel" sends nothing and leaves the picks as they were.
  const confirmPicked = (choices: Record<string, FieldChoice>) =>
    void askConfirm({
      header: 'Save this choice?',
      message: choiceSummary(fields, choices, labelOf),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Save choice',
          role: 'confirm',
          // Uses the choices handed in when the dialog opened, the same ones the summary was
          // counted from.
          handler: () => choose({ kind: 'fromEach', choices }),
        },
      ],
    });
  // The inspector's own version is on the left, whichever one the database shows.
  const sides: { side: FieldChoice; version: ConflictVersion; label: VersionLabel }[] = [
    { side: 'this', version: current, label: labels.current },
    { side: 'other', version: other, label: labels.other },
  ];
  // Swaps whole entries, so each version keeps its own side and label. A tap in the left column
  // then still records 'other' when the other version stands there.
  if (labels.first === 'other') sides.reverse();
  // Draws one value of one version: plain text while whole versions are offered, a toggle button
  // while fields are picked.
  const cell = (field: string, side: FieldChoice, version: ConflictVersion) => {
    const text = valueText(field, version.body[field]);
    if (!picking) return <div className="ovra-conflict-value">{text}</div>;
    // A field without an entry counts as 'this', the same default that choiceSummary applies. Both
    // must change together, or the dialog would report other counts than the rows show.
    const chosen = (picking[field] ?? 'this') === side;
    return (
      <button
        type="button"
        className={chosen ? 'ovra-conflict-value ovra-conflict-chosen' : 'ovra-conflict-value'}
        aria-pressed={chosen}
        aria-label={`${fieldLabel(field)}: ${labelOf[side].heading}, ${text}`}
        onClick={() => setPicking({ ...picking, [field]: side })}
      >
        {text}
      </button>
    );
  };

  // "Keep fields from each" appears from two differing fields on, because with a single one the
  // two whole-version buttons already cover both outcomes. Picking starts with the left column
  // chosen in each row. With no differing fields the grid holds just the headings, and the hint
  // explains why.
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
          {sides.map(({ side, version, label }) => (
            <Heading key={side} label={label} version={version} />
          ))}
        </div>
        {fields.map((field) => (
          <div key={field} className="ovra-conflict-field" data-field={field}>
            <div className="ovra-conflict-label">{fieldLabel(field)}</div>
            <div className="ovra-conflict-row">
              {sides.map(({ side, version }) => (
                <Fragment key={side}>{cell(field, side, version)}</Fragment>
              ))}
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
          <IonButton size="small" onClick={() => confirmPicked(picking)}>
            Save choice
          </IonButton>
          <IonButton size="small" fill="clear" onClick={() => setPicking(null)}>
            Cancel
          </IonButton>
        </div>
      ) : (
        <div className="ovra-conflict-actions">
          {sides.map(({ side, label }) => (
            <IonButton
              key={side}
              size="small"
              onClick={() => choose({ kind: side === 'this' ? 'keepThis' : 'takeOther' })}
            >
              {label.keep}
            </IonButton>
          ))}
          {fields.length > 1 ? (
            <IonButton
              size="small"
              fill="outline"
              onClick={() =>
                setPicking(Object.fromEntries(fields.map((field) => [field, sides[0]!.side])))
              }
            >
              Keep fields from each
            </IonButton>
          ) : null}
        </div>
      )}
    </section>
  );
}
