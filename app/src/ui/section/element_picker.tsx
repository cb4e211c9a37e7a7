// The multi-choice list of elements: the given ones ticked, "Select All" and "Deselect All";
// closes with the confirmed choice in list order, or nothing when cancelled.
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonList,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useState } from 'react';
import type { ElementModel } from '../../models/exteriorelements';

/**
 * Shows a modal list with a checkbox per element and keeps the ticks to itself until the user
 * confirms. Opening copies the caller's selection into the `ticked` set, the checkboxes and the
 * two bulk buttons change only that set, and OK turns it back into elements by filtering the full
 * list. The caller owns `open` and has to set it to false in `onClose`.
 */
export function ElementPicker({
  open,
  title,
  elements,
  selected,
  onClose,
}: {
  open: boolean;
  title: string;
  elements: readonly ElementModel[];
  selected: readonly ElementModel[];
  /**
   * Null means cancelled, while an empty array is a confirmed choice of nothing; callers must tell
   * them apart.
   */
  onClose: (chosen: ElementModel[] | null) => void;
}) {
  // Holds names and not ids, so elements sharing a name would be ticked and returned together.
  const [ticked, setTicked] = useState<Set<string>>(new Set());
  useEffect(() => {
    // Starts afresh on each opening, which drops ticks left from a cancelled visit. A new
    // `selected` array passed while the list is open also resets the ticks, so callers should keep
    // its identity stable.
    if (open) setTicked(new Set(selected.map((element) => element.name)));
  }, [open, selected]);
  const toggle = (name: string, on: boolean) =>
    setTicked((current) => {
      // A copy is needed because React compares state by reference and would skip the render for a
      // changed but identical set.
      const next = new Set(current);
      if (on) next.add(name);
      else next.delete(name);
      return next;
    });
  // The dismiss event also follows a close by OK or Cancel. By then the caller has set `open` to
  // false, so the check on it keeps a second `onClose(null)` from being sent.
  return (
    <IonModal isOpen={open} onDidDismiss={() => open && onClose(null)}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {elements.map((element) => (
            <IonItem key={element.id}>
              <IonCheckbox
                justify="space-between"
                checked={ticked.has(element.name)}
                onIonChange={(event) => toggle(element.name, event.detail.checked)}
              >
                {element.name}
              </IonCheckbox>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => setTicked(new Set(elements.map((e) => e.name)))}>
              Select All
            </IonButton>
            <IonButton onClick={() => setTicked(new Set())}>Deselect All</IonButton>
          </IonButtons>
          <IonButtons slot="end">
            <IonButton onClick={() => onClose(null)}>Cancel</IonButton>
            <IonButton
              strong
              onClick={() => onClose(elements.filter((element) => ticked.has(element.name)))}
            >
              OK
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonFooter>
    </IonModal>
  );
}
