// What every files port must do, as cases that run anywhere: under Vitest against the memory
// port, and inside a browser page against the Origin Private File System.
import { FilesError } from './files_error';
import type { FilesErrorCode } from './files_error';
import type { FilesPort } from './ports';

/**
 * A case depends on no test framework: it passes by resolving and fails by rejecting with a plain
 * Error. Cases reuse short names such as a.txt and d, and the listing case expects exactly two
 * entries, so leftovers from another case in the same directory would break them.
 */
export interface FilesContractCase {
  name: string;
  /** Runs against an empty, existing scratch directory; throws on a broken promise. */
  run(files: FilesPort, dir: string): Promise<void>;
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error('Contract broken: ' + message);
}

/**
 * Compares by JSON text, so arrays and plain values match by content rather than identity. A
 * top-level null and undefined stay distinct, since undefined has no JSON text, but inside an
 * array undefined would read as null. Object keys would have to come in the same order.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

/**
 * Passes only when the operation fails with a FilesError carrying exactly this code. The operation
 * comes as a function so that it starts inside the try, where a synchronous throw is caught as
 * well as a rejection.
 */
async function fails(code: FilesErrorCode, operation: () => Promise<unknown>, what: string) {
  try {
    await operation();
  } catch (error) {
    check(error instanceof FilesError, `${what}: expected a FilesError, got ${String(error)}`);
    same((error as FilesError).code, code, what);
    return;
  }
  // Reached only when the operation resolved. It stands outside the try, so the catch above can't
  // mistake this report for the operation's own failure.
  throw new Error(`Contract broken: ${what}: expected ${code}, but it succeeded`);
}

/**
 * Sorts the names because the contract promises no listing order, and marks directories with a
 * trailing slash so one comparison covers both name and kind.
 */
async function names(files: FilesPort, dir: string): Promise<string[]> {
  return (await files.list(dir)).map((e) => `${e.name}${e.isDirectory ? '/' : ''}`).sort();
}

export const filesContractCases: FilesContractCase[] = [
  {
    name: 'text round-trips as UTF-8 and stat counts bytes',
    async run(files, dir) {
      await files.writeText(`${dir}/a.txt`, 'Grüße ✓');
      same(await files.readText(`${dir}/a.txt`), 'Grüße ✓', 'readText');
      // Bytes, not characters: the seven characters take 11 bytes, as ü and ß need two each and ✓
      // needs three.
      same((await files.stat(`${dir}/a.txt`))?.size, 11, 'size in bytes');
      same((await files.stat(`${dir}/a.txt`))?.isDirectory, false, 'isDirectory');
    },
  },
  {
    name: 'writing replaces the whole content, bytes included',
    async run(files, dir) {
      await files.writeText(`${dir}/a.txt`, 'a long first version');
      // The new content is shorter than the old on purpose: a port that overwrites in place
      // without truncating would leave the tail of the first text behind. The bytes 0 and 255 also
      // show that nothing passes through text decoding.
      await files.writeBytes(`${dir}/a.txt`, new Uint8Array([0, 255, 7]));
      // Spread into a plain array because JSON writes a Uint8Array as an object with index keys,
      // which would never equal a list.
      same([...(await files.readBytes(`${dir}/a.txt`))], [0, 255, 7], 'readBytes');
    },
  },
  {
    name: 'appendText creates a missing file and then appends in call order',
    async run(files, dir) {
      await files.appendText(`${dir}/log.txt`, 'one\n');
      // Both appends start before either finishes. A port that reads, extends and rewrites the
      // file must therefore queue its appends, or one line would be lost or the order swapped.
      await Promise.all([
        files.appendText(`${dir}/log.txt`, 'two\n'),
        files.appendText(`${dir}/log.txt`, 'three\n'),
      ]);
      same(await files.readText(`${dir}/log.txt`), 'one\ntwo\nthree\n', 'appended text');
    },
  },
  {
    name: 'writes below a missing directory fail and create nothing',
    async run(files, dir) {
      await fails('ENOENT', () => files.writeText(`${dir}/no/a.txt`, 'x'), 'writeText');
      await fails('ENOENT', () => files.appendText(`${dir}/no/a.txt`, 'x'), 'appendText');
      await fails('ENOENT', () => files.writeBytes(`${dir}/no/a`, new Uint8Array(1)), 'bytes');
      // A port that creates the parent first and fails afterwards would be caught here.
      same(await files.exists(`${dir}/no`), false, 'missing parent stays missing');
    },
  },
  {
    name: 'mkdir needs its parent unless recursive, and tolerates an existing directory',
    async run(files, dir) {
      await fails('ENOENT', () => files.mkdir(`${dir}/a/b`), 'mkdir without parent');
      await files.mkdir(`${dir}/a/b/c`, { recursive: true });
      // Creating an existing directory succeeds even without the recursive option; only a file in
      // the way gives EEXIST, as checked below.
      await files.mkdir(`${dir}/a/b`);
      same((await files.stat(`${dir}/a/b/c`))?.isDirectory, true, 'created chain');
      await files.writeText(`${dir}/f`, '');
      await fails('EEXIST', () => files.mkdir(`${dir}/f`), 'mkdir over a file');
    },
  },
  {
    name: 'list gives the direct entries only and fails on a missing directory or a file',
    async run(files, dir) {
      await files.mkdir(`${dir}/sub/deeper`, { recursive: true });
      // Lies two levels below the scratch directory, so a listing that descends, or that matches
      // by path prefix alone, would show it.
      await files.writeText(`${dir}/sub/deeper/hidden.txt`, '');
      await files.writeText(`${dir}/top.txt`, '');
      same(await names(files, dir), ['sub/', 'top.txt'], 'names');
      const entry = (await files.list(dir)).find((e) => e.name === 'top.txt');
      // An entry's path is the listed directory joined with the name, ready to pass back to the
      // port.
      same(entry?.path, `${dir}/top.txt`, 'entry path');
      await fails('ENOENT', () => files.list(`${dir}/missing`), 'list missing');
      await fails('ENOTDIR', () => files.list(`${dir}/top.txt`), 'list a file');
    },
  },
  {
    name: 'reading reports what is missing and what is a directory',
    async run(files, dir) {
      same(await files.exists(`${dir}/none.txt`), false, 'exists');
      // A missing entry is an answer for exists and stat, not a failure; stat must give null, not
      // undefined. Reading the same path does fail.
      same(await files.stat(`${dir}/none.txt`), null, 'stat');
      await fails('ENOENT', () => files.readText(`${dir}/none.txt`), 'readText missing');
      await fails('EISDIR', () => files.readBytes(dir), 'readBytes of a directory');
      await fails('EISDIR', () => files.writeText(dir, 'x'), 'writeText over a directory');
    },
  },
  {
    name: 'rename replaces a file at the target and keeps the source when the target is invalid',
    async run(files, dir) {
      await files.writeText(`${dir}/a`, 'new');
      await files.writeText(`${dir}/b`, 'old');
      await files.rename(`${dir}/a`, `${dir}/b`);
      same(await files.readText(`${dir}/b`), 'new', 'replaced target');
      same(await files.exists(`${dir}/a`), false, 'source gone');
      // The first rename already moved this source away, so it now serves as the missing one.
      await fails('ENOENT', () => files.rename(`${dir}/a`, `${dir}/c`), 'rename missing');
      await fails('ENOENT', () => files.rename(`${dir}/b`, `${dir}/no/b`), 'missing parent');
      // The failed rename must check the target before it touches the source, otherwise the
      // content would be lost here.
      same(await files.readText(`${dir}/b`), 'new', 'source kept');
    },
  },
  {
    name: 'rename moves a directory with everything below it',
    async run(files, dir) {
      await files.mkdir(`${dir}/from/inner`, { recursive: true });
      await files.writeText(`${dir}/from/inner/x.txt`, 'x');
      await files.rename(`${dir}/from`, `${dir}/to`);
      same(await files.readText(`${dir}/to/inner/x.txt`), 'x', 'moved content');
      same(await files.exists(`${dir}/from`), false, 'old directory gone');
    },
  },
  {
    name: 'copy duplicates a file and leaves the source',
    async run(files, dir) {
      await files.writeText(`${dir}/a`, 'same');
      await files.copy(`${dir}/a`, `${dir}/b`);
      same(
        [await files.readText(`${dir}/a`), await files.readText(`${dir}/b`)],
        ['same', 'same'],
        'copies',
      );
      await fails('ENOENT', () => files.copy(`${dir}/none`, `${dir}/c`), 'copy missing');
    },
  },
  {
    name: 'remove refuses a non-empty directory unless recursive',
    async run(files, dir) {
      await files.mkdir(`${dir}/d/e`, { recursive: true });
      await files.writeText(`${dir}/d/e/f.txt`, 'f');
      await fails('ENOTEMPTY', () => files.remove(`${dir}/d`), 'remove non-empty');
      // The refusal has to come before any deletion, not after part of the tree is gone.
      same(await files.readText(`${dir}/d/e/f.txt`), 'f', 'content kept');
      await files.remove(`${dir}/d`, { recursive: true });
      same(await files.exists(`${dir}/d`), false, 'removed');
      // Removing what is already gone is an error rather than a silent success.
      await fails('ENOENT', () => files.remove(`${dir}/d`), 'remove missing');
    },
  },
  {
    name: 'paths must be absolute and may not climb',
    async run(files, dir) {
      await fails('EINVAL', () => files.writeText('relative.txt', 'x'), 'relative path');
      // Rejected for its ".." segments, not resolved to some other path and then reported as
      // missing.
      await fails('EINVAL', () => files.readText(`${dir}/../../etc/passwd`), 'climbing path');
    },
  },
  {
    name: 'looking for a missing entry leaves nothing behind, even right below a root',
    // Works right below the documents directory instead of the scratch one, so the time in the
    // name keeps it from meeting an earlier probe.
    async run(files) {
      const documents = await files.documentsDirectory();
      const probe = `${documents}/probe-${Date.now()}`;
      // Asking below the missing probe must not create the probe as a directory on the way; if it
      // did, the write further down would fail with EISDIR.
      same([await files.exists(probe), await files.stat(`${probe}/x`)], [false, null], 'absent');
      same(await files.exists(probe), false, 'still absent after looking');
      await files.writeText(probe, 'now a file');
      same((await files.stat(probe))?.isDirectory, false, 'created as a file');
      await files.remove(probe);
    },
  },
  {
    name: 'the documents directory exists and cannot be removed',
    async run(files) {
      const documents = await files.documentsDirectory();
      same((await files.stat(documents))?.isDirectory, true, 'documents is a directory');
      // Recursive, so the refusal can't be owed to the directory merely having content.
      await fails('EPERM', () => files.remove(documents, { recursive: true }), 'remove root');
    },
  },
];
