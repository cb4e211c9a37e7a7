// What every repository shares: the log its failures go to, the clock its timestamps come from,
// the session, and how records are read from and written to their collections.
import {
  CouchbaseDocument,
  type DocumentMap,
  Location,
  Project,
  SubProject,
  type Child,
  type Section,
} from '../../models/couchbase/couchbase_models';
import { platform } from '../../platform';
import type { ClockPort } from '../../platform';
import type { Session } from '../../models/session';
import { upsertChild, type ChildEntryValues } from './child_entries';
import { sameBody, type Collection, type DocumentUpdate, type StoredDocument } from './collection';
import type { DatabaseProvider } from './database_provider';
import type { Logger } from '../../platform/logger';

export interface RepositoryOptions {
  /** The application log; failures the repository answers for go there at debug level. */
  log: Logger;
  /** The clock of document timestamps; the platform's when left out. */
  clock?: () => ClockPort;
}

export interface RepositoryTools {
  log: Logger;
  now: () => Date;
}

export function repositoryTools(options: RepositoryOptions): RepositoryTools {
  const clock = options.clock ?? (() => platform().clock);
  return { log: options.log, now: () => clock().now() };
}

/** What a repository that writes on the user's behalf is built from. */
export interface SessionOptions extends RepositoryOptions {
  database: DatabaseProvider;
  session: Session;
}

/** The error as the log lines show it after their fixed text. */
export function errorText(error: unknown): string {
  return String(error);
}

/** What the building and location editors save of a record, each value by its name. */
export interface RecordEdit {
  name: string;
  description: string;
  /** A new record records its creator; a stored one its last editor. */
  isNew: boolean;
  userName: string;
}

/** A record that is stored whole as its key map under its identifier. */
export interface StoredRecord {
  id: string | null;
  toDocument(): DocumentMap;
}

/** A building, location or project with the summary lists that their children's updates own. */
export interface SummaryHolder extends StoredRecord {
  isInvasive: boolean;
  children?: Child[];
  sections?: Section[];
}

/** How a repository reads one kind of record from its collection. */
export interface RecordAccess<T extends StoredRecord> {
  collection: () => Collection;
  fromDocument: (doc: DocumentMap, id: string) => T;
}

export function projectAccess(provider: DatabaseProvider): RecordAccess<Project> {
  return { collection: () => provider.projectCollection, fromDocument: Project.fromDocument };
}

export function buildingAccess(provider: DatabaseProvider): RecordAccess<SubProject> {
  return { collection: () => provider.subProjectCollection, fromDocument: SubProject.fromDocument };
}

export function locationAccess(provider: DatabaseProvider): RecordAccess<Location> {
  return { collection: () => provider.locationCollection, fromDocument: Location.fromDocument };
}

/**
 * Writes the record whole under its id, generating an id first when it has none so that the
 * caller's record carries it. Queued behind this phone's other writes to the document; a newer
 * revision arriving meanwhile is replaced by the record. Failures are passed on.
 */
export async function saveRecord(collection: Collection, record: StoredRecord): Promise<void> {
  if (!record.id) record.id = CouchbaseDocument.generateId();
  await collection.updateDocument(record.id, () => record.toDocument());
}

/** Gives the record the summary lists and invasive flag of its stored revision, when there is one. */
function takeStoredSummary<T extends SummaryHolder>(record: T, stored: T): void {
  record.isInvasive = stored.isInvasive;
  if (stored.children) record.children = stored.children;
  if (stored.sections) record.sections = stored.sections;
}

/**
 * Writes the record whole except for its summary lists and invasive flag, which are taken from
 * the newest stored revision (children's updates made meanwhile stay) and given to the record.
 */
export async function saveSummaryHolder<T extends SummaryHolder>(
  records: RecordAccess<T>,
  record: T,
): Promise<void> {
  if (!record.id) record.id = CouchbaseDocument.generateId();
  const id = record.id;
  await records.collection().updateDocument(id, (current) => {
    if (current) takeStoredSummary(record, records.fromDocument(current, id));
    return record.toDocument();
  });
}

/**
 * The update that `saveSummaryHolder` makes, for writing the record together with other documents
 * in one `updateDocuments`.
 */
export function summaryHolderChange<T extends SummaryHolder>(
  records: RecordAccess<T>,
  record: T,
): DocumentUpdate {
  if (!record.id) record.id = CouchbaseDocument.generateId();
  const id = record.id;
  return {
    collection: records.collection(),
    id,
    change: (current) => {
      if (current) takeStoredSummary(record, records.fromDocument(current, id));
      return record.toDocument();
    },
  };
}

/**
 * The update that adds or updates a child's entry in the parent's "children" and recomputes the
 * parent's flag with `flag`; a missing parent is left missing. `entry` is read when the change
 * runs, after the child's own update has taken its stored flag.
 */
export function childEntryChange<T extends SummaryHolder & { children: Child[] }>(
  records: RecordAccess<T>,
  parentId: string,
  entry: () => ChildEntryValues,
  flag: (parent: T) => boolean,
): DocumentUpdate {
  return {
    collection: records.collection(),
    id: parentId,
    change: (current) => {
      if (!current) return null;
      const parent = records.fromDocument(current, parentId);
      const read = parent.toDocument();
      upsertChild(parent.children, entry());
      parent.isInvasive = flag(parent);
      return unlessSame(read, parent.toDocument());
    },
  };
}

/** As `childEntryChange` for several children of one parent, written in one revision. */
export function childEntriesChange<T extends SummaryHolder & { children: Child[] }>(
  records: RecordAccess<T>,
  parentId: string,
  entries: readonly ChildEntryValues[],
  flag: (parent: T) => boolean,
): DocumentUpdate {
  return {
    collection: records.collection(),
    id: parentId,
    change: (current) => {
      if (!current) return null;
      const parent = records.fromDocument(current, parentId);
      const read = parent.toDocument();
      for (const entry of entries) upsertChild(parent.children, entry);
      parent.isInvasive = flag(parent);
      return unlessSame(read, parent.toDocument());
    },
  };
}

/**
 * For an upload that finishes late: `patch` is applied to the newest stored record, so saves made
 * meanwhile from a newer record stay; a record never stored is written whole. Answers what is
 * stored now. Failures are passed on.
 */
export async function patchStoredRecord<T extends StoredRecord>(
  collection: Collection,
  record: T,
  fromDocument: (doc: DocumentMap, id: string) => T,
  patch: (stored: T) => void,
): Promise<T> {
  if (!record.id) record.id = CouchbaseDocument.generateId();
  const id = record.id;
  let result = record;
  await collection.updateDocument(id, (current) => {
    result = record;
    if (!current) return record.toDocument();
    result = fromDocument(current, id);
    patch(result);
    return result.toDocument();
  });
  return result;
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
      tools.log.debug(
        'Repository',
        'Skipping unreadable ' + kind + ' ' + row.id + ': ' + errorText(error),
      );
    }
  }
  return records;
}

/**
 * Lets `change` edit the newest stored record and writes it back (re-applied when a newer
 * revision arrives first). Nothing is written when the record is missing, `change` answers false
 * or the record comes out as stored. Answers the record as changed, or null when it is missing
 * or `change` answered false; failures are passed on.
 */
export async function updateRecord<T extends StoredRecord>(
  records: RecordAccess<T>,
  id: string,
  change: (record: T) => boolean,
): Promise<T | null> {
  let changed: T | null = null;
  await records.collection().updateDocument(id, (current) => {
    changed = null;
    if (!current) return null;
    const record = records.fromDocument(current, id);
    const read = record.toDocument();
    if (!change(record)) return null;
    changed = record;
    return unlessSame(read, record.toDocument());
  });
  return changed;
}

/**
 * The changed body, or null when it equals the body as read: reading fills in defaults (an absent
 * "sequenceNo" reads as "0"), which alone is no reason to write.
 */
export function unlessSame(read: DocumentMap, next: DocumentMap): DocumentMap | null {
  return sameBody(read, next) ? null : next;
}

/**
 * A write that did not fully happen. The message says which and why in words a screen can show;
 * the original error is kept as `cause`.
 */
export class RepositoryWriteError extends Error {
  constructor(what: string, cause?: unknown) {
    super(cause === undefined ? what : `${what} (${causeText(cause)})`, { cause });
    this.name = 'RepositoryWriteError';
  }
}

/**
 * A read that failed for another reason than a missing record (a broken database, a full disk):
 * "none" is answered only for a missing one. The message is a screen's words with the reason.
 */
export class RepositoryReadError extends Error {
  readonly reason = 'read-failed';

  constructor(what: string, cause: unknown) {
    super(`${what} (${causeText(cause)})`, { cause });
    this.name = 'RepositoryReadError';
  }
}

function causeText(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}

/** What a failed write writes to the log (at debug level) and what it tells its caller. */
export interface WriteFailure {
  /** The log line's fixed text, followed there by the error. */
  console: string;
  /** The readable message of the RepositoryWriteError. */
  message: string;
}

/**
 * Runs a write; a failure is printed after its fixed text and passed on as a RepositoryWriteError
 * (one already of that kind is passed on as it is), never answered as success.
 */
export async function guardedWrite<T>(
  tools: RepositoryTools,
  failure: WriteFailure,
  work: () => Promise<T>,
): Promise<T> {
  try {
    return await work();
  } catch (error) {
    tools.log.debug('Repository', failure.console + errorText(error));
    if (error instanceof RepositoryWriteError) throw error;
    throw new RepositoryWriteError(failure.message, error);
  }
}

/** As `updateRecord`, giving whether the change was taken; a failure is printed and thrown. */
export async function guardedUpdateRecord<T extends StoredRecord>(
  tools: RepositoryTools,
  failure: WriteFailure,
  records: RecordAccess<T>,
  id: string,
  change: (record: T) => boolean,
): Promise<boolean> {
  return guardedWrite(
    tools,
    failure,
    async () => (await updateRecord(records, id, change)) !== null,
  );
}
