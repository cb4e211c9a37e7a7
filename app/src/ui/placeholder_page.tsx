// An honest stand-in for a screen that is not built yet, with a way back.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import { useNavigator } from '../app/navigator';

/**
 * Shows the title and message it is given under a toolbar whose Back button pops the navigator. It
 * keeps no state and loads nothing, so what appears depends only on the two props. Both are
 * required and are rendered as text, so markup in them is not interpreted.
 */
export function PlaceholderPage({ title, message }: { title: string; message: string }) {
  const navigator = useNavigator();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton onClick={() => navigator.pop()} className="ovra-back-button">
              <IonIcon slot="start" icon={arrowBackOutline} aria-hidden="true" />
              Back
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="ovra-placeholder">{message}</p>
      </IonContent>
    </IonPage>
  );
}
