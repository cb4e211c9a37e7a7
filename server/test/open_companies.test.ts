// The bounded set of open company databases: which one closes, what holds one open, what a close
// keeps (documents, checkpoints, the history follower's order), and a database that will not open.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { companyDatabaseName } from '@ovra/records';
import { pouchUnder } from '../src/pouch.js';
import {
  CompanyUnavailableError,
  OpenCompanies,
  type CompanyFollower,
} from '../src/sync/open_companies.js';
import { SequenceMarks } from '../src/sync/sequence_marks.js';

/**
 * The tests drive `OpenCompanies` over on-disk databases with small limits and look at which
 * companies stay open. `openSet` builds the set with a follower that only notes its starts and
 * stops in `events`. `touch` makes a short use and `hold` a long one, and between them they decide
 * which company is oldest and which is busy. The set is shared through `companies`, so a test has
 * to create it before using the helpers, and it is closed before its folder is removed.
 */
const silentLog = { error: () => {} } as never;
type Owned = { company?: string };

let folder: string;
let companies: OpenCompanies;
let events: string[];

function openSet(limit: number, follow?: (name: string) => Promise<CompanyFollower>) {
  companies = new OpenCompanies({
    pouch: pouchUnder(folder),
    limit,
    log: silentLog,
    follow: async (name) => {
      events.push(`follow ${name}`);
      return follow ? follow(name) : { stop: async () => void events.push(`unfollow ${name}`) };
    },
  });
  return companies;
}

const touch = (company: string) => companies.use(company, (c) => c.db.info());
/**
 * The names come back in the order they were passed, not in order of use.
 */
const openNow = (...names: string[]) => names.filter((name) => companies.isOpen(name));

/** A lease held until the returned release is called. */
async function hold(company: string) {
  let release: () => void = () => {};
  let entered: () => void = () => {};
  const inside = new Promise<void>((resolve) => (entered = resolve));
  const done = companies.use(company, async (c) => {
    entered();
    await new Promise<void>((resolve) => (release = resolve));
    return c.db;
  });
  // Waiting here means the company is open and its lease taken before `hold` returns. `release`
  // has its real function by then; called earlier, it would be the empty one and the lease would
  // never end.
  await inside;
  return { release: () => release(), done };
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'ovra-open-companies-'));
  events = [];
});
afterEach(async () => {
  await companies.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('open companies', () => {
  // In the second case A is used again before C arrives, which leaves B the oldest, so opening C
  // closes B and keeps A and C.
  it.each([
    { uses: ['A', 'B', 'C'], open: ['B', 'C'] },
    { uses: ['A', 'B', 'A', 'C'], open: ['A', 'C'] },
    { uses: ['A', 'B', 'C', 'B', 'D'], open: ['B', 'D'] },
  ])('keeps the most recently used within the limit: $uses → $open', async ({ uses, open }) => {
    openSet(2);
    for (const company of uses) await touch(company);
    expect(openNow('A', 'B', 'C', 'D')).toEqual(open);
    expect(companies.size).toBe(2);
  });

  it('never closes a company in use: the set grows past the limit until it is released', async () => {
    openSet(1);
    const a = await hold('A');
    const b = await hold('B');
    expect(companies.size).toBe(2);
    // Two are open against a limit of 1. Once B is released it is the only idle one, so it is
    // closed although it was used last.
    b.release();
    await b.done;
    // B is the newer one, but A is in use.
    expect(openNow('A', 'B')).toEqual(['A']);
    await touch('C');
    expect(openNow('A', 'B', 'C')).toEqual(['A']);
    a.release();
    const db = await a.done;
    // The end of A's lease does not close it: one open company is within the limit, so its
    // database still answers until D needs the place.
    await expect(db.info()).resolves.toBeDefined();
    await touch('D');
    expect(openNow('A', 'D')).toEqual(['D']);
  });

  it('asks a company held only by waiting long polls to answer, then closes it', async () => {
    openSet(1);
    const answered = companies.use(
      'A',
      (c) =>
        new Promise<string>((resolve) => {
          // The callback is how the set can ask this long poll to finish; the lease lasts until
          // the promise resolves.
          c.feeds.add(() => resolve('ended early'));
        }),
    );
    // Let A finish opening before B comes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await touch('B');
    await expect(answered).resolves.toBe('ended early');
    // The first use of B makes A answer, but A can close only after its lease has ended, so B is
    // used once more before the check.
    await touch('B');
    expect(openNow('A', 'B')).toEqual(['B']);
  });

  it('keeps documents and the last checkpoint over a close, and stops the history first', async () => {
    openSet(1);
    await companies.use('A', async ({ db, watch }) => {
      await db.put({ _id: 'Project:p1', name: 'Cedar' });
      // The revision returned here is passed to the second write, which has to name the checkpoint
      // it replaces.
      const rev = await watch.checkpoints.put('_local/phone', { last_seq: 1 }, undefined);
      // Answered from memory; the database write comes later, or at the close.
      await watch.checkpoints.put('_local/phone', { last_seq: 2 }, rev);
    });
    await touch('B');
    expect(openNow('A', 'B')).toEqual(['B']);
    const name = companyDatabaseName('A');
    // B is opened and followed before A is let go, so the set is briefly over its limit.
    expect(events.slice(0, 3)).toEqual([
      `follow ${name}`,
      `follow ${companyDatabaseName('B')}`,
      `unfollow ${name}`,
    ]);

    const reopened = await companies.use('A', async ({ db, watch }) => ({
      doc: await db.get('Project:p1'),
      checkpoint: JSON.parse((await watch.checkpoints.get('_local/phone')).json),
    }));
    expect(reopened.doc).toMatchObject({ name: 'Cedar' });
    expect(reopened.checkpoint).toMatchObject({ last_seq: 2 });
    // Two starts for A prove that it was closed and opened anew, so the document and checkpoint
    // came from disk and not from the first opening's memory.
    expect(events.filter((event) => event === `follow ${name}`)).toHaveLength(2);
  });

  it('refuses only the company whose database cannot be opened, and tries again next time', async () => {
    openSet(5);
    // A plain file where the database's folder belongs: LevelDB cannot open it.
    const path = join(folder, companyDatabaseName('Broken'));
    writeFileSync(path, 'not a database');
    // The rejection is turned into a value so that its class and its code can both be checked from
    // a single attempt.
    const refused = await touch('Broken').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(CompanyUnavailableError);
    expect((refused as CompanyUnavailableError).code).toBe('company_unavailable');
    expect(companies.isOpen('Broken')).toBe(false);
    await expect(touch('Fine')).resolves.toBeDefined();

    // With an empty folder in place of the file, LevelDB can create its database. The next use
    // must therefore try again and not repeat the earlier refusal.
    rmSync(path);
    mkdirSync(path);
    await expect(touch('Broken')).resolves.toBeDefined();
    expect(companies.isOpen('Broken')).toBe(true);
  });

  it('refuses a company whose history cannot start, closing its database for the next try', async () => {
    let failures = 1;
    openSet(5, async (name) => {
      // The counter goes from 1 to 0 on the first call, which throws; the second call finds 0 and
      // starts normally.
      if (failures-- > 0) throw new Error('too many open files');
      return { stop: async () => void events.push(`unfollow ${name}`) };
    });
    await expect(touch('A')).rejects.toBeInstanceOf(CompanyUnavailableError);
    expect(companies.isOpen('A')).toBe(false);
    // LevelDB locks its folder while open, so this try would fail if the refused one had left the
    // database open.
    await expect(touch('A')).resolves.toBeDefined();
  });

  it('refuses new work once closed', async () => {
    openSet(2);
    await touch('A');
    // `afterEach` closes the set again, so a second `close` must do no harm.
    await companies.close();
    expect(companies.size).toBe(0);
    await expect(touch('A')).rejects.toBeInstanceOf(CompanyUnavailableError);
  });
});

describe('open companies under churn', () => {
  it('serves many companies through a small set, each seeing its own documents', async () => {
    openSet(3);
    const names = Array.from({ length: 12 }, (_, i) => `Co${i}`);
    await Promise.all(
      names.map((company) =>
        companies.use(company, (c) => c.db.put({ _id: 'Company:self', company })),
      ),
    );
    const read = (company: string) =>
      companies.use(company, async (c) => ((await c.db.get('Company:self')) as Owned).company);
    // With 12 companies and a limit of 3, most have to be reopened in each round. `Promise.all`
    // keeps the order of `names`, so a company given another's database shows up as a wrong name
    // in its place.
    for (let round = 0; round < 2; round += 1) {
      expect(await Promise.all(names.map(read))).toEqual(names);
    }
    expect(companies.size).toBeLessThanOrEqual(3);
  });
});

describe('the sequence mark of an open company', () => {
  // A mark that is not written yet, or cannot be parsed, reads as undefined, which lets the loop
  // below keep polling.
  const markOf = (company: string) => {
    try {
      const file = join(folder, 'sequence_marks', `${companyDatabaseName(company)}.json`);
      return JSON.parse(readFileSync(file, 'utf8')) as { seq: number; epoch: string };
    } catch {
      return undefined;
    }
  };

  // A killed service never closes its companies: the mark must not wait for the close.
  it('follows the writes while the company stays open', async () => {
    // This set is built without `openSet` because it needs marks and a short interval. Storing it
    // in `companies` still lets `afterEach` close it.
    companies = new OpenCompanies({
      pouch: pouchUnder(join(folder, 'databases')),
      limit: 5,
      log: silentLog,
      marks: new SequenceMarks(folder),
      markIntervalMs: 20,
    });
    await companies.use('A', async (company) => {
      // Three documents written once each bring the database to sequence 3, the value the mark
      // must reach.
      await company.db.bulkDocs([{ _id: 'one' }, { _id: 'two' }]);
      await company.db.put({ _id: 'three' });
    });
    expect(companies.isOpen('A')).toBe(true);
    // Polls for up to 250 × 20 ms, about five seconds, then falls through so that the expectation
    // reports the mark actually found.
    for (let wait = 0; wait < 250 && markOf('A')?.seq !== 3; wait += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(markOf('A')).toEqual({ seq: 3, epoch: '' });
  });
});
