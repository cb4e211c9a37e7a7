// The replication endpoint with a real PouchDB client: both directions, auth and tenant isolation.
/// <reference types="pouchdb-replication" />
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOtherCompany, startTestServer, type TestServer } from './helpers.js';

/**
 * Real PouchDB clients with in-memory databases stand for phones and replicate with the test
 * server over HTTP, while plain fetch requests probe what the endpoint refuses. The setup logs in
 * as users of two companies and builds the database address from the service's own sync
 * configuration, as a client would. Tokens and address are shared by the cases and exist only once
 * that setup has run, so tables and helpers reach them through functions. Some cases also read or
 * write the company database directly on the server, to tell stored data from what HTTP shows.
 */
const require = createRequire(import.meta.url);
/**
 * PouchDB is loaded through require and typed by hand. The memory adapter is a plugin and must be
 * registered before local() can name it.
 */
const PouchDB = (require('pouchdb-node') as PouchDB.Static).plugin(
  require('pouchdb-adapter-memory'),
);

let server: TestServer;
let token: string;
let otherToken: string;
let dbUrl: string;

beforeAll(async () => {
  // One MiB, so that the case with a body over the limit needs to send just 2 MiB of padding.
  server = await startTestServer({ OVRA_SYNC_BODY_LIMIT_BYTES: String(1024 * 1024) });
  token = await server.login('demo.inspector');
  otherToken = await addOtherCompany(server);
  const config = (await (await fetch(`${server.url}/api/sync/config`)).json()) as Record<
    string,
    string | number
  >;
  // Assembled from the published parts, so a wrong scheme, host, port or path in the configuration
  // makes the replication cases fail too.
  dbUrl = `${config.syncScheme}://${config.syncHost}:${config.syncPort}/${config.syncPath}/${encodeURIComponent('democo_ovrainspections')}`;
});
afterAll(() => server.close());

let counter = 0;
function remote(url: string, authorization: string) {
  // Without skip_setup, PouchDB would first check for the remote database and try to create it,
  // which is not a phone's business here.
  return new PouchDB(url, {
    skip_setup: true,
    // PouchDB's own fetch is wrapped so that each request of a replication carries the header.
    // Copying into a new Headers object keeps what PouchDB set. The value is passed on as given,
    // and the cases use it both with and without "Bearer".
    fetch: (input: string | Request, init?: RequestInit) => {
      const headers = new Headers(init?.headers);
      headers.set('Authorization', authorization);
      return PouchDB.fetch(input, { ...init, headers });
    },
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
}
/**
 * In-memory databases are found by name within the process, so the counter keeps one phone from
 * opening another's data: phone-1, phone-2 and so on.
 */
const local = () => new PouchDB(`phone-${++counter}`, { adapter: 'memory' });

describe('sync configuration', () => {
  it('names the endpoint of this service', async () => {
    // Fetched without a token, since a phone needs the address before it can replicate. The exact
    // comparison also fails if a further field is published.
    const config = await (await fetch(`${server.url}/api/sync/config`)).json();
    expect(config).toEqual({
      syncHost: '127.0.0.1',
      syncPath: 'sync',
      syncPort: Number(new URL(server.url).port),
      syncScheme: 'http',
    });
  });
});

describe('replication', () => {
  it('pulls the demo company and pushes a phone edit that a second phone receives', async () => {
    const phoneA = local();
    const phoneB = local();
    const server1 = remote(dbUrl, `Bearer ${token}`);
    const pulled = await PouchDB.replicate(server1, phoneA, { batch_size: 1000, batches_limit: 5 });
    expect(pulled.ok).toBe(true);
    const projects = await phoneA.allDocs({
      startkey: 'Project:',
      endkey: 'Project:\uffff',
      include_docs: true,
    });
    expect(
      projects.rows
        .map((r: { doc?: unknown }) => (r.doc as unknown as { name: string }).name)
        .sort(),
    ).toEqual(['Cedar Heights Townhomes', 'Harbor View Apartments', 'Maple Court Condominiums']);

    // Written to the phone's own database only. The server learns of it from the sync below.
    await phoneA.put({
      _id: 'VisualSection:new-1',
      docType: 'VisualSection',
      name: 'New Deck',
      parentid: 'p',
      images: [],
    });
    const sync = await PouchDB.sync(phoneA, server1, { batch_size: 1000, batches_limit: 5 });
    // Just the new section is pushed: the documents pulled before are already on the server with
    // the same revisions.
    expect(sync.push?.docs_written).toBe(1);

    // Another user of the same company pulls into an empty phone, so the section can have come
    // only by way of the server.
    await PouchDB.replicate(
      remote(dbUrl, `Bearer ${await server.login('demo.inspector2')}`),
      phoneB,
    );
    expect(((await phoneB.get('VisualSection:new-1')) as unknown as { name: string }).name).toBe(
      'New Deck',
    );
    await Promise.all([phoneA.destroy(), phoneB.destroy()]);
  });

  it('delivers a change to a live replication', async () => {
    const phone = local();
    const live = PouchDB.sync(phone, remote(dbUrl, token), {
      live: true,
      retry: true,
      batch_size: 1000,
      batches_limit: 5,
    });
    try {
      // Listening starts before the document is written. Changes in the first batches are passed
      // over until the awaited id comes in a pull, since the live sync also brings the documents
      // already stored.
      const arrived = new Promise<void>((resolvePromise) => {
        live.on('change', (info) => {
          if (
            info.direction === 'pull' &&
            info.change.docs.some((d) => d._id === 'Location:live-1')
          )
            resolvePromise();
        });
      });
      // Written inside the server and not through the endpoint, so the phone can learn of it only
      // from the open changes feed.
      await server.app.services.sync
        .companyDatabase('DemoCo')
        .put({ _id: 'Location:live-1', docType: 'Location', parentid: 'x' });
      await arrived;
      expect(await phone.get('Location:live-1')).toMatchObject({ parentid: 'x' });
    } finally {
      // The live sync retries for ever, so it has to be cancelled before its local database is
      // destroyed.
      live.cancel();
      await phone.destroy();
    }
  });
});

describe('access', () => {
  // A function because dbUrl is still unset while the suite is being declared.
  const otherDbUrl = () => dbUrl.replace('democo_ovrainspections', 'otherco_ovrainspections');

  // Each request is wrapped in a function for the same reason: the table is built before the setup
  // runs. The statuses separate three grounds: 401 for no valid token, 403 for a valid token that
  // may not do this, and 413 for size. The encoded paths, such as %64emoco for democo, check that
  // access is decided on the decoded name.
  it.each([
    ['no token', () => fetch(`${dbUrl}/`), 401],
    [
      'a forged token',
      () => fetch(`${dbUrl}/`, { headers: { authorization: 'Bearer x.y.z' } }),
      401,
    ],
    [
      'another company',
      () => fetch(`${dbUrl}/`, { headers: { authorization: `Bearer ${otherToken}` } }),
      403,
    ],
    [
      'another company by its own URL encoding',
      () =>
        fetch(dbUrl.replace('democo', '%64emoco') + '/', {
          headers: { authorization: otherToken },
        }),
      403,
    ],
    [
      'deleting the database',
      () => fetch(`${dbUrl}`, { method: 'DELETE', headers: { authorization: token } }),
      403,
    ],
    [
      'a design document',
      () =>
        fetch(`${dbUrl}/_design/evil`, {
          method: 'PUT',
          headers: { authorization: token, 'content-type': 'application/json' },
          body: '{"views":{}}',
        }),
      403,
    ],
    [
      'a design document in encoded form',
      () =>
        fetch(`${dbUrl}/%5Fdesign%2Fevil`, {
          method: 'PUT',
          headers: { authorization: token, 'content-type': 'application/json' },
          body: '{"views":{}}',
        }),
      403,
    ],
    [
      'a temporary view',
      () =>
        fetch(`${dbUrl}/_temp_view`, {
          method: 'POST',
          headers: { authorization: token, 'content-type': 'application/json' },
          body: '{"map":"function(d){emit(1)}"}',
        }),
      403,
    ],
    [
      'a changes filter function',
      () => fetch(`${dbUrl}/_changes?filter=app/mine`, { headers: { authorization: token } }),
      403,
    ],
    [
      'a body over the limit',
      () =>
        fetch(`${dbUrl}/_bulk_docs`, {
          method: 'POST',
          headers: { authorization: token, 'content-type': 'application/json' },
          body: JSON.stringify({
            docs: [{ _id: 'Project:big', pad: 'x'.repeat(2 * 1024 * 1024) }],
          }),
        }),
      413,
    ],
    [
      'the server root list of databases',
      () =>
        fetch(`${dbUrl.slice(0, dbUrl.lastIndexOf('/'))}/_all_dbs`, {
          headers: { authorization: token },
        }),
      403,
    ],
  ])('refuses %s', async (_case, send, status) => {
    expect((await send()).status).toBe(status);
  });

  // The address is computed from the database address at run time. For the server root it is cut
  // at the last slash, so the database name falls away.
  it.each<[string, (db: string) => string, RequestInit]>([
    ['the server root', (db) => `${db.slice(0, db.lastIndexOf('/'))}/`, {}],
    ['database info', (db) => db, {}],
    ['a changes read', (db) => `${db}/_changes?since=0`, {}],
    [
      'a batch write',
      (db) => `${db}/_bulk_docs`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"docs":[{"_id":"Project:from-web"}]}',
      },
    ],
  ])('refuses a web-only account %s', async (_case, address, init) => {
    // The login itself succeeds and the token is valid, so the refusals rest on the kind of
    // account, for reads and writes alike.
    const webToken = await server.login('demo.web');
    const headers = new Headers(init.headers);
    headers.set('authorization', `Bearer ${webToken}`);
    const answer = await fetch(address(dbUrl), { ...init, headers });
    expect(answer.status).toBe(403);
    // The body has the error and reason fields of a CouchDB answer, which a replicating client
    // knows how to read.
    expect(await answer.json()).toEqual({
      error: 'forbidden',
      reason: 'web-only accounts do not replicate',
    });
  });

  it('keeps each company to its own database', async () => {
    const phone = local();
    await PouchDB.replicate(remote(otherDbUrl(), otherToken), phone);
    // The other company starts empty, so even one row here would be a document of another tenant.
    expect((await phone.allDocs()).total_rows).toBe(0);
    await phone.put({ _id: 'Project:other-1', docType: 'Project', name: 'Other project' });
    await PouchDB.replicate(phone, remote(otherDbUrl(), otherToken));
    // Asked of the store directly, since a request by the other company's user could not tell a
    // missing document from a hidden one.
    await expect(
      server.app.services.sync.companyDatabase('DemoCo').get('Project:other-1'),
    ).rejects.toMatchObject({ status: 404 });
    // The other company's token against the demo company's address: the replication must fail as a
    // whole, not end with nothing pulled.
    await expect(PouchDB.replicate(remote(dbUrl, otherToken), phone)).rejects.toBeTruthy();
    await phone.destroy();
  });

  it('answers a browser preflight for an allowed origin with the authorization header', async () => {
    // A browser sends no token with a preflight, so it has to be answered before authentication.
    // It only announces that the authorization header will follow.
    const response = await fetch(`${dbUrl}/_changes`, {
      method: 'OPTIONS',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(response.headers.get('access-control-allow-headers')).toContain('authorization');
    const actual = await fetch(`${dbUrl}/`, {
      headers: { origin: 'capacitor://localhost', authorization: `Bearer ${token}` },
    });
    // The real request needs the CORS headers too: a browser withholds the answer from the page if
    // they appear on the preflight alone.
    expect(actual.status).toBe(200);
    expect(actual.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(actual.headers.get('access-control-allow-credentials')).toBe('true');
    const refused = await fetch(`${dbUrl}/`, {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example' },
    });
    // Without this header the browser blocks the page, so its absence is the refusal, whatever the
    // status.
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
  });
});
