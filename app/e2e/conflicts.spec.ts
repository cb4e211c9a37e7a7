// Two phones edit the same section and unit offline: both are told "Changed on another phone",
// each with its own edit called "Yours", the section is marked on its card and in the tree, one
// phone settles it field by field after confirming, and every phone converges; a phone signing in
// while the conflict is open receives the other version too; the history shows no false deletion.
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import {
  addInspector,
  collectionDocs,
  companyDatabaseAs,
  expect,
  newProjectWithUnit,
  openProjectVisual,
  rateSection,
  signIn,
  test,
  topScreen,
  shotPath,
} from './fixtures';

const run = Date.now().toString(36);
const inspectors = ['a', 'b', 'c'].map((phone) => `e2e.conflict.${phone}.${run}`);
// Distinct names: each phone tells its own edit from the other inspector's by who saved it.
const people = [
  { first: 'Alma', last: 'Field' },
  { first: 'Bruno', last: 'Stone' },
  { first: 'Cora', last: 'Vale' },
];
const fullName = (i: number) => `${people[i]!.first} ${people[i]!.last}`;
const projectName = `E2E Conflicts ${run}`;
const sectionName = `Deck ${run}`;
const unitName = `Unit ${run}`;

test.use({ actionTimeout: 15_000 });

/**
 * `_conflicts` lists the revisions that lost to the current one. It is present only when the
 * request asks for it and there is at least one, hence the optional field.
 */
type Doc = Record<string, unknown> & { _id: string; _rev: string; _conflicts?: string[] };

/** The company's documents on the service, read and written as the first inspector. */
async function serverSide(request: APIRequestContext) {
  const database = await companyDatabaseAs(request, inspectors[0]);
  const { base, headers } = database;
  return {
    // Gives undefined both when the collection yields nothing and when no document has the name,
    // so a poll can call it before the document has arrived.
    async find(collection: string, name: string): Promise<Doc | undefined> {
      const docs = await collectionDocs<Doc>(request, database, collection);
      return docs?.find((doc) => doc['name'] === name);
    },
    async get(id: string): Promise<Doc | undefined> {
      // Without `conflicts=true` the answer would leave out `_conflicts`, and the polls on its
      // length would stay at 0. The id is encoded because it becomes one segment of the path.
      const answer = await request.get(`${base}/${encodeURIComponent(id)}?conflicts=true`, {
        headers,
      });
      // A failed answer turns into undefined instead of throwing, which lets the surrounding polls
      // try again.
      return answer.ok() ? ((await answer.json()) as Doc) : undefined;
    },
    async put(doc: Doc): Promise<void> {
      // The document must carry the `_rev` it was read with. The service refuses a write based on
      // an outdated revision, and the check below then fails.
      const answer = await request.put(`${base}/${encodeURIComponent(doc._id)}`, {
        headers,
        data: doc,
      });
      expect(answer.ok()).toBe(true);
    },
  };
}

/**
 * `first()` narrows the match to one element, since an assertion on text throws when its locator
 * finds several.
 */
const pill = (page: Page) => page.locator('.ovra-sync-pill').first();
const upToDate = (page: Page) => expect(pill(page)).toHaveText('UP TO DATE', { timeout: 45_000 });
const notice = (page: Page) =>
  topScreen(page).getByRole('region', { name: 'Changed on another phone' });

/**
 * Each context has its own storage, session and offline switch, which is what makes it a separate
 * phone. The caller has to close the context.
 */
async function newPhone(browser: Browser) {
  const context = await browser.newContext();
  return { context, page: await context.newPage() };
}

async function openUnit(page: Page) {
  await openProjectVisual(page, projectName);
  // `nth` counts from zero, so this opens the second segment.
  await topScreen(page).locator('ion-segment-button').nth(1).click();
  await topScreen(page).locator('.ovra-child-card', { hasText: unitName }).click();
  await expect(topScreen(page).locator('.ovra-details-name')).toHaveText(unitName);
}

const sectionCard = (page: Page) =>
  topScreen(page).getByTestId('section-card').filter({ hasText: sectionName });
const headings = (page: Page) => notice(page).locator('.ovra-conflict-side-title');

async function openSection(page: Page) {
  await sectionCard(page).first().click();
  await expect(topScreen(page).getByText('Section', { exact: true })).toBeVisible();
}

async function saveSection(page: Page) {
  await topScreen(page)
    .locator('.ovra-section-footer')
    .getByRole('button', { name: 'Save', exact: true })
    .click();
  // The unit's name shows that the save has led back to the unit's screen, so the next step does
  // not act on the section form.
  await expect(topScreen(page).locator('.ovra-details-name')).toHaveText(unitName);
}

const considerations = (page: Page) => topScreen(page).getByLabel('Additional Considerations');

/**
 * Expects the unit's screen to be open and ends there again. The note is always filled, while the
 * name and the finding change only when given. The toggle is clicked rather than set, so `leaks`
 * turns the finding on only if it was off before.
 */
async function editSection(page: Page, change: { name?: string; leaks?: true }, note: string) {
  await openSection(page);
  if (change.name) await topScreen(page).getByLabel('Location Name').fill(change.name);
  if (change.leaks) {
    await topScreen(page).locator('ion-toggle', { hasText: 'Any visual signs of leaks' }).click();
  }
  await considerations(page).fill(note);
  await saveSection(page);
}

async function describeUnit(page: Page, description: string) {
  await topScreen(page).locator('ion-chip', { hasText: 'Edit' }).click();
  await topScreen(page).getByLabel('Description', { exact: true }).fill(description);
  await topScreen(page).locator('ion-button.ovra-save-chip').click();
  // Waiting for the new text means the description has been taken over before a caller changes the
  // network state.
  await expect(topScreen(page).locator('.ovra-unit-description')).toHaveText(description);
}

/** Taps the value shown in the row of `field`, on whichever side this phone shows it. */
async function pick(page: Page, field: string, value: string) {
  // The value matches as part of the button's text. "Deck x east" therefore finds only the renamed
  // side, whereas "Deck x" would match both sides and make the click fail.
  await notice(page)
    .locator(`.ovra-conflict-field[data-field="${field}"] button`, { hasText: value })
    .click();
}

test('a section and unit edited on two phones offline are settled once and converge everywhere', async ({
  page,
  context,
  browser,
  request,
}) => {
  test.setTimeout(300_000);
  for (const [i, inspector] of inspectors.entries()) await addInspector(inspector, people[i]);
  const server = await serverSide(request);

  // Phone A sets up a project with one unit and one section.
  await signIn(page, inspectors[0]);
  await newProjectWithUnit(page, projectName, unitName);
  await topScreen(page).getByRole('button', { name: 'Add Section' }).click();
  await topScreen(page).getByLabel('Location Name').fill(sectionName);
  await rateSection(page);
  await considerations(page).fill('First look');
  await saveSection(page);
  await upToDate(page);
  // The photo reaches the service before the other phones copy the section.
  await expect
    .poll(async () => (await server.find('VisualSection', sectionName))?.images, {
      timeout: 60_000,
    })
    .toEqual([expect.stringMatching(/^http/)]);

  // The project is assigned to the other two inspectors on the service.
  let project: Doc | undefined;
  await expect.poll(async () => (project = await server.find('Project', projectName))).toBeTruthy();
  await server.put({ ...project!, assignedto: inspectors });
  const section = (await server.find('VisualSection', sectionName))!;
  const unit = (await server.find('Location', unitName))!;

  const b = await newPhone(browser);
  await signIn(b.page, inspectors[1]);
  await upToDate(b.page);
  await openUnit(b.page);
  await upToDate(page);

  // Both phones edit the same section while offline (and so its entry in the unit); phone B also
  // describes the unit.
  await context.setOffline(true);
  await b.context.setOffline(true);
  await editSection(page, { leaks: true }, 'Seen from A');
  await editSection(b.page, { name: `${sectionName} east` }, 'Seen from B');
  await describeUnit(b.page, 'Stairs need paint');
  await context.setOffline(false);
  await b.context.setOffline(false);
  await expect
    .poll(async () => (await server.get(section._id))?._conflicts?.length ?? 0, { timeout: 60_000 })
    .toBe(1);
  await expect
    .poll(async () => (await server.get(unit._id))?._conflicts?.length ?? 0, { timeout: 60_000 })
    .toBe(1);

  // Both editing phones mark the section on its card.
  for (const phone of [page, b.page]) {
    await expect(sectionCard(phone).getByTestId('conflict-mark')).toBeVisible({ timeout: 45_000 });
  }
  await page.screenshot({ path: shotPath('conflicts-card-mark') });

  // A third phone signing in now receives the other version with its first copy, and its tree
  // marks the unit.
  const c = await newPhone(browser);
  await signIn(c.page, inspectors[2]);
  await upToDate(c.page);
  await openProjectVisual(c.page, projectName);
  await topScreen(c.page).getByRole('button', { name: 'Jump to unit' }).click();
  // The group's card says so while folded, and the unit's row once unfolded.
  const treeCard = topScreen(c.page)
    .getByTestId('tree-card')
    .filter({ hasText: 'Project locations' });
  await expect(treeCard.getByTestId('conflict-mark')).toBeVisible({ timeout: 45_000 });
  const treeRow = treeCard.locator('.ovra-tree-unit').filter({ hasText: unitName });
  if ((await treeRow.count()) === 0) await treeCard.locator('.ovra-tree-card-header').click();
  await expect(treeRow.getByTestId('conflict-mark')).toBeVisible();
  await c.page.screenshot({ path: shotPath('conflicts-tree-mark') });
  await treeRow.click();
  await expect(topScreen(c.page).locator('.ovra-details-name')).toHaveText(unitName);
  await openSection(c.page);
  await expect(notice(c.page)).toBeVisible();
  // Neither version is this inspector's: both are named.
  await expect
    .poll(async () => (await headings(c.page).allTextContents()).sort())
    .toEqual([fullName(0), fullName(1)]);

  // Both editing phones are told, each with its own edit first as "Yours" whichever version the
  // database shows, and the other inspector by name.
  await openSection(page);
  await expect(notice(page)).toBeVisible({ timeout: 45_000 });
  await expect(headings(page)).toHaveText(['Yours', fullName(1)]);
  await expect(notice(page).locator('.ovra-conflict-field')).toHaveCount(3);
  await openSection(b.page);
  await expect(notice(b.page)).toBeVisible({ timeout: 45_000 });
  await expect(headings(b.page)).toHaveText(['Yours', fullName(0)]);
  await page.screenshot({ path: shotPath('conflicts-notice') });
  await b.page.screenshot({ path: shotPath('conflicts-notice-b') });

  // Phone A keeps B's name and its own note and finding.
  await notice(page).getByRole('button', { name: 'Keep fields from each' }).click();
  await pick(page, 'name', `${sectionName} east`);
  await pick(page, 'visualsignsofleak', 'Yes');
  await pick(page, 'additionalconsiderations', 'Seen from A');
  await page.screenshot({ path: shotPath('conflicts-picking') });
  await notice(page).getByRole('button', { name: 'Save choice' }).click();
  // The choice is asked once more before the other version goes.
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('Save this choice?');
  await expect(notice(page)).toBeVisible();
  await page.screenshot({ path: shotPath('conflicts-confirm') });
  await confirm.getByRole('button', { name: 'Save choice' }).click();
  await expect(notice(page)).toHaveCount(0);
  await expect(topScreen(page).getByLabel('Location Name')).toHaveValue(`${sectionName} east`);
  await expect(considerations(page)).toHaveValue('Seen from A');
  await expect(
    topScreen(page).locator('ion-toggle', { hasText: 'Any visual signs of leaks' }),
  ).toHaveJSProperty('checked', true);

  // The other phones converge on the choice without being asked again.
  await expect(notice(b.page)).toHaveCount(0, { timeout: 45_000 });
  await expect(notice(c.page)).toHaveCount(0, { timeout: 45_000 });
  for (const phone of [b.page, c.page]) {
    await topScreen(phone).getByRole('button', { name: 'Back' }).click();
    await openSection(phone);
    await expect(topScreen(phone).getByLabel('Location Name')).toHaveValue(`${sectionName} east`);
    await expect(considerations(phone)).toHaveValue('Seen from A');
    await expect(notice(phone)).toHaveCount(0);
  }
  await expect
    .poll(async () => {
      const stored = await server.get(section._id);
      return [
        stored?._conflicts ?? [],
        stored?.name,
        stored?.additionalconsiderations,
        stored?.visualsignsofleak,
      ];
    })
    .toEqual([[], `${sectionName} east`, 'Seen from A', true]);

  // The history lists both inspectors' edits and the choice; the version removed by settling
  // is no deletion.
  await topScreen(page).getByRole('button', { name: 'History' }).click();
  const entries = topScreen(page).locator('.ovra-history-entry');
  await expect(entries.filter({ hasText: fullName(1) }).first()).toBeVisible();
  await page.screenshot({ path: shotPath('conflicts-history') });
  await expect(entries.filter({ hasText: 'Deleted' })).toHaveCount(0);
  await expect(entries.filter({ hasText: 'Unknown inspector' })).toHaveCount(0);
  await topScreen(page).getByRole('button', { name: 'Back' }).click();

  // The unit's description differs too: its screen asks; whichever side holds B's description,
  // the section's entry stays as the section was settled.
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect(notice(page)).toBeVisible();
  await expect(notice(page).locator('.ovra-conflict-field')).toHaveCount(1);
  await page.screenshot({ path: shotPath('conflicts-unit') });
  const values = await notice(page)
    .locator('.ovra-conflict-field[data-field="description"] .ovra-conflict-value')
    .allTextContents();
  await notice(page)
    .locator('.ovra-conflict-actions ion-button')
    .nth(values.indexOf('Stairs need paint'))
    .click();
  await expect(notice(page)).toHaveCount(0);
  await expect(sectionCard(page).getByTestId('conflict-mark')).toHaveCount(0);
  await expect(topScreen(page).locator('.ovra-unit-description')).toHaveText('Stairs need paint');
  await expect(sectionCard(page)).toHaveCount(1);
  await expect
    .poll(async () => {
      const stored = await server.get(unit._id);
      const entries = (stored?.sections ?? []) as Record<string, unknown>[];
      return [
        stored?._conflicts ?? [],
        stored?.description,
        entries.map((entry) => [entry.name, entry.visualsignsofleak]),
      ];
    })
    .toEqual([[], 'Stairs need paint', [[`${sectionName} east`, true]]]);
  await b.context.close();
  await c.context.close();
});
