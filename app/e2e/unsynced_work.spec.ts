// Work that has not reached the server yet: photos of an offline day sent after an offline
// sign-in without a "up to date" meanwhile, a sign-out that asks first and can wait for the sync,
// and "Sync now" on the pill's menu.
import type { Page } from '@playwright/test';
import {
  addInspector,
  collectionDocs,
  companyDatabaseAs,
  expect,
  newProjectWithUnit,
  rateSection,
  readAppLog,
  shot,
  shotPath,
  signIn,
  test,
  topScreen,
} from './fixtures';

const run = Date.now().toString(36);
const pill = (page: Page) => page.locator('.ovra-sync-pill').first();
const strip = (page: Page) => page.locator('.ovra-sync-status-strip').first();

test.use({ serviceWorkers: 'allow', actionTimeout: 15_000 });

/** The images of the section of that name on the service, read as another device would. */
async function serverImages(request: Parameters<typeof companyDatabaseAs>[0], name: string) {
  const database = await companyDatabaseAs(request, 'demo.inspector2');
  return async () => {
    const sections = await collectionDocs(request, database, 'VisualSection');
    const images = sections?.find((doc) => doc['name'] === name)?.['images'];
    return Array.isArray(images) ? (images as string[]) : [];
  };
}

/** Adds a fully rated section with gallery photos on the open unit and saves it. */
async function saveRatedSection(page: Page, name: string, photos: number) {
  const screen = topScreen(page);
  await screen.getByRole('button', { name: 'Add Section' }).click();
  await screen.getByLabel('Location Name').fill(name);
  await rateSection(
    page,
    Array.from({ length: photos }, (_, i) => `${name}-${i}.png`),
  );
  await screen
    .locator('.ovra-section-footer')
    .getByRole('button', { name: 'Save', exact: true })
    .click();
  await expect(page.getByText('Section saved.')).toBeVisible();
}

/** Keeps every pair of the pill's state and the strip's photo count shown, from the start. */
async function recordShownStates(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { shownStates: string[] }).shownStates = seen;
    new MutationObserver(() => {
      const state = document.querySelector('.ovra-sync-pill')?.getAttribute('data-state') ?? '';
      const photos = document.querySelector('.ovra-pending-photos')?.textContent ?? '';
      const pair = `${state}|${photos}`;
      if (seen.at(-1) !== pair) seen.push(pair);
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

/** From a unit's screen back to the projects list. */
async function backToProjects(page: Page) {
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await topScreen(page).getByRole('button', { name: 'Home' }).click();
  await expect(page.getByText('Your Projects', { exact: true })).toBeVisible();
}

async function waitForServiceWorker(page: Page) {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

test('photos saved offline reach the server after an offline sign-in, and the pill waits for them', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(180_000);
  const inspector = `e2e.photos.${run}`;
  const section = `Offline deck ${run}`;
  await addInspector(inspector);
  const images = await serverImages(request, section);
  await recordShownStates(page);
  await signIn(page, inspector);
  await waitForServiceWorker(page);
  await newProjectWithUnit(page, `E2E Offline Photos ${run}`, 'Unit 1');

  await context.setOffline(true);
  await saveRatedSection(page, section, 2);
  await page.reload();
  await signIn(page, inspector);
  await expect(pill(page)).toHaveText('WAITING');
  await expect(strip(page)).toContainText('2 photos to upload');

  // Online again, with the image service failing for a while: the entries go, the photos wait.
  const failing = '**/api/image/upload';
  await page.route(failing, (route) =>
    route.fulfill({ status: 500, body: '{"code":500,"message":"storage down"}' }),
  );
  await context.setOffline(false);
  await expect(pill(page)).toHaveText('UPLOADING', { timeout: 30_000 });
  await expect(strip(page)).toHaveText(
    /^Entries synced · last sync [^·]*\d{1,2}:\d{2}[^·]* · 2 photos to upload$/,
  );
  await page.screenshot({ path: shotPath('sync-photos-waiting') });
  await page.unroute(failing);
  // Sent by the queue on its own, well before the two minutes the inspector waited in vain.
  await expect
    .poll(images, { timeout: 45_000 })
    .toEqual([expect.stringMatching(/^http/), expect.stringMatching(/^http/)]);
  await expect(pill(page)).toHaveText('UP TO DATE', { timeout: 30_000 });
  const shown = await page.evaluate(
    () => (window as unknown as { shownStates: string[] }).shownStates,
  );
  // Never "up to date" while photos were still to upload.
  expect(shown.filter((pair) => pair.startsWith('upToDate|') && pair !== 'upToDate|')).toEqual([]);
});

test('a sign-out with unsynced work asks first, and can wait for the sync', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(180_000);
  const inspector = `e2e.signout.wait.${run}`;
  const section = `Wait deck ${run}`;
  await addInspector(inspector);
  const images = await serverImages(request, section);
  await signIn(page, inspector);
  await newProjectWithUnit(page, `E2E Sign-out Wait ${run}`, 'Unit 1');
  await backToProjects(page);
  await expect(pill(page)).toHaveText('UP TO DATE', { timeout: 30_000 });

  // Nothing waiting: no question.
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Logged out successfully')).toBeVisible();
  await signIn(page, inspector);

  await context.setOffline(true);
  // The project's sync prompt comes again after the new sign-in; it is answered here.
  await page
    .getByTestId('project-card')
    .filter({ hasText: `E2E Sign-out Wait ${run}` })
    .getByRole('button', { name: 'Visual', exact: true })
    .click();
  await page.getByRole('button', { name: 'Keep ON' }).click();
  await topScreen(page).locator('ion-segment-button').nth(1).click();
  await topScreen(page).locator('.ovra-child-card', { hasText: 'Unit 1' }).click();
  await saveRatedSection(page, section, 2);
  await backToProjects(page);

  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  const question = page.locator('ion-alert.ovra-unsynced-alert');
  await expect(question).toContainText('Not synced yet');
  await expect(question).toContainText(
    /\d+ entries and 2 photos are not on the Ovra server yet\. Signed out, they stay on this phone/,
  );
  await shot(page, 'sign-out-unsynced');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  await expect(page.getByText('App Settings')).toBeVisible();

  await page.getByRole('button', { name: 'Logout' }).click();
  await question.getByRole('button', { name: 'Wait for sync' }).click();
  const waiting = page.locator('ion-alert.ovra-sync-wait-alert');
  await expect(waiting).toContainText(/photos left to send/);
  await shot(page, 'sign-out-waiting');
  await context.setOffline(false);
  // Once everything is on the service, the sign-out goes on by itself.
  await expect(page.getByRole('heading', { name: 'LOGINPAGE' })).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText('Logged out successfully')).toBeVisible();
  expect(await images()).toEqual([expect.stringMatching(/^http/), expect.stringMatching(/^http/)]);
});

test('the pill offers "Sync now", and turning sync off needs a confirmation', async ({ page }) => {
  const inspector = `e2e.syncnow.${run}`;
  await addInspector(inspector);
  await signIn(page, inspector);
  await expect(pill(page)).toHaveText('UP TO DATE', { timeout: 30_000 });

  // "Sync now" starts replication again at once: it asks the service for changes anew.
  await pill(page).click();
  await shot(page, 'sync-pill-menu');
  const asked = page.waitForRequest((sent) => sent.url().includes('/_changes'));
  await page.getByRole('button', { name: 'Sync now', exact: true }).click();
  await asked;
  await expect(page.getByText('Syncing now - entries and photos are being sent.')).toBeVisible();
  await expect.poll(() => readAppLog(page)).toMatch(/\[SyncMode\] sync pill -> SYNC NOW/);
  await expect(pill(page)).toHaveText('UP TO DATE', { timeout: 30_000 });
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);

  // Keep ON leaves sync on; only the confirmation turns it off.
  await pill(page).click();
  await page.getByRole('button', { name: 'Turn sync OFF' }).click();
  await expect(page.getByText('Turn sync OFF?')).toBeVisible();
  await shot(page, 'sync-off-confirm');
  await page.getByRole('button', { name: 'Keep ON' }).click();
  await expect(pill(page)).toHaveText('UP TO DATE');
  await pill(page).click();
  await page.getByRole('button', { name: 'Turn sync OFF' }).click();
  await page.getByRole('button', { name: 'Turn OFF', exact: true }).click();
  await expect(pill(page)).toHaveText('SYNC OFF');
});
