// The company's projects as the office lists them, read through the records the phones use.
import {
  collectionKeyRange,
  documentIdOf,
  DocumentReadError,
  naturalCompare,
  Project,
} from '@ovra/records';
import type { DocumentMap } from '@ovra/records';
import type { Database } from './pouch.js';

export interface ListedProject {
  id: string;
  name: string;
  address: string;
  iscomplete: boolean;
  isInvasive: boolean;
  assignedto: string[];
}

const pageSize = 500;

function listed(key: string, stored: object): ListedProject[] {
  const id = documentIdOf('Project', key);
  if (!id) return [];
  const body = Object.fromEntries(
    Object.entries(stored).filter(([name]) => !name.startsWith('_')),
  ) as DocumentMap;
  try {
    const project = Project.fromDocument(body, id);
    return [
      {
        id,
        name: project.name ?? '',
        address: project.address ?? '',
        iscomplete: project.iscomplete,
        isInvasive: project.isInvasive,
        assignedto: project.assignedto,
      },
    ];
  } catch (error) {
    // The phones leave a project they cannot read out of their lists; so does the office.
    if (error instanceof DocumentReadError) return [];
    throw error;
  }
}

/** Every readable project of the company database, in the natural order of their names. */
export async function listProjects(db: Database): Promise<ListedProject[]> {
  const { startkey, endkey } = collectionKeyRange('Project');
  const projects: ListedProject[] = [];
  let after: string | undefined;
  for (;;) {
    const page = await db.allDocs({
      ...(after === undefined ? { startkey } : { startkey: after, skip: 1 }),
      endkey,
      limit: pageSize,
      include_docs: true,
    });
    for (const row of page.rows) if (row.doc) projects.push(...listed(row.id, row.doc));
    if (page.rows.length < pageSize) break;
    after = page.rows[page.rows.length - 1].id;
  }
  return projects.sort((a, b) => naturalCompare(a.name, b.name));
}
