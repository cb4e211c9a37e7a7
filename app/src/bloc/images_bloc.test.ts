// The upload holder passes each outcome on to the sync strip, so a refusal reaches the screen.
import { describe, expect, it } from 'vitest';
import { ErrorResponse } from '../models/error_response';
import type { UploadResult } from '../models/image_response';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import type { Repository } from '../resources/repository';
import { SyncStatus } from '../services/sync_status';
import { ImagesBloc } from './images_bloc';

describe('ImagesBloc', () => {
  it("shows the service's refusal of a full photo storage on the sync strip", async () => {
    const refusal = new ErrorResponse({
      code: 507,
      message: "The server's photo storage for this company is full",
      errordata: { reason: 'PHOTO_STORAGE_FULL' },
    });
    const repository = {
      uploadImage: (): Promise<UploadResult> => Promise.resolve(refusal),
    } as unknown as Repository;
    const preferences = new MemoryPreferences();
    const status = new SyncStatus(() => preferences);
    const bloc = new ImagesBloc(repository, () => status);
    const results = await bloc.uploadMultipleImages(['/a.jpg', '/b.jpg'], {
      containerSource: 'deck',
      uploader: 'jo',
      id: 'id',
      parentType: 'p',
      type: 't',
    });
    expect(results).toEqual([refusal, refusal]);
    expect(status.view.photoRefusal).toBe("The server's photo storage for this company is full");
  });
});
