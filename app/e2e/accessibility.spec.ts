// Every main screen checked with axe-core at the phone viewport (no serious or critical finding),
// and the controls an inspector taps with gloves big enough to hit.
import type { BrowserContext, Page } from '@playwright/test';
import { boxOf, seriousFindings } from './a11y_helpers';
import { newPhone, openViewerPage } from './camera_helpers';
import {
  animationsSettled,
  expect,
  keepSyncOnIfAsked,
  shotPath,
  signIn,
  test,
  topScreen,
} from './fixtures';

// Caps a single click or fill at 15 seconds, so a control that never appears fails at its own step
// instead of using up the test's whole time limit.
test.use({ actionTimeout: 15_000 });

/**
 * `hasText` matches part of the text and ignores case, so a name must single out one card: a click
 * on a locator that matches two elements fails.
 */
const card = (page: Page, name: string) =>
  topScreen(page).locator('.ovra-child-card').filter({ hasText: name });

/**
 * Signs in first, so it has to start from a page with no session, once per test. Visual is one tap
 * on the project's card; Invasive takes two, the second on a button looked up on the whole page
 * rather than inside the card.
 */
async function openProject(page: Page, name: string, mode: 'Visual' | 'Invasive') {
  await signIn(page);
  const project = page.getByTestId('project-card').filter({ hasText: name });
  if (mode === 'Visual') {
    await project.getByRole('button', { name: 'Visual', exact: true }).click();
  } else {
    await project.getByRole('button', { name: /^Final/ }).click();
    await page.getByRole('button', { name: 'Invasive', exact: true }).click();
  }
  await keepSyncOnIfAsked(page);
  // Waiting for the heading keeps the callers' next card lookup from running before the project's
  // screen is on top.
  await expect(topScreen(page).locator('.ovra-details-name')).toHaveText(name);
}

async function openUnit(page: Page, mode: 'Visual' | 'Invasive' = 'Visual') {
  await openProject(page, 'Harbor View Apartments', mode);
  await card(page, 'Building A').click();
  await card(page, 'Unit 201').click();
  await expect(topScreen(page).locator('.ovra-details-name')).toHaveText('Unit 201');
}

async function openSection(page: Page) {
  await openUnit(page);
  await topScreen(page).getByTestId('section-card').filter({ hasText: 'Balcony' }).click();
  await expect(topScreen(page).getByLabel('Location Name')).toHaveValue('Balcony');
}

/**
 * Leaves the camera open with one photo already taken, because the delete button that its callers
 * measure or scan is there only after a shot.
 */
async function openPhoneCamera(page: Page) {
  await openSection(page);
  await topScreen(page)
    .getByRole('button', { name: /Take (more )?photos/ })
    .click();
  await expect(page.getByRole('button', { name: 'Take photo' })).toBeVisible();
  // `videoWidth` stays 0 until the stream's metadata has loaded, and a missing video element
  // counts as 0 too, so the shutter is tapped only once the camera delivers a picture size.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.videoWidth ?? 0))
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(page.getByRole('button', { name: 'Delete photo' })).toBeVisible();
}

async function openTab(page: Page, tab: 'Reports' | 'Settings') {
  await signIn(page);
  await page.getByRole('tab', { name: tab, exact: true }).click();
}

/** Pictures on the top screen drawn out of their own proportions (object-fit "fill"). */
async function stretchedPictures(page: Page): Promise<string[]> {
  const images = topScreen(page).locator('img');
  // `complete` also turns true for a picture that failed to load, so a broken one can't hang the
  // wait; its natural width of 0 drops it below. With no pictures at all the wait ends at once.
  await expect
    .poll(() =>
      images.evaluateAll((all) => all.every((image) => (image as HTMLImageElement).complete)),
    )
    .toBe(true);
  return images.evaluateAll((all) =>
    (all as HTMLImageElement[])
      .filter((image) => image.naturalWidth > 0 && image.getClientRects().length > 0)
      .filter((image) => {
        const box = image.getBoundingClientRect();
        // Tiny boxes are skipped: rounding would distort their ratio, and a height of 0 would
        // divide by zero.
        if (box.width < 2 || box.height < 2) return false;
        const own = image.naturalWidth / image.naturalHeight;
        const drawn = box.width / box.height;
        // Only "fill" can distort, as "cover" and "contain" keep the ratio in any box. A 400x300
        // picture drawn at 200x200 gives 1.33 / 1 = 1.33, which is 33% off and reported; at
        // 200x148 it is about 1% off and passes the 3% allowance.
        return getComputedStyle(image).objectFit === 'fill' && Math.abs(own / drawn - 1) > 0.03;
      })
      .map((image) => image.src.slice(-40)),
  );
}

interface Screen {
  name: string;
  /**
   * Resolves to the page to be checked, which need not be the one passed in: an entry can ask
   * `phones.more` for another phone and return that.
   */
  open: (page: Page, phones: { more: (viewer: boolean) => Promise<Page> }) => Promise<Page>;
}

/**
 * The names end up in test titles and screenshot files, so they must be unique. Each `open` starts
 * from a fresh page and returns only after something on its own screen is visible, otherwise axe
 * could judge the screen before it.
 */
const screens: Screen[] = [
  {
    name: 'sign-in',
    open: async (page) => {
      await page.goto('/');
      await expect(page.getByPlaceholder('Enter your username')).toBeVisible();
      return page;
    },
  },
  {
    name: 'projects',
    open: async (page) => {
      await signIn(page);
      await expect(page.getByTestId('project-card').first()).toBeVisible();
      return page;
    },
  },
  {
    name: 'project',
    open: async (page) => {
      await openProject(page, 'Harbor View Apartments', 'Visual');
      return page;
    },
  },
  {
    name: 'project in invasive mode',
    open: async (page) => {
      await openProject(page, 'Harbor View Apartments', 'Invasive');
      return page;
    },
  },
  {
    name: 'building',
    open: async (page) => {
      await openProject(page, 'Harbor View Apartments', 'Visual');
      await card(page, 'Building A').click();
      await expect(topScreen(page).locator('.ovra-details-name')).toHaveText('Building A');
      return page;
    },
  },
  {
    name: 'unit',
    open: async (page) => {
      await openUnit(page);
      return page;
    },
  },
  {
    name: 'section',
    open: async (page) => {
      await openSection(page);
      return page;
    },
  },
  {
    name: 'form',
    open: async (page) => {
      await openProject(page, 'Cedar Heights Townhomes', 'Visual');
      await card(page, 'Row 1').click();
      await card(page, 'Townhome 3').click();
      await topScreen(page).getByTestId('section-card').filter({ hasText: 'Upper Deck' }).click();
      await expect(topScreen(page).getByTestId('question').first()).toBeVisible();
      return page;
    },
  },
  {
    name: 'invasive',
    open: async (page) => {
      await openUnit(page, 'Invasive');
      await topScreen(page).getByTestId('section-card').filter({ hasText: 'Balcony' }).click();
      await topScreen(page).locator('ion-segment-button', { hasText: 'Invasive Details' }).click();
      await expect(
        topScreen(page).getByRole('textbox', { name: 'Invasive Description' }),
      ).toBeVisible();
      return page;
    },
  },
  {
    name: 'settings',
    open: async (page) => {
      await openTab(page, 'Settings');
      await expect(page.getByText('App Settings')).toBeVisible();
      return page;
    },
  },
  {
    name: 'reports',
    open: async (page) => {
      await openTab(page, 'Reports');
      await expect(page.getByText('Downloaded Reports')).toBeVisible();
      return page;
    },
  },
  {
    name: 'phone camera',
    open: async (page) => {
      await openPhoneCamera(page);
      return page;
    },
  },
  {
    name: 'pole camera',
    open: async (page) => {
      // Reached from the sign-in screen, without a session.
      await page.goto('/');
      await page.getByRole('button', { name: 'Pole Camera' }).click();
      await expect(page.getByText('Ovra Pole Camera')).toBeVisible();
      return page;
    },
  },
  {
    name: 'pole camera viewer',
    open: async (_page, phones) => {
      const viewer = await phones.more(true);
      await openViewerPage(viewer, { signedIn: true });
      return viewer;
    },
  },
];

test.describe('screens read out and reached without serious accessibility faults', () => {
  const contexts: BrowserContext[] = [];
  test.afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its contexts, so none is closed twice
    // and the next test starts with an empty list. This runs after a failed test as well.
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  for (const screen of screens) {
    test(`the ${screen.name} screen`, async ({ page, browser, baseURL }) => {
      test.setTimeout(90_000);
      const shown = await screen.open(page, {
        more: (viewer) => newPhone(browser, baseURL!, contexts, { viewer }),
      });
      // Entrance animations end first: half-faded text would be judged on a blend.
      await animationsSettled(shown);
      // Taken before the assertion, so a failing screen still leaves its picture. "project in
      // invasive mode" becomes `a11y-project-in-invasive-mode`.
      await shown.screenshot({ path: shotPath(`a11y-${screen.name.replaceAll(' ', '-')}`) });
      expect(await seriousFindings(shown)).toEqual([]);
    });
  }
});

test.describe('controls are big enough for a gloved thumb', () => {
  test('the sign-in screen: the "Remember me" row and the pole camera button with its caption', async ({
    page,
  }) => {
    await page.goto('/');
    const remember = page.locator('ion-checkbox.ovra-login-remember');
    // `boxOf` rounds down, so a row of 43.9 pixels counts as 43 and fails.
    expect((await boxOf(remember)).height).toBeGreaterThanOrEqual(44);
    const camera = page.getByRole('button', { name: 'Pole Camera' });
    const size = await boxOf(camera);
    expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(44);
    // The caption is part of the button: a tap on the words opens the streamer too.
    await page.getByText('Pole Camera', { exact: true }).click();
    await expect(page.getByText('Ovra Pole Camera')).toBeVisible();
  });

  test('the phone camera screen: flash buttons and the photo delete button', async ({ page }) => {
    test.setTimeout(90_000);
    await openPhoneCamera(page);
    const controls = [
      page.getByRole('button', { name: /^Flash / }).first(),
      page.getByRole('button', { name: /^Flash / }).last(),
      page.getByRole('button', { name: 'Delete photo' }).first(),
    ];
    for (const control of controls) {
      const size = await boxOf(control);
      // The control's label is passed as the message, so a failure inside the loop tells which
      // button is too small.
      expect(
        Math.min(size.width, size.height),
        (await control.getAttribute('aria-label')) ?? '',
      ).toBeGreaterThanOrEqual(44);
    }
  });

  test('the sync pill reads at 12 px or more', async ({ page }) => {
    await signIn(page);
    const pill = page.locator('.ovra-sync-pill').first();
    await expect(pill).toBeVisible();
    // Measures the pill and every descendant that holds text, its own or nested, and keeps the
    // smallest size; icons without text don't count. The computed size comes as "12px", which
    // `parseFloat` turns into 12.
    const smallest = await pill.evaluate((element) => {
      const sizes = [element, ...element.querySelectorAll('*')]
        .filter((node) => (node.textContent ?? '').trim() !== '')
        .map((node) => parseFloat(getComputedStyle(node).fontSize));
      return Math.min(...sizes);
    });
    expect(smallest).toBeGreaterThanOrEqual(12);
  });
});

test('pictures on the project and section screens keep their proportions', async ({ page }) => {
  test.setTimeout(90_000);
  await openProject(page, 'Harbor View Apartments', 'Visual');
  expect(await stretchedPictures(page)).toEqual([]);
  await card(page, 'Building A').click();
  await card(page, 'Unit 201').click();
  await topScreen(page).getByTestId('section-card').filter({ hasText: 'Balcony' }).click();
  // The grid's first picture must be visible before the check, since a screen without pictures yet
  // would pass it with nothing measured.
  await expect(topScreen(page).locator('.ovra-photo-grid img').first()).toBeVisible();
  expect(await stretchedPictures(page)).toEqual([]);
});
