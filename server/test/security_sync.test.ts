// Attacks on the replication endpoint by a signed-in inspector, and the replication that must
// keep working beside the refusals.
/// <reference types="pouchdb-replication" />
import { createRequire } from 'node:module';
import { request } from 'node:http';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * An ES module has no require of its own, so one is made here to load PouchDB and its memory
 * adapter, which keeps the phones' databases off the disk.
 */
const require = createRequire(import.meta.url);
const PouchDB = (require('pouchdb-node') as PouchDB.Static).plugin(
  require('pouchdb-adapter-memory'),
);

/**
 * Collects what the server logs during the whole file. The access log test at the end reads it, so
 * it also sees the requests of earlier tests.
 */
const logLines: string[] = [];
let server: TestServer;
let token: string;
let dbUrl: string;

beforeAll(async () => {
  // The small limits keep the tests short: the chunked body has to pass 1 MiB to be refused, and a
  // long poll is answered after 1.5 seconds at the latest.
  server = await startTestServer(
    {
      OVRA_SYNC_BODY_LIMIT_BYTES: String(1024 * 1024),
      OVRA_SYNC_LONGPOLL_MS: '1500',
      OVRA_LOG_LEVEL: 'info',
    },
    { logStream: { write: (line) => logLines.push(line) } },
  );
  // The stored value includes the word Bearer and a space, ready to be used as a header. Code that
  // needs the bare token has to cut off those seven characters.
  token = `Bearer ${await server.login('demo.inspector')}`;
  dbUrl = `${server.url}/sync/democo_ovrainspections`;
});
afterAll(() => server.close());

/**
 * Reaches the company's database directly, past the HTTP endpoint, so a test can see what was
 * really stored or make a change that no client sent.
 */
const serverDb = () => server.app.services.sync.companyDatabase('DemoCo');

/**
 * The path is added straight after the database name, so an empty path addresses the database
 * itself. The token replaces any authorization header of the caller, while a content type is
 * filled in only when there is a body and none was given.
 */
function send(path: string, init: RequestInit = {}) {
  const headers = new Headers(init.headers);
  headers.set('authorization', token);
  if (init.body !== undefined && !headers.has('content-type')) {
    headers.set('content-type', 'application/json');
  }
  return fetch(`${dbUrl}${path}`, { ...init, headers });
}
const postJson = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  send(path, { method: 'POST', body: JSON.stringify(body), headers });

/** A small batch sent compressed: every encoding is refused, not only gzip. */
const sendCompressed = (encoding: string, compress: (raw: string) => Buffer) =>
  send('/_bulk_docs', {
    method: 'POST',
    headers: { 'content-encoding': encoding },
    body: new Uint8Array(compress('{"docs":[{"_id":"Project:packed"}]}')),
  });

/**
 * If the server ever ran this view, its map function would write a file. The tests offer the
 * document in several ways and then check that _design/evil is absent from the server's database.
 */
const evilMap = {
  _id: '_design/evil',
  views: {
    all: {
      map: "function (doc) { require('fs').writeFileSync('/tmp/ovra-pwned', 'x'); emit(doc._id); }",
    },
  },
};

/**
 * Memory databases with the same name share their contents within a process. The counter gives
 * each phone a new name, so no test starts with another's documents.
 */
let nonce = 0;
const phone = () => new PouchDB(`phone-sec-${++nonce}`, { adapter: 'memory' });
/**
 * skip_setup stops PouchDB from checking for the remote database and trying to create it, a
 * request that the endpoint refuses.
 */
const remote = () =>
  new PouchDB(dbUrl, {
    skip_setup: true,
    // PouchDB makes its own requests during replication, so the token is added here, to a copy of
    // the headers it has already set.
    fetch: (input: string | Request, init?: RequestInit) => {
      const headers = new Headers(init?.headers);
      headers.set('authorization', token);
      return PouchDB.fetch(input, { ...init, headers });
    },
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);

describe('refused requests', () => {
  // Each attempt is a function, so its request goes out inside its own test, once beforeAll has
  // set the token and the address. The expected status tells the kinds apart: 403 for an operation
  // that is not allowed, 415 for a compressed body and 400 for malformed parameters. The gzip case
  // is small on the wire but holds over 8 MiB when unpacked.
  it.each<[string, () => Promise<Response>, number]>([
    // The reproduction of the remote code execution: store a design document, then ask the
    // changes feed to run its view.
    [
      'a design document stored through _bulk_docs',
      () => postJson('/_bulk_docs', { docs: [evilMap] }),
      403,
    ],
    [
      'a design document among replicated ones',
      () =>
        postJson('/_bulk_docs', {
          new_edits: false,
          docs: [
            { _id: 'Project:fine', _rev: '1-a' },
            { ...evilMap, _rev: '1-b' },
          ],
        }),
      403,
    ],
    ['changes run through a view', () => send('/_changes?view=evil/all'), 403],
    ['changes run through a view filter', () => send('/_changes?filter=_view&view=evil/all'), 403],
    [
      'a copy to a design document',
      () => send('/Project:fine', { method: 'COPY', headers: { destination: '_design/evil' } }),
      403,
    ],
    [
      'a design document by PUT',
      () => send('/_design/evil', { method: 'PUT', body: JSON.stringify(evilMap) }),
      403,
    ],
    ['a design document by POST', () => postJson('', evilMap), 403],
    ['a temporary view', () => postJson('/_temp_view', { map: 'function(d){emit(1)}' }), 403],
    ['a stored filter function', () => send('/_changes?filter=app/mine'), 403],
    [
      'a regular expression selector',
      () => postJson('/_changes?filter=_selector', { selector: { _id: { $regex: '^(a+)+$' } } }),
      403,
    ],
    [
      'a selector without a filter',
      () => postJson('/_changes', { selector: { docType: 'Project' } }),
      403,
    ],
    ['a continuous feed', () => send('/_changes?feed=continuous'), 403],
    ['an event-source feed', () => send('/_changes?feed=eventsource'), 403],
    ['an unlisted changes parameter', () => send('/_changes?include_design=true'), 403],
    ['an unlisted document parameter', () => send('/Project:any?show=x'), 403],
    ['a Mango query', () => postJson('/_find', { selector: { $regex: 'a' } }), 403],
    ['an index definition', () => postJson('/_index', { index: { fields: ['a'] } }), 403],
    ['the security object', () => send('/_security'), 403],
    ['a purge', () => postJson('/_purge', {}), 403],
    ['a compaction', () => postJson('/_compact', {}), 403],
    ['a design document listing', () => send('/_design_docs'), 403],
    ['a view of a design document', () => send('/_design/evil/_view/all'), 403],
    ['a show function', () => send('/_design/evil/_show/x/Project:fine'), 403],
    ['a PATCH', () => send('/Project:fine', { method: 'PATCH', body: '{}' }), 403],
    ['creating the database again', () => send('', { method: 'PUT' }), 403],
    ['deleting the database', () => send('', { method: 'DELETE' }), 403],
    [
      'a gzip body that inflates far beyond the limit',
      () =>
        send('/_bulk_docs', {
          method: 'POST',
          headers: { 'content-encoding': 'gzip' },
          body: new Uint8Array(
            gzipSync(`{"docs":[{"_id":"Project:z","pad":"${'x'.repeat(8 * 1024 * 1024)}"}]}`),
          ),
        }),
      415,
    ],
    ['a deflate body', () => sendCompressed('deflate', deflateSync), 415],
    ['a brotli body', () => sendCompressed('br', brotliCompressSync), 415],
    [
      'a local document written through _bulk_docs',
      () => postJson('/_bulk_docs', { docs: [{ _id: '_local/sneak', last_seq: 1 }] }),
      403,
    ],
    ['a local document written through POST', () => postJson('', { _id: '_local/sneak' }), 403],
    [
      'a local document read through _bulk_get',
      () => postJson('/_bulk_get', { docs: [{ id: '_local/sneak' }] }),
      403,
    ],
    ['a repeated parameter', () => send('/_changes?since=0&since=5'), 400],
    ['a malformed number', () => send('/_changes?limit=ten'), 400],
  ])('refuses %s', async (_case, attempt, status) => {
    const response = await attempt();
    expect(response.status).toBe(status);
    // A replicating client reads refusals as JSON, so each one must carry error and reason as
    // strings and not an HTML page or an empty body.
    expect(response.headers.get('content-type')).toContain('application/json');
    const body = (await response.json()) as { error?: unknown; reason?: unknown };
    expect(typeof body.error).toBe('string');
    expect(typeof body.reason).toBe('string');
    // Checked after every case, whatever it tried. The cases share one database, so a design
    // document that slipped in would fail the case that stored it and those after it.
    await expect(serverDb().get('_design/evil')).rejects.toMatchObject({ status: 404 });
  });

  it('keeps local documents out of the database but through their own address', async () => {
    // The answers to both writes are ignored here, as the table above checks their status. What
    // counts is that the document is then missing over HTTP and in the database itself.
    await postJson('/_bulk_docs', { docs: [{ _id: '_local/sneak', last_seq: 1 }] });
    await postJson('', { _id: '_local/sneak' });
    expect((await send('/_local/sneak')).status).toBe(404);
    await expect(serverDb().get('_local/sneak')).rejects.toMatchObject({ status: 404 });
  });

  it('answers a deeply nested body with a JSON error that shows no stack or path', async () => {
    // The text is about 30,000 characters long, 5,000 times five to open and 5,000 to close, far
    // below the 1 MiB limit. The refusal therefore comes from the depth and not from the size.
    const nested = '{"docs":[' + '{"a":'.repeat(5000) + '1' + '}'.repeat(5000) + ']}';
    const response = await send('/_bulk_docs', { method: 'POST', body: nested });
    expect(response.status).toBe(400);
    const text = await response.text();
    expect(JSON.parse(text)).toMatchObject({ error: 'bad_request' });
    // The pattern looks for a stack frame such as "at parse", a server path, a package folder and
    // the start of an HTML error page.
    expect(text).not.toMatch(/\bat \w|\/work\/|node_modules|<html/i);
  });

  it.each([
    ['an answer', () => send('/')],
    ['a refusal', () => send('/_design/evil')],
    ['an attachment', () => send('/Project:none/photo.html')],
  ])('puts the security headers on %s', async (_case, attempt) => {
    // The status is left unchecked on purpose of the three cases: the headers must be there
    // whether the request succeeds, is refused or asks for an attachment.
    const response = await attempt();
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
  });

  it('refuses another database of the same company name written differently', async () => {
    // Uses fetch directly because send is tied to the lower-case database address. The token
    // belongs to a user of the same company, so the different spelling alone must lead to the
    // refusal.
    const response = await fetch(`${server.url}/sync/DEMOCO_ovrainspections/`, {
      headers: { authorization: token },
    });
    expect(response.status).toBe(403);
  });
});

describe('long polls', () => {
  // The server runs in the same process as the test, so this count includes the timers it holds
  // for waiting polls and their heartbeats.
  const activeTimers = () =>
    process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;

  it('leave no timer behind when their clients go away', async () => {
    const before = activeTimers();
    // Starting from the newest sequence leaves nothing to report, so each of the twenty polls
    // stays open until it is aborted.
    const { since } = { since: (await serverDb().info()).update_seq };
    const aborted = Array.from({ length: 20 }, () => {
      const controller = new AbortController();
      // Only the abort below may end these requests with an error.
      const pending = send(`/_changes?feed=longpoll&heartbeat=1000&since=${since}`, {
        signal: controller.signal,
      }).catch((error: unknown) => {
        // Swallows the expected abort and passes on anything else, which then makes the
        // Promise.all below fail.
        if ((error as Error).name !== 'AbortError') throw error;
      });
      return { controller, pending };
    });
    // The pause gives the polls time to reach the server and start waiting. It must stay below the
    // 1.5 second limit, or they would be answered before the abort.
    await new Promise((resolvePromise) => setTimeout(resolvePromise, 300));
    for (const feed of aborted) feed.controller.abort();
    await Promise.all(aborted.map((feed) => feed.pending));
    // The server notices a closed connection a little later, so the count is read repeatedly. It
    // may also fall below the starting value, as timers from elsewhere can end meanwhile.
    await expect.poll(activeTimers, { timeout: 3000 }).toBeLessThanOrEqual(before);
  });

  it('answer at once with a change that arrives while they wait', async () => {
    const { update_seq: since } = await serverDb().info();
    // The poll is deliberately not awaited yet. It has to be waiting when the document is written,
    // and as since was read just before, the answer holds that one change.
    const waiting = send(`/_changes?feed=longpoll&since=${since}&heartbeat=1000&style=all_docs`);
    await new Promise((resolvePromise) => setTimeout(resolvePromise, 100));
    await serverDb().put({ _id: 'Location:longpoll-1', docType: 'Location' });
    const answer = (await (await waiting).json()) as { results: { id: string }[] };
    expect(answer.results.map((change) => change.id)).toEqual(['Location:longpoll-1']);
  });

  it('answer with no changes once the longest wait has passed', async () => {
    const { update_seq: since } = await serverDb().info();
    // The client asks for ten minutes, but the server's own limit of 1,500 ms wins. The unchanged
    // last_seq lets a client poll again from the same place.
    const answer = (await (
      await send(`/_changes?feed=longpoll&since=${since}&timeout=600000`)
    ).json()) as { results: unknown[]; last_seq: unknown };
    expect(answer).toEqual({ results: [], last_seq: since });
  });
});

describe('replication beside the refusals', () => {
  it('carries attachments both ways and keeps its checkpoint', async () => {
    const a = phone();
    const b = phone();
    await a.put({
      _id: 'VisualSection:att-1',
      docType: 'VisualSection',
      _attachments: {
        'note.txt': { content_type: 'text/plain', data: Buffer.from('hello').toString('base64') },
      },
    });
    // Naming the document keeps the replication to this one, because the other tests write to the
    // same server database.
    const pushed = await PouchDB.replicate(a, remote(), { doc_ids: ['VisualSection:att-1'] });
    expect(pushed.docs_written).toBe(1);
    await PouchDB.replicate(remote(), b, { doc_ids: ['VisualSection:att-1'] });
    const data = (await b.getAttachment('VisualSection:att-1', 'note.txt')) as Buffer;
    expect(data.toString()).toBe('hello');
    // The same push again finds nothing left to send, so no document is read a second time.
    const again = await PouchDB.replicate(a, remote(), { doc_ids: ['VisualSection:att-1'] });
    expect(again.docs_read).toBe(0);
    await Promise.all([a.destroy(), b.destroy()]);
  });

  it('keeps both sides of a conflict for the phones to see', async () => {
    const a = phone();
    const b = phone();
    const base = { _id: 'Location:conflict-1', docType: 'Location', name: 'Unit 1' };
    await a.put(base);
    await PouchDB.replicate(a, remote(), { doc_ids: [base._id] });
    await PouchDB.replicate(remote(), b, { doc_ids: [base._id] });
    // Both phones hold the same first revision. Each edit builds on it, giving two second
    // revisions with a common parent, and that is what makes the conflict.
    const onA = await a.get(base._id);
    const onB = await b.get(base._id);
    await a.put({ ...onA, name: 'Unit 1A' });
    await b.put({ ...onB, name: 'Unit 1B' });
    await PouchDB.replicate(a, remote(), { doc_ids: [base._id] });
    // Replication stores revisions as they are, with their history. The second push is therefore
    // kept as another branch and not rejected as out of date.
    await PouchDB.replicate(b, remote(), { doc_ids: [base._id] });
    // Without the conflicts option, get returns the winning revision and says nothing about the
    // other one.
    const onServer = await serverDb().get(base._id, { conflicts: true });
    expect(onServer._conflicts).toHaveLength(1);
    await PouchDB.replicate(remote(), a, { doc_ids: [base._id] });
    expect((await a.get(base._id, { conflicts: true }))._conflicts).toHaveLength(1);
    await Promise.all([a.destroy(), b.destroy()]);
  });

  it("serves a fresh phone's first copy the losing revisions with their histories", async () => {
    const id = 'VisualSection:conflict-first-copy';
    // With new_edits off the given revisions are stored unchanged. Each lists its own id and then
    // its parent's, so 2-aaa and 2-bbb both descend from 1-base.
    await serverDb().bulkDocs(
      [
        { _id: id, _rev: '2-aaa', name: 'A', _revisions: { start: 2, ids: ['aaa', 'base'] } },
        { _id: id, _rev: '2-bbb', name: 'B', _revisions: { start: 2, ids: ['bbb', 'base'] } },
      ],
      { new_edits: false } as PouchDB.Core.BulkDocsOptions,
    );
    const keys = encodeURIComponent(JSON.stringify([id]));
    const listed = (await (
      await send(`/_all_docs?include_docs=true&conflicts=true&keys=${keys}`)
    ).json()) as { rows: { doc: { _rev: string; _conflicts?: string[] } }[] };
    // Both revisions are of generation 2, so the one that sorts higher wins: bbb comes after aaa.
    // Every replica picks the same winner by this rule.
    expect(listed.rows[0].doc).toMatchObject({ _rev: '2-bbb', _conflicts: ['2-aaa'] });
    // The listing names the losing revision without its contents, so a phone fetches it by number.
    // It needs the history as well, to attach the revision to the right parent.
    const fetched = (await (
      await postJson('/_bulk_get?revs=true', { docs: [{ id, rev: '2-aaa' }] })
    ).json()) as { results: { docs: { ok?: object }[] }[] };
    expect(fetched.results[0].docs[0].ok).toMatchObject({
      name: 'A',
      _revisions: { start: 2, ids: ['aaa', 'base'] },
    });
  });

  it("skips a phone's own index definitions and replicates the rest", async () => {
    const a = phone();
    await a.bulkDocs([evilMap, { _id: 'Project:with-index', docType: 'Project' }]);
    // No doc_ids this time, so the phone offers everything it holds, including the design
    // document. That one must stay off the server without stopping the project beside it.
    const pushed = await PouchDB.replicate(a, remote());
    expect(pushed.ok).toBe(true);
    expect(await serverDb().get('Project:with-index')).toMatchObject({ docType: 'Project' });
    await expect(serverDb().get('_design/evil')).rejects.toMatchObject({ status: 404 });
    await a.destroy();
  });

  it('writes, reads and deletes single documents and checkpoints', async () => {
    const put = await send('/Project:single', { method: 'PUT', body: '{"docType":"Project"}' });
    expect(put.status).toBe(201);
    const { rev } = (await put.json()) as { rev: string };
    expect(
      (
        (await (await send(`/Project:single?rev=${rev}&revs=true`)).json()) as {
          _revisions: unknown;
        }
      )._revisions,
    ).toBeTruthy();
    // A delete has to name the current revision, which is why rev was kept from the first answer.
    expect((await send(`/Project:single?rev=${rev}`, { method: 'DELETE' })).status).toBe(200);
    // Checkpoints are local documents. Their own address accepts them, although _bulk_docs and a
    // plain POST refuse the same kind of document.
    const local = await send('/_local/checkpoint-1', { method: 'PUT', body: '{"last_seq":5}' });
    expect(local.status).toBe(201);
    expect(await (await send('/_local/checkpoint-1')).json()).toMatchObject({ last_seq: 5 });
  });
});

describe('access log', () => {
  it('records each sync request with its status and user, without the token', async () => {
    // One allowed and one refused request, so that the log must hold both outcomes.
    await send('/_changes?limit=1');
    await send('/_design/evil');
    const syncLines = logLines
      .map(
        (line) =>
          JSON.parse(line) as {
            msg?: string;
            user?: string;
            res?: { statusCode: number };
            req?: { url: string };
          },
      )
      .filter((line) => line.msg === 'sync request');
    // The log also holds the requests of earlier tests, so the check asks for these entries among
    // others, in any order. The expected url ends at _changes: the query string ?limit=1 is not
    // part of it.
    expect(syncLines).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          user: 'demo.inspector',
          res: { statusCode: 200 },
          req: expect.objectContaining({ url: '/sync/democo_ovrainspections/_changes' }),
        }),
        expect.objectContaining({ res: { statusCode: 403 } }),
      ]),
    );
    // Cutting off the seven characters of "Bearer " searches for the bare token, which also finds
    // it where it was logged without that word.
    expect(logLines.join('\n')).not.toContain(token.slice(7));
  });
});

describe('request bodies', () => {
  it('counts a chunked body as it arrives', async () => {
    const url = new URL(`${dbUrl}/_bulk_docs`);
    const status = await new Promise<number>((resolvePromise, reject) => {
      // Writing in pieces with no Content-Length makes Node send the body chunked. The server
      // cannot learn the size beforehand and has to count.
      const outgoing = request(
        url,
        { method: 'POST', headers: { authorization: token, 'content-type': 'application/json' } },
        (response) => {
          // The answer's body is not needed, but it has to be read away so that the connection can
          // finish.
          response.resume();
          resolvePromise(response.statusCode ?? 0);
        },
      );
      // If the connection breaks after the answer has arrived, this has no effect, because the
      // promise is already settled.
      outgoing.on('error', reject);
      outgoing.write('{"docs":[{"_id":"Project:chunked","pad":"');
      // Forty pieces of 64 KiB make 2.5 MiB. The 1 MiB limit is passed with the sixteenth piece,
      // as the opening text counts too.
      for (let i = 0; i < 40; i++) outgoing.write('x'.repeat(64 * 1024));
      outgoing.end('"}]}');
    });
    expect(status).toBe(413);
  });
});
