// The revision answers the sync endpoint adds to the store's own: possible ancestors, read from
// a real stored tree, and the slices large batches are served in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pouchUnder, type Database } from '../src/pouch.js';
import { inSlices } from '../src/sync/batch_slices.js';
import { possibleAncestors, storedRevisions } from '../src/sync/revision_trees.js';

let dataDir: string;
let db: Database;

// _revisions lists the hashes newest first, and start is the generation of the first: start 3 with
// ccc, bb0, aaa means 3-ccc on 2-bb0 on 1-aaa. new_edits false stores these made-up revisions as
// they are.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ovra-revtree-'));
  // pouchUnder answers a constructor; the parentheses make new apply to that, not to pouchUnder.
  db = new (pouchUnder(dataDir))('company') as Database;
  // One document with three leaves: 3-ccc, 2-bbb and a deleted 2-ddd, all on 1-aaa.
  await db.bulkDocs(
    [
      { _id: 'doc', _rev: '3-ccc', _revisions: { start: 3, ids: ['ccc', 'bb0', 'aaa'] } },
      { _id: 'doc', _rev: '2-bbb', _revisions: { start: 2, ids: ['bbb', 'aaa'] } },
      { _id: 'doc', _rev: '2-ddd', _deleted: true, _revisions: { start: 2, ids: ['ddd', 'aaa'] } },
    ],
    { new_edits: false } as PouchDB.Core.BulkDocsOptions,
  );
});
// The database is closed before its directory is removed from under it.
afterAll(async () => {
  await db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('possible ancestors', () => {
  // Expected are the leaves of a lower generation than the newest missing one. For 2-x and 3-y
  // that is 3, so both leaves of generation 2 count, the deleted one too, and 3-ccc does not.
  // 2-bb0 never appears, as it is no leaf.
  it.each<[string, string[], string[]]>([
    ['of a revision newer than every leaf', ['4-x'], ['2-ddd', '2-bbb', '3-ccc']],
    ['of a revision newer than some leaves', ['3-x'], ['2-ddd', '2-bbb']],
    ['of several revisions, by the newest', ['2-x', '3-y'], ['2-ddd', '2-bbb']],
    ['of a revision no newer than any leaf', ['2-x'], []],
  ])('are the stored leaves %s', async (_case, missing, expected) => {
    // toEqual compares the order as well.
    expect(possibleAncestors(await storedRevisions(db, 'doc'), missing)).toEqual(expected);
  });

  it('are none for a document never stored', async () => {
    expect(await storedRevisions(db, 'never')).toEqual([]);
  });
});

describe('batch slices', () => {
  it.each<[string, number[], (item: number) => number, number[]]>([
    ['keep a small batch whole', [1, 2, 3], () => 0, [3]],
    [
      'cut a long batch by count',
      Array.from({ length: 2500 }, (_, i) => i),
      () => 0,
      [1000, 1000, 500],
    ],
    ['cut heavy items by weight', [1, 2, 3, 4], () => 60_000, [2, 2]],
    ['give an item heavier than a slice its own', [1, 2], () => 500_000, [1, 1]],
    ['serve nothing for nothing', [], () => 0, []],
  ])('%s', async (_case, items, weigh, sizes) => {
    // Records the size of each slice as it is handed over; for an empty batch it must stay empty,
    // meaning the callback is not called at all.
    const seen: number[] = [];
    const served = await inSlices(
      items,
      async (slice) => {
        seen.push(slice.length);
        return slice;
      },
      weigh,
    );
    expect(seen).toEqual(sizes);
    // The answers of the slices are joined in the order of the items, with none lost or repeated.
    expect(served).toEqual(items);
  });
});
