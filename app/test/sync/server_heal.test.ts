// Phones give a service that lost data back what they hold: an older copy of the company
// database put back, with the same identity or a new one.
import { cpSync, renameSync, rmSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pouchUnder } from '../../../server/src/pouch';
import { sequenceMarksFolder } from '../../../server/src/sync/sequence_marks';
import { PouchReplicator } from '../../src/resources/couchbase/pouch_replicator';
import { parseSyncConfig, replicationUrl } from '../../src/resources/couchbase/sync_endpoint';
import type { ServerResetReason } from '../../src/resources/couchbase/server_identity';
import { startTestServer, syncPouchFactory, waitFor } from './server_harness';
import type { TestServer } from './server_harness';

const companyDb = 'democo_ovrainspections';
let server: TestServer;
const running: PouchReplicator[] = [];

beforeAll(async () => {
  server = await startTestServer();
}, 30_000);

afterAll(async () => {
  for (const handle of running) await handle.stop();
  await server.dispose();
});

async function syncUrl(): Promise<string> {
  const answer = await fetch(`${server.baseUrl}/api/sync/config`);
  const endpoint = parseSyncConfig(await answer.json())!.endpoint;
  return replicationUrl(endpoint, companyDb);
}

/** A phone of the company syncing as the user; its server resets are counted. */
async function phone(username: string, url: string) {
  const token = await server.login(username);
  const local = await syncPouchFactory()(companyDb);
  const resets: ServerResetReason[] = [];
  const handle = new PouchReplicator(
    local,
    { url, collections: [], continuous: true, heartbeatMs: 10_000 },
    async () => `Bearer ${token}`,
    { onServerReset: (reason) => resets.push(reason) },
  );
  let idle = false;
  handle.addChangeListener((change) => {
    idle = change.activity === 'idle';
  });
  handle.start();
  running.push(handle);
  await waitFor(async () => idle, 30_000);
  return { local, resets, token };
}

/** The ids and revisions of the test's documents in a database. */
async function revisions(db: PouchDB.Database): Promise<string[]> {
  const rows = (await db.allDocs({ startkey: 'Project:heal-', endkey: 'Project:heal-\uffff' }))
    .rows;
  return rows.map((row) => `${row.id} ${row.value.rev}`);
}

async function onServer(url: string, token: string): Promise<string[]> {
  const range = `startkey="Project:heal-"&endkey="Project:heal-\uffff"`;
  const answer = await fetch(`${url}/_all_docs?${encodeURI(range)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (answer.status !== 200) return [];
  const body = (await answer.json()) as { rows: { id: string; value: { rev: string } }[] };
  return body.rows.map((row) => `${row.id} ${row.value.rev}`);
}

const docs = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    _id: `Project:heal-${prefix}-${i}`,
    docType: 'Project',
  }));

/** Puts more writes into the stopped service's company database than the phones ever read. */
async function writeAhead(dataDir: string, count: number): Promise<void> {
  const db = new (pouchUnder(join(dataDir, 'sync')))(companyDb);
  await db.bulkDocs(
    Array.from({ length: count }, (_, i) => ({ _id: `Project:filler-${i}`, docType: 'Project' })),
  );
  await db.close();
}

describe('a service restored from an older copy', () => {
  // How the older copy comes back: the database with the service's record of its sequence (an
  // operator copying a whole older folder by hand, so only the phones can tell), the database
  // alone (the service finds it behind its record and starts a new epoch), or under a new
  // installation identity with more writes than the phones read.
  it.each([
    ['with its sequence record, behind the phones', 'server_sequence_went_back', 'withMarks', 'r1'],
    ['alone, found behind by the service', 'server_identity_changed', 'databaseOnly', 'r2'],
    [
      'under a new identity, its sequence ahead of the phones',
      'server_identity_changed',
      'newIdentity',
      'r3',
    ],
  ] as const)(
    'gets back every document two phones hold, restored %s',
    async (_case, reason, restore, run) => {
      const newIdentity = restore === 'newIdentity';
      const url = await syncUrl();
      const a = await phone('demo.inspector', url);
      const b = await phone('demo.inspector2', url);
      await a.local.bulkDocs(docs(`${run}-early`, 5));
      const early = await revisions(a.local);
      await waitFor(async () => (await onServer(url, a.token)).length >= early.length);

      const folder = join(server.dataDir, 'sync', companyDb);
      const older = `${folder}-older`;
      const marks = join(server.dataDir, sequenceMarksFolder);
      const olderMarks = `${marks}-older`;
      await server.stop();
      cpSync(folder, older, { recursive: true });
      rmSync(olderMarks, { recursive: true, force: true });
      cpSync(marks, olderMarks, { recursive: true });
      await server.restart();

      await a.local.bulkDocs(docs(`${run}-a`, 10));
      await b.local.bulkDocs(docs(`${run}-b`, 10));
      const expected = async () => (await revisions(a.local)).filter((r) => r.includes(`-${run}-`));
      await waitFor(async () => (await expected()).length === 25);
      const held = await expected();
      await waitFor(async () => {
        const stored = await onServer(url, a.token);
        return held.every((entry) => stored.includes(entry));
      });
      await waitFor(async () => {
        const onB = await revisions(b.local);
        return held.every((entry) => onB.includes(entry));
      });
      // A restart that lost nothing is no reason to offer everything again.
      expect([...a.resets, ...b.resets]).toEqual([]);

      await server.stop();
      rmSync(folder, { recursive: true, force: true });
      renameSync(older, folder);
      if (restore === 'withMarks') {
        rmSync(marks, { recursive: true, force: true });
        renameSync(olderMarks, marks);
      }
      if (newIdentity) {
        unlinkSync(join(server.dataDir, 'installation_id'));
        await writeAhead(server.dataDir, 400);
      }
      await server.restart();
      const lost = (await onServer(url, a.token)).filter((entry) => entry.includes(`-${run}-`));
      expect(lost.length).toBeLessThan(held.length);

      await waitFor(async () => {
        const stored = await onServer(url, a.token);
        return held.every((entry) => stored.includes(entry));
      }, 40_000);
      expect(a.resets).toContain(reason);
      expect(b.resets).toContain(reason);
      for (const handle of running.splice(0)) await handle.stop();
    },
    120_000,
  );
});
