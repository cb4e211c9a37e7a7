// An in-memory file system for unit tests, with the errors a real one gives and injectable
// failures (a full disk, a file that vanishes between two calls).
import { FilesError } from '../files_error';
import {
  baseName,
  documentsRoot,
  externalRoot,
  fixedRoots,
  isProtectedPath,
  normalizePath,
  parentPath,
  supportRoot,
} from '../paths';
import type { DirEntry, FileStat, FilesPort } from '../ports';

/**
 * A directory holds no list of children; what lies in it follows from the paths alone.
 */
type Node =
  { kind: 'dir'; modifiedMs: number } | { kind: 'file'; data: Uint8Array; modifiedMs: number };

/**
 * The three directory getters are left out because they do not pass through enter, where failures
 * are injected.
 */
export type FilesOperation = Exclude<
  keyof FilesPort,
  'documentsDirectory' | 'applicationSupportDirectory' | 'externalStorageDirectory'
>;

export interface InjectedFailure {
  /** The operation that fails. */
  operation: FilesOperation;
  /** Only calls on this path (normalised) fail; any path when left out. */
  path?: string;
  /** How many matching calls fail; every one when left out. */
  times?: number;
  /** The error thrown; an EIO FilesError when left out. */
  error?: Error;
}

export interface MemoryFilesOptions {
  /** Whether the platform reports an external storage directory. */
  externalStorage?: boolean;
  /** The time stamped on changed files. */
  now?: () => number;
}

const encoder = new TextEncoder();
/**
 * Decoding does not throw on bytes that are not valid UTF-8; they read as replacement characters.
 */
const decoder = new TextDecoder();

/**
 * A flat map from normalised path to node stands for the whole tree. Path operations begin with
 * enter, which normalises and may throw an injected failure, before they touch the map. After
 * construction, an entry is added only where its parent directory exists, so code that adds or
 * moves entries must keep that check.
 */
export class MemoryFiles implements FilesPort {
  private readonly nodes = new Map<string, Node>();
  private failures: InjectedFailure[] = [];
  private readonly hasExternal: boolean;
  private readonly now: () => number;

  constructor(options: MemoryFilesOptions = {}) {
    this.hasExternal = options.externalStorage ?? false;
    this.now = options.now ?? Date.now;
    this.nodes.set('/', { kind: 'dir', modifiedMs: 0 });
    for (const root of fixedRoots) this.nodes.set(root, { kind: 'dir', modifiedMs: 0 });
  }

  /** Makes matching calls fail until `times` is used up (or for good). */
  injectFailure(failure: InjectedFailure): void {
    // Stores a copy, because enter counts times down and must not change the caller's object. The
    // path is normalised to compare equal with those enter produces.
    this.failures.push({ ...failure, path: failure.path && normalizePath(failure.path) });
  }

  clearFailures(): void {
    this.failures = [];
  }

  /** Every path that exists, sorted; for assertions on what a test left behind. */
  allPaths(): string[] {
    return [...this.nodes.keys()].sort();
  }

  async documentsDirectory(): Promise<string> {
    return documentsRoot;
  }

  async applicationSupportDirectory(): Promise<string> {
    return supportRoot;
  }

  async externalStorageDirectory(): Promise<string | null> {
    return this.hasExternal ? externalRoot : null;
  }

  async exists(path: string): Promise<boolean> {
    const p = this.enter('exists', path);
    return this.nodes.has(p);
  }

  async stat(path: string): Promise<FileStat | null> {
    const p = this.enter('stat', path);
    const node = this.nodes.get(p);
    // A missing path is an answer here, not an error, unlike in the reading methods.
    if (!node) return null;
    return node.kind === 'dir'
      ? { size: 0, isDirectory: true, modifiedMs: node.modifiedMs }
      : { size: node.data.byteLength, isDirectory: false, modifiedMs: node.modifiedMs };
  }

  async mkdir(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const p = this.enter('mkdir', path);
    const existing = this.nodes.get(p);
    // An existing directory is accepted quietly, with or without the recursive option; only a file
    // in the way is an error.
    if (existing) {
      if (existing.kind === 'file') throw new FilesError('EEXIST', p);
      return;
    }
    const parent = parentPath(p);
    if (!this.nodes.has(parent)) {
      if (!options.recursive) throw new FilesError('ENOENT', p);
      // Creates missing ancestors from the top down. Each level passes through enter again, so an
      // injected mkdir failure can also strike on an ancestor and use up its count there.
      await this.mkdir(parent, { recursive: true });
    }
    // The parent may exist and still be a file, which gives ENOTDIR for the path asked for.
    this.requireDir(parent, p);
    this.nodes.set(p, { kind: 'dir', modifiedMs: this.now() });
  }

  async list(path: string): Promise<DirEntry[]> {
    const p = this.enter('list', path);
    this.requireDir(p, p);
    // The root already ends in a slash; adding another would give "//" and match no entry.
    const prefix = p === '/' ? '/' : p + '/';
    const entries: DirEntry[] = [];
    for (const [candidate, node] of this.nodes) {
      if (candidate === p || !candidate.startsWith(prefix)) continue;
      // Keeps direct children only: when listing /documents, the entry /documents/a/b leaves "a/b"
      // after the prefix and is skipped.
      if (candidate.slice(prefix.length).includes('/')) continue;
      entries.push({
        name: baseName(candidate),
        path: candidate,
        isDirectory: node.kind === 'dir',
      });
    }
    return entries;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const p = this.enter('readBytes', path);
    // Hands out a copy, so changes the caller makes do not reach the stored file.
    return this.requireFile(p).data.slice();
  }

  async readText(path: string): Promise<string> {
    const p = this.enter('readText', path);
    return decoder.decode(this.requireFile(p).data);
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const p = this.enter('writeBytes', path);
    this.putFile(p, data.slice());
  }

  async writeText(path: string, text: string): Promise<void> {
    const p = this.enter('writeText', path);
    this.putFile(p, encoder.encode(text));
  }

  async appendText(path: string, text: string): Promise<void> {
    const p = this.enter('appendText', path);
    const existing = this.nodes.get(p);
    const added = encoder.encode(text);
    if (existing?.kind === 'file') {
      // A typed array cannot grow, so the old and new bytes go into a fresh one: 3 stored bytes
      // and 2 added ones give 5, with the new ones starting at offset 3.
      const joined = new Uint8Array(existing.data.byteLength + added.byteLength);
      joined.set(existing.data);
      joined.set(added, existing.data.byteLength);
      this.putFile(p, joined);
    } else {
      // A missing file is created; a directory at this path also comes here and is refused by
      // putFile.
      this.putFile(p, added);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // Only the source goes through enter, so an injected rename failure is matched by the source
    // path and not by the target.
    const source = this.enter('rename', from);
    const target = normalizePath(to);
    const node = this.nodes.get(source);
    if (!node) throw new FilesError('ENOENT', source);
    // Stands before the check for equal paths, so renaming a protected path fails even when the
    // target is the same.
    if (isProtectedPath(source) || isProtectedPath(target)) throw new FilesError('EPERM', source);
    if (source === target) return;
    this.requireDir(parentPath(target), target);
    // The added slash limits this to paths inside the source: moving /documents/a to /documents/ab
    // is allowed, to /documents/a/b is not.
    if (target.startsWith(source + '/')) throw new FilesError('EINVAL', target);
    const existing = this.nodes.get(target);
    // An existing directory is never replaced, even an empty one. An existing file is replaced
    // when the source is a file too.
    if (existing?.kind === 'dir') throw new FilesError('EISDIR', target);
    if (existing && node.kind === 'dir') throw new FilesError('ENOTDIR', target);
    const moved = [...this.nodes.entries()].filter(
      ([p]) => p === source || p.startsWith(source + '/'),
    );
    for (const [p] of moved) this.nodes.delete(p);
    // Swaps the leading part of each path: moving /documents/a to /documents/b turns
    // /documents/a/x into /documents/b/x. The nodes themselves are kept, so modification times
    // survive a rename.
    for (const [p, n] of moved) this.nodes.set(target + p.slice(source.length), n);
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.enter('copy', from);
    const data = this.requireFile(source).data;
    // Passes a copy, so the two files share no buffer, and the new one is stamped with the current
    // time.
    this.putFile(normalizePath(to), data.slice());
  }

  async remove(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const p = this.enter('remove', path);
    const node = this.nodes.get(p);
    if (!node) throw new FilesError('ENOENT', p);
    if (isProtectedPath(p)) throw new FilesError('EPERM', p);
    if (node.kind === 'dir') {
      const below = [...this.nodes.keys()].filter((c) => c.startsWith(p + '/'));
      // Checked before anything is deleted, so a refused removal leaves the directory whole.
      if (below.length > 0 && !options.recursive) throw new FilesError('ENOTEMPTY', p);
      for (const c of below) this.nodes.delete(c);
    }
    this.nodes.delete(p);
  }

  /** Normalises the path and throws an injected failure when one matches. */
  private enter(operation: FilesOperation, path: string): string {
    const p = normalizePath(path);
    // The earliest injected failure that matches wins; later ones for the same call wait until it
    // is used up.
    const index = this.failures.findIndex(
      (f) => f.operation === operation && (f.path === undefined || f.path === p),
    );
    if (index >= 0) {
      const failure = this.failures[index];
      if (failure.times !== undefined) {
        failure.times -= 1;
        // A spent failure is dropped but still thrown below: with times at 1, this call fails and
        // the next one gets through.
        if (failure.times <= 0) this.failures.splice(index, 1);
      }
      throw failure.error ?? new FilesError('EIO', p);
    }
    return p;
  }

  /**
   * The error names forPath, the path the caller asked about, rather than the directory being
   * checked.
   */
  private requireDir(dir: string, forPath: string): void {
    const node = this.nodes.get(dir);
    if (!node) throw new FilesError('ENOENT', forPath);
    if (node.kind !== 'dir') throw new FilesError('ENOTDIR', forPath);
  }

  private requireFile(p: string): Extract<Node, { kind: 'file' }> {
    const node = this.nodes.get(p);
    if (!node) throw new FilesError('ENOENT', p);
    if (node.kind !== 'file') throw new FilesError('EISDIR', p);
    return node;
  }

  /**
   * Stores the array as given, so callers must pass one that nobody else holds; that is why
   * writeBytes and copy slice first. Replaces an existing file, but does not create missing parent
   * directories.
   */
  private putFile(p: string, data: Uint8Array): void {
    if (p === '/') throw new FilesError('EISDIR', p);
    this.requireDir(parentPath(p), p);
    const existing = this.nodes.get(p);
    if (existing?.kind === 'dir') throw new FilesError('EISDIR', p);
    this.nodes.set(p, { kind: 'file', data, modifiedMs: this.now() });
  }
}
