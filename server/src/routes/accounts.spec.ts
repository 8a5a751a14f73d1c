/*
 * Exercises registration, sign-in and password reset over HTTP against a test app whose mails are
 * collected in an array and whose clock is moved by hand. Most tests share one app and one
 * registered student, and state carries over between them: a successful reset changes that
 * student's password, so the shared record is updated for later tests. Reset mails are sent after
 * the reply, so tests wait until the app is idle before looking for them. The tests at the end
 * start apps of their own because they need other settings.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sessionCookie, startTestApp, type Student, type TestApp } from '../testing/test-app.js';

let t: TestApp;
/**
 * Later tests use this student's number and address for duplicates, sign-in and resets. The reset
 * test replaces the object with a new password and cookie, so read it inside a test and do not
 * copy it earlier.
 */
let first: Student;

beforeAll(async () => {
  t = await startTestApp();
  // The mixed-case address lets later tests ask in other letter case and still expect this exact
  // spelling back.
  first = await t.register({
    first_name: 'Asha',
    contact: '9876543210',
    email: 'Asha.Rao@example.com',
  });
});
afterAll(() => t.close());

/**
 * Passes the form rules as it stands, so a test that spreads one change over it is refused for
 * that change. The first test registers this e-mail address, so a later success in the same app
 * needs another one. The key tocken is spelled as the server's input expects it.
 */
const base = {
  first_name: 'Ravi',
  course_id: '8',
  year: '1st Year',
  contact: '9000000001',
  email: 'ravi@example.com',
  password: 'Passw0rd!',
  tocken: null,
  device: 'android',
};

describe('studentRegistration', () => {
  test('creates the account, signs the student in and never sends the password back', async () => {
    const response = await t.call('studentRegistration', { ...base, contact: '90000000011' });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    // The id travels as a string of digits, which is why the database query below converts it with
    // Number.
    expect(body).toMatchObject({ status: 'success', userid: expect.stringMatching(/^\d+$/) });
    expect(body.message).toContain('Ravi');
    expect(body.user).toMatchObject({
      student_id: body.userid,
      student_first_name: 'Ravi',
      student_mobile: '90000000011',
      course_id: '8',
      course_name: 'B.E. Information Technology',
      academic_year: '1st Year',
    });
    // Two checks, because the first finds only the clear text; the second also catches a field
    // name such as password_hash anywhere in the reply.
    expect(response.body).not.toContain('Passw0rd!');
    expect(response.body).not.toMatch(/password/i);

    const cookie = response.headers['set-cookie'];
    expect(String(cookie)).toMatch(/velmora_session=[A-Za-z0-9_-]{43}/);
    expect(String(cookie)).toMatch(/HttpOnly/);
    expect(String(cookie)).toMatch(/SameSite=Lax/);
    // The shared app is served over plain http, where a browser would not accept a Secure cookie.
    // The https variants are tested at the end.
    expect(String(cookie)).not.toMatch(/Secure/);

    const stored = await t.app.velmora.db
      .selectFrom('students')
      .select('password_hash')
      .where('student_id', '=', Number(body.userid))
      .executeTakeFirstOrThrow();
    // Pins the stored format: the scheme name, three numbers and two Base64 fields of 24 and 88
    // characters, separated by dollar signs. A change to any of these in the hashing code has to
    // be matched here.
    expect(stored.password_hash).toMatch(
      /^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/,
    );
    expect(stored.password_hash).not.toContain('Passw0rd!');

    // Uses the cookie from the registration reply directly, which shows that no separate sign-in
    // is needed.
    const session = await t.call(
      'get_profile',
      { student_id: body.userid },
      sessionCookie(response),
    );
    expect(session.statusCode).toBe(200);
  });

  // Numbers of 10 and 11 digits pass, while the rule cases below refuse 9 and 12. Both cases bring
  // their own e-mail address, since the one in base is already taken by now.
  test.each([
    ['an 11-digit mobile number', { contact: '91234567890', email: 'eleven@example.com' }],
    ['an e-mail domain without a dot', { contact: '9111111112', email: 'nodot@abc' }],
  ])('accepts %s, as the form does', async (_what, change) => {
    const response = await t.call('studentRegistration', { ...base, ...change });
    expect(response.json()).toMatchObject({ status: 'success' });
  });

  // The first case keeps the address from base, which is registered by now too. It still gets the
  // message about the number, because the server checks the number first.
  test.each([
    [
      'a registered mobile number',
      { contact: '9876543210' },
      'mobile number is already registered',
    ],
    [
      'a registered e-mail address in other letter case',
      { email: 'asha.rao@EXAMPLE.com' },
      'e-mail address is already registered',
    ],
  ])('refuses %s with a clear message', async (_what, change, message) => {
    // Earlier tests have added accounts, so the row count is compared with the one before the
    // request and not with a fixed figure.
    const before = await t.app.velmora.db.selectFrom('students').select('student_id').execute();
    const response = await t.call('studentRegistration', {
      ...base,
      contact: '9222222222',
      ...change,
    });
    // A taken number or address is answered with 200 and an error status in the body, unlike a
    // broken form rule, which gives 400.
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.userid).toBeUndefined();
    expect(body.status).not.toBe('success');
    expect(body.message).toContain(message);
    expect(response.headers['set-cookie']).toBeUndefined();
    const after = await t.app.velmora.db.selectFrom('students').select('student_id').execute();
    expect(after).toHaveLength(before.length);
  });

  // Messages are matched by a part of their text, and the double space after "Mobile No." belongs
  // to the message. 'Passw0rd,' has an uppercase letter, a lowercase letter and a digit, yet fails
  // because the comma does not count as a special character.
  test.each([
    [{ first_name: '  ' }, 'Name is required.'],
    [{ contact: '' }, 'Mobile No.  is required.'],
    [{ contact: '912345678' }, 'Enter 10 digit Mobile No.'],
    [{ contact: '912345678901' }, 'Enter 10 digit Mobile No.'],
    [{ email: '' }, 'Email is required.'],
    [{ email: 'ravi.example.com' }, 'Enter a valid email.'],
    [{ course_id: '' }, 'Course is required.'],
    [{ course_id: '99' }, 'Choose a course from the list.'],
    [{ year: '' }, 'Year is required.'],
    [{ year: '5th Year' }, 'Year must be one of'],
    [{ password: '' }, 'Password is required.'],
    [{ password: 'Ab1!' }, 'Password must be at least 6 characters long.'],
    [{ password: 'passw0rd!' }, 'Your password must contain at least one uppercase'],
    [{ password: 'Passw0rd,' }, 'Your password must contain at least one uppercase'],
  ])('applies the form rules: %j -> %s', async (change, message) => {
    // The form rules run before the server counts a registration attempt, so these cases use up
    // nothing of the client's limit.
    const response = await t.call('studentRegistration', {
      ...base,
      contact: '9333333333',
      ...change,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      response: 'error',
      message: expect.stringContaining(message),
    });
  });
});

describe('studentLogin', () => {
  test('signs in with mobile number and password and starts a new session', async () => {
    // Sign-in calls the push token field token, while registration calls it tocken.
    const response = await t.call('studentLogin', {
      mobile: first.mobile,
      password: first.password,
      token: 'push-token-1',
      device: 'ios',
    });
    const body = response.json();
    expect(body).toMatchObject({
      status: 'success',
      userid: first.id,
      message: 'Welcome back, Asha!',
    });
    expect(body.user).toMatchObject({
      student_id: first.id,
      student_emailid: 'Asha.Rao@example.com',
    });
    const cookie = sessionCookie(response);
    expect(cookie).not.toBe(first.cookie);
    expect((await t.call('get_note', { student_id: first.id }, cookie)).statusCode).toBe(200);
    // Read from the database to show that signing in stores the token and device just sent in
    // place of the ones from registration.
    const row = await t.app.velmora.db
      .selectFrom('students')
      .select(['push_token', 'device'])
      .where('student_id', '=', Number(first.id))
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ push_token: 'push-token-1', device: 'ios' });
  });

  // One identical reply for all cases, so that it does not tell whether a number is registered.
  // Two of them count as failures for the same number; more than five in a row would meet the
  // limit shown in the next test.
  test.each([
    ['a wrong password', { mobile: '9876543210', password: 'Wrong#123' }],
    ['an unknown mobile number', { mobile: '9999999999', password: 'Secret#123' }],
    ['a password in other letter case', { mobile: '9876543210', password: 'secret#123' }],
  ])('refuses %s with the same message and no session', async (_what, record) => {
    const response = await t.call('studentLogin', { ...record, device: null });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      status: 'error',
      response: 'error',
      message: 'The mobile number or the password is wrong.',
    });
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  test('throttles repeated failures for one mobile number, then lets it try again', async () => {
    // A fresh student, so that the failures do not block the shared one.
    const student = await t.register();
    const attempt = (password: string) =>
      t.call('studentLogin', { mobile: student.mobile, password, device: null });
    // Five wrong passwords still get the ordinary reply. The sixth attempt has the right password
    // and is refused all the same, because the limit is checked before the password is.
    for (let i = 0; i < 5; i += 1) expect((await attempt('Wrong#123')).statusCode).toBe(200);
    const blocked = await attempt(student.password);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().message).toMatch(
      /^Too many failed sign-ins\. Please wait \d+ minutes? and try again\.$/,
    );
    expect(blocked.headers['retry-after']).toMatch(/^\d+$/);
    // Moves the test clock by 901,000 ms, one second more than 15 minutes, without any real
    // waiting.
    t.clock.advance(15 * 60_000 + 1000);
    expect((await attempt(student.password)).json().userid).toBe(student.id);
  });
});

describe('forgot password', () => {
  const reply = {
    response: 'success',
    message:
      'If an account uses this address, a link to reset its password is on its way. Please check your e-mail.',
  };

  // Asks for a reset, waits for the mail and returns the link without its host, as app.inject
  // needs only the path. The parameter to is separate from email because the mail goes to the
  // address as registered, whatever letter case was asked for. Passing client sets whose request
  // limit is used.
  async function resetLink(email: string, to = first.email, client?: string): Promise<string> {
    // The count before the request is also the index of the next mail, so t.mails[sent] is the one
    // this request caused.
    const sent = t.mails.length;
    expect((await t.call('forgetpassword', { emailid: email }, undefined, client)).json()).toEqual(
      reply,
    );
    await t.app.velmora.idle();
    const mail = t.mails[sent];
    expect(mail?.to).toBe(to);
    const link = /http:\/\/localhost:8080(\/reset-password\?token=[A-Za-z0-9_-]{43})/.exec(
      mail?.text ?? '',
    );
    expect(link).not.toBeNull();
    return (link as RegExpExecArray)[1] as string;
  }

  // Posts the fields the way the browser form does. URLSearchParams escapes characters such as #
  // in the passwords, and the confirmation repeats the password unless a test passes a different
  // one.
  const submit = (token: string, password: string, cnfpassword = password) =>
    t.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password, cnfpassword }).toString(),
    });

  test('answers the same whether or not an account holds the address, and mails only real accounts', async () => {
    const sent = t.mails.length;
    const unknown = await t.call('forgetpassword', { emailid: 'nobody@example.com' });
    expect(unknown.statusCode).toBe(200);
    expect(unknown.json()).toEqual(reply);
    // Without this wait the next check could pass merely because a mail had not been sent yet.
    await t.app.velmora.idle();
    expect(t.mails).toHaveLength(sent);
    await resetLink('ASHA.RAO@example.com');
  });

  test('the link opens a form that applies the password rule and works exactly once', async () => {
    const url = await resetLink(first.email);
    // The link is only a path, and URL needs a base to parse it; the host given here is thrown
    // away.
    const token = new URL(url, 'http://x').searchParams.get('token') as string;

    const form = await t.app.inject({ method: 'GET', url });
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-type']).toMatch(/text\/html/);
    // The form is reached through a link that holds the token, so the page must not be kept in a
    // cache.
    expect(form.headers['cache-control']).toBe('no-store');
    expect(form.body).toContain('<form method="post" action="/reset-password">');
    // Allows no script and no absolute address outside localhost in the page.
    expect(form.body).not.toMatch(/<script|https?:\/\/(?!localhost)/);

    // Neither the weak password nor the mismatch uses up the token: the same one succeeds in the
    // third submission.
    const weak = await submit(token, 'weakpass1');
    expect(weak.statusCode).toBe(400);
    expect(weak.body).toContain('Your password must contain at least one uppercase');
    // The two entries differ only in the case of the first letter, so the comparison has to be
    // exact.
    const mismatch = await submit(token, 'Better#Pass9', 'better#Pass9');
    expect(mismatch.body).toContain('Password mismatch');

    const done = await submit(token, 'Better#Pass9');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Password changed');

    expect((await submit(token, 'Another#Pass9')).body).toContain('This link no longer works');
    expect((await t.app.inject({ method: 'GET', url })).body).toContain(
      'This link no longer works',
    );

    // The old password is gone, the new one signs in, and sessions from before the reset have ended.
    expect(
      (
        await t.call('studentLogin', {
          mobile: first.mobile,
          password: first.password,
          device: null,
        })
      ).json().userid,
    ).toBeUndefined();
    const signIn = await t.call('studentLogin', {
      mobile: first.mobile,
      password: 'Better#Pass9',
      device: null,
    });
    expect(signIn.json().userid).toBe(first.id);
    // Must run before the next line, which replaces the old cookie that is tested here.
    expect((await t.call('get_note', { student_id: first.id }, first.cookie)).statusCode).toBe(401);
    // Keeps the shared student usable for the tests that follow, which would otherwise hold a dead
    // password and session.
    first = { ...first, password: 'Better#Pass9', cookie: sessionCookie(signIn) };
  });

  test('a link expires after an hour; links sent before a newer one stay valid until one is used', async () => {
    const student = await t.register();
    // Four links are requested for one address in this test, although the next test shows that a
    // fourth in quick succession is not mailed. The clock moving 61 minutes between the two pairs
    // lets the last one through.
    const link = () => resetLink(student.email, student.email, '192.0.2.140');
    const older = await link();
    const newer = await link();
    // Opening a link does not use it up, and asking for a newer one does not end the older.
    expect((await t.app.inject({ method: 'GET', url: older })).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'GET', url: newer })).statusCode).toBe(200);
    // One minute past the hour, 3,660,000 ms on the test clock.
    t.clock.advance(61 * 60_000);
    expect((await t.app.inject({ method: 'GET', url: newer })).body).toContain(
      'This link no longer works',
    );

    const kept = await link();
    const used = await link();
    const token = new URL(used, 'http://x').searchParams.get('token') as string;
    const done = await submit(token, 'Later#Pass9');
    expect(done.statusCode).toBe(200);
    // The page names the number to sign in with: the address's owner may not know the account's.
    expect(done.body).toContain(student.mobile);
    // Once one link has set a password, the others end with it.
    expect((await t.app.inject({ method: 'GET', url: kept })).statusCode).toBe(400);
  });

  test('past the limit for one address the answer is the same and no mail goes; the links sent stay valid', async () => {
    const student = await t.register();
    // Differs from the client address used for the fourth request below, so what stops that mail
    // is the limit on the e-mail address and not the one on the client.
    const attacker = '198.51.100.40';
    const sent = t.mails.length;
    for (let i = 0; i < 3; i += 1) {
      const ask = await t.call('forgetpassword', { emailid: student.email }, undefined, attacker);
      expect(ask.json()).toEqual(reply);
    }
    await t.app.velmora.idle();
    // The slice skips mails from earlier tests, leaving the three sent here.
    const links = t.mails
      .slice(sent)
      .map((m) => /\/reset-password\?token=[\w-]{43}/.exec(m.text)?.[0]);
    expect(links).toHaveLength(3);
    // The owner's own request, from her own client: the usual answer, but no fourth mail.
    const own = await t.call('forgetpassword', { emailid: student.email }, undefined, '192.0.2.41');
    expect(own.statusCode).toBe(200);
    expect(own.json()).toEqual(reply);
    await t.app.velmora.idle();
    // Three and not four: the last request got the usual answer but sent nothing.
    expect(t.mails).toHaveLength(sent + 3);
    // The request past the limit must not have cancelled the links already mailed.
    for (const link of links) {
      expect((await t.app.inject({ method: 'GET', url: link as string })).statusCode).toBe(200);
    }
  });

  test('one client asking for many addresses is told to wait', async () => {
    // A different address for each call keeps the limit per address out of play, so only the
    // client's own limit can fill up.
    const ask = (i: number) =>
      t.call('forgetpassword', { emailid: `someone${i}@example.com` }, undefined, '198.51.100.41');
    // The calls numbered 0 to 9 pass; number 10, the eleventh, is refused.
    for (let i = 0; i < 10; i += 1) expect((await ask(i)).statusCode).toBe(200);
    const blocked = await ask(10);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().message).toMatch(/^Too many reset requests\. Please wait/);
  });

  // In the last case the field is absent, so the input schema refuses it before the e-mail rule
  // runs. That payload would not fit the typed call, hence callUntyped.
  test.each([
    [{ emailid: '' }, 'Email is required.'],
    [{ emailid: 'no-at-sign' }, 'Enter a valid email.'],
    [{}, 'The field "emailid" is missing.'],
  ])('refuses %j: %s', async (data, message) => {
    const response = await t.callUntyped('forgetpassword', data);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ response: 'error', message });
  });
});

test('without SMTP_URL the reset mail is written as an .eml file to the outbox', async () => {
  const own = await startTestApp({}, false);
  try {
    const student = await own.register();
    await own.call('forgetpassword', { emailid: student.email });
    // The file is written in the background after the reply, so reading the folder earlier could
    // find it empty.
    await own.app.velmora.idle();
    const outbox = path.join(own.settings.dataDir, 'outbox');
    const files = (await fs.readdir(outbox)).filter((f) => f.endsWith('.eml'));
    expect(files).toHaveLength(1);
    const eml = await fs.readFile(path.join(outbox, files[0] as string), 'utf8');
    expect(eml).toContain(`To: ${student.email}`);
    expect(eml).toContain('Subject: Reset your Velmora password');
    expect(eml).toMatch(/http:\/\/localhost:8080\/reset-password\?token=/);
  } finally {
    await own.close();
  }
});

// An https public address adds Secure. An app origin on another site also needs SameSite=None,
// which browsers accept only together with Secure. The patterns end in $, so these attributes must
// come last and in this order.
test.each([
  ['http', {}, /HttpOnly; SameSite=Lax$/, false],
  ['https', { publicUrl: 'https://velmora.example.org' }, /HttpOnly; Secure; SameSite=Lax$/, true],
  [
    'https with a phone app origin',
    { publicUrl: 'https://velmora.example.org', allowedOrigins: ['capacitor://localhost'] },
    /HttpOnly; Secure; SameSite=None$/,
    true,
  ],
])('the session cookie over %s', async (_what, settings, flags, secure) => {
  const own = await startTestApp(settings);
  try {
    // The address from base is free again here, because each case starts with a new app.
    const response = await own.call('studentRegistration', { ...base, contact: '9444444444' });
    const cookie = String(response.headers['set-cookie']);
    expect(cookie).toMatch(flags);
    expect(cookie.includes('Secure')).toBe(secure);
  } finally {
    await own.close();
  }
});
