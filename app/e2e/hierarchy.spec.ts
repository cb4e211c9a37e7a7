// Walking and editing the hierarchy on the real service: a project added with a form, a site and
// a cover photo (online and offline), a building with an apartment and a building location,
// renames, deletes checked on the server, back buttons, and tap targets for gloved hands.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  companyDatabaseAs,
  expect,
  samplePng,
  shot,
  shotPath,
  signIn,
  test,
  topScreen,
} from './fixtures';

// Projects added here belong to the second inspector, so the first one's list stays as seeded
// for the other browser tests sharing this service.
const adder = 'demo.inspector2';

// Caps each click, fill or similar action in these tests at 15 seconds, so a missing control fails
// at that step instead of using up the whole test's time. A call that passes its own timeout, such
// as the 3 seconds in keepSyncOnIfAsked or the 10 in typeInto, overrides this.
test.use({ actionTimeout: 15_000 });

// A 32 × 24 PNG in four blocks, small enough to write inline.
const photo = samplePng('cover.png');

/** The phone's replication endpoint, read as the inspector with their own token. */
async function serverSide(request: APIRequestContext) {
  // Signs in once over the API, apart from the browser page; the returned headers carry the bearer
  // token that every later read of this object reuses.
  const { base, headers } = await companyDatabaseAs(request, adder);
  const docs = async (prefix: string): Promise<Record<string, unknown>[]> => {
    const range = `startkey=${encodeURIComponent(`"${prefix}:"`)}&endkey=${encodeURIComponent(`"${prefix}:\uffff"`)}`;
    const answer = await request.get(`${base}/_all_docs?include_docs=true&${range}`, { headers });
    // A refused read throws here instead of yielding an empty list. The delete checks below look
    // for the absence of an id, so an empty list from a failed read would pass them wrongly.
    expect(answer.ok()).toBe(true);
    const body = (await answer.json()) as { rows: { doc: Record<string, unknown> }[] };
    return body.rows.map((row) => row.doc);
  };
  return {
    docs,
    // Reads the whole collection and takes the first document whose name is exactly equal. The
    // result is undefined while the document has not reached the server, which is why callers poll
    // or use `?.` on it.
    async named(prefix: string, name: string) {
      return (await docs(prefix)).find((doc) => doc['name'] === name);
    },
  };
}

/** Every visible control an inspector taps on the top screen is at least 44 × 44 CSS px. */
async function expectTapTargets(page: Page) {
  // The callback runs inside the browser, so it can use only what it defines itself. Searching
  // from the top screen's element leaves out the controls of the screens mounted beneath it.
  const small = await topScreen(page).evaluate((screen) => {
    const selector =
      'ion-button, ion-chip, ion-segment-button, ion-fab-button, ion-toggle, ion-select, ion-card[button], .ovra-sync-pill, .ovra-photo-card, .ovra-card-button, .ovra-add-project, .ovra-tab-button';
    // offsetParent is null for a hidden element but also for one with fixed position, such as a
    // floating button. The second test keeps the fixed ones, because a control that is laid out
    // has at least one client rectangle.
    return [...screen.querySelectorAll<HTMLElement>(selector)]
      .filter((element) => element.offsetParent !== null || element.getClientRects().length > 0)
      .map((element) => {
        // Sizes are fractional CSS pixels and are not rounded, so a control 43.9 pixels high
        // counts as too small. One of 44 × 44 passes, and one with zero width is dropped as not
        // shown.
        const box = element.getBoundingClientRect();
        return {
          text: element.innerText.trim().slice(0, 30),
          width: box.width,
          height: box.height,
        };
      })
      .filter((box) => box.width > 0 && (box.width < 44 || box.height < 44));
  });
  // Comparing the list itself, rather than its length, makes a failure print the text and size of
  // each control that is too small.
  expect(small).toEqual([]);
}

/** Photo records of project covers not uploaded yet, read from the phone's own databases. */
function pendingProjectPhotos(page: Page): Promise<number> {
  // Everything down to the count runs in the page, where the app's IndexedDB databases are
  // reachable; only the final number comes back to the test. The helper has to be defined inside
  // for that reason.
  return page.evaluate(async () => {
    const read = (name: string) =>
      new Promise<unknown[]>((resolve) => {
        // Opening without a version number takes the database at its current version, so no
        // upgrade is triggered. A database that cannot be opened gives an empty list and adds
        // nothing to the count.
        const open = indexedDB.open(name);
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          const stores = [...db.objectStoreNames];
          // A transaction over an empty list of stores throws, so a database without stores is
          // closed and answered as empty before one is asked for.
          if (stores.length === 0) {
            db.close();
            resolve([]);
            return;
          }
          const all: unknown[] = [];
          // One read-only transaction covers all stores. Its complete event comes after every
          // getAll request has delivered, so `all` is full when the promise resolves.
          const transaction = db.transaction(stores, 'readonly');
          for (const store of stores) {
            const request = transaction.objectStore(store).getAll();
            request.onsuccess = () => all.push(...(request.result as unknown[]));
          }
          transaction.oncomplete = () => {
            // An open connection can hold up a later upgrade or deletion of the same database by
            // the app, so it is released before the records are handed back.
            db.close();
            resolve(all);
          };
          transaction.onerror = () => resolve(all);
        };
      });
    let count = 0;
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      for (const record of await read(name)) {
        // Matching on the serialised record finds the two markers however deeply they are nested.
        // JSON.stringify puts no space after the colon, so the second pattern has none either. A
        // record with "isuploaded":true adds nothing. A photo held in two stores would count
        // twice, so callers test for more than zero, not for an exact number.
        const text = JSON.stringify(record);
        if (text.includes('projectimage') && text.includes('"isuploaded":false')) count += 1;
      }
    }
    return count;
  });
}

/** The first opening of a project offers to switch sync off; the inspector keeps it on. */
async function keepSyncOnIfAsked(page: Page) {
  const keep = page.getByRole('button', { name: 'Keep ON' });
  try {
    // When the offer does not appear, the click gives up after 3 seconds and the catch lets the
    // test go on. Each call on an already asked project therefore costs those 3 seconds.
    await keep.click({ timeout: 3_000 });
  } catch {
    // Asked once per project only.
  }
}

/**
 * fill replaces whatever the field holds, so the same helper serves for new names and for renames
 * without clearing first.
 */
async function typeInto(field: Locator, text: string) {
  await field.fill(text, { timeout: 10_000 });
}

/**
 * Needs an editor with an image button on top. It returns only once the editor shows the chosen
 * picture, so a save right after it includes the cover.
 */
async function pickCoverFromGallery(page: Page) {
  await topScreen(page)
    .getByRole('button', { name: 'Add Image' })
    .or(topScreen(page).getByRole('button', { name: 'Add image' }))
    .click();
  // The wait is started before the click and awaited after it. Started later, it could miss a
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(photo);
  // The attribute must end in a file name under camera/pictures, which shows the app has stored
  // its own copy. Either extension is accepted, so the check does not depend on the image format
  // the app keeps.
  await expect(topScreen(page).getByTestId('cover-photo')).toHaveAttribute(
    'data-photo',
    /camera\/pictures\/.+\.(jpg|png)$/,
  );
  // The card shows the picked photo itself, not the placeholder.
  await expect(
    topScreen(page).getByTestId('cover-photo').locator('img[src^="blob:"]'),
  ).toBeVisible();
}

/**
 * Only presses save and does not wait for a result, because the outcome differs by caller: a
 * validation message, a toast, or another screen. Each caller must check for its own.
 */
async function saveEditor(page: Page) {
  await topScreen(page).locator('ion-button.ovra-save-chip').click();
}

/**
 * Screens carry their title in different elements, so the first match in document order is taken.
 * The locator is resolved anew at each check and thus follows whichever screen is on top by then.
 */
const screenTitle = (page: Page) =>
  topScreen(page)
    .locator('.ovra-details-name, .ovra-editor-title, .ovra-section-heading-title, ion-title')
    .first();

/** The screen opened by `open` closes by its own back button, and again by the browser back. */
async function backClosesIt(page: Page, open: () => Promise<void>, title: string) {
  // Reads the title beneath once, without retrying, so that screen must already be showing its
  // final title. It also has to differ from `title`, or the checks after going back would prove
  // nothing.
  const under = await screenTitle(page).innerText();
  await open();
  await expect(screenTitle(page)).toHaveText(title);
  await expectTapTargets(page);
  await topScreen(page).locator('ion-buttons[slot="start"] ion-button').first().click();
  await expect(screenTitle(page)).toHaveText(under);
  // `open` runs a second time for the browser's back, so it must work from the same starting
  // screen twice and leave nothing behind.
  await open();
  await expect(screenTitle(page)).toHaveText(title);
  await page.goBack();
  await expect(screenTitle(page)).toHaveText(under);
}

/**
 * Unlike backClosesIt, this checks that the title's text is gone from the whole page instead of
 * comparing screen titles.
 */
async function closesByBackButtonAndBrowserBack(
  page: Page,
  open: () => Promise<void>,
  title: string,
) {
  await open();
  await expect(topScreen(page).getByText(title).first()).toBeVisible();
  await topScreen(page).locator('ion-buttons[slot="start"] ion-button').first().click();
  // An exact match is case-sensitive. For "Add Project" it therefore does not count the list's own
  // "Add project" button, which stays on the page after the editor closes.
  await expect(page.getByText(title, { exact: true })).toHaveCount(0);
  await open();
  await expect(topScreen(page).getByText(title).first()).toBeVisible();
  await page.goBack();
  await expect(page.getByText(title, { exact: true })).toHaveCount(0);
}

// The steps form one chain: the project is needed for the building, the building for its apartment
// and location, and the renames and deletes then act on those same records. A step cannot be moved
// or run alone without those before it.
test('add a project with a form, a site and a cover photo, then walk and edit its hierarchy', async ({
  page,
  request,
}) => {
  // Two of the polls below may each take 30 seconds, as long as Playwright's default limit for a
  // whole test.
  test.setTimeout(150_000);
  const server = await serverSide(request);
  await signIn(page, adder);
  // The time stamp keeps the name apart from projects of earlier runs, so the card filter and the
  // lookup by name on the server find this run's project.
  const projectName = `E2E Tower ${Date.now()}`;

  // The editor's back button and the browser back both close it without a result.
  const openAddProject = () =>
    page.getByRole('button', { name: 'Add project', exact: true }).click();
  await closesByBackButtonAndBrowserBack(page, openAddProject, 'Add Project');

  await openAddProject();
  // This locator is not tied to the editor's element; it means whichever screen is on top when it
  // is used. `picker`, `apartment` and `building` below work the same way, so a check through any
  // of them after going back passes only when the expected screen is on top again.
  const editor = topScreen(page);
  await expect(editor.getByText('Is Project Single Level')).toBeVisible();
  // Saving with an empty name must be refused and leave the editor open, since the following steps
  // fill in the same form.
  await saveEditor(page);
  await expect(editor.getByText('Please enter project name')).toBeVisible();
  await typeInto(editor.getByLabel('Project name', { exact: true }), projectName);
  await typeInto(editor.getByLabel('Description', { exact: true }), 'Twelve storeys, river side');
  await editor.locator('ion-select').click();
  // The choices open in an overlay, so the option is looked up on the page and not within the
  // editor.
  await page.getByRole('radio', { name: 'DemoCo balcony checklist' }).click();
  await editor.getByRole('button', { name: 'Add location' }).click();
  const picker = topScreen(page);
  await expect(picker.getByText('Search and Select the project site')).toBeVisible();
  // The embedded service answers the demo sites' addresses, so the search works offline too.
  await typeInto(picker.getByLabel('Address', { exact: true }), '45 Maple Court');
  await picker.getByRole('button', { name: 'Search address' }).click();
  // Waits for the search result before selecting; pressing "Select place" earlier could take the
  // map's starting point instead.
  await expect(picker.getByTestId('picker-coordinates')).toContainText('34.1478');
  await picker.getByRole('button', { name: 'Select place' }).click();
  // Retries until the full address from the search stands in the top screen's field; the short
  // text typed into the picker does not satisfy it.
  await expect(editor.getByLabel('Address', { exact: true })).toHaveValue(
    '45 Maple Court, Pasadena, CA 91101',
  );
  await pickCoverFromGallery(page);
  await expectTapTargets(page);
  await shot(page, 'project-editor');
  await saveEditor(page);
  await expect(page.getByText('Project saved successfully')).toBeVisible();
  const card = page.getByTestId('project-card').filter({ hasText: projectName });
  await expect(card).toBeVisible();

  // Until the document has replicated, the callback gives undefined, which fails the comparison
  // and is tried again. The type is "multilevel" because the single-level choice was left alone,
  // and the form's id is reduced to set or not set because its value is not known here.
  await expect
    .poll(
      async () => {
        const doc = await server.named('Project', projectName);
        return (
          doc && [doc['latitude'], doc['longitude'], doc['projecttype'], Boolean(doc['formId'])]
        );
      },
      { timeout: 30_000 },
    )
    .toEqual([34.1478, -118.1445, 'multilevel', true]);
  // A missing url becomes an empty string, and a cover not yet uploaded has a local path under
  // camera/pictures. Neither starts with "http", so this passes only once the upload's address has
  // reached the server.
  await expect
    .poll(async () => String((await server.named('Project', projectName))?.['url'] ?? ''), {
      timeout: 30_000,
    })
    .toMatch(/^http/);

  // The project screen: add a building.
  await card
    .getByRole('button', { name: /visual/i })
    .first()
    .click();
  await keepSyncOnIfAsked(page);
  await expect(topScreen(page).getByText('Buildings (0)')).toBeVisible();
  await expectTapTargets(page);
  await topScreen(page).getByRole('button', { name: 'Add building' }).click();
  await expect(topScreen(page).getByText('Add Building')).toBeVisible();
  await saveEditor(page);
  await expect(topScreen(page).getByText('Please enter Building name')).toBeVisible();
  await typeInto(topScreen(page).getByLabel('Building name', { exact: true }), 'North Wing');
  await expectTapTargets(page);
  await shot(page, 'building-editor');
  await saveEditor(page);
  await expect(page.getByText('Building saved successfully.')).toBeVisible();
  // Looked up on the top screen by name, so the card can be found here, on the project screen,
  // without knowing the building's id.
  const buildingCard = topScreen(page)
    .locator('.ovra-child-card')
    .filter({ hasText: 'North Wing' });
  await expect(buildingCard).toContainText('Not started');

  // The building screen: an apartment and a building location.
  await buildingCard.click();
  const building = topScreen(page);
  await expect(building.getByText('Apartments (0)')).toBeVisible();
  await expect(building.locator('.ovra-details-mode')).toHaveText('Building');
  await expectTapTargets(page);
  await building.getByRole('button', { name: 'Add apartment' }).click();
  await expect(topScreen(page).getByText('Add Apartment')).toBeVisible();
  await typeInto(topScreen(page).getByLabel('Apartment name', { exact: true }), 'Apt 101');
  await pickCoverFromGallery(page);
  await shot(page, 'location-editor');
  await saveEditor(page);
  await expect(page.getByText('Apartment saved successfully.')).toBeVisible();
  // The editor gives way to the new apartment's own screen.
  const apartment = topScreen(page);
  await expect(apartment.locator('.ovra-details-name')).toHaveText('Apt 101');
  await expect(apartment.locator('.ovra-details-mode')).toHaveText('Apartment');
  await expect(apartment.getByText('No sections yet. Tap "Add Section" to start.')).toBeVisible();
  await expectTapTargets(page);
  await shot(page, 'location-screen');
  // The project uses the company form: a new section asks the form's questions.
  await apartment.getByRole('button', { name: 'Add Section' }).click();
  await expect(topScreen(page).locator('ion-title')).toHaveText('Details');
  await expect(topScreen(page).getByText('Deck surface condition')).toBeVisible();
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await apartment.getByRole('button', { name: 'Back' }).click();
  await expect(building.getByText('Apartments (1)')).toBeVisible();
  await expect(building.locator('.ovra-child-card').filter({ hasText: 'Apt 101' })).toContainText(
    'Not started',
  );

  // Tabs are picked by position: 0 holds the apartments and 1 the building locations. The test
  // returns to tab 0 before it looks for the apartment's card again.
  await building.locator('ion-segment-button').nth(1).click();
  await building.getByRole('button', { name: 'Add building location' }).click();
  await expect(topScreen(page).getByText('Add Location')).toBeVisible();
  await typeInto(topScreen(page).getByLabel('Location name', { exact: true }), 'Roof deck');
  await saveEditor(page);
  await expect(topScreen(page).locator('.ovra-details-mode')).toHaveText('Location');
  await page.goBack();
  await expect(building.getByText('Building Locations (1)')).toBeVisible();
  await expect(building.locator('.ovra-child-card').filter({ hasText: 'Roof deck' })).toContainText(
    'Not started',
  );
  await shot(page, 'building-screen');

  // Rename the apartment in its editor; its screen shows the new name.
  await building.locator('ion-segment-button').nth(0).click();
  await building.locator('.ovra-child-card').filter({ hasText: 'Apt 101' }).click();
  await expect(topScreen(page).locator('.ovra-details-mode')).toHaveText('Apartment');
  await topScreen(page).locator('ion-chip').filter({ hasText: 'Edit' }).click();
  await expect(topScreen(page).getByText('Edit Apartment')).toBeVisible();
  await expectTapTargets(page);
  await typeInto(topScreen(page).getByLabel('Apartment name', { exact: true }), 'Apt 101A');
  await saveEditor(page);
  await expect(topScreen(page).locator('.ovra-details-name')).toHaveText('Apt 101A');
  await expect.poll(async () => Boolean(await server.named('Location', 'Apt 101A'))).toBe(true);
  // The id is taken while the document can still be found by name. The check after the delete uses
  // it, so another apartment of the same name cannot affect the result.
  const apartmentId = String((await server.named('Location', 'Apt 101A'))?.['_id']);

  // Delete the apartment: back past its screen to the building, gone on the server too.
  await topScreen(page).locator('ion-chip').filter({ hasText: 'Edit' }).click();
  await topScreen(page).getByRole('button', { name: 'Delete Apartment' }).click();
  await expect(page.getByText('Delete Apartment "Apt 101A"?')).toBeVisible();
  // Limited to the alert, because the editor behind it has a "Delete Apartment" button whose name
  // also contains "Delete".
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Apartment deleted successfully.')).toBeVisible();
  await expect(building.getByText('Apartments (0)')).toBeVisible();
  await expect
    .poll(async () => (await server.docs('Location')).some((doc) => doc['_id'] === apartmentId))
    .toBe(false);

  // Rename, then delete the building: back to the project screen, gone on the server.
  await building.locator('ion-chip').filter({ hasText: 'Edit Building' }).click();
  await typeInto(topScreen(page).getByLabel('Building name', { exact: true }), 'North Wing East');
  await saveEditor(page);
  await expect(building.locator('.ovra-details-name')).toHaveText('North Wing East');
  await expect
    .poll(async () => Boolean(await server.named('SubProject', 'North Wing East')))
    .toBe(true);
  // Buildings are stored in the "SubProject" collection, and the toast after the delete uses that
  // word too.
  const buildingDoc = await server.named('SubProject', 'North Wing East');
  const buildingId = String(buildingDoc?.['_id']);
  await building.locator('ion-chip').filter({ hasText: 'Edit Building' }).click();
  await topScreen(page).getByRole('button', { name: 'Delete Building' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('SubProject deleted successfully.')).toBeVisible();
  await expect(topScreen(page).getByText('Buildings (0)')).toBeVisible();
  await expect
    .poll(async () => (await server.docs('SubProject')).some((doc) => doc['_id'] === buildingId))
    .toBe(false);
  // Nothing of the building stays: its units go with it (they name it by its bare id).
  const bareBuildingId = buildingId.replace(/^SubProject:/, '');
  // For an id "SubProject:abc" the units carry parentid "abc". The apartment was deleted earlier,
  // so of the units added here only "Roof deck" was left for the building's delete to remove.
  await expect
    .poll(
      async () =>
        (await server.docs('Location')).filter((doc) => doc['parentid'] === bareBuildingId).length,
    )
    .toBe(0);

  // Edit the project without touching the site: the stored site stays.
  await topScreen(page).locator('ion-chip').filter({ hasText: 'Edit Project' }).click();
  await expect(topScreen(page).getByText('Edit Project').first()).toBeVisible();
  await expect(topScreen(page).getByText('DemoCo balcony checklist')).toBeVisible();
  await expectTapTargets(page);
  await typeInto(
    topScreen(page).getByLabel('Description', { exact: true }),
    'Twelve storeys, east bank',
  );
  await saveEditor(page);
  await expect(page.getByText('Your Projects', { exact: true })).toBeVisible();
  // The new description proves that the edited document has arrived. Without it, the coordinates
  // could be those of the copy from before the edit and would say nothing about what the save
  // kept.
  await expect
    .poll(async () => {
      const doc = await server.named('Project', projectName);
      return doc && [doc['description'], doc['latitude'], doc['longitude']];
    })
    .toEqual(['Twelve storeys, east bank', 34.1478, -118.1445]);

  // Delete the project from its editor: it leaves the list and the server.
  const projectId = String((await server.named('Project', projectName))?.['_id']);
  // Saving the project led back to the list, so it is opened again from its card. The sync
  // question was answered on the first opening and is not expected here.
  await card
    .getByRole('button', { name: /visual/i })
    .first()
    .click();
  await topScreen(page).locator('ion-chip').filter({ hasText: 'Edit Project' }).click();
  await topScreen(page).getByRole('button', { name: 'Delete Project' }).click();
  await expect(page.getByText(`Delete project "${projectName}"?`)).toBeVisible();
  await expect(
    page.getByText('Every building, unit, section and photo in this project will be removed.'),
  ).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Project deleted successfully.')).toBeVisible();
  await expect(page.getByText('Your Projects', { exact: true })).toBeVisible();
  await expect(card).toHaveCount(0);
  await expect
    .poll(async () => (await server.docs('Project')).some((doc) => doc['_id'] === projectId))
    .toBe(false);
});

test('a cover photo picked offline is kept as a pending photo and uploaded when the network returns', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  const server = await serverSide(request);
  await signIn(page, adder);
  const projectName = `E2E Offline ${Date.now()}`;
  // The network goes only after signing in, because signIn loads the page and signs in online.
  // From here the project, its cover and the list have to work from the phone's own storage.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Add project', exact: true }).click();
  await typeInto(topScreen(page).getByLabel('Project name', { exact: true }), projectName);
  await pickCoverFromGallery(page);
  await saveEditor(page);
  await expect(page.getByText('Project saved successfully')).toBeVisible();
  await expect(page.getByTestId('project-card').filter({ hasText: projectName })).toBeVisible();
  // The phone holds a photo record for the cover that still waits for its upload.
  await expect.poll(() => pendingProjectPhotos(page)).toBeGreaterThan(0);

  // No reload or new sign-in follows, so the app must resume by itself. An address starting with
  // "http" shows that both the project's record and its photo got through.
  await context.setOffline(false);
  await expect
    .poll(async () => String((await server.named('Project', projectName))?.['url'] ?? ''), {
      timeout: 60_000,
    })
    .toMatch(/^http/);
});

// Walks seeded data as the first inspector. Editors are opened and left without pressing save, so
// the seeded project stays as other tests expect it.
test('every new screen closes by its back button and by the browser back', async ({ page }) => {
  test.setTimeout(150_000);
  await signIn(page);
  await expectTapTargets(page);
  const harbor = page.getByTestId('project-card').filter({ hasText: 'Harbor View Apartments' });
  await harbor
    .getByRole('button', { name: /visual/i })
    .first()
    .click();
  await keepSyncOnIfAsked(page);
  const project = topScreen(page);
  await expect(screenTitle(page)).toHaveText('Harbor View Apartments');

  const card = (name: string) =>
    topScreen(page).locator('.ovra-child-card').filter({ hasText: name });
  await backClosesIt(page, () => card('Building A').click(), 'Building A');
  await backClosesIt(
    page,
    () => project.getByRole('button', { name: 'Add building' }).click(),
    'Add Building',
  );
  await backClosesIt(
    page,
    () => project.locator('ion-chip').filter({ hasText: 'Edit Project' }).click(),
    'Edit Project',
  );

  // The map picker, from the project editor.
  await project.locator('ion-chip').filter({ hasText: 'Edit Project' }).click();
  await backClosesIt(
    page,
    () => topScreen(page).getByRole('button', { name: 'Update location' }).click(),
    'Search and Select the project site',
  );
  // Opened once more for the picture. The two steps back that follow close first the picker and
  // then the project editor.
  await topScreen(page).getByRole('button', { name: 'Update location' }).click();
  await shot(page, 'map-picker');
  await page.goBack();
  await page.goBack();
  await expect(screenTitle(page)).toHaveText('Harbor View Apartments');

  // Project locations are on the second tab. "Pool Deck" is one of them, and the first tab is
  // chosen again before returning to the building.
  await project.locator('ion-segment-button').nth(1).click();
  await backClosesIt(page, () => card('Pool Deck').click(), 'Pool Deck');
  await backClosesIt(
    page,
    () => project.getByRole('button', { name: 'Add project location' }).click(),
    'Add Location',
  );

  // The building screen, its editor, a unit, its editor and its section stand-ins.
  await project.locator('ion-segment-button').nth(0).click();
  await card('Building A').click();
  const building = topScreen(page);
  await expect(building.locator('.ovra-child-card').first()).toBeVisible();
  await shot(page, 'building-screen-progress');
  await backClosesIt(
    page,
    () => building.locator('ion-chip').filter({ hasText: 'Edit Building' }).click(),
    'Edit Building',
  );
  await backClosesIt(
    page,
    () => building.getByRole('button', { name: 'Add apartment' }).click(),
    'Add Apartment',
  );
  await backClosesIt(page, () => card('Unit 101').click(), 'Unit 101');

  await card('Unit 101').click();
  const unit = topScreen(page);
  await expect(unit.locator('.ovra-details-mode')).toHaveText('Apartment');
  await expect(unit.getByTestId('section-card').first()).toBeVisible();
  // Only the form of the progress text is checked, for example "2 of 5 rated", so the number of
  // seeded sections may change.
  await expect(unit.locator('.ovra-sections-head')).toContainText(/\d+ of \d+ rated/);
  await shot(page, 'location-screen-sections');
  await backClosesIt(
    page,
    () => unit.locator('ion-chip').filter({ hasText: 'Edit' }).click(),
    'Edit Apartment',
  );
  // The title is compared as a whole, so "Section" for an existing one is not satisfied by "New
  // section".
  await backClosesIt(page, () => unit.getByTestId('section-card').first().click(), 'Section');
  await backClosesIt(
    page,
    () => unit.getByRole('button', { name: 'Add Section' }).click(),
    'New section',
  );
  await backClosesIt(
    page,
    () => unit.getByRole('button', { name: 'New section' }).click(),
    'New section',
  );
  await unit.getByRole('button', { name: 'Add Section' }).click();
  await shot(page, 'section-screen');
  await page.goBack();

  // "Camera" asks the browser for a photo taken now.
  await unit.locator('ion-chip').filter({ hasText: 'Edit' }).click();
  await topScreen(page).getByRole('button', { name: 'Add image' }).click();
  await shot(page, 'capture-sheet');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Camera' }).click();
  const camera = await chooser;
  // The value "environment" asks a phone for its rear camera. A desktop browser shows an ordinary
  // file chooser, which lets the test supply the picture itself.
  expect(await camera.element().getAttribute('capture')).toBe('environment');
  await camera.setFiles(photo);
  await expect(
    topScreen(page).getByTestId('cover-photo').locator('img[src^="blob:"]'),
  ).toBeVisible();
  // Leaves the editor without saving, so the picked photo does not become the seeded unit's cover.
  await page.goBack();
  await expect(screenTitle(page)).toHaveText('Unit 101');
});

test('a cover whose upload failed survives a restart and is uploaded after the next sign-in', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const server = await serverSide(request);
  await signIn(page, adder);
  const projectName = `E2E Restart ${Date.now()}`;
  // The image service is unreachable while the rest of the network works.
  await page.route('**/api/image/upload', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Add project', exact: true }).click();
  await typeInto(topScreen(page).getByLabel('Project name', { exact: true }), projectName);
  await pickCoverFromGallery(page);
  await saveEditor(page);
  await expect(page.getByText('Project saved successfully')).toBeVisible();
  await expect.poll(() => pendingProjectPhotos(page)).toBeGreaterThan(0);
  // The project's record still replicates while its image cannot, so the server holds the phone's
  // local path for now. This is the state the restart has to recover from.
  await expect
    .poll(async () => String((await server.named('Project', projectName))?.['url'] ?? ''))
    .toMatch(/camera\/pictures\//);

  // The block is lifted before the reload, which discards the page's memory but keeps the
  // browser's storage. The pending photo must therefore be found again from what was stored.
  await page.unroute('**/api/image/upload');
  await page.reload();
  await signIn(page, adder);
  await expect
    .poll(async () => String((await server.named('Project', projectName))?.['url'] ?? ''), {
      timeout: 60_000,
    })
    .toMatch(/^http/);
});

test.describe('the site picker of a new project, with the location granted', () => {
  // The position the browser reports in this group. The picker shows five decimals, so 47.6062
  // appears as 47.60620.
  const here = { latitude: 47.6062, longitude: -122.3321 };
  test.use({ geolocation: here, permissions: ['geolocation'] });

  // Opens the picker three times from one unsaved editor, and each round prepares the next. The
  // expected order of preference is a site already picked, then a typed address, then the phone's
  // position.
  test('starts at the phone, then at the typed address, then at the site picked, and says which', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await signIn(page, adder);
    await page.getByRole('button', { name: 'Add project', exact: true }).click();
    const editor = topScreen(page);
    await expect(editor.getByTestId('editor-site')).toHaveText('No site set yet');
    const openPicker = async () => {
      await editor.getByRole('button', { name: 'Add location' }).click();
      const picker = topScreen(page);
      await expect(picker.getByText('Search and Select the project site')).toBeVisible();
      return picker;
    };

    // No address typed: the phone's own position, not the built-in starting point.
    let picker = await openPicker();
    await expect(picker.getByTestId('picker-coordinates')).toHaveText('47.60620, -122.33210');
    await expect(picker.getByTestId('picker-site')).toContainText('starts where you are');
    // The test service serves no map pictures: the picker says so, and not "no connection".
    await expect(picker.getByTestId('picker-tiles')).toContainText(
      'The map pictures could not be loaded',
    );
    await expect(picker.getByText('No connection', { exact: false })).toHaveCount(0);
    await page.screenshot({ path: shotPath('map-picker-phone') });
    // Leaves by "Back" and not by selecting, so no site is set and the next opening can start from
    // the typed address.
    await picker.getByRole('button', { name: 'Back' }).click();

    // An address typed in the editor: its place, with the address carried into the search.
    await typeInto(editor.getByLabel('Address', { exact: true }), '1200 Harbor Blvd');
    picker = await openPicker();
    await expect(picker.getByTestId('picker-coordinates')).toHaveText('33.77010, -118.19370');
    await expect(picker.getByLabel('Address', { exact: true })).toHaveValue('1200 Harbor Blvd');
    await expect(picker.getByTestId('picker-site')).toContainText('starts at the address');
    await page.screenshot({ path: shotPath('map-picker-address') });
    await picker.getByRole('button', { name: 'Select place' }).click();
    await expect(editor.getByTestId('editor-site')).toHaveText('Site set: 33.77010, -118.19370');
    await page.screenshot({ path: shotPath('map-picker-editor-site') });

    // Once picked, the site is where the map opens again, and the picker says a site is set.
    picker = await openPicker();
    await expect(picker.getByTestId('picker-coordinates')).toHaveText('33.77010, -118.19370');
    // The coordinates equal those found for the typed address, so they alone could not tell the
    // two cases apart; this text shows that the picked site was used.
    await expect(picker.getByTestId('picker-site')).toContainText(
      'Site set at 33.77010, -118.19370',
    );
    await page.screenshot({ path: shotPath('map-picker-site') });
  });
});
