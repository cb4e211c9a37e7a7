// Keeps the company's local documents in step with the server: works out the endpoint, and
// starts, stops and resumes one live, retrying PouchDB sync under the sync switch and the network.
/// <reference types="pouchdb-replication" />
import { AppSettings } from '../../bloc/settings_bloc';
import { UsersBloc } from '../../bloc/users_bloc';
import { appConfig, platform } from '../../platform';
import type { AppConfig, HttpPort, SecureStorePort } from '../../platform';
import { AppLogger } from '../../services/app_logger';

/** The collections that travel; photo records ("KavoImage") stay on the phone. */
export const replicatedCollections = [
  'Project',
  'Location',
  'SubProject',
  'VisualSection',
  'ConclusiveSection',
  'InvasiveSection',
  'DynamicVisualSection',
  'LocationForm',
] as const;

export const defaultSyncPath = 'ovrainspectionsmultitenant';
export const defaultSyncPort = 4984;
const syncConfigTimeoutMs = 6000;
const heartbeatMs = 60_000;
/** Large batches, several in flight: the initial pull of a company is dominated by round trips. */
export const syncBatchSize = 1000;
export const syncBatchesLimit = 5;
const tag = 'ReplicatorProvider';
/** How long a stop waits for requests in flight to settle. */
const stopWaitMs = 5000;
const controlTag = 'ReplicatorControl';

/** Secure-store key of the last session token, so replication can resume after an offline login. */
export const syncTokenKey = 'syncToken';

export interface SyncEndpoint {
  host: string;
  path: string;
  port: number;
  /** "https" unless the remote configuration names "http". */
  scheme: 'http' | 'https';
}

/** What the provider needs of the database owner. */
export interface ReplicationDatabaseSource {
  /** The open company database holding the replicated collections; absent when none is open. */
  readonly database: PouchDB.Database | null | undefined;
  /** Name of the company database ("acmeco_ovrainspections"). */
  readonly databaseName: string;
  /** True between a successful start and the next stop; shared by every provider. */
  replicatorStarted: boolean;
}

export type ActivityLevel = 'stopped' | 'offline' | 'connecting' | 'idle' | 'busy';

export interface ReplicatorChange {
  activity: ActivityLevel;
  /** Documents moved since the start, and the best known total (0 when unknown). */
  progress: { completed: number; total: number };
  error?: unknown;
}

export interface ReplicatedDocument {
  collection: string;
  id: string;
  deleted: boolean;
}

export interface DocumentReplication {
  isPush: boolean;
  documents: ReplicatedDocument[];
}

export type StatusListener = (change: ReplicatorChange) => void;
export type DocumentListener = (replication: DocumentReplication) => void;
export type ListenerToken = symbol;

export interface ReplicatorConfiguration {
  url: string;
  collections: readonly string[];
  continuous: true;
  heartbeatMs: number;
}

/** The running sync, seen as the app needs it. */
export interface ReplicatorHandle {
  readonly closed: boolean;
  addChangeListener(listener: StatusListener): ListenerToken;
  addDocumentReplicationListener(listener: DocumentListener): ListenerToken;
  removeChangeListener(token: ListenerToken): void;
  start(): void;
  stop(): Promise<void>;
}

export interface ReplicatorProviderDeps {
  http: () => HttpPort;
  config: () => AppConfig;
  secureStore: () => SecureStorePort;
  /** The authorisation sent to the replication endpoint, read at every request. */
  authorization: () => Promise<string>;
  createReplicator: (
    local: PouchDB.Database,
    configuration: ReplicatorConfiguration,
    authorization: () => Promise<string>,
  ) => ReplicatorHandle;
  print: (line: string) => void;
}

/** Reads the remote sync configuration; null when it names no host. Wrong types throw. */
export function parseSyncConfig(
  value: unknown,
): { endpoint: SyncEndpoint; loggedPath: string } | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('sync config is not a JSON object');
  }
  const json = value as Record<string, unknown>;
  const host = optionalTrimmedText(json, 'syncHost');
  if (!host) return null;
  const rawPath = optionalTrimmedText(json, 'syncPath');
  const scheme =
    optionalTrimmedText(json, 'syncScheme')?.toLowerCase() === 'http' ? 'http' : 'https';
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
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : defaultSyncPort;
}

export function replicationUrl(endpoint: SyncEndpoint, databaseName: string): string {
  const path = endpoint.path.replace(/^\/+|\/+$/g, '');
  return `${endpoint.scheme}://${endpoint.host}:${endpoint.port}/${path}/${encodeURIComponent(databaseName)}`;
}

/** Remembers the session token for replication after a later offline login. */
export async function saveSyncToken(token: string | undefined): Promise<void> {
  const store = platform().secureStore;
  if (token) await store.write(syncTokenKey, token);
}

async function defaultAuthorization(): Promise<string> {
  const config = appConfig();
  if (config.replicationUser) {
    const pair = `${config.replicationUser}:${config.replicationPassword}`;
    return 'Basic ' + btoa(String.fromCharCode(...new TextEncoder().encode(pair)));
  }
  const token =
    UsersBloc.instance.currentLogin.token ?? (await platform().secureStore.read(syncTokenKey));
  return token ? `Bearer ${token}` : '';
}

const defaultDeps: ReplicatorProviderDeps = {
  http: () => platform().http,
  config: () => appConfig(),
  secureStore: () => platform().secureStore,
  authorization: defaultAuthorization,
  createReplicator: (local, configuration, authorization) =>
    new PouchReplicator(local, configuration, authorization),
  print: (line) => console.log(line),
};

function consoleListeners(print: (line: string) => void): [DocumentListener, StatusListener] {
  return [
    (replication) => print('Replicated docs: ' + replication.documents.length),
    (change) => print('Replicator status: ' + change.activity),
  ];
}

export class ReplicatorProvider {
  private static active: ReplicatorProvider | null = null;
  /** The stop of a superseded provider; a new start waits for it so the shared flag is settled. */
  private static supersededStop: Promise<void> = Promise.resolve();

  static get activeInstance(): ReplicatorProvider | null {
    return ReplicatorProvider.active;
  }

  /** Forgets the active provider; for tests. */
  static resetActive(): void {
    ReplicatorProvider.active = null;
    ReplicatorProvider.supersededStop = Promise.resolve();
  }

  replicator: ReplicatorHandle | null = null;
  configuration: ReplicatorConfiguration | null = null;
  statusListenerToken: ListenerToken | null = null;
  documentListenerToken: ListenerToken | null = null;

  private readonly deps: ReplicatorProviderDeps;

  constructor(
    readonly databaseProvider: ReplicationDatabaseSource,
    deps: Partial<ReplicatorProviderDeps> = {},
  ) {
    this.deps = { ...defaultDeps, ...deps };
    const previous = ReplicatorProvider.active;
    if (previous && previous !== this) {
      ReplicatorProvider.supersededStop = previous.stopReplicator().catch(() => undefined);
    }
    ReplicatorProvider.active = this;
  }

  private get log(): AppLogger {
    return AppLogger.instance;
  }

  async init(): Promise<void> {
    try {
      const database = this.databaseProvider.database;
      if (!database) return;
      const endpoint = await this._fetchSyncConfig();
      const configuration: ReplicatorConfiguration = {
        url: replicationUrl(endpoint, this.databaseProvider.databaseName),
        collections: [...replicatedCollections],
        continuous: true,
        heartbeatMs,
      };
      this.configuration = configuration;
      this.replicator = this.deps.createReplicator(
        database,
        configuration,
        this.deps.authorization,
      );
    } catch (error) {
      this.deps.print('[ReplicatorProvider] exception: starting init. ' + String(error));
    }
  }

  async _fetchSyncConfig(): Promise<SyncEndpoint> {
    const config = this.deps.config();
    const fallback: SyncEndpoint = {
      host: config.defaultSyncHost,
      path: defaultSyncPath,
      port: defaultSyncPort,
      scheme: 'https',
    };
    try {
      const response = await this.deps
        .http()
        .request(config.syncConfigUrl, { timeoutMs: syncConfigTimeoutMs });
      const text = await response.text();
      if (response.status !== 200) return fallback;
      const parsed = parseSyncConfig(JSON.parse(text));
      if (!parsed) return fallback;
      await this.log.info(
        tag,
        `using remote sync config: host=${parsed.endpoint.host} path=${parsed.loggedPath}`,
      );
      return parsed.endpoint;
    } catch (error) {
      await this.log.warn(tag, `remote sync config unavailable, using fallback (${String(error)})`);
      return fallback;
    }
  }

  async startReplicator(documentListener: DocumentListener, statusListener: StatusListener) {
    await ReplicatorProvider.supersededStop;
    const source = this.databaseProvider;
    if (source.replicatorStarted) {
      await this.log.info(tag, 'replicator already started; skipping');
      return;
    }
    const settings = AppSettings.instance;
    if (AppSettings.appOfflineMode || settings.activeConnection !== true) {
      await this.log.info(
        tag,
        `skipping start due to offline mode or no connectivity (appOfflineMode=${AppSettings.appOfflineMode}, activeConnection=${settings.activeConnection})`,
      );
      return;
    }
    const database = source.database;
    if (!this.replicator && this.configuration && database) {
      this.replicator = this.deps.createReplicator(
        database,
        this.configuration,
        this.deps.authorization,
      );
    }
    const replicator = this.replicator;
    if (!replicator) {
      await this.log.error(tag, 'cannot start replicator, it is null');
      return;
    }
    // Claimed before the start so that a concurrent second start skips.
    source.replicatorStarted = true;
    this.statusListenerToken = replicator.addChangeListener((change) => {
      const fraction =
        change.progress.total > 0 ? change.progress.completed / change.progress.total : 1;
      this.deps.print(
        `[ReplicatorProvider] ${change.activity} ${change.progress.completed} (${fraction.toFixed(2)})` +
          (change.error === undefined ? '' : ` error: ${describeError(change.error)}`),
      );
      if (isRefusedSession(change.error)) {
        void this.log.warn(tag, 'the server refused this session; sign in online to resume sync');
      }
      statusListener(change);
    });
    this.documentListenerToken = replicator.addDocumentReplicationListener(documentListener);
    replicator.start();
    await this.log.info(tag, 'replicator started');
  }

  async stopReplicator(): Promise<void> {
    const replicator = this.replicator;
    if (!replicator) {
      this.databaseProvider.replicatorStarted = false;
      await this.log.warn(tag, 'tried to stop replicator but it was null');
      return;
    }
    await this.log.info(tag, 'stopping replicator');
    await this.removeDocumentReplicationListener();
    await this.removeStatusChangeListener();
    await replicator.stop();
    this.databaseProvider.replicatorStarted = false;
    this.statusListenerToken = null;
    this.documentListenerToken = null;
    this.replicator = null;
    await this.log.info(tag, 'replicator stopped');
  }

  async removeStatusChangeListener(): Promise<void> {
    const { replicator, statusListenerToken } = this;
    if (replicator && !replicator.closed && statusListenerToken) {
      replicator.removeChangeListener(statusListenerToken);
    } else {
      this.deps.print('tried to remove statusChangeListener but something was null');
    }
  }

  async removeDocumentReplicationListener(): Promise<void> {
    const { replicator, documentListenerToken } = this;
    if (replicator && !replicator.closed && documentListenerToken) {
      replicator.removeChangeListener(documentListenerToken);
    } else {
      this.deps.print('tried to remove documentChangeListener but something was null');
    }
  }

  /** The listeners that login and resume attach: counts and levels on the debug console. */
  consoleListeners(): [DocumentListener, StatusListener] {
    return consoleListeners(this.deps.print);
  }

  static async stopActiveReplicator(): Promise<void> {
    const active = ReplicatorProvider.active;
    await AppLogger.instance.info(
      controlTag,
      `stopActiveReplicator called (hasActiveInstance=${active !== null}, appOfflineMode=${AppSettings.appOfflineMode}, activeConnection=${AppSettings.instance.activeConnection})`,
    );
    await active?.stopReplicator();
  }

  static async resumeActiveReplicatorIfAllowed(): Promise<void> {
    const active = ReplicatorProvider.active;
    const log = AppLogger.instance;
    if (!active) {
      await log.info(controlTag, 'resume skipped: no active replicator instance');
      return;
    }
    const settings = AppSettings.instance;
    if (AppSettings.appOfflineMode !== true && settings.activeConnection === true) {
      await log.info(controlTag, 'resume allowed: starting replicator');
      await active.startReplicator(...active.consoleListeners());
      return;
    }
    await log.info(
      controlTag,
      `resume skipped: blocked by mode/connectivity (appOfflineMode=${AppSettings.appOfflineMode}, activeConnection=${settings.activeConnection})`,
    );
  }
}

/** The endpoint turned the session down (expired or revoked token): only a new sign-in helps. */
export function isRefusedSession(error: unknown): boolean {
  return (error as { status?: number } | null | undefined)?.status === 401;
}

function describeError(error: unknown): string {
  if (error && typeof error === 'object') {
    const { status, name, message } = error as { status?: number; name?: string; message?: string };
    return [status, name, message].filter((part) => part !== undefined).join(' ');
  }
  return String(error);
}

/** The collection a document id belongs to ("Project:123" → "Project"). */
export function collectionOf(id: string): string {
  const colon = id.indexOf(':');
  return colon === -1 ? '' : id.slice(0, colon);
}

const replicatedPrefixes = replicatedCollections.map((name) => name + ':');

/** Only documents of the replicated collections are pushed (never indexes or local records). */
export function isReplicatedDocument(doc: { _id: string }): boolean {
  return replicatedPrefixes.some((prefix) => doc._id.startsWith(prefix));
}

/** Retry soon after a drop, then back off to at most half a minute. */
export function retryBackOff(previousMs: number): number {
  return previousMs === 0 ? 1000 : Math.min(previousMs * 2, 30_000);
}

type SyncEvents = PouchDB.Replication.Sync<object>;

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

type LoadedDoc = { _id: string; _rev: string; _deleted?: boolean };

/**
 * A fresh phone (none of the replicated collections stored yet) copies the company's current
 * documents page by page, the next page fetched while the last one is written; the live sync then
 * continues from the server's sequence taken before the load, so nothing changed meanwhile is
 * missed. Returns null when the phone is not fresh and the sync must start from its checkpoints.
 */
export async function initialLoad(
  local: PouchDB.Database,
  remote: PouchDB.Database,
  hooks: { isStopped: () => boolean; onBatch: (docs: LoadedDoc[], total: number) => void },
): Promise<InitialLoadResult | null> {
  // Taken before the freshness check: a write after it shows in the changes scanned at the end.
  const localBefore = (await local.info()).update_seq;
  for (const prefix of replicatedPrefixes) {
    const stored = await local.allDocs({ startkey: prefix, endkey: prefix + '\uffff', limit: 1 });
    if (stored.rows.length > 0) return null;
  }
  const remoteInfo = await remote.info();
  let loadedCount = 0;
  const page = (startkey?: string) =>
    remote.allDocs({
      include_docs: true,
      limit: initialLoadPageSize + (startkey === undefined ? 0 : 1),
      ...(startkey === undefined ? {} : { startkey }),
    });
  let lastKey: string | undefined;
  let next: ReturnType<typeof page> | null = page();
  while (next && !hooks.isStopped()) {
    const answer: PouchDB.Core.AllDocsResponse<object> = await next;
    const rows = answer.rows.filter((row) => row.id !== lastKey);
    lastKey = answer.rows.at(-1)?.id;
    next = answer.rows.length >= initialLoadPageSize ? page(lastKey) : null;
    const docs = rows
      .map((row) => row.doc as LoadedDoc | undefined)
      .filter((doc): doc is LoadedDoc => doc !== undefined && isReplicatedDocument(doc));
    if (docs.length === 0) continue;
    // Attachment stubs cannot be written from a listing; such a company takes the full replication.
    if (docs.some((doc) => '_attachments' in doc)) throw new Error('attachments need replication');
    const written = await local.bulkDocs(docs, { new_edits: false });
    if (written.some((outcome) => 'error' in outcome)) throw new Error('initial load write failed');
    loadedCount += docs.length;
    hooks.onBatch(docs, remoteInfo.doc_count);
  }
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

  private emit(activity: ActivityLevel, error?: unknown): void {
    const change: ReplicatorChange = {
      activity,
      progress: { completed: this.completed, total: this.completed + this.pending },
      ...(error === undefined ? {} : { error }),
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
    return remote;
  }

  private async run(): Promise<void> {
    const remote = this.remoteDatabase();
    this.emit('connecting');
    let starts: InitialLoadResult | null = null;
    try {
      starts = await initialLoad(this.local, remote, {
        isStopped: () => this.stopped,
        onBatch: (docs, total) => {
          this.completed += docs.length;
          this.pending = Math.max(0, total - this.completed);
          this.announce(false, docs);
          this.emit('busy');
        },
      });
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
      .on('active', () => this.emit('busy'))
      .on('paused', (error?: unknown) => {
        if (error) this.emit('offline', error);
        else {
          this.pending = 0;
          this.emit('idle');
        }
      })
      .on('denied', (error) => this.emit('busy', error))
      .on('error', (error) => this.emit('stopped', error));
  }

  async stop(): Promise<void> {
    // An initial load in progress ends at its next page; it is not waited for, so a hung request
    // cannot hold up the next sign-in.
    this.stopped = true;
    const sync = this.sync;
    if (!sync) return;
    sync.cancel();
    await Promise.race([this.done, new Promise((resolve) => setTimeout(resolve, stopWaitMs))]);
    this.emit('stopped');
    this.statusListeners.clear();
    this.documentListeners.clear();
  }
}
