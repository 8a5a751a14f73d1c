import { Locator, Page, expect, test } from '@playwright/test';
import { contrastFailures } from './contrast';
import { NOTE_COLOURS, signedInTour, signedOutTour } from './page-tour';
import { onTop } from './support';

test.use({ colorScheme: 'dark' });

/** Checks the screen's text contrast and keeps a picture of it with the test's results. */
function checkScreen(page: Page) {
  return async (name: string): Promise<void> => {
    await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
    expect(await contrastFailures(page), `text contrast on ${name}`).toEqual([]);
  };
}

test('signed out, in the dark: splash, tutorial, welcome and account pages keep their text readable', async ({
  page,
}) => {
  await signedOutTour(page, checkScreen(page));
});

test('signed in, in the dark: home, menu, notes, campus pages, profile and the offline overlay keep their text readable', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const check = checkScreen(page);
  await signedInTour(page, context, async (name) => {
    await check(name);
    if (name === 'home') {
      // Dark cards on a dark page under the navy bar.
      const home = onTop(page, 'app-uhome');
      expect(await style(home.locator('.tile').first(), 'background-color')).toBe(
        'rgb(30, 30, 30)',
      );
      expect(await style(home.locator('ion-toolbar'), '--background')).toBe('#00264e');
    }
    if (name === 'menu') {
      expect(await style(page.locator('ion-menu .menu-entry.active'), '--background')).toBe(
        '#1d4b6a',
      );
    }
    if (name === 'notes') {
      // Newest first; each card keeps the colour it was saved with, in ink that reads on it.
      const bodies = onTop(page, 'app-notes').locator('.card-body');
      const shown = await bodies.evaluateAll((els) =>
        els.map((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]),
      );
      expect(shown).toEqual(
        [...NOTE_COLOURS].reverse().map((c) => [rgb(c), c === '#00264e' ? LIGHT_INK : DARK_INK]),
      );
    }
  });
});

const DARK_INK = 'rgb(27, 31, 36)';
const LIGHT_INK = 'rgb(255, 255, 255)';

async function style(element: Locator, property: string): Promise<string> {
  return element.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p).trim(), property);
}

function rgb(colour: string): string {
  if (colour === 'white') return 'rgb(255, 255, 255)';
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
