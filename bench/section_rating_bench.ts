// An inspector's day in headless Chromium against the real service: ten sections of one unit
// rated one after another with "Save & next" (two photos each, elements, review, assessment,
// three expectancies). Counts the taps per section and times "Save & next" to the next form and
// the photo pick to its thumbnails, against opening a new section form straight from the unit.
import { performance } from 'node:perf_hooks';
import { chromium } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import type { Figure } from './bench_report';
import { freePort, startAppServer } from './first_screen_bench';
import { ensureAppBuilt } from './app_build';

const repositoryRoot = new URL('..', import.meta.url).pathname;
// The password the bench service seeds its demo users with.
const password = 'demo1234-bench';
const saveAndNextGoalMs = 300;
const tapGoal = 12;

export interface SectionRatingResult {
  sections: number;
  /** Taps of the first section (which also picks its elements) and the median of the others. */
  firstSectionTaps: number;
  tapsPerSection: number;
  /** Median of "Save & next" tapped → the next empty form ready. */
  saveAndNextMs: number;
  /** Median of the photos picked → their thumbnails shown. */
  photoToThumbnailMs: number;
  /** Median of "Add Section" tapped → the new form ready: the same screen opened without a save. */
  openFormMs: number;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// A 32 × 24 PNG in four blocks.
const photo = (n: number) => ({
  name: `p${n}.png`,
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAACAAAAAYCAIAAAAUMWhjAAAAL0lEQVR42mN4ViFCEpKLOkESYhi1YNSCUQtGLSDCAlI1kOqgUQtGLRi1YNQCIhAAXOULPb+I/roAAAAASUVORK5CYII=',
    'base64',
  ),
});

const top = (page: Page) => page.locator('.ovra-screen:not([hidden])').last();

async function signIn(page: Page, baseUrl: string) {
  await page.goto(baseUrl, { waitUntil: 'networkidle' });
  const user = page.getByPlaceholder('Enter your username');
  await user.waitFor();
  await page.waitForTimeout(300);
  await user.fill('demo.inspector2');
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('heading', { name: 'Your Projects' }).waitFor({ timeout: 60_000 });
}

/** A project of its own with one project location, open on the unit's screen. */
async function openUnit(page: Page) {
  await page.getByRole('button', { name: 'Add project', exact: true }).click();
  await top(page).getByLabel('Project name', { exact: true }).fill('Bench tower');
  await top(page).locator('ion-button.ovra-save-chip').click();
  await page.getByText('Project saved successfully').waitFor();
  const card = page.getByTestId('project-card').filter({ hasText: 'Bench tower' });
  await card
    .getByRole('button', { name: /visual/i })
    .first()
    .click();
  await page
    .getByRole('button', { name: 'Keep ON' })
    .click({ timeout: 3_000 })
    .catch(() => undefined);
  await top(page).locator('ion-segment-button').nth(1).click();
  await top(page).getByRole('button', { name: 'Add project location' }).click();
  await top(page).getByLabel('Location name', { exact: true }).fill('Unit 1');
  await top(page).locator('ion-button.ovra-save-chip').click();
  await top(page).getByText('No sections yet. Tap "Add Section" to start.').waitFor();
}

async function newFormReady(page: Page) {
  await top(page).getByText('New section').waitFor();
  await top(page).getByText('Add location Images').waitFor();
}

/** Rates the open new section; answers its taps and the photo pick → thumbnails time. */
async function rateSection(page: Page, index: number, withElements: boolean) {
  let taps = 0;
  const tap = async (target: Locator) => {
    taps += 1;
    await target.click();
  };
  const screen = top(page);
  await tap(screen.getByLabel('Location Name'));
  await screen.getByLabel('Location Name').fill(`Section ${index + 1}`);
  await tap(screen.getByRole('button', { name: 'Other photo sources' }));
  const chooser = page.waitForEvent('filechooser');
  await tap(page.getByRole('button', { name: 'Gallery' }));
  taps += 1; // confirming the two photos in the picker
  const picked = performance.now();
  await (await chooser).setFiles([photo(2 * index), photo(2 * index + 1)]);
  await screen.locator('[data-testid="photo-tile"] img').nth(1).waitFor();
  const photoMs = performance.now() - picked;
  if (withElements) {
    const modal = page.locator('ion-modal.show-modal');
    await tap(screen.getByRole('button', { name: /^Exterior Elements/ }));
    await tap(modal.locator('ion-checkbox', { hasText: 'Decks' }));
    await tap(modal.locator('ion-checkbox', { hasText: 'Railings' }));
    await tap(modal.getByRole('button', { name: 'OK' }));
    await modal.waitFor({ state: 'detached' });
    await tap(screen.getByRole('button', { name: /^Waterproofing Elements/ }));
    await tap(modal.locator('ion-checkbox', { hasText: 'Flashings' }));
    await tap(modal.getByRole('button', { name: 'OK' }));
    await modal.waitFor({ state: 'detached' });
  }
  const row = (label: string) => screen.locator('.ovra-section-row', { hasText: label });
  await tap(row('Visual Review').getByRole('radio', { name: 'Good' }));
  await tap(row('Conditional Assessment').getByRole('radio', { name: 'Pass' }));
  await tap(row('(EEE)').getByRole('radio', { name: '7+ yrs' }));
  await tap(row('(LBC)').getByRole('radio', { name: '4-7 yrs' }));
  await tap(row('(AWE)').getByRole('radio', { name: '1-4 yrs' }));
  taps += 1; // "Save & next", tapped by the caller
  return { taps, photoMs };
}

export async function benchSectionRating(sections = 10): Promise<SectionRatingResult> {
  ensureAppBuilt(repositoryRoot);
  // The camera relay address points at the loopback, never at the camera network.
  const server = await startAppServer({
    OVRA_CAMERA_SIGNAL_URL: `http://127.0.0.1:${await freePort()}`,
  });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await signIn(page, server.baseUrl);
    await openUnit(page);

    const openTimes: number[] = [];
    for (let run = 0; run < 5; run += 1) {
      const started = performance.now();
      await top(page).getByRole('button', { name: 'Add Section' }).click();
      await newFormReady(page);
      openTimes.push(performance.now() - started);
      await top(page).getByRole('button', { name: 'Back' }).click();
      await top(page).getByText('Unit 1', { exact: true }).first().waitFor();
    }

    await top(page).getByRole('button', { name: 'Add Section' }).click();
    await newFormReady(page);
    const taps: number[] = [];
    const photoTimes: number[] = [];
    const nextTimes: number[] = [];
    for (let index = 0; index < sections; index += 1) {
      const rated = await rateSection(page, index, index === 0);
      taps.push(rated.taps);
      photoTimes.push(rated.photoMs);
      const started = performance.now();
      await top(page)
        .locator('.ovra-section-footer')
        .getByRole('button', { name: 'Save & next' })
        .click();
      await newFormReady(page);
      await top(page)
        .getByRole('button', { name: /^Exterior Elements/ })
        .filter({ hasText: '2 Selected' })
        .waitFor();
      nextTimes.push(performance.now() - started);
    }
    await context.close();
    return {
      sections,
      firstSectionTaps: taps[0],
      tapsPerSection: median(taps.slice(1)),
      saveAndNextMs: median(nextTimes),
      photoToThumbnailMs: median(photoTimes),
      openFormMs: median(openTimes),
    };
  } finally {
    await browser.close();
    await server.dispose();
  }
}

export function sectionRatingFigures(result: SectionRatingResult): Figure[] {
  return [
    {
      name: 'taps per section with "Save & next"',
      value: result.tapsPerSection,
      detail:
        `${result.tapsPerSection} taps per section over ${result.sections} sections ` +
        `(the first ${result.firstSectionTaps}: it also picks the elements)`,
      goal: { limit: tapGoal, unit: 'taps' },
    },
    {
      name: '"Save & next" -> next form ready at 1x CPU',
      value: result.saveAndNextMs,
      detail:
        `${result.saveAndNextMs.toFixed(0)} ms vs opening a new form from the unit ` +
        `${result.openFormMs.toFixed(0)} ms -> ratio ${(result.saveAndNextMs / result.openFormMs).toFixed(2)}`,
      goal: { limit: saveAndNextGoalMs, unit: 'ms' },
    },
    {
      name: 'photos picked -> both thumbnails shown',
      value: result.photoToThumbnailMs,
      detail: `${result.photoToThumbnailMs.toFixed(0)} ms`,
    },
  ];
}
