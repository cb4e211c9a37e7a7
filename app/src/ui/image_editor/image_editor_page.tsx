// The photo editor as a full screen: pops with the edited photo's JPEG bytes, or with nothing
// when the user leaves it.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { lazy, Suspense } from 'react';
import { useNavigator } from '../navigator';
import './image_editor_page.css';

const PhotoEditor = lazy(() => import('../../platform/image_editor/filerobot_editor'));

export function ImageEditorPage(props: { bytes: Uint8Array; name: string }) {
  const navigator = useNavigator();
  return (
    <IonPage className="ovra-image-editor">
      <IonContent scrollY={false}>
        <Suspense
          fallback={
            <div className="ovra-image-editor-loading">
              <IonSpinner name="crescent" />
            </div>
          }
        >
          <div className="ovra-image-editor-host">
            <PhotoEditor
              bytes={props.bytes}
              name={props.name}
              onSave={(jpeg) => navigator.pop(jpeg)}
              onClose={() => navigator.pop()}
            />
          </div>
        </Suspense>
      </IonContent>
    </IonPage>
  );
}
