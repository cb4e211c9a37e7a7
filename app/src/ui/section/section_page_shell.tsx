// The frame every section screen shares: a toolbar with Back, the heading and Save, a spinner
// while the section loads or saves, the form, and the bottom bar of save buttons.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { arrowBackOutline, saveOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

export interface SectionPageShellProps {
  pageClass?: string;
  /** Ionic's toolbar colour; the white toolbar of the invasive screen has a class instead. */
  toolbarColor?: string;
  toolbarClass?: string;
  backClass: string;
  /** The Back button's content after its arrow. */
  backLabel: ReactNode;
  onBack: () => void;
  heading: ReactNode;
  /** The toolbar's Save: with its word, or the symbol alone (named "Save" for screen readers). */
  save: { onSave: () => void; withText: boolean; className?: string; color?: string };
  /** A second toolbar under the first (the invasive screen's tabs). */
  subToolbar?: ReactNode;
  loading: boolean;
  /** Shown in place of the form once loaded; the form itself when absent. */
  children: ReactNode;
  /** Rendered whether loading or not (menus and pickers the form opens). */
  overlays?: ReactNode;
  /** The bottom bar, shown once the section is loaded. */
  footer?: ReactNode;
}

export function SectionPageShell(props: SectionPageShellProps) {
  const { save } = props;
  return (
    <IonPage className={props.pageClass ?? 'ovra-section-page'}>
      <IonHeader>
        <IonToolbar color={props.toolbarColor} className={props.toolbarClass}>
          <IonButtons slot="start">
            <IonButton
              onClick={props.onBack}
              className={props.backClass}
              color={props.toolbarColor ? undefined : 'primary'}
            >
              <IonIcon slot="start" icon={arrowBackOutline} aria-hidden="true" />
              {props.backLabel}
            </IonButton>
          </IonButtons>
          {props.heading}
          <IonButtons slot="end">
            <IonButton
              aria-label="Save"
              className={save.className}
              color={save.color}
              onClick={save.onSave}
            >
              <IonIcon
                slot={save.withText ? 'start' : 'icon-only'}
                icon={saveOutline}
                aria-hidden="true"
              />
              {save.withText ? 'Save' : null}
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {props.subToolbar ? (
          <IonToolbar className={props.toolbarClass}>{props.subToolbar}</IonToolbar>
        ) : null}
      </IonHeader>
      <IonContent>
        {props.loading ? (
          <div className="ovra-centre">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          props.children
        )}
        {props.overlays}
      </IonContent>
      {!props.loading && props.footer ? (
        <IonFooter className="ovra-section-footer">{props.footer}</IonFooter>
      ) : null}
    </IonPage>
  );
}
