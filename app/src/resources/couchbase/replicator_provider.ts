// Keeps the company's local documents in step with the server: works out the endpoint, and
// starts, stops and resumes one live, retrying PouchDB sync under the sync switch and the network.
/// <reference types="pouchdb-replication" />
import { appConfig, platform } from '../../platform';
import type { AppConfig, HttpPort, PreferencesPort } from '../../platform';
import type { ActiveReplicator, ActiveReplicatorMember } from './active_replicator';
import type { FeedHold } from './document_store';
import { PouchReplicator } from './pouch_replicator';
import type { ReplicatorEvents } from './pouch_replicator';
import type { Logger } from '../../platform/logger';
import type { SessionSettings } from '../../models/session';
import { describeSyncError, isRefusedSession, replicatedCollections } from './replication_types';
import type {
  DocumentListener,
  ListenerToken,
  ReplicatorChange,
  ReplicatorConfiguration,
  ReplicatorHandle,
  SessionOutcome,
  StatusListener,
} from './replication_types';
import type { ServerResetReason } from './server_identity';
import { defaultSyncPath, defaultSyncPort, parseSyncConfig, replicationUrl } from './sync_endpoint';
import type { SyncEndpoint } from './sync_endpoint';

const syncConfigTimeoutMs = 6000;
const heartbeatMs = 60_000;
const tag = 'ReplicatorProvider';
const controlTag = 'ReplicatorControl';

/** Preference holding the last remote sync configuration read, for starts without a network. */
const cachedSyncConfigKey = 'cachedSyncConfig';

/** The session checks sync needs; the session renewal service gives them. */
interface SyncSession {
  ensure(): Promise<SessionOutcome>;
  /** `refusedToken`: the session token the refused requests were sent with, when known. */
  afterRefusal(refusedToken?: string | null): Promise<SessionOutcome>;
  sessionToken(): Promise<string | null>;
}

/** With fixed credentials (single-tenant, or tests) there is no session to renew. */
const fixedCredentials: SyncSession = {
  ensure: async () => ({ kind: 'current' }),
  afterRefusal: async () => ({ kind: 'refused', reason: 'the server refused the credentials' }),
  sessionToken: async () => null,
};

/** What the provider needs of the database owner. */
export interface ReplicationDatabaseSource {
  /** The open company database holding the replicated collections; absent when none is open. */
  readonly database: PouchDB.Database | null | undefined;
  /** Name of the company database ("acmeco_ovrainspections"). */
  readonly databaseName: string;
  /** True between a successful start and the next stop; shared by every provider. */
  replicatorStarted: boolean;
  /** Holds the database's change feed while a first copy tells its documents itself. */
  holdFeed?(): Promise<FeedHold | null>;
}

/** The provider always hears of a server that lost data. */
type ProviderEvents = ReplicatorEvents & { onServerReset: (reason: ServerResetReason) => void };

export interface ReplicatorProviderDeps {
  http: () => HttpPort;
  config: () => AppConfig;
  preferences: () => PreferencesPort;
  session: () => SyncSession;
  status: () => SyncStatusSink;
  settings: () => Pick<SessionSettings, 'offlineMode' | 'activeConnection'>;
  /** The holder of the one replicator in use; a new provider replaces the one it holds. */
  active: () => ActiveReplicator;
  log: () => Logger;
  /** The authorisation sent to the replication endpoint, read at every request. */
  authorization: () => Promise<string>;
  createReplicator: (
    local: PouchDB.Database,
    configuration: ReplicatorConfiguration,
    authorization: () => Promise<string>,
    events: ProviderEvents,
  ) => ReplicatorHandle;
  /** The server lost data this phone had sent it; the sync already offers it everything again. */
  serverLostData: (reason: ServerResetReason) => void;
}

/** What the provider tells the sync indicators. */
interface SyncStatusSink {
  readonly view: { kind: string };
  report(kind: 'waitingForNetwork' | 'needsSignIn', detail?: string): void;
  follow(change: ReplicatorChange): void;
  endFirstCopy(): void;
}

/** What the provider is given by whoever builds it; everything else has a default. */
export type ReplicatorProviderWiring = Pick<
  ReplicatorProviderDeps,
  'status' | 'settings' | 'active' | 'log'
> &
  Partial<ReplicatorProviderDeps>;

/** The replication user's basic credentials when one is set, else the session's bearer token. */
function sessionAuthorization(session: () => SyncSession): () => Promise<string> {
  return async () => {
    const config = appConfig();
    if (config.replicationUser) {
      const pair = `${config.replicationUser}:${config.replicationPassword}`;
      return 'Basic ' + btoa(String.fromCharCode(...new TextEncoder().encode(pair)));
    }
    const token = await session().sessionToken();
    return token ? `Bearer ${token}` : '';
  };
}

const defaultDeps: Omit<
  ReplicatorProviderDeps,
  'status' | 'settings' | 'active' | 'log' | 'session' | 'authorization'
> = {
  http: () => platform().http,
  config: () => appConfig(),
  preferences: () => platform().preferences,
  createReplicator: (local, configuration, authorization, events) =>
    new PouchReplicator(local, configuration, authorization, events),
  serverLostData: () => {},
};

function debugListeners(log: Logger): [DocumentListener, StatusListener] {
  return [
    (replication) => log.debug(tag, 'Replicated docs: ' + replication.documents.length),
    (change) => log.debug(tag, 'Replicator status: ' + change.activity),
  ];
}

export class ReplicatorProvider implements ActiveReplicatorMember {
  replicator: ReplicatorHandle | null = null;
  configuration: ReplicatorConfiguration | null = null;
  statusListenerToken: ListenerToken | null = null;
  documentListenerToken: ListenerToken | null = null;

  private readonly deps: ReplicatorProviderDeps;
  private renewing = false;
  /** The session token at the last start; requests since went with it unless it was renewed. */
  private startedWithToken: string | null = null;
  private lastListeners: [DocumentListener, StatusListener] = [() => {}, () => {}];

  constructor(
    readonly databaseProvider: ReplicationDatabaseSource,
    deps: ReplicatorProviderWiring,
  ) {
    // An explicit authorisation or the replication user replaces the signed-in session.
    const given = deps.session;
    const session =
      given && !deps.authorization
        ? () => (appConfig().replicationUser ? fixedCredentials : given())
        : () => fixedCredentials;
    this.deps = { ...defaultDeps, authorization: sessionAuthorization(session), ...deps, session };
    this.deps.active().adopt(this);
  }

  private readonly replicatorEvents: ProviderEvents = {
    onServerReset: (reason: ServerResetReason) => {
      void this.log.warn(tag, `the server lost data (${reason}); offering it everything again`);
      this.deps.serverLostData(reason);
    },
    holdFeed: () => this.databaseProvider.holdFeed?.() ?? Promise.resolve(null),
  };

  // Reading and starting the sync do not wait for their log lines: on a slow phone one file
  // append takes longer than the whole start.
  private get log(): Logger {
    return this.deps.log();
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
        this.replicatorEvents,
      );
    } catch (error) {
      void this.log.error(tag, 'exception: starting init', error);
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
    let text: string;
    try {
      const response = await this.deps
        .http()
        .request(config.syncConfigUrl, { timeoutMs: syncConfigTimeoutMs });
      text = await response.text();
      if (response.status !== 200) return fallback;
    } catch (error) {
      // Without a network the configuration read at the last online visit still names the
      // real service; the fallback is for a phone that never reached it.
      const cached = await this.cachedEndpoint();
      if (cached) {
        void this.log.info(tag, `remote sync config unreachable, using the last one read`);
        return cached;
      }
      void this.log.warn(tag, `remote sync config unavailable, using fallback (${String(error)})`);
      return fallback;
    }
    try {
      const parsed = parseSyncConfig(JSON.parse(text));
      if (!parsed) return fallback;
      await this.deps
        .preferences()
        .setString(cachedSyncConfigKey, text)
        .catch(() => undefined);
      void this.log.info(
        tag,
        `using remote sync config: host=${parsed.endpoint.host} path=${parsed.loggedPath}`,
      );
      return parsed.endpoint;
    } catch (error) {
      void this.log.warn(tag, `remote sync config unavailable, using fallback (${String(error)})`);
      return fallback;
    }
  }

  private async cachedEndpoint(): Promise<SyncEndpoint | null> {
    try {
      const text = await this.deps.preferences().getString(cachedSyncConfigKey);
      return text ? (parseSyncConfig(JSON.parse(text))?.endpoint ?? null) : null;
    } catch {
      return null;
    }
  }

  async startReplicator(documentListener: DocumentListener, statusListener: StatusListener) {
    await this.deps.active().superseded();
    const source = this.databaseProvider;
    if (source.replicatorStarted) {
      void this.log.info(tag, 'replicator already started; skipping');
      return;
    }
    const settings = this.deps.settings();
    if (settings.offlineMode || settings.activeConnection !== true) {
      if (!settings.offlineMode) this.deps.status().report('waitingForNetwork');
      void this.log.info(
        tag,
        `skipping start due to offline mode or no connectivity (appOfflineMode=${settings.offlineMode}, activeConnection=${settings.activeConnection})`,
      );
      return;
    }
    const database = source.database;
    if (!this.replicator && this.configuration && database) {
      this.replicator = this.deps.createReplicator(
        database,
        this.configuration,
        this.deps.authorization,
        this.replicatorEvents,
      );
    }
    const replicator = this.replicator;
    if (!replicator) {
      void this.log.error(tag, 'cannot start replicator, it is null');
      return;
    }
    // Claimed before the start so that a concurrent second start skips.
    source.replicatorStarted = true;
    const session = await this.deps.session().ensure();
    this.startedWithToken = await this.deps.session().sessionToken();
    if (session.kind === 'refused') {
      source.replicatorStarted = false;
      this.deps.status().report('needsSignIn', session.reason);
      void this.log.warn(tag, 'no session for sync; sign in online to resume sync');
      return;
    }
    this.lastListeners = [documentListener, statusListener];
    this.statusListenerToken = replicator.addChangeListener((change) => {
      const fraction =
        change.progress.total > 0 ? change.progress.completed / change.progress.total : 1;
      this.log.debug(
        tag,
        `${change.activity} ${change.progress.completed} (${fraction.toFixed(2)})` +
          (change.error === undefined ? '' : ` error: ${describeSyncError(change.error)}`),
      );
      if (isRefusedSession(change.error)) void this.renewRefusedSession(replicator);
      else this.deps.status().follow(change);
      statusListener(change);
    });
    this.documentListenerToken = replicator.addDocumentReplicationListener(documentListener);
    replicator.start();
    void this.log.info(tag, 'replicator started');
  }

  /**
   * The endpoint refused the session token (it expired, or a sign-out elsewhere revoked it):
   * stop, renew the session and start again; when the service refuses the renewal too, only an
   * online sign-in helps, and the indicators say so.
   */
  private async renewRefusedSession(refused: ReplicatorHandle): Promise<void> {
    if (this.renewing || this.replicator !== refused) return;
    this.renewing = true;
    try {
      await this.stopReplicator();
      // The photo queue may have renewed the session meanwhile: then this start's token is old
      // and the new session serves without a second renewal.
      const outcome = await this.deps.session().afterRefusal(this.startedWithToken);
      if (outcome.kind === 'refused') {
        this.deps.status().report('needsSignIn', outcome.reason);
        await this.log.warn(tag, 'the server refused this session; sign in online to resume sync');
        return;
      }
      if (outcome.kind === 'unreachable') {
        this.deps.status().report('waitingForNetwork');
        return;
      }
      await this.log.info(tag, 'session renewed; starting replicator again');
      await this.startReplicator(...this.lastListeners);
    } finally {
      this.renewing = false;
    }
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
    this.deps.status().endFirstCopy();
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
      this.log.debug(tag, 'tried to remove statusChangeListener but something was null');
    }
  }

  async removeDocumentReplicationListener(): Promise<void> {
    const { replicator, documentListenerToken } = this;
    if (replicator && !replicator.closed && documentListenerToken) {
      replicator.removeChangeListener(documentListenerToken);
    } else {
      this.log.debug(tag, 'tried to remove documentChangeListener but something was null');
    }
  }

  /** The listeners that login and resume attach: counts and levels at the log's debug level. */
  debugListeners(): [DocumentListener, StatusListener] {
    return debugListeners(this.log);
  }

  async stopOnRequest(): Promise<void> {
    const settings = this.deps.settings();
    await this.log.info(
      controlTag,
      `stopActiveReplicator called (hasActiveInstance=true, appOfflineMode=${settings.offlineMode}, activeConnection=${settings.activeConnection})`,
    );
    await this.stopReplicator();
  }

  async resumeIfAllowed(): Promise<void> {
    const log = this.log;
    const settings = this.deps.settings();
    if (settings.offlineMode !== true && settings.activeConnection === true) {
      await log.info(controlTag, 'resume allowed: starting replicator');
      // A sync waiting out its back-off after the network dropped reconnects now instead.
      if (
        this.databaseProvider.replicatorStarted &&
        this.deps.status().view.kind === 'waitingForNetwork'
      ) {
        await this.stopReplicator();
      }
      await this.startReplicator(...this.debugListeners());
      return;
    }
    await log.info(
      controlTag,
      `resume skipped: blocked by mode/connectivity (appOfflineMode=${settings.offlineMode}, activeConnection=${settings.activeConnection})`,
    );
  }
}
