// What the sync indicators show: whether the phone is syncing, up to date (and since when),
// waiting for the network, or needs a new sign-in; how many photos still wait to upload, and why
// the service refuses them when it does.
import { isServerUrl } from '../models/couchbase/kavo_image';
import { ImageResponse, type UploadResult } from '../models/image_response';
import { platform } from '../platform';
import type { PreferencesPort } from '../platform';
import type { ReplicatorChange } from '../resources/couchbase/replication_types';
import { describeSyncError, isRefusedSession } from '../resources/couchbase/replication_types';

export type SyncStateKind = 'syncing' | 'upToDate' | 'waitingForNetwork' | 'needsSignIn' | 'error';
/** What the indicators show: the sync's state, except that photos still to upload are not "up to date". */
export type SyncShownKind = SyncStateKind | 'photosWaiting';

export interface SyncStateView {
  kind: SyncStateKind;
  /** The end of the last completed sync, also from earlier runs of the app; null before any. */
  lastSyncedAt: Date | null;
  /** The server's reason for a refused session or another sync error. */
  detail: string;
  /** Photo records not yet uploaded. */
  pendingPhotos: number;
  /** Why the service refuses the photos, while it does (its storage for the company is full). */
  photoRefusal: string;
  /** While a fresh phone's first copy may run: documents copied of the best known total. */
  firstCopy: FirstCopyProgress | null;
}

export interface FirstCopyProgress {
  completed: number;
  /** 0 while not yet known. */
  total: number;
}

/** Preference holding the end of the last completed sync (ISO text). */
const lastSyncKey = 'lastSyncAt';

/** The server answered that its storage is full: it is reachable, and the inspector is told why. */
function isServerStorageFull(error: unknown): boolean {
  return (error as { status?: number } | null | undefined)?.status === 507;
}

/** The state a replicator change shows; null when it changes nothing (a requested stop). */
export function syncStateOf(change: ReplicatorChange): SyncStateKind | null {
  if (isRefusedSession(change.error)) return 'needsSignIn';
  if (change.activity === 'offline' && isServerStorageFull(change.error)) return 'error';
  switch (change.activity) {
    case 'connecting':
    case 'busy':
      return 'syncing';
    case 'idle':
      return 'upToDate';
    case 'offline':
      return 'waitingForNetwork';
    case 'stopped':
      return change.error === undefined ? null : 'error';
  }
}

/** The indicators' state: documents in step while photos still wait is not "up to date" yet. */
export function shownSyncState(view: Pick<SyncStateView, 'kind' | 'pendingPhotos'>): SyncShownKind {
  return view.kind === 'upToDate' && view.pendingPhotos > 0 ? 'photosWaiting' : view.kind;
}

/** The service's reason code of a full photo storage. */
const photoStorageFull = 'PHOTO_STORAGE_FULL';

/**
 * What an upload's outcome tells the strip: the service's message of a refusal that lasts until
 * someone acts (its photo storage is full), '' once an upload reaches the service, and nothing
 * (undefined) for outcomes that say neither, such as a lost connection or a passing refusal.
 */
export function photoRefusalOf(result: UploadResult): string | undefined {
  if (result instanceof ImageResponse) return isServerUrl(result.url ?? '') ? '' : undefined;
  const reason = (result.errordata as { reason?: unknown } | null | undefined)?.reason;
  if (reason !== photoStorageFull && result.code !== 507) return undefined;
  return result.message || 'The server has no room for more photos';
}

export class SyncStatus {
  private current: SyncStateView = {
    kind: 'waitingForNetwork',
    lastSyncedAt: null,
    detail: '',
    pendingPhotos: 0,
    photoRefusal: '',
    firstCopy: null,
  };
  private readonly listeners = new Set<() => void>();
  private loaded = false;

  constructor(
    private readonly preferences: () => PreferencesPort = () => platform().preferences,
    private readonly now: () => Date = () => platform().clock.now(),
  ) {}

  get view(): SyncStateView {
    return this.current;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads the time of the last completed sync kept from earlier runs. */
  async load(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    const stored = await this.preferences().getString(lastSyncKey);
    const at = stored ? new Date(stored) : null;
    if (at && !Number.isNaN(at.getTime()) && this.current.lastSyncedAt === null) {
      this.update({ lastSyncedAt: at });
    }
  }

  /** Any report other than a replicator change of the first copy ends the first copy. */
  report(kind: SyncStateKind, detail = '', firstCopy: FirstCopyProgress | null = null): void {
    if (kind === 'upToDate') {
      const at = this.now();
      this.update({ kind, detail, lastSyncedAt: at, firstCopy });
      void this.preferences()
        .setString(lastSyncKey, at.toISOString())
        .catch(() => undefined);
      return;
    }
    this.update({ kind, detail, firstCopy });
  }

  /** Follows a replicator change; a refused session is left to the caller, which renews it. */
  follow(change: ReplicatorChange): void {
    const kind = syncStateOf(change);
    if (kind === null || kind === 'needsSignIn') {
      this.endFirstCopy();
      return;
    }
    const detail = kind === 'error' ? describeSyncError(change.error) : '';
    this.report(kind, detail, change.firstCopy ? { ...change.progress } : null);
  }

  /** The sync stopped; no first copy runs any more. */
  endFirstCopy(): void {
    if (this.current.firstCopy !== null) this.update({ firstCopy: null });
  }

  setPendingPhotos(count: number): void {
    if (count !== this.current.pendingPhotos) this.update({ pendingPhotos: count });
  }

  /** Follows an upload's outcome: a lasting refusal is shown until an upload goes through. */
  followUpload(result: UploadResult): void {
    const refusal = photoRefusalOf(result);
    if (refusal !== undefined) this.update({ photoRefusal: refusal });
  }

  private update(changes: Partial<SyncStateView>): void {
    const next = { ...this.current, ...changes };
    const same =
      next.kind === this.current.kind &&
      next.detail === this.current.detail &&
      next.pendingPhotos === this.current.pendingPhotos &&
      next.photoRefusal === this.current.photoRefusal &&
      next.firstCopy?.completed === this.current.firstCopy?.completed &&
      next.firstCopy?.total === this.current.firstCopy?.total &&
      next.lastSyncedAt?.getTime() === this.current.lastSyncedAt?.getTime();
    if (same) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}
