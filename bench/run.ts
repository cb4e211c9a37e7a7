// Runs every benchmark and prints each one's ratio to its baseline measured in the same run.
import { benchFirstScreen, describeFirstScreenResult } from './first_screen_bench';
import { benchProgressIndex, describeProgressResult, progressFullSizes } from './progress_bench';
import { benchAssignedProjects, benchVisualSectionSaves, fullSizes } from './repositories_bench';
import type { BenchResult } from './repositories_bench';
import { benchSectionSaves } from './section_save_bench';
import { describeSectionSaves, sectionSaveFullSizes } from './section_save_timing';
import { benchPoleCamera } from './camera_bench';
import { benchSectionRating, describeSectionRating } from './section_rating_bench';
import { benchInitialSync, describeSyncResult } from './sync_bench';
import { benchPhotoQueue } from './sync_photo_bench';

// Set before the first benchmark starts, so debug messages from the app code neither mix with the
// result lines nor add output time to the measurements.
console.debug = () => {};

/**
 * Serves the results that carry just two times and a ratio; the other benchmarks bring their own
 * formatting.
 */
function describe(result: BenchResult): string {
  return (
    `${result.name}: ${result.subjectMs.toFixed(1)} ms vs baseline ` +
    `${result.baselineMs.toFixed(1)} ms -> ratio ${result.ratio.toFixed(2)}`
  );
}

// Each benchmark is awaited before the next starts, so they do not compete for the processor. A
// rejection ends the run there: lines already printed stay, and later benchmarks do not start.
for (const line of describeFirstScreenResult(await benchFirstScreen())) console.log(line);
console.log(describe(await benchVisualSectionSaves(fullSizes)));
console.log(describe(await benchAssignedProjects(fullSizes)));
console.log(describeProgressResult(await benchProgressIndex(progressFullSizes)));
/**
 * The results are taken by position, so the order of the two sizes must match the names here and
 * the labels printed below; the second differs only in having 0 units.
 */
const [inUnits, singleLevel] = await benchSectionSaves([
  sectionSaveFullSizes,
  { ...sectionSaveFullSizes, units: 0 },
]);
console.log(describeSectionSaves(`${sectionSaveFullSizes.units} apartments`, inUnits));
console.log(describeSectionSaves('single-level', singleLevel));
console.log(describeSyncResult(await benchInitialSync()));
console.log(describeSyncResult(await benchPhotoQueue()));
for (const result of await benchPoleCamera()) console.log(describeSyncResult(result));
for (const line of describeSectionRating(await benchSectionRating())) console.log(line);
