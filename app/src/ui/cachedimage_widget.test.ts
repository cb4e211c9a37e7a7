// The local photo lookup and its process-wide cache.
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import {
  cachedImageFile,
  clearLocalFileCache,
  getImageFile,
  setLocalPhotoResolver,
} from './cachedimage_widget';

// Checks how a photo reference becomes a local file and when the result is remembered, using an
// in-memory platform for the files. The resolver and the cache belong to the module and outlive a
// test, so both are reset before each one.
describe('local photo lookup', () => {
  let memory: MemoryPlatform;

  beforeEach(async () => {
    memory = installMemoryPlatform();
    clearLocalFileCache();
    // With a resolver that finds nothing, getImageFile falls through to checking the plain path.
    setLocalPhotoResolver(async () => null);
    await memory.files.mkdir('/documents/photos', { recursive: true });
  });

  it('prefers the resolver, then the plain path, else no file', async () => {
    await memory.files.writeBytes('/documents/photos/a.jpg', new Uint8Array([1]));
    expect(await getImageFile('/documents/photos/a.jpg')).toBe('/documents/photos/a.jpg');
    expect(await getImageFile('/documents/photos/missing.jpg')).toBeNull();
    setLocalPhotoResolver(async (ref) => (ref === 'moved' ? '/documents/photos/a.jpg' : null));
    expect(await getImageFile('moved')).toBe('/documents/photos/a.jpg');
    setLocalPhotoResolver(async () => {
      throw new Error('disk');
    });
    // The file exists, yet the answer is null: the resolver's error ends the lookup before the
    // plain path is tried.
    expect(await getImageFile('/documents/photos/a.jpg')).toBeNull();
  });

  it('shares a pending lookup and keeps a found file', async () => {
    let lookups = 0;
    const lookup = async (ref: string) => {
      lookups += 1;
      return ref;
    };
    // Both calls start before the lookup settles, so the second gets the first one's promise. The
    // later third call finds it settled: three calls, one lookup.
    const [a, b] = await Promise.all([cachedImageFile('x', lookup), cachedImageFile('x', lookup)]);
    expect([a, b]).toEqual(['x', 'x']);
    await cachedImageFile('x', lookup);
    expect(lookups).toBe(1);
  });

  it('looks again after a miss, so a photo that arrives later shows', async () => {
    const path = '/documents/photos/later.jpg';
    // The miss removes its own cache entry; otherwise the call after the write would still answer
    // null.
    expect(await cachedImageFile(path)).toBeNull();
    await memory.files.writeBytes(path, new Uint8Array([1]));
    expect(await cachedImageFile(path)).toBe(path);
  });

  it('a failing lookup answers no file and is retried', async () => {
    let calls = 0;
    const lookup = async () => {
      calls += 1;
      if (calls === 1) throw new Error('boom');
      return 'found';
    };
    // The rejection becomes null and clears the entry, so the second call runs the lookup again,
    // with calls at 2.
    expect(await cachedImageFile('y', lookup)).toBeNull();
    expect(await cachedImageFile('y', lookup)).toBe('found');
  });
});
