// Photo upload and retrieval: stored bytes come back by URL, bad input stores nothing.
import { readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asBytes } from '../src/bytes.js';
import { containerFolder } from '../src/routes/image_routes.js';
import { samplePhoto } from '../src/sample_photos.js';
import { addOtherCompany, startTestServer, type TestServer } from './helpers.js';

/**
 * Photos are posted as multipart forms to a running service, and the tests check the answer
 * together with what is on disk in the service's data folder. Most requests are whole forms sent
 * with `fetch`; where a test needs a body to stop part way, `rawBody()` builds the bytes by hand
 * and `openUpload()` holds the rest back until `finish()`. The suites on this shared server
 * compare the stored files before and after a request, so photos left by earlier tests do not
 * matter. The bounds suite has a server of its own, and its tests must run in order, because each
 * one builds on the storage used by those before it.
 */
let server: TestServer;
let token: string;
let otherToken: string;
const jpeg = samplePhoto('deck', 1);
/**
 * A short header followed by zeros, not a picture that could be shown. The service accepts it, as
 * it goes by the leading bytes.
 */
const png = Buffer.alloc(72);
Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png);
/**
 * Starts as a real JPEG, so its type gives no reason to refuse it. The 300 KiB added put it over
 * the 200 KiB limit set below, whatever the sample's own size.
 */
const oversized = Buffer.alloc(jpeg.length + 300 * 1024);
jpeg.copy(oversized);

beforeAll(async () => {
  server = await startTestServer({
    OVRA_SEED_DEMO: '0',
    OVRA_UPLOAD_LIMIT_BYTES: String(200 * 1024),
  });
  await server.app.services.accounts.addCompany('DemoCo');
  // With demo seeding off, the company and its inspector have to be added here. The password must
  // equal the helpers' `demoPassword`, which `login()` uses when none is given.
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
 * The five text fields an upload must carry; leaving one out is answered with 400.
 */
const fields = {
  id: 'sec-1',
  parentType: 'visualSection',
  type: 'visualSectionImage',
  containerName: 'balcony',
  uploader: 'demo.inspector',
};

/**
 * The file part declares a neutral content type and is named `photo.jpg` whatever it holds, so
 * neither tells the service the true format. Without `file` the form has text fields alone.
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
 * Leaving out `authorization` sends the inspector's token; an empty string sends no header at all.
 * `contentType` stays unset for forms, because `fetch` then writes the multipart type with its own
 * boundary.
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

/**
 * Names of the files at any depth below the photo folder, including those still arriving. Before a
 * first upload the folder may not exist, which counts as no files.
 */
function storedFiles(): string[] {
  try {
    return readdirSync(join(server.dataDir, 'images'), { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => e.name);
  } catch {
    return [];
  }
}

describe('upload', () => {
  it('stores a JPEG and serves it by GET and HEAD at an unguessable URL', async () => {
    const response = await upload(form(fields, { bytes: jpeg }));
    expect(response.status).toBe(201);
    const { url, message } = (await response.json()) as { url: string; message: string };
    expect(message).toBe('success');
    // The company and container become lower-case folders, and the file name is 32 random-looking
    // hex digits in place of the `photo.jpg` that was sent.
    expect(url).toMatch(new RegExp(`^${server.url}/images/democo/balcony/[0-9a-f]{32}\\.jpg$`));
    const got = await fetch(url);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await got.arrayBuffer()).equals(jpeg)).toBe(true);
    const head = await fetch(url, { method: 'HEAD' });
    expect(head.status).toBe(200);
    // HEAD has to announce the full size although it sends no body.
    expect(head.headers.get('content-length')).toBe(String(jpeg.length));
  });

  it('keeps two companies apart even with the same container name', async () => {
    // The same bytes, container and fields are sent twice; the token alone decides whose folder is
    // used.
    const mine = (await (await upload(form(fields, { bytes: png }))).json()) as { url: string };
    const theirs = (await (await upload(form(fields, { bytes: png }), otherToken)).json()) as {
      url: string;
    };
    expect(mine.url).toContain('/images/democo/');
    expect(theirs.url).toContain('/images/otherco/');
    expect(mine.url).not.toBe(theirs.url);
  });

  it.each([
    ['a missing photo', `/images/democo/balcony/${'0'.repeat(32)}.jpg`],
    // The data folder's real token secret (see the service's data folder tests for every encoding).
    ['a traversal in the path', '/images/democo/x/..%2f..%2f..%2ftoken_secret'],
    ['a malformed file name', '/images/democo/balcony/token_secret'],
  ])('answers 404 for %s', async (_case, path) => {
    // The slashes in the traversal case are encoded because `fetch` would resolve a plain `../`
    // itself, and the service would get a different path.
    expect((await fetch(`${server.url}${path}`)).status).toBe(404);
    expect((await fetch(`${server.url}${path}`, { method: 'HEAD' })).status).toBe(404);
  });

  it.each([
    ['a photo whose file is gone', `/images/democo/balcony/${'1'.repeat(32)}.jpg`, 'photo_missing'],
    ['a malformed file name', '/images/democo/balcony/token_secret', undefined],
  ])(
    'says in the 404 for %s whether a file of its kind is missing',
    async (_case, path, reason) => {
      const answer = (await (await fetch(`${server.url}${path}`)).json()) as {
        errordata: { reason?: string } | null;
      };
      // A well-formed name without a file gives `photo_missing`. For a malformed name there is no
      // reason, and the optional access allows `errordata` to be null.
      expect(answer.errordata?.reason).toBe(reason);
    },
  );

  const { containerName: _omit, ...withoutContainer } = fields;
  // Each case holds a function instead of a request, because the table is built before `beforeAll`
  // has started the server and fetched the tokens.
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
    const before = storedFiles();
    const response = await send();
    expect(response.status).toBe(status);
    const record = (await response.json()) as Record<string, unknown>;
    expect(record).toMatchObject({ code: status });
    expect(typeof record.message).toBe('string');
    // Compared after the answer has arrived, so a refused upload must have removed its partial
    // file by then.
    expect(storedFiles()).toEqual(before);
  });
});

const boundary = 'ovra-test-boundary';

/** A multipart body by hand: the text fields, then the photo part's head and the photo. */
function rawBody(photo: Buffer, values: Record<string, string> = fields): Buffer {
  // Each field is a boundary line, a header, a blank line and the value. Lines end in CRLF, as
  // multipart requires.
  const head = Object.entries(values)
    .map(
      ([name, value]) =>
        `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    )
    .join('');
  const filePart =
    `--${boundary}\r\ncontent-disposition: form-data; name="picture"; filename="p.jpg"\r\n` +
    'content-type: application/octet-stream\r\n\r\n';
  // The closing part is 26 bytes long: CRLF, two dashes, the 18-character boundary, two dashes and
  // CRLF. Tests that cut or hold back the end of a body count these bytes too: the last 100 bytes
  // are 74 of the photo and these 26.
  return Buffer.concat(
    [Buffer.from(head + filePart), photo, Buffer.from(`\r\n--${boundary}--\r\n`)].map(asBytes),
  );
}

/**
 * An upload in progress, seen from the client: it can be completed with `finish()`, or its answer
 * awaited without sending more.
 */
interface OpenUpload {
  request: ClientRequest;
  /** Sends the rest of the body and gives the answer's status and record. */
  finish(): Promise<{ status: number; record: Record<string, unknown> }>;
  /** The answer, whether or not the body was sent in full. */
  answer: Promise<{ status: number; record: Record<string, unknown> }>;
}

/** An upload whose body is sent up to `sentBytes` and held there until finish(). */
function openUpload(
  baseUrl: string,
  authorization: string,
  body: Buffer,
  sentBytes: number,
  contentType = `multipart/form-data; boundary=${boundary}`,
): OpenUpload {
  // `content-length` announces the whole body, so after the first part the service goes on waiting
  // for the rest instead of taking the upload as ended.
  const request = httpRequest(`${baseUrl}/api/image/upload`, {
    method: 'POST',
    headers: { authorization, 'content-type': contentType, 'content-length': body.length },
  });
  // The listeners are attached before any of the body is written, so an answer or a connection
  // error that comes early is not missed.
  const answer = new Promise<{ status: number; record: Record<string, unknown> }>(
    (resolveAnswer, reject) => {
      request.on('error', reject);
      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolveAnswer({
            status: response.statusCode ?? 0,
            record: JSON.parse(Buffer.concat(chunks.map(asBytes)).toString('utf8')) as Record<
              string,
              unknown
            >,
          }),
        );
      });
    },
  );
  request.write(body.subarray(0, sentBytes));
  return {
    request,
    answer,
    finish: () => {
      // Sends exactly the bytes after `sentBytes`, so both parts together make up the announced
      // length.
      request.end(body.subarray(sentBytes));
      return answer;
    },
  };
}

/** Waits until `check` holds, polling; fails after a generous bound. */
async function eventually(check: () => boolean, what: string): Promise<void> {
  // Checks first and then waits 10 ms, up to 500 times, which gives the condition at least five
  // seconds. The error names what was awaited.
  for (let attempt = 0; attempt < 500; attempt++) {
    if (check()) return;
    await new Promise((resolveWait) => setTimeout(resolveWait, 10));
  }
  throw new Error(`never happened: ${what}`);
}

/** Bytes of the files below the data folder's photo folder of `company` (partial ones included). */
function companyPhotoBytes(dataDir: string, company: string): number {
  // Partial files count, which lets a test watch an upload grow. A missing folder gives 0, and so
  // does a file that disappears between the listing and its size check.
  try {
    return readdirSync(join(dataDir, 'images', company), { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .reduce((total, e) => total + statSync(join(e.parentPath, e.name)).size, 0);
  } catch {
    return 0;
  }
}

/** Photos of `company` still arriving. */
function partialFiles(dataDir: string, company: string): number {
  // An upload has a file in `_incoming` while its body is being received, so the count tells how
  // many are under way. No folder means none.
  try {
    return readdirSync(join(dataDir, 'images', company, '_incoming')).length;
  } catch {
    return 0;
  }
}

describe('reading a stored photo', () => {
  /** A stored photo whose file is then replaced by `damage`, as a broken disk would leave it. */
  async function damagedPhoto(damage: (path: string) => void): Promise<string> {
    const response = await upload(form(fields, { bytes: jpeg }));
    const { url } = (await response.json()) as { url: string };
    // Turns the photo's URL into its path on disk. `/images/democo/balcony/x.jpg` splits into an
    // empty string, `images`, `democo`, `balcony` and `x.jpg`; dropping the first two leaves the
    // part below the photo folder.
    const path = join(server.dataDir, 'images', ...new URL(url).pathname.split('/').slice(2));
    // The photo has to go first, since a symbolic link cannot be created where a file exists.
    rmSync(path);
    damage(path);
    return url;
  }

  // A link that points to itself exists but cannot be opened. The service must report that as its
  // own failure with 500 and keep 404 for a file that is not there.
  it.each([
    ['a file that is gone', 404, () => {}],
    ['a file that cannot be read (a link loop)', 500, (path: string) => symlinkSync(path, path)],
  ])('answers %s with %i, by GET and HEAD', async (_case, status, damage) => {
    const url = await damagedPhoto(damage);
    expect((await fetch(url)).status).toBe(status);
    expect((await fetch(url, { method: 'HEAD' })).status).toBe(status);
  });
});

describe('multipart bodies the parser cannot read', () => {
  // Needs the sample photo and the fields but no server, so it can be built while the tests are
  // being collected.
  const whole = rawBody(jpeg);
  const unreadable = { reason: 'BROKEN_MULTIPART' };
  // The parser takes a body that ends between parts for a short one: its fields are missing.
  const fieldsMissing = { missing: ['id', 'parentType', 'type', 'containerName', 'uploader'] };
  // Two outcomes are told apart. Cutting 2000 bytes off the end leaves the photo part unfinished,
  // which is unreadable. Keeping 60 bytes leaves the 22-byte boundary line and 38 bytes of the
  // first part's header, so no field is complete and all five are reported missing.
  it.each([
    [
      'a body cut short inside the photo',
      whole.subarray(0, whole.length - 2000),
      undefined,
      unreadable,
    ],
    ['a content type without a boundary', whole, 'multipart/form-data', unreadable],
    ['a body cut short inside a text field', whole.subarray(0, 60), undefined, fieldsMissing],
    [
      'a boundary other than the one announced',
      whole,
      'multipart/form-data; boundary=another-boundary',
      fieldsMissing,
    ],
    [
      'a part without its headers',
      Buffer.from(`--${boundary}\r\nthis is no header\r\n\r\nx\r\n--${boundary}--\r\n`),
      undefined,
      fieldsMissing,
    ],
  ])('answers %s with 400 and the reason, and stores nothing', async (_case, body, type, why) => {
    const before = storedFiles();
    // The byte total is compared as well as the names, so leftover data in the company's folder
    // would show too.
    const bytesBefore = companyPhotoBytes(server.dataDir, 'democo');
    const response = await fetch(`${server.url}/api/image/upload`, {
      method: 'POST',
      headers: {
        authorization: token,
        'content-type': type ?? `multipart/form-data; boundary=${boundary}`,
      },
      body: new Uint8Array(body),
    });
    expect(response.status).toBe(400);
    const record = (await response.json()) as { code: number; errordata: unknown };
    expect(record.code).toBe(400);
    expect(record.errordata).toEqual(why);
    expect(storedFiles()).toEqual(before);
    expect(companyPhotoBytes(server.dataDir, 'democo')).toBe(bytesBefore);
  });

  it('streams a photo to disk as it arrives instead of holding it in memory', async () => {
    // 150 KiB stays below this server's 200 KiB limit, and the copied sample at the start makes it
    // pass as a JPEG.
    const big = Buffer.alloc(150 * 1024);
    jpeg.copy(big);
    const body = rawBody(big);
    const before = companyPhotoBytes(server.dataDir, 'democo');
    // Of the 20 KiB held back, 26 bytes are the closing boundary, so about 130 KiB of the photo
    // are sent. The test asks for 100 KiB on disk, which leaves room for data still in buffers on
    // the way.
    const open = openUpload(server.url, token, body, body.length - 20 * 1024);
    await eventually(
      () => companyPhotoBytes(server.dataDir, 'democo') - before >= 100 * 1024,
      'the first part of the photo is on disk before the body ends',
    );
    const { status } = await open.finish();
    expect(status).toBe(201);
    // Exactly one photo's size has been added, so no partial copy remains beside the finished
    // file.
    expect(companyPhotoBytes(server.dataDir, 'democo') - before).toBe(big.length);
  });
});

describe('upload bounds', () => {
  let bounded: TestServer;
  let first: string;
  let second: string;
  let other: string;
  // Room for three sample photos and 100 bytes, so a fourth in the same company does not fit.
  const quota = 3 * jpeg.length + 100;

  beforeAll(async () => {
    bounded = await startTestServer({
      OVRA_SEED_DEMO: '0',
      OVRA_UPLOADS_PER_USER: '2',
      OVRA_PHOTO_QUOTA_BYTES: String(quota),
    });
    const accounts = bounded.app.services.accounts;
    await accounts.addCompany('DemoCo');
    // Two users in one company: each has two upload slots of their own, but they share the
    // company's quota.
    for (const username of ['demo.inspector', 'demo.inspector2']) {
      await accounts.addUser({
        companyIdentifier: 'DemoCo',
        username,
        first: 'D',
        last: 'R',
        password: 'test-demo-pass',
      });
    }
    first = await bounded.login('demo.inspector');
    second = await bounded.login('demo.inspector2');
    other = await addOtherCompany(bounded);
  });
  afterAll(() => bounded.close());

  const send = (authorization: string, photo = jpeg) =>
    fetch(`${bounded.url}/api/image/upload`, {
      method: 'POST',
      headers: { authorization },
      body: form(fields, { bytes: photo }),
    });

  it('refuses a user more uploads at once than allowed, with the reason, and no one else', async () => {
    const body = rawBody(jpeg);
    // Each body lacks its last 100 bytes, so both uploads stay open and occupy the user's two
    // slots.
    const held = [0, 1].map(() => openUpload(bounded.url, first, body, body.length - 100));
    // Without this wait the third request could reach the service before the held ones have taken
    // their slots.
    await eventually(
      () => partialFiles(bounded.dataDir, 'democo') === 2,
      'both held uploads are being written',
    );
    const refused = await send(first);
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({
      code: 429,
      errordata: { reason: 'UPLOADS_IN_PROGRESS' },
    });
    const colleague = await send(second);
    expect(colleague.status).toBe(201);
    // With the colleague's photo these two make three, which fills the company's quota up to the
    // spare 100 bytes.
    const answers = await Promise.all(held.map((upload) => upload.finish()));
    expect(answers.map((a) => a.status)).toEqual([201, 201]);
    // The slots are free again once the uploads have ended.
    const again = await send(first);
    // The answer is 507 and no longer 429: the request got a slot and was then refused for lack of
    // space.
    expect(again.status).toBe(507);
  });

  // Depends on the test before it, which left three photos in this company. The last line shows
  // that the other company has a quota of its own.
  it("refuses a company's uploads once its photo storage is full, with the reason the app shows", async () => {
    const refused = await send(second);
    expect(refused.status).toBe(507);
    expect(await refused.json()).toEqual({
      code: 507,
      message: "The server's photo storage for this company is full",
      errordata: { reason: 'PHOTO_STORAGE_FULL' },
    });
    expect((await send(other)).status).toBe(201);
  });

  it('stops an upload that would pass the quota part way and keeps none of it', async () => {
    // One byte over the whole quota, so it cannot fit whatever is stored already.
    const big = Buffer.alloc(quota + 1);
    jpeg.copy(big);
    const before = companyPhotoBytes(bounded.dataDir, 'otherco');
    const refused = await send(other, big);
    expect(refused.status).toBe(507);
    expect(companyPhotoBytes(bounded.dataDir, 'otherco')).toBe(before);
    // The other company holds one photo at this point. A second fits, which shows that the refused
    // upload's bytes are not still counted against it.
    expect((await send(other)).status).toBe(201);
  });

  it("counts the company's stored photos again after a restart", async () => {
    // The quota is exactly two photos, so the third has to be refused if the first two are
    // counted.
    const env = { OVRA_SEED_DEMO: '0', OVRA_PHOTO_QUOTA_BYTES: String(2 * jpeg.length) };
    const before = await startTestServer(env);
    const dataDir = before.dataDir;
    // Logs in at the given server for each upload, so it works both before and after the restart.
    // The account is in the data folder and is there again at the second start.
    const uploadTo = async (running: TestServer) =>
      (
        await fetch(`${running.url}/api/image/upload`, {
          method: 'POST',
          headers: { authorization: await running.login('other.inspector', 'other-password') },
          body: form(fields, { bytes: jpeg }),
        })
      ).status;
    await addOtherCompany(before);
    try {
      expect([await uploadTo(before), await uploadTo(before)]).toEqual([201, 201]);
    } finally {
      // The data folder stays for the next start.
      await before.app.close();
    }
    // The helper applies `env` after its own settings, so this folder replaces the new temporary
    // one it would otherwise use.
    const after = await startTestServer({ ...env, OVRA_DATA_DIR: dataDir });
    try {
      // A service that began counting from zero would accept this photo with 201.
      expect(await uploadTo(after)).toBe(507);
    } finally {
      await after.close();
    }
  });
});

describe('containerFolder', () => {
  // Names are made lower case, leading dots are dropped, and a run of other characters becomes one
  // dash: in `unit 1 (north)` the space and opening bracket together give one, and the closing
  // bracket leaves one at the end.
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

  // These throw instead of being rewritten: parent steps, absolute paths, backslash and drive
  // forms, and a NUL character. A plain inner slash as in `a/b` is accepted above. In an upload
  // the refusal becomes the 400 that the container cases expect.
  it.each(['..', '../x', 'a/../../b', '/abs', '\\\\server\\share', 'c:\\windows', 'a\0b'])(
    'refuses %j',
    (name) => {
      expect(() => containerFolder(name)).toThrow();
    },
  );
});
