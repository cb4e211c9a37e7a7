// Reads a report's documents from the company database in pages, on the service's event loop.
import { isNotFound, type Database } from '../pouch.js';
import type { Doc, ReportCollection, ReportRow } from './report_model.js';

const pageSize = 500;

/** Reads a collection page by page, so no single read holds the event loop for long. */
export async function readCollectionPages(
  db: Database,
  name: ReportCollection,
  onPage: (rows: ReportRow[]) => void,
): Promise<void> {
  const endkey = `${name}:\uffff`;
  let after: string | undefined;
  for (;;) {
    const result = await db.allDocs({
      ...(after === undefined ? { startkey: `${name}:` } : { startkey: after, skip: 1 }),
      endkey,
      limit: pageSize,
      include_docs: true,
    });
    onPage(
      result.rows
        .filter((row) => row.doc)
        .map((row) => ({ id: row.id.slice(name.length + 1), doc: row.doc as unknown as Doc })),
    );
    if (result.rows.length < pageSize) return;
    after = result.rows[result.rows.length - 1].id;
  }
}

/** The project document, or undefined when the company has no such project. */
export async function readProjectDoc(db: Database, projectId: string): Promise<Doc | undefined> {
  try {
    return (await db.get(`Project:${projectId}`)) as unknown as Doc;
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
}
