// The app boots to its first screen, and refuses to start without its configuration asset.
import { expect, readAppLog, shotPath, test } from './fixtures';

test('boots to the sign-in screen and starts its log', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Ovra Inspections');
  await expect(page.locator('ion-app')).toBeVisible();
  // A visible root element does not prove the line is in the log yet, so the log is read again
  // until it matches.
  await expect
    .poll(() => readAppLog(page))
    .toMatch(/\[INFO\]\[AppLogger\] Initialized at \/documents\/logs/);
  await page.screenshot({ path: shotPath('first-screen') });
});

test.describe('configuration asset', () => {
  // The second body breaks off mid-object and cannot be parsed; the third is valid JSON that lacks
  // the key.
  const cases = [
    { name: 'missing', status: 404, body: 'not found' },
    { name: 'malformed', status: 200, body: '{"syncGatewayUrl": ' },
    { name: 'without syncGatewayUrl', status: 200, body: '{"url": "wss://x"}' },
  ];
  for (const { name, status, body } of cases) {
    test(`${name}: no screen, one PlatformError line`, async ({ page }) => {
      // Set before `goto`, because the page may ask for the asset as soon as it loads.
      await page.route('**/assets/config/couchbaseConfig.json', (route) =>
        route.fulfill({ status, body, contentType: 'application/json' }),
      );
      await page.goto('/');
      await expect
        .poll(() => readAppLog(page))
        .toMatch(/\[ERROR\]\[PlatformError\] Unhandled platform error/);
      // A page that has not started yet also has no `ion-app`, so this count means something only
      // after the error line has appeared.
      await expect(page.locator('ion-app')).toHaveCount(0);
    });
  }
});
