// The user's persistent sync switch: stops replication and photo uploads, or resumes both.
import { platform } from '../platform';
import type { PreferencesPort } from '../platform';
import { AppSettings, PreferenceKeys, syncOnFromPreference } from '../bloc/settings_bloc';
import type { CouchbaseServices } from '../resources/couchbase/couchbase_services';
import { DatabaseProvider } from '../resources/couchbase/database_provider';
import { ReplicatorProvider } from '../resources/couchbase/replicator_provider';
import { AppLogger } from './app_logger';
import { ImageSyncService } from './image_sync_service';

/**
 * Where the switch was used; `set` only writes it to the log.
 */
export type SyncSwitchSource = 'sync pill' | 'sync strip' | 'project prompt' | 'settings switch';

/** What switching acts on; the defaults reach replication and the upload queue. */
export interface SyncModeActions {
  resumeReplication(): Promise<void>;
  stopReplication(): Promise<void>;
  /** Starts an upload pass; not awaited by the switch. */
  startUploads(): void;
}

const defaultActions: SyncModeActions = {
  resumeReplication: () => ReplicatorProvider.resumeActiveReplicatorIfAllowed(),
  stopReplication: () => ReplicatorProvider.stopActiveReplicator(),
  // A new service is made for each pass, and `void` drops its promise, so the switch finishes
  // without waiting for uploads.
  startUploads: () => void new ImageSyncService(DatabaseProvider.instance).retryPendingUploads(),
};

/**
 * Holds the switch in memory and mirrors it to a preference. `load` reads the stored choice once,
 * and `set` changes it, moves replication to match and then stores it. Listeners are told after
 * the load, when a switch starts and when it ends.
 */
export class SyncMode {
  private static shared: SyncMode | null = null;

  static get instance(): SyncMode {
    SyncMode.shared ??= new SyncMode();
    return SyncMode.shared;
  }

  /** Drops the process's switch, forgetting the prompted projects; for tests. */
  static resetInstance(): void {
    SyncMode.shared = null;
  }

  enabled = true;
  loaded = false;
  busy = false;
  readonly promptedKeys = new Set<string>();

  private readonly listeners = new Set<() => void>();
  /**
   * The load in progress, shared by callers that arrive before it ends.
   */
  private loading: Promise<void> | null = null;

  constructor(
    private readonly actions: SyncModeActions = defaultActions,
    private readonly preferences: () => PreferencesPort = () => platform().preferences,
  ) {}

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notifyListeners(): void {
    // Iterates over a copy, so a listener that adds or removes listeners does not change the
    // current round.
    for (const listener of [...this.listeners]) listener();
  }

  load(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    // When the read fails, `loaded` stays false and the cleared promise lets the next call try
    // again.
    this.loading ??= (async () => {
      const stored = await this.preferences().getString(PreferenceKeys.appSync);
      this.enabled = syncOnFromPreference(stored);
      this.loaded = true;
      this.notifyListeners();
    })().finally(() => (this.loading = null));
    return this.loading;
  }

  async set(value: boolean, services: CouchbaseServices, source: SyncSwitchSource): Promise<void> {
    if (this.busy) return;
    // Claimed before the first wait so that a second tap cannot slip in during the load.
    this.busy = true;
    try {
      await this.load();
    } catch (error) {
      // This failure leaves before the `finally` below is in force, so the claim has to be
      // released here.
      this.busy = false;
      throw error;
    }
    // Compared only after the load, because until then `enabled` is just the default true and not
    // the user's choice.
    if (value === this.enabled) {
      this.busy = false;
      return;
    }
    // Listeners see the new value while `busy` is still true, then hear again once the work has
    // ended.
    this.enabled = value;
    this.notifyListeners();
    const settings = AppSettings.instance;
    const log = AppLogger.instance;
    try {
      services.logInUser();
      settings.offlineModeSelected = !value;
      AppSettings.appOfflineMode = !value;
      await log.info(
        'SyncMode',
        `${source} -> ${value ? 'ONLINE' : 'OFFLINE'} MODE (activeConnection=${settings.activeConnection}, appOfflineMode=${AppSettings.appOfflineMode})`,
      );
      if (value) {
        // Connectivity is refreshed first, so replication resumes after the settings have been
        // brought up to date.
        await settings.refreshConnectivity();
        await this.actions.resumeReplication();
        this.actions.startUploads();
      } else {
        await this.actions.stopReplication();
        await log.info('SyncMode', 'OFFLINE MODE enabled -> replicator stop request completed');
      }
      // Reached only when the steps above did not throw.
      await this.preferences().setString(PreferenceKeys.appSync, value ? 'true' : 'false');
    } catch (error) {
      // A failing log write is swallowed too, so from here on the caller's promise does not
      // reject.
      await log.info('SyncMode', `switch failed: ${String(error)}`).catch(() => undefined);
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }
}
