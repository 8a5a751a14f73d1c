import { Locator, Page, expect } from '@playwright/test';

/** Drags a sliding list row to the left with the mouse, as a finger would, until its buttons show. */
export async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // On a short screen (a phone held sideways) the row may lie below the fold.
  await row.scrollIntoViewIfNeeded();
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 3, y, { steps: 12 });
  await page.mouse.up();
}

/** A form's drop-down, found by its label as the student reads it. */
export function dropDown(form: Locator, label: string): Locator {
  return form.locator('ion-select', { has: form.page().getByText(label, { exact: true }) });
}

/** Picks an option of a form's drop-down through its chooser and its "Okay" button. */
export async function choose(
  page: Page,
  form: Locator,
  label: string,
  option: string,
): Promise<void> {
  await dropDown(form, label).click();
  const chooser = page.locator('ion-alert');
  await expect(chooser.getByRole('button', { name: 'Dismiss' })).toBeVisible();
  await chooser.getByRole('radio', { name: option, exact: true }).click();
  await chooser.getByRole('button', { name: 'Okay' }).click();
  await expect(chooser).toHaveCount(0);
}
