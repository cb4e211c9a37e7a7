// A section's History on the real service: two saves of one phone with the fields each changed,
// another inspector's save arriving by replication under their own name, and the phone's own
// record offline.
import type { APIRequestContext, Page } from '@playwright/test';
import {
  collectionDocs,
  companyDatabaseAs,
  expect,
  newProjectWithUnit,
  samplePng,
  shotPath,
  signIn,
  test,
  topScreen,
} from './fixtures';

/**
 * Goes into the project and section names, so documents left by earlier runs never match. That
 * matters because section() below returns the first document with the name it is given.
 */
const run = Date.now().toString(36);

// Limits a single click or fill. Playwright sets no limit of its own here, so a missing button
// would otherwise use up the whole test timeout.
test.use({ actionTimeout: 15_000 });

/** Reads and writes the company database through the sync endpoint as the given inspector. */
async function syncAs(request: APIRequestContext, username: string) {
  // Signed in once here; the two functions returned below share the same base address and headers.
  const database = await companyDatabaseAs(request, username, 'e2e-history');
  const { base, headers } = database;
  return {
    async section(name: string) {
      // Reads afresh on each call. The result is undefined while the section has not arrived,
      // which lets a poll simply try again.
      const docs = await collectionDocs(request, database, 'VisualSection');
      return docs?.find((doc) => doc['name'] === name);
    },
    /** Stores the next revision of the document as another phone's replication would. */
    async saveNext(doc: Record<string, unknown>, changes: Record<string, unknown>) {
      // A revision reads generation-hash: "2-ab" splits into "2" and "ab". Number() is needed
      // because "2" + 1 would give "21" instead of 3.
      const [generation, hash] = String(doc['_rev']).split('-');
      const next = Number(generation) + 1;
      // Makes 32 hex digits from the generation alone: for generation 3 they start 3, a, 1, 8. The
      // same generation gives the same hash, so two different saves of one generation would share
      // a revision.
      const newHash = [...Array(32)].map((_, i) => ((i * 7 + next) % 16).toString(16)).join('');
      // With new_edits false the database stores the revision as sent instead of assigning its
      // own. _revisions lists the new hash before its parent's, which attaches the save to the
      // existing branch. Without the parent it would stand as a separate, conflicting branch.
      const answer = await request.post(`${base}/_bulk_docs`, {
        headers,
        data: {
          new_edits: false,
          docs: [
            {
              ...doc,
              ...changes,
              _rev: `${next}-${newHash}`,
              _revisions: { start: next, ids: [newHash, hash] },
            },
          ],
        },
      });
      expect(answer.status()).toBe(201);
    },
  };
}

async function openNewUnit(page: Page) {
  const projectName = `E2E History ${run}`;
  await newProjectWithUnit(page, projectName, 'Unit 3');
}

async function chooseElements(page: Page, list: string, name: string) {
  // Only the start of the button's name has to match, so text after the label does not matter. The
  // label becomes part of a pattern and must hold no special characters.
  await topScreen(page)
    .getByRole('button', { name: new RegExp(`^${list}`) })
    .click();
  // The class picks the dialog that is open now.
  const modal = page.locator('ion-modal.show-modal');
  await modal.locator('ion-checkbox', { hasText: name }).click();
  await modal.getByRole('button', { name: 'OK' }).click();
  // The next call looks for an open dialog in the same way, so this one must be gone first or its
  // checkboxes would be searched instead.
  await expect(modal).toHaveCount(0);
}

/**
 * hasText matches part of the text, so a short label such as "(EEE)" is enough, provided no other
 * row on the screen contains it.
 */
const row = (page: Page, label: string) =>
  topScreen(page).locator('.ovra-section-row', { hasText: label });

async function fillNewSection(page: Page, name: string) {
  await topScreen(page).getByLabel('Location Name').fill(name);
  await topScreen(page).getByRole('button', { name: 'Other photo sources' }).click();
  // Starts listening before the click that opens the chooser and is awaited after it; listening
  // later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles([samplePng('history.png')]);
  await expect(topScreen(page).getByTestId('photo-tile')).toHaveCount(1);
  await chooseElements(page, 'Exterior Elements', 'Decks');
  await chooseElements(page, 'Waterproofing Elements', 'Flashings');
  // Fair and Pass are starting values. The second save turns Fair into Bad and the other
  // inspector's save turns Pass into Fail, so each later save has a real change to list.
  await row(page, 'Visual Review').getByRole('radio', { name: 'Fair' }).click();
  await row(page, 'Conditional Assessment').getByRole('radio', { name: 'Pass' }).click();
  await row(page, '(EEE)').getByRole('radio', { name: '4-7 yrs' }).click();
  await row(page, '(LBC)').getByRole('radio', { name: '7+ yrs' }).click();
  await row(page, '(AWE)').getByRole('radio', { name: '1-4 yrs' }).click();
}

/**
 * The exact name within the footer keeps out other buttons whose names merely contain "Save".
 */
const saveButton = (page: Page) =>
  topScreen(page)
    .locator('.ovra-section-footer')
    .getByRole('button', { name: 'Save', exact: true });

async function openSection(page: Page, name: string) {
  await topScreen(page).getByTestId('section-card').filter({ hasText: name }).click();
  // The heading alone does not show that the record is loaded. Waiting for the stored name keeps
  // later edits from starting on an unfilled form.
  await expect(topScreen(page).getByText('Section', { exact: true })).toBeVisible();
  await expect(topScreen(page).getByLabel('Location Name')).toHaveValue(name);
}

/**
 * Both filters must hold for the same entry, so a count of 1 ties the change to its editor.
 */
const entry = (page: Page, who: string, what: string | RegExp) =>
  topScreen(page).locator('.ovra-history-entry').filter({ hasText: who }).filter({ hasText: what });

test('History lists each save with its editor and changed fields, online and offline', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(150_000);
  const name = `Porch ${run}`;
  const dana = await syncAs(request, 'demo.inspector');
  await signIn(page, 'demo.inspector2');
  await openNewUnit(page);
  await topScreen(page).getByRole('button', { name: 'Add Section' }).click();
  await fillNewSection(page, name);
  await saveButton(page).click();
  await expect(page.getByText('Section saved.')).toBeVisible();
  // The photo's upload ends with its address written into the section: a revision of its own,
  // which the edits below must not race (that would be a conflict, not this test's subject).
  await expect
    .poll(async () => (await dana.section(name))?.['images'], { timeout: 60_000 })
    .toEqual([expect.stringMatching(/^http/)]);

  await openSection(page, name);
  await row(page, 'Visual Review').getByRole('radio', { name: 'Bad' }).click();
  await topScreen(page).getByLabel('Additional Considerations').fill('Soft boards at the step');
  await saveButton(page).click();
  await expect(page.getByText('Section saved.')).toBeVisible();

  // The other inspector's save reaches the service, then this phone by replication.
  await expect
    .poll(async () => (await dana.section(name))?.['visualreview'], { timeout: 60_000 })
    .toBe('bad');
  await dana.saveNext((await dana.section(name))!, {
    conditionalassessment: 'fail',
    lasteditedby: 'Dana Rivera',
  });

  // The screen shows the section as the phone has it when it opens: it is opened again until
  // the replicated revision has arrived.
  await expect(async () => {
    await openSection(page, name);
    try {
      await expect(
        row(page, 'Conditional Assessment').getByRole('radio', { name: 'Fail' }),
      ).toHaveAttribute('aria-checked', 'true', { timeout: 3_000 });
    } catch (error) {
      await topScreen(page).getByRole('button', { name: 'Back' }).click();
      throw error;
    }
  }).toPass({ timeout: 60_000 });
  const history = topScreen(page).getByRole('button', { name: 'History' });
  await history.scrollIntoViewIfNeeded();
  await page.screenshot({ path: shotPath('history-entry') });
  await history.click();
  await expect(topScreen(page).getByText('History', { exact: true })).toBeVisible();
  await expect(entry(page, 'Dana Rivera', 'Changed: Conditional assessment')).toHaveCount(1);
  await expect(
    entry(page, 'Sam Chen', 'Changed: Additional considerations, Visual review'),
  ).toHaveCount(1);
  await expect(entry(page, 'Sam Chen', /Created: .*Name/)).toHaveCount(1);
  // Newest first: the other inspector's save heads the list.
  await expect(topScreen(page).locator('.ovra-history-entry').first()).toContainText('Dana Rivera');
  await page.screenshot({ path: shotPath('history-online') });

  // Offline, the phone still shows the saves it has seen, and says so.
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await context.setOffline(true);
  await topScreen(page).getByRole('button', { name: 'History' }).click();
  await expect(page.getByText('Offline: showing the saves this phone has seen.')).toBeVisible();
  await expect(entry(page, 'Dana Rivera', 'Changed: Conditional assessment')).toHaveCount(1);
  await expect(
    entry(page, 'Sam Chen', 'Changed: Additional considerations, Visual review'),
  ).toHaveCount(1);
  await page.screenshot({ path: shotPath('history-offline') });
  await context.setOffline(false);
});
