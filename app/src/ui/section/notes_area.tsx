// The outlined multi-line text field of the section screens (considerations, descriptions).
import { IonTextarea } from '@ionic/react';

/** Read-only when no `onChange` is given. */
export function NotesArea({
  label,
  placeholder = label,
  rows,
  value,
  onChange,
}: {
  label: string;
  placeholder?: string;
  rows: number;
  value: string | null | undefined;
  onChange?: (text: string) => void;
}) {
  return (
    <IonTextarea
      className="ovra-section-input"
      fill="outline"
      rows={rows}
      readonly={onChange === undefined}
      placeholder={placeholder}
      aria-label={label}
      value={value}
      onIonInput={onChange && ((event) => onChange(String(event.detail.value ?? '')))}
    />
  );
}
