// The projects list's state holder: assigned projects in schedule order, kept live from the
// project collection's changes.
import type { Project } from '../models/couchbase/hierarchy_records';
import { platform } from '../platform';
import type { ClockPort, TimerHandle } from '../platform';
import type { ProjectsEvent } from './projects/projects_event';
import { RefreshProjectsEvent } from './projects/projects_event';
import {
  ProjectsError,
  ProjectsInitial,
  ProjectsLoaded,
  ProjectsLoading,
  type ProjectsState,
} from './projects/projects_state';
import { sortForSchedule } from './projects/schedule_order';
import { StateHolder } from './projects/state_holder';

/** What the list needs of the project repository. */
export interface ProjectsSource {
  fetchAssignedProjects(): Promise<Project[]>;
  /** A stream with an event at every change of the project collection. */
  projectChanges(): ChangeStream;
  /** Work that later screens need and the first list does not; started once it shows. */
  prepareLaterQueries?(): void;
}

export interface ChangeStream {
  listen(onData: (value: unknown) => void): { cancel(): void };
}

export interface ProjectsBlocOptions {
  clock?: ClockPort;
  print?: (line: string) => void;
}

export const projectsQuietPeriodMs = 700;
export const pullToRefreshLimitMs = 8000;

export class ProjectsBloc extends StateHolder<ProjectsState> {
  private refreshTimer: TimerHandle | null = null;
  private stopListening: (() => void) | null = null;
  private laterQueriesPrepared = false;
  private firstArrivalShown = false;
  private readonly clock: ClockPort;
  private readonly print: (line: string) => void;

  constructor(
    private readonly repository: ProjectsSource,
    options: ProjectsBlocOptions = {},
  ) {
    super(ProjectsInitial());
    this.clock = options.clock ?? platform().clock;
    this.print = options.print ?? ((line) => console.debug(line));
    this._listenForProjectChanges();
  }

  add(event: ProjectsEvent): Promise<void> {
    return event.type === 'LoadProjectsEvent' ? this.load() : this.silentRefresh();
  }

  /** Refreshes silently; resolves at the next list or error, or after 8 s at most. */
  pullToRefresh(): Promise<void> {
    return new Promise((resolve) => {
      const finish = () => {
        stop();
        limit.cancel();
        resolve();
      };
      const stop = this.subscribe((state) => {
        if (state.type === 'ProjectsLoaded' || state.type === 'ProjectsError') finish();
      });
      const limit = this.clock.setTimeout(finish, pullToRefreshLimitMs);
      void this.add(RefreshProjectsEvent());
    });
  }

  private _listenForProjectChanges(): void {
    try {
      const subscription = this.repository.projectChanges().listen(() => {
        // The first projects to arrive on an empty list show at once; later bursts settle first.
        if (!this.firstArrivalShown && this.refreshTimer === null && this.showsNoProjects()) {
          this.firstArrivalShown = true;
          void this.add(RefreshProjectsEvent());
          return;
        }
        this.refreshTimer?.cancel();
        this.refreshTimer = this.clock.setTimeout(() => {
          this.refreshTimer = null;
          if (!this.isClosed) void this.add(RefreshProjectsEvent());
        }, projectsQuietPeriodMs);
      });
      this.stopListening = () => subscription.cancel();
    } catch (error) {
      this.print('ProjectsBloc: could not listen for project changes: ' + String(error));
    }
  }

  private showsNoProjects(): boolean {
    const state = this.state;
    return state.type === 'ProjectsLoaded' && state.projects.length === 0;
  }

  private async fetchSorted(): Promise<Project[]> {
    const projects = await this.repository.fetchAssignedProjects();
    return sortForSchedule(projects, this.clock.now());
  }

  private async load(): Promise<void> {
    this.emit(ProjectsLoading());
    try {
      this.emit(ProjectsLoaded(await this.fetchSorted()));
      if (!this.laterQueriesPrepared) {
        this.laterQueriesPrepared = true;
        this.repository.prepareLaterQueries?.();
      }
    } catch (error) {
      this.emit(ProjectsError(error instanceof Error ? error.message : String(error)));
    }
  }

  private async silentRefresh(): Promise<void> {
    try {
      this.emit(ProjectsLoaded(await this.fetchSorted()));
    } catch (error) {
      this.print('ProjectsBloc: silent refresh failed: ' + String(error));
    }
  }

  override close(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
    this.stopListening?.();
    this.stopListening = null;
    super.close();
  }
}
