// The photo upload holder used by the screens and the upload queue; the shell builds the one.
import type { UploadResult } from '../models/image_response';
import type { UploadRequest } from '../resources/image_api_provider';
import type { Repository } from '../resources/repository';
import type { SyncStatus } from '../services/sync_status';

export class ImagesBloc {
  constructor(
    readonly repository: Repository,
    /** Told every outcome, so the sync strip can say why the service refuses photos. */
    private readonly status: () => SyncStatus,
  ) {}

  async uploadImage(filePath: string, request: UploadRequest): Promise<UploadResult> {
    const result = await this.repository.uploadImage(filePath, request);
    this.status().followUpload(result);
    return result;
  }

  /** All uploads run at once; results in path order; the first failure is raised after all end. */
  async uploadMultipleImages(filePaths: string[], request: UploadRequest): Promise<UploadResult[]> {
    const settled = await Promise.allSettled(
      filePaths.map((path) => this.uploadImage(path, request)),
    );
    const failure = settled.find((outcome) => outcome.status === 'rejected');
    if (failure) throw failure.reason;
    return settled.map((outcome) => (outcome as PromiseFulfilledResult<UploadResult>).value);
  }
}
