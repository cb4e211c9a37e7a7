// What pressing "Login" does: online sign-in when the service is reachable, otherwise offline
// from the stored profile, then opening the company's database, replication and an upload pass.
import { PreferenceKeys } from '../../bloc/settings_bloc';
import type { AppSettings } from '../../bloc/settings_bloc';
import type { UsersBloc } from '../../bloc/users_bloc';
import { LoginResponse, loggedInMarker } from '../../models/login_response';
import { appConfig, platform } from '../../platform';
import type { Platform } from '../../platform';
import type { Logger } from '../../platform/logger';
import type { CouchbaseServices } from '../../resources/couchbase/couchbase_services';
import type { DatabaseProvider } from '../../resources/couchbase/database_provider';
import { preloadBrowserPouch } from '../../resources/couchbase/pouch_factory';
import type { ReplicatorProvider } from '../../resources/couchbase/replicator_provider';
import { watchPendingPhotos } from '../../services/pending_photos';
import type { PhotoUploadRetry } from '../../services/photo_upload_retry';
import { storeSessionTokens } from '../../services/session_renewal';
import type { SyncStatus } from '../../services/sync_status';
import { saveOfflineVerifier, verifyOfflinePassword } from './offline_verifier';

export const loginMessages = {
  noOfflineCopy:
    'Could not sign in online (no internet, or the Ovra server is unreachable), and this phone has no offline copy for that user. Connect to the internet and try again.',
  badCredentials: 'Login failed,please check your credentials.',
  badAccess: 'Login failed,please check your access.',
  databaseFailed: 'Failed to initialize local database. Please try again.',
  notKept: 'Could not keep this sign-in on the phone: ',
} as const;

const reachabilityTimeoutMs = 3000;
/**
 * Photos left from earlier work are sent a moment after sign-in: the pass reads every section,
 * which would hold up the first list on a slow phone.
 */
const uploadPassDelayMs = 3000;
const onlineLoginTimeoutMs = 20_000;

export type LoginOutcome = { kind: 'message'; text: string } | { kind: 'home' } | { kind: 'none' };

/** What sign-in uses of the services built with the screens after it. */
export interface SignedInParts {
  database: DatabaseProvider;
  /** From sign-in on, photos left unsent are tried again by themselves (also after an offline one). */
  uploads: Pick<PhotoUploadRetry, 'watch' | 'runNow'>;
  createReplicator: (provider: DatabaseProvider) => ReplicatorProvider;
}

/**
 * The way to those services, registered by the shell: their code is not part of the sign-in
 * screen's download, and the first call loads it.
 */
export class SignedInServices {
  constructor(readonly load: () => Promise<SignedInParts>) {}
}

export interface LoginDeps {
  platform: () => Platform;
  usersBloc: () => UsersBloc;
  settings: () => AppSettings;
  signedIn: () => Promise<SignedInParts>;
  services: () => CouchbaseServices;
  /** Whether the login screen is still shown. */
  isMounted: () => boolean;
  startUploads: (uploads: SignedInParts['uploads']) => void;
  /** The sync strip's state, which counts the photos left to send. */
  status: () => SyncStatus;
  /**
   * Shows the home screen once its database is open; sign-in itself ends after the offline copy
   * of the credentials is kept, whose slow hash would otherwise hold the first list back.
   */
  openHome: () => void;
  /** Starts loading the next screens' and the database's code; called while the request is out. */
  preload: () => void;
  log: Logger;
  /** PBKDF2 rounds for a new offline verifier. */
  verifierIterations?: number;
}

export const defaultLoginDeps = ({
  services,
  isMounted,
  openHome,
  preloadHome,
  log,
  users,
  settings,
  signedIn,
  status,
}: {
  services: CouchbaseServices;
  isMounted: () => boolean;
  openHome: () => void;
  preloadHome: () => void;
  log: Logger;
  users: UsersBloc;
  settings: AppSettings;
  signedIn: SignedInServices;
  status: SyncStatus;
}): LoginDeps => ({
  openHome,
  platform,
  usersBloc: () => users,
  settings: () => settings,
  signedIn: signedIn.load,
  services: () => services,
  isMounted,
  startUploads: (uploads) => {
    platform().clock.setTimeout(() => void uploads.runNow(), uploadPassDelayMs);
  },
  status: () => status,
  preload: () => preloadSignedInCode(preloadHome),
  log,
});

/** The remembered sign-in that pre-fills the screen. */
export async function readRememberedLogin(
  ports: Platform = platform(),
): Promise<{ username: string; password: string; rememberMe: boolean }> {
  return {
    username: (await ports.preferences.getString(PreferenceKeys.username)) ?? '',
    password: (await ports.secureStore.read(PreferenceKeys.password)) ?? '',
    rememberMe: (await ports.preferences.getBool(PreferenceKeys.isChecked)) ?? false,
  };
}

/** Starts loading the code of the screens after sign-in and of the database. */
export function preloadSignedInCode(preloadHome: () => void): void {
  preloadHome();
  preloadBrowserPouch();
}

/** As the screen opens: reads the device's details, which sign-in sends. */
export function prepareSignIn(ports: Platform = platform()): void {
  ports.device.info().catch(() => undefined);
}

/**
 * While the inspector types, once the database's code is there: sets up the database folders and
 * the stored sync switch, which do not depend on who signs in. A failed download shows at sign-in.
 */
export function prepareDatabase(signedIn: () => Promise<SignedInParts>): void {
  signedIn()
    .then((parts) => parts.database.initialize())
    .catch(() => undefined);
}

/** True when the configured service answers within 3 seconds. */
async function isServiceReachable(ports: Platform, url: string): Promise<boolean> {
  try {
    const response = await ports.http.request(url, { timeoutMs: reachabilityTimeoutMs });
    await response.body?.cancel();
    return true;
  } catch {
    return false;
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('login timed out')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function isSuccessfulLogin(result: LoginResponse): boolean {
  return result.username !== undefined && result.username !== loggedInMarker;
}

export async function runLogin(
  typedUsername: string,
  typedPassword: string,
  rememberMe: boolean,
  deps: LoginDeps,
): Promise<LoginOutcome> {
  if (typedUsername === '' || typedPassword === '') return { kind: 'none' };
  const ports = deps.platform();
  const prefs = ports.preferences;
  const settings = deps.settings();
  const bloc = deps.usersBloc();

  const info = await ports.device.info();
  const deviceId = info.buildId + info.buildHost;
  // The sign-in request goes out with the reachability probe instead of after it; its answer
  // counts only if the probe finds the service.
  const reachable = isServiceReachable(ports, appConfig().reachabilityUrl);
  const request = bloc.requestLogin(typedUsername, typedPassword, deviceId);
  request.catch(() => undefined);
  // Loading code earlier would hold up the request on a slow phone's busy main thread.
  deps.preload();
  const signedIn = deps.signedIn();
  // The folders were set up as the inspector typed; the stored sync switch is read again.
  const providerReady = signedIn.then((parts) => parts.database.initialize());
  // A failed download counts where the database opens; meanwhile it is not an unhandled one.
  providerReady.catch(() => undefined);
  const online = await reachable;
  settings.activeConnection = online;
  await settings.initConnectivity();

  let result: LoginResponse | null = null;
  // The slow verifier hash runs behind the database opening and the first screen; sign-in ends
  // once it is kept.
  let verifierWrite: Promise<void> = Promise.resolve();
  let tokenWrite: Promise<void> = Promise.resolve();
  if (online) {
    try {
      result = bloc.acceptLogin(await withTimeout(request, onlineLoginTimeoutMs), typedPassword);
    } catch {
      settings.activeConnection = false;
    }
  }

  if (result === null) {
    const read = async (key: string) => (await prefs.getString(key)) ?? '';
    const lastUsername = await read(PreferenceKeys.lastUsername);
    const companyIdentifier = await read(PreferenceKeys.companyidentifier);
    const matches =
      lastUsername !== '' && lastUsername.toLowerCase() === typedUsername.trim().toLowerCase();
    if (companyIdentifier === '' || !matches) {
      return { kind: 'message', text: loginMessages.noOfflineCopy };
    }
    const verdict = await verifyOfflinePassword(ports.secureStore, lastUsername, typedPassword);
    if (verdict === 'none') return { kind: 'message', text: loginMessages.noOfflineCopy };
    if (verdict === 'mismatch') return { kind: 'message', text: loginMessages.badCredentials };
    bloc.currentLogin = new LoginResponse({
      username: lastUsername,
      lastName: await read(PreferenceKeys.lastname),
      firstName: await read(PreferenceKeys.firstname),
      email: await read(PreferenceKeys.email),
      role: await read(PreferenceKeys.role),
      companyIdentifier,
      accessType: (await prefs.getString(PreferenceKeys.accesstype)) ?? 'mobile',
      companyId: await read(PreferenceKeys.companyId),
    });
  } else {
    // Independent keys, written together: one round of the store instead of one per key.
    const writes: Promise<unknown>[] = [];
    if (rememberMe) {
      writes.push(
        prefs.setString(PreferenceKeys.username, typedUsername),
        ports.secureStore.write(PreferenceKeys.password, typedPassword),
        prefs.setBool(PreferenceKeys.isChecked, true),
      );
    }
    if (isSuccessfulLogin(result)) {
      writes.push(
        ...(
          [
            [PreferenceKeys.lastUsername, result.username ?? ''],
            [PreferenceKeys.firstname, result.firstName ?? ''],
            [PreferenceKeys.lastname, result.lastName ?? ''],
            [PreferenceKeys.companyidentifier, result.companyIdentifier ?? ''],
            [PreferenceKeys.companyId, result.companyId ?? ''],
            [PreferenceKeys.email, result.email ?? ''],
            [PreferenceKeys.role, result.role ?? ''],
            [PreferenceKeys.accesstype, result.accessType ?? 'mobile'],
          ] as const
        ).map(([key, value]) => prefs.setString(key, value)),
      );
    }
    await Promise.all(writes);
    if (isSuccessfulLogin(result)) {
      verifierWrite = saveOfflineVerifier(
        ports.secureStore,
        result.username ?? '',
        typedPassword,
        deps.verifierIterations,
      );
      tokenWrite = storeSessionTokens(ports.secureStore, result);
    }
  }

  const credentialWrites = Promise.all([verifierWrite, tokenWrite]);
  // Awaited on the ways to the home screen; a failure meanwhile is not an unhandled one.
  credentialWrites.catch(() => undefined);

  const session = result ?? bloc.currentLogin;
  if (session.username === undefined)
    return { kind: 'message', text: loginMessages.badCredentials };
  if (session.username === loggedInMarker) {
    return { kind: 'message', text: session.token ?? '' };
  }
  if (session.username === '' || session.accessType === 'web') {
    return { kind: 'message', text: loginMessages.badAccess };
  }

  if (!deps.isMounted()) {
    await Promise.all([credentialWrites, providerReady.catch(() => undefined)]);
    return { kind: 'none' };
  }
  deps.services().logInUser();
  if (session.companyIdentifier) {
    try {
      await openCompanyDatabase(bloc, deps, await signedIn, providerReady);
    } catch (error) {
      void deps.log.error('Login', 'Error initializing DB after login', error);
      await credentialWrites;
      return { kind: 'message', text: loginMessages.databaseFailed };
    }
  }
  // The session tokens are kept before a screen that can sign out shows.
  await tokenWrite;
  deps.openHome();
  await credentialWrites;
  return { kind: 'home' };
}

async function openCompanyDatabase(
  bloc: UsersBloc,
  deps: LoginDeps,
  parts: SignedInParts,
  providerReady: Promise<void>,
) {
  const provider = parts.database;
  await Promise.all([providerReady, provider.initDatabases(bloc.currentUserRecord())]);
  // The provider logs its own failures without throwing; an unopened database must not lead
  // into screens that cannot read anything.
  if (!provider.database) throw new Error('the company database did not open');
  let replicator: ReplicatorProvider | null;
  try {
    replicator = parts.createReplicator(provider);
    await replicator.init();
  } catch (error) {
    void deps.log.error('Login', 'Error initializing replicator', error);
    replicator = null;
  }
  watchPendingPhotos(provider.kavoImageCollection, deps.status());
  parts.uploads.watch();
  // Also after an offline sign-in: the sync waits for the network and retries by itself, so the
  // work reaches the server once it is reachable again, without another sign-in.
  if (replicator) await replicator.startReplicator(...replicator.debugListeners());
  if (deps.settings().activeConnection && !deps.settings().offlineMode) {
    deps.startUploads(parts.uploads);
  }
}
