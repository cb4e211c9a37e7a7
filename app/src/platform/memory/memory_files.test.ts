/*
 * Holds MemoryFiles to the shared file contract and then to the extras that only the fake has,
 * such as injected failures and a settable clock. Each case builds its own instance, so no files
 * or failures pass from one to the next. The contract cases come from a shared list and work
 * inside a scratch directory; the remaining cases use the fixed roots directly.
 */
import { describe, expect, it } from 'vitest';
import { filesContractCases } from '../files_contract';
import { FilesError } from '../files_error';
import { MemoryFiles } from './memory_files';

describe('MemoryFiles', () => {
  // Pairs each contract case with its name, because it.each fills the %s of the title from the
  // first element.
  it.each(filesContractCases.map((c) => [c.name, c] as const))('%s', async (_name, contract) => {
    const files = new MemoryFiles();
    // Made without the recursive option, so it relies on /documents existing from construction.
    await files.mkdir('/documents/scratch');
    await contract.run(files, '/documents/scratch');
  });

  it('fails an injected operation the given number of times, only on its path', async () => {
    const files = new MemoryFiles();
    // The append to b.log in between must not use up the single failure. Reading back just "kept"
    // shows that the failed append wrote nothing.
    files.injectFailure({ operation: 'appendText', path: '/documents/a.log', times: 1 });
    await expect(files.appendText('/documents/a.log', 'lost')).rejects.toMatchObject({
      code: 'EIO',
    });
    await files.appendText('/documents/b.log', 'other path');
    await files.appendText('/documents/a.log', 'kept');
    expect(await files.readText('/documents/a.log')).toBe('kept');
  });

  it('throws the injected error itself until cleared', async () => {
    const files = new MemoryFiles();
    const full = new Error('No space left on device');
    files.injectFailure({ operation: 'writeText', error: full });
    // toBe compares identity, so the error must arrive unwrapped. With times left out, the second
    // write fails as well.
    await expect(files.writeText('/documents/a', 'x')).rejects.toBe(full);
    await expect(files.writeText('/documents/b', 'x')).rejects.toBe(full);
    files.clearFailures();
    await files.writeText('/documents/a', 'x');
    expect(files.allPaths()).toContain('/documents/a');
  });

  it.each([
    [false, null],
    [true, '/external'],
  ])('external storage %s gives %s', async (externalStorage, expected) => {
    expect(await new MemoryFiles({ externalStorage }).externalStorageDirectory()).toBe(expected);
  });

  it('stamps changes with its clock', async () => {
    let now = 1000;
    const files = new MemoryFiles({ now: () => now });
    await files.writeText('/support/a', 'x');
    now = 2000;
    await files.appendText('/support/a', 'y');
    expect((await files.stat('/support/a'))?.modifiedMs).toBe(2000);
  });

  it('keeps stored bytes apart from the caller buffers', async () => {
    const files = new MemoryFiles();
    const data = new Uint8Array([1, 2, 3]);
    await files.writeBytes('/documents/a', data);
    // Changes the buffer after the write, and below the one that was read; either change would
    // show in the last read if storage shared memory with the caller.
    data[0] = 9;
    const read = await files.readBytes('/documents/a');
    read[1] = 9;
    expect([...(await files.readBytes('/documents/a'))]).toEqual([1, 2, 3]);
  });

  it('refuses to move a directory into itself', async () => {
    const files = new MemoryFiles();
    await files.mkdir('/documents/a');
    await expect(files.rename('/documents/a', '/documents/a/b')).rejects.toBeInstanceOf(FilesError);
    // The refusal must come before any entry is moved, so the source is still there.
    expect(await files.exists('/documents/a')).toBe(true);
  });
});
