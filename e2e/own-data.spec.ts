/*
 * Takes a student through deleting an account by two routes: in the app, after downloading the
 * stored data, and on the web page reached from /privacy. Both journeys start from openHome, whose
 * student supplies the mobile number and password typed later. The first seeds rows through the
 * API so that the download has known contents. In both, the wrong password must come before the
 * right one, as the refusal can only be seen while the account exists. Both also ask the server
 * for the profile afterwards and expect 401.
 */
import { Page, expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { openHome } from './navigate';
import { Student, api, onTop, readStore, recordToasts, screenshot, toasts } from './support';

/**
 * The data-field attribute sits on the ion-input host, but fill needs the native input inside it.
 * The search covers the whole page, so a name must occur in one form at a time or Playwright
 * refuses the ambiguous match.
 */
function input(page: Page, name: string) {
  return page.locator(`ion-input[data-field="${name}"] input`);
}

/** Notes, a timetable entry and a tracked subject with two lectures, through the student's session. */
async function addData(page: Page, student: Student): Promise<{ subject: string }> {
  const ids = { student_id: student.userid, course_id: student.course_id, year: student.year };
  const subjects = (
    await api(page.request, 'get_subject', { course_id: ids.course_id, year: ids.year })
  )['source'] as { subject_id: string; subject_name: string }[];
  // Takes whichever subject the server lists first for the course and year. An empty list would
  // surface only at the timetable call below, when subject_id is read.
  const subject = subjects[0];
  for (const title of ['Lab record due', 'Library books']) {
    // Notes go as a multipart form straight through page.request, not through the api helper, so
    // the reply has to be parsed here.
    const note = await page.request.post('/api/add_note', {
      multipart: {
        student_id: student.userid,
        note_title: title,
        note_description: `About ${title}`,
        reminder_date: '',
        note_color: 'white',
      },
    });
    expect((await note.json()).response).toBe('success');
  }
  const entry = await api(page.request, 'add_time_table', {
    ...ids,
    days: 'tuesday',
    subject_id: subject.subject_id,
    time: '10:00AM - 11:00AM',
    buildingname: 'Main',
    classroom: 'R-204',
  });
  expect(entry['response']).toBe('success');
  await api(page.request, 'add_attendance_subject', {
    ...ids,
    subject_id: subject.subject_id,
    maxpr: '75',
  });
  // One lecture of each kind: 1 attended out of 2 gives the 50.00% that the download is checked
  // against.
  for (const attendance of ['1', '0']) {
    await api(page.request, 'attendance', { ...ids, subject_id: subject.subject_id, attendance });
  }
  return { subject: subject.subject_id };
}

/**
 * Needs the home page on top. It waits for the heading, so the locator it returns points at an
 * editor that is already open.
 */
async function openEditor(page: Page) {
  await onTop(page, 'app-uhome').getByText('EDIT').click();
  const editor = page.locator('ion-modal app-editprofile');
  await expect(editor.getByText('Update Profile')).toBeVisible();
  return editor;
}

test('a student downloads their data, deletes the account, and registers again with the number', async ({
  page,
}) => {
  await recordToasts(page);
  const student = await openHome(page, 'Nila');
  const { subject } = await addData(page, student);
  const editor = await openEditor(page);

  // The greyed SAVE says why when tapped.
  await expect(editor.getByText('Needed to save any change')).toBeVisible();
  // With force, Playwright skips its check that the button is enabled and sends the tap to the
  // greyed button anyway.
  await editor.getByRole('button', { name: 'save' }).click({ force: true });
  await expect
    .poll(() => toasts(page))
    .toContainEqual(expect.stringMatching(/^Type your password to save/));
  await expect(editor.getByText('Password is required.')).toBeVisible();

  // The wait is set up before the click and awaited after it. Set up later, it could miss the
  // event; awaited here, it would block the click that causes the download.
  const download = page.waitForEvent('download');
  await editor.getByRole('button', { name: 'Download my data' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^velmora-my-data-\d{4}-\d\d-\d\d\.json$/);
  // path() resolves once the download has finished, so the JSON read here is complete.
  const data = JSON.parse(readFileSync((await file.path())!, 'utf8'));
  // Extra keys in the objects are allowed, but arrays must match in length: exactly one timetable
  // entry and one attendance row, the ones addData made.
  expect(data).toMatchObject({
    format: 'velmora-student-data',
    profile: { student_id: student.userid, name: 'Nila', mobile: student.mobile },
    timetable: [{ day: 'tuesday', subject_id: subject, classroom: 'R-204' }],
    attendance: [{ subject_id: subject, attended: 1, missed: 1, percent: '50.00%' }],
  });
  // Sorting keeps the check independent of the order of the notes, while toEqual still demands
  // exactly these two.
  expect(data.notes.map((n: { title: string }) => n.title).sort()).toEqual([
    'Lab record due',
    'Library books',
  ]);
  await expect
    .poll(() => toasts(page))
    .toContainEqual(`Your data is saved as ${file.suggestedFilename()}.`);

  await editor.getByRole('button', { name: 'Delete my account' }).click();
  // The button and the panel carry the same name, so the group role is what tells them apart.
  const panel = editor.getByRole('group', { name: 'Delete my account' });
  await expect(panel).toContainText('notes, timetable, attendance, pointers');
  await screenshot(page, 'delete-account-panel');
  const forGood = panel.getByRole('button', { name: 'Delete for good' });
  await expect(forGood).toBeDisabled();
  // Filling the field is what enables the button: the click on the next line waits until it is.
  await panel.locator('ion-input input').fill('Wrong@2026');
  await forGood.click();
  await expect
    .poll(() => toasts(page))
    .toContainEqual('The password is wrong. Nothing was deleted.');
  await expect(panel).toBeVisible();

  // fill replaces the whole value, so nothing of the wrong password remains in front of the right
  // one.
  await panel.locator('ion-input input').fill(student.password);
  await forGood.click();
  await expect(page.getByText('Welcome to the Velmora College')).toBeVisible();
  await expect
    .poll(() => toasts(page))
    .toContainEqual(expect.stringMatching(/^Your account and everything in it have been deleted/));
  // Deletion drops the two session keys but keeps skippedFirstPage, so emptying the whole store
  // would fail here.
  expect(await readStore(page, 'userid')).toBeNull();
  expect(await readStore(page, 'haslogedin')).toBeNull();
  expect(await readStore(page, 'skippedFirstPage')).toBe('skippedFirstPage');
  // The browser's session is gone on the server too.
  const gone = await page.request.post(
    `/api/get_profile?data=${encodeURIComponent(JSON.stringify({ student_id: student.userid }))}`,
  );
  // page.request shares its cookies with the page, so the 401 answers for this browser's own
  // session.
  expect(gone.status()).toBe(401);

  // The same number registers again, through the form.
  await page.getByRole('button', { name: 'Sign up' }).click();
  const form = page.locator('app-student-registration');
  await input(page, 'name').fill('Nila');
  await input(page, 'mobile').fill(student.mobile);
  await input(page, 'email').fill(student.email);
  await form.locator('ion-select[data-field="course"]').click();
  await page.locator('ion-action-sheet button.action-sheet-button').first().click();
  // The first sheet must be gone before the next select opens, or the year could be looked for in
  // the course sheet.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await form.locator('ion-select[data-field="year"]').click();
  await page.locator('ion-action-sheet button', { hasText: '1st Year' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await input(page, 'password').fill('Again@2026');
  await input(page, 'cnfpassword').fill('Again@2026');
  await form.locator('[data-submit]').click();
  await expect(
    page.locator('app-uhome').getByRole('heading', { name: 'Nila', exact: true }),
  ).toBeVisible();
  // Same name, mobile and email, yet a different id: the number gets a new account and the old one
  // is not revived.
  expect(await readStore(page, 'userid')).not.toBe(student.userid);
});

test('a student without the app deletes the account on the web page', async ({ page }) => {
  const student = await openHome(page, 'Tara');
  // Leaving the app for this page keeps the cookies of the same browser context, which lets the
  // request at the end test the session that openHome began.
  await page.goto('/privacy');
  await page.getByRole('link', { name: 'Delete my account' }).click();
  await expect(page.getByRole('heading', { name: 'Delete my account' })).toBeVisible();
  await screenshot(page, 'delete-page');

  await page.getByLabel('Mobile number').fill(student.mobile);
  await page.getByLabel('Password').fill('Wrong@2026');
  await page.getByLabel(/I want my account deleted/).check();
  await page.getByRole('button', { name: 'Delete my account' }).click();
  await expect(page.getByRole('alert')).toContainText('wrong. Nothing was deleted.');
  // The number typed stays; the password does not.
  await expect(page.getByLabel('Mobile number')).toHaveValue(student.mobile);
  await expect(page.getByLabel('Password')).toHaveValue('');

  await page.getByLabel('Password').fill(student.password);
  // check() leaves a ticked box alone, so this works whether or not the refusal cleared it.
  await page.getByLabel(/I want my account deleted/).check();
  await page.getByRole('button', { name: 'Delete my account' }).click();
  await expect(page.getByRole('heading', { name: 'Account deleted' })).toBeVisible();
  await screenshot(page, 'delete-page-done');

  // The app in this browser finds its session ended.
  const gone = await page.request.post(
    `/api/get_profile?data=${encodeURIComponent(JSON.stringify({ student_id: student.userid }))}`,
  );
  expect(gone.status()).toBe(401);
});
