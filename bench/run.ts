// Runs every benchmark and prints each figure beside its baseline and goal, measured in one run;
// a benchmark that breaks is named with its reason and the others still run. Exits 0 when every
// figure was measured, whatever the figures; 1 when one could not be.
import { benchFirstScreen, firstScreenFigures } from './first_screen_bench';
import { benchProgressIndex, progressFullSizes } from './progress_bench';
import type { ProgressBenchResult } from './progress_bench';
import { benchAssignedProjects, fullSizes, visualSaveSizes } from './repositories_bench';
import type { BenchResult } from './repositories_bench';
import { benchBrowserVisualSaves, benchSectionSaves } from './section_save_bench';
import { sectionSaveFigures, sectionSaveFullSizes } from './section_save_timing';
import { benchPoleCamera } from './camera_bench';
import { benchSectionRating, sectionRatingFigures } from './section_rating_bench';
import { benchInitialSync, firstCopyFigure, firstCopySizes } from './sync_bench';
import type { SyncBenchResult } from './sync_bench';
import { benchPhotoQueue } from './sync_photo_bench';
import { benchReport, reportFigure, reportSectionCounts } from './report_bench';
import { benchReportPath, reportPathFigure, reportPathSizes } from './report_path_bench';
import { exitCode, measure, ratioText, summaryLines } from './bench_report';
import type { BenchOutcome, Figure } from './bench_report';

// Static imports are evaluated before this assignment, so it mutes debug output from here on, not
// what a module prints while loading. Pages in Chromium have a console of their own.
console.debug = () => {};

/** A ratio to a baseline measured beside it, held to `limit` times that baseline when given. */
function ratioFigure(result: BenchResult | SyncBenchResult, name: string, limit?: number): Figure {
  // The value is the benchmark's own ratio, while the detail is built from the two times, so a
  // caller that swaps the baseline must replace the ratio with it. Without a limit the goal key is
  // left out.
  return {
    name,
    value: result.ratio,
    detail: `${result.name}: ${ratioText(result.subjectMs, result.baselineMs)}`,
    ...(limit === undefined ? {} : { goal: { limit, unit: 'x' as const } }),
  };
}

/**
 * The first two values are ratios to the same baseline, the third is plain milliseconds: a first
 * build of 300 ms over a baseline of 200 ms gives 1.5. Only the full build carries a goal.
 */
function progressFigures(result: ProgressBenchResult): Figure[] {
  return [
    ratioFigure(result, 'progress full build', 1.2),
    {
      name: 'progress first build',
      value: result.firstBuildMs / result.baselineMs,
      detail:
        'the first build, no location read before: ' +
        ratioText(result.firstBuildMs, result.baselineMs),
    },
    {
      name: 'progress index patch of one location',
      value: result.patchMs,
      detail:
        `${result.patchMs.toFixed(1)} ms after the batch window ` +
        `(${result.changeToIndexMs.toFixed(1)} ms from write to index)`,
    },
  ];
}

/**
 * Shared by all the runs and read by the summary and the exit code at the end, so each run has to
 * be awaited before those.
 */
const outcome: BenchOutcome = { figures: [], unmeasured: [] };
const print = (line: string) => console.log(line);
/**
 * The names are given up front because a benchmark that throws returns no figures to take them
 * from. It is passed as a function, so its work does not start before measure calls it.
 */
const run = (names: string[], bench: () => Promise<Figure[]>) =>
  measure(outcome, names, bench, print);

// Runs are awaited one by one: side by side they would compete for the processor and distort each
// other's times.
await run(
  [
    'sign-in screen JavaScript',
    'first visit with the service worker',
    'login -> projects list at 1x CPU',
    'login -> projects list at 4x CPU',
  ],
  async () => firstScreenFigures(await benchFirstScreen()),
);
const visualSavesName = `visual section saves, ${visualSaveSizes.sections} in ${visualSaveSizes.locations} apartments (Chromium, IndexedDB)`;
await run([visualSavesName], async () => {
  const saves = await benchBrowserVisualSaves(visualSaveSizes);
  // Each apartment ends with 200 sections: the goal of a save in a parent of 200, which is set
  // against a bare put of the section (as for one big parent). Bare writes of everything the
  // saves store (the parents' summaries too) are shown beside it.
  const figure = ratioFigure(
    { ...saves, baselineMs: saves.sectionsAloneMs, ratio: saves.subjectMs / saves.sectionsAloneMs },
    visualSavesName,
    3,
  );
  // The spread above made a copy, so saves still holds its own baseline here. With 600 ms of
  // saves, 250 ms for sections alone and 400 ms for all documents, the figure is 2.4 against the
  // limit of 3, and this text compares 600 with 400.
  const same = `bare writes of the same documents: ${ratioText(saves.subjectMs, saves.baselineMs)}`;
  return [{ ...figure, detail: `${figure.detail}; ${same}` }];
});
await run(['projects list'], async () => [
  ratioFigure(await benchAssignedProjects(fullSizes), 'projects list vs the bare listing'),
]);
await run(
  ['progress full build', 'progress first build', 'progress index patch of one location'],
  async () => progressFigures(await benchProgressIndex(progressFullSizes)),
);
const inUnits = `${sectionSaveFullSizes.units} apartments`;
await run([`section saves in one parent, ${inUnits} and single-level`], async () => {
  // Results come back in the order of the variants, which the destructuring relies on. Zero units
  // makes the second one single-level.
  const [units, singleLevel] = await benchSectionSaves([
    sectionSaveFullSizes,
    { ...sectionSaveFullSizes, units: 0, neighbourSections: 0 },
  ]);
  return [
    ...sectionSaveFigures(inUnits, units),
    ...sectionSaveFigures('single-level', singleLevel),
  ];
});
// One run per size, so a size that fails leaves the others measured.
for (const documents of firstCopySizes(process.env.OVRA_BENCH_FIRST_COPY_DOCUMENTS)) {
  await run([`real first copy of ${documents} documents`], async () => [
    firstCopyFigure(await benchInitialSync(documents)),
  ]);
}
for (const sections of reportSectionCounts) {
  await run([`PDF report of ${sections} sections`], async () => [
    reportFigure(await benchReport(sections)),
  ]);
}
for (const size of reportPathSizes) {
  await run([`PDF report of ${size.sections} sections, asked of the service`], async () => [
    reportPathFigure(await benchReportPath(size)),
  ]);
}
await run(['upload queue'], async () => {
  const result = await benchPhotoQueue();
  return [ratioFigure(result, 'upload queue')];
});
// Both figures come from one call, so a failure costs both names.
await run(['pole camera first frame', 'pole camera photo'], async () => {
  const [opened, captured] = await benchPoleCamera();
  return [
    ratioFigure(opened, 'pole camera first frame'),
    ratioFigure(captured, 'pole camera photo'),
  ];
});
// Called without a count, it rates ten sections. The first takes 17 taps, seven of them for
// elements; the others take 10, and their median is the figure held to the goal of 12.
await run(
  [
    'taps per section with "Save & next"',
    '"Save & next" -> next form ready at 1x CPU',
    'photos picked -> both thumbnails shown',
  ],
  async () => sectionRatingFigures(await benchSectionRating()),
);

for (const line of summaryLines(outcome)) console.log(line);
// Setting the code instead of calling process.exit lets pending output drain before the process
// ends.
process.exitCode = exitCode(outcome);
