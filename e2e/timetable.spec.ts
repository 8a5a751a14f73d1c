/*
 * Walks through the timetable as a student does: opening it on today, adding two lectures in a
 * row, moving one to another day and deleting it. Drop-downs and sliding rows are worked through
 * choose and swipeLeft, and onTop leaves out the hidden pages below. Locators are looked up afresh
 * at each use, so "rows" means the entries of whichever day is selected at that moment.
 */
import { Locator, expect, test } from '@playwright/test';
import { openFromMenu, openHome } from './navigate';
import { choose, dropDown, swipeLeft } from './pages';
import { onTop, readStore, recordToasts, screenshot, toasts } from './support';

/**
 * Sunday has no entry because the timetable has no button for it; the first journey handles that
 * day apart.
 */
const DAY_LABELS: Record<string, string> = {
  monday: 'Mo',
  tuesday: 'Tue',
  wednesday: 'Wed',
  thursday: 'Thu',
  friday: 'Fri',
  saturday: 'Sat',
};

/** A day button of the timetable. */
function dayButton(timetable: Locator, label: string): Locator {
  // The anchors demand the whole text, where a plain string would match any part of it and ignore
  // case. The label goes into the pattern unescaped, so it must not hold characters special to a
  // regular expression.
  return timetable.locator('ion-segment-button').filter({ hasText: new RegExp(`^${label}$`) });
}

test('the home tile opens the timetable on today, and back returns home', async ({ page }) => {
  await openHome(page, 'Tara');
  await onTop(page, 'app-uhome').locator('.tile', { hasText: 'TIME TABLE' }).click();

  const timetable = onTop(page, 'app-timetable');
  await expect(timetable.locator('ion-title')).toHaveText('TIME TABLE MANAGER', {
    useInnerText: true,
  });
  // The whole title shows beside the calendar button, also on a small phone.
  await page.setViewportSize({ width: 360, height: 740 });
  // Text cut off by its box has a scrollWidth above its clientWidth: 210 in a box of 180 leaves 30
  // and fails. Polling gives the layout time to follow the new size. The measured element lies in
  // the title's shadow root, a part of Ionic's own markup.
  await expect
    .poll(() =>
      timetable
        .locator('ion-title')
        .first()
        .evaluate((title) => {
          const text = title.shadowRoot!.querySelector<HTMLElement>('.toolbar-title')!;
          return text.scrollWidth - text.clientWidth;
        }),
    )
    .toBeLessThanOrEqual(0);
  await page.setViewportSize({ width: 390, height: 844 });
  // The day is taken from the browser, whose clock and time zone the page sees too, and not from
  // the test process. The fixed locale gives English names, so a Wednesday becomes "wednesday" and
  // its label "Wed".
  const today = await page.evaluate(() =>
    new Date().toLocaleDateString('en-US', { weekday: 'long' }).toLowerCase(),
  );
  const selected = timetable.getByRole('tab', { selected: true });
  if (today === 'sunday') await expect(selected).toHaveCount(0);
  else await expect(selected).toHaveAccessibleName(DAY_LABELS[today]);
  await expect(timetable.locator('[data-test=empty]')).toHaveText(
    `NO TIME TABLE FOUND FOR ${today.toUpperCase()}`,
    { useInnerText: true },
  );
  expect(await readStore(page, 'currentpage')).toBe('TimetablePage');

  await timetable.locator('ion-back-button').click();
  await expect(onTop(page, 'app-timetable')).toHaveCount(0);
  await expect(onTop(page, 'app-uhome')).toBeVisible();
});

test('from the menu: add two lectures in a row, move one to another day, delete it', async ({
  page,
}) => {
  // Must come before openHome: an init script only takes effect from the next page load on.
  await recordToasts(page);
  await openHome(page, 'Ravi');
  await openFromMenu(page, 'timetable');

  const timetable = onTop(page, 'app-timetable');
  await dayButton(timetable, 'Mo').click();
  await expect(timetable.locator('[data-test=empty]')).toHaveText(
    'NO TIME TABLE FOUND FOR MONDAY',
    {
      useInnerText: true,
    },
  );

  await timetable.getByRole('button', { name: '+ Add timetable' }).click();
  const add = page.locator('ion-modal app-addtimetable');
  await expect(add.locator('h1')).toHaveText('ADD SUBJECT', { useInnerText: true });
  const save = add.locator('ion-button', { hasText: 'save' });
  await expect(save).toHaveAttribute('aria-disabled', 'true');

  // The later slot first: the timetable lists the day by time, whatever the order of adding.
  await choose(page, add, 'SELECT SUBJECT', 'Data Structures');
  await choose(page, add, 'SELECT DAY', 'Monday');
  await choose(page, add, 'SELECT TIME', '10:15AM - 11:15AM');
  await add.locator('ion-input[formcontrolname=buildingname] input').fill('Main Block');
  await add.locator('ion-input[formcontrolname=classroom] input').fill('A-101');
  await screenshot(page, 'addtimetable');
  await save.click();
  // The whole list is compared, so exactly one toast may have appeared so far.
  await expect.poll(() => toasts(page)).toEqual(['The lecture has been added to your timetable.']);
  // The page stays open and empty for the next lecture; nothing behind it has reloaded yet.
  await expect(add.locator('ion-input[formcontrolname=classroom] input')).toHaveValue('');
  await expect(save).toHaveAttribute('aria-disabled', 'true');
  await expect(timetable.locator('[data-test=entry]')).toHaveCount(0);

  await choose(page, add, 'SELECT SUBJECT', 'Discrete Mathematics');
  await choose(page, add, 'SELECT DAY', 'Monday');
  await choose(page, add, 'SELECT TIME', '8:00AM - 9:00AM');
  await add.locator('ion-input[formcontrolname=buildingname] input').fill('Science Block');
  await add.locator('ion-input[formcontrolname=classroom] input').fill('S-12');
  await save.click();
  // The emptied field is the sign that the second lecture has been saved; leaving earlier could
  // overtake the request.
  await expect(add.locator('ion-input[formcontrolname=buildingname] input')).toHaveValue('');

  await add.locator('ion-button', { hasText: 'exit' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  const rows = timetable.locator('[data-test=entry]');
  await expect(rows).toHaveCount(2);
  // The slot at 8:00AM was added second but comes first. Sorting the slots as plain text would
  // fail here, since "10:15AM" sorts before "8:00AM".
  await expect(rows.nth(0)).toContainText('DISCRETE MATHEMATICS', { useInnerText: true });
  await expect(rows.nth(0)).toContainText('Science Block, S-12');
  await expect(rows.nth(0)).toContainText('8:00AM - 9:00AM');
  await expect(rows.nth(1)).toContainText('DATA STRUCTURES', { useInnerText: true });
  await expect(timetable.locator('[data-test=hint]')).toHaveText(
    'SWIPE LEFT TO REMOVE & EDIT TIMETABLE',
    { useInnerText: true },
  );
  await screenshot(page, 'timetable');

  // Move the Data Structures lecture to Wednesday.
  await swipeLeft(page, rows.nth(1));
  await screenshot(page, 'timetable-swiped');
  await rows.nth(1).locator('ion-item-option', { hasText: 'EDIT' }).click();
  const edit = page.locator('ion-modal app-edittimetable');
  await expect(edit.locator('h1')).toHaveText('UPDATE SUBJECT', { useInnerText: true });
  await expect(edit.locator('ion-input[formcontrolname=buildingname] input')).toHaveValue(
    'Main Block',
  );
  await expect(dropDown(edit, 'SELECT TIME').locator('.select-text')).toHaveText(
    '10:15AM - 11:15AM',
  );
  await expect(dropDown(edit, 'SELECT SUBJECT').locator('.select-text')).toHaveText(
    'Data Structures',
  );
  await choose(page, edit, 'SELECT DAY', 'Wednesday');
  await edit.locator('ion-input[formcontrolname=classroom] input').fill('A-204');
  await screenshot(page, 'edittimetable');
  await edit.locator('ion-button', { hasText: 'save' }).click();

  await expect(page.locator('ion-modal')).toHaveCount(0);
  // After saving, the page itself moves to the lecture's new day, so the single row expected next
  // is Wednesday's.
  await expect(dayButton(timetable, 'Wed').getByRole('tab')).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('DATA STRUCTURES', { useInnerText: true });
  await expect(rows.first()).toContainText('Main Block, A-204');

  // Monday keeps the other lecture; the switch needs no request.
  await dayButton(timetable, 'Mo').click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('DISCRETE MATHEMATICS', { useInnerText: true });

  // Back to the day that holds the moved lecture; on Monday the first row would be the one to
  // keep.
  await dayButton(timetable, 'Wed').click();
  await swipeLeft(page, rows.first());
  await rows.first().locator('ion-item-option', { hasText: 'DELETE' }).click();
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('Data Structures');
  await expect(confirm).toContainText('Do you want to remove this?');
  await confirm.getByRole('button', { name: 'Ok' }).click();
  // Adding the lectures has already left toasts in the list, so only the newest is compared. An
  // empty list gives undefined and the poll goes on.
  await expect
    .poll(async () => (await toasts(page)).at(-1))
    .toBe('The lecture has been removed from your timetable.');
  await expect(rows).toHaveCount(0);
  await expect(timetable.locator('[data-test=empty]')).toHaveText(
    'NO TIME TABLE FOUND FOR WEDNESDAY',
    { useInnerText: true },
  );
});
