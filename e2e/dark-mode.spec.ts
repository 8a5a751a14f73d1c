/*
 * Walks the app in the dark colour scheme and measures text contrast on each screen the tours
 * report. The imported tours do the navigating and call back with a screen's name; checkScreen
 * builds that callback. Two tests wrap it to add exact colour checks while the named screen is
 * still showing. A last group repeats a shorter walk in the light scheme, so a dark rule that
 * leaks into the light look is caught.
 */
import { Page, expect, test } from '@playwright/test';
import { contrastFailures } from './contrast';
import { NOTE_COLOURS, campusTour, signedOutTour, studentTour } from './page-tour';
import { onTop, openSignedIn, waitForSplash } from './support';

// Applies to each test in the file except the group at the end, which sets its own scheme.
test.use({ colorScheme: 'dark' });

/** Checks the screen's text contrast and keeps a picture of it with the test's results. */
function checkScreen(page: Page) {
  return async (name: string): Promise<void> => {
    // The picture is taken before the assertion, so a screen that fails its contrast check still
    // leaves one behind.
    await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
    expect(await contrastFailures(page), `text contrast on ${name}`).toEqual([]);
  };
}

test('in the dark: the splash, tutorial, welcome and account pages keep their text readable', async ({
  page,
}) => {
  await signedOutTour(page, checkScreen(page));
});

test("in the dark: a student's home, menu, notes, timetable, attendance, pointer, profile and the offline overlay keep their text readable", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const check = checkScreen(page);
  await studentTour(page, context, async (name) => {
    await check(name);
    if (name === 'home') {
      // Dark cards on a dark page under the navy bar.
      const home = onTop(page, 'app-uhome');
      await expect(home.locator('.tile').first()).toHaveCSS('background-color', 'rgb(30, 30, 30)');
      // A custom property is compared as the text it was declared with, hence hex here and rgb()
      // for the real background-color above.
      await expect(home.locator('ion-toolbar')).toHaveCSS('--background', '#00264e');
    }
    if (name === 'menu') {
      await expect(page.locator('ion-menu .menu-entry.active')).toHaveCSS(
        '--background',
        '#1d4b6a',
      );
    }
    if (name === 'notes') {
      // Newest first; each card keeps the colour it was saved with, in ink that reads on it.
      const bodies = onTop(page, 'app-notes').locator('.card-body');
      // evaluateAll reads the cards once without retrying, so the notes must already be drawn when
      // the tour reports this screen.
      const shown = await bodies.evaluateAll((els) =>
        els.map((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]),
      );
      // The spread copies the imported array because reverse() works in place and would reorder it
      // for other users. A note saved as '#00264e' is expected as rgb(0, 38, 78) with LIGHT_INK;
      // the other colours take DARK_INK.
      expect(shown).toEqual(
        [...NOTE_COLOURS].reverse().map((c) => [rgb(c), c === '#00264e' ? LIGHT_INK : DARK_INK]),
      );
    }
  });
});

test('in the dark: the campus pages, the photo viewer and the flip cards keep their text readable', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const check = checkScreen(page);
  await campusTour(page, async (name) => {
    await check(name);
    if (name === 'faculty') {
      // Title bars coloured "primary" stay navy, while the primary colour on the page is sky blue.
      const faculty = onTop(page, 'app-faculty');
      await expect(faculty.locator('ion-toolbar').first()).toHaveCSS('--ion-color-base', '#00264e');
      await expect(faculty.locator('.slide-heading').first()).toHaveCSS(
        'color',
        'rgb(116, 215, 255)',
      );
    }
  });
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
