/*
 * Follows a section's edits from the save to the recorded history: a save or a replicated revision
 * reaches the company database, the repository's change listener compares it with the body last
 * seen, and the tests read the outcome through `entries`. The listener works on its own after a
 * save has resolved, so a test that wants one entry per save waits with `recorded` before the next
 * one. The fixture, unit and repository are made anew for each test, while the section key stays
 * the same.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Location, VisualSection } from '../../models/couchbase/couchbase_models';
import { exteriorElements } from '../../models/exteriorelements';
import { addTestUnit, openRepositoryFixture, type RepositoryFixture } from './repository_fixture';
import { SectionHistoryRepository, visualSectionKey } from './section_history_repository';
import { MemoryLogger } from '../../platform/memory/memory_logger';

let fx: RepositoryFixture;
let unit: Location;
let history: SectionHistoryRepository;
const key = visualSectionKey('s1');

beforeEach(async () => {
  fx = await openRepositoryFixture();
  unit = await addTestUnit(fx);
  // The fixture's clock replaces the platform clock that the repository would take by default, so
  // entry times and retention go by the fixture's time.
  history = new SectionHistoryRepository(fx.provider, fx.log, () => fx.memory.clock.now());
});

afterEach(() => fx.close());

function section(): VisualSection {
  return new VisualSection({
    id: 's1',
    parentid: unit.id!,
    parenttype: 'subproject',
    createdby: null,
    visualsignsofleak: false,
    furtherinvasivereviewrequired: false,
  });
}

/**
 * Varies the name, considerations, newness and user and fixes the rest, so the changed fields of
 * an entry come from these arguments alone.
 */
async function save(
  record: VisualSection,
  name: string,
  considerations: string | null,
  isNew: boolean,
  user: string,
) {
  await fx.sections.addupdateVisualSection(record, {
    name,
    additionalConsiderations: considerations,
    exteriorElements: [exteriorElements[0]],
    waterproofingElements: [],
    visualReview: null,
    conditionalAssessment: null,
    eee: null,
    lbc: null,
    awe: null,
    furtherInvasiveReviewRequired: false,
    visualSignsOfLeak: false,
    isNew,
    userName: user,
    unitUnavailable: false,
  });
}

/** Waits until the change feed's listener has recorded the section's stored revision. */
async function recorded(documentKey: string) {
  // The revision is read once, before the waiting starts, so call this after the awaited save and
  // before another one begins.
  const current = await fx.provider.database!.get(documentKey);
  await vi.waitFor(async () => {
    // Until the first record is written this `get` rejects; `waitFor` tries again on a rejection
    // just as on a failed expectation.
    const record = (await fx.provider.localDatabase!.get(
      'SectionHistory:' + documentKey,
    )) as unknown as { rev: string };
    expect(record.rev).toBe(current._rev);
  });
}

const summary = (entries: { kind: string; editedBy: string | null; fields: string[] | null }[]) =>
  entries.map(({ kind, editedBy, fields }) => ({ kind, editedBy, fields }));

describe('section history on this phone', () => {
  it('records every save made here once the section is followed, newest first', async () => {
    const record = section();
    // Nothing is stored yet, so tracking writes no record; the first save is then compared with no
    // earlier body and becomes "created".
    await history.track(key);
    await save(record, 'Balcony', null, true, 'Ann Full');
    await recorded(key);
    await save(record, 'Balcony', 'rot at the post', false, 'Bob Stone');
    await recorded(key);
    await save(record, 'North balcony', 'rot at the post', false, 'Ann Full');
    expect(summary(await history.entries(key))).toEqual([
      { kind: 'changed', editedBy: 'Ann Full', fields: ['name'] },
      { kind: 'changed', editedBy: 'Bob Stone', fields: ['additionalconsiderations'] },
      {
        kind: 'created',
        editedBy: 'Ann Full',
        fields: ['exteriorelements', 'name'],
      },
    ]);
  });

  it('records a revision replication brings in, with the other inspector’s name', async () => {
    const record = section();
    await save(record, 'Stairs', null, true, 'Ann Full');
    // Tracking after the save takes the stored body as the starting point with no entries, so the
    // "Stairs" save is not listed.
    await history.track(key);
    const db = fx.provider.database!;
    const current = await db.get(key);
    const [generation, hash] = current._rev.split('-');
    // With `new_edits: false` the revision is stored under the given id, as replication does it;
    // `_revisions` makes it a child of the current one, so 1-x is followed by 2-feedbeef.
    await db.bulkDocs(
      [
        {
          ...current,
          _rev: `${Number(generation) + 1}-feedbeef`,
          _revisions: { start: Number(generation) + 1, ids: ['feedbeef', hash] },
          visualreview: 'bad',
          lasteditedby: 'Cid Other',
        },
      ],
      { new_edits: false },
    );
    await recorded(key);
    expect(summary(await history.entries(key))).toEqual([
      { kind: 'changed', editedBy: 'Cid Other', fields: ['visualreview'] },
    ]);
  });

  it('follows nothing before a section is opened, and keeps following after a restart', async () => {
    const record = section();
    await save(record, 'Porch', null, true, 'Ann Full');
    expect(await history.entries(key)).toEqual([]);

    await history.track(key);
    const afterRestart = new SectionHistoryRepository(fx.provider, fx.log, () =>
      fx.memory.clock.now(),
    );
    // This first call makes the new instance read the followed keys back from the stored record
    // ids and add its listener; `track` is not called on it.
    await afterRestart.entries(key);
    await save(record, 'Back porch', null, false, 'Bob Stone');
    await recorded(key);
    expect(summary(await afterRestart.entries(key))).toEqual([
      { kind: 'changed', editedBy: 'Bob Stone', fields: ['name'] },
    ]);
  });

  it('two followers of one section record each save once, neither failing over the other', async () => {
    const log = new MemoryLogger();
    const now = () => fx.memory.clock.now();
    const first = new SectionHistoryRepository(fx.provider, log, now);
    const second = new SectionHistoryRepository(fx.provider, log, now);
    const record = section();
    await save(record, 'Porch', null, true, 'Ann Full');
    await first.track(key);
    await second.track(key);
    // Overlapping saves may be observed together, since an observation reads whatever is current.
    // The number of entries is therefore open, and the checks ask for distinct revisions with the
    // latest one first.
    await Promise.all([
      save(record, 'Back porch', null, false, 'Bob Stone'),
      save(record, 'Back porch', 'loose rail', false, 'Bob Stone'),
      save(record, 'Front porch', 'loose rail', false, 'Bob Stone'),
    ]);
    await recorded(key);
    await Promise.all([first.entries(key), second.entries(key)]);
    // A failed recording is logged and not thrown, so an empty log is what shows that neither
    // follower failed.
    expect(log.entries).toEqual([]);
    const entries = await first.entries(key);
    expect(entries.length).toBeGreaterThan(0);
    expect(new Set(entries.map((entry) => entry.rev)).size).toBe(entries.length);
    expect(entries[0].rev).toBe((await fx.provider.database!.get(key))._rev);
  });

  it('never puts its records in the replicated database', async () => {
    await history.track(key);
    await save(section(), 'Deck', null, true, 'Ann Full');
    await recorded(key);
    const replicated = await fx.provider.database!.allDocs({
      startkey: 'SectionHistory',
      endkey: 'SectionHistory\uffff',
    });
    expect(replicated.rows).toEqual([]);
  });
});
