// A report file written as its bytes arrive, without holding it whole: into a temporary file,
// flushed and renamed over its name once complete, so a reader never sees half of one.
import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { privateFileMode } from '../data_folder.js';
import { syncFolder } from '../durable_file.js';

export interface GrowingFile {
  /** Bytes written so far. */
  readonly size: number;
  append(bytes: Uint8Array): Promise<void>;
  /** Makes the file durable under its name. */
  complete(): Promise<void>;
  /** Removes what was written; the name is left as it was. */
  discard(): Promise<void>;
}

export async function openGrowingFile(path: string): Promise<GrowingFile> {
  const folder = dirname(path);
  const temporary = join(folder, `.${basename(path)}.${randomBytes(6).toString('hex')}.part`);
  const handle = await open(temporary, 'wx', privateFileMode);
  let size = 0;
  let isOpen = true;
  const close = async () => {
    if (!isOpen) return;
    isOpen = false;
    await handle.close();
  };
  return {
    get size() {
      return size;
    },
    async append(bytes) {
      await handle.write(bytes);
      size += bytes.byteLength;
    },
    async complete() {
      try {
        await handle.sync();
        await close();
        await rename(temporary, path);
      } catch (error) {
        await close().catch(() => undefined);
        await rm(temporary, { force: true }).catch(() => undefined);
        throw error;
      }
      await syncFolder(folder);
    },
    async discard() {
      await close().catch(() => undefined);
      await rm(temporary, { force: true }).catch(() => undefined);
    },
  };
}
