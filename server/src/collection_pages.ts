// Reading a whole collection of the company database page by page, through the records' readers.
import {
  collectionKeyRange,
  documentIdOf,
  DocumentReadError,
  type DocumentMap,
} from '@ovra/records';
import { bodyOf } from './office_projects.js';
import type { Database } from './pouch.js';

const pageSize = 500;

/** Every readable document of a collection; the phones skip unreadable ones too. */
export async function readAll<T>(
  db: Database,
  collection: string,
  read: (body: DocumentMap, id: string, revision: string) => T,
): Promise<T[]> {
  const { startkey, endkey } = collectionKeyRange(collection);
  const records: T[] = [];
  let after: string | undefined;
  for (;;) {
    const page = await db.allDocs({
      ...(after === undefined ? { startkey } : { startkey: after, skip: 1 }),
      endkey,
      limit: pageSize,
      include_docs: true,
    });
    for (const row of page.rows) {
      const id = documentIdOf(collection, row.id);
      if (!row.doc || !id) continue;
      try {
        records.push(read(bodyOf(row.doc), id, String(row.doc._rev)));
      } catch (error) {
        if (!(error instanceof DocumentReadError)) throw error;
      }
    }
    if (page.rows.length < pageSize) return records;
    after = page.rows[page.rows.length - 1].id;
  }
}
