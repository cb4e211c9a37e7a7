// Backups of a data folder: each database copied from one LevelDB snapshot (consistent while the
// service writes), then photos, reports and the small files; the manifest is written last, so a
// backup without one is known to be incomplete. Restore puts a backup in place of a stopped
// service's data and gives every company a new epoch, so that phones send back what is newer.
import { cp, mkdir, readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { privateDirMode } from './data_folder.js';
import { syncFolder, writeFileDurably } from './durable_file.js';
import type { LevelIterator, LevelStore } from './pouch.js';
import { newEpoch, sequenceMarksFolder } from './sync/sequence_marks.js';

const require = createRequire(import.meta.url);

interface RawLevel extends LevelStore {
  open(options: Record<string, unknown>, callback: (error?: Error | null) => void): void;
  close(callback: (error?: Error | null) => void): void;
  batch(
    operations: { type: 'put'; key: Buffer; value: Buffer }[],
    options: { sync?: boolean },
    callback: (error?: Error | null) => void,
  ): void;
}
const leveldown = require('leveldown') as (location: string) => RawLevel;

/** Reported to the operator; fails loudly instead of leaving a backup that looks whole. */
export class BackupError extends Error {}

const manifestFile = 'backup.json';
/** Folders of LevelDB databases, one database per entry. */
const databaseFolders = ['service', 'sync', 'history'] as const;
/** Folders of plain files, copied as they are. */
const fileFolders = ['images', 'reports'] as const;
/** The installation's identity and the session key: phones stay signed in after a restore. */
const smallFiles = ['installation_id', 'token_secret'] as const;
/** What a restore moves aside before it puts the backup in place. */
const restoredEntries = [...databaseFolders, ...fileFolders, ...smallFiles, sequenceMarksFolder];

export interface BackupManifest {
  createdAt: string;
  /** Each database with the number of LevelDB entries copied. */
  databases: { path: string; entries: number }[];
  files: number;
}

/** Gives each database's LevelDB handle, held open while `work` copies it. */
export interface DatabaseAccess {
  hold<T>(folder: string, name: string, work: (store: LevelStore) => Promise<T>): Promise<T>;
}

const promised = <T>(call: (done: (error?: Error | null, value?: T) => void) => void) =>
  new Promise<T>((resolve, reject) =>
    call((error, value) => (error ? reject(error) : resolve(value as T))),
  );

function next(iterator: LevelIterator): Promise<[Buffer, Buffer] | undefined> {
  return new Promise((resolve, reject) =>
    iterator.next((error, key, value) => {
      if (error) reject(error);
      else resolve(key === undefined ? undefined : [key, value as Buffer]);
    }),
  );
}

/** Copies every entry the handle holds at this moment (an iterator reads one snapshot). */
async function copyStore(source: LevelStore, target: string): Promise<number> {
  const copy = leveldown(target);
  await promised((done) => copy.open({ createIfMissing: true, errorIfExists: true }, done));
  const iterator = source.iterator({ keyAsBuffer: true, valueAsBuffer: true });
  let entries = 0;
  try {
    let batch: { type: 'put'; key: Buffer; value: Buffer }[] = [];
    for (let entry = await next(iterator); entry; entry = await next(iterator)) {
      batch.push({ type: 'put', key: entry[0], value: entry[1] });
      entries += 1;
      if (batch.length >= 1000) {
        const full = batch;
        batch = [];
        await promised((done) => copy.batch(full, {}, done));
      }
    }
    // The last write flushes the log, and with it every write before it.
    await promised((done) => copy.batch(batch, { sync: true }, done));
  } finally {
    await promised((done) => iterator.end(done)).catch(() => undefined);
    await promised((done) => copy.close(done));
  }
  return entries;
}

async function entriesOf(folder: string): Promise<string[]> {
  try {
    return (await readdir(folder)).filter((name) => !name.startsWith('.')).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/** Plain files under `from`, copied to `to`; a photo being written (a `.part` file) is left out. */
async function copyFiles(from: string, to: string): Promise<number> {
  if (!(await exists(from))) return 0;
  let count = 0;
  await cp(from, to, {
    recursive: true,
    errorOnExist: true,
    force: false,
    filter: async (source) => {
      if (source.endsWith('.part')) return false;
      if ((await stat(source)).isFile()) count += 1;
      return true;
    },
  });
  return count;
}

/**
 * Copies the data folder into `target` (which must not exist yet, or be empty). Any database
 * that cannot be read fails the whole backup, naming it.
 */
export async function backupDataFolder(options: {
  dataDir: string;
  target: string;
  access: DatabaseAccess;
  now?: () => Date;
}): Promise<BackupManifest> {
  const { dataDir, target, access } = options;
  if ((await entriesOf(target)).length > 0) {
    throw new BackupError(`the backup folder ${target} is not empty`);
  }
  await mkdir(target, { recursive: true, mode: privateDirMode });
  const databases: BackupManifest['databases'] = [];
  const failed: string[] = [];
  for (const folder of databaseFolders) {
    await mkdir(join(target, folder), { mode: privateDirMode });
    for (const name of await entriesOf(join(dataDir, folder))) {
      const path = `${folder}/${name}`;
      try {
        const entries = await access.hold(folder, name, (store) =>
          copyStore(store, join(target, folder, name)),
        );
        databases.push({ path, entries });
      } catch (error) {
        failed.push(`${path} (${error instanceof Error ? error.message : String(error)})`);
      }
    }
  }
  if (failed.length > 0) {
    throw new BackupError(
      `the backup is incomplete; these databases were not copied: ${failed.join(', ')}`,
    );
  }
  // After the databases: every photo their documents name was stored before them.
  let files = 0;
  for (const folder of fileFolders) {
    files += await copyFiles(join(dataDir, folder), join(target, folder));
  }
  for (const name of [...smallFiles, sequenceMarksFolder]) {
    if (await exists(join(dataDir, name))) {
      await cp(join(dataDir, name), join(target, name), { recursive: true });
    }
  }
  const manifest: BackupManifest = {
    createdAt: (options.now?.() ?? new Date()).toISOString(),
    databases,
    files,
  };
  await writeFileDurably(
    join(target, manifestFile),
    new TextEncoder().encode(JSON.stringify(manifest, null, 2) + '\n'),
  );
  return manifest;
}

/** Database access for a data folder no service holds: each database opened on its own. */
export const directAccess = (dataDir: string): DatabaseAccess => ({
  async hold(folder, name, work) {
    const store = leveldown(join(dataDir, folder, name));
    await promised((done) => store.open({ createIfMissing: false }, done));
    try {
      return await work(store);
    } finally {
      await promised((done) => store.close(done));
    }
  },
});

async function readManifest(folder: string): Promise<BackupManifest> {
  try {
    return JSON.parse(await readFile(join(folder, manifestFile), 'utf8')) as BackupManifest;
  } catch {
    throw new BackupError(
      `${folder} holds no complete backup (its ${manifestFile} is missing or unreadable)`,
    );
  }
}

/**
 * Puts the backup in `source` in place of the data in `dataDir`, whose service must be stopped.
 * What was there is moved aside into a dated folder, never deleted. Returns that folder.
 */
export async function restoreDataFolder(options: {
  source: string;
  dataDir: string;
  now?: () => Date;
}): Promise<string | undefined> {
  const { source, dataDir } = options;
  const manifest = await readManifest(source);
  for (const { path } of manifest.databases) {
    if (!(await exists(join(source, path, 'CURRENT')))) {
      throw new BackupError(`the backup misses the database ${path}`);
    }
  }
  await mkdir(dataDir, { recursive: true, mode: privateDirMode });
  const stamp = (options.now?.() ?? new Date()).toISOString().replace(/[:.]/g, '-');
  const aside = join(dataDir, `replaced-${stamp}`);
  let movedAside = false;
  for (const name of restoredEntries) {
    if (!(await exists(join(dataDir, name)))) continue;
    if (!movedAside) await mkdir(aside, { mode: privateDirMode });
    movedAside = true;
    await rename(join(dataDir, name), join(aside, name));
  }
  for (const name of restoredEntries) {
    if (await exists(join(source, name))) {
      await cp(join(source, name), join(dataDir, name), { recursive: true, errorOnExist: true });
    }
  }
  // Every company gets a new epoch: phones that hold newer work than the backup send it again.
  const marks = join(dataDir, sequenceMarksFolder);
  await mkdir(marks, { recursive: true, mode: privateDirMode });
  for (const name of await entriesOf(join(dataDir, 'sync'))) {
    await writeFile(
      join(marks, `${name}.json`),
      JSON.stringify({ seq: 0, epoch: newEpoch() }) + '\n',
    );
  }
  await syncFolder(marks);
  await syncFolder(dataDir);
  return movedAside ? aside : undefined;
}
