// A push batch the service refuses as too large stops the sync with a reason the indicators show,
// instead of being sent again and again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PouchReplicator,
  batchTooLargeReason,
} from '../../src/resources/couchbase/pouch_replicator';
import type { ReplicatorChange } from '../../src/resources/couchbase/replication_types';
import { parseSyncConfig, replicationUrl } from '../../src/resources/couchbase/sync_endpoint';
import { SyncStatus, syncStateOf } from '../../src/services/sync_status';
import { startTestServer, syncPouchFactory, waitFor } from './server_harness';
import type { TestServer } from './server_harness';

const companyDb = 'democo_ovrainspections';
let server: TestServer;

beforeAll(async () => {
  // The limit is 262 144 bytes. The document put later carries 400 000 characters, so it exceeds
  // the limit even as the only one in its batch.
  server = await startTestServer({ OVRA_SYNC_BODY_LIMIT_BYTES: String(256 * 1024) });
}, 30_000);

afterAll(async () => {
  await server.dispose();
});

describe('a push batch refused as too large', () => {
  it('stops the sync and says why, once', async () => {
    const answer = await fetch(`${server.baseUrl}/api/sync/config`);
    const url = replicationUrl(parseSyncConfig(await answer.json())!.endpoint, companyDb);
    const token = await server.login('demo.inspector');
    const local = await syncPouchFactory()(companyDb);
    const changes: ReplicatorChange[] = [];
    const handle = new PouchReplicator(
      local,
      { url, collections: [], continuous: true, heartbeatMs: 10_000 },
      async () => `Bearer ${token}`,
    );
    handle.addChangeListener((change) => changes.push(change));
    try {
      handle.start();
      // The sync must have caught up before the large document is written, so that the refusal
      // meets a running sync and not its start.
      await waitFor(async () => changes.at(-1)?.activity === 'idle', 30_000);
      await local.put({ _id: 'Location:huge', docType: 'Location', notes: 'x'.repeat(400_000) });
      await waitFor(async () => changes.some((change) => change.activity === 'stopped'), 20_000);
      const stopped = changes.filter((change) => change.activity === 'stopped');
      // Exactly one stop is expected: a sync that gave up, restarted and was refused again would
      // report several.
      expect(stopped).toHaveLength(1);
      expect(stopped[0].error).toMatchObject({ status: 413, reason: batchTooLargeReason });
      expect(syncStateOf(stopped[0])).toBe('error');
      const status = new SyncStatus(() => ({}) as never);
      status.follow(stopped[0]);
      // Follows the same change through to the text a user reads, so the reason set by the
      // replicator and the message shown cannot drift apart.
      expect(status.view.detail).toContain('The server refused a batch of changes as too large');
      // Nothing more is tried until the sync is started again.
      const seen = changes.length;
      // Gives a retry 2.5 s to show itself. Changes are then looked at from `seen` onwards, and
      // any 'busy' among them would mean another attempt.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      expect(changes.slice(seen).filter((change) => change.activity === 'busy')).toEqual([]);
    } finally {
      // Runs even when a check above fails; otherwise a continuous replicator could outlive the
      // test and go on against a server that has been disposed of.
      await handle.stop();
    }
  }, 60_000);
});
