// A cancelled live changes feed of the IndexedDB adapter stops reading: the adapter loses the
// feed's handle, so without the guard the feed reads every later change for good (a held feed
// read back a whole first copy).
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../scripts/find-chromium.mjs';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const bundle = await build({
    entryPoints: [new URL('./live_feed_entry.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    define: { 'process.env.NODE_ENV': '"production"', global: 'globalThis' },
    logLevel: 'silent',
  });
  browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  page = await browser.newPage();
  // IndexedDB needs an origin; the page is answered here, never from the network.
  await page.route('http://localhost/feed', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>feed</title>' }),
  );
  await page.goto('http://localhost/feed');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

const readsAfterCancel = (guarded: boolean, waitMs: number) =>
  page.evaluate(
    ({ guarded, waitMs }) =>
      (
        globalThis as unknown as {
          ovraLiveFeed: { readsAfterCancel(guarded: boolean, waitMs: number): Promise<number> };
        }
      ).ovraLiveFeed.readsAfterCancel(guarded, waitMs),
    { guarded, waitMs },
  );

describe('live changes feeds on IndexedDB', () => {
  it('read on after a cancel without the guard (the adapter fault the guard is for)', async () => {
    expect(await readsAfterCancel(false, 5000)).toBeGreaterThan(0);
  }, 30_000);

  it('read nothing after a cancel with the guard', async () => {
    expect(await readsAfterCancel(true, 500)).toBe(0);
  }, 30_000);
});
