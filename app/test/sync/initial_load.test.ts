// The initial load of a fresh phone: copies the company's documents and tells the live sync
// where to continue, never skipping a document written on the phone meanwhile.
import { describe, expect, it } from 'vitest';
import { initialLoad, initialLoadPageSize } from '../../src/resources/couchbase/first_copy';
import { storedOrNull, syncPouchFactory } from './server_harness';

/**
 * Neither hook does anything: the load is never told to stop and its batches go unreported. Tests
 * that watch batches spread this object first, so their own `onBatch` wins as the later key.
 */
const noHooks = { isStopped: () => false, onBatch: () => {} };

/**
 * The two sides get different design documents on purpose. '_design/idx' must stay on the server,
 * and '_design/local-idx' shows that a phone holding only a design document still counts as fresh.
 */
async function company(count: number) {
  const factory = syncPouchFactory();
  const server = await factory('server');
  const phone = await factory('phone');
  // Padding to five digits makes id order equal number order: 'Project:00002' sorts before
  // 'Project:00010', while 'Project:2' would sort after 'Project:10'.
  const docs = Array.from({ length: count }, (_, i) => ({
    _id: `Project:${String(i).padStart(5, '0')}`,
    n: i,
  }));
  await server.bulkDocs(docs);
  await server.put({ _id: '_design/idx', views: {} });
  await phone.put({ _id: '_design/local-idx', views: {} });
  return { server, phone };
}

describe('initial load', () => {
  it('copies every document across pages with the server revisions and continues from there', async () => {
    // Two full pages and three documents more, so the load must cross page boundaries and finish
    // on a partly filled page.
    const { server, phone } = await company(initialLoadPageSize * 2 + 3);
    const batches: number[] = [];
    const result = await initialLoad(phone, server, {
      ...noHooks,
      onBatch: (docs) => batches.push(docs.length),
    });
    const serverDocs = await server.allDocs({ startkey: 'P', endkey: 'P\uffff' });
    const phoneDocs = await phone.allDocs({ startkey: 'P', endkey: 'P\uffff' });
    // Revisions are compared along with ids. A copy stored under a new revision would look like a
    // separate edit to the replication that follows.
    expect(phoneDocs.rows.map((row) => [row.id, row.value.rev])).toEqual(
      serverDocs.rows.map((row) => [row.id, row.value.rev]),
    );
    expect(batches.reduce((a, b) => a + b, 0)).toBe(initialLoadPageSize * 2 + 3);
    expect(await storedOrNull(phone.get('_design/idx'))).toBeNull();
    expect(result?.pullSince).toBe((await server.info()).update_seq);
    // The phone's own sequence already counts the copied documents, so a push starting here does
    // not offer them to the server again.
    expect(result?.pushSince).toBe((await phone.info()).update_seq);
  });

  it('copies the projects ahead of the documents listed before them, and each document once', async () => {
    const { server, phone } = await company(2);
    // By id, two of these sort before 'Project:' and two after it, so a plain walk in id order
    // could not give the batches expected below.
    await server.bulkDocs(
      ['ConclusiveSection:c', 'Location:l', 'SubProject:s', 'VisualSection:v'].map((_id) => ({
        _id,
      })),
    );
    const batches: string[][] = [];
    const result = await initialLoad(phone, server, {
      ...noHooks,
      onBatch: (docs) => batches.push(docs.map((doc) => doc._id)),
    });
    expect(batches).toEqual([
      ['Project:00000', 'Project:00001'],
      ['ConclusiveSection:c', 'Location:l', 'SubProject:s', 'VisualSection:v'],
    ]);
    expect(result?.pushSince).toBe((await phone.info()).update_seq);
  });

  it('copies the losing revisions of conflicted documents with their histories', async () => {
    const { server, phone } = await company(3);
    const id = 'VisualSection:edited-twice';
    // `ids` runs from newest to oldest and `start` is the generation of the newest: ['bbb', 'mid',
    // 'base'] gives 3, which has to agree with the revision '3-bbb'.
    const branch = (rev: string, name: string, history: string[]) => ({
      _id: id,
      _rev: rev,
      name,
      _revisions: { start: history.length, ids: history },
    });
    // With `new_edits: false` the revisions are stored exactly as given, as replication does. The
    // three branches share the root 'base', so 3-bbb wins by its longer history and the two 2-
    // revisions become conflicts.
    await server.bulkDocs(
      [
        branch('2-aaa', 'from one phone', ['aaa', 'base']),
        branch('3-bbb', 'from another phone', ['bbb', 'mid', 'base']),
        branch('2-ccc', 'from a third phone', ['ccc', 'base']),
      ],
      { new_edits: false },
    );
    const result = await initialLoad(phone, server, noHooks);
    const onServer = await server.get(id, { conflicts: true });
    const onPhone = await phone.get(id, { conflicts: true });
    expect(onPhone._rev).toBe(onServer._rev);
    expect(onPhone._conflicts?.toSorted()).toEqual(onServer._conflicts?.toSorted());
    const loser = await phone.get(id, { rev: '2-aaa', revs: true });
    expect(loser).toMatchObject({ name: 'from one phone', _revisions: { ids: ['aaa', 'base'] } });
    expect(result?.pushSince).toBe((await phone.info()).update_seq);
  });

  it('leaves a phone that already holds documents to the checkpointed sync', async () => {
    const { server, phone } = await company(3);
    await phone.put({ _id: 'Location:mine', n: 1 });
    expect(await initialLoad(phone, server, noHooks)).toBeNull();
  });

  it('pushes from the start when the phone wrote during the load', async () => {
    const { server, phone } = await company(initialLoadPageSize + 10);
    const typed: Promise<unknown>[] = [];
    const result = await initialLoad(phone, server, {
      isStopped: () => false,
      onBatch: () => {
        // Only the first batch writes, because a second put of the same id without a revision
        // would be a conflict. The hook does not wait for the write, so its promise is kept and
        // awaited after the load.
        if (typed.length === 0) typed.push(phone.put({ _id: 'Project:typed-meanwhile', n: 0 }));
      },
    });
    await Promise.all(typed);
    expect(typed).toHaveLength(1);
    // Without a sequence the push begins at the phone's first change, so the document typed during
    // the load cannot be passed over.
    expect(result?.pushSince).toBeUndefined();
    expect(result?.pullSince).toBe((await server.info()).update_seq);
  });

  it('refuses documents with attachments, leaving them to the full replication', async () => {
    const { server, phone } = await company(1);
    await server.put({
      _id: 'Project:with-file',
      _attachments: { 'a.txt': { content_type: 'text/plain', data: btoa('x') } },
    });
    // The load rejects here instead of returning null, the answer for a phone that already holds
    // documents, so a caller can tell the two cases apart.
    await expect(initialLoad(phone, server, noHooks)).rejects.toThrow('attachments');
  });
});
