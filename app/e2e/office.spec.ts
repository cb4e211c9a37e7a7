// The office console at a desktop viewport against the real service: an admin's users and
// reports, what an inspector may not do, and what another company does not see.
import type { Page } from '@playwright/test';
import {
  CouchbaseDocument,
  Location,
  Project,
  Section,
  SubProject,
  documentKey,
  utcTimestamp,
} from '@ovra/records';
import { companyDatabaseAs, demoPassword, expect, signIn, test } from './fixtures';
import { desktop, lookAt, officeSignIn, openScreen, phoneContext, tokenOf } from './office_helpers';
import { addCompanyWithInspector } from './operator';

// Applies to the page fixture of the tests below. A phone beside it needs a context of its own,
// because viewport, touch and the mobile flag are fixed when a context is made.
test.use(desktop);

/**
 * The exact cell match keeps demo.inspector from also finding the row of demo.inspector2. The
 * locator is looked up anew at each use, so the same call works after a reload or a change of
 * role.
 */
const userRow = (page: Page, username: string) =>
  page.getByRole('row').filter({ has: page.getByRole('cell', { name: username, exact: true }) });

// A cluster keeps companies and users from earlier runs: those added here are this run's own.
const run = Date.now().toString(36);
const created = `office.created${run}`;
const otherUser = `office.other${run}`;

test('an admin creates a user in the console, who then signs in on the phone', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  await page.goto('/office/');
  await expect(page.getByRole('heading', { name: 'Ovra Office' })).toBeVisible();
  // Has to come before officeSignIn, which leaves the sign-in form behind. lookAt is a check as
  // well as a picture: a serious or critical accessibility finding fails the test here.
  await lookAt(page, 'sign-in');
  await officeSignIn(page, 'demo.web');
  await expect(page.getByRole('rowheader', { name: 'Cedar Heights Townhomes' })).toBeVisible();
  await lookAt(page, 'projects');
  await openScreen(page, 'Forms');
  await lookAt(page, 'forms');

  await openScreen(page, 'Users');
  await expect(userRow(page, 'demo.inspector')).toContainText('Inspector');
  await lookAt(page, 'users');
  await page.getByRole('button', { name: 'New user' }).click();
  const dialog = page.getByRole('dialog', { name: 'New user' });
  await dialog.getByLabel('First name').fill('Nia');
  await dialog.getByLabel('Last name').fill('Office');
  await dialog.getByLabel('User name').fill(created);
  await dialog.getByLabel('Role').selectOption('inspector');
  // Label matching is by substring and ignores case, so without exact this would also find
  // "Confirm password" and fail on two matches.
  await dialog.getByLabel('Password', { exact: true }).fill(demoPassword);
  // A wrong confirmation goes in first. The dialog must stay open with its other fields kept,
  // because only this one field is filled again before the second Save.
  await dialog.getByLabel('Confirm password').fill('not-the-same');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('The two passwords differ.');
  await dialog.getByLabel('Confirm password').fill(demoPassword);
  await lookAt(page, 'new-user');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('status')).toHaveText(`${created} can sign in now.`);
  // The starting point for the check after the reload: the row says "Never" until this user has
  // signed in somewhere.
  await expect(userRow(page, created)).toContainText('Never');

  // A separate context has its own storage, so the new user's sign-in does not replace the admin's
  // session in page. The finally block closes it even when a phone step fails.
  const phone = await phoneContext(browser, baseURL);
  try {
    const phonePage = await phone.newPage();
    await signIn(phonePage, created);
    await expect(phonePage.getByText('Your Projects', { exact: true })).toBeVisible();
  } finally {
    await phone.close();
  }

  // The list on screen was read before the phone signed in, so it is loaded again to pick up the
  // changed row.
  await page.reload();
  await expect(userRow(page, created)).not.toContainText('Never');

  await userRow(page, created).getByRole('button', { name: 'Change role' }).click();
  const access = page.getByRole('dialog', { name: `Role and access of ${created}` });
  await access.getByLabel('Role').selectOption('manager');
  await access.getByRole('button', { name: 'Save' }).click();
  await expect(userRow(page, created)).toContainText('Manager');

  await userRow(page, created).getByRole('button', { name: 'Disable' }).click();
  // The row's button only opens a confirmation. The second click is looked up inside that dialog,
  // since the row behind it has a button with the same name.
  await page
    .getByRole('dialog', { name: `Disable ${created}?` })
    .getByRole('button', { name: 'Disable' })
    .click();
  await expect(userRow(page, created).getByRole('cell', { name: 'Yes' })).toBeVisible();
  // Asks the service directly with the password the account was made with, so the refusal can come
  // only from the account being disabled. The request fixture does not share the page's session.
  const refused = await request.post('/api/login/login', {
    data: { username: created, password: demoPassword },
  });
  expect(refused.status()).toBe(401);
  // This refusal is plain text, unlike the 403 answers further down, which are read as JSON with a
  // reason.
  expect(await refused.text()).toBe('This account is disabled.');
});

test('the reports screen downloads the HTML report and builds the PDF and Word of a chosen project', async ({
  page,
}) => {
  // The wait for the PDF and Word build alone may take 120 seconds, so the whole test needs a
  // limit above that.
  test.setTimeout(150_000);
  await officeSignIn(page, 'demo.web');
  await openScreen(page, 'Reports');
  await page.getByLabel('Project').selectOption({ label: 'Cedar Heights Townhomes' });
  await page.getByLabel('Report type').selectOption('Visual');

  // The wait starts before the click and is awaited after it. Awaiting it here would block forever
  // before the click, and starting it after the click could miss a quick download. The PDF and
  // Word downloads below follow the same order.
  const html = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download HTML' }).click();
  expect((await html).suggestedFilename()).toMatch(/^Cedar Heights Townhomes – Visual – .+\.html$/);

  await page.getByRole('button', { name: 'Generate PDF and Word' }).click();
  await expect(page.getByRole('status')).toHaveText('The PDF and Word report is ready.', {
    timeout: 120_000,
  });
  // Reports of the same project from earlier runs may be listed too. Taking the first row keeps
  // the later clicks from failing on several matches.
  const report = page.getByRole('row').filter({ hasText: 'Cedar Heights Townhomes' }).first();
  await lookAt(page, 'reports');
  const pdf = page.waitForEvent('download');
  await report.getByRole('button', { name: 'Download PDF' }).click();
  const pdfFile = await pdf;
  expect(pdfFile.suggestedFilename()).toMatch(/\.pdf$/);
  // Reads just the first chunk of the file, which is enough for the signature at its start. The
  // signature is plain ASCII, so turning the bytes into a string leaves it intact. The file name
  // alone would not show that the content is a PDF.
  const head = await pdfFile
    .createReadStream()
    .then(
      (stream) =>
        new Promise<string>((resolve) => stream.once('data', (chunk) => resolve(String(chunk)))),
    );
  expect(head.startsWith('%PDF')).toBe(true);
  const word = page.waitForEvent('download');
  await report.getByRole('button', { name: 'Download Word' }).click();
  expect((await word).suggestedFilename()).toMatch(/\.docx$/);
});

test('an inspector reads the console, and the service refuses them a new user', async ({
  page,
  request,
}) => {
  await officeSignIn(page, 'demo.inspector2');
  await openScreen(page, 'Users');
  await expect(page.getByText('Only a company admin manages users.')).toBeVisible();
  // A count of zero also holds while a screen is still loading, so the notice above is awaited
  // first. Swapping the two lines would weaken this check.
  await expect(page.getByRole('button', { name: 'New user' })).toHaveCount(0);
  await lookAt(page, 'users-read-only');
  // A tablet held upright: the navigation moves above the screen and stays usable.
  await page.setViewportSize({ width: 820, height: 1180 });
  await openScreen(page, 'Projects');
  await expect(page.getByRole('rowheader', { name: 'Harbor View Apartments' })).toBeVisible();
  await lookAt(page, 'projects-tablet');

  // A missing button shows only what the console offers. The same user now posts straight to the
  // service, asking for an admin account, to show that the rule is kept there too.
  const token = await tokenOf(request, 'demo.inspector2');
  const response = await request.post('/api/office/users', {
    headers: { authorization: `Bearer ${token}` },
    data: {
      username: 'made.by.inspector',
      first: 'Not',
      last: 'Allowed',
      role: 'admin',
      access: 'web',
      password: demoPassword,
    },
  });
  expect(response.status()).toBe(403);
  // The reason is compared as well as the status, so a 403 given for some other cause does not
  // pass.
  expect(((await response.json()) as { errordata: { reason: string } }).errordata.reason).toBe(
    'not-admin',
  );
});

test('another company sees none of DemoCo in the console', async ({ page, request }) => {
  // The company and user names carry this run's suffix, so a repeated run does not meet its own
  // earlier company. The new user signs in with the shared demo password, which officeSignIn and
  // tokenOf use.
  await addCompanyWithInspector(`OfficeOtherCo${run}`, otherUser);
  await officeSignIn(page, otherUser);
  await expect(page.getByText('The company has no projects yet.')).toBeVisible();
  await openScreen(page, 'Reports');
  await expect(page.getByText('The company has no projects to report on yet.')).toBeVisible();

  const token = await tokenOf(request, otherUser);
  const headers = { authorization: `Bearer ${token}` };
  // The two endpoints answer differently: projects gives an empty list, because this user may read
  // but has none, while users is refused outright with 403.
  expect(await (await request.get('/api/office/projects', { headers })).json()).toEqual([]);
  expect((await request.get('/api/office/users', { headers })).status()).toBe(403);
});

test("a section rated on a phone shows in the console's project progress without a reload", async ({
  page,
  request,
}) => {
  // Written through the sync endpoint as the second inspector's phone would send them.
  const database = await companyDatabaseAs(request, 'demo.inspector2', 'e2e-office');
  // The ids are made before the documents, since the children name their parents by id and the
  // whole tree is sent in one request.
  const projectId = CouchbaseDocument.generateId();
  const buildingId = CouchbaseDocument.generateId();
  const unitIds = [CouchbaseDocument.generateId(), CouchbaseDocument.generateId()];
  const now = utcTimestamp(new Date());
  const section = (review: string) =>
    new Section({ id: 'deck', name: 'Deck', visualreview: review, count: 0 });
  // Returns the body without _id or _rev. That lets the same function build the first write and
  // the later update, with only the review differing.
  const unit = (name: string, review: string) =>
    new Location({
      name,
      type: 'apartment',
      parentid: buildingId,
      parenttype: 'subproject',
      sections: [section(review)],
    }).toDocument();
  // One project, one building under it and two units under the building, each unit with a single
  // section. Only Unit 1 starts with a rating, which gives the "1 of 2" counts checked below.
  const docs = [
    {
      _id: documentKey(Project.docType, projectId),
      ...new Project({
        name: `Office Progress Court ${run}`,
        projecttype: 'multilevel',
        companyIdentifier: 'DemoCo',
        createdat: now,
        editedat: now,
        assignedto: ['demo.inspector2'],
      }).toDocument(),
    },
    {
      _id: documentKey(SubProject.docType, buildingId),
      ...new SubProject({ name: 'Block O', parentid: projectId, type: 'subproject' }).toDocument(),
    },
    { _id: documentKey(Location.docType, unitIds[0]), ...unit('Unit 1', 'Good') },
    { _id: documentKey(Location.docType, unitIds[1]), ...unit('Unit 2', '') },
  ];
  // New documents need no _rev. The 201 answers for the batch as a whole; the counts read in the
  // console below show that the documents themselves arrived.
  const written = await request.post(`${database.base}/_bulk_docs`, {
    headers: database.headers,
    data: { docs },
  });
  expect(written.status()).toBe(201);

  await officeSignIn(page, 'demo.web');
  const row = page.getByRole('row').filter({ hasText: `Office Progress Court ${run}` });
  // After the name: address, inspectors, units done, sections rated, status.
  const unitsDone = row.getByRole('cell').nth(2);
  // Counting starts at zero and leaves out the name, which is a row header and not a cell: address
  // 0, inspectors 1, units done 2, sections rated 3.
  const sectionsRated = row.getByRole('cell').nth(3);
  // Reading the counts before the change matters: it shows that the page had already loaded the
  // old state, so "2 of 2" later must come from an update.
  await expect(unitsDone).toHaveText('1 of 2');
  await expect(sectionsRated).toHaveText('1 of 2');

  // The key stands as one segment of the path, so it is escaped before it goes into the URL.
  const key = encodeURIComponent(documentKey(Location.docType, unitIds[1]));
  // An update must name the revision it replaces, or the database answers with a conflict. The
  // current one is read just before the write.
  const stored = (await (
    await request.get(`${database.base}/${key}`, { headers: database.headers })
  ).json()) as { _rev: string };
  // A PUT replaces the whole document, so the full unit is built again with "Fair" in place of the
  // earlier review.
  const rated = await request.put(`${database.base}/${key}`, {
    headers: database.headers,
    data: { ...unit('Unit 2', 'Fair'), _rev: stored._rev },
  });
  expect(rated.status()).toBe(201);
  // The service's live feed tells the console; the list is read again within seconds.
  await expect(sectionsRated).toHaveText('2 of 2', { timeout: 10_000 });
  await expect(unitsDone).toHaveText('2 of 2');
  // Two of two units are done, so the bar stands at 100.
  await expect(row.getByRole('progressbar')).toHaveAttribute('value', '100');
});
