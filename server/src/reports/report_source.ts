// Reads a report's documents from the company database in pages, on the service's event loop,
// through the same records the app reads them with.
import {
  collectionKeyRange,
  ConclusiveSection,
  documentIdOf,
  documentKey,
  DocumentReadError,
  DynamicVisualSection,
  InvasiveSection,
  Location,
  Project,
  SubProject,
  VisualSection,
  type DocumentMap,
} from '@ovra/records';
import { isNotFound, type Database } from '../pouch.js';
import type { Doc, ReportCollection, ReportRow } from './report_model.js';

const pageSize = 500;

type RecordReader = (body: DocumentMap, id: string) => { toDocument(): DocumentMap };

const readers: Record<ReportCollection | 'Project', RecordReader> = {
  Project: (body, id) => Project.fromDocument(body, id),
  SubProject: (body, id) => SubProject.fromDocument(body, id),
  Location: (body, id) => Location.fromDocument(body, id),
  VisualSection: (body, id) => VisualSection.fromDocument(body, id),
  DynamicVisualSection: (body, id) => DynamicVisualSection.fromDocument(body, id),
  InvasiveSection: (body) => InvasiveSection.fromDocument(body),
  ConclusiveSection: (body) => ConclusiveSection.fromDocument(body),
};

/** The stored body without PouchDB's own "_id", "_rev" and the like. */
function storedBody(stored: object): DocumentMap {
  return Object.fromEntries(Object.entries(stored).filter(([key]) => !key.startsWith('_')));
}

/**
 * The document as its record writes it: defaults filled in and values read by the one policy
 * the app follows. Throws DocumentReadError when the app could not read it either.
 */
function readDocument(collection: ReportCollection | 'Project', stored: object, id: string): Doc {
  return readers[collection](storedBody(stored), id).toDocument();
}

function readableRow(collection: ReportCollection, key: string, stored: object): ReportRow[] {
  const id = documentIdOf(collection, key) ?? key;
  try {
    return [{ id, doc: readDocument(collection, stored, id) }];
  } catch (error) {
    // The app leaves an unreadable document out of its lists; the report does the same.
    if (error instanceof DocumentReadError) return [];
    throw error;
  }
}

/** Reads a collection page by page, so no single read holds the event loop for long. */
export async function readCollectionPages(
  db: Database,
  name: ReportCollection,
  onPage: (rows: ReportRow[]) => void,
): Promise<void> {
  const { startkey, endkey } = collectionKeyRange(name);
  let after: string | undefined;
  for (;;) {
    const result = await db.allDocs({
      ...(after === undefined ? { startkey } : { startkey: after, skip: 1 }),
      endkey,
      limit: pageSize,
      include_docs: true,
    });
    onPage(result.rows.flatMap((row) => (row.doc ? readableRow(name, row.id, row.doc) : [])));
    if (result.rows.length < pageSize) return;
    after = result.rows[result.rows.length - 1].id;
  }
}

/**
 * The project document, or undefined when the company has no such project; throws
 * DocumentReadError when it is stored in a form the app cannot read.
 */
export async function readProjectDoc(db: Database, projectId: string): Promise<Doc | undefined> {
  let stored: object;
  try {
    stored = await db.get(documentKey('Project', projectId));
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
  return readDocument('Project', stored, projectId);
}
