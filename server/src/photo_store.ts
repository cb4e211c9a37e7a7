// Photo storage behind a small interface: a folder on disk now, object storage later.
import { asBytes } from './bytes.js';
import { privateDirMode } from './data_folder.js';
import { writeFileDurably } from './durable_file.js';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** Where a photo lives: company, container folder and random file name, all folder-safe. */
export interface PhotoKey {
  company: string;
  container: string;
  file: string;
}

export interface PhotoStore {
  save(company: string, container: string, extension: string, bytes: Buffer): Promise<PhotoKey>;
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

export class DiskPhotoStore implements PhotoStore {
  constructor(private readonly root: string) {}

  async save(company: string, container: string, extension: string, bytes: Buffer) {
    const key: PhotoKey = {
      company,
      container,
      file: `${randomBytes(16).toString('hex')}.${extension}`,
    };
    if (!isValidPhotoKey(key)) throw new Error('invalid photo key');
    const folder = join(this.root, key.company, key.container);
    await mkdir(folder, { recursive: true, mode: privateDirMode });
    // On disk before its address is answered: the phone drops its own copy once it has one.
    await writeFileDurably(join(folder, key.file), asBytes(bytes));
    return key;
  }

  async read(key: PhotoKey) {
    if (!isValidPhotoKey(key)) return undefined;
    return readFile(this.pathOf(key)).catch(() => undefined);
  }

  async size(key: PhotoKey) {
    if (!isValidPhotoKey(key)) return undefined;
    const info = await stat(this.pathOf(key)).catch(() => undefined);
    return info?.isFile() ? info.size : undefined;
  }

  private pathOf(key: PhotoKey): string {
    return join(this.root, key.company, key.container, key.file);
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
