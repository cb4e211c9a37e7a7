// The upload after saving a form-driven section: its new photos are registered with the upload
// queue, sent, and their addresses attached to the section.
import type { UploadedPhotos } from '../resources/couchbase/section_repository';
import { isServerUrl } from '../models/couchbase/kavo_image';
import type { DynamicVisualSection } from '../models/couchbase/couchbase_models';
import type { UploadResult } from '../models/image_response';
import { pairUploads } from './owned_photo_upload';
import { isPhotoInFlight, whileInFlight } from './photos_in_flight';
import type { SectionUploadServices } from './section_photos';

export interface DynamicUploadServices extends Pick<
  SectionUploadServices,
  'getImagesNotUploaded' | 'registerPending' | 'uploadMultipleImages' | 'activeConnection' | 'log'
> {
  addDynamicImagesUrl(
    photoLabel: string,
    section: DynamicVisualSection,
    uploaded: Required<UploadedPhotos>,
  ): Promise<void>;
}

export interface DynamicUpload {
  section: DynamicVisualSection;
  isNew: boolean;
  userName: string;
  parentType: string;
  /** Awaited once the photos are known to the upload queue, before anything is sent. */
  beforeSending?: () => Promise<void>;
}

/**
 * Sends the saved section's new photos and attaches their addresses. Registered as pending
 * first, so that a photo whose upload fails is sent by the queue later instead of staying a
 * local path for good. Answers whether the addresses were attached.
 */
export async function uploadDynamicAfterSaving(
  services: DynamicUploadServices,
  upload: DynamicUpload,
): Promise<boolean> {
  const { section } = upload;
  if (section.images.length === 0) return false;
  const pending = (
    await services.getImagesNotUploaded(section.images, services.activeConnection(), upload.isNew)
  ).filter((image) => !isServerUrl(image));
  if (pending.length === 0) return false;
  const id = section.id ?? '';
  const label = section.name ?? '';
  await services.registerPending(pending, {
    parentid: id,
    parenttype: 'dynamicSection',
    sectionname: label,
    sectiontype: 'dynamicSectionImage',
    uploadedBy: upload.userName,
  });
  // Sent by an earlier save's upload or the queue right now: a second upload would list it twice.
  const toSend = pending.filter((photo) => !isPhotoInFlight(photo));
  if (toSend.length === 0) return false;
  return whileInFlight(toSend, async () => {
    // In flight while it waits too: the upload queue would otherwise send them meanwhile.
    await upload.beforeSending?.();
    let results: UploadResult[];
    try {
      results = await services.uploadMultipleImages(toSend, {
        containerSource: label,
        uploader: upload.userName,
        id,
        parentType: upload.parentType,
        type: 'section',
      });
    } catch (error) {
      services.log.debug(
        'PhotoUpload',
        'Section photo upload failed, left to the upload queue: ' + String(error),
      );
      return false;
    }
    const { paths, addresses } = pairUploads(toSend, results);
    if (paths.length === 0) return false;
    try {
      await services.addDynamicImagesUrl(label, section, { localPaths: paths, addresses });
    } catch (error) {
      services.log.debug(
        'PhotoUpload',
        'Photo addresses not attached, left to the upload queue: ' + String(error),
      );
      return false;
    }
    return true;
  });
}
