// What the settings screen does, apart from drawing it: stored choices, log export, logout
// and the reset of local data.
import { imageQualityFromPreference, PreferenceKeys } from '../../bloc/settings_bloc';
import type { AppSettings, ImageQuality } from '../../bloc/settings_bloc';
import type { UsersBloc } from '../../bloc/users_bloc';
import { platform } from '../../platform';
import type { DeviceInfo } from '../../platform';
import type { DatabaseProvider } from '../../resources/couchbase/database_provider';
import type { ActiveReplicator } from '../../resources/couchbase/active_replicator';
import type { AppLogger } from '../../services/app_logger';
import { rememberLogout } from '../../services/pending_logout';
import type { PhotoUploadRetry } from '../../services/photo_upload_retry';
import {
  forgetSessionTokens,
  renewalTokenKey,
  sessionTokenKey,
} from '../../services/session_renewal';
import type { Logger } from '../../platform/logger';

export const noLogFilesMessage = 'No log files found to export.';
const logoutSucceededMessage = 'Logged out successfully';
const logoutFailedMessage = 'Failed to clear the user session.';
const logoutPendingMessage =
  'Logged out on this phone. The session ends at the Ovra server when the phone is next online.';
export const logShareSubject = 'Kavo Inspectors Logs';
export const logShareText = 'Kavo Inspectors diagnostic logs';

export interface AppDetail {
  title: string;
  value: string;
}

/** Reads the stored photo quality ("medium" when absent) and makes it the one in use. */
export async function loadImageQuality(
  settings: Pick<AppSettings, 'imageQuality'>,
): Promise<ImageQuality> {
  const quality = imageQualityFromPreference(
    await platform().preferences.getString(PreferenceKeys.imagequality),
  );
  settings.imageQuality = quality;
  return quality;
}

export async function selectImageQuality(
  settings: Pick<AppSettings, 'imageQuality'>,
  quality: ImageQuality,
): Promise<void> {
  settings.imageQuality = quality;
  await platform().preferences.setString(PreferenceKeys.imagequality, quality);
}

/** The rows of "App Details"; an empty value reads "Not set". */
export function appDetails(info: DeviceInfo | null, appName: string): AppDetail[] {
  const shown = (value: string | undefined) =>
    value === undefined ? 'Unknown' : value.trim() === '' ? 'Not set' : value;
  return [
    { title: 'App name', value: shown(info ? appName : undefined) },
    { title: 'Package name', value: shown(info?.packageName) },
    { title: 'App version', value: shown(info?.version) },
    { title: 'Build number', value: shown(info?.buildNumber) },
    { title: 'Build signature', value: shown(info?.signature) },
    { title: 'Created On', value: '18th May 24' },
  ];
}

/**
 * The log files to export, after logging the request; null when there are none (the caller
 * shows `noLogFilesMessage`).
 */
export async function logFilesForExport(log: AppLogger): Promise<string[] | null> {
  const files = await log.getLogFiles();
  if (files.length === 0) return null;
  await log.info('Settings', `User requested log export (${files.length} files)`);
  return files;
}

/**
 * Stops replication, which would go on as the user who left, and closes the session on the
 * server, its tokens with it. Without network the session is closed once the phone is online
 * again, and this phone stops using its tokens at once. The local database stays for this
 * user's next sign-in.
 */
export async function logoutCurrentUser({
  users,
  uploads,
  replicator,
  log,
}: {
  users: UsersBloc;
  uploads: Pick<PhotoUploadRetry, 'stop'>;
  replicator: Pick<ActiveReplicator, 'stop'>;
  log: Logger;
}): Promise<string> {
  const store = platform().secureStore;
  // Photos left are tried again at this user's next sign-in, not under the login screen.
  uploads.stop();
  await replicator.stop();
  const username = users.currentLogin.username ?? '';
  const renewalToken = await store.read(renewalTokenKey);
  const sessionToken = users.currentLogin.token ?? (await store.read(sessionTokenKey));
  let done: boolean;
  try {
    done = await users.logout(username, renewalToken, sessionToken);
  } catch (error) {
    log.debug('Logout', 'not sent: ' + String(error));
    await rememberLogout({ username, sessionToken, renewalToken });
    await forgetSessionTokens(store);
    return logoutPendingMessage;
  }
  if (done) await forgetSessionTokens(store);
  return done ? logoutSucceededMessage : logoutFailedMessage;
}

/** Stops replication and deletes the company's local database so it downloads afresh. */
export async function resetLocalData(
  database: DatabaseProvider,
  replicator: Pick<ActiveReplicator, 'stop'>,
): Promise<void> {
  await replicator.stop();
  await database.deleteAndResetDatabase();
}
