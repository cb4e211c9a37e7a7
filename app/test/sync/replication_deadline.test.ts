// A phone whose requests stall behind a proxy (no headers, or half a body) gives them up and asks
// again, with PouchDB's fetch in Node (the load benchmark's) and with the fetch of browsers.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { PouchReplicator } from '../../src/resources/couchbase/pouch_replicator';
import { parseSyncConfig, replicationUrl } from '../../src/resources/couchbase/sync_endpoint';
import { startTestServer, syncPouchFactory, waitFor } from './server_harness';
import type { TestServer } from './server_harness';
import { startStallingProxy } from './stalling_proxy';

/**
 * Sends a phone's replication through a proxy that can hold back answers, and checks that
 * documents written during the stalls still reach the server. Both transports share one server,
 * and a case waits for its first idle, arms five stalls, writes 300 documents and then counts them
 * at the server directly, past the proxy.
 */
const companyDb = 'democo_ovrainspections';
type Fetch = (url: unknown, init?: object) => Promise<Response>;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, 30_000);

afterAll(async () => {
  await server.dispose();
});

async function storedIds(url: string, token: string, prefix: string): Promise<number> {
  const range = encodeURI(`startkey="${prefix}"&endkey="${prefix}\uffff"`);
  const answer = await fetch(`${url}/_all_docs?${range}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return answer.status === 200 ? ((await answer.json()) as { rows: unknown[] }).rows.length : 0;
}

// The two transports wait out their deadlines side by side: each case has its own proxy, its
// own phone database and, with it, its own fetch.
describe('stalled replication answers', () => {
  it.concurrent.for([
    ['PouchDB’s fetch in Node', 'node'],
    ['the fetch of browsers', 'browser'],
  ] as const)(
    'are given up and asked again, with %s',
    { timeout: 90_000 },
    async ([, transport], { expect }) => {
      const answer = await fetch(`${server.baseUrl}/api/sync/config`);
      const direct = replicationUrl(parseSyncConfig(await answer.json())!.endpoint, companyDb);
      const proxy = await startStallingProxy(server.baseUrl);
      const token = await server.login('demo.inspector');
      const local = await syncPouchFactory()(companyDb);
      // The fetch is a static of the database's constructor, so it is swapped before the
      // replicator is built and put back at the end.
      const Pouch = local.constructor as unknown as { fetch: Fetch };
      const nodeFetch = Pouch.fetch;
      if (transport === 'browser')
        Pouch.fetch = (url, init) => globalThis.fetch(url as string, init);
      // The path comes from the direct address and the origin from the proxy. Short deadlines let
      // five stalls run out within the 40 seconds allowed below.
      const handle = new PouchReplicator(
        local,
        {
          url: new URL(new URL(direct).pathname, proxy.baseUrl).href,
          collections: [],
          continuous: true,
          heartbeatMs: 10_000,
          requestDeadlines: { requestMs: 1500, longPollWaitMs: 1000, longPollMarginMs: 1500 },
        },
        async () => `Bearer ${token}`,
      );
      let idle = false;
      handle.addChangeListener((change) => {
        idle = change.activity === 'idle';
      });
      try {
        handle.start();
        await waitFor(async () => idle, 30_000);
        proxy.stall(['body', 'headers', 'body', 'headers', 'body']);
        const prefix = `Project:stall-${transport}-`;
        await local.bulkDocs(
          Array.from({ length: 300 }, (_, i) => ({ _id: `${prefix}${i}`, docType: 'Project' })),
        );
        await waitFor(async () => (await storedIds(direct, token, prefix)) === 300, 40_000);
        // Without this check the test could pass with stalls left unused.
        expect(proxy.stalled).toBe(5);
      } finally {
        Pouch.fetch = nodeFetch;
        await handle.stop();
        await proxy.close();
      }
    },
  );
});
