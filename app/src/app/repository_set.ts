// The composition root: builds the settings, the session, the database provider, the
// repositories, the holder of the active replicator, the notes fields' phrases and the
// web-service facade once, and registers them for the screens.
import { AppSettings } from '../bloc/settings_bloc';
import { UsersBloc } from '../bloc/users_bloc';
import { ImagesBloc } from '../bloc/images_bloc';
import type { Session } from '../models/session';
import { CameraTicketProvider } from '../resources/camera_ticket_provider';
import { ActiveReplicator } from '../resources/couchbase/active_replicator';
import { CouchbaseServices } from '../resources/couchbase/couchbase_services';
import { DatabaseProvider } from '../resources/couchbase/database_provider';
import { ImageRepository } from '../resources/couchbase/image_repository';
import { LocationRepository } from '../resources/couchbase/location_repository';
import { ProgressService } from '../resources/couchbase/progress_service';
import { ProjectRepository } from '../resources/couchbase/project_repository';
import { SectionHistoryRepository } from '../resources/couchbase/section_history_repository';
import { SectionRepository } from '../resources/couchbase/section_repository';
import { StandardCommentsRepository } from '../resources/couchbase/standard_comments_repository';
import { SubprojectRepository } from '../resources/couchbase/subproject_repository';
import { HistoryApiProvider } from '../resources/history_api_provider';
import { Repository } from '../resources/repository';
import { platform } from '../platform';
import { AppLogger } from '../services/app_logger';
import { ImageSyncService } from '../services/image_sync_service';
import { PhotoUploadRetry } from '../services/photo_upload_retry';
import { PhraseBook } from '../services/phrase_book';
import { SessionRenewal, sessionRenewalDeps } from '../services/session_renewal';
import { SignallingService } from '../services/signalling_service';
import { SyncMode, syncActions } from '../services/sync_mode';
import { StorageGuard } from '../services/storage_guard';
import { SyncStatus } from '../services/sync_status';
import { ServiceRegistry } from '../ui/service_registry';
import { Logger } from '../platform/logger';

/** `log`: the application log the entry point opened. */
export function createServiceRegistry({ log }: { log: AppLogger }): ServiceRegistry {
  const settings = new AppSettings({ log });
  // The session reads the holder built below; nothing asks it before the first screen.
  const session: Session = { currentLogin: () => users.currentLogin, settings };
  const repository = new Repository({ session });
  const users = new UsersBloc(repository);
  const database = new DatabaseProvider({ settings, log });
  const renewals = new SessionRenewal(sessionRenewalDeps(session.currentLogin));
  const token = () => session.currentLogin().token;
  const signalling = new SignallingService({
    log,
    viewerTicket: () => new CameraTicketProvider(token).viewerTicket(),
  });
  const shared = { database, session, log };
  const images = new ImageRepository(shared);
  const projects = new ProjectRepository({ ...shared, images });
  const subprojects = new SubprojectRepository({ ...shared, projects, images });
  const locations = new LocationRepository({ ...shared, subprojects, images, projects });
  const sections = new SectionRepository({ ...shared, images, locations });
  const comments = new StandardCommentsRepository(database, { log });
  const status = new SyncStatus();
  const replicator = new ActiveReplicator();
  const photoUploads = new ImagesBloc(repository, () => status);
  const photoRetry = new PhotoUploadRetry({
    runPass: () =>
      new ImageSyncService(database, {
        imageRepository: images,
        upload: (...args) => photoUploads.uploadImage(...args),
        uploader: () => session.currentLogin().username ?? '',
        settings: () => settings,
        log: () => log,
        session: () => renewals,
      }).retryPendingUploads(),
    clock: () => platform().clock,
    status: () => status,
    renewals: () => renewals,
    online: () => settings.activeConnection === true && !settings.offlineMode,
  });
  return new ServiceRegistry()
    .register(AppSettings, settings)
    .register(ActiveReplicator, replicator)
    .register(DatabaseProvider, database)
    .register(
      ProgressService,
      ProgressService.forDatabase(database, { invasiveMode: () => settings.isInvasiveMode, log }),
    )
    .register(ImageRepository, images)
    .register(ProjectRepository, projects)
    .register(SubprojectRepository, subprojects)
    .register(LocationRepository, locations)
    .register(SectionRepository, sections)
    .register(StandardCommentsRepository, comments)
    .register(PhraseBook, new PhraseBook(comments, () => platform().preferences, log))
    .register(SectionHistoryRepository, new SectionHistoryRepository(database, log))
    .register(HistoryApiProvider, new HistoryApiProvider(token))
    .register(Repository, repository)
    .register(UsersBloc, users)
    .register(ImagesBloc, photoUploads)
    .register(PhotoUploadRetry, photoRetry)
    .register(SessionRenewal, renewals)
    .register(SignallingService, signalling)
    .register(StorageGuard, new StorageGuard({ log }))
    .register(SyncStatus, status)
    .register(CouchbaseServices, new CouchbaseServices())
    .register(
      SyncMode,
      new SyncMode({ settings, log, actions: syncActions(photoRetry, replicator) }),
    )
    .register(AppLogger, log)
    .register(Logger, log);
}
