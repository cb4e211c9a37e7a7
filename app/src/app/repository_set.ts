// The composition root: builds the settings, the session, the holder of the active replicator,
// the web-service facade and what the sign-in screen uses once at start, and registers them for
// the screens; the database, the repositories and the rest load with the screens after sign-in
// (signed_in_set) and join them there.
import { AppSettings } from '../bloc/settings_bloc';
import { UsersBloc } from '../bloc/users_bloc';
import type { Session } from '../models/session';
import { ActiveReplicator } from '../resources/couchbase/active_replicator';
import { CouchbaseServices } from '../resources/couchbase/couchbase_services';
import { loadOnce } from '../resources/load_once';
import type { LoadOnce } from '../resources/load_once';
import { Repository } from '../resources/repository';
import { Logger } from '../platform/logger';
import { AppLogger } from '../services/app_logger';
import { SessionRenewal, sessionRenewalDeps } from '../services/session_renewal';
import { StorageGuard } from '../services/storage_guard';
import { SyncStatus } from '../services/sync_status';
import { SignedInServices } from '../ui/login/login_procedure';
import { ServiceRegistry } from '../ui/service_registry';
import type { SignedInSet } from './signed_in_set';

export interface ShellServices {
  registry: ServiceRegistry;
  status: SyncStatus;
  /** The second half: loaded, built and registered on the first call, kept from then on. */
  signedIn: LoadOnce<SignedInSet>;
}

/** `log`: the application log the entry point opened. */
export function createServiceRegistry({ log }: { log: AppLogger }): ShellServices {
  const settings = new AppSettings({ log });
  // The session reads the holder built below; nothing asks it before the first screen.
  const session: Session = { currentLogin: () => users.currentLogin, settings };
  const repository = new Repository({ session });
  const users = new UsersBloc(repository);
  const renewals = new SessionRenewal(sessionRenewalDeps(session.currentLogin));
  const status = new SyncStatus();
  const replicator = new ActiveReplicator();
  const registry = new ServiceRegistry();
  const signedIn = loadOnce(() =>
    import('./signed_in_set').then((module) =>
      module.registerSignedInSet(registry, {
        log,
        session,
        settings,
        repository,
        renewals,
        status,
        replicator,
      }),
    ),
  );
  registry
    .register(AppSettings, settings)
    .register(ActiveReplicator, replicator)
    .register(Repository, repository)
    .register(UsersBloc, users)
    .register(SessionRenewal, renewals)
    .register(StorageGuard, new StorageGuard({ log }))
    .register(SyncStatus, status)
    .register(CouchbaseServices, new CouchbaseServices())
    .register(
      SignedInServices,
      new SignedInServices(() => signedIn.load().then((set) => set.parts)),
    )
    .register(AppLogger, log)
    .register(Logger, log);
  return { registry, status, signedIn };
}
