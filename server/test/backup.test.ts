// Backups an operator can trust: taken through the running service while phones write, restored
// into a fresh data folder with every database, photo and account; never partial without saying.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { companyDatabaseName } from '@ovra/records';
import { startAdminChannel, type AdminChannel } from '../src/admin_channel.js';
import { describeBackup } from '../src/backup_commands.js';
import { runCli } from '../src/cli.js';
import { loadConfig } from '../src/config.js';
import { samplePhoto } from '../src/sample_photos.js';
import { addOtherCompany, startTestServerIn, type TestServer } from './helpers.js';

const demoDb = companyDatabaseName('DemoCo');
const otherDb = companyDatabaseName('OtherCo');
/**
 * Folders are noted as they are made, so the cleanup below also reaches those of a test that
 * failed halfway.
 */
const folders: string[] = [];
const freshFolder = (name: string) => {
  const folder = mkdtempSync(join(tmpdir(), `ovra-${name}-`));
  folders.push(folder);
  return folder;
};
// At file level this runs after the suites' own hooks, when their servers have let go of the
// folders.
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * Runs a command in this process and returns its exit code with everything it printed. Both
 * console streams go into one list, which keeps their order but also picks up whatever else in the
 * process logs meanwhile. The finally block gives the console back even if the command throws.
 */
async function runCapturing(dataDir: string, args: string[]) {
  const printed: string[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation((line: string) => printed.push(line));
  const error = vi.spyOn(console, 'error').mockImplementation((line: string) => printed.push(line));
  try {
    const code = await runCli(loadConfig({ OVRA_DATA_DIR: dataDir }), args, {});
    return { code, printed: printed.join('\n') };
  } finally {
    log.mockRestore();
    error.mockRestore();
  }
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Writes the documents in one request, which the snapshot check relies on. Ids have to be new:
 * _bulk_docs answers 201 even when single documents conflict, so the status alone would not show
 * it.
 */
async function writeDocs(server: TestServer, token: string, db: string, ids: string[]) {
  const response = await fetch(`${server.url}/sync/${db}/_bulk_docs`, {
    method: 'POST',
    headers: { ...bearer(token), 'content-type': 'application/json' },
    body: JSON.stringify({ docs: ids.map((id) => ({ _id: id, name: `name of ${id}` })) }),
  });
  if (response.status !== 201) throw new Error(`write answered ${response.status}`);
}

async function storedDocs(server: TestServer, token: string, db: string) {
  // The quotes belong to the keys, which are JSON. The range runs from "Project:" to the same
  // prefix plus a very high character, so it takes in the project ids and leaves out other
  // documents.
  const response = await fetch(
    `${server.url}/sync/${db}/_all_docs?include_docs=true&startkey="Project:"&endkey="Project:\uffff"`,
    { headers: bearer(token) },
  );
  const { rows } = (await response.json()) as { rows: { id: string; doc: { name: string } }[] };
  return new Map(rows.map((row) => [row.id, row.doc.name]));
}

/**
 * The token goes out raw here and as "Bearer" elsewhere; tokenFromHeader takes both forms.
 */
async function uploadPhoto(server: TestServer, token: string): Promise<string> {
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
  const response = await fetch(`${server.url}/api/image/upload`, {
    method: 'POST',
    headers: { authorization: token },
    body,
  });
  return ((await response.json()) as { url: string }).url;
}

describe('a backup taken while the service runs', () => {
  const dataDir = freshFolder('live');
  let server: TestServer;
  let admin: AdminChannel;
  let demoToken: string;
  let otherToken: string;

  beforeAll(async () => {
    server = await startTestServerIn(dataDir);
    // The backup command is given only a data folder. This channel, opened on the same one, is its
    // way to the running service.
    admin = await startAdminChannel({
      dataDir,
      accounts: server.app.services.accounts,
      log: server.app.log,
      // The service copies its own open databases, and describeBackup turns the result into the
      // channel's answer.
      backup: async (folder) => describeBackup(folder, await server.app.services.backup(folder)),
    });
    demoToken = await server.login('demo.inspector');
    otherToken = await addOtherCompany(server);
  });
  afterAll(async () => {
    // The channel calls into the server's services, so it closes before they do.
    await admin.close();
    await server.close();
  });

  it('restores into a fresh data folder as one consistent state of each company', async () => {
    await writeDocs(server, otherToken, otherDb, ['Project:other']);
    const photo = await uploadPhoto(server, demoToken);
    const written: string[] = [];
    let writing = true;
    // Writes batches until told to stop. Batch 3 holds Project:b3-0 to Project:b3-4, and ids join
    // the list only after the server has acknowledged them.
    const writer = (async () => {
      for (let batch = 0; writing; batch += 1) {
        const ids = Array.from({ length: 5 }, (_, i) => `Project:b${batch}-${i}`);
        await writeDocs(server, demoToken, demoDb, ids);
        written.push(...ids);
      }
    })();
    // Fifty ids are ten acknowledged batches, so the backup starts with data in place and writes
    // still arriving.
    while (written.length < 50) await new Promise((resolve) => setTimeout(resolve, 10));
    // A copy, because the writer keeps adding to the list. These ids are the least the backup must
    // hold.
    const before = [...written];
    const backupFolder = join(freshFolder('backup'), 'copy');
    const backup = await runCapturing(dataDir, ['backup', backupFolder]);
    writing = false;
    // Waiting lets the last batch finish, and a write that failed in the background surfaces here.
    await writer;
    // A batch still in flight when the copy was taken may be in it before its answer arrived.
    const attempted = [...written];
    expect(backup).toMatchObject({ code: 0 });
    expect(backup.printed).toMatch(
      new RegExp(`^backup written to ${backupFolder}: \\d+ databases`),
    );

    const restoredDir = freshFolder('restored');
    // A fresh folder holds only the session key the command's settings made; it is moved aside.
    const restore = await runCapturing(restoredDir, ['restore', backupFolder]);
    expect(restore.code).toBe(0);
    expect(restore.printed).toContain(`backup ${backupFolder} restored into ${restoredDir}`);
    const restored = await startTestServerIn(restoredDir, {
      OVRA_PUBLIC_URL: server.config.publicUrl,
    });
    try {
      const token = await restored.login('demo.inspector');
      const docs = await storedDocs(restored, token, demoDb);
      const original = await storedDocs(server, demoToken, demoDb);
      // Everything acknowledged before the backup began, nothing that was never written, and
      // each document as it was stored.
      for (const id of before) expect(docs.get(id)).toBe(`name of ${id}`);
      // The original was read after the writer had stopped, so it holds whatever the backup could
      // have caught; an altered or invented document differs from it.
      for (const [id, name] of docs) expect(original.get(id)).toBe(name);
      // Narrows the list to the writer's documents, as the company may have other projects.
      const batches = [...docs.keys()].filter((id) => /^Project:b\d+-/.test(id));
      expect(batches.every((id) => attempted.includes(id))).toBe(true);
      // One snapshot: a batch written in one request is there whole or not at all.
      const perBatch = new Map<string, number>();
      for (const id of batches) {
        // "Project:b12-3" becomes "Project:b12", so the five ids of a request count under one key.
        // A batch missing altogether has no key and passes; one torn apart counts 1 to 4 and
        // fails.
        const key = id.split('-')[0];
        perBatch.set(key, (perBatch.get(key) ?? 0) + 1);
      }
      expect([...perBatch.values()].every((count) => count === 5)).toBe(true);

      // This account was never added to the restored server, so signing in shows that it came with
      // the backup.
      const otherTokenRestored = await restored.login('other.inspector', 'other-password');
      expect([...(await storedDocs(restored, otherTokenRestored, otherDb)).keys()]).toEqual([
        'Project:other',
      ]);
      // The stored address points at the first server. Only its path is kept, so that the restored
      // one has to answer.
      const photoPath = new URL(photo).pathname;
      const photoAnswer = await fetch(`${restored.url}${photoPath}`);
      expect(photoAnswer.status).toBe(200);
      expect(Buffer.from(await photoAnswer.arrayBuffer())).toEqual(samplePhoto('deck', 1));
      const history = await fetch(`${restored.url}/api/history/Project:other`, {
        headers: bearer(otherTokenRestored),
      });
      // The arrays must match in length, so the document's history is exactly one entry for its
      // single write.
      expect(await history.json()).toMatchObject({ entries: [{ kind: 'created' }] });
      // A restored company is a new epoch: its phones send what the backup lacks.
      const uuidOf = async (target: TestServer, token: string) =>
        (
          (await (await fetch(`${target.url}/sync/`, { headers: bearer(token) })).json()) as {
            uuid: string;
          }
        ).uuid;
      // A PouchDB client derives a remote database's id, and with it the replication checkpoint,
      // from this uuid. Were it unchanged, a phone could resume after changes that the backup
      // never held.
      expect(await uuidOf(restored, token)).not.toBe(await uuidOf(server, demoToken));
    } finally {
      await restored.close();
    }
  });

  it('refuses to restore onto the data folder of the running service', async () => {
    const backupFolder = join(freshFolder('backup'), 'copy');
    // A complete backup comes first, so the refusal below can only be about the data folder.
    expect((await runCapturing(dataDir, ['backup', backupFolder])).code).toBe(0);
    expect(await runCapturing(dataDir, ['restore', backupFolder])).toEqual({
      code: 1,
      printed: `error: the data folder ${dataDir} is in use; stop the service before restoring`,
    });
  });
});

describe('a backup that cannot be whole', () => {
  let dataDir: string;

  beforeAll(async () => {
    dataDir = freshFolder('damaged');
    const server = await startTestServerIn(dataDir);
    await addOtherCompany(server);
    await writeDocs(server, await server.login('other.inspector', 'other-password'), otherDb, [
      'Project:one',
    ]);
    // The service is stopped so that the tests below can alter its files and run commands on the
    // folder directly.
    await server.close();
  });

  it('fails loudly naming the database, and leaves nothing a restore would take', async () => {
    // CURRENT is the small file by which LevelDB finds its manifest. With other content this one
    // database cannot be opened, while the rest stay readable.
    const current = join(dataDir, 'sync', otherDb, 'CURRENT');
    const intact = readFileSync(current, 'utf8');
    writeFileSync(current, 'overwritten');
    try {
      const backupFolder = join(freshFolder('backup'), 'copy');
      const backup = await runCapturing(dataDir, ['backup', backupFolder]);
      expect(backup.code).toBe(1);
      expect(backup.printed).toContain(
        `error: the backup is incomplete; these databases were not copied: sync/${otherDb}`,
      );
      // The restore looks for backup.json to tell a complete backup, so an incomplete one must not
      // have it, even though other databases may have been copied.
      expect(existsSync(join(backupFolder, 'backup.json'))).toBe(false);
      const restoredDir = freshFolder('restored');
      expect(await runCapturing(restoredDir, ['restore', backupFolder])).toEqual({
        code: 1,
        printed: `error: ${backupFolder} holds no complete backup (its backup.json is missing or unreadable)`,
      });
    } finally {
      // The next test backs up the same folder and needs the database readable again, whatever
      // happened here.
      writeFileSync(current, intact);
    }
  });

  it('is taken from the data folder when no service runs, into an empty folder only', async () => {
    const backupFolder = join(freshFolder('backup'), 'copy');
    expect((await runCapturing(dataDir, ['backup', backupFolder])).code).toBe(0);
    // The first run filled this folder, and a second backup must not mix with it.
    expect(await runCapturing(dataDir, ['backup', backupFolder])).toEqual({
      code: 1,
      printed: `error: the backup folder ${backupFolder} is not empty`,
    });
    const restoredDir = freshFolder('restored');
    expect((await runCapturing(restoredDir, ['restore', backupFolder])).code).toBe(0);
    const restored = await startTestServerIn(restoredDir);
    try {
      const token = await restored.login('other.inspector', 'other-password');
      // The exact list shows that a backup made without a running service carries the company's
      // data too.
      expect([...(await storedDocs(restored, token, otherDb)).keys()]).toEqual(['Project:one']);
    } finally {
      await restored.close();
    }
  });
});
