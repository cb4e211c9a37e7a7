// Browser-test steps of the office console: signing in, opening a screen, looking at it.
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { seriousFindings } from './a11y_helpers';
import { demoPassword, expect, shotPath } from './fixtures';

/** The console runs at a desktop viewport. */
export const desktop = {
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
  actionTimeout: 15_000,
};

export async function officeSignIn(page: Page, username: string, password = demoPassword) {
  await page.goto('/office/');
  await page.getByLabel('User name').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('navigation', { name: 'Console' })).toBeVisible();
}

/** Looks at the screen: no serious or critical axe finding, and a screenshot to read. */
export async function lookAt(page: Page, name: string) {
  expect(await seriousFindings(page)).toEqual([]);
  await page.screenshot({ path: shotPath(`office-${name}`) });
}

export async function openScreen(page: Page, name: 'Projects' | 'Forms' | 'Users' | 'Reports') {
  await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

export async function tokenOf(request: APIRequestContext, username: string): Promise<string> {
  const response = await request.post('/api/login/login', {
    data: { username, password: demoPassword },
  });
  expect(response.status()).toBe(201);
  return ((await response.json()) as { token: string }).token;
}

/** A phone of its own beside the console's page. */
export function phoneContext(browser: Browser, baseURL: string | undefined) {
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
}
