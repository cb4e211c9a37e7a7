// Where the app obtains its storage manager.
import { BrowserStorage } from './browser_storage';
import type { StoragePort } from './storage_port';

let current: StoragePort | null = null;

export function storage(): StoragePort {
  current ??= new BrowserStorage();
  return current;
}

export type * from './storage_port';
