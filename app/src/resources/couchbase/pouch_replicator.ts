// The PouchDB sync of one company database: a fast first copy, then one live, retrying sync.
/// <reference types="pouchdb-replication" />
import { installRemoteShortcuts, type RemoteShortcuts } from './remote_shortcuts';
import { recordPushed } from './push_mark';
import {
  isReplicatedDocument,
  replicatedPrefixes,
  syncBatchesLimit,
  syncBatchSize,
} from './replication_types';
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
export function collectionOf(id: string): string {
  const colon = id.indexOf(':');
  return colon === -1 ? '' : id.slice(0, colon);
}

/** Retry soon after a drop, then back off to at most half a minute. */
export function retryBackOff(previousMs: number): number {
  return previousMs === 0 ? 1000 : Math.min(previousMs * 2, 30_000);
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

/** Page size of the initial load; large pages keep the round trips few. */
export const initialLoadPageSize = 2500;

export interface InitialLoadResult {
  /** Where the pull continues: the server's sequence from before the load. */
  pullSince: string | number;
  /** Where the push continues, when everything written during the load was the load itself. */
  pushSince?: string | number;
}

type LoadedDoc = { _id: string; _rev: string; _deleted?: boolean; _conflicts?: string[] };

/** Losing revisions fetched in one request. */
const losingRevisionsPerRequest = 200;

/**
 * The losing revisions of conflicted documents, with their histories, so the phone holds the same
 * conflicts as the server; a listing carries only the winners and the live pull starts after them.
 */
async function copyLosingRevisions(
  local: PouchDB.Database,
  remote: PouchDB.Database,
  docs: readonly LoadedDoc[],
): Promise<number> {
  const wanted = docs.flatMap((doc) => (doc._conflicts ?? []).map((rev) => ({ id: doc._id, rev })));
  let written = 0;
  for (let start = 0; start < wanted.length; start += losingRevisionsPerRequest) {
    const asked = wanted.slice(start, start + losingRevisionsPerRequest);
    const answer = await remote.bulkGet({ docs: asked, revs: true });
    const revisions = answer.results.flatMap((result) =>
      result.docs.flatMap((entry) => ('ok' in entry ? [entry.ok as LoadedDoc] : [])),
    );
    if (revisions.length !== asked.length) throw new Error('losing revisions could not be read');
    if (revisions.some((doc) => '_attachments' in doc)) {
      throw new Error('attachments need replication');
    }
    const outcome = await local.bulkDocs(revisions, { new_edits: false });
    if (outcome.some((entry) => 'error' in entry)) throw new Error('initial load write failed');
    written += revisions.length;
  }
  return written;
}

/** How long the first copy leaves the database to the readers of its first projects. */
const projectsReadPauseMs = 100;

/** The projects list's own documents: copied ahead of the rest of the company. */
const firstCopiedPrefix = 'Project:';

type Listing = (startkey?: string) => Promise<PouchDB.Core.AllDocsResponse<object>>;

/**
 * A fresh phone (none of the replicated collections stored yet) copies the company's current
 * documents page by page, the next page fetched while the last one is written; the projects come
 * first, so that the list shows them while the rest arrives. The live sync then continues from
 * the server's sequence taken before the load, so nothing changed meanwhile is missed. Returns
 * null when the phone is not fresh and the sync must start from its checkpoints.
 */
export async function initialLoad(
  local: PouchDB.Database,
  remote: PouchDB.Database,
  hooks: {
    isStopped: () => boolean;
    /** The phone is fresh and the copy of the company's `total` documents begins. */
    onStart?: (total: number) => void;
    onBatch: (docs: LoadedDoc[], total: number) => void;
  },
): Promise<InitialLoadResult | null> {
  // Asked at once, so that a fresh phone's first request is out while its own store is checked
  // and the first screen is drawn.
  const remoteAnswer = remote.info();
  remoteAnswer.catch(() => undefined);
  // Taken before the freshness check: a write after it shows in the changes scanned at the end.
  const localBefore = (await local.info()).update_seq;
  const stored = await Promise.all(
    replicatedPrefixes.map((prefix) =>
      local.allDocs({ startkey: prefix, endkey: prefix + '\uffff', limit: 1 }),
    ),
  );
  if (stored.some((answer) => answer.rows.length > 0)) return null;
  const remoteInfo = await remoteAnswer;
  hooks.onStart?.(remoteInfo.doc_count);
  const listing =
    (range: { startkey?: string; endkey?: string }): Listing =>
    (startkey) =>
      remote.allDocs({
        include_docs: true,
        conflicts: true,
        limit: initialLoadPageSize + (startkey === undefined ? 0 : 1),
        ...range,
        ...(startkey === undefined ? {} : { startkey }),
      });
  const projects = listing({ startkey: firstCopiedPrefix, endkey: firstCopiedPrefix + '\uffff' });
  const everything = listing({});
  // Both first pages are asked at once; the whole listing's projects are already copied.
  const projectsFirstPage = projects();
  const everythingFirstPage = everything();
  everythingFirstPage.catch(() => undefined);
  let loadedCount = 0;
  const copyPages = async (
    first: ReturnType<Listing>,
    next: Listing,
    keep: (doc: LoadedDoc) => boolean,
  ) => {
    let lastKey: string | undefined;
    let pending: ReturnType<Listing> | null = first;
    while (pending && !hooks.isStopped()) {
      const answer: PouchDB.Core.AllDocsResponse<object> = await pending;
      const rows = answer.rows.filter((row) => row.id !== lastKey);
      lastKey = answer.rows.at(-1)?.id;
      pending = answer.rows.length >= initialLoadPageSize ? next(lastKey) : null;
      const docs = rows
        .map((row) => row.doc as LoadedDoc | undefined)
        .filter((doc): doc is LoadedDoc => doc !== undefined && isReplicatedDocument(doc))
        .filter(keep);
      if (docs.length === 0) continue;
      // Attachment stubs cannot be written from a listing; such a company takes the full
      // replication.
      if (docs.some((doc) => '_attachments' in doc))
        throw new Error('attachments need replication');
      const winners = docs.map(({ _conflicts: _losers, ...doc }) => doc);
      const written = await local.bulkDocs(winners, { new_edits: false });
      if (written.some((outcome) => 'error' in outcome))
        throw new Error('initial load write failed');
      loadedCount += docs.length + (await copyLosingRevisions(local, remote, docs));
      hooks.onBatch(winners, remoteInfo.doc_count);
    }
  };
  await copyPages(projectsFirstPage, projects, () => true);
  // The database serves a read after any write queued before it: the projects list, woken by
  // the projects just written, reads them before the rest of the company is written.
  if (loadedCount > 0 && !hooks.isStopped()) await sleep(projectsReadPauseMs);
  await copyPages(everythingFirstPage, everything, (doc) => !doc._id.startsWith(firstCopiedPrefix));
  const result: InitialLoadResult = { pullSince: remoteInfo.update_seq };
  // Every write on the phone advances its sequence by one, so the load alone advanced it by the
  // number of documents it wrote; anything more means someone else wrote and the push must see it.
  const localAfter = (await local.info()).update_seq;
  if (
    typeof localBefore === 'number' &&
    typeof localAfter === 'number' &&
    localAfter - localBefore === loadedCount
  ) {
    result.pushSince = localAfter;
  }
  return result;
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

  constructor(
    private readonly local: PouchDB.Database,
    private readonly configuration: ReplicatorConfiguration,
    private readonly authorization: () => Promise<string>,
  ) {}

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
    const remote = new Pouch(this.configuration.url, {
      adapter: 'http',
      skip_setup: true,
      fetch: async (url: string | Request, init?: RequestInit) => {
        const headers = new Headers(init?.headers);
        const value = await authorization();
        if (value) headers.set('Authorization', value);
        return Pouch.fetch(url, { ...init, headers });
      },
    } as PouchDB.Configuration.RemoteDatabaseConfiguration);
    keepLastInfoOnFailure(remote);
    this.shortcuts = installRemoteShortcuts(remote);
    return remote;
  }

  private async run(): Promise<void> {
    const remote = this.remoteDatabase();
    // Whether the phone is fresh is not known yet; until it is, a first copy may be coming.
    this.emit('connecting', undefined, true);
    let starts: InitialLoadResult | null = null;
    try {
      starts = await initialLoad(this.local, remote, {
        isStopped: () => this.stopped,
        onStart: (total) => {
          this.pending = total;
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
    } catch (error) {
      const status = (error as { status?: number } | null)?.status;
      if (status === 401 || status === 403) {
        this.emit('stopped', error);
        return;
      }
      // Anything else (a dropped connection): the retrying sync below fetches what is missing.
      this.emit('offline', error);
    }
    if (this.stopped) return;
    this.startSync(remote, starts);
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
      batch_size: syncBatchSize,
      batches_limit: syncBatchesLimit,
      back_off_function: retryBackOff,
      pull: starts ? { since: starts.pullSince } : {},
      push: {
        filter: isReplicatedDocument,
        ...(starts?.pushSince !== undefined ? { since: starts.pushSince } : {}),
      },
    } as PouchDB.Replication.SyncOptions;
    const sync = this.local.sync(remote, options);
    this.sync = sync;
    // What the push has passed is kept, so that a sign-out can tell what has not reached the server.
    if (starts?.pushSince !== undefined) this.keepPushMark(starts.pushSince);
    (sync as unknown as { push: DirectionEvents }).push.on('checkpoint', (info) => {
      if (info.checkpoint !== undefined) this.keepPushMark(info.checkpoint);
    });
    this.done = new Promise<void>((resolve) => {
      sync.on('complete', () => resolve());
      sync.on('error', () => resolve());
    });
    sync
      .on('change', (info) => {
        const docs = (info.change.docs ?? []) as { _id: string; _deleted?: boolean }[];
        this.completed += info.change.docs_written ?? docs.length;
        const pending = (info.change as { pending?: number }).pending;
        if (info.direction === 'pull' && typeof pending === 'number') this.pending = pending;
        this.announce(info.direction === 'push', docs);
        this.emit('busy');
      })
      .on('denied', (error) => this.emit('busy', error))
      .on('error', (error) => this.emit('stopped', error));
    this.followDirections(sync);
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
  private followDirections(sync: SyncEvents): void {
    const states = { push: 'active', pull: 'active' } as Record<'push' | 'pull', DirectionState>;
    let lastError: unknown;
    const report = () => {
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
        this.emit('busy');
      });
      replication.on('paused', (error?: unknown) => {
        states[direction] = error ? 'failed' : 'resting';
        if (error) {
          lastError = error;
          this.shortcuts?.forget();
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
