// Photo records: recording photos on the phone, matching them by path, and telling which of a
// section's photos still have to be uploaded.
import { CouchbaseDocument, type DocumentMap } from '../../models/couchbase/couchbase_models';
import { isServerUrl, KavoImage } from '../../models/couchbase/kavo_image';
import type { Collection } from './collection';
import { DatabaseProvider } from './database_provider';
import {
  errorText,
  guardedWrite,
  repositoryTools,
  RepositoryWriteError,
} from './repository_support';
import type { RepositoryTools, SessionOptions } from './repository_support';
import type { SessionSettings } from '../../models/session';

/** Who a queued photo belongs to, as its record names it. */
/** Whose photos wait for upload: the owner's record, its section's name and kind, the uploader. */
export interface PendingPhotoOwner {
  parentid: string;
  parenttype: string;
  sectionname: string;
  sectiontype: string;
  uploadedBy: string;
}

const imageSaveFailure = {
  console: 'Error saving image: ',
  message: 'The photo record could not be saved',
};
const imageUpsertFailure = {
  console: 'Error upserting image record: ',
  message: 'The photo record could not be saved',
};

export class ImageRepository {
  private readonly tools: RepositoryTools;

  readonly databaseProvider: DatabaseProvider;
  private readonly settings: SessionSettings;

  constructor(options: SessionOptions) {
    this.databaseProvider = options.database;
    this.settings = options.session.settings;
    this.tools = repositoryTools(options);
  }

  private get images(): Collection {
    return this.databaseProvider.kavoImageCollection;
  }

  /** Stores the record as a new document under a fresh id; a failure is thrown. */
  async saveImage(image: KavoImage): Promise<void> {
    await guardedWrite(this.tools, imageSaveFailure, () =>
      this.images.createDocument(CouchbaseDocument.generateId(), image.toDocument()),
    );
  }

  /**
   * Overwrites every record with the image's "localUrl", or stores a new one when none has it. A
   * failure is thrown: storing a second record on a guess could leave the photo listed twice.
   */
  async upsertByLocalUrl(image: KavoImage): Promise<void> {
    await guardedWrite(this.tools, imageUpsertFailure, async () => {
      const localUrl = image.localUrl ?? '';
      const ids = localUrl === '' ? [] : await this._idsForLocalUrl(localUrl);
      if (ids.length === 0) {
        await this.saveImage(image);
        return;
      }
      for (const id of ids) await this.images.updateDocument(id, () => image.toDocument());
    });
  }

  /**
   * Records the local photos among the paths that have no record yet, as waiting for upload.
   * Every path is tried; when some could not be recorded, that is thrown afterwards.
   */
  async registerPending(paths: readonly string[], owner: PendingPhotoOwner): Promise<void> {
    let failed = 0;
    let firstError: unknown;
    for (const path of paths) {
      try {
        await this.registerOnePending(path, owner);
      } catch (error) {
        this.tools.log.debug(
          'ImageRepository',
          'Error registering pending image: ' + errorText(error),
        );
        failed += 1;
        firstError ??= error;
      }
    }
    if (failed > 0) {
      throw new RepositoryWriteError(
        `${failed} of ${paths.length} photos could not be queued for upload`,
        firstError,
      );
    }
  }

  private async registerOnePending(path: string, owner: PendingPhotoOwner): Promise<void> {
    if (path === '' || isServerUrl(path)) return;
    if ((await this._idsForLocalUrl(path)).length > 0) return;
    await this.images.createDocument(
      CouchbaseDocument.generateId(),
      new KavoImage({ localUrl: path, remoteUrl: path, isuploaded: false, ...owner }).toDocument(),
    );
  }

  /**
   * Every path that some photo record holds as "localUrl" or "remoteUrl", with that record, read
   * in one pass. Where several records hold one path, an uploaded one is kept.
   */
  async recordsByPath(): Promise<Map<string, DocumentMap>> {
    const records = new Map<string, DocumentMap>();
    for (const { doc } of await this.images.allDocuments()) {
      for (const value of [doc.localUrl, doc.remoteUrl]) {
        if (typeof value !== 'string') continue;
        if (records.get(value)?.isuploaded !== true) records.set(value, doc);
      }
    }
    return records;
  }

  /**
   * Local path → web address, for the paths whose photo record says they are uploaded. A screen
   * opened before its upload finished still holds the local path. Failures are passed on.
   */
  async uploadedAddresses(photos: readonly string[]): Promise<Map<string, string>> {
    const addresses = new Map<string, string>();
    for (const path of new Set(photos.filter((photo) => photo !== '' && !isServerUrl(photo)))) {
      const rows = await this.images.find({ localUrl: path }, { index: 'idxLocalUrl' });
      const uploaded = rows
        .map((row) => KavoImage.fromDocument(row.doc, row.id))
        .find((image) => image.isuploaded && isServerUrl(image.remoteUrl));
      if (uploaded) addresses.set(path, uploaded.remoteUrl!);
    }
    return addresses;
  }

  /** Whether a record knows the path as its local or its remote reference. */
  async hasRecordForPath(path: string): Promise<boolean> {
    try {
      const found = await this.images.findIds({ $or: [{ localUrl: path }, { remoteUrl: path }] });
      return found.length > 0;
    } catch (error) {
      // Claiming a record on error keeps the caller from writing a duplicate.
      this.tools.log.debug('ImageRepository', 'Error checking image record: ' + errorText(error));
      return true;
    }
  }

  /** The local path recorded for a server URL; a local path comes back unchanged. */
  async getLocalPathForRemoteUrl(url: string): Promise<string | null> {
    if (!isServerUrl(url)) return url;
    try {
      const rows = await this.images.find({ remoteUrl: url }, { index: 'idxRemoteUrl' });
      if (rows.length === 0) return null;
      return KavoImage.fromDocument(rows[0].doc, rows[0].id).localUrl;
    } catch (error) {
      this.tools.log.debug('ImageRepository', 'Error getting local path: ' + errorText(error));
      return null;
    }
  }

  /** Which of a section's photo entries still have to be sent, in their order. */
  async getImagesNotUploaded(
    entries: readonly string[],
    online: boolean,
    isNewSection: boolean,
  ): Promise<string[]> {
    const pending: string[] = [];
    try {
      if (online && !this.settings.offlineMode) {
        return entries.filter((entry) => !isServerUrl(entry));
      }
      if (isNewSection) return [...entries];
      for (const entry of entries) {
        if ((await this._idsForLocalUrl(entry)).length === 0) pending.push(entry);
      }
      return pending;
    } catch (error) {
      this.tools.log.debug('ImageRepository', errorText(error));
      return pending;
    }
  }

  /** Ids of the records whose "localUrl" equals the path. */
  async _idsForLocalUrl(path: string): Promise<string[]> {
    const ids = await this.images.findIds({ localUrl: path }, { index: 'idxLocalUrl' });
    return ids.filter((id) => id !== '');
  }
}
