// What a write answered 2xx promises: LevelDB writes wait for the disk, and files are written to a
// temporary name, flushed, renamed and their folder flushed, with nothing left behind on failure.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeFileDurably, type DurableFs } from '../src/durable_file.js';
import { pouchUnder } from '../src/pouch.js';

const require = createRequire(import.meta.url);

type Options = { sync?: boolean };
interface LevelWrites {
  _batch(operations: unknown[], options: Options, callback: () => void): void;
  _put(key: unknown, value: unknown, options: Options, callback: () => void): void;
}

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'ovra-durable-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

describe('database writes', () => {
  it('ask LevelDB to flush each write to disk before it is answered', async () => {
    const prototype = (require('leveldown') as { prototype: LevelWrites }).prototype;
    const batch = vi.spyOn(prototype, '_batch');
    const put = vi.spyOn(prototype, '_put');
    const db = new (pouchUnder(folder))('writes');
    await db.put({ _id: 'one' });
    await db.bulkDocs([{ _id: 'two' }, { _id: 'three' }]);
    await db.put({ _id: '_local/checkpoint', seq: 3 });
    await db.bulkDocs([{ _id: 'four', _rev: '1-abc' }], { new_edits: false });
    await db.close();
    const options = [
      ...batch.mock.calls.map((call) => call[1]),
      ...put.mock.calls.map((call) => call[2]),
    ];
    expect(options.length).toBeGreaterThanOrEqual(4);
    expect(options.every((option) => option.sync === true)).toBe(true);
  });
});

/** The real file system, recording flushes and failing at the named step. */
function recordingFs(failAt?: 'write' | 'sync' | 'rename') {
  const flushed: string[] = [];
  const fs: DurableFs = {
    rename: (async (from, to) => {
      if (failAt === 'rename') throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
      return rename(from, to);
    }) as typeof rename,
    rm,
    open: (async (path, flags, mode) => {
      const handle = await open(path, flags, mode);
      const { writeFile, sync } = handle;
      return Object.assign(handle, {
        writeFile: (async (...args: Parameters<typeof writeFile>) => {
          if (failAt === 'write') throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
          return writeFile.apply(handle, args);
        }) as typeof writeFile,
        sync: async () => {
          if (failAt === 'sync') throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
          await sync.apply(handle);
          flushed.push(String(path));
        },
      });
    }) as typeof open,
  };
  return { fs, flushed };
}

describe('a file written durably', () => {
  it('is flushed under a temporary name, renamed, and its folder flushed', async () => {
    const { fs, flushed } = recordingFs();
    const target = join(folder, 'photo.jpg');
    await writeFileDurably(target, new Uint8Array([1, 2, 3]), fs);
    expect(readFileSync(target)).toEqual(Buffer.from([1, 2, 3]));
    expect(flushed).toHaveLength(2);
    expect(flushed[0]).toMatch(/\.part$/);
    expect(flushed[1]).toBe(folder);
    expect(readdirSync(folder)).toEqual(['photo.jpg']);
  });

  it.each(['write', 'sync', 'rename'] as const)(
    'that fails at %s leaves no temporary file and the earlier content whole',
    async (failAt) => {
      const target = join(folder, 'report.pdf');
      writeFileSync(target, 'earlier');
      const { fs } = recordingFs(failAt);
      await expect(writeFileDurably(target, new Uint8Array([9]), fs)).rejects.toMatchObject({
        code: 'ENOSPC',
      });
      expect(readdirSync(folder)).toEqual(['report.pdf']);
      expect(readFileSync(target, 'utf8')).toBe('earlier');
    },
  );
});
