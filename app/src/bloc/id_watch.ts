// Watches one document id on a collection's change feed and asks for a silent refresh once a
// burst of changes has been quiet for a while.
import type { IdStream } from './project_details_bloc';
import type { Logger } from '../platform/logger';

const refreshQuietMs = 500;

export interface Timers {
  setTimeout(callback: () => void, ms: number): { cancel(): void };
}

export const realTimers: Timers = {
  setTimeout(callback, ms) {
    const handle = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(handle) };
  },
};

export class IdWatch {
  private watchedId: string | null = null;
  private subscription: { cancel(): void } | null = null;
  private timer: { cancel(): void } | null = null;

  constructor(
    private readonly feed: () => IdStream,
    private readonly refresh: (id: string) => void,
    private readonly timers: Timers,
    private readonly log: Logger,
  ) {}

  /** Watching the same id again keeps the existing subscription. */
  watch(id: string): void {
    if (this.subscription && this.watchedId === id) return;
    this.cancel();
    this.watchedId = id;
    const refreshSoon = () => {
      this.timer?.cancel();
      this.timer = this.timers.setTimeout(() => {
        this.timer = null;
        this.refresh(id);
      }, refreshQuietMs);
    };
    try {
      this.subscription = this.feed().listen(
        (changed) => {
          if (changed === id) refreshSoon();
        },
        // The feed may have missed a change of the watched document while it was down.
        refreshSoon,
      );
    } catch (error) {
      this.log.debug('IdWatch', 'Could not watch ' + id + ': ' + String(error));
    }
  }

  cancel(): void {
    this.timer?.cancel();
    this.timer = null;
    this.subscription?.cancel();
    this.subscription = null;
  }
}
