// The process's session, status, settings and log as the clients a test builds are given them.
import { AppSettings } from '../../src/bloc/settings_bloc';
import { LoginResponse } from '../../src/models/login_response';
import type { Session } from '../../src/models/session';
import type { ReplicatorProviderWiring } from '../../src/resources/couchbase/replicator_provider';
import { AppLogger } from '../../src/services/app_logger';
import { SessionRenewal, sessionRenewalDeps } from '../../src/services/session_renewal';
import { UsersBloc } from '../../src/bloc/users_bloc';
import { SyncStatus } from '../../src/services/sync_status';

export function replicatorWiring(): ReplicatorProviderWiring {
  return {
    session: () => SessionRenewal.instance,
    status: () => SyncStatus.instance,
    settings: () => AppSettings.instance,
    log: () => AppLogger.instance,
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
