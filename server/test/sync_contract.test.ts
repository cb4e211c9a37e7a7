// What a phone's replication relies on from the sync endpoint, run against this service and,
// when OVRA_COUCHDB_URL names a loopback CouchDB 3 (with its admin credentials), against it too.
/// <reference types="pouchdb-replication" />
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { companyDatabaseName } from '@ovra/records';
import {
  companyWithInspector,
  couchTarget,
  dropCompany,
  freshCompany,
  serviceOnCouch,
} from './couch_cluster_helpers.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * An ES module has no require of its own; createRequire builds one that resolves packages from
 * this file's place.
 */
const require = createRequire(import.meta.url);
/**
 * The memory adapter keeps the phones' databases inside the test process, so nothing of them is
 * left on disk.
 */
const PouchDB = (require('pouchdb-node') as PouchDB.Static).plugin(
  require('pouchdb-adapter-memory'),
);

/**
 * The shared cases reach a target through these three members alone, so another target needs only
 * an opener that returns them. The address must not end in a slash: the cases append paths that
 * begin with one, and rootUrl cuts at the last one.
 */
interface Endpoint {
  /** Address of a company database the phones may replicate. */
  dbUrl: string;
  /** The "authorization" value each of two phones sends. */
  phones: [string, string];
  /**
   * Gives back what the opener started or created; called once, after the target's last case.
   */
  close(): Promise<void>;
}

/**
 * The two phones log in as different inspectors here, so a document going from one to the other
 * also crosses accounts.
 */
async function embeddedService(): Promise<Endpoint> {
  const server: TestServer = await startTestServer();
  return {
    dbUrl: `${server.url}/sync/democo_ovrainspections`,
    phones: [
      `Bearer ${await server.login('demo.inspector')}`,
      `Bearer ${await server.login('demo.inspector2')}`,
    ],
    close: () => server.close(),
  };
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The cases read right after a write, and a cluster answers a read from any copy of a shard,
 * which may not hold that write yet (phones replicating ask again; these cases do not): their
 * databases keep one copy.
 */
const oneCopy = 'n=1&q=1';

/** A fresh database on the CouchDB, removed afterwards; the phones use its admin credentials. */
async function couchDb(address: string): Promise<Endpoint> {
  const url = new URL(address);
  // Checked before the first request, because what follows creates and deletes databases with
  // admin credentials.
  if (!loopbackHosts.has(url.hostname))
    throw new Error('OVRA_COUCHDB_URL must be a loopback address');
  // A URL holds its user name and password percent-encoded, while Basic authorization wants them
  // plain: a password written p%40ss in the address is sent as p@ss.
  const authorization = `Basic ${Buffer.from(`${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`).toString('base64')}`;
  url.username = '';
  url.password = '';
  // The origin is scheme, host and port alone, so a path in the given address is dropped and the
  // credentials travel only in the header. The prefix gives the name the leading lowercase letter
  // CouchDB demands, even when the uuid starts with a digit.
  const dbUrl = `${url.origin}/contract_${randomUUID().replaceAll('-', '')}`;
  const created = await fetch(`${dbUrl}?${oneCopy}`, { method: 'PUT', headers: { authorization } });
  // fetch resolves on an error status too, so without this check the cases would run against a
  // database that does not exist.
  if (!created.ok) throw new Error(`cannot create a test database: ${created.status}`);
  // Both phones send the same credentials; what keeps them apart is the local database each case
  // gives them.
  return {
    dbUrl,
    phones: [authorization, authorization],
    close: async () => {
      await fetch(dbUrl, { method: 'DELETE', headers: { authorization } });
    },
  };
}

/** The service keeping the company on the cluster: phones sync through its proxy with its tokens. */
async function serviceOnCluster(): Promise<Endpoint> {
  const target = couchTarget();
  const server = await serviceOnCouch(target);
  const company = freshCompany('contract');
  // Created here, the service then only sets its members.
  const created = await fetch(`${target.url}/${companyDatabaseName(company)}?${oneCopy}`, {
    method: 'PUT',
    headers: { authorization: target.admin },
  });
  if (!created.ok) throw new Error(`cannot create a test database: ${created.status}`);
  // Has to follow the PUT above: CouchDB settles shards and copies when a database is created, so
  // one made first by another request might not have the single copy these cases rely on.
  const inspector = await companyWithInspector(server, company);
  // Each phone logs in for itself, though both are the same inspector, unlike the two users of the
  // embedded service.
  return {
    dbUrl: `${server.url}/sync/${inspector.db}`,
    phones: [
      `Bearer ${await server.login(inspector.username, inspector.password)}`,
      `Bearer ${await server.login(inspector.username, inspector.password)}`,
    ],
    // The service stops first, so it is no longer serving the database when that is dropped; the
    // target closes last because dropCompany is still given it.
    close: async () => {
      await server.close();
      await dropCompany(target, company);
      target.close();
    },
  };
}

/**
 * A target whose opener is undefined stays in the list and its cases are reported as skipped. With
 * OVRA_COUCHDB_URL unset or empty, only the embedded service is run.
 */
const targets: [string, (() => Promise<Endpoint>) | undefined][] = [
  ['the embedded service', embeddedService],
  [
    'CouchDB',
    process.env.OVRA_COUCHDB_URL ? () => couchDb(process.env.OVRA_COUCHDB_URL ?? '') : undefined,
  ],
  ['the service on CouchDB', process.env.OVRA_COUCHDB_URL ? serviceOnCluster : undefined],
];

/**
 * Counts on across all targets and is never reset, so no two phones get the same name. Memory
 * databases are found by name within a process, and a repeated name could open what an earlier
 * phone left.
 */
let counter = 0;
const phone = () => new PouchDB(`contract-phone-${++counter}`, { adapter: 'memory' });
type Doc = { _id: string; _rev?: string; name?: string };

/** One request to the database's address (a path after it, "" for the database itself). */
type Ask = (path: string, init?: RequestInit) => Promise<Response>;
/**
 * Sets no content type; the ask function of the runner below adds application/json to a body that
 * names none.
 */
const json = (body: unknown, method = 'POST'): RequestInit => ({
  method,
  body: JSON.stringify(body),
});
/**
 * The cases of a target share one database, so a fresh id is what keeps them from meeting each
 * other's documents.
 */
const newId = () => `VisualSection:${randomUUID()}`;
/**
 * Puts a one-field document and answers the revision the endpoint gave it. The default id is made
 * anew at each call, so a call without one creates a document whose revision is of generation 1;
 * the cases count on that when they call '2-abc' newer.
 */
async function stored(ask: Ask, id = newId()): Promise<{ id: string; rev: string }> {
  const answer = (await (await ask(`/${id}`, json({ name: 'stored' }, 'PUT'))).json()) as {
    rev: string;
  };
  return { id, rev: answer.rev };
}
/**
 * How _bulk_get reports one revision it cannot find: as an entry among the results, while the
 * request as a whole still answers 200.
 */
const missingEntry = (id: string, rev: string) => ({
  error: { id, rev, error: 'not_found', reason: 'missing' },
});

/** The last response of a case, with the body it must carry (exactly, or at least). */
type Outcome = { response: Response; expected: unknown; exact?: boolean };

/** Requests whose answers CouchDB 3 gives in a documented shape. */
const answers: [string, (ask: Ask) => Promise<Outcome>, number][] = [
  [
    'an attachment put on a new document without a revision creates it',
    async (ask) => {
      const id = newId();
      const response = await ask(`/${id}/note.txt`, {
        method: 'PUT',
        headers: { 'content-type': 'text/plain' },
        body: 'hello',
      });
      // The revision is left out of the comparison because it cannot be known beforehand.
      return { response, expected: { ok: true, id } };
    },
    201,
  ],
  [
    'a local document deleted by a put is gone',
    async (ask) => {
      // Replication keeps its checkpoints in _local documents, which are themselves not
      // replicated.
      const path = `/_local/${randomUUID()}`;
      // The put that deletes must name the revision it replaces, so it is taken from this answer.
      const { rev } = (await (await ask(path, json({ last_seq: 3 }, 'PUT'))).json()) as {
        rev: string;
      };
      // The deletion is a put with _deleted in its body, not a DELETE request; the read after it
      // must find nothing.
      await ask(path, json({ _rev: rev, _deleted: true }, 'PUT'));
      return { response: await ask(path), expected: { error: 'not_found' } };
    },
    404,
  ],
  [
    'an unknown underscore field in a batch is refused',
    async (ask) => ({
      response: await ask('/_bulk_docs', json({ docs: [{ _id: newId(), _zing: 4 }] })),
      expected: { error: 'doc_validation', reason: 'Bad special document member: _zing' },
    }),
    400,
  ],
  [
    'an unknown underscore field in a put is refused',
    async (ask) => ({
      response: await ask(`/${newId()}`, json({ _zing: 4 }, 'PUT')),
      expected: { error: 'doc_validation', reason: 'Bad special document member: _zing' },
    }),
    400,
  ],
  [
    'open_revs given as an object is refused',
    async (ask) => {
      // The document has to exist, so that the refusal is about the shape of open_revs and not
      // about a missing document.
      const { id } = await stored(ask);
      // open_revs takes the word all or a JSON list of revisions. This value is valid JSON but
      // neither of them, so parsing alone does not catch it.
      const query = encodeURIComponent('{"a":1}');
      return {
        response: await ask(`/${id}?open_revs=${query}`, {
          headers: { accept: 'application/json' },
        }),
        expected: { error: 'bad_request' },
      };
    },
    400,
  ],
  [
    'a missing revision of a stored document is an error entry of _bulk_get',
    async (ask) => {
      // The document does have a generation 1 revision, but not this one: a matching generation
      // must not be enough to answer with its body.
      const { id } = await stored(ask);
      return {
        response: await ask('/_bulk_get', json({ docs: [{ id, rev: '1-abc' }] })),
        expected: { results: [{ id, docs: [missingEntry(id, '1-abc')] }] },
      };
    },
    200,
  ],
  [
    'a revision of a missing document is an error entry of _bulk_get',
    async (ask) => {
      // Never stored, yet the entry must look just like that of a stored document lacking the
      // revision.
      const id = newId();
      return {
        response: await ask('/_bulk_get', json({ docs: [{ id, rev: '1-abc' }] })),
        expected: { results: [{ id, docs: [missingEntry(id, '1-abc')] }] },
      };
    },
    200,
  ],
  [
    'the latest of a revision the document never had is an error entry of _bulk_get',
    async (ask) => {
      // With latest=true a revision may be answered by the leaves that grew from it. Nothing grew
      // from 9-abc here, so the answer must be a missing entry and not the document's current
      // revision.
      const { id } = await stored(ask);
      return {
        response: await ask(
          '/_bulk_get?revs=true&latest=true',
          json({ docs: [{ id, rev: '9-abc' }] }),
        ),
        expected: { results: [{ id, docs: [missingEntry(id, '9-abc')] }] },
      };
    },
    200,
  ],
  [
    'both sides of a conflict and another document are answered in the order asked',
    async (ask) => {
      const id = newId();
      const other = await stored(ask);
      // With new_edits false the revisions are stored as given instead of being checked as edits,
      // so two of generation 1 become siblings: a conflict made in a single request.
      await ask(
        '/_bulk_docs',
        json({
          new_edits: false,
          docs: [
            { _id: id, _rev: '1-aaa', name: 'A' },
            { _id: id, _rev: '1-bbb', name: 'B' },
          ],
        }),
      );
      // The other document stands between the two sides, so an answer grouped by document would
      // give two results instead of three and fail.
      const asked = [
        { id, rev: '1-aaa' },
        { id: other.id, rev: other.rev },
        { id, rev: '1-bbb' },
      ];
      return {
        response: await ask('/_bulk_get?revs=true', json({ docs: asked })),
        expected: {
          results: [
            { id, docs: [{ ok: { _id: id, _rev: '1-aaa', name: 'A' } }] },
            { id: other.id, docs: [{ ok: { _id: other.id, _rev: other.rev } }] },
            { id, docs: [{ ok: { _id: id, _rev: '1-bbb', name: 'B' } }] },
          ],
        },
      };
    },
    200,
  ],
  [
    'a newer revision of a stored document names its possible ancestor in _revs_diff',
    async (ask) => {
      // The stored revision is of generation 1, so it is left out of missing but named as a
      // possible ancestor of 2-abc. A phone can use that to send only what changed since.
      const { id, rev } = await stored(ask);
      return {
        response: await ask('/_revs_diff', json({ [id]: [rev, '2-abc'] })),
        expected: { [id]: { missing: ['2-abc'], possible_ancestors: [rev] } },
        exact: true,
      };
    },
    200,
  ],
  [
    'a missing document has no possible ancestors in _revs_diff',
    async (ask) => {
      // The exact comparison matters here: even an empty possible_ancestors list in the answer
      // would fail the case.
      const id = newId();
      return {
        response: await ask('/_revs_diff', json({ [id]: ['2-abc'] })),
        expected: { [id]: { missing: ['2-abc'] } },
        exact: true,
      };
    },
    200,
  ],
  [
    'a revision reported missing is still missing when a failed push asks again',
    async (ask) => {
      const { id, rev } = await stored(ask);
      // Stands for a push that learned what is missing and then broke off. Asking must not mark
      // 2-abc as known, or the retry would skip it and the document would never arrive.
      await ask('/_revs_diff', json({ [id]: [rev, '2-abc'] }));
      return {
        response: await ask('/_revs_diff', json({ [id]: [rev, '2-abc'] })),
        expected: { [id]: { missing: ['2-abc'], possible_ancestors: [rev] } },
        exact: true,
      };
    },
    200,
  ],
  [
    'each revision of a document read by _bulk_get is answered with its own body',
    async (ask) => {
      const first = await stored(ask);
      // Naming the first revision makes this an edit on top of it, so the document now has an
      // older and a newer body.
      const second = (await (
        await ask(`/${first.id}`, json({ _rev: first.rev, name: 'edited' }, 'PUT'))
      ).json()) as { rev: string };
      // The older revision is read first on purpose: an answer remembered by document id alone
      // would then come back as 'stored' instead of 'edited'.
      await ask('/_bulk_get', json({ docs: [{ id: first.id, rev: first.rev }] }));
      return {
        response: await ask('/_bulk_get', json({ docs: [{ id: first.id, rev: second.rev }] })),
        expected: {
          results: [{ id: first.id, docs: [{ ok: { _rev: second.rev, name: 'edited' } }] }],
        },
      };
    },
    200,
  ],
  [
    'a flag set to false is off: changes listed without their documents',
    async (ask) => {
      // The feed is narrowed to this one document, because the expected list has one row and
      // toMatchObject compares the length of lists.
      const { id } = await stored(ask);
      // doc_ids travels as a JSON list inside the query string, hence the two encodings.
      const ids = encodeURIComponent(JSON.stringify([id]));
      return {
        response: await ask(`/_changes?filter=_doc_ids&doc_ids=${ids}&include_docs=false`),
        expected: { results: [expect.not.objectContaining({ doc: expect.anything() })] },
      };
    },
    200,
  ],
  [
    'a limit on the changes feed lists no more changes than asked',
    async (ask) => {
      // Two documents are written so that the feed holds more than one change whichever cases ran
      // before; an ignored limit would then list at least two rows.
      await stored(ask);
      await stored(ask);
      return {
        response: await ask('/_changes?limit=1'),
        expected: { results: [expect.objectContaining({ id: expect.any(String) })] },
      };
    },
    200,
  ],
];

describe.each(targets)('sync endpoint contract: %s', (_name, open) => {
  // Set only in beforeAll, so the helpers below read it when a case calls them, not when they are
  // declared.
  let endpoint: Endpoint;
  // Opens a new client at each call, sending the chosen phone's authorization. skip_setup keeps
  // PouchDB from checking for the database and creating it before the first request.
  const remote = (which: 0 | 1) =>
    new PouchDB(endpoint.dbUrl, {
      skip_setup: true,
      fetch: (input: string | Request, init?: RequestInit) => {
        // Copied rather than replaced, so the headers PouchDB sets itself, such as the content
        // type, are kept.
        const headers = new Headers(init?.headers);
        headers.set('Authorization', endpoint.phones[which]);
        return PouchDB.fetch(input, { ...init, headers });
      },
    } as PouchDB.Configuration.RemoteDatabaseConfiguration);
  // Keeps everything up to the last slash: '/sync/democo_ovrainspections' leaves '/sync/', and a
  // database directly on CouchDB leaves '/'.
  const rootUrl = () => endpoint.dbUrl.slice(0, endpoint.dbUrl.lastIndexOf('/') + 1);

  beforeAll(async () => {
    if (open) endpoint = await open();
  });
  // The endpoint is unset when the target was skipped or its opener failed, hence the optional
  // access.
  afterAll(() => endpoint?.close());

  // Each row makes its own requests, preparation included, and only its last response is judged,
  // against the status in the row's third place.
  it.skipIf(!open).each(answers)('answers as CouchDB does: %s', async (_case, run, status) => {
    const ask: Ask = (path, init = {}) => {
      const headers = new Headers(init.headers);
      headers.set('authorization', endpoint.phones[0]);
      // fetch would label a text body text/plain, which is not how JSON is sent. The attachment
      // case names its own type and keeps it.
      if (init.body !== undefined && !headers.has('content-type')) {
        headers.set('content-type', 'application/json');
      }
      return fetch(`${endpoint.dbUrl}${path}`, { ...init, headers });
    };
    const { response, expected, exact } = await run(ask);
    expect(response.status).toBe(status);
    const body: unknown = await response.json();
    // toEqual refuses fields the case did not list; toMatchObject lets extra object fields pass,
    // but still wants lists of the same length.
    if (exact) expect(body).toEqual(expected);
    else expect(body).toMatchObject(expected as object);
  });

  it.skipIf(!open)('names the server by a uuid that does not change', async () => {
    const ask = async () =>
      (await (
        await fetch(rootUrl(), { headers: { authorization: endpoint.phones[0] } })
      ).json()) as {
        couchdb?: string;
        uuid?: string;
      };
    const first = await ask();
    expect(first.couchdb).toBe('Welcome');
    expect(first.uuid).toMatch(/^[0-9a-f]{32}$/);
    expect((await ask()).uuid).toBe(first.uuid);
    // PouchDB makes a remote database's id from the server's uuid followed by the database name,
    // and that id goes into the name of the checkpoint. If the uuid changed, phones would not find
    // their checkpoints and would start from the beginning.
    expect(await remote(0).id()).toBe(
      `${first.uuid}${new URL(endpoint.dbUrl).pathname.split('/').pop()}`,
    );
  });

  it.skipIf(!open)('carries writes, edits and deletions from one phone to another', async () => {
    const [a, b] = [phone(), phone()];
    const id = `VisualSection:${randomUUID()}`;
    const gone = `Location:${randomUUID()}`;
    await a.bulkDocs([
      { _id: id, name: 'first' },
      { _id: gone, name: 'to delete' },
    ]);
    // The order carries the case: the first phone has to push before the second can pull.
    await PouchDB.sync(a, remote(0));
    await PouchDB.sync(b, remote(1));
    // The copy read here holds _rev, so the put below is an edit of that revision and not a
    // conflict.
    const edited = (await b.get(id)) as Doc;
    await b.put({ ...edited, name: 'second' });
    await b.remove((await b.get(gone)) as PouchDB.Core.RemoveDocument);
    // The way back: the second phone pushes its edit and deletion, then the first pulls them.
    await PouchDB.sync(b, remote(1));
    await PouchDB.sync(a, remote(0));
    expect(((await a.get(id)) as Doc).name).toBe('second');
    // A deletion travels as a revision of its own; had it been lost, the first phone would still
    // answer with its old copy.
    await expect(a.get(gone)).rejects.toMatchObject({ status: 404 });
    await Promise.all([a.destroy(), b.destroy()]);
  });

  it.skipIf(!open)('settles concurrent edits on the same winner everywhere', async () => {
    const [a, b] = [phone(), phone()];
    const id = `Project:${randomUUID()}`;
    await a.put({ _id: id, name: 'base' });
    await PouchDB.sync(a, remote(0));
    // Both phones now hold the same base revision, so the two puts below make two children of it,
    // a true conflict.
    await PouchDB.sync(b, remote(1));
    await a.put({ ...((await a.get(id)) as Doc), name: 'from a' });
    await b.put({ ...((await b.get(id)) as Doc), name: 'from b' });
    await PouchDB.sync(a, remote(0));
    await PouchDB.sync(b, remote(1));
    // The first phone synced before the other side had reached the server, so it needs this second
    // round to see the conflict.
    await PouchDB.sync(a, remote(0));
    const [onA, onB] = await Promise.all([
      a.get(id, { conflicts: true }),
      b.get(id, { conflicts: true }),
    ]);
    // The winner follows from the revisions alone, not from the time or order of arrival, so both
    // phones must name the same one; the other edit stays listed under _conflicts.
    expect(onA._rev).toBe(onB._rev);
    expect(onA._conflicts).toHaveLength(1);
    await Promise.all([a.destroy(), b.destroy()]);
  });

  it.skipIf(!open)('lists a conflict and serves its losing side for a first copy', async () => {
    const [a, b] = [phone(), phone()];
    const id = `VisualSection:${randomUUID()}`;
    await a.put({ _id: id, name: 'base' });
    await PouchDB.sync(a, remote(0));
    await PouchDB.sync(b, remote(1));
    await a.put({ ...((await a.get(id)) as Doc), name: 'from a' });
    await b.put({ ...((await b.get(id)) as Doc), name: 'from b' });
    // Pushes only, with no pull: each phone keeps just its own side, and the server alone holds
    // both.
    await PouchDB.replicate(a, remote(0));
    await PouchDB.replicate(b, remote(1));
    const listed = await remote(0).allDocs({ include_docs: true, conflicts: true, keys: [id] });
    const winner = (listed.rows[0] as { doc: Doc & { _conflicts?: string[] } }).doc;
    expect(winner._conflicts).toHaveLength(1);
    // A phone copying the database for the first time needs the losing side too, so it is asked
    // for by its revision, with its history.
    const loser = await remote(0).bulkGet({
      docs: [{ id, rev: winner._conflicts![0] }],
      revs: true,
    });
    const served = (loser.results[0].docs[0] as { ok: Doc & { _revisions?: { ids: string[] } } })
      .ok;
    // Which edit wins depends on the revision hashes, so the loser's name is worked out from the
    // winner's.
    expect(served.name).toBe(winner.name === 'from a' ? 'from b' : 'from a');
    // Two ids: the losing edit and the base it was made on.
    expect(served._revisions?.ids).toHaveLength(2);
    await Promise.all([a.destroy(), b.destroy()]);
  });

  it.skipIf(!open)('resumes from its checkpoint instead of reading everything again', async () => {
    const a = phone();
    await a.bulkDocs(
      Array.from({ length: 20 }, (_, i) => ({ _id: `Location:${randomUUID()}`, name: `n${i}` })),
    );
    expect((await PouchDB.replicate(a, remote(0))).docs_written).toBe(20);
    await a.put({ _id: `Location:${randomUUID()}`, name: 'one more' });
    const again = await PouchDB.replicate(a, remote(0));
    // One and not 21: the second run starts after the sequence its checkpoint saved, though
    // remote(0) is a new client object.
    expect(again.docs_read).toBe(1);
    expect(again.docs_written).toBe(1);
    await a.destroy();
  });

  it.skipIf(!open)('wakes a waiting live pull when another phone writes', async () => {
    const [a, b] = [phone(), phone()];
    const id = `Location:${randomUUID()}`;
    // Started before the write, so that the document has to come through a request already
    // waiting.
    const live = PouchDB.replicate(remote(1), b, { live: true, retry: true });
    try {
      // Documents of earlier cases reach this phone as well, so only a batch holding this id
      // counts as the arrival.
      const arrived = new Promise<void>((resolve) => {
        live.on('change', (info) => {
          if (info.docs.some((doc) => doc._id === id)) resolve();
        });
      });
      // Long enough for the pull to be waiting on the server.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await a.put({ _id: id, name: 'live' });
      await PouchDB.replicate(a, remote(0));
      await arrived;
    } finally {
      // Runs even when a step above throws. The pull is cancelled before its local database is
      // destroyed, as it would otherwise go on writing there.
      live.cancel();
      await Promise.all([a.destroy(), b.destroy()]);
    }
  });

  it.skipIf(!open)('carries a photo attachment', async () => {
    const [a, b] = [phone(), phone()];
    const id = `VisualSection:${randomUUID()}`;
    const bytes = Buffer.from('not really a jpeg but bytes all the same');
    // The attachment is given inline as base64, and the bytes are compared in that form again
    // after passing through the server.
    await a.put({
      _id: id,
      _attachments: { 'p.jpg': { content_type: 'image/jpeg', data: bytes.toString('base64') } },
    });
    await PouchDB.replicate(a, remote(0));
    await PouchDB.replicate(remote(1), b);
    const stored = (await b.getAttachment(id, 'p.jpg')) as Buffer;
    expect(stored.toString('base64')).toBe(bytes.toString('base64'));
    await Promise.all([a.destroy(), b.destroy()]);
  });
});
