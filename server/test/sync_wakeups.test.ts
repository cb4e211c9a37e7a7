// Long polls woken together: every change reaches every waiting phone exactly once, bursts of
// writes share a wake-up without losing any, and a wake-up is not held past the turn it is due in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pouchUnder, type Database } from '../src/pouch.js';
import { DatabaseWatch } from '../src/sync/database_watch.js';
import { startTestServer, type TestServer } from './helpers.js';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('a database watch', () => {
  let dataDir: string;
  let db: Database;
  let watch: DatabaseWatch;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'ovra-wakeups-'));
    db = new (pouchUnder(dataDir))('company') as Database;
    watch = new DatabaseWatch(db);
    await watch.ready;
  });
  afterAll(async () => {
    await watch.stop();
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Waits until the live feed has brought every write answered so far. */
  async function caughtUp() {
    const { update_seq } = await db.info();
    for (let i = 0; i < 200 && watch.lastSeq !== update_seq; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(watch.lastSeq).toBe(update_seq);
  }

  /** Turns until the live feed has brought `seq`, then the turns until the waiter ran. */
  async function turnsUntilWoken(seq: number, woken: () => boolean) {
    for (let i = 0; i < 10_000 && (watch.lastSeq as number) < seq; i += 1) await nextTurn();
    expect(watch.lastSeq).toBeGreaterThanOrEqual(seq);
    let turns = 0;
    while (!woken() && turns < 100) {
      await nextTurn();
      turns += 1;
    }
    return turns;
  }

  it('wakes a waiter within a turn of a change, and again for every later change of a burst', async () => {
    const since = watch.lastSeq as number;
    // A waiter that waits on after every wake-up, as a poll whose filter left the change out.
    const seenAt: unknown[] = [];
    const keepWaiting = () => {
      seenAt.push(watch.lastSeq);
      stop = watch.wait(keepWaiting);
    };
    let stop = watch.wait(keepWaiting);
    const written = await Promise.all(
      Array.from({ length: 20 }, (_, i) => db.put({ _id: `Location:burst-${i}` })),
    );
    expect(await turnsUntilWoken(since + 1, () => seenAt.length > 0)).toBeLessThanOrEqual(1);
    await caughtUp();
    await nextTurn();
    stop();
    expect(seenAt[seenAt.length - 1]).toBe(watch.lastSeq);
    // Every write of the burst is in the log, whether it came before a wake-up or after it.
    const answer = watch.recent.answer({ since, style: 'all_docs' });
    expect(answer?.results.map((row) => row.id).sort()).toEqual(
      written.map((write) => write.id).sort(),
    );
  });

  it('answers a read right after a write from the log, the write in it', async () => {
    const since = watch.lastSeq as number;
    const written = await Promise.all(
      Array.from({ length: 5 }, (_, i) => db.put({ _id: `Location:just-written-${i}` })),
    );
    // Before the live feed has brought them: the read waits for it instead of reading the database.
    const answer = await watch.recentAnswer({ since, style: 'all_docs' });
    expect(answer?.results.map((row) => row.id).sort()).toEqual(
      written.map((write) => write.id).sort(),
    );
  });

  it('forgets the fetched revisions of a changed document and keeps the others', async () => {
    const a = await db.put({ _id: 'Location:fetched-a' });
    const b = await db.put({ _id: 'Location:fetched-b' });
    await caughtUp();
    const key = (rev: string) => `${rev}\nfalse\ntrue`;
    watch.rememberFetched(a.id, key(a.rev), { ok: { _rev: a.rev } });
    watch.rememberFetched(b.id, key(b.rev), { ok: { _rev: b.rev } });
    await db.put({ _id: a.id, _rev: a.rev, n: 2 });
    await caughtUp();
    expect(watch.fetchedRevision(a.id, key(a.rev))).toBeUndefined();
    expect(watch.fetchedRevision(b.id, key(b.rev))).toEqual({ ok: { _rev: b.rev } });
  });
});

describe('many phones long-polling while others write', () => {
  let server: TestServer;
  let token: string;
  let dbUrl: string;

  beforeAll(async () => {
    server = await startTestServer({ OVRA_SYNC_LONGPOLL_MS: '5000' });
    token = `Bearer ${await server.login('demo.inspector')}`;
    dbUrl = `${server.url}/sync/democo_ovrainspections`;
  });
  afterAll(() => server.close());

  const db = () => server.app.services.sync.companyDatabase('DemoCo');

  /** One phone's pull: long polls from `since` until it has `count` changes or the time is up. */
  async function follow(since: number | string, count: number, until: number) {
    const seen: string[] = [];
    let from = since;
    while (seen.length < count && Date.now() < until) {
      const response = await fetch(
        `${dbUrl}/_changes?feed=longpoll&style=all_docs&heartbeat=10000&since=${from}`,
        { headers: { authorization: token } },
      );
      const body = (await response.json()) as { results: { id: string }[]; last_seq: number };
      seen.push(...body.results.map((row) => row.id));
      from = body.last_seq;
    }
    return seen;
  }

  it('see every change exactly once, in bursts and one at a time', async () => {
    const since = (await db().info()).update_seq;
    const ids = Array.from({ length: 60 }, (_, i) => `Location:wakeup-${i}`);
    const until = Date.now() + 30_000;
    const phones = Array.from({ length: 30 }, () => follow(since, ids.length, until));
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Bursts of ten at once, then single writes a turn or two apart.
    for (let burst = 0; burst < 4; burst += 1) {
      await Promise.all(
        ids.slice(burst * 10, burst * 10 + 10).map((_id) => db().put({ _id, docType: 'Location' })),
      );
    }
    for (const _id of ids.slice(40)) {
      await db().put({ _id, docType: 'Location' });
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    for (const seen of await Promise.all(phones)) {
      expect(seen.sort()).toEqual([...ids].sort());
    }
  }, 40_000);
});
