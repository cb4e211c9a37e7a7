// The user's persistent sync switch: stops replication and photo uploads, or resumes both.
import { platform } from '../platform';
import type { PreferencesPort } from '../platform';
import { PreferenceKeys, syncOnFromPreference } from '../models/preference_keys';
import type { SessionSettings } from '../models/session';
import type { CouchbaseServices } from '../resources/couchbase/couchbase_services';
import type { ActiveReplicator } from '../resources/couchbase/active_replicator';
import type { Logger } from '../platform/logger';
import type { PhotoUploadRetry } from './photo_upload_retry';

export type SyncSwitchSource =
  'sync pill' | 'sync strip' | 'project prompt' | 'settings switch' | 'sign-out wait';

/** What "Sync now" did: started both, or why not. */
export type SyncNowOutcome = 'started' | 'sync-off' | 'busy' | 'failed';

/** What switching acts on; `syncActions` reaches replication and the upload queue. */
export interface SyncModeActions {
  resumeReplication(): Promise<void>;
  stopReplication(): Promise<void>;
  /** Stops and starts replication again, so that a sync waiting out a pause connects now. */
  restartReplication(): Promise<void>;
  /** Starts an upload pass; not awaited by the switch. `fresh`: the user asked for it. */
  startUploads(options?: { fresh?: boolean }): void;
}

/** Replication through the active replicator, photo uploads through the given retry. */
export const syncActions = (
  uploads: Pick<PhotoUploadRetry, 'runNow'>,
  replicator: Pick<ActiveReplicator, 'stop' | 'resumeIfAllowed'>,
): SyncModeActions => ({
  resumeReplication: () => replicator.resumeIfAllowed(),
  stopReplication: () => replicator.stop(),
  restartReplication: async () => {
    await replicator.stop();
    await replicator.resumeIfAllowed();
  },
  startUploads: (options) => void uploads.runNow(options),
});

/** The settings the switch turns: the sync flags and the connection it reports. */
export type SyncSwitchSettings = Pick<
  SessionSettings,
  'offlineMode' | 'activeConnection' | 'refreshConnectivity'
> & { offlineModeSelected: boolean };

export interface SyncModeDeps {
  settings: SyncSwitchSettings;
  log: Logger;
  actions: SyncModeActions;
  preferences?: () => PreferencesPort;
}

export class SyncMode {
  enabled = true;
  loaded = false;
  busy = false;
  readonly promptedKeys = new Set<string>();

  private readonly listeners = new Set<() => void>();
  /**
   * The load in progress, shared by callers that arrive before it ends.
   */
  private loading: Promise<void> | null = null;

  private readonly settings: SyncSwitchSettings;
  private readonly log: Logger;
  private readonly actions: SyncModeActions;
  private readonly preferences: () => PreferencesPort;

  constructor(deps: SyncModeDeps) {
    this.settings = deps.settings;
    this.log = deps.log;
    this.actions = deps.actions;
    this.preferences = deps.preferences ?? (() => platform().preferences);
  }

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

  /**
   * "Sync now": the photo queue runs and replication starts again at once, instead of waiting
   * out their pauses.
   */
  async syncNow(source: SyncSwitchSource): Promise<SyncNowOutcome> {
    if (this.busy) return 'busy';
    this.busy = true;
    try {
      await this.load();
      if (!this.enabled) return 'sync-off';
      this.notifyListeners();
      const settings = this.settings;
      await settings.refreshConnectivity();
      await this.log.info(
        'SyncMode',
        `${source} -> SYNC NOW (activeConnection=${settings.activeConnection}, appOfflineMode=${settings.offlineMode})`,
      );
      this.actions.startUploads({ fresh: true });
      await this.actions.restartReplication();
      return 'started';
    } catch (error) {
      await this.log.info('SyncMode', `sync now failed: ${String(error)}`).catch(() => undefined);
      return 'failed';
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  async set(value: boolean, services: CouchbaseServices, source: SyncSwitchSource): Promise<void> {
    if (this.busy) return;
    // Claimed before the first wait so that a second tap cannot slip in during the load.
    this.busy = true;
    try {
      await this.load();
    } catch (error) {
      this.busy = false;
      throw error;
    }
    if (value === this.enabled) {
      this.busy = false;
      return;
    }
    this.enabled = value;
    this.notifyListeners();
    const settings = this.settings;
    const log = this.log;
    try {
      services.logInUser();
      settings.offlineModeSelected = !value;
      settings.offlineMode = !value;
      await log.info(
        'SyncMode',
        `${source} -> ${value ? 'ONLINE' : 'OFFLINE'} MODE (activeConnection=${settings.activeConnection}, appOfflineMode=${settings.offlineMode})`,
      );
      if (value) {
        await settings.refreshConnectivity();
        await this.actions.resumeReplication();
        this.actions.startUploads();
      } else {
        await this.actions.stopReplication();
        await log.info('SyncMode', 'OFFLINE MODE enabled -> replicator stop request completed');
      }
      await this.preferences().setString(PreferenceKeys.appSync, value ? 'true' : 'false');
    } catch (error) {
      await log.info('SyncMode', `switch failed: ${String(error)}`).catch(() => undefined);
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }
}
