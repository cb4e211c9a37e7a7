// Company databases damaged on disk while the service was stopped: the service starts and stays
// up, refuses or flags that company alone with a reason, and says which one in the deep health
// check; a database that lost acknowledged writes gives its phones a new server identity.
import { mkdtempSync, readdirSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { companyDatabaseName } from '@ovra/records';
import { addOtherCompany, startTestServerIn, type TestServer } from './helpers.js';

const otherDb = companyDatabaseName('OtherCo');
const demoDb = companyDatabaseName('DemoCo');
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

let dataDir: string;
let server: TestServer | undefined;
let logLines: string[];

const start = async () => {
  logLines = [];
  server = await startTestServerIn(
    dataDir,
    { OVRA_LOG_LEVEL: 'warn', OVRA_LOG_FORMAT: 'json' },
    { logStream: { write: (line) => logLines.push(line) } },
  );
  return server;
};
const stop = async () => {
  await server?.close();
  server = undefined;
};

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'ovra-damage-'));
});
afterEach(async () => {
  await stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A first run: OtherCo with documents written through the sync endpoint, ten at a time; the
 * server identities its and DemoCo's phones saw.
 */
async function otherCompanyWith(count: number): Promise<{ other: unknown; demo: unknown }> {
  const first = await start();
  const token = await addOtherCompany(first);
  for (let i = 0; i < count; i += 10) {
    const docs = Array.from({ length: 10 }, (_, j) => ({
      _id: `Project:p${i + j}`,
      name: `Project ${i + j}`.padEnd(200, '.'),
    }));
    const written = await fetch(`${first.url}/sync/${otherDb}/_bulk_docs`, {
      method: 'POST',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      body: JSON.stringify({ docs }),
    });
    expect(written.status).toBe(201);
  }
  // The history has recorded them all: its checkpoint is at the newest sequence. A route's
  // read waits for it a moment only; on a busy machine it takes longer.
  await vi.waitFor(
    async () =>
      expect((await get(`/api/history/Project:p${count - 1}`, token)).body).toMatchObject({
        entries: [{ kind: 'created' }],
      }),
    { timeout: 20_000, interval: 200 },
  );
  const identities = {
    other: (await get('/sync/', token)).body.uuid,
    demo: (await get('/sync/', await first.login('demo.inspector'))).body.uuid,
  };
  await stop();
  return identities;
}

const get = async (path: string, token?: string) => {
  const response = await fetch(`${server!.url}${path}`, {
    headers: token ? bearer(token) : {},
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

const loggedFor = (database: string) =>
  logLines
    .map((line) => JSON.parse(line) as { msg: string; database?: string })
    .filter((line) => line.database === database)
    .map((line) => line.msg);

describe('an unreadable database', () => {
  it.each([
    { part: 'company database', folder: 'sync' },
    { part: 'edit history', folder: 'history' },
  ])('($part with CURRENT overwritten) refuses that company alone', async ({ folder }) => {
    await otherCompanyWith(20);
    writeFileSync(join(dataDir, folder, otherDb, 'CURRENT'), 'overwritten by a disk fault');

    const running = await start();
    expect((await get('/healthz')).status).toBe(200);
    // Signing in reads only the accounts; it used to take the whole service down.
    const otherToken = await running.login('other.inspector', 'other-password');
    const demoToken = await running.login('demo.inspector');
    const reason = "the company's stored data cannot be read; the operator has been told";
    expect(await get(`/sync/${otherDb}/`, otherToken)).toEqual({
      status: 503,
      body: { error: 'service_unavailable', reason },
    });
    expect(await get('/api/history/Project:p1', otherToken)).toEqual({
      status: 503,
      body: { code: 503, message: reason, errordata: { reason: 'company_unavailable' } },
    });
    expect((await get(`/sync/${demoDb}/`, demoToken)).status).toBe(200);
    expect((await get('/healthz')).status).toBe(200);
    expect(await get('/healthz?deep=1')).toMatchObject({
      status: 503,
      body: {
        status: 'degraded',
        companies: [{ database: otherDb, state: 'unavailable', detail: 'damaged' }],
      },
    });
    expect(loggedFor(otherDb)[0]).toContain(`company database ${otherDb} is damaged`);
  });
});

describe('a database whose log lost its second half', () => {
  it('is served, flagged as gone back, and its phones see a new server identity', async () => {
    const before = await otherCompanyWith(300);
    const folder = join(dataDir, 'sync', otherDb);
    const log = readdirSync(folder).find((name) => name.endsWith('.log'))!;
    truncateSync(join(folder, log), Math.floor(statSync(join(folder, log)).size / 2));

    let running = await start();
    const otherToken = await running.login('other.inspector', 'other-password');
    const info = await get(`/sync/${otherDb}/`, otherToken);
    expect(info.status).toBe(200);
    expect(info.body.update_seq).toBeLessThan(300);
    const after = (await get('/sync/', otherToken)).body.uuid;
    expect(after).toMatch(/^[0-9a-f]{32}$/);
    expect(after).not.toBe(before.other);
    expect((await get('/sync/', await running.login('demo.inspector'))).body.uuid).toBe(
      before.demo,
    );
    expect(await get('/healthz?deep=1')).toMatchObject({
      status: 503,
      body: { companies: [{ database: otherDb, state: 'sequence_went_back' }] },
    });
    expect(loggedFor(otherDb).join('\n')).toContain('went back to an older state');

    // New writes take sequence numbers the history had passed; they are recorded all the same.
    const written = await fetch(`${running.url}/sync/${otherDb}/_bulk_docs`, {
      method: 'POST',
      headers: { ...bearer(otherToken), 'content-type': 'application/json' },
      body: JSON.stringify({ docs: [{ _id: 'Project:after', name: 'After', createdby: 'Olga' }] }),
    });
    expect(written.status).toBe(201);
    expect(await get('/api/history/Project:after', otherToken)).toMatchObject({
      status: 200,
      body: { entries: [{ kind: 'created', editedBy: 'Olga' }] },
    });

    // The new identity is kept: the phones' fresh checkpoints stay valid after a restart.
    await stop();
    running = await start();
    expect(
      (await get('/sync/', await running.login('other.inspector', 'other-password'))).body.uuid,
    ).toBe(after);
    expect((await get('/healthz?deep=1')).status).toBe(200);
  });
});
