// What the sync pill and strip say, and sync resuming by itself after an offline start: a
// project changed on the server reaches the phone, and a change on the phone reaches the server.
import type { APIRequestContext, Page } from '@playwright/test';
import { addInspector, companyDatabaseAs, demoPassword, expect, signIn, test } from './fixtures';

const harbor = 'Harbor View Apartments';
const maple = 'Maple Court Condominiums';

/**
 * Takes the first match, because a Playwright locator that matches several elements fails on
 * actions and text checks.
 */
const pill = (page: Page) => page.locator('.ovra-sync-pill').first();
const strip = (page: Page) => page.locator('.ovra-sync-status-strip').first();

/** The company's documents on the service, read and written as another device would. */
async function serverSide(request: APIRequestContext) {
  const { base, headers } = await companyDatabaseAs(request, 'demo.inspector2');
  const projects = async (): Promise<Record<string, unknown>[]> => {
    const answer = await request.get(
      `${base}/_all_docs?include_docs=true&startkey=${encodeURIComponent('"Project:"')}&endkey=${encodeURIComponent('"Project:\uffff"')}`,
      { headers },
    );
    expect(answer.ok()).toBe(true);
    return ((await answer.json()) as { rows: { doc: Record<string, unknown> }[] }).rows.map(
      (row) => row.doc,
    );
  };
  return {
    // Finds a project by its present name, so it no longer finds one after a rename; use `byId`
    // from then on. The `!` only quiets the type checker: an unknown name gives undefined.
    async project(name: string) {
      return (await projects()).find((doc) => doc['name'] === name)!;
    },
    async byId(id: unknown) {
      return (await projects()).find((doc) => doc['_id'] === id)!;
    },
    // The document must carry the newest `_rev`. CouchDB answers 409 to an older one, and the
    // check below then fails the test.
    async put(doc: Record<string, unknown>) {
      const answer = await request.put(`${base}/${encodeURIComponent(String(doc['_id']))}`, {
        headers,
        data: doc,
      });
      expect(answer.ok()).toBe(true);
    },
    /** Writes the document back as it was, over whatever revision is newest now. */
    async restore(original: Record<string, unknown>) {
      // The original's own `_rev` is out of date once anything was written after it was read. Read
      // at revision 3 and renamed to 4, it is sent with the `_rev` of 4 and becomes 5, with the
      // old content.
      const newest = await this.byId(original['_id']);
      await this.put({ ...original, _rev: newest['_rev'] });
    },
  };
}

/** Keeps every state the pill shows, in order, from the page's first moment. */
async function recordPillStates(page: Page) {
  // An init script runs before the page's own scripts on each load, so this has to be called
  // before the first navigation. A reload starts a new, empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { pillStates: string[] }).pillStates = seen;
    new MutationObserver(() => {
      const state = document.querySelector('.ovra-sync-pill')?.getAttribute('data-state');
      // Drops repeats in a row but keeps a state that comes back, so upToDate, syncing, upToDate
      // stays three entries. While no pill is on the page there is nothing to add.
      if (state && seen.at(-1) !== state) seen.push(state);
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-state'],
    });
  });
}

const pillStates = (page: Page) =>
  page.evaluate(() => (window as unknown as { pillStates: string[] }).pillStates);

async function expectUpToDate(page: Page) {
  await expect(pill(page)).toHaveText('UP TO DATE', { timeout: 30_000 });
  await expect(strip(page)).toHaveText(/^Up to date · last sync \S+ \d{1,2}:\d{2}/);
}

test('each sync state on the pill and the strip, and on the settings screen', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  await recordPillStates(page);
  // A user of its own, since this test ends the user's sessions.
  const inspector = `e2e.sync.${Date.now().toString(36)}`;
  await addInspector(inspector);
  await signIn(page, inspector);
  await expectUpToDate(page);
  const states = await pillStates(page);
  expect(states).toContain('syncing');
  // Compares the first syncing with the last upToDate: upToDate, syncing, upToDate gives 1 < 2 and
  // passes, while upToDate, syncing gives 1 < 0 and fails. The check above is needed because a
  // missing syncing would give -1 and pass here.
  expect(states.indexOf('syncing')).toBeLessThan(states.lastIndexOf('upToDate'));

  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  const settingsStatus = page.getByTestId('settings-sync-status');
  await expect(settingsStatus).toContainText(/Up to date · last sync \S+ \d{1,2}:\d{2}/);
  await expect(settingsStatus).toContainText('No photos waiting to upload');
  await page.getByRole('tab', { name: 'Home', exact: true }).click();

  await context.setOffline(true);
  await expect(pill(page)).toHaveText('WAITING');
  await expect(strip(page)).toHaveText(
    /^Waiting for the network\. Your work stays on this phone .* Last sync \S+ \d{1,2}:\d{2}(\s[AP]M)?\./,
  );
  await context.setOffline(false);
  await expectUpToDate(page);

  // The user's sessions end elsewhere (for example a password change): renewal is refused too.
  const out = await request.post('/api/login/logout', {
    data: { username: inspector, password: demoPassword },
  });
  expect(out.status()).toBe(201);
  // Turning sync off and on again makes it start anew, now without a valid session. SYNC OFF is
  // awaited in between, so that SIGN IN is the result of the new start.
  await pill(page).click();
  await page.getByRole('button', { name: 'Turn sync OFF' }).click();
  await page.getByRole('button', { name: 'Turn OFF', exact: true }).click();
  await expect(pill(page)).toHaveText('SYNC OFF');
  await page.getByRole('button', { name: 'Turn ON' }).click();
  await expect(pill(page)).toHaveText('SIGN IN', { timeout: 30_000 });
  await expect(strip(page)).toHaveText(
    'Sign in to resume sync (Your session has ended. Sign in again.). Your work stays on this phone until then.',
  );
});

test.describe('after an offline start', () => {
  // The reload without a network further down can only load the app through its service worker.
  test.use({ serviceWorkers: 'allow' });

  test('sync resumes by itself when the network returns, both ways', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(180_000);
    page.setDefaultTimeout(20_000);
    // These requests do not go through the browser context, so `setOffline` leaves them working
    // and the server can change while the phone is cut off.
    const server = await serverSide(request);
    await signIn(page);
    await expect(page.getByTestId('project-card')).toHaveCount(3, { timeout: 30_000 });
    // Until the worker controls the page, an offline reload would fail.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await expectUpToDate(page);

    await context.setOffline(true);
    await page.reload();
    await signIn(page);
    await expect(pill(page)).toHaveText('WAITING');
    await expect(page.getByTestId('project-card')).toHaveCount(3);

    // Assigning needs the service: offline it says so instead of doing nothing.
    await page.getByTestId('project-card').filter({ hasText: harbor }).click();
    await page.getByRole('button', { name: 'Keep ON' }).click();
    // A locator is looked up again at each use, so this one also serves for the project screen
    // opened later in the test.
    const details = page.locator('.ovra-screen:not([hidden])').last();
    await details.getByText('Assign Project').click();
    await expect(page.getByText(/Assigning needs a connection to the Ovra server/)).toBeVisible();
    await details.getByRole('button', { name: 'Home' }).click();

    // Meanwhile the office renames a project.
    const mapleDoc = await server.project(maple);
    // `mapleDoc` keeps the old name and is what gets restored; the rename goes out as a copy.
    const renamed = `${maple} (changed while offline)`;
    await server.put({ ...mapleDoc, name: renamed });
    try {
      await context.setOffline(false);
      // Nothing on the page is touched after the network returns, so the new name can only arrive
      // by sync resuming on its own.
      await expect(page.getByText(renamed)).toBeVisible({ timeout: 60_000 });
      await expectUpToDate(page);
    } finally {
      // Runs after a failure too, so the project does not keep the changed name for whatever reads
      // it next.
      await server.restore(mapleDoc);
    }

    // The phone's own change reaches the service on the session started offline.
    const harborDoc = await server.project(harbor);
    // The click below toggles the checkbox, so the expected result is the opposite of this value:
    // unassigned before means waiting for true, assigned before means waiting for false. The test
    // thus works from either start.
    const assignedBefore = (harborDoc['assignedto'] as string[]).includes('demo.web');
    try {
      await page.getByTestId('project-card').filter({ hasText: harbor }).click();
      await details.getByText('Assign Project').click();
      const dialog = page.locator('ion-modal.ovra-assign-dialog');
      await dialog.locator('ion-checkbox', { hasText: 'demo.web' }).click();
      await dialog.getByText('OK', { exact: true }).click();
      await expect(page.getByText('Project assignment updated successfully')).toBeVisible();
      // The message above is shown on the phone; this reads the document from the service until
      // the change is there.
      await expect
        .poll(
          async () =>
            ((await server.byId(harborDoc['_id']))['assignedto'] as string[]).includes('demo.web'),
          { timeout: 60_000 },
        )
        .toBe(!assignedBefore);
    } finally {
      await server.restore(harborDoc);
    }
  });
});
