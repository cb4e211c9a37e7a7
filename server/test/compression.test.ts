// The app's files and the API's JSON travel compressed; the sync endpoint's answers do not.
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * Asks a real test server for a script, a script with a ready-made compressed twin, a JSON list
 * and a waiting sync long poll, and checks the encoding and content of each answer. get reads the
 * raw bytes and decode undoes whichever encoding came back. The server, its app folder and the
 * token are shared by the tests and set up once, with the folder filled before the server starts.
 */
let server: TestServer;
let dist: string;
let token: string;
/**
 * Each line has 37 characters, so 400 of them make 14,800. The text is so repetitive that a
 * compressed answer easily stays under the fifth, 2,960 bytes, asked for below.
 */
const script = `console.log(${JSON.stringify('x'.repeat(20))});\n`.repeat(400);
const shipped = brotliCompressSync(new TextEncoder().encode('console.log("shipped compressed")'));

/** A raw answer: fetch would undo the compression this checks. */
function get(path: string, headers: Record<string, string>) {
  const url = new URL(path, server.url);
  return new Promise<{ status: number; encoding?: string; body: Buffer; firstChunkMs: number }>(
    (resolve, reject) => {
      const started = Date.now();
      request(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        let firstChunkMs = -1;
        res.on('data', (chunk: Buffer) => {
          // The -1 means no chunk has come yet, so only the first one sets the time, counted from
          // before the request was opened.
          if (firstChunkMs < 0) firstChunkMs = Date.now() - started;
          chunks.push(chunk);
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            encoding: res.headers['content-encoding'],
            body: Buffer.concat(chunks.map((chunk) => new Uint8Array(chunk))),
            firstChunkMs,
          }),
        );
      })
        .on('error', reject)
        .end();
    },
  );
}

const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br'
    ? brotliDecompressSync(new Uint8Array(body))
    : encoding === 'gzip'
      ? gunzipSync(new Uint8Array(body))
      : body
  ).toString('utf8');

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'ovra-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'index-B7-KsVdb.js'), script);
  writeFileSync(join(dist, 'assets', 'pre-C8-LtWec.js'), 'console.log("shipped compressed")');
  // Lies beside the plain file with the same name plus .br, as a build would leave it.
  writeFileSync(join(dist, 'assets', 'pre-C8-LtWec.js.br'), new Uint8Array(shipped));
  // The 3000 ms wait lies above the 2500 ms bound in the long poll test, so a first byte within
  // that bound cannot come from the poll simply ending.
  server = await startTestServer({ OVRA_APP_DIST: dist, OVRA_SYNC_LONGPOLL_MS: '3000' });
  token = await server.login('demo.inspector');
  // These six plus three from the demo data make the nine users the JSON test counts.
  for (let i = 0; i < 6; i += 1) {
    await server.app.services.accounts.addUser({
      companyIdentifier: 'DemoCo',
      username: `extra.inspector${i}`,
      first: 'Extra',
      last: `Inspector ${i}`,
      password: 'extra-password',
    });
  }
});
afterAll(async () => {
  // The server serves from dist, so it stops before the folder goes.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('compressed answers', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('send the app script to a client accepting %j as %s', async (accepted, encoding) => {
    const answer = await get('/assets/index-B7-KsVdb.js', { 'accept-encoding': accepted });
    expect(answer.status).toBe(200);
    expect(answer.encoding).toBe(encoding);
    expect(decode(answer.encoding, answer.body)).toBe(script);
    // Skipped for identity, where the body is the script at full length.
    if (encoding) expect(answer.body.length).toBeLessThan(script.length / 5);
  });

  it('send a file the build compressed itself as it is', async () => {
    const answer = await get('/assets/pre-C8-LtWec.js', { 'accept-encoding': 'br' });
    expect(answer.encoding).toBe('br');
    // Equal bytes, not just equal text after decoding, show that the stored .br file itself was
    // sent.
    expect(answer.body.toString('base64')).toBe(shipped.toString('base64'));
  });

  it('compress the API JSON', async () => {
    const answer = await get('/api/user/allusers', {
      'accept-encoding': 'gzip',
      authorization: `Bearer ${token}`,
    });
    expect(answer.status).toBe(200);
    expect(answer.encoding).toBe('gzip');
    expect(JSON.parse(decode(answer.encoding, answer.body))).toHaveLength(9);
  });

  it('leave a waiting sync long poll uncompressed, its heartbeat sent at once', async () => {
    // Asking for changes since the current sequence leaves nothing to report, so the request
    // really waits instead of answering at once.
    const seq = (await server.app.services.sync.companyDatabase('DemoCo').info()).update_seq;
    // The client offers both encodings, so a plain answer is the server's choice.
    const answer = await get(
      `/sync/democo_ovrainspections/_changes?feed=longpoll&since=${seq}&heartbeat=1000`,
      { 'accept-encoding': 'br, gzip', authorization: `Bearer ${token}` },
    );
    expect(answer.encoding).toBeUndefined();
    expect(answer.firstChunkMs).toBeLessThan(2500);
    // Heartbeats are newlines ahead of the JSON, which JSON.parse skips as whitespace.
    expect(JSON.parse(answer.body.toString('utf8'))).toMatchObject({ results: [] });
  });
});
