// "Assigned Users": tick the colleagues a project is assigned to, with select all / deselect all.
import { IonButton, IonCheckbox, IonItem, IonList, IonModal } from '@ionic/react';
import { useEffect, useState } from 'react';

/** Every offered name ticked means the control offers to deselect all. */
export function allSelected(offered: readonly string[], selection: readonly string[]): boolean {
  return offered.length > 0 && offered.every((name) => selection.includes(name));
}

/**
 * Select all / deselect all change only the offered names: names the dialog does not offer (the
 * inspector's own) stay assigned, so "Select All" never takes the project away from its user.
 */
export function withAllOffered(
  selection: readonly string[],
  offered: readonly string[],
  on: boolean,
): string[] {
  const kept = selection.filter((name) => !offered.includes(name));
  return on ? [...kept, ...offered] : kept;
}

export function toggled(selection: readonly string[], name: string, on: boolean): string[] {
  const without = selection.filter((entry) => entry !== name);
  return on ? [...without, name] : without;
}

export function AssignUsersDialog({
  isOpen,
  offered,
  initial,
  onConfirm,
  onDismiss,
}: {
  isOpen: boolean;
  offered: readonly string[];
  initial: readonly string[];
  onConfirm: (selection: string[]) => void;
  onDismiss: () => void;
}) {
  const [selection, setSelection] = useState<string[]>([...initial]);
  useEffect(() => {
    if (isOpen) setSelection([...initial]);
  }, [isOpen, initial]);
  const every = allSelected(offered, selection);
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onDismiss} className="ovra-assign-dialog">
      <div className="ovra-assign-inner">
        <div className="ovra-assign-head">
          <h2>Assigned Users</h2>
          <IonButton
            fill="clear"
            onClick={() => setSelection((s) => withAllOffered(s, offered, !every))}
          >
            {every ? 'Deselect All' : 'Select All'}
          </IonButton>
        </div>
        <IonList lines="full" className="ovra-assign-list">
          {offered.map((name) => (
            <IonItem key={name}>
              <IonCheckbox
                justify="space-between"
                checked={selection.includes(name)}
                onIonChange={(event) => setSelection((s) => toggled(s, name, event.detail.checked))}
              >
                {name}
              </IonCheckbox>
            </IonItem>
          ))}
        </IonList>
        <div className="ovra-dialog-actions">
          <IonButton fill="clear" onClick={onDismiss}>
            Cancel
          </IonButton>
          <IonButton fill="clear" onClick={() => onConfirm(selection)}>
            OK
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
