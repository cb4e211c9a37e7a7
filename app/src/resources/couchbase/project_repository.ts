// Reads and writes project documents: the inspector's list, saves, the "children" summary list,
// cover photos, assignments, the company's forms, and the project collection's change feed.
import { Project, LocationForm, utcTimestamp } from '../../models/couchbase/couchbase_models';
import { isServerUrl, KavoImage, type KavoImageFields } from '../../models/couchbase/kavo_image';
import {
  anyInvasive,
  removeChild,
  setChildUrl,
  upsertChild,
  type ChildEntryValues,
} from './child_entries';
import type { Session, SessionSettings } from '../../models/session';
import type { Collection, CollectionChange } from './collection';
import { DatabaseProvider } from './database_provider';
import { ImageRepository } from './image_repository';
import {
  errorText,
  guardedWrite,
  readableRecords,
  RepositoryWriteError,
  repositoryTools,
  updateRecord,
  RepositoryReadError,
} from './repository_support';
import type { RecordAccess, RepositoryTools, SessionOptions } from './repository_support';
import { projectRecordRepository, type RecordRepository } from './record_repository';
import { SharedStream } from './shared_stream';
import { removeSubtree } from './subtree_removal';

/** A project document that is not complete and names the user among its assignees. */
function isOpenAssignment(doc: Record<string, unknown>, user: string | null): boolean {
  const assigned = doc['assignedto'];
  return (
    doc['docType'] === Project.docType &&
    Array.isArray(assigned) &&
    assigned.includes(user) &&
    (doc['iscomplete'] === false || doc['iscomplete'] === null || doc['iscomplete'] === undefined)
  );
}

export class ProjectRepository {
  private readonly tools: RepositoryTools;
  private readonly session: Session;

  readonly databaseProvider: DatabaseProvider;
  readonly imageRepository: ImageRepository;

  constructor(options: SessionOptions & { images: ImageRepository }) {
    this.databaseProvider = options.database;
    this.imageRepository = options.images;
    this.tools = repositoryTools(options);
    this.session = options.session;
  }

  private get projects(): Collection {
    return this.databaseProvider.projectCollection;
  }

  private get own(): RecordRepository<Project> {
    return projectRecordRepository(this.databaseProvider, this.tools);
  }

  private get records(): RecordAccess<Project> {
    return this.own.access;
  }

  private get sessionUserName(): string | undefined {
    return this.session.currentLogin().username;
  }

  /**
   * The open projects assigned to the signed-in inspector, in the database's order. Picked from
   * the collection's listing: a query would read the same rows after a look at the indexes, which
   * on a fresh phone waits behind every write of its first copy.
   */
  async fetchAssignedProjects(): Promise<Project[]> {
    try {
      const user = this.sessionUserName ?? null;
      const rows = (await this.projects.allDocuments()).filter(({ doc }) =>
        isOpenAssignment(doc, user),
      );
      return readableRecords(this.tools, 'project', rows, Project.fromDocument);
    } catch (error) {
      this.tools.log.debug(
        'ProjectRepository',
        'Error fetching assigned projects: ' + errorText(error),
      );
      throw new RepositoryReadError('The projects could not be read', error);
    }
  }

  /** The indexes of the other screens' queries, made once the projects list shows. */
  prepareLaterQueries(): void {
    void this.databaseProvider.createIndexes();
  }

  async fetchProjectById(projectId: string): Promise<Project | null> {
    return this.own.fetch(projectId);
  }

  /**
   * Writes the whole project under its id, generating one first when it has none. Its "children",
   * "sections" and "isInvasive" belong to its children's updates: the newest stored ones are kept
   * and given to the record.
   */
  async createOrUpdateProject(project: Project): Promise<void> {
    await this.own.save(project);
  }

  /** The project editor's save; a failure is thrown as a RepositoryWriteError. */
  async addupdateProject(project: Project, edit: ProjectEdit): Promise<void> {
    const { name, address, description, userName, longitude, latitude, formId, isNew } = edit;
    await guardedWrite(this.tools, projectSaveFailure, async () => {
      const login = this.session.currentLogin();
      project.latitude = latitude;
      project.longitude = longitude;
      project.name = name;
      project.address = address;
      project.description = description;
      project.companyIdentifier = login.companyIdentifier ?? null;
      if (isNew) {
        project.formId = formId;
        project.createdby = userName;
        assignSessionUser(project.assignedto, login.username);
      } else {
        project.lasteditedby = userName;
      }
      const now = utcTimestamp(this.tools.now());
      if (project.createdat === null) project.createdat = now;
      if (isNew || !project.editedat) project.editedat = now;
      await this.createOrUpdateProject(project);
    });
  }

  /**
   * Sets the cover photo; a photo that still has to be uploaded gets a photo record. A failure is
   * thrown as a RepositoryWriteError.
   */
  async updateProjectUrl(project: Project, url: string, localPath?: string): Promise<void> {
    await guardedWrite(this.tools, projectCoverFailure, async () => {
      if (mustRecordPhoto(url, this.session.settings)) {
        await this.imageRepository.saveImage(
          coverPhotoRecord(url, localPath, {
            parentid: project.id,
            parenttype: 'project',
            sectiontype: 'projectimage',
            sectionname: project.name,
            uploadedBy: this.sessionUserName ?? null,
          }),
        );
      }
      project.url = url;
      await this.createOrUpdateProject(project);
    });
  }

  /**
   * Adds or updates the entry of a building or project location in the project's "children". A
   * missing project ends it; a failure is thrown, so the caller never stores a child that its
   * project does not list.
   */
  async updateProjectChildren(projectId: string, entry: ChildEntryValues): Promise<void> {
    await guardedWrite(this.tools, childEntryFailure, async () => {
      this.tools.log.debug(
        'ProjectRepository',
        'updateProjectChildren called childId=' + entry.id + ' parentId=' + projectId,
      );
      let added = false;
      const project = await updateRecord(this.records, projectId, (stored) => {
        added = upsertChild(stored.children, entry);
        stored.isInvasive = anyInvasive(stored);
        return true;
      });
      if (!project) return;
      if (added)
        this.tools.log.debug(
          'ProjectRepository',
          'Added child ' + entry.id + ' to project ' + projectId,
        );
      this.tools.log.debug(
        'ProjectRepository',
        'Project ' + projectId + ' children now: ' + project.children.length,
      );
    });
  }

  async updateChildUrl(childId: string, projectId: string, url: string): Promise<void> {
    await this.own.update(childUrlFailure, projectId, (project) =>
      setChildUrl(project.children, childId, url),
    );
  }

  async deleteProjectChildren(childId: string, projectId: string): Promise<void> {
    await this.own.update(projectChildRemovalFailure, projectId, (project) =>
      removeChild(project, childId),
    );
  }

  /** Replaces the project's "assignedto"; a missing project or a failure is thrown. */
  async updateAssignment(projectId: string, userNames: string[]): Promise<void> {
    const changed = await this.own.update(assignmentFailure, projectId, (project) => {
      project.assignedto = [...userNames];
      return true;
    });
    if (!changed) throw new RepositoryWriteError('The project to assign no longer exists');
  }

  /** Deletes the project with its buildings, locations, sections and their photo records. */
  async deleteProject(projectId: string): Promise<void> {
    await guardedWrite(this.tools, projectDeleteFailure, () =>
      removeSubtree(this.databaseProvider, 'project', projectId),
    );
  }

  /** The question forms of the signed-in user's company. */
  async getAllForms(): Promise<LocationForm[]> {
    const company = this.session.currentLogin().companyIdentifier;
    if (!company) {
      this.tools.log.debug('ProjectRepository', 'getAllForms: no company identifier');
      return [];
    }
    if (!this.databaseProvider.database) return [];
    try {
      const rows = await this.databaseProvider.formCollection.find({
        docType: LocationForm.docType,
        companyIdentifier: company,
      });
      return readableRecords(this.tools, 'form', rows, LocationForm.fromDocument);
    } catch (error) {
      this.tools.log.debug('ProjectRepository', 'Error fetching forms: ' + errorText(error));
      throw new RepositoryReadError('The forms could not be read', error);
    }
  }

  /** Change events of the project collection, each naming the changed ids. */
  projectChanges(): SharedStream<CollectionChange> {
    return new SharedStream((emit, fail) =>
      this.projects.addChangeListener(
        (ids) => emit({ collection: this.projects.name, documentIDs: ids }),
        fail,
      ),
    );
  }

  /** The id of every changed project document, one event per id. */
  watchProjectCollectionDocumentIds(): SharedStream<string> {
    return this.own.watchIds();
  }
}

/** What the project editor hands over on save; `userName` is the acting user's full name. */
export interface ProjectEdit {
  name: string;
  address: string;
  description: string;
  userName: string;
  longitude: number;
  latitude: number;
  formId: string | null;
  isNew: boolean;
}

const projectSaveFailure = {
  console: 'Error adding/updating project: ',
  message: 'The project could not be saved',
};
const projectCoverFailure = {
  console: 'Error updating project url: ',
  message: "The project's photo could not be saved",
};
const childEntryFailure = {
  console: 'Error updating project children: ',
  message: 'The project could not list this entry',
};
const childUrlFailure = {
  console: 'Error updating child url: ',
  message: "The project's entry could not take the photo",
};
const projectChildRemovalFailure = {
  console: 'Error deleting project child: ',
  message: 'The entry could not be removed from its project',
};
const projectDeleteFailure = {
  console: 'Error deleting project: ',
  message: 'The project could not be deleted',
};
const assignmentFailure = {
  console: 'Error updating assignment: ',
  message: 'The assignment could not be saved',
};

/** Offline, or for a photo not uploaded yet, the cover needs a photo record. */
export function mustRecordPhoto(url: string, settings: SessionSettings): boolean {
  return settings.offlineMode || !settings.activeConnection || !isServerUrl(url);
}

/** The owner of a cover photo as its photo record names it. */
export type CoverPhotoOwner = Pick<
  KavoImageFields,
  'parentid' | 'parenttype' | 'sectiontype' | 'sectionname' | 'uploadedBy'
>;

/** The photo record of a cover: kept under the local path, or the URL when there is none. */
export function coverPhotoRecord(
  url: string,
  localPath: string | undefined,
  owner: CoverPhotoOwner,
): KavoImage {
  return new KavoImage({
    localUrl: localPath ?? url,
    remoteUrl: url,
    isuploaded: isServerUrl(url),
    ...owner,
  });
}

/** A new project or building is assigned to the signed-in user, who is listed once only. */
export function assignSessionUser(assignedto: string[], sessionUser: string | undefined): void {
  if (sessionUser !== undefined && !assignedto.includes(sessionUser)) assignedto.push(sessionUser);
}
