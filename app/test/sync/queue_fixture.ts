// A fresh company database and photo files on the memory platform, for upload-queue tests.
import { installMemoryPlatform } from '../../src/platform/memory';
import type { MemoryPlatform } from '../../src/platform/memory';
import { AppSettings } from '../../src/bloc/settings_bloc';
import { UsersBloc } from '../../src/bloc/users_bloc';
import { LoginResponse, User } from '../../src/models/login_response';
import { DatabaseProvider } from '../../src/resources/couchbase/database_provider';
import type { PouchFactory } from '../../src/resources/couchbase/pouch_factory';
import { memoryPouchFactory } from '../../src/resources/couchbase/memory_pouch';
import { AppLogger } from '../../src/services/app_logger';
import type { UploadSession } from '../../src/services/image_sync_service';
import type { SessionRenewal } from '../../src/services/session_renewal';
import { newUsersBloc, sessionRenewalFor } from './replicator_wiring';
import { MemoryLogger } from '../../src/platform/memory/memory_logger';

export interface QueueFixture {
  memory: MemoryPlatform;
  provider: DatabaseProvider;
  logLines: string[];
  /** The log's debug lines, each as "[tag] message". */
  debugLines: string[];
  /** The log the queue writes to; its lines land in `logLines` and `debugLines`. */
  log: AppLogger;
  /** The session holder, signed in as "jo" with a session token. */
  users: UsersBloc;
  /** The renewal of `users`' session, which the queue is given. */
  renewals: SessionRenewal;
  /** The settings the provider and the queue read. */
  settings: AppSettings;
}

export async function openCompany(
  factory: PouchFactory = memoryPouchFactory(),
): Promise<QueueFixture> {
  const memory = installMemoryPlatform({ externalStorage: true });
  const settings = new AppSettings();
  const users = newUsersBloc(settings);
  // As after an online sign-in: the session's token is at hand for the uploads.
  users.currentLogin = new LoginResponse({
    username: 'jo',
    companyIdentifier: 'acme',
    token: 'session-token',
  });
  const logLines: string[] = [];
  const debugLines: string[] = [];
  const logger = new AppLogger();
  logger.debug = (tag, message) => void debugLines.push(`[${tag}] ${message}`);
  logger.info = async (tag, message) => void logLines.push(`INFO ${tag} ${message}`);
  logger.warn = async (tag, message) => void logLines.push(`WARN ${tag} ${message}`);
  logger.error = async (tag, message) => void logLines.push(`ERROR ${tag} ${message}`);
  const provider = new DatabaseProvider({
    factory,
    log: new MemoryLogger(),
    settings,
  });
  await provider.initialize();
  await provider.initDatabases(new User({ username: 'jo', companyIdentifier: 'acme' }));
  return {
    memory,
    provider,
    logLines,
    debugLines,
    log: logger,
    users,
    renewals: sessionRenewalFor(users),
    settings,
  };
}

/** Writes a photo file with some bytes under the documents directory. */
export async function photoFile(memory: MemoryPlatform, name: string, bytes = 3): Promise<string> {
  const path = `/documents/camera/pictures/${name}`;
  await memory.files.mkdir('/documents/camera/pictures', { recursive: true });
  // Fills the file with as many bytes as asked, each of value 7; the default gives 7, 7, 7. Two
  // photos of equal size therefore have equal content.
  await memory.files.writeBytes(path, new Uint8Array(bytes).fill(7));
  return path;
}

/**
 * Builds the record of a photo not yet uploaded, whose remoteUrl is still the local path. The
 * fields are spread last, so a test can override any default, for instance isuploaded.
 */
export function pendingRecord(
  path: string,
  fields: Record<string, unknown>,
): Record<string, unknown> {
  return {
    docType: 'KavoImage',
    localUrl: path,
    remoteUrl: path,
    isuploaded: false,
    uploadedBy: 'jo',
    ...fields,
  };
}

/** A session that serves as it is: no renewal, every refusal final. */
export function keptSession(token: string): UploadSession {
  return {
    ensure: async () => ({ kind: 'current' }),
    afterRefusal: async () => ({ kind: 'refused', reason: 'refused' }),
    sessionToken: async () => token,
  };
}
