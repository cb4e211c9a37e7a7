// Section saves in headless Chromium's IndexedDB: one parent timed as it fills to 1,000 sections
// against bare puts of the section, and a project's visual section saves against bare writes of
// every document they wrote.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build, type Plugin } from 'esbuild';
import { chromium } from '@playwright/test';
import type { Page } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import type { BenchSizes, VisualSavesResult } from './repositories_bench';
import type { SectionSavePoint, SectionSaveSizes } from './section_save_timing';

interface BrowserBench {
  timeInBrowser(sizes: SectionSaveSizes): Promise<SectionSavePoint[]>;
  visualSectionSaves(sizes: BenchSizes): Promise<VisualSavesResult>;
}

/** The page brings its own IndexedDB databases; the fixture's memory ones stay out of the bundle. */
const withoutMemoryPouch: Plugin = {
  name: 'without-memory-pouch',
  setup(builder) {
    builder.onResolve({ filter: /\/memory_pouch$/ }, () => ({
      path: 'memory_pouch',
      namespace: 'stub',
    }));
    builder.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
      contents:
        "export function memoryPouchFactory() { throw new Error('no memory databases here'); }",
      loader: 'js',
    }));
  },
};

async function browserBundle(): Promise<string> {
  const result = await build({
    plugins: [withoutMemoryPouch],
    entryPoints: [new URL('./section_save_browser_entry.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    define: { 'process.env.NODE_ENV': '"production"', global: 'globalThis' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** IndexedDB needs a real origin: an empty page on the loopback. */
async function blankPageServer() {
  const server = createServer((_request, response) => {
    response
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<!doctype html><title>bench</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A tab on the loopback with the benchmarks loaded; closed with everything it opened. */
async function withBenchTab<T>(work: (tab: Page) => Promise<T>): Promise<T> {
  const page = await blankPageServer();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const tab = await browser.newPage();
    await tab.goto(page.url);
    await tab.addScriptTag({ content: await browserBundle() });
    return await work(tab);
  } finally {
    await browser.close();
    await page.close();
  }
}

export function benchSectionSaves(variants: SectionSaveSizes[]): Promise<SectionSavePoint[][]> {
  return withBenchTab(async (tab) => {
    const results: SectionSavePoint[][] = [];
    for (const sizes of variants) {
      results.push(
        await tab.evaluate(
          (sizes) =>
            (
              globalThis as unknown as { ovraSectionSaveBench: BrowserBench }
            ).ovraSectionSaveBench.timeInBrowser(sizes),
          sizes,
        ),
      );
    }
    return results;
  });
}

/** The repositories' visual section saves against bare writes, on Chromium's IndexedDB. */
export function benchBrowserVisualSaves(sizes: BenchSizes): Promise<VisualSavesResult> {
  return withBenchTab((tab) =>
    tab.evaluate(
      (sizes) =>
        (
          globalThis as unknown as { ovraSectionSaveBench: BrowserBench }
        ).ovraSectionSaveBench.visualSectionSaves(sizes),
      sizes,
    ),
  );
}
