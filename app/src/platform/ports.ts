// The small interfaces through which the app reaches the device or browser.
// Everything outside app/src/platform depends on these, never on a plugin or a window API.

/** One entry of a directory listing. */
export interface DirEntry {
  name: string;
  path: string;
  isDirectory: boolean;
}

export interface FileStat {
  size: number;
  isDirectory: boolean;
  /** Last modification, milliseconds since the epoch (0 when the platform does not know). */
  modifiedMs: number;
}

/**
 * The file system, addressed by plain absolute paths ("/documents/logs/app.log").
 * Missing parents are never created implicitly except by `mkdir(…, {recursive: true})`.
 * Failures are `FilesError`s with a stable code: ENOENT (missing file or parent), ENOTDIR,
 * EISDIR, EEXIST, ENOTEMPTY, EINVAL (relative path or ".." segment), EPERM (the root and the
 * fixed directories cannot be removed or renamed), EIO (anything the storage reports).
 */
export interface FilesPort {
  documentsDirectory(): Promise<string>;
  applicationSupportDirectory(): Promise<string>;
  /** Null where the platform has no external storage (iOS, browser without one). */
  externalStorageDirectory(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  /** Null when nothing exists at the path. */
  stat(path: string): Promise<FileStat | null>;
  /** Succeeds when the directory already exists; fails (EEXIST) when a file is in the way. */
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Direct entries only; fails when the directory does not exist. */
  list(path: string): Promise<DirEntry[]>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Creates or replaces the file. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Appends and flushes to storage before resolving; creates the file when missing. */
  appendText(path: string, text: string): Promise<void>;
  /** Moves a file (replacing a file at `to`) or a directory with its content. */
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Removes a file, or a directory with everything below it when `recursive`. */
  remove(path: string, options?: { recursive?: boolean }): Promise<void>;
}

/** The key-value preference store. Values are texts, booleans or lists of texts. */
export interface PreferencesPort {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The secure credential store: values never leave it in the clear. */
export interface SecureStorePort {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface ConnectivityPort {
  /** The current list of connection kinds. */
  check(): Promise<ConnectionKind[]>;
  /** Calls the listener with every change; returns the unsubscribe function. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export interface HttpRequest {
  method?: 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  body?: string | Uint8Array | FormData | Blob;
  /** Abort after this many milliseconds; the promise then rejects with a TimeoutError. */
  timeoutMs?: number;
}

/** HTTP with time-outs; resolves with the standard Response for every status. */
export interface HttpPort {
  request(url: string, init?: HttpRequest): Promise<Response>;
}

export interface DeviceInfo {
  platform: 'web' | 'ios' | 'android';
  /** A stable identifier of this installation. */
  deviceId: string;
  buildId: string;
  buildHost: string;
  packageName: string;
  version: string;
  buildNumber: string;
  signature: string;
}

export interface DevicePort {
  info(): Promise<DeviceInfo>;
  /** The device's text scale factor (1.0 when unknown). */
  textScaleFactor(): number;
}

export interface TimerHandle {
  cancel(): void;
}

/** Time and timers, so tests can run on a fake clock. */
export interface ClockPort {
  now(): Date;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
}

/** Files shipped with the app ("assets/config/couchbaseConfig.json"). */
export interface AssetsPort {
  /** Fails when the asset does not exist. */
  readText(path: string): Promise<string>;
}

/** Everything the platform provides, wired once at start-up. */
export interface Platform {
  files: FilesPort;
  preferences: PreferencesPort;
  secureStore: SecureStorePort;
  connectivity: ConnectivityPort;
  http: HttpPort;
  device: DevicePort;
  clock: ClockPort;
  assets: AssetsPort;
}
