// Keeps a picked photo in the app's own files before anything else happens to it, so that it
// survives a restart while it waits for its upload.
import { platform } from '../platform';
import type { FilesPort } from '../platform';
import type { PickedPhoto } from '../platform/camera';
import { CouchbaseDocument } from '../models/couchbase/couchbase_models';
import { imageQualityPercent } from '../models/preference_keys';
import type { ImageQuality } from '../models/preference_keys';

/** Picker quality for the image quality setting; any later setting reads as the lowest. */
export function pickerQuality(setting: ImageQuality | string): number {
  return setting === 'high' || setting === 'medium' ? imageQualityPercent(setting) : 40;
}

/** Writes the photo under documents/camera/pictures with a fresh name; answers its path. */
export async function storePickedPhoto(
  photo: PickedPhoto,
  files: FilesPort = platform().files,
  newName: () => string = CouchbaseDocument.generateId,
): Promise<string> {
  const folder = `${(await files.documentsDirectory()).replace(/\/+$/, '')}/camera/pictures`;
  await files.mkdir(folder, { recursive: true });
  const path = `${folder}/${newName()}.${photo.extension}`;
  await files.writeBytes(path, photo.bytes);
  return path;
}
