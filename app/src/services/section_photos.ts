// The section screens' photo handling: gallery photos kept in the app's files, photo bytes for
// the editor, the edited photo written as a new file, and the upload after a save.
import type { UploadedPhotos } from '../resources/couchbase/section_repository';
import { whileInFlight } from './photos_in_flight';
import {
  CouchbaseDocument,
  type Location,
  type VisualSection,
} from '../models/couchbase/couchbase_models';
import { platform } from '../platform';
import type { FilesPort, HttpPort } from '../platform';
import type { PhotoPickerPort } from '../platform/camera';
import { readablePhotoPaths } from './local_photo_path';
import {
  registerNewPhotos,
  sendRegisteredPhotos,
  type PhotoOwner,
  type PhotoUploadServices,
} from './owned_photo_upload';
import { storePickedPhoto } from './picked_photo_store';
import type { Logger } from '../platform/logger';

/** Gallery photos stored as files; `dropped` counts those that could not be read. */
export async function pickGalleryPhotos(
  picker: PhotoPickerPort,
  files: FilesPort = platform().files,
): Promise<{ paths: string[]; dropped: number }> {
  const photos = await picker.pickManyFromGallery(100);
  const stored: string[] = [];
  for (const photo of photos) stored.push(await storePickedPhoto(photo, files));
  const paths = await readablePhotoPaths(stored, files);
  for (const path of stored) {
    if (!paths.includes(path)) await files.remove(path).catch(() => undefined);
  }
  return { paths, dropped: stored.length - paths.length };
}

/** The photo's bytes: downloaded for a web address, read for a local file; null when missing. */
export async function photoBytes(
  reference: string,
  log: Logger,
  files: FilesPort = platform().files,
  http: HttpPort = platform().http,
): Promise<Uint8Array | null> {
  try {
    if (reference.includes('http')) {
      const answer = await http.request(reference, { timeoutMs: 30_000 });
      return answer.ok ? new Uint8Array(await answer.arrayBuffer()) : null;
    }
    if (!(await files.exists(reference))) return null;
    return await files.readBytes(reference);
  } catch (error) {
    log.debug('PhotoEditor', 'Photo could not be opened for editing: ' + String(error));
    return null;
  }
}

/** Writes an edited photo as a new file in documents/editedimages; answers its path. */
export async function storeEditedPhoto(
  bytes: Uint8Array,
  files: FilesPort = platform().files,
  newName: () => string = CouchbaseDocument.generateId,
): Promise<string> {
  const folder = `${(await files.documentsDirectory()).replace(/\/+$/, '')}/editedimages`;
  await files.mkdir(folder, { recursive: true });
  const path = `${folder}/${newName()}.jpg`;
  await files.writeBytes(path, bytes);
  return path;
}

export interface SectionUploadServices extends PhotoUploadServices {
  addImagesUrl(section: VisualSection, uploaded: Required<UploadedPhotos>): Promise<void>;
  fetchLocationById(locationId: string): Promise<Location | null>;
  updateImageUploadStatus(location: Location, sectionId: string, uploading: boolean): Promise<void>;
}

export interface SectionUpload {
  section: VisualSection;
  isNew: boolean;
  userName: string;
  parentType: string;
  /** Whether the parent location had been read when the screen saved. */
  parentLocationRead: boolean;
  refresh: () => void;
  /** Awaited once the photos are known to the upload queue, before anything is sent. */
  beforeSending?: () => Promise<void>;
}

/**
 * Sends the saved section's new photos and attaches their addresses. The photos are known to
 * the upload queue before the first byte is sent, so a failed upload is retried later.
 */
export async function uploadAfterSaving(
  services: SectionUploadServices,
  upload: SectionUpload,
): Promise<void> {
  const { section } = upload;
  const id = section.id ?? '';
  const owner: PhotoOwner = {
    photos: section.images,
    isNew: upload.isNew,
    id,
    parenttype: 'visualSection',
    sectiontype: 'visualSectionImage',
    label: section.name ?? '',
    kindWord: 'section',
    userName: upload.userName,
    parentType: upload.parentType,
  };
  const marked = upload.parentType !== 'project' && upload.parentLocationRead && id !== '';
  let shown = false;
  const mark = async (uploading: boolean) => {
    // Cleared once only, whether by the attach or after a failure.
    if (!marked || uploading === shown) return;
    shown = uploading;
    try {
      // Read again so the summary the save has just written survives.
      const stored = await services.fetchLocationById(section.parentid);
      if (stored) await services.updateImageUploadStatus(stored, id, uploading);
    } catch (error) {
      // The mark only shows progress; the photos are sent all the same.
      services.log.debug('PhotoUpload', 'Section upload mark not saved: ' + String(error));
    }
  };
  const pending = await registerNewPhotos(services, owner);
  if (pending.length === 0) return;
  // In flight while it waits too: the upload queue would otherwise send them meanwhile.
  const attached = await whileInFlight(pending, async () => {
    await upload.beforeSending?.();
    await mark(true);
    return sendRegisteredPhotos(
      services,
      owner,
      pending,
      (paths, addresses) => services.addImagesUrl(section, { localPaths: paths, addresses }),
      () => mark(false),
    );
  });
  if (!attached) {
    // The mark would otherwise stay on for good; the queue uploads and attaches the photos later.
    await mark(false);
    return;
  }
  upload.refresh();
}
