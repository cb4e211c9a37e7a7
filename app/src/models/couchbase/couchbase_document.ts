// Identifiers of new documents.

export class CouchbaseDocument {
  /** A random version-4 UUID in its 36-character lower-case form. */
  static generateId(): string {
    return crypto.randomUUID();
  }
}
