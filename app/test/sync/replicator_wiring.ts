// The test's session renewal and sync status, its settings and replicator holders, and its log, as the
// clients a test builds are given them.
import type { AppSettings } from '../../src/bloc/settings_bloc';
import { LoginResponse } from '../../src/models/login_response';
import type { Session, SessionSettings } from '../../src/models/session';
import type { ActiveReplicator } from '../../src/resources/couchbase/active_replicator';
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
  settings,
  active,
}: {
  log: Logger;
  renewals: SessionRenewal;
  status: SyncStatus;
  settings: AppSettings;
  active: ActiveReplicator;
}): ReplicatorProviderWiring {
  return {
    session: () => renewals,
    status: () => status,
    settings: () => settings,
    active: () => active,
    log: () => log,
  };
}

/** A session with the given token and settings. */
export function appSession(token: () => string | undefined, settings: SessionSettings): Session {
  return { currentLogin: () => new LoginResponse({ token: token() }), settings };
}

/** A fresh renewal for the given session holder; sync and uploads of one test share it. */
export function sessionRenewalFor(users: UsersBloc): SessionRenewal {
  return new SessionRenewal(sessionRenewalDeps(() => users.currentLogin));
}

/** What an upload queue built by a test is given: the session holder, its renewal and the settings. */
export function imageSyncWiring({
  database,
  log,
  users,
  renewals,
  settings,
}: {
  database: DatabaseProvider;
  log: Logger;
  users: UsersBloc;
  renewals: SessionRenewal;
  settings: AppSettings;
}): ImageSyncWiring {
  const session: Session = { currentLogin: () => users.currentLogin, settings };
  // No test here reads the strip's state of these uploads.
  const status = new SyncStatus();
  const images = new ImagesBloc(new Repository({ session }), () => status);
  return {
    imageRepository: new ImageRepository({ database, session, log }),
    upload: (...args) => images.uploadImage(...args),
    uploader: () => users.currentLogin.username ?? '',
    settings: () => settings,
    log: () => log,
    session: () => renewals,
  };
}

/** A fresh session holder whose requests carry its own token and the given settings. */
export function newUsersBloc(settings: SessionSettings): UsersBloc {
  const users: UsersBloc = new UsersBloc(
    new Repository({ session: appSession(() => users.currentLogin.token, settings) }),
  );
  return users;
}
