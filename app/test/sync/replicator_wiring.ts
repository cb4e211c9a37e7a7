// The process's session, status and settings, and the test's log, as the clients a test builds
// are given them.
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
import type { ImageSyncWiring } from '../../src/services/image_sync_service';
import { SyncStatus } from '../../src/services/sync_status';

export function replicatorWiring(log: Logger): ReplicatorProviderWiring {
  return {
    session: () => SessionRenewal.instance,
    status: () => SyncStatus.instance,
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

/** A fresh process-wide renewal for the process's session holder. */
export function installSessionRenewal(): void {
  SessionRenewal.install(
    new SessionRenewal(sessionRenewalDeps(() => UsersBloc.instance.currentLogin)),
  );
}

/** What an upload queue built by a test is given: the process's session holder and settings. */
export function imageSyncWiring(database: DatabaseProvider, log: Logger): ImageSyncWiring {
  const session: Session = {
    currentLogin: () => UsersBloc.instance.currentLogin,
    get settings() {
      return AppSettings.instance;
    },
  };
  const images = new ImagesBloc();
  return {
    imageRepository: new ImageRepository({ database, session }),
    upload: (...args) => images.uploadImage(...args),
    uploader: () => UsersBloc.instance.currentLogin.username ?? '',
    settings: () => AppSettings.instance,
    log: () => log,
  };
}
