// The office console's projects against the real service: an admin creates and assigns a project
// that the inspector's phone then shows, and a section saved on that phone reaches the console's
// progress and section view live; who may not write, and what another company does not see.
import {
  addInspector,
  addProjectLocation,
  expect,
  openProjectVisual,
  rateSection,
  samplePng,
  signIn,
  test,
  topScreen,
} from './fixtures';
import { desktop, lookAt, officeSignIn, phoneContext, tokenOf } from './office_helpers';
import { addCompanyWithInspector } from './operator';

test.use(desktop);

const run = Date.now().toString(36);

test('an admin creates a project with a form and an inspector, whose phone then lists it; a section saved there shows in the console within seconds', async ({
  page,
  browser,
  baseURL,
}) => {
  // Several waits of 20 to 30 seconds follow one another while the phone and console exchange
  // data, so the default limit would be too short.
  test.setTimeout(180_000);
  const inspector = `office.assignee.${run}`;
  await addInspector(inspector, { first: 'Ida', last: 'Assignee' });
  await officeSignIn(page, 'demo.web');
  await lookAt(page, 'projects-live');
  // The feed must be connected before the test relies on it: the unit and section made on the
  // phone later appear without a reload.
  await expect(page.getByRole('status').filter({ hasText: 'Live' })).toBeVisible();

  // A project on the company's question form.
  const formProject = `Office Form Court ${run}`;
  await page.getByRole('button', { name: 'New project' }).click();
  // The locator is resolved at each use, so it serves both projects, although the dialog closes
  // and opens again between them.
  const dialog = page.getByRole('dialog', { name: 'New project' });
  await dialog.getByLabel('Name').fill(formProject);
  await dialog.getByLabel('Address').fill('12 Office Way');
  // Only the latitude is out of range: 95 is above 90, while -122.4 is a valid longitude. The
  // message can therefore concern just this field, and correcting it to 37.8 is enough for the
  // next Save.
  await dialog.getByLabel('Latitude').fill('95');
  await dialog.getByLabel('Longitude').fill('-122.4');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('The latitude is a number from -90 to 90.');
  await dialog.getByLabel('Latitude').fill('37.8');
  await dialog.getByLabel('Inspection date').fill('2026-04-02');
  // Choosing a form is what sets this project apart from the second one, which leaves the field
  // alone and is used for the visual section.
  await dialog.getByLabel('Question form').selectOption({ label: 'DemoCo balcony checklist' });
  await dialog.getByLabel(`Ida Assignee (${inspector})`).check();
  await lookAt(page, 'new-project');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('status').filter({ hasText: 'is created' })).toHaveText(
    `${formProject} is created.`,
  );
  await expect(page.getByRole('row').filter({ hasText: formProject })).toContainText(inspector);

  // A visual project for the section below.
  const visualProject = `Office Visual Court ${run}`;
  // Leaves the address out, so the edit further down has one to add.
  await page.getByRole('button', { name: 'New project' }).click();
  await dialog.getByLabel('Name').fill(visualProject);
  await dialog.getByLabel('Latitude').fill('37.8');
  await dialog.getByLabel('Longitude').fill('-122.4');
  await dialog.getByLabel(`Ida Assignee (${inspector})`).check();
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();

  const phone = await phoneContext(browser, baseURL);
  try {
    const phonePage = await phone.newPage();
    await signIn(phonePage, inspector);
    const cards = phonePage.getByTestId('project-card');
    await expect(cards.filter({ hasText: formProject })).toBeVisible({ timeout: 30_000 });
    // Both projects must reach the phone before the console moves on, since the phone opens the
    // visual one next.
    await expect(cards.filter({ hasText: visualProject })).toBeVisible();

    // The console follows the visual project while the phone works on it.
    await page.getByRole('link', { name: visualProject }).click();
    await expect(page.getByRole('heading', { level: 2, name: visualProject })).toBeVisible();
    // Records the empty state first. Whatever unit appears in this view afterwards must have come
    // from the phone.
    await expect(page.getByText('No buildings or units yet')).toBeVisible();

    await openProjectVisual(phonePage, visualProject);
    await addProjectLocation(phonePage, 'Unit 7');
    const screen = topScreen(phonePage);
    await screen.getByRole('button', { name: 'Add Section' }).click();
    await screen.getByLabel('Location Name').fill('Balcony 7');
    // Gives the section its rating and one photo. The console later expects "fair" and exactly one
    // image from this step.
    await rateSection(phonePage, ['balcony-7.png']);
    await screen
      .locator('.ovra-section-footer')
      .getByRole('button', { name: 'Save', exact: true })
      .click();
    // Shows only that the phone has accepted the section. Its arrival in the console is a separate
    // step with its own wait.
    await expect(phonePage.getByText('Section saved.')).toBeVisible();

    // No reload: the live feed brings the unit, its progress and its section.
    const unit = page.getByRole('row').filter({ hasText: 'Unit 7' });
    // The link stands for the section inside the unit's row, so one check covers both documents
    // having arrived. The "1 of 1" below then counts that single rated section.
    await expect(unit.getByRole('link', { name: 'Balcony 7' })).toBeVisible({ timeout: 20_000 });
    await expect(unit).toContainText('1 of 1');
    await lookAt(page, 'project');
    await unit.getByRole('link', { name: 'Balcony 7' }).click();
    await expect(page.getByRole('heading', { level: 2, name: 'Balcony 7' })).toBeVisible();
    const review = page.getByRole('region', { name: 'Visual review' });
    await expect(review).toContainText('fair');
    // The photo can arrive later than the section's text, so it gets a longer wait. The phone
    // stays open until then, because it is the one sending the data.
    await expect(review.getByRole('img')).toHaveCount(1, { timeout: 30_000 });
    await expect(page.getByRole('table', { name: 'Edit history of the section' })).toContainText(
      'Created',
    );
    await lookAt(page, 'section');
  } finally {
    await phone.close();
  }

  // Editing and reassigning from the project's screen.
  await page.getByRole('link', { name: 'Back to the project' }).click();
  await page.getByRole('button', { name: 'Edit project' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit project' });
  // Waits for the dialog to hold the project's present values before anything is changed, so the
  // save keeps the name and alters only the address and cover.
  await expect(edit.getByLabel('Name')).toHaveValue(visualProject);
  await edit.getByLabel('Address').fill('7 Harbour Rd');
  await edit.getByLabel('Cover photo').setInputFiles(samplePng('cover.png'));
  await lookAt(page, 'edit-project');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(edit).toBeHidden();
  await expect(page.getByText('7 Harbour Rd')).toBeVisible();
  const cover = page.getByRole('img', { name: `Cover of ${visualProject}` });
  // The browser marks an image as complete even when loading failed, so the width is checked too:
  // above zero means that it was really decoded. This line retries and the evaluate below does
  // not, so the order matters.
  await expect(cover).toHaveJSProperty('complete', true);
  expect(await cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Assign inspectors' }).click();
  const assign = page.getByRole('dialog', { name: `Inspectors of ${visualProject}` });
  // The project's only inspector is unticked, which is why the screen then reads "None assigned".
  await assign.getByLabel(`Ida Assignee (${inspector})`).uncheck();
  await lookAt(page, 'assign');
  await assign.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('None assigned')).toBeVisible();
});

test('the service refuses a new project to anyone but the admin, and shows another company none', async ({
  page,
  request,
}) => {
  await officeSignIn(page, 'demo.inspector2');
  await expect(page.getByRole('rowheader', { name: 'Harbor View Apartments' })).toBeVisible();
  // Checked after the Harbor View row is visible, so the missing button is judged on a loaded
  // screen.
  await expect(page.getByRole('button', { name: 'New project' })).toHaveCount(0);

  // Used for both writes below. The creation adds a project type to it; the edit sends it as it
  // stands.
  const project = { name: 'Not Allowed', address: '', latitude: 0, longitude: 0 };
  const inspectorToken = await tokenOf(request, 'demo.inspector2');
  const refused = await request.post('/api/office/projects', {
    headers: { authorization: `Bearer ${inspectorToken}` },
    data: { ...project, projecttype: 'multilevel' },
  });
  expect(refused.status()).toBe(403);
  expect(((await refused.json()) as { errordata: { reason: string } }).errordata.reason).toBe(
    'not-admin',
  );

  // The other company's list is empty and cannot supply an id, so a real one is fetched with the
  // admin's token.
  const adminToken = await tokenOf(request, 'demo.web');
  const listed = (await (
    await request.get('/api/office/projects', {
      headers: { authorization: `Bearer ${adminToken}` },
    })
  ).json()) as { id: string; name: string }[];
  const harbor = listed.find((p) => p.name === 'Harbor View Apartments');
  // Without this check a missing project would put "undefined" into the address, and the 404 below
  // would pass for the wrong reason.
  expect(harbor).toBeDefined();

  await addCompanyWithInspector(`OfficeProjectsCo${run}`, `office.projects.${run}`);
  const otherToken = await tokenOf(request, `office.projects.${run}`);
  const headers = { authorization: `Bearer ${otherToken}` };
  expect(await (await request.get('/api/office/projects', { headers })).json()).toEqual([]);
  // Even with a valid id, the project is answered as not found to another company. The edit below
  // gets 403 instead, so reading and writing are refused in different ways.
  const detail = await request.get(`/api/office/projects/${harbor?.id}`, { headers });
  expect(detail.status()).toBe(404);
  const edit = await request.put(`/api/office/projects/${harbor?.id}`, { headers, data: project });
  expect(edit.status()).toBe(403);
});
