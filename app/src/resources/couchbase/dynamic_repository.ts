// Reads and writes form-driven section documents, reads the company's question forms, and
// attaches uploaded photo addresses to form-driven sections.
import {
  CouchbaseDocument,
  DynamicVisualSection,
  LocationForm,
  type Question,
  captionsOfListed,
  formSectionRated,
  localTimestamp,
} from '../../models/couchbase/couchbase_models';
import { isServerUrl, KavoImage } from '../../models/couchbase/kavo_image';
import type { Session } from '../../models/session';
import type { Collection } from './collection';
import { DatabaseProvider } from './database_provider';
import { ImageRepository } from './image_repository';
import { LocationRepository } from './location_repository';
import {
  errorText,
  guardedWrite,
  patchStoredRecord,
  readableRecords,
  readRecord,
  repositoryTools,
  saveRecord,
  RepositoryReadError,
} from './repository_support';
import type { RepositoryTools, SessionOptions, WriteFailure } from './repository_support';
import {
  removeFirst,
  replacePhotoReference,
  saveKeepingAddresses,
  type UploadedPhotos,
} from './section_repository';

// The messages are the screens' texts; the reason follows them in brackets.
const deleteFailure: WriteFailure = {
  console: 'Error deleting dynamic section: ',
  message: 'Failed to delete section',
};
const photosAttachFailure: WriteFailure = {
  console: 'Error adding dynamic images url: ',
  message: 'Failed to record the uploaded photos',
};
const photoRemoveFailure: WriteFailure = {
  console: 'Error removing dynamic image url: ',
  message: 'Failed to remove the photo',
};

/** What the form-driven section screen saves of a section, each value by its name. */
export interface DynamicSectionForm {
  name: string | null;
  additionalConsiderations: string | null;
  questions: readonly Question[];
  furtherInvasiveReviewRequired: boolean;
  unitUnavailable: boolean;
  /** A new section records its creator; a stored one its last editor. */
  isNew: boolean;
  userName: string;
}

export class DynamicRepository {
  private readonly tools: RepositoryTools;
  private readonly session: Session;

  readonly databaseProvider: DatabaseProvider;
  readonly imageRepository: ImageRepository;
  readonly locationRepository: LocationRepository;

  constructor(
    options: SessionOptions & { images: ImageRepository; locations: LocationRepository },
  ) {
    this.databaseProvider = options.database;
    this.imageRepository = options.images;
    this.locationRepository = options.locations;
    this.tools = repositoryTools(options);
    this.session = options.session;
  }

  private get sections(): Collection {
    return this.databaseProvider.dynamicSectionCollection;
  }

  async getFormById(formId: string): Promise<LocationForm | null> {
    try {
      return await readRecord(
        this.databaseProvider.formCollection,
        formId,
        LocationForm.fromDocument,
      );
    } catch (error) {
      this.tools.log.debug('DynamicRepository', 'Error fetching form by id: ' + errorText(error));
      throw new RepositoryReadError('The form could not be read', error);
    }
  }

  /** The form-driven sections held by one location; a failed read is thrown. */
  async getDynamicSectionsOf(parentId: string): Promise<DynamicVisualSection[]> {
    try {
      const rows = await this.sections.find({ parentid: parentId }, { index: 'idxParentId' });
      return readableRecords(
        this.tools,
        'dynamic section',
        rows,
        DynamicVisualSection.fromDocument,
      );
    } catch (error) {
      this.tools.log.debug(
        'DynamicRepository',
        'Error fetching dynamic sections: ' + errorText(error),
      );
      throw new RepositoryReadError('The sections could not be read', error);
    }
  }

  async getDynamicSection(id: string): Promise<DynamicVisualSection | null> {
    try {
      return await readRecord(this.sections, id, DynamicVisualSection.fromDocument);
    } catch (error) {
      this.tools.log.debug(
        'DynamicRepository',
        'Error fetching dynamic section: ' + errorText(error),
      );
      throw new RepositoryReadError('The section could not be read', error);
    }
  }

  /**
   * Saves the section, then its parent's summary entry. Failures are passed on; the document is
   * then saved already when the parent update failed.
   */
  async addupdateDynamicVisualSection(
    section: DynamicVisualSection,
    form: DynamicSectionForm,
  ): Promise<DynamicVisualSection> {
    try {
      section.name = form.name;
      section.additionalconsiderations = form.additionalConsiderations;
      section.questions = [...form.questions];
      section.furtherinvasivereviewrequired = form.furtherInvasiveReviewRequired;
      section.unitUnavailable = form.unitUnavailable;
      const now = localTimestamp(this.tools.now());
      if (form.isNew) {
        section.createdby = form.userName;
        section.createdat = now;
        if (!section.id) section.id = CouchbaseDocument.generateId();
      } else {
        section.lasteditedby = form.userName;
      }
      section.editedat = now;
      await saveKeepingAddresses({
        isNew: form.isNew,
        section,
        images: this.imageRepository,
        save: () => this.saveSection(section),
        attach: (late) => this.attachAddresses(section, [...late]),
      });
      await this.locationRepository.updateLocationSection(
        {
          parentType: section.parenttype,
          sectionId: section.id!,
          parentId: section.parentid ?? '',
        },
        {
          name: section.name,
          visualReview: null,
          visualSignsOfLeak: false,
          furtherInvasiveReviewRequired: section.furtherinvasivereviewrequired,
          conditionalAssessment: null,
          photoCount: section.images.length,
          coverUrl: section.images[0] ?? null,
          unsafecondition: false,
          // The entry has no visual review, so it says itself whether the section counts as rated.
          formComplete: formSectionRated(section),
          draft: section.draft,
        },
      );
      return section;
    } catch (error) {
      this.tools.log.debug(
        'DynamicRepository',
        'Error adding/updating dynamic visual section: ' + errorText(error),
      );
      throw error;
    }
  }

  /** Deletes the section document and its entry in the parent's "sections". */
  async deleteDynamicSectionById(id: string): Promise<void> {
    await guardedWrite(this.tools, deleteFailure, async () => {
      const doc = await this.sections.getDocument(id);
      if (!doc) return;
      const section = DynamicVisualSection.fromDocument(doc, id);
      // A stale entry would keep listing a section that can no longer be opened.
      if (section.parentid) {
        await this.locationRepository.removeLocationSection({
          parentType: section.parenttype,
          sectionId: id,
          parentId: section.parentid,
        });
      }
      await this.sections.deleteDocument(id);
    });
  }

  /**
   * Records uploaded addresses: the i-th address belongs to the i-th local path ("" when
   * missing). A photo registered as pending has its record brought up to date instead of a
   * second one, so the upload queue does not send it again. The photo records learn the
   * addresses first, so a save from a screen still showing the local paths finds them; a section
   * write that fails after them is mended by the upload queue's sweep.
   */
  async addDynamicImagesUrl(
    photoLabel: string,
    section: DynamicVisualSection,
    { localPaths, addresses }: Required<UploadedPhotos>,
  ): Promise<void> {
    await guardedWrite(this.tools, photosAttachFailure, async () => {
      for (const [i, localPath] of localPaths.entries()) {
        const address = addresses[i] ?? '';
        const record = new KavoImage({
          localUrl: localPath,
          remoteUrl: address,
          isuploaded: isServerUrl(address),
          parentid: section.id,
          parenttype: 'dynamicSection',
          sectiontype: 'dynamicSectionImage',
          sectionname: photoLabel,
          uploadedBy: this.session.currentLogin().username ?? null,
        });
        if (address === '') {
          // A pending record already tells the queue about this photo; keep it as it is.
          if (!(await this.imageRepository.hasRecordForPath(localPath))) {
            await this.imageRepository.saveImage(record);
          }
          continue;
        }
        await this.imageRepository.upsertByLocalUrl(record);
      }
      await this.attachAddresses(
        section,
        localPaths.flatMap((path, i) => (addresses[i] ? [[path, addresses[i]] as const] : [])),
      );
    });
  }

  /** The addresses in place of their local paths, in the section and its newest stored version. */
  private async attachAddresses(
    section: DynamicVisualSection,
    addresses: readonly (readonly [string, string])[],
  ): Promise<void> {
    const attach = (target: DynamicVisualSection) => {
      for (const [path, address] of addresses) replacePhotoReference(target, path, address);
    };
    attach(section);
    const stored = await patchStoredRecord(
      this.sections,
      section,
      DynamicVisualSection.fromDocument,
      attach,
    );
    await this.updateParentCount(stored);
  }

  /**
   * Removes the photo from the section at once, and the parent's entry shows the new count. A
   * local path whose upload has finished meanwhile is removed by its address.
   */
  async removeDynamicImageUrl(section: DynamicVisualSection, path: string): Promise<void> {
    await guardedWrite(this.tools, photoRemoveFailure, async () => {
      removeFirst(section.images, path);
      section.captions = captionsOfListed(section.captions, section.images);
      const address = await this.uploadedAddressFor(path);
      const stored = await patchStoredRecord(
        this.sections,
        section,
        DynamicVisualSection.fromDocument,
        (newest) => {
          if (!removeFirst(newest.images, path) && address) removeFirst(newest.images, address);
          newest.captions = captionsOfListed(newest.captions, newest.images);
        },
      );
      await this.updateParentCount(stored);
    });
  }

  /**
   * The web address a local photo was uploaded to, by its photo record; null when none. A screen
   * opened before its upload finished still shows the local path. Failures are passed on.
   */
  async uploadedAddressFor(path: string): Promise<string | null> {
    return (await this.imageRepository.uploadedAddresses([path])).get(path) ?? null;
  }

  /** The parent's entry gets the section's photo count and its first photo, the chosen cover. */
  private async updateParentCount(section: DynamicVisualSection): Promise<void> {
    if (!section.id || !section.parentid) return;
    await this.locationRepository.updateImageCount(
      { parentType: section.parenttype, sectionId: section.id, parentId: section.parentid },
      { photoCount: section.images.length, coverUrl: section.images[0] ?? '' },
    );
  }

  private saveSection(section: DynamicVisualSection): Promise<void> {
    return saveRecord(this.sections, section);
  }
}
