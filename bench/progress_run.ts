// Runs the progress index benchmark on its own: `node --import tsx bench/progress_run.ts`.
import { benchProgressIndex, describeProgressResult, progressFullSizes } from './progress_bench';

console.debug = () => {};
console.log(describeProgressResult(await benchProgressIndex(progressFullSizes)));
