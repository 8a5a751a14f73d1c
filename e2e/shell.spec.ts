/*
 * Drives the frame around the app's pages: the tutorial of a first start, the offline overlay, the
 * side menu with its LOGOUT, the back gesture and the welcome buttons. The journeys that need a
 * student register one through openSignedIn, which fills localStorage before the app loads; the
 * others start signed out. Each journey waits for the splash overlay to go before it looks at a
 * page. Playwright gives each test a browser context of its own, so nothing one journey stores
 * reaches the next.
 */
import { expect, test } from '@playwright/test';
import { pastTutorial } from './navigate';
import { openSignedIn, presetStore, readStore, waitForSplash } from './support';

/**
 * The titles as they are drawn: innerText applies text-transform, while the back-gesture journey
 * finds an entry by its DOM text, "notice board". The whole list is compared in order, so an entry
 * added, renamed or moved in the menu has to change here too.
 */
const MENU_TITLES = [
  'HOME',
  'NOTES & REMINDERS',
  'TIMETABLE',
  'ATTENDACE MANAGER',
  'POINTER CALCULATOR',
  'FACULTY',
  'HANGOUTS',
  'NOTICE BOARD',
  'FLOOR MAPS',
  'LAB LOCATOR',
  'STUDY MATERIAL',
  'SOCIAL MEDIA',
  'ABOUT US',
];

test('a fresh device shows the tutorial once; after Continue the welcome page stays the first screen', async ({
  page,
}) => {
  await page.goto('/');
  await waitForSplash(page);
  await expect(page.getByText('Ready to Join Velmora College').first()).toBeVisible();

  // Go to the last slide through its page dot, as a student may, then tap the button it carries.
  await pastTutorial(page);
  await expect(page.getByText('Welcome to the Velmora College')).toBeVisible();
  // The flag's value is its own key name. openAs presets the same pair, so this line also shows
  // that the preset matches what the app writes.
  expect(await readStore(page, 'skippedFirstPage')).toBe('skippedFirstPage');

  // A reload keeps localStorage, so this is the second start on the same device.
  await page.reload();
  await waitForSplash(page);
  await expect(page.getByText('Welcome to the Velmora College')).toBeVisible();
  await expect(page.getByRole('button', { name: 'LOG IN' })).toBeVisible();
});

test('losing the connection shows the offline overlay over the page; regaining it hides it', async ({
  page,
  context,
}) => {
  await openSignedIn(page, 'Meera');
  await waitForSplash(page);
  await expect(page.getByText('Meera', { exact: true })).toBeVisible();

  // The name was awaited first, so the home page is already drawn when the connection goes.
  await context.setOffline(true);
  await expect(page.getByText('It seems that you are out of internet connectivity.')).toBeVisible();
  await expect(page.getByText('Oops!')).toBeVisible();
  // Both pictures are drawn although nothing can be fetched any more.
  await expect(page.locator('app-offline-panel img')).toHaveCount(2);
  // An img element counts even when its file never arrived; its naturalWidth then stays 0. Polling
  // leaves a slow picture time to load.
  for (const picture of await page.locator('app-offline-panel img').all()) {
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  }
  expect(await readStore(page, 'neterror')).toBe('true');

  await context.setOffline(false);
  await expect(page.getByText('It seems that you are out of internet connectivity.')).toBeHidden();
  // The page named by "currentpage" is opened afresh: the home page, as the new root.
  await expect(page.getByText('Meera', { exact: true })).toBeVisible();
});

test('the side menu greets the student and lists its entries, then LOGOUT', async ({ page }) => {
  await openSignedIn(page, 'Ravi');
  await waitForSplash(page);
  await expect(page.getByText('Ravi', { exact: true })).toBeVisible();

  await page.locator('ion-menu-button').first().click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('Hi, Ravi')).toBeVisible();
  const titles = await menu.locator('[data-menu-entry]').allInnerTexts();
  expect(titles.map((t) => t.trim())).toEqual(MENU_TITLES);
  await expect(menu.getByText('LOGOUT')).toBeVisible();

  await menu.getByText('LOGOUT').click();
  await expect(page.getByText('Welcome to the Velmora College')).toBeVisible();
  // Logging out forgets the student but keeps the tutorial flag, which is why the welcome page
  // follows and not the tutorial.
  expect(await readStore(page, 'userid')).toBeNull();
  expect(await readStore(page, 'skippedFirstPage')).toBe('skippedFirstPage');
});

test('the back gesture walks back through the pages, then asks to close the app', async ({
  page,
}) => {
  await openSignedIn(page, 'Kiran');
  await waitForSplash(page);
  await expect(page.getByText('Kiran', { exact: true })).toBeVisible();

  await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu').getByText('notice board', { exact: true }).click();
  await expect(page.locator('app-noticebord')).toBeVisible();

  // In the browser (and the installed web app) the system back gesture is a history "back".
  await page.goBack();
  await expect(page.locator('app-noticebord')).toHaveCount(0);
  await expect(page.getByText('Kiran', { exact: true })).toBeVisible();

  // Home is the root of the stack, with no page left to go back to, so this "back" brings up the
  // question.
  await page.goBack();
  const ask = page.locator('ion-alert');
  await expect(ask.getByText('App Exit')).toBeVisible();
  await expect(ask.getByText('Do you want to Close App?')).toBeVisible();

  // The next "back" only closes the question; the app stays where it was.
  await page.goBack();
  await expect(ask).toHaveCount(0);
  await expect(page.getByText('Kiran', { exact: true })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});

test('the offline overlay covers a modal page, and its retry button is the one that takes the tap', async ({
  page,
  context,
}) => {
  await openSignedIn(page, 'Isha');
  await waitForSplash(page);
  await page.locator('app-uhome:not(.ion-page-hidden)').getByText('EDIT').click();
  const editor = page.locator('ion-modal app-editprofile');
  await expect(editor.getByText('Update Profile')).toBeVisible();

  await context.setOffline(true);
  const panel = page.locator('app-offline-panel');
  await expect(
    panel.getByText('It seems that you are out of internet connectivity.'),
  ).toBeVisible();
  // Whatever lies under the middle and the top of the screen belongs to the overlay, not the editor.
  const viewport = page.viewportSize()!;
  // toBeVisible also passes for an element hidden behind another, so the stacking order is tested
  // by asking which element lies at each point. closest() accepts anything drawn inside the panel.
  for (const [x, y] of [
    [viewport.width / 2, viewport.height / 2],
    [viewport.width / 2, 40],
  ]) {
    const onPanel = await page.evaluate(
      ([px, py]) => !!document.elementFromPoint(px!, py!)?.closest('app-offline-panel'),
      [x, y],
    );
    expect(onPanel).toBe(true);
  }
  // Playwright's click refuses an element that another one covers.
  await panel.getByRole('button').first().click();
  // The connection is still off, so the retry must leave the overlay standing.
  await expect(panel).toBeVisible();

  await context.setOffline(false);
  await expect(panel).toHaveCount(0);
});

test('the welcome page shows "Sign up" as its table writes it, beside "LOG IN"', async ({
  page,
}) => {
  // Only the tutorial flag is set, without a signed-in student, so the app starts on the welcome
  // page.
  await presetStore(page, { skippedFirstPage: 'skippedFirstPage' });
  await page.goto('/');
  await waitForSplash(page);
  // The pattern ignores case, so the button is found however it is written and the exact
  // comparison below decides the case.
  const signup = page.locator('app-welcome ion-button', { hasText: /sign up/i });
  // innerText is what is drawn, text-transform included.
  expect(await signup.evaluate((el: HTMLElement) => el.innerText.trim())).toBe('Sign up');
  const login = page.locator('app-welcome ion-button', { hasText: /log in/i });
  expect(await login.evaluate((el: HTMLElement) => el.innerText.trim())).toBe('LOG IN');
});
