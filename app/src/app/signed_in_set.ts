// The second half of the composition root: the services of the screens after the sign-in screen
// (and of the pole camera it opens) — the database provider, the repositories, replication, the
// photo queue, the notes fields' phrases and the camera signalling. Loaded on the first need, so
// that their code and PouchDB's are no part of the sign-in screen's download.
import type { AppSettings } from '../bloc/settings_bloc';
import { ImagesBloc } from '../bloc/images_bloc';
import type { Session } from '../models/session';
import type { ActiveReplicator } from '../resources/couchbase/active_replicator';
import { CameraTicketProvider } from '../resources/camera_ticket_provider';
import { DatabaseProvider } from '../resources/couchbase/database_provider';
import { ImageRepository } from '../resources/couchbase/image_repository';
import { LocationRepository } from '../resources/couchbase/location_repository';
import { ProgressService } from '../resources/couchbase/progress_service';
import { ProjectRepository } from '../resources/couchbase/project_repository';
import { ReplicatorProvider } from '../resources/couchbase/replicator_provider';
import { SectionHistoryRepository } from '../resources/couchbase/section_history_repository';
import { SectionRepository } from '../resources/couchbase/section_repository';
import { StandardCommentsRepository } from '../resources/couchbase/standard_comments_repository';
import { SubprojectRepository } from '../resources/couchbase/subproject_repository';
import { HistoryApiProvider } from '../resources/history_api_provider';
import type { Repository } from '../resources/repository';
import { platform } from '../platform';
import type { AppLogger } from '../services/app_logger';
import { ImageSyncService, measureStoredPhotosAgain } from '../services/image_sync_service';
import { PhotoUploadRetry } from '../services/photo_upload_retry';
import { PhraseBook } from '../services/phrase_book';
import type { SessionRenewal } from '../services/session_renewal';
import { SignallingService } from '../services/signalling_service';
import { SyncMode, syncActions } from '../services/sync_mode';
import type { SyncStatus } from '../services/sync_status';
import type { SignedInParts } from '../ui/login/login_procedure';
import type { ServiceRegistry } from '../ui/service_registry';

/** What the first half built at start, for the sign-in screen. */
export interface StartServices {
  log: AppLogger;
  session: Session;
  settings: AppSettings;
  repository: Repository;
  renewals: SessionRenewal;
  status: SyncStatus;
  replicator: ActiveReplicator;
}

export interface SignedInSet {
  /** What sign-in uses of them. */
  parts: SignedInParts;
  /** A connection found again: photos left are sent, a signed-in sync resumes. */
  resumeSync: () => void;
}

/** Builds the services and registers them with the ones `registry` holds since start. */
export function registerSignedInSet(registry: ServiceRegistry, start: StartServices): SignedInSet {
  const { log, session, settings, repository, renewals, status, replicator } = start;
  const database = new DatabaseProvider({ settings, log });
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
  registry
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
    .register(ImagesBloc, photoUploads)
    .register(PhotoUploadRetry, photoRetry)
    .register(SignallingService, signalling)
    .register(
      SyncMode,
      new SyncMode({ settings, log, actions: syncActions(photoRetry, replicator) }),
    );
  return {
    parts: {
      database,
      uploads: photoRetry,
      createReplicator: (provider) =>
        new ReplicatorProvider(provider, {
          session: () => renewals,
          status: () => status,
          settings: () => settings,
          active: () => replicator,
          log: () => log,
          // Photo files may be lost with the data: each is measured again, and sent again if missing.
          serverLostData: () =>
            void measureStoredPhotosAgain(platform().preferences)
              .catch(() => undefined)
              .then(() => photoRetry.runNow()),
        }),
    },
    resumeSync: () => {
      // Both guard themselves against a second concurrent run.
      void photoRetry.runNow();
      void replicator.resumeIfAllowed();
    },
  };
}
