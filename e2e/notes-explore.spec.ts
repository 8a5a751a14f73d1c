import { Page, expect, test } from '@playwright/test';
import { openSignedIn, waitForSplash } from './support';

function onTop(page: Page, selector: string) {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

test('explore', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await openSignedIn(page, 'Asha');
  await waitForSplash(page);
  const home = onTop(page, 'app-uhome');
  await home.locator('.tile', { hasText: 'Reminders' }).click();
  const list = onTop(page, 'app-notes');
  await expect(list.getByText('No Notes found!')).toBeVisible();
  await page.screenshot({ path: '/tmp/notes-shots/empty.png' });
  await list.locator('[data-test=add]').click();
  const editor = onTop(page, 'app-addnotes');
  await editor.locator('ion-input input').fill('Lab report');
  await editor.locator('ion-textarea textarea').fill('Finish the thermodynamics lab report and print it.\nBring the data sheets.');
  await editor.locator('[data-test=palette-button]').click();
  await editor.locator('[data-test=swatch]').nth(2).click();
  await page.screenshot({ path: '/tmp/notes-shots/editor-palette.png' });
  await editor.locator('[data-test=reminder-button]').click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/notes-shots/picker.png' });
});

test('explore save', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  await openSignedIn(page, 'Asha');
  await waitForSplash(page);
  await onTop(page, 'app-uhome').locator('.tile', { hasText: 'Reminders' }).click();
  const list = onTop(page, 'app-notes');
  await expect(list.getByText('No Notes found!')).toBeVisible();
  await list.locator('[data-test=add]').click();
  const editor = onTop(page, 'app-addnotes');
  await editor.locator('ion-input input').fill('Lab report');
  await editor.locator('ion-textarea textarea').fill('Finish the thermodynamics lab report and print it.\nBring the data sheets.');
  await editor.locator('[data-test=palette-button]').click();
  await editor.locator('[data-test=swatch]').nth(2).click();
  await editor.locator('[data-test=reminder-button]').click();
  const picker = page.locator('ion-modal ion-datetime');
  await expect(picker).toBeVisible();
  await picker.evaluate((el: HTMLElement & { value?: string }) => (el.value = '2030-05-14T08:30'));
  await page.waitForTimeout(300);
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toHaveCount(0);
  await page.screenshot({ path: '/tmp/notes-shots/editor-reminder.png' });
  await editor.locator('[data-test=done]').click();
  const fresh = onTop(page, 'app-notes');
  await expect(fresh.locator('[data-test=card]')).toHaveCount(1);
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/notes-shots/list.png' });
  console.log(await page.evaluate(() => localStorage.getItem('velmora:reminders')));
});
