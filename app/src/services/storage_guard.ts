// Keeps the app's local data safe from eviction and from a full disk: asks the browser to keep
// it, reports how much is used, and decides whether another photo may be taken.
import { platform } from '../platform';
import type { PreferencesPort } from '../platform';
import type { Logger } from '../platform/logger';
import { storage } from '../platform/storage';
import type { StorageEstimate, StoragePort } from '../platform/storage';
import { photoVerdict, storageLevel, storageWarningText, photoRefusalText } from './storage_rules';
import type { PhotoVerdict } from './storage_rules';

/** Preference key: the browser was asked once to keep the data (at the first sign-in). */
export const persistAskedKey = 'storagePersistAsked';

export interface StorageStatus {
  persisted: boolean;
  estimate: StorageEstimate | null;
}

export interface StorageGuardDeps {
  storage: () => StoragePort;
  preferences: () => PreferencesPort;
  log: Logger;
}

const defaultDeps: Omit<StorageGuardDeps, 'log'> = {
  storage,
  preferences: () => platform().preferences,
};

export class StorageGuard {
  private last: StorageEstimate | null = null;

  private readonly deps: StorageGuardDeps;

  constructor(deps: Partial<StorageGuardDeps> & Pick<StorageGuardDeps, 'log'>) {
    this.deps = { ...defaultDeps, ...deps };
  }

  /**
   * Asks the browser once, at the first sign-in, to keep the data; later sign-ins only read the
   * answer, so a browser that prompts does not prompt again.
   */
  async askToKeepData(): Promise<boolean> {
    const port = this.deps.storage();
    try {
      if (await port.persisted()) return true;
      const prefs = this.deps.preferences();
      if ((await prefs.getString(persistAskedKey)) === 'true') return false;
      const granted = await port.persist();
      await prefs.setString(persistAskedKey, 'true');
      return granted;
    } catch (error) {
      this.deps.log.debug('StorageGuard', 'Persistent storage request failed: ' + String(error));
      return false;
    }
  }

  /** A fresh estimate, kept for `knownPhotoVerdict`; null when the platform cannot tell. */
  async refresh(): Promise<StorageEstimate | null> {
    try {
      this.last = await this.deps.storage().estimate();
    } catch (error) {
      this.deps.log.debug('StorageGuard', 'Storage estimate failed: ' + String(error));
      this.last = null;
    }
    return this.last;
  }

  async status(): Promise<StorageStatus> {
    let persisted = false;
    try {
      persisted = await this.deps.storage().persisted();
    } catch (error) {
      this.deps.log.debug('StorageGuard', 'Persistent storage check failed: ' + String(error));
    }
    return { persisted, estimate: await this.refresh() };
  }

  /** Whether a photo may be taken now, from a fresh estimate. */
  async photoVerdict(): Promise<PhotoVerdict> {
    return photoVerdict(await this.refresh());
  }

  /** The refusal text when storage is full, else null. */
  async photoRefusal(): Promise<string | null> {
    const verdict = await this.photoVerdict();
    return verdict.kind === 'refused' ? verdict.text : null;
  }

  /** The verdict from the last estimate, for a chooser that must open within the tap itself. */
  knownPhotoVerdict(): PhotoVerdict {
    return photoVerdict(this.last);
  }

  /** The warning to show on arrival, when storage is nearly or fully used; else null. */
  async notice(): Promise<string | null> {
    const estimate = await this.refresh();
    if (!estimate) return null;
    const level = storageLevel(estimate);
    if (level === 'full') return photoRefusalText(estimate);
    if (level === 'warn') return storageWarningText(estimate);
    return null;
  }
}
