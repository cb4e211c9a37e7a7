// The cover-photo picker of the editors: a bottom sheet offering "Camera" and "Gallery"; the
// picked photo is stored in the app's files and its path handed back.
import { IonActionSheet } from '@ionic/react';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';
import type { AppSettings } from '../bloc/settings_bloc';
import { photoPicker } from '../platform/camera';
import type { PickedPhoto } from '../platform/camera';
import type { Logger } from '../platform/logger';
import { pickerQuality, storePickedPhoto } from '../services/picked_photo_store';
import type { StorageGuard } from '../services/storage_guard';
import { mayTakePhotos, prepareStorageCheck } from './photo_storage_check';

type Source = 'camera' | 'gallery';

/** What a pick needs: the photo quality in use, and the log that hears why a pick failed. */
interface PickContext {
  settings: Pick<AppSettings, 'imageQuality'>;
  log: Logger;
}

async function pickAndStore(
  source: Source,
  { settings, log }: PickContext,
): Promise<string | null> {
  const quality = pickerQuality(settings.imageQuality);
  const picker = photoPicker();
  try {
    const photo: PickedPhoto | null =
      source === 'camera' ? await picker.takePhoto(quality) : await picker.pickFromGallery(quality);
    return photo ? await storePickedPhoto(photo) : null;
  } catch (error) {
    log.debug('CaptureImage', String(error));
    return null;
  }
}

/**
 * Completes with the stored photo's path, or null when the sheet or the picker is left.
 * `guard` refuses the photo when storage is full.
 */
export function captureImage({
  guard,
  ...context
}: PickContext & { guard: StorageGuard }): Promise<string | null> {
  const host = document.createElement('div');
  (document.querySelector('ion-app') ?? document.body).appendChild(host);
  const root = createRoot(host);
  prepareStorageCheck(guard);
  return new Promise<string | null>((resolve) => {
    let picking: Promise<string | null> | null = null;
    // The picker starts inside the tap itself: browsers open a file chooser only from a tap.
    const choose = (source: Source) => {
      if (mayTakePhotos(guard)) picking = pickAndStore(source, context);
    };
    root.render(
      <IonActionSheet
        isOpen
        cssClass="ovra-capture-sheet"
        buttons={[
          { text: 'Camera', icon: cameraOutline, handler: () => choose('camera') },
          { text: 'Gallery', icon: imagesOutline, handler: () => choose('gallery') },
        ]}
        onDidDismiss={() => {
          resolve(picking ?? Promise.resolve(null));
          setTimeout(() => {
            root.unmount();
            host.remove();
          }, 0);
        }}
      />,
    );
  });
}
