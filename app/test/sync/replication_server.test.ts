// Replication and photo uploads against the real back-end service on the loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../src/platform/memory';
import type { MemoryPlatform } from '../../src/platform/memory';
import { defaultAppConfig } from '../../src/platform/app_config';
import { FetchHttp } from '../../src/platform/http_fetch';
import type { HttpPort } from '../../src/platform';
import { AppSettings } from '../../src/bloc/settings_bloc';
import { ImagesBloc } from '../../src/bloc/images_bloc';
import { User } from '../../src/models/login_response';
import { DatabaseProvider } from '../../src/resources/couchbase/database_provider';
import { PouchReplicator } from '../../src/resources/couchbase/pouch_replicator';
import { ActiveReplicator } from '../../src/resources/couchbase/active_replicator';
import { ReplicatorProvider } from '../../src/resources/couchbase/replicator_provider';
import type {
  ReplicatorChange,
  ReplicatorHandle,
} from '../../src/resources/couchbase/replication_types';
import { replicationUrl } from '../../src/resources/couchbase/sync_endpoint';
import { ImagesApiProvider } from '../../src/resources/image_api_provider';
import { Repository } from '../../src/resources/repository';
import { AppLogger } from '../../src/services/app_logger';
import { ImageSyncService } from '../../src/services/image_sync_service';
import { keptSession } from './queue_fixture';
import { countUnsyncedWork } from '../../src/services/unsynced_work';
import { SyncStatus, syncStateOf } from '../../src/services/sync_status';
import { renewalTokenKey, sessionTokenKey } from '../../src/services/session_renewal';
import type { SessionRenewal } from '../../src/services/session_renewal';
import { UsersBloc } from '../../src/bloc/users_bloc';
import { LoginResponse } from '../../src/models/login_response';
import {
  demoPassword,
  startTestServer,
  storedOrNull,
  syncPouchFactory,
  waitFor,
} from './server_harness';
import type { TestServer } from './server_harness';
import {
  appSession,
  imageSyncWiring,
  sessionRenewalFor,
  newUsersBloc,
  replicatorWiring,
} from './replicator_wiring';
import { MemoryLogger } from '../../src/platform/memory/memory_logger';

/**
 * Runs phone databases, replicators and the photo queue against a real service started once for
 * the file. The setup before a test builds a new memory platform, settings, users, session renewal
 * and active replicator, while the service and its data carry over from test to test. openClient
 * makes a phone database and syncAs attaches a bare replicator to it; tests of stopping, resuming
 * and renewing build a full provider instead, calling init before startReplicator. Because
 * documents stay on the service, tests use ids of their own and filter what they count.
 */
let log: AppLogger;
let status: SyncStatus;
let users: UsersBloc;
let sessionRenewal: SessionRenewal;
let settings: AppSettings;
let active: ActiveReplicator;

let server: TestServer;
let memory: MemoryPlatform;
/**
 * Phones and bare replicators from the whole file collect here and are released at the end.
 * Providers that a test builds itself are not in these lists, so the tests that keep them syncing
 * stop them through the active replicator.
 */
const opened: DatabaseProvider[] = [];
const running: ReplicatorHandle[] = [];

beforeAll(async () => {
  server = await startTestServer();
}, 30_000);

afterAll(async () => {
  // Syncs stop before their databases close, and the service goes last. Some handles were already
  // stopped inside their test, so stop has to accept a second call.
  for (const handle of running) await handle.stop();
  for (const provider of opened) await provider.close();
  await server.dispose();
});

beforeEach(() => {
  // Storage is in memory but HTTP is real, and the addresses point at the service. It must be
  // running by now, since its base address is read here.
  memory = installMemoryPlatform(
    { externalStorage: true, http: new FetchHttp() },
    {
      ...defaultAppConfig,
      serviceBaseUrl: server.baseUrl,
      syncConfigUrl: `${server.baseUrl}/api/sync/config`,
      reachabilityUrl: `${server.baseUrl}/healthz`,
    },
  );
  settings = new AppSettings();
  active = new ActiveReplicator();
  users = newUsersBloc(settings);
  sessionRenewal = sessionRenewalFor(users);
  status = new SyncStatus();
  log = new AppLogger();
  const logger = log;
  logger.info = logger.warn = logger.error = async () => {};
});

async function openClient(company: string): Promise<DatabaseProvider> {
  // Two calls for the same company must give two separate phones, or the tests that wait for a
  // document to travel between them would prove nothing.
  const provider = new DatabaseProvider({
    factory: syncPouchFactory(),
    log: new MemoryLogger(),
    settings: settings,
  });
  await provider.initialize();
  // The user's company decides which database is opened, so two users of one company replicate
  // with the same remote database.
  await provider.initDatabases(new User({ username: 'u', companyIdentifier: company }));
  opened.push(provider);
  return provider;
}

/** A running sync of the client's database as the given user, with its status changes. */
async function syncAs(
  provider: DatabaseProvider,
  token: string,
  databaseName = provider.databaseName,
) {
  // This provider is built to read the endpoint and is not started. Building it still registers it
  // as the active one, so a test that uses `active` has to call syncAs before it builds its own
  // provider.
  const probe = new ReplicatorProvider(provider, {
    ...replicatorWiring({ log, renewals: sessionRenewal, status, settings, active }),
  });
  const endpoint = await probe._fetchSyncConfig();
  const changes: ReplicatorChange[] = [];
  // The database name can differ from the phone's own, which lets a test ask for another company's
  // database with a valid token.
  const handle = new PouchReplicator(
    provider.database!,
    {
      url: replicationUrl(endpoint, databaseName),
      collections: [],
      continuous: true,
      heartbeatMs: 10_000,
    },
    async () => `Bearer ${token}`,
  );
  // Listening begins before the start so that the opening 'connecting' change is recorded; the
  // first-copy test checks it at index 0.
  handle.addChangeListener((change) => changes.push(change));
  handle.start();
  running.push(handle);
  return { handle, changes };
}

async function idsOf(
  provider: DatabaseProvider,
  collection: 'projectCollection' | 'locationCollection',
) {
  // Sorting lets two phones be compared whatever order their documents arrived in.
  return (await provider[collection].allDocuments()).map((entry) => entry.id).sort();
}

describe('replication', () => {
  it('converges two clients of the same company both ways', async () => {
    const token = await server.login('demo.inspector');
    const a = await openClient('DemoCo');
    const b = await openClient('DemoCo');
    await syncAs(a, token);
    await syncAs(b, await server.login('demo.inspector2'));
    await a.projectCollection.createDocument('from-a', { docType: 'Project', name: 'A' });
    await b.locationCollection.createDocument('from-b', { docType: 'Location', name: 'B' });
    for (const client of [a, b]) {
      // The writer holds its own document already, so the real wait is on the other phone, once
      // for each direction.
      await waitFor(async () => (await client.projectCollection.getDocument('from-a')) !== null);
      await waitFor(async () => (await client.locationCollection.getDocument('from-b')) !== null);
    }
    // The exact match also shows that a collection returns a document without PouchDB's _id and
    // _rev fields.
    expect(await a.projectCollection.getDocument('from-a')).toEqual({
      docType: 'Project',
      name: 'A',
    });
    expect(await idsOf(a, 'projectCollection')).toEqual(await idsOf(b, 'projectCollection'));
  }, 40_000);

  it('gives a phone signing in later both sides of a conflict, and then its settling', async () => {
    // This is the service's own database, reached without HTTP or a token, so the test can put it
    // into any state it needs.
    const remote = server.app.services.sync.companyDatabase('DemoCo');
    const id = 'VisualSection:conflicted-before-sign-in';
    // Both branches are generation 2 over the same parent, 1-base, which makes them siblings and
    // therefore a conflict.
    const branch = (hash: string, name: string) => ({
      _id: id,
      _rev: `2-${hash}`,
      docType: 'VisualSection',
      name,
      _revisions: { start: 2, ids: [hash, 'base'] },
    });
    // With new_edits off, PouchDB stores the revisions exactly as given. A normal write would
    // assign its own revisions and refuse the second document as a conflict.
    await remote.bulkDocs([branch('aaa', 'A'), branch('bbb', 'B')], {
      new_edits: false,
    } as PouchDB.Core.BulkDocsOptions);
    const late = await openClient('DemoCo');
    const { changes } = await syncAs(late, await server.login('demo.inspector'));
    // Until the document arrives, get fails with not found and this yields an empty list. The test
    // therefore waits for one conflict first; waiting for none straight away would pass too early.
    const conflictsOnPhone = async () =>
      (await late.database!.get(id, { conflicts: true }).catch(() => null))?._conflicts ?? [];
    await waitFor(async () => (await conflictsOnPhone()).length === 1);
    // At equal generations the higher hash wins, so 2-bbb is the current version and 2-aaa the
    // conflict. Reading 2-aaa by revision shows that the losing body came over too, not just its
    // id.
    expect((await late.database!.get(id, { rev: '2-aaa' })) as object).toMatchObject({ name: 'A' });
    // Removing the losing leaf settles the conflict on the server, and the phone must learn of it
    // as an ordinary change.
    await remote.remove(id, '2-aaa');
    await waitFor(async () => (await conflictsOnPhone()).length === 0);
    // The wait for the settling could also end with a sync that had given up afterwards, so a stop
    // at either point counts as a failure.
    expect(changes.filter((change) => change.activity === 'stopped')).toEqual([]);
  }, 40_000);

  it('keeps photo records and indexes on the phone', async () => {
    const a = await openClient('DemoCo');
    const { handle } = await syncAs(a, await server.login('demo.inspector'));
    await a.kavoImageCollection.createDocument('k1', { docType: 'KavoImage', localUrl: '/x.jpg' });
    // The marker is written after the photo record. Once it is on the server, the push has gone
    // past the photo record, so its absence there means it was held back and not merely late.
    await a.projectCollection.createDocument('marker', { docType: 'Project' });
    const remote = server.app.services.sync.companyDatabase('DemoCo');
    // On the server an id carries its document type, as in 'Project:marker', while the phone's
    // collections take the bare 'marker'.
    await waitFor(async () => (await storedOrNull(remote.get('Project:marker'))) !== null);
    const ids = (await remote.allDocs()).rows.map((row) => row.id);
    expect(ids.filter((id) => id.startsWith('KavoImage') || id.startsWith('_design'))).toEqual([]);
    await handle.stop();
  }, 30_000);

  it('counts as unsynced only what the push has not passed yet', async () => {
    const phone = await openClient('DemoCo');
    const { handle } = await syncAs(phone, await server.login('demo.inspector'));
    const remote = server.app.services.sync.companyDatabase('DemoCo');
    // The first copy from the server counts as nothing waiting.
    await waitFor(async () => (await phone.projectCollection.allDocuments()).length > 0);
    await phone.projectCollection.createDocument('pushed', { docType: 'Project', name: 'P' });
    await waitFor(async () => (await storedOrNull(remote.get('Project:pushed'))) !== null);
    // A document can be stored on the server before the phone has noted that its push went past
    // it, so the count is polled down to 0.
    await waitFor(async () => (await countUnsyncedWork(phone)).documents === 0);
    await handle.stop();
    // Written with sync stopped: waiting, each document once however often it changed.
    await phone.projectCollection.createDocument('kept', { docType: 'Project', name: 'K' });
    await phone.projectCollection.updateDocument('kept', (doc) => ({ ...doc, name: 'K2' }));
    await phone.locationCollection.createDocument('kept-too', { docType: 'Location' });
    await phone.kavoImageCollection.createDocument('k1', {
      docType: 'KavoImage',
      localUrl: '/x.jpg',
      isuploaded: false,
    });
    // 'kept' was written twice but counts once, and 'kept-too' makes 2. The photo record is
    // counted apart, because replication does not carry it.
    expect(await countUnsyncedWork(phone)).toEqual({ documents: 2, photos: 1 });
    const again = await syncAs(phone, await server.login('demo.inspector'));
    // Just the document count is awaited: no upload queue runs here, so the photo would stay
    // pending.
    await waitFor(async () => (await countUnsyncedWork(phone)).documents === 0);
    await again.handle.stop();
  }, 40_000);

  it('refuses a user of another company', async () => {
    await server.app.services.accounts.addCompany('OtherCo');
    await server.app.services.accounts.addUser({
      username: 'other.inspector',
      password: 'other-pass-1234',
      first: 'O',
      last: 'I',
      companyIdentifier: 'OtherCo',
    });
    const token = await server.login('other.inspector', 'other-pass-1234');
    const intruder = await openClient('OtherCo');
    // The token is valid for its own company and the database belongs to another, so the refusal
    // concerns access and not the sign-in.
    const { changes } = await syncAs(intruder, token, 'democo_ovrainspections');
    await waitFor(async () => changes.some((change) => change.error !== undefined));
    const error = changes.find((change) => change.error !== undefined)?.error as {
      status?: number;
    };
    // A known user without access gets 403, unlike the unreadable token further down, which gets
    // 401.
    expect(error.status).toBe(403);
    expect(await idsOf(intruder, 'projectCollection')).toEqual([]);
  }, 30_000);

  it.each([
    ['a fresh phone flags its first copy with progress up to the total', true],
    ['a phone holding documents flags only the start', false],
  ])(
    '%s',
    async (_, fresh) => {
      const token = await server.login('demo.inspector');
      const client = await openClient('DemoCo');
      // One local document is enough for the phone to count as already filled, and it has to exist
      // before the sync starts.
      if (!fresh) await client.locationCollection.createDocument('mine', { docType: 'Location' });
      const { changes } = await syncAs(client, token);
      await waitFor(async () => changes.some((change) => change.activity === 'idle'));
      const flagged = changes.filter((change) => change.firstCopy === true);
      // The flagged changes come first, and the first change after them ends the copy.
      expect(changes.slice(0, flagged.length)).toEqual(flagged);
      expect(changes[0]?.activity).toBe('connecting');
      if (!fresh) {
        expect(flagged).toHaveLength(1);
        return;
      }
      const last = flagged.at(-1)!.progress;
      // Without this check, a copy that reported 0 of 0 would satisfy the equality below.
      expect(last.completed).toBeGreaterThan(0);
      expect(last.completed).toBe(last.total);
    },
    30_000,
  );

  it('shows a rejected token as a sync error', async () => {
    const client = await openClient('DemoCo');
    const { changes } = await syncAs(client, 'not-a-token');
    // Changes without an error may come first, so the test looks through the list instead of at
    // the latest change.
    await waitFor(async () => changes.some((change) => change.error !== undefined));
    expect((changes.find((change) => change.error)?.error as { status?: number }).status).toBe(401);
  }, 30_000);

  it('stops when sync is switched off and catches up when it is on again', async () => {
    const token = await server.login('demo.inspector');
    // A second phone that stays online shows when a running sync would have carried the changes;
    // started first, so that the phone's provider below is the active one.
    const witness = await openClient('DemoCo');
    const witnessSync = await syncAs(witness, token);
    const phone = await openClient('DemoCo');
    const provider = new ReplicatorProvider(phone, {
      ...replicatorWiring({ log, renewals: sessionRenewal, status, settings, active }),
      authorization: async () => `Bearer ${token}`,
    });
    await provider.init();
    await provider.startReplicator(
      () => {},
      () => {},
    );
    const remote = server.app.services.sync.companyDatabase('DemoCo');
    await remote.put({ _id: 'Project:before-off', docType: 'Project' });
    // Waiting for this document proves that the sync is live before it is switched off; otherwise
    // the silence later would mean nothing.
    await waitFor(async () => (await phone.projectCollection.getDocument('before-off')) !== null);

    // The setting goes first, so that a resume arriving during the stop would be turned down.
    settings.offlineMode = true;
    await active.stop();
    await phone.projectCollection.createDocument('phone-off', { docType: 'Project' });
    await remote.put({ _id: 'Project:while-off', docType: 'Project' });
    // Once the witness has the document, a running sync would have had its chance to deliver it,
    // so the checks below need no fixed delay.
    await waitFor(async () => (await witness.projectCollection.getDocument('while-off')) !== null);
    await witnessSync.handle.stop();
    expect(await phone.projectCollection.getDocument('while-off')).toBeNull();
    expect(await storedOrNull(remote.get('Project:phone-off'))).toBeNull();

    // The setting has to be cleared before the resume, which reads it and otherwise skips.
    settings.offlineMode = false;
    await active.resumeIfAllowed();
    // The two waits cover both directions: what the server gained while the phone was off, and
    // what the phone wrote meanwhile.
    await waitFor(async () => (await phone.projectCollection.getDocument('while-off')) !== null);
    await waitFor(async () => (await storedOrNull(remote.get('Project:phone-off'))) !== null);
    // This provider's replicator is not in `running`, so it has to be stopped here.
    await active.stop();
  }, 40_000);
});

describe('session renewal against the service', () => {
  // Signs in by a plain request, past the app's own classes, so neither `users` nor the secure
  // store learns of the tokens until offlineSession puts them there.
  async function signInForRenewal(username: string) {
    const response = await fetch(`${server.baseUrl}/api/login/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password: demoPassword, isMobile: true, deviceId: 't' }),
    });
    return (await response.json()) as { token: string; renewalToken: string };
  }

  /** As after an offline sign-in: the profile without a token, the kept tokens in the store. */
  async function offlineSession(username: string, kept: { token: string; renewalToken: string }) {
    users.currentLogin = new LoginResponse({ username, companyIdentifier: 'DemoCo' });
    // The store belongs to the platform installed for this test, so kept tokens do not reach the
    // next one.
    await memory.secureStore.write(sessionTokenKey, kept.token);
    await memory.secureStore.write(renewalTokenKey, kept.renewalToken);
    // The kept session was closed elsewhere, so the endpoint refuses it.
    await fetch(`${server.baseUrl}/api/login/logout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', authorization: kept.token },
      body: '{}',
    });
  }

  it('renews a refused session by itself and syncs', async () => {
    await offlineSession('demo.inspector', await signInForRenewal('demo.inspector'));
    const phone = await openClient('DemoCo');
    const provider = new ReplicatorProvider(phone, {
      ...replicatorWiring({ log, renewals: sessionRenewal, status, settings, active }),
    });
    await provider.init();
    // debugListeners supplies the two listeners that startReplicator takes, in that order.
    await provider.startReplicator(...provider.debugListeners());
    const remote = server.app.services.sync.companyDatabase('DemoCo');
    // The document is written after the start, and its arrival shows that replication carries on
    // under the renewed session.
    await remote.put({ _id: 'Project:after-renewal', docType: 'Project' });
    await waitFor(
      async () => (await phone.projectCollection.getDocument('after-renewal')) !== null,
    );
    // A renewal has to update both places. The profile started without a token and the store with
    // the refused one, so they could not match if nothing had been renewed.
    expect(users.currentLogin.token).toBe(await memory.secureStore.read(sessionTokenKey));
    await active.stop();
  }, 40_000);

  it('renews once when replication and the photo queue are refused together', async () => {
    await offlineSession('demo.inspector', await signInForRenewal('demo.inspector'));
    const renewals: string[] = [];
    const real = new FetchHttp();
    // The wrapper notes the body of each renewal request and passes everything on, so the service
    // still does the real work while the test counts.
    memory.platform.http = {
      request: (url, init) => {
        if (url.endsWith('/api/login/renew')) renewals.push(String(init?.body));
        return real.request(url, init);
      },
    };
    const phone = await openClient('DemoCo');
    const path = '/documents/camera/pictures/renewed.jpg';
    await memory.files.mkdir('/documents/camera/pictures', { recursive: true });
    await memory.files.writeBytes(
      path,
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]),
    );
    // Before an upload remoteUrl equals the local path, and isuploaded is what the queue turns to
    // true when it succeeds.
    await phone.kavoImageCollection.createDocument('k-renewed', {
      docType: 'KavoImage',
      localUrl: path,
      remoteUrl: path,
      isuploaded: false,
      parenttype: 'project',
      parentid: 'none',
      sectionname: 'Deck',
      uploadedBy: 'demo.inspector',
    });
    const provider = new ReplicatorProvider(phone, {
      ...replicatorWiring({ log, renewals: sessionRenewal, status, settings, active }),
    });
    await provider.init();
    // Both go out on the session closed elsewhere, as after an offline sign-in.
    await Promise.all([
      provider.startReplicator(...provider.debugListeners()),
      new ImageSyncService(phone, {
        ...imageSyncWiring({ database: phone, log, users, renewals: sessionRenewal, settings }),
      }).retryPendingUploads(),
    ]);
    // The upload can succeed only under a valid session, so this flag shows that the photo queue
    // got the renewed token too.
    await waitFor(
      async () => (await phone.kavoImageCollection.getDocument('k-renewed'))?.isuploaded === true,
    );
    const remote = server.app.services.sync.companyDatabase('DemoCo');
    // Written after the upload is done, this document checks that replication is also alive on the
    // shared new session.
    await remote.put({ _id: 'Project:after-shared-renewal', docType: 'Project' });
    await waitFor(
      async () => (await phone.projectCollection.getDocument('after-shared-renewal')) !== null,
    );
    // One exchange of the renewal token: a second one would present a spent token.
    expect(renewals).toHaveLength(1);
    await active.stop();
  }, 40_000);

  it('asks for a sign-in when the account was disabled', async () => {
    const accounts = server.app.services.accounts;
    // The test has an account of its own, because disabling a demo user would break the other
    // tests on the same service.
    await accounts.addUser({
      username: 'gone.inspector',
      password: demoPassword,
      first: 'G',
      last: 'I',
      companyIdentifier: 'DemoCo',
    });
    // The sign-in has to come before the account is disabled, so that the phone holds tokens
    // issued while the account was still good.
    const kept = await signInForRenewal('gone.inspector');
    await accounts.disableUser('gone.inspector');
    await offlineSession('gone.inspector', kept);
    const phone = await openClient('DemoCo');
    const provider = new ReplicatorProvider(phone, {
      ...replicatorWiring({ log, renewals: sessionRenewal, status, settings, active }),
    });
    await provider.init();
    await provider.startReplicator(...provider.debugListeners());
    // The start itself does not report the refusal, so the outcome is read from the shared status,
    // which changes once the renewal has been turned down.
    await waitFor(async () => status.view.kind === 'needsSignIn');
    expect(status.view.detail).toBe('This account is disabled.');
    // The first renewal test left this document on the service, so a phone that had managed to
    // sync would have it.
    expect(await phone.projectCollection.getDocument('after-renewal')).toBeNull();
  }, 40_000);
});

describe('server outage', () => {
  it('makes every syncing phone report waiting for the network, and up to date after the restart', async () => {
    let stopAfter: ReplicatorHandle[] = [];
    const phones = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        const client = await openClient('DemoCo');
        // Phones 0, 2 and 4 sign in as the first demo user and 1, 3 and 5 as the second, so the
        // outage covers several phones of one user as well as different users.
        const token = await server.login(i % 2 === 0 ? 'demo.inspector' : 'demo.inspector2');
        return syncAs(client, token);
      }),
    ).then((syncs) => {
      // Handles and change lists are split here: the checks below read the changes, while the
      // handles are kept for the stop at the end.
      stopAfter = syncs.map((sync) => sync.handle);
      return syncs.map((sync) => sync.changes);
    });
    // Not every change maps to a state, so this walks back to the newest one that does. If the
    // last change gives none and the one before gives 'upToDate', the phone still counts as up to
    // date.
    const stateOf = (changes: ReplicatorChange[]) => {
      for (let i = changes.length - 1; i >= 0; i -= 1) {
        const state = syncStateOf(changes[i]);
        if (state) return state;
      }
      return null;
    };
    // Returns a function for waitFor to poll. A phone with no state yet gives null, which matches
    // no name and keeps the wait going.
    const allAre = (state: string) => async () =>
      phones.every((changes) => stateOf(changes) === state);
    // Every phone must be up to date first, so that the waiting state seen later comes from the
    // outage and not from a slow start.
    await waitFor(allAre('upToDate'), 20_000);

    await server.stop();
    const stoppedAt = Date.now();
    await waitFor(allAre('waitingForNetwork'), 10_000);
    expect(Date.now() - stoppedAt).toBeLessThan(10_000);

    await server.restart();
    // The latest state was 'waitingForNetwork', so this passes only after a newer change on each
    // phone reports the recovery.
    await waitFor(allAre('upToDate'), 30_000);
    // Six live syncs would slow the tests that follow on the same service.
    await Promise.all(stopAfter.map((handle) => handle.stop()));
  }, 90_000);

  it('loses nothing when the server stops in the middle of a sync', async () => {
    const a = await openClient('DemoCo');
    const b = await openClient('DemoCo');
    const tokenA = await server.login('demo.inspector');
    const tokenB = await server.login('demo.inspector2');
    const syncA = await syncAs(a, tokenA);
    await syncAs(b, tokenB);
    // These documents go straight into the database, past the collections, so the ids have to
    // include the 'Project:' prefix themselves.
    const batch = (prefix: string, count: number) =>
      Array.from({ length: count }, (_, i) => ({
        _id: `Project:${prefix}-${i}`,
        docType: 'Project',
        n: i,
      }));
    await a.database!.bulkDocs(batch('a1', 1500));
    // Stopping as soon as some progress is reported, with 1500 documents written, aims the outage
    // at a copy still under way.
    await waitFor(
      async () => syncA.changes.some((change) => change.progress.completed > 0),
      10_000,
    );
    await server.stop();
    // Both phones also write while the service is down, so the recovery has to push from both
    // sides and not merely finish the first batch.
    await a.database!.bulkDocs(batch('a2', 50));
    await b.database!.bulkDocs(batch('b2', 50));
    // The service stays down for another second with both syncs running, so they meet the outage
    // before it ends.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await server.restart();
    const expected = 1500 + 50 + 50;
    // The company's database also holds demo data and documents of earlier tests, so the count
    // keeps to the three batches. Ids from a collection come without the type prefix, which is why
    // the pattern starts at a1, a2 or b2.
    const count = async (client: DatabaseProvider) =>
      (await client.projectCollection.allDocuments()).filter((entry) =>
        /^(a1|a2|b2)-/.test(entry.id),
      ).length;
    // Each phone must reach 1500 + 50 + 50 = 1600. Phone b wrote 50 of them, so the other 1550
    // have to come through the service.
    await waitFor(
      async () => (await count(a)) === expected && (await count(b)) === expected,
      60_000,
    );
  }, 90_000);
});

/** HTTP that fails the first uploads in given ways before passing requests through. */
class FlakyUploads implements HttpPort {
  private readonly real = new FetchHttp();
  constructor(private readonly failures: ('500' | 'drop')[]) {}
  async request(url: string, init?: Parameters<HttpPort['request']>[1]): Promise<Response> {
    if (url.endsWith('/api/image/upload')) {
      // Takes one failure per upload request and removes it from the list. Once the list is empty,
      // shift gives undefined and uploads go through; requests to other addresses use up nothing.
      const failure = this.failures.shift();
      // The two failures differ in kind: this one is an answer from a server, the next is a
      // request that got no answer. Neither reaches the service.
      if (failure === '500') return new Response('{"message":"storage down"}', { status: 500 });
      if (failure === 'drop') throw new TypeError('fetch failed: socket hang up');
    }
    return this.real.request(url, init);
  }
}

describe('photo queue against the service', () => {
  it('puts server URLs into the section, its location entry and cover, after failed tries', async () => {
    const token = await server.login('demo.inspector');
    const phone = await openClient('DemoCo');
    const path = '/documents/camera/pictures/deck.jpg';
    await memory.files.mkdir('/documents/camera/pictures', { recursive: true });
    await memory.files.writeBytes(
      path,
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]),
    );
    // The records are linked by id: the location lists section s1, the section names l1 as its
    // parent, and the photo names s1. The upload has to follow these links to update all three.
    await phone.locationCollection.createDocument('l1', {
      docType: 'Location',
      sections: [{ id: 's1', name: 'Deck', count: 0, coverUrl: '' }],
    });
    // The section refers to the photo by its local path, the same string as in the photo record,
    // and that entry is what the server's URL has to replace.
    await phone.visualSectionCollection.createDocument('s1', {
      docType: 'VisualSection',
      name: 'Deck',
      parentid: 'l1',
      parenttype: 'location',
      images: [path],
    });
    await phone.kavoImageCollection.createDocument('k1', {
      docType: 'KavoImage',
      localUrl: path,
      remoteUrl: path,
      isuploaded: false,
      parentid: 's1',
      parenttype: 'visualSection',
      sectiontype: 'visualSectionImage',
      sectionname: 'Deck',
      uploadedBy: 'demo.inspector',
    });
    // Built once, outside queue(), so that the list of failures runs on from one try to the next.
    const http = new FlakyUploads(['500', 'drop']);
    const bloc = new ImagesBloc(
      new Repository({
        session: appSession(() => token, settings),
        imagesApiProvider: new ImagesApiProvider(
          () => token,
          () => http,
          () => memory.files,
          server.baseUrl,
        ),
      }),
      () => status,
    );
    // A new service for each try, as after an app restart: what carries over is the photo record
    // in the phone's database, not memory of the queue.
    const queue = () =>
      new ImageSyncService(phone, {
        ...imageSyncWiring({ database: phone, log, users, renewals: sessionRenewal, settings }),
        session: () => keptSession(token),
        // The shared wiring's upload is replaced so that the photos pass through the failing HTTP.
        upload: (...args) => bloc.uploadImage(...args),
      });

    // Run 0 meets the 500 and run 1 the dropped request. In both, retryPendingUploads resolves
    // instead of throwing, and the record stays pending with its local path, ready for another
    // try.
    for (let run = 0; run < 2; run += 1) {
      await queue().retryPendingUploads();
      expect(await phone.kavoImageCollection.getDocument('k1')).toMatchObject({
        isuploaded: false,
        remoteUrl: path,
      });
    }
    // The failures are used up by now, so this third try reaches the service.
    await queue().retryPendingUploads();
    const record = await phone.kavoImageCollection.getDocument('k1');
    const url = String(record?.remoteUrl);
    expect(record?.isuploaded).toBe(true);
    expect(url.startsWith(server.baseUrl)).toBe(true);
    // The exact match shows that the URL took the place of the path and was not added beside it.
    expect((await phone.visualSectionCollection.getDocument('s1'))?.images).toEqual([url]);
    // The section's entry in the location goes from count 0 to 1 and takes the photo as its cover.
    // A failed try that had already counted would show here as 2 or 3.
    expect((await phone.locationCollection.getDocument('l1'))?.sections).toEqual([
      { id: 's1', name: 'Deck', count: 1, coverUrl: url },
    ]);
    const stored = await fetch(url);
    // Nine bytes were written to the file, and the same number has to come back from the stored
    // URL.
    expect(new Uint8Array(await stored.arrayBuffer())).toHaveLength(9);
  }, 30_000);
});
