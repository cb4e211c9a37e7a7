// The office's question forms against the real service: an admin builds a form with every type
// and a conditional question, a project uses it, and the assigned inspector's phone asks it with
// the conditional question hidden until its condition holds. Only admins change forms, and
// another company sees none of them.
import type { Locator } from '@playwright/test';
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
  addInspector,
  collectionDocs,
  companyDatabaseAs,
  expect,
  openBuildingUnit,
  signIn,
  test,
  topScreen,
} from './fixtures';
import { lookAt, officeSignIn, desktop, openScreen, phoneContext, tokenOf } from './office_helpers';
import { addCompanyWithInspector } from './operator';

test.use(desktop);

const run = Date.now().toString(36);

interface Asked {
  name: string;
  type: string;
  choices?: string[];
  mandatory?: boolean;
}

const asked: Asked[] = [
  { name: 'Tread surface', type: 'radiobutton', choices: ['Good', 'Failed'], mandatory: true },
  { name: 'Stair notes', type: 'textarea' },
  { name: 'Why failed', type: 'text', mandatory: true },
  { name: 'Leak seen', type: 'togglebutton' },
  { name: 'Defects', type: 'checkbox', choices: ['Rot', 'Rust'] },
  { name: 'Coating', type: 'dropdown', choices: ['Epoxy', 'None'] },
  { name: 'Repaired on', type: 'date' },
];

/** The project for the form and its one unit, written as a phone's sync would write them. */
async function projectWithForm(
  request: Parameters<typeof companyDatabaseAs>[0],
  formId: string,
  inspector: string,
) {
  const database = await companyDatabaseAs(request, 'demo.inspector2', 'e2e-forms');
  const [projectId, buildingId, unitId] = [1, 2, 3].map(() => CouchbaseDocument.generateId());
  const now = utcTimestamp(new Date());
  const docs = [
    {
      _id: documentKey(Project.docType, projectId),
      ...new Project({
        name: `Stair Court ${run}`,
        projecttype: 'multilevel',
        companyIdentifier: 'DemoCo',
        createdat: now,
        editedat: now,
        assignedto: [inspector],
        formId,
        children: [new Child({ id: buildingId, name: 'Block S', type: 'subproject' })],
      }).toDocument(),
    },
    {
      _id: documentKey(SubProject.docType, buildingId),
      ...new SubProject({
        name: 'Block S',
        parentid: projectId,
        type: 'subproject',
        children: [new Child({ id: unitId, name: 'Unit S1', type: 'apartment' })],
      }).toDocument(),
    },
    {
      _id: documentKey(Location.docType, unitId),
      ...new Location({
        name: 'Unit S1',
        type: 'apartment',
        parentid: buildingId,
        parenttype: 'subproject',
      }).toDocument(),
    },
  ];
  const written = await request.post(`${database.base}/_bulk_docs`, {
    headers: database.headers,
    data: { docs },
  });
  expect(written.status()).toBe(201);
  return database;
}

test('an admin builds a form with a conditional question, and the inspector’s phone asks it', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(180_000);
  const formName = `Stair checklist ${run}`;
  const inspector = `forms.inspector.${run}`;
  await addInspector(inspector, { first: 'Fran', last: 'Forms' });

  await officeSignIn(page, 'demo.web');
  await openScreen(page, 'Forms');
  await expect(page.getByRole('rowheader', { name: 'DemoCo balcony checklist' })).toBeVisible();
  await lookAt(page, 'forms-list');
  await page.getByRole('button', { name: 'New form' }).click();
  await page.getByLabel('Name', { exact: true }).fill(formName);
  const group = (number: number) =>
    page.getByRole('group', { name: `Question ${number}`, exact: true });
  for (const [at, question] of asked.entries()) {
    await page.getByRole('button', { name: 'Add question' }).click();
    const fields = group(at + 1);
    await fields.getByLabel('Question', { exact: true }).fill(question.name);
    await fields.getByLabel('Type').selectOption(question.type);
    if (question.choices) {
      await fields.getByLabel('Choices, one a line').fill(question.choices.join('\n'));
    }
    if (question.mandatory) await fields.getByLabel('Mandatory').check();
  }
  // "Why failed" moves up under the question it waits for.
  await page.getByRole('button', { name: 'Move up question 3' }).click();
  await expect(group(2).getByLabel('Question', { exact: true })).toHaveValue('Why failed');
  await group(2).getByLabel('Show').selectOption({ label: 'When 1. Tread surface' });
  await group(2).getByLabel('Has the answer').selectOption('Failed');

  const preview = page.getByRole('region', { name: 'Preview' });
  await expect(preview.getByText('Why failed')).toHaveCount(0);
  await preview.getByRole('radio', { name: 'Failed' }).check();
  await expect(preview.getByLabel('Why failed *')).toBeVisible();
  await lookAt(page, 'form-editor');
  await preview.getByRole('radio', { name: 'Good' }).check();
  await expect(preview.getByText('Why failed')).toHaveCount(0);

  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toHaveText(`${formName} saved.`);
  const row = page.getByRole('row').filter({ hasText: formName });
  await expect(row.getByRole('cell').first()).toHaveText('7');

  // Opened again, the form holds its condition; a change is saved on the revision it was opened at.
  await page.getByRole('button', { name: `Edit ${formName}` }).click();
  await expect(group(2).getByLabel('Show')).toHaveValue(/.+/);
  await expect(group(2).getByLabel('Has the answer')).toHaveValue('Failed');
  await group(3).getByLabel('Question', { exact: true }).fill('Stair remarks');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toHaveText(`${formName} saved.`);
  await page.getByRole('button', { name: `Duplicate ${formName}` }).click();
  await expect(page.getByRole('status')).toHaveText(`Copy of ${formName} created.`);
  await expect(
    page
      .getByRole('row')
      .filter({ hasText: `Copy of ${formName}` })
      .getByRole('cell')
      .first(),
  ).toHaveText('7');

  const adminHeaders = { authorization: `Bearer ${await tokenOf(request, 'demo.web')}` };
  const forms = (await (
    await request.get('/api/office/forms', { headers: adminHeaders })
  ).json()) as {
    id: string;
    name: string;
  }[];
  const form = forms.find((entry) => entry.name === formName);
  expect(form).toBeDefined();
  const database = await projectWithForm(request, form!.id, inspector);

  const phone = await phoneContext(browser, baseURL);
  try {
    const phonePage = await phone.newPage();
    await signIn(phonePage, inspector);
    await openBuildingUnit(phonePage, {
      project: `Stair Court ${run}`,
      building: 'Block S',
      unit: 'Unit S1',
    });
    await topScreen(phonePage).getByRole('button', { name: 'Add Section' }).click();
    const screen = topScreen(phonePage);
    await expect(screen.locator('ion-title')).toHaveText('Details');
    const question = (name: string): Locator => screen.locator(`[data-question="${name}"]`);
    await expect(screen.getByTestId('question')).toHaveCount(6);
    await expect(question('Why failed')).toHaveCount(0);
    await expect(question('Stair remarks')).toBeVisible();

    await screen.getByLabel('Location Name', { exact: true }).fill('Front stair');
    await question('Tread surface').locator('ion-radio', { hasText: 'Failed' }).click();
    await expect(question('Why failed')).toBeVisible();
    await expect(screen.getByTestId('question')).toHaveCount(7);
    await phonePage.screenshot({ path: '/tmp/office-forms-phone-shown.png' });
    // Shown, the mandatory question stops the save.
    await screen.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(
      phonePage.getByText('Why failed is empty, please fill all values to save the location...'),
    ).toBeVisible();
    await screen.getByLabel('Why failed', { exact: true }).fill('Split tread');
    // Hidden again, it is not required, and its answer is kept.
    await question('Tread surface').locator('ion-radio', { hasText: 'Good' }).click();
    await expect(question('Why failed')).toHaveCount(0);
    await screen.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(phonePage.getByText('Location saved successfully.')).toBeVisible();
  } finally {
    await phone.close();
  }

  await expect(async () => {
    const sections = await collectionDocs<{ name: string; questions: Record<string, unknown>[] }>(
      request,
      database,
      'DynamicVisualSection',
    );
    const saved = sections?.find((doc) => doc.name === 'Front stair');
    const why = saved?.questions.find((entry) => entry['name'] === 'Why failed');
    expect(why).toMatchObject({ answer: 'Split tread', isMandatory: true });
    expect(why?.['showWhen']).toMatchObject({ answer: 'Failed' });
  }).toPass({ timeout: 30_000 });
});

test('only an admin changes forms, and another company sees none of them', async ({
  page,
  request,
}) => {
  await officeSignIn(page, 'demo.inspector2');
  await openScreen(page, 'Forms');
  await expect(page.getByRole('rowheader', { name: 'DemoCo balcony checklist' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'New form' })).toHaveCount(0);
  await expect(page.getByText('Only a company admin changes the forms.')).toBeVisible();
  await lookAt(page, 'forms-read-only');

  const headers = { authorization: `Bearer ${await tokenOf(request, 'demo.inspector2')}` };
  const refused = await request.post('/api/office/forms', {
    headers,
    data: { name: 'Made by an inspector', questions: [] },
  });
  expect(refused.status()).toBe(403);
  expect(((await refused.json()) as { errordata: { reason: string } }).errordata.reason).toBe(
    'not-admin',
  );

  await addCompanyWithInspector(`FormsOtherCo${run}`, `forms.other${run}`);
  const other = { authorization: `Bearer ${await tokenOf(request, `forms.other${run}`)}` };
  expect(await (await request.get('/api/office/forms', { headers: other })).json()).toEqual([]);
});
