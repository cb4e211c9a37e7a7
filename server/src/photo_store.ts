// Photo storage behind a small interface: a folder on disk now, object storage later.
import { asBytes } from './bytes.js';
import { privateDirMode, privateFileMode } from './data_folder.js';
import { syncFolder, writeFileDurably } from './durable_file.js';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** Where a photo lives: company, container folder and random file name, all folder-safe. */
export interface PhotoKey {
  company: string;
  container: string;
  file: string;
}

/** Bytes a company's stored photos take, kept current by the store as photos are written. */
export interface PhotoUsage {
  readonly bytes: number;
}

/** Refusals of a photo being received; the upload route answers each with its own status. */
export class PhotoRefusal extends Error {
  constructor(
    readonly reason: 'EMPTY_PHOTO' | 'NOT_AN_IMAGE',
    message: string,
  ) {
    super(message);
  }
}

/** A photo received in full and checked, waiting to be kept in its container or dropped. */
export interface ReceivedPhoto {
  bytes: number;
  keep(container: string): Promise<PhotoKey>;
  discard(): Promise<void>;
}

export interface PhotoStore {
  save(company: string, container: string, extension: string, bytes: Buffer): Promise<PhotoKey>;
  /**
   * Streams a photo to storage as it arrives (its container may not be known yet); its type
   * comes from its first bytes. Nothing is left behind when the source fails or is refused.
   */
  receive(company: string, source: Readable): Promise<ReceivedPhoto>;
  usage(company: string): Promise<PhotoUsage>;
  read(key: PhotoKey): Promise<Buffer | undefined>;
  size(key: PhotoKey): Promise<number | undefined>;
}

const segmentPattern = /^[a-z0-9][a-z0-9._-]{0,127}$/;
const filePattern = /^[a-f0-9]{32}\.(jpg|png|gif|webp|heic)$/;

export function isValidPhotoKey(key: PhotoKey): boolean {
  return (
    segmentPattern.test(key.company) &&
    segmentPattern.test(key.container) &&
    !key.container.includes('..') &&
    filePattern.test(key.file)
  );
}

/** Where photos arrive before their container is known: not a valid container, never served. */
const incomingFolder = '_incoming';

/** Enough of a photo's start to tell its type. */
const typeHeadBytes = 12;

type CountedUsage = { bytes: number };

/** Flushes a file written through a stream, which has no flush of its own. */
async function flushFile(path: string): Promise<void> {
  const handle = await open(path, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Sum of the sizes of every file below `folder` (none when it does not exist yet). */
async function folderBytes(folder: string): Promise<number> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return [];
      throw error;
    },
  );
  let total = 0;
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const info = await stat(join(entry.parentPath, entry.name)).catch(() => undefined);
    total += info?.size ?? 0;
  }
  return total;
}

/**
 * Only a file that is not there answers "no photo"; any other failure (a broken disk, a damaged
 * folder) is passed on, so that it is answered as the service's fault and not as a 404.
 */
function unlessMissing(error: unknown): undefined {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
  throw error;
}

export class DiskPhotoStore implements PhotoStore {
  private readonly usages = new Map<string, Promise<CountedUsage>>();

  /** `typeOf` names the file extension of a photo's first bytes, or none for other files. */
  constructor(
    private readonly root: string,
    private readonly typeOf: (head: Buffer) => string | undefined,
  ) {}

  async save(company: string, container: string, extension: string, bytes: Buffer) {
    const key = this.newKey(company, container, extension);
    const usage = await this.countedUsage(company);
    const target = await this.targetOf(key);
    // On disk before its address is answered: the phone drops its own copy once it has one.
    await writeFileDurably(target, asBytes(bytes));
    usage.bytes += bytes.length;
    return key;
  }

  async receive(company: string, source: Readable): Promise<ReceivedPhoto> {
    // The first walk of the folder is over before this photo's file appears in it.
    const usage = await this.countedUsage(company);
    const staged = join(
      await this.folderOf(company, incomingFolder),
      randomBytes(16).toString('hex'),
    );
    let head = Buffer.alloc(0);
    let size = 0;
    const measure = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        usage.bytes += chunk.length;
        if (head.length < typeHeadBytes) {
          head = Buffer.concat([asBytes(head), asBytes(chunk.subarray(0, typeHeadBytes))]);
        }
        done(null, chunk);
      },
    });
    const drop = async () => {
      await rm(staged, { force: true });
      usage.bytes -= size;
    };
    try {
      // A source that failed while the folder was being counted never ends: a pipeline from it
      // would wait for good.
      if (source.destroyed)
        throw source.errored ?? new Error('the photo ended before it was stored');
      await pipeline(source, measure, createWriteStream(staged, { mode: privateFileMode }));
      await flushFile(staged);
      if (size === 0) throw new PhotoRefusal('EMPTY_PHOTO', 'the file is empty');
      const extension = this.typeOf(head);
      if (!extension) throw new PhotoRefusal('NOT_AN_IMAGE', 'the file is not a supported image');
      let settled = false;
      return {
        bytes: size,
        keep: async (container) => {
          const key = this.newKey(company, container, extension);
          const folder = await this.folderOf(company, container);
          await rename(staged, this.pathOf(key));
          settled = true;
          // The move is only on disk once its folder is; the address is answered after it.
          await syncFolder(folder);
          return key;
        },
        discard: async () => {
          if (settled) return;
          settled = true;
          await drop();
        },
      };
    } catch (error) {
      await drop();
      throw error;
    }
  }

  async usage(company: string): Promise<PhotoUsage> {
    return this.countedUsage(company);
  }

  async read(key: PhotoKey) {
    if (!isValidPhotoKey(key)) return undefined;
    return readFile(this.pathOf(key)).catch(unlessMissing);
  }

  async size(key: PhotoKey) {
    if (!isValidPhotoKey(key)) return undefined;
    const info = await stat(this.pathOf(key)).catch(unlessMissing);
    return info?.isFile() ? info.size : undefined;
  }

  private pathOf(key: PhotoKey): string {
    return join(this.root, key.company, key.container, key.file);
  }

  private newKey(company: string, container: string, extension: string): PhotoKey {
    const key = { company, container, file: `${randomBytes(16).toString('hex')}.${extension}` };
    if (!isValidPhotoKey(key)) throw new Error('invalid photo key');
    return key;
  }

  /** The photo's path, with its folder created. */
  private async targetOf(key: PhotoKey): Promise<string> {
    await this.folderOf(key.company, key.container);
    return this.pathOf(key);
  }

  private async folderOf(company: string, container: string): Promise<string> {
    const folder = join(this.root, company, container);
    await mkdir(folder, { recursive: true, mode: privateDirMode });
    return folder;
  }

  /** Walked once per company and process; every later write adds to the figure. */
  private countedUsage(company: string): Promise<CountedUsage> {
    // Every path of a company starts here, so none is built from a name that could leave the root.
    if (!segmentPattern.test(company)) return Promise.reject(new Error('invalid company folder'));
    let usage = this.usages.get(company);
    if (!usage) {
      usage = folderBytes(join(this.root, company)).then((bytes) => ({ bytes }));
      // A failed walk is tried again by the next caller instead of being kept.
      usage.catch(() => this.usages.delete(company));
      this.usages.set(company, usage);
    }
    return usage;
  }
}

/** Public address of a stored photo, and the way back from such an address. */
export class PhotoUrls {
  private readonly prefix: string;

  constructor(publicUrl: string) {
    this.prefix = `${publicUrl}/images/`;
  }

  urlOf(key: PhotoKey): string {
    return `${this.prefix}${key.company}/${key.container}/${key.file}`;
  }

  /**
   * The key of a photo address of this service. Only the path is read (documents keep the
   * address they were uploaded under, even after the public URL changes); nothing is fetched.
   */
  keyOf(url: string): PhotoKey | undefined {
    let path: string;
    try {
      const parsed = new URL(url);
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
      path = parsed.pathname;
    } catch {
      return undefined;
    }
    const [empty, images, company, container, file, ...rest] = path.split('/');
    if (empty !== '' || images !== 'images' || rest.length > 0) return undefined;
    const key = { company, container, file };
    return isValidPhotoKey(key) ? key : undefined;
  }

  /**
   * The current address of one of the company's own photos named by `url`, or undefined for any
   * other address, so a report never points a viewer at an outside host.
   */
  ownUrlOf(url: string, company: string): string | undefined {
    const key = this.keyOf(url);
    return key && key.company === company ? this.urlOf(key) : undefined;
  }
}
