// Endpoints and tunables the app is deployed with. Read at start-up from the runtime
// config file served beside the app ("config.json"); never literals in the code that uses them.

export interface AppConfig {
  /** Base URL of the back-end web service, without a trailing slash ("http://localhost:8080"). */
  serviceBaseUrl: string;
  /** Where the remote sync configuration is fetched from. */
  syncConfigUrl: string;
  /** Replication host used when the remote sync configuration cannot be read. */
  defaultSyncHost: string;
  /** Optional single-tenant replication credentials; empty when replication runs as the user. */
  replicationUser: string;
  replicationPassword: string;
  /** URL probed by the login's reachability check. */
  reachabilityUrl: string;
  mapsKey: string;
  tileUrl: string;
  geocoderUrl: string;
  directionsBaseUrl: string;
  /** Camera signalling server on the camera Wi-Fi. */
  signallingUrl: string;
  /**
   * "ticket" when that is the service's own relay, which admits a viewer by a ticket from the
   * service and a pole phone by the code the viewer shows; "none" for the camera network's relay.
   */
  signallingAdmission: string;
  /** Report polling: interval and number of attempts. */
  reportPollIntervalMs: number;
  reportPollAttempts: number;
}

export const defaultAppConfig: AppConfig = {
  serviceBaseUrl: 'http://localhost:8080',
  syncConfigUrl: 'http://localhost:8080/api/sync/config',
  defaultSyncHost: 'localhost',
  replicationUser: '',
  replicationPassword: '',
  reachabilityUrl: 'http://localhost:8080/healthz',
  mapsKey: '',
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  geocoderUrl: 'https://nominatim.openstreetmap.org/search',
  directionsBaseUrl: 'https://www.google.com/maps/dir/',
  signallingUrl: 'http://192.168.125.1:8090',
  signallingAdmission: 'none',
  reportPollIntervalMs: 5000,
  reportPollAttempts: 96,
};

/** Fills the keys a config file leaves out with the defaults; ignores keys of the wrong type. */
export function mergeAppConfig(raw: unknown): AppConfig {
  const merged: AppConfig = { ...defaultAppConfig };
  if (raw === null || typeof raw !== 'object') return merged;
  const source = raw as Record<string, unknown>;
  for (const key of Object.keys(defaultAppConfig) as (keyof AppConfig)[]) {
    const value = source[key];
    if (typeof value === typeof defaultAppConfig[key]) {
      (merged as unknown as Record<string, unknown>)[key] = value;
    }
  }
  return merged;
}
