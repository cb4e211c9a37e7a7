// Turns a stored photo path into a file that can be read now (iOS renames the app's container on
// reinstall and update), and checks that photo files have content.
import { platform } from '../platform';
import type { FilesPort } from '../platform';
import { isServerUrl } from '../models/couchbase/kavo_image';

async function directoryOrNull(get: () => Promise<string>): Promise<string | null> {
  try {
    return await get();
  } catch {
    return null;
  }
}

function join(directory: string, ...parts: string[]): string {
  return [directory.replace(/\/+$/, ''), ...parts.map((part) => part.replace(/^\/+/, ''))].join(
    '/',
  );
}

function parentOf(directory: string): string {
  const trimmed = directory.replace(/\/+$/, '');
  const cut = trimmed.lastIndexOf('/');
  return cut <= 0 ? '/' : trimmed.slice(0, cut);
}

function after(path: string, marker: string): string | null {
  const at = path.indexOf(marker);
  return at < 0 ? null : path.slice(at + marker.length);
}

async function isFile(files: FilesPort, path: string): Promise<boolean> {
  const stat = await files.stat(path);
  return stat !== null && !stat.isDirectory;
}

/** Where a photo stored under that path may lie now, most likely first. */
async function candidatePaths(files: FilesPort, stored: string): Promise<string[]> {
  const support = await directoryOrNull(() => files.applicationSupportDirectory());
  const documents = await directoryOrNull(() => files.documentsDirectory());
  const candidates: (string | null)[] = [];
  if (stored.startsWith('/')) {
    const inDocuments = after(stored, '/Documents/');
    if (inDocuments !== null && documents) candidates.push(join(documents, inDocuments));
    const inLibrary = after(stored, '/Library/');
    if (inLibrary !== null && support) candidates.push(join(parentOf(support), inLibrary));
  } else {
    if (support) candidates.push(join(support, stored));
    if (documents) candidates.push(join(documents, stored));
  }
  const fileName = stored.split('/').pop() ?? '';
  if (fileName !== '') {
    if (documents) {
      candidates.push(join(documents, 'camera', 'pictures', fileName));
      candidates.push(join(documents, 'editedimages', fileName));
      candidates.push(join(documents, fileName));
    }
    if (support) candidates.push(join(support, fileName));
  }
  return candidates.filter((candidate): candidate is string => candidate !== null);
}

/** A file that exists now for the stored path, or null; never throws. */
export async function resolveLocalPhotoFile(
  storedPath: string,
  files: FilesPort = platform().files,
): Promise<string | null> {
  try {
    const stored = storedPath.trim();
    if (stored === '' || isServerUrl(stored)) return null;
    // The files port takes absolute paths only; a relative one is resolved below.
    if (stored.startsWith('/') && (await isFile(files, stored))) return stored;
    for (const candidate of await candidatePaths(files, stored)) {
      if (await isFile(files, candidate)) return candidate;
    }
    return null;
  } catch {
    return null;
  }
}

/** True when the trimmed path names an existing file of at least one byte; never throws. */
export async function photoFileHasContent(
  path: string,
  files: FilesPort = platform().files,
): Promise<boolean> {
  try {
    const trimmed = path.trim();
    if (trimmed === '') return false;
    const stat = await files.stat(trimmed);
    return stat !== null && !stat.isDirectory && stat.size >= 1;
  } catch {
    return false;
  }
}

/** The paths, in their order, whose files have content. */
export async function readablePhotoPaths(
  paths: readonly string[],
  files: FilesPort = platform().files,
): Promise<string[]> {
  const readable: string[] = [];
  for (const path of paths) {
    if (await photoFileHasContent(path, files)) readable.push(path);
  }
  return readable;
}

/** The message shown when some picked photos could not be read and were dropped. */
export function unreadablePhotosMessage(count: number): string {
  const photos = count === 1 ? '1 photo' : `${count} photos`;
  return (
    photos +
    ' could not be read from the gallery and was not added. If the photo is stored in the cloud,' +
    ' connect to the internet, open it in the gallery once, then pick it again.'
  );
}
