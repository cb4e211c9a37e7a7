// The parts the project, building and location editors share: the title bar with "Back" and
// "Save", labelled inputs, the cover photo card and the red delete button.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonTextarea,
  IonToolbar,
} from '@ionic/react';
import { arrowBackOutline, cameraOutline, saveOutline, trashOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { cachedNetworkImage, FallbackImage } from './cachedimage_widget';
import './editors.css';

/** The placeholder photo an editor starts with. */
export const initialPhotoAsset = 'assets/images/icon.png';

/**
 * Frames an editor's fields with the title bar and a form. It keeps no state and does no checking,
 * so validation and any question about unsaved changes belong in the handlers passed in.
 */
export function EditorPage({
  title,
  onBack,
  onSave,
  formHeight,
  children,
}: {
  title: string;
  onBack: () => void;
  /**
   * Called both by the "Save" button and by submitting the form. The button sits in the toolbar
   * outside the form, so it can't submit it and calls this directly.
   */
  onSave: () => void;
  /** Height of the scrolling form, relative to the screen ("130vh", "90vh"). */
  formHeight: string;
  children: ReactNode;
}) {
  return (
    <IonPage className="ovra-editor-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton onClick={onBack} className="ovra-back-button">
              <IonIcon slot="start" icon={arrowBackOutline} aria-hidden="true" />
              Back
            </IonButton>
          </IonButtons>
          <div className="ovra-editor-title">{title}</div>
          <IonButtons slot="end">
            <IonButton className="ovra-save-chip" fill="clear" onClick={onSave}>
              <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
              Save
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <form
          className="ovra-editor-form"
          style={{ minHeight: formHeight }}
          onSubmit={(event) => {
            // Without this the browser would carry out its own form submission and reload the
            // page, losing the state of the running app.
            event.preventDefault();
            onSave();
          }}
        >
          {children}
        </form>
      </IonContent>
    </IonPage>
  );
}

/**
 * A plain div that is not tied to an input. TextField therefore gives its input an accessible name
 * of its own, taken from the placeholder.
 */
export function FieldLabel({ children }: { children: ReactNode }) {
  return <div className="ovra-editor-label">{children}</div>;
}

export function TextField({
  value,
  onChange,
  placeholder,
  error,
  rows = 1,
}: {
  value: string;
  /**
   * Receives the whole new text, not the keystroke. A null or undefined value from the event
   * arrives as an empty string.
   */
  onChange: (value: string) => void;
  placeholder: string;
  /**
   * Undefined, null and an empty string all mean that the field is in order.
   */
  error?: string | null;
  /**
   * One row, the default, gives a single-line input. Any larger number gives a text area of that
   * many rows, which does not grow with its text.
   */
  rows?: number;
}) {
  // Ionic displays a field's error only when both classes are present, so they are set together
  // and do not wait for the user to have touched the field.
  const invalid = error ? 'ion-invalid ion-touched' : '';
  return rows > 1 ? (
    <IonTextarea
      className={`ovra-editor-input ${invalid}`}
      fill="outline"
      value={value}
      placeholder={placeholder}
      aria-label={placeholder}
      rows={rows}
      autoGrow={false}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    />
  ) : (
    <IonInput
      className={`ovra-editor-input ${invalid}`}
      fill="outline"
      value={value}
      placeholder={placeholder}
      aria-label={placeholder}
      errorText={error ?? undefined}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    />
  );
}

export function AddImageButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <IonButton className="ovra-editor-button" onClick={onClick}>
      <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
      {label}
    </IonButton>
  );
}

/** 220 high; the placeholder asset until a photo is there, tapping it asks for a photo. */
export function PhotoCard({
  photoPath,
  showsInitial,
  onTap,
}: {
  /**
   * Used only while showsInitial is false. With the placeholder showing, the path is neither drawn
   * nor put into the data-photo attribute, which is then empty.
   */
  photoPath: string;
  showsInitial: boolean;
  /**
   * The whole card is a button, so this runs for the placeholder and for a real photo alike. Its
   * type keeps it from submitting the editor's form.
   */
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="ovra-photo-card"
      aria-label="Cover photo"
      data-testid="cover-photo"
      data-photo={showsInitial ? '' : photoPath}
      onClick={onTap}
    >
      {showsInitial ? <FallbackImage style={{ height: 250 }} /> : cachedNetworkImage(photoPath)}
    </button>
  );
}

/**
 * Calls onClick straight away; if the user is to confirm first, the caller has to ask.
 */
export function DeleteButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <IonButton color="danger" className="ovra-editor-button ovra-delete-button" onClick={onClick}>
      <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
      {label}
    </IonButton>
  );
}
