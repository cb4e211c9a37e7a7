// The photo editor: closes with the edited photo as JPEG bytes, or nothing when left.
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useNavigator } from '../../app/navigator';

export function ImageEditorPage(props: { bytes: Uint8Array; name: string }) {
  const navigator = useNavigator();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton onClick={() => navigator.pop()}>Back</IonButton>
          </IonButtons>
          <IonButtons slot="end">
            <IonButton onClick={() => navigator.pop(props.bytes)}>Done</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
