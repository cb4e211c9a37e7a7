// The app's runtime settings, serving the built app, and the operator command line.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultAppConfig } from '../../app/src/platform/app_config.js';
import { loadConfig } from '../src/config.js';
import { runCli } from '../src/cli.js';
import { AccountStore } from '../src/account_store.js';
import { pouchUnder, type Database } from '../src/pouch.js';
import { embeddedEnv, startTestServer, type TestServer } from './helpers.js';

describe('served app', () => {
  let server: TestServer;
  let dist: string;

  // The folder is filled before the server starts on it, with one file for each caching and
  // routing case checked below.
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'ovra-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(dist, 'office'));
    writeFileSync(join(dist, 'office', 'index.html'), '<!doctype html><title>office</title>');
    // A config file shipped in the build must not shadow the one built from the server settings.
    writeFileSync(join(dist, 'config.json'), '{"serviceBaseUrl":"http://wrong.example"}');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    // The hash in this name changes with the content, so the file may be cached for a year. The
    // service worker above keeps one name across builds and has to be asked for again each time.
    writeFileSync(join(dist, 'assets', 'index-B7-KsVdb.js'), 'console.log(1)');
    mkdirSync(join(dist, 'assets', 'config'));
    // This one lies under assets too but has no hash in its name, so a rule that went by folder
    // alone would wrongly make it immutable.
    writeFileSync(join(dist, 'assets', 'config', 'couchbaseConfig.json'), '{"syncGatewayUrl":"x"}');
    // The poll setting is passed as text and has to come back as the number 3 in the app's
    // settings.
    server = await startTestServer({
      OVRA_SEED_DEMO: '0',
      OVRA_APP_DIST: dist,
      OVRA_REPORT_POLL_ATTEMPTS: '3',
    });
  });
  // The server goes first, as it serves files from the folder being removed.
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('hands the app exactly its settings, pointing at this service', async () => {
    const response = await fetch(`${server.url}/config.json`);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    const config = (await response.json()) as Record<string, unknown>;
    // Comparing the sorted key lists catches a setting that is missing as well as one too many;
    // the partial match below would let an extra one through.
    expect(Object.keys(config).sort()).toEqual(Object.keys(defaultAppConfig).sort());
    // The shipped config.json names another base URL, so the first field also proves that the
    // generated file wins.
    expect(config).toMatchObject({
      serviceBaseUrl: server.url,
      syncConfigUrl: `${server.url}/api/sync/config`,
      reachabilityUrl: `${server.url}/healthz`,
      defaultSyncHost: '127.0.0.1',
      replicationUser: '',
      replicationPassword: '',
      signallingUrl: `http://127.0.0.1:${server.config.signalPort}`,
      signallingAdmission: 'ticket',
      reportPollIntervalMs: 5000,
      reportPollAttempts: 3,
    });
  });

  // No file exists for "/projects/123" or "/office/users": these are routes inside the two pages,
  // and each has to get the page of its own part, not the other's.
  it.each([
    ['/', 'no-cache', '<title>app</title>'],
    ['/projects/123', 'no-cache', '<title>app</title>'],
    ['/office/', 'no-cache', '<title>office</title>'],
    ['/office/users', 'no-cache', '<title>office</title>'],
    ['/sw.js', 'no-cache', 'addEventListener'],
    ['/assets/index-B7-KsVdb.js', 'public, max-age=31536000, immutable', 'console.log'],
    ['/assets/config/couchbaseConfig.json', 'no-cache', 'syncGatewayUrl'],
  ])('serves %s with cache-control %j', async (path, cacheControl, content) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    expect(await response.text()).toContain(content);
  });

  it('sends "/office" on to the console page, relative to where it was asked', async () => {
    // Without manual redirects fetch would follow the answer and report the final page's 200.
    const response = await fetch(`${server.url}/office`, { redirect: 'manual' });
    expect(response.status).toBe(301);
    // A relative target survives a proxy that adds a path prefix: from "/x/office" it resolves to
    // "/x/office/", where "/office/" would lose the prefix.
    expect(response.headers.get('location')).toBe('office/');
  });

  it("gives the console page the app page's content policy and headers", async () => {
    const [app, office] = await Promise.all([
      fetch(`${server.url}/`),
      fetch(`${server.url}/office/`),
    ]);
    const names = [
      'content-security-policy',
      'x-frame-options',
      'x-content-type-options',
      'referrer-policy',
    ];
    // A header missing from both answers reads as null twice and compares equal, so the policy is
    // first shown to be there.
    expect(app.headers.get('content-security-policy')).toContain("default-src 'self'");
    for (const name of names) expect(office.headers.get(name)).toBe(app.headers.get(name));
  });

  // The fallback to the app page has to stop at these paths, or a client would get HTML with
  // status 200 where it expects JSON or a script.
  it.each(['/api/nothing', '/assets/missing.js'])(
    'answers 404 for %s instead of the app page',
    async (path) => {
      expect((await fetch(`${server.url}${path}`)).status).toBe(404);
    },
  );

  it('allows the app origin to send the authorization header', async () => {
    // This is the preflight a browser engine sends by itself before a cross-origin request with an
    // authorization header. If the answer does not allow both origin and header, the real GET is
    // never sent.
    const response = await fetch(`${server.url}/api/user/allusers`, {
      method: 'OPTIONS',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(response.headers.get('access-control-allow-headers')).toContain('authorization');
  });
});

describe('command line', () => {
  // Both tests share this folder, and the second adds its user to the company the first one
  // created, so their order matters.
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'ovra-cli-'));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  // Each call loads the configuration anew, as a separate process would, and resolves to the exit
  // code. The password travels in the environment argument, not among the command's arguments.
  const run = (...args: string[]) =>
    runCli(loadConfig({ OVRA_DATA_DIR: dataDir }), args, { OVRA_USER_PASSWORD: 'a-good-password' });

  it('adds a company and a user, disables the user, and refuses bad commands', async () => {
    expect(await run('add-company', 'AcmeCo', '--name', 'Acme Inspections')).toBe(0);
    // The same name a second time is refused.
    expect(await run('add-company', 'AcmeCo')).toBe(1);
    // Used as part of a path, this name would lead out of the data folder.
    expect(await run('add-company', '../evil')).toBe(1);
    expect(
      await run(
        'add-user',
        '--company',
        'AcmeCo',
        '--username',
        'ann',
        '--first',
        'Ann',
        '--last',
        'Lee',
        '--access',
        'web',
      ),
    ).toBe(0);
    // The other fields are in order, so the unknown company is what gets this refused.
    expect(
      await run(
        'add-user',
        '--company',
        'NoSuchCo',
        '--username',
        'bob',
        '--first',
        'B',
        '--last',
        'C',
      ),
    ).toBe(1);
    // "admin" is a role, not an access type, so it is refused here although set-access takes it
    // after --role.
    expect(
      await run(
        'add-user',
        '--company',
        'AcmeCo',
        '--username',
        'cat',
        '--first',
        'C',
        '--last',
        'D',
        '--access',
        'admin',
      ),
    ).toBe(1);
    expect(await run('disable-user', 'nobody')).toBe(1);
    expect(await run('disable-user', 'ann')).toBe(0);

    // Reading the accounts database directly checks what the commands stored, beyond their exit
    // codes.
    const db = new (pouchUnder(join(dataDir, 'service')))('accounts') as Database;
    const store = new AccountStore(db);
    expect(await store.findUser('ann')).toMatchObject({
      access_type: 'web',
      disabled: true,
      companyIdentifier: 'AcmeCo',
    });
    // The password is the right one; the disabled account alone makes this undefined.
    expect(await store.authenticate('ann', 'a-good-password')).toBeUndefined();
    // Closed so that the next test's child process can open the same database.
    await db.close();
  });

  it('reads the password from standard input and prints one line', async () => {
    // A real shell pipe gives the command a true standard input. execFile rejects when the command
    // exits with an error, so a failure ends the test here.
    const { stdout } = await promisify(execFile)(
      'sh',
      [
        '-c',
        `printf 'piped-password\\n' | npx tsx src/main.ts add-user --company AcmeCo --username dan --first Dan --last Fox`,
      ],
      {
        cwd: join(import.meta.dirname, '..'),
        env: { ...embeddedEnv(), OVRA_DATA_DIR: dataDir, OVRA_USER_PASSWORD: '' },
      },
    );
    // The whole output is compared, so a second line on standard output would fail this.
    expect(stdout.trim()).toBe('user dan added to AcmeCo');
    const db = new (pouchUnder(join(dataDir, 'service')))('accounts') as Database;
    // The piped text ended in a newline and this password has none, so signing in proves that the
    // line ending was not stored.
    expect(await new AccountStore(db).authenticate('dan', 'piped-password')).toMatchObject({
      username: 'dan',
    });
    await db.close();
  });
});
