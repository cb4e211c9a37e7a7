// The image upload client: the multipart request, answer decoding, and the offline copy.
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../src/platform/memory';
import type { MemoryPlatform } from '../../src/platform/memory';
import { AppSettings } from '../../src/bloc/settings_bloc';
import { ErrorResponse } from '../../src/models/error_response';
import { ImageResponse } from '../../src/models/image_response';
import {
  ImagesApiProvider,
  containerNameFor,
  decodeByContentType,
} from '../../src/resources/image_api_provider';
import { Repository } from '../../src/resources/repository';
import { ScriptedHttp, jsonAnswer, textAnswer } from './fake_http';
import { appSession } from './replicator_wiring';

/**
 * The scripted http answers the requests, so nothing has to listen at this address.
 */
const base = 'http://127.0.0.1:9';
const photo = '/documents/camera/pictures/p1.jpg';

/**
 * Rebuilt before each test, so recorded requests, files and connectivity checks start from
 * nothing.
 */
let memory: MemoryPlatform;
let http: ScriptedHttp;
let provider: ImagesApiProvider;

beforeEach(async () => {
  memory = installMemoryPlatform({ externalStorage: true });
  http = new ScriptedHttp(() => jsonAnswer(201, { url: 'http://s/p1.jpg' }));
  // The token, http and files are passed as functions and the base address as a plain value.
  provider = new ImagesApiProvider(
    () => 'jwt-token',
    () => http,
    () => memory.files,
    base,
  );
  await memory.files.mkdir('/documents/camera/pictures', { recursive: true });
  // Three known bytes, so the tests can tell the photo's content in a request or a copy.
  await memory.files.writeBytes(photo, new Uint8Array([1, 2, 3]));
});

describe('container name', () => {
  // White space is dropped and the result lowercased. The uploader is added when the source is
  // shorter than three characters, counted before the spaces go: "ab" becomes "abjosmith", while
  // "a b" has three and stays "ab".
  it.each([
    ['ab', 'Jo Smith', 'abjosmith'],
    ['Stair 2 - North', 'Jo', 'stair2-north'],
    ['a b', 'Jo', 'ab'],
    ['', 'Jo Smith', 'josmith'],
    ['Deck\t1', 'x', 'deck1'],
  ])('%j by %j gives %j', (source, uploader, expected) => {
    expect(containerNameFor(source, uploader)).toBe(expected);
  });
});

describe('answer charset', () => {
  // The word café in UTF-8, where é takes the two bytes c3 a9. Read as Latin-1 these become the
  // two characters Ã and ©.
  const bytes = new Uint8Array([0x63, 0x61, 0x66, 0xc3, 0xa9]).buffer;
  // UTF-8 is used when the header names it, in either case. A missing header, a missing charset
  // and the unsupported koi8-r fall back to Latin-1.
  it.each([
    ['application/json; charset=utf-8', 'café'],
    ['application/json; charset=UTF-8', 'café'],
    ['application/json', 'cafÃ©'],
    ['application/json; charset=koi8-r', 'cafÃ©'],
    [null, 'cafÃ©'],
  ])('%s decodes as %j', (contentType, expected) => {
    expect(decodeByContentType(bytes, contentType)).toBe(expected);
  });
});

describe('network upload', () => {
  it('sends the fields in order with the bare token and the file part', async () => {
    await provider.uploadImage(photo, {
      containerSource: 'ab',
      uploader: 'Jo Smith',
      id: 'sec-1',
      parentType: 'visualSection',
      type: 'section',
    });
    const { url, init } = http.requests[0];
    expect(url).toBe(`${base}/api/image/upload`);
    expect(init.method).toBe('POST');
    // The comparison is exact: the token goes without a Bearer prefix, and no content type is set
    // by hand, because fetch has to add the multipart boundary itself.
    expect(init.headers).toEqual({ authorization: 'jwt-token' });
    const form = init.body as FormData;
    // FormData keeps the order in which fields were appended, so this pins the order on the wire,
    // with the file last.
    expect([...form.keys()]).toEqual([
      'id',
      'parentType',
      'type',
      'containerName',
      'uploader',
      'picture',
    ]);
    // The two-letter source is too short alone, so the uploader's name is joined to it.
    expect(form.get('containerName')).toBe('abjosmith');
    const file = form.get('picture') as File;
    expect(file.name).toBe('p1.jpg');
    expect(file.type).toBe('application/octet-stream');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it("replaces the answer's originalPath by the path that was sent", async () => {
    http.respondWith(() => jsonAnswer(201, { url: 'http://s/x', originalPath: '/elsewhere' }));
    const answer = await provider.uploadImage(photo, {
      containerSource: 'Deck',
      uploader: 'Jo',
      id: 'i',
      parentType: 'p',
      type: 't',
    });
    // The message is absent from the answer; toEqual treats an undefined field and a missing one
    // alike.
    expect(answer).toEqual(
      new ImageResponse({ url: 'http://s/x', message: undefined, originalPath: photo }),
    );
  });

  it('reads a refusal as an error record', async () => {
    // A well-formed refusal is returned, not thrown, so callers have to check which kind of record
    // they received.
    http.respondWith(() => jsonAnswer(400, { code: 7, message: 'bad container' }));
    const answer = await provider.uploadImage(photo, {
      containerSource: 'Deck',
      uploader: 'Jo',
      id: 'i',
      parentType: 'p',
      type: 't',
    });
    expect(answer).toBeInstanceOf(ErrorResponse);
    expect(answer).toMatchObject({ code: 7, message: 'bad container' });
  });

  // Unlike a refusal, these answers cannot be read as either record: the body is not JSON, a field
  // has the wrong type, or there is no answer at all. The upload must then reject, not return
  // something half filled.
  it.each([
    ['a 500 with an HTML body', () => textAnswer(500, '<html>oops</html>', 'text/html')],
    ['a 201 with a numeric url', () => jsonAnswer(201, { url: 5 })],
    ['a 201 with a JSON array', () => jsonAnswer(201, [])],
    ['a 400 with a fractional code', () => jsonAnswer(400, { code: 1.5 })],
    [
      'a dropped connection',
      () => {
        throw new TypeError('fetch failed');
      },
    ],
  ])('raises on %s', async (_name, answer) => {
    http.respondWith(answer);
    await expect(
      provider.uploadImage(photo, {
        containerSource: 'Deck',
        uploader: 'Jo',
        id: 'i',
        parentType: 'p',
        type: 't',
      }),
    ).rejects.toThrow();
  });

  it('raises for a missing file without calling the service', async () => {
    await expect(
      provider.uploadImage('/documents/none.jpg', {
        containerSource: 'Deck',
        uploader: 'Jo',
        id: 'i',
        parentType: 'p',
        type: 't',
      }),
    ).rejects.toThrow();
    // The file has to be read before the request is made, so a missing one costs no call.
    expect(http.requests).toEqual([]);
  });
});

describe('local copy', () => {
  // The folder keeps the space and capital of "Stair 2", unlike the container name of a network
  // upload. Both url and originalPath point at the copy, not at the camera file.
  it('copies into external/type/container source unchanged and answers with the copy', async () => {
    const answer = await provider.uploadImageLocally(photo, 'Stair 2', 'section');
    const copy = '/external/section/Stair 2/p1.jpg';
    expect(answer).toEqual(
      new ImageResponse({ message: 'success', url: copy, originalPath: copy }),
    );
    expect([...(await memory.files.readBytes(copy))]).toEqual([1, 2, 3]);
  });

  // The second copy is shorter than the first, so bytes left over from the old file would show as
  // well.
  it('replaces an older copy of the same name', async () => {
    await provider.uploadImageLocally(photo, 'Deck', 'section');
    await memory.files.writeBytes(photo, new Uint8Array([9]));
    await provider.uploadImageLocally(photo, 'Deck', 'section');
    expect([...(await memory.files.readBytes('/external/section/Deck/p1.jpg'))]).toEqual([9]);
  });

  // Here a missing file comes back as an error record, whereas the network upload rejects for it.
  it('reports a missing file', async () => {
    const answer = await provider.uploadImageLocally('/documents/none.jpg', 'Deck', 'section');
    expect(answer).toEqual(
      new ErrorResponse({ message: 'failure', errordata: "file doesn't exist" }),
    );
  });

  it('reports a platform without external storage', async () => {
    // This platform has its own files, so the photo is written again and a separate provider is
    // built that reads from them.
    const bare = installMemoryPlatform({ externalStorage: false });
    await bare.files.writeBytes('/documents/p.jpg', new Uint8Array([1]));
    const local = new ImagesApiProvider(
      () => '',
      () => http,
      () => bare.files,
      base,
    );
    const answer = await local.uploadImageLocally('/documents/p.jpg', 'Deck', 'section');
    expect(answer).toBeInstanceOf(ErrorResponse);
    expect((answer as ErrorResponse).message).toBe('failure');
  });
});

describe('Repository.uploadImage', () => {
  // The third column is the offline setting. The network path needs both a connection and that
  // setting off; either one failing leads to the local copy.
  it.each([
    ['online with sync on', ['wifi'], false, 'network'],
    ['without a connection', ['none'], false, 'local'],
    ['with sync switched off', ['wifi'], true, 'local'],
  ] as const)('%s uses the %s path', async (_name, kinds, offline, expected) => {
    memory.connectivity.setSilently([...kinds]);
    const settings = new AppSettings();
    settings.offlineMode = offline;
    const repository = new Repository({
      session: appSession(() => 'jwt', settings),
      imagesApiProvider: provider,
    });
    const answer = await repository.uploadImage(photo, {
      containerSource: 'Deck',
      uploader: 'Jo',
      id: 'i',
      parentType: 'p',
      type: 'section',
    });
    expect(http.requests.length).toBe(expected === 'network' ? 1 : 0);
    // An error record has no url, so the comparison would see undefined and fail for both paths.
    expect((answer as ImageResponse).url?.startsWith('http')).toBe(expected === 'network');
    // Connectivity is asked exactly once per upload, even when sync is switched off.
    expect(memory.connectivity.checks).toBe(1);
  });
});
