// The inspector's walk from the projects list into a project and its tree, on data replicated
// from the real service, including a change made on the server while the list is open.
import type { APIRequestContext, Page } from '@playwright/test';
import { companyDatabaseAs, expect, shotPath, signIn, test, topScreen } from './fixtures';

const harbor = 'Harbor View Apartments';
const cedar = 'Cedar Heights Townhomes';
const maple = 'Maple Court Condominiums';

async function signInToProjects(page: Page) {
  await signIn(page);
  await expect(page.getByTestId('project-card')).toHaveCount(3, { timeout: 30_000 });
}

/** The first opening of a project offers to switch sync off; the inspector keeps it on. */
async function keepSyncOn(page: Page) {
  await page.getByRole('button', { name: 'Keep ON' }).click();
  await expect(page.getByRole('button', { name: 'Keep ON' })).toHaveCount(0);
}

/** The service's own replication endpoint, used as a second phone would. */
async function serverSide(request: APIRequestContext) {
  const { base, headers } = await companyDatabaseAs(request, 'demo.inspector2');
  return {
    async projects(): Promise<Record<string, unknown>[]> {
      const answer = await request.get(
        `${base}/_all_docs?include_docs=true&startkey=${encodeURIComponent('"Project:"')}&endkey=${encodeURIComponent('"Project:\uffff"')}`,
        { headers },
      );
      expect(answer.ok()).toBe(true);
      const body = (await answer.json()) as { rows: { doc: Record<string, unknown> }[] };
      return body.rows.map((row) => row.doc);
    },
    async put(doc: Record<string, unknown>) {
      const answer = await request.put(`${base}/${encodeURIComponent(String(doc['_id']))}`, {
        headers,
        data: doc,
      });
      expect(answer.ok()).toBe(true);
    },
  };
}

/** Schedule order of the seeded projects as the phone computes it: upcoming soonest first. */
function expectedOrder(projects: Record<string, unknown>[]): string[] {
  const startOfToday = new Date();
  startOfToday.setHours(0, 0, 0, 0);
  const keyed = projects
    .filter((p) => (p['assignedto'] as string[]).includes('demo.inspector'))
    .map((p) => {
      const time = Date.parse(String(p['editedat'] ?? ''));
      const rank = Number.isNaN(time) ? 2 : time >= startOfToday.getTime() ? 0 : 1;
      return { name: String(p['name']), time, rank };
    });
  keyed.sort((a, b) =>
    a.rank !== b.rank ? a.rank - b.rank : a.rank === 0 ? a.time - b.time : b.time - a.time,
  );
  return keyed.map((entry) => entry.name);
}

const cardNames = (page: Page) =>
  page.getByTestId('project-card').locator('.ovra-project-name').allInnerTexts();

test('projects list in schedule order, live changes from the server, single-level refused', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const server = await serverSide(request);
  await signInToProjects(page);
  expect(await cardNames(page)).toEqual(expectedOrder(await server.projects()));
  await page.screenshot({ path: shotPath('projects-list') });

  // Another device moves Cedar Heights to next week; the open list follows without a tap.
  const cedarDoc = (await server.projects()).find((p) => p['name'] === cedar)!;
  const nextWeek = new Date(Date.now() + 7 * 86_400_000).toISOString();
  await server.put({ ...cedarDoc, editedat: nextWeek, name: `${cedar} (rescheduled)` });
  await expect(page.getByText(`${cedar} (rescheduled)`)).toBeVisible({ timeout: 30_000 });
  const order = await cardNames(page);
  expect(order[0]).toBe(`${cedar} (rescheduled)`);
  await page.screenshot({ path: shotPath('projects-list-after-server-change') });

  // Put the project back as it was for the other tests on this server.
  const changed = (await server.projects()).find((p) => p['_id'] === cedarDoc['_id'])!;
  await server.put({ ...cedarDoc, _rev: changed['_rev'] });
  await expect(page.getByText(`${cedar} (rescheduled)`)).toHaveCount(0, { timeout: 30_000 });

  // A single-level project does not open.
  await page
    .getByTestId('project-card')
    .filter({ hasText: maple })
    .getByRole('button', { name: 'Visual', exact: true })
    .click();
  await expect(page.getByText('Single-level projects are not available')).toBeVisible();
  await expect(page.getByText('Your Projects', { exact: true })).toBeVisible();
});

test('a project in visual mode and in final photo mode, with progress', async ({ page }) => {
  test.setTimeout(120_000);
  page.setDefaultTimeout(20_000);
  await signInToProjects(page);

  await page.getByTestId('project-card').filter({ hasText: harbor }).click();
  await keepSyncOn(page);
  const details = topScreen(page);
  await expect(details.locator('.ovra-details-mode')).toHaveText('Project');
  await expect(details.getByText('Visual Mode')).toBeVisible();
  await expect(details.getByRole('tab', { name: 'Buildings (2)' })).toBeVisible();
  const grid = details.locator('.ovra-child-grid');
  await expect(grid.getByText('Building A')).toBeVisible();
  await expect(grid.getByText('Building B')).toBeVisible();
  // Building A: 5 units, every section rated.
  await expect(grid.locator('.ovra-child-card').filter({ hasText: 'Building A' })).toContainText(
    'Inspected',
  );
  await expect(details.getByText('Add building')).toBeVisible();
  await page.screenshot({ path: shotPath('project-details-visual') });
  await details.locator('ion-segment-button').nth(1).click();
  await expect(grid.getByText('Pool Deck')).toBeVisible();
  await expect(grid.getByText('1 of 1 rated').or(grid.getByText('Inspected'))).toBeVisible();

  await details.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByText('Your Projects', { exact: true })).toBeVisible();

  // Final photo: only children with a bad section (both buildings; the pool deck is all good).
  const card = page.getByTestId('project-card').filter({ hasText: harbor });
  await card.getByRole('button', { name: 'Final', exact: true }).click();
  await page.getByRole('button', { name: 'Final Photo' }).click();
  const finalDetails = topScreen(page);
  await expect(finalDetails.locator('.ovra-details-mode')).toHaveText('Final Photo Inspection');
  await expect(finalDetails.getByRole('tab', { name: 'Buildings (2)' })).toBeVisible();
  await expect(finalDetails.getByRole('tab', { name: 'Project Locations (0)' })).toBeVisible();
  await expect(finalDetails.getByText('Add building')).toHaveCount(0);
  // The pool deck is hidden by the mode, not missing: the empty tab says so.
  await finalDetails.locator('ion-segment-button').nth(1).click();
  await expect(finalDetails.getByText('No project locations need final photos.')).toBeVisible();
  await expect(finalDetails.getByText('No project locations yet.')).toHaveCount(0);
  await finalDetails.locator('ion-segment-button').nth(0).click();
  await expect(finalDetails.getByText('Edit Project')).toHaveCount(0);
  await page.screenshot({ path: shotPath('project-details-finalphoto') });
});

test('the inspection tree finds a unit by search', async ({ page }) => {
  test.setTimeout(120_000);
  await signInToProjects(page);
  await page.getByTestId('project-card').filter({ hasText: harbor }).click();
  await keepSyncOn(page);
  await topScreen(page).getByRole('button', { name: 'Jump to unit' }).click();
  const tree = topScreen(page);
  await expect(tree.getByText('Jump to unit')).toBeVisible();
  // Two buildings: both open at once.
  await expect(tree.getByText('Unit 101')).toBeVisible({ timeout: 30_000 });
  await expect(tree.getByText('Unit 10', { exact: true })).toBeVisible();
  // Natural order, as on the building screen: Unit 2 before Unit 10.
  await expect(
    tree.getByTestId('tree-card').filter({ hasText: 'Building B' }).locator('.ovra-tree-unit-name'),
  ).toHaveText(['Unit 1', 'Unit 2', 'Unit 10', 'Walkway Level 2']);
  await page.screenshot({ path: shotPath('inspection-tree') });

  await tree.locator('ion-searchbar input').fill('201');
  await expect(tree.getByText('Unit 201')).toBeVisible();
  await expect(tree.getByText('Unit 101')).toHaveCount(0);
  await expect(tree.getByTestId('tree-card')).toHaveCount(1);
  await page.screenshot({ path: shotPath('inspection-tree-search') });

  await tree.locator('ion-searchbar input').fill('');
  await tree.getByText('Unfinished only').click();
  await expect(tree.getByTestId('tree-card')).toHaveCount(0);
});

test('invasive mode shows invasive children and the two invasive reports only', async ({
  page,
}) => {
  test.setTimeout(120_000);
  page.setDefaultTimeout(20_000);
  await signInToProjects(page);
  await page
    .getByTestId('project-card')
    .filter({ hasText: harbor })
    .getByRole('button', { name: 'Final', exact: true })
    .click();
  await page.getByRole('button', { name: 'Invasive', exact: true }).click();
  await keepSyncOn(page);
  const details = topScreen(page);
  await expect(details.locator('.ovra-details-mode')).toHaveText('Invasive Inspection');
  await expect(details.getByText('Invasive Mode')).toBeVisible();
  await expect(details.getByRole('tab', { name: 'Buildings (2)' })).toBeVisible();
  await expect(details.getByRole('tab', { name: 'Project Locations (0)' })).toBeVisible();
  // In invasive mode the cards carry no "Invasive" badge and nothing can be added or edited.
  await expect(
    details.locator('.ovra-child-card').getByText('Invasive', { exact: true }),
  ).toHaveCount(0);
  await expect(details.getByText('Add building')).toHaveCount(0);
  await expect(details.getByText('Edit Project')).toHaveCount(0);
  await expect(details.getByText('Assign Project')).toHaveCount(0);
  await page.screenshot({ path: shotPath('project-details-invasive') });

  await details.locator('.ovra-report-chip').click();
  await expect(page.getByRole('button', { name: 'Invasive Only' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Invasive', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
});

test('assigning a colleague through "Assigned Users"', async ({ page }) => {
  test.setTimeout(120_000);
  page.setDefaultTimeout(20_000);
  await signInToProjects(page);
  await page.getByTestId('project-card').filter({ hasText: cedar }).click();
  await keepSyncOn(page);
  const details = topScreen(page);
  await details.getByText('Assign Project').click();
  const dialog = page.locator('ion-modal.ovra-assign-dialog');
  await expect(dialog.getByText('Assigned Users')).toBeVisible();
  // Other tests add inspectors of their own to the company, so look at the demo users by name.
  const box = (name: string) => dialog.locator('ion-checkbox', { hasText: name });
  await expect(box('demo.web')).toBeVisible();
  // The inspector's own name is not offered.
  await expect(dialog.locator('ion-checkbox', { hasText: /^demo\.inspector$/ })).toHaveCount(0);
  await expect(box('demo.inspector2')).toHaveJSProperty('checked', true);
  await expect(box('demo.web')).toHaveJSProperty('checked', false);
  await dialog.getByText('Select All').click();
  await expect(box('demo.web')).toHaveJSProperty('checked', true);
  await dialog.getByText('Deselect All').click();
  await expect(box('demo.inspector2')).toHaveJSProperty('checked', false);
  await expect(dialog.getByText('Select All')).toBeVisible();
  await box('demo.inspector2').click();
  await page.screenshot({ path: shotPath('assign-users-dialog') });
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByText('Project assignment updated successfully')).toBeVisible();
  await expect(details.locator('.ovra-details-project-name')).toHaveText(cedar);

  // The inspector's own assignment survives "Deselect All": the project stays on their list.
  await details.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByTestId('project-card')).toHaveCount(3);
});

test('"Go" and "Navigate" open driving directions as the web address', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  page.setDefaultTimeout(20_000);
  // The geocoder answers as each step needs; the directions page is outside, never reached.
  let geocoderAnswer: unknown = [];
  await context.route('**/api/geocode/search?**', (route) =>
    route.fulfill({ json: geocoderAnswer }),
  );
  const opened: string[] = [];
  await context.route('https://www.google.com/**', (route) => {
    opened.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<title>Directions</title>' });
  });
  await signInToProjects(page);

  // No geocoding result: the project's stored coordinates are used.
  await page
    .getByTestId('project-card')
    .filter({ hasText: harbor })
    .getByRole('button', { name: 'Go', exact: true })
    .click();
  await expect.poll(() => opened.length).toBe(1);
  expect(opened[0]).toBe(
    'https://www.google.com/maps/dir/?api=1&destination=33.7701,-118.1937&travelmode=driving',
  );

  // The project screen goes by the geocoded address and reports the phone's own position.
  geocoderAnswer = [{ lat: '33.77', lon: '-118.19' }];
  await page.getByTestId('project-card').filter({ hasText: harbor }).click();
  await keepSyncOn(page);
  await topScreen(page).getByRole('button', { name: 'Navigate' }).click();
  await expect.poll(() => opened.length).toBe(2);
  expect(opened[1]).toBe(
    'https://www.google.com/maps/dir/?api=1&destination=33.77,-118.19&travelmode=driving',
  );
});
