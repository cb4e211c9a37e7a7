// Section saves of one project in headless Chromium's IndexedDB, timed at the 1st, 200th and
// 1,000th save against a bare put of the same document at each point.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build, type Plugin } from 'esbuild';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import type { SectionSavePoint, SectionSaveSizes } from './section_save_timing';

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

export async function benchSectionSaves(
  variants: SectionSaveSizes[],
): Promise<SectionSavePoint[][]> {
  const page = await blankPageServer();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const tab = await browser.newPage();
    await tab.goto(page.url);
    await tab.addScriptTag({ content: await browserBundle() });
    const results: SectionSavePoint[][] = [];
    for (const sizes of variants) {
      results.push(
        await tab.evaluate(
          (sizes) =>
            (
              globalThis as unknown as {
                ovraSectionSaveBench: {
                  timeInBrowser(sizes: SectionSaveSizes): Promise<SectionSavePoint[]>;
                };
              }
            ).ovraSectionSaveBench.timeInBrowser(sizes),
          sizes,
        ),
      );
    }
    return results;
  } finally {
    await browser.close();
    await page.close();
  }
}
