// The storage manager for unit tests: usage, quota and the browser's answer are set by the test.
import type { StorageEstimate, StoragePort } from '../storage/storage_port';

export class MemoryStorage implements StoragePort {
  /** Null makes `estimate` report that the platform cannot tell. */
  estimated: StorageEstimate | null = { usage: 0, quota: 1_000_000_000 };
  /** What `persist` grants. */
  grants = true;
  kept = false;
  persistCalls = 0;

  persisted(): Promise<boolean> {
    return Promise.resolve(this.kept);
  }

  persist(): Promise<boolean> {
    this.persistCalls += 1;
    this.kept = this.kept || this.grants;
    return Promise.resolve(this.kept);
  }

  estimate(): Promise<StorageEstimate | null> {
    return Promise.resolve(this.estimated && { ...this.estimated });
  }
}
