// `npm run bench:load`: the load scenarios, each bounded in time (settings in the environment).
import { benchLoad, describeLoadResult, type LoadScenario } from './load_bench';

const defaults: LoadScenario[] = [
  { phones: 50, everySeconds: 5, goalP95Ms: 1000 },
  { phones: 100, everySeconds: 10, goalP95Ms: 2000 },
];

/** "50x5,100x10": phones x seconds between writes; goals stay those of the defaults. */
function scenarios(text: string | undefined): LoadScenario[] {
  if (!text) return defaults;
  return text.split(',').map((entry) => {
    const [phones, everySeconds] = entry.split('x').map(Number);
    if (!(phones >= 2) || !(everySeconds > 0)) throw new Error(`bad scenario ${entry}`);
    return { phones, everySeconds, goalP95Ms: everySeconds >= 10 ? 2000 : 1000 };
  });
}

const writeSeconds = Number(process.env.OVRA_LOAD_SECONDS ?? 60);
const drainSeconds = Number(process.env.OVRA_LOAD_DRAIN_SECONDS ?? 20);
for (const scenario of scenarios(process.env.OVRA_LOAD_SCENARIOS)) {
  const result = await benchLoad(scenario, {
    writeSeconds,
    drainSeconds,
    profileDir: process.env.OVRA_LOAD_PROFILE_DIR,
  });
  console.log(describeLoadResult(result));
}
