// A full disk under a running service (a small tmpfs, where this machine lets the tests mount
// one): every write path answers 507 with the same reason, no half-written file stays, and no
// write is acknowledged that the next start would not find.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { companyDatabaseName } from '@ovra/records';
import { pouchUnder } from '../src/pouch.js';
import { samplePhoto } from '../src/sample_photos.js';
import { isStorageFull } from '../src/storage_errors.js';
import { errorAnswer } from '../src/sync/sync_errors.js';
import { startTestServerIn, type TestServer } from './helpers.js';

const mountPoint = mkdtempSync(join(tmpdir(), 'ovra-full-disk-'));

function mountSmallDisk(): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=32m,mode=0700', 'tmpfs', mountPoint], {
      stdio: 'ignore',
    });
    return true;
  } catch {
    return false;
  }
}

const mounted = mountSmallDisk();
afterAll(() => {
  if (mounted) execFileSync('umount', [mountPoint]);
  rmSync(mountPoint, { recursive: true, force: true });
});

const dataDir = join(mountPoint, 'data');
const filler = join(mountPoint, 'filler');
const demoDb = companyDatabaseName('DemoCo');
const reason = "The server's storage is full";

/** Fills the disk to the last byte. */
function fillDisk(): void {
  try {
    writeFileSync(filler, new Uint8Array(64 * 1024 * 1024));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  }
}

const docs = (prefix: string) =>
  Array.from({ length: 20 }, (_, i) => ({ _id: `Project:${prefix}${i}`, name: 'x'.repeat(4000) }));

async function write(server: TestServer, token: string, prefix: string) {
  const response = await fetch(`${server.url}/sync/${demoDb}/_bulk_docs`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ docs: docs(prefix) }),
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

function upload(server: TestServer, token: string) {
  const body = new FormData();
  const fields = {
    id: 'sec-1',
    parentType: 'visualSection',
    type: 'visualSectionImage',
    containerName: 'balcony',
    uploader: 'demo.inspector',
  };
  for (const [key, value] of Object.entries(fields)) body.append(key, value);
  body.append('picture', new Blob([new Uint8Array(samplePhoto('deck', 1))]), 'photo.jpg');
  return fetch(`${server.url}/api/image/upload`, {
    method: 'POST',
    headers: { authorization: token },
    body,
  }).then(async (response) => ({ status: response.status, body: await response.json() }));
}

// Where no disk can be mounted, the failures a full disk gives are recognised all the same.
describe('a storage failure', () => {
  const nodeFull = Object.assign(new Error('ENOSPC: no space left on device, write'), {
    code: 'ENOSPC',
  });
  const levelFull = new Error('IO error: /data/sync/x/000003.log: No space left on device');
  it.each([
    { name: "Node's ENOSPC", error: nodeFull, full: true },
    { name: "LevelDB's IO error", error: levelFull, full: true },
    {
      name: 'a wrapped one',
      error: new Error('history write failed', { cause: levelFull }),
      full: true,
    },
    { name: 'another IO error', error: new Error('IO error: Permission denied'), full: false },
    {
      name: 'a conflict',
      error: Object.assign(new Error('conflict'), { status: 409 }),
      full: false,
    },
  ])('$name is a full disk: $full', ({ error, full }) => {
    expect(isStorageFull(error)).toBe(full);
    expect(errorAnswer(error).status).toBe(full ? 507 : error.message === 'conflict' ? 409 : 500);
  });

  it('answers the sync endpoint with a stable reason', () => {
    expect(errorAnswer(levelFull)).toMatchObject({
      status: 507,
      body: { error: 'storage_full', reason },
    });
  });
});

describe.skipIf(!mounted)('a full disk', () => {
  // A failed write leaves a torn record in LevelDB's log; one written after it was answered, then
  // dropped when the database next opened.
  it('keeps a database whose write failed from taking more until it is opened again', async () => {
    const pouch = pouchUnder(join(mountPoint, 'direct'));
    let db = new pouch('company');
    try {
      await db.bulkDocs(docs('before'));
      fillDisk();
      await expect(db.bulkDocs(docs('lost'))).rejects.toThrow(/No space left on device/);
      rmSync(filler);
      await expect(db.put({ _id: 'Project:refused' })).rejects.toThrow(/No space left on device/);
      await db.close();
      db = new pouch('company');
      await db.put({ _id: 'Project:reopened' });
      const { rows } = await db.allDocs();
      expect(rows.map((row) => row.id).sort()).toEqual(
        [...docs('before').map((doc) => doc._id), 'Project:reopened'].sort(),
      );
    } finally {
      rmSync(filler, { force: true });
      await db.close();
    }
  });

  it('answers 507 on each write path, and loses nothing it acknowledged', async () => {
    mkdirSync(dataDir, { mode: 0o700 });
    let server = await startTestServerIn(dataDir);
    try {
      let token = await server.login('demo.inspector');
      expect((await write(server, token, 'before')).status).toBe(201);

      fillDisk();
      expect(await write(server, token, 'lost')).toEqual({
        status: 507,
        body: { error: 'storage_full', reason },
      });
      const refused = { code: 507, message: reason, errordata: { reason: 'storage_full' } };
      expect(await upload(server, token)).toEqual({ status: 507, body: refused });
      // A small record still fits in the space left inside a file's last page; sign-ins, which
      // note themselves in the accounts and carry on when that fails, use it up first.
      for (let i = 0; i < 20; i += 1) await server.login('demo.inspector');
      const logout = await fetch(`${server.url}/api/login/logout`, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: '{}',
      });
      expect({ status: logout.status, body: await logout.json() }).toEqual({
        status: 507,
        body: refused,
      });
      const files = readdirSync(join(dataDir, 'images'), { recursive: true }).map(String);
      expect(files.filter((name) => name.endsWith('.part'))).toEqual([]);

      // Its database closed after the failed write, and LevelDB needs room to open it again.
      const read = await fetch(`${server.url}/sync/${demoDb}/`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect({ status: read.status, body: await read.json() }).toEqual({
        status: 507,
        body: { error: 'storage_full', reason },
      });

      rmSync(filler);
      expect((await write(server, token, 'after')).status).toBe(201);
      await server.close();

      server = await startTestServerIn(dataDir);
      token = await server.login('demo.inspector');
      const stored = await fetch(
        `${server.url}/sync/${demoDb}/_all_docs?startkey="Project:"&endkey="Project:\uffff"`,
        {
          headers: { authorization: `Bearer ${token}` },
        },
      ).then((response) => response.json() as Promise<{ rows: { id: string }[] }>);
      const ids = stored.rows.map((row) => row.id);
      const expected = [...docs('before'), ...docs('after')].map((doc) => doc._id);
      expect(ids.filter((id) => expected.includes(id)).sort()).toEqual(expected.sort());
      expect(ids.some((id) => id.startsWith('Project:lost'))).toBe(false);
    } finally {
      await server.close();
    }
  });
});
