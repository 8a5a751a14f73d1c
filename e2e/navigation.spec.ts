import { expect, test } from '@playwright/test';
import { elementOf } from './registry';
import { onTop, openSignedIn, waitForSplash } from './support';

// Every way the side menu and the home tiles lead somewhere, through the app's real page registry.
const MENU: [entry: string, page: string][] = [
  ['Home', 'app-uhome'],
  ['notes & reminders', 'app-notes'],
  ['timetable', 'app-timetable'],
  ['attendace manager', 'app-attendace'],
  ['pointer calculator', 'app-pointer'],
  ['faculty', 'app-faculty'],
  ['hangouts', 'app-hangout'],
  ['notice board', 'app-noticebord'],
  ['floor maps', 'app-floormaps'],
  ['lab locator', 'app-lablocator'],
  ['study material', 'app-studymaterial'],
  ['SOCIAL MEDIA', 'app-chatbot'],
  ['ABOUT US', 'app-about-us'],
];

const TILES: [tile: string, page: string][] = [
  ['TIME TABLE', 'app-timetable'],
  ['Reminders', 'app-notes'],
  ['Notices', 'app-noticebord'],
  ['Pointer', 'app-pointer'],
  ['Lab Locator', 'app-lablocator'],
  ['Hang Out', 'app-hangout'],
];

test('every side-menu entry opens its page', async ({ page }) => {
  test.setTimeout(90_000);
  await openSignedIn(page, 'Tara');
  await waitForSplash(page);
  await expect(onTop(page, 'app-uhome')).toBeVisible();

  // Pushed pages stack up above the home page and carry no menu button of their own: the student
  // comes back to the home page for the next entry, as the back button does.
  for (const [entry, selector] of MENU) {
    const home = onTop(page, 'app-uhome');
    await expect(home).toBeVisible();
    await home.locator('ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await menu
      .locator('[data-menu-entry]', { hasText: new RegExp(`^\\s*${entry}\\s*$`, 'i') })
      .click();
    await expect(onTop(page, selector), entry).toBeVisible();
    await expect(menu).not.toHaveClass(/show-menu/);
    // The menu records its choice for the re-open rule: the page's registered name.
    const name = await page.evaluate(() => localStorage.getItem('currentpage'));
    expect(elementOf(name ?? ''), entry).toBe(selector);
    if (selector !== 'app-uhome') {
      await page.goBack();
      await expect(onTop(page, selector)).toHaveCount(0);
    }
  }
});

test('every home tile opens its page', async ({ page }) => {
  await openSignedIn(page, 'Uma');
  await waitForSplash(page);

  for (const [tile, selector] of TILES) {
    const home = onTop(page, 'app-uhome');
    await expect(home).toBeVisible();
    await home.locator('button.tile', { hasText: new RegExp(`^\\s*${tile}\\s*$`, 'i') }).click();
    await expect(onTop(page, selector), tile).toBeVisible();
    await page.goBack();
  }
});

test('an entry tapped while the menu is still sliding open closes the menu and opens its page', async ({
  page,
}) => {
  await openSignedIn(page, 'Vera');
  await waitForSplash(page);
  const menu = page.locator('ion-menu');
  for (const [entry, selector] of [
    ['Home', 'app-uhome'],
    ['notes & reminders', 'app-notes'],
  ] as const) {
    await onTop(page, 'app-uhome').locator('ion-menu-button').click();
    // As soon as the entry is on the screen, without waiting for the slide to end.
    const choice = menu.locator('[data-menu-entry]', {
      hasText: new RegExp(`^\\s*${entry}\\s*$`, 'i'),
    });
    await expect(choice).toBeInViewport();
    await choice.click({ force: true });
    await expect(menu).not.toHaveClass(/show-menu/);
    await expect(onTop(page, selector), entry).toBeVisible();
  }
});
