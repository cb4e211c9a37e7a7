// The installed app works with no network: the service worker serves the shell, and the
// inspector signs in offline and finds the projects the phone already holds.
import { expect, readAppLog, signIn, test } from './fixtures';

test.use({ serviceWorkers: 'allow' });

test('opens and signs in offline after one online visit', async ({ page, context }) => {
  await signIn(page);
  await expect(page.getByTestId('project-card')).toHaveCount(3, { timeout: 30_000 });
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

  await signIn(page);
  await expect(page.getByTestId('project-card')).toHaveCount(3);
});
