// The upload after a save for any record that owns a photo list: the photos still to send are
// registered with the upload queue first, then sent, and their addresses handed to the owner.
import { isServerUrl } from '../models/couchbase/kavo_image';
import { ImageResponse, type UploadResult } from '../models/image_response';
import { isPhotoInFlight, whileInFlight } from './photos_in_flight';
import type { PendingPhotoOwner } from '../resources/couchbase/image_repository';
import type { UploadRequest } from '../resources/image_api_provider';
import type { Logger } from '../platform/logger';

/** Successful uploads paired with their own photos; a failed one drops out with its photo. */
export function pairUploads(
  pending: readonly string[],
  results: readonly UploadResult[],
): { paths: string[]; addresses: string[] } {
  const paths: string[] = [];
  const addresses: string[] = [];
  results.forEach((result, i) => {
    if (!(result instanceof ImageResponse) || !result.url || i >= pending.length) return;
    paths.push(pending[i]);
    addresses.push(result.url);
  });
  return { paths, addresses };
}

export interface PhotoUploadServices {
  getImagesNotUploaded(
    entries: readonly string[],
    online: boolean,
    isNew: boolean,
  ): Promise<string[]>;
  registerPending(paths: readonly string[], owner: PendingPhotoOwner): Promise<void>;
  uploadMultipleImages(paths: string[], request: UploadRequest): Promise<UploadResult[]>;
  activeConnection(): boolean;
  /** Hears why a photo was left to the upload queue. */
  log: Logger;
}

/** A saved record's photos and how its photo records and uploads are labelled. */
export interface PhotoOwner {
  photos: readonly string[];
  isNew: boolean;
  /** The owning record's id, "" when it has none. */
  id: string;
  /** Owner kind and record kind of the photo records ("visualSection", "visualSectionImage"). */
  parenttype: string;
  sectiontype: string;
  /** The photo records' section name and the upload's container. */
  label: string;
  /** The record kind word sent with the upload ("section"). */
  kindWord: string;
  userName: string;
  parentType: string;
}

/** Registers the owner's photos still to send as pending with the upload queue; answers them. */
export async function registerNewPhotos(
  services: PhotoUploadServices,
  owner: PhotoOwner,
): Promise<string[]> {
  if (owner.photos.length === 0) return [];
  // A web address is uploaded already, whatever the photo records know of it.
  const pending = (
    await services.getImagesNotUploaded(owner.photos, services.activeConnection(), owner.isNew)
  ).filter((photo) => !isServerUrl(photo));
  if (pending.length === 0) return [];
  try {
    await services.registerPending(pending, {
      parentid: owner.id,
      parenttype: owner.parenttype,
      sectionname: owner.label,
      sectiontype: owner.sectiontype,
      uploadedBy: owner.userName,
    });
  } catch (error) {
    // Sending now is still worth trying; a photo left unrecorded is found by the queue's sweep of
    // the owners' documents.
    services.log.debug('PhotoUpload', 'Photos not all queued: ' + String(error));
  }
  // Sent by an earlier save's upload or the queue right now: a second upload would list it twice.
  return pending.filter((photo) => !isPhotoInFlight(photo));
}

/**
 * Sends registered photos and hands the sent ones, each path with its own address, to `attach`
 * (after `beforeAttach`). False when the upload or the attach failed: the photos stay pending
 * and the queue sends and attaches them later.
 */
export async function sendRegisteredPhotos(
  services: PhotoUploadServices,
  owner: PhotoOwner,
  pending: readonly string[],
  attach: (paths: string[], addresses: string[]) => Promise<unknown>,
  beforeAttach: () => Promise<void> = async () => {},
): Promise<boolean> {
  if (pending.length === 0) return true;
  return whileInFlight(pending, async () => {
    let results: UploadResult[];
    try {
      results = await services.uploadMultipleImages([...pending], {
        containerSource: owner.label,
        uploader: owner.userName,
        id: owner.id,
        parentType: owner.parentType,
        type: owner.kindWord,
      });
    } catch (error) {
      services.log.debug(
        'PhotoUpload',
        'Photo upload failed, left to the upload queue: ' + String(error),
      );
      return false;
    }
    const { paths, addresses } = pairUploads(pending, results);
    await beforeAttach();
    try {
      await attach(paths, addresses);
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
