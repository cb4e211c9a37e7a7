// Replication control: endpoint parsing, and the start/stop/resume rules around one live sync.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../../src/platform/memory';
import { AppSettings } from '../../src/bloc/settings_bloc';
import { AppLogger } from '../../src/services/app_logger';
import { SyncStatus } from '../../src/services/sync_status';
import { ActiveReplicator } from '../../src/resources/couchbase/active_replicator';
import { ReplicatorProvider } from '../../src/resources/couchbase/replicator_provider';
import type { ReplicationDatabaseSource } from '../../src/resources/couchbase/replicator_provider';
import type {
  ListenerToken,
  ReplicatorHandle,
  StatusListener,
} from '../../src/resources/couchbase/replication_types';
import type { ServerResetReason } from '../../src/resources/couchbase/server_identity';
import { parseSyncConfig, replicationUrl } from '../../src/resources/couchbase/sync_endpoint';
import { ScriptedHttp, jsonAnswer, textAnswer } from './fake_http';
import { newUsersBloc, replicatorWiring, sessionRenewalFor } from './replicator_wiring';

/**
 * Drives the endpoint parser and the replicator provider without a network: a script answers the
 * HTTP requests, and a fake handle counts starts and stops and holds the listeners. The setup
 * before a test rebuilds the shared settings, status, log and active replicator, and newProvider
 * wires them into a provider. A test then changes those shared objects and reads the effects from
 * handles, logLines, printed and the source's flag. A provider needs init before startReplicator,
 * because init builds the handle that the start uses. Constructing a provider also registers it
 * with the active replicator, through which some tests stop and resume it.
 */
let log: AppLogger;
let status: SyncStatus;

describe('remote sync configuration', () => {
  // A port may be a number or a numeric string, so '4985' gives 4985, while 4985.5, 'x12' and true
  // fall back to 4984 without an error. Host and path are trimmed, and a path with nothing left
  // after trimming takes the default.
  it.each([
    [{ syncHost: ' sync.example ', syncPort: 4985, syncPath: ' db ' }, 'sync.example', 4985, 'db'],
    [{ syncHost: 'h', syncPort: '4985' }, 'h', 4985, 'ovrainspectionsmultitenant'],
    [{ syncHost: 'h', syncPort: 4985.5 }, 'h', 4984, 'ovrainspectionsmultitenant'],
    [{ syncHost: 'h', syncPort: 'x12' }, 'h', 4984, 'ovrainspectionsmultitenant'],
    [{ syncHost: 'h', syncPort: true }, 'h', 4984, 'ovrainspectionsmultitenant'],
    [{ syncHost: 'h', syncPath: '' }, 'h', 4984, 'ovrainspectionsmultitenant'],
    [{ syncHost: 'h', syncPath: '  ' }, 'h', 4984, 'ovrainspectionsmultitenant'],
  ])('%j gives host %s, port %i, path %s', (json, host, port, path) => {
    expect(parseSyncConfig(json)?.endpoint).toMatchObject({ host, port, path, scheme: 'https' });
  });

  // A null or blank host counts as no configuration and gives null, whereas the wrong types in the
  // next table throw.
  it.each([[{}], [{ syncHost: '   ' }], [{ syncHost: null }]])('%j names no host', (json) => {
    expect(parseSyncConfig(json)).toBeNull();
  });

  // The runner spreads a row into arguments, so the row [[]] passes an empty array as the JSON
  // value.
  it.each([[{ syncHost: 5 }], [{ syncHost: 'h', syncPath: 3 }], [[]], ['text']])(
    '%j is malformed',
    (json) => {
      expect(() => parseSyncConfig(json)).toThrow(TypeError);
    },
  );

  it('forms the database address under the sync path, https unless told otherwise', () => {
    const http = parseSyncConfig({
      syncHost: 'h',
      syncPort: 8080,
      syncPath: 'sync',
      syncScheme: 'http',
    });
    // The database name is appended after the sync path, so one endpoint can serve several
    // databases.
    expect(replicationUrl(http!.endpoint, 'acme_ovrainspections')).toBe(
      'http://h:8080/sync/acme_ovrainspections',
    );
    const https = parseSyncConfig({ syncHost: 'h' });
    expect(replicationUrl(https!.endpoint, 'a')).toBe(
      'https://h:4984/ovrainspectionsmultitenant/a',
    );
  });
});

/**
 * Both kinds of listener share one map, so its size shows the pair: 2 after a start, 0 once the
 * provider has removed them. A second registration by mistake would show as 3 or 4.
 */
class FakeHandle implements ReplicatorHandle {
  closed = false;
  started = 0;
  stops = 0;
  readonly listeners = new Map<ListenerToken, unknown>();
  addChangeListener(listener: StatusListener): ListenerToken {
    // A new symbol is unique even with the same description, so registering one function twice
    // leaves two entries and a duplicate stays visible.
    const token = Symbol('s');
    this.listeners.set(token, listener);
    return token;
  }
  addDocumentReplicationListener(listener: unknown): ListenerToken {
    const token = Symbol('d');
    this.listeners.set(token, listener);
    return token;
  }
  removeChangeListener(token: ListenerToken): void {
    this.listeners.delete(token);
  }
  start(): void {
    this.started += 1;
  }
  async stop(): Promise<void> {
    // Stopping leaves the listeners in place, so an empty map after a stop proves that the
    // provider removed them itself.
    this.stops += 1;
    this.closed = true;
  }
}

let logLines: string[];
let printed: string[];
let handles: FakeHandle[];
let http: ScriptedHttp;
let source: ReplicationDatabaseSource;
let settings: AppSettings;
let active: ActiveReplicator;

/** A provider of the test's wiring; `deps` replaces parts of it. */
function newProvider(
  db: ReplicationDatabaseSource = source,
  deps: Partial<ConstructorParameters<typeof ReplicatorProvider>[1]> = {},
): ReplicatorProvider {
  // The spreads apply in order: the shared wiring, then the fakes below, then `deps`, so a test
  // can replace even a fake.
  return new ReplicatorProvider(db, {
    ...replicatorWiring({
      log,
      renewals: sessionRenewalFor(newUsersBloc(settings)),
      status,
      settings,
      active,
    }),
    http: () => http,
    authorization: async () => 'Bearer t',
    // Handles are collected in the order they are built, so handles[1] is the one made by a resume
    // or by a second provider.
    createReplicator: () => {
      const handle = new FakeHandle();
      handles.push(handle);
      return handle;
    },
    ...deps,
  });
}

beforeEach(() => {
  installMemoryPlatform();
  settings = new AppSettings();
  active = new ActiveReplicator();
  status = new SyncStatus();
  logLines = [];
  printed = [];
  handles = [];
  log = new AppLogger();
  const logger = log;
  // Nothing is awaited before the push, so the line is in logLines as soon as the logger call
  // returns, even if its promise is ignored.
  const record = (level: string) => async (tag: string, message: string) => {
    logLines.push(`${level} ${tag} ${message}`);
  };
  // Debug lines go to their own list, which keeps them out of the exact comparisons on logLines.
  logger.debug = (tag, message) => void printed.push(`[${tag}] ${message}`);
  logger.info = record('INFO');
  logger.warn = record('WARN');
  logger.error = record('ERROR');
  http = new ScriptedHttp(() => jsonAnswer(200, { syncHost: 'h', syncPort: 1, syncPath: 'p' }));
  // The fake factory ignores the database, so an empty object is enough here; what counts is that
  // it is not null. The provider writes replicatorStarted on this object, and the tests read it
  // back.
  source = {
    database: {} as PouchDB.Database,
    databaseName: 'acme_ovrainspections',
    replicatorStarted: false,
  };
});

describe('endpoint fetch', () => {
  // The last column tells whether a warning is expected. A refusal or a blank host is a plain
  // answer that there is no remote configuration and stays quiet; an unreadable answer or a failed
  // request warns.
  it.each([
    ['a 404', () => textAnswer(404, 'no'), false],
    ['blanks for a host', () => jsonAnswer(200, { syncHost: '  ' }), false],
    ['a body that is not JSON', () => textAnswer(200, '<html>'), true],
    ['a host of the wrong type', () => jsonAnswer(200, { syncHost: 1 }), true],
    [
      'a network failure',
      () => {
        throw new TypeError('fetch failed');
      },
      true,
    ],
  ])('falls back on %s', async (_name, answer, warns) => {
    http.respondWith(answer);
    const endpoint = await newProvider()._fetchSyncConfig();
    expect(endpoint).toEqual({
      host: 'localhost',
      path: 'ovrainspectionsmultitenant',
      port: 4984,
      scheme: 'https',
    });
    expect(
      logLines.some((line) =>
        line.startsWith('WARN ReplicatorProvider remote sync config unavailable'),
      ),
    ).toBe(warns);
    // The INFO line announces a remote configuration in use, so a fallback must not write it.
    expect(logLines.filter((line) => line.startsWith('INFO'))).toEqual([]);
  });

  it('uses the configuration read at the last online visit when the network is gone', async () => {
    // This first read uses the default script (host h, port 1, path p). The later reads go through
    // new providers, so the configuration must be kept outside the provider instance.
    await newProvider()._fetchSyncConfig();
    http.respondWith(() => {
      throw new TypeError('fetch failed');
    });
    expect(await newProvider()._fetchSyncConfig()).toEqual({
      host: 'h',
      path: 'p',
      port: 1,
      scheme: 'https',
    });
    // A service that answers decides: a refusal does not bring back the cached configuration.
    http.respondWith(() => textAnswer(404, 'no'));
    expect((await newProvider()._fetchSyncConfig()).host).toBe('localhost');
  });

  it('logs the remote host and the path as read', async () => {
    http.respondWith(() => jsonAnswer(200, { syncHost: 'h' }));
    await newProvider()._fetchSyncConfig();
    expect(logLines).toEqual([
      'INFO ReplicatorProvider using remote sync config: host=h path=ovrainspectionsmultitenant',
    ]);
    expect(http.requests[0].init.timeoutMs).toBe(6000);
  });
});

describe('start, stop and resume', () => {
  it('logs a replicator that cannot be built as an error, for support to read', async () => {
    const provider = newProvider(source, {
      createReplicator: () => {
        throw new Error('bad configuration');
      },
    });
    // A failing build does not reject init, so callers need no catch, and the log is where the
    // failure shows.
    await expect(provider.init()).resolves.toBeUndefined();
    expect(logLines.filter((line) => line.startsWith('ERROR'))).toEqual([
      'ERROR ReplicatorProvider exception: starting init',
    ]);
  });

  it('starts once and skips a second start without a second pair of listeners', async () => {
    const provider = newProvider();
    await provider.init();
    await provider.startReplicator(
      () => {},
      () => {},
    );
    // These are new functions, so the skip rests on the started state and not on recognising the
    // same listeners.
    await provider.startReplicator(
      () => {},
      () => {},
    );
    expect(handles).toHaveLength(1);
    expect(handles[0].started).toBe(1);
    expect(handles[0].listeners.size).toBe(2);
    expect(source.replicatorStarted).toBe(true);
    expect(logLines).toContain('INFO ReplicatorProvider replicator already started; skipping');
  });

  it.each([
    [true, true, 'appOfflineMode=true, activeConnection=true'],
    [false, false, 'appOfflineMode=false, activeConnection=false'],
  ])('does not start with offline mode %s and connection %s', async (offline, connected, flags) => {
    // Either setting is enough to block: the first row has a connection but is in offline mode,
    // the second is out of offline mode but has no connection. Init still builds the handle, and
    // startReplicator is what declines.
    settings.offlineMode = offline;
    settings.activeConnection = connected;
    const provider = newProvider();
    await provider.init();
    await provider.startReplicator(
      () => {},
      () => {},
    );
    expect(handles[0].started).toBe(0);
    expect(source.replicatorStarted).toBe(false);
    expect(logLines).toContain(
      `INFO ReplicatorProvider skipping start due to offline mode or no connectivity (${flags})`,
    );
  });

  it('stays unconfigured without an open database', async () => {
    const provider = newProvider({ ...source, database: null });
    await provider.init();
    await provider.startReplicator(
      () => {},
      () => {},
    );
    expect(handles).toEqual([]);
    expect(logLines).toContain('ERROR ReplicatorProvider cannot start replicator, it is null');
  });

  it('comes back from the kept configuration after a stop, with both listeners again', async () => {
    const provider = newProvider();
    await provider.init();
    await provider.startReplicator(
      () => {},
      () => {},
    );
    // The stop goes through the active replicator, which knows the provider from its construction.
    await active.stop();
    expect(handles[0].stops).toBe(1);
    expect(handles[0].listeners.size).toBe(0);
    expect(provider.replicator).toBeNull();
    expect(source.replicatorStarted).toBe(false);
    await active.resumeIfAllowed();
    // A resume builds a second handle instead of restarting the stopped one. It takes no
    // arguments, so the listeners from the first start must have been kept.
    expect(handles).toHaveLength(2);
    expect(handles[1].started).toBe(1);
    expect(handles[1].listeners.size).toBe(2);
    expect(logLines).toContain('INFO ReplicatorControl resume allowed: starting replicator');
  });

  it('warns on a stop without a replicator and still clears the flag', async () => {
    // The flag is set by hand and init is not called, which gives a raised flag without a
    // replicator to stop.
    source.replicatorStarted = true;
    await newProvider().stopReplicator();
    expect(source.replicatorStarted).toBe(false);
    expect(logLines).toContain('WARN ReplicatorProvider tried to stop replicator but it was null');
  });

  it('reports why a resume is skipped, and does nothing without a provider', async () => {
    // No provider exists yet, so this resume must also log nothing: the exact comparison below
    // allows just the line from the second resume.
    await expect(active.resumeIfAllowed()).resolves.toBeUndefined();
    newProvider();
    settings.offlineMode = true;
    await active.resumeIfAllowed();
    expect(logLines).toEqual([
      'INFO ReplicatorControl resume skipped: blocked by mode/connectivity (appOfflineMode=true, activeConnection=true)',
    ]);
  });

  it('stops a superseded provider and still starts the new one', async () => {
    const first = newProvider();
    await first.init();
    await first.startReplicator(
      () => {},
      () => {},
    );
    const second = newProvider();
    // The new provider takes over on construction, before its init.
    expect(active.member).toBe(second);
    await second.init();
    await second.startReplicator(
      () => {},
      () => {},
    );
    expect(handles[0].stops).toBe(1);
    expect(handles[1].started).toBe(1);
    // Both providers share this flag. If the first one's stop cleared it after the second had
    // started, it would be false here.
    expect(source.replicatorStarted).toBe(true);
  });

  it('passes changes to the status listener through its own console line', async () => {
    const seen: string[] = [];
    const provider = newProvider();
    await provider.init();
    await provider.startReplicator(
      () => {},
      (change) => seen.push(change.activity),
    );
    // The map keeps insertion order, so this relies on the provider registering its status
    // listener before the document listener.
    const listener = [...handles[0].listeners.values()][0] as StatusListener;
    // The printed fraction is completed over total, here 3 / 4 = 0.75, followed by the error's
    // status and name.
    listener({
      activity: 'offline',
      progress: { completed: 3, total: 4 },
      error: { status: 401, name: 'unauthorized' },
    });
    expect(seen).toEqual(['offline']);
    expect(printed).toContain('[ReplicatorProvider] offline 3 (0.75) error: 401 unauthorized');
    // The reaction to the 401 goes on after the listener has returned, so the log is polled.
    await vi.waitFor(() =>
      expect(logLines).toContain(
        'WARN ReplicatorProvider the server refused this session; sign in online to resume sync',
      ),
    );
    // Fixed credentials cannot be renewed: the sync stops and asks for a sign-in.
    expect(handles[0].stops).toBe(1);
    expect(status.view.kind).toBe('needsSignIn');
  });
});

describe('a server that lost data', () => {
  it('is logged and handed on, so that the photos are checked again too', async () => {
    const lost: string[] = [];
    // The factory's fourth argument carries the callbacks, and keeping it lets the test raise the
    // reset itself, as a replicator would.
    const events: { onServerReset: (reason: ServerResetReason) => void }[] = [];
    const provider = newProvider(source, {
      createReplicator: (_local, _configuration, _authorization, given) => {
        events.push(given);
        return new FakeHandle();
      },
      serverLostData: (reason) => lost.push(reason),
    });
    await provider.init();
    events[0].onServerReset('server_sequence_went_back');
    expect(lost).toEqual(['server_sequence_went_back']);
    await vi.waitFor(() =>
      expect(logLines).toContain(
        'WARN ReplicatorProvider the server lost data (server_sequence_went_back); offering it everything again',
      ),
    );
  });
});
