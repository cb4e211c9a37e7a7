// Browser-test helpers for the pole camera: the viewer's stand-in page, video and file checks.
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { demoPassword, expect } from './fixtures';

const bundles = new Map<string, Promise<{ script: string; style: string }>>();

/** A stand-in page's script and style sheet, bundled once per run from a file beside this one. */
function standInBundle(entry: string): Promise<{ script: string; style: string }> {
  let bundle = bundles.get(entry);
  if (bundle) return bundle;
  bundle = build({
    entryPoints: [new URL(`./${entry}`, import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    outdir: 'out',
    jsx: 'automatic',
    loader: { '.png': 'dataurl', '.svg': 'dataurl', '.woff2': 'dataurl' },
    define: {
      'process.env.NODE_ENV': '"production"',
      'import.meta.env': JSON.stringify({ BASE_URL: '/', MODE: 'e2e' }),
    },
    logLevel: 'silent',
  }).then((result) => ({
    script: result.outputFiles.find((f) => f.path.endsWith('.js'))?.text ?? '',
    style: result.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '',
  }));
  bundles.set(entry, bundle);
  return bundle;
}

/** Writes a stand-in page into a document the service served, under its content policy. */
export async function openStandIn(page: Page, entry: string): Promise<void> {
  const { script, style } = await standInBundle(entry);
  await page.goto('/healthz');
  await page.setContent(
    `<!doctype html><html lang="en"><head><meta name="viewport" content="width=device-width">` +
      `<title>Ovra Inspections</title>` +
      `<style>${style}</style></head><body><div id="root"></div>` +
      `<script>${script.replace(/<\/script/gi, '<\\/script')}</script></body></html>`,
  );
}

const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block' as const,
};

/** A phone: a browser context of its own, optionally calling a relay other than the service's. */
export async function newPhone(
  browser: Browser,
  baseURL: string,
  contexts: BrowserContext[],
  {
    viewer = false,
    relayUrl,
    consoleLines,
  }: { viewer?: boolean; relayUrl?: string; consoleLines?: string[] } = {},
): Promise<Page> {
  // The viewer's stand-in page, and a relay of the test's own, are outside the app's content
  // policy, which names the app's scripts and the service's relay.
  const context = await browser.newContext({ ...phone, baseURL, bypassCSP: viewer || !!relayUrl });
  contexts.push(context);
  const page = await context.newPage();
  const name = relayUrl ? 'own-relay' : 'service-relay';
  page.on('console', (message) =>
    consoleLines?.push(`${name} ${viewer ? 'viewer' : 'streamer'}: ${message.text()}`),
  );
  if (relayUrl) {
    await page.route('**/config.json', async (route) => {
      const response = await route.fetch();
      // A relay of the test's own stands in for the camera network's, which knows no tickets.
      const config = {
        ...(await response.json()),
        signallingUrl: relayUrl,
        signallingAdmission: 'none',
      };
      await route.fulfill({ response, json: config });
    });
  }
  return page;
}

/**
 * Opens the viewer's stand-in page at the app's origin. It is written into a document the
 * service served, because Chromium lets only pages that came from this machine call the
 * relay on the loopback; the page's context must bypass the service's content policy.
 */
export async function openViewerPage(
  page: Page,
  { signedIn = false }: { signedIn?: boolean } = {},
): Promise<void> {
  await openStandIn(page, 'camera_viewer_entry.tsx');
  // The service's relay admits a viewer by a ticket that only a signed-in inspector is given.
  if (signedIn) {
    const response = await page.request.post('/api/login/login', {
      data: {
        username: 'demo.inspector',
        password: demoPassword,
        isMobile: true,
        deviceId: 'e2e-camera-viewer',
      },
    });
    const { token } = (await response.json()) as { token: string };
    await page.evaluate((given) => window.ovraSignIn?.(given), token);
  }
  await page.getByRole('button', { name: 'Ovra Cam' }).click();
  await expect(page.getByText('Live Stream from Ovra Camera')).toBeVisible();
}

/** Waits until the screen's video element has decoded frames of a real size. */
export async function expectDecodedVideo(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return (
        !!video &&
        video.videoWidth > 0 &&
        video.videoHeight > 0 &&
        video.getVideoPlaybackQuality().totalVideoFrames > 0
      );
    },
    undefined,
    { timeout },
  );
}

/** The bytes of a file in the page's private file system, or null when it is missing. */
export async function readAppBytes(page: Page, path: string): Promise<Buffer | null> {
  const base64 = await page.evaluate(async (filePath) => {
    try {
      let dir = await navigator.storage.getDirectory();
      const parts = filePath.split('/').filter(Boolean);
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    } catch {
      return null;
    }
  }, path);
  return base64 === null ? null : Buffer.from(base64, 'base64');
}
