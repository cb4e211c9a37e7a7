// Rating sections on the real service: photos from the gallery that reach the server, an
// offline save that the upload queue finishes, "Save & next" carrying the elements, the discard
// dialog, and an edited photo that stays in the stored section when the screen is left.
import type { APIRequestContext, Page } from '@playwright/test';
import {
  chooseElements,
  collectionDocs,
  companyDatabaseAs,
  expect,
  newProjectWithUnit,
  samplePng,
  shot,
  signIn,
  test,
  topScreen,
} from './fixtures';

// Sections added here belong to the second inspector's own projects.
const adder = 'demo.inspector2';
// The seeded company has sections of common names; these tests' own names are their own.
const run = Date.now().toString(36);

// Limits each click, fill or similar action to 15 seconds, so a control that never appears fails
// at its own step instead of using up the test's time. Assertions and polls keep their own
// timeouts.
test.use({ actionTimeout: 15_000 });

/**
 * Gets access to the company database once and hands back a lookup by section name. The lookup
 * reads the whole collection again on each call, which is what lets the tests poll it until a sync
 * or upload has arrived. It takes the first document with that name, so names must be unique
 * across runs; that is why the tests append `run`.
 */
async function serverSections(request: APIRequestContext) {
  const database = await companyDatabaseAs(request, adder);
  return async (name: string) =>
    (await collectionDocs(request, database, 'VisualSection'))?.find((doc) => doc['name'] === name);
}

/**
 * Gives an empty list while the document is not on the server yet or has no image array. A poll
 * then sees a plain mismatch and tries again, where reading the field directly would throw.
 */
const imagesOf = (doc: Record<string, unknown> | undefined) =>
  Array.isArray(doc?.['images']) ? (doc['images'] as string[]) : [];

/** A new project of the second inspector with one project location, open on its screen. */
async function openNewUnit(page: Page, label: string) {
  // The time is taken at the call and not from `run`, so repeated calls with one label in the same
  // worker still get separate projects.
  const projectName = `E2E Sections ${label} ${Date.now()}`;
  await newProjectWithUnit(page, projectName, 'Unit 7');
}

async function addSection(page: Page) {
  await topScreen(page).getByRole('button', { name: 'Add Section' }).click();
  await expect(topScreen(page).getByText('New section')).toBeVisible();
}

async function addFromCamera(page: Page, count: number) {
  // Counting first makes the final check relative, so the helper also works on a form that already
  // holds photos.
  const before = await topScreen(page).getByTestId('photo-tile').count();
  await topScreen(page).getByRole('button', { name: 'Other photo sources' }).click();
  await page.getByRole('button', { name: 'Camera', exact: true }).click();
  // The Save button carries the number of photos taken so far. Waiting for that number after each
  // shot makes sure the shot was registered before the next one: with a count of 2 it waits for
  // "Save 1", then "Save 2", and then clicks "Save 2". The count must be at least 1.
  for (let taken = 1; taken <= count; taken++) {
    await page.getByRole('button', { name: 'Take photo' }).click();
    await expect(page.getByRole('button', { name: `Save ${taken}` })).toBeVisible();
  }
  await page.getByRole('button', { name: `Save ${count}` }).click();
  await expect(topScreen(page).getByTestId('photo-tile')).toHaveCount(before + count);
}

async function addFromGallery(page: Page, count: number) {
  const before = await topScreen(page).getByTestId('photo-tile').count();
  await topScreen(page).getByRole('button', { name: 'Other photo sources' }).click();
  // The wait starts before the click that opens the chooser, otherwise the event could fire
  // unheard. It must not be awaited here, because the click that causes it comes later.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  // File names go on from the tiles already present: with none before and a count of 3 they are
  // photo-0.png to photo-2.png, and one more call would start at photo-3.png.
  await (
    await chooser
  ).setFiles(Array.from({ length: count }, (_, i) => samplePng(`photo-${before + i}.png`)));
  await expect(topScreen(page).getByTestId('photo-tile')).toHaveCount(before + count);
}

async function rate(page: Page) {
  const screen = topScreen(page);
  // Radios are looked up inside the row with the given text, so an answer label that occurs in
  // more than one row still finds a single button.
  const row = (label: string) => screen.locator('.ovra-section-row', { hasText: label });
  await row('Visual Review').getByRole('radio', { name: 'Fair' }).click();
  await row('Conditional Assessment').getByRole('radio', { name: 'Pass' }).click();
  await row('(EEE)').getByRole('radio', { name: '4-7 yrs' }).click();
  await row('(LBC)').getByRole('radio', { name: '7+ yrs' }).click();
  await row('(AWE)').getByRole('radio', { name: '1-4 yrs' }).click();
}

/**
 * Gives a form everything the refused save lists as still needed: name, photos, both kinds of
 * elements and the five ratings. The tests that use it can expect the next save to succeed. The
 * picks are fixed, two exterior elements and one waterproofing element, and later assertions
 * depend on those numbers and names.
 */
async function fillSection(page: Page, name: string, photos: number) {
  await topScreen(page).getByLabel('Location Name').fill(name);
  await addFromGallery(page, photos);
  await chooseElements(page, 'Exterior Elements', ['Decks', 'Railings']);
  await chooseElements(page, 'Waterproofing Elements', ['Flashings']);
  await rate(page);
}

/**
 * The exact match is needed because role names otherwise match by substring, and "Save" would also
 * find "Save & next". Playwright refuses to click when a locator finds two elements.
 */
const footerButton = (page: Page, name: string) =>
  topScreen(page).locator('.ovra-section-footer').getByRole('button', { name, exact: true });

test('a section with three gallery photos is rated, saved, and its photos reach the server', async ({
  page,
  request,
}) => {
  // The upload poll alone may take 60 seconds, on top of sign-in, project creation and the form
  // itself.
  test.setTimeout(150_000);
  const section = await serverSections(request);
  await signIn(page, adder);
  await openNewUnit(page, 'online');
  await addSection(page);
  await shot(page, 'section-form-new');

  // Saving the untouched form reports only the missing name. The list of the other missing parts
  // is expected from the second save, once a name is there.
  await footerButton(page, 'Save').click();
  await expect(topScreen(page).getByText('Please enter location name')).toBeVisible();
  await topScreen(page).getByLabel('Location Name').fill(`Balcony ${run}`);
  await footerButton(page, 'Save').click();
  await expect(
    page.getByText(
      'Still needed: at least one photo, Exterior elements, Waterproofing elements, ' +
        'Visual review (Good/Fair/Bad), Conditional assessment (Pass/Fail), EEE, LBC, AWE',
    ),
  ).toBeVisible();

  await fillSection(page, `Balcony ${run}`, 3);
  await expect(topScreen(page).getByText('Take more photos (3)')).toBeVisible();
  await expect(topScreen(page).getByText('2 Selected')).toBeVisible();
  // Before the first save all three photos exist on the device only.
  await expect(topScreen(page).locator('[data-uploaded="false"]')).toHaveCount(3);
  const content = topScreen(page).locator('ion-content');
  // Ionic's content element scrolls inside itself, so its own scroll methods are called in the
  // page. The callback runs in the browser and cannot see variables of the test, which is why the
  // direction is passed as an argument. The promise it returns is awaited, so the screenshot
  // follows the finished scroll.
  const scroll = (to: 'top' | 'bottom') =>
    content.evaluate(
      (element, where) =>
        (element as unknown as { scrollToTop(): Promise<void>; scrollToBottom(): Promise<void> })[
          where === 'top' ? 'scrollToTop' : 'scrollToBottom'
        ](),
      to,
    );
  await scroll('top');
  await shot(page, 'section-form-filled');
  await scroll('bottom');
  await shot(page, 'section-form-bottom');

  await footerButton(page, 'Save').click();
  await expect(page.getByText('Section saved.')).toBeVisible();
  const card = topScreen(page)
    .getByTestId('section-card')
    .filter({ hasText: `Balcony ${run}` });
  await expect(card).toBeVisible();

  // "Section saved." confirms the save on the phone, while the uploads finish later, hence the
  // poll. It passes only with exactly three entries that all start with http, so a photo still
  // listed under a local path keeps it waiting.
  await expect
    .poll(async () => imagesOf(await section(`Balcony ${run}`)), { timeout: 60_000 })
    .toEqual([
      expect.stringMatching(/^http/),
      expect.stringMatching(/^http/),
      expect.stringMatching(/^http/),
    ]);
  const stored = await section(`Balcony ${run}`);
  // Three copies of one address would satisfy the pattern check above; the set proves that each
  // photo has its own.
  expect(new Set(imagesOf(stored)).size).toBe(3);
  // Compares the stored codes with the labels clicked in `rate`: "4-7 yrs" is stored as seven, "7+
  // yrs" as sevenplus and "1-4 yrs" as four. Each of the three rows got a different answer, so
  // swapped fields would show up here.
  expect(stored).toMatchObject({
    visualreview: 'fair',
    conditionalassessment: 'pass',
    eee: 'seven',
    lbc: 'sevenplus',
    awe: 'four',
    exteriorelements: ['Decks', 'Railings'],
    waterproofingelements: ['Flashings'],
    parenttype: 'Location',
  });

  // Opened again, the photos show as uploaded.
  await card.click();
  await expect(topScreen(page).getByText('Section', { exact: true })).toBeVisible();
  await expect(topScreen(page).locator('[data-uploaded="true"]')).toHaveCount(3);
  await expect(topScreen(page).getByRole('radio', { name: 'Fair' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await shot(page, 'section-form-stored');
});

test('photos taken with the phone camera screen reach the server with the section', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const section = await serverSections(request);
  await signIn(page, adder);
  await openNewUnit(page, 'camera');
  await addSection(page);
  await topScreen(page).getByLabel('Location Name').fill(`Walkway ${run}`);
  await addFromCamera(page, 2);
  await chooseElements(page, 'Exterior Elements', ['Decks']);
  await chooseElements(page, 'Waterproofing Elements', ['Flashings']);
  await rate(page);
  await footerButton(page, 'Save').click();
  await expect(page.getByText('Section saved.')).toBeVisible();
  await expect
    .poll(async () => imagesOf(await section(`Walkway ${run}`)), { timeout: 60_000 })
    .toEqual([expect.stringMatching(/^http/), expect.stringMatching(/^http/)]);
  // No camera stays on once the screen is closed.
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
});

test('a section saved offline keeps its photos pending until the queue uploads them once', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(150_000);
  const section = await serverSections(request);
  await signIn(page, adder);
  await openNewUnit(page, 'offline');
  // The network goes away only after the project and its unit exist, so from here the section, its
  // photos and the save are handled on the phone alone.
  await context.setOffline(true);
  await addSection(page);
  await fillSection(page, `Terrace ${run}`, 2);
  await footerButton(page, 'Save').click();
  await expect(page.getByText('Section saved.')).toBeVisible();
  const card = topScreen(page)
    .getByTestId('section-card')
    .filter({ hasText: `Terrace ${run}` });
  await card.click();
  // Reopening the card reads the section back from the phone. Both photos must be there and still
  // marked as not uploaded.
  await expect(topScreen(page).locator('[data-uploaded="false"]')).toHaveCount(2);
  await topScreen(page).getByRole('button', { name: 'Back' }).click();

  await context.setOffline(false);
  // Nothing is clicked after the network returns, so the pending photos have to be uploaded
  // without help from the user. An upload entered twice would give more than two images and fail
  // the comparison.
  await expect
    .poll(async () => imagesOf(await section(`Terrace ${run}`)), { timeout: 60_000 })
    .toEqual([expect.stringMatching(/^http/), expect.stringMatching(/^http/)]);
  expect(new Set(imagesOf(await section(`Terrace ${run}`))).size).toBe(2);
});

test('"Save & next" opens the next section with the elements chosen, and leaving asks first', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const section = await serverSections(request);
  await signIn(page, adder);
  await openNewUnit(page, 'chain');
  await addSection(page);
  await fillSection(page, `Deck 1 ${run}`, 1);
  await footerButton(page, 'Save & next').click();
  await expect(page.getByText('Section saved.')).toBeVisible();
  await expect(topScreen(page).getByText('New section')).toBeVisible();
  // The form just saved also had the title "New section", so the empty name is what shows that a
  // fresh form is open.
  await expect(topScreen(page).getByLabel('Location Name')).toHaveValue('');
  // The pattern is anchored at the start only, because the button's text also contains the number
  // of selected elements.
  const exterior = topScreen(page).getByRole('button', { name: /^Exterior Elements/ });
  await expect(exterior).toContainText('2 Selected');
  await exterior.click();
  // Ionic puts this class on a modal that is being shown, which keeps other modals in the page out
  // of the lookup.
  const modal = page.locator('ion-modal.show-modal');
  await expect(modal.locator('ion-checkbox', { hasText: 'Decks' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(modal.locator('ion-checkbox', { hasText: 'Railings' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // Cancel closes the list without applying anything, so the carried-over choice stays as it was.
  await modal.getByRole('button', { name: 'Cancel' }).click();
  await expect(
    topScreen(page).getByRole('button', { name: /^Waterproofing Elements/ }),
  ).toContainText('1 Selected');

  // The discard dialog: "Keep editing" keeps the input, "Discard" leaves without saving.
  await topScreen(page).getByLabel('Location Name').fill(`Deck 2 ${run}`);
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Discard changes?')).toBeVisible();
  await expect(
    page.getByText('You have unsaved changes on this section. Leave without saving?'),
  ).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: 'Keep editing' }).click();
  // The alert must be gone before Back is clicked again, or the leftover dialog could catch the
  // click or be found beside the new one.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(topScreen(page).getByLabel('Location Name')).toHaveValue(`Deck 2 ${run}`);
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Discard' }).click();
  await expect(topScreen(page).locator('.ovra-details-name')).toHaveText('Unit 7');
  await expect(topScreen(page).getByTestId('section-card')).toHaveCount(1);
  // Order matters: only when "Deck 1" has reached the server does the absence of "Deck 2" say
  // anything. Checked earlier, it could be absent merely because nothing had synced yet.
  await expect
    .poll(async () => Boolean(await section(`Deck 1 ${run}`)), { timeout: 30_000 })
    .toBe(true);
  expect(await section(`Deck 2 ${run}`)).toBeUndefined();
});

test('an edited photo stays in the stored section when the screen is left without saving', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const section = await serverSections(request);
  await signIn(page, adder);
  await openNewUnit(page, 'edit');
  await addSection(page);
  await fillSection(page, `Stairs ${run}`, 1);
  await footerButton(page, 'Save').click();
  await expect(page.getByText('Section saved.')).toBeVisible();
  // The first upload has to finish before the edit, since the address kept as `original` is what
  // the edited photo is later compared with.
  await expect
    .poll(async () => imagesOf(await section(`Stairs ${run}`)), { timeout: 60_000 })
    .toEqual([expect.stringMatching(/^http/)]);
  const original = imagesOf(await section(`Stairs ${run}`))[0];

  await topScreen(page)
    .getByTestId('section-card')
    .filter({ hasText: `Stairs ${run}` })
    .click();
  await expect(topScreen(page).locator('[data-uploaded="true"]')).toHaveCount(1);
  await topScreen(page).getByRole('button', { name: 'Edit photo' }).click();
  const editor = page.locator('.ovra-image-editor');
  const saveEdit = editor.getByText('Save', { exact: true });
  // The editor gets a longer wait of its own, as its Save button appears only once it has loaded.
  await expect(saveEdit).toBeVisible({ timeout: 30_000 });
  // The editor opens on the markings; rotating is under Adjust.
  await editor.locator('.FIE_topbar-tabs-navbar-toggle_btn').click();
  await page.getByText('Adjust', { exact: true }).first().click();
  await editor.locator('.FIE_rotate-tool-button, [id="Rotate"]').first().click();
  await editor.getByText('+90°').click();
  await saveEdit.click();
  // The edited photo is a new local photo, waiting for its upload.
  await expect(topScreen(page).getByTestId('photo-tile')).toHaveAttribute(
    'data-photo',
    /editedimages\/.+\.jpg$/,
  );
  // The form is left through Discard on purpose: the edited photo must reach the stored section
  // although the form itself is not saved after the edit.
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Discard' }).click();
  await expect(topScreen(page).locator('.ovra-details-name')).toHaveText('Unit 7');

  // The stored section holds the edited photo in place of the original, never nothing.
  await expect
    .poll(
      async () => {
        const images = imagesOf(await section(`Stairs ${run}`));
        // Both parts are needed. An empty list, the original alone, or the original beside the
        // edited photo all give false; only a single image other than the original gives true.
        return images.length === 1 && images[0] !== original;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
});
