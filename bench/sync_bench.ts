// Replication and photo-queue benchmarks against the real service on the loopback: a fresh
// client's initial sync in headless Chromium versus a local bulkDocs, and the upload queue versus
// a bare sequential upload loop of the same files.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the bench project does not list the test plugin types
/// <reference path="../app/test/sync/pouchdb_test_modules.d.ts" />
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startTestServer } from '../app/test/sync/server_harness';

/**
 * Measures how long a fresh client takes to replicate a company's documents from a service on the
 * loopback, relative to writing the same number of documents locally. The benchmark seeds the
 * service with generated documents, loads a bundled script into headless Chromium and calls the
 * two timers that script leaves on globalThis. Both times are taken inside the page, and just the
 * numbers come back to Node. The shape declared here, subject time over baseline time, also
 * carries the photo queue's result.
 */
export interface SyncBenchResult {
  name: string;
  subjectMs: number;
  baselineMs: number;
  ratio: number;
}

export interface InitialSyncResult extends SyncBenchResult {
  /** Documents the service held, and documents that reached the phone. */
  served: number;
  copied: number;
}

/** Documents shaped like a company's: projects, buildings, locations and visual sections. */
export function companyDocuments(count: number): Record<string, unknown>[] {
  const docs: Record<string, unknown>[] = [];
  for (let i = 0; docs.length < count; i += 1) {
    // The last digit of i picks the kind: 0 gives a Project, 1 and 2 a Location, 3 to 9 a
    // VisualSection. The default 20,000 documents are thus 2,000, 4,000 and 14,000 of them.
    const kind = i % 10 === 0 ? 'Project' : i % 10 < 3 ? 'Location' : 'VisualSection';
    const common = {
      _id: `${kind}:${crypto.randomUUID()}`,
      docType: kind,
      name: `${kind} ${i}`,
      companyIdentifier: 'DemoCo',
      createdat: '2024-05-18 09:07:03.120',
      lasteditedby: 'demo.inspector',
      parentid: crypto.randomUUID(),
    };
    if (kind === 'VisualSection') {
      docs.push({
        ...common,
        visualreview: 'good',
        conditionalassessment: 'pass',
        exteriorelements: ['Decking', 'Railings', 'Stairs'],
        waterproofingelements: ['Flashing', 'Membrane'],
        additionalconsiderations: 'Minor cracking near the stair landing; recheck after rain.',
        lifeexpectancyees: 'fourtoseven',
        images: [
          `http://127.0.0.1/images/demo/${i}-a.jpg`,
          `http://127.0.0.1/images/demo/${i}-b.jpg`,
        ],
        invasiverevieverequired: false,
        unitUnavailable: false,
      });
    } else {
      docs.push({
        ...common,
        description: 'Three-storey wood frame with exterior walkways and two stair towers.',
        url: `http://127.0.0.1/images/demo/${i}.jpg`,
        sections: Array.from({ length: 4 }, (_, n) => ({
          id: crypto.randomUUID(),
          name: `S${n}`,
          count: 2,
        })),
        children: [],
      });
    }
  }
  return docs;
}

async function browserBundle(): Promise<string> {
  // With write off the bundle comes back in memory, and the iife format lets it run as a plain
  // script tag. NODE_ENV and global are replaced because a browser page defines neither.
  const result = await build({
    entryPoints: [new URL('./sync_browser_entry.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    define: { 'process.env.NODE_ENV': '"production"', global: 'globalThis' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

export async function benchInitialSync(documents = 20_000): Promise<InitialSyncResult> {
  const server = await startTestServer();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const docs = companyDocuments(documents);
    const remote = server.app.services.sync.companyDatabase('DemoCo');
    // Seeding happens before any timing. The last slice may be shorter, so 300 documents go in one
    // call and 4,500 in three.
    for (let i = 0; i < docs.length; i += 2000) await remote.bulkDocs(docs.slice(i, i + 2000));
    const token = await server.login('demo.inspector');
    const page = await browser.newPage();
    // Opening a page of the service gives IndexedDB a real origin and makes the sync requests
    // same-origin.
    await page.goto(`${server.baseUrl}/healthz`);
    await page.addScriptTag({ content: await browserBundle() });
    // The local copies keep the bodies and change just the ids, so both measurements write
    // comparable content.
    const local = docs.map(({ _id, ...body }) => ({ _id: `copy-${_id}`, ...body }));
    const url = `${server.baseUrl}/sync/democo_ovrainspections`;
    // Read from the database after seeding, because the page treats the sync as complete once its
    // own count reaches this number.
    const count = (await remote.info()).doc_count;
    // Playwright serializes this function and runs it in the page, so it cannot close over Node
    // variables; what it needs travels in the argument object.
    const timings = await page.evaluate(
      async ({ local, url, token, count }) => {
        const bench = (
          globalThis as unknown as {
            ovraSyncBench: {
              timeBulkDocs(docs: object[]): Promise<number>;
              timeInitialSync(
                url: string,
                token: string,
                count: number,
              ): Promise<{ ms: number; documents: number }>;
            };
          }
        ).ovraSyncBench;
        // The two timers run one after the other, so they do not compete for the disk or the
        // page's thread.
        const baselineMs = await bench.timeBulkDocs(local);
        const copy = await bench.timeInitialSync(url, token, count);
        return { baselineMs, subjectMs: copy.ms, copied: copy.documents };
      },
      { local, url, token, count },
    );
    return {
      name: `initial sync of ${documents} documents (Chromium, IndexedDB) vs local bulkDocs`,
      ...timings,
      served: count,
      ratio: timings.subjectMs / timings.baselineMs,
    };
  } finally {
    await browser.close();
    await server.dispose();
  }
}

/**
 * Times are rounded to whole milliseconds and the ratio to two decimals: 3000 against 1200 ends in
 * "ratio 2.50".
 */
export function describeSyncResult(result: SyncBenchResult): string {
  return (
    `${result.name}: ${result.subjectMs.toFixed(0)} ms vs baseline ` +
    `${result.baselineMs.toFixed(0)} ms -> ratio ${result.ratio.toFixed(2)}`
  );
}
