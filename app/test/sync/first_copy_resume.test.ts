// A first copy cut short (the network drops, the sync is stopped) goes on from its checkpoint
// against the real service, and the phone ends with every document as the service has it: its
// revisions and conflicts, what changed on the service meanwhile, and the phone's own edits.
import { afterEach, describe, expect, it } from 'vitest';
import { initialLoad, initialLoadPageSize } from '../../src/resources/couchbase/first_copy';
import { PouchReplicator } from '../../src/resources/couchbase/pouch_replicator';
import type { ReplicatorChange } from '../../src/resources/couchbase/replication_types';
import { parseSyncConfig, replicationUrl } from '../../src/resources/couchbase/sync_endpoint';
import { startTestServer, syncPouchFactory, waitFor } from './server_harness';
import type { TestServer } from './server_harness';

/**
 * Names the database on the phone and in the replication address alike; the service's own lookup
 * takes the company name DemoCo.
 */
const companyDb = 'democo_ovrainspections';
let server: TestServer | null = null;
const running: PouchReplicator[] = [];

// The replicators stop before the service is disposed of, so none is left retrying against a
// closed server. Taking the handles out with splice also empties the list for the next test.
afterEach(async () => {
  for (const handle of running.splice(0)) await handle.stop();
  await server?.dispose();
  server = null;
});

type Fetch = (url: string | Request, init?: RequestInit) => Promise<Response>;

/** The service with more documents than one page holds, one of them in conflict. */
async function companyOnService(): Promise<{ service: TestServer; url: string }> {
  const service = await startTestServer();
  // Stored at once, so that the cleanup disposes of the service even if filling it fails.
  server = service;
  const db = service.app.services.sync.companyDatabase('DemoCo');
  const kinds = ['Location', 'VisualSection', 'VisualSection', 'Project', 'SubProject'];
  // Two pages and 500 documents more need at least three listings, which leaves room to cut the
  // copy off in the middle.
  const docs = Array.from({ length: initialLoadPageSize * 2 + 500 }, (_, i) => ({
    _id: `${kinds[i % kinds.length]}:${crypto.randomUUID()}`,
    docType: kinds[i % kinds.length],
    n: i,
  }));
  for (let i = 0; i < docs.length; i += 1000) await db.bulkDocs(docs.slice(i, i + 1000));
  const conflicted = 'VisualSection:8e0d-conflicted';
  // With new_edits off the revisions are stored as given and not checked against the current one.
  // Three revisions of generation 2 share the parent 1-base, so the document has three competing
  // leaves. At equal generation the highest hash wins: 2-ccc is the winner, 2-aaa and 2-bbb are
  // its conflicts.
  await db.bulkDocs(
    ['aaa', 'bbb', 'ccc'].map((hash) => ({
      _id: conflicted,
      _rev: `2-${hash}`,
      docType: 'VisualSection',
      name: hash,
      _revisions: { start: 2, ids: [hash, 'base'] },
    })),
    { new_edits: false } as PouchDB.Core.BulkDocsOptions,
  );
  const answer = await fetch(`${service.baseUrl}/api/sync/config`);
  const endpoint = parseSyncConfig(await answer.json())!.endpoint;
  return { service, url: replicationUrl(endpoint, companyDb) };
}

/** Every replicated document of a database: its winning revision and its conflicts. */
async function contents(db: PouchDB.Database): Promise<string[]> {
  // Deleted documents are not listed, so a removal shows as a missing line. The conflicted
  // document reads "VisualSection:8e0d-conflicted 2-ccc 2-aaa,2-bbb"; the losers are sorted so
  // that two databases can be compared as text. Ids starting with an underscore, such as design
  // documents, are left out.
  const rows = (await db.allDocs({ include_docs: true, conflicts: true })).rows;
  return rows
    .filter((row) => !row.id.startsWith('_'))
    .map((row) => {
      const losers = ((row.doc as { _conflicts?: string[] })._conflicts ?? []).toSorted();
      return `${row.id} ${row.value.rev} ${losers.join(',')}`;
    });
}

/** The service's database as a phone reaches it, cut off after `listings` listing requests. */
function remoteOf(local: PouchDB.Database, url: string, token: string, listings = Infinity) {
  // Reuses the constructor of the phone's database, so the remote gets the same PouchDB setup and
  // its fetch.
  const Pouch = local.constructor as PouchDB.Static & { fetch: Fetch };
  let listed = 0;
  const fetch: Fetch = (target, init) => {
    const address = typeof target === 'string' ? target : target.url;
    // The counter moves for listing requests alone. With a limit of 3 the fourth listing and those
    // after it are rejected as a lost network would be, while other requests still go through.
    if (address.includes('/_all_docs') && ++listed > listings) {
      return Promise.reject(new TypeError('Failed to fetch'));
    }
    const headers = new Headers(init?.headers);
    headers.set('Authorization', `Bearer ${token}`);
    return Pouch.fetch(target, { ...init, headers });
  };
  // With skip_setup PouchDB does not try to create the database on the service first.
  return new Pouch(url, {
    adapter: 'http',
    skip_setup: true,
    fetch,
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
}

/** A running sync of the phone, its changes kept; stopped at the end of the test. */
function startSync(local: PouchDB.Database, url: string, token: string) {
  const handle = new PouchReplicator(
    local,
    { url, collections: [], continuous: true, heartbeatMs: 10_000 },
    async () => `Bearer ${token}`,
  );
  const changes: ReplicatorChange[] = [];
  // Counts pulled documents and leaves pushed ones out. It is handed back as a function because a
  // plain number would stay at its value of 0 from the moment of return.
  let pulled = 0;
  handle.addChangeListener((change) => changes.push(change));
  handle.addDocumentReplicationListener((replication) => {
    if (!replication.isPush) pulled += replication.documents.length;
  });
  // Registered for cleanup before it starts, and the listeners are attached before that too, so
  // the first change is not missed.
  running.push(handle);
  handle.start();
  return { handle, changes, pulled: () => pulled };
}

/**
 * Looks at the latest change, not at whether the sync was ever idle; with no changes yet it is
 * false.
 */
const isIdle = (changes: ReplicatorChange[]) => changes.at(-1)?.activity === 'idle';

describe('a first copy cut short', () => {
  it('goes on from its checkpoint, copying nothing twice, and the pull brings what changed meanwhile', async () => {
    const { service, url } = await companyOnService();
    const token = await service.login('demo.inspector');
    const phone = await syncPouchFactory()(companyDb);
    const hooks = { isStopped: () => false, onBatch: () => {} };
    // Three listings succeed and the fourth fails, so the copy rejects with part of the documents
    // already on the phone.
    await expect(initialLoad(phone, remoteOf(phone, url, token, 3), hooks)).rejects.toThrow(
      'Failed to fetch',
    );
    const before = new Set((await phone.allDocs()).rows.map((row) => row.id));
    const db = service.app.services.sync.companyDatabase('DemoCo');
    const served = (await db.allDocs()).rows;
    // Both bounds matter: with nothing copied there would be no checkpoint to test, and with
    // everything copied nothing would be left to resume.
    const copied = served.filter((row) => before.has(row.id));
    expect(copied.length).toBeGreaterThan(0);
    expect(copied.length).toBeLessThan(served.length);
    // Changed on the service while the phone was away: an edit, a removal and a new document.
    const [edited, removed] = copied.slice(-2);
    // The edited and the removed document are the last two the phone already holds. The resumed
    // copy must not fetch them again, so their changes can reach the phone only through the pull
    // that follows.
    await db.put({ ...(await db.get(edited.id)), name: 'edited meanwhile' });
    await db.remove(removed.id, removed.value.rev);
    await db.put({ _id: 'Location:0000-added-meanwhile', docType: 'Location' });

    const again: string[] = [];
    const result = await initialLoad(phone, remoteOf(phone, url, token), {
      ...hooks,
      onBatch: (docs) => again.push(...docs.map((doc) => doc._id)),
    });
    expect(result).not.toBeNull();
    // No id held before the second run may appear in its batches; starting over from the first
    // page would fail here.
    expect(again.filter((id) => before.has(id))).toEqual([]);
    // What the live pull does from where the copy says it began.
    await phone.replicate.from(remoteOf(phone, url, token), { since: result!.pullSince });
    // Compares revisions and conflicts, not just ids, so the removal, the new document and the
    // three-way conflict are covered together.
    expect(await contents(phone)).toEqual(await contents(db));
    expect((await phone.get(edited.id)) as object).toMatchObject({ name: 'edited meanwhile' });
  }, 60_000);

  it.each([
    ['during the copy', true],
    ['before it began', false],
  ])(
    'by a dropped connection %s goes on once the service is back, and ends as the service has it',
    async (_when, copyRunning) => {
      const { service, url } = await companyOnService();
      const token = await service.login('demo.inspector');
      const phone = await syncPouchFactory()(companyDb);
      // The two cases differ in when the service goes away: before the sync starts, or once the
      // first documents have arrived.
      if (!copyRunning) await service.stop();
      const sync = startSync(phone, url, token);
      if (copyRunning) {
        await waitFor(async () => sync.pulled() > 0, 20_000);
        await service.stop();
      }
      // The restart has to wait until the phone has noticed the loss; otherwise the outage could
      // pass without being seen.
      await waitFor(async () => sync.changes.some((change) => change.activity === 'offline'));
      await service.restart();
      await waitFor(async () => isIdle(sync.changes), 40_000);
      // Looked up after the restart, so the comparison reads the database of the service as it now
      // runs.
      const db = service.app.services.sync.companyDatabase('DemoCo');
      expect(await contents(phone)).toEqual(await contents(db));
      // Waiting for the service, the phone still says that its first copy is under way.
      const offline = sync.changes.find((change) => change.activity === 'offline');
      expect(offline?.firstCopy).toBe(true);
    },
    90_000,
  );

  it('by a stopped sync goes on at the next start, keeping the phone edit that conflicts with the service', async () => {
    const { service, url } = await companyOnService();
    const token = await service.login('demo.inspector');
    const phone = await syncPouchFactory()(companyDb);
    const first = startSync(phone, url, token);
    await waitFor(async () => first.pulled() > 0, 20_000);
    await first.handle.stop();
    const db = service.app.services.sync.companyDatabase('DemoCo');
    // Takes a document that the first run already copied. Both sides then edit it from the same
    // revision, which makes two revisions of generation 2 that neither side may drop.
    const [mine] = (await phone.allDocs()).rows.filter((row) => !row.id.startsWith('_'));
    await phone.put({ ...(await phone.get(mine.id)), name: 'edited on the phone' });
    await db.put({ ...(await db.get(mine.id)), name: 'edited on the service' });
    await db.put({ _id: 'SubProject:0000-added-meanwhile', docType: 'SubProject' });

    const second = startSync(phone, url, token);
    await waitFor(async () => isIdle(second.changes), 40_000);
    // Idle alone is not taken as the end: the phone's edit also has to reach the service, so this
    // waits until both sides read the same.
    await waitFor(async () => (await contents(phone)).join() === (await contents(db)).join());
    // Reads the winning revision and each conflicting one. The names are sorted because which edit
    // wins depends on the revision hashes, and the test does not care.
    const names = async (target: PouchDB.Database) => {
      const doc = await target.get(mine.id, { conflicts: true });
      const losers = await Promise.all(
        (doc._conflicts ?? []).map((rev) => target.get(mine.id, { rev })),
      );
      return [doc, ...losers].map((side) => (side as { name?: string }).name).toSorted();
    };
    expect(await names(db)).toEqual(['edited on the phone', 'edited on the service']);
    expect(await names(phone)).toEqual(['edited on the phone', 'edited on the service']);
    // The second start went on with the copy, its progress counting what the phone held.
    const resumed = second.changes.find((change) => change.activity === 'busy' && change.firstCopy);
    expect(resumed?.progress.completed).toBeGreaterThan(0);
  }, 90_000);
});
