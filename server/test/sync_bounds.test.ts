// Batch requests of the sync endpoint are bounded: a request listing too much is refused before
// it is served, and none that is served holds the service up for the other companies.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

/** The longest the health check may take while a batch is served beside it. */
const healthBoundMs = 1000;

/**
 * Batch requests of growing size go to the sync endpoint while a second loop keeps asking for the
 * health check, whose slowest answer shows how long the service was held up. Bodies are built by
 * functions of an entry count, so the same surfaces are tried one above the bound, where 413 is
 * due, and exactly at it, where the batch must be served. One suite uses a server with a bound of
 * 3, small enough for lists in a URL. The last suite stores documents first and compares the
 * endpoint's answers with those of the store itself.
 */
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = `Bearer ${await server.login('demo.inspector')}`;
});
afterAll(() => server.close());

/**
 * Read from the running server at each call, because the tables below are declared before it has
 * started. The cases thus follow the configured bound without repeating its value.
 */
const cap = () => server.config.syncMaxEntries;

function post(path: string, body: string) {
  return fetch(`${server.url}/sync/democo_ovrainspections${path}`, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body,
  });
}

/** Polls /healthz one request after another; stop() gives the slowest answer's time. */
function pollHealth() {
  // Both variables are shared between the loop and stop(): the loop raises the maximum, and stop()
  // sets the flag that ends it.
  let slowest = 0;
  let stopped = false;
  const polling = (async () => {
    while (!stopped) {
      const started = performance.now();
      const answer = await fetch(`${server.url}/healthz`);
      // The body is read to its end before the clock is, so the time covers the whole answer.
      await answer.arrayBuffer();
      slowest = Math.max(slowest, performance.now() - started);
      // A short pause keeps the polling itself from being the load, yet leaves many samples within
      // the bound of a second.
      await new Promise((resolvePromise) => setTimeout(resolvePromise, 10));
    }
  })();
  return {
    async stop() {
      // The loop is awaited after the flag is set, so a health request still under way is counted.
      // That is the one a blocking batch would have delayed most.
      stopped = true;
      await polling;
      return slowest;
    },
  };
}

/**
 * Random ids name documents that are not stored and never repeat, so each one counts as an entry
 * of its own.
 */
const ids = (count: number) => Array.from({ length: count }, () => `Location:${randomUUID()}`);
const revsDiffBody = (count: number) =>
  JSON.stringify(Object.fromEntries(ids(count).map((id) => [id, ['1-abc']])));

/** Request bodies by surface, for a given number of entries. */
const surfaces: [string, string, (count: number) => string][] = [
  ['_all_docs keys', '/_all_docs', (count) => JSON.stringify({ keys: ids(count) })],
  ['_revs_diff', '/_revs_diff', revsDiffBody],
  [
    '_bulk_get',
    '/_bulk_get',
    (count) => JSON.stringify({ docs: ids(count).map((id) => ({ id, rev: '1-abc' })) }),
  ],
  [
    '_bulk_docs',
    '/_bulk_docs',
    (count) => JSON.stringify({ docs: ids(count).map((_id) => ({ _id, docType: 'Location' })) }),
  ],
  [
    '_changes doc_ids',
    '/_changes?filter=_doc_ids',
    (count) => JSON.stringify({ doc_ids: ids(count) }),
  ],
];

const tooMany = () => ({
  error: 'too_large',
  reason: `a request may list at most ${cap()} entries`,
});

describe('a batch request', () => {
  it.each(surfaces)('listing one entry too many by %s is refused', async (_name, path, body) => {
    // Built before polling starts: the poller shares this process, and the time spent building a
    // large text would show up as a slow health answer.
    const text = body(cap() + 1);
    const health = pollHealth();
    const answer = await post(path, text);
    expect(answer.status).toBe(413);
    expect(await answer.json()).toEqual(tooMany());
    expect(await health.stop()).toBeLessThan(healthBoundMs);
  });

  // These bodies show what counts as an entry. Documents with empty revision lists still count one
  // each, and the revisions of a single document count as well, so neither form gets round the
  // bound. The 400,000 short keys test that refusing is itself quick.
  it.each<[string, string, () => string]>([
    [
      'hundreds of thousands of keys',
      '/_all_docs',
      () => JSON.stringify({ keys: Array.from({ length: 400_000 }, (_, i) => `k${i}`) }),
    ],
    [
      'documents asked with no revisions',
      '/_revs_diff',
      () => JSON.stringify(Object.fromEntries(ids(cap() + 1).map((id) => [id, []]))),
    ],
    [
      'one document with too many revisions',
      '/_revs_diff',
      () =>
        JSON.stringify({
          'Location:one': Array.from({ length: cap() + 1 }, (_, i) => `${i + 1}-abc`),
        }),
    ],
  ])('listing %s is refused', async (_name, path, body) => {
    const text = body();
    const health = pollHealth();
    const answer = await post(path, text);
    expect(answer.status).toBe(413);
    expect(await answer.json()).toEqual(tooMany());
    // The refusal has to come cheaply too: a 413 given after long work on the list would still
    // hold up the others.
    expect(await health.stop()).toBeLessThan(healthBoundMs);
  });

  it.each(surfaces)(
    'listing as many entries as allowed by %s is served beside the health check',
    async (_name, path, body) => {
      const text = body(cap());
      const health = pollHealth();
      const answer = await post(path, text);
      // The surfaces answer success with different codes, 201 for _bulk_docs and 200 for
      // _all_docs, so anything below 300 will do.
      expect(answer.status).toBeLessThan(300);
      // Polling goes on until the whole answer has arrived, so time spent producing the body is
      // measured as well.
      await answer.arrayBuffer();
      expect(await health.stop()).toBeLessThan(healthBoundMs);
    },
  );

  it('filling the body limit with documents as phones write them is served beside the health check', async () => {
    // A section with its answers, photos and a long revision history, as a phone pushes it.
    const section = (_id: string) => ({
      _id,
      _rev: '40-' + 'a'.repeat(32),
      _revisions: {
        start: 40,
        ids: Array.from({ length: 40 }, (_, i) => i.toString(16).padStart(32, '0')),
      },
      docType: 'VisualSection',
      name: 'Balcony railing, north side',
      photos: Array.from({ length: 6 }, (_, i) => `https://photos.example/democo/${_id}/${i}.jpg`),
      ...Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`answer${i}`, 'fair'])),
    });
    // Each id has the same length, so one sample gives the size of all. The extra 1 is the comma
    // between documents. The text is plain ASCII, so its length equals its bytes.
    const perDoc = JSON.stringify(section(ids(1)[0])).length + 1;
    // The 40 bytes leave room for the wrapper: {"new_edits":false,"docs":[ and the closing ]} take
    // 29. The entry bound is applied too, so the request is refused for neither size nor count.
    const count = Math.min(cap(), Math.floor((server.config.syncBodyLimitBytes - 40) / perDoc));
    // With new_edits false the store keeps the given revisions and their history, as in a
    // replication push, and does not make new ones.
    const text = JSON.stringify({ new_edits: false, docs: ids(count).map(section) });
    expect(text.length).toBeLessThanOrEqual(server.config.syncBodyLimitBytes);
    const health = pollHealth();
    const answer = await post('/_bulk_docs', text);
    expect(answer.status).toBe(201);
    await answer.arrayBuffer();
    expect(await health.stop()).toBeLessThan(healthBoundMs);
  });
});

describe('a batch request against a small bound', () => {
  let small: TestServer;
  let smallToken: string;
  beforeAll(async () => {
    // With a bound of 3, a list of 4 ids still fits easily into a URL, which a list over the
    // default bound might not.
    small = await startTestServer({ OVRA_SYNC_MAX_ENTRIES: '3' });
    smallToken = `Bearer ${await small.login('demo.inspector')}`;
  });
  afterAll(() => small.close());

  const get = (path: string) =>
    fetch(`${small.url}/sync/democo_ovrainspections${path}`, {
      headers: { authorization: smallToken },
    });
  // The query parameters take a JSON array, whose quotes and brackets have to be encoded.
  const list = (count: number) => encodeURIComponent(JSON.stringify(ids(count)));

  it.each<[string, (count: number) => string]>([
    ['_all_docs keys in the query', (count) => `/_all_docs?keys=${list(count)}`],
    [
      '_changes doc_ids in the query',
      (count) => `/_changes?filter=_doc_ids&doc_ids=${list(count)}`,
    ],
  ])('counts %s as well', async (_name, path) => {
    // Both sides of the bound: three entries are served and the fourth is one too many, so the
    // limit itself is allowed.
    expect((await get(path(3))).status).toBe(200);
    const refused = await get(path(4));
    expect(refused.status).toBe(413);
    expect(await refused.json()).toEqual({
      error: 'too_large',
      reason: 'a request may list at most 3 entries',
    });
  });
});

describe('a batch read of stored documents', () => {
  // Holds the promise and not the list, so that the documents are written once, by whichever case
  // comes first, and the others await the same result.
  let thousands: Promise<string[]> | undefined;
  it('as many as allowed, with their bodies, is served beside the health check', async () => {
    // Exactly as many as allowed, so that they can be written in one batch and read back in one.
    const stored = ids(cap());
    const written = await post(
      '/_bulk_docs',
      JSON.stringify({ docs: stored.map((_id) => ({ _id, docType: 'Location', n: 1 })) }),
    );
    expect(written.status).toBe(201);
    // Polling starts after the write has finished, so only the read is measured.
    const health = pollHealth();
    const read = await post('/_all_docs?include_docs=true', JSON.stringify({ keys: stored }));
    expect(read.status).toBe(200);
    // A row for every key shows that the bounded read is complete and not cut short.
    expect(((await read.json()) as { rows: unknown[] }).rows).toHaveLength(cap());
    expect(await health.stop()).toBeLessThan(healthBoundMs);
  });

  it.each<[string, string, PouchDB.Core.AllDocsOptions]>([
    ['as they are', '', {}],
    ['with their bodies', '?include_docs=true', { include_docs: true }],
    ['skipped and limited', '?skip=5&limit=1200', { skip: 5, limit: 1200 }],
    ['newest first', '?descending=true', { descending: true }],
    [
      'all of these',
      '?descending=true&skip=3&limit=1001&include_docs=true',
      { descending: true, skip: 3, limit: 1001, include_docs: true },
    ],
  ])('of thousands of keys %s answers as the store does', async (_case, query, options) => {
    // The cases only read: they share one set of stored documents.
    thousands ??= (async () => {
      // With 1500 stored ids, 1000 missing ones and one repeated, the list has 2501 keys. Sorting
      // mixes them, so found, missing and repeated keys lie side by side.
      const stored = ids(1500);
      await post(
        '/_bulk_docs',
        JSON.stringify({ docs: stored.map((_id) => ({ _id, docType: 'Location' })) }),
      );
      // Stored and missing keys mixed, one twice.
      return [...stored, ...ids(1000), stored[0]].sort();
    })();
    const keys = await thousands;
    const read = await post(`/_all_docs${query}`, JSON.stringify({ keys }));
    const db = server.app.services.sync.companyDatabase('DemoCo');
    // The expected answer comes from the store with the same keys and options, so order, error
    // rows for missing keys, the repeated key and the totals all have to agree.
    expect(await read.json()).toEqual(await db.allDocs({ ...options, keys }));
  });
});
