// Pole camera benchmarks on the loopback with Chromium's fake camera: opening the viewer to its
// first decoded frame against a local camera's first frame, and saving a frame as a photo
// against only encoding it.
import { createServer } from 'node:http';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import type { Page } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { createSignallingServer } from '../server/src/signalling_server';
import type { SyncBenchResult } from './sync_bench';

/**
 * Bundles the page code in memory: with `write: false` esbuild hands the result back instead of
 * saving it, and one entry point without a source map gives exactly one output file.
 */
async function browserBundle(): Promise<string> {
  const result = await build({
    entryPoints: [new URL('./camera_browser_entry.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** A page from this machine: Chromium lets only such pages call the relay on the loopback. */
async function servePage(script: string) {
  // The HTML parser ends an inline script at the first closing tag, even one inside a string
  // literal; with the backslash the string keeps its value and the parser reads on.
  const html = `<!doctype html><html><body><script>${script.replace(/<\/script/gi, '<\\/script')}</script></body></html>`;
  const server = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end(html);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(r)) };
}

/**
 * Mirrors the object the entry script puts on `globalThis`. The compiler does not link the two, so
 * a renamed method must change in both places.
 */
type Bench = {
  startStreamer(url: string): Promise<void>;
  timeViewerToFirstFrame(url: string): Promise<number>;
  timeLocalFirstFrame(): Promise<number>;
  timeCapture(count: number): Promise<number>;
  timeEncode(count: number): Promise<number>;
};

/**
 * The callback is serialised and runs in the page, where it sees none of this module's variables;
 * the method name and arguments therefore travel as data.
 */
function call<K extends keyof Bench>(page: Page, name: K, ...args: Parameters<Bench[K]>) {
  return page.evaluate(
    ([method, params]) =>
      (
        (globalThis as unknown as { ovraCameraBench: Record<string, (...a: unknown[]) => unknown> })
          .ovraCameraBench[method] as (...a: unknown[]) => Promise<number>
      )(...params),
    [name, args] as [string, unknown[]],
  ) as Promise<number>;
}

/**
 * Sorts a copy by number. An even count yields the upper middle value: 10, 20, 30, 40 gives index
 * 2, so 30. An empty list has no median, so `calls` must be at least 1.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function benchPoleCamera(
  calls = 5,
  captures = 10,
): Promise<[SyncBenchResult, SyncBenchResult]> {
  const relay = createSignallingServer({ info: () => undefined });
  const relayUrl = `http://127.0.0.1:${await relay.listen(0, '127.0.0.1')}`;
  const page = await servePage(await browserBundle());
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  try {
    const streamer = await (await browser.newContext()).newPage();
    const viewer = await (await browser.newContext()).newPage();
    await streamer.goto(page.url);
    await viewer.goto(page.url);
    // Resolves once the streamer is connected to the relay, which keeps its start-up out of the
    // viewer's times.
    await call(streamer, 'startStreamer', relayUrl);
    const opened: number[] = [];
    const local: number[] = [];
    for (let i = 0; i < calls; i += 1) {
      local.push(await call(viewer, 'timeLocalFirstFrame'));
      opened.push(await call(viewer, 'timeViewerToFirstFrame', relayUrl));
    }
    // Both figures need the viewer left open by the last round: its video is the one encoded, and
    // `timeCapture` throws without a viewer.
    const encodeMs = await call(viewer, 'timeEncode', captures);
    const captureMs = await call(viewer, 'timeCapture', captures);
    const firstFrame = { subjectMs: median(opened), baselineMs: median(local) };
    return [
      {
        name: `pole camera: opening the viewer to its first decoded frame (median of ${calls}) vs a local camera's first frame`,
        ...firstFrame,
        ratio: firstFrame.subjectMs / firstFrame.baselineMs,
      },
      {
        name: `pole camera: saving a frame as a JPEG photo (mean of ${captures}) vs encoding the shown frame only`,
        subjectMs: captureMs,
        baselineMs: encodeMs,
        ratio: captureMs / encodeMs,
      },
    ];
  } finally {
    // The browser goes first because a server's close waits for connections still in use.
    await browser.close();
    await page.close();
    await relay.close();
  }
}
