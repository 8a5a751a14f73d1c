/*
 * Opens the wheel picker for a new note's reminder, picks a day, hour and minute, and prints what
 * it meets: the number of picker columns, each column's class and option count, and the resulting
 * reminder line. It asserts just that the picker appears and goes away, so the console output and
 * the screenshot are the real result.
 */
import { Page, expect, test } from '@playwright/test';
import { openSignedIn, waitForSplash } from './support';

function onTop(page: Page, selector: string) {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

test('explore wheel', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await openSignedIn(page, 'Asha');
  await waitForSplash(page);
  await onTop(page, 'app-uhome').locator('.tile', { hasText: 'Reminders' }).click();
  const list = onTop(page, 'app-notes');
  await list.locator('[data-test=add]').click();
  const editor = onTop(page, 'app-addnotes');
  await editor.locator('[data-test=reminder-button]').click();
  const picker = page.locator('ion-modal ion-datetime');
  await expect(picker).toBeVisible();
  const cols = picker.locator('ion-picker-column');
  console.log('columns', await cols.count());
  for (let i = 0; i < (await cols.count()); i++) {
    console.log(i, await cols.nth(i).getAttribute('class'), (await cols.nth(i).locator('ion-picker-column-option').count()));
  }
  // The anchors demand the whole label, with blanks allowed around it, so no other option that
  // merely contains the digits is matched.
  await cols.nth(1).locator('ion-picker-column-option', { hasText: /^\s*20\s*$/ }).click();
  await cols.nth(2).locator('ion-picker-column-option', { hasText: /^\s*45\s*$/ }).click();
  await cols.nth(0).locator('ion-picker-column-option').nth(5).click();
  await page.waitForTimeout(600);
  await page.screenshot({ path: '/tmp/notes-shots/wheel.png' });
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toHaveCount(0);
  console.log(await editor.locator('[data-test=reminder-line]').innerText());
});
