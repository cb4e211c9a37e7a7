// The test's session renewal and sync status, the process's settings, and the test's log, as the
// clients a test builds are given them.
import { AppSettings } from '../../src/bloc/settings_bloc';
import { LoginResponse } from '../../src/models/login_response';
import type { Session } from '../../src/models/session';
import type { ReplicatorProviderWiring } from '../../src/resources/couchbase/replicator_provider';
import type { Logger } from '../../src/platform/logger';
import { SessionRenewal, sessionRenewalDeps } from '../../src/services/session_renewal';
import { UsersBloc } from '../../src/bloc/users_bloc';
import { ImagesBloc } from '../../src/bloc/images_bloc';
import type { DatabaseProvider } from '../../src/resources/couchbase/database_provider';
import { ImageRepository } from '../../src/resources/couchbase/image_repository';
import { Repository } from '../../src/resources/repository';
import type { ImageSyncWiring } from '../../src/services/image_sync_service';
import { SyncStatus } from '../../src/services/sync_status';

export function replicatorWiring({
  log,
  renewals,
  status,
}: {
  log: Logger;
  renewals: SessionRenewal;
  status: SyncStatus;
}): ReplicatorProviderWiring {
  return {
    session: () => renewals,
    status: () => status,
    settings: () => AppSettings.instance,
    log: () => log,
  };
}

/** A session with the given token and the process's settings. */
export function appSession(token: () => string | undefined): Session {
  return {
    currentLogin: () => new LoginResponse({ token: token() }),
    get settings() {
      return AppSettings.instance;
    },
  };
}

/** A fresh renewal for the given session holder; sync and uploads of one test share it. */
export function sessionRenewalFor(users: UsersBloc): SessionRenewal {
  return new SessionRenewal(sessionRenewalDeps(() => users.currentLogin));
}

/** What an upload queue built by a test is given: the session holder, its renewal and the settings. */
export function imageSyncWiring(
  database: DatabaseProvider,
  log: Logger,
  users: UsersBloc,
  renewals: SessionRenewal,
): ImageSyncWiring {
  const session: Session = {
    currentLogin: () => users.currentLogin,
    get settings() {
      return AppSettings.instance;
    },
  };
  // No test here reads the strip's state of these uploads.
  const status = new SyncStatus();
  const images = new ImagesBloc(new Repository({ session }), () => status);
  return {
    imageRepository: new ImageRepository({ database, session, log }),
    upload: (...args) => images.uploadImage(...args),
    uploader: () => users.currentLogin.username ?? '',
    settings: () => AppSettings.instance,
    log: () => log,
    session: () => renewals,
  };
}

/** A fresh session holder whose requests carry its own token and the process's settings. */
export function newUsersBloc(): UsersBloc {
  const users: UsersBloc = new UsersBloc(
    new Repository({ session: appSession(() => users.currentLogin.token) }),
  );
  return users;
}
