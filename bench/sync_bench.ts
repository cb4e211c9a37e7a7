// A fresh phone's first copy as the inspector has it: the built app in headless Chromium signs
// in to the real service holding a large company and copies it into IndexedDB by its own code,
// against the slower of one download of the same documents and a local bulk write of them.
import { performance } from 'node:perf_hooks';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import type { Browser } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import type { Figure } from './bench_report';
import { startAppServer } from './first_screen_bench';
import { ensureAppBuilt } from './app_build';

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

const repositoryRoot = new URL('..', import.meta.url).pathname;
const password = 'demo1234-bench';
const inspector = 'demo.inspector';
/** The first copy may take this much longer than the slower of its download and its writes. */
const firstCopyGoal = 1.2;
/** Time allowed for one copy before the figure is given up as unmeasurable. */
const copyTimeoutMs = 15 * 60_000;

/** The subject is the copy from the Login tap until the list stops saying so; the baseline the
 * slower of the download and the bulk write. */
export interface InitialSyncResult extends SyncBenchResult {
  /** Documents the service held, and documents the phone's database held after the copy. */
  served: number;
  copied: number;
  downloadMs: number;
  writeMs: number;
}

/** Company sizes for the first copy: OVRA_BENCH_FIRST_COPY_DOCUMENTS, e.g. "50000,200000". */
export function firstCopySizes(setting: string | undefined): number[] {
  if (setting === undefined || setting.trim() === '') return [50_000, 200_000];
  const sizes = setting.split(',').map((part) => Number(part.trim()));
  if (sizes.some((size) => !Number.isInteger(size) || size <= 0)) {
    throw new Error(`OVRA_BENCH_FIRST_COPY_DOCUMENTS must list whole numbers, not "${setting}"`);
  }
  return sizes;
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

/** The app's own copy on a fresh phone: from the Login tap until the list stops saying so. */
async function appFirstCopy(browser: Browser, baseUrl: string, bundle: string) {
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.getByPlaceholder('Enter your username').fill(inspector);
    await page.getByPlaceholder('Enter your password').fill(password);
    const started = performance.now();
    await page.getByRole('button', { name: 'Login' }).click();
    const note = page.getByTestId('first-copy');
    await note.waitFor({ state: 'attached', timeout: 60_000 });
    await note.waitFor({ state: 'detached', timeout: copyTimeoutMs });
    const copyMs = performance.now() - started;
    // Read beside the app on its own origin: the app's pages allow no injected scripts.
    const probe = await context.newPage();
    await probe.goto(`${baseUrl}/healthz`);
    await probe.addScriptTag({ content: bundle });
    const stored = await probe.evaluate(() =>
      (
        globalThis as unknown as { ovraSyncBench: { storedIds(): Promise<string[]> } }
      ).ovraSyncBench.storedIds(),
    );
    return { copyMs, stored: new Set(stored) };
  } finally {
    await context.close();
  }
}

/** One download of the company's documents, then a bulk write of them into a fresh database. */
async function floor(browser: Browser, baseUrl: string, token: string, bundle: string) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}/healthz`);
    await page.addScriptTag({ content: bundle });
    return await page.evaluate(
      ({ url, token }) =>
        (
          globalThis as unknown as {
            ovraSyncBench: {
              timeDownloadAndWrite(
                url: string,
                token: string,
              ): Promise<{ downloadMs: number; writeMs: number; documents: number }>;
            };
          }
        ).ovraSyncBench.timeDownloadAndWrite(url, token),
      { url: `${baseUrl}/sync/democo_ovrainspections`, token },
    );
  } finally {
    await context.close();
  }
}

async function loginToken(baseUrl: string): Promise<string> {
  const response = await fetch(`${baseUrl}/api/login/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: inspector, password, isMobile: true, deviceId: 'bench' }),
  });
  if (response.status !== 201) throw new Error(`the bench's login was answered ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

/** The first copy of the demo company with `added` documents more. */
export async function benchInitialSync(added = 50_000): Promise<InitialSyncResult> {
  ensureAppBuilt(repositoryRoot);
  const server = await startAppServer();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const remote = server.app.services.sync.companyDatabase('DemoCo');
    for (let from = 0; from < added; from += 2000) {
      await remote.bulkDocs(companyDocuments(Math.min(2000, added - from)));
    }
    const servedIds = (await remote.allDocs()).rows.map((row) => row.id);
    const served = servedIds.length;
    // The app's copy first: the service's caches then favour the floor, not the subject.
    const bundle = await browserBundle();
    const { copyMs, stored } = await appFirstCopy(browser, server.baseUrl, bundle);
    const copied = servedIds.filter((id) => stored.has(id)).length;
    if (copied < served) throw new Error(`the phone holds ${copied} of ${served} documents`);
    const token = await loginToken(server.baseUrl);
    const measured = await floor(browser, server.baseUrl, token, bundle);
    if (measured.documents < served) {
      throw new Error(`the download held ${measured.documents} of ${served} documents`);
    }
    const baselineMs = Math.max(measured.downloadMs, measured.writeMs);
    return {
      name: `real first copy of ${added} documents`,
      subjectMs: copyMs,
      baselineMs,
      ratio: copyMs / baselineMs,
      served,
      copied,
      downloadMs: measured.downloadMs,
      writeMs: measured.writeMs,
    };
  } finally {
    await browser.close();
    await server.dispose();
  }
}

export function firstCopyFigure(result: InitialSyncResult): Figure {
  return {
    name: result.name,
    value: result.ratio,
    detail:
      `${result.served} documents served, ${result.copied} stored: ` +
      `${result.subjectMs.toFixed(0)} ms from the Login tap to the copy done vs the slower of one ` +
      `download ${result.downloadMs.toFixed(0)} ms and a local bulk write ` +
      `${result.writeMs.toFixed(0)} ms -> ratio ${result.ratio.toFixed(2)} (Chromium, IndexedDB)`,
    goal: { limit: firstCopyGoal, unit: 'x' },
  };
}
