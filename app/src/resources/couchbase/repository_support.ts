// What every repository shares: where its console lines go, the clock its timestamps come from,
// the session holders, and how records are read from and written to their collections.
import { AppSettings } from '../../bloc/settings_bloc';
import { UsersBloc } from '../../bloc/users_bloc';
import { CouchbaseDocument } from '../../models/couchbase/couchbase_document';
import type { DocumentMap } from '../../models/couchbase/read_values';
import { platform } from '../../platform';
import type { ClockPort } from '../../platform';
import type { Collection, StoredDocument } from './collection';

export interface RepositoryOptions {
  /** The debug console; console.debug when left out. */
  print?: (line: string) => void;
  /** The clock of document timestamps; the platform's when left out. */
  clock?: () => ClockPort;
}

export interface RepositoryTools {
  print: (line: string) => void;
  now: () => Date;
}

export function repositoryTools(options: RepositoryOptions = {}): RepositoryTools {
  const clock = options.clock ?? (() => platform().clock);
  return {
    print: options.print ?? ((line) => console.debug(line)),
    now: () => clock().now(),
  };
}

export interface SessionOptions extends RepositoryOptions {
  usersBloc?: UsersBloc;
  appSettings?: AppSettings;
}

/** The session holders, looked up at each use: the given ones, else the process-wide ones. */
export interface RepositorySession {
  usersBloc: () => UsersBloc;
  appSettings: () => AppSettings;
}

export function repositorySession(options: SessionOptions = {}): RepositorySession {
  return {
    usersBloc: () => options.usersBloc ?? UsersBloc.instance,
    appSettings: () => options.appSettings ?? AppSettings.instance,
  };
}

/** The error as the console lines show it after their fixed text. */
export function errorText(error: unknown): string {
  return String(error);
}

/** A record that is stored whole as its key map under its identifier. */
export interface StoredRecord {
  id: string | null;
  toDocument(): DocumentMap;
}

/**
 * Writes the record whole under its id (last write wins), generating an id first when it has
 * none so that the caller's record carries it. Failures are passed on.
 */
export async function saveRecord(collection: Collection, record: StoredRecord): Promise<void> {
  if (!record.id) record.id = CouchbaseDocument.generateId();
  await collection.saveDocument(record.id, record.toDocument());
}

/** The record stored under the id, or null when there is none. Failures are passed on. */
export async function readRecord<T>(
  collection: Collection,
  id: string,
  fromDocument: (doc: DocumentMap, id: string) => T,
): Promise<T | null> {
  const doc = await collection.getDocument(id);
  return doc ? fromDocument(doc, id) : null;
}

/**
 * A record from each query row, named by its id unless that is "". One unreadable document (a
 * wrong kind arriving by replication) is printed and skipped so that it hides none of the rest.
 */
export function readableRecords<T>(
  tools: RepositoryTools,
  kind: string,
  rows: readonly StoredDocument[],
  fromDocument: (doc: DocumentMap, id: string | null) => T,
): T[] {
  const records: T[] = [];
  for (const row of rows) {
    try {
      records.push(fromDocument(row.doc, row.id === '' ? null : row.id));
    } catch (error) {
      tools.print('Skipping unreadable ' + kind + ' ' + row.id + ': ' + errorText(error));
    }
  }
  return records;
}

/** How a repository reads one kind of record and writes it back. */
export interface RecordAccess<T> {
  read(id: string): Promise<T | null>;
  save(record: T): Promise<void>;
}

/**
 * Reads the record, lets `change` edit it and writes it back whole. Nothing is written when the
 * record is missing or `change` answers false. True when the record was written; failures are
 * passed on.
 */
export async function updateRecord<T>(
  records: RecordAccess<T>,
  id: string,
  change: (record: T) => boolean,
): Promise<boolean> {
  const record = await records.read(id);
  if (!record || !change(record)) return false;
  await records.save(record);
  return true;
}

/** As `updateRecord`, but a failure is printed after its fixed text and gives false. */
export async function tryUpdateRecord<T>(
  tools: RepositoryTools,
  failureText: string,
  records: RecordAccess<T>,
  id: string,
  change: (record: T) => boolean,
): Promise<boolean> {
  try {
    return await updateRecord(records, id, change);
  } catch (error) {
    tools.print(failureText + errorText(error));
    return false;
  }
}
