// Files on a device through Capacitor Filesystem, under the same plain absolute paths as in the
// browser: "/documents" and "/support" live in the app's data directory, "/external" in its
// external storage directory.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FilesError } from '../files_error';
import {
  documentsRoot,
  externalRoot,
  isProtectedPath,
  normalizePath,
  parentPath,
  pathSegments,
  supportRoot,
} from '../paths';
import type { DirEntry, FileStat, FilesPort } from '../ports';

/**
 * An address as the plugin wants it: a base directory and a path relative to it, without a leading
 * slash. An empty path means the base directory itself.
 */
interface Located {
  directory: Directory;
  path: string;
}

/**
 * Failures inside the plugin all surface as EIO, so the precise codes such as ENOENT or EISDIR
 * come from the stat checks made before each call. Dropping a check loses the code that callers
 * can tell apart.
 */
export class CapacitorFiles implements FilesPort {
  /**
   * Decides only whether externalStorageDirectory offers a path; locate maps external paths the
   * same way in either case.
   */
  constructor(private readonly hasExternalStorage: boolean) {}

  /**
   * Creates the root on demand, so a caller can write directly below the returned path.
   */
  async documentsDirectory(): Promise<string> {
    await this.ensureRoot(documentsRoot);
    return documentsRoot;
  }

  async applicationSupportDirectory(): Promise<string> {
    await this.ensureRoot(supportRoot);
    return supportRoot;
  }

  async externalStorageDirectory(): Promise<string | null> {
    return this.hasExternalStorage ? externalRoot : null;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const at = locate(path);
    // The external base is reported as an existing directory without asking the plugin, so it
    // passes requireDirectory as the parent of a first file.
    if (at.path === '' && at.directory === Directory.External) {
      return { size: 0, isDirectory: true, modifiedMs: 0 };
    }
    try {
      const info = await Filesystem.stat(at);
      return { size: info.size, isDirectory: info.type === 'directory', modifiedMs: info.mtime };
    } catch {
      // Every plugin failure counts as absence, which the require methods then report as ENOENT.
      return null;
    }
  }

  /**
   * An existing directory is a success with or without the recursive option; an existing file
   * gives EEXIST.
   */
  async mkdir(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const existing = await this.stat(path);
    if (existing) {
      if (!existing.isDirectory) throw new FilesError('EEXIST', path);
      return;
    }
    // The parent is what gets checked, but the error names the path the caller asked for.
    if (!options.recursive) await this.requireDirectory(parentPath(path), path);
    await plugin(path, () => Filesystem.mkdir({ ...locate(path), recursive: options.recursive }));
  }

  async list(path: string): Promise<DirEntry[]> {
    await this.requireDirectory(path, path);
    const base = normalizePath(path);
    const result = await plugin(path, () => Filesystem.readdir(locate(path)));
    // For the root the prefix is empty, giving "/documents" instead of "//documents".
    return result.files.map((file) => ({
      name: file.name,
      path: (base === '/' ? '' : base) + '/' + file.name,
      isDirectory: file.type === 'directory',
    }));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    await this.requireFile(path);
    const result = await plugin(path, () => Filesystem.readFile(locate(path)));
    // Without an encoding the plugin returns a Blob on the web and base64 text on a device, so
    // both forms are handled.
    if (typeof result.data !== 'string') return new Uint8Array(await result.data.arrayBuffer());
    // atob yields one character per byte, with codes 0 to 255, so each code is the byte itself.
    return Uint8Array.from(atob(result.data), (c) => c.charCodeAt(0));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await this.requireWritable(path);
    let binary = '';
    // Spreading a large array into one call can exceed the engine's argument limit, so it goes in
    // slices of 32768 bytes: 70000 bytes take three, the last of 4464.
    for (let i = 0; i < data.length; i += 0x8000) {
      binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    }
    // With no encoding given, the plugin takes the data as base64 and writes the decoded bytes.
    await plugin(path, () => Filesystem.writeFile({ ...locate(path), data: btoa(binary) }));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.requireWritable(path);
    await plugin(path, () =>
      Filesystem.writeFile({ ...locate(path), data: text, encoding: Encoding.UTF8 }),
    );
  }

  async appendText(path: string, text: string): Promise<void> {
    await this.requireWritable(path);
    await plugin(path, () =>
      Filesystem.appendFile({ ...locate(path), data: text, encoding: Encoding.UTF8 }),
    );
  }

  async rename(from: string, to: string): Promise<void> {
    // The error names the source path even when the target is the protected one.
    if (isProtectedPath(from) || isProtectedPath(to)) throw new FilesError('EPERM', from);
    const source = await this.stat(from);
    if (!source) throw new FilesError('ENOENT', from);
    await this.requireDirectory(parentPath(to), to);
    const target = await this.stat(to);
    // Only a directory blocks the target; an existing file there is left to the plugin's rename.
    if (target?.isDirectory) throw new FilesError('EISDIR', to);
    // Both ends are located separately because a move may cross from app data to external storage.
    const a = locate(from);
    const b = locate(to);
    await plugin(from, () =>
      Filesystem.rename({
        from: a.path,
        directory: a.directory,
        to: b.path,
        toDirectory: b.directory,
      }),
    );
  }

  /**
   * The source must be a file, so directories cannot be copied with this method.
   */
  async copy(from: string, to: string): Promise<void> {
    await this.requireFile(from);
    await this.requireWritable(to);
    const a = locate(from);
    const b = locate(to);
    await plugin(from, () =>
      Filesystem.copy({
        from: a.path,
        directory: a.directory,
        to: b.path,
        toDirectory: b.directory,
      }),
    );
  }

  async remove(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    if (isProtectedPath(path)) throw new FilesError('EPERM', path);
    const existing = await this.stat(path);
    if (!existing) throw new FilesError('ENOENT', path);
    if (!existing.isDirectory) {
      await plugin(path, () => Filesystem.deleteFile(locate(path)));
      return;
    }
    // This check is the only guard for a non-recursive call, because the rmdir below is always
    // recursive and would delete the contents as well.
    if (!options.recursive && (await this.list(path)).length > 0) {
      throw new FilesError('ENOTEMPTY', path);
    }
    await plugin(path, () => Filesystem.rmdir({ ...locate(path), recursive: true }));
  }

  private async ensureRoot(root: string): Promise<void> {
    if (!(await this.stat(root))) await this.mkdir(root, { recursive: true });
  }

  /**
   * Takes two paths: the one to test and the one to name in the error.
   */
  private async requireDirectory(dir: string, forPath: string): Promise<void> {
    const found = await this.stat(dir);
    if (!found) throw new FilesError('ENOENT', forPath);
    if (!found.isDirectory) throw new FilesError('ENOTDIR', forPath);
  }

  private async requireFile(path: string): Promise<void> {
    const found = await this.stat(path);
    if (!found) throw new FilesError('ENOENT', path);
    if (found.isDirectory) throw new FilesError('EISDIR', path);
  }

  /**
   * The file itself may be absent, but its parent must exist: writing does not create directories.
   */
  private async requireWritable(path: string): Promise<void> {
    await this.requireDirectory(parentPath(path), path);
    if ((await this.stat(path))?.isDirectory) throw new FilesError('EISDIR', path);
  }
}

/**
 * "/external/a/b.txt" becomes External with "a/b.txt", the root's name being dropped.
 * "/documents/a.txt" becomes Data with "documents/a.txt", where the name stays and keeps documents
 * and support apart.
 */
function locate(path: string): Located {
  const segments = pathSegments(path);
  if (segments[0] === externalRoot.slice(1)) {
    return { directory: Directory.External, path: segments.slice(1).join('/') };
  }
  return { directory: Directory.Data, path: segments.join('/') };
}

/**
 * Keeps the plugin's message as the detail, since the code is EIO whatever went wrong.
 */
async function plugin<T>(path: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw new FilesError('EIO', path, error instanceof Error ? error.message : String(error));
  }
}
