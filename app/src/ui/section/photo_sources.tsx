// Where the section screens' photos come from: the camera, the gallery and the Ovra Cam, chosen
// in one menu, each checked against the phone's free storage first.
import { IonActionSheet } from '@ionic/react';
import { cameraOutline, imagesOutline, videocamOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import type { Navigator } from '../navigator';
import { SignallingService } from '../../services/signalling_service';
import { useService } from '../service_registry';
import { StorageGuard } from '../../services/storage_guard';
import { CameraScreen } from '../capturemultipic/camera_screen';
import { openCameraViewer } from '../capture_multipic_esp_32/esp32_camera_screen';
import { mayTakePhotos, prepareStorageCheck } from '../photo_storage_check';
import { chooseGalleryPhotos } from './photo_steps';
import { showMessage } from './section_messages';
import { useLog } from '../use_log';

type PhotoSource = 'camera' | 'gallery' | 'ovraCam';

export interface PhotoSources<T> {
  /** Opens the menu for the photo list `target`. */
  openFor: (target: T) => void;
  /** Takes photos from one source straight away (the menu's choice, or a button of its own). */
  take: (target: T, source: PhotoSource) => void;
  /** The menu, rendered once by the screen. */
  sheet: ReactNode;
}

/** `onPhotos` receives what a source gave, only when it gave something. */
export function usePhotoSources<T>({
  navigator,
  withOvraCam,
  onPhotos,
}: {
  navigator: Navigator;
  withOvraCam: boolean;
  onPhotos: (target: T, paths: string[]) => void;
}): PhotoSources<T> {
  const [target, setTarget] = useState<{ list: T } | null>(null);
  const signalling = useService(SignallingService);
  const storageGuard = useService(StorageGuard);
  const log = useLog();

  const received = (list: T) => (paths: string[] | undefined) => {
    if (paths && paths.length > 0) onPhotos(list, paths);
  };

  const take = (list: T, source: PhotoSource) => {
    if (!mayTakePhotos(storageGuard)) return;
    if (source === 'camera') {
      void navigator.push<string[]>(<CameraScreen />).then(received(list));
    } else if (source === 'gallery') {
      // The chooser opens only from within the tap itself.
      chooseGalleryPhotos(received(list), log);
    } else if (signalling.socket === null) {
      const reason = signalling.problem;
      void showMessage(
        'Ovra Cam is not available: no camera connection' + (reason ? ` (${reason}).` : '.'),
      );
    } else {
      void openCameraViewer(navigator).then(received(list));
    }
  };

  const entry = (text: string, icon: string, source: PhotoSource, enabled = true) => ({
    text,
    icon,
    cssClass: enabled ? 'ovra-source-entry' : 'ovra-source-entry ovra-source-disabled',
    handler: () => {
      if (target) take(target.list, source);
    },
  });

  const sheet = (
    <IonActionSheet
      isOpen={target !== null}
      cssClass="ovra-capture-sheet"
      onDidDismiss={() => setTarget(null)}
      buttons={[
        entry('Camera', cameraOutline, 'camera'),
        entry('Gallery', imagesOutline, 'gallery'),
        ...(withOvraCam
          ? [entry('Ovra Cam', videocamOutline, 'ovraCam', signalling.socket !== null)]
          : []),
      ]}
    />
  );

  return {
    openFor: (list) => {
      prepareStorageCheck(storageGuard);
      setTarget({ list });
    },
    take,
    sheet,
  };
}
