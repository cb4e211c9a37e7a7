// The inspector's shortcuts on the real service: adding a range of units at once, the notes
// fields' standard comments and recent phrases, copying the previous section, and sharing a
// report file from the Reports tab.
import type { Page } from '@playwright/test';
import {
  addProject,
  chooseElements,
  collectionDocs,
  companyDatabaseAs,
  expect,
  newProjectWithUnit,
  openProjectVisual,
  samplePng,
  shot,
  signIn,
  test,
  topScreen,
} from './fixtures';

// These tests work in the second inspector's own new projects.
const inspector = 'demo.inspector2';

// A stuck click or fill fails after 15 seconds instead of using up the whole time of its test.
test.use({ actionTimeout: 15_000 });

/**
 * The search stays inside the footer and the name must match exactly, so other buttons whose names
 * contain the same word are not picked.
 */
const footerButton = (page: Page, name: string) =>
  topScreen(page).locator('.ovra-section-footer').getByRole('button', { name, exact: true });

const considerations = (page: Page) =>
  topScreen(page).getByRole('textbox', { name: 'Additional Considerations' });

/**
 * Waits for the standard section form. Units with a company form open a different screen, titled
 * "Details", and use addFormSection further down instead.
 */
async function addSection(page: Page) {
  await topScreen(page).getByRole('button', { name: 'Add Section' }).click();
  await expect(topScreen(page).getByText('New section')).toBeVisible();
}

/**
 * The label matches as a plain part of the row's text, so a short mark such as "(EEE)" is enough
 * and its parentheses have no pattern meaning.
 */
const row = (page: Page, label: string) =>
  topScreen(page).locator('.ovra-section-row', { hasText: label });

test('a building gets twenty units from one range, in counting order, and refuses too many', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  await signIn(page, inspector);
  // The time in the name keeps each run's project apart from those of earlier runs.
  const projectName = `E2E Range ${Date.now()}`;
  await addProject(page, projectName);
  await openProjectVisual(page, projectName);
  await topScreen(page).getByRole('button', { name: 'Add building' }).click();
  await topScreen(page).getByLabel('Building name', { exact: true }).fill('Range Wing');
  await topScreen(page).locator('ion-button.ovra-save-chip').click();
  await topScreen(page).locator('.ovra-child-card').filter({ hasText: 'Range Wing' }).click();
  // The locator is resolved anew at each use and follows whatever screen is on top. While the unit
  // editor is open, "building" and "editor" point to the same screen; "building" means the
  // building again only once the editor has closed.
  const building = topScreen(page);
  await expect(building.getByText('Apartments (0)')).toBeVisible();

  await building.getByRole('button', { name: 'Add apartment' }).click();
  const editor = topScreen(page);
  await editor.locator('ion-segment-button', { hasText: 'Several at once' }).click();
  // The field's label doubles as an example of the format, with an en dash between the numbers. It
  // stays the same whatever is typed, which is why the second range below is entered through the
  // same label.
  const names = editor.getByLabel('Unit 101–120', { exact: true });
  const preview = editor.getByTestId('unit-range-preview');
  // Both ends count, so 1–500 is 500 units, above the limit of 200. The preview says so before
  // anything is saved.
  await names.fill('Unit 1–500');
  await expect(preview).toHaveText('At most 200 units at once (this range has 500)');
  // Saving in spite of the warning must show the same text as an error and leave the editor open,
  // since the next step types into the same field.
  await editor.locator('ion-button.ovra-save-chip').click();
  await expect(editor.locator('.error-text')).toHaveText(
    'At most 200 units at once (this range has 500)',
  );
  // 120 - 101 + 1 makes 20 units, the number that the preview, the message and the building's
  // count must all agree on.
  await names.fill('Unit 101–120');
  await expect(preview).toHaveText('Adds 20 apartments: Unit 101 … Unit 120');
  await shot(page, 'field-tools-unit-range');
  await editor.locator('ion-button.ovra-save-chip').click();
  await expect(page.getByText('20 apartments added.')).toBeVisible();

  await expect(building.getByText('Apartments (20)')).toBeVisible();
  const cards = building.locator('.ovra-child-card');
  await expect(cards.first()).toContainText('Unit 101');
  // nth counts from zero, so index 8 is the ninth card: 101 + 8 = 109.
  await expect(cards.nth(8)).toContainText('Unit 109');
  await expect(cards.last()).toContainText('Unit 120');
  await shot(page, 'field-tools-building-with-range');

  // The service holds the twenty units and the building lists each once.
  const database = await companyDatabaseAs(request, inspector);
  await expect
    .poll(
      async () => {
        const wing = (await collectionDocs(request, database, 'SubProject'))?.find(
          (doc) => doc['name'] === 'Range Wing',
        );
        const children = (wing?.['children'] ?? []) as { name: string }[];
        // The names are compared as an ordered list, from 101 + 0 to 101 + 19, so a missing,
        // doubled or misplaced unit fails. As long as the building is not found the list is empty
        // and the poll continues.
        return children.map((child) => child.name);
      },
      { timeout: 30_000 },
    )
    .toEqual(Array.from({ length: 20 }, (_, i) => `Unit ${101 + i}`));

  // The same range again adds nothing twice.
  await building.getByRole('button', { name: 'Add apartment' }).click();
  await topScreen(page).locator('ion-segment-button', { hasText: 'Several at once' }).click();
  // 119 and 120 exist from the first range, so of these three units only 121 is new. The preview
  // already leaves the other two out, and the building goes from 20 to 21.
  await topScreen(page).getByLabel('Unit 101–120', { exact: true }).fill('Unit 119–121');
  await expect(topScreen(page).getByTestId('unit-range-preview')).toHaveText(
    'Adds 1 apartment: Unit 121',
  );
  await topScreen(page).locator('ion-button.ovra-save-chip').click();
  await expect(
    page.getByText('1 apartment added. Already there: Unit 119, Unit 120.'),
  ).toBeVisible();
  await expect(building.getByText('Apartments (21)')).toBeVisible();
});

test("the notes field offers the company's standard comments and the phone's recent phrases", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signIn(page, inspector);
  await newProjectWithUnit(page, `E2E Phrases ${Date.now()}`, 'Unit 3');
  await addSection(page);
  await topScreen(page).getByLabel('Location Name').fill('Deck West');

  await topScreen(page).getByRole('button', { name: 'Comments to insert' }).click();
  // The class narrows the search to a modal that is being shown, so the later count of zero means
  // that the picker closed, even if its element stays in the page.
  const picker = page.locator('ion-modal.show-modal');
  await expect(picker.getByTestId('company-phrases')).toContainText(
    'Ponding water observed at the deck drain.',
  );
  // Playwright gives each test a new browser context, so this phone has no recent phrases yet,
  // whatever notes other tests have saved.
  await expect(picker.getByTestId('recent-phrases')).toContainText(
    'Phrases of the notes you save show here.',
  );
  await shot(page, 'field-tools-phrase-picker');
  await picker.getByText('Ponding water observed at the deck drain.').click();
  await expect(picker).toHaveCount(0);
  await expect(considerations(page)).toHaveValue('Ponding water observed at the deck drain.');
  // The caret is moved to the end and the text typed key by key, because fill would replace the
  // comment just inserted. The saved note then holds one company sentence and one typed by the
  // inspector.
  await considerations(page).press('End');
  await considerations(page).pressSequentially(' Loose post at the stair landing.');

  // With this set, the section saves although no elements or ratings were chosen.
  await topScreen(page).getByText('Is access to unit unavailable').click();
  await footerButton(page, 'Save').click();
  await expect(page.getByText('Section saved.')).toBeVisible();

  // The next section offers the phrase the inspector typed, after the company's comments.
  await addSection(page);
  await topScreen(page).getByRole('button', { name: 'Comments to insert' }).click();
  const recent = page.locator('ion-modal.show-modal').getByTestId('recent-phrases');
  // The saved note has been split into its sentences: the typed one is offered on its own, and the
  // company's comment is left out of the recent ones.
  await expect(recent).toContainText('Loose post at the stair landing.');
  await expect(recent).not.toContainText('Ponding water observed');
  await page.locator('ion-modal.show-modal').getByText('Loose post at the stair landing.').click();
  await expect(considerations(page)).toHaveValue('Loose post at the stair landing.');
});

test('a new section copies the findings of the one saved last in its unit, not its photos', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await signIn(page, inspector);
  await newProjectWithUnit(page, `E2E Copy ${Date.now()}`, 'Unit 4');

  // Nothing to copy yet.
  await addSection(page);
  // With no saved section in the unit, copying only shows a message. The same open form is then
  // filled in as the first section.
  await topScreen(page).getByRole('button', { name: 'Copy previous section' }).click();
  await expect(page.getByText('No saved section of this unit to copy yet.')).toBeVisible();

  await topScreen(page).getByLabel('Location Name').fill('Deck North');
  await topScreen(page).getByRole('button', { name: 'Other photo sources' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles([samplePng('north.png')]);
  await expect(topScreen(page).getByTestId('photo-tile')).toHaveCount(1);
  await chooseElements(page, 'Exterior Elements', ['Decks', 'Railings']);
  await chooseElements(page, 'Waterproofing Elements', ['Flashings']);
  await row(page, 'Visual Review').getByRole('radio', { name: 'Bad' }).click();
  await row(page, 'Conditional Assessment').getByRole('radio', { name: 'Fail' }).click();
  // The three year ratings get different values, so a rating copied into the wrong row would show
  // when the (AWE) row is read back.
  await row(page, '(EEE)').getByRole('radio', { name: '0-1 yrs' }).click();
  await row(page, '(LBC)').getByRole('radio', { name: '4-7 yrs' }).click();
  await row(page, '(AWE)').getByRole('radio', { name: '7+ yrs' }).click();
  await topScreen(page).getByText('Any visual signs of leaks').click();
  await considerations(page).fill('Rot at the ledger board.');
  await footerButton(page, 'Save').click();
  await expect(page.getByText('Section saved.')).toBeVisible();

  await addSection(page);
  // The name is entered before copying, so the check below can prove that the copy does not
  // overwrite it.
  await topScreen(page).getByLabel('Location Name').fill('Deck South');
  await topScreen(page).getByRole('button', { name: 'Copy previous section' }).click();
  await expect(
    page.getByText('Copied the findings of "Deck North". Photos are not copied.'),
  ).toBeVisible();
  const section = topScreen(page);
  await expect(section.getByLabel('Location Name')).toHaveValue('Deck South');
  // The button's text also carries the number of chosen elements, so its name is matched by the
  // beginning only. Two exterior elements and one waterproofing element were chosen above.
  await expect(section.getByRole('button', { name: /^Exterior Elements/ })).toContainText(
    '2 Selected',
  );
  await expect(section.getByRole('button', { name: /^Waterproofing Elements/ })).toContainText(
    '1 Selected',
  );
  await expect(row(page, 'Visual Review').getByRole('radio', { name: 'Bad' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(row(page, '(AWE)').getByRole('radio', { name: '7+ yrs' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(
    section.locator('ion-toggle', { hasText: 'Any visual signs of leaks' }),
  ).toHaveJSProperty('checked', true);
  await expect(considerations(page)).toHaveValue('Rot at the ledger board.');
  // The message about the copy has already been awaited, so an absent photo here is not just one
  // that had no time to appear.
  await expect(section.getByTestId('photo-tile')).toHaveCount(0);
  await expect(section.getByText('Add location Images')).toBeVisible();
  await shot(page, 'field-tools-copied-section');
});

test("a new form-driven section copies the previous section's answers", async ({ page }) => {
  test.setTimeout(150_000);
  await signIn(page, inspector);
  const projectName = `E2E Form Copy ${Date.now()}`;
  // The editor lists the forms the phone holds when it opens: on a fresh sign-in the company's
  // form may still be on its way, so the editor is opened again until it lists it.
  const projectEditor = topScreen(page);
  // The option appears in an overlay outside the editor, so it is looked up from the page. Like
  // projectEditor, this locator is made before its target exists and is resolved when used.
  const form = page.getByRole('radio', { name: 'DemoCo balcony checklist' });
  await expect(page.getByText('Getting your projects…')).toHaveCount(0, { timeout: 60_000 });
  // The whole block is repeated until it passes, so each round must begin at the projects list. A
  // round that failed leaves the choices and the editor open, and the next one closes them first;
  // in the first round isVisible returns false at once. The short wait for the form ends a
  // fruitless round quickly.
  await expect(async () => {
    if (await page.locator('ion-alert').isVisible()) {
      await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
      await projectEditor.getByRole('button', { name: 'Back' }).click();
    }
    await page.getByRole('button', { name: 'Add project', exact: true }).click();
    await projectEditor.locator('ion-select').click();
    await expect(form).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 60_000 });
  // The round that passed left the choices open, so the form can be picked right away.
  await form.click();
  await projectEditor.getByLabel('Project name', { exact: true }).fill(projectName);
  await projectEditor.locator('ion-button.ovra-save-chip').click();
  await expect(page.getByText('Project saved successfully')).toBeVisible();
  await openProjectVisual(page, projectName);
  await topScreen(page).locator('ion-segment-button').nth(1).click();
  await topScreen(page).getByRole('button', { name: 'Add project location' }).click();
  await topScreen(page).getByLabel('Location name', { exact: true }).fill('Townhome 9');
  await topScreen(page).locator('ion-button.ovra-save-chip').click();
  await expect(topScreen(page).locator('.ovra-details-name')).toHaveText('Townhome 9');

  // The top screen is looked up on each call, so the same helper serves the first section and
  // later its copy.
  const question = (name: string) => topScreen(page).locator(`[data-question="${name}"]`);
  const addFormSection = async () => {
    await topScreen(page).getByRole('button', { name: 'Add Section' }).click();
    await expect(topScreen(page).locator('ion-title')).toHaveText('Details');
    await expect(topScreen(page).getByTestId('question')).toHaveCount(8);
  };
  await addFormSection();
  await topScreen(page).getByLabel('Location Name', { exact: true }).fill('Upper Deck');
  await question('Deck surface condition').locator('ion-radio', { hasText: 'Worn' }).click();
  await question('Visible defects').locator('ion-checkbox', { hasText: 'Rot' }).click();
  await topScreen(page).getByLabel('Notes', { exact: true }).fill('Soft spots by the door');
  // This field is not one of the form's eight questions, so the copy has to bring it over in
  // addition to the answers.
  await considerations(page).fill('Owner reports a leak below.');
  await topScreen(page).getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Location saved successfully.')).toBeVisible();

  await addFormSection();
  await topScreen(page).getByLabel('Location Name', { exact: true }).fill('Lower Deck');
  await topScreen(page).getByRole('button', { name: 'Copy previous section' }).click();
  await expect(
    page.getByText('Copied the findings of "Upper Deck". Photos are not copied.'),
  ).toBeVisible();
  await expect(
    question('Deck surface condition').locator('ion-radio', { hasText: 'Worn' }),
  ).toHaveJSProperty('checked', true);
  await expect(
    question('Visible defects').locator('ion-checkbox', { hasText: 'Rot' }),
  ).toHaveJSProperty('checked', true);
  await expect(topScreen(page).getByLabel('Notes', { exact: true })).toHaveValue(
    'Soft spots by the door',
  );
  await expect(considerations(page)).toHaveValue('Owner reports a leak below.');
  // The section keeps its own name; only the findings are taken over.
  await expect(topScreen(page).getByLabel('Location Name', { exact: true })).toHaveValue(
    'Lower Deck',
  );
  await shot(page, 'field-tools-copied-form-section');
  // The copy saves as the second section of the unit.
  await topScreen(page).getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Location saved successfully.')).toBeVisible();
  // Two cards show that saving the copy made a new section and did not replace the one it was
  // copied from.
  await expect(topScreen(page).getByTestId('section-card')).toHaveCount(2);
});

/**
 * Puts a file into the browser's private storage for the app's origin, so the app must already be
 * open in the page. The callback runs in the browser and cannot see variables of the test, which
 * is why path and text are passed as arguments.
 */
async function writeAppFile(page: Page, path: string, text: string) {
  await page.evaluate(
    async ([filePath, content]) => {
      let dir = await navigator.storage.getDirectory();
      // Dropping empty parts removes the one before the leading slash: "/a/b/x.pdf" gives a, b and
      // x.pdf. All but the last are opened as folders, and created if needed; the last is the file
      // name, which therefore cannot contain a slash.
      const parts = filePath.split('/').filter(Boolean);
      for (const part of parts.slice(0, -1)) {
        dir = await dir.getDirectoryHandle(part, { create: true });
      }
      const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
      const writable = await handle.createWritable();
      await writable.write(content);
      // The written text reaches the file only when the stream is closed. An existing file of that
      // name is replaced.
      await writable.close();
    },
    [path, text] as const,
  );
}

test('a report is handed over from its card, here as a download', async ({ page }) => {
  await signIn(page, inspector);
  const name = 'Harbor View – Visual – 2026-12-20 14.05.html';
  // The file is stored before the Reports tab is first opened, so it is there when the list is
  // built.
  await writeAppFile(page, `/documents/KavoInspectors/${name}`, '<h1>Harbor View</h1>');
  await page.getByRole('tab', { name: 'Reports', exact: true }).click();
  const share = page.getByRole('button', { name: `Share ${name}` });
  await expect(share).toBeVisible();
  const box = await share.boundingBox();
  // The smaller side of the button must be at least 44 pixels. A button without a box gives null,
  // which fails the check here instead of breaking on box.width.
  expect(box && Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  await shot(page, 'field-tools-reports-share');
  // The wait is set up before the click, since the download may start at once.
  const download = page.waitForEvent('download');
  await share.click();
  // The suggested name must equal the stored one, including its spaces, dashes and the dot in the
  // time.
  expect((await download).suggestedFilename()).toBe(name);
  await expect(
    page.locator('ion-toast').filter({ hasText: 'Share result: ShareResultStatus.success' }),
  ).toContainText('Shared to: browser-download');
  // Sharing opened no viewer.
  await expect(topScreen(page).locator('iframe.ovra-report-frame')).toHaveCount(0);

  // The PDF viewer's title bar shares the file it shows.
  const pdf = 'Harbor View – Visual – 2026-12-20 14.06.pdf';
  // This content has only a PDF header and an end mark and no pages; the test needs the viewer's
  // title bar, not a drawn page.
  await writeAppFile(page, `/documents/KavoInspectors/${pdf}`, '%PDF-1.4\n%%EOF\n');
  // The second file is written while Reports is already open, so the tab is left and entered again
  // before its card is looked for.
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await page.getByRole('tab', { name: 'Reports', exact: true }).click();
  // The pattern is tied to the end of the card's text, which keeps the HTML report's card from
  // matching.
  await page
    .locator('.ovra-report-card')
    .filter({ hasText: / · PDF$/ })
    .click();
  const viewer = topScreen(page);
  await expect(viewer.locator('ion-title')).toHaveText('Project Report');
  // The earlier wait was used up by the first download, so the viewer's share button needs one of
  // its own.
  const fromViewer = page.waitForEvent('download');
  await viewer.getByRole('button', { name: 'Share report' }).click();
  expect((await fromViewer).suggestedFilename()).toBe(pdf);
});
