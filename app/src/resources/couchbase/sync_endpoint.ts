// Where the company's replication database is: read from the remote sync configuration.

export const defaultSyncPath = 'ovrainspectionsmultitenant';
export const defaultSyncPort = 4984;

export interface SyncEndpoint {
  host: string;
  path: string;
  port: number;
  /** "https" unless the remote configuration names "http". */
  scheme: 'http' | 'https';
}

/** Reads the remote sync configuration; null when it names no host. Wrong types throw. */
export function parseSyncConfig(
  value: unknown,
): { endpoint: SyncEndpoint; loggedPath: string } | null {
  // typeof is "object" for null and for arrays too, so both are ruled out by name before the value
  // is read as a record.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('sync config is not a JSON object');
  }
  const json = value as Record<string, unknown>;
  const host = optionalTrimmedText(json, 'syncHost');
  // Covers a missing host as well as one that is blank after trimming.
  if (!host) return null;
  const rawPath = optionalTrimmedText(json, 'syncPath');
  const scheme =
    optionalTrimmedText(json, 'syncScheme')?.toLowerCase() === 'http' ? 'http' : 'https';
  // A path of spaces trims to an empty text: the endpoint then takes the default, while loggedPath
  // keeps the empty text and falls back only when the path is missing or null.
  return {
    endpoint: { host, path: rawPath || defaultSyncPath, port: parsePort(json.syncPort), scheme },
    loggedPath: rawPath ?? defaultSyncPath,
  };
}

function optionalTrimmedText(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value.trim();
}

function parsePort(value: unknown): number {
  if (value === undefined || value === null) return defaultSyncPort;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = String(value).trim();
  // The whole text must be an integer: " 8080 " gives 8080, while "8080x" and the number 80.5 give
  // the default port.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : defaultSyncPort;
}

/** The database's address; a path of "/" is the host's root, where CouchDB keeps databases. */
export function replicationUrl(endpoint: SyncEndpoint, databaseName: string): string {
  const path = endpoint.path.replace(/^\/+|\/+$/g, '');
  const base = `${endpoint.scheme}://${endpoint.host}:${endpoint.port}`;
  return `${base}/${path ? `${path}/` : ''}${encodeURIComponent(databaseName)}`;
}
