// The push's kept checkpoint and the documents changed after it.
import { describe, expect, it } from 'vitest';
import { memoryPouchFactory } from './memory_pouch';
import { pushMarkId, recordPushed, resetPushed, unpushedDocumentCount } from './push_mark';

/**
 * Each call builds its own factory, though the database name stays the same; the first test needs
 * a database without a mark.
 */
async function database() {
  return (await memoryPouchFactory()('acme_ovrainspections')) as PouchDB.Database;
}

/**
 * Read as a number so that recordPushed compares by size; sequences of another kind are only
 * checked for being different.
 */
async function seq(db: PouchDB.Database): Promise<number> {
  return (await db.info()).update_seq as number;
}

describe('unpushed documents', () => {
  it('counts nothing before the first checkpoint: the phone holds only what it copied', async () => {
    const db = await database();
    await db.put({ _id: 'Project:p1', docType: 'Project' });
    // Reading the missing mark gives a 404, which becomes null, and the count ends at 0 without
    // reading the changes feed.
    expect(await unpushedDocumentCount(db)).toBe(0);
  });

  it('counts each replicated document changed after the checkpoint once', async () => {
    const db = await database();
    await db.put({ _id: 'Project:pushed', docType: 'Project' });
    await recordPushed(db, await seq(db));
    const first = await db.put({ _id: 'Location:l1', docType: 'Location' });
    await db.put({ _id: 'Location:l1', _rev: first.rev, docType: 'Location', name: 'again' });
    const gone = await db.put({ _id: 'VisualSection:s1', docType: 'VisualSection' });
    await db.remove('VisualSection:s1', gone.rev);
    // Neither indexes nor other local records travel.
    await db.put({ _id: '_design/idx', views: {} });
    await db.put({ _id: 'Unknown:x' });
    // Four ids changed after the mark. The feed lists Location:l1 once despite two writes and
    // still lists the deleted VisualSection:s1; the id filter drops the other two, leaving 2.
    expect(await unpushedDocumentCount(db)).toBe(2);
  });

  it('never moves the checkpoint back when an older one arrives late', async () => {
    const db = await database();
    await db.put({ _id: 'Project:a' });
    await db.put({ _id: 'Project:b' });
    await recordPushed(db, 2);
    await recordPushed(db, 1);
    expect(((await db.get(pushMarkId)) as unknown as { seq: number }).seq).toBe(2);
    expect(await unpushedDocumentCount(db)).toBe(0);
    // Both calls may read the mark at 2; the one whose put conflicts reads again. If 4 is stored,
    // 3 stops; if 3 is stored, 4 replaces it.
    await Promise.all([recordPushed(db, 3), recordPushed(db, 4)]);
    expect(((await db.get(pushMarkId)) as unknown as { seq: number }).seq).toBe(4);
  });

  it('counts everything again once the server lost what the push had passed', async () => {
    const db = await database();
    await db.bulkDocs([{ _id: 'Project:a' }, { _id: 'Location:b' }, { _id: '_design/idx' }]);
    await recordPushed(db, await seq(db));
    expect(await unpushedDocumentCount(db)).toBe(0);
    // The mark is set to 0, not removed, since a missing mark would count nothing.
    await resetPushed(db);
    expect(await unpushedDocumentCount(db)).toBe(2);
    // The push passing them again moves it forward as before.
    await recordPushed(db, await seq(db));
    expect(await unpushedDocumentCount(db)).toBe(0);
  });
});
