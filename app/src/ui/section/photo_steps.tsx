// The photo steps every section screen takes alike: choosing from the gallery and editing a copy.
import type { Navigator } from '../navigator';
import { photoPicker } from '../../platform/camera';
import type { Logger } from '../../platform/logger';
import { unreadablePhotosMessage } from '../../services/local_photo_path';
import { photoBytes, pickGalleryPhotos, storeEditedPhoto } from '../../services/section_photos';
import { ImageEditorPage } from '../image_editor/image_editor_page';
import { showMessage } from './section_messages';

/** Opens the gallery chooser (only from within the tap itself); photos it cannot read are reported. */
export function chooseGalleryPhotos(onChosen: (paths: string[]) => void, log: Logger): void {
  void pickGalleryPhotos(photoPicker())
    .then(({ paths, dropped }) => {
      if (dropped > 0) void showMessage(unreadablePhotosMessage(dropped), 8000);
      onChosen(paths);
    })
    .catch((error: unknown) => log.debug('GalleryPhotos', String(error)));
}

/**
 * Opens the editor on the photo and stores what it gives back as a new file: its path, or null when
 * the photo cannot be read, the screen has gone or the editor was left without a result.
 */
export async function editPhotoCopy({
  navigator,
  reference,
  stillShown,
  log,
}: {
  navigator: Navigator;
  reference: string;
  stillShown: { readonly current: boolean };
  log: Logger;
}): Promise<string | null> {
  const bytes = await photoBytes(reference, log);
  if (!bytes) {
    log.debug('PhotoEditor', 'Photo could not be read for editing: ' + reference);
    return null;
  }
  if (!stillShown.current) return null;
  const edited = await navigator.push<Uint8Array>(
    <ImageEditorPage bytes={bytes} name={reference.split('/').pop() ?? 'photo.jpg'} />,
  );
  return edited ? storeEditedPhoto(edited) : null;
}
