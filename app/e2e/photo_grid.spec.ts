// Section photos on the real service: a caption per photo, the order changed and another cover
// chosen on the thumbnail grid; after the upload the service holds the captions under the
// photos' addresses and the unit's card shows the chosen cover.
import type { APIRequestContext, Page } from '@playwright/test';
import {
  collectionDocs,
  companyDatabaseAs,
  expect,
  newProjectWithUnit,
  samplePng,
  shotPath,
  signIn,
  test,
  topScreen,
} from './fixtures';

/**
 * This one account both signs in on the page and reads the database directly, so the test looks at
 * the data its own taps produced.
 */
const inspector = 'demo.inspector2';
/**
 * The start time in base 36 goes into the project and section names. serverState finds a section
 * by name alone, so a name left over from an earlier run must not match.
 */
const run = Date.now().toString(36);

test.use({ actionTimeout: 15_000 });

interface StoredSection {
  name?: string;
  parentid?: string;
  images?: string[];
  captions?: Record<string, string>;
}

/**
 * Joins two collections: the section is found by its name, then the unit whose `_id` is
 * `Location:` followed by the section's `parentid`, and the cover comes from the unit's own entry
 * for that section. The result is undefined until the section has arrived, and `cover` is
 * undefined while the unit or its entry is missing, so a poll can call this from the moment of
 * saving.
 */
async function serverState(request: APIRequestContext, name: string) {
  const database = await companyDatabaseAs(request, inspector);
  const section = (await collectionDocs<StoredSection>(request, database, 'VisualSection'))?.find(
    (doc) => doc.name === name,
  );
  if (!section) return undefined;
  const unit = (
    await collectionDocs<{ _id: string; sections?: { name?: string; coverUrl?: string }[] }>(
      request,
      database,
      'Location',
    )
  )?.find((doc) => doc._id === `Location:${section.parentid}`);
  return { section, cover: unit?.sections?.find((entry) => entry.name === name)?.coverUrl };
}

/**
 * The button is matched by the start of its name only, so text after the list's title does not
 * matter. `list` goes into the pattern as it is and has to be plain text. Waiting for the modal to
 * be gone keeps a following call from finding the old one.
 */
async function chooseElements(page: Page, list: string, names: string[]) {
  await topScreen(page)
    .getByRole('button', { name: new RegExp(`^${list}`) })
    .click();
  const modal = page.locator('ion-modal.show-modal');
  for (const name of names) await modal.locator('ion-checkbox', { hasText: name }).click();
  await modal.getByRole('button', { name: 'OK' }).click();
  await expect(modal).toHaveCount(0);
}

async function rate(page: Page) {
  const row = (label: string) => topScreen(page).locator('.ovra-section-row', { hasText: label });
  await row('Visual Review').getByRole('radio', { name: 'Good' }).click();
  await row('Conditional Assessment').getByRole('radio', { name: 'Pass' }).click();
  await row('(EEE)').getByRole('radio', { name: '4-7 yrs' }).click();
  await row('(LBC)').getByRole('radio', { name: '7+ yrs' }).click();
  await row('(AWE)').getByRole('radio', { name: '1-4 yrs' }).click();
}

test('captions, order and cover chosen on the photo grid reach the service', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const name = `Deck ${run}`;
  await signIn(page, inspector);
  await newProjectWithUnit(page, `E2E Photo grid ${run}`, 'Unit 5');
  await topScreen(page).getByRole('button', { name: 'Add Section' }).click();
  const screen = topScreen(page);
  await screen.getByLabel('Location Name').fill(name);
  await screen.getByRole('button', { name: 'Other photo sources' }).click();
  // The wait starts before the click, because a chooser that opened first would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (
    await chooser
  ).setFiles(['grid-a.png', 'grid-b.png', 'grid-c.png'].map((file) => samplePng(file)));
  const tiles = screen.getByTestId('photo-tile');
  await expect(tiles).toHaveCount(3);
  // The photos' identities in the order they were added, read before anything moves, so later
  // checks can tell a moved photo from a redrawn one.
  const [a, b, c] = await tiles.evaluateAll((all) => all.map((t) => t.getAttribute('data-photo')));

  await screen.getByLabel('Caption of photo 1').fill('North post');
  await screen.getByLabel('Caption of photo 3').fill('South rail');
  // Traced: the tiles are [a, b, c]. Making photo 3 the cover puts it first, [c, a, b]; moving
  // photo 2, now a, later gives [c, b, a]. The captions travel with their photos, so "South rail"
  // is now at position 1 and "North post" at position 3.
  await screen.getByRole('button', { name: 'Make photo 3 the cover' }).click();
  await screen.getByRole('button', { name: 'Move photo 2 later' }).click();
  const order = () => tiles.evaluateAll((all) => all.map((t) => t.getAttribute('data-photo')));
  await expect.poll(order).toEqual([c, b, a]);
  await expect(tiles.first()).toHaveAttribute('data-cover', 'true');
  await expect(screen.getByLabel('Caption of photo 1')).toHaveValue('South rail');
  await expect(screen.getByLabel('Caption of photo 3')).toHaveValue('North post');
  await screen.getByTestId('photo-grid').scrollIntoViewIfNeeded();
  await page.screenshot({ path: shotPath('photo-grid-visual') });

  await chooseElements(page, 'Exterior Elements', ['Decks']);
  await chooseElements(page, 'Waterproofing Elements', ['Flashings']);
  await rate(page);
  await screen
    .locator('.ovra-section-footer')
    .getByRole('button', { name: 'Save', exact: true })
    .click();
  await expect(page.getByText('Section saved.')).toBeVisible();

  // Uploaded, every photo is known by its address, and its caption with it.
  await expect
    .poll(
      async () => {
        const state = await serverState(request, name);
        const images = state?.section.images ?? [];
        // Null never equals the expected object, so the poll goes on until there are three images
        // and each has an http address instead of a path on the phone.
        if (images.length !== 3 || images.some((image) => !image.startsWith('http'))) return null;
        const captions = state?.section.captions ?? {};
        // Captions are read in image order, and a missing one counts as empty. That is why b,
        // which was given no caption, yields '' in the middle.
        return {
          captions: images.map((image) => captions[image] ?? ''),
          coverIsFirst: state?.cover === images[0],
        };
      },
      { timeout: 60_000 },
    )
    .toEqual({ captions: ['South rail', '', 'North post'], coverIsFirst: true });

  await topScreen(page).getByTestId('section-card').filter({ hasText: name }).click();
  const reopened = topScreen(page);
  await expect(reopened.getByTestId('photo-tile')).toHaveCount(3);
  await expect(reopened.getByLabel('Caption of photo 1')).toHaveValue('South rail');
  await expect(reopened.getByLabel('Caption of photo 2')).toHaveValue('');
  await expect(reopened.getByLabel('Caption of photo 3')).toHaveValue('North post');
  await reopened.getByTestId('photo-grid').scrollIntoViewIfNeeded();
  await page.screenshot({ path: shotPath('photo-grid-reopened') });
});
