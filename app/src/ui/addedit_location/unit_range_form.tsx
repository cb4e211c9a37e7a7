// The location editor's "several at once" form: a range such as "Unit 101–120" and a line saying
// what it would add, or why not.
import { IonSegment, IonSegmentButton, IonLabel } from '@ionic/react';
import { unitRangePreview, type UnitRange } from '../../bloc/location/unit_range_rules';
import { FieldLabel, TextField } from '../editor_form';
import './unit_range_form.css';

export type AddMode = 'one' | 'range';

export function AddModeSwitch({
  mode,
  kind,
  onChange,
}: {
  mode: AddMode;
  kind: string;
  onChange: (mode: AddMode) => void;
}) {
  return (
    <IonSegment
      className="ovra-add-mode"
      value={mode}
      onIonChange={(event) => onChange(event.detail.value === 'range' ? 'range' : 'one')}
    >
      <IonSegmentButton value="one">
        <IonLabel>One {kind.toLowerCase()}</IonLabel>
      </IonSegmentButton>
      <IonSegmentButton value="range">
        <IonLabel>Several at once</IonLabel>
      </IonSegmentButton>
    </IonSegment>
  );
}

export function UnitRangeForm({
  text,
  range,
  kind,
  error,
  onChange,
}: {
  text: string;
  range: UnitRange;
  kind: string;
  /** Shown after a refused save; the preview line otherwise. */
  error: string | null;
  onChange: (text: string) => void;
}) {
  const preview = text.trim() === '' ? '' : unitRangePreview(range, kind);
  return (
    <>
      <FieldLabel>{kind} names</FieldLabel>
      <TextField value={text} onChange={onChange} placeholder="Unit 101–120" error={error} />
      <div
        className={range.ok ? 'ovra-range-preview' : 'ovra-range-preview ovra-range-refused'}
        data-testid="unit-range-preview"
        aria-live="polite"
      >
        {preview}
      </div>
    </>
  );
}
