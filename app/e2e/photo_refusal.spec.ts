// A service that refuses photos for a full storage says so under the sync indicator, and the
// photo stays on the phone to be sent again.
import type { Page } from '@playwright/test';
import { expect, samplePng, signIn, test, topScreen } from './fixtures';

// The second inspector's projects, so the first one's list stays as seeded for other tests.
const adder = 'demo.inspector2';
const storageFull = "The server's photo storage for this company is full";

/** Adds a project with a cover from the gallery and saves it; the save uploads the cover. */
async function addProjectWithCover(page: Page, name: string) {
  await page.getByRole('button', { name: 'Add project', exact: true }).click();
  await topScreen(page)
    .getByLabel('Project name', { exact: true })
    .fill(`E2E ${name} ${Date.now()}`);
  await topScreen(page).getByRole('button', { name: 'Add image' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(samplePng('cover.png'));
  await expect(topScreen(page).getByTestId('cover-photo')).toHaveAttribute(
    'data-photo',
    /camera\/pictures\//,
  );
  await topScreen(page).locator('ion-button.ovra-save-chip').click();
  await expect(page.getByText('Project saved successfully')).toBeVisible();
}

test('a full photo storage is shown on the sync strip until a photo goes through', async ({
  page,
}) => {
  await signIn(page, adder);
  await page.route('**/api/image/upload', (route) =>
    route.fulfill({
      status: 507,
      contentType: 'application/json',
      body: JSON.stringify({
        code: 507,
        message: storageFull,
        errordata: { reason: 'PHOTO_STORAGE_FULL' },
      }),
    }),
  );
  await addProjectWithCover(page, 'Full storage');
  const strip = topScreen(page).locator('.ovra-pending-photos');
  await expect(strip).toContainText(`Photos not uploaded: ${storageFull}`);

  await page.unroute('**/api/image/upload');
  await addProjectWithCover(page, 'Room again');
  await expect(topScreen(page).getByText('Photos not uploaded')).toHaveCount(0);
});
