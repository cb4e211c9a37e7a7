// Progress index costs: a full build against a bare scan of the same location documents, and
// how long one changed location takes to show in a published index.
import { performance } from 'node:perf_hooks';
import { User } from '../app/src/models/login_response';
import { installMemoryPlatform } from '../app/src/platform/memory';
import type { ClockPort } from '../app/src/platform';
import { DatabaseProvider } from '../app/src/resources/couchbase/database_provider';
import { memoryPouchFactory } from '../app/src/resources/couchbase/memory_pouch';
import {
  ProgressService,
  providerProgressSource,
} from '../app/src/resources/couchbase/progress_service';
import { MemoryLogger } from '../app/src/platform/memory/memory_logger';

/**
 * Sizes of one run. The change rounds rewrite `loc-7`, so `locations` has to be at least 8 for
 * that document to be among the seeded ones, and `rounds` at least 1, since a median needs a
 * value.
 */
export interface ProgressBenchSizes {
  locations: number;
  sectionsPerLocation: number;
  buildings: number;
  rounds: number;
}

/**
 * 2,000 locations of 10 sections make 20,000 sections, 100 locations to a building. Seven rounds
 * give each median a true middle value.
 */
export const progressFullSizes: ProgressBenchSizes = {
  locations: 2000,
  sectionsPerLocation: 10,
  buildings: 20,
  rounds: 7,
};

/**
 * Times are medians over the rounds, except `firstBuildMs`, and `ratio` is `subjectMs /
 * baselineMs`: 3 means that a full build takes three times as long as the bare scan.
 */
export interface ProgressBenchResult {
  name: string;
  subjectMs: number;
  baselineMs: number;
  ratio: number;
  /** From the end of the batch window to the published index, for one changed location. */
  patchMs: number;
  /** From the write of the location to the published index, the batch window included. */
  changeToIndexMs: number;
  /** The first build, with no location read before; later builds read only what changed. */
  firstBuildMs: number;
}

/**
 * Beside the three plain ratings the cycle holds an empty one, one with a trailing space and one
 * outside the set, so the index also meets untidy values.
 */
const reviews = ['good', 'fair', 'bad', '', 'Good ', 'n/a'];

/**
 * The body is computed from its arguments alone, so every run seeds the same data. `marker` shifts
 * the ratings: section 0 of location 7 is `fair` at marker 0 (7 % 6 = 1) and `bad` at marker 1 (8
 * % 6 = 2). The caller adds the `_id`.
 */
function locationDoc(i: number, sections: number, buildings: number, marker = 0) {
  return {
    docType: 'Location',
    parentid: `building-${i % buildings}`,
    parenttype: 'subproject',
    name: `Apt ${i}`,
    type: 'apartment',
    sections: Array.from({ length: sections }, (_, s) => ({
      id: `section-${i}-${s}`,
      name: `Section ${s}`,
      visualreview: reviews[(i + s + marker) % reviews.length],
      conditionalassessment: s % 7 === 0 ? 'fail' : 'pass',
      furtherinvasivereviewrequired: s % 9 === 0,
      unsafecondition: s % 11 === 0,
      count: s % 4,
      isInvasive: s % 3 === 0,
    })),
  };
}

/**
 * Sorts a copy, leaving the rounds in order for `subject[0]`. Seven values give index 3; an even
 * count gives the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Real timers, with the moment the batch window ends recorded. */
function recordingClock(onFire: () => void): ClockPort {
  return {
    now: () => new Date(),
    setTimeout: (callback, ms) => {
      // `onFire` runs before the callback, so the work the callback starts counts towards the
      // patch time and not the wait.
      const handle = setTimeout(() => {
        onFire();
        callback();
      }, ms);
      return { cancel: () => clearTimeout(handle) };
    },
    // Intervals pass through unrecorded; only timeouts mark the end of a window.
    setInterval: (callback, ms) => {
      const handle = setInterval(callback, ms);
      return { cancel: () => clearInterval(handle) };
    },
  };
}

export async function benchProgressIndex(sizes: ProgressBenchSizes): Promise<ProgressBenchResult> {
  installMemoryPlatform();
  const provider = new DatabaseProvider({
    factory: memoryPouchFactory(),
    log: new MemoryLogger(),
    settings: { offlineMode: false },
  });
  await provider.initialize();
  await provider.initDatabases(new User({ username: 'bench', companyIdentifier: 'Bench' }));
  const db = provider.database!;
  try {
    const docs = [];
    // These ids match the `building-N` parents that `locationDoc` hands out by remainder, so each
    // location has a seeded parent.
    for (let b = 0; b < sizes.buildings; b++) {
      docs.push({
        _id: `SubProject:building-${b}`,
        parentid: 'project-1',
        name: `B${b}`,
        type: 'subproject',
      });
    }
    for (let i = 0; i < sizes.locations; i++) {
      docs.push({
        _id: `Location:loc-${i}`,
        ...locationDoc(i, sizes.sectionsPerLocation, sizes.buildings),
      });
    }
    await db.bulkDocs(docs);

    // Written by the clock whenever a timeout fires and read after each publication below.
    let windowEnded = 0;
    const service = new ProgressService({
      source: () => providerProgressSource(provider),
      invasiveMode: () => false,
      clock: () => recordingClock(() => (windowEnded = performance.now())),
      log: new MemoryLogger(),
    });

    const baseline: number[] = [];
    const subject: number[] = [];
    // Scan and build alternate within a round, so a slower spell of the machine touches both
    // sides. The first build is also part of the median.
    for (let round = 0; round < sizes.rounds; round++) {
      let start = performance.now();
      // The range covers the ids starting with `Location:` and leaves the buildings out.
      await db.allDocs({ include_docs: true, startkey: 'Location:', endkey: 'Location:\uffff' });
      baseline.push(performance.now() - start);
      start = performance.now();
      await service.refresh({ force: true });
      subject.push(performance.now() - start);
    }

    const patch: number[] = [];
    const total: number[] = [];
    for (let round = 0; round < sizes.rounds; round++) {
      // The listener is in place before the write, so the publication cannot slip past it. It
      // removes itself at the first notice, which keeps one round from resolving on another's.
      const published = new Promise<number>((resolve) => {
        const stop = service.indexNotifier.addListener(() => {
          stop();
          resolve(performance.now());
        });
      });
      const start = performance.now();
      // `round + 1` differs from the seeded marker 0 and from the previous round, so each write
      // really changes the ratings.
      await provider.locationCollection.updateDocument('loc-7', () =>
        locationDoc(7, sizes.sectionsPerLocation, sizes.buildings, round + 1),
      );
      const at = await published;
      total.push(at - start);
      // With a write at 1000, the window ending at 1250 and the index out at 1262, the total is
      // 262 ms and the patch 12 ms.
      patch.push(at - windowEnded);
    }
    service.reset();

    const subjectMs = median(subject);
    const baselineMs = median(baseline);
    return {
      name: `progress index full build (${sizes.locations} locations x ${sizes.sectionsPerLocation} sections) vs allDocs scan`,
      subjectMs,
      baselineMs,
      ratio: subjectMs / baselineMs,
      patchMs: median(patch),
      changeToIndexMs: median(total),
      firstBuildMs: subject[0],
    };
  } finally {
    await provider.close();
  }
}
