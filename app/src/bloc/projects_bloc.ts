// The projects list's state holder: assigned projects in schedule order, kept live from the
// project collection's changes.
import type { Project } from '../models/couchbase/couchbase_models';
import { platform } from '../platform';
import type { ClockPort, TimerHandle } from '../platform';
import type { FirstCopyProgress, SyncStatus } from '../services/sync_status';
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
import type { Logger } from '../platform/logger';

/** What the list needs of the project repository. */
export interface ProjectsSource {
  fetchAssignedProjects(): Promise<Project[]>;
  /** A stream with an event at every change of the project collection. */
  projectChanges(): ChangeStream;
  /** Work that later screens need and the first list does not; started once it shows. */
  prepareLaterQueries?(): void;
}

interface ChangeStream {
  /** `onError` hears of a failure of the feed behind the stream, which goes on afterwards. */
  listen(onData: (value: unknown) => void, onError?: (error: unknown) => void): { cancel(): void };
}

/** Whether a fresh phone's first copy runs, so an empty list is not yet the inspector's list. */
export interface FirstCopySource {
  current(): FirstCopyProgress | null;
  /** Calls back at every change; returns the function that stops it. */
  listen(onChange: () => void): () => void;
}

export function syncStatusFirstCopy(status: SyncStatus): FirstCopySource {
  return {
    current: () => status.view.firstCopy,
    listen: (onChange) => status.addListener(onChange),
  };
}

export interface ProjectsBlocOptions {
  clock?: ClockPort;
  log: Logger;
  firstCopy: FirstCopySource;
}

const projectsQuietPeriodMs = 700;
const pullToRefreshLimitMs = 8000;

export class ProjectsBloc extends StateHolder<ProjectsState> {
  private refreshTimer: TimerHandle | null = null;
  private stopListening: (() => void) | null = null;
  private stopFollowingCopy: (() => void) | null = null;
  private laterQueriesPrepared = false;
  private firstArrivalShown = false;
  /**
   * Fetches are numbered; an answer shows unless a later one already has, so the first list
   * does not wait for a read that a change started meanwhile.
   */
  private latestFetch = 0;
  private shownFetch = 0;
  /** The copy's last progress, and the last fetch started before the copy ended. */
  private lastProgress: FirstCopyProgress | null = null;
  private fetchesBeforeCopyEnd = 0;
  private readonly clock: ClockPort;
  private readonly log: Logger;
  private readonly firstCopy: FirstCopySource;
  private copyRunning: boolean;

  constructor(
    private readonly repository: ProjectsSource,
    options: ProjectsBlocOptions,
  ) {
    super(ProjectsInitial());
    this.clock = options.clock ?? platform().clock;
    this.log = options.log;
    this.firstCopy = options.firstCopy;
    this.copyRunning = this.firstCopy.current() !== null;
    this._listenForProjectChanges();
    this.stopFollowingCopy = this.firstCopy.listen(() => this.followFirstCopy());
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
      const refreshAfterQuiet = () => {
        this.refreshTimer?.cancel();
        this.refreshTimer = this.clock.setTimeout(() => {
          this.refreshTimer = null;
          if (!this.isClosed) void this.add(RefreshProjectsEvent());
        }, projectsQuietPeriodMs);
      };
      const subscription = this.repository.projectChanges().listen(
        () => {
          // The first projects to arrive on an empty list show at once; later bursts settle.
          if (!this.firstArrivalShown && this.refreshTimer === null && this.showsNoProjects()) {
            this.firstArrivalShown = true;
            void this.add(RefreshProjectsEvent());
            return;
          }
          refreshAfterQuiet();
        },
        (error) => {
          // Changes may have been missed while the feed was down: the list is read again.
          this.log.debug('ProjectsBloc', 'project feed failed: ' + String(error));
          refreshAfterQuiet();
        },
      );
      this.stopListening = () => subscription.cancel();
    } catch (error) {
      this.log.debug('ProjectsBloc', 'could not listen for project changes: ' + String(error));
    }
  }

  /**
   * Progress redraws the shown list; the end of the copy reads the list once more before the
   * progress goes, so the copy's last projects and the end show together.
   */
  private followFirstCopy(): void {
    const progress = this.firstCopy.current();
    const wasRunning = this.copyRunning;
    this.copyRunning = progress !== null;
    const state = this.state;
    if (progress !== null) {
      this.lastProgress = progress;
      if (state.type === 'ProjectsLoaded' && state.firstCopy !== progress) {
        this.emit(ProjectsLoaded(state.projects, progress));
      }
    } else if (
      wasRunning &&
      (state.type === 'ProjectsLoaded' || state.type === 'ProjectsLoading')
    ) {
      // A load already under way may have read the list before the copy's last documents.
      this.fetchesBeforeCopyEnd = this.latestFetch;
      void this.silentRefresh();
    }
  }

  private showsNoProjects(): boolean {
    const state = this.state;
    return state.type === 'ProjectsLoaded' && state.projects.length === 0;
  }

  /** The sorted list with the copy's progress; null when a later fetch's list already shows. */
  private async fetchLoaded(): Promise<ProjectsLoaded | null> {
    const fetch = ++this.latestFetch;
    const projects = await this.repository.fetchAssignedProjects();
    if (fetch < this.shownFetch) return null;
    this.shownFetch = fetch;
    // Read before the copy ended, the list may lack its last projects: the progress stays up
    // until a later read shows them.
    const progress =
      this.firstCopy.current() ?? (fetch <= this.fetchesBeforeCopyEnd ? this.lastProgress : null);
    return ProjectsLoaded(sortForSchedule(projects, this.clock.now()), progress);
  }

  private async load(): Promise<void> {
    this.emit(ProjectsLoading());
    try {
      const loaded = await this.fetchLoaded();
      if (loaded) this.show(loaded);
    } catch (error) {
      this.emit(ProjectsError(error instanceof Error ? error.message : String(error)));
    }
  }

  /**
   * The other screens' indexes are made once the list shows; on a fresh phone only after its first
   * copy, so that the schema change does not hold up the copy and its first projects.
   */
  private show(loaded: ProjectsLoaded): void {
    this.emit(loaded);
    if (loaded.firstCopy === null && !this.laterQueriesPrepared) {
      this.laterQueriesPrepared = true;
      this.repository.prepareLaterQueries?.();
    }
  }

  private async silentRefresh(): Promise<void> {
    try {
      const loaded = await this.fetchLoaded();
      if (loaded) this.show(loaded);
    } catch (error) {
      this.log.debug('ProjectsBloc', 'silent refresh failed: ' + String(error));
    }
  }

  override close(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
    this.stopListening?.();
    this.stopListening = null;
    this.stopFollowingCopy?.();
    this.stopFollowingCopy = null;
    super.close();
  }
}
