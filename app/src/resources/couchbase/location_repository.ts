// Reads and writes location documents, keeps the parents' entries of locations and sections in
// step, and rolls the invasive flags up from sections to locations, buildings and projects.
import {
  CouchbaseDocument,
  Location,
  Project,
  SubProject,
  type DocumentMap,
  Section,
  localTimestamp,
} from '../../models/couchbase/couchbase_models';
import type { Session } from '../../models/session';
import { updateDocuments, type Collection, type DocumentUpdate } from './collection';
import { DatabaseProvider } from './database_provider';
import { ImageRepository } from './image_repository';
import { anyInvasive, buildingInvasive } from './child_entries';
import { coverPhotoRecord, mustRecordPhoto, ProjectRepository } from './project_repository';
import {
  buildingAccess,
  childEntriesChange,
  childEntryChange,
  guardedWrite,
  projectAccess,
  repositoryTools,
  summaryHolderChange,
  unlessSame,
  updateRecord,
} from './repository_support';
import type {
  RecordAccess,
  StoredRecord,
  RepositoryTools,
  SessionOptions,
  RecordEdit,
} from './repository_support';
import {
  locationRecordRepository,
  projectRecordRepository,
  type RecordRepository,
} from './record_repository';
import type { SharedStream } from './shared_stream';
import { SubprojectRepository } from './subproject_repository';
import { removeSubtree } from './subtree_removal';

/** Parent type of a section held directly by a single-level project. */
const projectParent = 'project';
/** Parent type of a location held by a building. */
const buildingParent = 'subproject';

const locationSaveFailure = {
  console: 'Error adding/updating location: ',
  message: 'The location could not be saved',
};
const locationsAddFailure = {
  console: 'Error adding locations: ',
  message: 'The units could not be added',
};
const locationCoverFailure = {
  console: 'Error updating location url: ',
  message: "The location's photo could not be saved",
};
const locationDeleteFailure = {
  console: 'Error deleting location: ',
  message: 'The location could not be deleted',
};
const imageCountFailure = { console: '', message: "The section's photo count could not be saved" };
const uploadStatusFailure = {
  console: 'Error updating image upload status in Couchbase Lite: ',
  message: "The section's upload mark could not be saved",
};

export class LocationRepository {
  private readonly tools: RepositoryTools;
  /** Handed on to the repositories a screen builds over this one. */
  readonly session: Session;

  readonly databaseProvider: DatabaseProvider;
  readonly subprojectRepository: SubprojectRepository;
  readonly imageRepository: ImageRepository;
  readonly projectRepository: ProjectRepository;

  constructor(
    options: SessionOptions & {
      subprojects: SubprojectRepository;
      images: ImageRepository;
      projects: ProjectRepository;
    },
  ) {
    this.databaseProvider = options.database;
    this.subprojectRepository = options.subprojects;
    this.imageRepository = options.images;
    this.projectRepository = options.projects;
    this.tools = repositoryTools(options);
    this.session = options.session;
  }

  private get own(): RecordRepository<Location> {
    return locationRecordRepository(this.databaseProvider, this.tools);
  }

  private get locationRecords(): RecordAccess<Location> {
    return this.own.access;
  }

  private get projectRecords(): RecordAccess<Project> {
    return projectAccess(this.databaseProvider);
  }

  private get buildingRecords(): RecordAccess<SubProject> {
    return buildingAccess(this.databaseProvider);
  }

  async fetchLocationById(locationId: string): Promise<Location | null> {
    return this.own.fetch(locationId);
  }

  /**
   * The location editor's save: the location and its entry in its parent are written together,
   * so neither is stored without the other. A failure is thrown as a RepositoryWriteError.
   */
  async addupdateLocation(
    location: Location,
    { name, description, isNew, userName }: RecordEdit,
  ): Promise<void> {
    await guardedWrite(this.tools, locationSaveFailure, async () => {
      location.name = name;
      location.description = description;
      if (isNew) location.createdby = userName;
      else location.lasteditedby = userName;
      const now = localTimestamp(this.tools.now());
      if (location.createdat === null) location.createdat = now;
      location.editedat = now;
      if (!location.id) location.id = CouchbaseDocument.generateId();
      const entry = () => ({
        id: location.id!,
        isInvasive: location.isInvasive,
        name: location.name ?? '',
        type: location.type ?? '',
        description: location.description ?? '',
      });
      const parentEntry =
        location.parenttype === projectParent
          ? childEntryChange(this.projectRecords, location.parentid, entry, anyInvasive)
          : childEntryChange(this.buildingRecords, location.parentid, entry, buildingInvasive);
      await updateDocuments([summaryHolderChange(this.locationRecords, location), parentEntry]);
    });
  }

  /**
   * Adds new locations of these names under the template's parent, of its type: every location
   * and the parent's entries for them go in one bulkDocs, so the parent's summary is written once.
   * Answers the locations written. A failure is thrown as a RepositoryWriteError.
   */
  async addLocations(
    template: Location,
    names: readonly string[],
    description: string,
    userName: string,
  ): Promise<Location[]> {
    return guardedWrite(this.tools, locationsAddFailure, async () => {
      const now = localTimestamp(this.tools.now());
      const added = names.map(
        (name) =>
          new Location({
            id: CouchbaseDocument.generateId(),
            parentid: template.parentid,
            parenttype: template.parenttype,
            type: template.type,
            name,
            description,
            url: '',
            createdby: userName,
            createdat: now,
            editedat: now,
          }),
      );
      const entries = added.map((location) => ({
        id: location.id!,
        isInvasive: false,
        name: location.name ?? '',
        type: location.type ?? '',
        description: location.description ?? '',
      }));
      const parentEntries =
        template.parenttype === projectParent
          ? childEntriesChange(this.projectRecords, template.parentid, entries, anyInvasive)
          : childEntriesChange(this.buildingRecords, template.parentid, entries, buildingInvasive);
      await updateDocuments([
        ...added.map((location) => summaryHolderChange(this.locationRecords, location)),
        parentEntries,
      ]);
      return added;
    });
  }

  /**
   * Sets the cover photo; a photo that still has to be uploaded gets a photo record. A failure is
   * thrown as a RepositoryWriteError.
   */
  async updateLocationUrl(location: Location, url: string, localPath?: string): Promise<void> {
    await guardedWrite(this.tools, locationCoverFailure, async () => {
      if (mustRecordPhoto(url, this.session.settings)) {
        await this.imageRepository.saveImage(
          coverPhotoRecord(url, localPath, {
            parentid: location.id,
            parenttype: 'location',
            sectiontype: 'locationImage',
            sectionname: location.name,
            uploadedBy: this.session.currentLogin().username ?? null,
          }),
        );
      }
      if (location.id) {
        await this.parentEntries(location).updateUrl(location.id, location.parentid, url);
      }
      location.url = url;
      await this.saveLocation(location);
    });
  }

  /**
   * Deletes the location and its entry, with its sections and their photo records. A failure is
   * thrown as a RepositoryWriteError.
   */
  async deleteLocation(location: Location): Promise<void> {
    await guardedWrite(this.tools, locationDeleteFailure, async () => {
      if (!location.id) return;
      await this.parentEntries(location).remove(location.id, location.parentid);
      await removeSubtree(this.databaseProvider, 'location', location.id);
    });
  }

  /**
   * Writes a section's summary entry into its parent and rolls the invasive flags up. Failures
   * are passed on; a missing parent ends it silently.
   */
  async updateLocationSection(place: SectionPlace, entry: SectionEntryValues): Promise<void> {
    await this.writeSectionSummary(place, entry);
  }

  /**
   * As `updateLocationSection`, writing the section's own document in the same bulkDocs as its
   * parent's entry, so one save costs one write. Failures are passed on.
   */
  async saveSectionWithSummary(
    place: SectionPlace,
    entry: SectionEntryValues,
    section: { collection: Collection; body: DocumentMap },
  ): Promise<void> {
    await this.writeSectionSummary(place, entry, {
      collection: section.collection,
      id: place.sectionId,
      change: () => section.body,
    });
  }

  /**
   * Removes every summary entry of a deleted section from its parent and rolls the invasive flags
   * up again, so a deleted section no longer marks its parents. Failures are passed on.
   */
  async removeLocationSection({ parentType, sectionId, parentId }: SectionPlace): Promise<void> {
    const remove = (sections: Section[]) => sections.filter((entry) => entry.id !== sectionId);
    if (parentType === projectParent) {
      await updateRecord(this.projectRecords, parentId, (project) => {
        project.sections = remove(project.sections);
        project.isInvasive = anyInvasive(project);
        return true;
      });
      return;
    }
    let flagChanged = false;
    const location = await updateRecord(this.locationRecords, parentId, (stored) => {
      const before = stored.isInvasive;
      stored.sections = remove(stored.sections);
      stored.isInvasive = locationFlag(stored);
      flagChanged = stored.isInvasive !== before;
      return true;
    });
    if (location && flagChanged) await this.rollUp(location);
  }

  /**
   * Sets a section entry's photo count and, unless the cover is "", its cover. A failure is
   * thrown as a RepositoryWriteError.
   */
  async updateImageCount(
    { parentType, sectionId, parentId }: SectionPlace,
    { photoCount, coverUrl }: { photoCount: number; coverUrl: string },
  ): Promise<void> {
    const setCount = (parent: { sections: Section[] }) => {
      const section = parent.sections.find((entry) => entry.id === sectionId);
      if (!section) return false;
      section.count = photoCount;
      if (coverUrl !== '') section.coverUrl = coverUrl;
      return true;
    };
    // Only the error itself goes to the log here.
    if (parentType === projectParent) {
      await projectRecordRepository(this.databaseProvider, this.tools).update(
        imageCountFailure,
        parentId,
        setCount,
      );
    } else {
      await this.own.update(imageCountFailure, parentId, setCount);
    }
  }

  /**
   * Marks a section entry as uploading or not, on the given record and on the stored location.
   * The stored document is re-read so that an upload finishing late neither undoes section saves
   * made meanwhile nor brings back a deleted location. A failure is thrown as a
   * RepositoryWriteError.
   */
  async updateImageUploadStatus(
    location: Location,
    sectionId: string,
    uploading: boolean,
  ): Promise<void> {
    const given = location.sections.find((entry) => entry.id === sectionId);
    if (given) given.isuploading = uploading;
    if (!location.id) return;
    await this.own.update(uploadStatusFailure, location.id, (stored) => {
      const entry = stored.sections.find((candidate) => candidate.id === sectionId);
      if (!entry) return false;
      entry.isuploading = uploading;
      return true;
    });
  }

  /** The id of every changed location document, one event per id. */
  watchLocationCollectionDocumentIds(): SharedStream<string> {
    return this.own.watchIds();
  }

  /** A project location is listed in its project's "children"; any other in its building's. */
  private parentEntries(location: Location): ChildEntries {
    if (location.parenttype === projectParent) {
      const projects = this.projectRepository;
      return {
        updateUrl: (...entry) => projects.updateChildUrl(...entry),
        remove: (...entry) => projects.deleteProjectChildren(...entry),
      };
    }
    const buildings = this.subprojectRepository;
    return {
      updateUrl: (...entry) => buildings.updateChildUrl(...entry),
      remove: (...entry) => buildings.deleteSubProjectChildren(...entry),
    };
  }

  /**
   * Writes the section's entry into its parent (with `alongside` in the same bulkDocs), then rolls
   * the location's flag up to its building and project; those are written only when it changes
   * their summary.
   */
  private async writeSectionSummary(
    { parentType, sectionId, parentId }: SectionPlace,
    entry: SectionEntryValues,
    alongside?: DocumentUpdate,
  ): Promise<void> {
    const others = alongside ? [alongside] : [];
    if (parentType === projectParent) {
      const change = recordChange(this.projectRecords, parentId, (project) => {
        writeSectionEntry(project.sections, sectionId, entry);
        project.isInvasive = anyInvasive(project);
      });
      await updateDocuments([change, ...others]);
      return;
    }
    let flagChanged = false;
    const change = recordChange(this.locationRecords, parentId, (location) => {
      const before = location.isInvasive;
      writeSectionEntry(location.sections, sectionId, entry);
      location.isInvasive = locationFlag(location);
      flagChanged = location.isInvasive !== before;
    });
    const [body] = await updateDocuments([change, ...others]);
    // The parents already carry an unchanged flag; reading them on every save would cost more
    // than the save itself.
    if (body && flagChanged) await this.rollUp(Location.fromDocument(body, parentId));
  }

  private async rollUp(location: Location): Promise<void> {
    if (location.parenttype === projectParent) await this.rollUpToProject(location);
    else if (location.parenttype === buildingParent) await this.rollUpThroughBuilding(location);
  }

  private async rollUpToProject(location: Location): Promise<void> {
    await updateRecord(this.projectRecords, location.parentid, (project) => {
      const child = project.children.find((entry) => entry.id === location.id);
      if (!child) return false;
      child.isInvasive = location.isInvasive;
      project.isInvasive = anyInvasive(project);
      return true;
    });
  }

  private async rollUpThroughBuilding(location: Location): Promise<void> {
    let flagChanged = false;
    const building = await updateRecord(this.buildingRecords, location.parentid, (stored) => {
      const child = stored.children.find((entry) => entry.id === location.id);
      if (child) {
        const before = stored.isInvasive;
        child.isInvasive = location.isInvasive;
        stored.isInvasive = buildingInvasive(stored);
        flagChanged = stored.isInvasive !== before;
      }
      return true;
    });
    if (!building || !flagChanged) return;
    await updateRecord(this.projectRecords, building.parentid, (project) => {
      const entry = project.children.find((candidate) => candidate.id === building.id);
      if (!entry) return false;
      entry.isInvasive = building.isInvasive;
      project.isInvasive = anyInvasive(project);
      return true;
    });
  }

  private saveLocation(location: Location): Promise<void> {
    return this.own.save(location);
  }
}

/** A location needs invasive review when any of its sections asks for further review. */
function locationFlag(location: Location): boolean {
  return location.sections.some((section) => section.furtherinvasivereviewrequired);
}

/** The update of a stored record by `edit`; a missing record is left missing. */
function recordChange<T extends StoredRecord>(
  records: RecordAccess<T>,
  id: string,
  edit: (record: T) => void,
): DocumentUpdate {
  return {
    collection: records.collection(),
    id,
    change: (current) => {
      if (!current) return null;
      const record = records.fromDocument(current, id);
      const read = record.toDocument();
      edit(record);
      return unlessSame(read, record.toDocument());
    },
  };
}

/** The operations on a location's entry in its parent's "children". */
interface ChildEntries {
  updateUrl: ProjectRepository['updateChildUrl'];
  remove: ProjectRepository['deleteProjectChildren'];
}

/** What a section's summary entry in its parent says about it. */
/** Where a section's summary entry lives: in its location, or in a single-level project. */
export interface SectionPlace {
  /** "project" for a section held by the project itself. */
  parentType: string;
  sectionId: string;
  parentId: string;
}

export interface SectionEntryValues {
  name: string | null;
  visualReview: string | null;
  visualSignsOfLeak: boolean;
  furtherInvasiveReviewRequired: boolean;
  conditionalAssessment: string | null;
  photoCount: number;
  coverUrl: string | null;
  unsafecondition: boolean;
  /** A form-driven section that counts as rated; absent for every other section. */
  formComplete?: boolean;
  /** A section saved to be finished later; absent keeps what the entry says. */
  draft?: boolean;
}

/** Updates the first entry with the id in place, or appends a new one without a cover. */
function writeSectionEntry(sections: Section[], sectionId: string, values: SectionEntryValues) {
  const existing = sections.find((entry) => entry.id === sectionId);
  if (!existing) {
    sections.push(
      new Section({
        id: sectionId,
        name: values.name,
        isInvasive: values.furtherInvasiveReviewRequired,
        visualsignsofleak: values.visualSignsOfLeak,
        furtherinvasivereviewrequired: values.furtherInvasiveReviewRequired,
        conditionalassessment: values.conditionalAssessment,
        unsafecondition: values.unsafecondition,
        visualreview: values.visualReview,
        count: values.photoCount,
        isuploading: false,
        formcomplete: values.formComplete ?? false,
        draft: values.draft ?? false,
      }),
    );
    return;
  }
  existing.name = values.name;
  existing.visualreview = values.visualReview;
  existing.visualsignsofleak = values.visualSignsOfLeak;
  existing.conditionalassessment = values.conditionalAssessment;
  existing.unsafecondition = values.unsafecondition;
  existing.furtherinvasivereviewrequired = values.furtherInvasiveReviewRequired;
  existing.count = values.photoCount;
  existing.isInvasive = values.furtherInvasiveReviewRequired;
  existing.formcomplete = values.formComplete ?? false;
  // Writers that do not know the section's draft mark (a unit's conflict settled) leave it.
  if (values.draft !== undefined) existing.draft = values.draft;
  if (values.coverUrl) existing.coverUrl = values.coverUrl;
}
