// Changes answered from the live feed's log match the database's own answers exactly.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pouchUnder, type Database } from '../src/pouch.js';
import { DatabaseWatch } from '../src/sync/database_watch.js';

let dataDir: string;
let db: Database;
let watch: DatabaseWatch;

/**
 * The watch follows the database asynchronously, so this checks up to 100 times, 20 ms apart,
 * about two seconds in all. If it still lags, the expect fails here and not in a later comparison.
 */
async function settled() {
  const { update_seq } = await db.info();
  for (let i = 0; i < 100 && watch.lastSeq !== update_seq; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(watch.lastSeq).toBe(update_seq);
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ovra-recent-'));
  db = new (pouchUnder(dataDir))('company') as Database;
  // Written before the watch exists, so the database has a change older than the log, which the
  // read from 0 below relies on.
  await db.put({ _id: 'Project:before-start' });
  watch = new DatabaseWatch(db);
  await settled();
});
afterAll(async () => {
  await watch.stop();
  await db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('recent changes', () => {
  it('answer as the database does after writes, edits, deletions and conflicts', async () => {
    const start = watch.lastSeq as number;
    const a = await db.put({ _id: 'Location:a', n: 1 });
    await db.put({ _id: 'Location:b', n: 1 });
    await db.put({ _id: 'Location:a', _rev: a.rev, n: 2 });
    const c = await db.put({ _id: 'Location:c' });
    await db.remove('Location:c', c.rev);
    // Another phone's edit of the same document, as replication writes it.
    await db.bulkDocs([{ _id: 'Location:b', _rev: '2-ffffffffffffffffffffffffffffffff', n: 9 }], {
      new_edits: false,
    });
    await db.put({ _id: 'Location:d' });
    await settled();
    const end = watch.lastSeq as number;

    // Includes both ends: at since = end nothing is left to report, and the two answers must agree
    // on that too.
    for (let since = start; since <= end; since += 1) {
      for (const limit of [undefined, 1, 2]) {
        const query = { since, style: 'all_docs', ...(limit ? { limit } : {}) };
        // The style is repeated as a literal because inside query its type has widened to string.
        const fromDb = await db.changes({ ...query, style: 'all_docs', return_docs: true });
        expect(watch.recent.answer(query)).toEqual({
          results: fromDb.results,
          last_seq: fromDb.last_seq,
        });
      }
    }
  });

  // An undefined since stands for the watch's current sequence. The rows are built while tests are
  // collected, before beforeAll has created the watch, so they can't read it themselves.
  it.each([
    ['from before the log began', 0, { style: 'all_docs' }],
    ['with documents', undefined, { style: 'all_docs', include_docs: true }],
    ['for the winning revision only', undefined, { style: 'main_only' }],
    ['for some documents', undefined, { style: 'all_docs', doc_ids: ['Location:a'] }],
    ['newest first', undefined, { style: 'all_docs', descending: true }],
  ])('leave a read %s to the database', (_case, since, query) => {
    // The ?? keeps the 0 of the first row, which || would replace with lastSeq. An undefined
    // answer means the log declines the read, unlike an empty result list.
    expect(watch.recent.answer({ ...query, since: since ?? watch.lastSeq })).toBeUndefined();
  });
});
