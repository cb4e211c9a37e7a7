// The edit history: recorded from the company database's changes, its field lists, retention,
// and the read route's token and company checks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CompanyHistory, type HistoryEntry } from '../src/history/company_history.js';
import { HistoryService } from '../src/history/history_service.js';
import { pouchUnder, type Database } from '../src/pouch.js';
import { addOtherCompany, startTestServer, type TestServer } from './helpers.js';

/**
 * Saves go into a source PouchDB database, a history follows that database's changes in the
 * background and writes its entries to a second database, and the tests read those entries back.
 * Because recording lags behind saving, the first two suites call `caughtUp()` between a save and
 * a read, while the route suite leaves that wait to the service. Age is measured by a clock
 * function handed to the service or history, so the tests move a variable instead of waiting. The
 * three suites work at rising levels: the service that opens histories, one company's history, and
 * the HTTP route with its tokens.
 */
const silentLog = { error: () => {} } as never;

describe('histories of companies opened again', () => {
  // Openings fall at 0, 12 and 25 hours. At 12 hours the first entry is already past the six-hour
  // limit but must still be stored, as no sweep is due; at 25 hours one is due and the entry must
  // go.
  it('are swept of old entries once a day, not at every opening', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'ovra-history-service-'));
    const hour = 3600 * 1000;
    // The service reads this through its clock function at each call, so adding to it ages the
    // stored entries at once.
    let now = Date.parse('2026-12-01T10:00:00Z');
    // Entries older than six hours are past the age limit.
    const service = new HistoryService(
      folder,
      { entriesPerDocument: 50, maxAgeDays: 0.25 },
      silentLog,
      () => now,
    );
    const source = new (pouchUnder(join(folder, 'sync')))('acme') as Database;
    // The same LevelDB handle as the service's own history database, while that is open.
    const stored = () => new (pouchUnder(join(folder, 'history')))('acme').get('Project:old');
    // Following comes before the save, so each opening has a new change to record, and the wait
    // ends once that change is dealt with. The caller must stop the returned follower before the
    // next opening.
    const openAgain = async (saveId: string) => {
      const follower = await service.follow('acme', source);
      await source.put({ _id: saveId, name: saveId });
      // A sweep that is due runs before the next changes are recorded.
      await service.of('acme')?.caughtUp(5000);
      return follower;
    };
    try {
      await (await openAgain('Project:old')).stop();

      now += 12 * hour;
      let follower = await openAgain('Project:noon');
      // Read straight from the history database, because a read through the history could hide an
      // expired entry that is still stored.
      expect(await stored()).toMatchObject({ entries: [{ kind: 'created' }] });
      await follower.stop();

      now += 13 * hour;
      follower = await openAgain('Project:next-day');
      // Polled until it holds, since the sweep runs in the background. The document itself stays
      // and its list becomes empty; a missing document would make `stored()` reject.
      await vi.waitFor(async () => expect(await stored()).toMatchObject({ entries: [] }), {
        timeout: 5000,
      });
      await follower.stop();
    } finally {
      // The databases have their files below this folder, so both are closed before it is removed.
      await service.close();
      await source.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('company history', () => {
  let folder: string;
  let pouch: ReturnType<typeof pouchUnder>;
  // Numbers the database names, so tests that share one folder do not see each other's saves or
  // entries.
  let count = 0;
  // Shared by the histories of this suite and not reset: the age limit test moves it on by 31
  // days, and later tests start from there.
  let clock = Date.parse('2026-12-01T10:00:00Z');

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'ovra-history-'));
    pouch = pouchUnder(folder);
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  function open(entriesPerDocument = 50, maxAgeDays = 365) {
    count += 1;
    const source = new pouch(`source${count}`) as Database;
    const storeName = `history${count}`;
    // Opens a new handle on the same store name with the same source, so a history made by
    // `restart` finds what the earlier one stored. The name is fixed outside this function for
    // that reason.
    const start = () =>
      new CompanyHistory(
        source,
        new pouch(storeName) as Database,
        { entriesPerDocument, maxAgeDays },
        silentLog,
        () => clock,
      );
    return { source, history: start(), restart: start };
  }

  // Works like an edit in the app: the stored body, including its `_rev`, is merged with the new
  // fields, so PouchDB takes the put as the next revision and fields not named keep their values.
  // A document that cannot be read starts from its id alone. The returned revision lets tests
  // build revision paths.
  async function save(db: Database, id: string, fields: Record<string, unknown>) {
    const current = await db.get(id).catch(() => null);
    const body = { ...(current ?? { _id: id }), ...fields };
    return (await db.put(body)).rev;
  }

  const day = 24 * 3600 * 1000;
  // Leaves out revisions and times, so that whole lists can be compared exactly.
  const summary = (entries: HistoryEntry[]) =>
    entries.map(({ kind, editedBy, fields }) => ({ kind, editedBy, fields }));

  // The first entry takes its editor from `createdby`, the later ones from `lasteditedby`. Those
  // two fields and `editedat` are saved as well but must not appear among the changed fields: the
  // first save sets four fields and lists two.
  it('records each save with its editor and changed fields, newest first', async () => {
    const { source, history } = open();
    const id = 'VisualSection:s1';
    await save(source, id, {
      name: 'Balcony',
      createdby: 'Ann Field',
      visualreview: 'good',
      editedat: '2026-12-01 10:00:00.000',
    });
    await save(source, id, {
      visualreview: 'bad',
      lasteditedby: 'Bob Stone',
      editedat: '2026-12-01 11:00:00.000',
    });
    await save(source, id, {
      additionalconsiderations: 'rot',
      exteriorelements: ['Decks'],
      lasteditedby: 'Ann Field',
    });
    await history.caughtUp(5000);
    const entries = await history.entries(id);
    expect(summary(entries)).toEqual([
      {
        kind: 'changed',
        editedBy: 'Ann Field',
        fields: ['additionalconsiderations', 'exteriorelements'],
      },
      { kind: 'changed', editedBy: 'Bob Stone', fields: ['visualreview'] },
      { kind: 'created', editedBy: 'Ann Field', fields: ['name', 'visualreview'] },
    ]);
    // The time comes from the document's own `editedat`, not from the history's clock, which
    // stands at 10:00.
    expect(entries[1].editedAt).toBe('2026-12-01 11:00:00.000');
    await history.stop();
  });

  it('compares a phone’s replicated offline saves with the newest body the service has', async () => {
    const { source, history } = open();
    const id = 'VisualSection:s2';
    const first = await save(source, id, { name: 'Stairs', createdby: 'Ann', eee: '' });
    // A first revision reads `1-` and a hash; cutting two characters leaves the hash. As the last
    // id in the path below it ties revision 3 to the stored revision 1, and `new_edits: false`
    // makes PouchDB keep the given revision instead of making its own.
    const hash = first.slice(2);
    // The phone saved twice offline; only its newest body arrives, with the revision path.
    await source.bulkDocs(
      [
        {
          _id: id,
          _rev: '3-ccc',
          _revisions: { start: 3, ids: ['ccc', 'bbb', hash] },
          name: 'Stairs',
          createdby: 'Ann',
          eee: 'four',
          lbc: 'seven',
          lasteditedby: 'Cid',
        },
      ] as never,
      { new_edits: false },
    );
    await history.caughtUp(5000);
    // Revision 2 is known by id but has no body here, so the comparison is with revision 1: `eee`
    // went from empty to `four` and `lbc` is new, while `name` is the same.
    expect(summary(await history.entries(id))[0]).toEqual({
      kind: 'changed',
      editedBy: 'Cid',
      fields: ['eee', 'lbc'],
    });
    await history.stop();
  });

  it('lists no fields of a save whose earlier version never reached the service', async () => {
    const { source, history } = open();
    const id = 'VisualSection:s6';
    // A phone's third save arrives alone: the service never had the two before it.
    await source.bulkDocs(
      [
        {
          _id: id,
          _rev: '3-ccc',
          _revisions: { start: 3, ids: ['ccc', 'bbb', 'aaa'] },
          name: 'Stairs',
          createdby: 'Ann',
          eee: 'four',
          lasteditedby: 'Cid',
        },
      ] as never,
      { new_edits: false },
    );
    await history.caughtUp(5000);
    // `null` means that the changed fields are unknown, which differs from an empty list. The save
    // still gets its entry and editor.
    expect(summary(await history.entries(id))).toEqual([
      { kind: 'changed', editedBy: 'Cid', fields: null },
    ]);
    await history.stop();
  });

  it('records a conflicting revision once, no deletion for a settled conflict, and a deletion', async () => {
    const { source, history } = open();
    const id = 'Location:l1';
    const first = await save(source, id, { name: 'Unit 1', createdby: 'Ann' });
    const hash = first.slice(2);
    // Both branches name the same first revision as parent, so storing them together leaves two
    // live versions of one document.
    const branch = (rev: string, name: string, editor: string) => ({
      _id: id,
      _rev: `2-${rev}`,
      _revisions: { start: 2, ids: [rev, hash] },
      name,
      createdby: 'Ann',
      lasteditedby: editor,
    });
    await source.bulkDocs(
      [branch('aaa', 'Unit 1A', 'Bob'), branch('bbb', 'Unit 1B', 'Cid')] as never,
      {
        new_edits: false,
      },
    );
    await history.caughtUp(5000);
    const kinds = async () => (await history.entries(id)).map((entry) => entry.kind);
    expect(await kinds()).toEqual(['changed', 'changed', 'created']);
    // Sorted, because the order in which the two branches are recorded is not part of the rule.
    expect(
      (await history.entries(id))
        .filter((entry) => entry.kind === 'changed')
        .map((entry) => entry.editedBy)
        .sort(),
    ).toEqual(['Bob', 'Cid']);

    // Settling the conflict saves the chosen version and removes the one that lost.
    const winner = await source.get(id, { conflicts: true });
    // Of two revisions with equal generation PouchDB picks the higher id, so `2-bbb` is the winner
    // and `2-aaa` the conflict. This save extends the winner, and the removal below ends the other
    // branch; the document stays alive, so one `changed` entry is added and no `deleted` one.
    await save(source, id, { name: 'Unit 1A', lasteditedby: 'Bob' });
    await source.remove(id, winner._conflicts![0]);
    await history.caughtUp(5000);
    expect(await kinds()).toEqual(['changed', 'changed', 'changed', 'created']);

    // With no other live branch left, this removal deletes the document itself and is recorded as
    // such.
    await source.remove(await source.get(id));
    await history.caughtUp(5000);
    const entries = await history.entries(id);
    expect(entries.map((entry) => entry.kind)).toEqual([
      'deleted',
      'changed',
      'changed',
      'changed',
      'created',
    ]);
    await history.stop();
  });

  it('keeps the newest entries per document and drops those past the age limit', async () => {
    const { source, history } = open(3, 30);
    const id = 'VisualSection:s3';
    for (let i = 1; i <= 5; i++) {
      await save(source, id, { name: `Take ${i}`, createdby: 'Ann' });
      await history.caughtUp(5000);
    }
    const kept = await history.entries(id);
    // The number before the dash counts a document's revisions: of five saves with a limit of
    // three, 5, 4 and 3 remain.
    expect(kept.map((entry) => entry.rev.split('-')[0])).toEqual(['5', '4', '3']);

    // The age limit is counted in days: a month-old entry is kept for thirty of them.
    clock += 29 * day;
    expect(await history.entries(id)).toHaveLength(3);
    clock += 2 * day;
    // Now 31 days have passed against a limit of 30. Reading already hides the expired entries
    // before `sweep()` is called; the save that follows shows that recording goes on after a
    // sweep.
    expect(await history.entries(id)).toEqual([]);
    await history.sweep();
    const other = 'VisualSection:s4';
    await save(source, other, { name: 'Fresh', createdby: 'Ann' });
    await history.caughtUp(5000);
    expect(await history.entries(other)).toHaveLength(1);
    await history.stop();
  });

  it('records nothing twice after a restart, and goes on from where it stopped', async () => {
    const { source, history, restart } = open();
    const id = 'VisualSection:s5';
    await save(source, id, { name: 'One', createdby: 'Ann' });
    await history.caughtUp(5000);
    await history.stop();
    // Saved while no history is following, so the restarted one has to pick it up from its stored
    // position and compare it with the version recorded before.
    await save(source, id, { name: 'Two', lasteditedby: 'Bob' });
    const again = restart();
    await again.caughtUp(5000);
    expect(summary(await again.entries(id))).toEqual([
      { kind: 'changed', editedBy: 'Bob', fields: ['name'] },
      { kind: 'created', editedBy: 'Ann', fields: ['name'] },
    ]);
    await again.stop();
  });
});

describe('history route', () => {
  let server: TestServer;
  let token: string;
  let otherToken: string;

  beforeAll(async () => {
    server = await startTestServer();
    token = await server.login('demo.inspector');
    otherToken = await addOtherCompany(server);
  });
  afterAll(() => server.close());

  // The id is encoded because it may hold a slash, as `_local/…` does below, and must stay one
  // path segment.
  const read = (docId: string, authorization?: string) =>
    fetch(`${server.url}/api/history/${encodeURIComponent(docId)}`, {
      headers: authorization ? { authorization } : {},
    });

  // Nothing here waits for the recording: the route has to catch up with the database before it
  // answers.
  it('answers the saves stored just before the request', async () => {
    const db = server.app.services.sync.companyDatabase('DemoCo');
    const id = 'VisualSection:route-1';
    const { rev } = await db.put({ _id: id, name: 'Porch', createdby: 'Ann' });
    await db.put({
      _id: id,
      _rev: rev,
      name: 'Porch',
      visualreview: 'fair',
      createdby: 'Ann',
      lasteditedby: 'Bob',
    });
    // Sent with the `Bearer` prefix, while the next test sends the bare token; the route accepts
    // both forms.
    const response = await read(id, `Bearer ${token}`);
    expect(response.status).toBe(200);
    const body = (await response.json()) as { docId: string; entries: HistoryEntry[] };
    expect(body.docId).toBe(id);
    expect(body.entries.map((entry) => [entry.editedBy, entry.fields])).toEqual([
      ['Bob', ['visualreview']],
      ['Ann', ['name']],
    ]);
  });

  it('shows a user only their own company’s history of the same document key', async () => {
    const id = 'VisualSection:shared-key';
    await server.app.services.sync
      .companyDatabase('DemoCo')
      .put({ _id: id, name: 'Demo side', createdby: 'Ann' });
    await server.app.services.sync
      .companyDatabase('OtherCo')
      .put({ _id: id, name: 'Other side', createdby: 'Olga' });
    const demo = (await (await read(id, token)).json()) as { entries: HistoryEntry[] };
    const other = (await (await read(id, otherToken)).json()) as { entries: HistoryEntry[] };
    // The editor names tell the two databases apart, since the document key is the same in both.
    expect(demo.entries.map((entry) => entry.editedBy)).toEqual(['Ann']);
    expect(other.entries.map((entry) => entry.editedBy)).toEqual(['Olga']);
  });

  it.each([
    ['no token', undefined, 401],
    ['a forged token', 'Bearer not.a.token', 401],
  ])('refuses a request with %s', async (_case, authorization, status) => {
    expect((await read('VisualSection:route-1', authorization)).status).toBe(status);
  });

  it('refuses PouchDB’s own documents', async () => {
    // The token is valid, so the 400 comes from the check of the document id.
    expect((await read('_local/history_checkpoint', token)).status).toBe(400);
  });
});
