// The office's project list: each project's progress rolled up from its units and its buildings'.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listProjects } from '../src/office_projects.js';
import { pouchUnder, type Database } from '../src/pouch.js';

let dataDir: string;
let db: Database;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'ovra-office-projects-'));
  db = new (pouchUnder(dataDir))('company') as Database;
});
afterEach(async () => {
  await db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const rated = { id: 's1', name: 'Deck', visualreview: 'Good', count: 0 };
const unrated = { id: 's2', name: 'Stairs', visualreview: '', count: 0 };
const formDone = { id: 's3', name: 'Form', visualreview: '', formcomplete: true, count: 0 };

const location = (id: string, parentid: string, sections: object[]) => ({
  _id: `Location:${id}`,
  name: id,
  parentid,
  parenttype: 'project',
  sections,
});

describe('the office project list', () => {
  it('counts the units of the project and of its buildings, and nothing of other parents', async () => {
    await db.bulkDocs([
      { _id: 'Project:p1', name: 'Unit 10 Court', address: '1 Main St', assignedto: ['ann'] },
      { _id: 'Project:p2', name: 'Unit 2 Court' },
      { _id: 'SubProject:b1', name: 'Building A', parentid: 'p1' },
      location('u1', 'p1', [rated, unrated]),
      location('u2', 'b1', [rated, formDone]),
      location('u3', 'b1', []),
      location('u4', 'gone-building', [rated]),
      location('u5', 'p2', [formDone]),
    ]);
    const projects = await listProjects(db);
    // Natural order: "Unit 2" before "Unit 10".
    expect(projects.map((p) => [p.name, p.progress])).toEqual([
      ['Unit 2 Court', { units: 1, completeUnits: 1, sections: 1, rated: 1 }],
      ['Unit 10 Court', { units: 3, completeUnits: 1, sections: 4, rated: 3 }],
    ]);
    expect(projects[1]).toMatchObject({ id: 'p1', address: '1 Main St', assignedto: ['ann'] });
  });

  it.each([
    ['a name that is not a text', { name: { first: 'x' } }],
    ['an assignee list that is not a list', { name: 'Odd', assignedto: 'ann' }],
  ])('leaves out a project with %s, as the phones do', async (_, body) => {
    await db.bulkDocs([
      { _id: 'Project:bad', ...body },
      { _id: 'Project:ok', name: 'Fine' },
    ]);
    expect((await listProjects(db)).map((p) => p.id)).toEqual(['ok']);
  });

  it('gives a project without units zero figures', async () => {
    await db.put({ _id: 'Project:p1', name: 'Empty' });
    expect((await listProjects(db))[0].progress).toEqual({
      units: 0,
      completeUnits: 0,
      sections: 0,
      rated: 0,
    });
  });
});
