// Reads and writes building documents and keeps the building's entry in its project and the
// building's own "children" list in step.
import {
  CouchbaseDocument,
  type Project,
  SubProject,
  localTimestamp,
} from '../../models/couchbase/couchbase_models';
import type { Session } from '../../models/session';
import { DatabaseProvider } from './database_provider';
import { ImageRepository } from './image_repository';
import {
  anyInvasive,
  buildingInvasive,
  removeChild,
  setChildUrl,
  upsertChild,
  type ChildEntryValues,
} from './child_entries';
import { updateDocuments } from './collection';
import {
  assignSessionUser,
  coverPhotoRecord,
  mustRecordPhoto,
  ProjectRepository,
} from './project_repository';
import { buildingPhotoParent } from './photo_parent';
import {
  childEntryChange,
  guardedWrite,
  projectAccess,
  repositoryTools,
  summaryHolderChange,
} from './repository_support';
import type {
  RecordAccess,
  RepositoryTools,
  SessionOptions,
  RecordEdit,
} from './repository_support';
import {
  buildingRecordRepository,
  projectRecordRepository,
  type RecordRepository,
} from './record_repository';
import type { SharedStream } from './shared_stream';
import { removeSubtree } from './subtree_removal';

const buildingSaveFailure = {
  console: 'Error adding/updating subproject: ',
  message: 'The building could not be saved',
};
const buildingCoverFailure = {
  console: 'Error updating subproject url: ',
  message: "The building's photo could not be saved",
};
const buildingChildFailure = {
  console: 'Error updating subproject children: ',
  message: 'The building could not list this entry',
};
const childUrlFailure = {
  console: 'Error updating child url: ',
  message: "The building's entry could not take the photo",
};
const buildingChildRemovalFailure = {
  console: 'Error deleting subproject child: ',
  message: 'The entry could not be removed from its building',
};
const projectChildRemovalFailure = {
  console: 'Error deleting project child: ',
  message: 'The entry could not be removed from its project',
};
const buildingDeleteFailure = {
  console: 'Error deleting subproject: ',
  message: 'The building could not be deleted',
};

export class SubprojectRepository {
  private readonly tools: RepositoryTools;
  private readonly session: Session;

  readonly databaseProvider: DatabaseProvider;
  readonly projectRepository: ProjectRepository;
  readonly imageRepository: ImageRepository;

  constructor(options: SessionOptions & { projects: ProjectRepository; images: ImageRepository }) {
    this.databaseProvider = options.database;
    this.projectRepository = options.projects;
    this.imageRepository = options.images;
    this.tools = repositoryTools(options);
    this.session = options.session;
  }

  private get own(): RecordRepository<SubProject> {
    return buildingRecordRepository(this.databaseProvider, this.tools);
  }

  private get records(): RecordAccess<SubProject> {
    return this.own.access;
  }

  private get projectRecords(): RecordAccess<Project> {
    return projectAccess(this.databaseProvider);
  }

  async getSubProject(buildingId: string): Promise<SubProject | null> {
    return this.own.fetch(buildingId);
  }

  /**
   * Writes the whole building under its id, generating one first when it has none. Its
   * "children" and "isInvasive" belong to its units' updates: the newest stored ones are kept and
   * given to the record.
   */
  async createOrUpdateSubProject(building: SubProject): Promise<void> {
    await this.own.save(building);
  }

  /**
   * The building editor's save: the building and its entry in its project are written together,
   * so neither is stored without the other. A failure is thrown as a RepositoryWriteError.
   */
  async addupdateSubProject(
    building: SubProject,
    { name, description, isNew, userName }: RecordEdit,
  ): Promise<void> {
    await guardedWrite(this.tools, buildingSaveFailure, async () => {
      building.name = name;
      building.description = description;
      if (isNew) {
        building.createdby = userName;
        assignSessionUser(building.assignedto, this.session.currentLogin().username);
      } else {
        building.lasteditedby = userName;
      }
      const now = localTimestamp(this.tools.now());
      if (building.createdat === null) building.createdat = now;
      building.editedat = now;
      if (!building.id) building.id = CouchbaseDocument.generateId();
      this.tools.log.debug(
        'SubprojectRepository',
        'addupdateSubProject: id=' +
          building.id +
          ' parent=' +
          building.parentid +
          ' name=' +
          building.name,
      );
      await updateDocuments([
        summaryHolderChange(this.records, building),
        childEntryChange(
          this.projectRecords,
          building.parentid,
          () => ({
            id: building.id!,
            isInvasive: building.isInvasive,
            name: building.name ?? '',
            type: building.type,
            description: building.description ?? '',
          }),
          anyInvasive,
        ),
      ]);
      this.tools.log.debug(
        'SubprojectRepository',
        'addupdateSubProject: updated parent ' + building.parentid,
      );
    });
  }

  /**
   * Sets the cover photo; a photo that still has to be uploaded gets a photo record. A failure is
   * thrown as a RepositoryWriteError.
   */
  async updateSubProjectUrl(building: SubProject, url: string, localPath?: string): Promise<void> {
    await guardedWrite(this.tools, buildingCoverFailure, async () => {
      if (mustRecordPhoto(url, this.session.settings)) {
        await this.imageRepository.saveImage(
          coverPhotoRecord(url, localPath, {
            parentid: building.id,
            parenttype: buildingPhotoParent,
            sectiontype: 'subProjectimage',
            sectionname: building.name,
            uploadedBy: this.session.currentLogin().username ?? null,
          }),
        );
      }
      if (building.id) {
        await this.projectRepository.updateChildUrl(building.id, building.parentid, url);
      }
      building.url = url;
      await this.createOrUpdateSubProject(building);
    });
  }

  /** Adds or updates the entry of an apartment or building location in the building's "children"; a failure is thrown. */
  async updateSubProjectChildren(buildingId: string, entry: ChildEntryValues): Promise<void> {
    await this.own.update(buildingChildFailure, buildingId, (building) => {
      upsertChild(building.children, entry);
      building.isInvasive = buildingInvasive(building);
      return true;
    });
  }

  async updateChildUrl(childId: string, buildingId: string, url: string): Promise<void> {
    await this.own.update(childUrlFailure, buildingId, (building) =>
      setChildUrl(building.children, childId, url),
    );
  }

  async deleteSubProjectChildren(childId: string, buildingId: string): Promise<void> {
    await this.own.update(buildingChildRemovalFailure, buildingId, (building) =>
      removeChild(building, childId),
    );
  }

  /** Removes a child's entry from the project's "children". */
  async deleteProjectChildren(childId: string, projectId: string): Promise<void> {
    await projectRecordRepository(this.databaseProvider, this.tools).update(
      projectChildRemovalFailure,
      projectId,
      (project) => removeChild(project, childId),
    );
  }

  /**
   * Deletes the building and its entry, with its units, sections and their photo records. A
   * failure is thrown as a RepositoryWriteError.
   */
  async deleteSubProject(building: SubProject): Promise<void> {
    await guardedWrite(this.tools, buildingDeleteFailure, async () => {
      if (!building.id) return;
      await this.deleteProjectChildren(building.id, building.parentid);
      await removeSubtree(this.databaseProvider, 'building', building.id);
    });
  }

  /** The id of every changed building document, one event per id. */
  watchSubprojectCollectionDocumentIds(): SharedStream<string> {
    return this.own.watchIds();
  }
}
