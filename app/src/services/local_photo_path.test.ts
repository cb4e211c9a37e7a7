/*
 * Exercises photo path lookup, the content check and the warning text against an in-memory file
 * system. Tests first place files with `put`, then hand the same `files` instance to the function
 * under test, so the platform's own files port is not used. The lookup tests depend on which
 * directories hold a file, since the first candidate that exists wins. The content tests add file
 * size, which the lookup ignores.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../platform/memory';
import {
  photoFileHasContent,
  readablePhotoPaths,
  resolveLocalPhotoFile,
  unreadablePhotosMessage,
} from './local_photo_path';

/**
 * Replaced before each test, because a photo left over from an earlier one could satisfy a later
 * candidate and hide a wrong search order.
 */
let files: MemoryFiles;

/**
 * Creates the parent directory, then a file of zero bytes in the given number. Only the length
 * matters here: passing 0 makes a file that exists but has no content.
 */
async function put(path: string, bytes = 3): Promise<void> {
  await files.mkdir(path.slice(0, path.lastIndexOf('/')), { recursive: true });
  await files.writeBytes(path, new Uint8Array(bytes));
}

beforeEach(() => {
  files = new MemoryFiles();
});

describe('resolveLocalPhotoFile', () => {
  // The spies go in before the call, so they show that the early return happens ahead of any
  // `stat` or `exists`.
  it.each([
    ['a server URL', 'https://img.example/p.jpg'],
    ['blanks only', '   '],
    ['an empty path', ''],
  ])('gives nothing for %s without touching the files', async (_what, stored) => {
    const stat = vi.spyOn(files, 'stat');
    const exists = vi.spyOn(files, 'exists');
    expect(await resolveLocalPhotoFile(stored, files)).toBeNull();
    expect(stat).not.toHaveBeenCalled();
    expect(exists).not.toHaveBeenCalled();
  });

  it('takes the file at the stored path when it is there', async () => {
    await put('/documents/camera/pictures/a.jpg');
    expect(await resolveLocalPhotoFile(' /documents/camera/pictures/a.jpg ', files)).toBe(
      '/documents/camera/pictures/a.jpg',
    );
  });

  // The Library case goes through the parent of application support: `/support` has parent `/`,
  // and joining `support/shots/p2.jpg` to it gives `/support/shots/p2.jpg`. The last case has
  // neither marker, so it is found by file name alone.
  it.each([
    [
      'a path of a former iOS container under Documents',
      '/var/mobile/Containers/Data/Application/OLD-UUID/Documents/camera/pictures/p1.jpg',
      '/documents/camera/pictures/p1.jpg',
    ],
    [
      'a path of a former container under Library',
      '/var/mobile/Containers/Data/Application/OLD-UUID/Library/support/shots/p2.jpg',
      '/support/shots/p2.jpg',
    ],
    ['a file now only in editedimages', '/old/place/p3.jpg', '/documents/editedimages/p3.jpg'],
  ])('finds %s', async (_what, stored, current) => {
    await put(current);
    expect(await resolveLocalPhotoFile(stored, files)).toBe(current);
  });

  it('resolves a relative path against application support before documents', async () => {
    await put('/support/shots/r.jpg');
    await put('/documents/shots/r.jpg');
    expect(await resolveLocalPhotoFile('shots/r.jpg', files)).toBe('/support/shots/r.jpg');
  });

  // `/gone/r.jpg` contains no Documents or Library marker, which leaves only the file name `r.jpg`
  // to search by.
  it('looks at the camera pictures before editedimages and the bare directories', async () => {
    await put('/documents/r.jpg');
    await put('/documents/editedimages/r.jpg');
    await put('/documents/camera/pictures/r.jpg');
    expect(await resolveLocalPhotoFile('/gone/r.jpg', files)).toBe(
      '/documents/camera/pictures/r.jpg',
    );
  });

  it('returns an existing empty file: existence is the only test', async () => {
    await put('/documents/e.jpg', 0);
    expect(await resolveLocalPhotoFile('/x/Documents/e.jpg', files)).toBe('/documents/e.jpg');
  });

  it.each([
    ['no candidate exists', '/old/Documents/none.jpg', null],
    ['a stored path climbs out with ".."', '/x/Documents/../../etc/passwd', null],
  ])('gives nothing when %s', async (_what, stored, expected) => {
    expect(await resolveLocalPhotoFile(stored, files)).toBe(expected);
  });

  // The photo is there to be found by name, so the null comes from the caught `stat` error and not
  // from a missing file.
  it('gives nothing when the file system fails', async () => {
    await put('/documents/camera/pictures/f.jpg');
    files.injectFailure({ operation: 'stat' });
    expect(await resolveLocalPhotoFile('/old/f.jpg', files)).toBeNull();
  });
});

describe('photoFileHasContent and readablePhotoPaths', () => {
  it.each([
    ['a file with bytes', '/documents/full.jpg', true],
    ['a zero-byte file', '/documents/empty.jpg', false],
    ['a missing file', '/documents/missing.jpg', false],
    ['a directory', '/documents', false],
    ['blanks', '  ', false],
    ['a relative path', 'full.jpg', false],
  ])('%s: %s', async (_what, path, expected) => {
    await put('/documents/full.jpg', 5);
    await put('/documents/empty.jpg', 0);
    expect(await photoFileHasContent(path, files)).toBe(expected);
  });

  // `b` stands before `a` in the input, so a sorted result would fail; the empty and the missing
  // file drop out.
  it('keeps the readable paths in their order', async () => {
    await put('/documents/b.jpg');
    await put('/documents/a.jpg');
    await put('/documents/z.jpg', 0);
    expect(
      await readablePhotoPaths(
        ['/documents/b.jpg', '/documents/z.jpg', '/documents/gone.jpg', '/documents/a.jpg'],
        files,
      ),
    ).toEqual(['/documents/b.jpg', '/documents/a.jpg']);
  });
});

describe('unreadablePhotosMessage', () => {
  // Begins with a space because the count phrase is put in front. Only that phrase changes with
  // the number, and 0 takes the plural.
  const sentence =
    ' could not be read from the gallery and was not added. If the photo is stored in the cloud, connect to the internet, open it in the gallery once, then pick it again.';
  it.each([
    [1, '1 photo' + sentence],
    [3, '3 photos' + sentence],
    [0, '0 photos' + sentence],
  ])('for %i', (count, message) => {
    expect(unreadablePhotosMessage(count)).toBe(message);
  });
});
