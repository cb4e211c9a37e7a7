// An inspector's day in headless Chromium against the real service: ten sections of one unit
// rated one after another with "Save & next" (two photos each, elements, review, assessment,
// three expectancies). Counts the taps per section and times "Save & next" to the next form and
// the photo pick to its thumbnails, against opening a new section form straight from the unit.
// "Save & next" is timed on the page's clock, from the tap to the next empty form painted; the
// harness's own figure (its click checks and polling included) is kept beside it.
import { performance } from 'node:perf_hooks';
import { chromium } from '@playwright/test';
import type { CDPSession, Locator, Page } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import type { Figure } from './bench_report';
import { freePort, startAppServer } from './first_screen_bench';
import { ensureAppBuilt } from './app_build';

const repositoryRoot = new URL('..', import.meta.url).pathname;
// The password the bench service seeds its demo users with.
const password = 'demo1234-bench';
const saveAndNextGoalMs = 300;
const tapGoal = 12;
const nextFormTimeoutMs = 10_000;

export interface SectionRatingResult {
  sections: number;
  /** Taps of the first section (which also picks its elements) and the median of the others. */
  firstSectionTaps: number;
  tapsPerSection: number;
  /** Median of "Save & next" tapped → the next empty form painted, on the page's clock. */
  saveAndNextMs: number;
  /** Median of the same from the harness's click call to its having the page's word of it. */
  saveAndNextHarnessMs: number;
  /** Median of the tap to the saved screen closed: the save before the unit's wait. */
  saveAndNextCloseMs: number;
  /** Median of the page's main-thread task time from the tap to the next form painted. */
  saveAndNextBusyMs: number;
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

interface NextFormTiming {
  /** The tap's time stamp (the click event's) to the paint that first shows the next form. */
  tapToPaintMs: number;
  /** Of it, the tap to the saved screen gone: the save. */
  tapToCloseMs: number;
  /** The main thread's task time in that window, as Chromium counts it. */
  busyMs: number;
}

/**
 * Installed before "Save & next" is tapped: stamps the tap, and once the next new section's form
 * is complete in the page (its empty name field rendered by Ionic, the elements carried over),
 * the paint after it: a task posted from the next animation frame runs once that frame is drawn.
 * The harness awaits the page's promise instead of polling, so that its checks do not take the
 * page's main thread while the form opens. A script text, not a function: the harness's compiler
 * wraps named functions in a helper the page does not have.
 */
const watchNextForm = (exteriorSelected: string) => `(() => {
  const seen = {};
  window.__ovraNext = new Promise((resolve) => {
    const top = () => [...document.querySelectorAll('.ovra-screen:not([hidden])')].pop();
    const closing = top();
    document.addEventListener('click', (event) => {
      if (event.target?.closest?.('.ovra-section-next')) seen.tap ??= event.timeStamp;
    }, { capture: true });
    const complete = (screen) => {
      const name = screen.querySelector('.ovra-section-input input');
      if (!name || name.value !== '') return false;
      const text = screen.textContent ?? '';
      return text.includes('New section') && text.includes('Add location Images') &&
        text.includes(${JSON.stringify(exteriorSelected)});
    };
    const observer = new MutationObserver(() => {
      if (seen.tap !== undefined && !closing?.isConnected) seen.closed ??= performance.now();
      const screen = top();
      if (seen.tap === undefined || !screen || screen === closing || !complete(screen)) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ ...seen, painted: performance.now() });
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, {
      childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'],
    });
    setTimeout(() => resolve(null), ${nextFormTimeoutMs});
  });
})()`;

async function mainThreadTaskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return 1000 * (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0);
}

/** Taps "Save & next" and times it to the next form's paint on the page's clock. */
async function saveAndNext(page: Page, cdp: CDPSession) {
  await page.evaluate(watchNextForm('2 Selected'));
  const busyBefore = await mainThreadTaskMs(cdp);
  const started = performance.now();
  await top(page)
    .locator('.ovra-section-footer')
    .getByRole('button', { name: 'Save & next' })
    .click();
  const seen = await page.evaluate(
    () =>
      (window as { __ovraNext?: Promise<{ tap: number; closed?: number; painted: number } | null> })
        .__ovraNext,
  );
  const harnessMs = performance.now() - started;
  // Read once the paint is seen: the work that follows it by a few milliseconds counts too, so
  // the figure errs high.
  const busyMs = (await mainThreadTaskMs(cdp)) - busyBefore;
  if (!seen) throw new Error('the next section form was not painted after "Save & next"');
  await newFormReady(page);
  await top(page)
    .getByRole('button', { name: /^Exterior Elements/ })
    .filter({ hasText: '2 Selected' })
    .waitFor();
  const timing: NextFormTiming = {
    tapToPaintMs: seen.painted - seen.tap,
    tapToCloseMs: (seen.closed ?? Number.NaN) - seen.tap,
    busyMs,
  };
  return { timing, harnessMs };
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
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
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
    const nextTimes: NextFormTiming[] = [];
    const harnessTimes: number[] = [];
    for (let index = 0; index < sections; index += 1) {
      const rated = await rateSection(page, index, index === 0);
      taps.push(rated.taps);
      photoTimes.push(rated.photoMs);
      const next = await saveAndNext(page, cdp);
      nextTimes.push(next.timing);
      harnessTimes.push(next.harnessMs);
    }
    await context.close();
    return {
      sections,
      firstSectionTaps: taps[0],
      tapsPerSection: median(taps.slice(1)),
      saveAndNextMs: median(nextTimes.map((timing) => timing.tapToPaintMs)),
      saveAndNextHarnessMs: median(harnessTimes),
      saveAndNextCloseMs: median(nextTimes.map((timing) => timing.tapToCloseMs)),
      saveAndNextBusyMs: median(nextTimes.map((timing) => timing.busyMs)),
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
        `tap to next form painted ${result.saveAndNextMs.toFixed(0)} ms (the save to the ` +
        `screen closed ${result.saveAndNextCloseMs.toFixed(0)} ms), main thread busy ` +
        `${result.saveAndNextBusyMs.toFixed(0)} ms of it (harness sees ` +
        `${result.saveAndNextHarnessMs.toFixed(0)} ms; opening a new form from the unit ` +
        `${result.openFormMs.toFixed(0)} ms), median of ${result.sections}`,
      goal: { limit: saveAndNextGoalMs, unit: 'ms' },
    },
    {
      name: 'photos picked -> both thumbnails shown',
      value: result.photoToThumbnailMs,
      detail: `${result.photoToThumbnailMs.toFixed(0)} ms`,
    },
  ];
}
