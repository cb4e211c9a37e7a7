// The editors' cover photo upload on save: a newly picked photo is sent at once; when that
// cannot happen it stays a local path, which the record then keeps as a pending photo.
import { ImageResponse } from '../models/image_response';
import type { UploadResult } from '../models/image_response';
import type { UploadRequest } from '../resources/image_api_provider';
import type { Logger } from '../platform/logger';

/** True for a picked photo: not empty and not the app's own placeholder asset. */
export function isPickedPhoto(photoPath: string): boolean {
  return photoPath !== '' && !photoPath.startsWith('assets/');
}

export interface CoverPhotoOutcome {
  photoPath: string;
  photoChanged: boolean;
  localPhotoPath: string | undefined;
}

export interface CoverPhotoUpload {
  photoPath: string;
  /** The record's current photo reference (absent read as empty). */
  storedUrl: string | null | undefined;
  ownerName: string;
  userFullName: string;
  recordId: string;
  /** "project", "subProject" or "location". */
  type: string;
}

type Upload = (filePath: string, request: UploadRequest) => Promise<UploadResult>;

export async function uploadCoverPhoto(
  request: CoverPhotoUpload,
  upload: Upload,
  log: Logger,
): Promise<CoverPhotoOutcome> {
  const { photoPath } = request;
  if (!isPickedPhoto(photoPath) || photoPath === (request.storedUrl ?? '')) {
    return { photoPath, photoChanged: false, localPhotoPath: undefined };
  }
  const outcome: CoverPhotoOutcome = { photoPath, photoChanged: true, localPhotoPath: photoPath };
  try {
    const answer = await upload(photoPath, {
      containerSource: request.ownerName,
      uploader: request.userFullName,
      id: request.recordId,
      parentType: '',
      type: request.type,
    });
    if (answer instanceof ImageResponse) {
      outcome.photoPath = answer.url || answer.originalPath || photoPath;
      if (answer.originalPath) outcome.localPhotoPath = answer.originalPath;
    }
  } catch (error) {
    log.debug('CoverPhoto', 'upload failed, kept for the upload queue: ' + String(error));
  }
  return outcome;
}
