/*
 * Checks reading and editing a student's profile against one started test app: what the reply
 * holds, which edits are refused, what a new password does to sessions, and how changes of contact
 * details are throttled. Each test registers students of its own, so sessions and stored values do
 * not carry over between tests. Edits start from a complete, valid form in which a test overrides
 * only the fields it is about, and their effect is confirmed by loading the profile or signing in
 * again.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LIMITS } from '../auth/throttle.js';
import { sessionCookie, startTestApp, type Student, type TestApp } from '../testing/test-app.js';

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

describe('get_profile', () => {
  test('carries the profile, the notices, the hangouts, the note count and the saved average, but no password', async () => {
    const student = await t.register({ first_name: 'Meena', year: '3rd Year', course_id: '9' });
    await t.form(
      'add_note',
      {
        student_id: student.id,
        note_title: 'a',
        note_description: '',
        reminder_date: '',
        note_color: 'white',
      },
      student.cookie,
    );
    // Two filled semesters give (8.25 + 8) / 2 = 8.125, saved as 8.13, which is the average
    // expected in the profile below.
    await t.call(
      'savepointer',
      {
        studentid: student.id,
        sem1: '8.25',
        sem2: '8',
        sem3: '',
        sem4: '',
        sem5: '',
        sem6: '',
        sem7: '',
        sem8: '',
        average: '8.13',
      },
      student.cookie,
    );
    const response = await t.call('get_profile', { student_id: student.id }, student.cookie);
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.source).toEqual({
      student_id: student.id,
      student_first_name: 'Meena',
      student_mobile: student.mobile,
      student_emailid: student.email,
      course_id: '9',
      course_name: 'B.E. Electronics and Telecommunication',
      department: 'Electronics and Telecommunication',
      academic_year: '3rd Year',
      notescount: 1,
      average: '8.13',
    });
    // The two figures must stand at the top level as well as inside source, for readers that look
    // there.
    expect(body.notescount).toBe(1);
    expect(body.average).toBe('8.13');
    expect(body.notice.length).toBeGreaterThan(0);
    expect(body.notice[0]).toEqual({
      notice_id: expect.any(String),
      notice_title: expect.any(String),
      notice_description: expect.any(String),
    });
    expect(body.hangouts[0]).toMatchObject({
      hangout_file: 'http://localhost:8080/media/hangouts/h1.png',
      hangout_from: 'college main gate',
      hangout_to: expect.any(String),
      distance_by_walkin: expect.any(String),
      distance_by_bus: expect.any(String),
      address: expect.any(String),
    });
    // Searching the raw text catches a password field or a scrypt hash at any depth, including
    // fields that the looser matches above would let through.
    expect(response.body).not.toMatch(/password|scrypt/i);
  });

  test('a student without notes or pointers gets 0 and an empty average', async () => {
    const other = await t.register();
    const body = (await t.call('get_profile', { student_id: other.id }, other.cookie)).json();
    expect(body).toMatchObject({ notescount: 0, average: '' });
    expect(body.source).toMatchObject({ notescount: 0, average: '' });
  });
});

describe('update_profile', () => {
  // By default the form carries the password in use, which proves the student and leaves the
  // password unchanged. Since extra is spread last, a test can replace any field, that one
  // included.
  const change = (s: Student, extra: Record<string, string> = {}) => ({
    student_id: s.id,
    student_name: 'Meena K',
    academic_year: '4th Year',
    course_id: '10',
    student_emailid: s.email,
    password: s.password,
    mobile: s.mobile,
    ...extra,
  });

  test('changes the profile; with the same password the other sessions stay', async () => {
    const student = await t.register({ first_name: 'Meena' });
    const second = sessionCookie(
      await t.call('studentLogin', {
        mobile: student.mobile,
        password: student.password,
        device: null,
      }),
    );
    const response = await t.call(
      'update_profile',
      change(student, { student_emailid: 'meena.k@example.com', mobile: '9445566778' }),
      student.cookie,
    );
    expect(response.json()).toEqual({
      response: 'success',
      message: 'Your profile has been updated.',
    });
    // Loading with the second cookie checks two things at once: the edit was stored, and the
    // session that did not make it is still valid.
    const profile = (await t.call('get_profile', { student_id: student.id }, second)).json().source;
    expect(profile).toMatchObject({
      student_first_name: 'Meena K',
      academic_year: '4th Year',
      course_id: '10',
      course_name: 'B.E. Mechanical Engineering',
      student_emailid: 'meena.k@example.com',
      student_mobile: '9445566778',
    });
  });

  test('a new password replaces the old one and ends the other sessions, but not this one', async () => {
    const student = await t.register();
    const second = sessionCookie(
      await t.call('studentLogin', {
        mobile: student.mobile,
        password: student.password,
        device: null,
      }),
    );
    // The new password does not match the stored hash, so the handler goes on to verify
    // current_password. Without that field the change would be refused.
    const response = await t.call(
      'update_profile',
      change(student, { password: 'Fresh#Pass1', current_password: student.password }),
      student.cookie,
    );
    expect(response.json()).toEqual({
      response: 'success',
      message: 'Your profile and your password have been updated.',
    });
    // get_note serves only as a probe of the session here: 200 means the cookie still works, 401
    // that its session has ended.
    expect((await t.call('get_note', { student_id: student.id }, student.cookie)).statusCode).toBe(
      200,
    );
    expect((await t.call('get_note', { student_id: student.id }, second)).statusCode).toBe(401);
    const old = await t.call('studentLogin', {
      mobile: student.mobile,
      password: student.password,
      device: null,
    });
    // A failed sign-in is recognised by the missing userid, not by a status code.
    expect(old.json().userid).toBeUndefined();
    const fresh = await t.call('studentLogin', {
      mobile: student.mobile,
      password: 'Fresh#Pass1',
      device: null,
    });
    expect(fresh.json().userid).toBe(student.id);
  });

  test.each([
    ['mobile number', 'Another account already uses this mobile number.'],
    ['e-mail address', 'Another account already uses this e-mail address.'],
  ])("refuses another account's %s", async (which, message) => {
    const [student, other] = [await t.register(), await t.register()];
    // The address is sent in capitals, so the test also fails if taken addresses are compared with
    // regard to case.
    const extra: Record<string, string> =
      which === 'mobile number'
        ? { mobile: other.mobile }
        : { student_emailid: other.email.toUpperCase() };
    const response = await t.call('update_profile', change(student, extra), student.cookie);
    // A taken number or address is answered with status 200 and an error body, unlike malformed
    // input, which gets 400.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      response: 'error',
      message: expect.stringContaining(message),
    });
    const profile = (await t.call('get_profile', { student_id: student.id }, student.cookie)).json()
      .source;
    expect(profile.student_mobile).toBe(student.mobile);
    expect(profile.student_emailid).toBe(student.email);
  });

  // The handler runs these checks before it looks up the credentials, so such input uses up no
  // password try. The password abcdef1! has eight characters and so passes the length rule, but it
  // has no capital letter. Messages are matched by a part of their text.
  test.each([
    [{ password: '' }, 'Password is required.'],
    [{ password: 'Ab1cd' }, 'Password must be at least 6 characters long.'],
    [{ password: 'abcdef1!' }, 'Your password must contain'],
    [{ student_name: '' }, 'Name is required.'],
    [{ student_emailid: 'not-an-address' }, 'Enter a valid email.'],
    [{ mobile: '12345' }, 'Enter 10 digit Mobile No.'],
    [{ course_id: '77' }, 'Choose a course from the list.'],
    [{ academic_year: 'Final Year' }, 'Year must be one of'],
  ])('refuses %j with 400 and changes nothing', async (extra, message) => {
    const student = await t.register();
    // The valid new name is what would show if a refused edit were partly saved. It comes before
    // extra so that the empty-name case can still override it.
    const response = await t.call(
      'update_profile',
      change(student, { student_name: 'Changed', ...extra }),
      student.cookie,
    );
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toContain(message);
    const profile = (await t.call('get_profile', { student_id: student.id }, student.cookie)).json()
      .source;
    expect(profile.student_first_name).toBe(student.name);
  });

  test('asking whether other accounts hold an address or a number counts as registrations do', async () => {
    const prober = await t.register();
    const registered = await t.register();
    const client = '198.51.100.80';
    // The number and the password stay the prober's own, so the password check passes and only a
    // different e-mail address makes the edit count as a contact change.
    const probe = (email: string, from = client) =>
      t.call(
        'update_profile',
        { ...change(prober), student_emailid: email, mobile: prober.mobile },
        prober.cookie,
        from,
      );
    // The client's earlier registrations (or probes) have used all but one of its tries.
    const { throttles } = t.app.velmora;
    // Starting at 1 records max - 1 tries, which leaves exactly one for the first probe below.
    for (let i = 1; i < LIMITS.registrationClient.max; i += 1) {
      await throttles.attempt([[LIMITS.registrationClient, client]], t.clock.now);
    }
    // The last free try still gets the real answer, and it is counted under both the client and
    // the account.
    expect((await probe(registered.email)).json().message).toBe(
      'Another account already uses this e-mail address.',
    );
    // The same request now stops at the throttle, which is asked before the lookup of taken
    // contacts, so the reply no longer tells whether the address is in use.
    const blocked = await probe(registered.email);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().message).toMatch(
      /^Too many changes of mobile number or e-mail address\. Please wait \d+ minutes?/,
    );
    // Edits that keep the number and the address are not counted.
    const kept = await probe(prober.email);
    // With number and address unchanged the handler skips the throttle altogether, so this edit
    // succeeds although the client has no tries left.
    expect(kept.json().response).toBe('success');
    // The account's own count holds whichever clients it uses.
    for (let i = 1; i < LIMITS.contactChangeStudent.max; i += 1) {
      // The first probe already counted once for this account, so max - 1 more fill its limit.
      await throttles.attempt([[LIMITS.contactChangeStudent, prober.id]], t.clock.now);
    }
    // A client address not used before rules out the per-client limit, so the 429 can only come
    // from the account's own count.
    expect((await probe(registered.email, '198.51.100.81')).statusCode).toBe(429);
  });
});
