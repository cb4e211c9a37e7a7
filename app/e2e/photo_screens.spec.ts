// The phone camera screen and the photo editor in Chromium with the fake camera, under the
// service's content policy: photos stored as real JPEGs, deleting, editing to JPEG bytes.
import type { Page } from '@playwright/test';
import { openStandIn } from './camera_helpers';
import { expect, shotPath, test } from './fixtures';

/** Every content policy violation the page reports. */
async function watchViolations(page: Page): Promise<string[]> {
  // The caller gets this same array at once and it keeps filling afterwards, so it is checked at
  // the end of a test. Call this before the page is opened: the init script only takes effect in
  // documents loaded later.
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.exposeFunction('ovraPolicyViolation', (text: string) => violations.push(text));
  // Runs in each new document before its own scripts, so a violation during loading is caught too.
  // The exposed function carries the report from the page to the test process, where the array
  // lives.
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
    // Walks the origin's private file system one folder at a time. For
    // `/documents/camera/pictures/1.jpg` the empty part before the first slash is dropped, three
    // folders are opened and the last part is the file. Nothing is created on the way, so a
    // missing folder or file rejects and fails the test.
    let dir = await navigator.storage.getDirectory();
    const parts = filePath.split('/').filter(Boolean);
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts[parts.length - 1]!)).getFile();
    // The first three bytes tell a real JPEG (ff d8 ff) from another format under a .jpg name,
    // which the decoding below would accept as well.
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
  // A video element has width 0 until its stream's size is known. Waiting for more than 0 keeps
  // the first shot from being taken before the camera delivers a picture.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.videoWidth ?? 0))
    .toBeGreaterThan(0);
  await expect(page.getByText('1.0x')).toBeVisible();

  const shutter = page.getByRole('button', { name: 'Take photo' });
  // The count on the Save button confirms each shot before the next tap, so no tap falls into a
  // capture still under way.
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

  // `nth` counts from zero, so this removes the middle one of three photos. Two remain, which the
  // button's new name and the number of paths both have to show.
  await page.getByRole('button', { name: 'Delete photo' }).nth(1).click();
  await page.getByRole('button', { name: 'Save 2' }).click();
  const result = page.getByTestId('photo-result');
  // The menu shows "none" until a screen has handed something back, so this waits for the result
  // before it is parsed.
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

test.describe('leaving the camera screen hands back nothing', () => {
  // Each entry pairs a test name with its way of leaving. A photo is taken first, so there is
  // something to discard. The text "null", as opposed to the initial "none", proves that the
  // screen did close and returned nothing.
  for (const [way, leave] of [
    ['by the browser back', (page: Page) => page.goBack()],
    ['by its Back button', (page: Page) => page.getByRole('button', { name: 'Back' }).click()],
  ] as const) {
    test(way, async ({ page }) => {
      await openStandIn(page, 'photo_screens_entry.tsx');
      await page.getByRole('button', { name: 'Camera' }).click();
      await page.getByRole('button', { name: 'Take photo' }).click();
      await expect(page.getByRole('button', { name: 'Save 1' })).toBeVisible();
      await leave(page);
      await expect(page.getByTestId('photo-result')).toHaveText('null');
    });
  }
});

test('the editor offers its tools, rotates and crops, and hands back a JPEG', async ({ page }) => {
  test.setTimeout(90_000);
  const violations = await watchViolations(page);
  await openStandIn(page, 'photo_screens_entry.tsx');
  await page.getByRole('button', { name: 'Edit photo' }).click();
  const editor = page.locator('.ovra-image-editor');
  const save = editor.getByText('Save', { exact: true });
  await expect(save).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: shotPath('image-editor') });
  // Every tab is offered; the photo's own changes are under Adjust.
  await editor.locator('.FIE_topbar-tabs-navbar-toggle_btn').click();
  for (const tab of ['Annotate', 'Adjust', 'Finetune', 'Filters']) {
    await expect(page.getByText(tab, { exact: true }).first()).toBeVisible();
  }
  await page.getByText('Adjust', { exact: true }).first().click();
  await expect(editor.locator('.FIE_tools-bar')).toContainText('Rotate');
  await expect(editor.locator('.FIE_tools-bar')).toContainText('Flip X');

  await editor.locator('.FIE_crop-tool').click();
  const presets = page.locator('.FIE_crop-presets-menu');
  for (const ratio of ['Freeform', '1:1', '4:3', '5:4', '7:5', '16:9']) {
    await expect(presets.getByText(ratio, { exact: true }).first()).toBeVisible();
  }
  await page.screenshot({ path: shotPath('image-editor-crop-ratios') });
  // The sample is 640×480, and a quarter turn alone would give 480×640. Only the square crop can
  // make the width and height equal, which is what the end of the test compares.
  await presets.getByText('1:1', { exact: true }).first().click();

  await editor.locator('.FIE_rotate-tool-button, [id="Rotate"]').first().click();
  await editor.getByText('+90°').click();
  await page.screenshot({ path: shotPath('image-editor-rotate') });

  await editor.locator('.FIE_topbar-tabs-navbar-toggle_btn').click();
  await page.getByText('Annotate', { exact: true }).first().click();
  const tools = editor.locator('.FIE_tools-bar');
  for (const tool of ['Arrow', 'Circle', 'Rectangle', 'Draw', 'Text', 'Emoji']) {
    await expect(tools).toContainText(tool);
  }
  // Not the library's other markings.
  for (const tool of ['Polygon', 'Line']) await expect(tools).not.toContainText(tool);
  await page.screenshot({ path: shotPath('image-editor-annotate') });
  // Compared as text, so the order and spelling of the colours count. The first, #e53935, is
  // rgb(229, 57, 53), the red that the phone test expects on new markings.
  expect(await page.evaluate(() => localStorage.getItem('FIE_pinnedColors'))).toBe(
    JSON.stringify([
      '#e53935',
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
  await expect(page.getByTestId('photo-result')).toHaveText(/^jpeg \d+$/);
  const decoded = await page.evaluate(async () => {
    const bytes = (window as unknown as { editedPhoto: Uint8Array }).editedPhoto;
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    return { head: [...bytes.slice(0, 3)], width: bitmap.width, height: bitmap.height };
  });
  expect(decoded.head).toEqual([0xff, 0xd8, 0xff]);
  expect(decoded.width).toBe(decoded.height);
  expect(violations).toEqual([]);
});

/**
 * Visible controls of the editor smaller than a finger's 44 × 44 CSS px: every element that
 * shows a pointer over it, outermost first (the parts inside it are the same target).
 */
function smallEditorControls(page: Page) {
  return page.locator('.ovra-image-editor').evaluate((editor) => {
    // The cursor style is inherited, so an icon inside a button reports a pointer as well. Keeping
    // only elements whose parent has none leaves one entry per target.
    const tappable = (element: Element | null) =>
      element !== null && getComputedStyle(element).cursor === 'pointer';
    // An element that is not displayed has no client rects, but one with hidden visibility still
    // has a box, so both filters are needed.
    return [...editor.querySelectorAll<HTMLElement>('*')]
      .filter((element) => tappable(element) && !tappable(element.parentElement))
      .filter((element) => element.getClientRects().length > 0)
      .filter((element) => getComputedStyle(element).visibility !== 'hidden')
      .map((element) => {
        // Sizes are rounded before the comparison: 43.6 px counts as 44 and passes, 43.4 px is
        // reported as 43.
        const box = element.getBoundingClientRect();
        // On an SVG element `className` is an object, so it is turned into text before splitting.
        // Without a class starting with FIE_, the tag name identifies the control in the failure
        // output.
        const name = element.className
          .toString()
          .split(' ')
          .find((c) => c.startsWith('FIE_'));
        return {
          what: name ?? element.tagName,
          text: element.innerText?.trim().slice(0, 20) ?? '',
          width: Math.round(box.width),
          height: Math.round(box.height),
        };
      })
      .filter((box) => box.width > 0 && (box.width < 44 || box.height < 44));
  });
}

test('on a phone the editor opens on the markings, in red, with finger-sized controls', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // Set before the page opens, so the editor is laid out for a phone from its first render.
  await page.setViewportSize({ width: 390, height: 844 });
  await openStandIn(page, 'photo_screens_entry.tsx');
  await page.getByRole('button', { name: 'Edit photo' }).click();
  const editor = page.locator('.ovra-image-editor');
  await expect(editor.getByText('Save', { exact: true })).toBeVisible({ timeout: 30_000 });

  // The markings are shown at once, not behind the tab menu.
  const tools = editor.locator('.FIE_tools-bar');
  for (const tool of ['Arrow', 'Circle', 'Rectangle', 'Text', 'Draw']) {
    await expect(tools.getByText(tool, { exact: true })).toBeVisible();
  }
  await expect(tools).not.toContainText('Crop');
  await page.screenshot({ path: shotPath('image-editor-phone') });
  expect(await smallEditorControls(page)).toEqual([]);
  // Each tool's own options too.
  for (const tool of ['Arrow', 'Circle', 'Rectangle', 'Text']) {
    await tools.getByText(tool, { exact: true }).click();
    await expect(editor.locator('.FIE_annotation-option-triggerer').first()).toBeVisible();
    // The tool's name is in both objects so that a failure says whose options hold the small
    // controls.
    expect({ tool, small: await smallEditorControls(page) }).toEqual({ tool, small: [] });
  }
  // Text starts red as well.
  await expect(editor.locator('.FIE_color-picker-triggerer').first()).toHaveCSS(
    'background-color',
    'rgb(229, 57, 53)',
  );

  // Drawing without choosing a colour draws red.
  await tools.getByText('Draw', { exact: true }).click();
  const canvas = editor.locator('.konvajs-content canvas').first();
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.4, box.y + box.height * 0.6);
  await page.mouse.down();
  // Ten small moves rather than one jump give the freehand tool points to follow. The stroke runs
  // from 40% to 80% of the canvas width (0.4 + 10 × 0.04) at a constant 60% of its height.
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(box.x + box.width * (0.4 + step * 0.04), box.y + box.height * 0.6);
  }
  await page.mouse.up();
  await page.screenshot({ path: shotPath('image-editor-phone-drawn') });
  expect(await smallEditorControls(page)).toEqual([]);
  await editor.getByText('Save', { exact: true }).click();
  await expect(page.getByTestId('photo-result')).toHaveText(/^jpeg \d+$/);
  const red = await page.evaluate(async () => {
    const bytes = (window as unknown as { editedPhoto: Uint8Array }).editedPhoto;
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // The sample is blue with a red top-left corner: count red pixels outside that corner.
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    // The red corner is painted 160×120, so leaving out 200×160 adds a margin of 40 px each way
    // for edges blurred by JPEG compression.
    let count = 0;
    // Each pixel takes four bytes (red, green, blue, alpha). In a picture 640 wide, i = 5120 is
    // pixel 1280, which is x = 0, y = 2.
    for (let i = 0; i < data.length; i += 4) {
      const pixel = i / 4;
      const x = pixel % bitmap.width;
      const y = Math.floor(pixel / bitmap.width);
      if (x < 200 && y < 160) continue;
      // The limits leave room for compression: the marking red 229, 57, 53 passes, while the
      // sample's blue, with red at 59, does not.
      if (data[i]! > 180 && data[i + 1]! < 90 && data[i + 2]! < 90) count++;
    }
    return count;
  });
  // A handful of discoloured pixels is not enough; it takes a visible stroke in the saved photo
  // itself, not just on the screen.
  expect(red).toBeGreaterThan(200);
});
