// Long polls and the changes that land while they look: a wake-up that comes while a poll is
// reading is not lost, and many phones waiting while others write see every revision once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/pouch.js';
import { startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;
let dbUrl: string;

beforeAll(async () => {
  // Short enough that a poll left waiting answers empty within the test, not after it.
  server = await startTestServer({ OVRA_SYNC_LONGPOLL_MS: '3000' });
  token = `Bearer ${await server.login('demo.inspector')}`;
  dbUrl = `${server.url}/sync/democo_ovrainspections`;
});
afterAll(() => server.close());

const db = () => server.app.services.sync.companyDatabase('DemoCo');
const headers = () => ({ authorization: token, 'content-type': 'application/json' });

interface ChangesBody {
  results: { id: string; seq: number; changes: { rev: string }[] }[];
  last_seq: number;
}

async function changes(query: string, signal?: AbortSignal): Promise<ChangesBody> {
  const response = await fetch(`${dbUrl}/_changes?${query}`, { headers: headers(), signal });
  expect(response.status).toBe(200);
  return (await response.json()) as ChangesBody;
}

type ChangesOptions = PouchDB.Core.ChangesOptions & { doc_ids?: string[] };
/** The service's own reads of a changes feed filtered by document ids (not the live feeds). */
const isFilteredRead = (options?: ChangesOptions) =>
  options?.return_docs === true && options.doc_ids !== undefined && !options.live;

/** Settles once the service's next filtered read is done. */
function nextFilteredRead(database: Database): Promise<void> {
  const original = database.changes.bind(database);
  return new Promise((resolveRead) => {
    database.changes = ((options?: ChangesOptions) => {
      if (!isFilteredRead(options)) return original(options);
      database.changes = original;
      return original(options).then((answer) => {
        resolveRead();
        return answer;
      });
    }) as Database['changes'];
  });
}

/**
 * Holds back the answer of the service's next filtered read: the read is done (its answer
 * fixed) before `whileHeld` runs, and is handed over only after it.
 */
function holdNextFilteredRead(database: Database, whileHeld: () => Promise<void>): Promise<void> {
  const original = database.changes.bind(database);
  return new Promise((resolveHeld, rejectHeld) => {
    database.changes = ((options?: ChangesOptions) => {
      if (!isFilteredRead(options)) return original(options);
      database.changes = original;
      return original(options).then(async (answer) => {
        await whileHeld().then(resolveHeld, rejectHeld);
        return answer;
      });
    }) as Database['changes'];
  });
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('a long poll filtered by document ids', () => {
  it('answers a change that lands while a wake-up has it reading the database', async () => {
    const company = db();
    const wanted = 'Location:wanted-while-reading';
    const filter = `filter=_doc_ids&doc_ids=${encodeURIComponent(JSON.stringify([wanted]))}`;
    const firstRead = nextFilteredRead(company);
    const poll = changes(`since=0&feed=longpoll&style=all_docs&${filter}`);
    // Its first read finds nothing: it waits.
    await firstRead;
    await nextTurn();
    const held = holdNextFilteredRead(company, async () => {
      // Written after the woken poll's read, before its answer: the wake-up it brings comes
      // while the poll is still reading.
      const before = (await company.info()).update_seq;
      await company.put({ _id: wanted, docType: 'Location' });
      const seen = await changes(`since=${before}&feed=longpoll&style=all_docs`);
      expect(seen.results.map((row) => row.id)).toEqual([wanted]);
      // One more round trip, so that the wake-up has surely run.
      await changes(`since=${before}&feed=longpoll&style=all_docs`);
    });
    // A change the poll's filter leaves out wakes it: it reads, and that read is held.
    await company.put({ _id: 'Location:not-wanted-while-reading', docType: 'Location' });
    await held;
    expect((await poll).results.map((row) => row.id)).toEqual([wanted]);
  });
});

describe('phones fetching the revision that woke them', () => {
  it('are answered from one read of it, whatever else their batches ask', async () => {
    const company = db();
    const woke = await company.put({ _id: 'Location:fetched-by-all', docType: 'Location' });
    const others = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        company.put({ _id: `Location:fetched-by-one-${i}`, docType: 'Location' }),
      ),
    );
    const original = company.bulkGet.bind(company);
    let readsOfWoke = 0;
    company.bulkGet = ((options: PouchDB.Core.BulkGetOptions) => {
      if (options.docs.some((doc) => doc.id === woke.id)) readsOfWoke += 1;
      return original(options);
    }) as typeof company.bulkGet;
    try {
      const answers = await Promise.all(
        others.map(async (other) => {
          const response = await fetch(`${dbUrl}/_bulk_get?revs=true&latest=true`, {
            method: 'POST',
            headers: headers(),
            body: JSON.stringify({
              docs: [
                { id: woke.id, rev: woke.rev },
                { id: other.id, rev: other.rev },
              ],
            }),
          });
          expect(response.status).toBe(200);
          return (await response.json()) as {
            results: { id: string; docs: { ok?: { _rev: string } }[] }[];
          };
        }),
      );
      for (const [i, answer] of answers.entries()) {
        expect(answer.results.map((result) => [result.id, result.docs[0].ok?._rev])).toEqual([
          [woke.id, woke.rev],
          [others[i].id, others[i].rev],
        ]);
      }
      expect(readsOfWoke).toBe(1);
    } finally {
      company.bulkGet = original;
    }
  });
});

describe('many phones long-polling while others write through _bulk_docs', () => {
  let busy: TestServer;
  let busyUrl: string;
  let busyToken: string;

  beforeAll(async () => {
    // Longer than the test: a phone left waiting is not rescued by its poll's deadline.
    busy = await startTestServer({ OVRA_SYNC_LONGPOLL_MS: '60000' });
    busyUrl = `${busy.url}/sync/democo_ovrainspections`;
    busyToken = `Bearer ${await busy.login('demo.inspector')}`;
  });
  afterAll(() => busy.close());

  const send = (path: string, init: RequestInit = {}) =>
    fetch(`${busyUrl}${path}`, {
      ...init,
      headers: { authorization: busyToken, 'content-type': 'application/json' },
    });

  /** One phone's pull: long polls in pages, as the replicator asks, until it reached `goal`. */
  async function follow(from: number, goal: Promise<number>, own: AbortController) {
    const delivered: string[] = [];
    const latest = new Map<string, string>();
    let since = from;
    let target = Infinity;
    void goal.then((seq) => {
      target = seq;
      // Up to date already: its waiting poll is not needed.
      if (since >= target) own.abort();
    });
    while (since < target && !own.signal.aborted) {
      let response: Response;
      try {
        response = await send(`/_changes?since=${since}&feed=longpoll&style=all_docs&limit=25`, {
          signal: own.signal,
        });
      } catch (error) {
        if (own.signal.aborted) break;
        throw error;
      }
      const body = (await response.json()) as ChangesBody;
      for (const row of body.results) {
        const revs = row.changes.map((change) => change.rev).join(',');
        delivered.push(`${row.id} ${revs}`);
        latest.set(row.id, revs);
      }
      since = body.last_seq;
    }
    return { delivered, latest, since };
  }

  /** A writer's documents, written again and again: batches, single puts, replicated edits. */
  async function write(writer: number, rounds: number, lastRevs: Map<string, string>) {
    const revs = new Map<string, string>();
    const written = (id: string, rev: string | undefined) => {
      if (rev === undefined) return;
      revs.set(id, rev);
      lastRevs.set(id, rev);
    };
    for (let round = 0; round < rounds; round += 1) {
      const ids = [0, 1, 2].map((k) => `Location:race-${writer}-${(round + k) % 5}`);
      const known = revs.get(ids[0]);
      if (round % 3 === 2 && known) {
        // Another phone's next revision of a document, stored as its replication sends it.
        const [generation, parent] = known.split('-');
        const next = Number(generation) + 1;
        const hash = `${writer}f${round}`.padEnd(32, '0');
        const response = await send('/_bulk_docs', {
          method: 'POST',
          body: JSON.stringify({
            new_edits: false,
            docs: [
              {
                _id: ids[0],
                _rev: `${next}-${hash}`,
                _revisions: { start: next, ids: [hash, parent] },
                docType: 'Location',
              },
            ],
          }),
        });
        expect(response.status).toBe(201);
        written(ids[0], `${next}-${hash}`);
      } else if (round % 3 === 1) {
        const response = await send(`/${encodeURIComponent(ids[0])}`, {
          method: 'PUT',
          body: JSON.stringify({ docType: 'Location', round, ...(known ? { _rev: known } : {}) }),
        });
        expect(response.status).toBe(201);
        written(ids[0], ((await response.json()) as { rev: string }).rev);
      } else {
        const docs = ids.map((_id) => ({ _id, docType: 'Location', round, _rev: revs.get(_id) }));
        const response = await send('/_bulk_docs', {
          method: 'POST',
          body: JSON.stringify({ docs }),
        });
        expect(response.status).toBe(201);
        for (const outcome of (await response.json()) as { id: string; rev?: string }[]) {
          written(outcome.id, outcome.rev);
        }
      }
    }
  }

  it('see every revision once and every document at its last revision', async () => {
    const company = busy.app.services.sync.companyDatabase('DemoCo');
    const from = (await company.info()).update_seq as number;
    const stops = Array.from({ length: 24 }, () => new AbortController());
    // A generous bound: only a phone whose wake-up was lost waits this long.
    const safety = setTimeout(() => stops.forEach((stop) => stop.abort()), 20_000);
    let writesDone = (_seq: number) => {};
    const goal = new Promise<number>((resolve) => (writesDone = resolve));
    const phones = stops.map((stop) => follow(from, goal, stop));
    const lastRevs = new Map<string, string>();
    await Promise.all(Array.from({ length: 6 }, (_, writer) => write(writer, 40, lastRevs)));
    const last = (await company.info()).update_seq as number;
    writesDone(last);
    const pulled = await Promise.all(phones);
    clearTimeout(safety);
    for (const phone of pulled) {
      expect(phone.since).toBeGreaterThanOrEqual(last);
      expect(new Set(phone.delivered).size).toBe(phone.delivered.length);
      expect(Object.fromEntries(phone.latest)).toMatchObject(Object.fromEntries(lastRevs));
    }
  }, 30_000);
});
