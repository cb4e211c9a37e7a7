// The rows the section screens' forms are made of: the section's name, a labelled row, a switch,
// and the colours of the rating choices.
import { IonInput, IonToggle } from '@ionic/react';
import type { ReactNode } from 'react';

const red = 0xffb3261e;
const green = 0xff1e7d34;
const amber = 0xffb26a00;
export const expectancyColour = 0xff1a56db;

export const reviewColours = { good: green, fair: amber, bad: red } as const;
export const assessmentColours = {
  pass: green,
  fail: red,
  futureinspection: expectancyColour,
} as const;

export function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="ovra-section-row">
      <div className="ovra-section-label">{label}</div>
      {children}
    </div>
  );
}

export function SwitchRow({
  label,
  checked,
  danger = false,
  onToggle,
}: {
  label: string;
  checked: boolean;
  danger?: boolean;
  onToggle: (value: boolean) => void;
}) {
  return (
    <div className={danger ? 'ovra-section-switch ovra-section-danger' : 'ovra-section-switch'}>
      <IonToggle
        checked={checked}
        justify="space-between"
        onIonChange={(event) => onToggle(event.detail.checked)}
      >
        {label}
      </IonToggle>
    </div>
  );
}

/** The name the inspector finds the section by; `missing` after a save tried without one. */
export function NameField({
  value,
  missing,
  onChange,
}: {
  value: string;
  missing: boolean;
  onChange: (name: string) => void;
}) {
  return (
    <>
      <div className="ovra-section-label">Location name</div>
      <IonInput
        className="ovra-section-input"
        fill="outline"
        placeholder="Location Name"
        aria-label="Location Name"
        value={value}
        onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      />
      {missing ? <div className="ovra-section-error">Please enter location name</div> : null}
    </>
  );
}
