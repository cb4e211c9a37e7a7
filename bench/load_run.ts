// `npm run bench:load`: the load scenarios, each bounded in time (settings in the environment).
import {
  benchLoad,
  describeLoadResult,
  sideBySide,
  type LoadBackend,
  type LoadResult,
  type LoadScenario,
} from './load_bench';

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

/**
 * OVRA_LOAD_BACKEND: `embedded`, `couchdb` (through the service's proxy), `couchdb-direct`, or a
 * comma list; without it the embedded service, and all three when a cluster is configured.
 */
function backends(text: string | undefined): LoadBackend[] {
  const known: LoadBackend[] = ['embedded', 'couchdb', 'couchdb-direct'];
  if (!text) return process.env.OVRA_COUCHDB_URL ? known : ['embedded'];
  return text.split(',').map((entry) => {
    const backend = entry.trim() as LoadBackend;
    if (!known.includes(backend)) throw new Error(`OVRA_LOAD_BACKEND: unknown backend ${entry}`);
    if (backend !== 'embedded' && !process.env.OVRA_COUCHDB_URL) {
      throw new Error(
        `${backend} needs OVRA_COUCHDB_URL, OVRA_COUCHDB_CREDENTIALS_FILE and OVRA_TOKEN_SECRET`,
      );
    }
    return backend;
  });
}

const writeSeconds = Number(process.env.OVRA_LOAD_SECONDS ?? 60);
const drainSeconds = Number(process.env.OVRA_LOAD_DRAIN_SECONDS ?? 20);
const chosen = backends(process.env.OVRA_LOAD_BACKEND);
const results: LoadResult[] = [];
for (const scenario of scenarios(process.env.OVRA_LOAD_SCENARIOS)) {
  // The backends one after the other per scenario, so that each pair meets the same machine.
  for (const backend of chosen) {
    const result = await benchLoad(scenario, {
      writeSeconds,
      drainSeconds,
      profileDir: process.env.OVRA_LOAD_PROFILE_DIR,
      backend,
    });
    results.push(result);
    console.log(describeLoadResult(result));
  }
}
if (chosen.length > 1) console.log(`\n${sideBySide(results)}`);
