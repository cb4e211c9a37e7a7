// Save now, finish later, on the real service: a section saved as a draft with only its name is
// shown as "Draft", counts as not rated, is listed under its unit in the tree, and is refused
// with what it still lacks once the inspector saves it as done.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  Child,
  CouchbaseDocument,
  Location,
  Project,
  SubProject,
  documentKey,
  utcTimestamp,
} from '@ovra/records';
import {
  collectionDocs,
  companyDatabaseAs,
  expect,
  keepSyncOnIfAsked,
  newProjectWithUnit,
  samplePng,
  shot,
  signIn,
  test,
  topScreen,
} from './fixtures';

/**
 * This one user signs in on the page, reads the server's documents and is assigned to the seeded
 * project and building, so the three always concern the same inspector.
 */
const inspector = 'demo.inspector2';
const run = Date.now().toString(36);

test.use({ actionTimeout: 15_000 });

/**
 * Asks for database access and reads the collection anew on each call, so it can be polled. The
 * result is undefined both when the collection gives nothing and when no document has the name.
 */
async function serverDoc(request: APIRequestContext, collection: string, name: string) {
  const database = await companyDatabaseAs(request, inspector);
  return (await collectionDocs(request, database, collection))?.find((doc) => doc['name'] === name);
}

/**
 * Returns a locator, which is resolved again at each use. A card taken once can therefore still be
 * checked after the section was opened and left again.
 */
const sectionCard = (page: Page, name: string) =>
  topScreen(page).getByTestId('section-card').filter({ hasText: name });

/** From a unit's screen: back to the project (`levels` screens up), into "Jump to unit". */
async function unitRowInTree(page: Page, unitName: string, levels = 1): Promise<Locator> {
  // One step back is enough for a unit directly under the project. The seeded unit lies in a
  // building, Project, then Row 8, then Townhome 8, so that test passes 2.
  for (let level = 0; level < levels; level++) await page.goBack();
  await topScreen(page).getByRole('button', { name: 'Jump to unit' }).click();
  return treeRow(page, unitName);
}

/**
 * Waits for the tree's title before handing out the row. It is separate from `unitRowInTree` so
 * that it can also be used when going back already leads to the tree.
 */
async function treeRow(page: Page, unitName: string): Promise<Locator> {
  const tree = topScreen(page);
  await expect(tree.getByText('Jump to unit')).toBeVisible();
  return tree.locator('.ovra-tree-unit').filter({ hasText: unitName });
}

test('a visual section saved as a draft is finished later, and only then must be complete', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const name = `Balcony ${run}`;
  await signIn(page, inspector);
  await newProjectWithUnit(page, `E2E Drafts visual ${run}`, 'Unit 9');
  await topScreen(page).getByRole('button', { name: 'Add Section' }).click();
  await expect(topScreen(page).getByText('New section')).toBeVisible();
  await topScreen(page).getByLabel('Location Name').fill(name);
  await shot(page, 'draft-visual-form');
  const footer = topScreen(page).locator('.ovra-section-footer');
  // Only the name has been filled in. The same form saved as done would be refused, which the
  // second half of this test shows.
  await footer.getByRole('button', { name: 'Save draft' }).click();
  await expect(page.getByText('Draft saved.')).toBeVisible();

  const card = sectionCard(page, name);
  await expect(card).toContainText('Draft');
  // The draft label takes the place of "Not rated", and the head still counts the section: "0 of
  // 1" has it in the total but not among the rated ones.
  await expect(card).not.toContainText('Not rated');
  await expect(topScreen(page).locator('.ovra-sections-head')).toContainText('0 of 1');
  await shot(page, 'draft-visual-card');
  // The toast comes from the phone, so the draft mark on the server is polled for separately.
  await expect
    .poll(async () => (await serverDoc(request, 'VisualSection', name))?.['draft'], {
      timeout: 30_000,
    })
    .toBe(true);

  // Opened again, it says it is a draft; Save as done asks for everything still missing.
  await card.click();
  await expect(topScreen(page).getByRole('note')).toContainText('Draft');
  // The exact name keeps "Save draft" out of the match. `footer` was created for the first form,
  // but it is looked up again here and finds the one of the reopened section.
  await footer.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(
    page.getByText(/^Still needed: at least one photo, Exterior elements/),
  ).toBeVisible();
  await shot(page, 'draft-visual-still-needed');
  await page.goBack();
  // Leaving may or may not raise the discard question, as nothing was typed after reopening. The
  // click therefore gets only 3 seconds and its failure is ignored; the visible card afterwards
  // proves that the form was left.
  await page
    .getByRole('button', { name: 'Discard' })
    .click({ timeout: 3_000 })
    .catch(() => {});
  await expect(card).toBeVisible();

  const row = await unitRowInTree(page, 'Unit 9');
  // `row` was taken before this click, which does no harm: the locator is resolved only in the
  // assertions below.
  await topScreen(page)
    .getByRole('button', { name: /^Project locations/ })
    .click();
  const later = row.getByTestId('come-back-later');
  await expect(later).toContainText(name);
  await expect(later).toContainText('Draft');
  await expect(row).toContainText('0/1');
  await shot(page, 'draft-tree-come-back-later');
});

/** A building of one unit in a project inspected with the company's form, as the office writes it. */
async function seedFormProject(request: APIRequestContext, projectName: string) {
  const database = await companyDatabaseAs(request, inspector, 'e2e-drafts');
  // The demo's own form: other tests add forms of their own to the company.
  const forms = await collectionDocs(request, database, 'LocationForm');
  // The form is picked by its exact name, because the list may hold forms of other tests in any
  // order.
  const demoForm = forms?.find((form) => form['name'] === 'DemoCo balcony checklist');
  // A missing form becomes an empty string, so the next line fails right here instead of seeding a
  // project that points to no form.
  const formKey = String(demoForm?.['_id'] ?? '');
  expect(formKey).not.toBe('');
  // Document keys have the shape type, colon, id, and the project refers to the bare id:
  // "LocationForm:abc" becomes "abc". A key without a colon would stay whole, since indexOf gives
  // -1 and the slice then starts at 0.
  const formId = formKey.slice(formKey.indexOf(':') + 1);
  // The ids are made before any document because parent and child name each other: the unit holds
  // the building's id, and the building lists the unit's id among its children. The ids in the
  // keys, the parent fields and the child entries must agree, or the levels do not connect.
  const projectId = CouchbaseDocument.generateId();
  const buildingId = CouchbaseDocument.generateId();
  const unitId = CouchbaseDocument.generateId();
  const now = utcTimestamp(new Date());
  const unit = new Location({
    name: 'Townhome 8',
    type: 'apartment',
    parentid: buildingId,
    parenttype: 'subproject',
  });
  const building = new SubProject({
    name: 'Row 8',
    parentid: projectId,
    type: 'subproject',
    assignedto: [inspector],
    children: [new Child({ id: unitId, name: 'Townhome 8', type: 'apartment', sequenceNo: '1' })],
  });
  // `formId` ties the project to the company's form, which is why its sections later open on
  // "Details" with the form's questions instead of the fixed rating rows.
  const project = new Project({
    name: projectName,
    projecttype: 'multilevel',
    companyIdentifier: 'DemoCo',
    createdat: now,
    editedat: now,
    assignedto: [inspector],
    formId,
    children: [new Child({ id: buildingId, name: 'Row 8', type: 'subproject', sequenceNo: '1' })],
  });
  // All three documents go up in one request, each under the key built from its type and id.
  const answer = await request.post(`${database.base}/_bulk_docs`, {
    headers: database.headers,
    data: {
      docs: [
        { _id: documentKey(Project.docType, projectId), ...project.toDocument() },
        { _id: documentKey(SubProject.docType, buildingId), ...building.toDocument() },
        { _id: documentKey(Location.docType, unitId), ...unit.toDocument() },
      ],
    },
  });
  expect(answer.status()).toBe(201);
}

test('a form-driven section saved as a draft skips its mandatory questions until saved as done', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const projectName = `E2E Drafts form ${run}`;
  const name = `Upper Deck ${run}`;
  // Seeded before the sign-in, so the project is already on the service when the phone first
  // syncs.
  await seedFormProject(request, projectName);
  await signIn(page, inspector);
  // The card appears only after the project has reached the phone, hence the 30 seconds in place
  // of the usual 15.
  await page
    .getByTestId('project-card')
    .filter({ hasText: projectName })
    .getByRole('button', { name: /visual/i })
    .first()
    .click({ timeout: 30_000 });
  await keepSyncOnIfAsked(page);
  await topScreen(page).locator('.ovra-child-card').filter({ hasText: 'Row 8' }).click();
  await topScreen(page).locator('.ovra-child-card').filter({ hasText: 'Townhome 8' }).click();
  await expect(topScreen(page).locator('.ovra-details-name')).toHaveText('Townhome 8');

  await topScreen(page).getByRole('button', { name: 'Add Section' }).click();
  const form = topScreen(page);
  await expect(form.locator('ion-title')).toHaveText('Details');
  await form.getByLabel('Location Name', { exact: true }).fill(name);
  await form.getByRole('button', { name: 'Add Photos' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles([samplePng('draft-form-photo.png')]);
  // Waits until the form shows the chosen photo, so that the draft is not saved before the photo
  // is part of it.
  await expect(form.getByTestId('photo-tile')).toHaveCount(1);
  await shot(page, 'draft-form-screen');
  await form.getByRole('button', { name: 'Save draft' }).click();
  await expect(page.getByText('Draft saved.')).toBeVisible();

  const card = sectionCard(page, name);
  await expect(card).toContainText('Draft');
  await shot(page, 'draft-form-card');
  // Sections filled in through a company form are stored in a collection of their own, not in the
  // one the visual test reads.
  await expect
    .poll(async () => (await serverDoc(request, 'DynamicVisualSection', name))?.['draft'], {
      timeout: 30_000,
    })
    .toBe(true);

  const row = await unitRowInTree(page, 'Townhome 8', 2);
  await expect(row.getByTestId('come-back-later')).toContainText(name);
  await expect(row).toContainText('0/1');
  await shot(page, 'draft-form-tree');
  // Opening the unit from its tree row puts the tree beneath it, which the last step of this test
  // relies on when it goes back.
  await row.click();
  await expect(topScreen(page).locator('.ovra-details-name')).toHaveText('Townhome 8');

  // Saved as done, the mandatory question is asked for; answered, the section counts as rated.
  await sectionCard(page, name).click();
  const again = topScreen(page);
  await expect(again.getByRole('note')).toContainText('Draft');
  // Name and photo came with the draft, so the refusal is about the unanswered question alone.
  await again.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(
    page.getByText(
      'Deck surface condition is empty, please fill all values to save the location...',
    ),
  ).toBeVisible();
  await again
    .locator('[data-question="Deck surface condition"]')
    .locator('ion-radio', { hasText: 'Worn' })
    .click();
  await again.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Location saved successfully.')).toBeVisible();
  await expect(sectionCard(page, name)).not.toContainText('Draft');
  await expect
    .poll(
      async () => {
        const doc = await serverDoc(request, 'DynamicVisualSection', name);
        // Tells three states apart: undefined while no document is found, true while the field is
        // still there, false once the section is stored without it. Only the last ends the poll,
        // and a draft field merely set to false would not pass.
        return doc ? 'draft' in doc : undefined;
      },
      { timeout: 30_000 },
    )
    .toBe(false);
  // The unit was opened from the tree, which reloads when it is shown again.
  await page.goBack();
  // Going back has already led to the tree, so the row is read directly, without "Jump to unit".
  // The count moves from 0/1 to 1/1 and the reminder disappears.
  const done = await treeRow(page, 'Townhome 8');
  await expect(done).toContainText('1/1');
  await expect(done.getByTestId('come-back-later')).toHaveCount(0);
});
