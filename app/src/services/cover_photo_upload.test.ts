// The editors' cover photo upload on save: what is sent, and what the record keeps after each
// kind of answer.
import type { UploadRequest } from '../resources/image_api_provider';
import { describe, expect, it } from 'vitest';
import { ErrorResponse } from '../models/error_response';
import { ImageResponse } from '../models/image_response';
import type { UploadResult } from '../models/image_response';
import { uploadCoverPhoto } from './cover_photo_upload';
import { MemoryLogger } from '../platform/memory/memory_logger';

/**
 * Neither empty nor under "assets/", so isPickedPhoto accepts it and the upload is tried unless
 * the record already stores this path.
 */
const picked = '/documents/camera/pictures/p1.jpg';

/**
 * A null storedUrl is compared as an empty string, so a picked path always differs from it.
 */
function request(photoPath: string, storedUrl: string | null = null) {
  return {
    photoPath,
    storedUrl,
    ownerName: 'North',
    userFullName: 'Ann Lee',
    recordId: 'b1',
    type: 'subProject',
  };
}

describe('uploadCoverPhoto', () => {
  // Each row meets another reason to skip: the "assets/" prefix, the empty path, and a path equal
  // to the stored one. The web address would count as picked, so only the comparison stops it.
  it.each([
    ['the placeholder asset', 'assets/images/icon.png', null],
    ['no photo', '', null],
    ['the stored photo', 'http://img/a.jpg', 'http://img/a.jpg'],
  ])('%s uploads nothing and is no change', async (_name, path, stored) => {
    const sent: string[] = [];
    const outcome = await uploadCoverPhoto(
      request(path, stored),
      async (file) => {
        sent.push(file);
        return new ImageResponse({ url: 'http://x' });
      },
      new MemoryLogger(),
    );
    expect(sent).toEqual([]);
    expect(outcome).toEqual({ photoPath: path, photoChanged: false, localPhotoPath: undefined });
  });

  it('sends the photo with its owner, uploader, id, an empty parent type and the kind', async () => {
    const calls: [string, UploadRequest][] = [];
    await uploadCoverPhoto(
      request(picked),
      async (...args) => {
        calls.push(args);
        return new ImageResponse({ url: 'http://img/p1.jpg', originalPath: picked });
      },
      new MemoryLogger(),
    );
    // Comparing the whole list also proves that the upload ran exactly once.
    expect(calls).toEqual([
      [
        picked,
        {
          containerSource: 'North',
          uploader: 'Ann Lee',
          id: 'b1',
          parentType: '',
          type: 'subProject',
        },
      ],
    ]);
  });

  // The offline row uses two different paths to show the source of each field: url becomes
  // photoPath, originalPath becomes localPhotoPath. An ErrorResponse is no ImageResponse, so the
  // outcome keeps its starting values, just as after a throw, which is caught and logged.
  it.each<[string, () => Promise<UploadResult>, { photoPath: string; localPhotoPath: string }]>([
    [
      'an uploaded photo takes the web address',
      async () => new ImageResponse({ url: 'http://img/p1.jpg', originalPath: picked }),
      { photoPath: 'http://img/p1.jpg', localPhotoPath: picked },
    ],
    [
      'an offline copy takes the copy as both',
      async () =>
        new ImageResponse({ url: '/ext/subProject/North/p1.jpg', originalPath: '/ext/c.jpg' }),
      { photoPath: '/ext/subProject/North/p1.jpg', localPhotoPath: '/ext/c.jpg' },
    ],
    [
      'a refused upload keeps the local photo for the queue',
      async () => new ErrorResponse({ message: 'no external storage' }),
      { photoPath: picked, localPhotoPath: picked },
    ],
    [
      'a failed transport keeps the local photo for the queue',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      { photoPath: picked, localPhotoPath: picked },
    ],
  ])('%s', async (_name, upload, expected) => {
    // The stored address differs from the picked path, so the early return is passed. photoChanged
    // is then true even when the upload fails, since the record must take the new local path.
    const outcome = await uploadCoverPhoto(
      request(picked, 'http://img/old.jpg'),
      upload,
      new MemoryLogger(),
    );
    expect(outcome).toEqual({ ...expected, photoChanged: true });
  });
});
