// Reads and writes visual, invasive and conclusive section documents, attaches uploaded photo
// addresses to them, and keeps a visual section's summary entry in its parent in step.
import {
  CouchbaseDocument,
  ConclusiveSection,
  InvasiveSection,
  VisualSection,
  type DocumentMap,
  type PhotoCaptions,
  captionsOfListed,
  localTimestamp,
  renamedCaptions,
} from '../../models/couchbase/couchbase_models';
import { isServerUrl, KavoImage } from '../../models/couchbase/kavo_image';
import type { ConditionalAssessment, ExpectancyYears, VisualReview } from '../../models/enums';
import type { ElementModel } from '../../models/exteriorelements';
import type { Session } from '../../models/session';
import { updateDocuments, type Collection, type DocumentUpdate } from './collection';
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

/** Removes the first occurrence of the value; true when there was one. */
export function removeFirst(list: string[], value: string): boolean {
  const index = list.indexOf(value);
  if (index < 0) return false;
  list.splice(index, 1);
  return true;
}

/**
 * The uploaded address takes the place of the first entry with the local path. A path no longer
 * listed was removed meanwhile, or attached by another upload of the same photo: it stays so.
 */
function replaceLocalPath(images: string[], localPath: string, address: string): boolean {
  const at = images.indexOf(localPath);
  if (at >= 0) images[at] = address;
  return at >= 0;
}

/** A photo reference changed in a section's list; its caption goes with it. */
export function replacePhotoReference(
  section: { images: string[]; captions: PhotoCaptions },
  localPath: string,
  address: string,
): void {
  if (!replaceLocalPath(section.images, localPath, address)) return;
  section.captions = renamedCaptions(section.captions, localPath, address) ?? section.captions;
}

/**
 * Saves a section whose screen may still show local paths of photos uploaded meanwhile: their
 * addresses are stored, and an upload that finished while the save was written is attached
 * after it. A first save has no uploads yet (they start after it), so it only saves.
 */
export async function saveKeepingAddresses<
  T extends { images: string[]; captions: PhotoCaptions },
>({
  isNew,
  section,
  images,
  save,
  attach,
}: {
  isNew: boolean;
  section: T;
  images: Pick<ImageRepository, 'uploadedAddresses'>;
  save: () => Promise<void>;
  attach: (late: ReadonlyMap<string, string>) => Promise<void>;
}): Promise<void> {
  if (isNew) return save();
  const addresses = await images.uploadedAddresses(section.images);
  for (const [path, address] of addresses) replacePhotoReference(section, path, address);
  await save();
  const late = await images.uploadedAddresses(section.images);
  if (late.size > 0) await attach(late);
}

/**
 * Addresses of an upload: each in place of its own local path when the paths are given (a path
 * removed meanwhile stays removed), appended otherwise.
 */
function attachAddresses(
  images: string[],
  addresses: readonly string[],
  localPaths: readonly string[] | undefined,
): void {
  if (!localPaths) {
    images.push(...addresses);
    return;
  }
  addresses.forEach((address, i) => {
    const at = images.indexOf(localPaths[i]);
    if (at >= 0) images[at] = address;
  });
}

/** Addresses an upload answered, each with the local path it was sent from when that is known. */
export interface UploadedPhotos {
  addresses: readonly string[];
  /** The i-th path is the i-th address's photo; without them the addresses are appended. */
  localPaths?: readonly string[];
}

/** What the visual section screen saves of a section, each value by its name. */
export interface SectionForm {
  name: string | null;
  additionalConsiderations: string | null;
  exteriorElements: readonly ElementModel[];
  waterproofingElements: readonly ElementModel[];
  visualReview: VisualReview | null;
  conditionalAssessment: ConditionalAssessment | null;
  eee: ExpectancyYears | null;
  lbc: ExpectancyYears | null;
  awe: ExpectancyYears | null;
  furtherInvasiveReviewRequired: boolean;
  visualSignsOfLeak: boolean;
  /** A new section records its creator; a stored one its last editor. */
  isNew: boolean;
  userName: string;
  unitUnavailable: boolean;
}

/** What the invasive and conclusive screen saves of the invasive record. */
export interface InvasiveFindings {
  record: InvasiveSection;
  description: string;
  postInvasiveRepairsRequired: boolean;
  /** The photo list as the screen holds it: web addresses and local paths not uploaded yet. */
  photos: readonly string[];
}

/** The conclusive record's own values, each by its name; ratings are stored words or "". */
export interface ConclusiveValues {
  propOwnerAgreed: boolean;
  repairsInspectedAndCompleted: boolean;
  eee: string | null;
  lbc: string | null;
  awe: string | null;
  considerations: string | null;
}

/** What it saves of the conclusive record; ratings are stored words or "". */
export interface ConclusiveFindings {
  record: ConclusiveSection;
  propOwnerAgreed: boolean;
  repairsInspectedAndCompleted: boolean;
  eee: string;
  lbc: string;
  awe: string;
  considerations: string;
  /** null leaves the stored photo list as it is. */
  photos: readonly string[] | null;
}

// The messages are the screens' texts; the reason follows them in brackets.
const visualSaveFailure: WriteFailure = {
  console: 'Error adding/updating visual section: ',
  message: 'Failed to save section',
};
const visualDeleteFailure: WriteFailure = {
  console: 'Error deleting visual section: ',
  message: 'Failed to delete section',
};
const photosAttachFailure: WriteFailure = {
  console: 'Error adding images url: ',
  message: 'Failed to record the uploaded photos',
};
const photoRemoveFailure: WriteFailure = {
  console: 'Error removing image url: ',
  message: 'Failed to remove the photo',
};
const photoReplaceFailure: WriteFailure = {
  console: 'Error replacing image url: ',
  message: 'Failed to replace the edited photo',
};
const invasiveSaveFailure: WriteFailure = {
  console: 'Error adding/updating invasive section: ',
  message: 'Failed to save the invasive details',
};
const invasivePhotosAttachFailure: WriteFailure = {
  console: 'Error adding invasive images url: ',
  message: 'Failed to record the uploaded photos',
};
const invasivePhotoRemoveFailure: WriteFailure = {
  console: 'Error removing invasive image url: ',
  message: 'Failed to remove the photo',
};
const invasivePhotoReplaceFailure: WriteFailure = {
  console: 'Error replacing invasive image url: ',
  message: 'Failed to replace the edited photo',
};
const findingsSaveFailure: WriteFailure = {
  console: 'Error saving invasive/conclusive findings: ',
  message: 'Failed to save the invasive/conclusive details of the location.',
};
const conclusiveSaveFailure: WriteFailure = {
  console: 'Error adding/updating conclusive section: ',
  message: 'Failed to save the conclusive details',
};
const conclusivePhotosAttachFailure: WriteFailure = {
  console: 'Error adding conclusive images url: ',
  message: 'Failed to record the uploaded photos',
};
const conclusivePhotoRemoveFailure: WriteFailure = {
  console: 'Error removing conclusive image url: ',
  message: 'Failed to remove the photo',
};

/** A query row's body sits under the collection's alias, or is the row itself. */
function rowBody(row: DocumentMap, alias: string): DocumentMap {
  const nested = row[alias];
  return typeof nested === 'object' && nested !== null && !Array.isArray(nested)
    ? (nested as DocumentMap)
    : row;
}

/**
 * The first stored record of the visual section (no order is asked for), given an id when its
 * body has none; null when there is none.
 */
async function findForVisualSection<T extends { id: string | null }>(
  collection: Collection,
  alias: string,
  visualSectionId: string,
  fromDocument: (body: DocumentMap) => T,
): Promise<T | null> {
  const rows = await collection.find({ parentid: visualSectionId }, { index: 'idxParentId' });
  if (rows.length === 0) return null;
  const record = fromDocument(rowBody(rows[0].doc, alias));
  if (!record.id) record.id = CouchbaseDocument.generateId();
  return record;
}

export class SectionRepository {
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

  private get visualSections(): Collection {
    return this.databaseProvider.visualSectionCollection;
  }

  private get sessionUserName(): string | null {
    return this.session.currentLogin().username ?? null;
  }

  async getVisualSection(id: string): Promise<VisualSection | null> {
    try {
      return await readRecord(this.visualSections, id, VisualSection.fromDocument);
    } catch (error) {
      this.tools.log.debug(
        'SectionRepository',
        'Error fetching visual section: ' + errorText(error),
      );
      throw new RepositoryReadError('The section could not be read', error);
    }
  }

  /** The visual sections held by one location or project; a failed read is thrown. */
  async getVisualSectionsOf(parentId: string): Promise<VisualSection[]> {
    try {
      const rows = await this.visualSections.find({ parentid: parentId }, { index: 'idxParentId' });
      return readableRecords(this.tools, 'visual section', rows, VisualSection.fromDocument);
    } catch (error) {
      this.tools.log.debug(
        'SectionRepository',
        'Error fetching visual sections: ' + errorText(error),
      );
      throw new RepositoryReadError('The sections could not be read', error);
    }
  }

  /** Saves the visual section after its parent's summary entry; "images" and "unsafecondition" come with the record. */
  async addupdateVisualSection(section: VisualSection, form: SectionForm): Promise<void> {
    await guardedWrite(this.tools, visualSaveFailure, async () => {
      section.name = form.name;
      section.unitUnavailable = form.unitUnavailable;
      section.additionalconsiderations = form.additionalConsiderations;
      section.exteriorelements = form.exteriorElements.map((element) => element.name);
      section.waterproofingelements = form.waterproofingElements.map((element) => element.name);
      section.visualreview = form.visualReview ?? '';
      section.conditionalassessment = form.conditionalAssessment ?? '';
      section.eee = form.eee ?? '';
      section.lbc = form.lbc ?? '';
      section.awe = form.awe ?? '';
      section.furtherinvasivereviewrequired = form.furtherInvasiveReviewRequired;
      section.visualsignsofleak = form.visualSignsOfLeak;
      if (form.isNew) section.createdby = form.userName;
      else section.lasteditedby = form.userName;
      const now = localTimestamp(this.tools.now());
      if (section.createdat === null) section.createdat = now;
      section.editedat = now;
      if (!section.id) section.id = CouchbaseDocument.generateId();
      await saveKeepingAddresses({
        isNew: form.isNew,
        section,
        images: this.imageRepository,
        save: () => this.saveWithParentSummary(section, section.images[0] ?? null),
        attach: (late) => this.attachAddresses(section, late),
      });
    });
  }

  /** Removes the section's entry from its parent and deletes its document; its other records stay. */
  async deleteVisualSection(section: VisualSection): Promise<void> {
    const id = section.id;
    if (!id) return;
    await guardedWrite(this.tools, visualDeleteFailure, async () => {
      await this.locationRepository.removeLocationSection({
        parentType: section.parenttype,
        sectionId: id,
        parentId: section.parentid,
      });
      await this.visualSections.deleteDocument(id);
    });
  }

  /**
   * Records uploaded addresses: the i-th address belongs to the i-th local path. The photo
   * records learn them first, so a save from a screen still showing the local paths finds the
   * addresses; a section write that fails after them is mended by the upload queue's sweep.
   */
  async addImagesUrl(
    section: VisualSection,
    { localPaths, addresses }: Required<UploadedPhotos>,
  ): Promise<void> {
    await guardedWrite(this.tools, photosAttachFailure, async () => {
      if (addresses.length < localPaths.length) {
        throw new Error(`no address for photo ${addresses.length + 1} of ${localPaths.length}`);
      }
      for (const [i, localPath] of localPaths.entries()) {
        const address = addresses[i];
        await this.imageRepository.upsertByLocalUrl(
          new KavoImage({
            localUrl: localPath,
            remoteUrl: address,
            isuploaded: isServerUrl(address),
            parentid: section.id,
            parenttype: 'visualSection',
            sectiontype: 'visualSectionImage',
            sectionname: section.name,
            uploadedBy: this.sessionUserName,
          }),
        );
      }
      await this.attachAddresses(
        section,
        localPaths.map((path, i) => [path, addresses[i]] as const),
      );
    });
  }

  /** The addresses in place of their local paths, in the section and its newest stored version. */
  private async attachAddresses(
    section: VisualSection,
    addresses: Iterable<readonly [string, string]>,
  ): Promise<void> {
    const pairs = [...addresses];
    const attach = (target: VisualSection) => {
      for (const [path, address] of pairs) replacePhotoReference(target, path, address);
    };
    attach(section);
    const stored = await patchStoredRecord(
      this.visualSections,
      section,
      VisualSection.fromDocument,
      attach,
    );
    await this.locationRepository.updateImageCount(
      { parentType: stored.parenttype, sectionId: stored.id!, parentId: stored.parentid },
      {
        photoCount: stored.images.length,
        // The first photo is the cover the inspector chose; an upload does not change it.
        coverUrl: stored.images[0] ?? '',
      },
    );
  }

  async removeImageUrl(section: VisualSection, path: string): Promise<void> {
    await guardedWrite(this.tools, photoRemoveFailure, async () => {
      removeFirst(section.images, path);
      section.captions = captionsOfListed(section.captions, section.images);
      if (!section.id) section.id = CouchbaseDocument.generateId();
      await this.saveWithParentSummary(section, section.images[0] ?? '');
    });
  }

  /**
   * An edited photo takes the place of its original in the stored section at once, so leaving
   * the screen without saving cannot lose the photo. A section not stored yet is left alone.
   */
  async replaceImageUrl(section: VisualSection, path: string, newPath: string): Promise<void> {
    const at = section.images.indexOf(path);
    if (at >= 0) section.images[at] = newPath;
    section.captions = renamedCaptions(section.captions, path, newPath) ?? section.captions;
    const id = section.id;
    if (!id) return;
    await guardedWrite(this.tools, photoReplaceFailure, () =>
      this.visualSections.updateDocument(id, (current) => {
        if (!current) return null;
        const stored = VisualSection.fromDocument(current, id);
        const index = stored.images.indexOf(path);
        if (index < 0) return null;
        stored.images[index] = newPath;
        stored.captions = renamedCaptions(stored.captions, path, newPath) ?? stored.captions;
        return stored.toDocument();
      }),
    );
  }

  /** The stored invasive record of the visual section, or a new unsaved one. */
  async getInvasiveSection(visualSectionId: string): Promise<InvasiveSection | null> {
    try {
      const stored = await findForVisualSection(
        this.databaseProvider.invasiveSectionCollection,
        'InvasiveSection',
        visualSectionId,
        InvasiveSection.fromDocument,
      );
      return stored ?? this.getNewInvasiveSection(visualSectionId);
    } catch (error) {
      this.tools.log.debug(
        'SectionRepository',
        'Error fetching invasive section: ' + errorText(error),
      );
      throw new RepositoryReadError('The invasive details could not be read', error);
    }
  }

  getNewInvasiveSection(visualSectionId: string): InvasiveSection {
    return InvasiveSection.newFor(visualSectionId);
  }

  async addupdateInvasiveSection(
    record: InvasiveSection,
    description: string | null,
    postInvasiveRepairsRequired: boolean,
  ): Promise<void> {
    await guardedWrite(this.tools, invasiveSaveFailure, () => {
      record.invasiveDescription = description;
      record.postinvasiverepairsrequired = postInvasiveRepairsRequired;
      return this.saveInvasive(record);
    });
  }

  /**
   * Records uploaded addresses. With the photos' local paths (stored on save), each address
   * takes the place of its own path; without, the addresses are appended. The record learns
   * them before the photo records do, as in addImagesUrl.
   */
  async addInvasiveImagesUrl(
    photoLabel: string,
    record: InvasiveSection,
    { addresses, localPaths }: UploadedPhotos,
  ): Promise<void> {
    await guardedWrite(this.tools, invasivePhotosAttachFailure, async () => {
      attachAddresses(record.invasiveimages, addresses, localPaths);
      await patchStoredRecord(
        this.databaseProvider.invasiveSectionCollection,
        record,
        InvasiveSection.fromDocument,
        (newest) => attachAddresses(newest.invasiveimages, addresses, localPaths),
      );
      await this.recordUploadedPhotos(
        photoLabel,
        record.id,
        'invasiveSection',
        addresses,
        localPaths,
      );
    });
  }

  /** Removes the photo from the newest stored record (a record never stored is left unwritten). */
  async removeInvasiveImageUrl(record: InvasiveSection, path: string): Promise<void> {
    await guardedWrite(this.tools, invasivePhotoRemoveFailure, () => {
      removeFirst(record.invasiveimages, path);
      return this.patchStoredList(
        this.databaseProvider.invasiveSectionCollection,
        record.id,
        'invasiveimages',
        (list) => removeFirst(list, path),
      );
    });
  }

  /** The stored conclusive record of the visual section, or a new unsaved one. */
  async getConclusiveSection(visualSectionId: string): Promise<ConclusiveSection | null> {
    try {
      const stored = await findForVisualSection(
        this.databaseProvider.conclusiveSectionCollection,
        'ConclusiveSection',
        visualSectionId,
        ConclusiveSection.fromDocument,
      );
      return stored ?? this.getNewConclusiveSection(visualSectionId);
    } catch (error) {
      this.tools.log.debug(
        'SectionRepository',
        'Error fetching conclusive section: ' + errorText(error),
      );
      throw new RepositoryReadError('The conclusive details could not be read', error);
    }
  }

  getNewConclusiveSection(visualSectionId: string): ConclusiveSection {
    return ConclusiveSection.newFor(visualSectionId);
  }

  async addupdateConclusiveSection(
    record: ConclusiveSection,
    values: ConclusiveValues,
  ): Promise<void> {
    await guardedWrite(this.tools, conclusiveSaveFailure, () => {
      record.propowneragreed = values.propOwnerAgreed;
      record.invasiverepairsinspectedandcompleted = values.repairsInspectedAndCompleted;
      record.eeeconclusive = values.eee;
      record.lbcconclusive = values.lbc;
      record.aweconclusive = values.awe;
      record.conclusiveconsiderations = values.considerations;
      return this.saveConclusive(record);
    });
  }

  /** As addInvasiveImagesUrl, for the conclusive photos. */
  async addConclusiveImagesUrl(
    photoLabel: string,
    record: ConclusiveSection,
    { addresses, localPaths }: UploadedPhotos,
  ): Promise<void> {
    await guardedWrite(this.tools, conclusivePhotosAttachFailure, async () => {
      attachAddresses(record.conclusiveimages, addresses, localPaths);
      await patchStoredRecord(
        this.databaseProvider.conclusiveSectionCollection,
        record,
        ConclusiveSection.fromDocument,
        (newest) => attachAddresses(newest.conclusiveimages, addresses, localPaths),
      );
      await this.recordUploadedPhotos(
        photoLabel,
        record.id,
        'conclusiveSection',
        addresses,
        localPaths,
      );
    });
  }

  /** Removes the photo from the newest stored record (a record never stored is left unwritten). */
  async removeConclusiveImageUrl(record: ConclusiveSection, path: string): Promise<void> {
    await guardedWrite(this.tools, conclusivePhotoRemoveFailure, () => {
      removeFirst(record.conclusiveimages, path);
      return this.patchStoredList(
        this.databaseProvider.conclusiveSectionCollection,
        record.id,
        'conclusiveimages',
        (list) => removeFirst(list, path),
      );
    });
  }

  /**
   * The invasive and conclusive screen's save: both records written together, photo lists
   * included, so a photo taken offline is in the record before any upload. A local path that
   * an upload has already replaced keeps its address. Throws a RepositoryWriteError when the
   * write did not happen; nothing of it is then stored.
   */
  async saveInvasiveFindings(
    invasive: InvasiveFindings,
    conclusive: ConclusiveFindings | null,
  ): Promise<void> {
    await guardedWrite(this.tools, findingsSaveFailure, async () => {
      const addresses = await this.imageRepository.uploadedAddresses([
        ...invasive.photos,
        ...(conclusive?.photos ?? []),
      ]);
      const stored = (photos: readonly string[]) => photos.map((p) => addresses.get(p) ?? p);
      const record = invasive.record;
      record.invasiveDescription = invasive.description;
      record.postinvasiverepairsrequired = invasive.postInvasiveRepairsRequired;
      record.invasiveimages = stored(invasive.photos);
      if (!record.id) record.id = CouchbaseDocument.generateId();
      const updates: DocumentUpdate[] = [
        {
          collection: this.databaseProvider.invasiveSectionCollection,
          id: record.id,
          change: () => record.toDocument(),
        },
      ];
      if (conclusive) {
        const findings = conclusive.record;
        findings.propowneragreed = conclusive.propOwnerAgreed;
        findings.invasiverepairsinspectedandcompleted = conclusive.repairsInspectedAndCompleted;
        findings.eeeconclusive = conclusive.eee;
        findings.lbcconclusive = conclusive.lbc;
        findings.aweconclusive = conclusive.awe;
        findings.conclusiveconsiderations = conclusive.considerations;
        if (conclusive.photos) findings.conclusiveimages = stored(conclusive.photos);
        if (!findings.id) findings.id = CouchbaseDocument.generateId();
        const id = findings.id;
        updates.push({
          collection: this.databaseProvider.conclusiveSectionCollection,
          id,
          change: (current) => {
            if (!conclusive.photos && current) {
              findings.conclusiveimages = ConclusiveSection.fromDocument(current).conclusiveimages;
            }
            return findings.toDocument();
          },
        });
      }
      await updateDocuments(updates);
    });
  }

  /**
   * An edited invasive or conclusive photo takes the place of its original in the stored record
   * at once, so leaving the screen without saving cannot lose it. A record never stored is left
   * unwritten.
   */
  async replaceInvasiveImageUrl(
    record: InvasiveSection | ConclusiveSection,
    path: string,
    newPath: string,
  ): Promise<void> {
    await guardedWrite(this.tools, invasivePhotoReplaceFailure, () => {
      const [collection, key, list] =
        record instanceof InvasiveSection
          ? [
              this.databaseProvider.invasiveSectionCollection,
              'invasiveimages',
              record.invasiveimages,
            ]
          : [
              this.databaseProvider.conclusiveSectionCollection,
              'conclusiveimages',
              record.conclusiveimages,
            ];
      const swap = (images: string[]) => {
        const at = images.indexOf(path);
        if (at < 0) return false;
        images[at] = newPath;
        return true;
      };
      swap(list);
      return this.patchStoredList(collection, record.id, key, swap);
    });
  }

  /** Changes a photo list of the newest stored document; nothing is written when it is missing. */
  private async patchStoredList(
    collection: Collection,
    id: string | null,
    key: string,
    change: (list: string[]) => boolean,
  ): Promise<void> {
    if (!id) return;
    await collection.updateDocument(id, (current) => {
      if (!current) return null;
      const list = Array.isArray(current[key]) ? current[key].map((entry) => String(entry)) : [];
      return change(list) ? { ...current, [key]: list } : null;
    });
  }

  /** The section's document and its parent's summary entry, written together. */
  /** Saves a version settled between phones, with its parent's summary entry; failures are passed on. */
  saveSettledVisualSection(section: VisualSection): Promise<void> {
    return this.saveWithParentSummary(section, section.images[0] ?? null);
  }

  private saveWithParentSummary(section: VisualSection, cover: string | null): Promise<void> {
    return this.locationRepository.saveSectionWithSummary(
      { parentType: section.parenttype, sectionId: section.id!, parentId: section.parentid },
      {
        name: section.name,
        visualReview: section.visualreview,
        visualSignsOfLeak: section.visualsignsofleak,
        furtherInvasiveReviewRequired: section.furtherinvasivereviewrequired,
        conditionalAssessment: section.conditionalassessment,
        photoCount: section.images.length,
        coverUrl: cover,
        unsafecondition: section.unsafecondition,
        draft: section.draft,
      },
      { collection: this.visualSections, body: section.toDocument() },
    );
  }

  /** With local paths, the pending record of each path learns its address instead of a new one. */
  private async recordUploadedPhotos(
    photoLabel: string,
    ownerId: string | null,
    ownerType: 'invasiveSection' | 'conclusiveSection',
    addresses: readonly string[],
    localPaths?: readonly string[],
  ): Promise<void> {
    for (const [i, address] of addresses.entries()) {
      const image = new KavoImage({
        localUrl: localPaths?.[i] ?? null,
        remoteUrl: address,
        isuploaded: isServerUrl(address),
        parentid: ownerId,
        parenttype: ownerType,
        sectiontype: ownerType + 'Image',
        sectionname: photoLabel,
        uploadedBy: this.sessionUserName,
      });
      if (localPaths) await this.imageRepository.upsertByLocalUrl(image);
      else await this.imageRepository.saveImage(image);
    }
  }

  private saveVisualSection(section: VisualSection): Promise<void> {
    return saveRecord(this.visualSections, section);
  }

  private saveInvasive(record: InvasiveSection): Promise<void> {
    return saveRecord(this.databaseProvider.invasiveSectionCollection, record);
  }

  private saveConclusive(record: ConclusiveSection): Promise<void> {
    return saveRecord(this.databaseProvider.conclusiveSectionCollection, record);
  }
}
