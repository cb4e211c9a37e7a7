// Many companies against one service: a company whose database cannot be opened is refused alone,
// and the running service, under a low file-descriptor limit, serves more companies than fit.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { companyDatabaseName } from '@ovra/records';
import { AccountStore } from '../src/account_store.js';
import { HashSlots } from '../src/password_hash.js';
import { pouchUnder, type Database } from '../src/pouch.js';
import {
  addOtherCompany,
  freePort,
  postJson,
  startTestServer,
  type TestServer,
} from './helpers.js';

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe('a company whose database cannot be opened', () => {
  let server: TestServer;
  let demoToken: string;
  let otherToken: string;
  const otherDb = companyDatabaseName('OtherCo');

  beforeAll(async () => {
    server = await startTestServer();
    demoToken = await server.login('demo.inspector');
    otherToken = await addOtherCompany(server);
  });
  afterAll(() => server.close());

  /** The answers of OtherCo's requests on the sync endpoint and the routes that read its data. */
  const otherAnswers = async () => {
    // The three requests run one after another, and each result keeps only its status and parsed
    // body, so a single toEqual can compare all three routes.
    const sync = await fetch(`${server.url}/sync/${otherDb}/`, { headers: bearer(otherToken) });
    const history = await fetch(`${server.url}/api/history/Project:p1`, {
      headers: bearer(otherToken),
    });
    const report = await postJson(
      `${server.url}/api/project//generatereporthtml`,
      { id: 'p1' },
      otherToken,
    );
    return [
      { status: sync.status, body: await sync.json() },
      { status: history.status, body: await history.json() },
      { status: report.status, body: await report.json() },
    ];
  };

  it('answers 503 with a reason for that company only, and opens it on the next request', async () => {
    // A plain file where the database's folder belongs: LevelDB cannot open it.
    const folder = join(server.dataDir, 'sync', otherDb);
    // This has to come before anything opens OtherCo's database in this data folder: once LevelDB
    // has made a folder at this path, writing a plain file over it throws.
    writeFileSync(folder, 'not a database');

    // One sentence arrives in two shapes: the sync endpoint gives it as `reason` beside an error
    // name, while the two API routes give it as `message` with their own code in `errordata`.
    const reason = 'the company database cannot be opened right now; try again later';
    expect(await otherAnswers()).toEqual([
      { status: 503, body: { error: 'service_unavailable', reason } },
      {
        status: 503,
        body: { code: 503, message: reason, errordata: { reason: 'company_unavailable' } },
      },
      {
        status: 503,
        body: { code: 503, message: reason, errordata: { reason: 'company_unavailable' } },
      },
    ]);
    // Asked while the plain file is still in place, so a 200 here shows that the failed open of
    // OtherCo does not spill over to DemoCo or to the health check.
    const demo = await fetch(`${server.url}/sync/${companyDatabaseName('DemoCo')}/`, {
      headers: bearer(demoToken),
    });
    expect(demo.status).toBe(200);
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);

    // The server is not restarted between the two rounds. Success in the second shows that a
    // failed open is not remembered and that the next request tries again.
    rmSync(folder);
    mkdirSync(folder);
    const again = await otherAnswers();
    // The folder is empty, so a new database is opened in it. The sync info and the history of an
    // absent document are both 200, while the report on the absent project p1 is 404, which is a
    // real answer and no longer the 503.
    expect(again.map((answer) => answer.status)).toEqual([200, 200, 404]);
    expect(again[0].body).toMatchObject({ db_name: otherDb });
  });
});

describe('a service that keeps one company open', () => {
  let server: TestServer;
  let demoToken: string;
  let otherToken: string;
  const demoDb = companyDatabaseName('DemoCo');

  beforeAll(async () => {
    // With room for one company, each request for OtherCo needs the place DemoCo holds. The 30 s
    // long poll is far longer than the test, so an early answer cannot come from the poll's own
    // time running out.
    server = await startTestServer({ OVRA_OPEN_COMPANIES: '1', OVRA_SYNC_LONGPOLL_MS: '30000' });
    demoToken = await server.login('demo.inspector');
    otherToken = await addOtherCompany(server);
  });
  afterAll(() => server.close());

  // The status is not checked here, so callers assert on a field such as db_name or update_seq,
  // which a refusal body would lack. Calling it for the other company is also how these tests
  // force a change of the open company.
  const info = (db: string, token: string) =>
    fetch(`${server.url}/sync/${db}/`, { headers: bearer(token) }).then((r) => r.json());

  it('lets a waiting long poll answer with no changes when another company needs the room', async () => {
    // The poll must start from the current sequence. From an older one it would have changes to
    // report and would answer at once instead of waiting.
    const { update_seq: since } = (await info(demoDb, demoToken)) as { update_seq: number };
    const started = Date.now();
    // Deliberately not awaited yet: the request has to be pending while OtherCo is asked for.
    const poll = fetch(`${server.url}/sync/${demoDb}/_changes?feed=longpoll&since=${since}`, {
      headers: bearer(demoToken),
    }).then(async (response) => ({ status: response.status, body: await response.json() }));
    // Gives the poll time to reach the service and begin waiting. Without the pause OtherCo's
    // request could arrive first, and no waiting poll would be interrupted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await info(companyDatabaseName('OtherCo'), otherToken);
    // Well before the 30 s wait would end on its own.
    expect(await poll).toEqual({ status: 200, body: { results: [], last_seq: since } });
    // The bound sits between the two outcomes: an interrupted poll ends soon after the 300 ms
    // pause, an uninterrupted one only after about 30 000 ms.
    expect(Date.now() - started).toBeLessThan(15_000);
    // DemoCo is opened again after giving up its place, and its sequence is unchanged, so a client
    // that polls again from last_seq misses nothing.
    expect(await info(demoDb, demoToken)).toMatchObject({ update_seq: since });
  });

  it('records the edit history of a write made just before its company was closed', async () => {
    const write = await fetch(`${server.url}/sync/${demoDb}/_bulk_docs`, {
      method: 'POST',
      headers: { ...bearer(demoToken), 'content-type': 'application/json' },
      body: JSON.stringify({
        docs: [{ _id: 'Project:closing', name: 'Closing', createdby: 'Ann' }],
      }),
    });
    expect(write.status).toBe(201);
    // Follows the write with no pause, so DemoCo has to make room while the history entry for that
    // write may still be unrecorded. A delay here would let the entry be finished first and the
    // test would prove less.
    await info(companyDatabaseName('OtherCo'), otherToken);
    const history = await fetch(`${server.url}/api/history/Project:closing`, {
      headers: bearer(demoToken),
    });
    expect(await history.json()).toMatchObject({
      docId: 'Project:closing',
      entries: [{ kind: 'created', editedBy: 'Ann' }],
    });
  });

  it('keeps a company open while a report reads it, and both companies stay served', async () => {
    // Four requests start together and alternate between two companies that share one place, so
    // opening, reading and closing overlap.
    const answers = await Promise.all([
      postJson(`${server.url}/api/project//generatereporthtml`, { id: 'nothing' }, demoToken),
      info(companyDatabaseName('OtherCo'), otherToken),
      fetch(`${server.url}/api/history/Project:p1`, { headers: bearer(demoToken) }),
      info(demoDb, demoToken),
    ]);
    // DemoCo has no project called "nothing", so 404 means the report got as far as reading the
    // database. A company closed under it would show as another status.
    expect((answers[0] as Response).status).toBe(404);
    expect(answers[1]).toMatchObject({ db_name: companyDatabaseName('OtherCo') });
    expect((answers[2] as Response).status).toBe(200);
    expect(answers[3]).toMatchObject({ db_name: demoDb });
  });
});

const mainModule = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const serverFolder = fileURLToPath(new URL('..', import.meta.url));
const password = 'many-companies-pass';
/**
 * Must stay well above the 12 open companies of the first test below, and high enough that 256
 * descriptors cannot hold all of them, or the second test would see no 503.
 */
const companyCount = 80;
/**
 * Index 7 gives "Co007" and the last, 79, gives "Co079". The inspector's user name is the
 * lower-case form, "co007.inspector", and both createCompanies and login build it that way.
 */
const companies = Array.from({ length: companyCount }, (_, i) => `Co${String(i).padStart(3, '0')}`);

/** Accounts written into the data folder before the service starts, as operator commands would. */
async function createCompanies(dataDir: string): Promise<void> {
  const accountsDb = new (pouchUnder(join(dataDir, 'service')))('accounts') as Database;
  const accounts = new AccountStore(accountsDb, new HashSlots(4, companyCount));
  // Every company is stored before the first user is added, because each user names the company it
  // belongs to.
  for (const company of companies) await accounts.addCompany(company);
  await Promise.all(
    companies.map((company) =>
      accounts.addUser({
        companyIdentifier: company,
        username: `${company.toLowerCase()}.inspector`,
        first: 'Ina',
        last: company,
        password,
      }),
    ),
  );
  // LevelDB lets one process at a time hold a database, so the accounts must be released here
  // before a service is started on the same folder.
  await accountsDb.close();
}

/** Runs `work` over the items, a few at a time. */
async function inTurn<T, R>(items: T[], parallel: number, work: (item: T) => Promise<R>) {
  // Results are stored by the item's index, not by the time of finishing, so callers may pair them
  // with the items by position.
  const results: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      // Nothing is awaited between the bounds check and this increment, so two lanes cannot take
      // the same item. With 4 lanes over 80 items, they take 0 to 3 first, and whichever finishes
      // first takes 4.
      const index = next++;
      results[index] = await work(items[index]);
    }
  };
  // One failing item rejects the whole call at once, though the other lanes go on with their
  // items. Lanes beyond the number of items end without doing anything.
  await Promise.all(Array.from({ length: parallel }, lane));
  return results;
}

interface RunningService {
  url: string;
  child: ChildProcess;
  /**
   * A function, because the text keeps growing while the process runs; a plain string would be
   * frozen at the moment the service was returned.
   */
  output: () => string;
}

const running: RunningService[] = [];

interface ServiceOptions {
  dataDir: string;
  fileLimit: number;
  openCompanies: number;
  /** Modules loaded before the service's own. */
  preload?: string[];
}

/** A port found free can be taken by another process before the service listens: then another. */
async function startService(options: ServiceOptions): Promise<RunningService> {
  // The loop has no condition and ends only by a return or a throw. Only a port clash is tried
  // again, and the fifth failure is passed on.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startServiceOnce(options);
    } catch (error) {
      // The clash is recognised from the child's own output, which startServiceOnce puts into its
      // error message, so that output must stay in the message.
      if (!String(error).includes('EADDRINUSE') || attempt >= 5) throw error;
    }
  }
}

async function startServiceOnce(options: ServiceOptions): Promise<RunningService> {
  const { dataDir, fileLimit, openCompanies } = options;
  const port = await freePort();
  const signalPort = await freePort();
  // Each path becomes two arguments, so ['a', 'b'] gives --import a --import b. They follow tsx
  // and precede the main module, and Node loads them in that order.
  const preload = (options.preload ?? []).flatMap((path) => ['--import', path]);
  // prlimit sets the limit and then replaces itself with Node, so signals and the exit code belong
  // to the service itself. Soft and hard limits are set alike because Node raises its soft limit
  // to the hard one at start. The environment is given in full, so of the test's own variables
  // only PATH and HOME get through.
  const child = spawn(
    'prlimit',
    [
      `--nofile=${fileLimit}:${fileLimit}`,
      process.execPath,
      '--import',
      'tsx',
      ...preload,
      mainModule,
    ],
    {
      cwd: serverFolder,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        OVRA_PORT: String(port),
        OVRA_SIGNAL_PORT: String(signalPort),
        OVRA_HOST: '127.0.0.1',
        OVRA_DATA_DIR: dataDir,
        OVRA_PUBLIC_URL: `http://127.0.0.1:${port}`,
        OVRA_APP_DIST: join(dataDir, 'no-app'),
        OVRA_SEED_DEMO: '0',
        OVRA_LOG_LEVEL: 'warn',
        OVRA_LOG_FORMAT: 'json',
        OVRA_OPEN_COMPANIES: String(openCompanies),
      },
    },
  );
  let output = '';
  // Reading both pipes also keeps the child running: once an unread pipe is full, its writes could
  // block.
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const service = { url: `http://127.0.0.1:${port}`, child, output: () => output };
  // Registered before the service is known to be up, so afterEach also stops a child that never
  // became healthy.
  running.push(service);
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited at start:\n${output}`);
    // While nothing listens on the port, fetch rejects; that is turned into false so the loop
    // simply tries again 200 ms later.
    const up = await fetch(`${service.url}/healthz`).then(
      (response) => response.ok,
      () => false,
    );
    if (up) return service;
    if (Date.now() > deadline) throw new Error(`service did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function stopService(service: RunningService): Promise<void> {
  // For a process that has already ended, the exit event has passed and waiting for it would never
  // finish. A normal exit sets exitCode, a death by signal sets signalCode.
  if (service.child.exitCode !== null || service.child.signalCode !== null) return;
  const exited = new Promise((resolve) => service.child.once('exit', resolve));
  service.child.kill('SIGTERM');
  // A service that ignores SIGTERM is killed after 10 s, which stays inside the 30 s that
  // afterEach allows.
  const timer = setTimeout(() => service.child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

async function login(service: RunningService, company: string): Promise<string> {
  const response = await postJson(`${service.url}/api/login/login`, {
    username: `${company.toLowerCase()}.inspector`,
    password,
    isMobile: true,
    deviceId: `phone-${company}`,
  });
  expect(response.status).toBe(201);
  return ((await response.json()) as { token: string }).token;
}

/** Writes the company's own document through its sync endpoint; the status of the write. */
async function writeOwn(service: RunningService, company: string, token: string) {
  const response = await fetch(`${service.url}/sync/${companyDatabaseName(company)}/_bulk_docs`, {
    method: 'POST',
    headers: { ...bearer(token), 'content-type': 'application/json' },
    body: JSON.stringify({ docs: [{ _id: 'Company:self', company }] }),
  });
  // The body is read to its end although it is not used, so that the connection is freed for the
  // next request.
  await response.arrayBuffer();
  return response.status;
}

/** Reads the company's own document back; its company field, or the refusal's status. */
async function readOwn(service: RunningService, company: string, token: string) {
  // A served company gives its name as a string and a refused one a number such as 503, so one
  // list can hold both. The body is parsed before the status is looked at, so a refusal must be
  // JSON too.
  const response = await fetch(`${service.url}/sync/${companyDatabaseName(company)}/Company:self`, {
    headers: bearer(token),
  });
  const body = (await response.json()) as { company?: string };
  return response.ok ? body.company : response.status;
}

/**
 * The same, where a connection may be dropped: with every descriptor taken, the kernel's accept
 * fails and the connection is closed before the service sees it.
 */
const readOwnOrDropped = (service: RunningService, company: string, token: string) =>
  readOwn(service, company, token).catch(() => 'dropped');

describe('the running service with many companies and few file descriptors', () => {
  let dataDir: string;

  let signedIn: Map<string, string> | undefined;
  /**
   * Every company's inspector signed in: their tokens by company. The token secret lives in the
   * data folder, so the tokens of the first service started on it serve the later ones too.
   */
  const signIn = async (service: RunningService) => {
    if (signedIn) return signedIn;
    const tokens = await inTurn(companies, 4, (company) => login(service, company));
    // inTurn keeps the order of the companies, so tokens[i] belongs to companies[i].
    signedIn = new Map(companies.map((company, i) => [company, tokens[i]]));
    return signedIn;
  };

  beforeAll(async () => {
    // All three tests start their service on this one folder, so accounts and documents carry over
    // from one to the next.
    dataDir = mkdtempSync(join(tmpdir(), 'ovra-many-'));
    await createCompanies(dataDir);
  }, 60_000);
  afterEach(async () => {
    // splice(0) empties the list and hands over its entries, so no service is stopped twice.
    // Waiting here also releases the data folder before the next test opens it.
    await Promise.all(running.splice(0).map(stopService));
  }, 30_000);
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('serves every company, twice over, with a small set of open databases', async () => {
    const service = await startService({ dataDir, fileLimit: 256, openCompanies: 12 });
    const tokens = await signIn(service);

    const writes = await inTurn(companies, 4, (company) =>
      writeOwn(service, company, tokens.get(company) as string),
    );
    // Filtering first makes a failure print the unexpected statuses themselves.
    expect(writes.filter((status) => status !== 201)).toEqual([]);
    // The first companies were closed long ago; each opens again with its own document.
    const reads = await inTurn(companies, 4, (company) =>
      readOwn(service, company, tokens.get(company) as string),
    );
    expect(reads).toEqual(companies);

    expect((await fetch(`${service.url}/healthz`)).status).toBe(200);
    expect(service.child.exitCode).toBeNull();
    expect(service.output()).not.toContain('unhandled rejection');
  }, 90_000);

  it('stays up when more companies are kept open than its descriptors allow', async () => {
    // 1000 is far above the 80 companies, so the count never forces a close and the 256
    // descriptors become the real bound.
    const service = await startService({ dataDir, fileLimit: 256, openCompanies: 1000 });
    const tokens = await signIn(service);
    // One at a time: the one connection kept alive needs no new descriptor.
    const statuses = await inTurn(companies, 1, (company) =>
      readOwnOrDropped(service, company, tokens.get(company) as string),
    );
    // Those that fit are served; the rest are refused for themselves alone.
    const served = statuses.filter((status) => companies.includes(String(status)));
    expect(
      statuses.filter(
        (status) => status !== 503 && status !== 'dropped' && !served.includes(status),
      ),
    ).toEqual([]);
    // Both sides are needed: some companies must be served, and at least one 503 must appear, or
    // the limit was never reached and the test shows nothing.
    expect(served.length).toBeGreaterThan(5);
    expect(statuses).toContain(503);
    expect((await fetch(`${service.url}/healthz`)).status).toBe(200);
    expect(service.child.exitCode).toBeNull();
    expect(service.output()).not.toContain('unhandled rejection');
  }, 90_000);

  it('logs a rejection that nothing handled and keeps serving', async () => {
    const planted = join(dataDir, 'planted_rejection.mjs');
    // The module runs inside the service's process and rejects a promise 1.5 s after it is loaded.
    // Node ends a process on such a rejection by default, so staying up depends on the service's
    // own handling.
    writeFileSync(
      planted,
      "setTimeout(() => void Promise.reject(new Error('planted fault')), 1500);\n",
    );
    const service = await startService({
      dataDir,
      fileLimit: 1024,
      openCompanies: 50,
      preload: [pathToFileURL(planted).href],
    });
    await vi.waitFor(() => expect(service.output()).toContain('unhandled rejection'), {
      timeout: 10_000,
    });
    expect(service.output()).toContain('planted fault');
    // These requests come after the rejection was logged, so they show that signing in, writing
    // and reading still work in the same process.
    const token = await login(service, companies[0]);
    expect(await writeOwn(service, companies[0], token)).toBe(201);
    expect(await readOwn(service, companies[0], token)).toBe(companies[0]);
    expect(service.child.exitCode).toBeNull();
  }, 60_000);
});
