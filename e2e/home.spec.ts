/*
 * Drives the signed-in home page in a real browser: the profile block and ticker, the ways into
 * the notice board, the flip cards and the profile editor. Each test calls openSignedIn under a
 * name of its own, then waitForSplash, before it touches the page; the student returned supplies
 * expected values and the password where a test needs them. Pages are reached through onTop, whose
 * locators are looked up again at each use, so one constant still works after another page was
 * pushed above it and popped. Checks run on the rendered page first, then on the browser store
 * through readStore or on the backend.
 */
import { Page, expect, test } from '@playwright/test';
import { api, onTop, openSignedIn, readStore, waitForSplash } from './support';

/**
 * innerText gives the title as drawn, with any CSS upper-casing applied, and reads it once without
 * retrying; the visibility check before it does the waiting.
 */
async function boardTitle(page: Page): Promise<string> {
  const title = onTop(page, 'app-noticebord').locator('ion-title');
  await expect(title).toBeVisible();
  return (await title.innerText()).trim();
}

test('a signed-in student sees their name, year and course, and the notice ticker', async ({
  page,
}) => {
  const student = await openSignedIn(page, 'Asha');
  await waitForSplash(page);
  const home = onTop(page, 'app-uhome');

  // By default toHaveText compares the DOM's text, which CSS upper-casing leaves alone.
  // useInnerText compares what is drawn, so "Asha" styled in capitals still matches ASHA.
  await expect(home.locator('[data-test=student-name]')).toHaveText('ASHA', { useInnerText: true });
  await expect(home.locator('[data-test=student-course]')).toHaveText(
    `${student.year} - ${student.course_name}`.toUpperCase(),
    { useInnerText: true },
  );
  await expect(home.locator('[data-test=notes]')).toHaveText('(0)');
  // No pointer saved yet: the average is empty, shown as "?".
  await expect(home.locator('[data-test=pointer]')).toHaveText('?');
  // Tests the shape of the date and not its value, so the run may fall on any day. The stems share
  // the ending, as in "Wednes" + "day", and a one-digit day needs no leading zero.
  await expect(home.locator('[data-test=day]')).toHaveText(
    /^(Sun|Mon|Tues|Wednes|Thurs|Fri|Satur)day, [A-Z][a-z]+ \d{1,2}, \d{4}$/,
  );
  await expect(home.locator('[data-test=ticker]')).toContainText('Mid-semester examinations |');

  // The profile copies are in the store for the other pages; the password is not.
  expect(await readStore(page, 'name')).toBe('Asha');
  // toBe is strict about types and the store hands back text, so the id is compared as a string.
  expect(await readStore(page, 'courseid')).toBe(String(student.course_id));
  expect(await readStore(page, 'password')).toBeNull();
});

test('the bell, the Notices tile and the menu entry open the notice board with their titles', async ({
  page,
}) => {
  await openSignedIn(page, 'Kiran');
  await waitForSplash(page);
  const home = onTop(page, 'app-uhome');
  await expect(home.locator('[data-test=ticker]')).toContainText('Mid-semester examinations');

  await home.locator('[data-test=bell]').click();
  expect(await boardTitle(page)).toBe('NOTIFICATIONS');
  const board = onTop(page, 'app-noticebord');
  const headers = board.locator('app-accordion-list .header');
  await expect(headers.first()).toHaveAttribute('aria-expanded', 'true');
  await expect(headers.nth(1)).toHaveAttribute('aria-expanded', 'false');
  await expect(board.getByText(/Carry your identity card/)).toBeVisible();

  await board.locator('ion-back-button').click();
  // Bell and tile open the same element, app-noticebord. Without this wait boardTitle could still
  // find the first board and read NOTIFICATIONS where NOTICES is due.
  await expect(onTop(page, 'app-noticebord')).toHaveCount(0);
  await home.locator('.tile', { hasText: 'Notices' }).click();
  expect(await boardTitle(page)).toBe('NOTICES');

  await onTop(page, 'app-noticebord').locator('ion-back-button').click();
  await home.locator('ion-menu-button').click();
  await page.locator('ion-menu .menu-entry', { hasText: 'notice board' }).click();
  expect(await boardTitle(page)).toBe('NOTICES');
  await expect(onTop(page, 'app-noticebord').locator('app-accordion-list').first()).toBeVisible();
  expect(await readStore(page, 'currentpage')).toBe('NoticebordPage');
});

test('the Hang Out tile shows flip cards with the trip in front and the distances behind', async ({
  page,
}) => {
  await openSignedIn(page, 'Dev');
  await waitForSplash(page);
  const home = onTop(page, 'app-uhome');
  await expect(home.locator('[data-test=student-name]')).toHaveText('DEV', { useInnerText: true });

  await home.locator('.tile', { hasText: 'Hang Out' }).click();
  const hangouts = onTop(page, 'app-hangout');
  const card = hangouts.locator('app-flash-card').first();
  await expect(card.locator('.trip')).toContainText('College Main Gate');
  await expect(card.locator('.trip')).toContainText('Lakeside Promenade');
  // The picture is drawn from the address the backend sent.
  const picture = card.locator('img');
  await expect(picture).toHaveAttribute('src', /\/media\/hangouts\/h1\.png$/);
  // A picture that failed to load also counts as complete, but its naturalWidth is 0; a width
  // above zero proves that the image was really decoded.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);

  await card.click();
  await expect(card.locator('.flip-container')).toHaveClass(/flipped/);
  await expect(card.locator('.back-side')).toContainText('15 minutes on foot');
  // Both faces carry the height of the taller one.
  const heights = await card.evaluate((el) =>
    ['.flip-container', '.front', '.back'].map(
      (s) => (el.querySelector(s) as HTMLElement).offsetHeight,
    ),
  );
  // Three collapsed faces would give [0, 0, 0], which also makes a set of size 1, so the height is
  // checked first. With [320, 320, 300] the set would hold two values and the test would fail.
  expect(heights[0]).toBeGreaterThan(0);
  expect(new Set(heights).size).toBe(1);
});

test('a profile change shows on the fresh dashboard', async ({ page }) => {
  const student = await openSignedIn(page, 'Neha');
  await waitForSplash(page);
  const home = onTop(page, 'app-uhome');
  await expect(home.locator('[data-test=student-name]')).toHaveText('NEHA', { useInnerText: true });

  await home.getByText('EDIT').click();
  const editor = page.locator('ion-modal app-editprofile');
  await expect(editor.getByText('Update Profile')).toBeVisible();
  await expect(editor.locator('ion-input[formcontrolname=studentname] input')).toHaveValue('Neha');
  await expect(editor.locator('ion-input[formcontrolname=mobile] input')).toHaveValue(
    student.mobile,
  );

  const save = editor.locator('ion-button', { hasText: 'save' });
  // No password comes back from the backend: the student types it, and save waits for a valid one.
  await expect(save).toHaveAttribute('aria-disabled', 'true');
  const password = editor.locator('ion-input[formcontrolname=password] input');
  // Leaving the field marks its form control as touched. "abc" has three of the six characters
  // required and also breaks the rule on what a password must contain, so both messages are due.
  await password.fill('abc');
  await password.blur();
  await expect(editor.getByText('Password must be at least 6 characters long.')).toBeVisible();
  await expect(editor.getByText(/Your password must contain/)).toBeVisible();
  // This is the password the student already has, so the save below goes through with the current
  // password field left empty.
  await password.fill(student.password);
  await expect(editor.locator('[data-test=password-message]')).toHaveCount(0);

  await editor.locator('ion-input[formcontrolname=studentname] input').fill('Neha Rao');
  await editor.locator('ion-select[formcontrolname=studentyear]').click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByRole('button', { name: 'Dismiss' })).toBeVisible();
  await alert.getByRole('radio', { name: '3rd Year' }).click();
  await alert.getByRole('button', { name: 'Okay' }).click();
  // The select's choices open in an alert outside the editor. Waiting for it to go keeps its
  // backdrop from covering the save button.
  await expect(alert).toHaveCount(0);

  await expect(save).not.toHaveAttribute('aria-disabled', 'true');
  await save.click();

  await expect(page.locator('ion-modal')).toHaveCount(0);
  const fresh = onTop(page, 'app-uhome');
  await expect(fresh.locator('[data-test=student-name]')).toHaveText('NEHA RAO', {
    useInnerText: true,
  });
  await expect(fresh.locator('[data-test=student-course]')).toContainText('3RD YEAR', {
    useInnerText: true,
  });
  expect(await readStore(page, 'year')).toBe('3rd Year');
  expect(await readStore(page, 'password')).toBeNull();
});

test('a new password needs the current one beside it', async ({ page }) => {
  const student = await openSignedIn(page, 'Tara');
  await waitForSplash(page);
  await onTop(page, 'app-uhome').getByText('EDIT').click();
  const editor = page.locator('ion-modal app-editprofile');
  await expect(editor.getByText('Current password', { exact: true })).toBeVisible();
  await expect(editor.getByText('Needed only when the password above is a new one.')).toBeVisible();

  await editor.locator('ion-input[formcontrolname=password] input').fill('Fresh#Pass26');
  const save = editor.locator('ion-button', { hasText: 'save' });
  // Listening starts before the click and is awaited after it; started later, it could miss a
  // quick reply and wait until the timeout.
  const refused = page.waitForResponse((r) => r.url().includes('/api/update_profile'));
  await save.click();
  expect(await (await refused).json()).toMatchObject({
    response: 'error',
    message: expect.stringContaining('enter your current password under "Current password"'),
  });
  // The refusal leaves the editor open with the new password still typed in, so the second save
  // needs just the current one added.
  await expect(editor).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('editor-current-password.png') });

  await editor.locator('ion-input[formcontrolname=currentpassword] input').fill(student.password);
  await save.click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // Signing in straight through the backend proves that the new password was stored, and the
  // matching userid that it belongs to the same account.
  const signIn = await api(page.request, 'studentLogin', {
    mobile: student.mobile,
    password: 'Fresh#Pass26',
    device: null,
  });
  expect(signIn['userid']).toBe(student.userid);
});

test('a long name and course keep the whole profile block on its navy band', async ({ page }) => {
  await openSignedIn(page, 'Venkatalakshmi Narasimhaswamy Subrahmanyam');
  await waitForSplash(page);
  const home = onTop(page, 'app-uhome');
  // boundingBox measures once without retrying, so the long name has to be drawn before the boxes
  // are taken.
  await expect(home.locator('[data-test=student-name]')).toContainText('SUBRAHMANYAM', {
    useInnerText: true,
  });
  const band = home.locator('.profile');
  const edit = home.getByRole('button', { name: 'Edit profile' });
  const [bandBox, editBox, figuresBox] = await Promise.all([
    band.boundingBox(),
    edit.boundingBox(),
    home.locator('.figures').boundingBox(),
  ]);
  // EDIT stays on the navy, which ends before the figures begin.
  expect(editBox!.y + editBox!.height).toBeLessThanOrEqual(bandBox!.y + bandBox!.height);
  // y + height is a box's bottom edge. A band at y 60 with height 200 ends at 260: an EDIT button
  // ending at 250 is inside it, and figures starting at 260 just clear it.
  expect(bandBox!.y + bandBox!.height).toBeLessThanOrEqual(figuresBox!.y);
  await expect(band).toHaveCSS('background-color', 'rgb(0, 38, 78)');
  // scrollWidth grows when something sticks out to the right, so a name too long to wrap would
  // push it past 390 and fail here.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
});
