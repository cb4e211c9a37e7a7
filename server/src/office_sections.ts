// What the office reads of one section (its ratings or answers, photos, findings and the
// revisions waiting to be settled).
import {
  documentKey,
  type OfficeSectionPart,
  type OfficeSectionView,
  type WaitingConflict,
} from '@ovra/records';
import { bodyOf } from './office_projects.js';
import type { Database } from './pouch.js';

/** Where a section's own document may be: a visual section, or one answered on a form. */
const sectionCollections = ['VisualSection', 'DynamicVisualSection'];

type Stored = Record<string, unknown> & { _rev: string; _conflicts?: string[] };

async function stored(db: Database, key: string): Promise<Stored | undefined> {
  try {
    return (await db.get(key, { conflicts: true })) as Stored;
  } catch (error) {
    if ((error as { status?: number }).status === 404) return undefined;
    throw error;
  }
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

async function partOf(db: Database, key: string, doc: Stored): Promise<OfficeSectionPart> {
  const conflicts: WaitingConflict[] = [];
  for (const rev of doc._conflicts ?? []) {
    const losing = (await db.get(key, { rev })) as Record<string, unknown>;
    conflicts.push({
      rev,
      lasteditedby: textOf(losing['lasteditedby']),
      editedat: textOf(losing['editedat']),
    });
  }
  const body = bodyOf(doc);
  return { docType: textOf(body['docType']) || key.slice(0, key.indexOf(':')), body, conflicts };
}

/** The section with its findings; undefined when no section of that id is stored. */
export async function readSection(
  db: Database,
  sectionId: string,
  findingKeys: string[],
): Promise<OfficeSectionView | undefined> {
  for (const collection of sectionCollections) {
    const key = documentKey(collection, sectionId);
    const doc = await stored(db, key);
    if (!doc) continue;
    const findings: OfficeSectionPart[] = [];
    for (const findingKey of findingKeys) {
      const finding = await stored(db, findingKey);
      if (finding) findings.push(await partOf(db, findingKey, finding));
    }
    return { id: sectionId, section: await partOf(db, key, doc), findings };
  }
  return undefined;
}
