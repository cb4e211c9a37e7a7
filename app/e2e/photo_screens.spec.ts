// The phone camera screen and the photo editor in Chromium with the fake camera, under the
// service's content policy: photos stored as real JPEGs, deleting, editing to JPEG bytes.
import type { Page } from '@playwright/test';
import { openStandIn } from './camera_helpers';
import { expect, shotPath, test } from './fixtures';

/** Every content policy violation the page reports. */
async function watchViolations(page: Page): Promise<string[]> {
  // The caller gets this same array and it goes on filling while the test runs, so it has to be
  // read at the end.
  const violations: string[] = [];
  page.on('console', (message) => {
    // The dots match a hyphen or a space, so both spellings of the policy's name are caught.
    if (/Content.Security.Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.exposeFunction('ovraPolicyViolation', (text: string) => violations.push(text));
  // Init scripts run only in documents loaded after this call, so the watch must be set up before
  // the page is opened.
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
  // The function runs in the browser and cannot see variables of the test, so the path is handed
  // over as an argument.
  return page.evaluate(async (filePath) => {
    let dir = await navigator.storage.getDirectory();
    // "/documents/camera/pictures/a.jpg" becomes documents, camera, pictures, a.jpg; the filter
    // drops the empty piece before the leading slash.
    const parts = filePath.split('/').filter(Boolean);
    // Walks down all parts but the last, which is the file. Nothing is created on the way, so a
    // missing folder throws and fails the test.
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts[parts.length - 1]!)).getFile();
    const head = [...new Uint8Array(await file.slice(0, 3).arrayBuffer())];
    // Decoding rejects when the bytes are not a readable image, which a check of the first bytes
    // alone would not notice.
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
  // The width stays 0 until the camera stream has delivered its size, so this waits for a live
  // picture before the shutter is used.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.videoWidth ?? 0))
    .toBeGreaterThan(0);
  await expect(page.getByText('1.0x')).toBeVisible();

  const shutter = page.getByRole('button', { name: 'Take photo' });
  // Waits for the number on the Save button after each shot, so the next press does not come
  // before the last photo is counted.
  for (const count of [1, 2, 3]) {
    await shutter.click();
    await expect(page.getByRole('button', { name: `Save ${count}` })).toBeVisible();
  }
  const thumbs = page.locator('.ovra-still-thumb img');
  await expect(thumbs).toHaveCount(3);
  await page.getByRole('button', { name: 'Flash on' }).click();
  // The button keeps the name "Flash on" in both lookups, so its state is read from aria-pressed.
  await expect(page.getByRole('button', { name: 'Flash on' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.screenshot({ path: shotPath('phone-camera-screen') });

  // nth counts from 0, so this deletes the middle photo of three, and the Save button then has to
  // read 2.
  await page.getByRole('button', { name: 'Delete photo' }).nth(1).click();
  await page.getByRole('button', { name: 'Save 2' }).click();
  const result = page.getByTestId('photo-result');
  // The page shows "none" until the camera screen hands something back; parsing that word as JSON
  // would throw.
  await expect(result).not.toHaveText('none');
  const paths = JSON.parse((await result.textContent()) ?? 'null') as string[];
  expect(paths).toHaveLength(2);
  for (const path of paths) {
    expect(path).toMatch(/^\/documents\/camera\/pictures\/[^/]+\.jpg$/);
    const decoded = await decodeAppFile(page, path);
    // A JPEG file begins with the bytes ff d8 ff, so a PNG under a .jpg name would fail here.
    expect(decoded.head).toEqual([0xff, 0xd8, 0xff]);
    expect(decoded.width).toBeGreaterThan(0);
    expect(decoded.height).toBeGreaterThan(0);
  }
  // The camera is let go of: no track of the page is still live.
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
  // Comes last so that violations from every step above are counted.
  expect(violations).toEqual([]);
});

test.describe('leaving the camera screen hands back nothing', () => {
  // as const keeps each pair as a name and a function; without it the two types would merge and
  // leave could not be called.
  for (const [way, leave] of [
    ['by the browser back', (page: Page) => page.goBack()],
    ['by its Back button', (page: Page) => page.getByRole('button', { name: 'Back' }).click()],
  ] as const) {
    test(way, async ({ page }) => {
      await openStandIn(page, 'photo_screens_entry.tsx');
      await page.getByRole('button', { name: 'Camera' }).click();
      await page.getByRole('button', { name: 'Take photo' }).click();
      // Makes sure a photo exists before leaving, so the result shows that it was dropped and not
      // that none was taken.
      await expect(page.getByRole('button', { name: 'Save 1' })).toBeVisible();
      await leave(page);
      // "null" is the answer handed back on leaving, unlike the "none" shown before any answer.
      await expect(page.getByTestId('photo-result')).toHaveText('null');
    });
  }
});

test('the editor offers its tools, rotates and crops, and hands back a JPEG', async ({ page }) => {
  // The editor alone may take up to 30 s to appear.
  test.setTimeout(90_000);
  const violations = await watchViolations(page);
  await openStandIn(page, 'photo_screens_entry.tsx');
  await page.getByRole('button', { name: 'Edit photo' }).click();
  const editor = page.locator('.ovra-image-editor');
  const save = editor.getByText('Save', { exact: true });
  await expect(save).toBeVisible({ timeout: 30_000 });
  await expect(editor.locator('.FIE_tools-bar')).toContainText('Rotate');
  await expect(editor.locator('.FIE_tools-bar')).toContainText('Flip X');
  await page.screenshot({ path: shotPath('image-editor') });

  await editor.locator('.FIE_crop-tool').click();
  const presets = page.locator('.FIE_crop-presets-menu');
  for (const ratio of ['Freeform', '1:1', '4:3', '5:4', '7:5', '16:9']) {
    await expect(presets.getByText(ratio, { exact: true }).first()).toBeVisible();
  }
  await page.screenshot({ path: shotPath('image-editor-crop-ratios') });
  // The square crop is what the equal width and height at the end depend on; a quarter turn keeps
  // a square a square.
  await presets.getByText('1:1', { exact: true }).first().click();

  await editor.locator('.FIE_rotate-tool-button, [id="Rotate"]').first().click();
  await editor.getByText('+90°').click();
  await page.screenshot({ path: shotPath('image-editor-rotate') });

  // Opens the menu of tabs, from which Annotate is chosen next.
  await editor.locator('.FIE_topbar-tabs-navbar-toggle_btn').click();
  for (const tab of ['Adjust', 'Finetune', 'Filters', 'Annotate']) {
    await expect(page.getByText(tab, { exact: true }).first()).toBeVisible();
  }
  await page.getByText('Annotate', { exact: true }).first().click();
  const tools = editor.locator('.FIE_tools-bar');
  for (const tool of ['Draw', 'Text', 'Emoji']) await expect(tools).toContainText(tool);
  await expect(tools).not.toContainText('Rect');
  await page.screenshot({ path: shotPath('image-editor-annotate') });
  // Compared as one string, so the order of the colours and their lower-case spelling count as
  // well.
  expect(await page.evaluate(() => localStorage.getItem('FIE_pinnedColors'))).toBe(
    JSON.stringify([
      '#000000',
      '#ffffff',
      '#2196f3',
      '#4caf50',
      '#e91e63',
      '#9c27b0',
      '#795548',
      '#3f51b5',
    ]),
  );
  await save.click();
  // The page shows the word jpeg and a number once the editor has handed its result back, so the
  // bytes read next are there.
  await expect(page.getByTestId('photo-result')).toHaveText(/^jpeg \d+$/);
  const decoded = await page.evaluate(async () => {
    const bytes = (window as unknown as { editedPhoto: Uint8Array }).editedPhoto;
    // The type given to the Blob is only a label; the check of the first bytes below is what shows
    // the data to be a JPEG.
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    return { head: [...bytes.slice(0, 3)], width: bitmap.width, height: bitmap.height };
  });
  expect(decoded.head).toEqual([0xff, 0xd8, 0xff]);
  expect(decoded.width).toBe(decoded.height);
  expect(violations).toEqual([]);
});
