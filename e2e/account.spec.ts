/*
 * Browser journeys for a student's account: registering, signing in and out, a refused password
 * and a password reset. Every test goes through openWelcome before it touches the app, and those
 * that need an existing account get one from registerStudent while the welcome page is open.
 * signIn then fills the login form but leaves submitting to the caller. Outcomes are read from
 * what the page shows, from the stored keys haslogedin and userid, and from the server's replies
 * or the mail in the outbox.
 */
import { Page, expect, test } from '@playwright/test';
import {
  outbox,
  presetStore,
  readStore,
  recordToasts,
  registerStudent,
  toasts,
  uniqueContact,
  waitForSplash,
} from './support';

/** The home page, greeting the student by first name. */
function home(page: Page, firstName: string) {
  return page.locator('app-uhome').getByRole('heading', { name: firstName, exact: true });
}

/** Opens the app on a device that has seen the tutorial, on the welcome page. */
async function openWelcome(page: Page): Promise<void> {
  // The toast recorder and the stored key are set up before the navigation, so that both are in
  // place when the app starts.
  await recordToasts(page);
  await presetStore(page, { skippedFirstPage: 'skippedFirstPage' });
  await page.goto('/');
  await waitForSplash(page);
  await expect(page.getByText('Welcome to the Velmora College')).toBeVisible();
}

/**
 * Reaches through the ion-input to the native input inside it, which is what fill, blur, press and
 * toHaveValue work on. The search covers the whole page, so only one field of that name may exist
 * at a time: Playwright refuses to act on two matches.
 */
function input(page: Page, name: string) {
  return page.locator(`ion-input[data-field="${name}"] input`);
}

/**
 * Has to start on the welcome page, where the LOG IN button is. It stops with the form filled and
 * unsent, so a caller can submit by button or by key, and can begin waiting for the response
 * first.
 */
async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'LOG IN' }).click();
  await expect(page.locator('app-login ion-title')).toHaveText('Sign in');
  await input(page, 'mobile').fill(mobile);
  await input(page, 'password').fill(password);
}

test('a new student registers through the form and lands signed in on the home page', async ({
  page,
}) => {
  const { mobile, email } = uniqueContact();
  await openWelcome(page);
  await page.getByRole('button', { name: 'Sign up' }).click();
  const form = page.locator('app-student-registration');
  await expect(form.locator('ion-title')).toHaveText('Registration');
  await expect(form.locator('ion-title')).toHaveCSS('text-transform', 'uppercase');
  const submit = form.locator('[data-submit]');
  await expect(submit).toHaveAttribute('aria-disabled', 'true');

  await input(page, 'name').fill('Kavya');
  // Nine digits, one short of the ten asked for. The click on the email field then takes the focus
  // off the mobile number before the message is expected.
  await input(page, 'mobile').fill(mobile.slice(0, 9));
  await input(page, 'email').click();
  await expect(form.getByText('Enter 10 digit Mobile No.')).toBeVisible();
  await input(page, 'mobile').fill(mobile);
  await input(page, 'email').fill(email);
  await expect(form.getByText('Enter 10 digit Mobile No.')).toBeHidden();

  // The course list open says nothing yet; closed without a choice, it asks for one.
  await form.locator('ion-select[data-field="course"]').click();
  // Searched from the page because the action sheet is not part of the form. A locator is looked
  // up anew at each use, so this one also serves when the sheet is opened a second time.
  const courseButtons = page.locator('ion-action-sheet button.action-sheet-button');
  await expect(courseButtons.first()).toBeVisible();
  await expect(form.getByText('Course is required.')).toBeHidden();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
  // A count of zero means the sheet has left the page, not just faded. Until then it could still
  // catch the next click on the form.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(form.getByText('Course is required.')).toBeVisible();
  await form.locator('ion-select[data-field="course"]').click();
  await expect(courseButtons.first()).toBeVisible();
  await courseButtons.first().click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await form.locator('ion-select[data-field="year"]').click();
  await page.locator('ion-action-sheet button', { hasText: '2nd Year' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);

  await input(page, 'password').fill('Kavya@2026');
  // Differs from the password only in the case of its first letter, so the two must be compared
  // case-sensitively for the mismatch to show.
  await input(page, 'cnfpassword').fill('kavya@2026');
  await input(page, 'name').click();
  await expect(form.getByText('Password mismatch')).toBeVisible();
  // Never drawn as accepted beside the mismatch (Ionic turns a valid field's label green).
  await expect(page.locator('ion-input[data-field="cnfpassword"]')).toHaveClass(/ion-invalid/);
  await expect(submit).toHaveAttribute('aria-disabled', 'true');
  await input(page, 'cnfpassword').fill('Kavya@2026');
  await expect(form.getByText('Password mismatch')).toBeHidden();

  // The wait begins before the click, or a request sent at once could be missed. It is not awaited
  // here, since nothing has been submitted yet and it would never finish.
  const sent = page.waitForRequest((r) => r.url().includes('/api/studentRegistration'));
  await submit.click();
  // The record travels as JSON in the data query parameter. Without that parameter the text 'null'
  // is parsed instead, and Object.keys then throws on null, which fails the test.
  const record = JSON.parse(new URL((await sent).url()).searchParams.get('data') ?? 'null');
  // Comparing arrays fixes the order as well as the names: an added, missing or moved key fails
  // here.
  expect(Object.keys(record)).toEqual([
    'first_name',
    'course_id',
    'year',
    'contact',
    'email',
    'password',
    'tocken',
    'device',
  ]);
  expect(record).toMatchObject({ first_name: 'Kavya', year: '2nd Year', contact: mobile, email });

  await expect(home(page, 'Kavya')).toBeVisible();
  expect(await readStore(page, 'haslogedin')).toBe('haslogedin');
  // The id is not known beforehand, so it only has to contain something other than white space.
  expect(await readStore(page, 'userid')).toMatch(/\S/);
});

test('a student signs out and signs in again with the go key', async ({ page }) => {
  await openWelcome(page);
  const student = await registerStudent(page, 'Nikhil');

  // Signing in directly after registerStudent relies on the welcome page still being open.
  await signIn(page, student.mobile, student.password);
  await page.locator('app-login [data-submit]').click();
  await expect(home(page, 'Nikhil')).toBeVisible();
  expect(await readStore(page, 'userid')).toBe(student.userid);

  // page.request shares its cookies with the browser context, so this call carries the app's own
  // session. Being a function, it can send the same request before and after signing out, to get
  // 200 and then 401.
  const profile = () =>
    page.request.post(
      `/api/get_profile?data=${encodeURIComponent(JSON.stringify({ student_id: student.userid }))}`,
    );
  expect((await profile()).status()).toBe(200);
  await page.locator('ion-menu-button').first().click();
  const signedOut = page.waitForResponse((r) => r.url().includes('/api/studentLogout'));
  await page.locator('ion-menu').getByText('LOGOUT').click();
  await expect(page.getByText('Welcome to the Velmora College')).toBeVisible();
  expect(await readStore(page, 'haslogedin')).toBeNull();
  // The session has ended on the server too: the browser's cookie no longer reads the profile.
  expect((await signedOut).status()).toBe(200);
  // Asked only after the logout response has arrived; sent earlier, the request could still find
  // the session alive.
  expect((await profile()).status()).toBe(401);

  await signIn(page, student.mobile, student.password);
  await input(page, 'password').press('Enter');
  await expect(home(page, 'Nikhil')).toBeVisible();
  expect(await readStore(page, 'haslogedin')).toBe('haslogedin');
  expect(await readStore(page, 'userid')).toBe(student.userid);
});

test('a wrong password shows the backend message and keeps the sign-in page', async ({ page }) => {
  await openWelcome(page);
  const student = await registerStudent(page, 'Farah');

  await signIn(page, student.mobile, 'Wrong@2026');
  const answered = page.waitForResponse((r) => r.url().includes('/api/studentLogin'));
  await page.locator('app-login [data-submit]').click();
  const reply = (await (await answered).json()) as Record<string, unknown>;
  // A missing or null userid counts as empty here, so the refusal may leave the field out or
  // blank, but may not carry an id.
  expect(reply['userid'] ?? '').toBe('');
  expect(String(reply['message'])).not.toBe('');

  // The list must hold exactly one toast, with the backend's own words. It is polled because the
  // toast can appear some time after the response.
  await expect.poll(() => toasts(page)).toEqual([String(reply['message'])]);
  await expect(page.locator('app-login [data-submit]')).toHaveText('Sign in');
  await expect(page.locator('app-login [data-submit]')).not.toHaveAttribute(
    'aria-disabled',
    'true',
  );
  // The refused attempt leaves the form usable: the button is enabled again and the typed password
  // is still there to correct.
  await expect(input(page, 'password')).toHaveValue('Wrong@2026');
  expect(await readStore(page, 'haslogedin')).toBeNull();
  expect(await readStore(page, 'userid')).toBeNull();
});

test('a reset request closes the page and leaves a message in the outbox', async ({ page }) => {
  await openWelcome(page);
  const student = await registerStudent(page, 'Ishaan');

  await page.getByRole('button', { name: 'LOG IN' }).click();
  const link = page.getByRole('button', { name: 'Forgot Password?' });
  await expect(link).toHaveCSS('text-decoration-line', 'underline');
  await link.click();
  const screen = page.locator('app-forgot-password');
  await expect(screen.locator('ion-title')).toHaveText('Forgot Password');
  await expect(screen.locator('ion-title')).toHaveCSS('text-transform', 'uppercase');
  await expect(screen.locator('img')).toHaveAttribute('src', 'assets/img/fp-img.png');

  await input(page, 'email').fill('not-an-address');
  await input(page, 'email').blur();
  await expect(screen.getByText('Enter a valid email.')).toBeVisible();
  await expect(screen.locator('[data-submit]')).toHaveAttribute('aria-disabled', 'true');

  await input(page, 'email').fill(student.email);
  await screen.locator('[data-submit]').click();
  // The request page must be gone altogether, leaving the login page it was opened from.
  await expect(page.locator('app-forgot-password')).toHaveCount(0);
  await expect(page.locator('app-login ion-title')).toHaveText('Sign in');

  // Other journeys may mail at the same time: look for the message addressed to this student.
  await expect.poll(() => outbox().filter((m) => m.includes(student.email)).length).toBe(1);
  await expect.poll(() => toasts(page)).toHaveLength(1);

  // The link in the mail opens the server's own form, which takes the new password.
  const mail = (outbox().find((m) => m.includes(student.email)) ?? '')
    .replace(/=\r?\n/g, '')
    .replace(/=3D/g, '=');
  // The two replacements above undo the mail's quoted-printable encoding, where a long line is cut
  // with a trailing "=" and a real "=" is written "=3D". A link sent as "?token=3Dab=", a line
  // break and "cd" becomes "?token=abcd" again. The pattern keeps only path and token, so goto
  // opens it on the server under test.
  const reset = /\/reset-password\?token=[A-Za-z0-9_-]{43}/.exec(mail)?.[0];
  expect(reset).toBeDefined();
  await page.goto(reset as string);
  await page.locator('#password').fill('Renewed@2026');
  await page.locator('#cnfpassword').fill('Renewed@2026');
  await page.getByRole('button', { name: 'Save new password' }).click();
  await expect(page.getByText('Your new password is saved.')).toBeVisible();
  // The page names the number to sign in with; the mail greeted nobody by name.
  await expect(page.locator('strong', { hasText: student.mobile })).toBeVisible();
  // The m flag lets ^ and $ match at each line, so the greeting must stand alone on its line,
  // whether lines end in LF or CRLF.
  expect(mail).toMatch(/^Hello,\r?$/m);
  expect(mail).not.toContain('Ishaan');
});
