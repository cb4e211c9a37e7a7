// The login decision: online answers, offline copies, access checks, and what gets stored.
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, memoryDeviceInfo } from '../../src/platform/memory';
import type { MemoryPlatform } from '../../src/platform/memory';
import { AppSettings } from '../../src/bloc/settings_bloc';
import { UsersBloc } from '../../src/bloc/users_bloc';
import { CouchbaseServices } from '../../src/resources/couchbase/couchbase_services';
import { DatabaseProvider } from '../../src/resources/couchbase/database_provider';
import { memoryPouchFactory } from '../../src/resources/couchbase/memory_pouch';
import { ActiveReplicator } from '../../src/resources/couchbase/active_replicator';
import { ReplicatorProvider } from '../../src/resources/couchbase/replicator_provider';
import { Repository } from '../../src/resources/repository';
import { UsersApiProvider } from '../../src/resources/user_provider';
import { AppLogger } from '../../src/services/app_logger';
import { sessionTokenKey } from '../../src/services/session_renewal';
import type { SessionRenewal } from '../../src/services/session_renewal';
import { SyncStatus } from '../../src/services/sync_status';
import { loginMessages, runLogin } from '../../src/ui/login/login_procedure';
import type { LoginDeps, SignedInParts } from '../../src/ui/login/login_procedure';
import { saveOfflineVerifier } from '../../src/ui/login/offline_verifier';
import { ScriptedHttp, jsonAnswer, textAnswer } from './fake_http';
import type { Responder } from './fake_http';
import { appSession, sessionRenewalFor, newUsersBloc, replicatorWiring } from './replicator_wiring';
import { MemoryLogger } from '../../src/platform/memory/memory_logger';

let log: AppLogger;
let status: SyncStatus;
let sessionRenewal: SessionRenewal;

const base = 'http://127.0.0.1:9';
let memory: MemoryPlatform;
let http: ScriptedHttp;
/**
 * The answer to the sign-in request. The scripted server looks it up when a request arrives, so a
 * test can assign another one after `beforeEach` has built `http`.
 */
let login: Responder;
let provider: DatabaseProvider;
let uploads: number;
let watched: number;
let homeOpened: number;
let loginsAnnounced: number;

const user = {
  username: 'demo.inspector',
  companyIdentifier: 'Acme',
  access_type: 'mobile',
  token: 'jwt',
};

let bloc: UsersBloc;
let settings: AppSettings;
let active: ActiveReplicator;
let replicatorStarts: number;

/**
 * Wraps a real ReplicatorProvider around a replicator that merely counts its starts. The decision
 * whether to replicate is therefore the real one, while nothing is transferred. Passing another
 * `database` lets a test supply one that fails to open.
 */
function signedInParts(database: DatabaseProvider = provider): SignedInParts {
  return {
    database,
    uploads: { watch: () => (watched += 1), runNow: async () => {} },
    createReplicator: (db) =>
      new ReplicatorProvider(db, {
        ...replicatorWiring({ log, renewals: sessionRenewal, status, settings, active }),
        http: () => http,
        createReplicator: () => ({
          closed: false,
          addChangeListener: () => Symbol('s'),
          addDocumentReplicationListener: () => Symbol('d'),
          removeChangeListener: () => {},
          start: () => (replicatorStarts += 1),
          stop: async () => {},
        }),
      }),
  };
}

/**
 * Most entries are functions reading the shared variables when called, so they see what
 * `beforeEach` assigned for the current test. `overrides` is spread last and wins. The counters
 * are separate: `uploads` counts immediate passes asked for through `startUploads`, `watched`
 * counts the queue being set to retry by itself.
 */
function deps(overrides: Partial<LoginDeps> = {}): LoginDeps {
  // Created once per `deps()` call and not inside the `services` function, so the listener sits on
  // the very instance the login procedure receives.
  const services = new CouchbaseServices();
  services.addListener(() => (loginsAnnounced += 1));
  return {
    platform: () => memory.platform,
    usersBloc: () => bloc,
    settings: () => settings,
    signedIn: async () => signedInParts(),
    services: () => services,
    isMounted: () => true,
    startUploads: () => (uploads += 1),
    status: () => status,
    openHome: () => (homeOpened += 1),
    preload: () => {},
    log: new MemoryLogger(),
    verifierIterations: 1000,
    ...overrides,
  };
}

/**
 * An offline login needs the last user name, the company and a verifier made from name and
 * password; the refusal table below takes these away one at a time. No access type is stored here,
 * and such a copy signs in as 'mobile'.
 */
async function storeOfflineCopy(name = 'alice', password = 'pw', company = 'acme') {
  await memory.preferences.setString('lastUsername', name);
  await memory.preferences.setString('companyidentifier', company);
  await memory.preferences.setString('firstname', 'Al');
  await saveOfflineVerifier(memory.secureStore, name, password, 1000);
}

/** Takes the service off the network: the reachability probe and the login both fail. */
function goOffline() {
  // Replaces the whole responder set in `beforeEach`, so `login` is no longer consulted. A
  // TypeError is what `fetch` rejects with when the network fails, as opposed to an answer with an
  // error status.
  http.respondWith(() => {
    throw new TypeError('fetch failed');
  });
}

beforeEach(() => {
  http = new ScriptedHttp((url, init) => {
    if (url.endsWith('/healthz')) return textAnswer(200, 'ok');
    if (url.endsWith('/api/login/login')) return login(url, init);
    return textAnswer(404, '');
  });
  memory = installMemoryPlatform({ http });
  settings = new AppSettings();
  active = new ActiveReplicator();
  sessionRenewal = sessionRenewalFor(newUsersBloc(settings));
  status = new SyncStatus();
  log = new AppLogger();
  const logger = log;
  // Silences the log given to the replicator wiring. The login procedure writes to the separate
  // MemoryLogger made in `deps()`.
  logger.info = logger.warn = logger.error = async () => {};
  // `bloc` is named inside its own constructor arguments. That works because the arrow function
  // reads it only when a token is asked for, after the assignment has finished.
  bloc = new UsersBloc(
    new Repository({
      session: appSession(() => bloc.currentLogin.token, settings),
      usersApiProvider: new UsersApiProvider(() => http, base),
    }),
  );
  provider = new DatabaseProvider({
    factory: memoryPouchFactory(),
    log: new MemoryLogger(),
    settings: settings,
  });
  uploads = 0;
  watched = 0;
  homeOpened = 0;
  loginsAnnounced = 0;
  replicatorStarts = 0;
  login = () => jsonAnswer(201, user);
});

describe('online login', () => {
  it('opens the company database, starts replication and an upload pass', async () => {
    const outcome = await runLogin('demo.inspector', 'pw', false, deps());
    expect(outcome).toEqual({ kind: 'home' });
    expect(provider.database).not.toBeNull();
    // The company arrives as 'Acme' and the database name uses it in lower case.
    expect(provider.databaseName).toBe('acme_ovrainspections');
    expect(replicatorStarts).toBe(1);
    expect(uploads).toBe(1);
    expect(watched).toBe(1);
    expect(loginsAnnounced).toBe(1);
    expect(await memory.secureStore.read('syncToken')).toBe('jwt');
    // Index 1 is the sign-in, as the reachability probe is sent before it. The device id is the
    // build id and build host joined without a separator.
    expect(JSON.parse(http.requests[1].init.body as string)).toMatchObject({
      deviceId: memoryDeviceInfo.buildId + memoryDeviceInfo.buildHost,
    });
    await provider.close();
  });

  it('opens the home screen once, with the database open and replication started', async () => {
    const seen: [boolean, number][] = [];
    const outcome = await runLogin(
      'demo.inspector',
      'pw',
      false,
      deps({ openHome: () => seen.push([provider.database !== null, replicatorStarts]) }),
    );
    expect(outcome).toEqual({ kind: 'home' });
    expect(seen).toEqual([[true, 1]]);
    await provider.close();
  });

  // The last column is the stored `lastUsername`. A 401 or 500 brings no user, so it stays null.
  // The other two rows are 201 answers whose user is stored before the access check refuses it,
  // which is why an empty name leaves '' and not null. A 401 shows the server's own text, a 500
  // the general message.
  it.each([
    ['401', () => textAnswer(401, 'User is disabled'), 'User is disabled', null],
    ['500', () => textAnswer(500, 'x'), loginMessages.badCredentials, null],
    [
      'access type web',
      () => jsonAnswer(201, { ...user, access_type: 'web' }),
      loginMessages.badAccess,
      'demo.inspector',
    ],
    [
      'an empty user name',
      () => jsonAnswer(201, { ...user, username: '' }),
      loginMessages.badAccess,
      '',
    ],
  ])('answered with %s shows its message', async (_name, answer, message, lastUsername) => {
    login = answer;
    const outcome = await runLogin('demo.inspector', 'pw', true, deps());
    expect(outcome).toEqual({ kind: 'message', text: message });
    expect(provider.database).toBeNull();
    expect(homeOpened).toBe(0);
    // Remember me was ticked, so the typed name and password are kept even though the login was
    // refused. A refused offline login keeps nothing.
    expect(await memory.preferences.getString('username')).toBe('demo.inspector');
    expect(await memory.secureStore.read('password')).toBe('pw');
    expect(await memory.preferences.getBool('isChecked')).toBe(true);
    expect(await memory.preferences.getString('lastUsername')).toBe(lastUsername);
  });

  it('opens the home screen without a database when the answer names no company', async () => {
    // This answer has no `companyIdentifier`, so there is no database name to derive. The login
    // still succeeds, but opens nothing and starts no upload pass.
    login = () => jsonAnswer(201, { username: 'u', access_type: 'mobile' });
    expect(await runLogin('u', 'pw', false, deps())).toEqual({ kind: 'home' });
    expect(provider.database).toBeNull();
    expect(uploads).toBe(0);
  });

  it('stores nothing of the typed sign-in when remember me is not ticked', async () => {
    // An earlier remembered name must survive: an unticked box neither overwrites nor erases it.
    await memory.preferences.setString('username', 'kept');
    await runLogin('demo.inspector', 'pw', false, deps());
    expect(await memory.preferences.getString('username')).toBe('kept');
    expect(await memory.secureStore.read('password')).toBeNull();
    await provider.close();
  });

  it('falls back to the offline copy when the online call fails', async () => {
    // Only the sign-in request fails while the probe still answers 200. This reaches the offline
    // copy by another way than `goOffline`, where the probe fails as well.
    login = () => {
      throw new TypeError('connection reset');
    };
    await storeOfflineCopy('demo.inspector', 'pw');
    expect(await runLogin('demo.inspector', 'pw', false, deps())).toEqual({ kind: 'home' });
    expect(settings.activeConnection).toBe(false);
    // The offline copy holds no session token, so replication has nothing to sign in with. The
    // offline cases below show one start when a token was kept.
    expect(replicatorStarts).toBe(0);
    expect(uploads).toBe(0);
    // The photos of an offline day are still tried again once the network returns.
    expect(watched).toBe(1);
    await provider.close();
  });
});

it('signs in offline when the probe fails, whatever the sign-in request answers later', async () => {
  // Does nothing until the sign-in request arrives and puts the real resolver here. The request
  // stays open until the test calls it, so `runLogin` has to finish without that answer.
  let answerLogin: () => void = () => {};
  http.respondWith((url) => {
    if (!url.endsWith('/api/login/login')) throw new TypeError('fetch failed');
    return new Promise<Response>((resolve) => {
      answerLogin = () => resolve(jsonAnswer(201, { ...user, token: 'late-jwt' }));
    });
  });
  await storeOfflineCopy('demo.inspector', 'pw');
  expect(await runLogin('demo.inspector', 'pw', false, deps())).toEqual({ kind: 'home' });
  answerLogin();
  // A zero timeout lets the promise callbacks of the late answer run first. Without it the checks
  // below could pass merely because the answer had not been handled yet.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // A late answer that still took effect would leave 'late-jwt' as the token here and under
  // 'syncToken', turning an offline session into an online one behind the user's back.
  expect(bloc.currentLogin).toMatchObject({ username: 'demo.inspector', token: undefined });
  expect(bloc.password).toBeUndefined();
  expect(await memory.secureStore.read('syncToken')).toBeNull();
  await provider.close();
});

describe('offline login', () => {
  // Runs after the outer `beforeEach`, so it takes the newly made `http` offline and not the one
  // of the previous test.
  beforeEach(goOffline);

  it('matches the stored name without regard to blanks and case and keeps its spelling', async () => {
    await storeOfflineCopy('alice', 'pw');
    // The typed ' Alice ' matches 'alice' once blanks and case are set aside. The session then
    // carries the stored spelling, not the typed one.
    expect(await runLogin(' Alice ', 'pw', false, deps())).toEqual({ kind: 'home' });
    expect(bloc.currentLogin).toMatchObject({
      username: 'alice',
      firstName: 'Al',
      accessType: 'mobile',
      token: undefined,
    });
    expect(provider.databaseName).toBe('acme_ovrainspections');
    expect(replicatorStarts).toBe(0);
    await provider.close();
  });

  // The columns are the kept token, the expected replicator starts and the expected sync state. A
  // null state means that it is not checked, since the counting replicator reports no progress.
  it.each([
    ['with the session kept from the last online login', 'kept-session', 1, null],
    ['without any kept session', null, 0, 'needsSignIn'],
  ])('starts the waiting sync %s', async (_case, kept, starts, state) => {
    await storeOfflineCopy('alice', 'pw');
    if (kept) await memory.secureStore.write(sessionTokenKey, kept);
    expect(await runLogin('alice', 'pw', false, deps())).toEqual({ kind: 'home' });
    expect(replicatorStarts).toBe(starts);
    if (state) expect(status.view.kind).toBe(state);
    // After a reload the photo queue retries by itself as after an online sign-in.
    expect(watched).toBe(1);
    await provider.close();
  });

  // Each row spoils one condition of an offline login. Another user's copy, an empty company, a
  // missing verifier or nothing at all give `noOfflineCopy`; only a verifier that does not fit the
  // password gives `badCredentials`.
  it.each([
    [
      "another user's copy",
      async () => storeOfflineCopy('bob', 'pw'),
      'alice',
      loginMessages.noOfflineCopy,
    ],
    [
      'no stored company',
      async () => storeOfflineCopy('alice', 'pw', ''),
      'alice',
      loginMessages.noOfflineCopy,
    ],
    [
      'no verifier',
      async () =>
        memory.preferences
          .setString('lastUsername', 'alice')
          .then(() => memory.preferences.setString('companyidentifier', 'acme')),
      'alice',
      loginMessages.noOfflineCopy,
    ],
    [
      'a wrong password',
      async () => storeOfflineCopy('alice', 'other'),
      'alice',
      loginMessages.badCredentials,
    ],
    ['nothing stored', async () => {}, 'alice', loginMessages.noOfflineCopy],
  ])('refuses %s', async (_name, arrange, typed, message) => {
    await arrange();
    // Remember me is ticked here, so the null user name below shows that the refusal itself
    // prevents storing, not an unticked box.
    expect(await runLogin(typed, 'pw', true, deps())).toEqual({ kind: 'message', text: message });
    expect(await memory.preferences.getString('username')).toBeNull();
    expect(provider.database).toBeNull();
  });

  it('refuses a stored copy of a web-only user', async () => {
    await storeOfflineCopy('alice', 'pw');
    // Name, password and company all fit, so the access type alone decides the refusal.
    await memory.preferences.setString('accesstype', 'web');
    expect(await runLogin('alice', 'pw', false, deps())).toEqual({
      kind: 'message',
      text: loginMessages.badAccess,
    });
  });
});

describe('guards', () => {
  it.each([
    ['', 'pw'],
    ['alice', ''],
  ])('does nothing for user %j and password %j', async (name, password) => {
    expect(await runLogin(name, password, false, deps())).toEqual({ kind: 'none' });
    // Not even the reachability probe may go out when a field is empty.
    expect(http.requests).toEqual([]);
  });

  it('reports a database that did not open, and logs why as errors for support', async () => {
    // Shadows the shared `log`. The same logger goes to the provider and to the login procedure,
    // so both errors land in one list in the order they were written.
    const log = new MemoryLogger();
    const failing = new DatabaseProvider({
      settings: settings,
      factory: async () => {
        throw new Error('quota exceeded');
      },
      log,
    });
    const outcome = await runLogin(
      'demo.inspector',
      'pw',
      false,
      deps({ signedIn: async () => signedInParts(failing), log }),
    );
    expect(outcome).toEqual({ kind: 'message', text: loginMessages.databaseFailed });
    // The provider logs the cause and carries on without a database; the login then finds none and
    // logs its own error. Filtering by level keeps other log lines from mattering, while the order
    // of the two errors is fixed.
    expect(log.entries.filter((entry) => entry.level === 'ERROR')).toEqual([
      {
        level: 'ERROR',
        tag: 'DatabaseProvider',
        message: 'Could not open the company databases',
        error: new Error('quota exceeded'),
      },
      {
        level: 'ERROR',
        tag: 'Login',
        message: 'Error initializing DB after login',
        error: new Error('the company database did not open'),
      },
    ]);
  });

  it.each([
    ['online', () => {}],
    ['offline', goOffline],
  ])(
    'reports the database code that did not download (%s), without opening the home screen',
    async (_name, arrange) => {
      arrange();
      // The copy is stored in both cases. Offline it is needed to get as far as loading the
      // database code; online it would allow a second attempt through the offline path, which
      // `loads` being 1 rules out.
      await storeOfflineCopy('demo.inspector', 'pw', 'acme');
      let loads = 0;
      const outcome = await runLogin(
        'demo.inspector',
        'pw',
        false,
        deps({
          // An async function that throws rejects its promise, just as a dynamic import does when
          // its module cannot be fetched.
          signedIn: async () => {
            loads += 1;
            throw new TypeError('Failed to fetch dynamically imported module');
          },
        }),
      );
      expect(outcome).toEqual({ kind: 'message', text: loginMessages.databaseFailed });
      expect(loads).toBe(1);
      expect(homeOpened).toBe(0);
      expect(replicatorStarts).toBe(0);
    },
  );
});
