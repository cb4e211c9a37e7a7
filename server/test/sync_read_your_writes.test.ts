// A write the sync endpoint has answered is in every changes read that follows it.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * One server serves all the tests below, so its feed keeps growing and each round must look only
 * past its own starting point.
 */
let server: TestServer;
let token: string;
let dbUrl: string;

beforeAll(async () => {
  server = await startTestServer();
  token = `Bearer ${await server.login('demo.inspector')}`;
  dbUrl = `${server.url}/sync/democo_ovrainspections`;
});
afterAll(() => server.close());

function send(path: string, init: RequestInit = {}) {
  const headers = new Headers(init.headers);
  headers.set('authorization', token);
  headers.set('content-type', 'application/json');
  return fetch(`${dbUrl}${path}`, { ...init, headers });
}

/**
 * An empty path asks for the database itself, whose answer tells the sequence of its latest
 * change.
 */
const updateSeq = async () =>
  ((await (await send('')).json()) as { update_seq: number }).update_seq;

/** Writes a few documents the way phones do; answers their ids once the endpoint said 201. */
const writes: [string, () => Promise<string[]>][] = [
  [
    'a batch',
    async () => {
      // The ids are chosen here, so the test knows what to look for without reading the answer's
      // body.
      const ids = Array.from({ length: 6 }, () => `Location:${randomUUID()}`);
      const answer = await send('/_bulk_docs', {
        method: 'POST',
        body: JSON.stringify({ docs: ids.map((_id) => ({ _id, docType: 'Location' })) }),
      });
      expect(answer.status).toBe(201);
      return ids;
    },
  ],
  [
    'a single document',
    async () => {
      const id = `Project:${randomUUID()}`;
      const answer = await send(`/${id}`, { method: 'PUT', body: '{"docType":"Project"}' });
      expect(answer.status).toBe(201);
      return [id];
    },
  ],
];

describe('a changes read right after a write', () => {
  describe.each(writes)('of %s', (_kind, write) => {
    // The styles differ in how many revisions a row lists, not in which documents appear, so both
    // must show the same ids.
    it.each(['all_docs', 'main_only'])('lists it in the %s style', async (style) => {
      const missed: string[] = [];
      // A write listed too late may show in only some rounds, so one round would prove little; the
      // batch kind checks 180 ids in all.
      for (let round = 0; round < 30; round += 1) {
        // Taken before the write, so that the new documents lie after it.
        const since = await updateSeq();
        const ids = await write();
        const read = (await (await send(`/_changes?style=${style}&since=${since}`)).json()) as {
          results: { id: string }[];
        };
        const listed = new Set(read.results.map((row) => row.id));
        // Gathered over the rounds, so a failure shows every id that was missed and not just the
        // first.
        missed.push(...ids.filter((id) => !listed.has(id)));
      }
      expect(missed).toEqual([]);
    });
  });
});
