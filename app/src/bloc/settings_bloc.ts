// The process-wide settings and mode flags, the connectivity state, and the names of every
// key kept in the preference store.
import { platform } from '../platform';
import type { ConnectionKind, ConnectivityPort } from '../platform';

/** Quality of new photos; the preference store keeps the bare member name. */
export const ImageQuality = {
  high: 'high',
  medium: 'medium',
  low: 'low',
} as const;
export type ImageQuality = (typeof ImageQuality)[keyof typeof ImageQuality];

/** The members in their declared order. */
export const imageQualityValues: readonly ImageQuality[] = ['high', 'medium', 'low'];

/** The enumeration's text form ("ImageQuality.high"). */
export function imageQualityText(quality: ImageQuality): string {
  return 'ImageQuality.' + quality;
}

/** JPEG quality asked of the camera or the gallery picker. */
export function imageQualityPercent(quality: ImageQuality): number {
  switch (quality) {
    case 'high':
      return 100;
    case 'medium':
      return 70;
    case 'low':
      return 40;
  }
}

/** The stored "imagequality" level; absent or unknown texts read as medium. */
export function imageQualityFromPreference(value: string | null): ImageQuality {
  return imageQualityValues.find((quality) => quality === value) ?? 'medium';
}

/** Every key of the preference store. "password" lives in the secure store instead. */
export const PreferenceKeys = {
  username: 'username',
  password: 'password',
  isChecked: 'isChecked',
  lastUsername: 'lastUsername',
  firstname: 'firstname',
  lastname: 'lastname',
  companyidentifier: 'companyidentifier',
  companyId: 'companyId',
  email: 'email',
  role: 'role',
  accesstype: 'accesstype',
  appSync: 'appSync',
  imagequality: 'imagequality',
  photoStoredCheckV1: 'photoStoredCheckV1',
} as const;
export type PreferenceKey = (typeof PreferenceKeys)[keyof typeof PreferenceKeys];

/** What the sync switch and the settings screen make of "appSync": absent counts as "true". */
export function syncOnFromPreference(appSync: string | null): boolean {
  return (appSync ?? 'true') === 'true';
}

/** What database initialisation makes of "appSync": offline exactly when it holds "false". */
export function offlineModeFromPreference(appSync: string | null): boolean {
  return appSync === 'false';
}

const connectedKinds: readonly ConnectionKind[] = ['wifi', 'mobile', 'ethernet'];

export class AppSettings {
  /** True while the user has switched synchronisation off; consulted by every syncing part. */
  static appOfflineMode = false;

  private static shared: AppSettings | null = null;

  /** The one settings holder of the process, created on first use. */
  static get instance(): AppSettings {
    AppSettings.shared ??= new AppSettings();
    return AppSettings.shared;
  }

  /** Drops the process's holder and the offline flag so the next use starts afresh; for tests. */
  static resetInstance(): void {
    AppSettings.shared?.connectivitySubscription?.();
    AppSettings.shared = null;
    AppSettings.appOfflineMode = false;
  }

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
  private readonly print: (line: string) => void;

  constructor(
    connectivity: ConnectivityPort = platform().connectivity,
    print: (line: string) => void = (line) => console.log(line),
  ) {
    this.connectivity = connectivity;
    this.print = print;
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
      this.print("Couldn't check connectivity status: " + String(error));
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
