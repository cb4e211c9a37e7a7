// The edit history's state holder: follows a section's saves on this phone from the moment its
// screen opens, and shows them merged with the service's record when online.
import type { SessionSettings } from '../../models/session';
import { errorMessage } from '../photo_path';
import { StateHolder } from '../projects/state_holder';
import { mergeHistory, type HistoryEntry } from './history_entries';
import {
  HistoryError,
  HistoryInitial,
  HistoryLoaded,
  HistoryLoading,
  type HistoryState,
} from './history_state';

export type HistoryEvent =
  | { type: 'HistoryWatchStarted'; documentKey: string }
  | { type: 'HistoryRequested'; documentKey: string };

export const HistoryWatchStarted = (documentKey: string): HistoryEvent => ({
  type: 'HistoryWatchStarted',
  documentKey,
});
export const HistoryRequested = (documentKey: string): HistoryEvent => ({
  type: 'HistoryRequested',
  documentKey,
});

/**
 * What the bloc needs from outside, passed in so that tests can replace storage, service and
 * connectivity separately.
 */
export interface HistorySources {
  local: {
    track(documentKey: string): Promise<void>;
    entries(documentKey: string): Promise<HistoryEntry[]>;
  };
  remote: { documentHistory(documentKey: string): Promise<HistoryEntry[]> };
  /** Whether the service is worth asking now. */
  online: () => Promise<boolean>;
}

/** Checks the connection again first: the last check may be old. */
export async function serviceReachable(settings: SessionSettings): Promise<boolean> {
  await settings.refreshConnectivity();
  return !settings.offlineMode && settings.activeConnection;
}

export const offlineNote = 'Offline: showing the saves this phone has seen.';

export class HistoryBloc extends StateHolder<HistoryState> {
  /**
   * The tail of the event chain; each new event is hung on its end.
   */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly sources: HistorySources) {
    super(HistoryInitial());
  }

  /**
   * Runs events one at a time in the order added, so a request made after a watch start reads the
   * entries once tracking has settled. Passing run for both outcomes lets an event run even if the
   * one before it failed. The returned promise settles with this event's own result.
   */
  add(event: HistoryEvent): Promise<void> {
    const run = () =>
      event.type === 'HistoryWatchStarted'
        ? this.sources.local.track(event.documentKey)
        : this.load(event.documentKey);
    this.queue = this.queue.then(run, run);
    return this.queue;
  }

  private async load(documentKey: string): Promise<void> {
    this.emit(HistoryLoading());
    let local: HistoryEntry[];
    try {
      // Read before the service is asked, because both fallbacks below show this list. If it fails
      // there is nothing to fall back on, so the load ends in HistoryError.
      local = await this.sources.local.entries(documentKey);
    } catch (error) {
      this.emit(HistoryError(errorMessage(error)));
      return;
    }
    if (!(await this.sources.online())) {
      this.emit(HistoryLoaded(local, offlineNote));
      return;
    }
    try {
      const remote = await this.sources.remote.documentHistory(documentKey);
      this.emit(HistoryLoaded(mergeHistory(local, remote), null));
    } catch (error) {
      // A service failure is not an error state: the local saves stay visible and the note carries
      // the reason.
      this.emit(
        HistoryLoaded(local, `${errorMessage(error)} Showing the saves this phone has seen.`),
      );
    }
  }
}
