// The installed app opens with no network: the service worker serves the shell.
import { expect, readAppLog, test } from './fixtures';

test.use({ serviceWorkers: 'allow' });

test('opens offline after one online visit', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.locator('ion-app')).toBeVisible();
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  // Every request that reaches the network now fails, as on a phone with no connection.
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.locator('ion-app')).toBeVisible();
  await expect.poll(() => readAppLog(page)).toMatch(/Initialized at/);
  const manifest = await page.evaluate(async () => (await fetch('manifest.webmanifest')).json());
  expect(manifest).toMatchObject({ name: 'Ovra Inspections', display: 'standalone' });
});
