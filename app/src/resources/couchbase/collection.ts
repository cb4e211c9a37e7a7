// A collection handle: the documents of one record kind inside a company database, keyed
// "<Collection>:<id>", with Mango queries and a change feed restricted to that prefix.
/// <reference types="pouchdb-find" />
import type {
  ChangeListener,
  DocumentMap,
  DocumentStore,
  FeedErrorListener,
} from './document_store';

export interface StoredDocument {
  /** The document id without the collection prefix. */
  id: string;
  doc: DocumentMap;
}

export interface QueryOptions {
  limit?: number;
  /** The Mango index (its design document's name) that serves the query. */
  index?: string;
}

export interface CollectionChange {
  collection: string;
  documentIDs: string[];
}

/** Mango answers 25 rows unless told otherwise; a query here always wants every match. */
const allRows = Number.MAX_SAFE_INTEGER;

/**
 * Attempts of one update against revisions arriving by replication; this phone's own writes to a
 * document are queued, so a retry is rare and a long run of them means something is wrong.
 */
const maxUpdateAttempts = 20;

/** Answers the new body from the newest stored one (null when missing), or null to write nothing. */
export type DocumentChange = (current: DocumentMap | null) => DocumentMap | null;

/** One document of an update that writes several together. */
export interface DocumentUpdate {
  collection: Collection;
  id: string;
  change: DocumentChange;
}

/** A document moved on to a revision that the write did not start from. */
class DocumentConflictError extends Error {
  readonly status = 409;

  constructor(key: string) {
    super(`document "${key}" was changed meanwhile`);
    this.name = 'DocumentConflictError';
  }
}

/** A document to be created is stored already. */
export class DocumentExistsError extends Error {
  readonly status = 409;
  readonly reason = 'document-exists';

  constructor(key: string) {
    super(`document "${key}" exists already`);
    this.name = 'DocumentExistsError';
  }
}

function statusOf(error: unknown): number | undefined {
  return typeof error === 'object' && error !== null
    ? (error as { status?: number }).status
    : undefined;
}

/** The stored body without PouchDB's own "_id", "_rev" and the like. */
export function documentBody(stored: object): DocumentMap {
  const body: DocumentMap = {};
  for (const [key, value] of Object.entries(stored)) {
    if (!key.startsWith('_')) body[key] = value;
  }
  return body;
}

/** Equal JSON values, whatever the order of the keys. */
export function sameBody(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left).filter((key) => left[key] !== undefined);
  if (keys.length !== Object.keys(right).filter((key) => right[key] !== undefined).length) {
    return false;
  }
  return keys.every((key) => sameBody(left[key], right[key]));
}

/**
 * Applies each change to the newest revision of its document and writes the changed documents in
 * one bulkDocs; a document refused for a newer revision is read again and changed again. The
 * collections must share one database. Answers each document's body afterwards (null when none).
 */
export async function updateDocuments(
  updates: readonly DocumentUpdate[],
): Promise<(DocumentMap | null)[]> {
  if (updates.length === 0) return [];
  const store = updates[0].collection.store;
  if (updates.some((update) => update.collection.store !== store)) {
    throw new Error('documents of one update must share a database');
  }
  const keys = updates.map((update) => update.collection.documentKey(update.id));
  return store.exclusive(keys, () =>
    store.run(async (db) => {
      const results: (DocumentMap | null)[] = updates.map(() => null);
      let pending = updates.map((_, index) => index);
      for (let attempt = 1; pending.length > 0; attempt++) {
        if (attempt > maxUpdateAttempts) throw new DocumentConflictError(keys[pending[0]]);
        const read = await db.allDocs({
          keys: pending.map((index) => keys[index]),
          include_docs: true,
        });
        const writes: PouchDB.Core.PutDocument<object>[] = [];
        const written: number[] = [];
        pending.forEach((index, row) => {
          const stored = read.rows[row];
          const doc = 'doc' in stored && stored.doc ? stored.doc : null;
          const current = doc ? documentBody(doc) : null;
          const next = updates[index].change(current);
          if (next === null || (current !== null && sameBody(current, next))) {
            results[index] = current;
            return;
          }
          writes.push({ ...next, _id: keys[index], ...(doc ? { _rev: doc._rev } : {}) });
          written.push(index);
          results[index] = next;
        });
        const answers = writes.length > 0 ? await db.bulkDocs(writes) : [];
        pending = [];
        answers.forEach((answer, n) => {
          const index = written[n];
          if (statusOf(answer) === 409) pending.push(index);
          else if (!('ok' in answer && answer.ok)) throw answer;
        });
      }
      return results;
    }),
  );
}

/**
 * Deletes the documents of these keys in one bulkDocs, as deletions that replicate; missing ones
 * are skipped, one refused for a newer revision is deleted at that revision. Answers how many
 * were deleted.
 */
export async function deleteKeys(store: DocumentStore, keys: readonly string[]): Promise<number> {
  const unique = [...new Set(keys)];
  if (unique.length === 0) return 0;
  return store.exclusive(unique, () =>
    store.run(async (db) => {
      let deleted = 0;
      let pending = unique;
      for (let attempt = 1; pending.length > 0; attempt++) {
        if (attempt > maxUpdateAttempts) throw new DocumentConflictError(pending[0]);
        const read = await db.allDocs({ keys: pending });
        const live = read.rows.flatMap((row) =>
          'value' in row && !row.value.deleted ? [{ _id: row.id, _rev: row.value.rev }] : [],
        );
        const answers =
          live.length > 0 ? await db.bulkDocs(live.map((doc) => ({ ...doc, _deleted: true }))) : [];
        pending = [];
        answers.forEach((answer, n) => {
          if ('ok' in answer && answer.ok) {
            deleted += 1;
          } else if (statusOf(answer) === 409) {
            pending.push(live[n]._id);
          } else {
            throw answer;
          }
        });
      }
      return deleted;
    }),
  );
}

export class Collection {
  private readonly prefix: string;

  constructor(
    readonly name: string,
    readonly store: DocumentStore,
    /** Resolves once the indexes a query may name exist. */
    private readonly indexesReady: () => Promise<void> = async () => {},
  ) {
    this.prefix = name + ':';
  }

  documentKey(id: string): string {
    return this.prefix + id;
  }

  /** The _id range holding exactly this collection's documents. */
  get keyRange(): { $gt: string; $lt: string } {
    return { $gt: this.prefix, $lt: this.prefix + '\uffff' };
  }

  /** The body of the document, or null when there is none with that id. */
  async getDocument(id: string): Promise<DocumentMap | null> {
    return this.store.run(async (db) => {
      try {
        return documentBody(await db.get(this.documentKey(id)));
      } catch (error) {
        if (statusOf(error) === 404) return null;
        throw error;
      }
    });
  }

  /**
   * The one way to change a stored document: `change` gets the newest body (null when there is
   * none) and answers the new one, or null to write nothing. An answer equal to the stored body is
   * not written. A revision arriving meanwhile makes it read and change again. Answers the body
   * now stored. Failures are passed on.
   */
  async updateDocument(id: string, change: DocumentChange): Promise<DocumentMap | null> {
    const [result] = await updateDocuments([{ collection: this, id, change }]);
    return result;
  }

  /**
   * Stores a new document under the id, through the same path as every update. An id already
   * stored is refused with a DocumentExistsError, so a fresh record never replaces one that
   * replication brought in meanwhile.
   */
  async createDocument(id: string, body: DocumentMap): Promise<void> {
    await this.updateDocument(id, (current) => {
      if (current !== null) throw new DocumentExistsError(this.documentKey(id));
      return body;
    });
  }

  /** Deletes the document; false when there was none. */
  async deleteDocument(id: string): Promise<boolean> {
    return (await this.deleteDocuments([id])) > 0;
  }

  /**
   * Deletes the documents together, as deletions that replicate; missing ones are skipped.
   * Answers how many were deleted.
   */
  async deleteDocuments(ids: readonly string[]): Promise<number> {
    return deleteKeys(
      this.store,
      ids.map((id) => this.documentKey(id)),
    );
  }

  /**
   * Documents of this collection matching the selector, in the order the database returns them.
   * `index` names the Mango index to use; without it the collection's key range is scanned.
   */
  async find(
    selector: PouchDB.Find.Selector,
    options: QueryOptions = {},
  ): Promise<StoredDocument[]> {
    return this.store.run(async (db) => {
      if (options.index) await this.indexesReady();
      const result = await db.find(this.request(selector, options));
      return result.docs.map((doc) => ({
        id: doc._id.slice(this.prefix.length),
        doc: documentBody(doc),
      }));
    });
  }

  /** Just the ids of the matching documents. */
  async findIds(selector: PouchDB.Find.Selector, options: QueryOptions = {}): Promise<string[]> {
    return this.store.run(async (db) => {
      if (options.index) await this.indexesReady();
      const result = await db.find({ ...this.request(selector, options), fields: ['_id'] });
      return result.docs.map((doc) => doc._id.slice(this.prefix.length));
    });
  }

  async allDocuments(): Promise<StoredDocument[]> {
    return (await this.allRevisions()).map(({ id, doc }) => ({ id, doc }));
  }

  /** Every document with its revision, for a reader that keeps what it made of each one. */
  async allRevisions(): Promise<(StoredDocument & { rev: string })[]> {
    return this.store.run(async (db) => {
      const result = await db.allDocs({
        include_docs: true,
        startkey: this.prefix,
        endkey: this.prefix + '\uffff',
      });
      return result.rows.flatMap((row) =>
        row.doc
          ? [
              {
                id: row.id.slice(this.prefix.length),
                doc: documentBody(row.doc),
                rev: row.value.rev,
              },
            ]
          : [],
      );
    });
  }

  private request(
    selector: PouchDB.Find.Selector,
    options: QueryOptions,
  ): PouchDB.Find.FindRequest<object> {
    return {
      selector: { ...selector, _id: this.keyRange },
      limit: options.limit ?? allRows,
      ...(options.index ? { use_index: options.index } : {}),
    };
  }

  /**
   * Ids of changed documents of this collection, one call per change; `onError` hears of each
   * failure of the feed, which restarts on its own. Returns the remover.
   */
  addChangeListener(listener: ChangeListener, onError?: FeedErrorListener): () => void {
    return this.store.addChangeListener(this.name, listener, onError);
  }
}
