// The office's project writes race the phones' edits of the same project: none is lost.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { assignProject, editProject, ProjectWriteError } from '../src/office_project_writes.js';
import { pouchUnder, type Database } from '../src/pouch.js';

/**
 * Each test gets a fresh database in a temporary folder, holding one project, and runs the
 * office's edit or assignment against it. The race needs no timing: the database's `put` is
 * replaced, so that another write lands just before the one under test. The checks then read the
 * stored document, or the reason on the rejected error.
 */
let dataDir: string;
let db: Database;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ovra-office-writes-'));
  db = new (pouchUnder(dataDir))('company') as Database;
  await db.put({ _id: 'Project:p1', docType: 'Project', name: 'North', children: [] });
});
afterEach(async () => {
  await db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const author = { fullName: 'Olive Office', companyIdentifier: 'DemoCo' };
const fields = { name: 'North Renamed', address: '1 Main St', latitude: 1, longitude: 2 };

/** Lets a phone's edit land between the office's read and its write, `times` times. */
function phoneEditsInBetween(times: number) {
  // Bound before `db.put` is replaced: the phone's own write must go round the replacement, or it
  // would start another race itself.
  const put = db.put.bind(db);
  let raced = 0;
  db.put = (async (doc: PouchDB.Core.PutDocument<Record<string, unknown>>) => {
    if (raced < times) {
      raced += 1;
      const newest: Record<string, unknown> = await db.get(doc._id ?? '');
      const children = [...(newest['children'] as object[]), { id: `b${raced}`, name: 'B' }];
      // This moves the project to a new revision, so the `_rev` in the caller's `doc` is stale and
      // the `put(doc)` below ends in a conflict. With `times` at 2, two tries fail and the third
      // is stored.
      await put({ ...newest, children });
    }
    return put(doc);
  }) as typeof db.put;
}

describe('office writes against a phone editing the same project', () => {
  it.each([
    ['an edit', () => editProject(db, 'p1', fields, author), { name: 'North Renamed' }],
    ['an assignment', () => assignProject(db, 'p1', ['ann']), { assignedto: ['ann'] }],
  ])('%s is applied again to the newest revision', async (_, write, expected) => {
    phoneEditsInBetween(2);
    await write();
    const stored = await db.get('Project:p1');
    expect(stored).toMatchObject(expected);
    // Both phone children must survive: a retry that sent the first read's document again would
    // drop them.
    expect((stored['children'] as { id: string }[]).map((c) => c.id)).toEqual(['b1', 'b2']);
  });

  it('gives up with "busy" when the project keeps changing', async () => {
    phoneEditsInBetween(10);
    await expect(editProject(db, 'p1', fields, author)).rejects.toMatchObject({ reason: 'busy' });
  });

  it.each([
    ['a project that is not there', 'gone', 'no-project'],
    ['a project that cannot be read', 'odd', 'unreadable'],
  ])('refuses to edit %s', async (_, id, reason) => {
    await db.put({ _id: 'Project:odd', name: { not: 'text' } });
    const edit = editProject(db, id, fields, author);
    // One promise is checked twice, so the edit runs only once.
    await expect(edit).rejects.toBeInstanceOf(ProjectWriteError);
    await expect(edit).rejects.toMatchObject({ reason });
  });
});
