// The rows the section screens' forms are made of: a labelled row, a switch, and the colours of
// the rating choices.
import { IonToggle } from '@ionic/react';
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
