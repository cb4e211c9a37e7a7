// Signing in: online as the demo inspector, then offline from this phone's copy of the profile.
import type { Page } from '@playwright/test';
import { expect, shotPath, test } from './fixtures';

const password = process.env.OVRA_DEMO_PASSWORD ?? 'demo1234';

/**
 * Submits the form without waiting for an outcome, so callers must follow it with a check for the
 * home screen or a message.
 */
async function fillLogin(page: Page, username: string, typed: string) {
  await page.locator('#login-username input').fill(username);
  await page.locator('#login-password input').fill(typed);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Messages stay 4 s at the bottom, over the Login button; the next attempt waits them out. */
async function expectMessage(page: Page, text: string | RegExp) {
  const message = page.getByText(text);
  // Visibility has to be checked first, because toBeHidden also passes for a message that hasn't
  // appeared yet.
  await expect(message).toBeVisible();
  await expect(message).toBeHidden({ timeout: 8000 });
}

async function expectHome(page: Page) {
  await expect(page.getByRole('tablist')).toBeVisible();
  // The tabs alone could show while the login form is still in the page, so its absence is checked
  // too.
  await expect(page.locator('#login-username')).toHaveCount(0);
}

test('signs in online, then offline, and refuses a wrong offline password', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'LOGINPAGE' })).toBeVisible();
  await expect(page.getByText('Pole Camera')).toBeVisible();
  await page.screenshot({ path: shotPath('login-screen') });
  await fillLogin(page, 'demo.inspector', password);
  await expectHome(page);
  await page.screenshot({ path: shotPath('login-home-online') });

  // The earlier online sign-in left the profile on this phone. The reload brings the login form
  // back and must happen while still connected, since it fetches the page again.
  await page.reload();
  await expect(page.locator('#login-username')).toBeVisible();
  await context.setOffline(true);
  await fillLogin(page, 'demo.inspector', 'not-the-password');
  await expect(page.getByText('Login failed,please check your credentials.')).toBeVisible();
  await page.screenshot({ path: shotPath('login-offline-refused') });
  // The message was already seen for the screenshot; this call mainly waits for it to go before
  // the next attempt.
  await expectMessage(page, 'Login failed,please check your credentials.');

  // Surrounding spaces and capitals are deliberate: the offline sign-in must still match the
  // stored demo.inspector.
  await fillLogin(page, ' Demo.Inspector ', password);
  await expectHome(page);
  await context.setOffline(false);
});

test('refuses a web-only user and an unknown user offline', async ({ page, context }) => {
  await page.goto('/');
  // The password is right, so the refusal speaks of access and not of credentials.
  await fillLogin(page, 'demo.web', password);
  await expectMessage(page, 'Login failed,please check your access.');
  await context.setOffline(true);
  // This user never signed in here, so there is no stored profile to check the password against.
  await fillLogin(page, 'nobody.here', password);
  await expect(page.getByText(/this phone has no offline copy for that user/)).toBeVisible();
  await context.setOffline(false);
});

test('the sync pill on the projects list switches sync off and on again', async ({ page }) => {
  await page.goto('/');
  await fillLogin(page, 'demo.inspector', password);
  await expectHome(page);
  const pill = page.locator('.ovra-sync-pill').first();
  // Either text is accepted, as it depends on whether the first sync has already finished.
  await expect(pill).toHaveText(/^(SYNCING|UP TO DATE)$/);
  // Turning sync off is one tap on the pill's menu and a confirmation.
  await pill.click();
  await page.getByRole('button', { name: 'Turn sync OFF' }).click();
  await expect(page.getByText('Turn sync OFF?')).toBeVisible();
  await page.getByRole('button', { name: 'Turn OFF', exact: true }).click();
  await expect(pill).toHaveText('SYNC OFF');
  await expect(
    page.getByText('Sync is OFF - your work stays on this phone until you turn sync back ON.'),
  ).toBeVisible();
  await expect(page.getByText(/Sync is OFF\. Turn it ON when you are back on Wi-Fi/)).toBeVisible();
  await page.screenshot({ path: shotPath('sync-off') });
  await page.getByRole('button', { name: 'Turn ON' }).click();
  await expect(pill).toHaveText(/^(SYNCING|UP TO DATE)$/);
  // The reminder must disappear along with the state, not only the pill's text.
  await expect(page.getByText(/Sync is OFF\. Turn it ON/)).toHaveCount(0);
});
