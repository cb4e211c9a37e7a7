// The wiring the hierarchy repositories (project, building, location) share for their own record
// kind: read by id, written whole with its summary lists kept, changed in place, watched by id.
import type { Location, Project, SubProject } from '../../models/couchbase/couchbase_models';
import type { DatabaseProvider } from './database_provider';
import {
  buildingAccess,
  errorText,
  locationAccess,
  projectAccess,
  guardedUpdateRecord,
  readRecord,
  RepositoryReadError,
  saveSummaryHolder,
  type RecordAccess,
  type RepositoryTools,
  type SummaryHolder,
  type WriteFailure,
} from './repository_support';
import { documentIdStream, type SharedStream } from './shared_stream';

export class RecordRepository<T extends SummaryHolder> {
  constructor(
    readonly access: RecordAccess<T>,
    private readonly tools: RepositoryTools,
    /** What a failed read prints and tells the screen. */
    private readonly readFailure: WriteFailure,
  ) {}

  /** The stored record, or null when there is none; any other failure is a RepositoryReadError. */
  async fetch(id: string): Promise<T | null> {
    try {
      return await readRecord(this.access.collection(), id, this.access.fromDocument);
    } catch (error) {
      this.tools.log.debug('Repository', this.readFailure.console + errorText(error));
      throw new RepositoryReadError(this.readFailure.message, error);
    }
  }

  /**
   * Writes the whole record under its id, generating one first when it has none. Its summary
   * lists and invasive flag belong to its children's updates: the newest stored ones are kept and
   * given to the record.
   */
  save(record: T): Promise<void> {
    return saveSummaryHolder(this.access, record);
  }

  /** Lets `change` edit the newest stored record; whether it was taken. A failure is thrown. */
  update(failure: WriteFailure, id: string, change: (record: T) => boolean): Promise<boolean> {
    return guardedUpdateRecord(this.tools, failure, this.access, id, change);
  }

  /** The id of every changed document of the kind, one event per id. */
  watchIds(): SharedStream<string> {
    return documentIdStream((listener, onError) =>
      this.access.collection().addChangeListener(listener, onError),
    );
  }
}

export function projectRecordRepository(
  provider: DatabaseProvider,
  tools: RepositoryTools,
): RecordRepository<Project> {
  return new RecordRepository(projectAccess(provider), tools, {
    console: 'Error fetching project by id: ',
    message: 'The project could not be read',
  });
}

export function buildingRecordRepository(
  provider: DatabaseProvider,
  tools: RepositoryTools,
): RecordRepository<SubProject> {
  return new RecordRepository(buildingAccess(provider), tools, {
    console: 'Error fetching subproject: ',
    message: 'The building could not be read',
  });
}

export function locationRecordRepository(
  provider: DatabaseProvider,
  tools: RepositoryTools,
): RecordRepository<Location> {
  return new RecordRepository(locationAccess(provider), tools, {
    console: 'Error fetching location by id: ',
    message: 'The location could not be read',
  });
}
