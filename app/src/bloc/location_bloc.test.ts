// The location bloc's event → state table and quiet-period refresh, and the location screens'
// rules: kind words, sections shown, the rated count, new units and "Save & next" chaining.
import type { RecordEdit } from '../resources/couchbase/repository_support';
import { beforeEach, describe, expect, it } from 'vitest';
import { Location, Section } from '../models/couchbase/couchbase_models';
import { RepositoryWriteError } from '../resources/couchbase/repository_support';
import { flush, IdFeed, ManualTimers } from './bloc_fixture';
import { LocationBloc } from './location_bloc';
import {
  AddLocationsEvent,
  DeleteLocationEvent,
  LoadLocationEvent,
  RefreshLocationEvent,
  SaveLocationEvent,
} from './location/location_event';
import {
  kindWord,
  newUnit,
  nextSectionOf,
  chainedReloadDelayMs,
  ratedCount,
  reloadDelayMs,
  reloadDelayOf,
  resultReloads,
  sectionsShown,
} from './location/location_rules';
import type { LocationState } from './location/location_state';
import { MemoryLogger } from '../platform/memory';

/**
 * In-memory repository for the bloc, with switches for failure: a null error or a false flag means
 * the call succeeds. Methods are arrow-function fields, so `this` stays bound even if one is
 * passed around on its own.
 */
class FakeLocations {
  stored = new Map<string, Location>();
  fetches = 0;
  fetchFails = false;
  saveFailure: Error | null = null;
  deleteFailure: Error | null = null;
  urlFailure: Error | null = null;
  urlCalls: [string, string | undefined][] = [];
  feed = new IdFeed();
  fetchLocationById = async (id: string) => {
    // Counted before the failure check, so a read that throws still shows up in `fetches`.
    this.fetches += 1;
    if (this.fetchFails) throw new Error('db closed');
    // An unknown id yields null and does not throw, which is a separate path from a failing read:
    // the bloc answers it with "Location not found".
    return this.stored.get(id) ?? null;
  };
  watchLocationCollectionDocumentIds = () => this.feed.stream();
  edits: RecordEdit[] = [];
  addupdateLocation = async (_location: Location, edit: RecordEdit) => {
    // Recorded before the failure is thrown, so `edits` lists attempts and not just successful
    // saves. The photo call below keeps its record in the same way.
    this.edits.push(edit);
    if (this.saveFailure) throw this.saveFailure;
  };
  updateLocationUrl = async (_location: Location, url: string, localPath?: string) => {
    this.urlCalls.push([url, localPath]);
    if (this.urlFailure) throw this.urlFailure;
  };
  deleteLocation = async () => {
    if (this.deleteFailure) throw this.deleteFailure;
  };
  /**
   * Shares `saveFailure` with the single save. On success it returns one Location per name, so
   * three names lead to a LocationsAdded with a count of 3.
   */
  addLocations = async (template: Location, names: readonly string[]) => {
    if (this.saveFailure) throw this.saveFailure;
    return names.map((name) => new Location({ name, parentid: template.parentid }));
  };
}

describe('LocationBloc', () => {
  let repo: FakeLocations;
  let timers: ManualTimers;
  let bloc: LocationBloc;
  let states: LocationState[];
  const location = new Location({ id: 'l', name: 'Apt 1', parentid: 'b', type: 'apartment' });

  // Everything is rebuilt for each test, so failures, counts and pending timers do not leak into
  // the next one. Subscribing does not record the bloc's initial state: the expected lists below
  // start with the first state an event causes.
  beforeEach(() => {
    repo = new FakeLocations();
    repo.stored.set('l', location);
    timers = new ManualTimers();
    bloc = new LocationBloc(repo, new MemoryLogger(), timers);
    states = [];
    bloc.subscribe((state) => states.push(state));
  });

  // The last column holds what follows LocationLoading. A missing document and a thrown error both
  // end in LocationError, the first with a fixed text and the second with the error's own message.
  it.each([
    ['a stored location', 'l', false, [{ type: 'LocationLoaded', location }]],
    ['an unknown id', 'x', false, [{ type: 'LocationError', message: 'Location not found' }]],
    ['a failing read', 'l', true, [{ type: 'LocationError', message: 'db closed' }]],
  ])('loading %s', async (_name, id, fails, after) => {
    repo.fetchFails = fails;
    await bloc.add(LoadLocationEvent(id));
    expect(states).toEqual([{ type: 'LocationLoading' }, ...after]);
  });

  it("hands the editor's values over by name", async () => {
    await bloc.add(
      SaveLocationEvent({
        location,
        isNew: true,
        userFullName: 'Ann Lee',
        description: 'corner unit',
        name: 'Apt 9',
        photoPath: '',
        photoChanged: false,
        localPhotoPath: undefined,
      }),
    );
    // The editor's `userFullName` arrives as `userName`, and the photo fields are not part of the
    // edit because the photo is written by a separate call.
    expect(repo.edits).toEqual([
      { name: 'Apt 9', description: 'corner unit', isNew: true, userName: 'Ann Lee' },
    ]);
  });

  it('a silent refresh skips the loading state; a failed one changes nothing', async () => {
    await bloc.add(RefreshLocationEvent('l'));
    expect(states).toEqual([{ type: 'LocationLoaded', location }]);
    repo.fetchFails = true;
    await bloc.add(RefreshLocationEvent('l'));
    // Reads work again here, so the refresh of "gone" fails by finding nothing and not by
    // throwing. Neither kind of failure may add a state, hence the length of 1 after three
    // refreshes.
    repo.fetchFails = false;
    await bloc.add(RefreshLocationEvent('gone'));
    expect(states).toHaveLength(1);
  });

  it('changes to other documents do nothing; a burst to this one refreshes once', async () => {
    await bloc.add(LoadLocationEvent('l'));
    // Taken after loading, so the load's own read is not counted.
    const before = repo.fetches;
    repo.feed.fire('other');
    // Advances twice the 500 ms quiet period, so a refresh wrongly scheduled for "other" would
    // have fired and raised the count.
    timers.advance(1000);
    repo.feed.fire('l');
    repo.feed.fire('l');
    // The third change comes 200 ms after the first two, while their wait is still running. By 700
    // ms all three must have led to a single read.
    timers.advance(200);
    repo.feed.fire('l');
    timers.advance(500);
    await flush();
    expect(repo.fetches).toBe(before + 1);
  });

  it('a failure of the feed refreshes after the quiet period, as a change would', async () => {
    await bloc.add(LoadLocationEvent('l'));
    const before = repo.fetches;
    repo.feed.fail();
    // Stopping at 499 ms and then adding 1 ms pins the quiet period at 500 ms: a shorter wait
    // fails the first check and a longer one the second.
    timers.advance(499);
    await flush();
    expect(repo.fetches).toBe(before);
    timers.advance(1);
    await flush();
    expect(repo.fetches).toBe(before + 1);
    // After a failure the bloc must still be listening, and exactly once: zero would miss later
    // changes, two would handle each change twice.
    expect(repo.feed.listeners).toBe(1);
  });

  it('a refresh timer that fires after closing sends nothing', async () => {
    await bloc.add(LoadLocationEvent('l'));
    // The change comes before closing so that a refresh is already pending when the bloc closes.
    // Closing must also drop the feed subscription, which the listener count at the end confirms.
    repo.feed.fire('l');
    bloc.close();
    const before = repo.fetches;
    timers.advance(500);
    await flush();
    expect(repo.fetches).toBe(before);
    expect(repo.feed.listeners).toBe(0);
  });

  // Storing the photo takes three things: it was changed, its path is not empty, and the path is
  // not the placeholder asset. Each of the last three rows breaks one of these and expects no
  // call. The local path is handed on as given, here "l".
  it.each([
    [
      'a picked photo',
      true,
      '/documents/camera/pictures/a.jpg',
      [['/documents/camera/pictures/a.jpg', 'l']],
    ],
    ['an unchanged photo', false, '/documents/camera/pictures/a.jpg', []],
    ['the placeholder asset', true, 'assets/images/icon.png', []],
    ['no photo', true, '', []],
  ])('saving with %s', async (_name, changed, path, calls) => {
    await bloc.add(
      SaveLocationEvent({
        location,
        isNew: false,
        userFullName: 'Ann',
        description: '',
        name: 'Apt 1',
        photoPath: path,
        photoChanged: changed,
        localPhotoPath: 'l',
      }),
    );
    // The save succeeds in all four rows, so skipping the photo is not treated as a failure.
    expect(states).toEqual([{ type: 'LocationSaving' }, { type: 'LocationSaveSuccess' }]);
    expect(repo.urlCalls).toEqual(calls);
  });

  // A RepositoryWriteError shows its own message with the cause in parentheses; a plain error
  // shows just its message.
  it.each([
    [
      new RepositoryWriteError('The location could not be saved', new Error('quota')),
      'The location could not be saved (quota)',
    ],
    [new Error('quota'), 'quota'],
  ])('a save failing with %s shows "%s"', async (failure, message) => {
    repo.saveFailure = failure;
    await bloc.add(
      SaveLocationEvent({
        location,
        isNew: true,
        userFullName: 'Ann',
        description: '',
        name: 'A',
        photoPath: '/a.jpg',
        photoChanged: true,
        localPhotoPath: '/a.jpg',
      }),
    );
    expect(bloc.state).toEqual({ type: 'LocationSaveFailure', message });
    // The photo was changed and has a usable path, so an empty list proves the order: the record
    // is saved first, and a failure there stops the photo from being written.
    expect(repo.urlCalls).toEqual([]);
  });

  // A null failure is the success row. `as const` keeps the `type` strings as literals and each
  // row as a tuple.
  it.each([
    [null, { type: 'LocationsAdded', count: 3 }],
    [
      new RepositoryWriteError('The units could not be added', new Error('quota')),
      { type: 'LocationSaveFailure', message: 'The units could not be added (quota)' },
    ],
  ] as const)('adding a range of units failing with %s', async (failure, final) => {
    repo.saveFailure = failure;
    const names = ['Unit 1', 'Unit 2', 'Unit 3'];
    await bloc.add(AddLocationsEvent({ location, names, description: '', userFullName: 'Ann' }));
    expect(states).toEqual([{ type: 'LocationSaving' }, final]);
  });

  it('a cover photo that could not be stored fails the save instead of reporting success', async () => {
    // Created without a cause, so the expected message has no parentheses. The record itself is
    // accepted before this error, yet the save as a whole must end in LocationSaveFailure.
    repo.urlFailure = new RepositoryWriteError("The location's photo could not be saved");
    const path = '/documents/camera/pictures/a.jpg';
    await bloc.add(
      SaveLocationEvent({
        location,
        isNew: false,
        userFullName: 'Ann',
        description: '',
        name: 'A',
        photoPath: path,
        photoChanged: true,
        localPhotoPath: path,
      }),
    );
    expect(states).toEqual([
      { type: 'LocationSaving' },
      { type: 'LocationSaveFailure', message: "The location's photo could not be saved" },
    ]);
  });

  it.each([
    [null, { type: 'LocationDeleteSuccess' }],
    [
      new RepositoryWriteError('The location could not be deleted', new Error('locked')),
      { type: 'LocationDeleteFailure', message: 'The location could not be deleted (locked)' },
    ],
  ] as const)('a delete failing with %s', async (failure, final) => {
    repo.deleteFailure = failure;
    await bloc.add(DeleteLocationEvent(location));
    // Deleting has no in-progress state, unlike saving: the outcome is the one state sent.
    expect(states).toEqual([final]);
  });
});

describe('location rules', () => {
  it.each([
    ['apartment', 'Apartment'],
    ['buildinglocation', 'Location'],
    ['projectlocation', 'Location'],
    [null, 'Location'],
  ])('the kind word of %s is %s', (type, word) => {
    expect(kindWord(type)).toBe(word);
  });

  it.each([
    ['apartment', 'subproject'],
    ['buildinglocation', 'subproject'],
    ['projectlocation', 'project'],
  ] as const)('a new %s hangs under a %s', (type, parenttype) => {
    const unit = newUnit('parent-1', type, 'Ann Lee');
    expect(unit).toMatchObject({
      name: '',
      description: '',
      url: '',
      createdby: 'Ann Lee',
      parentid: 'parent-1',
      parenttype,
      type,
      isInvasive: false,
    });
    // A new unit has no id, so code that receives one must not use the id as a key yet.
    expect(unit.id).toBeNull();
  });

  // s1 and s4 have a review with text, s2 has blanks alone and s3 has null, so two of the four are
  // rated. Taking s2 and s3 by themselves gives 0. Only s1 is invasive.
  const sections = [
    new Section({ id: 's1', visualreview: 'good', isInvasive: true }),
    new Section({ id: 's2', visualreview: '   ' }),
    new Section({ id: 's3', visualreview: null }),
    new Section({ id: 's4', visualreview: 'Fair' }),
  ];

  it('a review of only blanks is not rated', () => {
    expect(ratedCount(sections)).toBe(2);
    expect(ratedCount(sections.slice(1, 3))).toBe(0);
  });

  it.each([
    [false, ['s1', 's2', 's3', 's4']],
    [true, ['s1']],
  ])('invasive mode %s shows %j in stored order', (invasive, ids) => {
    expect(sectionsShown(sections, invasive).map((section) => section.id)).toEqual(ids);
  });

  // `next` must be the boolean true, so the string "true" ends the chain. In ['Deck', 3] the
  // number is dropped, while 'x' is not a list and becomes undefined. An array is refused even
  // when it holds a map that would chain.
  it.each([
    [
      { next: true, exterior: ['Deck'], waterproofing: ['Membrane'] },
      { exterior: ['Deck'], waterproofing: ['Membrane'] },
    ],
    [{ next: true }, { exterior: undefined, waterproofing: undefined }],
    [
      { next: true, exterior: ['Deck', 3], waterproofing: 'x' },
      { exterior: ['Deck'], waterproofing: undefined },
    ],
    [{ next: false, exterior: ['Deck'] }, null],
    [{ next: 'true' }, null],
    [true, null],
    [undefined, null],
    [[{ next: true }], null],
  ])('the section screen result %j chains %j', (result, next) => {
    expect(nextSectionOf(result)).toEqual(next);
  });

  // Reloading is broader than chaining: { next: false } ends the chain but still reloads. Arrays
  // are objects in JavaScript and have to be excluded explicitly, which the last row checks.
  it.each([
    [true, true],
    [{ next: false }, true],
    [false, false],
    [undefined, false],
    [['a'], false],
  ])('the result %j reloads the location: %s', (result, reloads) => {
    expect(resultReloads(result)).toBe(reloads);
  });

  // A delay of null means no reload at all, which differs from reloading at once. Both `true` and
  // { next: false } use the short delay of 200 ms, and a chained result waits 1000 ms.
  it.each([
    [true, reloadDelayMs],
    [{ next: false }, reloadDelayMs],
    // The next form opens first; the hidden list reloads once it is ready.
    [{ next: true, exterior: ['Decks'] }, chainedReloadDelayMs],
    [undefined, null],
  ])('after the result %j the location reloads in %j ms', (result, delay) => {
    expect(reloadDelayOf(result)).toBe(delay);
  });
});
