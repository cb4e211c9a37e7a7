// The replicator's shortcuts to the server: fewer requests, and nothing the server lacks skipped.
import { describe, expect, it } from 'vitest';
import { installRemoteShortcuts } from '../../src/resources/couchbase/remote_shortcuts';
import { syncPouchFactory } from './server_harness';

type Method = (...args: never[]) => Promise<unknown>;
/**
 * The const assertion keeps the names as literals, which lets the type of raw demand exactly these
 * methods.
 */
const counted = ['revsDiff', 'bulkGet', 'bulkDocs', 'get', 'put'] as const;

/** A phone and a "server" database whose requests are counted behind the shortcuts. */
async function phoneAndServer() {
  const factory = syncPouchFactory();
  const server = await factory('server');
  const phone = await factory('phone');
  // Calls made before a database is ready are made again by PouchDB, and would count twice.
  await server.info();
  // Counts the requests that get past the shortcuts. Until reset has run, a method that was never
  // called has no entry here rather than a zero.
  const calls: Record<string, number> = {};
  const db = server as unknown as Record<string, Method>;
  /** The server's own answers, past the shortcuts. */
  const raw = {} as Record<(typeof counted)[number], Method>;
  // The counters go on before the shortcuts, so the shortcuts call the counters and an answer
  // given locally is not counted. Wrapped in the other order, the numbers would include calls that
  // never reached the server.
  for (const name of counted) {
    // Bound to the server because the method is later called on its own, without its object.
    const inner = db[name].bind(server) as Method;
    raw[name] = inner;
    db[name] = ((...args: never[]) => {
      calls[name] = (calls[name] ?? 0) + 1;
      return inner(...args);
    }) as Method;
  }
  const shortcuts = installRemoteShortcuts(server);
  // Sets zeros instead of emptying the record, so that expecting 0 also works for a method that is
  // not called afterwards.
  const reset = () => counted.forEach((name) => (calls[name] = 0));
  return { server, phone, calls, raw, shortcuts, reset };
}

describe('remote shortcuts', () => {
  it('does not offer pulled documents back, but still offers every leaf the phone made', async () => {
    const { server, phone, calls, reset } = await phoneAndServer();
    await server.bulkDocs([
      { _id: 'Project:a', name: 'from another phone' },
      { _id: 'Project:c', name: 'edited on both' },
    ]);
    // Pulling through the shortcuts is how they learn which revisions the server holds; the push
    // that follows needs neither a revsDiff nor a bulkDocs.
    await phone.replicate.from(server);
    reset();
    await phone.replicate.to(server);
    expect(calls.revsDiff).toBe(0);
    expect(calls.bulkDocs).toBe(0);

    // The phone's own edit, a new document, and a conflicting leaf next to a pulled one.
    const a = await phone.get('Project:a');
    // The spread carries the pulled _rev along, which makes this an edit of the same document
    // rather than a conflict.
    await phone.put({ ...a, name: 'edited here' });
    await phone.put({ _id: 'Project:b', name: 'new here' });
    const c = await phone.get('Project:c');
    // Stores 2-ffff as a second leaf beside the pulled revision. Knowing the document's id is thus
    // not enough to skip it: what the server has must be judged by revision.
    await phone.bulkDocs([{ ...c, _rev: '2-ffff', name: 'sibling made offline' }], {
      new_edits: false,
    });
    await phone.replicate.to(server);
    expect(((await server.get('Project:a')) as { name?: string }).name).toBe('edited here');
    expect(await server.get('Project:b')).toMatchObject({ name: 'new here' });
    // With open_revs set to all, an entry is either a found leaf under ok or a missing one; the
    // latter maps to an empty string so that the search stays simple.
    const leaves = await server.get('Project:c', { open_revs: 'all' });
    expect(leaves.map((leaf) => ('ok' in leaf ? leaf.ok._rev : ''))).toContain('2-ffff');

    // What the phone just pushed is known to be there too.
    reset();
    await phone.replicate.to(server);
    expect(calls.revsDiff).toBe(0);
  });

  it('asks the server again once it has been out of reach', async () => {
    const { server, phone, calls, shortcuts, reset } = await phoneAndServer();
    await server.put({ _id: 'Project:a', name: 'from another phone' });
    await phone.replicate.from(server);
    // Drops what was learned from the pull. The push then asks with one revsDiff, and get goes to
    // the server again as well.
    shortcuts.forget();
    reset();
    await phone.replicate.to(server);
    expect(calls.revsDiff).toBe(1);
    expect(calls.get).toBeGreaterThan(0);
  });

  it('writes a checkpoint at once, the following ones later, and always reads the newest', async () => {
    const { server, calls, raw, shortcuts, reset } = await phoneAndServer();
    // Documents under _local are where PouchDB keeps its replication checkpoints; they are not
    // replicated themselves.
    const id = '_local/replication';
    // Reads past both the shortcuts and the counters, so it shows what the server really holds
    // without disturbing the numbers.
    const stored = async () => ((await raw.get(id as never)) as { last_seq: number }).last_seq;
    reset();
    await server.put({ _id: id, last_seq: 1 });
    expect(await stored()).toBe(1);
    // Sequence 1 went straight through; 2 and 3 are held back. Hence one put is counted, the
    // server still says 1, and a read through the shortcuts says 3 without a request.
    for (const seq of [2, 3]) {
      const current = await server.get(id);
      await server.put({ ...current, last_seq: seq });
    }
    expect(calls.put).toBe(1);
    expect(calls.get).toBe(0);
    expect(await stored()).toBe(1);
    expect(await server.get(id)).toMatchObject({ last_seq: 3 });

    // Flushing sends the newest held checkpoint, so the server moves from 1 to 3.
    await shortcuts.flush();
    expect(await stored()).toBe(3);
  });

  it('reads the server again when someone else wrote the checkpoint', async () => {
    const { server, raw, shortcuts } = await phoneAndServer();
    const id = '_local/replication';
    await server.put({ _id: id, last_seq: 5 });
    const theirs = (await raw.get(id as never)) as object;
    // Another writer moves the server's copy to a new revision behind the shortcuts, which still
    // hold the old one.
    await raw.put({ ...theirs, last_seq: 1 } as never);
    const mine = await server.get(id);
    // This write is held back and rests on the outdated revision, so the flush cannot store it.
    // The flush does not throw, and the next read returns the other writer's 1 instead of 6.
    await server.put({ ...mine, last_seq: 6 });
    await shortcuts.flush();
    expect(await server.get(id)).toMatchObject({ last_seq: 1 });
  });

  it('lets a replication resume from the checkpoints it kept', async () => {
    const { server, phone, calls, shortcuts, reset } = await phoneAndServer();
    // Thirty documents in batches of ten give three batches, so checkpoints follow one another and
    // the later ones are subject to being held back.
    await server.bulkDocs(Array.from({ length: 30 }, (_, i) => ({ _id: `Project:${i}`, n: i })));
    await phone.replicate.from(server, { batch_size: 10 });
    await shortcuts.flush();
    reset();
    await phone.replicate.from(server, { batch_size: 10 });
    // No document fetch in the second run means it resumed from the end; the row count shows that
    // the first run had brought everything.
    expect(calls.bulkGet).toBe(0);
    expect((await phone.allDocs()).rows).toHaveLength(30);
  });
});
