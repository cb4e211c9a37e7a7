// The app under the service's content policy: signing in, the projects list, the HTML report in
// its frame and the PDF viewer run without a single policy violation.
import type { Page } from '@playwright/test';
import { expect, signIn, test, topScreen } from './fixtures';

const projectName = 'Harbor View Apartments';

/** Collects every violation the browser reports, from the page and from its frames. */
async function watchViolations(page: Page): Promise<string[]> {
  // The caller gets this array at once and the listeners keep adding to it, so it is worth reading
  // only after the last screen has been visited.
  const violations: string[] = [];
  page.on('console', (message) => {
    // The dots match any character, so both the spaced and the hyphenated spelling count.
    if (/Content.Security.Policy/i.test(message.text())) violations.push(message.text());
  });
  // The function and the script below apply to documents loaded afterwards, frames included, so
  // this must run before signing in.
  await page.exposeFunction('ovraPolicyViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { ovraPolicyViolation?: (text: string) => void })
        .ovraPolicyViolation;
      report?.(`${event.violatedDirective} blocked ${event.blockedURI} in ${event.documentURI}`);
    });
  });
  return violations;
}

test('the app, the report frame and the PDF viewer keep to the content policy', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const violations = await watchViolations(page);

  // This request fetches only the response, without opening the page, to check the headers
  // themselves.
  const shell = await page.request.get('/');
  expect(shell.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(shell.headers()['x-content-type-options']).toBe('nosniff');

  await signIn(page);
  const card = page.getByTestId('project-card').filter({ hasText: projectName });
  await expect(card).toBeVisible({ timeout: 30_000 });

  await card.click();
  const keepSync = page.getByRole('button', { name: 'Keep ON' });
  const download = topScreen(page).getByText('Download Report');
  // Either the prompt or the report link may appear first, and `first()` avoids an error when both
  // are there.
  await expect(download.or(keepSync).first()).toBeVisible({ timeout: 30_000 });
  // `isVisible` answers at once without waiting, which is enough because one of the two has
  // already appeared.
  if (await keepSync.isVisible()) await keepSync.click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await download.click();

  // The report frame runs its bridge script and shows the report's photos.
  const viewer = topScreen(page);
  const frame = viewer.locator('iframe.ovra-report-frame').contentFrame();
  await expect(frame.getByText(projectName).first()).toBeVisible({ timeout: 60_000 });
  const photo = frame.locator('img').first();
  await photo.scrollIntoViewIfNeeded();
  // `naturalWidth` stays 0 until the image has loaded, so a blocked photo fails here even though
  // its element exists.
  await expect
    .poll(() => photo.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
  await expect(viewer.locator('.ovra-viewer-spinner')).toHaveCount(0);

  await viewer.getByText('Save As').click();
  await page.getByRole('button', { name: 'PDF (website report)' }).click();
  const pdfViewer = topScreen(page);
  await expect(pdfViewer.locator('ion-title')).toHaveText('Project Report', { timeout: 90_000 });
  await expect(pdfViewer.locator('canvas.ovra-pdf-page').first()).toBeVisible({ timeout: 30_000 });

  // Checked last, so that violations from all the screens above are included.
  expect(violations).toEqual([]);
});
