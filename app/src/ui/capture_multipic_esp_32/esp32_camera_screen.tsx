// The pole camera viewer: live video of the pole phone, zoom, and frames saved as photos that
// go back to the screen that opened it.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonPage,
  IonRange,
  IonTitle,
  IonToolbar,
  useIonToast,
} from '@ionic/react';
import { arrowBack, checkmark, closeCircle, videocam } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { Navigator } from '../navigator';
import { useNavigator } from '../navigator';
import { ESP32CameraBloc } from '../../bloc/esp32_camera_bloc';
import type { ESP32CameraScreenState } from '../../bloc/esp32_camera_bloc';
import { appConfig, platform } from '../../platform';
import { camera } from '../../platform/camera';
import { SignallingService } from '../../services/signalling_service';
import { useService } from '../service_registry';
import { CameraVideo } from '../camera_video';
import { networkImage } from '../image_widget';
import '../camera_screens.css';
import type { Logger } from '../../platform/logger';
import { useLog } from '../use_log';

/** Opens the viewer; resolves with the saved photos' paths, or undefined when left by back. */
export function openCameraViewer(navigator: Navigator): Promise<string[] | undefined> {
  // The promise takes its value from the screen's own pop calls. Save with no photos taken gives
  // an empty array, which callers can tell apart from the undefined of the back button.
  return navigator.push<string[]>(<ESP32CameraScreen />);
}

/**
 * The camera, file store, clock and signalling address are looked up when this runs, on mounting
 * the screen, and not when the module loads.
 */
function createBloc(signalling: SignallingService, log: Logger): ESP32CameraBloc {
  return new ESP32CameraBloc({
    signalling,
    camera: camera(),
    files: platform().files,
    clock: platform().clock,
    signallingUrl: appConfig().signallingUrl,
    log,
  });
}

/** "12345678" as "1234 5678": easier to read out and type in. */
const groupedCode = (code: string) => code.replace(/(\d{4})(?=\d)/g, '$1 ');

/**
 * Mirrors the bloc's state into React state and sends taps back as method calls on the bloc.
 * Photos, zoom, status text and the video stream are all read from that mirrored state, so this
 * component keeps no second copy that could drift from the bloc.
 */
function ESP32CameraScreen() {
  const navigator = useNavigator();
  const [presentToast] = useIonToast();
  const signalling = useService(SignallingService);
  const log = useLog();
  // Null until the effect has run after the first render, which is why the handlers use optional
  // calls and the markup has fallbacks, such as zoom 1 and an empty photo list.
  const [bloc, setBloc] = useState<ESP32CameraBloc | null>(null);
  const [state, setState] = useState<ESP32CameraScreenState | null>(null);

  // The empty dependency list ties one bloc to one mount. Listing values that change between
  // renders would close the bloc and open a new one in the middle of viewing.
  useEffect(() => {
    const created = createBloc(signalling, log);
    // Subscribing comes before open() so that a change made during opening is not missed.
    const unsubscribe = created.subscribe(() => setState(created.state));
    setBloc(created);
    created.open();
    // Takes a snapshot after opening, so the screen has a state to show even if open() notified no
    // one.
    setState(created.state);
    return () => {
      // Unsubscribing first means that whatever close() changes no longer reaches this component's
      // setState.
      unsubscribe();
      created.close();
    };
  }, []);

  // The result of the bloc's call is not used here: the strip and the count on the Save button
  // follow the photos in the bloc's state. This method only reports success or failure to the
  // user.
  async function takePhoto() {
    if (!bloc) return;
    try {
      // Must be awaited: without it the success message would show before the photo is finished,
      // and a rejection would escape the catch below.
      await bloc.takePhoto();
      void presentToast({ header: 'Image Save', message: 'Success!', duration: 3000 });
    } catch (error) {
      void presentToast({
        message: `Error occurred while taking picture: ${String(error)}`,
        duration: 3000,
        position: 'bottom',
      });
    }
  }

  // One list feeds the count, the strip and the result. Save pops a copy, so the opener gets its
  // own array. Removal goes by position, so the strip must be drawn in this list's order, and the
  // paths must be distinct because they serve as React keys.
  const photos = state?.photos ?? [];
  // The pairing code shows only while there is a code and no video, and it disappears once a
  // stream arrives. Grouping puts a space after four digits only if another digit follows:
  // "12345678" becomes "1234 5678" with no trailing space, and "123456789" becomes "1234 5678 9".
  return (
    <IonPage className="ovra-camera-viewer">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Live Stream from Ovra Camera</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="ovra-camera-area">
          {state?.remoteStream ? (
            <CameraVideo
              stream={state.remoteStream}
              label="Ovra Camera video"
              onFirstFrame={() => bloc?.firstFrameRendered()}
            />
          ) : (
            <p className="ovra-camera-status" role="status">
              {state?.statusText}
            </p>
          )}
          {state?.pairingCode && !state.remoteStream && (
            <p className="ovra-camera-pairing">
              Pairing code for the pole phone
              <strong data-testid="pairing-code">{groupedCode(state.pairingCode)}</strong>
            </p>
          )}
          <div className="ovra-camera-controls">
            <IonRange
              className="ovra-camera-zoom"
              aria-label="Zoom"
              min={1}
              max={10}
              step={1}
              snaps
              value={state?.zoom ?? 1}
              onIonInput={(event) => bloc?.setZoom(Number(event.detail.value))}
            />
            <div className="ovra-camera-capture-row">
              <span />
              <button
                type="button"
                className="ovra-camera-shutter"
                aria-label="Take photo"
                onClick={() => void takePhoto()}
              />
              <IonButton
                className="ovra-camera-save"
                fill="outline"
                onClick={() => navigator.pop([...photos])}
              >
                Save {photos.length}
                <IonIcon slot="end" icon={checkmark} aria-hidden="true" />
              </IonButton>
            </div>
            <div className="ovra-camera-strip" role="group" aria-label="Photos taken">
              {photos.map((path, index) => (
                <div className="ovra-camera-thumb" key={path}>
                  {networkImage(path)}
                  <button
                    type="button"
                    aria-label="Remove photo"
                    className="ovra-camera-thumb-remove"
                    onClick={() => bloc?.removePhoto(index)}
                  >
                    <IonIcon icon={closeCircle} aria-hidden="true" />
                  </button>
                </div>
              ))}
            </div>
          </div>
        </div>
        <IonFab slot="fixed" vertical="top" horizontal="end">
          <IonFabButton title="Refresh" aria-label="Refresh" onClick={() => void bloc?.makeCall()}>
            <IonIcon icon={videocam} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
