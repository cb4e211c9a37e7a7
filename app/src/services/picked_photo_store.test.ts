// A picked photo is kept in the app's own files under a fresh name, at the quality the settings ask.
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/memory';
import { photoExtension } from '../platform/camera/photo_picker_port';
import { pickerQuality, storePickedPhoto } from './picked_photo_store';

describe('storePickedPhoto', () => {
  it('writes the bytes under documents/camera/pictures, creating the folders', async () => {
    const files = new MemoryFiles();
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2]);
    // The fixed name makes the whole path predictable; without it a generated id is used.
    const path = await storePickedPhoto({ bytes, extension: 'jpg' }, files, () => 'id-1');
    const documents = await files.documentsDirectory();
    expect(path).toBe(`${documents}/camera/pictures/id-1.jpg`);
    expect(await files.readBytes(path)).toEqual(bytes);
  });

  it('two photos never share a file', async () => {
    const files = new MemoryFiles();
    const photo = { bytes: new Uint8Array([1]), extension: 'png' };
    // No name function is passed here, so the default generator must tell apart two photos with
    // identical bytes and extension.
    const first = await storePickedPhoto(photo, files);
    const second = await storePickedPhoto(photo, files);
    expect(first).not.toBe(second);
  });
});

describe('picker quality', () => {
  // "ultra" stands for a setting the code does not know: anything but high and medium gets 40.
  it.each([
    ['high', 100],
    ['medium', 70],
    ['low', 40],
    ['ultra', 40],
  ])('the setting %s asks for %i', (setting, quality) => {
    expect(pickerQuality(setting)).toBe(quality);
  });
});

describe('photo extension', () => {
  // A known type decides in any letter case; with an empty type the name's ending does, JPEG
  // becoming jpg. When neither helps, as with "noext", the result is jpg.
  it.each([
    ['image/jpeg', 'x', 'jpg'],
    ['image/PNG', '', 'png'],
    ['', 'IMG_1.JPEG', 'jpg'],
    ['', 'scan.heic', 'heic'],
    ['application/octet-stream', 'noext', 'jpg'],
  ])('%j named %j is stored as .%s', (type, name, extension) => {
    expect(photoExtension(type, name)).toBe(extension);
  });
});
