// The phone camera screen: several photos in a row with the back camera, zoom, torch and
// tap-to-focus; "Save <n>" hands back the photos' paths, back hands back nothing.
import { IonContent, IonIcon, IonPage, IonRange, useIonToast } from '@ionic/react';
import { arrowBack, checkmark, closeCircle, flash, flashOff } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { MouseEvent } from 'react';
import { useNavigator } from '../navigator';
import { useService } from '../service_registry';
import { CameraScreenBloc } from '../../bloc/camera_screen_bloc';
import type { CameraScreenState, FlashMode } from '../../bloc/camera_screen_bloc';
import { AppSettings } from '../../bloc/settings_bloc';
import { CouchbaseDocument } from '../../models/couchbase/couchbase_models';
import { platform } from '../../platform';
import { camera } from '../../platform/camera';
import { pickerQuality } from '../../services/picked_photo_store';
import { StorageGuard } from '../../services/storage_guard';
import { CameraVideo } from '../camera_video';
import { networkImage } from '../image_widget';
import '../camera_screens.css';
import './camera_screen.css';
import { useLog } from '../use_log';

/**
 * Takes a series of still photos through a bloc that owns the camera, the photo list, zoom and
 * flash mode. Mounting builds the bloc, subscribes to it and opens the camera; its state is
 * mirrored into React, and taps on the picture, slider, shutter, thumbnails and flash bar go back
 * to it as calls. Until the state is initialized and has a preview, only the back button and a
 * loading text are shown. Saving pops a copy of the photo paths. The flash bar draws its buttons
 * in the order of this list.
 */
const flashButtons: { mode: FlashMode; label: string }[] = [
  { mode: 'off', label: 'Flash off' },
  { mode: 'auto', label: 'Flash auto' },
  { mode: 'torch', label: 'Flash on' },
];

/**
 * Auto and torch share the same icon, so the letter "A" is what tells them apart by sight. For
 * screen readers the name comes from the label on the surrounding button.
 */
function FlashIcon({ mode }: { mode: FlashMode }) {
  if (mode === 'off') return <IonIcon icon={flashOff} aria-hidden="true" />;
  return (
    <span className="ovra-still-flash-icon">
      <IonIcon icon={flash} aria-hidden="true" />
      {mode === 'auto' && <span className="ovra-still-flash-letter">A</span>}
    </span>
  );
}

export function CameraScreen() {
  const navigator = useNavigator();
  const [presentToast] = useIonToast();
  // The toast function changes between renders; the camera must open once.
  const toast = useRef(presentToast);
  // Refreshed on each render, so the bloc's showMessage callback, created once, still reaches the
  // latest toast function through the ref.
  toast.current = presentToast;
  const storageGuard = useService(StorageGuard);
  const settings = useService(AppSettings);
  const log = useLog();
  // Null until the effect has run; the handlers below therefore call it optionally.
  const [bloc, setBloc] = useState<CameraScreenBloc | null>(null);
  const [state, setState] = useState<CameraScreenState | null>(null);

  // Runs once per mount. The bloc gets callbacks where a value may change or work should wait,
  // because the object passed here is never rebuilt during the screen's life.
  useEffect(() => {
    const created = new CameraScreenBloc({
      // Passed as a function, so building the bloc does not itself open the camera.
      openCamera: () => camera().openStillCamera(),
      files: platform().files,
      // Reads the setting at the time of the call, so the bloc does not hold a quality fixed at
      // mount.
      quality: () => pickerQuality(settings.imageQuality),
      newName: CouchbaseDocument.generateId,
      showMessage: (message) => void toast.current({ message, duration: 2000, position: 'bottom' }),
      // The arrow keeps the guard as "this"; passing the bare method would lose it.
      photoRefusal: () => storageGuard.photoRefusal(),
      log,
    });
    // Needed before open(), whose progress and result reach the screen through this subscription.
    const unsubscribe = created.subscribe(() => setState(created.state));
    setBloc(created);
    // Shows the starting state at once, as opening is asynchronous and is not waited for.
    setState(created.state);
    void created.open();
    return () => {
      // Unsubscribing before closing keeps changes made during close() from reaching the removed
      // screen.
      unsubscribe();
      created.close();
    };
  }, []);

  // Turns a tap into a position relative to the picture, from 0 at the left or top edge to 1 at
  // the right or bottom. With the picture's left edge at 40 and a width of 400, a tap at x = 140
  // gives (140 - 40) / 400 = 0.25.
  function focus(event: MouseEvent<HTMLDivElement>) {
    // The rectangle is that of the element carrying the handler, not of the video inside it that
    // was hit. It includes the CSS scale applied for the preview, and the tap's coordinates are in
    // the same viewport space, so the fractions hold at any previewScale.
    const area = event.currentTarget.getBoundingClientRect();
    // An area without size would make the divisions below yield NaN or Infinity instead of a
    // position.
    if (area.width === 0 || area.height === 0) return;
    void bloc?.focusAt(
      (event.clientX - area.left) / area.width,
      (event.clientY - area.top) / area.height,
    );
  }

  // The Save count, the strip and the returned paths all come from this list. Thumbnails are
  // removed by their index in it, so drawing them in another order would remove the wrong photo.
  const photos = state?.photos ?? [];
  // The slider's limits come from the bloc's state, in steps of 0.1 to match the one decimal in
  // its label. The shutter is disabled while a picture is being taken, so a quick second tap does
  // not ask for another. The flash bar marks the mode held in the state, not the button last
  // tapped, so the highlight moves only when the bloc reports a change.
  return (
    <IonPage className="ovra-still-camera">
      <IonContent scrollY={false}>
        {/* Installed web apps on phones have no hardware back; leaving must always be possible. */}
        <button
          type="button"
          className="ovra-still-back"
          aria-label="Back"
          onClick={() => navigator.pop()}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        {!state?.isInitialized || !state.preview ? (
          <div className="ovra-still-loading">LOADING</div>
        ) : (
          <div className="ovra-still-layout">
            <div className="ovra-still-preview">
              <div
                className="ovra-still-picture"
                style={{ transform: `scale(${state.previewScale})` }}
                onClick={focus}
              >
                <CameraVideo stream={state.preview} label="Camera preview" />
              </div>
              <div className="ovra-still-controls">
                <div className="ovra-still-zoom-row">
                  <IonRange
                    className="ovra-still-zoom"
                    aria-label="Zoom"
                    min={state.minZoom}
                    max={state.maxZoom}
                    step={0.1}
                    value={state.currentZoom}
                    onIonInput={(event) => void bloc?.setZoom(Number(event.detail.value))}
                  />
                  <span className="ovra-still-zoom-label">{state.currentZoom.toFixed(1)}x</span>
                </div>
                <div className="ovra-still-capture-row">
                  <span />
                  <button
                    type="button"
                    className="ovra-still-shutter"
                    aria-label="Take photo"
                    disabled={state.isTakingPicture}
                    onClick={() => void bloc?.takePicture()}
                  />
                  <button
                    type="button"
                    className="ovra-still-save"
                    onClick={() => navigator.pop([...photos])}
                  >
                    Save {photos.length}
                    <IonIcon icon={checkmark} aria-hidden="true" />
                  </button>
                </div>
              </div>
            </div>
            <div className="ovra-still-strip" role="group" aria-label="Photos taken">
              {photos.map((path, index) => (
                <div className="ovra-still-thumb" key={path}>
                  {networkImage(path)}
                  <button
                    type="button"
                    aria-label="Delete photo"
                    className="ovra-still-thumb-delete"
                    onClick={() => bloc?.removePhoto(index)}
                  >
                    <IonIcon icon={closeCircle} aria-hidden="true" />
                  </button>
                </div>
              ))}
            </div>
            <div className="ovra-still-flash-bar">
              {flashButtons.map(({ mode, label }) => (
                <button
                  key={mode}
                  type="button"
                  aria-label={label}
                  aria-pressed={state.flashMode === mode}
                  className={
                    state.flashMode === mode ? 'ovra-still-flash current' : 'ovra-still-flash'
                  }
                  onClick={() => void bloc?.setFlashMode(mode)}
                >
                  <FlashIcon mode={mode} />
                </button>
              ))}
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
