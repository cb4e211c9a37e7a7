// Starts the photo upload queue's runs and tries again by itself while photos are left: after a
// growing pause, when sync is up to date again, and when the session has been renewed.
import type { ClockPort, TimerHandle } from '../platform';
import type { UploadPassResult } from './image_sync_service';
import type { SessionRenewal } from './session_renewal';
import type { SyncStatus } from './sync_status';
import type { SyncStateKind } from './sync_status';

export const firstRetryMs = 2000;
export const longestRetryMs = 5 * 60_000;

/** The pause before the next try: 2 s after the first failed run, doubling up to 5 minutes. */
export function nextRetryMs(previousMs: number | null): number {
  return previousMs === null ? firstRetryMs : Math.min(previousMs * 2, longestRetryMs);
}

/** States after which a return to "up to date" means sync came back and photos may go too. */
const interrupted: readonly SyncStateKind[] = ['waitingForNetwork', 'needsSignIn', 'error'];

export interface PhotoUploadRetryDeps {
  runPass: () => Promise<UploadPassResult>;
  clock: () => ClockPort;
  status: () => SyncStatus;
  renewals: () => Pick<SessionRenewal, 'addRenewalListener'>;
  /** Connected with sync on; without, the return of the connection starts the next run. */
  online: () => boolean;
}

export class PhotoUploadRetry {
  private running: Promise<void> | null = null;
  private timer: TimerHandle | null = null;
  private delayMs: number | null = null;
  private stopWatching: (() => void) | null = null;
  /** The first "up to date" after a start, or after sync was interrupted, sends what is left. */
  private awaitingRecovery = true;

  constructor(private readonly deps: PhotoUploadRetryDeps) {}

  /** Follows sync and the session from a sign-in on; a second call changes nothing. */
  watch(): void {
    if (this.stopWatching) return;
    this.awaitingRecovery = true;
    const status = this.deps.status();
    const stopStatus = status.addListener(() => {
      const { kind, pendingPhotos } = status.view;
      if (interrupted.includes(kind)) this.awaitingRecovery = true;
      else if (kind === 'upToDate' && this.awaitingRecovery && pendingPhotos > 0) {
        this.awaitingRecovery = false;
        void this.runNow();
      }
    });
    const stopRenewals = this.deps.renewals().addRenewalListener(() => void this.runNow());
    this.stopWatching = () => {
      stopStatus();
      stopRenewals();
    };
  }

  /**
   * A run now, unless one is under way (that one is waited for instead). `fresh` (the user asked)
   * starts the pauses from the shortest again.
   */
  runNow(options: { fresh?: boolean } = {}): Promise<void> {
    if (options.fresh) this.delayMs = null;
    if (this.running) return this.running;
    this.timer?.cancel();
    this.timer = null;
    this.running = this.run().finally(() => (this.running = null));
    return this.running;
  }

  /** Sign-out: no more runs from here until the next sign-in watches again. */
  stop(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.timer?.cancel();
    this.timer = null;
    this.delayMs = null;
  }

  private async run(): Promise<void> {
    let result: UploadPassResult;
    try {
      result = await this.deps.runPass();
    } catch {
      result = { ran: true, unsent: 1, needsSignIn: false };
    }
    // Not started (sync off, no database): the next trigger starts it. A refused session waits
    // for a renewal or a sign-in, which trigger a run themselves.
    if (!result.ran || result.needsSignIn || !this.stopWatching) return;
    if (result.unsent === 0) {
      this.delayMs = null;
      return;
    }
    // Offline, each try would only read the records again; the connection's return runs one.
    if (!this.deps.online()) return;
    this.delayMs = nextRetryMs(this.delayMs);
    this.timer = this.deps.clock().setTimeout(() => {
      this.timer = null;
      void this.runNow();
    }, this.delayMs);
  }
}
