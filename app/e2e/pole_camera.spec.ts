// The pole camera end to end: two phones (browser contexts with the fake camera) calling each
// other through the signalling relay on the loopback.
import { writeFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { createSignallingServer } from '../../server/src/signalling_server';
import type { SignallingServer } from '../../server/src/signalling_server';
import jpeg from 'jpeg-js';
import { expectDecodedVideo, newPhone, openViewerPage, readAppBytes } from './camera_helpers';
import { expect, shotPath, test } from './fixtures';

/** Both phones' console, attached to a failed test to show how far each got. */
const consoleLines: string[] = [];

async function openStreamer(page: Page, { pairing = false } = {}): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Pole Camera' }).click();
  await expect(page.getByText('Ovra Pole Camera')).toBeVisible();
  if (pairing) {
    await expect(page.getByText('3b enter the pairing code shown on the Viewer')).toBeVisible();
    return;
  }
  await expect(page.getByText('6 ready - waiting for Viewer')).toBeVisible();
  await expect(page.getByText('socket: connected')).toBeVisible();
}

/** Types a code on the pole phone, as the inspector reads it off the viewer. */
async function enterCode(streamer: Page, code: string): Promise<void> {
  await streamer.getByLabel('Pairing code').fill(code);
  await streamer.getByRole('button', { name: 'Pair' }).click();
}

const streaming = async (page: Page) => {
  await expect(page.getByText('13 STREAMING to Viewer')).toBeVisible({ timeout: 30_000 });
  // Beside the step, what the connection means, not the WebRTC stack's own state name.
  await expect(page.getByText('Video: connected to the Viewer')).toBeVisible();
  await expect(page.getByText(/RTCIce/)).toHaveCount(0);
};

test.describe('pole camera', () => {
  const contexts: BrowserContext[] = [];
  test.afterEach(async ({ browserName: _ }, testInfo) => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    if (testInfo.status !== testInfo.expectedStatus) {
      const path = testInfo.outputPath('console.txt');
      writeFileSync(path, consoleLines.join('\n'));
      await testInfo.attach('console', { path, contentType: 'text/plain' });
    }
    consoleLines.length = 0;
  });

  // The one test on the service's relay: the viewer signs in for its ticket and the pole phone
  // pairs with the code the viewer shows; every other test that opens a camera screen calls a
  // relay of its own, without tickets, as on the camera network.
  test('pairs by code, streams to the viewer, zooms, saves frames as JPEG photos, and calls again', async ({
    browser,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const streamer = await newPhone(browser, baseURL!, contexts, { consoleLines });
    const viewer = await newPhone(browser, baseURL!, contexts, { viewer: true, consoleLines });
    await openStreamer(streamer, { pairing: true });

    await openViewerPage(viewer, { signedIn: true });
    const shownCode = viewer.getByTestId('pairing-code');
    await expect(shownCode).toHaveText(/^\d{4} \d{4}$/);
    const code = (await shownCode.textContent()) ?? '';
    const wrongCode = code.replace(/^\d/, (digit) => String((Number(digit) + 1) % 10));
    await enterCode(streamer, wrongCode);
    await expect(
      streamer.getByText('4b ERROR: pairing code refused - enter the code shown on the Viewer'),
    ).toBeVisible();
    await viewer.screenshot({ path: shotPath('camera-viewer-pairing-code') });
    await streamer.screenshot({ path: shotPath('phone-streamer-pairing') });
    await enterCode(streamer, code);
    await expect(streamer.getByText('socket: connected')).toBeVisible();
    await streaming(streamer);
    await expectDecodedVideo(viewer);
    await viewer.screenshot({ path: shotPath('camera-viewer') });
    await streamer.screenshot({ path: shotPath('phone-streamer') });

    const zoom = viewer.getByRole('slider', { name: 'Zoom' });
    await zoom.focus();
    await zoom.press('ArrowRight');
    await zoom.press('ArrowRight');
    await expect(streamer.getByText('Zoom: 3.0x')).toBeVisible();

    await viewer.getByRole('button', { name: 'Take photo' }).click();
    await expect(viewer.getByRole('button', { name: 'Save 1' })).toBeVisible();
    await viewer.getByRole('button', { name: 'Take photo' }).click();
    await expect(viewer.getByRole('button', { name: 'Save 2' })).toBeVisible();
    await viewer.screenshot({ path: shotPath('camera-viewer-photos') });
    await viewer.getByRole('button', { name: 'Save 2' }).click();

    const result = viewer.getByTestId('viewer-result');
    await expect(result).not.toHaveText('none');
    const paths = JSON.parse((await result.textContent()) ?? 'null') as string[];
    expect(paths).toHaveLength(2);
    expect(new Set(paths).size).toBe(2);
    for (const path of paths) {
      expect(path).toMatch(/^\/support\/\d+\.jpg$/);
      const bytes = await readAppBytes(viewer, path);
      expect(bytes).not.toBeNull();
      const image = jpeg.decode(bytes!, { useTArray: true });
      expect(image.width).toBeGreaterThan(0);
      expect(image.height).toBeGreaterThan(0);
    }
    await expect(streamer.getByText('6 ready - waiting for Viewer')).toBeVisible();

    await viewer.getByRole('button', { name: 'Ovra Cam' }).click();
    await streaming(streamer);
    await expectDecodedVideo(viewer);

    // Closing and opening both screens twice in a row still ends in a working call.
    for (let round = 0; round < 2; round += 1) {
      await viewer.getByRole('button', { name: 'Back' }).click();
      await streamer.getByRole('button', { name: 'Back' }).click();
      await expect(streamer.locator('video')).toHaveCount(0);
      await streamer.getByRole('button', { name: 'Pole Camera' }).click();
      await expect(streamer.getByText('6 ready - waiting for Viewer')).toBeVisible();
      await viewer.getByRole('button', { name: 'Ovra Cam' }).click();
      await streaming(streamer);
      await expectDecodedVideo(viewer);
    }
  });

  test('both phones reconnect by themselves after the relay restarts', async ({
    browser,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const quiet = { info: () => undefined };
    let relay: SignallingServer = createSignallingServer(quiet);
    const port = await relay.listen(0, '127.0.0.1');
    const relayUrl = `http://127.0.0.1:${port}`;
    try {
      const streamer = await newPhone(browser, baseURL!, contexts, { relayUrl, consoleLines });
      const viewer = await newPhone(browser, baseURL!, contexts, {
        viewer: true,
        relayUrl,
        consoleLines,
      });
      // The viewer first: it keeps offering, counting its tries, until the pole phone is up.
      await openViewerPage(viewer);
      await expect(viewer.getByText('Looking for the Ovra Camera... (try 1)')).toBeVisible();
      await viewer.screenshot({ path: shotPath('camera-viewer-looking') });
      await openStreamer(streamer);
      await streaming(streamer);
      await expectDecodedVideo(viewer);

      await relay.close();
      await expect(streamer.getByText('socket: DISCONNECTED')).toBeVisible();
      relay = createSignallingServer(quiet);
      await relay.listen(port, '127.0.0.1');
      await expect(streamer.getByText('socket: connected')).toBeVisible({ timeout: 20_000 });

      // A fresh call can only go through the restarted relay.
      await viewer.getByRole('button', { name: 'Back' }).click();
      await expect(streamer.getByText('6 ready - waiting for Viewer')).toBeVisible();
      await viewer.getByRole('button', { name: 'Ovra Cam' }).click();
      await streaming(streamer);
      await expectDecodedVideo(viewer);
    } finally {
      await Promise.all(contexts.splice(0).map((context) => context.close()));
      await relay.close();
    }
  });
});
