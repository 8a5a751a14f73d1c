/*
 * Builds the three pages of account deletion on the web: the form, the confirmation and the
 * refusal after too many tries. The form posts to the address it is shown at, and a failed try can
 * be rendered again with its problems and the number typed. There is no parameter for the
 * password, so that field always comes back empty.
 */
import { escapeHtml, page } from './html.js';

/** What goes with an account, in the words the app uses too. */
export const WHAT_GOES =
  'Your profile, notes with their reminders, timetable, attendance, pointers, signed-in devices and sessions, and your calendar feed are removed for good; this cannot be undone.';

/** The form of the account deletion page, with the problems of the last try and the number typed. */
export function deleteForm(problems: string[] = [], mobile = ''): string {
  // With no problems the list is left out entirely, so no empty alert is announced.
  const errors = problems.length
    ? `<ul class="errors" role="alert" id="problems">${problems.map((p) => `<li>${escapeHtml(p)}</li>`).join('')}</ul>`
    : '';
  // Points both fields at the list's id, so it may appear only when that list does.
  const described = problems.length ? ' aria-describedby="problems"' : '';
  // The required and maxlength attributes are checked by the browser alone; a request made without
  // the form skips them.
  return page(
    'Delete my account',
    `<h1>Delete my account</h1>
<p>For a student who no longer has the app: sign in here with your mobile number and password to delete your
Velmora account. In the app the same is under <em>Edit profile</em>, which can also give you a copy of your data
first.</p>
<form method="post" action="/account/delete">
${errors}
<label for="mobile">Mobile number</label>
<input id="mobile" name="mobile" type="tel" inputmode="tel" autocomplete="username" required maxlength="20" value="${escapeHtml(mobile)}"${described}>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required maxlength="128"${described}>
<p class="check"><input id="confirm" name="confirm" type="checkbox" value="yes" required>
<label for="confirm">I want my account deleted. ${escapeHtml(WHAT_GOES)}</label></p>
<button type="submit" class="danger">Delete my account</button>
</form>
<p><a href="/privacy">Privacy policy</a></p>`,
  );
}

/**
 * Built once when the module loads, which works because nothing in it depends on the request. Its
 * 30 days for backups repeat the privacy policy's figure, so the two change together.
 */
export const deletedPage = page(
  'Account deleted',
  `<h1>Account deleted</h1>
<p class="done" role="status">Your account and everything in it have been deleted.</p>
<p>Every device that was signed in is signed out. You can register again at any time with the same mobile
number. Copies in the college's backups are replaced within 30 days (see the <a href="/privacy">privacy policy</a>).</p>`,
);

export function tooManyPage(message: string): string {
  // The message is escaped here because page() escapes its title but not its body.
  return page(
    'Try again later',
    `<h1>Too many tries</h1>
<p role="alert">${escapeHtml(message)}</p>
<p><a href="/account/delete">Back to the form</a></p>`,
  );
}
