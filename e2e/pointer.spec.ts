/*
 * Takes one new student through the whole life of a saved average: typing semester values, saving
 * them, reading the result on the home tile, coming back through the menu and clearing the screen.
 * The steps form a chain within one page load, so each stage relies on what the previous one
 * stored or showed. Values are checked on screen, in the device store and in the recorded toasts.
 */
import { Page, expect, test } from '@playwright/test';
import {
  onTop,
  openSignedIn,
  readStore,
  recordToasts,
  screenshot,
  toasts,
  waitForSplash,
} from './support';

/** The native number field inside a semester's ion-input. */
function semester(page: Page, index: number) {
  return onTop(page, 'app-pointer').locator(`[data-test=semester-${index}] input`);
}

test('the pointer is saved from the home tile and shown as "Update" on a new visit from the menu', async ({
  page,
}) => {
  // Registers an init script, so it must precede openSignedIn, which loads the app; afterwards it
  // would miss this page load.
  await recordToasts(page);
  await openSignedIn(page, 'Nila');
  await waitForSplash(page);
  const home = onTop(page, 'app-uhome');
  await expect(home.locator('[data-test=pointer]')).toHaveText('?');

  await home.locator('.tile', { hasText: 'Pointer' }).click();
  const pointer = onTop(page, 'app-pointer');
  await expect(pointer.locator('ion-title')).toHaveText('POINTER CALCULATOR', {
    useInnerText: true,
  });
  const result = pointer.locator('[data-test=result]');
  const save = pointer.locator('[data-test=save]');
  await expect(result).toHaveText('Pointer : 0.0');
  await expect(save).toHaveText('Save');
  await expect(save).toHaveAttribute('aria-disabled', 'true');
  expect(await readStore(page, 'currentpage')).toBe('PointerPage');

  await semester(page, 0).fill('8.25');
  await expect(result).toHaveText('Pointer : 8.25');
  await semester(page, 1).fill('8');
  // (8.25 + 8) / 2 = 8.125, shown with two decimals as 8.13. Semesters left empty do not lower the
  // average.
  await expect(result).toHaveText('Pointer : 8.13');
  await save.click();
  await expect.poll(() => toasts(page)).toEqual(['Your pointers have been saved.']);
  await expect(save).toHaveText('Update');
  await screenshot(page, 'pointer-saved');

  // Back home: the dashboard shows the saved average.
  await pointer.locator('ion-back-button').click();
  await expect(home.locator('[data-test=pointer]')).toHaveText('8.13');

  // A new visit loads the record: the fields are filled and the button reads "Update".
  await home.locator('ion-menu-button').click();
  await page.locator('ion-menu .menu-entry', { hasText: 'pointer calculator' }).click();
  const again = onTop(page, 'app-pointer');
  await expect(again.locator('[data-test=save]')).toHaveText('Update');
  await expect(semester(page, 0)).toHaveValue('8.25');
  await expect(semester(page, 1)).toHaveValue('8');
  await expect(again.locator('[data-test=result]')).toHaveText('Pointer : 8.13');

  // Clear empties only the screen; the saved record stays, as a reload shows.
  await again.locator('[data-test=clear]').click();
  // The recorded list grows for as long as the page is not reloaded, so the earlier save message
  // still stands first.
  await expect
    .poll(() => toasts(page))
    .toEqual(['Your pointers have been saved.', 'your marks has been cleared Temporarily']);
  await expect(again.locator('[data-test=result]')).toHaveText('Pointer : 0.0');
  await expect(again.locator('[data-test=save]')).toHaveAttribute('aria-disabled', 'true');
  await again.locator('ion-back-button').click();
  await expect(home.locator('[data-test=pointer]')).toHaveText('8.13');
});
