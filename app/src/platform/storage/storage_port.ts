// How much local storage the app uses and whether the browser may evict it.

export interface StorageEstimate {
  /** Bytes the app's databases, files and caches take. */
  usage: number;
  /** Bytes the app may use in all. */
  quota: number;
}

export interface StoragePort {
  /** True when the browser keeps the app's data even when space runs low. */
  persisted(): Promise<boolean>;
  /** Asks to keep the app's data; resolves with whether that was granted. */
  persist(): Promise<boolean>;
  /** Null where the platform cannot tell. */
  estimate(): Promise<StorageEstimate | null>;
}
