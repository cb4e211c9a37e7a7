// What every repository shares: where its console lines go, the clock its timestamps come from,
// and how records are read from and written to their collections.
import { CouchbaseDocument } from '../../models/couchbase/couchbase_document';
import type { DocumentMap } from '../../models/couchbase/read_values';
import { platform } from '../../platform';
import type { ClockPort } from '../../platform';
import type { Collection } from './collection';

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
