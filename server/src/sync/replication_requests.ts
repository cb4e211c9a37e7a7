// The replication protocol and nothing else: the requests a PouchDB client needs, each with the
// parameters it may carry; every other method, path or parameter is refused. No stored code runs.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database } from '../pouch.js';
import { answerChanges, type OpenFeeds } from './changes_feed.js';
import type { DatabaseWatch } from './database_watch.js';
import { readParams, type ParamTable, type Params } from './query_params.js';
import { readBody, readJsonObject, tooManyEntries } from './request_body.js';
import { possibleAncestors, storedRevisions } from './revision_trees.js';
import { inSlices, sliceSize, valueCount } from './batch_slices.js';
import { badRequest, forbidden, refuse, sendJson, sendJsonText } from './sync_errors.js';

/**
 * Both bounds are enforced while a request is read: the byte limit on bodies, the entry limit on
 * the lists that batch bodies and queries carry. The wait limit caps whatever a long poll asks
 * for.
 */
export interface ReplicationLimits {
  /**
   * Applies to batch bodies, single documents and attachments alike.
   */
  bodyLimitBytes: number;
  /** Most documents, keys or revisions one batch request may list. */
  maxEntries: number;
  /** Longest wait of a long poll for the next change. */
  longPollMs: number;
}

/**
 * Built once per request by `serveReplication`, after the route is chosen. A handler can therefore
 * rely on `params` holding only names from its route's table, already converted to their kind;
 * names the client left out are absent.
 */
interface Call {
  req: IncomingMessage;
  res: ServerResponse;
  db: Database;
  /** Wakes this database's waiting long polls. */
  watch: DatabaseWatch;
  params: Params;
  /** Document id (with its `_local/` prefix) and attachment name, where the path names them. */
  docId: string;
  /**
   * Empty when the path names none, as is `docId`. It may contain slashes, since every segment
   * after the document id belongs to it.
   */
  attachment: string;
  limits: ReplicationLimits;
  feeds: OpenFeeds;
}

type Target = 'database' | 'special' | 'local' | 'document' | 'attachment';

/**
 * One row of the table that decides what is served. A request must match `target`, `name` (special
 * paths only) and one of `methods`; its query is then read against `params` before `handle` runs.
 */
interface Route {
  target: Target;
  /** For special paths: the name after the database ("_changes"). */
  name?: string;
  /**
   * Matched literally: HEAD is not implied by GET and has to be listed to be served.
   */
  methods: readonly string[];
  params: ParamTable;
  handle(call: Call): Promise<void>;
}

/**
 * The table fixes only each parameter's kind. `readChanges` narrows the text ones further: `feed`,
 * `style` and `filter` each accept just a few values. `feed`, `heartbeat`, `timeout` and `filter`
 * steer this endpoint and are not copied into the store's options.
 */
const changesParams: ParamTable = {
  since: 'seq',
  limit: 'int',
  style: 'text',
  include_docs: 'bool',
  conflicts: 'bool',
  attachments: 'bool',
  descending: 'bool',
  feed: 'text',
  heartbeat: 'int',
  timeout: 'int',
  seq_interval: 'int',
  filter: 'text',
  doc_ids: 'json',
};

/**
 * These go on to the store's `allDocs` under the same names, so adding one here exposes that store
 * option to clients. The `json` kinds accept any JSON value; only `keys` is checked again, in
 * `allDocs`.
 */
const allDocsParams: ParamTable = {
  include_docs: 'bool',
  conflicts: 'bool',
  attachments: 'bool',
  update_seq: 'bool',
  descending: 'bool',
  inclusive_end: 'bool',
  limit: 'int',
  skip: 'int',
  key: 'json',
  keys: 'json',
  startkey: 'json',
  endkey: 'json',
  start_key: 'json',
  end_key: 'json',
};

/**
 * Passed whole to the store's `get`. `open_revs` may parse to any JSON value, which is why
 * `getDocument` checks its shape first.
 */
const getDocParams: ParamTable = {
  rev: 'text',
  revs: 'bool',
  revs_info: 'bool',
  open_revs: 'revs',
  latest: 'bool',
  conflicts: 'bool',
  attachments: 'bool',
  atts_since: 'json',
};

/**
 * Floor for the heartbeat interval a client asks for, so that a tiny value cannot make the server
 * write almost continuously.
 */
const shortestHeartbeatMs = 1000;

/** Design documents hold code that CouchDB-style servers run; this endpoint stores none. */
function isDesignDocumentId(id: unknown): boolean {
  // An id that is not text, or is absent, counts as no design id; this lets a new document without
  // `_id` pass.
  return typeof id === 'string' && id.startsWith('_design/');
}

/**
 * Needed where the id comes from a body. An id in the path needs no such call, because `addressOf`
 * refuses every first segment that starts with an underscore, even when its slash is encoded.
 */
function refuseDesignDocument(id: unknown): void {
  if (isDesignDocumentId(id)) throw forbidden('design documents are not accepted');
}

/** Checkpoints live in the checkpoint store, which only the `_local/<id>` address reaches. */
function refuseLocalDocument(id: unknown): void {
  if (typeof id === 'string' && id.startsWith('_local/')) {
    throw forbidden('local documents are served only at their own address');
  }
}

/** The underscore fields CouchDB takes in a document; it refuses every other one. */
const specialMembers = new Set([
  '_id',
  '_rev',
  '_attachments',
  '_deleted',
  '_revisions',
  '_revs_info',
  '_conflicts',
  '_deleted_conflicts',
  '_local_seq',
  '_replication_state',
  '_replication_state_time',
  '_replication_state_reason',
  '_replication_id',
  '_replication_stats',
]);

/**
 * Looks at the document's own top-level keys only; underscore names nested deeper are ordinary
 * data. The first unknown one ends the request.
 */
function refuseUnknownSpecialMembers(doc: Record<string, unknown>): void {
  for (const key of Object.keys(doc)) {
    if (key.startsWith('_') && !specialMembers.has(key)) {
      throw refuse(400, 'doc_validation', `Bad special document member: ${key}`);
    }
  }
}

/** Bodies of batch requests, counted as they arrive. */
const batchBounds = (call: Call) => ({
  limitBytes: call.limits.bodyLimitBytes,
  maxEntries: call.limits.maxEntries,
});
/**
 * Sets no entry limit, unlike `batchBounds`: a single document may hold long lists of its own and
 * is bounded by its bytes.
 */
const documentBounds = (call: Call) => ({ limitBytes: call.limits.bodyLimitBytes });

/** A list given in the query, which the body's count did not see. */
function refuseLongList(call: Call, list: unknown): void {
  // A list of exactly `maxEntries` passes. Anything that is not a list is ignored here, so callers
  // check the type themselves.
  if (Array.isArray(list) && list.length > call.limits.maxEntries) {
    throw tooManyEntries(call.limits.maxEntries);
  }
}

/**
 * An empty list passes, since `every` holds for no elements.
 */
function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function docList(body: Record<string, unknown>): Record<string, unknown>[] {
  const docs = body.docs;
  if (!Array.isArray(docs)) throw badRequest("Missing JSON list of 'docs'");
  // `null` and arrays also have the type "object", so both are excluded by name; the callers read
  // fields such as `_id` from each entry without further checks.
  if (!docs.every((doc) => doc !== null && typeof doc === 'object' && !Array.isArray(doc))) {
    throw badRequest('every entry of docs must be an object');
  }
  return docs as Record<string, unknown>[];
}

/** PouchDB reports a failed write as an error object; CouchDB clients expect {id, error, reason}. */
function writeOutcome(entry: object) {
  // An entry without `error` is a successful write and goes out unchanged.
  const failed = entry as { error?: unknown; id?: unknown; name?: unknown; message?: unknown };
  if (failed.error === undefined) return entry;
  return { id: failed.id, error: failed.name, reason: failed.message };
}

/** A failed or missing read carries its error inside, as CouchDB answers it. */
function bulkGetOutcome(asked: BulkGetRequest, entry: object) {
  // Three shapes arrive here: `{missing: rev}`, `{error}` and a found document. The first also
  // comes from `bulkGet` itself, which builds it for revisions it knows the store lacks.
  const { missing } = entry as { missing?: unknown };
  if (typeof missing === 'string') {
    return { error: { id: asked.id, rev: missing, error: 'not_found', reason: 'missing' } };
  }
  const failure = (entry as { error?: { name?: unknown; message?: unknown } }).error;
  if (failure === undefined) return entry;
  // The revision is named only if the client named one, so the reply has no `rev` key for a
  // request by id alone.
  const rev = asked.rev === undefined ? {} : { rev: asked.rev };
  return { error: { id: asked.id, ...rev, error: failure.name, reason: failure.message } };
}

async function readChanges(call: Call): Promise<void> {
  const { params } = call;
  let body: Record<string, unknown> = {};
  // A GET keeps the empty body, so the checks below treat both methods alike.
  if (call.req.method === 'POST') body = await readJsonObject(call.req, batchBounds(call));
  if ('selector' in body) throw forbidden('selector filters are not served');
  if (params.filter !== undefined && params.filter !== '_doc_ids') {
    throw forbidden('only the _doc_ids filter is served');
  }
  const feed = params.feed ?? 'normal';
  if (feed !== 'normal' && feed !== 'longpoll') {
    throw forbidden('only normal and longpoll feeds are served');
  }
  if (params.style !== undefined && params.style !== 'main_only' && params.style !== 'all_docs') {
    throw badRequest('style must be main_only or all_docs');
  }
  // A list in the body wins over one in the query. The checks that follow apply to whichever was
  // taken, and only the query's still needs its length checked.
  const docIds = body.doc_ids ?? params.doc_ids;
  if (docIds !== undefined && !isStringList(docIds)) {
    throw badRequest('doc_ids must be a list of document ids');
  }
  refuseLongList(call, docIds);
  // The reverse is allowed: `filter=_doc_ids` without a list passes, and no `doc_ids` option is
  // set.
  if (docIds !== undefined && params.filter !== '_doc_ids') {
    throw badRequest('doc_ids need filter=_doc_ids');
  }
  // Without `since` the read starts at 0, the beginning of the database. The other options stay
  // undefined when not given and are removed below.
  const options: PouchDB.Core.ChangesOptions & { doc_ids?: string[] } = {
    since: (params.since as number | 'now' | undefined) ?? 0,
    style: params.style as 'main_only' | 'all_docs' | undefined,
    include_docs: params.include_docs as boolean | undefined,
    conflicts: params.conflicts as boolean | undefined,
    attachments: params.attachments as boolean | undefined,
    descending: params.descending as boolean | undefined,
    seq_interval: params.seq_interval as number | undefined,
  };
  // A limit of 0 becomes 1. Negative numbers never get this far, as the `int` kind accepts digits
  // only.
  if (params.limit !== undefined) options.limit = Math.max(1, params.limit as number);
  if (docIds !== undefined) options.doc_ids = docIds;
  // Drops the options the request did not give, so that they are absent rather than present with
  // the value undefined.
  for (const key of Object.keys(options) as (keyof typeof options)[]) {
    if (options[key] === undefined) delete options[key];
  }
  const longPollMs = call.limits.longPollMs;
  // With `longPollMs` at 60000, a heartbeat of 200 becomes 1000 and one of 90000 becomes 60000; 0
  // or none turns it off. The upper cap is applied last, so it also wins over the floor.
  const heartbeat = params.heartbeat as number | undefined;
  // Zero counts as given here: `??` keeps a timeout of 0 as no wait, while a missing one becomes
  // the full `longPollMs`.
  const timeout = params.timeout as number | undefined;
  await answerChanges(
    call.res,
    call.db,
    call.watch,
    {
      options,
      longPoll: feed === 'longpoll',
      heartbeatMs: heartbeat ? Math.min(Math.max(heartbeat, shortestHeartbeatMs), longPollMs) : 0,
      waitMs: Math.min(timeout ?? longPollMs, longPollMs),
    },
    call.feeds,
  );
}

async function bulkDocs(call: Call): Promise<void> {
  const body = await readJsonObject(call.req, batchBounds(call));
  const docs = docList(body);
  // Every document is checked before the first slice is written, so one refused document leaves
  // the whole batch unwritten.
  for (const doc of docs) {
    refuseDesignDocument(doc._id);
    refuseLocalDocument(doc._id);
    refuseUnknownSpecialMembers(doc);
  }
  if (body.new_edits !== undefined && typeof body.new_edits !== 'boolean') {
    throw badRequest('new_edits must be true or false');
  }
  // When left out, edits are new ones and the store assigns revisions. Replication sends false,
  // which has the store keep the revisions the documents already carry.
  const options = { new_edits: body.new_edits ?? true } as PouchDB.Core.BulkDocsOptions;
  const written = await inSlices(
    docs,
    (slice) =>
      call.db.bulkDocs(slice as PouchDB.Core.PutDocument<Record<string, unknown>>[], options),
    valueCount,
  );
  // The status is 201 even if some documents failed; each failure is told in its own entry.
  sendJson(
    call.res,
    201,
    written.map((outcome) => writeOutcome(outcome)),
  );
}

async function revsDiff(call: Call): Promise<void> {
  const body = await readJsonObject(call.req, batchBounds(call));
  // Collects only the revisions the watch cannot already vouch for. An id with none left is not
  // sent to the store and is absent from the answer, which tells the client that nothing is
  // missing.
  const asked: Record<string, string[]> = {};
  for (const [id, revs] of Object.entries(body)) {
    if (!isStringList(revs)) throw badRequest('each document needs a list of revisions');
    // A phone's own index definitions are never taken: reporting them as present lets its
    // replication skip them instead of failing the whole batch.
    if (isDesignDocumentId(id)) continue;
    const unknown = call.watch.unknownRevisions(id, revs);
    if (unknown.length > 0) asked[id] = unknown;
  }
  // Each slice yields a list holding one answer object, and the objects are merged into one. The
  // slices split distinct ids, so no answer overwrites another; with nothing asked the result is
  // `{}`.
  const answer = Object.assign(
    {},
    ...(await inSlices(Object.entries(asked), async (slice) => [
      await call.db.revsDiff(Object.fromEntries(slice)),
    ])),
  ) as Record<string, { missing?: string[]; possible_ancestors?: string[] }>;
  // Whatever was asked about and not reported missing must be stored. If `1-a` and `2-b` were
  // asked and `2-b` is missing, `1-a` is remembered and the next phone offering it costs no read.
  for (const [id, revs] of Object.entries(asked)) {
    const missing = answer[id]?.missing ?? [];
    call.watch.rememberStored(
      id,
      revs.filter((rev) => !missing.includes(rev)),
    );
  }
  // The store's revsDiff leaves out what CouchDB adds: the leaves a missing revision may extend.
  await Promise.all(
    Object.entries(answer).map(async ([id, entry]) => {
      // Entries are completed in place, so the reply may only be sent after all of these reads
      // have settled.
      const missing = entry.missing ?? [];
      if (missing.length === 0) return;
      const ancestors = possibleAncestors(await storedRevisions(call.db, id), missing);
      if (ancestors.length > 0) entry.possible_ancestors = ancestors;
    }),
  );
  sendJson(call.res, 200, answer);
}

type BulkGetEntry = PouchDB.Core.BulkGetResponse<object>['results'][number];
interface BulkGetRequest {
  id: string;
  rev?: string;
}

/**
 * Checks every entry before anything is read, so a malformed one fails the whole request. `rev`
 * stays optional.
 */
function bulkGetRequests(body: Record<string, unknown>): BulkGetRequest[] {
  const docs = docList(body);
  for (const doc of docs) {
    if (typeof doc.id !== 'string') throw badRequest('every entry of docs needs an id');
    if (doc.rev !== undefined && typeof doc.rev !== 'string') {
      throw badRequest('a revision must be text');
    }
    refuseLocalDocument(doc.id);
  }
  return docs as unknown as BulkGetRequest[];
}

/**
 * Fills one slot per requested document in up to three passes: revisions remembered by the watch,
 * revisions found to be missing, then reads from the store. The reply keeps the order and any
 * duplicates of the request.
 */
async function bulkGet(call: Call): Promise<void> {
  const docs = bulkGetRequests(await readJsonObject(call.req, batchBounds(call)));
  const flags = {
    revs: call.params.revs as boolean | undefined,
    attachments: call.params.attachments as boolean | undefined,
    latest: call.params.latest as boolean | undefined,
  };
  // The phones woken by one change fetch the same revisions: each is read once. Revisions with
  // their attachments inlined can be large and are not kept.
  const keep = !flags.attachments;
  // Holds all that changes the answer for one document id, for example `3-c`, `true`, `false` on
  // three lines. An absent flag and a false one give the same key. `attachments` is left out
  // because answers with attachments are neither remembered nor shared.
  const keyOf = (doc: BulkGetRequest) =>
    `${doc.rev}\n${flags.revs === true}\n${flags.latest === true}`;
  // Indexes match `docs`; undefined marks a document still to be read.
  const answers: (BulkGetEntry | undefined)[] = docs.map((doc) => {
    const known =
      keep && typeof doc.rev === 'string'
        ? call.watch.fetchedRevision(doc.id, keyOf(doc))
        : undefined;
    return known ? ({ id: doc.id, docs: [known] } as unknown as BulkGetEntry) : undefined;
  });
  // The store's latest read of a revision its tree lacks throws outside any promise (the process
  // would end): such a revision is answered missing without asking.
  if (flags.latest) {
    await Promise.all(
      docs.map(async (doc, i) => {
        // Skips what is already answered, and requests without a revision, which cannot name one
        // the tree lacks. Each callback writes only its own slot, so they can run together.
        if (answers[i] || doc.rev === undefined) return;
        // A revision the watch knows to be stored needs no look at the tree.
        if (call.watch.unknownRevisions(doc.id, [doc.rev]).length === 0) return;
        const stored = await storedRevisions(call.db, doc.id);
        // The other phones fetching the same leaves are not read for again.
        call.watch.rememberStored(
          doc.id,
          stored.filter((revision) => revision.leaf).map((revision) => revision.rev),
        );
        // Compares with every revision in the tree, not just the leaves, because `latest` may be
        // asked with an older revision that has since been extended.
        if (!stored.some((revision) => revision.rev === doc.rev)) {
          answers[i] = { id: doc.id, docs: [{ missing: doc.rev }] } as unknown as BulkGetEntry;
        }
      }),
    );
  }
  // Each revision is read alone: the phones woken by one change ask for it in batches that
  // differ from phone to phone, and a revision being read for one of them is read for all.
  const readOne = (doc: BulkGetRequest): Promise<BulkGetEntry> => {
    const read = async () => {
      // `binary: false` keeps inlined attachments as base64 text, which the JSON reply can carry.
      const options = { docs: [doc], ...flags, binary: false } as PouchDB.Core.BulkGetOptions;
      const [result] = (await call.db.bulkGet(options)).results;
      const only = result.docs.length === 1 ? (result.docs[0] as { ok?: unknown }) : undefined;
      // Only a single found document is remembered. A missing or failed read is not, so the next
      // request asks the store again and sees a revision that has arrived meanwhile.
      if (keep && typeof doc.rev === 'string' && only?.ok) {
        call.watch.rememberFetched(doc.id, keyOf(doc), only as { ok: Record<string, unknown> });
      }
      return result;
    };
    // A request without a revision means whichever one wins at that moment, so it is read afresh
    // and not shared.
    return keep && typeof doc.rev === 'string'
      ? call.watch.shared(`bulkGet ${doc.id}\n${keyOf(doc)}`, read)
      : read();
  };
  // Positions rather than documents are sliced, so each result can be put back in its place: with
  // positions 0 and 2 unread, the second result goes to slot 2.
  const unread = docs.flatMap((_, i) => (answers[i] ? [] : [i]));
  const read = await inSlices(unread, (slice) => Promise.all(slice.map((i) => readOne(docs[i]))));
  unread.forEach((i, k) => (answers[i] = read[k]));
  sendJson(call.res, 200, {
    results: docs.map((doc, i) => ({
      id: doc.id,
      docs: (answers[i] as BulkGetEntry).docs.map((entry) => bulkGetOutcome(doc, entry)),
    })),
  });
}

async function allDocs(call: Call): Promise<void> {
  const body = call.req.method === 'POST' ? await readJsonObject(call.req, batchBounds(call)) : {};
  // `keys` is the one field a body may have. Other options are refused rather than ignored, so a
  // client does not get an answer to a different question.
  const extra = Object.keys(body).filter((key) => key !== 'keys');
  if (extra.length > 0) throw forbidden(`the field "${extra[0]}" is not served here`);
  const keys = body.keys ?? call.params.keys;
  if (keys !== undefined && !isStringList(keys)) throw badRequest('keys must be a list of ids');
  refuseLongList(call, keys);
  // A range combined with `keys` goes to the store in one call, which leaves it to the store to
  // accept or refuse the combination.
  const ranged = ['key', 'startkey', 'endkey', 'start_key', 'end_key'].some(
    (name) => call.params[name] !== undefined,
  );
  if (keys !== undefined && keys.length > sliceSize && !ranged) {
    sendJson(call.res, 200, await allDocsInSlices(call, keys));
    return;
  }
  // `keys` is spread last, so a list from the body replaces the one in the query.
  const options = { ...call.params, ...(keys === undefined ? {} : { keys }) };
  sendJson(call.res, 200, await call.db.allDocs(options as PouchDB.Core.AllDocsOptions));
}

/** A long list of keys, read a slice at a time; the answer is the store's own for the list. */
async function allDocsInSlices(call: Call, keys: string[]) {
  // The store first keeps the keys that skip, limit and descending select, then reads each.
  const { skip, limit, descending, ...options } = call.params as {
    skip?: number;
    limit?: number;
    descending?: boolean;
  };
  // For keys a to e with skip 1, limit 2 and descending, the slice picks b and c, then the
  // reversal gives c, b. `slice` returns a copy, so the reversal leaves the caller's list alone.
  const start = skip ?? 0;
  const picked = keys.slice(start, limit === undefined ? undefined : start + limit);
  if (descending) picked.reverse();
  // `options` no longer holds `skip`, `limit` or `descending`: applied again to each slice, they
  // would drop or reorder rows. `keys` comes after the spread to replace a full list given in the
  // query.
  const pages = await inSlices(picked, async (slice) => [
    await call.db.allDocs({ ...options, keys: slice } as PouchDB.Core.AllDocsOptions),
  ]);
  // Nothing was picked, as with limit 0 or a skip past the end. The store is still asked, with an
  // empty list, to supply the fields around the rows.
  if (pages.length === 0) {
    return call.db.allDocs({ ...options, keys: [] } as PouchDB.Core.AllDocsOptions);
  }
  // The fields around the rows come from the last page; the rows of all pages are joined in order.
  return { ...pages[pages.length - 1], rows: pages.flatMap((page) => page.rows) };
}

async function databaseInfo(call: Call): Promise<void> {
  // Asked by every phone after each batch; one answer serves all who ask meanwhile.
  const info = await call.watch.shared('info', () => call.db.info());
  const body = {
    db_name: info.db_name,
    doc_count: info.doc_count,
    update_seq: info.update_seq,
    instance_start_time: '0',
  };
  // Answered after the database was read, so a failure there reaches HEAD requests too. Only the
  // headers are sent.
  if (call.req.method === 'HEAD') {
    call.res.statusCode = 200;
    call.res.setHeader('content-type', 'application/json');
    call.res.end();
    return;
  }
  sendJson(call.res, 200, body);
}

/**
 * `JSON.stringify` adds the double quotes an ETag needs: revision `1-a` is sent as `"1-a"`.
 */
function writeAnswer(call: Call, status: number, answer: { id: string; rev: string }) {
  call.res.setHeader('etag', JSON.stringify(answer.rev));
  sendJson(call.res, status, { ok: true, id: answer.id, rev: answer.rev });
}

async function createDocument(call: Call): Promise<void> {
  const doc = await readJsonObject(call.req, documentBounds(call));
  // The address carries no id here, so design and local ids have to be caught in the body.
  refuseDesignDocument(doc._id);
  refuseLocalDocument(doc._id);
  refuseUnknownSpecialMembers(doc);
  // Removing the four hyphens of a UUID leaves an id of 32 hexadecimal digits.
  if (doc._id === undefined) doc._id = randomUUID().replaceAll('-', '');
  writeAnswer(
    call,
    201,
    await call.db.put(doc as PouchDB.Core.PutDocument<Record<string, unknown>>),
  );
}

async function putDocument(call: Call): Promise<void> {
  const doc = await readJsonObject(call.req, documentBounds(call));
  // The body may leave the id out; the address then supplies it below.
  if (doc._id !== undefined && doc._id !== call.docId) {
    throw badRequest('the document id differs from the address');
  }
  refuseUnknownSpecialMembers(doc);
  doc._id = call.docId;
  // A revision in the body wins over one in the query.
  if (doc._rev === undefined && call.params.rev !== undefined) doc._rev = call.params.rev;
  const options = call.params.new_edits === undefined ? {} : { new_edits: call.params.new_edits };
  writeAnswer(
    call,
    201,
    await call.db.put(
      doc as PouchDB.Core.PutDocument<Record<string, unknown>>,
      options as PouchDB.Core.PutOptions,
    ),
  );
}

/**
 * Deletions go through here. A missing or empty revision is answered as a conflict, and since
 * arguments are evaluated first, the store or checkpoint is not touched.
 */
function requiredRev(call: Call): string {
  const rev = call.params.rev;
  if (typeof rev !== 'string' || rev === '')
    throw refuse(409, 'conflict', 'Document update conflict');
  return rev;
}

/** CouchDB refuses a revision list that is not one before reading; the store would fail inside. */
function refuseMalformedOpenRevs(openRevs: unknown): void {
  if (openRevs === undefined || openRevs === 'all') return;
  // A JSON string such as `"1-a"` fails here; a list such as `[1]` fails on the next line, with
  // its own message.
  if (!Array.isArray(openRevs)) throw badRequest('Invalid list of revisions');
  if (!isStringList(openRevs)) throw badRequest('Invalid rev format');
}

async function getDocument(call: Call): Promise<void> {
  refuseMalformedOpenRevs(call.params.open_revs);
  // `binary` follows the spread and stays false, so requested attachments come as base64 text
  // inside the JSON.
  const doc = await call.db.get(call.docId, {
    ...call.params,
    binary: false,
  } as PouchDB.Core.GetOptions);
  sendJson(call.res, 200, doc);
}

async function deleteDocument(call: Call): Promise<void> {
  sendJson(call.res, 200, await call.db.remove(call.docId, requiredRev(call)));
}

async function getAttachment(call: Call): Promise<void> {
  const rev = call.params.rev as string | undefined;
  // The document is read first for the attachment's type and digest, and to answer 404 if it has
  // no attachment of that name. With a revision given, both reads use it.
  const doc = await call.db.get(call.docId, rev ? { rev } : {});
  const meta = doc._attachments?.[call.attachment];
  if (!meta) throw refuse(404, 'not_found', 'Document is missing attachment');
  const data = (await call.db.getAttachment(
    call.docId,
    call.attachment,
    rev ? { rev } : {},
  )) as Buffer;
  const { res } = call;
  // Nothing is set on the response until both reads have succeeded, so a failed read can still be
  // answered as an error.
  res.statusCode = 200;
  // Stored types are the writer's choice; the answer is data for a client, never a page.
  res.setHeader('content-type', meta.content_type || 'application/octet-stream');
  res.setHeader('content-disposition', 'attachment');
  // A digest `md5-abc==` becomes the ETag `"abc=="`; without a digest the tag is an empty quoted
  // string.
  res.setHeader('etag', JSON.stringify((meta.digest ?? '').replace(/^md5-/, '')));
  res.setHeader('content-length', data.length);
  res.end(data);
}

async function putAttachment(call: Call): Promise<void> {
  // The whole attachment is held in memory before it is stored, bounded by the body limit.
  const data = await readBody(call.req, documentBounds(call));
  const type = call.req.headers['content-type'] || 'application/octet-stream';
  // Without a revision the store creates the document, as CouchDB does; an existing one conflicts.
  const answer = await call.db.putAttachment(
    call.docId,
    call.attachment,
    call.params.rev as string,
    data,
    type,
  );
  writeAnswer(call, 201, answer);
}

async function deleteAttachment(call: Call): Promise<void> {
  sendJson(
    call.res,
    200,
    await call.db.removeAttachment(call.docId, call.attachment, requiredRev(call)),
  );
}

async function getCheckpoint(call: Call): Promise<void> {
  const kept = await call.watch.checkpoints.get(call.docId);
  // Only the current revision of a checkpoint can be read; asking for another is answered as
  // missing.
  if (call.params.rev !== undefined && call.params.rev !== kept.rev) {
    throw refuse(404, 'not_found', 'missing');
  }
  sendJsonText(call.res, 200, kept.json);
}

async function putCheckpoint(call: Call): Promise<void> {
  const doc = await readJsonObject(call.req, documentBounds(call));
  if (doc._id !== undefined && doc._id !== call.docId) {
    throw badRequest('the document id differs from the address');
  }
  refuseUnknownSpecialMembers(doc);
  const rev = doc._rev ?? call.params.rev;
  // Writing `_deleted: true` removes the checkpoint, as a DELETE would, but answers 201 in the
  // form of a write.
  if (doc._deleted === true) {
    const removed = await call.watch.checkpoints.remove(call.docId, rev);
    writeAnswer(call, 201, { id: call.docId, rev: removed });
    return;
  }
  // Takes the revision and deletion mark out of what is stored: the revision is passed separately.
  const { _rev: _given, _deleted: _live, ...body } = doc;
  const next = await call.watch.checkpoints.put(call.docId, body, rev);
  writeAnswer(call, 201, { id: call.docId, rev: next });
}

async function deleteCheckpoint(call: Call): Promise<void> {
  const rev = await call.watch.checkpoints.remove(call.docId, requiredRev(call));
  sendJson(call.res, 200, { ok: true, id: call.docId, rev });
}

/**
 * Each pairing of address and method appears once, so the order of rows does not matter.
 * `addressOf` also takes the special names from here: a new special path becomes reachable by
 * adding its row.
 */
const routes: readonly Route[] = [
  { target: 'database', methods: ['GET', 'HEAD'], params: {}, handle: databaseInfo },
  { target: 'database', methods: ['POST'], params: {}, handle: createDocument },
  {
    target: 'special',
    name: '_changes',
    methods: ['GET', 'POST'],
    params: changesParams,
    handle: readChanges,
  },
  { target: 'special', name: '_revs_diff', methods: ['POST'], params: {}, handle: revsDiff },
  { target: 'special', name: '_bulk_docs', methods: ['POST'], params: {}, handle: bulkDocs },
  {
    target: 'special',
    name: '_bulk_get',
    methods: ['POST'],
    params: { revs: 'bool', attachments: 'bool', latest: 'bool' },
    handle: bulkGet,
  },
  {
    target: 'special',
    name: '_all_docs',
    methods: ['GET', 'POST'],
    params: allDocsParams,
    handle: allDocs,
  },
  {
    target: 'special',
    name: '_ensure_full_commit',
    methods: ['POST'],
    params: {},
    // A fixed reply; neither the body nor the database is read.
    handle: async (call) => sendJson(call.res, 201, { ok: true, instance_start_time: '0' }),
  },
  { target: 'local', methods: ['GET'], params: { rev: 'text' }, handle: getCheckpoint },
  { target: 'local', methods: ['PUT'], params: { rev: 'text' }, handle: putCheckpoint },
  { target: 'local', methods: ['DELETE'], params: { rev: 'text' }, handle: deleteCheckpoint },
  { target: 'document', methods: ['GET'], params: getDocParams, handle: getDocument },
  {
    target: 'document',
    methods: ['PUT'],
    params: { rev: 'text', new_edits: 'bool' },
    handle: putDocument,
  },
  { target: 'document', methods: ['DELETE'], params: { rev: 'text' }, handle: deleteDocument },
  { target: 'attachment', methods: ['GET'], params: { rev: 'text' }, handle: getAttachment },
  { target: 'attachment', methods: ['PUT'], params: { rev: 'text' }, handle: putAttachment },
  { target: 'attachment', methods: ['DELETE'], params: { rev: 'text' }, handle: deleteAttachment },
];

interface Address {
  target: Target;
  name: string;
  docId: string;
  attachment: string;
}

/**
 * `decodeURIComponent` throws on broken escapes such as `%zz`; that becomes a 400 instead of an
 * internal error.
 */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw badRequest('malformed path');
  }
}

/** What the path after the database names, read segment by segment as clients encode them. */
function addressOf(rest: string): Address {
  // Splitting comes before decoding, so an encoded slash stays within its segment: `a%2Fb/c` is
  // document `a/b` with attachment `c`. Decoding first would make it document `a` with attachment
  // `b/c`.
  const segments = rest === '' ? [] : rest.split('/').map(decodeSegment);
  const none = { name: '', docId: '', attachment: '' };
  if (segments.length === 0 || (segments.length === 1 && segments[0] === '')) {
    return { target: 'database', ...none };
  }
  const [first, ...more] = segments;
  if (first.startsWith('_')) {
    // Takes exactly one segment after `_local`, so a slash within a checkpoint's id must be
    // encoded: `_local/a%2Fb` is served and `_local/a/b` is refused.
    if (first === '_local' && more.length === 1 && more[0] !== '') {
      return { target: 'local', ...none, docId: `_local/${more[0]}` };
    }
    if (more.length === 0 && routes.some((route) => route.name === first)) {
      return { target: 'special', ...none, name: first };
    }
    throw forbidden('not available on the sync endpoint');
  }
  if (first === '') throw badRequest('malformed path');
  if (more.length === 0) return { target: 'document', ...none, docId: first };
  // Slashes in an attachment's name may come unencoded: `doc/a/b` names attachment `a/b`. A bare
  // trailing slash, as in `doc/`, names none and is refused.
  const attachment = more.join('/');
  if (attachment === '') throw badRequest('malformed path');
  return { target: 'attachment', ...none, docId: first, attachment };
}

/** Serves one request for a company's database, or throws the refusal. */
export async function serveReplication(
  req: IncomingMessage,
  res: ServerResponse,
  db: Database,
  watch: DatabaseWatch,
  rest: string,
  query: URLSearchParams,
  limits: ReplicationLimits,
  feeds: OpenFeeds,
): Promise<void> {
  // Address, method and query are settled in this order before a handler runs, so a request
  // refused for any of them has neither its body read nor the database touched.
  const address = addressOf(rest);
  const method = req.method ?? 'GET';
  // Only special paths are told apart by name; the other targets leave it empty.
  const candidates = routes.filter(
    (route) =>
      route.target === address.target &&
      (address.target !== 'special' || route.name === address.name),
  );
  const route = candidates.find((candidate) => candidate.methods.includes(method));
  if (!route) throw forbidden(`${method} is not served for this address`);
  // The parameters are those of the matched row, so the same address may accept `new_edits` on PUT
  // and refuse it on GET.
  const params = readParams(query, route.params);
  await route.handle({
    req,
    res,
    db,
    watch,
    params,
    docId: address.docId,
    attachment: address.attachment,
    limits,
    feeds,
  });
}
