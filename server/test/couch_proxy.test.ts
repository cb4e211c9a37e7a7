// The sync path's proxy in front of CouchDB, against a stand-in cluster on the loopback: what it
// forwards, what it refuses before the cluster sees it, and the bounds it keeps.
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import pino from 'pino';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createCorsPolicy } from '../src/cors_policy.js';
import { boundedQuery, createCouchProxy } from '../src/couchdb/couch_proxy.js';
import type { SessionClaims } from '../src/token_service.js';

/**
 * Two HTTP servers on the loopback surround the proxy: `cluster` plays CouchDB and records each
 * request it gets, and `front` hands its requests to the proxy, answering 404 for those the proxy
 * does not take. Tests send to `base`, then compare the answer with what `seen` holds. The cluster
 * has to listen first, since the proxy is built with its port. `seen` is shared and replaced
 * before each test, so these tests must run one after another.
 */
interface Seen {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: string;
  closed: boolean;
}

/**
 * The tokens are plain words looked up in this table. A word that is not in it, such as "revoked",
 * verifies to undefined and is answered with 401. Both users belong to DemoCo, whose database path
 * is written in lower case.
 */
const sessions: Record<string, Partial<SessionClaims>> = {
  phone: { username: 'ida', companyIdentifier: 'DemoCo', accessType: 'mobile' },
  office: { username: 'wes', companyIdentifier: 'DemoCo', accessType: 'web' },
};

let cluster: Server;
let front: Server;
let seen: Seen[] = [];
let base: string;
/**
 * The limits are small so that tests can pass them cheaply. A body of 2000 characters breaks the
 * 1000 bytes, while the list of four documents is far shorter than that and breaks only the limit
 * of 3 entries.
 */
const proxyOf = (target: string) =>
  createCouchProxy({
    syncPath: 'sync',
    target,
    bodyLimitBytes: 1000,
    maxEntries: 3,
    longPollMs: 30_000,
    requestLog: false,
    tokens: { verify: async (token) => sessions[token] as SessionClaims | undefined },
    cors: createCorsPolicy(['https://app.example.com']),
    log: pino({ level: 'silent' }),
  });

beforeAll(async () => {
  cluster = createServer((req, res) => {
    const entry: Seen = {
      method: req.method,
      url: req.url,
      headers: req.headers,
      body: '',
      closed: false,
    };
    // Recorded as soon as the headers arrive, before the body is complete. A refusal that came
    // after the proxy had begun forwarding would therefore still leave an entry here.
    seen.push(entry);
    req.on('data', (chunk: Buffer) => (entry.body += chunk.toString()));
    req.on('end', () => {
      // A long poll is held open, as CouchDB does while nothing changes.
      if (req.url?.includes('feed=longpoll')) {
        // The response is never ended here, so its close means that the connection went away.
        res.on('close', () => (entry.closed = true));
        // Sends status and headers without a body. The caller's fetch can then resolve while the
        // poll is still open; otherwise it would wait for ever.
        res.flushHeaders();
        return;
      }
      res.setHeader('content-type', 'application/json');
      // This header and the cookie below must not reach the browser: the first test expects the
      // allowed origin in place of "*", and no `set-cookie`.
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('set-cookie', 'AuthSession=x');
      res.statusCode = req.method === 'POST' ? 201 : 200;
      res.end(JSON.stringify({ ok: true }));
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => cluster.listen(0, '127.0.0.1', resolve));
  const proxy = proxyOf(`http://127.0.0.1:${(cluster.address() as AddressInfo).port}`);
  front = createServer((req, res) => {
    if (!proxy.handle(req, res)) {
      res.statusCode = 404;
      res.end();
    }
  });
  front.on('close', () => proxy.close());
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(front.address() as AddressInfo).port}/sync`;
});

afterAll(async () => {
  // Held polls and kept-alive connections are cut first, because the callback of `close` waits for
  // open connections to end.
  front.closeAllConnections();
  cluster.closeAllConnections();
  await new Promise((resolve) => front.close(resolve));
  await new Promise((resolve) => cluster.close(resolve));
});

beforeEach(() => {
  seen = [];
});

describe('the CouchDB proxy', () => {
  it('forwards a phone request with its own token, and nothing of the browser session', async () => {
    const answer = await fetch(`${base}/democo_ovrainspections/_bulk_docs?x=1`, {
      method: 'POST',
      headers: {
        authorization: 'phone',
        cookie: 'secret=1',
        origin: 'https://app.example.com',
        'content-type': 'application/json',
      },
      body: JSON.stringify({ docs: [{ _id: 'a' }], new_edits: false }),
    });
    expect(answer.status).toBe(201);
    expect(answer.headers.get('set-cookie')).toBeNull();
    expect(answer.headers.get('access-control-allow-origin')).toBe('https://app.example.com');
    expect(seen).toHaveLength(1);
    // The body is compared as text and the address with its query, so neither may be rewritten on
    // the way.
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: '/democo_ovrainspections/_bulk_docs?x=1',
      body: '{"docs":[{"_id":"a"}],"new_edits":false}',
    });
    expect(seen[0].headers.authorization).toBe('phone');
    expect(seen[0].headers.cookie).toBeUndefined();
  });

  it.each([
    ['no token', undefined, 'GET', '/democo_ovrainspections', undefined, 401, 'unauthorized'],
    [
      'a revoked token',
      'revoked',
      'GET',
      '/democo_ovrainspections',
      undefined,
      401,
      'unauthorized',
    ],
    ['a web-only account', 'office', 'GET', '/democo_ovrainspections', undefined, 403, 'forbidden'],
    ['another company', 'phone', 'GET', '/otherco_ovrainspections', undefined, 403, 'forbidden'],
    ['the accounts', 'phone', 'GET', '/ovra_accounts/_all_docs', undefined, 403, 'forbidden'],
    ['a write to the root', 'phone', 'POST', '', '{}', 403, 'forbidden'],
    [
      'a body over the limit',
      'phone',
      'POST',
      '/democo_ovrainspections/_bulk_docs',
      'x'.repeat(2000),
      413,
      'too_large',
    ],
    [
      'more entries than one answer serves',
      'phone',
      'POST',
      '/democo_ovrainspections/_bulk_get',
      JSON.stringify({ docs: [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }] }),
      413,
      'too_large',
    ],
  ])(
    'refuses %s before the cluster sees it',
    async (_, token, method, path, body, status, error) => {
      const answer = await fetch(`${base}${path}`, {
        method,
        headers: token ? { authorization: token, 'content-type': 'application/json' } : {},
        body,
      });
      expect(answer.status).toBe(status);
      expect(((await answer.json()) as { error: string }).error).toBe(error);
      expect(seen).toHaveLength(0);
    },
  );

  // Resolved, the first path would lead to `/sync/ovra_accounts`. In the second, `%2E%2e` is the
  // same two dots in encoded form and would lead to `/sync/_all_dbs`.
  it.each(['/democo_ovrainspections/../ovra_accounts', '/democo_ovrainspections/%2E%2e/_all_dbs'])(
    'refuses the way out of its database %s',
    async (path) => {
      // Sent as written: fetch would resolve the dots itself.
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const url = new URL(base);
        const sent = request(
          {
            hostname: url.hostname,
            port: url.port,
            path: `/sync${path}`,
            headers: { authorization: 'phone' },
          },
          (response) => {
            let body = '';
            response.on('data', (chunk: Buffer) => (body += chunk.toString()));
            response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
          },
        );
        sent.on('error', reject);
        sent.end();
      });
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.body)).toMatchObject({ error: 'bad_request' });
      expect(seen).toHaveLength(0);
    },
  );

  // With a bound of 30000 ms, a timeout of 600000 is cut down, one of 5000 is kept, and a missing
  // one is added even where a heartbeat is asked for. A query that is not a long poll stays as it
  // is.
  it.each([
    ['feed=longpoll&timeout=600000', 'feed=longpoll&timeout=30000'],
    ['feed=longpoll&heartbeat=10000', 'feed=longpoll&heartbeat=10000&timeout=30000'],
    ['feed=longpoll&timeout=5000', 'feed=longpoll&timeout=5000'],
    ['since=3&limit=10', 'since=3&limit=10'],
    ['', ''],
  ])('bounds the long poll of %j', (query, bounded) => {
    expect(boundedQuery(query, 30_000)).toBe(bounded ? `?${bounded}` : '');
  });

  it('ends the long poll on the cluster when the phone goes away', async () => {
    const abort = new AbortController();
    const waiting = fetch(`${base}/democo_ovrainspections/_changes?feed=longpoll&since=now`, {
      headers: { authorization: 'phone' },
      signal: abort.signal,
    });
    // Resolves on the headers alone, so the poll is still running when it is aborted below.
    const answer = await waiting;
    expect(answer.status).toBe(200);
    expect(seen[0].url).toContain('timeout=30000');
    abort.abort();
    // The cluster's side closes a moment after the phone's, hence the polling.
    await expect.poll(() => seen[0].closed, { timeout: 2000 }).toBe(true);
  });

  it('answers 502 when the cluster cannot be reached', async () => {
    // Listening and closing again yields a port that nothing is bound to, so the connection is
    // refused quickly instead of hanging.
    const idle = createServer();
    await new Promise<void>((resolve) => idle.listen(0, '127.0.0.1', resolve));
    const port = (idle.address() as AddressInfo).port;
    await new Promise((resolve) => idle.close(resolve));
    // A proxy of its own, so that the shared one keeps its working cluster.
    const proxy = proxyOf(`http://127.0.0.1:${port}`);
    const lone = createServer((req, res) => proxy.handle(req, res));
    await new Promise<void>((resolve) => lone.listen(0, '127.0.0.1', resolve));
    try {
      const answer = await fetch(
        `http://127.0.0.1:${(lone.address() as AddressInfo).port}/sync/democo_ovrainspections`,
        { headers: { authorization: 'phone' } },
      );
      expect(answer.status).toBe(502);
      // The exact comparison keeps the cluster's address and the socket's error text out of the
      // answer.
      expect(await answer.json()).toEqual({
        error: 'bad_gateway',
        reason: 'the database cluster did not answer',
      });
    } finally {
      proxy.close();
      await new Promise((resolve) => lone.close(resolve));
    }
  });
});
