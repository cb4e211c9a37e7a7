// The phone streamer: turns this phone into the pole camera, answering the viewer's calls with
// its back camera, and shows how far the connection has got.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useNavigator } from '../navigator';
import { IOSStreamerBloc, iceStateLine } from '../../bloc/ios_streamer_bloc';
import type { IOSStreamerScreenState } from '../../bloc/ios_streamer_bloc';
import { appConfig, platform } from '../../platform';
import { camera } from '../../platform/camera';
import { SignallingService } from '../../services/signalling_service';
import { useService } from '../service_registry';
import { CameraVideo } from '../camera_video';
import '../camera_screens.css';
import type { Logger } from '../../platform/logger';
import { useLog } from '../use_log';

/**
 * Runs the streaming bloc for as long as the screen is mounted and draws its state. On mount the
 * bloc is built from the platform's camera and clock and the shared signalling service, then
 * subscribed to, then opened; each notification copies its state into React, and rendering reads
 * that copy. Besides opening and closing, the one thing sent to the bloc is the pairing code.
 * Leaving the screen unsubscribes and closes it.
 */
function createBloc(signalling: SignallingService, log: Logger): IOSStreamerBloc {
  return new IOSStreamerBloc({
    signalling,
    camera: camera(),
    clock: platform().clock,
    signallingUrl: appConfig().signallingUrl,
    log,
  });
}

export function IOSStreamerScreen() {
  const navigator = useNavigator();
  const signalling = useService(SignallingService);
  const log = useLog();
  const [bloc, setBloc] = useState<IOSStreamerBloc | null>(null);
  // Null before the effect runs; the screen then shows the spinner, and the ICE line is built from
  // an empty string.
  const [state, setState] = useState<IOSStreamerScreenState | null>(null);
  // The typed code lives here and reaches the bloc only when the form is submitted.
  const [code, setCode] = useState('');

  // Runs once per mount, with the signalling service and log of the first render, so later renders
  // do not restart the stream.
  useEffect(() => {
    const created = createBloc(signalling, log);
    // Placed before open() so that changes made while opening are seen.
    const unsubscribe = created.subscribe(() => setState(created.state));
    setBloc(created);
    created.open();
    // Covers the state as it stands after opening, whether or not a notification came.
    setState(created.state);
    return () => {
      // Cut the subscription before closing, or changes made by close() would still be sent to a
      // component that is going away.
      unsubscribe();
      created.close();
    };
  }, []);

  // The parts below appear independently. The preview needs both cameraReady and a stream, the
  // pairing form follows pairingNeeded, and the zoom text shows only while streaming, with one
  // decimal: 2 reads "2.0x".
  return (
    <IonPage className="ovra-streamer">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Ovra Pole Camera</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="ovra-streamer-content">
        <div className="ovra-camera-area">
          {state?.cameraReady && state.preview ? (
            <CameraVideo stream={state.preview} label="Camera preview" />
          ) : (
            <div className="ovra-streamer-spinner">
              <IonSpinner name="crescent" />
            </div>
          )}
          <div className="ovra-streamer-status" role="status">
            <div>{state?.stepText}</div>
            <div>{state?.socketStatusText}</div>
            <div>{iceStateLine(state?.iceStateText ?? '')}</div>
          </div>
          {state?.pairingNeeded && (
            <form
              className="ovra-streamer-pairing"
              onSubmit={(event) => {
                // Stops the browser's own form submission, which would reload the page and end the
                // running bloc.
                event.preventDefault();
                // The text is passed exactly as typed; this screen checks neither length nor
                // digits.
                bloc?.pair(code);
                // Empties the field for another try. The call above already has the old value,
                // since a state change shows only in the next render.
                setCode('');
              }}
            >
              <input
                aria-label="Pairing code"
                inputMode="numeric"
                autoComplete="off"
                placeholder="Code on the Viewer"
                value={code}
                onChange={(event) => setCode(event.target.value)}
              />
              <IonButton type="submit">Pair</IonButton>
            </form>
          )}
          {state?.streaming && (
            <div className="ovra-streamer-zoom">Zoom: {state.zoom.toFixed(1)}x</div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
