// Following up a section marked for invasive review on the real service: invasive findings and
// photos, post-invasive repairs with the conclusive ratings, reopening to see them, and photos
// taken offline that reach the server and the record after a restart.
import type { APIRequestContext, Page } from '@playwright/test';
import {
  addProject,
  addProjectLocation,
  collectionDocs,
  companyDatabaseAs,
  expect,
  keepSyncOnIfAsked,
  samplePng,
  shot,
  signIn,
  test,
  topScreen,
} from './fixtures';

// The second inspector's own projects; the seeded ones stay as they are for other tests.
const inspector = 'demo.inspector2';
/**
 * The base-36 timestamp goes into every section name built here, so a lookup by name on the server
 * finds this run's section and not one left by an earlier run.
 */
const run = Date.now().toString(36);

test.use({ actionTimeout: 15_000 });

type Doc = Record<string, unknown>;

/** Reads a collection's documents as the server holds them. */
async function serverDocs(request: APIRequestContext) {
  // Access to the database is obtained once, and the returned function reuses it for each read, so
  // the polls below don't ask for it again on every attempt. A collection that yields nothing
  // becomes an empty list, which lets callers search it without a check.
  const database = await companyDatabaseAs(request, inspector);
  return async (collection: string): Promise<Doc[]> =>
    (await collectionDocs<Doc>(request, database, collection)) ?? [];
}

/** The invasive or conclusive record the server holds for the visual section of that name. */
async function findingsOf(
  docs: (collection: string) => Promise<Doc[]>,
  sectionName: string,
  collection: 'InvasiveSection' | 'ConclusiveSection',
): Promise<Doc | undefined> {
  // The findings carry no section name of their own to search by, so the lookup takes two steps:
  // the visual section by name, then the record whose parentid points at it. Either step may come
  // up empty while replication is under way; the result is then undefined and a poll simply tries
  // again.
  const visual = (await docs('VisualSection')).find((doc) => doc['name'] === sectionName);
  if (!visual) return undefined;
  // Only the part after the colon is compared with parentid: an _id of "x:abc" gives "abc".
  const id = String(visual['_id']).split(':')[1];
  return (await docs(collection)).find((doc) => doc['parentid'] === id);
}

/**
 * A missing record or a field that isn't an array gives an empty list, so a poll sees a plain
 * mismatch and retries instead of failing on undefined.
 */
const listOf = (doc: Doc | undefined, key: string) =>
  Array.isArray(doc?.[key]) ? (doc[key] as string[]) : [];

/** A new project with one location holding one visual section marked for invasive review. */
async function projectWithInvasiveSection(page: Page, sectionName: string): Promise<string> {
  // The project name contains the section name and with it the run stamp, so filtering the project
  // cards by this text picks out this test's own project.
  const projectName = `E2E Invasive ${sectionName}`;
  await addProject(page, projectName);
  await projectCard(page, projectName).getByRole('button', { name: 'Visual', exact: true }).click();
  await keepSyncOnIfAsked(page);
  await addProjectLocation(page, 'Unit 9');

  await topScreen(page).getByRole('button', { name: 'Add Section' }).click();
  const screen = topScreen(page);
  await screen.getByLabel('Location Name').fill(sectionName);
  // One photo is added here, which the invasive screen later reports as "Unit photos (1)".
  await addFromGallery(page, () => screen.getByRole('button', { name: 'Other photo sources' }), 1);
  for (const [list, name] of [
    ['Exterior Elements', 'Decks'],
    ['Waterproofing Elements', 'Flashings'],
  ]) {
    // The pattern is anchored only at the start, so the button is still found when its accessible
    // name continues after the list's title.
    await screen.getByRole('button', { name: new RegExp(`^${list}`) }).click();
    const modal = page.locator('ion-modal.show-modal');
    await modal.locator('ion-checkbox', { hasText: name }).click();
    await modal.getByRole('button', { name: 'OK' }).click();
    // The second pass looks for a modal by the same class, so the first one has to be gone before
    // the next list is opened.
    await expect(modal).toHaveCount(0);
  }
  // Radios must be looked up inside their row, because labels repeat between rows: "0-1 yrs" is
  // chosen for both (EEE) and (AWE).
  const row = (label: string) => screen.locator('.ovra-section-row', { hasText: label });
  await row('Visual Review').getByRole('radio', { name: 'Bad' }).click();
  await row('Conditional Assessment').getByRole('radio', { name: 'Fail' }).click();
  await row('(EEE)').getByRole('radio', { name: '0-1 yrs' }).click();
  await row('(LBC)').getByRole('radio', { name: '1-4 yrs' }).click();
  await row('(AWE)').getByRole('radio', { name: '0-1 yrs' }).click();
  // This switch marks the section for invasive review, the state that openInvasive and the tests
  // built on it start from.
  await screen.locator('ion-toggle', { hasText: 'Further invasive review required' }).click();
  await screen
    .locator('.ovra-section-footer')
    .getByRole('button', { name: 'Save', exact: true })
    .click();
  await expect(page.getByText('Section saved.')).toBeVisible();
  await expect(topScreen(page).getByTestId('section-card')).toHaveCount(1);
  return projectName;
}

const projectCard = (page: Page, name: string) =>
  page.getByTestId('project-card').filter({ hasText: name });

/** From the projects list: the project in invasive mode, down to the section's invasive screen. */
async function openInvasive(page: Page, projectName: string, sectionName: string) {
  // Expects the projects list on screen, which is why the tests call backToProjects first after
  // creating the project.
  await projectCard(page, projectName)
    .getByRole('button', { name: /^Final/ })
    .click();
  await page.getByRole('button', { name: 'Invasive', exact: true }).click();
  await keepSyncOnIfAsked(page);
  // The location sits under the second segment of the project screen, so that segment has to be
  // selected before the "Unit 9" card can be clicked.
  await topScreen(page).locator('ion-segment-button').nth(1).click();
  await topScreen(page).locator('.ovra-child-card').filter({ hasText: 'Unit 9' }).click();
  await topScreen(page).getByTestId('section-card').filter({ hasText: sectionName }).click();
  await expect(topScreen(page).getByText('Details', { exact: true })).toBeVisible();
}

async function backToProjects(page: Page) {
  // isVisible answers at once without waiting, so the pause after each step back gives the screen
  // time to change. Without it the loop could check too early and go back once more than needed.
  while (!(await page.getByText('Your Projects', { exact: true }).isVisible())) {
    await page.goBack();
    await page.waitForTimeout(300);
  }
}

/**
 * The opener is a function because the two screens reach the gallery through different buttons:
 * "Other photo sources" on the visual section, "Add Photos" on the invasive screen.
 */
async function addFromGallery(
  page: Page,
  opener: () => ReturnType<Page['locator']>,
  count: number,
) {
  const tiles = topScreen(page).getByTestId('photo-tile');
  // Counted before anything is added, as both the file names and the final check build on it. With
  // no tiles and a count of 2, the files are inv-0.png and inv-1.png and two tiles are expected.
  const before = await tiles.count();
  await opener().click();
  // The wait is started without await before the click that triggers it; started afterwards, it
  // could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (
    await chooser
  ).setFiles(Array.from({ length: count }, (_, i) => samplePng(`inv-${before + i}.png`)));
  // Returning only when the tiles are shown keeps a following save from running ahead of the
  // photos.
  await expect(tiles).toHaveCount(before + count);
}

const tab = (page: Page, name: string) =>
  topScreen(page).locator('ion-segment-button', { hasText: name });
const toggle = (page: Page, label: string) =>
  topScreen(page).locator('ion-toggle', { hasText: label });
/**
 * Returns a function rather than a locator, to fit the opener parameter of addFromGallery.
 */
const addPhotos = (page: Page) => () => topScreen(page).getByRole('button', { name: 'Add Photos' });
const save = (page: Page) => topScreen(page).getByRole('button', { name: 'Save' }).click();

test('invasive findings with photos and completed repairs are saved, stored on the server and shown again', async ({
  page,
  request,
}) => {
  // Creating the project through the screens comes before two server polls of up to 60 seconds
  // each, so the test needs a generous limit.
  test.setTimeout(180_000);
  const docs = await serverDocs(request);
  const sectionName = `Balcony ${run}`;
  await signIn(page, inspector);
  const projectName = await projectWithInvasiveSection(page, sectionName);
  await backToProjects(page);
  await openInvasive(page, projectName, sectionName);

  // The visual findings, read-only; two tabs while no repairs are required.
  const screen = topScreen(page);
  await expect(screen.getByText(`Location name: ${sectionName}`)).toBeVisible();
  await expect(screen.getByText('Unit photos (1)')).toBeVisible();
  // "Bad" is the Visual Review rating chosen in projectWithInvasiveSection, so this checks that
  // the finding carried over.
  await expect(screen.getByRole('radio', { name: 'Bad' })).toHaveAttribute('aria-checked', 'true');
  await expect(screen.locator('ion-segment-button')).toHaveCount(2);
  await shot(page, 'invasive-visual-tab');

  await tab(page, 'Invasive Details').click();
  // Saved on purpose with nothing filled in: the refusal must appear and leave the form open for
  // the steps that follow.
  await save(page);
  await expect(
    page.getByText('Please add the Invasive description and photos to save the section.'),
  ).toBeVisible();
  await screen
    .getByRole('textbox', { name: 'Invasive Description' })
    .fill('Joist ends rotten at the ledger');
  await addFromGallery(page, addPhotos(page), 2);
  await expect(screen.getByText('Invasive photos (2)')).toBeVisible();
  await toggle(page, 'Post invasive repairs required').click();
  // Requiring repairs adds the third tab, "Conclusive Details", so the toggle has to come before
  // that tab is opened.
  await expect(screen.locator('ion-segment-button')).toHaveCount(3);
  await shot(page, 'invasive-invasive-tab');

  await tab(page, 'Conclusive Details').click();
  await toggle(page, 'Property owner agreed to repairs').click();
  await toggle(page, 'Invasive repairs inspected and completed').click();
  const row = (label: string) => screen.locator('.ovra-section-row', { hasText: label });
  // The three ratings differ from one another, so a value stored under the wrong field would show
  // up in the server check below.
  await row('(EEE) updated').getByRole('radio', { name: '4-7 Years' }).click();
  await row('(LBC) updated').getByRole('radio', { name: '7+ Years' }).click();
  await row('(AWE) updated').getByRole('radio', { name: '1-4 Years' }).click();
  await screen.getByRole('textbox', { name: 'Conclusive Description' }).fill('Joists sistered');
  // The description is filled in but no photo is attached yet, which shows that text alone isn't
  // enough. The invasive part is already complete, so the message names the conclusive one.
  await save(page);
  await expect(
    page.getByText('Please add the Conclusive description and photos to save the section.'),
  ).toBeVisible();
  await addFromGallery(page, addPhotos(page), 1);
  await shot(page, 'invasive-conclusive-tab');
  await save(page);
  await expect(
    page.getByText('Location invasive/conclusive details saved successfully.'),
  ).toBeVisible();
  // A successful save leads back to the location, where the section card is opened again later.
  await expect(topScreen(page).locator('.ovra-details-name')).toHaveText('Unit 9');

  // The image list can hold local paths before the uploads finish, so the poll waits until exactly
  // two entries are web addresses.
  await expect
    .poll(
      async () => listOf(await findingsOf(docs, sectionName, 'InvasiveSection'), 'invasiveimages'),
      {
        timeout: 60_000,
      },
    )
    .toEqual([expect.stringMatching(/^http/), expect.stringMatching(/^http/)]);
  expect(await findingsOf(docs, sectionName, 'InvasiveSection')).toMatchObject({
    invasiveDescription: 'Joist ends rotten at the ledger',
    postinvasiverepairsrequired: true,
  });
  // The conclusive findings are a separate record with their own photo, so the poll above says
  // nothing about them.
  await expect
    .poll(
      async () =>
        listOf(await findingsOf(docs, sectionName, 'ConclusiveSection'), 'conclusiveimages'),
      { timeout: 60_000 },
    )
    .toEqual([expect.stringMatching(/^http/)]);
  // Ratings are stored as words for the upper end of the range: 4-7 Years becomes "seven", 1-4
  // Years "four", and 7+ Years "sevenplus".
  expect(await findingsOf(docs, sectionName, 'ConclusiveSection')).toMatchObject({
    propowneragreed: true,
    invasiverepairsinspectedandcompleted: true,
    eeeconclusive: 'seven',
    lbcconclusive: 'sevenplus',
    aweconclusive: 'four',
    conclusiveconsiderations: 'Joists sistered',
  });

  // Opened again, everything is there, the photos uploaded.
  await topScreen(page).getByTestId('section-card').filter({ hasText: sectionName }).click();
  // Nobody touches the repairs toggle this time; the third tab has to come from the saved
  // findings.
  await expect(tab(page, 'Conclusive Details')).toBeVisible();
  await tab(page, 'Invasive Details').click();
  await expect(topScreen(page).getByRole('textbox', { name: 'Invasive Description' })).toHaveValue(
    'Joist ends rotten at the ledger',
  );
  await expect(topScreen(page).locator('[data-uploaded="true"]')).toHaveCount(2);
  await tab(page, 'Conclusive Details').click();
  await expect(
    topScreen(page)
      .locator('.ovra-section-row', { hasText: '(LBC) updated' })
      .getByRole('radio', { name: '7+ Years' }),
  ).toHaveAttribute('aria-checked', 'true');
  // One and not three: only the open tab's photos are counted, as with the two on the invasive
  // tab.
  await expect(topScreen(page).locator('[data-uploaded="true"]')).toHaveCount(1);
});

test('invasive photos taken offline reach the server and the record after a restart', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(180_000);
  const docs = await serverDocs(request);
  const sectionName = `Roof deck ${run}`;
  await signIn(page, inspector);
  const projectName = await projectWithInvasiveSection(page, sectionName);
  await backToProjects(page);
  await openInvasive(page, projectName, sectionName);

  // The project and section were created and opened while online, so only the findings and their
  // photos are made without a connection.
  await context.setOffline(true);
  await tab(page, 'Invasive Details').click();
  await topScreen(page)
    .getByRole('textbox', { name: 'Invasive Description' })
    .fill('Sheathing saturated');
  await addFromGallery(page, addPhotos(page), 3);
  await save(page);
  await expect(
    page.getByText('Location invasive/conclusive details saved successfully.'),
  ).toBeVisible();
  await topScreen(page).getByTestId('section-card').filter({ hasText: sectionName }).click();
  await tab(page, 'Invasive Details').click();
  await expect(topScreen(page).locator('[data-uploaded="false"]')).toHaveCount(3);

  // The record reaches the server with its local paths while the image service stays away.
  await page.route('**/api/image/upload', (route) => route.abort('connectionrefused'));
  // The upload route is blocked before the connection returns. In the other order an upload could
  // finish first, and the local paths expected below might never be seen.
  await context.setOffline(false);
  await expect
    .poll(
      async () => listOf(await findingsOf(docs, sectionName, 'InvasiveSection'), 'invasiveimages'),
      {
        timeout: 60_000,
      },
    )
    .toEqual([
      expect.stringMatching(/camera\/pictures\//),
      expect.stringMatching(/camera\/pictures\//),
      expect.stringMatching(/camera\/pictures\//),
    ]);

  // A restart with the image service back: the upload queue sends every photo.
  await page.unroute('**/api/image/upload');
  // Reloading discards what the page held in memory, so the pending photos must come from what the
  // phone has stored.
  await page.reload();
  await signIn(page, inspector);
  await expect
    .poll(
      async () => listOf(await findingsOf(docs, sectionName, 'InvasiveSection'), 'invasiveimages'),
      {
        timeout: 60_000,
      },
    )
    .toEqual([
      expect.stringMatching(/^http/),
      expect.stringMatching(/^http/),
      expect.stringMatching(/^http/),
    ]);
  const addresses = listOf(
    await findingsOf(docs, sectionName, 'InvasiveSection'),
    'invasiveimages',
  );
  // The pattern above would also accept the same address three times; the set proves that each
  // photo got its own.
  expect(new Set(addresses).size).toBe(3);
  for (const address of addresses) {
    expect((await request.get(new URL(address).pathname)).status()).toBe(200);
  }
});

test('the demo company shows its seeded invasive and conclusive findings', async ({ page }) => {
  test.setTimeout(120_000);
  // Signs in with the fixture's default user, and nothing is saved along the way, so the seeded
  // findings stay as they are for other tests.
  await signIn(page);
  await projectCard(page, 'Harbor View Apartments')
    .getByRole('button', { name: /^Final/ })
    .click();
  await page.getByRole('button', { name: 'Invasive', exact: true }).click();
  await keepSyncOnIfAsked(page);
  await topScreen(page).locator('.ovra-child-card').filter({ hasText: 'Building A' }).click();
  await topScreen(page).locator('.ovra-child-card').filter({ hasText: 'Unit 201' }).click();
  await topScreen(page).getByTestId('section-card').filter({ hasText: 'Balcony' }).click();
  await expect(tab(page, 'Conclusive Details')).toBeVisible();
  await tab(page, 'Invasive Details').click();
  // A pattern matches part of the text, while a plain string would have to equal the whole
  // description.
  await expect(topScreen(page).getByRole('textbox', { name: 'Invasive Description' })).toHaveValue(
    /Joist ends at the ledger/,
  );
  await expect(topScreen(page).getByTestId('photo-tile')).toHaveCount(1);
  // A stored "seven" shows 4-7 Years.
  await tab(page, 'Conclusive Details').click();
  await expect(
    topScreen(page)
      .locator('.ovra-section-row', { hasText: '(AWE) updated' })
      .getByRole('radio', { name: '4-7 Years' }),
  ).toHaveAttribute('aria-checked', 'true');
  await topScreen(page).locator('.ovra-invasive-back').click();
  await expect(topScreen(page).getByTestId('section-card')).toHaveCount(1);
});
