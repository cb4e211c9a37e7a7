// The conflict notice's bloc over a real in-memory company database: versions found, choices
// saved with the unit's summary, the other versions deleted.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DocumentMap, VisualSection } from '../../models/couchbase/couchbase_models';
import type { Collection } from '../../resources/couchbase/collection';
import {
  ConflictRepository,
  type ConflictKind,
} from '../../resources/couchbase/conflict_repository';
import {
  addTestUnit,
  openRepositoryFixture,
  type RepositoryFixture,
} from '../../resources/couchbase/repository_fixture';
import { ConflictBloc } from './conflict_bloc';
import { LoadConflictEvent, ResolveConflictEvent } from './conflict_event';
import type { Resolution } from './conflict_rules';
import type { ConflictState } from './conflict_state';

/**
 * Conflicts are made for real here: a test writes a second leaf revision beside the current one,
 * lets ConflictBloc load and settle it, then reads the stored documents back. Every test starts
 * with one unit holding the section s1, saved by Ann as Balcony. otherPhoneSaves adds the
 * competing version, openBloc builds the bloc and records its states, and choose answers for the
 * inspector. A load has to come before choose, since the choice carries the revisions taken from
 * the loaded state.
 */
let fx: RepositoryFixture;
let conflicts: ConflictRepository;
let unitId: string;
const opened: ConflictBloc[] = [];

beforeEach(async () => {
  fx = await openRepositoryFixture();
  // Built on the fixture's own section repository, so a settled section is saved through the same
  // path the tests use to set it up.
  conflicts = new ConflictRepository(fx.sections);
  const unit = await addTestUnit(fx);
  unitId = unit.id!;
  // The parent id ties the section to the unit, which is why the tests can look for its summary in
  // the unit's sections list.
  const section = new VisualSection({
    id: 's1',
    parentid: unitId,
    parenttype: 'subproject',
    createdby: null,
    visualsignsofleak: false,
    furtherinvasivereviewrequired: false,
  });
  await saveSection(section, 'Balcony', true);
});

/** Ann's save of the section as the section screen makes it, rated good and pass. */
function saveSection(section: VisualSection, name: string, isNew: boolean) {
  return fx.sections.addupdateVisualSection(section, {
    name,
    additionalConsiderations: '',
    exteriorElements: [],
    waterproofingElements: [],
    visualReview: 'good',
    conditionalAssessment: 'pass',
    eee: null,
    lbc: null,
    awe: null,
    furtherInvasiveReviewRequired: false,
    visualSignsOfLeak: false,
    isNew,
    userName: 'Ann',
    unitUnavailable: false,
  });
}

afterEach(async () => {
  // splice(0) empties the shared list while handing over its blocs, so the next test starts with
  // none. They are closed before the database they read from.
  for (const bloc of opened.splice(0)) bloc.close();
  await fx.close();
});

/**
 * Stores a version saved "on another phone" from the same starting point as the current one: a
 * sibling of the current revision, winning or losing the tie-break by its revision id.
 */
async function otherPhoneSaves(
  collection: Collection,
  id: string,
  change: (body: DocumentMap) => DocumentMap,
  wins = false,
): Promise<void> {
  const db = collection.store.db;
  const key = collection.documentKey(id);
  // revs adds the revision's ancestry, newest first, which is needed to attach a sibling. Taking
  // the underscored fields out leaves change() with the document's own content.
  const { _id, _rev, _revisions, ...body } = await db.get<DocumentMap>(key, { revs: true });
  // A revision id is its depth in the history, a dash and a hash, so 2-abc gives position 2.
  const position = Number(_rev.split('-')[0]);
  // Between live leaves of equal depth the database picks the higher revision id as winner. All f
  // sorts at the top of the hexadecimal hashes and all 0 at the bottom, so the outcome does not
  // depend on the current hash.
  const hash = (wins ? 'f' : '0').repeat(32);
  // With new_edits off the revision is stored exactly as given, the way replication does it,
  // instead of being refused as an update conflict. If the current one is 2-abc with ancestors
  // [abc, root], the new one gets [000…, root]: same parent, same depth, so both stay as leaves.
  await db.bulkDocs(
    [
      {
        ...change(body as DocumentMap),
        _id,
        _rev: `${position}-${hash}`,
        _revisions: { start: position, ids: [hash, ..._revisions!.ids.slice(1)] },
      },
    ],
    { new_edits: false },
  );
}

/** The inspector's choice on the versions the notice shows now. */
function choose(bloc: ConflictBloc, resolution: Resolution) {
  // The cast holds only while the state carries revisions, so the bloc must be showing a conflict
  // when this is called.
  const shown = bloc.state as { revisions: { current: string; other: string } };
  return bloc.add(ResolveConflictEvent(resolution, shown.revisions));
}

/**
 * The default user differs from Ann, who made the saves, so a test can tell the chooser's save
 * from hers. The fixed clock keeps save times equal between runs. states records every state
 * emitted after the subscription, while bloc.state gives only the latest.
 */
function openBloc(kind: ConflictKind, id: string, userName = 'Cy') {
  const bloc = new ConflictBloc(conflicts, kind, id, userName, () => new Date(2026, 11, 20, 12, 0));
  opened.push(bloc);
  const states: ConflictState[] = [];
  bloc.subscribe((state) => states.push(state));
  return { bloc, states };
}

async function leafCount(collection: Collection, id: string): Promise<number> {
  // get returns the winning leaf and lists the other live ones in _conflicts, a field that is
  // absent when there are none. Deleted leaves are not listed, so a settled document counts 1.
  const doc = await collection.store.db.get(collection.documentKey(id), { conflicts: true });
  return 1 + (doc._conflicts?.length ?? 0);
}

/** The other phone kept the old name and rated the section bad. */
const otherEdit = (body: DocumentMap) => ({ ...body, name: 'Balcony', visualreview: 'bad' });

/**
 * A function rather than a constant, because fx is replaced before every test.
 */
const sections = () => fx.provider.visualSectionCollection;
const units = () => fx.provider.locationCollection;

describe('a section saved on two phones', () => {
  beforeEach(async () => {
    // This phone's edit; each case adds the other phone's edit of the same revision.
    const own = (await fx.sections.getVisualSection('s1'))!;
    // Now the current version is Balcony north, rated good. otherEdit is applied to a copy of it,
    // so the two versions differ in name and rating.
    await saveSection(own, 'Balcony north', false);
  });

  it('shows the other version with who saved it and the fields that differ', async () => {
    await otherPhoneSaves(sections(), 's1', (body) => ({
      ...otherEdit(body),
      lasteditedby: 'Bob',
      editedat: '2026-12-20 11:00:00.000',
    }));
    const { bloc } = openBloc('VisualSection', 's1');
    await bloc.add(LoadConflictEvent());
    // The editor and the save time differ too, yet they are shown as the version's origin and are
    // not among the fields to choose.
    expect(bloc.state).toMatchObject({
      type: 'ConflictFound',
      other: { editor: { who: 'Bob', when: '2026-12-20 11:00:00.000' } },
      fields: ['name', 'visualreview'],
    });
  });

  it.each<[string, boolean, string, string]>([
    ['this phone’s edit shown', false, 'Yours', 'Bob'],
    // The tie-break kept the other phone's edit: this phone's own is still "Yours", first.
    ['the other phone’s edit shown', true, 'Bob', 'Yours'],
  ])('names the versions by who saved them: %s', async (_case, otherWins, shown, kept) => {
    await otherPhoneSaves(
      sections(),
      's1',
      (body) => ({ ...otherEdit(body), lasteditedby: 'Bob' }),
      otherWins,
    );
    // Opened as Ann, whose save made this phone's version, so that version is headed Yours. When
    // Bob's revision wins, it becomes current and Ann's becomes other, and labels.first turns to
    // other to keep hers in front.
    const { bloc } = openBloc('VisualSection', 's1', 'Ann');
    await bloc.add(LoadConflictEvent());
    expect(bloc.state).toMatchObject({
      type: 'ConflictFound',
      labels: {
        first: otherWins ? 'other' : 'current',
        current: { heading: shown },
        other: { heading: kept },
      },
    });
  });

  it('marks the section and its unit as needing a choice until it is settled', async () => {
    await otherPhoneSaves(sections(), 's1', otherEdit);
    // An id with no document behind it is left out of the answer and does not make the call fail.
    expect([...(await conflicts.conflicted('VisualSection', ['s1', 'gone']))]).toEqual(['s1']);
    // The conflict sits in the section's document, not the unit's, but the unit is marked as well.
    expect([...(await conflicts.unitsWithConflicts([unitId, 'gone']))]).toEqual([unitId]);
    const { bloc } = openBloc('VisualSection', 's1');
    await bloc.add(LoadConflictEvent());
    await choose(bloc, { kind: 'keepThis' });
    expect((await conflicts.conflicted('VisualSection', ['s1'])).size).toBe(0);
    expect((await conflicts.unitsWithConflicts([unitId])).size).toBe(0);
  });

  // The other version loses the tie-break here, so "this" is Balcony north, rated good, and
  // "other" is Balcony, rated bad. Taking the name from this and the rating from the other gives
  // Balcony north, rated bad.
  it.each<[string, Resolution, string, string]>([
    ['keeps this one', { kind: 'keepThis' }, 'Balcony north', 'good'],
    ['takes the other', { kind: 'takeOther' }, 'Balcony', 'bad'],
    [
      'keeps fields from each',
      { kind: 'fromEach', choices: { name: 'this', visualreview: 'other' } },
      'Balcony north',
      'bad',
    ],
  ])(
    '%s, saved with its unit summary, and leaves a single version',
    async (_case, resolution, name, review) => {
      await otherPhoneSaves(sections(), 's1', otherEdit);
      const { bloc, states } = openBloc('VisualSection', 's1');
      await bloc.add(LoadConflictEvent());
      await choose(bloc, resolution);
      // The resolved state is passing and gives way to ConflictNone, so it is looked for in the
      // recorded states and not in the bloc's current one.
      expect(states.map((state) => state.type)).toContain('ConflictResolved');
      expect(bloc.state.type).toBe('ConflictNone');
      const saved = (await fx.sections.getVisualSection('s1'))!;
      // Settling counts as a save by the person who chose, so the last editor is Cy whichever
      // version was kept.
      expect([saved.name, saved.visualreview, saved.lasteditedby]).toEqual([name, review, 'Cy']);
      expect(await leafCount(sections(), 's1')).toBe(1);
      // The unit keeps its own copy of the section's name and rating, which must follow the
      // choice.
      const entry = (await fx.locations.fetchLocationById(unitId))!.sections[0];
      expect([entry.name, entry.visualreview]).toEqual([name, review]);
    },
  );

  it('refuses a choice made on versions replaced since, and shows why with the new ones', async () => {
    await otherPhoneSaves(sections(), 's1', otherEdit);
    const { bloc } = openBloc('VisualSection', 's1');
    await bloc.add(LoadConflictEvent());
    // Kept from before the rename, so that the choice below refers to versions that are no longer
    // the current pair.
    const seen = (bloc.state as { revisions: { current: string; other: string } }).revisions;
    const winner = (await sections().store.db.get(sections().documentKey('s1'))) as DocumentMap;
    // winner still carries its _rev, so this put adds a child to the winning leaf and gives the
    // section a new current revision.
    await sections().store.db.put({ ...winner, name: 'renamed meanwhile' });
    await bloc.add(ResolveConflictEvent({ kind: 'takeOther' }, seen));
    // A further load must not wipe the refusal: the state keeps its message and now shows the
    // renamed version.
    await bloc.add(LoadConflictEvent());
    expect(bloc.state).toMatchObject({
      type: 'ConflictFailure',
      message: expect.stringContaining('changed again'),
      current: { body: { name: 'renamed meanwhile' } },
    });
    // Had the choice been applied, the name would be Balcony again.
    expect((await fx.sections.getVisualSection('s1'))!.name).toBe('renamed meanwhile');
  });

  it('emits nothing once closed', async () => {
    await otherPhoneSaves(sections(), 's1', otherEdit);
    const { bloc, states } = openBloc('VisualSection', 's1');
    // Closed before the load is even asked for, so not so much as a loading state may reach the
    // subscriber.
    bloc.close();
    await bloc.add(LoadConflictEvent());
    expect(states).toEqual([]);
  });
});

describe('a unit saved on two phones', () => {
  it('settles versions that differ only in their section summaries without asking', async () => {
    // Only the sections list differs. It holds copies of section data, so there is nothing for an
    // inspector to decide.
    await otherPhoneSaves(units(), unitId, (body) => ({
      ...body,
      sections: [...(body.sections as DocumentMap[]), { id: 'gone', name: 'deleted meanwhile' }],
    }));
    const { bloc } = openBloc('Location', unitId);
    await bloc.add(LoadConflictEvent());
    expect(bloc.state.type).toBe('ConflictNone');
    expect(await leafCount(units(), unitId)).toBe(1);
    const names = (await fx.locations.fetchLocationById(unitId))!.sections.map((s) => s.name);
    // The extra entry is dropped because no section is stored under its id; the surviving list
    // matches the sections that exist.
    expect(names).toEqual(['Balcony']);
  });

  it('asks about a renamed unit and keeps the sections listed by either version', async () => {
    // Saving through the repository also enters Stairs in the unit's list. Its further-review flag
    // is what the isInvasive check at the end relies on.
    await fx.sections.addupdateVisualSection(
      new VisualSection({
        id: 's2',
        parentid: unitId,
        parenttype: 'subproject',
        createdby: null,
        visualsignsofleak: false,
        furtherinvasivereviewrequired: false,
      }),
      {
        name: 'Stairs',
        additionalConsiderations: '',
        exteriorElements: [],
        waterproofingElements: [],
        visualReview: 'fair',
        conditionalAssessment: 'pass',
        eee: null,
        lbc: null,
        awe: null,
        furtherInvasiveReviewRequired: true,
        visualSignsOfLeak: false,
        isNew: true,
        userName: 'Ann',
        unitUnavailable: false,
      },
    );
    // The other phone renamed the unit before it knew of the second section or the first's
    // latest name, and won.
    await otherPhoneSaves(
      units(),
      unitId,
      (body) => ({
        ...body,
        name: 'Apt 1 (rear)',
        sections: [{ ...(body.sections as DocumentMap[])[0], name: 'as it was named before' }],
      }),
      true,
    );
    const { bloc } = openBloc('Location', unitId);
    await bloc.add(LoadConflictEvent());
    // The differing sections lists are not offered as a choice; only the name is.
    expect(bloc.state).toMatchObject({ type: 'ConflictFound', fields: ['name'] });
    // The renamed version won, so it is the current one, and the other is the losing leaf with the
    // name Apt 1.
    await choose(bloc, { kind: 'takeOther' });
    const unit = (await fx.locations.fetchLocationById(unitId))!;
    expect(unit.name).toBe('Apt 1');
    // Stairs was listed only by the losing version, and Balcony shows the section's latest name,
    // not the older one in the winner's copy. Sorting leaves the order of the merged list open.
    expect(unit.sections.map((s) => s.name).toSorted()).toEqual(['Balcony', 'Stairs']);
    expect(unit.isInvasive).toBe(true);
    expect(await leafCount(units(), unitId)).toBe(1);
  });
});
