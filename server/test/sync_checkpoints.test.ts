// Phones' checkpoints: answered from memory, written to the database coalesced, kept over a restart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pouchUnder, type Database } from '../src/pouch.js';
import { Checkpoints } from '../src/sync/checkpoints.js';

/**
 * One database on disk is shared, and each test puts its own Checkpoints over it and uses its own
 * ids. A new Checkpoints on the same database stands for a restarted service.
 */
let dataDir: string;
let db: Database;
beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'ovra-checkpoints-'));
  // The brackets matter: pouchUnder returns a constructor, and new has to apply to that result and
  // not to pouchUnder itself.
  db = new (pouchUnder(dataDir))('company') as Database;
});
afterAll(async () => {
  await db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('checkpoints', () => {
  it('take many rewrites as one database write and are there after a restart', async () => {
    const checkpoints = new Checkpoints(db);
    let rev: string | undefined;
    for (let seq = 1; seq <= 50; seq += 1) {
      // Each put returns the revision that the next one must present, and the first passes
      // undefined because nothing is stored yet.
      rev = await checkpoints.put('_local/phone-a', { last_seq: seq, session_id: 's' }, rev);
    }
    expect(rev).toBe('0-50');
    expect(JSON.parse((await checkpoints.get('_local/phone-a')).json)).toMatchObject({
      last_seq: 50,
      _rev: '0-50',
    });
    await checkpoints.close();
    // In memory the revision counted up to 0-50, but the database has 0-1, so the fifty rewrites
    // reached it as one write.
    expect(await db.get('_local/phone-a')).toMatchObject({ last_seq: 50, _rev: '0-1' });

    const restarted = new Checkpoints(db);
    const reread = await restarted.get('_local/phone-a');
    expect(JSON.parse(reread.json)).toMatchObject({ last_seq: 50 });
    // The new instance is given the revision it has just reported, as a phone would do after
    // reading its checkpoint again.
    await restarted.put('_local/phone-a', { last_seq: 51 }, reread.rev);
    await restarted.close();
    expect(await db.get('_local/phone-a')).toMatchObject({ last_seq: 51 });
  });

  it.each([
    ['a stale revision', '0-1'],
    ['no revision for an existing one', undefined],
  ])('refuse a write with %s', async (_case, rev) => {
    const checkpoints = new Checkpoints(db);
    const first = await checkpoints.put('_local/phone-b', { last_seq: 1 }, undefined);
    // The second put moves the checkpoint on to 0-2. After that 0-1 is out of date and undefined
    // claims a first write, so both get a 409.
    await checkpoints.put('_local/phone-b', { last_seq: 2 }, first);
    await expect(checkpoints.put('_local/phone-b', { last_seq: 3 }, rev)).rejects.toMatchObject({
      status: 409,
    });
    // Removing with 0-2 works because the refused write did not advance the revision. It also
    // clears the id for the next case, whose first put passes no revision.
    await checkpoints.remove('_local/phone-b', '0-2');
    await checkpoints.close();
  });

  it('of many phones are written together, one changed underneath retried on the next round', async () => {
    const checkpoints = new Checkpoints(db);
    const ids = ['_local/many-1', '_local/many-2', '_local/many-3'];
    const revs = await Promise.all(
      ids.map((id) => checkpoints.put(id, { last_seq: 1 }, undefined)),
    );
    await checkpoints.close();
    const stored = await db.get(ids[1]);
    // Changes one document behind the back of checkpoints, so the revision it remembers for many-2
    // no longer matches the database.
    await db.put({ ...stored, last_seq: 'written elsewhere' } as never);

    await Promise.all(ids.map((id, i) => checkpoints.put(id, { last_seq: 2 }, revs[i])));
    // close writes what is pending and the instance stays usable afterwards. The conflict on
    // many-2 must not keep its two neighbours from being stored.
    await checkpoints.close();
    expect(await db.get(ids[0])).toMatchObject({ last_seq: 2 });
    expect(await db.get(ids[2])).toMatchObject({ last_seq: 2 });
    // A second round writes the one left over, and the phone's value 2 replaces the text written
    // elsewhere.
    await checkpoints.close();
    expect(await db.get(ids[1])).toMatchObject({ last_seq: 2 });
  });

  it('forget a removed one, in memory and in the database', async () => {
    const checkpoints = new Checkpoints(db);
    const rev = await checkpoints.put('_local/phone-c', { last_seq: 1 }, undefined);
    await checkpoints.close();
    await checkpoints.remove('_local/phone-c', rev);
    // Read before the second close, so the answer has to be right before the test asks for the
    // removal to be flushed to the database.
    await expect(checkpoints.get('_local/phone-c')).rejects.toMatchObject({ status: 404 });
    await checkpoints.close();
    await expect(db.get('_local/phone-c')).rejects.toMatchObject({ status: 404 });
  });
});
