// A project inspected with the company form, on the real service: every question type answered,
// saved, reopened and found on the server; a mandatory question left empty blocks the save.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  collectionDocs,
  companyDatabaseAs,
  expect,
  openFormUnit,
  samplePng,
  test,
  topScreen,
  shotPath,
} from './fixtures';

/**
 * The clock value in base 36 goes into the section names of all three tests, so a lookup by name
 * on the real service, which may still hold sections from earlier runs, finds only this run's. The
 * tests can share one value, so their name prefixes must stay different.
 */
const run = Date.now().toString(36);

// This limits single actions such as a click or a fill. The expect calls and polls keep their own
// timeouts.
test.use({ actionTimeout: 15_000 });

/**
 * Resolves the company database once and returns a lookup that fetches the collection again on
 * each call, so a poll sees new data. It gives undefined when nothing matches, which the callers
 * turn into an empty list or compare as it is.
 */
async function serverSection(request: APIRequestContext) {
  const database = await companyDatabaseAs(request, 'demo.inspector');
  return async (name: string) =>
    (await collectionDocs(request, database, 'DynamicVisualSection'))?.find(
      (doc) => doc['name'] === name,
    );
}

/**
 * The screen is taken again after the click, because the new form is then on top. Waiting for all
 * eight questions keeps a test from filling a half-drawn form. The number belongs to the demo form
 * and must change together with the q1 to q8 list expected from the service.
 */
async function addSection(page: Page): Promise<Locator> {
  await topScreen(page).getByRole('button', { name: 'Add Section' }).click();
  const screen = topScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('Details');
  await expect(screen.getByTestId('question')).toHaveCount(8);
  return screen;
}

/**
 * Options are searched inside one question, so an option text that also occurs elsewhere on the
 * form cannot match.
 */
const question = (screen: Locator, name: string) => screen.locator(`[data-question="${name}"]`);

/**
 * This only clicks. A save may succeed or be refused, so the caller has to wait for the message it
 * expects.
 */
async function save(screen: Locator) {
  await screen.getByRole('button', { name: 'Save', exact: true }).click();
}

test('every question type is answered, saved, and shown again on reopening', async ({
  page,
  request,
}) => {
  // The two polls of the service may wait 60 seconds each, and this limit covers them together
  // with all the steps on screen.
  test.setTimeout(120_000);
  const named = await serverSection(request);
  await openFormUnit(page);
  const screen = await addSection(page);
  const name = `Deck ${run}`;
  await screen.getByLabel('Location Name', { exact: true }).fill(name);

  await question(screen, 'Deck surface condition')
    .locator('ion-radio', { hasText: 'Worn' })
    .click();
  await question(screen, 'Drainage observed').locator('ion-toggle').click();
  const defects = question(screen, 'Visible defects');
  // Rot is left unticked on purpose here: the check after reopening needs one option that must
  // stay off.
  await defects.locator('ion-checkbox', { hasText: 'Cracks' }).click();
  await defects.locator('ion-checkbox', { hasText: 'Rust' }).click();
  const railing = screen.getByLabel('Railing height (inches)', { exact: true });
  // A measure: the phone opens its number keys, not the full keyboard.
  await expect(railing).toHaveAttribute('inputmode', 'decimal');
  await railing.fill('42');

  await question(screen, 'Coating type').locator('ion-select').click();
  // The choices open in an overlay outside the form's screen, so they are looked up from the page.
  // The overlay has to be gone before the next click, or it would cover the form.
  const choices = page.locator('ion-alert');
  await choices.getByRole('radio', { name: 'Epoxy' }).click();
  await choices.getByRole('button', { name: 'OK' }).click();
  await expect(choices).toHaveCount(0);

  // The picker opens on today; the 14th of this month is picked.
  const today = new Date();
  // Months count from zero: in March 2027 getMonth() is 2, which gives 03-14-2027. The picker's
  // data-month attribute below takes the same month without padding, as 3. Day 14 exists in every
  // month.
  const picked = `${String(today.getMonth() + 1).padStart(2, '0')}-14-${today.getFullYear()}`;
  await screen.getByLabel('Last repair date', { exact: true }).click();
  const picker = page.locator('ion-modal.ovra-date-modal');
  // Month and year are part of the selector because a day number alone could also match a cell of
  // a neighbouring month.
  await picker
    .locator(
      `button[data-day="14"][data-month="${today.getMonth() + 1}"][data-year="${today.getFullYear()}"]`,
    )
    .click();
  await page.screenshot({ path: shotPath('dyn-date-picker') });
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(screen.getByLabel('Last repair date', { exact: true })).toHaveValue(picked);

  await screen.getByLabel('Notes', { exact: true }).fill('Ponding by the scupper');
  await screen.getByLabel('Coating product', { exact: true }).fill('Deck-Kote 2');
  await screen.getByRole('button', { name: 'Add Photos' }).click();
  // The wait starts before the click that opens the chooser and is awaited only afterwards.
  // Awaiting it here would hang, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles([samplePng('form-photo.png')]);
  await expect(screen.getByTestId('photo-tile')).toHaveCount(1);
  await expect(screen.getByText('Unit photos (1)')).toBeVisible();
  await page.screenshot({ path: shotPath('dyn-answered-top') });
  await question(screen, 'Visible defects').scrollIntoViewIfNeeded();
  await page.screenshot({ path: shotPath('dyn-answered-middle') });
  await question(screen, 'Notes').scrollIntoViewIfNeeded();
  await page.screenshot({ path: shotPath('dyn-answered-bottom') });

  await save(screen);
  await expect(page.getByText('Location saved successfully.')).toBeVisible();
  const unit = topScreen(page);
  const card = unit.getByTestId('section-card').filter({ hasText: name });
  await expect(card).toBeVisible();

  await card.click();
  const reopened = topScreen(page);
  await expect(reopened.getByLabel('Location Name', { exact: true })).toHaveValue(name);
  await expect(
    question(reopened, 'Deck surface condition').locator('ion-radio', { hasText: 'Worn' }),
  ).toHaveClass(/radio-checked/);
  await expect(question(reopened, 'Drainage observed').locator('ion-toggle')).toHaveClass(
    /toggle-checked/,
  );
  // The Rot row catches a form that reopens with every option ticked. Without "as const" each pair
  // would widen to a mixed string and boolean array, and value would no longer fit hasText.
  for (const [value, ticked] of [
    ['Cracks', true],
    ['Rot', false],
    ['Rust', true],
  ] as const) {
    const box = question(reopened, 'Visible defects').locator('ion-checkbox', { hasText: value });
    await expect(box).toHaveJSProperty('checked', ticked);
  }
  await expect(reopened.getByLabel('Railing height (inches)', { exact: true })).toHaveValue('42');
  await expect(question(reopened, 'Coating type').locator('ion-select')).toHaveJSProperty(
    'value',
    'Epoxy',
  );
  await expect(reopened.getByLabel('Last repair date', { exact: true })).toHaveValue(picked);
  await expect(reopened.getByLabel('Notes', { exact: true })).toHaveValue('Ponding by the scupper');
  await expect(reopened.getByTestId('photo-tile')).toHaveCount(1);
  await reopened.getByRole('button', { name: 'Delete Location' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: shotPath('dyn-reopened-bottom') });

  // The service holds the answers with their question ids, the date as MM-dd-yyyy, the photo
  // uploaded.
  await expect
    .poll(
      async () => {
        // Until the section has reached the service, doc is undefined and both lists fall back to
        // empty, so the poll simply tries again.
        const doc = await named(name);
        const images = (doc?.['images'] as string[] | undefined) ?? [];
        const answers = ((doc?.['questions'] as Record<string, unknown>[] | undefined) ?? []).map(
          (q) => [q['_id'], q['answer'], q['multipleAnswers']],
        );
        // The length is tested first, so images[0] is never read from an empty list. The answers
        // are compared in order: single answers sit in "answer" with an empty "multipleAnswers",
        // while the checkbox question q3 has it the other way round.
        return { uploaded: images.length === 1 && images[0].startsWith('http'), answers };
      },
      { timeout: 60_000 },
    )
    .toEqual({
      uploaded: true,
      answers: [
        ['q1', 'Worn', []],
        ['q2', 'true', []],
        ['q3', '', ['Cracks', 'Rust']],
        ['q4', '42', []],
        ['q5', 'Epoxy', []],
        ['q6', picked, []],
        ['q7', 'Ponding by the scupper', []],
        ['q8', 'Deck-Kote 2', []],
      ],
    });

  // Removing the photo takes it from the section at once, and the unit's card counts it gone.
  await reopened.getByRole('button', { name: 'Back' }).click();
  // The count of 1 is confirmed first, so that the 0 expected later shows a real change.
  await expect(card.locator('.ovra-section-count')).toHaveText('1');
  await card.click();
  await topScreen(page).getByRole('button', { name: 'Remove Photo' }).click();
  await expect(topScreen(page).getByText('Unit photos (0)')).toBeVisible();
  // Back is pressed without Save, so the 0 on the card and on the service can only come from the
  // removal itself.
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect(card.locator('.ovra-section-count')).toHaveText('0');
  // A missing document gives undefined, not 0, so a section that has vanished does not pass for
  // one without photos.
  await expect
    .poll(async () => ((await named(name))?.['images'] as string[] | undefined)?.length, {
      timeout: 60_000,
    })
    .toBe(0);
});

test('a mandatory question left empty blocks the save unless the unit was unavailable; leaving with changes asks, deleting does not', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openFormUnit(page);
  const screen = await addSection(page);
  await save(screen);
  await expect(screen.getByText('Please enter location name')).toBeVisible();
  // A name of blanks is no name either: the save stops before the questions are looked at.
  await screen.getByLabel('Location Name', { exact: true }).fill('   ');
  await save(screen);
  await expect(screen.getByText('Please enter location name')).toBeVisible();
  await expect(page.getByText(/is empty, please fill all values/)).toHaveCount(0);

  const name = `Closed unit ${run}`;
  await screen.getByLabel('Location Name', { exact: true }).fill(name);
  await save(screen);
  await expect(
    page.getByText(
      'Deck surface condition is empty, please fill all values to save the location...',
    ),
  ).toBeVisible();
  // The title shows that the refused save left the form open.
  await expect(screen.locator('ion-title')).toHaveText('Details');
  await page.screenshot({ path: shotPath('dyn-mandatory') });

  // Nothing else changes between the refused save and this one, so the toggle alone is what lifts
  // the mandatory question.
  await screen.locator('ion-toggle', { hasText: 'Is access to unit unavailable' }).click();
  await save(screen);
  await expect(page.getByText('Location saved successfully.')).toBeVisible();
  const card = topScreen(page).getByTestId('section-card').filter({ hasText: name });
  await expect(card).toBeVisible();

  // Leaving with changes asks first; "No" stays, "Yes" leaves them.
  await card.click();
  const reopened = topScreen(page);
  // Waiting for the stored name makes sure the edit is made on a loaded form.
  await expect(reopened.getByLabel('Location Name', { exact: true })).toHaveValue(name);
  await reopened.getByLabel('Location Name', { exact: true }).fill(name + ' changed');
  await reopened.getByRole('button', { name: 'Back' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('Do you want to discard the changes?')).toBeVisible();
  await dialog.getByRole('button', { name: 'No' }).click();
  // The first dialog must be gone before Back is pressed again, because the same locator then
  // stands for the second one.
  await expect(dialog).toHaveCount(0);
  await expect(reopened.locator('ion-title')).toHaveText('Details');
  await reopened.getByRole('button', { name: 'Back' }).click();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(card).toBeVisible();

  // Deleting asks nothing and takes the card away.
  await card.click();
  await topScreen(page).getByRole('button', { name: 'Delete Location' }).click();
  // The message carries the old name directly before "deleted", so it also proves that the
  // discarded " changed" was not kept.
  await expect(page.getByText(`${name} deleted successfully.`)).toBeVisible();
  await expect(topScreen(page).getByTestId('section-card').filter({ hasText: name })).toHaveCount(
    0,
  );
});

test('photos of a form-driven section saved offline reach the service once the phone is online', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(150_000);
  const named = await serverSection(request);
  await openFormUnit(page);
  // The connection is cut only after sign-in and opening the unit. Adding, answering and saving
  // the section then run without the service.
  await context.setOffline(true);
  const screen = await addSection(page);
  const name = `Offline deck ${run}`;
  await screen.getByLabel('Location Name', { exact: true }).fill(name);
  await question(screen, 'Deck surface condition')
    .locator('ion-radio', { hasText: 'Good' })
    .click();
  await screen.getByRole('button', { name: 'Add Photos' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles([samplePng('offline-1.png'), samplePng('offline-2.png')]);
  await expect(screen.getByTestId('photo-tile')).toHaveCount(2);
  await save(screen);
  await expect(page.getByText('Location saved successfully.')).toBeVisible();
  const card = topScreen(page).getByTestId('section-card').filter({ hasText: name });
  await card.click();
  // This has to be checked while still offline, since the photos may be uploaded soon after the
  // connection returns.
  await expect(topScreen(page).locator('[data-uploaded="false"]')).toHaveCount(2);
  await topScreen(page).getByRole('button', { name: 'Back' }).click();

  await context.setOffline(false);
  const imagesOf = async () => ((await named(name))?.['images'] as string[] | undefined) ?? [];
  // One uploaded address beside one local path does not match, so the poll goes on until both
  // photos have arrived.
  await expect
    .poll(imagesOf, { timeout: 60_000 })
    .toEqual([expect.stringMatching(/^http/), expect.stringMatching(/^http/)]);
  // Two equal addresses would pass the pattern above but leave a set of size 1, so this proves
  // that each photo has its own.
  expect(new Set(await imagesOf()).size).toBe(2);
  await expect(card.locator('.ovra-section-count')).toHaveText('2');
});
