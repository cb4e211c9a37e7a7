// Shared helpers for the browser tests.
import { test as base, expect } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

export const test = base;

/** The screen on top of the app's screen stack (the ones below stay mounted, hidden). */
export const topScreen = (page: Page) => page.locator('.ovra-screen:not([hidden])').last();

/** A small 32 × 24 PNG in four blocks, as a file chooser takes it. */
export function samplePng(name: string) {
  return {
    name,
    mimeType: 'image/png',
    buffer: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAACAAAAAYCAIAAAAUMWhjAAAAL0lEQVR42mN4ViFCEpKLOkESYhi1YNSCUQtGLSDCAlI1kOqgUQtGLRi1YNQCIhAAXOULPb+I/roAAAAASUVORK5CYII=',
      'base64',
    ),
  };
}
export { expect };

/** A small JPEG photo drawn by the page's own canvas, as a phone's gallery would hand it over. */
export async function sampleJpeg(page: Page, name: string) {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#7aa6d8';
    context.fillRect(0, 0, 64, 24);
    context.fillStyle = '#8a5a3a';
    context.fillRect(0, 24, 64, 24);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/** Reads a text file the app wrote to its private file system ("/documents/logs/app.log"). */
async function readAppFile(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (filePath) => {
    try {
      let dir = await navigator.storage.getDirectory();
      const parts = filePath.split('/').filter(Boolean);
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const handle = await dir.getFileHandle(parts[parts.length - 1]);
      return await (await handle.getFile()).text();
    } catch {
      return null;
    }
  }, path);
}

/** The application log's current file. */
export function readAppLog(page: Page): Promise<string | null> {
  return readAppFile(page, '/documents/logs/app.log');
}

/** Where a screenshot to look at goes: test-results/shots/<name>.png at the repository root. */
export function shotPath(name: string): string {
  return join(test.info().project.outputDir, 'shots', `${name}.png`);
}

/**
 * Waits until no finite animation runs (Ionic's entrances and fades, in shadow trees too): a
 * screenshot or a check of colours then sees the settled screen, not a blend.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/** A screenshot of the settled screen, to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  await animationsSettled(page);
  await page.screenshot({ path: shotPath(name) });
}

/** The demo password the test server seeds. */
export const demoPassword = process.env.OVRA_DEMO_PASSWORD ?? 'demo1234';

/**
 * A new inspector of the demo company, added through the operator command while the service
 * runs: for tests that end a user's sessions, which would cut off every other test of that user.
 */
export async function addInspector(
  username: string,
  names: { first: string; last: string } = { first: 'Sync', last: 'Tester' },
): Promise<void> {
  const root = join(import.meta.dirname, '..', '..');
  await promisify(execFile)(
    join(root, 'node_modules', '.bin', 'tsx'),
    [
      'server/src/main.ts',
      'add-user',
      '--company',
      'DemoCo',
      '--username',
      username,
      '--first',
      names.first,
      '--last',
      names.last,
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        OVRA_DATA_DIR: process.env.OVRA_E2E_DATA_DIR,
        OVRA_USER_PASSWORD: demoPassword,
        OVRA_LOG_LEVEL: 'silent',
      },
      timeout: 60_000,
    },
  );
}

/** Signs in online as a demo user and waits for the projects list. */
export async function signIn(page: Page, username = 'demo.inspector'): Promise<void> {
  await page.goto('/');
  const user = page.getByPlaceholder('Enter your username');
  const secret = page.getByPlaceholder('Enter your password');
  // The screen fills in remembered values when it opens; type only once that has happened.
  await expect(async () => {
    await user.fill(username);
    await secret.fill(demoPassword);
    await page.waitForTimeout(200);
    await expect(user).toHaveValue(username, { timeout: 100 });
  }).toPass();
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Your Projects', { exact: true })).toBeVisible({ timeout: 30_000 });
}

/** Where the demo company's database answers on the sync endpoint, signed in as `username`. */
export async function companyDatabaseAs(
  request: APIRequestContext,
  username: string,
  deviceId = 'e2e',
): Promise<{ base: string; headers: Record<string, string> }> {
  const login = await request.post('/api/login/login', {
    data: { username, password: demoPassword, isMobile: false, deviceId },
  });
  expect(login.status()).toBe(201);
  const { token } = (await login.json()) as { token: string };
  const config = (await (await request.get('/api/sync/config')).json()) as {
    syncScheme: string;
    syncHost: string;
    syncPort: number;
    syncPath: string;
  };
  // Where the phones replicate: the service's sync path, or a CouchDB cluster's own address.
  const path = config.syncPath.replace(/^\/+|\/+$/g, '');
  const origin = `${config.syncScheme}://${config.syncHost}:${config.syncPort}`;
  return {
    base: `${origin}/${path ? `${path}/` : ''}democo_ovrainspections`,
    headers: { authorization: `Bearer ${token}` },
  };
}

/**
 * Every document of a collection ("VisualSection") as the service holds it; undefined when the
 * service refused the read, as a busy one may (the polls that call this ask again).
 */
export async function collectionDocs<Doc = Record<string, unknown>>(
  request: APIRequestContext,
  database: { base: string; headers: Record<string, string> },
  collection: string,
): Promise<Doc[] | undefined> {
  const range = `startkey=${encodeURIComponent(`"${collection}:"`)}&endkey=${encodeURIComponent(`"${collection}:\uffff"`)}`;
  const answer = await request.get(`${database.base}/_all_docs?include_docs=true&${range}`, {
    headers: database.headers,
  });
  if (!answer.ok()) return undefined;
  return ((await answer.json()) as { rows: { doc: Doc }[] }).rows.map((row) => row.doc);
}

/** The first opening of a project offers to switch sync off; the inspector keeps it on. */
export async function keepSyncOnIfAsked(page: Page): Promise<void> {
  try {
    await page.getByRole('button', { name: 'Keep ON' }).click({ timeout: 3_000 });
  } catch {
    // Asked once per project only.
  }
}

/** Adds a project from the projects list and waits until it is saved. */
export async function addProject(page: Page, projectName: string): Promise<void> {
  await page.getByRole('button', { name: 'Add project', exact: true }).click();
  await topScreen(page).getByLabel('Project name', { exact: true }).fill(projectName);
  await topScreen(page).locator('ion-button.ovra-save-chip').click();
  await expect(page.getByText('Project saved successfully')).toBeVisible();
}

/** Opens the visual inspection of a project from its card in the projects list. */
export async function openProjectVisual(page: Page, projectName: string): Promise<void> {
  await page
    .getByTestId('project-card')
    .filter({ hasText: projectName })
    .getByRole('button', { name: /visual/i })
    .first()
    .click();
  await keepSyncOnIfAsked(page);
}

/** On the open project's screen, adds a project location and waits for its screen. */
export async function addProjectLocation(page: Page, unitName: string): Promise<void> {
  await topScreen(page).locator('ion-segment-button').nth(1).click();
  await topScreen(page).getByRole('button', { name: 'Add project location' }).click();
  await topScreen(page).getByLabel('Location name', { exact: true }).fill(unitName);
  await topScreen(page).locator('ion-button.ovra-save-chip').click();
  await expect(topScreen(page).locator('.ovra-details-name')).toHaveText(unitName);
}

/** A new project with one project location, open on the location's screen. */
export async function newProjectWithUnit(page: Page, projectName: string, unitName: string) {
  await addProject(page, projectName);
  await openProjectVisual(page, projectName);
  await addProjectLocation(page, unitName);
}

/**
 * Rates the open visual section fully: gallery photos of those names, one exterior and one
 * waterproofing element, and every rating (a rated section needs them all).
 */
export async function rateSection(page: Page, photoNames: readonly string[] = ['deck.png']) {
  const screen = topScreen(page);
  await screen.getByRole('button', { name: 'Other photo sources' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(photoNames.map((name) => samplePng(name)));
  await expect(screen.getByTestId('photo-tile')).toHaveCount(photoNames.length);
  for (const [list, element] of [
    ['Exterior Elements', 'Decks'],
    ['Waterproofing Elements', 'Flashings'],
  ]) {
    await screen.getByRole('button', { name: new RegExp(`^${list}`) }).click();
    const modal = page.locator('ion-modal.show-modal');
    await modal.locator('ion-checkbox', { hasText: element }).click();
    await modal.getByRole('button', { name: 'OK' }).click();
    await expect(modal).toHaveCount(0);
  }
  const row = (label: string) => screen.locator('.ovra-section-row', { hasText: label });
  await row('Visual Review').getByRole('radio', { name: 'Fair' }).click();
  await row('Conditional Assessment').getByRole('radio', { name: 'Pass' }).click();
  for (const years of ['(EEE)', '(LBC)', '(AWE)']) {
    await row(years).getByRole('radio', { name: '4-7 yrs' }).click();
  }
}

/** The demo's townhome of the project that uses the company form, open on its screen. */
export async function openFormUnit(page: Page): Promise<void> {
  await signIn(page);
  await openBuildingUnit(page, {
    project: 'Cedar Heights Townhomes',
    building: 'Row 1',
    unit: 'Townhome 3',
  });
}

/** From the projects list, a unit of a project's building, open on its screen. */
async function openBuildingUnit(
  page: Page,
  names: { project: string; building: string; unit: string },
): Promise<void> {
  await page
    .getByTestId('project-card')
    .filter({ hasText: names.project })
    .getByRole('button', { name: /visual/i })
    .first()
    .click();
  await keepSyncOnIfAsked(page);
  const card = (name: string) =>
    topScreen(page).locator('.ovra-child-card').filter({ hasText: name });
  await card(names.building).click();
  await card(names.unit).click();
  await expect(topScreen(page).locator('.ovra-details-name')).toHaveText(names.unit);
}

/** Ticks the named elements in the list's picker of the open section screen. */
export async function chooseElements(page: Page, list: string, names: string[]): Promise<void> {
  await topScreen(page)
    .getByRole('button', { name: new RegExp(`^${list}`) })
    .click();
  const modal = page.locator('ion-modal.show-modal');
  await expect(modal.getByText(list)).toBeVisible();
  for (const name of names) await modal.locator('ion-checkbox', { hasText: name }).click();
  await modal.getByRole('button', { name: 'OK' }).click();
  await expect(modal).toHaveCount(0);
}
