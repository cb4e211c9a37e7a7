// The data folder stays private to the service's user: what it creates, what it warns about, and
// that none of its files is ever served through a photo address.
import { execFile } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAdminChannel, type AdminChannel } from '../src/admin_channel.js';
import { asBytes } from '../src/bytes.js';
import { embeddedEnv, postJson, startTestServer, type TestServer } from './helpers.js';

const modeOf = (path: string) => statSync(path).mode & 0o777;

/** Every folder and file below `root` (itself included) with its permission bits. */
function tree(root: string): { path: string; dir: boolean; mode: number }[] {
  const found = [{ path: '.', dir: true, mode: modeOf(root) }];
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    found.push({ path: relative(root, path), dir: entry.isDirectory(), mode: modeOf(path) });
  }
  return found;
}

describe('files the service writes', () => {
  let server: TestServer;
  let dataDir: string;

  beforeAll(async () => {
    // A data folder the service creates itself, under a parent open to everyone.
    const parent = mkdtempSync(join(tmpdir(), 'ovra-files-'));
    chmodSync(parent, 0o755);
    dataDir = join(parent, 'data');
    server = await startTestServer({ OVRA_DATA_DIR: dataDir });
    const token = await server.login('demo.inspector');
    const db = server.app.services.sync.companyDatabase('DemoCo');
    const projects = await db.allDocs({ startkey: 'Project:', endkey: 'Project:\uffff' });
    const started = await postJson(
      `${server.url}/api/project/generatereport`,
      {
        id: projects.rows[0].id.slice('Project:'.length),
        projectName: 'Any',
        companyName: 'Any',
        reportType: 'Visual',
        reportFormat: 'pdf',
        user: 'demo.inspector',
        sectionImageProperties: { compressionQuality: 100, imageFactor: 2 },
      },
      token,
    );
    expect(started.status).toBe(200);
    await server.app.services.reports.idle();
  });
  afterAll(async () => {
    await server.close();
    rmSync(join(dataDir, '..'), { recursive: true, force: true });
  });

  it.each([
    ['the data folder', '.', 0o700],
    ['the token secret', 'token_secret', 0o600],
    ['the account database folder', 'service', 0o700],
    ['the replicated databases folder', 'sync', 0o700],
    ['the photo folders', 'images', 0o700],
    ['the report folders', 'reports', 0o700],
  ])('creates %s owner-only', (_case, path, mode) => {
    expect(modeOf(join(dataDir, path)).toString(8)).toBe(mode.toString(8));
  });

  it.each([
    ['photos', 'images', /\.(jpg|png)$/],
    ['generated reports', 'reports', /\.(pdf|docx)$/],
  ])('writes %s owner-only, in owner-only folders', (_case, folder, name) => {
    const entries = tree(join(dataDir, folder));
    const files = entries.filter((e) => !e.dir && name.test(e.path));
    expect(files.length).toBeGreaterThan(0);
    for (const entry of entries) {
      expect(entry.mode.toString(8), entry.path).toBe(entry.dir ? '700' : '600');
    }
  });
});

describe('operator command under an open umask', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = join(mkdtempSync(join(tmpdir(), 'ovra-cli-files-')), 'data');
  });
  afterAll(() => rmSync(join(dataDir, '..'), { recursive: true, force: true }));

  it('leaves every folder 700 and every file 600, the database files included', async () => {
    await promisify(execFile)(
      'sh',
      ['-c', 'umask 022 && npx tsx src/main.ts add-company UmaskCo'],
      { cwd: join(import.meta.dirname, '..'), env: { ...embeddedEnv(), OVRA_DATA_DIR: dataDir } },
    );
    const entries = tree(dataDir);
    expect(entries.some((e) => e.path.startsWith(join('service', 'accounts')) && !e.dir)).toBe(
      true,
    );
    for (const entry of entries) {
      expect(entry.mode.toString(8), entry.path).toBe(entry.dir ? '700' : '600');
    }
  });
});

describe('an existing data folder', () => {
  it.each([
    ['open to everyone', 0o755, true],
    ['readable by its group', 0o750, true],
    ['owner-only', 0o700, false],
  ])('%s: warned about with the fix, and left as it is', async (_case, mode, warned) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ovra-existing-'));
    mkdirSync(join(dataDir, 'images'));
    chmodSync(dataDir, mode);
    const lines: string[] = [];
    // Seeding gives the background opening of the sync index time to finish before removal.
    const server = await startTestServer(
      { OVRA_DATA_DIR: dataDir, OVRA_LOG_LEVEL: 'warn' },
      { logStream: { write: (line) => lines.push(line) } },
    );
    try {
      const warnings = lines.filter((line) => line.includes('chmod -R go-rwx'));
      expect(warnings).toHaveLength(warned ? 1 : 0);
      if (warned) expect(warnings[0]).toContain(`chmod -R go-rwx ${dataDir}`);
      expect(modeOf(dataDir).toString(8)).toBe(mode.toString(8));
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** GET or HEAD of a path sent exactly as written: no client folds its dots or escapes. */
function rawRequest(
  url: string,
  path: string,
  method: 'GET' | 'HEAD',
): Promise<{ status: number; body: Buffer; length: string | undefined }> {
  return new Promise((resolveAnswer, reject) => {
    const request = httpRequest(url, { method, path }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolveAnswer({
          status: response.statusCode ?? 0,
          body: Buffer.concat(chunks.map(asBytes)),
          length: response.headers['content-length'],
        }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

describe('photo addresses never reach the rest of the data folder', () => {
  let server: TestServer;
  let admin: AdminChannel;
  const secrets: Record<string, Buffer> = {};

  beforeAll(async () => {
    server = await startTestServer({ OVRA_SEED_DEMO: '0' });
    // The running service's operator secret, written where `npm start` writes it.
    admin = await startAdminChannel({
      dataDir: server.dataDir,
      accounts: server.app.services.accounts,
      log: server.app.log,
    });
    for (const name of ['admin_secret', 'token_secret']) {
      secrets[name] = readFileSync(join(server.dataDir, name));
      expect(secrets[name].length).toBeGreaterThan(16);
    }
  });
  afterAll(async () => {
    await admin.close();
    await server.close();
  });

  const secretNames = ['admin_secret', 'token_secret'];
  const traversals = (secret: string) => [
    ['an encoded slash', `/images/democo/x/..%2f..%2f..%2f${secret}`],
    ['encoded dots and slashes', `/images/democo/x/%2e%2e%2f%2e%2e%2f%2e%2e%2f${secret}`],
    ['encoded dots', `/images/democo/%2e%2e/%2e%2e%2f${secret}`],
    ['dot segments in place of the folders', `/images/%2e%2e/%2e/${secret}`],
    ['plain dot segments', `/images/../${secret}/x`],
    ['a double-encoded slash', `/images/democo/x/..%252f..%252f..%252f${secret}`],
    ['encoded backslashes', `/images/democo/x/..%5c..%5c..%5c${secret}`],
    ['raw backslashes', `/images/democo/x/..\\..\\..\\${secret}`],
    ['a photo-like name', `/images/democo/x/..%2f..%2f..%2f${secret}%00.jpg`],
  ];
  const cases = secretNames.flatMap((secret) =>
    traversals(secret).map(([how, path]) => [secret, how, path]),
  );

  it.each(cases)('%s through %s (%s): 404, its bytes never served', async (secret, _how, path) => {
    const got = await rawRequest(server.url, path, 'GET');
    expect(got.status).toBe(404);
    expect(got.body.includes(secrets[secret].subarray(0, 16))).toBe(false);
    const head = await rawRequest(server.url, path, 'HEAD');
    expect(head.status).toBe(404);
    expect(head.length).not.toBe(String(secrets[secret].length));
  });
});
