// The office's project list: each project's progress rolled up from its units and its buildings'.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProjectIndex } from '../src/office_projects.js';
import { pouchUnder, type Database } from '../src/pouch.js';

/**
 * Documents are written to a fresh database in a temporary folder, a `ProjectIndex` reads them
 * through `catchUp`, and the tests compare what `list` and `detail` then return. The first group
 * gives each listing a new index, which reads the database from its start. The second group keeps
 * one index over several writes, so its results depend on what the index remembers as well as on
 * the newest changes.
 */
let dataDir: string;
let db: Database;

/**
 * `catchUp` has to finish before `list`, which takes no database and answers from what the index
 * has already read. Pass an index to test an update; leave it out for a first reading.
 */
async function listProjects(on: Database, index = new ProjectIndex()) {
  await index.catchUp(on);
  return index.list();
}

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'ovra-office-projects-'));
  db = new (pouchUnder(dataDir))('company') as Database;
});
afterEach(async () => {
  await db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A section counts as rated through a filled `visualreview` or through `formcomplete`, so
 * `formDone` counts although its review is empty, and `unrated` does not.
 */
const rated = { id: 's1', name: 'Deck', visualreview: 'Good', count: 0 };
const unrated = { id: 's2', name: 'Stairs', visualreview: '', count: 0 };
const formDone = { id: 's3', name: 'Form', visualreview: '', formcomplete: true, count: 0 };

/**
 * `parenttype` stays 'project' even for units placed under a building, so the figures expected
 * below rest on `parentid` alone.
 */
const location = (id: string, parentid: string, sections: object[]) => ({
  _id: `Location:${id}`,
  name: id,
  parentid,
  parenttype: 'project',
  sections,
});

describe('the office project list', () => {
  it('counts the units of the project and of its buildings, and nothing of other parents', async () => {
    // For p1, u1 brings 2 sections with 1 rated, u2 brings 2 with both rated, and u3 brings none:
    // 3 units, 4 sections, 3 rated. Only u2 is complete, since a unit without sections does not
    // count as complete. The parent of u4 does not exist, so it adds to no project.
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
    // The good project beside the bad one shows that an unreadable document costs only its own
    // entry, not the whole list.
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

describe('the office project index, kept up to date from the changes feed', () => {
  it('follows edits, moves and deletions made after the first listing', async () => {
    const index = new ProjectIndex();
    await db.bulkDocs([
      { _id: 'Project:p1', name: 'North', assignedto: [] },
      { _id: 'Project:p2', name: 'South' },
      { _id: 'SubProject:b1', name: 'Building A', parentid: 'p1' },
      location('u1', 'b1', [rated]),
      location('u2', 'p2', [rated, unrated]),
    ]);
    expect((await listProjects(db, index)).map((p) => [p.id, p.progress.rated])).toEqual([
      ['p1', 1],
      ['p2', 1],
    ]);

    // The current documents are read first because an update must carry the latest `_rev`.
    // `bulkDocs` reports a conflict in its result instead of throwing, so a stale revision would
    // show up only as wrong figures further down.
    const u2 = await db.get('Location:u2');
    const p1 = await db.get('Project:p1');
    const b1 = await db.get('SubProject:b1');
    await db.bulkDocs([
      { ...u2, sections: [rated, { ...unrated, visualreview: 'fair' }] },
      { ...p1, name: 'North Renamed', assignedto: ['ann'] },
      { ...b1, _deleted: true },
      { _id: 'Project:p3', name: 'East' },
      location('u3', 'p3', [unrated]),
    ]);
    const after = await listProjects(db, index);
    expect(after.map((p) => [p.name, p.assignedto, p.progress])).toEqual([
      ['East', [], { units: 1, completeUnits: 0, sections: 1, rated: 0 }],
      // The building went, so its unit no longer counts.
      ['North Renamed', ['ann'], { units: 0, completeUnits: 0, sections: 0, rated: 0 }],
      ['South', [], { units: 1, completeUnits: 1, sections: 2, rated: 2 }],
    ]);

    // A project that was listed before and then becomes unreadable has to leave the index; keeping
    // its last good state would still show p3.
    const p3 = await db.get('Project:p3');
    await db.put({ ...p3, name: { wrong: 'kind' } });
    expect((await listProjects(db, index)).map((p) => p.id)).toEqual(['p1', 'p2']);
  });

  it('reads no more than the changes since the last listing', async () => {
    const index = new ProjectIndex();
    await db.bulkDocs([{ _id: 'Project:p1', name: 'North' }, location('u1', 'p1', [rated])]);
    // This takes in the first two documents before `db.changes` is wrapped, so that only the later
    // catch-up is recorded.
    await index.catchUp(db);
    const asked: PouchDB.Core.ChangesOptions[] = [];
    const changes = db.changes.bind(db);
    db.changes = ((options: PouchDB.Core.ChangesOptions) => {
      asked.push(options);
      return changes(options);
    }) as typeof db.changes;
    await db.put(location('u2', 'p1', [unrated]));
    expect((await listProjects(db, index))[0].progress.units).toBe(2);
    expect(asked).toHaveLength(1);
    expect(asked[0].since).toBeGreaterThan(0);
    // Asking the feed again from the same `since` gives one change, the new unit, so the index did
    // start right after what it knew. This call passes through the wrapper too and adds to
    // `asked`, which is why the length is checked before it.
    expect((await db.changes({ since: asked[0].since as number })).results).toHaveLength(1);
  });

  it('lists a project with its buildings and units, each with its progress', async () => {
    const index = new ProjectIndex();
    // "Building 10" is stored first and also comes first in plain text order, so the order
    // expected below can only come from comparing the numbers in the names.
    await db.bulkDocs([
      { _id: 'Project:p1', name: 'North', projecttype: 'multilevel', formId: 'f1' },
      { _id: 'SubProject:b2', name: 'Building 10', parentid: 'p1' },
      { _id: 'SubProject:b1', name: 'Building 2', parentid: 'p1' },
      { ...location('u1', 'b1', [rated, unrated]), type: 'apartment' },
      { ...location('u2', 'p1', [formDone]), type: 'projectlocation' },
    ]);
    await index.catchUp(db);
    // The project's figures include its building's units: u2 gives 1 section and u1 gives 2, so 3
    // sections with 2 rated. Its own `units` list holds just u2, the one directly under it.
    const detail = index.detail('p1');
    expect(detail).toMatchObject({
      id: 'p1',
      formId: 'f1',
      progress: { units: 2, completeUnits: 1, sections: 3, rated: 2 },
      units: [{ id: 'u2', type: 'projectlocation', progress: { rated: 1, sections: 1 } }],
    });
    expect(detail?.buildings.map((b) => [b.name, b.progress.units, b.units.length])).toEqual([
      ['Building 2', 1, 1],
      ['Building 10', 0, 0],
    ]);
    expect(index.detail('nope')).toBeUndefined();
  });
});
