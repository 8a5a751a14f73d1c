/*
 * Follows a student through the attendance manager: adding subjects, marking lectures, undoing a
 * mark and removing a subject, and separately cancelling the add form. Each mark changes the
 * card's counts and percentage and with them the overall figure, which is also stored under
 * avgtendace. The steps of the long test therefore build on the counts left by the earlier ones
 * and cannot be reordered. addSubject is the shared way into the list and returns only when its
 * dialog has gone.
 */
import { Locator, Page, expect, test } from '@playwright/test';
import { openFromMenu, openHome } from './navigate';
import { choose, swipeLeft } from './pages';
import { onTop, readStore, recordToasts, screenshot, toasts } from './support';

/** Adds a subject to the attendance list through the "+ Add Subject" form. */
async function addSubject(page: Page, manager: Locator, subject: string, minimum: string) {
  await manager.getByRole('button', { name: '+ Add Subject' }).click();
  const form = page.locator('ion-modal app-attendacesub');
  const save = form.locator('ion-button', { hasText: 'save' });
  // Saving needs both a subject and a minimum, so the button is checked three times: with neither,
  // with the subject alone, and with both.
  await expect(save).toHaveAttribute('aria-disabled', 'true');
  await choose(page, form, 'SELECT SUBJECT', subject);
  await expect(save).toHaveAttribute('aria-disabled', 'true');
  await form.locator('[data-test=maxpr] input').fill(minimum);
  await expect(save).not.toHaveAttribute('aria-disabled', 'true');
  await screenshot(page, 'attendacesub');
  await save.click();
  // The caller goes on to use the cards behind the dialog, and a later call looks for a single
  // form, so the dialog must have left the page first.
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

test('track subjects, record and undo lectures, remove one and see the total follow', async ({
  page,
}) => {
  // Recording starts before the app opens, so the list read near the end holds the toasts of the
  // whole run.
  await recordToasts(page);
  await openHome(page, 'Isha');
  await openFromMenu(page, 'attendace manager');
  const manager = onTop(page, 'app-attendace');
  // useInnerText compares the text as drawn, after any CSS change of case, and not as it stands in
  // the markup.
  await expect(manager.locator('ion-title')).toHaveText('ATTENDANCE MANAGER', {
    useInnerText: true,
  });
  expect(await readStore(page, 'currentpage')).toBe('AttendacePage');
  // Nothing tracked yet: no cards, no total without a figure, and a line on how to start.
  await expect(manager.locator('[data-test=subject-card]')).toHaveCount(0);
  await expect(manager.locator('[data-test=total]')).toHaveCount(0);
  await expect(manager.locator('[data-test=empty]')).toContainText('+ Add Subject');

  await addSubject(page, manager, 'Data Structures', '75');
  const cards = manager.locator('[data-test=subject-card]');
  await expect(cards).toHaveCount(1);
  await expect(manager.locator('[data-test=empty]')).toHaveCount(0);
  // This means "the first card", not "the Data Structures card". It stays right while that subject
  // leads the list; after the removal it would point at Discrete Mathematics.
  const ds = cards.first();
  await expect(ds).toContainText('Data Structures');
  await expect(ds.locator('[data-test=minimum]')).toHaveText(
    'Minimum percentage to be Maintained: 75%',
  );
  // With no lecture recorded there is nothing to divide by, and the card and the total both show
  // 100%.
  await expect(ds.locator('[data-test=percent]')).toHaveText('100.00%');
  await expect(ds.locator('[data-test=last-lecture]')).toHaveCount(0);
  await expect(manager.locator('[data-test=overall]')).toHaveText('100.00%');

  // A bunked lecture alone: the counts change, still no "last lecture" line.
  await ds.locator('[data-test=bunk]').click();
  await expect(ds.locator('[data-test=bunked]')).toHaveText('1');
  await expect(ds.locator('[data-test=percent]')).toHaveText('0.00%');
  await expect(ds.locator('[data-test=last-lecture]')).toHaveCount(0);
  // 0 of 1 is 0%, below the minimum of 75%, so the figure carries the warning class.
  await expect(ds.locator('[data-test=percent]')).toHaveClass(/warned/);

  await ds.locator('[data-test=attend]').click();
  await expect(ds.locator('[data-test=attended]')).toHaveText('1');
  // One attended and one bunked: 1 of 2.
  await expect(ds.locator('[data-test=percent]')).toHaveText('50.00%');
  // Worked out inside the page, so that the expected day follows the browser's clock and time zone
  // and not those of the test process.
  const today = await page.evaluate(() =>
    new Date().toLocaleDateString('en-US', {
      weekday: 'long',
      month: 'long',
      day: 'numeric',
      year: 'numeric',
    }),
  );
  await expect(ds.locator('[data-test=last-lecture]')).toHaveText(`Last lecture attend: ${today}`);

  // A mistaken bunk is taken back from its toast.
  await ds.locator('[data-test=bunk]').click();
  // The second bunk makes it 1 of 3, or 33.33%.
  await expect(ds.locator('[data-test=percent]')).toHaveText('33.33%');
  // Toasts of the earlier marks may still be on screen, so the newest one is picked.
  const toast = page.locator('ion-toast').last();
  await expect(toast).toContainText('Lecture marked as bunked.');
  await screenshot(page, 'attendace-undo-toast');
  await toast.getByRole('button', { name: 'Undo' }).click();
  // Undo lowers the bunked count from 2 to 1, which brings back 1 of 2.
  await expect(ds.locator('[data-test=bunked]')).toHaveText('1');
  await expect(ds.locator('[data-test=percent]')).toHaveText('50.00%');
  await expect(ds.locator('[data-test=percent]')).toHaveClass(/warned/);
  // 1 of 2 against 75 %: (1 + n) / (2 + n) reaches 3/4 at n = 2.
  await expect(ds.locator('[data-test=outlook]')).toHaveText(
    'Attend the next 2 lectures to reach 75%',
  );
  expect(await readStore(page, 'avgtendace')).toBe('50.00%');

  await addSubject(page, manager, 'Discrete Mathematics', '40');
  await expect(cards).toHaveCount(2);
  const dm = cards.nth(1);
  await dm.locator('[data-test=attend]').click();
  await expect(dm.locator('[data-test=attended]')).toHaveText('1');
  // 1 of 1 is 100%, well over this subject's minimum of 40%, so there is no warning.
  await expect(dm.locator('[data-test=percent]')).not.toHaveClass(/warned/);
  // Two attended of three recorded.
  await expect(manager.locator('[data-test=overall]')).toHaveText('66.67%');
  await screenshot(page, 'attendace');

  await swipeLeft(page, ds);
  await screenshot(page, 'attendace-swiped');
  await ds.locator('[data-test=delete]').click();
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('Data Structures');
  await expect(confirm).toContainText('Do you want to remove this?');
  await confirm.getByRole('button', { name: 'Ok' }).click();
  // Earlier marks left toasts in the record too, so only the last entry is compared.
  await expect
    .poll(async () => (await toasts(page)).at(-1))
    .toBe('The subject has been removed from your attendance list.');

  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('Discrete Mathematics');
  // The removed subject takes its 1 of 2 out of the total, which goes from 2 of 3 to the remaining
  // 1 of 1.
  await expect(manager.locator('[data-test=overall]')).toHaveText('100.00%');
  await expect.poll(() => readStore(page, 'avgtendace')).toBe('100.00%');
});

test('cancel on the add-subject form sends nothing', async ({ page }) => {
  await openHome(page, 'Omar');
  await openFromMenu(page, 'attendace manager');
  const manager = onTop(page, 'app-attendace');

  await manager.getByRole('button', { name: '+ Add Subject' }).click();
  const form = page.locator('ion-modal app-attendacesub');
  await form.locator('[data-test=maxpr] input').fill('80');
  // Listening starts only after the form is open and filled, so requests made while opening it do
  // not count. From here on a request from anywhere in the page would fail the test.
  const requests: string[] = [];
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  await form.locator('ion-button', { hasText: 'cancel' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(manager.locator('[data-test=subject-card]')).toHaveCount(0);
  expect(requests).toEqual([]);
});
