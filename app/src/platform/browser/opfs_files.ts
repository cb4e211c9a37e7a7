// Files on the browser's Origin Private File System; "/documents/logs/app.log" is the file
// "app.log" in the directories "documents" and "logs" below the origin's root.
import { FilesError } from '../files_error';
import type { FilesErrorCode } from '../files_error';
import { documentsRoot, isProtectedPath, normalizePath, pathSegments, supportRoot } from '../paths';
import type { DirEntry, FileStat, FilesPort } from '../ports';

type Handle = FileSystemDirectoryHandle | FileSystemFileHandle;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Paths are resolved from the root handle on every call; no handles are cached. Changes go through
 * the mutate queue, while reads do not wait for it and see the last committed content.
 */
export class OpfsFiles implements FilesPort {
  /** Writes to the same file must not overlap: each writable stream commits a whole copy. */
  private mutations: Promise<unknown> = Promise.resolve();

  /**
   * Passed as a function so that the browser's storage is touched on first use and not on
   * construction; another root directory can be supplied the same way.
   */
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  /**
   * Nothing is created here, because find and directory create the fixed roots when a path first
   * needs them.
   */
  async documentsDirectory(): Promise<string> {
    return documentsRoot;
  }

  async applicationSupportDirectory(): Promise<string> {
    return supportRoot;
  }

  async externalStorageDirectory(): Promise<string | null> {
    return null;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.find(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const handle = await this.find(path);
    if (!handle) return null;
    // The browser keeps no size or modification time for directories, so both are reported as 0.
    if (handle.kind === 'directory') return { size: 0, isDirectory: true, modifiedMs: 0 };
    const file = await handle.getFile();
    return { size: file.size, isDirectory: false, modifiedMs: file.lastModified };
  }

  mkdir(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return this.mutate(async () => {
      const segments = pathSegments(path);
      let dir = await this.root();
      for (const [index, name] of segments.entries()) {
        const last = index === segments.length - 1;
        // For "/documents/a/b" without the recursive option, "documents" is created if needed, "a"
        // must exist or the call fails with ENOENT, and "b" is created. An existing directory is
        // simply opened, and a file in the way gives EEXIST.
        const create = last || options.recursive === true || isFixedRoot(segments, index);
        dir = await guard(path, () => dir.getDirectoryHandle(name, { create }), 'EEXIST');
      }
    });
  }

  async list(path: string): Promise<DirEntry[]> {
    const dir = await this.directory(path);
    const base = normalizePath(path);
    const prefix = base === '/' ? '/' : base + '/';
    const entries: DirEntry[] = [];
    for await (const [name, handle] of dir.entries()) {
      entries.push({ name, path: prefix + name, isDirectory: handle.kind === 'directory' });
    }
    return entries;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return decoder.decode(await this.readBytes(path));
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return this.mutate(async () => {
      const handle = await this.fileHandle(path, true);
      // The stream writes to a temporary copy that replaces the file on close, so a write that
      // fails earlier leaves the previous content in place.
      const stream = await guard(path, () => handle.createWritable());
      try {
        await stream.write(data as Uint8Array<ArrayBuffer>);
        await stream.close();
      } catch (error) {
        // Discards the temporary copy. A failure of the abort itself is swallowed so that the
        // caller gets the original error.
        await stream.abort().catch(() => undefined);
        throw toFilesError(error, path);
      }
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, encoder.encode(text));
  }

  appendText(path: string, text: string): Promise<void> {
    return this.mutate(async () => {
      const handle = await this.fileHandle(path, true);
      // The size must be read inside the queued operation. Two appends of 5 bytes to a 10-byte
      // file then write at 10 and 15; read before queueing, both would use 10.
      const size = (await handle.getFile()).size;
      // Without keepExistingData the stream would start empty and closing it would drop the old
      // text.
      const stream = await guard(path, () => handle.createWritable({ keepExistingData: true }));
      try {
        // A new stream starts at position 0, so without the seek the text would overwrite the
        // beginning of the file.
        await stream.seek(size);
        await stream.write(encoder.encode(text));
        // Closing commits the data to storage; only then is the append done.
        await stream.close();
      } catch (error) {
        await stream.abort().catch(() => undefined);
        throw toFilesError(error, path);
      }
    });
  }

  /**
   * Must not be wrapped in mutate: copy, mkdir and remove queue themselves, and would wait forever
   * for the outer operation to end. Other writes can therefore run between the steps.
   */
  async rename(from: string, to: string): Promise<void> {
    const source = normalizePath(from);
    const target = normalizePath(to);
    if (isProtectedPath(source) || isProtectedPath(target)) throw new FilesError('EPERM', source);
    const handle = await this.find(source);
    if (!handle) throw new FilesError('ENOENT', source);
    // Has to come before the copy, since going on would remove the file just copied onto itself. A
    // missing source has already failed with ENOENT.
    if (source === target) return;
    // Moving "/documents/a" to "/documents/a/b" would copy the directory into itself and then
    // delete both. The added slash keeps a sibling such as "/documents/ab" allowed.
    if (target.startsWith(source + '/')) throw new FilesError('EINVAL', target);
    const existing = await this.find(target);
    if (existing?.kind === 'directory') throw new FilesError('EISDIR', target);
    // A file may replace a file, but a directory cannot take the place of one.
    if (existing && handle.kind === 'directory') throw new FilesError('ENOTDIR', target);
    // Copy, then remove: portable across browsers, and a failure never loses the source.
    await this.copyTree(source, target, handle);
    await this.remove(source, { recursive: true });
  }

  /**
   * Reads the whole file into memory first; only the write is queued.
   */
  async copy(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.readBytes(from));
  }

  remove(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return this.mutate(async () => {
      const segments = pathSegments(path);
      if (isProtectedPath(path)) throw new FilesError('EPERM', path);
      const parent = await this.directory('/' + segments.slice(0, -1).join('/'), path);
      const name = segments[segments.length - 1];
      // Without the recursive option the browser refuses a directory that has entries, which
      // arrives as ENOTEMPTY; a missing entry gives ENOENT.
      await guard(path, () => parent.removeEntry(name, { recursive: options.recursive === true }));
    });
  }

  private async copyTree(source: string, target: string, handle: Handle): Promise<void> {
    if (handle.kind === 'file') {
      await this.copy(source, target);
      return;
    }
    // Each directory is made before its children are copied, so the non-recursive form is enough.
    // The target's own parent must already exist.
    await this.mkdir(target);
    for (const entry of await this.list(source)) {
      // Listed entries carry no handle, so each is looked up again; one that has vanished since
      // the listing is skipped.
      const child = await this.find(entry.path);
      if (child) await this.copyTree(entry.path, target + '/' + entry.name, child);
    }
  }

  /**
   * Starts the operation once the previous one has settled, whether it succeeded or failed. An
   * operation must not call mutate and await the result, because it would be waiting for itself.
   */
  private mutate<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.mutations.then(operation, operation);
    // The queue keeps a promise that cannot reject, so a failed write does not stop later ones;
    // the caller still sees the error through run.
    this.mutations = run.catch(() => undefined);
    return run;
  }

  /** The handle at the path, or null when nothing is there. */
  private async find(path: string): Promise<Handle | null> {
    const segments = pathSegments(path);
    if (segments.length === 0) return this.root();
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.directory('/' + segments.slice(0, -1).join('/'), path);
    } catch (error) {
      // A missing parent, or a file where a parent directory should be, means nothing can exist at
      // the path. Other failures are passed on so that they are not mistaken for absence.
      if (error instanceof FilesError && (error.code === 'ENOENT' || error.code === 'ENOTDIR')) {
        return null;
      }
      throw error;
    }
    const name = segments[segments.length - 1];
    // The kind is unknown beforehand, so the name is tried as a file, then as a directory. Only a
    // fixed root is created by the second attempt, which lets stat("/documents") succeed in a
    // fresh origin.
    for (const open of [
      () => parent.getFileHandle(name),
      () =>
        parent.getDirectoryHandle(name, {
          create: segments.length === 1 && isFixedRoot(segments, 0),
        }),
    ]) {
      try {
        return await open();
      } catch (error) {
        // Not there, or there as the other kind: try the next kind.
        const name = error instanceof Error ? error.name : '';
        // Only these two errors mean "try the other kind"; anything else ends the search.
        if (name !== 'NotFoundError' && name !== 'TypeMismatchError') {
          throw toFilesError(error, path);
        }
      }
    }
    return null;
  }

  /** The directory at the path; the fixed roots are created on first use. */
  private async directory(path: string, forPath = path): Promise<FileSystemDirectoryHandle> {
    const segments = pathSegments(path);
    let dir = await this.root();
    for (const [index, name] of segments.entries()) {
      // Directories below the fixed roots are not created here, so reading or writing under a
      // missing one fails with ENOENT.
      const create = isFixedRoot(segments, index);
      dir = await guard(forPath, () => dir.getDirectoryHandle(name, { create }), 'ENOTDIR');
    }
    return dir;
  }

  /**
   * The create option applies to the file alone, not to its parents. A directory of that name
   * gives EISDIR, and so does the root path.
   */
  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new FilesError('EISDIR', path);
    const parent = await this.directory('/' + segments.slice(0, -1).join('/'), path);
    const name = segments[segments.length - 1];
    return guard(path, () => parent.getFileHandle(name, { create }), 'EISDIR');
  }
}

/** The roots this platform provides exist from the start, as they do on a device. */
const providedRoots = [documentsRoot, supportRoot];

/**
 * Only the first segment can match: in "/documents/documents" the second one is an ordinary
 * directory.
 */
function isFixedRoot(segments: string[], index: number): boolean {
  return index === 0 && providedRoots.includes('/' + segments[0]);
}

/**
 * The browser raises the same TypeMismatchError for a file found in place of a directory and the
 * reverse. The caller knows which kind it asked for and passes the fitting code.
 */
async function guard<T>(
  path: string,
  operation: () => Promise<T>,
  typeMismatch: FilesErrorCode = 'EIO',
): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toFilesError(error, path, typeMismatch);
  }
}

/** Maps the browser's DOMExceptions onto the port's error codes. */
function toFilesError(
  error: unknown,
  path: string,
  typeMismatch: FilesErrorCode = 'EIO',
): FilesError {
  // An error already mapped deeper down keeps its code and path.
  if (error instanceof FilesError) return error;
  const name = error instanceof Error ? error.name : '';
  const detail = error instanceof Error ? error.message : String(error);
  switch (name) {
    case 'NotFoundError':
      return new FilesError('ENOENT', path, detail);
    case 'TypeMismatchError':
      return new FilesError(typeMismatch, path, detail);
    // Raised by removeEntry for a directory that still has entries.
    case 'InvalidModificationError':
      return new FilesError('ENOTEMPTY', path, detail);
    // The browser rejects names it does not allow, such as "..", with a TypeError.
    case 'TypeError':
      return new FilesError('EINVAL', path, detail);
    // Everything else, a full storage quota for example, becomes EIO with the browser's message as
    // detail.
    default:
      return new FilesError('EIO', path, detail);
  }
}
