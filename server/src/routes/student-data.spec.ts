import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LIMITS } from '../auth/throttle.js';
import { sessionCookie, startTestApp, type Student, type TestApp } from '../testing/test-app.js';

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

const IDS = { course_id: '7', year: '2nd Year' };
let clients = 0;
/** A client address of its own for each use, so that per-client throttles of one test miss the others. */
const newClient = () => `10.200.${(clients >> 8) & 255}.${++clients & 255}`;

/** A student with something of every kind: notes, a timetable, attendance, pointers, a feed, two sessions. */
async function studentWithData(label: string) {
  const student = await t.register({ first_name: label });
  const c = student.cookie;
  for (const [title, reminder] of [
    [`${label} exam plan`, '2031-05-01 08:00:00'],
    [`${label} shopping`, ''],
  ] as const) {
    const note = await t.form(
      'add_note',
      {
        student_id: student.id,
        note_title: title,
        note_description: `text of ${title}`,
        reminder_date: reminder,
        note_color: '#e5e5e5',
      },
      c,
    );
    expect(note.json().response).toBe('success');
  }
  await t.call(
    'add_time_table',
    {
      student_id: student.id,
      ...IDS,
      days: 'monday',
      subject_id: '7201',
      time: '8:00AM - 9:00AM',
      buildingname: 'Main',
      classroom: `${label}-101`,
    },
    c,
  );
  await t.call(
    'add_attendance_subject',
    { student_id: student.id, subject_id: '7201', ...IDS, maxpr: '75' },
    c,
  );
  for (const attendance of ['1', '1', '0'] as const) {
    await t.call(
      'attendance',
      { student_id: student.id, ...IDS, subject_id: '7201', attendance },
      c,
    );
  }
  const sems = { sem2: '', sem3: '', sem4: '', sem5: '', sem6: '', sem7: '', sem8: '' };
  await t.call('savepointer', { studentid: student.id, sem1: '8.5', ...sems }, c);
  const feed = (await t.call('calendar_feed', { student_id: student.id }, c)).json();
  // A second device signed in.
  const login = await t.call(
    'studentLogin',
    { mobile: student.mobile, password: student.password, token: null, device: 'android' },
    undefined,
    newClient(),
  );
  return { ...student, phoneCookie: sessionCookie(login), feed };
}

const myData = (s: Student, cookie = s.cookie) => t.call('my_data', { student_id: s.id }, cookie);

/** Every table that has a student_id column, found in the database itself (this test's schema only). */
async function tablesWithStudents(): Promise<string[]> {
  if (t.dialect === 'postgres') {
    // Kysely's introspection reads every schema, including other test files' that come and go meanwhile.
    const { rows } = await sql<{
      table_name: string;
    }>`select table_name from information_schema.columns
      where table_schema = current_schema() and column_name = 'student_id'`.execute(
      t.app.velmora.db,
    );
    return rows.map((row) => row.table_name);
  }
  const tables = await t.app.velmora.db.introspection.getTables();
  return tables
    .filter((table) => table.columns.some((column) => column.name === 'student_id'))
    .map((table) => table.name);
}

async function rowsOf(studentId: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  const db = t.app.velmora.db as unknown as import('kysely').Kysely<
    Record<string, { student_id: number }>
  >;
  for (const table of await tablesWithStudents()) {
    const rows = await db
      .selectFrom(table)
      .select('student_id')
      .where('student_id', '=', Number(studentId))
      .execute();
    counts[table] = rows.length;
  }
  return counts;
}

describe('my_data', () => {
  test('holds everything of the student in the documented shape, and nothing of another or any secret', async () => {
    const asha = await studentWithData('Asha');
    const ravi = await studentWithData('Ravi');
    const response = await myData(asha);
    expect(response.statusCode).toBe(200);
    const { response: verdict, source } = response.json();
    expect(verdict).toBe('success');
    const iso = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(source).toEqual({
      format: 'velmora-student-data',
      version: 1,
      exported_at: iso,
      profile: {
        student_id: asha.id,
        name: 'Asha',
        mobile: asha.mobile,
        email: asha.email,
        course_id: '7',
        course_name: expect.any(String),
        department: expect.any(String),
        academic_year: '2nd Year',
        registered_at: iso,
        updated_at: iso,
      },
      notes: [
        {
          note_id: expect.stringMatching(/^\d+$/),
          title: 'Asha exam plan',
          text: 'text of Asha exam plan',
          color: '#e5e5e5',
          reminder: '2031-05-01 08:00:00',
          created_at: iso,
          updated_at: iso,
        },
        expect.objectContaining({ title: 'Asha shopping', reminder: '' }),
      ],
      timetable: [
        {
          table_id: expect.stringMatching(/^\d+$/),
          day: 'monday',
          time: '8:00AM - 9:00AM',
          subject_id: '7201',
          subject_name: expect.stringMatching(/\S/),
          building: 'Main',
          classroom: 'Asha-101',
          created_at: iso,
        },
      ],
      attendance: [
        {
          cal_attendace_id: expect.stringMatching(/^\d+$/),
          course_id: '7',
          year: '2nd Year',
          subject_id: '7201',
          subject_name: expect.stringMatching(/\S/),
          target_percent: '75',
          attended: 2,
          missed: 1,
          percent: '66.67%',
          last_lecture_on: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
          tracked_since: iso,
        },
      ],
      pointers: expect.objectContaining({
        sem1: '8.5',
        sem2: '',
        average: '8.50',
        updated_at: iso,
      }),
      devices: {
        notifications: { platform: 'android', push: false, updated_at: iso },
        sessions: [
          { signed_in_at: iso, last_used_at: iso, ends_at: iso },
          { signed_in_at: iso, last_used_at: iso, ends_at: iso },
        ],
        known: [
          { last_sign_in_at: iso, remembered_until: iso },
          { last_sign_in_at: iso, remembered_until: iso },
        ],
      },
      calendar_feed: { url: asha.feed.url, webcal: asha.feed.webcal, created_at: iso },
    });
    // Nothing of the other student, no hash of any kind, no session or feed secret but the feed's address.
    for (const foreign of [ravi.mobile, ravi.email, 'Ravi', ravi.feed.url]) {
      expect(response.body).not.toContain(foreign);
    }
    expect(response.body).not.toMatch(/scrypt|password|hash|[0-9a-f]{64}/i);
    expect(response.body).not.toContain(asha.cookie.split('=')[1]);
  });

  test('a session sees its own student only', async () => {
    const asha = await studentWithData('Asha');
    const ravi = await studentWithData('Ravi');
    const response = await t.call('my_data', { student_id: ravi.id }, asha.cookie);
    expect(response.statusCode).toBe(403);
    expect(response.body).not.toContain(ravi.mobile);
  });
});

describe('delete_account', () => {
  const remove = (s: Student, password: string, cookie = s.cookie, client?: string) =>
    t.call('delete_account', { student_id: s.id, password }, cookie, client);

  test('removes the student and everything tied to them at once; the other student keeps all', async () => {
    const asha = await studentWithData('Asha');
    const ravi = await studentWithData('Ravi');
    await t.call('forgetpassword', { emailid: asha.email });
    await t.app.velmora.idle();
    const raviBefore = (await myData(ravi)).json().source;
    // Every kind of row the student owns is there to be removed.
    const before = await rowsOf(asha.id);
    expect(Object.entries(before).filter(([, n]) => n === 0)).toEqual([]);

    const response = await remove(asha, asha.password);
    expect(response.json()).toEqual({
      response: 'success',
      message: expect.stringMatching(/deleted/),
    });
    // The device is told to drop its cookie.
    expect(response.cookies.find((c) => c.name === 'velmora_session')?.value).toBe('');

    const after = await rowsOf(asha.id);
    expect(after).toEqual(Object.fromEntries(Object.keys(after).map((table) => [table, 0])));
    expect(Object.keys(after)).toEqual(expect.arrayContaining(['students', 'notes', 'sessions']));
    // Both devices are signed out, and the feed's address is dead.
    for (const cookie of [asha.cookie, asha.phoneCookie]) {
      expect((await myData(asha, cookie)).statusCode).toBe(401);
    }
    const feedPath = new URL(asha.feed.url).pathname;
    expect((await t.app.inject({ method: 'GET', url: feedPath })).statusCode).toBe(404);

    const raviAfter = (await myData(ravi)).json().source;
    expect({ ...raviAfter, exported_at: '' }).toEqual({ ...raviBefore, exported_at: '' });
  });

  test('a wrong password deletes nothing, says so, and counts like a failed sign-in', async () => {
    const asha = await studentWithData('Asha');
    const before = await rowsOf(asha.id);
    const client = newClient();
    for (let i = 0; i < LIMITS.signInPair.max; i++) {
      const response = await remove(asha, 'Wrong#123', asha.cookie, client);
      expect(response.json()).toEqual({
        response: 'error',
        message: 'The password is wrong. Nothing was deleted.',
      });
    }
    const throttled = await remove(asha, asha.password, asha.cookie, client);
    expect(throttled.statusCode).toBe(429);
    expect(throttled.headers['retry-after']).toMatch(/^\d+$/);
    expect(await rowsOf(asha.id)).toEqual(before);
    expect((await myData(asha)).statusCode).toBe(200);

    expect((await remove(asha, '')).statusCode).toBe(400);
    expect(await rowsOf(asha.id)).toEqual(before);
  });

  test('keeps no trace of the student in the throttles or the staff log, and the number can register again', async () => {
    const asha = await studentWithData('Asha');
    const client = newClient();
    // Failed sign-ins leave counts under the number; the deletion comes from the same client.
    for (let i = 0; i < 2; i++) {
      await t.call(
        'studentLogin',
        { mobile: asha.mobile, password: 'Wrong#123', token: null, device: null },
        undefined,
        client,
      );
    }
    const numberKey = createHash('sha256')
      .update(`${LIMITS.signInNumber.name}\n${asha.mobile}`)
      .digest('hex');
    const { db } = t.app.velmora;
    const countsOfNumber = () =>
      db
        .selectFrom('throttle_events')
        .select('event_id')
        .where('key_hash', '=', numberKey)
        .execute();
    expect((await countsOfNumber()).length).toBe(2);

    expect((await remove(asha, asha.password, asha.cookie, client)).json().response).toBe(
      'success',
    );
    expect(await countsOfNumber()).toEqual([]);
    const audit = await db
      .selectFrom('staff_audit')
      .selectAll()
      .where('action', '=', 'account deleted')
      .execute();
    expect(audit.length).toBeGreaterThan(0);
    for (const line of audit) {
      expect([line.kind, line.entry_id, line.details]).toEqual(['', '', '{}']);
      for (const personal of [asha.mobile, asha.email, 'Asha']) {
        expect(`${line.actor} ${line.summary}`).not.toContain(personal);
      }
    }

    const again = await t.call(
      'studentRegistration',
      {
        first_name: 'Asha',
        ...{ course_id: '7', year: '1st Year' },
        contact: asha.mobile,
        email: asha.email,
        password: 'Fresh#456',
        tocken: null,
        device: 'web',
      },
      undefined,
      newClient(),
    );
    expect(again.json()).toMatchObject({ response: 'success' });
    const fresh = (await myData({ ...asha, id: again.json().userid }, sessionCookie(again))).json();
    expect(fresh.source.notes).toEqual([]);
    expect(fresh.source.timetable).toEqual([]);
    expect(fresh.source.calendar_feed).toBeNull();
  });
});

describe('the deletion page', () => {
  const post = (
    fields: Record<string, string>,
    headers: Record<string, string> = {},
    client?: string,
  ) =>
    t.app.inject({
      method: 'POST',
      url: '/account/delete',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams(fields).toString(),
      ...(client ? { remoteAddress: client } : {}),
    });

  test('is a plain form linked from the privacy policy', async () => {
    const form = await t.app.inject({ method: 'GET', url: '/account/delete' });
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-type']).toMatch(/text\/html/);
    expect(form.body).toContain('<form method="post" action="/account/delete">');
    for (const field of ['mobile', 'password', 'confirm']) {
      expect(form.body).toContain(`<label for="${field}">`);
    }
    expect(form.body).not.toMatch(/<script/);
    const privacy = await t.app.inject({ method: 'GET', url: '/privacy' });
    expect(privacy.body).toContain('href="/account/delete"');
    expect(privacy.body).toMatch(/backups/);
  });

  test.each([
    [
      'no confirmation',
      (s: Student) => ({ mobile: s.mobile, password: s.password }),
      /Tick the box/,
    ],
    [
      'a wrong password',
      (s: Student) => ({ mobile: s.mobile, password: 'Wrong#1', confirm: 'yes' }),
      /wrong/,
    ],
    [
      'an unknown number',
      () => ({ mobile: '9999999999', password: 'Wrong#1', confirm: 'yes' }),
      /wrong/,
    ],
    ['an empty form', () => ({}), /Mobile number is required/],
  ])('refuses %s with the form again, deleting nothing', async (_what, fields, message) => {
    const student = await studentWithData('Web');
    const response = await post(fields(student), {}, newClient());
    expect(response.statusCode).toBe(400);
    expect(response.body).toMatch(message);
    expect(response.body).toContain('role="alert"');
    expect((await myData(student)).statusCode).toBe(200);
  });

  test('refuses a form posted from another site', async () => {
    const student = await studentWithData('Web');
    const fields = { mobile: student.mobile, password: student.password, confirm: 'yes' };
    const response = await post(fields, { origin: 'https://evil.example.com' });
    expect(response.statusCode).toBe(403);
    expect((await myData(student)).statusCode).toBe(200);
  });

  test('deletes the account with the number, the password and the confirmation', async () => {
    const student = await studentWithData('Web');
    const fields = { mobile: ` ${student.mobile} `, password: student.password, confirm: 'yes' };
    const response = await post(fields, { origin: 'http://localhost:8080' }, newClient());
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('Account deleted');
    expect(Object.values(await rowsOf(student.id)).every((n) => n === 0)).toBe(true);
    expect((await myData(student, student.phoneCookie)).statusCode).toBe(401);
  });

  test('is throttled like a sign-in', async () => {
    const student = await studentWithData('Web');
    const client = newClient();
    const wrong = { mobile: student.mobile, password: 'Wrong#1', confirm: 'yes' };
    for (let i = 0; i < LIMITS.signInPair.max; i++)
      expect((await post(wrong, {}, client)).statusCode).toBe(400);
    const right = { ...wrong, password: student.password };
    const throttled = await post(right, {}, client);
    expect(throttled.statusCode).toBe(429);
    expect(throttled.headers['content-type']).toMatch(/text\/html/);
    expect(throttled.body).toMatch(/Please wait/);
    expect((await myData(student)).statusCode).toBe(200);
  });
});
