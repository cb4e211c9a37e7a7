// A collection handle: the documents of one record kind inside a company database, keyed
// "<Collection>:<id>", with Mango queries and a change feed restricted to that prefix.
/// <reference types="pouchdb-find" />
import type { ChangeListener, DocumentMap, DocumentStore } from './document_store';
import type { PouchDatabase } from './pouch_factory';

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

/** Concurrent writers of one document in this process retry over the newer revision. */
const maxWriteAttempts = 5;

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
      const key = this.documentKey(id);
      try {
        const stored = await db.get(key);
        this.store.revisions.set(key, stored._rev);
        return documentBody(stored);
      } catch (error) {
        if (statusOf(error) === 404) return null;
        throw error;
      }
    });
  }

  /** Replaces the stored document whole (last write wins; never leaves a local conflict). */
  async saveDocument(id: string, body: DocumentMap): Promise<void> {
    return this.store.run(async (db) => {
      const key = this.documentKey(id);
      // The revision last seen here is tried first; a stale one is refused and read afresh.
      let rev = this.store.revisions.get(key) ?? (await this.currentRevision(db, key));
      for (let attempt = 1; ; attempt++) {
        try {
          const written = await db.put({ ...body, _id: key, ...(rev ? { _rev: rev } : {}) });
          this.store.revisions.set(key, written.rev);
          return;
        } catch (error) {
          if (statusOf(error) !== 409 || attempt >= maxWriteAttempts) throw error;
          rev = await this.currentRevision(db, key);
        }
      }
    });
  }

  /** Deletes the document; false when there was none. */
  async deleteDocument(id: string): Promise<boolean> {
    return this.store.run(async (db) => {
      const key = this.documentKey(id);
      for (let attempt = 1; ; attempt++) {
        const rev = await this.currentRevision(db, key);
        if (!rev) return false;
        try {
          await db.remove(key, rev);
          this.store.revisions.delete(key);
          return true;
        } catch (error) {
          if (statusOf(error) !== 409 || attempt >= maxWriteAttempts) throw error;
        }
      }
    });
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
    return this.store.run(async (db) => {
      const result = await db.allDocs({
        include_docs: true,
        startkey: this.prefix,
        endkey: this.prefix + '\uffff',
      });
      return result.rows.flatMap((row) =>
        row.doc ? [{ id: row.id.slice(this.prefix.length), doc: documentBody(row.doc) }] : [],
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

  /** Ids of changed documents of this collection, one call per change; returns the remover. */
  addChangeListener(listener: ChangeListener): () => void {
    return this.store.addChangeListener(this.name, listener);
  }

  private async currentRevision(db: PouchDatabase, key: string): Promise<string | undefined> {
    try {
      const existing = await db.get(key);
      this.store.revisions.set(key, existing._rev);
      return existing._rev;
    } catch (error) {
      if (statusOf(error) === 404) {
        this.store.revisions.delete(key);
        return undefined;
      }
      throw error;
    }
  }
}
