// Counting and roll-up rules of the progress index, and how it follows changes.
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/memory/fake_clock';
import type { DocumentMap } from '../../models/couchbase/couchbase_models';
import {
  ProgressIndex,
  ProgressService,
  countSections,
  groupOfUnit,
  merge,
  zeroGroupProgress,
  type ProgressSource,
  type SourceDocument,
} from './progress_service';
import { MemoryLogger } from '../../platform/memory/memory_logger';

/**
 * Taken from the parameter of `countSections`, so the entries built here follow its signature.
 */
type Entry = Parameters<typeof countSections>[0][number];

/**
 * An unrated, safe, non-invasive section without photos; the given fields are spread last and
 * override these defaults.
 */
function entry(fields: Partial<Entry>): Entry {
  return {
    visualreview: null,
    conditionalassessment: null,
    furtherinvasivereviewrequired: false,
    unsafecondition: false,
    count: 0,
    isInvasive: false,
    ...fields,
  };
}

describe('countSections', () => {
  it('reads ratings after trimming and lower-casing, by prefix', () => {
    const unit = countSections(
      [
        entry({ visualreview: '  Good ' }),
        entry({ visualreview: 'FAIR' }),
        entry({ visualreview: '' }),
        entry({ visualreview: 'n/a' }),
      ],
      false,
    );
    // 'n/a' is not empty, so it counts as rated, but it matches no known prefix, so it counts as
    // unrated as well. That is why 3 rated and 2 unrated add up to more than the 4 sections.
    expect(unit).toMatchObject({
      sections: 4,
      rated: 3,
      good: 1,
      fair: 1,
      bad: 0,
      unrated: 2,
      worstRating: 'Fair',
    });
  });

  // Each row names the rule, the entries and just the fields the rule decides; `toMatchObject`
  // ignores the rest.
  it.each([
    [
      'good needing invasive review counts as bad',
      [entry({ visualreview: 'good', furtherinvasivereviewrequired: true })],
      { bad: 1, good: 0, worstRating: 'Bad', anyFurtherReview: true, rated: 1 },
    ],
    [
      'unrated needing invasive review is bad but not rated',
      [entry({ furtherinvasivereviewrequired: true })],
      { bad: 1, unrated: 0, rated: 0, worstRating: 'Bad' },
    ],
    [
      '"badly damaged" is bad',
      [entry({ visualreview: 'Badly damaged' })],
      { bad: 1, worstRating: 'Bad' },
    ],
    [
      'failed assessment by prefix',
      [entry({ conditionalassessment: ' FAILED ' }), entry({ conditionalassessment: 'pass' })],
      { failed: 1, anyFail: true },
    ],
    [
      'unsafe and photos',
      [entry({ unsafecondition: true, count: 3 }), entry({ count: 2 })],
      { unsafe: 1, photos: 5 },
    ],
    ['no sections', [], { sections: 0, rated: 0, worstRating: '', anyFail: false }],
    [
      'good only',
      [entry({ visualreview: 'good' }), entry({ visualreview: 'goodish' })],
      { good: 2, worstRating: 'Good' },
    ],
    [
      'a rated form section counts as rated without a review',
      [entry({ visualreview: null, formcomplete: true }), entry({ visualreview: '' })],
      { sections: 2, rated: 1, unrated: 2, worstRating: '' },
    ],
    [
      'a rated form section needing invasive review is rated and bad',
      [entry({ formcomplete: true, furtherinvasivereviewrequired: true })],
      { rated: 1, bad: 1, worstRating: 'Bad' },
    ],
  ])('%s', (_name, entries, expected) => {
    expect(countSections(entries, false)).toMatchObject(expected);
  });

  it('counts only invasive entries in invasive mode', () => {
    const entries = [
      entry({ visualreview: 'bad', isInvasive: false }),
      entry({ visualreview: 'good', isInvasive: true }),
    ];
    // The same two entries give opposite pictures: in invasive mode the bad one isn't counted at
    // all, otherwise both are.
    expect(countSections(entries, true)).toMatchObject({ sections: 1, good: 1, bad: 0 });
    expect(countSections(entries, false)).toMatchObject({ sections: 2, bad: 1 });
  });
});

describe('roll-ups', () => {
  it.each([
    ['Bad', 'Good', 'Bad'],
    ['Good', 'Fair', 'Fair'],
    ['', 'Good', 'Good'],
    ['', '', ''],
  ] as const)('merge of %s and %s is %s', (a, b, worst) => {
    // Spreading the zero record leaves the rating as the one difference between the sides, so the
    // result depends on the ranking Bad, Fair, Good, empty.
    const left = { ...zeroGroupProgress, worstRating: a };
    const right = { ...zeroGroupProgress, worstRating: b };
    expect(merge(left, right).worstRating).toBe(worst);
  });

  it('sums counts and ors the fail flag; zero is neutral', () => {
    const a = groupOfUnit(countSections([entry({ visualreview: 'good' })], false));
    // A failed assessment without a review gives no rating: this unit adds 1 to `failed` and 1 to
    // `unrated`, and isn't complete.
    const b = groupOfUnit(countSections([entry({ conditionalassessment: 'fail' })], false));
    const both = merge(a, b);
    expect(both).toMatchObject({
      units: 2,
      completeUnits: 1,
      sections: 2,
      rated: 1,
      anyFail: true,
      failed: 1,
      good: 1,
      unrated: 1,
    });
    // Roll-ups start from the zero record, so merging it in must not add a unit or change a
    // rating.
    expect(merge(zeroGroupProgress, both)).toEqual(both);
  });

  it.each([
    ['no sections', [], 0],
    ['all rated', [entry({ visualreview: 'x' })], 1],
    ['one unrated', [entry({ visualreview: 'good' }), entry({})], 0],
    ['a rated form section', [entry({ formcomplete: true })], 1],
    ['a form section not rated', [entry({ formcomplete: false })], 0],
    ['only a further-review mark', [entry({ furtherinvasivereviewrequired: true })], 0],
    ['a rated section saved as a draft', [entry({ visualreview: 'good', draft: true })], 0],
    ['a rated form section saved as a draft', [entry({ formcomplete: true, draft: true })], 0],
  ])('a unit with %s is complete: %s', (_name, entries, complete) => {
    // A unit is complete when it has sections, each of them is rated and none is a draft. An empty
    // unit therefore counts 0, though it has nothing left to rate.
    expect(groupOfUnit(countSections(entries, false)).completeUnits).toBe(complete);
  });

  it('lists what to come back to: drafts first, then the sections not rated', () => {
    const unit = countSections(
      [
        entry({ id: 'a', name: 'Deck', visualreview: 'good' }),
        entry({ id: 'b', name: 'Stairs', visualreview: '' }),
        entry({ id: 'c', name: 'Balcony', visualreview: 'fair', draft: true }),
        entry({ id: 'd', name: 'Walkway', visualreview: '', isInvasive: true, draft: true }),
      ],
      false,
    );
    // 'Balcony' has a rating but is a draft, so 'Deck' is the one section that counts as rated.
    expect(unit.rated).toBe(1);
    // Drafts keep their section order, c before d. 'Walkway' is both a draft and unrated, yet it
    // is listed once, among the drafts.
    expect(unit.comeBackLater).toEqual([
      { id: 'c', name: 'Balcony', draft: true },
      { id: 'd', name: 'Walkway', draft: true },
      { id: 'b', name: 'Stairs', draft: false },
    ]);
  });

  it('lists only the sections it counts in invasive mode', () => {
    const unit = countSections(
      [
        entry({ id: 'b', name: 'Stairs', visualreview: '' }),
        entry({ id: 'd', name: 'Walkway', isInvasive: true, draft: true }),
      ],
      true,
    );
    // 'Stairs' is unrated too, but it isn't invasive, so it is left out here.
    expect(unit.comeBackLater.map((section) => section.id)).toEqual(['d']);
  });
});

/** A location and building store with change feeds the test fires by hand. */
class FakeSource implements ProgressSource {
  /**
   * Writing to this map directly fires no feed, which lets a test set up documents or change them
   * unnoticed; `putLocation` and `deleteLocation` fire it.
   */
  locations = new Map<string, DocumentMap>();
  buildings = new Map<string, DocumentMap>();
  failingReads = new Set<string>();
  /**
   * Reads of single locations and scans of the whole store are counted apart, so a test can tell a
   * patch from a rebuild.
   */
  reads = 0;
  scans = 0;
  private locationListener: ((ids: string[]) => void) | null = null;
  private locationError: ((error: unknown) => void) | null = null;
  private buildingListener: (() => void) | null = null;
  watchCount = 0;

  async allLocations(): Promise<SourceDocument[]> {
    this.scans += 1;
    // No revision is given, so every scan makes the service count each location again.
    return [...this.locations].map(([id, doc]) => ({ id, doc }));
  }
  async getLocation(id: string): Promise<DocumentMap | null> {
    // Counted before the failure is thrown, so failed attempts show in `reads`.
    this.reads += 1;
    if (this.failingReads.has(id)) throw new Error('unreadable');
    return this.locations.get(id) ?? null;
  }
  async allBuildings(): Promise<SourceDocument[]> {
    return [...this.buildings].map(([id, doc]) => ({ id, doc }));
  }
  watchLocations(onIds: (ids: string[]) => void, onError: (error: unknown) => void) {
    this.watchCount += 1;
    this.locationListener = onIds;
    this.locationError = onError;
    return () => {
      this.locationListener = null;
    };
  }
  watchBuildings(onChange: () => void) {
    this.buildingListener = onChange;
    return () => {
      this.buildingListener = null;
    };
  }

  putLocation(id: string, doc: DocumentMap): void {
    this.locations.set(id, doc);
    // Without a listener the write still lands in the store but nobody is told, as happens while a
    // feed is down.
    this.locationListener?.([id]);
  }
  deleteLocation(id: string): void {
    this.locations.delete(id);
    this.locationListener?.([id]);
  }
  /**
   * Reports a change without writing one; the service must read the location again to find out.
   */
  touch(id: string): void {
    this.locationListener?.([id]);
  }
  putBuilding(id: string, doc: DocumentMap): void {
    this.buildings.set(id, doc);
    this.buildingListener?.();
  }
  failFeed(): void {
    // Runs the service's error handler before returning, so its effects can be checked right after
    // the call.
    this.locationError?.(new Error('feed broke'));
  }
  /**
   * Cancelling the feed clears the listener, so this shows whether the service still holds its
   * subscription.
   */
  get watching(): boolean {
    return this.locationListener !== null;
  }
}

/**
 * Each review becomes a section with one photo. `extra` is spread last, so it can replace any
 * field, `sections` included.
 */
function location(parentid: string, reviews: string[], extra: DocumentMap = {}): DocumentMap {
  return {
    docType: 'Location',
    parentid,
    name: extra['name'] ?? 'Unit',
    type: 'apartment',
    sections: reviews.map((visualreview, i) => ({ id: `s${i}`, visualreview, count: 1 })),
    ...extra,
  };
}

describe('ProgressService', () => {
  let source: FakeSource;
  let clock: FakeClock;
  let invasive: boolean;
  let log: MemoryLogger;
  let service: ProgressService;

  beforeEach(() => {
    source = new FakeSource();
    clock = new FakeClock();
    invasive = false;
    log = new MemoryLogger();
    service = new ProgressService({
      source: () => source,
      // Read through the closure, so a test switches the mode by assigning the variable.
      invasiveMode: () => invasive,
      clock: () => clock,
      log,
      // Resolves without a message channel, so long builds finish within the awaited promises of a
      // test.
      yieldToEventLoop: () => Promise.resolve(),
    });
  });

  async function settle(): Promise<void> {
    // 400 ms is the batch window, so a timer armed just before fires here.
    await clock.advanceAsync(400);
    // The timer starts its pass without awaiting it. `setImmediate` runs after the queued promise
    // callbacks, so a pass whose reads resolve at once has ended by then.
    await new Promise((resolve) => setImmediate(resolve));
  }

  it('builds groups, unit lists and the project roll-up', async () => {
    source.buildings.set('b1', { parentid: 'p', name: 'North' });
    source.buildings.set('b2', { parentid: 'p', name: 'South' });
    // Without a project it can't be filed under any, so the build leaves it out of the building
    // lists.
    source.buildings.set('orphan', { name: 'No project' });
    source.locations.set('u1', location('b1', ['good', 'good'], { name: '1A' }));
    source.locations.set('u2', location('b1', ['bad', ''], { name: '1B' }));
    source.locations.set('u3', location('b2', ['fair']));
    // Filed directly under the project instead of a building; the project roll-up must still
    // include it.
    source.locations.set('pl', location('p', ['good']));
    const index = await service.refresh();
    expect(index.buildings('p')).toEqual([
      { id: 'b1', name: 'North' },
      { id: 'b2', name: 'South' },
    ]);
    expect(index.units('b1').map((u) => u.name)).toEqual(['1A', '1B']);
    // 1A is fully rated; 1B has one bad and one empty section. That makes 3 of 4 sections rated
    // and 1 of 2 units complete.
    expect(index.group('b1')).toMatchObject({
      units: 2,
      completeUnits: 1,
      sections: 4,
      rated: 3,
      worstRating: 'Bad',
    });
    // b1 gives 2 units, b2 one and the project itself one. The sections are 2 + 2 + 1 + 1 = 6, and
    // 1B is the unit that isn't complete.
    expect(index.projectRollup('p')).toMatchObject({
      units: 4,
      completeUnits: 3,
      sections: 6,
      good: 3,
      fair: 1,
      bad: 1,
      unrated: 1,
    });
    expect(index.projectRollup('unknown')).toEqual(zeroGroupProgress);
    expect(index.unit('missing').sections).toBe(0);
  });

  it('skips unreadable locations and still builds the rest', async () => {
    // This document lacks a parent id, so reading it as a location throws; the build logs that and
    // goes on with the next one.
    source.locations.set('bad', { sections: [] });
    source.locations.set('ok', location('b', ['good']));
    const index = await service.refresh();
    expect(index.unit('ok').sections).toBe(1);
    expect(log.messages.some((l) => l.startsWith('skipped a location ('))).toBe(true);
  });

  it('shares one build between concurrent callers and answers at once when built', async () => {
    source.locations.set('u', location('b', ['good']));
    const [a, b] = await Promise.all([service.refresh(), service.refresh()]);
    // The second call finds the first build in flight and gets the same promise, hence the same
    // index object and one scan.
    expect(a).toBe(b);
    expect(source.scans).toBe(1);
    await service.refresh();
    expect(source.scans).toBe(1);
    await service.refresh({ force: true });
    expect(source.scans).toBe(2);
  });

  it('a forced build during another build ends with the full index, and no patch overlaps it', async () => {
    source.locations.set('u1', location('b', ['good']));
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slowScan = source.allLocations.bind(source);
    let calls = 0;
    source.allLocations = async () => {
      calls += 1;
      const isFirst = calls === 1;
      const docs = await slowScan();
      // The first scan has already read its documents, with `u1` alone, and is held here until
      // `release` is called.
      if (isFirst) await gate;
      return docs;
    };
    const first = service.refresh();
    // Stored without an event, so the second scan is what finds it.
    source.locations.set('u2', location('b', ['bad']));
    // `force` sets the build in flight aside and starts another, so two builds now run at once.
    const second = service.refresh({ force: true });
    expect(second).not.toBe(first);
    await second;
    // This event arms the batch timer while the first build is still held.
    source.putLocation('u2', location('b', ['fair']));
    await settle();
    // The older build is still running, so the pass waits instead of racing it.
    expect(source.reads).toBe(0);
    release();
    await first;
    await settle();
    expect(source.reads).toBe(1);
    // The held build cleared the working maps before its scan, not after it. It therefore files
    // `u1` again beside the `u2` of the second build, and the waiting patch then turns `u2` from
    // bad to fair.
    expect(service.index.group('b')).toMatchObject({ units: 2, good: 1, fair: 1 });
  });

  it('published indexes do not change afterwards', async () => {
    source.locations.set('u', location('b', ['good']));
    const first = await service.refresh();
    source.putLocation('u', location('b', ['bad']));
    await settle();
    // The patch changed the working maps, but this index holds its own copies.
    expect(first.unit('u').good).toBe(1);
    expect(service.index.unit('u').bad).toBe(1);
    expect(Object.isFrozen(first.units('b'))).toBe(true);
  });

  it('batches changes in one 400 ms window and notifies once', async () => {
    source.locations.set('u1', location('b', ['']));
    await service.refresh();
    let notified = 0;
    service.indexNotifier.addListener(() => (notified += 1));
    source.putLocation('u1', location('b', ['good']));
    await clock.advanceAsync(300);
    source.putLocation('u2', location('b', ['fair']));
    // 300 + 99 = 399 ms since the first change. The second change didn't restart the window, so
    // one more millisecond would fire it.
    await clock.advanceAsync(99);
    expect(notified).toBe(0);
    await settle();
    // Both changes were applied in one pass, which publishes once at its end.
    expect(notified).toBe(1);
    expect(service.index.group('b')).toMatchObject({
      units: 2,
      completeUnits: 2,
      worstRating: 'Fair',
    });
  });

  it('moves a location between buildings in one pass', async () => {
    source.locations.set('u', location('b1', ['good']));
    source.locations.set('v', location('b1', ['bad']));
    await service.refresh();
    source.putLocation('u', location('b2', ['good']));
    await settle();
    // The event named `u` alone, yet both buildings must be summed again: the old one loses a unit
    // and the new one gains it.
    expect(service.index.group('b1')).toMatchObject({ units: 1, bad: 1, good: 0 });
    expect(service.index.group('b2')).toMatchObject({ units: 1, good: 1 });
    expect(service.index.units('b1').map((u) => u.id)).toEqual(['v']);
  });

  it('deleting the last location of a building removes its group', async () => {
    source.locations.set('u', location('b1', ['good']));
    await service.refresh();
    source.deleteLocation('u');
    await settle();
    expect(service.index.group('b1')).toEqual(zeroGroupProgress);
    expect(service.index.units('b1')).toEqual([]);
    expect(service.index.unit('u').sections).toBe(0);
  });

  it('more than 200 changes in a window rebuild instead of patching', async () => {
    await service.refresh();
    // The first loop stores the documents silently and the second reports them, so all 201 ids
    // wait in one window.
    for (let i = 0; i < 201; i += 1) source.locations.set(`u${i}`, location('b', ['good']));
    for (let i = 0; i < 201; i += 1) source.touch(`u${i}`);
    await settle();
    expect(source.scans).toBe(2);
    // The pass hands over to a scan before it reads any single location.
    expect(source.reads).toBe(0);
    expect(service.index.group('b').units).toBe(201);
  });

  it('200 changes are patched one by one', async () => {
    await service.refresh();
    // Exactly 200 still counts as a patch, because the limit has to be exceeded.
    for (let i = 0; i < 200; i += 1) source.putLocation(`u${i}`, location('b', ['good']));
    await settle();
    expect(source.scans).toBe(1);
    expect(source.reads).toBe(200);
  });

  it('retries an unreadable location and drops it after the 4th failure', async () => {
    source.locations.set('u', location('b', ['good']));
    await service.refresh();
    source.failingReads.add('u');
    source.touch('u');
    // Each pass that fails arms the next one. Four passes use up the attempts, and the last two
    // show that nothing follows.
    for (let pass = 0; pass < 6; pass += 1) await settle();
    expect(source.reads).toBe(4);
    expect(log.messages.filter((l) => l.startsWith('could not patch u ('))).toHaveLength(4);
    expect(clock.pendingTimers).toBe(0);
  });

  it('a building change reloads the building lists and publishes', async () => {
    await service.refresh();
    // No location changed, so the pass has no pending ids and must publish for the building list
    // alone.
    source.putBuilding('b9', { parentid: 'p', name: 'New' });
    await settle();
    expect(service.index.buildings('p')).toEqual([{ id: 'b9', name: 'New' }]);
  });

  it('a change of invasive mode makes the next refresh rebuild with only invasive sections', async () => {
    source.locations.set('u', {
      parentid: 'b',
      sections: [
        { id: 'a', visualreview: 'bad', isInvasive: true },
        { id: 'b', visualreview: 'good' },
      ],
    });
    expect((await service.refresh()).unit('u').sections).toBe(2);
    // Nothing tells the service about the switch; the next `refresh` notices it by comparing with
    // the mode of the last build.
    invasive = true;
    expect((await service.refresh()).unit('u').sections).toBe(1);
    expect(source.scans).toBe(2);
  });

  it('a feed error makes the next refresh rebuild and watch again', async () => {
    await service.refresh();
    source.failFeed();
    expect(log.messages).toContain('location feed error (feed broke)');
    // The index counts as unbuilt from the moment of the error, before the delayed rebuild has
    // run.
    expect(service.isBuilt).toBe(false);
    await service.refresh();
    expect(source.scans).toBe(2);
    // The error cancelled the old feeds, so the new build had to subscribe a second time.
    expect(source.watchCount).toBe(2);
  });

  it('after a feed error it rebuilds on its own, with what changed while the feed was down', async () => {
    source.locations.set('u1', location('b1', ['good']));
    const published: ProgressIndex[] = [];
    service.indexNotifier.addListener(() => published.push(service.index));
    await service.refresh();
    source.failFeed();
    // Written while nothing listens: only a rebuild can see it.
    source.locations.set('u2', location('b1', ['bad']));
    await settle();
    expect(source.scans).toBe(2);
    expect(source.watching).toBe(true);
    expect(service.isBuilt).toBe(true);
    // The last published index is checked, not just the current one, to show that listeners were
    // told of the recovery.
    expect(published.at(-1)?.group('b1')).toMatchObject({ units: 2, worstRating: 'Bad' });
  });

  it('without an open database the build fails softly with the empty index', async () => {
    const closed = new ProgressService({
      source: () => null,
      invasiveMode: () => false,
      log,
      clock: () => clock,
    });
    // The build catches its error, so the promise resolves with the last published index, here the
    // initial empty one.
    const index = await closed.refresh();
    expect(index.isEmpty).toBe(true);
    expect(log.messages).toContain('could not build index (no database is open)');
  });

  it('reset stops the feeds, drops pending work and publishes the empty index', async () => {
    source.locations.set('u', location('b', ['good']));
    await service.refresh();
    // Leaves a pending id and an armed timer, which the reset must both drop.
    source.touch('u');
    service.reset();
    expect(service.index).toBe(service.indexNotifier.value);
    expect(service.index.isEmpty).toBe(true);
    expect(source.watching).toBe(false);
    expect(clock.pendingTimers).toBe(0);
    // After a reset the service counts as unbuilt, so an unforced refresh scans again.
    await service.refresh();
    expect(source.scans).toBe(2);
  });

  it('the empty index answers zero records', () => {
    expect(ProgressIndex.empty.isEmpty).toBe(true);
    expect(ProgressIndex.empty.group('x')).toEqual(zeroGroupProgress);
  });
});
