// Signing out on a shared phone: back shows no signed-in screen, the session's token stops
// working at the service, the same user's offline sign-in still finds the local data, and an
// inspector of another company signing in next sees none of the first company's projects.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import {
  addInspector,
  companyDatabaseAs,
  demoPassword,
  expect,
  shotPath,
  signIn,
  test,
  topScreen,
} from './fixtures';
import { addCompanyWithInspector } from './operator';

const run = Date.now().toString(36);
const companyDatabase = 'democo_ovrainspections';

/** Whether the sync endpoint admits a session token to the demo company's database. */
async function syncAdmits(request: APIRequestContext, token: string): Promise<number> {
  const config = (await (await request.get('/api/sync/config')).json()) as { syncPath: string };
  const answer = await request.get(`/${config.syncPath}/${companyDatabase}/`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return answer.status();
}

/**
 * A demo company project written on the service as the office would, assigned to the given
 * user names, so that any phone reading the demo company's database would list it for them.
 */
async function putDemoProject(request: APIRequestContext, name: string, assignedto: string[]) {
  const { base, headers } = await companyDatabaseAs(request, 'demo.inspector2');
  const range = `startkey=${encodeURIComponent('"Project:"')}&endkey=${encodeURIComponent('"Project:\uffff"')}&limit=1`;
  const found = await request.get(`${base}/_all_docs?include_docs=true&${range}`, { headers });
  const [row] = ((await found.json()) as { rows: { doc: Record<string, unknown> }[] }).rows;
  const { _rev: _, ...model } = row.doc;
  const id = `Project:${randomUUID()}`;
  const put = await request.put(`${base}/${encodeURIComponent(id)}`, {
    headers,
    data: { ...model, _id: id, name, assignedto, children: [], sections: [] },
  });
  expect(put.ok()).toBe(true);
}

/** Signs in online and hands back the session token the service gave the phone. */
async function signInKeepingToken(page: Page, username: string): Promise<string> {
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/login/login'));
  await signIn(page, username);
  return ((await (await answer).json()) as { token: string }).token;
}

/** Signs in from this phone's copy alone: the page is loaded online, the login made offline. */
async function signInOffline(page: Page, context: BrowserContext, username: string) {
  await page.goto('/');
  await expect(page.locator('#login-username')).toBeVisible();
  await context.setOffline(true);
  const user = page.getByPlaceholder('Enter your username');
  await expect(async () => {
    await user.fill(username);
    await page.getByPlaceholder('Enter your password').fill(demoPassword);
    await page.waitForTimeout(200);
    await expect(user).toHaveValue(username, { timeout: 100 });
  }).toPass();
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Your Projects', { exact: true })).toBeVisible({ timeout: 30_000 });
}

async function addProject(page: Page, name: string) {
  await page.getByRole('button', { name: 'Add project', exact: true }).click();
  await topScreen(page).getByLabel('Project name', { exact: true }).fill(name);
  await topScreen(page).locator('ion-button.ovra-save-chip').click();
  await expect(page.getByText('Project saved successfully')).toBeVisible();
  await expect(page.getByTestId('project-card').filter({ hasText: name })).toBeVisible();
}

async function logout(page: Page, message = 'Logged out successfully') {
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('heading', { name: 'LOGINPAGE' })).toBeVisible();
  await expect(page.getByText(message)).toBeVisible();
}

/** Nothing of the signed-in screens is left in the page, shown or hidden. */
async function expectSignedOut(page: Page) {
  await expect(page.getByRole('heading', { name: 'LOGINPAGE' })).toBeVisible();
  await expect(page.getByRole('tablist')).toHaveCount(0);
  await expect(page.getByText('Your Projects', { exact: true })).toHaveCount(0);
  await expect(page.getByTestId('project-card')).toHaveCount(0);
}

test('after logout back shows no signed-in screen, the token is refused, the data stays', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(150_000);
  const inspector = `signout.${run}`;
  const projectName = `E2E Sign-out ${run}`;
  await addInspector(inspector);
  const onlineToken = await signInKeepingToken(page, inspector);
  expect(await syncAdmits(request, onlineToken)).toBe(200);
  await addProject(page, projectName);

  // Started afresh and signed in offline, the phone works on the token of the last online
  // sign-in; logging out once online must end that session too.
  await signInOffline(page, context, inspector);
  await context.setOffline(false);
  // Signed out only once the offline work is on the service, so no unsynced-work question comes.
  await expect(page.locator('.ovra-sync-pill').first()).toHaveText('UP TO DATE', {
    timeout: 30_000,
  });
  await logout(page);
  await expectSignedOut(page);
  await page.screenshot({ path: shotPath('sign-out-login') });
  await expect.poll(() => syncAdmits(request, onlineToken)).toBe(401);

  // Back (the browser's or the phone's) leaves the app rather than showing the projects.
  await page.goBack();
  await expect(page.getByText('Your Projects', { exact: true })).toHaveCount(0);
  await page.goForward();
  await expectSignedOut(page);

  // The same inspector, offline, still finds the project on this phone.
  await signInOffline(page, context, inspector);
  await expect(page.getByTestId('project-card').filter({ hasText: projectName })).toBeVisible();
  await context.setOffline(false);
});

test('a logout without network ends the session at the service once the phone is online', async ({
  page,
  context,
  request,
}) => {
  const inspector = `signout.offline.${run}`;
  await addInspector(inspector);
  const token = await signInKeepingToken(page, inspector);
  await context.setOffline(true);
  await logout(
    page,
    'Logged out on this phone. The session ends at the Ovra server when the phone is next online.',
  );
  await expectSignedOut(page);
  expect(await syncAdmits(request, token)).toBe(200);
  await context.setOffline(false);
  await expect.poll(() => syncAdmits(request, token), { timeout: 20_000 }).toBe(401);
});

test('an inspector of another company signing in next sees none of the first one’s data', async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const first = `shared.first.${run}`;
  const second = `shared.second.${run}`;
  const projectName = `E2E Shared Phone ${run}`;
  await addInspector(first);
  await addCompanyWithInspector(`Other${run}`, second);
  // Listed for both user names: only the company's own database keeps it from the second.
  await putDemoProject(request, projectName, [first, second]);

  await signIn(page, first);
  await expect(page.getByTestId('project-card').filter({ hasText: projectName })).toBeVisible();
  await logout(page);

  await signIn(page, second);
  await expect(page.getByText(/No projects/i)).toBeVisible();
  await expect(page.getByTestId('project-card')).toHaveCount(0);
  await expect(page.getByText(projectName)).toHaveCount(0);
  await page.screenshot({ path: shotPath('sign-out-other-company') });
  await logout(page);

  // The first inspector's company data is still on the phone, in its own database.
  await signIn(page, first);
  await expect(page.getByTestId('project-card').filter({ hasText: projectName })).toBeVisible();
});
