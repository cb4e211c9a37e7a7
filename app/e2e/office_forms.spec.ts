// The office's question forms against the real service: an admin builds a form with every type
// and a conditional question, creates a project on it with its site picked on the map and assigns
// an inspector, whose phone adds a building and unit and asks the form with the conditional
// question hidden until its condition holds. Only admins change forms, and another company sees
// none of them.
import type { Locator } from '@playwright/test';
import {
  addInspector,
  collectionDocs,
  companyDatabaseAs,
  expect,
  keepSyncOnIfAsked,
  signIn,
  test,
  topScreen,
  shotPath,
} from './fixtures';
import { lookAt, officeSignIn, desktop, openScreen, phoneContext, tokenOf } from './office_helpers';
import { addCompanyWithInspector } from './operator';

test.use(desktop);

const run = Date.now().toString(36);

/**
 * What the loop below types into the editor for one question. The two optional fields decide
 * whether the choices box and the mandatory tick are touched.
 */
interface Asked {
  name: string;
  type: string;
  choices?: string[];
  mandatory?: boolean;
}

/**
 * The order matters. "Why failed" is added third and then moved to second place, which pushes
 * "Stair notes" to third. The seven entries are also the "7" expected in the list and the question
 * count on the phone.
 */
const asked: Asked[] = [
  { name: 'Tread surface', type: 'radiobutton', choices: ['Good', 'Failed'], mandatory: true },
  { name: 'Stair notes', type: 'textarea' },
  { name: 'Why failed', type: 'text', mandatory: true },
  { name: 'Leak seen', type: 'togglebutton' },
  { name: 'Defects', type: 'checkbox', choices: ['Rot', 'Rust'] },
  { name: 'Coating', type: 'dropdown', choices: ['Epoxy', 'None'] },
  { name: 'Repaired on', type: 'date' },
];

test('an admin builds a form with a conditional question, and the inspector’s phone asks it', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(240_000);
  const formName = `Stair checklist ${run}`;
  const inspector = `forms.inspector.${run}`;
  // The inspector must exist before the project dialog opens, as it is ticked there by first name,
  // last name and user name.
  await addInspector(inspector, { first: 'Fran', last: 'Forms' });
  // The console's map draws from the configured tile address only, within the content policy.
  const tiles: string[] = [];
  const elsewhere: string[] = [];
  // Attached before the sign-in so that the first page load is watched too. A tile address is
  // sorted out first, whatever its host; any other http or https address outside baseURL lands in
  // elsewhere. Schemes such as data: and blob: match neither branch.
  page.on('request', (asked) => {
    const url = asked.url();
    if (url.includes('/no-tiles/')) tiles.push(url);
    else if (/^https?:/.test(url) && !url.startsWith(baseURL!)) elsewhere.push(url);
  });
  // The browser reports a blocked resource as a console message, which is how a policy violation
  // becomes visible here. The dots in the pattern accept a hyphen or a space.
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) violations.push(message.text());
  });

  await officeSignIn(page, 'demo.web');
  await openScreen(page, 'Forms');
  await expect(page.getByRole('rowheader', { name: 'DemoCo balcony checklist' })).toBeVisible();
  await lookAt(page, 'forms-list');
  await page.getByRole('button', { name: 'New form' }).click();
  await page.getByLabel('Name', { exact: true }).fill(formName);
  // Finds a question by its present position, not by its identity: after a move, the same number
  // means another question. Exact matching keeps "Question 1" from also finding a "Question 10".
  const group = (number: number) =>
    page.getByRole('group', { name: `Question ${number}`, exact: true });
  // The index starts at 0 and the editor counts from 1, so the question at index 2, "Why failed",
  // is filled in as "Question 3".
  for (const [at, question] of asked.entries()) {
    await page.getByRole('button', { name: 'Add question' }).click();
    const fields = group(at + 1);
    await fields.getByLabel('Question', { exact: true }).fill(question.name);
    await fields.getByLabel('Type').selectOption(question.type);
    // The choices go in as one text with a line for each, so Good and Failed become two lines.
    // Questions without choices leave the box alone.
    if (question.choices) {
      await fields.getByLabel('Choices, one a line').fill(question.choices.join('\n'));
    }
    if (question.mandatory) await fields.getByLabel('Mandatory').check();
  }
  // "Why failed" moves up under the question it waits for.
  await page.getByRole('button', { name: 'Move up question 3' }).click();
  // Confirms the swap before the condition is set. Without it, the next steps could put the
  // condition on the wrong question.
  await expect(group(2).getByLabel('Question', { exact: true })).toHaveValue('Why failed');
  // The option label carries the position of the question it points to, here 1. The answers
  // offered next are that question's own choices.
  await group(2).getByLabel('Show').selectOption({ label: 'When 1. Tread surface' });
  await group(2).getByLabel('Has the answer').selectOption('Failed');

  // The editor holds the same question names, so the checks are limited to the preview region.
  const preview = page.getByRole('region', { name: 'Preview' });
  await expect(preview.getByText('Why failed')).toHaveCount(0);
  await preview.getByRole('radio', { name: 'Failed' }).check();
  await expect(preview.getByLabel('Why failed *')).toBeVisible();
  await lookAt(page, 'form-editor');
  // Going back to "Good" shows that the condition is worked out again on each answer and does not
  // merely reveal the question once.
  await preview.getByRole('radio', { name: 'Good' }).check();
  await expect(preview.getByText('Why failed')).toHaveCount(0);

  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status')).toHaveText(`${formName} saved.`);
  // Matches any row containing the form's name. It is used only before the duplicate is made,
  // since "Copy of" plus the name would match as well.
  const row = page.getByRole('row').filter({ hasText: formName });
  await expect(row.getByRole('cell').first()).toHaveText('7');

  // Opened again, the form holds its condition; a change is saved on the revision it was opened at.
  await page.getByRole('button', { name: `Edit ${formName}` }).click();
  // The stored value of the chosen question is not known to the test, so it checks only that
  // something is selected. The answer below is compared exactly.
  await expect(group(2).getByLabel('Show')).toHaveValue(/.+/);
  await expect(group(2).getByLabel('Has the answer')).toHaveValue('Failed');
  // Third place now belongs to "Stair notes". The new wording is looked for on the phone later,
  // which shows that the second save is the one delivered.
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

  // The project on the new form, its site found on the map, and the inspector assigned.
  const projectName = `Stair Court ${run}`;
  await openScreen(page, 'Projects');
  await page.getByRole('button', { name: 'New project' }).click();
  const dialog = page.getByRole('dialog', { name: 'New project' });
  await dialog.getByLabel('Name').fill(projectName);
  // Enter searches; it does not send the dialog. Several places are offered as buttons.
  await dialog.getByLabel('Address').fill('CA');
  await dialog.getByLabel('Address').press('Enter');
  const found = dialog.getByRole('list', { name: 'Places found' });
  await expect(found.getByRole('button')).toHaveCount(3);
  await lookAt(page, 'new-project-places');
  await found.getByRole('button', { name: '45 Maple Court, Pasadena, CA 91101' }).click();
  await expect(found).toBeHidden();
  // Picking a place fills three fields at once: latitude, longitude and the full address in place
  // of the typed "CA".
  await expect(dialog.getByLabel('Latitude')).toHaveValue('34.1478');
  await expect(dialog.getByLabel('Longitude')).toHaveValue('-118.1445');
  await expect(dialog.getByLabel('Address')).toHaveValue('45 Maple Court, Pasadena, CA 91101');
  // A click beside the marker moves the site there; the place's address is looked up again.
  const map = dialog.getByRole('region', { name: 'Map of the site' });
  await expect(map.locator('.leaflet-marker-icon')).toBeVisible();
  // Mouse clicks take page coordinates, so the map's position is needed. The box is null for an
  // element that is not visible, hence the wait for the marker first.
  const box = (await map.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2 + 60, box.y + box.height / 2 + 40);
  await expect(dialog.getByLabel('Latitude')).not.toHaveValue('34.1478');
  // The click moves the site only slightly: the latitude is no longer 34.1478 but still begins
  // with 34.14, as a value between 34.1400 and 34.1499 does.
  await expect(dialog.getByTestId('site-note')).toContainText('Site at 34.14');
  await expect(dialog.getByLabel('Address')).toHaveValue('45 Maple Court, Pasadena, CA 91101');
  // The option label is matched whole, so the duplicate, whose label begins with "Copy of", is not
  // chosen.
  await dialog.getByLabel('Question form').selectOption({ label: formName });
  await dialog.getByLabel(`Fran Forms (${inspector})`).check();
  await lookAt(page, 'new-project-site');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  // The projects screen can show another status, such as the live indicator, so the message is
  // picked out by its text.
  await expect(page.getByRole('status').filter({ hasText: 'is created' })).toHaveText(
    `${projectName} is created.`,
  );
  await expect(page.getByRole('row').filter({ hasText: projectName })).toContainText(inspector);
  // At least one tile request must have been seen, which proves that the listener worked and the
  // map was drawing. Only then do the two empty lists below mean anything.
  expect(tiles.length).toBeGreaterThan(0);
  expect(elsewhere).toEqual([]);
  expect(violations).toEqual([]);

  const phone = await phoneContext(browser, baseURL);
  try {
    const phonePage = await phone.newPage();
    await signIn(phonePage, inspector);
    const card = phonePage.getByTestId('project-card').filter({ hasText: projectName });
    // The project was created moments ago in the console and reaches the phone by sync, so the
    // card gets a longer wait.
    await expect(card).toBeVisible({ timeout: 30_000 });
    await card
      .getByRole('button', { name: /visual/i })
      .first()
      .click();
    await keepSyncOnIfAsked(phonePage);
    // topScreen is asked again at each step because a tap can put another screen in front. Once
    // the section form is open, the locator is kept in screen, as the remaining steps stay there.
    await topScreen(phonePage).getByRole('button', { name: 'Add building' }).click();
    await topScreen(phonePage).getByLabel('Building name', { exact: true }).fill('Block S');
    await topScreen(phonePage).locator('ion-button.ovra-save-chip').click();
    await expect(phonePage.getByText('Building saved successfully.')).toBeVisible();
    await topScreen(phonePage).locator('.ovra-child-card').filter({ hasText: 'Block S' }).click();
    await topScreen(phonePage).getByRole('button', { name: 'Add apartment' }).click();
    await topScreen(phonePage).getByLabel('Apartment name', { exact: true }).fill('Unit S1');
    await topScreen(phonePage).locator('ion-button.ovra-save-chip').click();
    await expect(phonePage.getByText('Apartment saved successfully.')).toBeVisible();
    await expect(topScreen(phonePage).locator('.ovra-details-name')).toHaveText('Unit S1');
    await topScreen(phonePage).getByRole('button', { name: 'Add Section' }).click();
    const screen = topScreen(phonePage);
    await expect(screen.locator('ion-title')).toHaveText('Details');
    const question = (name: string): Locator => screen.locator(`[data-question="${name}"]`);
    // Seven questions less the hidden "Why failed" makes six; choosing "Failed" below brings the
    // count to seven.
    await expect(screen.getByTestId('question')).toHaveCount(6);
    await expect(question('Why failed')).toHaveCount(0);
    await expect(question('Stair remarks')).toBeVisible();

    await screen.getByLabel('Location Name', { exact: true }).fill('Front stair');
    await question('Tread surface').locator('ion-radio', { hasText: 'Failed' }).click();
    await expect(question('Why failed')).toBeVisible();
    await expect(screen.getByTestId('question')).toHaveCount(7);
    await phonePage.screenshot({ path: shotPath('office-forms-phone-shown') });
    // Shown, the mandatory question stops the save.
    await screen.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(
      phonePage.getByText('Why failed is empty, please fill all values to save the location...'),
    ).toBeVisible();
    // The answer is typed while the question is visible and must survive its hiding: it is looked
    // for again in the stored document at the end.
    await screen.getByLabel('Why failed', { exact: true }).fill('Split tread');
    // Hidden again, it is not required, and its answer is kept.
    await question('Tread surface').locator('ion-radio', { hasText: 'Good' }).click();
    await expect(question('Why failed')).toHaveCount(0);
    await screen.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(phonePage.getByText('Location saved successfully.')).toBeVisible();
  } finally {
    await phone.close();
  }

  const database = await companyDatabaseAs(request, 'demo.inspector2', 'e2e-forms');
  // The phone's save reaches the server in the background, so the whole block is repeated until it
  // passes or 30 seconds are over. The optional chaining lets a section that has not arrived fail
  // the match and be tried again, rather than throw on a missing value.
  await expect(async () => {
    const sections = await collectionDocs<{ name: string; questions: Record<string, unknown>[] }>(
      request,
      database,
      'DynamicVisualSection',
    );
    const saved = sections?.find((doc) => doc.name === 'Front stair');
    const why = saved?.questions.find((entry) => entry['name'] === 'Why failed');
    // Compares only the named fields and ignores others in the stored question. The condition is
    // saved along with the answer, so both are checked on the same entry.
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
  // Awaiting the form's row above first makes sure the list has loaded; a count of zero would hold
  // on an empty screen too.
  await expect(page.getByRole('button', { name: 'New form' })).toHaveCount(0);
  await expect(page.getByText('Only a company admin changes the forms.')).toBeVisible();
  await lookAt(page, 'forms-read-only');

  const headers = { authorization: `Bearer ${await tokenOf(request, 'demo.inspector2')}` };
  // Sent past the console with the inspector's own token, to show that the service itself applies
  // the admin rule.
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
  // The request is allowed and returns an empty list: the other company may read forms but has
  // none, and DemoCo's are not among them.
  expect(await (await request.get('/api/office/forms', { headers: other })).json()).toEqual([]);
});
