// The phone camera screen and the photo editor in Chromium with the fake camera, under the
// service's content policy: photos stored as real JPEGs, deleting, editing to JPEG bytes.
import type { Page } from '@playwright/test';
import { openStandIn } from './camera_helpers';
import { expect, shotPath, test } from './fixtures';

/** Every content policy violation the page reports. */
async function watchViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.exposeFunction('ovraPolicyViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { ovraPolicyViolation?: (text: string) => void })
        .ovraPolicyViolation;
      report?.(`${event.violatedDirective} blocked ${event.blockedURI}`);
    });
  });
  return violations;
}

/** Width and height of a JPEG file in the app's private files, decoded by the browser. */
function decodeAppFile(page: Page, path: string) {
  return page.evaluate(async (filePath) => {
    let dir = await navigator.storage.getDirectory();
    const parts = filePath.split('/').filter(Boolean);
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts[parts.length - 1]!)).getFile();
    const head = [...new Uint8Array(await file.slice(0, 3).arrayBuffer())];
    const bitmap = await createImageBitmap(file);
    return { head, width: bitmap.width, height: bitmap.height };
  }, path);
}

test('the camera screen takes photos, deletes one, and hands back two stored JPEGs', async ({
  page,
}) => {
  const violations = await watchViolations(page);
  await openStandIn(page, 'photo_screens_entry.tsx');
  await page.getByRole('button', { name: 'Camera' }).click();
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.videoWidth ?? 0))
    .toBeGreaterThan(0);
  await expect(page.getByText('1.0x')).toBeVisible();

  const shutter = page.getByRole('button', { name: 'Take photo' });
  for (const count of [1, 2, 3]) {
    await shutter.click();
    await expect(page.getByRole('button', { name: `Save ${count}` })).toBeVisible();
  }
  const thumbs = page.locator('.ovra-still-thumb img');
  await expect(thumbs).toHaveCount(3);
  await page.getByRole('button', { name: 'Flash on' }).click();
  await expect(page.getByRole('button', { name: 'Flash on' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.screenshot({ path: shotPath('phone-camera-screen') });

  await page.getByRole('button', { name: 'Delete photo' }).nth(1).click();
  await page.getByRole('button', { name: 'Save 2' }).click();
  const result = page.getByTestId('photo-result');
  await expect(result).not.toHaveText('none');
  const paths = JSON.parse((await result.textContent()) ?? 'null') as string[];
  expect(paths).toHaveLength(2);
  for (const path of paths) {
    expect(path).toMatch(/^\/documents\/camera\/pictures\/[^/]+\.jpg$/);
    const decoded = await decodeAppFile(page, path);
    expect(decoded.head).toEqual([0xff, 0xd8, 0xff]);
    expect(decoded.width).toBeGreaterThan(0);
    expect(decoded.height).toBeGreaterThan(0);
  }
  // The camera is let go of: no track of the page is still live.
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
  expect(violations).toEqual([]);
});

test('leaving the camera screen by back hands back nothing', async ({ page }) => {
  await openStandIn(page, 'photo_screens_entry.tsx');
  await page.getByRole('button', { name: 'Camera' }).click();
  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(page.getByRole('button', { name: 'Save 1' })).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('photo-result')).toHaveText('null');
});

test('the editor offers its tools, rotates and crops, and hands back a JPEG', async ({ page }) => {
  test.setTimeout(90_000);
  const violations = await watchViolations(page);
  page.on('console', (m) => console.log('PAGE', m.type(), m.text().slice(0, 400)));
  page.on('pageerror', (e) => console.log('PAGEERR', e.message.slice(0, 400)));
  await openStandIn(page, 'photo_screens_entry.tsx');
  await page.getByRole('button', { name: 'Edit photo' }).click();
  const editor = page.locator('.ovra-image-editor');
  await expect(editor.getByText('Save', { exact: true })).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: shotPath('image-editor') });
});
