// Stand-in for the phone streamer of the pole camera until that screen exists.
import {
  IonButton,
  IonButtons,
  IonIcon,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from '../app/navigator';

/**
 * Shows a fixed title and a fixed notice, with a Back button that pops the navigator. It takes no
 * props, holds no state and touches no camera, so opening or leaving it has no effect beyond the
 * navigation itself.
 */
export function PoleCameraPlaceholder() {
  const navigator = useNavigator();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Pole Camera</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="ovra-placeholder">The pole camera streamer is not built yet.</p>
      </IonContent>
    </IonPage>
  );
}
