// The project screen's state holder: loads the project, reloads it when the project or one of
// its children changes, and saves assignments.
import type { Project } from '../models/couchbase/couchbase_models';
import {
  LoadProjectDetails,
  type ProjectDetailsEvent,
} from './project_details/project_details_event';
import {
  ProjectDetailsError,
  ProjectDetailsInitial,
  ProjectDetailsLoaded,
  ProjectDetailsLoading,
  ProjectDetailsSaved,
  type ProjectDetailsState,
} from './project_details/project_details_state';
import { StateHolder } from './projects/state_holder';

/**
 * The least the bloc needs of a change feed: ids going out and a handle to cancel with.
 */
export interface IdStream {
  /** `onError` hears of a failure of the feed behind the stream, which goes on afterwards. */
  listen(onData: (id: string) => void, onError?: (error: unknown) => void): { cancel(): void };
}

export interface ProjectDetailsProjects {
  fetchProjectById(projectId: string): Promise<Project | null>;
  updateAssignment(projectId: string, userNames: string[]): Promise<void>;
  watchProjectCollectionDocumentIds(): IdStream;
}

export interface ProjectDetailsBuildings {
  watchSubprojectCollectionDocumentIds(): IdStream;
}

export interface ProjectDetailsLocations {
  watchLocationCollectionDocumentIds(): IdStream;
}

type Feed = 'project' | 'building' | 'location';

export class ProjectDetailsBloc extends StateHolder<ProjectDetailsState> {
  /**
   * Keyed by feed, so each feed has at most one open subscription however often the project is
   * loaded.
   */
  private readonly subscriptions = new Map<Feed, { cancel(): void }>();
  /**
   * The last project read. Its children decide whether an id from the building or location feed
   * concerns this screen.
   */
  private loaded: Project | null = null;

  constructor(
    private readonly projects: ProjectDetailsProjects,
    private readonly buildings: ProjectDetailsBuildings,
    private readonly locations: ProjectDetailsLocations,
  ) {
    super(ProjectDetailsInitial());
  }

  add(event: ProjectDetailsEvent): Promise<void> {
    return event.type === 'LoadProjectDetails'
      ? this.load(event.projectId)
      : this.assign(event.projectId, [...event.userNames]);
  }

  private async load(projectId: string): Promise<void> {
    this.emit(ProjectDetailsLoading());
    try {
      const project = await this.projects.fetchProjectById(projectId);
      // An unknown project leaves the loading state standing. Stopping when closed matters as
      // well: going on would subscribe to the feeds after `close` had cancelled them.
      if (!project || this.isClosed) return;
      this.loaded = project;
      this.emit(ProjectDetailsLoaded(project));
      // Comes after `loaded` is set, because the building and location callbacks compare ids with
      // its children.
      this.watch(projectId);
    } catch {
      this.emit(ProjectDetailsError('Failed to load project details'));
    }
  }

  /**
   * Looks at `loaded` when the id arrives, not when the subscription was made, so children that
   * came with a later read are recognised. Without a loaded project the answer is false.
   */
  private isChildOfType(id: string, type: string): boolean {
    return this.loaded?.children.some((child) => child.id === id && child.type === type) ?? false;
  }

  private watch(projectId: string): void {
    // Reloads go through the normal load event, so they show the loading state and subscribe anew.
    const reload = () => void this.add(LoadProjectDetails(projectId));
    this.resubscribe(
      'project',
      this.projects.watchProjectCollectionDocumentIds(),
      (id) => {
        if (id === projectId) reload();
      },
      reload,
    );
    this.resubscribe(
      'building',
      this.buildings.watchSubprojectCollectionDocumentIds(),
      (id) => {
        if (this.isChildOfType(id, 'subproject')) reload();
      },
      reload,
    );
    this.resubscribe(
      'location',
      this.locations.watchLocationCollectionDocumentIds(),
      (id) => {
        if (this.isChildOfType(id, 'projectlocation')) reload();
      },
      reload,
    );
  }

  /** A failed feed may have missed changes of the shown project: it is read again. */
  private resubscribe(
    feed: Feed,
    stream: IdStream,
    onId: (id: string) => void,
    onError: () => void,
  ): void {
    // The old subscription is cancelled before its entry is replaced; otherwise its handle would
    // be lost and each change would reload once more per earlier load.
    this.subscriptions.get(feed)?.cancel();
    this.subscriptions.set(feed, stream.listen(onId, onError));
  }

  private async assign(projectId: string, userNames: string[]): Promise<void> {
    this.emit(ProjectDetailsLoading());
    try {
      await this.projects.updateAssignment(projectId, userNames);
      // Read back after the write, so the screen shows the project as stored. Both calls finish
      // before ProjectDetailsSaved is emitted, so the saved and loaded states follow each other
      // directly.
      const project = await this.projects.fetchProjectById(projectId);
      this.emit(ProjectDetailsSaved());
      if (project) {
        // Updates the children that open subscriptions compare against. No feed is subscribed
        // here; that happens only in `load`.
        this.loaded = project;
        this.emit(ProjectDetailsLoaded(project));
      }
    } catch (error) {
      this.emit(ProjectDetailsError(error instanceof Error ? error.message : String(error)));
    }
  }

  override close(): void {
    for (const subscription of this.subscriptions.values()) subscription.cancel();
    // Emptied so that closing again finds no handle to cancel a second time.
    this.subscriptions.clear();
    super.close();
  }
}
