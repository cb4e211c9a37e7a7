// Photo picking on a device through the Capacitor camera plugin.
import { Camera } from '@capacitor/camera';
import type { MediaResult } from '@capacitor/camera';
import { photoExtension } from './photo_picker_port';
import type { PhotoPickerPort, PickedPhoto } from './photo_picker_port';

/**
 * Cancelling is recognised only by "cancel" in the error's message, in any letter case. The pick
 * methods turn it into an empty answer and rethrow every other error.
 */
function isCancel(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

/**
 * Loads the photo through its web path. A missing result or path gives null, and the extension
 * comes from the type of the fetched data.
 */
async function bytesOf(result: MediaResult | undefined): Promise<PickedPhoto | null> {
  const path = result?.webPath;
  if (!path) return null;
  const blob = await (await fetch(path)).blob();
  return { bytes: new Uint8Array(await blob.arrayBuffer()), extension: photoExtension(blob.type) };
}

export class CapacitorPhotoPicker implements PhotoPickerPort {
  async takePhoto(quality: number): Promise<PickedPhoto | null> {
    try {
      // The inner await keeps a failed load inside this try, so it passes through the same cancel
      // check as the plugin call.
      return await bytesOf(await Camera.takePhoto({ quality, includeMetadata: false }));
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }

  async pickFromGallery(quality: number): Promise<PickedPhoto | null> {
    try {
      const picked = await Camera.chooseFromGallery({ quality, allowMultipleSelection: false });
      // An empty result list gives undefined here, which bytesOf answers with null.
      return await bytesOf(picked.results[0]);
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }

  async pickManyFromGallery(quality: number): Promise<PickedPhoto[]> {
    try {
      const picked = await Camera.chooseFromGallery({ quality, allowMultipleSelection: true });
      // Photos load in parallel and keep the order they were picked in. One failed load rejects
      // the whole pick, while a result without a path is only left out below.
      const photos = await Promise.all(picked.results.map((result) => bytesOf(result)));
      return photos.filter((photo): photo is PickedPhoto => photo !== null);
    } catch (error) {
      if (isCancel(error)) return [];
      throw error;
    }
  }
}
