// Reports end to end: the HTML report from the project screen, the server's PDF of it, and both
// files found again in the "Reports" tab.
import type { Page } from '@playwright/test';
import { expect, shotPath, test } from './fixtures';

const password = process.env.OVRA_DEMO_PASSWORD ?? 'demo1234';
const projectName = 'Maple Court Condominiums';

async function signInAsInspector(page: Page) {
  await page.goto('/');
  await page.getByPlaceholder('Enter your username').locator('input').fill('demo.inspector');
  await page.getByPlaceholder('Enter your password').locator('input').fill(password);
  await page.locator('ion-button.ovra-login-submit').click();
  await expect(page.getByText(projectName).first()).toBeVisible({ timeout: 30_000 });
}

/** The visible screen of the stack. */
const topScreen = (page: Page) => page.locator('.ovra-screen:not([hidden])').last();

test('download the HTML report, get its PDF from the server, find both in Reports', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await signInAsInspector(page);

  await page.getByText(projectName).first().click();
  await topScreen(page).getByText('Download Report').click();

  // The viewer shows the report the service rendered, inside its sandboxed frame.
  const viewer = topScreen(page);
  await expect(viewer.locator('ion-title')).toHaveText(/Project\s+Report/, { timeout: 60_000 });
  const frame = viewer.locator('iframe.ovra-report-frame');
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts');
  await expect(frame.contentFrame().getByText(projectName).first()).toBeVisible();
  await expect(viewer.locator('.ovra-viewer-spinner')).toHaveCount(0);
  await page.screenshot({ path: shotPath('reports-html-viewer') });

  await viewer.getByText('Save As').click();
  await page.getByRole('button', { name: 'PDF (website report)' }).click();
  await expect(
    page.locator('ion-toast').filter({ hasText: 'Building the report on the server' }),
  ).toHaveCount(1);

  // The PDF viewer opens with the server-built PDF; its first page is drawn on a canvas.
  const pdfViewer = topScreen(page);
  await expect(pdfViewer.locator('ion-title')).toHaveText('Project Report', { timeout: 90_000 });
  const firstPage = pdfViewer.locator('canvas.ovra-pdf-page').first();
  await expect(firstPage).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(() =>
      firstPage.evaluate((canvas: HTMLCanvasElement) => {
        const context = canvas.getContext('2d');
        if (!context || canvas.width === 0) return 0;
        const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
        let inked = 0;
        for (let i = 0; i < data.length; i += 4 * 97) if (data[i] < 200) inked++;
        return inked;
      }),
    )
    .toBeGreaterThan(20);
  await page.screenshot({ path: shotPath('reports-pdf-viewer') });

  // Back to the home screen, then the Reports tab lists both downloads.
  await pdfViewer.getByRole('button', { name: 'Back' }).click();
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  while ((await page.locator('.ovra-screen').count()) > 1) {
    await page.goBack();
  }
  await page.locator('ion-tab-button', { hasText: 'Reports' }).click();
  const cards = page.locator('.ovra-report-card');
  await expect(cards.filter({ hasText: /\.html$/ })).toHaveCount(1);
  await expect(cards.filter({ hasText: /\.pdf$/ })).toHaveCount(1);
  await expect(
    cards.filter({ hasText: new RegExp(`^${projectName}-Visual-\\d+\\.pdf$`) }),
  ).toHaveCount(1);
  await page.screenshot({ path: shotPath('reports-tab') });

  // Opening the PDF again from the list works offline from the saved file.
  await page.context().setOffline(true);
  await cards.filter({ hasText: /\.pdf$/ }).click();
  await expect(topScreen(page).locator('canvas.ovra-pdf-page').first()).toBeVisible();
  await page.context().setOffline(false);
});
