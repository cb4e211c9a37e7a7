// The building bloc's event → state table, its quiet-period refresh on changes, and which units
// the building screen shows in each inspection mode.
import type { RecordEdit } from '../resources/couchbase/repository_support';
import { beforeEach, describe, expect, it } from 'vitest';
import { SubProject, Child } from '../models/couchbase/couchbase_models';
import { RepositoryWriteError } from '../resources/couchbase/repository_support';
import {
  ProgressIndex,
  countSections,
  type UnitProgress,
} from '../resources/couchbase/progress_service';
import { flush, IdFeed, ManualTimers } from './bloc_fixture';
import { SubProjectBloc } from './subproject_bloc';
import {
  DeleteSubProjectEvent,
  LoadSubProjectEvent,
  RefreshSubProjectEvent,
  SaveSubProjectEvent,
} from './subproject/subproject_event';
import type { SubProjectState } from './subproject/subproject_state';
import { _modeKeepsUnit, unitsShown } from './subproject/units_shown';
import { MemoryLogger } from '../platform/memory';

class FakeBuildings {
  stored = new Map<string, SubProject>();
  fetches = 0;
  fetchFails = false;
  saveFailure: Error | null = null;
  deleteFailure: Error | null = null;
  urlFailure: Error | null = null;
  urlCalls: [string, string | undefined][] = [];
  feed = new IdFeed();
  getSubProject = async (id: string) => {
    // Counted before the failure check, so a read that throws is included too.
    this.fetches += 1;
    if (this.fetchFails) throw new Error('db closed');
    return this.stored.get(id) ?? null;
  };
  watchSubprojectCollectionDocumentIds = () => this.feed.stream();
  edits: RecordEdit[] = [];
  addupdateSubProject = async (_building: SubProject, edit: RecordEdit) => {
    // Recorded before the failure is thrown, so a test can inspect the edit of a save that failed.
    this.edits.push(edit);
    if (this.saveFailure) throw this.saveFailure;
  };
  updateSubProjectUrl = async (_building: SubProject, url: string, localPath?: string) => {
    this.urlCalls.push([url, localPath]);
    if (this.urlFailure) throw this.urlFailure;
  };
  deleteSubProject = async () => {
    if (this.deleteFailure) throw this.deleteFailure;
  };
}

describe('SubProjectBloc', () => {
  let repo: FakeBuildings;
  let timers: ManualTimers;
  let bloc: SubProjectBloc;
  let states: SubProjectState[];
  // Shared by all tests of this block. The fake never modifies it, so no state leaks from one test
  // to the next.
  const building = new SubProject({ id: 'b', name: 'North', parentid: 'p' });

  beforeEach(() => {
    repo = new FakeBuildings();
    repo.stored.set('b', building);
    timers = new ManualTimers();
    // The hand-driven timers replace the real ones, so the quiet period passes only when a test
    // advances them.
    bloc = new SubProjectBloc(repo, new MemoryLogger(), timers);
    states = [];
    // Collects the states emitted from here on; the initial state is not among them.
    bloc.subscribe((state) => states.push(state));
  });

  // A missing building and a throwing read end in the same kind of state; only the message
  // differs.
  it.each([
    ['a stored building', 'b', false, ['SubProjectLoading', 'SubProjectLoaded']],
    ['an unknown id', 'x', false, ['SubProjectLoading', 'SubProjectFailure']],
    ['a failing read', 'b', true, ['SubProjectLoading', 'SubProjectFailure']],
  ])('loading %s', async (_name, id, fails, types) => {
    repo.fetchFails = fails;
    await bloc.add(LoadSubProjectEvent(id));
    expect(states.map((s) => s.type)).toEqual(types);
  });

  it("hands the editor's values over by name", async () => {
    await bloc.add(
      SaveSubProjectEvent({
        building,
        name: 'South',
        description: 'brick',
        isNew: true,
        userFullName: 'Ann Lee',
        photoPath: '',
        photoChanged: false,
        localPhotoPath: undefined,
      }),
    );
    // The editor's `userFullName` arrives as `userName`, and the photo fields are not part of the
    // edit because they go through a separate call.
    expect(repo.edits).toEqual([
      { name: 'South', description: 'brick', isNew: true, userName: 'Ann Lee' },
    ]);
  });

  it('an unknown building reads "SubProject not found"', async () => {
    await bloc.add(LoadSubProjectEvent('x'));
    expect(bloc.state).toEqual({ type: 'SubProjectFailure', message: 'SubProject not found' });
  });

  it('a silent refresh shows the building without loading, and a failed one changes nothing', async () => {
    await bloc.add(LoadSubProjectEvent('b'));
    // Drops the states of the first load, so the list holds only what the refreshes emit.
    states.length = 0;
    await bloc.add(RefreshSubProjectEvent('b'));
    expect(states.map((s) => s.type)).toEqual(['SubProjectLoaded']);
    repo.fetchFails = true;
    await bloc.add(RefreshSubProjectEvent('b'));
    await bloc.add(RefreshSubProjectEvent('x'));
    // Still the one state from the successful refresh: neither of the later two added a loading or
    // a failure state.
    expect(states).toHaveLength(1);
  });

  // The first change comes at 0 ms and the next at 300 ms, which restarts the wait. At 799 ms
  // nothing has been read yet, and the refresh comes at 800 ms. Without the restart it would have
  // run at 500 ms.
  it('a burst of changes to the building gives one refresh 500 ms after the last', async () => {
    await bloc.add(LoadSubProjectEvent('b'));
    const before = repo.fetches;
    repo.feed.fire('b');
    timers.advance(300);
    // A change to a building that is not being watched.
    repo.feed.fire('other');
    repo.feed.fire('b');
    timers.advance(499);
    expect(repo.fetches).toBe(before);
    timers.advance(1);
    // The timer only starts the refresh; its read and the state after it finish in later
    // microtasks.
    await flush();
    expect(repo.fetches).toBe(before + 1);
    expect(states.at(-1)?.type).toBe('SubProjectLoaded');
  });

  it('watching again keeps one subscription; closing stops the feed and the timer', async () => {
    await bloc.add(LoadSubProjectEvent('b'));
    await bloc.add(LoadSubProjectEvent('b'));
    expect(repo.feed.listeners).toBe(1);
    // Leaves a refresh pending at the moment of closing, so the test covers the timer as well as
    // the feed.
    repo.feed.fire('b');
    bloc.close();
    const before = repo.fetches;
    timers.advance(500);
    await flush();
    expect(repo.fetches).toBe(before);
    expect(repo.feed.listeners).toBe(0);
  });

  // The photo is sent only if it was changed and its path is a picked one. The placeholder case
  // has the changed flag set, so there the path alone prevents the call. All three cases end in
  // success.
  it.each([
    [
      'a picked photo',
      true,
      '/documents/camera/pictures/a.jpg',
      [['/documents/camera/pictures/a.jpg', 'l']],
    ],
    ['an unchanged photo', false, '/documents/camera/pictures/a.jpg', []],
    ['the placeholder asset', true, 'assets/images/icon.png', []],
  ])('saving with %s', async (_name, changed, path, calls) => {
    await bloc.add(
      SaveSubProjectEvent({
        building,
        name: 'North',
        description: '',
        isNew: false,
        userFullName: 'Ann',
        photoPath: path,
        photoChanged: changed,
        localPhotoPath: 'l',
      }),
    );
    expect(states.map((s) => s.type)).toEqual(['SubProjectSaving', 'SubProjectSuccess']);
    expect(repo.urlCalls).toEqual(calls);
  });

  // A repository error shows its own message with the cause in brackets, while a plain error shows
  // just its message.
  it.each([
    [
      new RepositoryWriteError('The building could not be saved', new Error('quota')),
      'The building could not be saved (quota)',
    ],
    [new Error('quota'), 'quota'],
  ])('a save failing with %s shows "%s"', async (failure, message) => {
    repo.saveFailure = failure;
    await bloc.add(
      SaveSubProjectEvent({
        building,
        name: 'N',
        description: '',
        isNew: true,
        userFullName: 'Ann',
        photoPath: '/a.jpg',
        photoChanged: true,
        localPhotoPath: '/a.jpg',
      }),
    );
    expect(bloc.state).toEqual({ type: 'SubProjectFailure', message });
    // The photo was changed, but the failed record write jumps to the catch block before the photo
    // step is reached.
    expect(repo.urlCalls).toEqual([]);
  });

  // The record write succeeds here and only the later photo step throws. Both share one try block,
  // so the user sees a failure and no success state comes first. The error has no cause, so the
  // message has no brackets.
  it('a cover photo that could not be stored fails the save instead of reporting success', async () => {
    repo.urlFailure = new RepositoryWriteError("The building's photo could not be saved");
    const path = '/documents/camera/pictures/a.jpg';
    await bloc.add(
      SaveSubProjectEvent({
        building,
        name: 'N',
        description: '',
        isNew: false,
        userFullName: 'Ann',
        photoPath: path,
        photoChanged: true,
        localPhotoPath: path,
      }),
    );
    expect(states).toEqual([
      { type: 'SubProjectSaving' },
      { type: 'SubProjectFailure', message: "The building's photo could not be saved" },
    ]);
  });

  // A null failure means the fake deletes without throwing, which is the success case. Either way
  // the loading state comes first.
  it.each([
    [null, { type: 'SubProjectDeleteSuccess' }],
    [
      new RepositoryWriteError('The building could not be deleted', new Error('locked')),
      { type: 'SubProjectDeleteFailure', message: 'The building could not be deleted (locked)' },
    ],
  ] as const)('a delete failing with %s', async (failure, final) => {
    repo.deleteFailure = failure;
    await bloc.add(DeleteSubProjectEvent(building));
    expect(states).toEqual([{ type: 'SubProjectLoading' }, final]);
  });
});

/**
 * Builds a unit's progress with one section per review text. The unsafe flag applies to every
 * section, and the remaining fields are neutral.
 */
function unit(reviews: string[], unsafe = false): UnitProgress {
  return countSections(
    reviews.map((visualreview) => ({
      visualreview,
      conditionalassessment: null,
      furtherinvasivereviewrequired: false,
      unsafecondition: unsafe,
      count: 0,
      isInvasive: false,
    })),
    false,
  );
}

// The children cover the edge cases: one has no id, "Apt 1" has an id but no progress record, and
// one is of a type that belongs in neither list. The apartments are listed out of order to
// exercise the sorting.
describe('units shown per mode', () => {
  const building = new SubProject({
    parentid: 'p',
    children: [
      new Child({ id: 'aBad', type: 'apartment', name: 'Apt 2', isInvasive: true }),
      new Child({ id: 'aGood', type: 'apartment', name: 'Apt 10' }),
      new Child({ id: 'aNew', type: 'apartment', name: 'Apt 1' }),
      new Child({ id: 'lUnsafe', type: 'buildinglocation', name: 'Roof' }),
      new Child({ type: 'buildinglocation', name: 'no id' }),
      new Child({ id: 'b2', type: 'subproject', name: 'not a unit' }),
    ],
  });
  // Only the first map, the one for units, is filled. "Roof" is unsafe without being bad, which
  // keeps the unsafe filter distinguishable from the bad one.
  const index = ProgressIndex.snapshot(
    new Map([
      ['aBad', unit(['bad'])],
      ['aGood', unit(['good'])],
      ['lUnsafe', unit(['fair'], true)],
    ]),
    new Map(),
    new Map(),
    new Map(),
  );
  const names = (mode: string, invasive: boolean, progress = index) => {
    const shown = unitsShown(building, mode, invasive, progress);
    return [shown.apartments.map((c) => c.name), shown.buildinglocations.map((c) => c.name)];
  };

  // Visual mode keeps even units without an id or a record. The two final modes need at least one
  // bad section, which only "Apt 2" has, and unsafe mode needs an unsafe one. In invasive mode the
  // child's own flag decides and progress is ignored. Sorting is by number, so 10 follows 2, and
  // ignores case, so "no id" precedes "Roof".
  it.each([
    [
      'visual',
      false,
      [
        ['Apt 1', 'Apt 2', 'Apt 10'],
        ['no id', 'Roof'],
      ],
    ],
    ['finalphoto', false, [['Apt 2'], []]],
    ['finalonsite', false, [['Apt 2'], []]],
    ['unsafe', false, [[], ['Roof']]],
    ['invasive', true, [['Apt 2'], []]],
  ])('%s mode shows %j', (mode, invasive, expected) => {
    expect(names(mode, invasive)).toEqual(expected);
  });

  // The empty index is tested before the id, so even the unit without an id stays visible until
  // there is progress to judge by.
  it('before the progress has loaded the filtered modes show every unit', () => {
    expect(names('unsafe', false, ProgressIndex.empty)).toEqual([
      ['Apt 1', 'Apt 2', 'Apt 10'],
      ['no id', 'Roof'],
    ]);
  });

  it('an absent unit is never shown', () => {
    // Visual mode keeps every existing unit, so false can only come from the check for an absent
    // one.
    expect(_modeKeepsUnit(undefined, 'visual', index)).toBe(false);
  });
});
