// "Is access to unit unavailable" on the section screens that have it: a photo added from the
// gallery to a section saved with the switch on leaves the switch on, and the section saves.
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  newProjectWithUnit,
  openFormUnit,
  sampleJpeg,
  shotPath,
  signIn,
  test,
  topScreen,
} from './fixtures';

/**
 * Made from the clock when the file is loaded, so names from an earlier run do not match this
 * run's cards.
 */
const run = Date.now().toString(36);

// Limits clicks, fills and the like; `expect` checks keep their own timeout.
test.use({ actionTimeout: 15_000 });

/**
 * Holds what differs between the two section screens, so that the test body below is written once
 * for both.
 */
interface SectionScreen {
  kind: string;
  /** Signs in and opens a unit on this screen's kind of project. */
  openUnit(page: Page): Promise<void>;
  /** Waits for a section screen to be open and shown. */
  opened(screen: Locator): Promise<void>;
  /**
   * Only clicks. The caller waits for `savedMessage` to know that the section was saved.
   */
  save(screen: Locator): Promise<void>;
  savedMessage: string;
  /** Opens the photo source menu. */
  openSources(screen: Locator): Promise<void>;
}

const screens: SectionScreen[] = [
  {
    kind: 'visual',
    async openUnit(page) {
      await signIn(page, 'demo.inspector2');
      await newProjectWithUnit(page, `E2E Unit access ${run}`, 'Unit 4');
    },
    async opened(screen) {
      await expect(screen.locator('.ovra-section-footer')).toBeVisible();
    },
    async save(screen) {
      await screen
        .locator('.ovra-section-footer')
        .getByRole('button', { name: 'Save', exact: true })
        .click();
    },
    savedMessage: 'Section saved.',
    async openSources(screen) {
      await screen.getByRole('button', { name: 'Other photo sources' }).click();
    },
  },
  {
    kind: 'form-driven',
    openUnit: openFormUnit,
    async opened(screen) {
      await expect(screen.locator('ion-title')).toHaveText('Details');
    },
    async save(screen) {
      await screen.getByRole('button', { name: 'Save', exact: true }).click();
    },
    savedMessage: 'Location saved successfully.',
    async openSources(screen) {
      await screen.getByRole('button', { name: 'Add Photos' }).click();
    },
  },
];

/**
 * Searches within the given screen, so a switch on another screen still in the page is not
 * matched.
 */
const accessSwitch = (screen: Locator) =>
  screen.locator('ion-toggle', { hasText: 'Is access to unit unavailable' });

// Registers one test per entry. `kind` is part of the title and must differ, since Playwright
// rejects two tests of the same title in a file.
for (const kind of screens) {
  test(`a gallery photo leaves "Is access to unit unavailable" on (${kind.kind} section)`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const name = `No access ${kind.kind} ${run}`;
    await kind.openUnit(page);
    await topScreen(page).getByRole('button', { name: 'Add Section' }).click();
    // Assigned again after each opening of the section, so that the steps that follow address the
    // screen just opened.
    let screen = topScreen(page);
    await kind.opened(screen);
    await screen.getByLabel('Location Name', { exact: true }).fill(name);
    await accessSwitch(screen).click();
    // Ionic sets this class on the toggle while it is on. Checking it before saving makes a click
    // without effect fail here and not after the section is opened again.
    await expect(accessSwitch(screen)).toHaveClass(/toggle-checked/);
    await kind.save(screen);
    await expect(page.getByText(kind.savedMessage)).toBeVisible();
    // Looked up again at each use, so the same locator finds the card after the second save too.
    const card = topScreen(page).getByTestId('section-card').filter({ hasText: name });
    await expect(card).toBeVisible();

    await card.click();
    screen = topScreen(page);
    await kind.opened(screen);
    // Name and switch are checked before the photo is added, so a switch found off later was
    // changed by adding the photo and not by the first save.
    await expect(screen.getByLabel('Location Name', { exact: true })).toHaveValue(name);
    await expect(accessSwitch(screen)).toHaveClass(/toggle-checked/);
    await kind.openSources(screen);
    // Waiting starts before the click and is awaited after it. Awaited here it would block the
    // click that opens the chooser; started after the click it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles([await sampleJpeg(page, 'unit-access.jpg')]);
    // The tile shows that the photo has been added. Without this wait the switch could be read too
    // early and pass in its old state.
    await expect(screen.getByTestId('photo-tile')).toHaveCount(1);
    await expect(accessSwitch(screen)).toHaveClass(/toggle-checked/);
    await page.screenshot({ path: shotPath(`unit-access-${kind.kind}`) });

    await kind.save(screen);
    await expect(page.getByText(kind.savedMessage)).toBeVisible();
    // A count of 0 passes at once when nothing is shown yet, so this comes after the saved
    // message.
    await expect(page.getByText(/^Still needed/)).toHaveCount(0);
    await expect(card).toBeVisible();

    // Opened again: the switch is still on and the photo is kept.
    await card.click();
    screen = topScreen(page);
    await kind.opened(screen);
    await expect(screen.getByLabel('Location Name', { exact: true })).toHaveValue(name);
    await expect(accessSwitch(screen)).toHaveClass(/toggle-checked/);
    await expect(screen.getByTestId('photo-tile')).toHaveCount(1);
  });
}
