// The settings tab as an inspector uses it: photo quality, log export, logout, and the reset
// of local data after a confirmation.
import type { BrowserContext, Page } from '@playwright/test';
import { createSignallingServer } from '../../server/src/signalling_server';
import { newPhone } from './camera_helpers';
import { expect, readAppLog, shotPath, signIn, test } from './fixtures';

/**
 * Waits for the screen's heading, so the tests start on a settings tab that is really open.
 */
async function signInToSettings(page: Page) {
  await signIn(page);
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  await expect(page.getByText('App Settings')).toBeVisible();
}

/**
 * Reads the value in the page, under the storage group's name followed by the preference key. It
 * gives null while nothing has been stored.
 */
const storedQuality = (page: Page) =>
  page.evaluate(async () => {
    // Capacitor Preferences keeps its values in localStorage in the browser.
    return localStorage.getItem('CapacitorStorage.imagequality');
  });

test('photo quality opens as Medium and a pick is stored at once', async ({ page }) => {
  await signInToSettings(page);
  // Finds the item that contains the "selected" mark, whichever it is at the moment of use. Two
  // ticked items would make the assertion fail, so it also checks that a new pick removes the old
  // tick.
  const ticked = page.locator('ion-item', { has: page.getByLabel('selected') });
  await expect(ticked).toHaveText('Medium Quality');
  await page.getByText('Low Quality').click();
  await expect(ticked).toHaveText('Low Quality');
  // The tick can show before the write has finished, so the stored value is polled.
  await expect.poll(() => storedQuality(page)).toBe('low');
  await page.screenshot({ path: shotPath('settings') });

  // Leaving the tab and coming back opens the stored level.
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  await expect(ticked).toHaveText('Low Quality');
});

test('log export hands the log files over and says so in the log', async ({ page }) => {
  await signInToSettings(page);
  // The listener is set up before the click, since a download that starts at once would otherwise
  // be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export Logs' }).click();
  expect((await download).suggestedFilename()).toBe('app.log');
  await expect
    .poll(() => readAppLog(page))
    .toMatch(/\[INFO\]\[Settings\] User requested log export \(1 files\)/);
});

test('logout replaces the tabs by the login screen and confirms', async ({ page }) => {
  await signInToSettings(page);
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Logged out successfully')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'LOGINPAGE' })).toBeVisible();
  // Nothing signed in stays underneath for back to return to.
  await expect(page.getByText('App Settings')).toHaveCount(0);
  // Back is tried as well, because a screen kept in the history could return even though it is no
  // longer in the page.
  await page.goBack();
  await expect(page.getByText('App Settings')).toHaveCount(0);
});

test('reset asks first; cancel keeps everything, reset returns to the login screen', async ({
  page,
}) => {
  await signInToSettings(page);
  await page.getByRole('button', { name: 'Reset & Re-sync' }).click();
  await expect(page.getByText(/This will delete all local data/)).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  // The first dialog has to be gone before reset is opened again, or its buttons could be mixed up
  // with those of the second.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.getByText('App Settings')).toBeVisible();

  await page.getByRole('button', { name: 'Reset & Re-sync' }).click();
  // Without the exact match "Reset" would also find the "Reset & Re-sync" button behind the
  // dialog.
  await page.getByRole('button', { name: 'Reset', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'LOGINPAGE' })).toBeVisible();
  // Looks at the browser's own list of databases, so it checks the deletion itself and not just
  // the screen. A database without a name counts as an empty string, which keeps the list to
  // strings.
  await expect
    .poll(() => page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name ?? '')))
    .not.toContainEqual(expect.stringContaining('democo_ovrainspections'));
});

test('"Pole camera streamer" turns the phone into the pole camera, and back closes it', async ({
  browser,
  baseURL,
}) => {
  // A relay of its own: the fixed camera identities must not meet another test's phones.
  const relay = createSignallingServer({ info: () => undefined });
  // Port 0 lets the system choose a free port, and `listen` hands back the number that goes into
  // the address. Parallel runs therefore do not compete for one port.
  const relayUrl = `http://127.0.0.1:${await relay.listen(0, '127.0.0.1')}`;
  const contexts: BrowserContext[] = [];
  try {
    const page = await newPhone(browser, baseURL!, contexts, { relayUrl });
    await signInToSettings(page);
    await page.getByRole('button', { name: 'Pole camera streamer' }).click();
    await expect(page.getByText('Ovra Pole Camera')).toBeVisible();
    await expect(page.getByText('6 ready - waiting for Viewer')).toBeVisible();
    await expect(page.getByText('socket: connected')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('App Settings')).toBeVisible();
    await expect(page.locator('video')).toHaveCount(0);
  } finally {
    // Runs even when an assertion fails, so no browser context or port is left open. The phones
    // are closed first and the relay they are connected to afterwards.
    await Promise.all(contexts.map((context) => context.close()));
    await relay.close();
  }
});
