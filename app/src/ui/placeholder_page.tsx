// An honest stand-in for a screen that is not built yet.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function PlaceholderPage({ title, message }: { title: string; message: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="ovra-placeholder">{message}</p>
      </IonContent>
    </IonPage>
  );
}
