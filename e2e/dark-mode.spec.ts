import { Page, expect, test } from '@playwright/test';
import { checkScreen } from './audit';
import { contrastFailures } from './contrast';
import { NOTE_COLOURS, TOUR, walk } from './tour';
import { onTop, openSignedIn, waitForSplash } from './support';

/** What the dark theme promises beyond readable text, on the screens where it shows. */
async function darkLook(page: Page, screen: string): Promise<void> {
  if (screen === 'home') {
    // Dark cards on a dark page under the navy bar.
    const home = onTop(page, 'app-uhome');
    await expect(home.locator('.tile').first()).toHaveCSS('background-color', 'rgb(30, 30, 30)');
    await expect(home.locator('ion-toolbar')).toHaveCSS('--background', '#00264e');
  }
  if (screen === 'menu') {
    await expect(page.locator('ion-menu .menu-entry.active')).toHaveCSS('--background', '#1d4b6a');
  }
  if (screen === 'notes') {
    // Newest first; each card keeps the colour it was saved with, in ink that reads on it.
    const bodies = onTop(page, 'app-notes').locator('.card-body');
    const shown = await bodies.evaluateAll((els) =>
      els.map((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]),
    );
    expect(shown).toEqual(
      [...NOTE_COLOURS].reverse().map((c) => [rgb(c), c === '#00264e' ? LIGHT_INK : DARK_INK]),
    );
  }
  if (screen === 'faculty') {
    // Title bars coloured "primary" stay navy, while the primary colour on the page is sky blue.
    const faculty = onTop(page, 'app-faculty');
    await expect(faculty.locator('ion-toolbar').first()).toHaveCSS('--ion-color-base', '#00264e');
    await expect(faculty.locator('.slide-heading').first()).toHaveCSS(
      'color',
      'rgb(116, 215, 255)',
    );
  }
}

test.describe('every screen in the dark colour scheme', () => {
  test.use({ colorScheme: 'dark' });
  test.describe.configure({ timeout: 180_000 });
  for (const leg of TOUR) {
    test(`in the dark: ${leg.title}`, async ({ page, context }) => {
      const seen = await walk(leg, page, context, async (screen) => {
        await checkScreen(page, screen);
        // Axe decides text contrast where it can; the rest is measured against the dark canvas.
        expect.soft(await contrastFailures(page), `text contrast on "${screen}"`).toEqual([]);
        await darkLook(page, screen);
      });
      expect(seen).toEqual([...leg.pages].sort());
    });
  }
});

/**
 * Declared below the tests that use them, which works because test bodies run only after the whole
 * module has loaded.
 */
const DARK_INK = 'rgb(27, 31, 36)';
const LIGHT_INK = 'rgb(255, 255, 255)';

/**
 * Turns a note colour into the form getComputedStyle reports. It takes 'white' or six-digit hex:
 * '#74d7ff' splits into 74, d7 and ff, giving rgb(116, 215, 255). Another colour name or a
 * three-digit hex would yield NaN.
 */
function rgb(colour: string): string {
  if (colour === 'white') return 'rgb(255, 255, 255)';
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

test.describe('in the light', () => {
  test.use({ colorScheme: 'light' });

  test('the light look stays: white cards, navy bars and text, the sky-blue menu highlight', async ({
    page,
  }) => {
    await openSignedIn(page, 'Lina');
    await waitForSplash(page);
    const home = onTop(page, 'app-uhome');
    await expect(home.locator('[data-test=student-name]')).toHaveText('LINA', {
      useInnerText: true,
    });
    await expect(home.locator('.tile').first()).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(home.locator('.tile').first()).toHaveCSS('color', 'rgb(0, 38, 78)');
    await expect(home.locator('ion-toolbar')).toHaveCSS('--background', '#00264e');
    await home.locator('ion-menu-button').click();
    await expect(page.locator('ion-menu .menu-entry.active')).toBeVisible();
    // Home is the page showing, so its entry is the active one.
    await expect(page.locator('ion-menu .menu-entry.active')).toHaveCSS('--background', '#74d7ff');
    await page.locator('ion-menu .menu-entry', { hasText: 'faculty' }).click();
    const faculty = onTop(page, 'app-faculty');
    await expect(faculty.locator('ion-toolbar').first()).toHaveCSS('--ion-color-base', '#00264e');
    await expect(faculty.locator('.person-name').first()).toHaveCSS('color', 'rgb(19, 38, 58)');
    expect(await contrastFailures(page)).toEqual([]);
  });
});
