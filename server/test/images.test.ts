// Photo upload and retrieval: stored bytes come back by URL, bad input stores nothing.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { containerFolder } from '../src/routes/image_routes.js';
import { samplePhoto } from '../src/sample_photos.js';
import { addOtherCompany, startTestServer, type TestServer } from './helpers.js';

/**
 * Uploads photos to a real test server as multipart forms, fetches them back by the returned URL
 * and checks that refused requests leave the image folder as it was. form builds a body, upload
 * posts it with the first company's token unless told otherwise, and storedFiles lists what lies
 * on disk. The server and both tokens are set once before the tests, so code that runs while the
 * tests are being declared must not use them yet. containerFolder is tested as a plain function at
 * the end.
 */
let server: TestServer;
let token: string;
let otherToken: string;
const jpeg = samplePhoto('deck', 1);
/**
 * Eight leading bytes and 64 zeros, with no picture data behind them; the upload is still expected
 * to be accepted.
 */
const png = Buffer.alloc(72);
Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png);
/**
 * Begins as a real JPEG and is padded with 300 KiB of zeros. That exceeds the 200 KiB limit set
 * below, so size is the only reason to refuse it.
 */
const oversized = Buffer.alloc(jpeg.length + 300 * 1024);
jpeg.copy(oversized);

beforeAll(async () => {
  server = await startTestServer({
    OVRA_SEED_DEMO: '0',
    OVRA_UPLOAD_LIMIT_BYTES: String(200 * 1024),
  });
  await server.app.services.accounts.addCompany('DemoCo');
  // The demo data is off, so the user is made by hand, with the password the helper's login uses
  // by default.
  await server.app.services.accounts.addUser({
    companyIdentifier: 'DemoCo',
    username: 'demo.inspector',
    first: 'D',
    last: 'R',
    password: 'test-demo-pass',
  });
  token = await server.login('demo.inspector');
  otherToken = await addOtherCompany(server);
});
afterAll(() => server.close());

/**
 * A complete set of text fields; the refusal tests copy it and change or drop one.
 */
const fields = {
  id: 'sec-1',
  parentType: 'visualSection',
  type: 'visualSectionImage',
  containerName: 'balcony',
  uploader: 'demo.inspector',
};

/**
 * The file part is labelled application/octet-stream whatever it holds, so the declared type gives
 * the server no hint. Another field name can be set to test a misplaced file.
 */
function form(values: Record<string, string>, file?: { bytes: Buffer; field?: string }) {
  const body = new FormData();
  for (const [k, v] of Object.entries(values)) body.append(k, v);
  if (file)
    body.append(
      file.field ?? 'picture',
      new Blob([new Uint8Array(file.bytes)], { type: 'application/octet-stream' }),
      'photo.jpg',
    );
  return body;
}

/**
 * Passing undefined would bring in the default token, so a request without one needs another falsy
 * value. Without contentType, fetch writes the multipart header itself, including the boundary
 * that parsing depends on.
 */
const upload = (
  body: FormData | string,
  authorization: string | undefined = token,
  contentType?: string,
) =>
  fetch(`${server.url}/api/image/upload`, {
    method: 'POST',
    headers: {
      ...(authorization ? { authorization } : {}),
      ...(contentType ? { 'content-type': contentType } : {}),
    },
    body,
  });

function storedFiles(): string[] {
  try {
    // Entries come with their type so that folders can be dropped; an empty folder left by a
    // refused upload does not count as a stored file.
    return readdirSync(join(server.dataDir, 'images'), { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => e.name);
  } catch {
    // The folder may not exist before the first upload, which counts as no files.
    return [];
  }
}

describe('upload', () => {
  it('stores a JPEG and serves it by GET and HEAD at an unguessable URL', async () => {
    const response = await upload(form(fields, { bytes: jpeg }));
    expect(response.status).toBe(201);
    const { url, message } = (await response.json()) as { url: string; message: string };
    expect(message).toBe('success');
    // The company appears in lower case, DemoCo as democo, followed by the container and a name of
    // 32 hex digits.
    expect(url).toMatch(new RegExp(`^${server.url}/images/democo/balcony/[0-9a-f]{32}\\.jpg$`));
    const got = await fetch(url);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await got.arrayBuffer()).equals(jpeg)).toBe(true);
    const head = await fetch(url, { method: 'HEAD' });
    expect(head.status).toBe(200);
    // HEAD has no body, so the length header is what shows that the right file was found.
    expect(head.headers.get('content-length')).toBe(String(jpeg.length));
  });

  it('keeps two companies apart even with the same container name', async () => {
    // Fields and bytes are the same in both uploads and only the token differs, so the company in
    // the path must come from the token.
    const mine = (await (await upload(form(fields, { bytes: png }))).json()) as { url: string };
    const theirs = (await (await upload(form(fields, { bytes: png }), otherToken)).json()) as {
      url: string;
    };
    expect(mine.url).toContain('/images/democo/');
    expect(theirs.url).toContain('/images/otherco/');
    expect(mine.url).not.toBe(theirs.url);
  });

  // The slashes are written as %2f because fetch would resolve a plain ../ itself and the server
  // would never see it.
  it.each([
    ['a missing photo', `/images/democo/balcony/${'0'.repeat(32)}.jpg`],
    ['a traversal in the path', '/images/democo/..%2f..%2ftoken_secret/x.jpg'],
    ['a malformed file name', '/images/democo/balcony/token_secret'],
  ])('answers 404 for %s', async (_case, path) => {
    expect((await fetch(`${server.url}${path}`)).status).toBe(404);
    expect((await fetch(`${server.url}${path}`, { method: 'HEAD' })).status).toBe(404);
  });

  const { containerName: _omit, ...withoutContainer } = fields;
  // Each row holds a function, not a request: the table is built before beforeAll has set the
  // server and tokens.
  it.each([
    ['no token', () => upload(form(fields, { bytes: jpeg }), ''), 401],
    ['a forged token', () => upload(form(fields, { bytes: jpeg }), 'Bearer abc.def.ghi'), 401],
    ['no file part', () => upload(form(fields)), 400],
    [
      'a file under another field name',
      () => upload(form(fields, { bytes: jpeg, field: 'photo' })),
      400,
    ],
    ['an empty file', () => upload(form(fields, { bytes: Buffer.alloc(0) })), 400],
    [
      'a text file',
      () => upload(form(fields, { bytes: Buffer.from('just some text, not a photo') })),
      415,
    ],
    ['a file over the size limit', () => upload(form(fields, { bytes: oversized })), 413],
    ['a missing text field', () => upload(form(withoutContainer, { bytes: jpeg })), 400],
    [
      'a container climbing out',
      () => upload(form({ ...fields, containerName: '../../service' }, { bytes: jpeg })),
      400,
    ],
    [
      'an absolute container',
      () => upload(form({ ...fields, containerName: '/etc' }, { bytes: jpeg })),
      400,
    ],
    ['a JSON body', () => upload('{"picture":"x"}', token, 'application/json'), 415],
  ])('refuses %s with an error record and stores nothing', async (_case, send, status) => {
    // Taken anew for each row, since earlier uploads have already left files.
    const before = storedFiles();
    const response = await send();
    expect(response.status).toBe(status);
    const record = (await response.json()) as Record<string, unknown>;
    expect(record).toMatchObject({ code: status });
    expect(typeof record.message).toBe('string');
    expect(storedFiles()).toEqual(before);
  });
});

describe('containerFolder', () => {
  // Other characters turn into hyphens, a run of them into one: in 'unit 1 (north)' the space and
  // bracket before north give a single hyphen, and the closing bracket leaves one at the end.
  // Leading dots are dropped.
  it.each([
    ['stair2-north', 'stair2-north'],
    ['Balcony-Invasive', 'balcony-invasive'],
    ['a/b', 'a-b'],
    ['...hidden', 'hidden'],
    ['', 'photos'],
    ['unit 1 (north)', 'unit-1-north-'],
  ])('maps %j to the folder %j', (name, folder) => {
    expect(containerFolder(name)).toBe(folder);
  });

  it.each(['..', '../x', 'a/../../b', '/abs', '\\\\server\\share', 'c:\\windows', 'a\0b'])(
    'refuses %j',
    (name) => {
      // These must throw, not be tidied into a folder name: 'a/b' above becomes 'a-b', but
      // 'a/../../b' is refused.
      expect(() => containerFolder(name)).toThrow();
    },
  );
});
