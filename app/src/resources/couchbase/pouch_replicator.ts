// The PouchDB sync of one company database: a fast first copy, then one live, retrying sync.
/// <reference types="pouchdb-replication" />
import type { FeedHold } from './document_store';
import { FirstCopyRefused, initialLoad } from './first_copy';
import type { InitialLoadResult } from './first_copy';
import { installRemoteShortcuts, type RemoteShortcuts } from './remote_shortcuts';
import { recordPushed, resetPushed } from './push_mark';
import {
  isReplicatedDocument,
  pushBatchSize,
  syncBatchesLimit,
  syncBatchSize,
} from './replication_types';
import { defaultRequestDeadlines, withDeadline } from './request_deadline';
import {
  readServerSeen,
  sequenceNumber,
  serverResetReason,
  updateServerSeen,
} from './server_identity';
import type { ServerNow, ServerResetReason } from './server_identity';
import type {
  ActivityLevel,
  DocumentListener,
  DocumentReplication,
  ListenerToken,
  ReplicatorChange,
  ReplicatorConfiguration,
  ReplicatorHandle,
  StatusListener,
} from './replication_types';

/** How long a stop waits for requests in flight to settle. */
const stopWaitMs = 5000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** The collection a document id belongs to ("Project:123" → "Project"). */
function collectionOf(id: string): string {
  const colon = id.indexOf(':');
  return colon === -1 ? '' : id.slice(0, colon);
}

/** The stable reason of a batch the service refused as too large. */
export const batchTooLargeReason = 'batch_too_large';

/**
 * The service refused a request as too large: sending it again is refused again, so the sync
 * stops and says so instead of retrying for good.
 */
class BatchTooLargeError extends Error {
  readonly reason = batchTooLargeReason;
  readonly status = 413;
  constructor() {
    super('The server refused a batch of changes as too large');
    this.name = 'BatchTooLargeError';
  }
}

type Fetch = (url: string | Request, init?: RequestInit) => Promise<Response>;
const statusOf = (error: unknown) => (error as { status?: number } | null)?.status;

/** Retry soon after a drop, then back off to at most half a minute. */
function retryBackOff(previousMs: number): number {
  return previousMs === 0 ? 1000 : Math.min(previousMs * 2, 30_000);
}

/** A failed request that may well succeed when asked again: no answer, or the server's trouble. */
function isPassingFailure(error: unknown): boolean {
  if (error instanceof FirstCopyRefused) return false;
  const status = statusOf(error);
  return status === undefined || status === 0 || status === 408 || status === 429 || status >= 500;
}

type SyncEvents = PouchDB.Replication.Sync<object>;
type DirectionState = 'active' | 'resting' | 'failed';
/** One direction of the sync ("push" or "pull" of the combined object). */
interface DirectionEvents {
  on(event: 'active' | 'paused', listener: (error?: unknown) => void): void;
  /** Emitted with `checkpoint` once a batch's checkpoint is written (and with other keys). */
  on(event: 'checkpoint', listener: (info: { checkpoint?: string | number }) => void): void;
}

/**
 * PouchDB's replicator asks the source for its info after each batch without handling a failure,
 * which surfaces as an unhandled rejection when the server drops mid-sync. Once an answer is
 * known, a failed ask gives the last answer; the replicator's own requests still see the failure.
 */
function keepLastInfoOnFailure(remote: PouchDB.Database): void {
  const info = remote.info.bind(remote);
  let last: PouchDB.Core.DatabaseInfo | null = null;
  remote.info = (() =>
    info().then(
      (answer) => (last = answer),
      (error: unknown) => (last ? last : Promise.reject(error)),
    )) as typeof remote.info;
}

/** What the replicator tells the rest of the app, and asks of it. */
export interface ReplicatorEvents {
  /** The server lost data this phone had sent or read: everything is offered again. */
  onServerReset?: (reason: ServerResetReason) => void;
  /** Holds the local change feed during a first copy, which tells its documents itself. */
  holdFeed?: () => Promise<FeedHold | null>;
}

/** Live, retrying two-way sync of the local database with the replication endpoint. */
export class PouchReplicator implements ReplicatorHandle {
  private sync: SyncEvents | null = null;
  private launched = false;
  private done: Promise<void> = Promise.resolve();
  private stopped = false;
  private readonly statusListeners = new Map<ListenerToken, StatusListener>();
  private readonly documentListeners = new Map<ListenerToken, DocumentListener>();
  private completed = 0;
  private pending = 0;
  private shortcuts: RemoteShortcuts | null = null;
  private pushMarks: Promise<void> = Promise.resolve();
  private seenWrites: Promise<void> = Promise.resolve();
  /** The requests to the server, with the session's authorisation and their deadlines. */
  private serverFetch: Fetch | null = null;
  /** Set when the server could not be reached: on its return it is checked for lost data. */
  private unverified = false;
  private verifying: Promise<void> | null = null;
  /** Whether the running sync re-offers everything to a server that lost data. */
  private healing = false;
  /** Syncs ended by the replicator itself: their late events change nothing. */
  private readonly retired = new WeakSet<SyncEvents>();

  constructor(
    private readonly local: PouchDB.Database,
    private readonly configuration: ReplicatorConfiguration,
    private readonly authorization: () => Promise<string>,
    private readonly events: ReplicatorEvents = {},
  ) {}

  private get deadlines() {
    return this.configuration.requestDeadlines ?? defaultRequestDeadlines;
  }

  get closed(): boolean {
    return this.stopped;
  }

  addChangeListener(listener: StatusListener): ListenerToken {
    const token = Symbol('status');
    this.statusListeners.set(token, listener);
    return token;
  }

  addDocumentReplicationListener(listener: DocumentListener): ListenerToken {
    const token = Symbol('documents');
    this.documentListeners.set(token, listener);
    return token;
  }

  removeChangeListener(token: ListenerToken): void {
    this.statusListeners.delete(token);
    this.documentListeners.delete(token);
  }

  private emit(activity: ActivityLevel, error?: unknown, firstCopy = false): void {
    const change: ReplicatorChange = {
      activity,
      progress: { completed: this.completed, total: this.completed + this.pending },
      ...(error === undefined ? {} : { error }),
      ...(firstCopy ? { firstCopy } : {}),
    };
    for (const listener of [...this.statusListeners.values()]) listener(change);
  }

  start(): void {
    if (this.launched || this.stopped) return;
    this.launched = true;
    this.run().catch((error: unknown) => this.emit('stopped', error));
  }

  private remoteDatabase(): PouchDB.Database {
    const Pouch = this.local.constructor as PouchDB.Static;
    const authorization = this.authorization;
    const timed = withDeadline((url, init) => Pouch.fetch(url, init), this.deadlines);
    const serverFetch: Fetch = async (url, init) => {
      const headers = new Headers(init?.headers);
      const value = await authorization();
      if (value) headers.set('Authorization', value);
      return timed(url, { ...init, headers });
    };
    this.serverFetch = serverFetch;
    const remote = new Pouch(this.configuration.url, {
      adapter: 'http',
      skip_setup: true,
      fetch: serverFetch,
    } as PouchDB.Configuration.RemoteDatabaseConfiguration);
    keepLastInfoOnFailure(remote);
    this.shortcuts = installRemoteShortcuts(remote);
    return remote;
  }

  private async run(): Promise<void> {
    const remote = this.remoteDatabase();
    // Whether the phone is fresh is not known yet; until it is, a first copy may be coming.
    this.emit('connecting', undefined, true);
    const starts = await this.firstCopy(remote);
    if (starts === 'refused') return;
    if (this.stopped) return;
    this.startSync(remote, starts);
    // Checked while the sync starts, not before it: a start takes no longer than it did.
    this.verifyServer(remote, sequenceNumber(starts?.pullSince) ?? 0);
  }

  /**
   * A fresh phone's first copy (null when the phone is not fresh). A copy the network cut short,
   * or kept from starting, is asked again once the server answers (and goes on from its
   * checkpoint); one the server cannot serve from listings is left to the full replication.
   */
  private async firstCopy(remote: PouchDB.Database): Promise<InitialLoadResult | null | 'refused'> {
    for (let waitMs = 0; ;) {
      try {
        const starts = await initialLoad(this.local, remote, {
          isStopped: () => this.stopped,
          holdFeed: this.events.holdFeed,
          onStart: (total, stored) => {
            this.completed = stored;
            this.pending = total - stored;
            this.emit('busy', undefined, true);
          },
          onBatch: (docs, total) => {
            this.completed += docs.length;
            this.pending = Math.max(0, total - this.completed);
            this.announce(false, docs);
            this.emit('busy', undefined, true);
          },
        });
        if (!this.stopped) this.emit(starts ? 'busy' : 'connecting');
        return starts;
      } catch (error) {
        // A copy ended by a stop (a sign-out closing the database) has nothing more to say.
        if (this.stopped) return null;
        const status = statusOf(error);
        if (status === 401 || status === 403) {
          this.emit('stopped', error);
          return 'refused';
        }
        if (!isPassingFailure(error)) {
          // The retrying sync fetches what is missing.
          this.emit('offline', error);
          return null;
        }
        this.emit('offline', error, true);
        waitMs = retryBackOff(waitMs);
        await sleep(waitMs);
        if (this.stopped) return null;
      }
    }
  }

  /** The server's identity and sequence now; null when it cannot say. */
  private async serverNow(): Promise<ServerNow | null> {
    const fetch = this.serverFetch;
    if (!fetch) return null;
    const readJson = async (url: string) => {
      const response = await fetch(url, { headers: { Accept: 'application/json' } });
      if (!response.ok) throw new Error(`status ${response.status}`);
      return (await response.json()) as Record<string, unknown>;
    };
    try {
      const url = this.configuration.url;
      const [root, info] = await Promise.all([readJson(new URL('./', url).href), readJson(url)]);
      if (typeof root.uuid !== 'string') return null;
      return { uuid: root.uuid, updateSeq: info.update_seq };
    } catch {
      return null;
    }
  }

  /**
   * Whether the server lost what this phone believes it holds; null when it did not, undefined
   * when the server cannot be asked now.
   */
  private async checkServer(
    firstPulledThrough: number,
  ): Promise<ServerResetReason | null | undefined> {
    const [seen, server] = await Promise.all([
      readServerSeen(this.local).catch(() => null),
      this.serverNow(),
    ]);
    if (!server) return undefined;
    const reason = serverResetReason(seen, server);
    if (!seen) {
      this.keepServerSeen(
        (current) =>
          current ?? { uuid: server.uuid, pulledThrough: firstPulledThrough, healing: false },
      );
    }
    if (reason) {
      this.keepServerSeen(() => ({ uuid: server.uuid, pulledThrough: 0, healing: true }));
    }
    return reason;
  }

  /**
   * Forgets what the server was believed to hold and where both directions had got to: the sync
   * that follows compares everything with the server from the start, so what it lost is sent
   * again and what it still holds is not.
   */
  private async beginHeal(reason: ServerResetReason): Promise<InitialLoadResult> {
    this.healing = true;
    this.shortcuts?.forget();
    this.emit('busy');
    this.events.onServerReset?.(reason);
    await this.seenWrites;
    await resetPushed(this.local).catch(() => undefined);
    return { pullSince: 0, pushSince: 0 };
  }

  /** Checks a server that answers again; a server that lost data gets a new sync from the start. */
  private verifyServer(remote: PouchDB.Database, firstPulledThrough = 0): void {
    if (this.verifying || this.stopped) return;
    this.unverified = false;
    this.verifying = (async () => {
      const reason = await this.checkServer(firstPulledThrough);
      if (reason === undefined) this.unverified = true;
      if (!reason || this.stopped) return;
      const sync = this.sync;
      if (sync) this.retire(sync);
      await Promise.race([this.done, sleep(stopWaitMs)]);
      if (this.stopped) return;
      const starts = await this.beginHeal(reason);
      if (!this.stopped) this.startSync(remote, starts);
    })()
      .catch(() => {
        this.unverified = true;
      })
      .finally(() => {
        this.verifying = null;
      });
  }

  private keepServerSeen(change: Parameters<typeof updateServerSeen>[1]): void {
    this.seenWrites = this.seenWrites
      .then(() => updateServerSeen(this.local, change))
      .catch(() => undefined);
  }

  private announce(isPush: boolean, docs: { _id: string; _deleted?: boolean }[]): void {
    const replication: DocumentReplication = {
      isPush,
      documents: docs.map((doc) => ({
        collection: collectionOf(doc._id),
        id: doc._id.slice(collectionOf(doc._id).length + 1),
        deleted: doc._deleted === true,
      })),
    };
    for (const listener of [...this.documentListeners.values()]) listener(replication);
  }

  private startSync(remote: PouchDB.Database, starts: InitialLoadResult | null): void {
    const options = {
      live: true,
      retry: true,
      heartbeat: this.configuration.heartbeatMs,
      // The service holds a long poll at most this long; the request's deadline follows it.
      timeout: this.deadlines.longPollWaitMs,
      batches_limit: syncBatchesLimit,
      back_off_function: retryBackOff,
      pull: { batch_size: syncBatchSize, ...(starts ? { since: starts.pullSince } : {}) },
      push: {
        batch_size: pushBatchSize,
        filter: isReplicatedDocument,
        ...(starts?.pushSince !== undefined ? { since: starts.pushSince } : {}),
      },
    } as PouchDB.Replication.SyncOptions;
    const sync = this.local.sync(remote, options);
    this.sync = sync;
    const current = () => this.isCurrent(sync);
    // What the push has passed is kept, so that a sign-out can tell what has not reached the server.
    if (starts?.pushSince !== undefined) this.keepPushMark(starts.pushSince);
    const directions = sync as unknown as Record<'push' | 'pull', DirectionEvents>;
    directions.push.on('checkpoint', (info) => {
      if (current() && info.checkpoint !== undefined) this.keepPushMark(info.checkpoint);
    });
    // How far the pull has read: a server whose sequence is later found behind it lost data.
    directions.pull.on('checkpoint', (info) => {
      const pulledThrough = sequenceNumber(info.checkpoint);
      if (!current() || pulledThrough === null) return;
      this.keepServerSeen((seen) => (seen ? { ...seen, pulledThrough } : null));
    });
    this.done = new Promise<void>((resolve) => {
      sync.on('complete', () => resolve());
      sync.on('error', () => resolve());
    });
    sync
      .on('change', (info) => {
        if (!current()) return;
        const docs = (info.change.docs ?? []) as { _id: string; _deleted?: boolean }[];
        this.completed += info.change.docs_written ?? docs.length;
        const pending = (info.change as { pending?: number }).pending;
        if (info.direction === 'pull' && typeof pending === 'number') this.pending = pending;
        this.announce(info.direction === 'push', docs);
        this.emit('busy');
      })
      .on('denied', (error) => {
        if (current()) this.emit('busy', error);
      })
      .on('error', (error) => {
        if (current()) this.emit('stopped', error);
      });
    this.followDirections(sync, remote);
  }

  /** A batch the service refuses as too large is refused every time: the sync stops and says so. */
  private refuseTooLarge(sync: SyncEvents): void {
    this.retire(sync);
    this.emit('stopped', new BatchTooLargeError());
  }

  /** Whether the sync's events still count: it is the running one and was not ended. */
  private isCurrent(sync: SyncEvents): boolean {
    return this.sync === sync && !this.retired.has(sync);
  }

  private retire(sync: SyncEvents): void {
    this.retired.add(sync);
    sync.cancel();
  }

  private keepPushMark(seq: string | number): void {
    this.pushMarks = this.pushMarks
      .then(() => recordPushed(this.local, seq))
      .catch(() => undefined);
  }

  /**
   * The combined sync's "paused" never carries the error (and fires once both directions rest,
   * even when one of them rests because the server is gone), so each direction is followed on
   * its own: offline while either waits after a failure, idle only when both rest cleanly.
   */
  private followDirections(sync: SyncEvents, remote: PouchDB.Database): void {
    const states = { push: 'active', pull: 'active' } as Record<'push' | 'pull', DirectionState>;
    let lastError: unknown;
    const report = () => {
      if (!this.isCurrent(sync)) return;
      if (states.push === 'failed' || states.pull === 'failed') this.emit('offline', lastError);
      else if (states.push === 'resting' && states.pull === 'resting') {
        this.pending = 0;
        this.emit('idle');
      }
    };
    for (const direction of ['push', 'pull'] as const) {
      const replication = (sync as unknown as Record<typeof direction, DirectionEvents>)[direction];
      replication.on('active', () => {
        states[direction] = 'active';
        if (!this.isCurrent(sync)) return;
        if (this.unverified) this.verifyServer(remote);
        this.emit('busy');
      });
      replication.on('paused', (error?: unknown) => {
        states[direction] = error ? 'failed' : 'resting';
        if (!this.isCurrent(sync)) return;
        if (error) {
          if (statusOf(error) === 413) return this.refuseTooLarge(sync);
          lastError = error;
          this.unverified = true;
          this.shortcuts?.forget();
        } else if (this.unverified) {
          this.verifyServer(remote);
        } else if (direction === 'push' && this.healing) {
          // The push has offered the server everything: a later start needs no re-offer.
          this.healing = false;
          this.keepServerSeen((seen) => (seen ? { ...seen, healing: false } : null));
        }
        report();
      });
    }
  }

  async stop(): Promise<void> {
    // An initial load in progress ends at its next page; it is not waited for, so a hung request
    // cannot hold up the next sign-in.
    this.stopped = true;
    const sync = this.sync;
    if (!sync) return;
    sync.cancel();
    await Promise.race([this.done, sleep(stopWaitMs)]);
    // The server's copy of the checkpoints catches up, unless it cannot be reached at once.
    if (this.shortcuts) await Promise.race([this.shortcuts.flush(), sleep(stopWaitMs)]);
    this.emit('stopped');
    this.statusListeners.clear();
    this.documentListeners.clear();
  }
}
