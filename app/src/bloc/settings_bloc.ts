// The settings and mode flags, and the connectivity state; the preference keys are re-exported
// for the screens. The composition root builds the one holder and hands it down.
import { platform } from '../platform';
import type { ConnectionKind, ConnectivityPort } from '../platform';
import type { ImageQuality } from '../models/preference_keys';
import type { SessionSettings } from '../models/session';
import type { Logger } from '../platform/logger';

export {
  ImageQuality,
  imageQualityValues,
  imageQualityText,
  imageQualityPercent,
  imageQualityFromPreference,
  PreferenceKeys,
  syncOnFromPreference,
  offlineModeFromPreference,
} from '../models/preference_keys';

const connectedKinds: readonly ConnectionKind[] = ['wifi', 'mobile', 'ethernet'];

export class AppSettings implements SessionSettings {
  /** True while the user has switched synchronisation off; consulted by every syncing part. */
  offlineMode = false;
  imageQuality: ImageQuality = 'high';
  offlineModeSelected = false;
  isInvasiveMode = false;
  inspectionMode = 'visual';
  activeConnection = true;
  imageSyncRunning = false;
  connectivityResults: ConnectionKind[] = ['none'];
  readonly connectivity: ConnectivityPort;
  connectivitySubscription: (() => void) | null = null;
  onConnectionRestored: (() => void) | null = null;
  /** Called when a check finds no connection; the sync indicators then say so at once. */
  onConnectionLost: (() => void) | null = null;

  private readonly listeners = new Set<() => void>();

  private readonly log: Logger | null;

  /** `log`: the application log (tests may leave it out). */
  constructor({
    connectivity = platform().connectivity,
    log,
  }: { connectivity?: ConnectivityPort; log?: Logger } = {}) {
    this.connectivity = connectivity;
    this.log = log ?? null;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Subscribes to connection changes once, then checks the connection now. */
  async initConnectivity(): Promise<void> {
    this.connectivitySubscription ??= this.connectivity.onChange(
      (kinds) => void this._updateConnectionStatus(kinds),
    );
    await this.refreshConnectivity();
  }

  async refreshConnectivity(): Promise<void> {
    let kinds: ConnectionKind[];
    try {
      kinds = await this.connectivity.check();
    } catch (error) {
      this.log?.debug('Settings', "Couldn't check connectivity status: " + String(error));
      return;
    }
    await this._updateConnectionStatus(kinds);
  }

  async _updateConnectionStatus(kinds: ConnectionKind[]): Promise<void> {
    this.connectivityResults = [...kinds];
    this.activeConnection = kinds.some((kind) => connectedKinds.includes(kind));
    if (this.activeConnection && !this.offlineModeSelected) {
      this.notifyListeners();
      this.onConnectionRestored?.();
    } else if (!this.activeConnection) {
      this.onConnectionLost?.();
    }
  }
}
