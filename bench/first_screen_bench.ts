// The built app in headless Chromium against the real service: the JavaScript the sign-in screen
// downloads, what a first visit fetches with the service worker installing, and the time from the
// Login tap to the first project on screen on a fresh phone, with and without a slowed-down CPU.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { buildServer } from '../server/src/server';
import { loadConfig } from '../server/src/config';
import type { Figure } from './bench_report';
import { rebuildApp } from './app_build';

const repositoryRoot = new URL('..', import.meta.url).pathname;
const password = 'demo1234-bench';

export interface FirstScreenResult {
  /** JavaScript of the sign-in screen, each file gzip-compressed as a compressing service sends it. */
  signInGzipBytes: number;
  /** The same files as this service sent them (compressed only if it compresses). */
  signInServedBytes: number;
  signInFiles: number;
  /** Everything a first visit downloads, the worker's precache included. */
  firstVisitBytes: number;
  /** How often the entry script crossed the network on a first visit. */
  entryFetches: number;
  loginToList: LoginTiming;
  loginToListThrottled: LoginTiming;
}

interface LoginTiming {
  /** From the tap, as the page's clock stamped it, to the first project's name painted. */
  tapToPaintMs: number;
  /** From the harness's click call to its seeing the card: its own checks and polling included. */
  harnessMs: number;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The service with the demo company, serving the built app; its address is its public one. */
export async function startAppServer(settings: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'ovra-bench-'));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const config = loadConfig({
    OVRA_PORT: String(port),
    OVRA_HOST: '127.0.0.1',
    OVRA_PUBLIC_URL: baseUrl,
    OVRA_DATA_DIR: dataDir,
    OVRA_DEMO_PASSWORD: password,
    OVRA_SEED_DEMO: '1',
    OVRA_LOG_LEVEL: 'silent',
    OVRA_APP_DIST: join(repositoryRoot, 'app', 'dist'),
    ...settings,
  });
  const app = await buildServer(config);
  await app.listen({ port, host: '127.0.0.1' });
  return {
    baseUrl,
    app,
    async dispose() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function signInScreenScripts(browser: Browser, baseUrl: string) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const scripts: Promise<{ gzip: number; served: number }>[] = [];
    page.on('response', (response) => {
      if (!new URL(response.url()).pathname.endsWith('.js')) return;
      scripts.push(
        (async () => ({
          gzip: gzipSync(new Uint8Array(await response.body())).length,
          served: (await response.request().sizes()).responseBodySize,
        }))(),
      );
    });
    await page.goto(baseUrl, { waitUntil: 'networkidle' });
    await page.getByPlaceholder('Enter your username').waitFor();
    const sizes = await Promise.all(scripts);
    return {
      signInGzipBytes: sizes.reduce((sum, size) => sum + size.gzip, 0),
      signInServedBytes: sizes.reduce((sum, size) => sum + size.served, 0),
      signInFiles: sizes.length,
    };
  } finally {
    await context.close();
  }
}

async function firstVisit(browser: Browser, baseUrl: string) {
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  try {
    const fetched: Promise<{ entry: boolean; bytes: number }>[] = [];
    context.on('requestfinished', (request) => {
      // The entry script's name is "index-" and an eight-character content hash.
      const entry = /\/assets\/index-[\w-]{8}\.js$/.test(new URL(request.url()).pathname);
      fetched.push(request.sizes().then((sizes) => ({ entry, bytes: sizes.responseBodySize })));
    });
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.getByPlaceholder('Enter your username').waitFor();
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
      return registration.active?.state;
    });
    await page.waitForLoadState('networkidle');
    const sizes = await Promise.all(fetched);
    return {
      firstVisitBytes: sizes.reduce((sum, size) => sum + size.bytes, 0),
      // A copy answered from the browser's cache carries no body over the network.
      entryFetches: sizes.filter((size) => size.entry && size.bytes > 0).length,
    };
  } finally {
    await context.close();
  }
}

async function fillSignIn(page: Page): Promise<void> {
  const user = page.getByPlaceholder('Enter your username');
  const secret = page.getByPlaceholder('Enter your password');
  // At paste speed, as a password manager or a pasting inspector fills it: no typing time for
  // the next screens to load in.
  await user.fill('demo.inspector');
  await secret.fill(password);
  if ((await user.inputValue()) !== 'demo.inspector' || (await secret.inputValue()) !== password) {
    throw new Error('the sign-in fields did not keep what was filled in');
  }
}

// The tap's time stamp and the paint of the first project's name, both on the page's clock.
const watchTapAndFirstProject = `(() => {
  const seen = (window.__ovraLogin = {});
  document.addEventListener('pointerdown', (event) => (seen.tap ??= event.timeStamp), true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'project-name') seen.painted ??= entry.renderTime || entry.startTime;
    }
  }).observe({ type: 'element', buffered: true });
})()`;

/** Sign-ins per figure: a shared machine varies by a fifth from one to the next. */
const loginRuns = 5;

/** A fresh phone each time; the median of the sign-ins. */
async function loginToList(
  browser: Browser,
  baseUrl: string,
  cpuSlowdown: number,
): Promise<LoginTiming> {
  const runs: LoginTiming[] = [];
  for (let run = 0; run < loginRuns; run += 1) {
    // A fresh profile with the service worker as a phone has it: registering on the first visit.
    const context: BrowserContext = await browser.newContext({ serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      // Filled as soon as the screen shows, as a user does, not once every download settled.
      await page.goto(baseUrl);
      await page.getByPlaceholder('Enter your username').waitFor();
      await fillSignIn(page);
      await page.evaluate(watchTapAndFirstProject);
      const started = performance.now();
      await page.getByRole('button', { name: 'Login' }).click();
      await page.getByTestId('project-card').first().waitFor({ timeout: 60_000 });
      const harnessMs = performance.now() - started;
      // A function, not a string: the app's content policy forbids evaluating strings.
      const seen = await page.waitForFunction(
        () => {
          const login = (window as { __ovraLogin?: { tap?: number; painted?: number } })
            .__ovraLogin;
          return login?.painted ? login : null;
        },
        null,
        { timeout: 10_000 },
      );
      const { tap, painted } = (await seen.jsonValue()) as { tap: number; painted: number };
      runs.push({ tapToPaintMs: painted - tap, harnessMs });
    } finally {
      await context.close();
    }
  }
  const median = (pick: (timing: LoginTiming) => number) =>
    runs.map(pick).sort((a, b) => a - b)[Math.floor(loginRuns / 2)];
  return {
    tapToPaintMs: median((timing) => timing.tapToPaintMs),
    harnessMs: median((timing) => timing.harnessMs),
  };
}

export async function benchFirstScreen(): Promise<FirstScreenResult> {
  rebuildApp(repositoryRoot);
  const server = await startAppServer();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    return {
      ...(await signInScreenScripts(browser, server.baseUrl)),
      ...(await firstVisit(browser, server.baseUrl)),
      loginToList: await loginToList(browser, server.baseUrl, 1),
      loginToListThrottled: await loginToList(browser, server.baseUrl, 4),
    };
  } finally {
    await browser.close();
    await server.dispose();
  }
}

function kilobytes(bytes: number): string {
  return (bytes / 1024).toFixed(0) + ' KB';
}

/** Login -> list at 4x CPU, median of the fresh phones: what an inspector waits for. */
const loginGoalMs = 1200;
const signInGoalKb = 200;

export function firstScreenFigures(result: FirstScreenResult): Figure[] {
  return [
    {
      name: 'sign-in screen JavaScript',
      value: result.signInGzipBytes / 1024,
      detail:
        `${kilobytes(result.signInGzipBytes)} gzip-sized ` +
        `(${kilobytes(result.signInServedBytes)} as served, ${result.signInFiles} files)`,
      goal: { limit: signInGoalKb, unit: 'KB' },
    },
    {
      name: 'first visit with the service worker',
      value: result.firstVisitBytes / 1024,
      detail:
        `${kilobytes(result.firstVisitBytes)} downloaded, ` +
        `entry script downloaded ${result.entryFetches}x`,
    },
    {
      name: 'login -> projects list at 1x CPU',
      value: result.loginToList.tapToPaintMs,
      detail:
        `tap to first project painted ${result.loginToList.tapToPaintMs.toFixed(0)} ms ` +
        `(harness sees ${result.loginToList.harnessMs.toFixed(0)} ms), median of ${loginRuns} ` +
        'fresh phones, pasted sign-in, service worker allowed',
    },
    {
      name: 'login -> projects list at 4x CPU',
      value: result.loginToListThrottled.tapToPaintMs,
      detail:
        `tap to first project painted ${result.loginToListThrottled.tapToPaintMs.toFixed(0)} ms ` +
        `(harness sees ${result.loginToListThrottled.harnessMs.toFixed(0)} ms), median of ` +
        `${loginRuns} fresh phones`,
      goal: { limit: loginGoalMs, unit: 'ms' },
    },
  ];
}
