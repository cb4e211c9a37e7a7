// Security headers on each kind of answer, hidden files, the default origins and connection limits.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devServerOrigin, loadConfig } from '../src/config.js';
import { createLimitedServer } from '../src/http_limits.js';
import { appDirectives, applySecurityHeaders, policySource } from '../src/security_headers.js';
import { postJson, startTestServer, type TestServer } from './helpers.js';

const securityHeaderNames = [
  'content-security-policy',
  'x-content-type-options',
  'x-frame-options',
  'referrer-policy',
];

function policyOf(response: Response): Map<string, string[]> {
  const directives = (response.headers.get('content-security-policy') ?? '')
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .filter((d) => d[0]);
  return new Map(directives.map(([name, ...values]) => [name, values]));
}

/** Sends raw bytes and waits (at most 5 s) for the server to close the connection. */
function rawExchange(port: number, sent: string): Promise<{ answer: string; closed: boolean }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    const guard = setTimeout(() => {
      socket.destroy();
      resolve({ answer, closed: false });
    }, 5000);
    socket.on('connect', () => socket.write(sent));
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(guard);
      resolve({ answer, closed: true });
    });
  });
}

describe('security headers', () => {
  let server: TestServer;
  let dist: string;
  let token: string;
  let projectId: string;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'ovra-dist-'));
    mkdirSync(join(dist, 'assets'));
    mkdirSync(join(dist, '.git'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'index-B7-KsVdb.js'), 'console.log(1)');
    for (const hidden of ['.env', '.git/HEAD', '.git/config', 'assets/.secret.js']) {
      writeFileSync(join(dist, hidden), 'HIDDEN-CONTENT');
    }
    server = await startTestServer({
      OVRA_APP_DIST: dist,
      OVRA_GEOCODER_URL: 'https://geocoder.example/search',
    });
    token = await server.login('demo.inspector');
    const projects = await server.app.services.sync
      .companyDatabase('DemoCo')
      .allDocs({ startkey: 'Project:', endkey: 'Project:\uffff', limit: 1 });
    projectId = projects.rows[0].id.slice('Project:'.length);
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const get = (path: string) => () => fetch(`${server.url}${path}`);
  it.each<[string, () => Promise<Response>, number, string, string]>([
    ['the app page', get('/'), 200, "'none'", 'DENY'],
    ['the app page for a deep link', get('/projects/7'), 200, "'none'", 'DENY'],
    ['an app file', get('/assets/index-B7-KsVdb.js'), 200, "'none'", 'DENY'],
    ['an API answer', get('/api/sync/config'), 200, "'none'", 'DENY'],
    [
      'the HTML report',
      () =>
        postJson(`${server.url}/api/project//generatereporthtml`, { id: projectId }, `${token}`),
      200,
      "'self'",
      'SAMEORIGIN',
    ],
    ['a missing API route', get('/api/nothing'), 404, "'none'", 'DENY'],
    ['a missing app file', get('/assets/missing.js'), 404, "'none'", 'DENY'],
    ['a refused request', get('/api/user/allusers'), 401, "'none'", 'DENY'],
    [
      'a malformed body',
      () =>
        fetch(`${server.url}/api/login/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{',
        }),
      400,
      "'none'",
      'DENY',
    ],
  ])('%s carries the security headers', async (_surface, send, status, ancestors, frames) => {
    const response = await send();
    expect(response.status).toBe(status);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin');
    expect(response.headers.get('x-frame-options')).toBe(frames);
    expect(policyOf(response).get('frame-ancestors')).toEqual([ancestors]);
    // Report photos are loaded from frames of another (opaque) origin.
    expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  it('gives the app page a policy for its own files and the configured services', async () => {
    const policy = policyOf(await fetch(`${server.url}/`));
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('img-src')).toEqual(
      expect.arrayContaining(["'self'", 'blob:', 'https://tile.openstreetmap.org']),
    );
    expect(policy.get('connect-src')).toEqual(
      expect.arrayContaining([server.url, 'https://geocoder.example']),
    );
    // Served over plain HTTP the camera relay and the service must not be upgraded.
    expect(policy.has('upgrade-insecure-requests')).toBe(false);
  });

  it('lets API answers load nothing and the report only its photos and styles', async () => {
    const api = policyOf(await fetch(`${server.url}/api/sync/config`));
    expect(api.get('default-src')).toEqual(["'none'"]);
    const report = policyOf(
      await postJson(`${server.url}/api/project//generatereporthtml`, { id: projectId }, token),
    );
    expect(report.get('default-src')).toEqual(["'none'"]);
    expect(report.get('img-src')).toContain(server.url);
    expect(report.has('script-src')).toBe(false);
  });

  it('puts the API headers on a raw answer, as the sync endpoint sends them', async () => {
    const raw = createLimitedServer(server.config.connections, (_req, res) => {
      applySecurityHeaders(res);
      res.end('{}');
    });
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    try {
      const port = (raw.address() as { port: number }).port;
      const rawAnswer = await fetch(`http://127.0.0.1:${port}/`);
      const apiAnswer = await fetch(`${server.url}/api/nothing`);
      for (const name of [...securityHeaderNames, 'cross-origin-resource-policy']) {
        expect([name, rawAnswer.headers.get(name)]).toEqual([name, apiAnswer.headers.get(name)]);
      }
    } finally {
      await new Promise((resolve) => raw.close(resolve));
    }
  });

  it.each(['/.env', '/.git/HEAD', '/.git/config', '/assets/.secret.js', '/.git/'])(
    'never serves the hidden file %s',
    async (path) => {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain('HIDDEN-CONTENT');
    },
  );
});

describe('settings behind the headers', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'ovra-settings-'));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  const config = (env: Record<string, string> = {}) =>
    loadConfig({ OVRA_DATA_DIR: dataDir, OVRA_PUBLIC_URL: 'https://inspect.example.com', ...env });

  it.each<[string, Record<string, string>, string[]]>([
    [
      'by default: the public origin and the native shells',
      {},
      ['https://inspect.example.com', 'capacitor://localhost', 'https://localhost'],
    ],
    [
      'in development: also the app development server',
      { OVRA_DEV: '1' },
      [
        'https://inspect.example.com',
        'capacitor://localhost',
        'https://localhost',
        devServerOrigin,
      ],
    ],
    [
      'when listed: exactly the list',
      { OVRA_ALLOWED_ORIGINS: 'https://a.example, http://localhost:5173' },
      ['https://a.example', 'http://localhost:5173'],
    ],
  ])('allows browser origins %s', (_case, env, origins) => {
    expect(config(env).allowedOrigins).toEqual(origins);
  });

  it('builds the app policy from the configured service addresses', () => {
    const directives = appDirectives(
      config({
        OVRA_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png?key=k',
        OVRA_GEOCODER_URL: 'https://geo.example:8443/search',
        OVRA_CAMERA_SIGNAL_URL: 'http://camera.example:8090',
      }),
    );
    expect(directives['img-src']).toEqual(
      expect.arrayContaining(['https://inspect.example.com', 'https://*.tiles.example']),
    );
    expect(directives['connect-src']).toEqual(
      expect.arrayContaining([
        'https://inspect.example.com',
        'https://geo.example:8443',
        'http://camera.example:8090',
        'ws://camera.example:8090',
      ]),
    );
  });

  // Phones replicating straight with a cluster reach another origin than the service.
  it.each<['proxy' | 'direct', boolean]>([
    ['direct', true],
    ['proxy', false],
  ])('lets the app reach the cluster in %s sync only when it replicates there', (mode, listed) => {
    const couchdb = {
      url: 'http://couch-internal.example:5984',
      username: 'admin',
      password: 'unused',
      syncMode: mode,
      publicUrl: 'https://couch.example:6984/cluster',
    };
    const connect = appDirectives({ ...config(), couchdb })['connect-src'];
    expect(connect.includes('https://couch.example:6984')).toBe(listed);
    expect(connect.some((source) => source.includes('couch-internal.example'))).toBe(false);
  });

  it.each<[string, string | undefined]>([
    ['https://Tile.Example/{z}/{x}/{y}.png', 'https://tile.example'],
    ['http://user:secret@host.example:81/x', 'http://host.example:81'],
    ['http://[::1]:8080/', 'http://[::1]:8080'],
    ['not a url', undefined],
    ["https://evil.example; script-src 'unsafe-eval'", undefined],
    ['https://{z}.tiles.example/', undefined],
  ])('turns the setting %j into the source %j', (url, source) => {
    expect(policySource(url)).toBe(source);
  });

  it.each<[Record<string, string>, RegExp]>([
    [{ OVRA_MAX_CONNECTIONS: '0' }, /OVRA_MAX_CONNECTIONS/],
    [{ OVRA_HEADERS_TIMEOUT_MS: '5000', OVRA_REQUEST_TIMEOUT_MS: '1000' }, /REQUEST_TIMEOUT/],
  ])('refuses the connection settings %j', (env, message) => {
    expect(() => config(env)).toThrow(message);
  });
});

describe('connection limits', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer({
      OVRA_HEADERS_TIMEOUT_MS: '300',
      OVRA_REQUEST_TIMEOUT_MS: '600',
      OVRA_KEEPALIVE_TIMEOUT_MS: '200',
      OVRA_MAX_CONNECTIONS: '50',
    });
    token = await server.login('demo.inspector');
  });
  afterAll(() => server.close());

  const port = () => Number(new URL(server.url).port);

  it('applies the configured limits to the service', () => {
    const http = server.app.server;
    expect([
      http.maxConnections,
      http.headersTimeout,
      http.requestTimeout,
      http.keepAliveTimeout,
    ]).toEqual([50, 300, 600, 200]);
  });

  it.each([
    ['no byte at all', ''],
    ['nothing but blank lines', '\r\n\r\n'],
    ['half a request line', 'GET /hea'],
    ['headers that never end', 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1\r\n'],
    [
      'a body that never arrives',
      'POST /api/login/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user',
    ],
  ])('cuts a client sending %s', async (_case, sent) => {
    const { answer, closed } = await rawExchange(port(), sent);
    expect(closed).toBe(true);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a kept-alive connection that sends no further request', async () => {
    const { answer, closed } = await rawExchange(
      port(),
      'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
    );
    expect(closed).toBe(true);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toMatch(/keep-alive/i);
  });

  it('serves a normal request while idle connections are held, and frees their places', async () => {
    const idle = Array.from({ length: 45 }, () => rawExchange(port(), ''));
    const during = await fetch(`${server.url}/healthz`);
    expect(during.status).toBe(200);
    const outcomes = await Promise.all(idle);
    expect(outcomes.filter((o) => o.closed)).toHaveLength(45);
    // Their places are free again: as many new connections as the maximum allows get answers.
    const after = await Promise.all(
      Array.from({ length: 45 }, () =>
        rawExchange(
          port(),
          'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
        ),
      ),
    );
    expect(after.every((o) => /^HTTP\/1\.1 200/.test(o.answer))).toBe(true);
  });

  it('keeps a long-poll answer open longer than the request timeout', async () => {
    const db = `${server.url}/${server.config.syncPath}/democo_ovrainspections`;
    const headers = { authorization: `Bearer ${token}` };
    const { last_seq } = (await (
      await fetch(`${db}/_changes?limit=1&descending=true`, { headers })
    ).json()) as { last_seq: string };
    const poll = fetch(`${db}/_changes?feed=longpoll&since=${encodeURIComponent(last_seq)}`, {
      headers,
      signal: AbortSignal.timeout(5000),
    });
    // Past the request timeout (and Node's check of it), a change ends the poll.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await server.app.services.sync
      .companyDatabase('DemoCo')
      .put({ _id: 'Note:long-poll', docType: 'Note' });
    const response = await poll;
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ results: [{ id: 'Note:long-poll' }] });
  });

  it('makes room at the maximum by closing the oldest connection that has sent nothing', async () => {
    const small: Server = createLimitedServer(
      {
        ...server.config.connections,
        maxConnections: 2,
        headersTimeoutMs: 20_000,
        requestTimeoutMs: 20_000,
      },
      (_req, res) => res.end('ok'),
    );
    await new Promise<void>((resolve) => small.listen(0, '127.0.0.1', resolve));
    const smallPort = (small.address() as { port: number }).port;
    const silent = connect(smallPort, '127.0.0.1');
    const busy = connect(smallPort, '127.0.0.1');
    let busyClosed = false;
    for (const socket of [silent, busy]) {
      socket.on('error', () => undefined);
      socket.on('data', () => undefined);
    }
    busy.on('close', () => (busyClosed = true));
    try {
      await new Promise((resolve) => busy.once('connect', resolve));
      busy.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      // The silent one goes once its grace time is over, well before the header timeout.
      await new Promise((resolve) => silent.once('close', resolve));
      const served = await rawExchange(smallPort, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      expect(served.answer).toMatch(/^HTTP\/1\.1 200/);
      expect(busyClosed).toBe(false);
    } finally {
      [silent, busy].forEach((s) => s.destroy());
      await new Promise((resolve) => small.close(resolve));
    }
  });

  it('closes connections beyond the maximum as they arrive', async () => {
    const small: Server = createLimitedServer(
      {
        ...server.config.connections,
        maxConnections: 2,
        headersTimeoutMs: 5000,
        requestTimeoutMs: 5000,
      },
      (_req, res) => res.end('ok'),
    );
    await new Promise<void>((resolve) => small.listen(0, '127.0.0.1', resolve));
    const smallPort = (small.address() as { port: number }).port;
    const held = [connect(smallPort, '127.0.0.1'), connect(smallPort, '127.0.0.1')];
    try {
      await Promise.all(held.map((s) => new Promise((resolve) => s.once('connect', resolve))));
      await new Promise((resolve) => setTimeout(resolve, 100));
      const third = await rawExchange(smallPort, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      expect(third).toEqual({ answer: '', closed: true });
    } finally {
      held.forEach((s) => s.destroy());
      await new Promise((resolve) => small.close(resolve));
    }
  });
});
