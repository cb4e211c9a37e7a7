// Identifiers of documents: new ids, and the stored keys "<Collection>:<id>" of one database.

export class CouchbaseDocument {
  /** A random version-4 UUID in its 36-character lower-case form. */
  static generateId(): string {
    return crypto.randomUUID();
  }
}

/** Every record kind shares the company database, so its documents carry the kind as a prefix. */
export function documentKey(collection: string, id: string): string {
  return `${collection}:${id}`;
}

/** The id inside its collection, or null when the key belongs to another collection. */
export function documentIdOf(collection: string, key: string): string | null {
  const prefix = `${collection}:`;
  return key.startsWith(prefix) ? key.slice(prefix.length) : null;
}

/** First and last stored key of a collection, for range reads. */
export function collectionKeyRange(collection: string): { startkey: string; endkey: string } {
  return { startkey: `${collection}:`, endkey: `${collection}:\uffff` };
}
