// Files written so that once the call returns they survive a power loss, and a reader never sees
// half of one: a temporary file, flushed, renamed over the name, then the folder flushed.
import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { privateFileMode } from './data_folder.js';

/** The file system calls used, so that a test can see the flushes or make one fail. */
export interface DurableFs {
  open: typeof open;
  rename: typeof rename;
  rm: typeof rm;
}

const nodeFs: DurableFs = { open, rename, rm };

/** Flushes a folder's entries: a rename is only on disk once its folder is. */
export async function syncFolder(folder: string, fs: DurableFs = nodeFs): Promise<void> {
  const handle = await fs.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Writes `bytes` to `path` durably. On any failure (a full disk) the temporary file is removed
 * and the previous content of `path`, if any, is left as it was.
 */
export async function writeFileDurably(
  path: string,
  bytes: Uint8Array,
  fs: DurableFs = nodeFs,
): Promise<void> {
  const folder = dirname(path);
  const temporary = join(folder, `.${basename(path)}.${randomBytes(6).toString('hex')}.part`);
  try {
    const handle = await fs.open(temporary, 'wx', privateFileMode);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temporary, path);
  } catch (error) {
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  await syncFolder(folder, fs);
}
