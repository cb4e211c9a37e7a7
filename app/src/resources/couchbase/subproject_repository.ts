// Reads and writes building documents and keeps the building's entry in its project and the
// building's own "children" list in step.
import {
  CouchbaseDocument,
  type Project,
  SubProject,
  localTimestamp,
} from '../../models/couchbase/couchbase_models';
import type { Collection } from './collection';
import { DatabaseProvider } from './database_provider';
import { ImageRepository } from './image_repository';
import {
  assignSessionUser,
  coverPhotoRecord,
  mustRecordPhoto,
  ProjectRepository,
  removeChild,
  setChildUrl,
  upsertChild,
} from './project_repository';
import {
  buildingAccess,
  errorText,
  projectAccess,
  readRecord,
  refreshSummary,
  repositorySession,
  repositoryTools,
  saveSummaryHolder,
  tryUpdateRecord,
} from './repository_support';
import type {
  RecordAccess,
  RepositorySession,
  RepositoryTools,
  SessionOptions,
} from './repository_support';
import { documentIdStream, type SharedStream } from './shared_stream';
import { removeSubtree } from './subtree_removal';

export class SubprojectRepository {
  private readonly tools: RepositoryTools;
  private readonly session: RepositorySession;

  constructor(
    readonly databaseProvider: DatabaseProvider = DatabaseProvider.instance,
    readonly projectRepository: ProjectRepository = new ProjectRepository(databaseProvider),
    readonly imageRepository: ImageRepository = new ImageRepository(databaseProvider),
    options: SessionOptions = {},
  ) {
    this.tools = repositoryTools(options);
    this.session = repositorySession(options);
  }

  private get buildings(): Collection {
    return this.databaseProvider.subProjectCollection;
  }

  private get records(): RecordAccess<SubProject> {
    return buildingAccess(this.databaseProvider);
  }

  private get projectRecords(): RecordAccess<Project> {
    return projectAccess(this.databaseProvider);
  }

  async getSubProject(buildingId: string): Promise<SubProject | null> {
    try {
      return await this.readBuilding(buildingId);
    } catch (error) {
      this.tools.print('Error fetching subproject: ' + errorText(error));
      return null;
    }
  }

  /**
   * Writes the whole building under its id, generating one first when it has none. Its
   * "children" and "isInvasive" belong to its units' updates: the newest stored ones are kept and
   * given to the record.
   */
  async createOrUpdateSubProject(building: SubProject): Promise<void> {
    await saveSummaryHolder(this.records, building);
  }

  /** The building editor's save. */
  async addupdateSubProject(
    building: SubProject,
    name: string,
    description: string,
    isNew: boolean,
    userName: string,
  ): Promise<boolean> {
    try {
      building.name = name;
      building.description = description;
      if (isNew) {
        building.createdby = userName;
        assignSessionUser(building.assignedto, this.session.usersBloc().currentLogin.username);
      } else {
        building.lasteditedby = userName;
      }
      const now = localTimestamp(this.tools.now());
      if (building.createdat === null) building.createdat = now;
      building.editedat = now;
      if (!building.id) building.id = CouchbaseDocument.generateId();
      else await refreshSummary(this.records, building);
      this.tools.print(
        'addupdateSubProject: id=' +
          building.id +
          ' parent=' +
          building.parentid +
          ' name=' +
          building.name,
      );
      await this.projectRepository.updateProjectChildren(
        building.id,
        building.parentid,
        building.isInvasive,
        building.name ?? '',
        building.type,
        building.description ?? '',
      );
      this.tools.print('addupdateSubProject: updated parent ' + building.parentid);
      await this.createOrUpdateSubProject(building);
      return true;
    } catch (error) {
      this.tools.print('Error adding/updating subproject: ' + errorText(error));
      return false;
    }
  }

  /** Sets the cover photo; a photo that still has to be uploaded gets a photo record. */
  async updateSubProjectUrl(
    building: SubProject,
    url: string,
    localPath?: string,
  ): Promise<boolean> {
    try {
      if (mustRecordPhoto(url, this.session.appSettings())) {
        await this.imageRepository.saveImage(
          coverPhotoRecord(url, localPath, {
            parentid: building.id,
            parenttype: 'subProject',
            sectiontype: 'subProjectimage',
            sectionname: building.name,
            uploadedBy: this.session.usersBloc().currentLogin.username ?? null,
          }),
        );
      }
      if (building.id) {
        await this.projectRepository.updateChildUrl(building.id, building.parentid, url);
      }
      building.url = url;
      await this.createOrUpdateSubProject(building);
      return true;
    } catch (error) {
      this.tools.print('Error updating subproject url: ' + errorText(error));
      return false;
    }
  }

  /** Adds or updates the entry of an apartment or building location in the building's "children". */
  async updateSubProjectChildren(
    childId: string,
    buildingId: string,
    isInvasive: boolean,
    name: string,
    type: string | null,
    description: string,
  ): Promise<void> {
    await tryUpdateRecord(
      this.tools,
      'Error updating subproject children: ',
      this.records,
      buildingId,
      (building) => {
        upsertChild(building.children, childId, isInvasive, name, type, description);
        building.isInvasive = building.children.some((child) => child.isInvasive);
        return true;
      },
    );
  }

  async updateChildUrl(childId: string, buildingId: string, url: string): Promise<void> {
    await tryUpdateRecord(
      this.tools,
      'Error updating child url: ',
      this.records,
      buildingId,
      (building) => setChildUrl(building.children, childId, url),
    );
  }

  async deleteSubProjectChildren(childId: string, buildingId: string): Promise<void> {
    await tryUpdateRecord(
      this.tools,
      'Error deleting subproject child: ',
      this.records,
      buildingId,
      (building) => removeChild(building, childId),
    );
  }

  /** Removes a child's entry from the project's "children". */
  async deleteProjectChildren(childId: string, projectId: string): Promise<void> {
    await tryUpdateRecord(
      this.tools,
      'Error deleting project child: ',
      this.projectRecords,
      projectId,
      (project) => removeChild(project, childId),
    );
  }

  /** Deletes the building and its entry, with its units, sections and their photo records. */
  async deleteSubProject(building: SubProject): Promise<'success' | 'failed'> {
    try {
      if (building.id) {
        await this.deleteProjectChildren(building.id, building.parentid);
        await removeSubtree(this.databaseProvider, 'building', building.id);
      }
      return 'success';
    } catch (error) {
      this.tools.print('Error deleting subproject: ' + errorText(error));
      return 'failed';
    }
  }

  /** The id of every changed building document, one event per id. */
  watchSubprojectCollectionDocumentIds(): SharedStream<string> {
    return documentIdStream((listener) => this.buildings.addChangeListener(listener));
  }

  private readBuilding(buildingId: string): Promise<SubProject | null> {
    return readRecord(this.buildings, buildingId, SubProject.fromDocument);
  }
}
