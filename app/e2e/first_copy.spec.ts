// A fresh phone's first sign-in: while the company's documents are being copied the list says so
// with progress, then shows the projects, and never claims there are none.
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';

const emptyText = 'No Projects to display, please add projects';

/** Holds answers back until the test has seen what it waits for, instead of for a fixed time. */
function gate() {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, passed: () => opened };
}

/** Keeps every text the projects list showed for "getting" and "empty", from the first moment. */
async function recordListTexts(page: Page) {
  await page.addInitScript((empty) => {
    const seen: string[] = [];
    (window as unknown as { listTexts: string[] }).listTexts = seen;
    const note = (text: string) => {
      if (seen.at(-1) !== text) seen.push(text);
    };
    new MutationObserver(() => {
      const copy = document.querySelector('[data-testid="first-copy"]');
      if (copy) note('copy: ' + (copy.textContent ?? ''));
      if (document.body?.innerText.includes(empty)) note('empty');
      if (document.querySelector('[data-testid="project-card"]')) note('projects');
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, emptyText);
}

test('a fresh phone shows the copy with progress, then its projects, never the empty text', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await recordListTexts(page);
  // The first page of the copy is held back until the copy has been seen.
  let delayed = false;
  const firstPage = gate();
  await page.route(/\/_all_docs\?/, async (route) => {
    if (!delayed) {
      delayed = true;
      await firstPage.passed();
    }
    await route.continue();
  });
  await signIn(page, 'demo.inspector');
  const note = page.getByTestId('first-copy');
  await expect(note).toContainText('Getting your projects…');
  await expect(note).toContainText(/^Getting your projects…0 of \d+ items copied$/);
  await expect(note.locator('.ovra-progress-bar')).toHaveAttribute('aria-valuenow', '0');
  firstPage.open();
  await expect(page.getByTestId('project-card')).toHaveCount(3, { timeout: 30_000 });
  await expect(note).toHaveCount(0);
  expect(delayed).toBe(true);
  const seen = await page.evaluate(() => (window as unknown as { listTexts: string[] }).listTexts);
  expect(seen[0]).toMatch(/^copy: Getting your projects…/);
  expect(seen).not.toContain('empty');
  expect(seen.at(-1)).toBe('projects');
  await expect(page.getByText(emptyText)).toHaveCount(0);
});

test('the projects stay where they are when the rest of the copy ends', async ({ page }) => {
  test.setTimeout(90_000);
  // The projects are copied first; the rest is held back so the list shows while it runs.
  const rest = gate();
  await page.route(/\/_all_docs\?/, async (route) => {
    if (!route.request().url().includes(encodeURIComponent('"Project:'))) await rest.passed();
    await route.continue();
  });
  await signIn(page, 'demo.inspector');
  const cards = page.getByTestId('project-card');
  await expect(cards).toHaveCount(3, { timeout: 30_000 });
  const note = page.getByTestId('first-copy');
  await expect(note).toBeVisible();
  const before = await cards.first().boundingBox();
  rest.open();
  await expect(note).toHaveCount(0, { timeout: 30_000 });
  expect(await cards.first().boundingBox()).toEqual(before);
});
