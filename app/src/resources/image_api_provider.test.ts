// The photo upload request: its time-out, so a connection that never answers cannot hold the queue.
import { describe, expect, it } from 'vitest';
import type { HttpPort, HttpRequest } from '../platform';
import { MemoryFiles } from '../platform/memory/memory_files';
import { ImagesApiProvider } from './image_api_provider';

describe('photo upload time-out', () => {
  // The expected time is 60,000 ms plus one per 20 bytes: 350,000 / 20 = 17,500 gives 77,500, and
  // 4,000,000 / 20 = 200,000 gives 260,000. The empty file shows the minimum.
  it.each([
    ['an empty file', 0, 60_000],
    ['a 350 KB camera photo', 350_000, 77_500],
    ['a 4 MB photo', 4_000_000, 260_000],
  ])('%s may take %s bytes -> %s ms', async (_name, size, timeoutMs) => {
    const files = new MemoryFiles();
    await files.mkdir('/documents', { recursive: true });
    // Zeros will do as content, since the time-out depends on the length alone.
    await files.writeBytes('/documents/p.jpg', new Uint8Array(size));
    const asked: HttpRequest[] = [];
    const http: HttpPort = {
      request: async (_url, init = {}) => {
        asked.push(init);
        // The provider takes only 201 as success and parses the body as JSON, so the answer needs
        // both.
        return new Response(JSON.stringify({ url: 'http://s/p.jpg' }), {
          status: 201,
          headers: { 'content-type': 'application/json' },
        });
      },
    };
    const provider = new ImagesApiProvider(
      () => 'token',
      () => http,
      () => files,
      'http://127.0.0.1:1/',
    );
    await provider.uploadImage('/documents/p.jpg', {
      containerSource: 'Deck',
      uploader: 'jo',
      id: 's1',
      parentType: 'visualSection',
      type: 'visualSectionImage',
    });
    // Comparing the whole list also proves that exactly one request was sent.
    expect(asked.map((init) => init.timeoutMs)).toEqual([timeoutMs]);
  });
});
