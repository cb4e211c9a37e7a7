// The progress figures a project's screens show, on the real service: a form-driven section
// with its questions answered counts as rated in the tree and on the building card, and a
// building card says "Inspected" only when the tree counts all its units done.
import type { APIRequestContext, Page } from '@playwright/test';
import {
  Child,
  CouchbaseDocument,
  Location,
  Project,
  Section,
  SubProject,
  documentKey,
  utcTimestamp,
} from '@ovra/records';
import {
  companyDatabaseAs,
  expect,
  keepSyncOnIfAsked,
  shotPath,
  signIn,
  test,
  topScreen,
} from './fixtures';

const run = Date.now().toString(36);

test.use({ actionTimeout: 15_000 });

const childCard = (page: Page, name: string) =>
  topScreen(page).locator('.ovra-child-card').filter({ hasText: name });

async function openTree(page: Page) {
  await topScreen(page).getByRole('button', { name: 'Jump to unit' }).click();
  const tree = topScreen(page);
  await expect(tree.getByText('Jump to unit')).toBeVisible();
  return tree;
}

// The screens' own back buttons are checked elsewhere; the browser's back closes the top one.
const back = (page: Page) => page.goBack();

test('the demo form answered counts its unit and building as done', async ({ page }) => {
  test.setTimeout(120_000);
  await signIn(page);
  await page
    .getByTestId('project-card')
    .filter({ hasText: 'Cedar Heights Townhomes' })
    .getByRole('button', { name: /visual/i })
    .first()
    .click();
  await keepSyncOnIfAsked(page);
  await childCard(page, 'Row 1').click();
  await childCard(page, 'Townhome 3').click();
  await expect(topScreen(page).locator('.ovra-details-name')).toHaveText('Townhome 3');

  // Every question of the demo's section is answered; the inspector picks another surface word.
  await topScreen(page).getByTestId('section-card').filter({ hasText: 'Upper Deck' }).click();
  const form = topScreen(page);
  await expect(form.locator('ion-title')).toHaveText('Details');
  await expect(form.getByLabel('Location Name', { exact: true })).toHaveValue('Upper Deck');
  await form
    .locator('[data-question="Deck surface condition"]')
    .locator('ion-radio', { hasText: 'Good' })
    .click();
  await form.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Location saved successfully.')).toBeVisible();
  await expect(topScreen(page).locator('.ovra-details-name')).toHaveText('Townhome 3');

  // The building screen's card of the unit, then the project screen's card of the building.
  await back(page);
  await expect(childCard(page, 'Townhome 3')).toContainText('Inspected');
  await back(page);
  const building = childCard(page, 'Row 1');
  await expect(building).toContainText('Inspected');
  await expect(building).not.toContainText('0 of 1 done');

  const tree = await openTree(page);
  const row = tree.getByTestId('tree-card').filter({ hasText: 'Row 1' });
  await expect(row).toContainText('1 of 1 units done');
  const unit = row.locator('.ovra-tree-unit').filter({ hasText: 'Townhome 3' });
  // Other tests may add answered sections to this unit; every one of them counts.
  await expect(unit).toContainText(/(\d+)\/\1/);
  await expect(unit).not.toContainText(/\b0\/\d/);
  await page.screenshot({ path: shotPath('progress-form-tree') });
});

/** Writes a project of the second inspector through the sync endpoint, as the office would. */
async function seedBuildingOfThreeUnits(request: APIRequestContext, projectName: string) {
  const database = await companyDatabaseAs(request, 'demo.inspector2', 'e2e-progress');
  const projectId = CouchbaseDocument.generateId();
  const buildingId = CouchbaseDocument.generateId();
  const now = utcTimestamp(new Date());
  const units = ['Unit 1', 'Unit 2', 'Unit 3'].map((name, at) => {
    const id = CouchbaseDocument.generateId();
    // Only the first unit has a section, and it is rated.
    const sections =
      at === 0
        ? [
            new Section({
              id: CouchbaseDocument.generateId(),
              name: 'Deck',
              visualreview: 'good',
              conditionalassessment: 'pass',
              count: 0,
            }),
          ]
        : [];
    return {
      child: new Child({ id, name, type: 'apartment', sequenceNo: String(at + 1) }),
      doc: new Location({
        name,
        type: 'apartment',
        parentid: buildingId,
        parenttype: 'subproject',
        sections,
      }),
    };
  });
  const building = new SubProject({
    name: 'Block C',
    parentid: projectId,
    type: 'subproject',
    assignedto: ['demo.inspector2'],
    children: units.map((unit) => unit.child),
  });
  const project = new Project({
    name: projectName,
    projecttype: 'multilevel',
    companyIdentifier: 'DemoCo',
    createdat: now,
    editedat: now,
    assignedto: ['demo.inspector2'],
    children: [new Child({ id: buildingId, name: 'Block C', type: 'subproject', sequenceNo: '1' })],
  });
  const docs = [
    { _id: documentKey(Project.docType, projectId), ...project.toDocument() },
    { _id: documentKey(SubProject.docType, buildingId), ...building.toDocument() },
    ...units.map((unit) => ({
      _id: documentKey(Location.docType, unit.child.id!),
      ...unit.doc.toDocument(),
    })),
  ];
  const answer = await request.post(`${database.base}/_bulk_docs`, {
    headers: database.headers,
    data: { docs },
  });
  expect(answer.status()).toBe(201);
}

test('a building with 1 of 3 units done is not "Inspected", as in the tree', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const projectName = `E2E Progress ${run}`;
  await seedBuildingOfThreeUnits(request, projectName);
  await signIn(page, 'demo.inspector2');
  await page
    .getByTestId('project-card')
    .filter({ hasText: projectName })
    .getByRole('button', { name: /visual/i })
    .first()
    .click({ timeout: 30_000 });
  await keepSyncOnIfAsked(page);
  const building = childCard(page, 'Block C');
  await expect(building).toContainText('1 of 3 done');
  await expect(building).not.toContainText('Inspected');
  await page.screenshot({ path: shotPath('progress-building-card') });

  const tree = await openTree(page);
  await expect(tree.getByTestId('tree-card').filter({ hasText: 'Block C' })).toContainText(
    '1 of 3 units done',
  );
});
