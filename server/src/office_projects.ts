// The company's projects as the office lists them, with their progress: read through the records
// the phones use and rolled up by the phones' own progress rules.
import {
  collectionKeyRange,
  countSections,
  documentIdOf,
  DocumentReadError,
  groupOfUnit,
  Location,
  merge,
  naturalCompare,
  Project,
  zeroGroupProgress,
  type DocumentMap,
  type GroupProgress,
  type ListedProject,
  type ProjectProgress,
} from '@ovra/records';
import type { Database } from './pouch.js';

const pageSize = 500;

/** Every readable document of a collection, page by page; the phones skip unreadable ones too. */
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
      const body = Object.fromEntries(
        Object.entries(row.doc).filter(([name]) => !name.startsWith('_')),
      ) as DocumentMap;
      try {
        records.push(read(body, id, String(row.doc._rev)));
      } catch (error) {
        if (!(error instanceof DocumentReadError)) throw error;
      }
    }
    if (page.rows.length < pageSize) return records;
    after = page.rows[page.rows.length - 1].id;
  }
}

function figures(group: GroupProgress): ProjectProgress {
  return {
    units: group.units,
    completeUnits: group.completeUnits,
    sections: group.sections,
    rated: group.rated,
  };
}

/**
 * Every readable project of the company database in the natural order of their names, each with
 * the roll-up of its own units and its buildings' units, as the phone's project card counts it.
 */
export async function listProjects(db: Database): Promise<ListedProject[]> {
  const [projects, buildings, locations] = await Promise.all([
    readAll(db, 'Project', (body, id) => Project.fromDocument(body, id)),
    // The phone files a building under its project by the stored "parentid" alone.
    readAll(db, 'SubProject', (body, id) => ({
      id,
      parentid:
        body['parentid'] === undefined || body['parentid'] === null ? '' : String(body['parentid']),
    })),
    readAll(db, 'Location', (body, id) => Location.fromDocument(body, id)),
  ]);
  const projectOf = new Map<string, string>(projects.map((p) => [p.id ?? '', p.id ?? '']));
  for (const building of buildings) {
    if (building.id && building.parentid) projectOf.set(building.id, building.parentid);
  }
  const rollups = new Map<string, GroupProgress>();
  for (const location of locations) {
    const project = projectOf.get(location.parentid);
    if (!project) continue;
    const unit = groupOfUnit(countSections(location.sections, false));
    rollups.set(project, merge(rollups.get(project) ?? zeroGroupProgress, unit));
  }
  return projects
    .map((project) => {
      const id = project.id ?? '';
      return {
        id,
        name: project.name ?? '',
        address: project.address ?? '',
        iscomplete: project.iscomplete,
        isInvasive: project.isInvasive,
        assignedto: project.assignedto,
        progress: figures(rollups.get(id) ?? zeroGroupProgress),
      };
    })
    .sort((a, b) => naturalCompare(a.name, b.name));
}
