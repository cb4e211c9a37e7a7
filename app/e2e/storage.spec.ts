// Local storage on a nearly full and a full phone: settings show use and free space, the app
// warns at 80 %, refuses new photos at 95 %, and what was saved stays readable.
import type { Page } from '@playwright/test';
import {
  expect,
  newProjectWithUnit,
  openFormUnit,
  openProjectVisual,
  shotPath,
  signIn,
  test,
  topScreen,
} from './fixtures';

// This test writes a project of its own; the second inspector's projects are the tests' own.
const inspector = 'demo.inspector2';
const quotaBytes = 60 * 1000 * 1000;

/** A small quota for this page's origin, as on a phone short of space. */
async function limitQuota(page: Page, quotaSize: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize,
  });
}

/** Adds a file outside the app's folders until the app's storage is `share` used. */
async function fillTo(page: Page, share: number) {
  await page.evaluate(async (target) => {
    const { usage = 0, quota = 0 } = await navigator.storage.estimate();
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle(`e2e-filler-${target}`, { create: true });
    // A new file each time: growing one in place needs room for its copy.
    const writable = await handle.createWritable();
    await writable.truncate(Math.max(0, Math.ceil(target * quota - usage)));
    await writable.close();
  }, share);
}

const usedShare = (page: Page) =>
  page.evaluate(async () => {
    const { usage = 0, quota = 1 } = await navigator.storage.estimate();
    return usage / quota;
  });

async function openSettings(page: Page) {
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  await expect(page.getByText('App Settings')).toBeVisible();
}

async function openHome(page: Page) {
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await expect(page.getByText('Your Projects', { exact: true })).toBeVisible();
}

async function choosePhotoSource(page: Page, source: 'Camera' | 'Gallery') {
  // The menu opens again only once its last showing has closed.
  await expect(page.locator('ion-action-sheet:not(.overlay-hidden)')).toHaveCount(0);
  await topScreen(page).getByRole('button', { name: 'Other photo sources' }).click();
  await page.getByRole('button', { name: source, exact: true }).click();
}

test('a filling disk is shown, warned about, refused for photos, and the data stays', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const projectName = `E2E Storage ${Date.now()}`;
  await signIn(page, inspector);
  await openSettings(page);
  const storage = page.getByTestId('settings-storage');
  await expect(storage).toContainText('Kept on this phone');
  await expect(storage).toContainText(/Used by the app\s*\d[\d.]* [KMG]?B \(\d+ %\)/);
  await expect(page.getByTestId('settings-storage-warning')).toHaveCount(0);

  await limitQuota(page, quotaBytes);
  await fillTo(page, 0.85);
  await openHome(page);
  await openSettings(page);
  await expect(page.getByTestId('settings-storage-warning')).toContainText(
    /^Storage almost full: 8\d % of the space for this app is used\./,
  );
  await expect(storage).toContainText('Free for the app');
  await page.screenshot({ path: shotPath('storage-settings-warning') });

  // Nearly full: saving still works and photos are taken after a warning.
  await openHome(page);
  await newProjectWithUnit(page, projectName, 'Unit 7');
  await topScreen(page).getByRole('button', { name: 'Add Section' }).click();
  await expect(topScreen(page).getByText('New section')).toBeVisible();
  await choosePhotoSource(page, 'Camera');
  await expect(page.getByText(/^Storage almost full/)).toBeVisible();
  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(page.getByRole('button', { name: 'Save 1' })).toBeVisible();

  // Full while the camera is open: the next photo is refused, the one taken stays.
  await fillTo(page, 0.97);
  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(page.getByText(/^Storage full \(9\d % used\): no more photos/)).toBeVisible();
  await page.screenshot({ path: shotPath('storage-camera-refused') });
  await expect(page.getByRole('button', { name: 'Save 1' })).toBeVisible();
  await page.getByRole('button', { name: 'Save 1' }).click();
  await expect(topScreen(page).getByTestId('photo-tile')).toHaveCount(1);

  // From the photo menu neither the camera screen nor the file chooser opens.
  await choosePhotoSource(page, 'Camera');
  await expect(page.getByText(/^Storage full/).last()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Take photo' })).toHaveCount(0);
  let chooserOpened = false;
  page.on('filechooser', () => (chooserOpened = true));
  await choosePhotoSource(page, 'Gallery');
  await expect(page.getByText(/^Storage full/).last()).toBeVisible();
  await page.screenshot({ path: shotPath('storage-menu-refused') });
  await page.waitForTimeout(500);
  expect(chooserOpened).toBe(false);
  expect(await usedShare(page)).toBeLessThan(1);

  // Started afresh on the full phone, the saved project and its location read back.
  await page.reload();
  await signIn(page, inspector);
  await expect(page.getByText(/^Storage full/)).toBeVisible();
  await openProjectVisual(page, projectName);
  await topScreen(page).locator('ion-segment-button').nth(1).click();
  await expect(topScreen(page).getByText('Unit 7')).toBeVisible();
});

test('the form-driven section screen refuses new photos on a full phone as well', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openFormUnit(page);
  await limitQuota(page, quotaBytes);
  await fillTo(page, 0.97);
  await topScreen(page).getByRole('button', { name: 'Add Section' }).click();
  await expect(topScreen(page).locator('ion-title')).toHaveText('Details');
  let chooserOpened = false;
  page.on('filechooser', () => (chooserOpened = true));
  await topScreen(page).getByRole('button', { name: 'Add Photos' }).click();
  await page.getByRole('button', { name: 'Gallery', exact: true }).click();
  await expect(page.getByText(/^Storage full \(9\d % used\): no more photos/)).toBeVisible();
  await page.waitForTimeout(500);
  expect(chooserOpened).toBe(false);
  await expect(topScreen(page).getByTestId('photo-tile')).toHaveCount(0);
});
