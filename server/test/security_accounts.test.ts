// Password guessing per user and address, client addresses behind a proxy, hashing bursts and
// revoked-token records.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config.js';
import { HashSlots, HashingBusyError } from '../src/password_hash.js';
import { buildServer } from '../src/server.js';
import {
  demoPassword,
  drawPhotoOnce,
  postJson,
  startTestServer,
  type TestServer,
} from './helpers.js';

const wrong = 'not-the-password';
/**
 * Failures are counted per name and the cases in a block share one server, so each case takes a
 * new name, such as "guess.1" and then "guess.2", to start from zero.
 */
let names = 0;
const freshName = (prefix: string) => `${prefix}.${++names}`;

async function addUser(server: TestServer, username: string): Promise<void> {
  await server.app.services.accounts.addUser({
    companyIdentifier: 'DemoCo',
    username,
    first: 'T',
    last: 'User',
    password: demoPassword,
  });
}

const login = (server: TestServer, username: string, password: string) =>
  postJson(`${server.url}/api/login/login`, {
    username,
    password,
    isMobile: true,
    deviceId: 'd',
  });
/**
 * Without a token the password decides whether the logout is accepted; with one, the token is
 * enough, as tests below show.
 */
const logout = (server: TestServer, username: string, password: string, token?: string) =>
  postJson(`${server.url}/api/login/logout`, { username, password }, token);

async function expectThrottled(response: Response): Promise<void> {
  expect(response.status).toBe(429);
  // A missing header reads as null, which Number turns into 0, so this fails both when the header
  // is absent and when it is zero.
  expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
  const record = (await response.json()) as { code: number; message: string; errordata: unknown };
  expect(record.code).toBe(429);
  expect(typeof record.message).toBe('string');
  expect(record.errordata).toMatchObject({ retryAfterSeconds: expect.any(Number) });
}

// All the tests in this block use one server and come from one address, so their failures together
// must stay below the default address limit or later tests would be refused for the wrong reason.
describe('password guessing with the default limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ['wrong passwords at login', (name: string) => login(server, name, wrong)],
    [
      'the same name in other case and spacing',
      (name: string, i: number) => login(server, i % 2 ? ` ${name.toUpperCase()} ` : name, wrong),
    ],
    ['wrong passwords at logout', (name: string) => logout(server, name, wrong)],
  ])('%s: ten refusals, then 429 even for the right password', async (_case, guess) => {
    const name = freshName('guess');
    await addUser(server, name);
    // Attempts 0 to 9 use up the ten allowed failures, so number 10 is the first to get 429. After
    // that login and logout both refuse the right password, which shows that they share one count.
    for (let i = 0; i < 10; i++) expect((await guess(name, i)).status).toBe(401);
    await expectThrottled(await guess(name, 10));
    await expectThrottled(await login(server, name, demoPassword));
    await expectThrottled(await logout(server, name, demoPassword));
  });

  it('lets no more than ten of a parallel burst of guesses be checked', async () => {
    await addUser(server, 'burst.target');
    // The requests overlap, so an attempt has to be counted before its password check finishes. If
    // failures were counted only afterwards, far more than ten of the sixty could get past the
    // limit.
    const responses = await Promise.all(
      Array.from({ length: 60 }, () => login(server, 'burst.target', wrong)),
    );
    const statuses = responses.map((r) => r.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(50);
  });

  it.each([
    [
      'the right password after nine failures',
      async (name: string) => {
        // Nine failures leave one attempt under the limit of ten, and the right password uses it.
        for (let i = 0; i < 9; i++) await login(server, name, wrong);
        return [await login(server, name, demoPassword)];
      },
    ],
    [
      'thirty successful logins one after another',
      async (name: string) => {
        const responses = [];
        // Thirty sign-ins are three times the failure limit, so this passes only if successful
        // logins do not use it up.
        for (let i = 0; i < 30; i++) responses.push(await login(server, name, demoPassword));
        return responses;
      },
    ],
    [
      'logout with the password after failures',
      async (name: string) => {
        for (let i = 0; i < 5; i++) await logout(server, name, wrong);
        return [await logout(server, name, demoPassword)];
      },
    ],
  ])('still accepts %s', async (_case, attempts) => {
    const name = freshName('legit');
    await addUser(server, name);
    for (const response of await attempts(name)) expect(response.status).toBe(201);
  });

  it('keeps a locked name from locking out others at the same address, or token logouts', async () => {
    await addUser(server, 'locked.one');
    const token = await server.login('locked.one');
    // The first ten reach the limit and the eleventh is already refused, so the name is surely
    // locked before the checks that follow.
    for (let i = 0; i < 11; i++) await login(server, 'locked.one', wrong);
    await expectThrottled(await login(server, 'locked.one', demoPassword));
    expect((await login(server, 'demo.inspector2', demoPassword)).status).toBe(201);
    // The password is wrong and the name is locked, yet the logout is accepted because the token
    // vouches for it.
    expect((await logout(server, 'locked.one', wrong, token)).status).toBe(201);
  });
});

describe('password guessing with small limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      OVRA_LOGIN_USER_FAILURES: '2',
      OVRA_LOGIN_ADDRESS_FAILURES: '4',
      OVRA_LOGIN_WINDOW_SECONDS: '2',
    });
  });
  afterAll(() => server.close());

  it('stops a spray over many names at the address limit, until the window ends', async () => {
    for (let i = 0; i < 4; i++)
      expect((await login(server, `nobody.${i}`, wrong)).status).toBe(401);
    await expectThrottled(await login(server, 'nobody.9', wrong));
    await expectThrottled(await login(server, 'demo.inspector', demoPassword));
    // Asked again until the window has ended: asking does not make it last longer.
    await vi.waitFor(
      async () => expect((await login(server, 'demo.inspector', demoPassword)).status).toBe(201),
      { timeout: 10_000, interval: 100 },
    );
  });
});

/** A service driven through inject, so each attempt can name its own client address. */
async function injectedService(env: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'ovra-throttle-'));
  const app = await buildServer(
    loadConfig({
      OVRA_DATA_DIR: dataDir,
      OVRA_DEMO_PASSWORD: demoPassword,
      OVRA_LOG_LEVEL: 'silent',
      OVRA_APP_DIST: join(dataDir, 'no-app'),
      // No report is built here: no spare report worker to boot.
      OVRA_REPORT_SPARE_WORKERS: '0',
      ...env,
    }),
    { drawSamplePhoto: drawPhotoOnce },
  );
  return {
    app,
    async addUser(username: string) {
      await app.services.accounts.addUser({
        companyIdentifier: 'DemoCo',
        username,
        first: 'T',
        last: 'User',
        password: demoPassword,
      });
    },
    login(username: string, password: string, client: { from: string; forwardedFor?: string }) {
      const { from, forwardedFor } = client;
      return app.inject({
        method: 'POST',
        url: '/api/login/login',
        payload: { username, password, isMobile: true, deviceId: 'd' },
        remoteAddress: from,
        headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
      });
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
type InjectedService = Awaited<ReturnType<typeof injectedService>>;

// Documentation addresses (TEST-NET): nothing is ever sent to them, inject only names them.
const stranger = '203.0.113.66';
const inspectorsPhone = '198.51.100.7';
const proxy = '127.0.0.1';

describe('a stranger cannot lock an inspector out', () => {
  let service: InjectedService;
  beforeAll(async () => {
    // Paced, as by default, but closer together: the pace itself is checked further down.
    service = await injectedService({
      OVRA_TRUST_PROXY: 'loopback',
      OVRA_LOGIN_USER_SPACING_MS: '50',
    });
  });
  afterAll(() => service.close());

  it.each([
    [
      'ten wrong passwords from another address',
      async (name: string) => {
        for (let i = 0; i < 10; i++)
          expect((await service.login(name, wrong, { from: stranger })).statusCode).toBe(401);
        expect((await service.login(name, demoPassword, { from: stranger })).statusCode).toBe(429);
      },
      (name: string) => service.login(name, demoPassword, { from: inspectorsPhone }),
    ],
    [
      'a hundred wrong passwords for the inspector from one address',
      async (name: string) => {
        const statuses = [];
        for (let i = 0; i < 100; i++)
          statuses.push((await service.login(name, wrong, { from: stranger })).statusCode);
        expect(statuses.filter((s) => s === 401)).toHaveLength(10);
        expect(statuses.filter((s) => s === 429)).toHaveLength(90);
      },
      (name: string) => service.login(name, demoPassword, { from: inspectorsPhone }),
    ],
    [
      'a hundred wrong passwords over many names through the same proxy',
      async (name: string) => {
        for (let i = 0; i < 100; i++)
          await service.login(i % 10 ? `${name}.other.${i}` : name, wrong, {
            from: proxy,
            forwardedFor: stranger,
          });
        expect(
          (
            await service.login('demo.inspector', demoPassword, {
              from: proxy,
              forwardedFor: stranger,
            })
          ).statusCode,
        ).toBe(429);
      },
      (name: string) =>
        service.login(name, demoPassword, { from: proxy, forwardedFor: inspectorsPhone }),
    ],
  ])(
    "%s: the right password from the inspector's own address still signs in",
    async (_case, attack, signIn) => {
      const name = freshName('target');
      await service.addUser(name);
      await attack(name);
      const answer = await signIn(name);
      expect(answer.statusCode).toBe(201);
      expect(answer.json()).toMatchObject({ username: name });
    },
  );

  it('slows guessing from many addresses instead of refusing the right password', async () => {
    const name = freshName('spread');
    await service.addUser(name);
    const statuses = [];
    for (let i = 0; i < 30; i++)
      statuses.push(
        (await service.login(name, wrong, { from: `203.0.113.${100 + i}` })).statusCode,
      );
    expect(statuses.every((s) => s === 401)).toBe(true);
    expect((await service.login(name, demoPassword, { from: inspectorsPhone })).statusCode).toBe(
      201,
    );
  });
});

describe('guesses from many addresses against one user', () => {
  const spacingMs = 300;
  let service: InjectedService;
  beforeAll(async () => {
    service = await injectedService({
      OVRA_LOGIN_USER_FAILURES: '2',
      OVRA_LOGIN_USER_SPACING_MS: String(spacingMs),
    });
  });
  afterAll(() => service.close());

  it('are checked one after another, spaced, and none is refused', async () => {
    const name = freshName('spaced');
    await service.addUser(name);
    for (const from of ['203.0.113.1', '203.0.113.2'])
      expect((await service.login(name, wrong, { from })).statusCode).toBe(401);
    const started = Date.now();
    const answers = await Promise.all([
      service.login(name, wrong, { from: '203.0.113.3' }),
      service.login(name, wrong, { from: '203.0.113.4' }),
      service.login(name, demoPassword, { from: inspectorsPhone }),
    ]);
    // A lower bound only: three checks cannot have started less than two spacings apart.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2 * spacingMs - 20);
    expect(answers.map((a) => a.statusCode)).toEqual([401, 401, 201]);
  });
});

describe('client address behind a proxy', () => {
  const services: InjectedService[] = [];
  afterAll(async () => {
    for (const service of services) await service.close();
  });

  // Ten failures as one client, then the inspector's right password as (maybe) another. Each case
  // has a service of its own: they run side by side.
  it.concurrent.for([
    ['no setting: the header is ignored', {}, proxy, 'A', 'B', 429],
    [
      'a trusted proxy: each client is its own',
      { OVRA_TRUST_PROXY: 'loopback' },
      proxy,
      '203.0.113.1',
      '198.51.100.1',
      201,
    ],
    [
      'a listed proxy address and range',
      { OVRA_TRUST_PROXY: '10.1.2.3, 127.0.0.0/8' },
      proxy,
      '203.0.113.1',
      '198.51.100.1',
      201,
    ],
    [
      'an untrusted peer: its header is ignored',
      { OVRA_TRUST_PROXY: '10.1.2.3' },
      proxy,
      '203.0.113.1',
      '198.51.100.1',
      429,
    ],
    [
      'one hop: the address the proxy added counts',
      { OVRA_TRUST_PROXY: '1' },
      proxy,
      '203.0.113.1',
      '198.51.100.1',
      201,
    ],
    [
      'one hop: a forged earlier entry does not dodge',
      { OVRA_TRUST_PROXY: '1' },
      proxy,
      '198.51.100.9, 203.0.113.1',
      '198.51.100.8, 203.0.113.1',
      429,
    ],
  ] as const)('%s', async ([, env, peer, attacker, inspector, expected], { expect }) => {
    const service = await injectedService(env);
    services.push(service);
    await service.addUser('behind.proxy');
    for (let i = 0; i < 10; i++)
      await service.login('behind.proxy', wrong, { from: peer, forwardedFor: attacker });
    expect(
      (await service.login('behind.proxy', demoPassword, { from: peer, forwardedFor: inspector }))
        .statusCode,
    ).toBe(expected);
  });

  it.each([
    ['', false],
    ['0', false],
    ['true', true],
    ['2', 2],
    ['loopback', ['loopback']],
    [' 10.0.0.1 , fd00::/8 ,127.0.0.1/255.0.0.0', ['10.0.0.1', 'fd00::/8', '127.0.0.1/255.0.0.0']],
  ])('reads OVRA_TRUST_PROXY=%j', (raw, expected) => {
    expect(loadConfig({ OVRA_DATA_DIR: tmpdir(), OVRA_TRUST_PROXY: raw }).trustProxy).toEqual(
      expected,
    );
  });

  it.each([['localhost'], ['10.0.0.1/33'], ['yes'], ['-1'], ['10.0.0.1, 300.1.1.1']])(
    'refuses OVRA_TRUST_PROXY=%j at start',
    (raw) => {
      expect(() => loadConfig({ OVRA_DATA_DIR: tmpdir(), OVRA_TRUST_PROXY: raw })).toThrow(
        /^OVRA_TRUST_PROXY/,
      );
    },
  );
});

describe('password hashing under a burst', () => {
  let server: TestServer;
  beforeAll(async () => {
    // One hash may run and one may wait, so most of a burst of twenty finds no room.
    server = await startTestServer({ OVRA_HASH_CONCURRENCY: '1', OVRA_HASH_QUEUE_LENGTH: '1' });
  });
  afterAll(() => server.close());

  it('answers 503 with Retry-After beyond the queue, and serves sign-ins after it', async () => {
    // A different name for each request keeps the limit per name out of play. These accounts do
    // not exist, yet some requests get 503, which shows that unknown names take up hashing slots
    // too.
    const responses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login(server, `nobody.${i}`, wrong)),
    );
    const busy = responses.filter((r) => r.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(responses.every((r) => r.status === 401 || r.status === 503)).toBe(true);
    expect(busy[0].headers.get('retry-after')).toBe('1');
    expect(await busy[0].json()).toMatchObject({ code: 503 });
    // A later sign-in succeeds, so the refused requests have not left a slot or queue place
    // occupied.
    expect((await login(server, 'demo.inspector', demoPassword)).status).toBe(201);
  });

  it('runs at most the allowed hashes at once and refuses beyond the queue', async () => {
    // Two may run and three may wait, so five tasks are admitted and the sixth must be rejected.
    const slots = new HashSlots(2, 3);
    let running = 0;
    let most = 0;
    const releases: Array<() => void> = [];
    // Each task counts itself in, records the highest number running, and then stays blocked until
    // its release function is called. That keeps the slots full for as long as the test needs.
    const task = () =>
      slots.run(async () => {
        running++;
        most = Math.max(most, running);
        await new Promise<void>((resolvePromise) => releases.push(resolvePromise));
        running--;
      });
    const admitted = Array.from({ length: 5 }, task);
    await expect(task()).rejects.toBeInstanceOf(HashingBusyError);
    // Each pass releases one task and then yields, so that the task can finish and a waiting one
    // can start and add its own release. Checking running as well keeps the loop going when the
    // release list is briefly empty.
    while (releases.length > 0 || running > 0) {
      releases.shift()?.();
      await new Promise((resolvePromise) => setImmediate(resolvePromise));
    }
    await Promise.all(admitted);
    // Exactly 2 shows both that the limit holds and that the second slot is really used.
    expect(most).toBe(2);
    await expect(slots.run(async () => 'free again')).resolves.toBe('free again');
  });
});

describe('revoked-token records', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ OVRA_TOKEN_TTL_SECONDS: '60' });
  });
  afterAll(() => server.close());

  it('are kept while the token could still be used, and purged once it has expired', async () => {
    const accounts = server.app.services.accounts;
    const token = await server.login('demo.inspector');
    // The middle part of the token is its payload in base64url JSON. The revocation record is
    // looked up by jti, and exp is the expiry in seconds.
    const { jti, exp } = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    // Name and password are empty, so the token alone carries out the logout and gets revoked.
    expect((await logout(server, '', '', token)).status).toBe(201);
    expect(await accounts.purgeExpiredRevocations()).toBe(0);
    expect(await accounts.isTokenRevoked(jti)).toBe(true);
    // A time can be passed in place of the current one, so the test need not wait for the 60
    // seconds to pass. It is given in milliseconds, hence exp times 1000, plus one to fall just
    // after the expiry.
    expect(await accounts.purgeExpiredRevocations(exp * 1000 + 1)).toBe(1);
    expect(await accounts.isTokenRevoked(jti)).toBe(false);
  });

  it('are purged at start when already expired', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ovra-purge-'));
    const config = loadConfig({
      OVRA_DATA_DIR: dataDir,
      OVRA_SEED_DEMO: '0',
      OVRA_LOG_LEVEL: 'silent',
      OVRA_APP_DIST: join(dataDir, 'no-app'),
    });
    try {
      const first = await buildServer(config);
      // One record expired a second ago and the other has a minute left, so the second start must
      // remove the first and keep the second.
      await first.services.accounts.revokeToken('long-expired', Date.now() - 1000);
      await first.services.accounts.revokeToken('still-valid', Date.now() + 60_000);
      // The first server is closed before another is built on the same data folder, so the records
      // have to come from disk.
      await first.close();
      const second = await buildServer(config);
      try {
        const accounts = second.services.accounts;
        // The purge need not be finished when buildServer returns, so this polls for up to 50
        // rounds of 20 ms, about a second, and stops as soon as the record is gone.
        for (let i = 0; i < 50 && (await accounts.isTokenRevoked('long-expired')); i++) {
          await new Promise((resolvePromise) => setTimeout(resolvePromise, 20));
        }
        expect(await accounts.isTokenRevoked('long-expired')).toBe(false);
        expect(await accounts.isTokenRevoked('still-valid')).toBe(true);
      } finally {
        // Closing comes before the outer finally block, which deletes the folder this server works
        // in.
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
