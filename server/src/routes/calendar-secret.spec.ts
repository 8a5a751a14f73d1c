/*
 * Follows the secret part of a calendar feed address through a password change, a password reset
 * and the log. Addresses are asked for with a session cookie but fetched without one, so the
 * status alone tells whether an address still works. The reset goes the way a student would go,
 * from the mailed token to the form.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildApp } from '../app.js';
import { logCapture, sessionCookie, startTestApp, type TestApp } from '../testing/test-app.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

const feedOf = async (id: string, cookie: string) =>
  (await t.call('calendar_feed', { student_id: id }, cookie)).json<{ url: string }>().url;
const served = async (url: string) =>
  (await t.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode;

async function reset(email: string, password: string) {
  // The count before the request is the index of the mail it will cause, so this relies on no
  // other mail being sent meanwhile.
  const sent = t.mails.length;
  await t.call('forgetpassword', { emailid: email }, undefined, `192.0.2.${sent + 1}`);
  // The mail need not be there when the reply arrives, so the app must fall idle before t.mails is
  // read.
  await t.app.velmora.idle();
  const token = /token=([\w-]{43})/.exec(t.mails[sent]?.text ?? '')?.[1] ?? '';
  const done = await t.app.inject({
    method: 'POST',
    url: '/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password, cnfpassword: password }).toString(),
  });
  expect(done.statusCode).toBe(200);
}

test('a reset ends the feed address and the app is handed a new one; a change with the password keeps it', async () => {
  const student = await t.register();
  const before = await feedOf(student.id, student.cookie);
  expect(await served(before)).toBe(200);

  const changed = await t.call(
    'update_profile',
    {
      student_id: student.id,
      student_name: student.name,
      academic_year: '2nd Year',
      course_id: '7',
      student_emailid: student.email,
      password: 'Other#Pass2',
      mobile: student.mobile,
      current_password: student.password,
    },
    student.cookie,
  );
  expect(changed.json().response).toBe('success');
  expect(await feedOf(student.id, student.cookie)).toBe(before);
  expect(await served(before)).toBe(200);

  await reset(student.email, 'Reset#Pass3');
  expect(await served(before)).toBe(404);
  // Signing in with the new password shows that the reset took effect and gives the session that
  // asks for the new address.
  const signIn = await t.call('studentLogin', {
    mobile: student.mobile,
    password: 'Reset#Pass3',
    device: null,
  });
  const after = await feedOf(student.id, sessionCookie(signIn));
  expect(after).not.toBe(before);
  expect(await served(after)).toBe(200);
  expect(await served(before)).toBe(404);
  // The new address is stable as well: asking again does not make another.
  expect(await feedOf(student.id, sessionCookie(signIn))).toBe(after);
});

test('the feed address never reaches the log, at any level', async () => {
  const student = await t.register();
  const url = await feedOf(student.id, student.cookie);
  const secret = /calendar\/([\w-]{43})\.ics/.exec(url)?.[1] as string;
  const { stream, text } = logCapture();
  // Built on the same settings as the shared app, so it knows the address that app gave out, but
  // logs at the most detailed level.
  const traced = await buildApp(t.settings, { logger: { level: 'trace', stream } });
  try {
    const path = new URL(url).pathname;
    expect((await traced.inject({ method: 'GET', url: path })).statusCode).toBe(200);
    // A query string makes a different request URL, which must not bring the secret into the log
    // either.
    expect((await traced.inject({ method: 'GET', url: `${path}?x=1` })).statusCode).toBe(200);
  } finally {
    await traced.close();
  }
  // The route's pattern in the log proves that the requests were logged; without this, an empty
  // log would pass the next check.
  expect(text()).toContain('/calendar/:file');
  expect(text()).not.toContain(secret);
});
