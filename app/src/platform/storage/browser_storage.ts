// The browser's storage manager; platforms without one report nothing rather than fail.
import type { StorageEstimate, StoragePort } from './storage_port';

export class BrowserStorage implements StoragePort {
  private get manager(): StorageManager | undefined {
    // `typeof` is needed because reading an undeclared `navigator` would throw.
    return typeof navigator === 'undefined' ? undefined : navigator.storage;
  }

  async persisted(): Promise<boolean> {
    // A missing manager or method yields undefined, which becomes false.
    return (await this.manager?.persisted?.()) ?? false;
  }

  async persist(): Promise<boolean> {
    return (await this.manager?.persist?.()) ?? false;
  }

  async estimate(): Promise<StorageEstimate | null> {
    const estimate = await this.manager?.estimate?.();
    // Compared with undefined, not tested for truth, so a usage of 0 still counts as a valid
    // estimate.
    if (!estimate || estimate.quota === undefined || estimate.usage === undefined) return null;
    return { usage: estimate.usage, quota: estimate.quota };
  }
}
