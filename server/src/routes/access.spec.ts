/*
 * Runs requests against one test app to show that a missing session, or the session of another
 * student, is refused and leaves the owner's data as it was. The setup registers two students and
 * gives the owner a note, a timetable entry, a tracked subject and a saved pointer, whose row ids
 * go into a shared object. Tables of requests are then sent one by one, with a snapshot of the
 * owner's data compared before and after. The tests share these rows, so a request that got
 * through would also disturb the tests after it.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { declaredEndpoints } from '../app.js';
import { startTestApp, type Student, type TestApp } from '../testing/test-app.js';

/**
 * These are assigned in beforeAll, while the tables for test.each are built earlier, when the
 * tests are collected. Code in a table may therefore read them only inside a function.
 */
let t: TestApp;
let owner: Student;
let intruder: Student;
/**
 * Holds the ids of the owner's rows. The fields are still empty strings while the tables are
 * built, so a table that copied them directly would send empty ids.
 */
const row = { note: '', table: '', tracked: '' };

/**
 * Doubles as a marker: refused responses are searched for this text, so it must stay distinctive
 * enough not to turn up in an error message.
 */
const NOTE_TITLE = 'Owner secret note';

beforeAll(async () => {
  t = await startTestApp();
  owner = await t.register();
  intruder = await t.register();
  row.note = (
    await t.form(
      'add_note',
      {
        student_id: owner.id,
        note_title: NOTE_TITLE,
        note_description: 'x',
        reminder_date: '',
        note_color: 'white',
      },
      owner.cookie,
    )
  ).json().last_note_id;
  await t.call(
    'add_time_table',
    {
      student_id: owner.id,
      course_id: '7',
      year: '2nd Year',
      days: 'monday',
      subject_id: '7201',
      time: '8:00AM - 9:00AM',
      buildingname: 'Main',
      classroom: 'A-1',
    },
    owner.cookie,
  );
  // The id is read back from the listing. Index 0 is the entry added just above, the only one this
  // newly registered owner has been given.
  row.table = (
    await t.call(
      'get_timetable',
      { student_id: owner.id, course_id: '7', year: '2nd Year' },
      owner.cookie,
    )
  ).json().source[0].table_id;
  await t.call(
    'add_attendance_subject',
    { student_id: owner.id, subject_id: '7201', course_id: '7', year: '2nd Year', maxpr: '75' },
    owner.cookie,
  );
  // Gives the attendance counts something to lose or gain, so that an accepted delete_attendance
  // would show in the snapshot.
  await t.call(
    'attendance',
    { student_id: owner.id, course_id: '7', year: '2nd Year', subject_id: '7201', attendance: '1' },
    owner.cookie,
  );
  // The spelling cal_attendace_id is the field name the server uses, and the deleteAsub requests
  // below must send it the same way.
  row.tracked = (
    await t.call(
      'count_subject_attendance',
      { student_id: owner.id, course_id: '7', year: '2nd Year' },
      owner.cookie,
    )
  ).json().source[0].cal_attendace_id;
  // Stores '9' for sem1. The requests below send '1', so an overwritten pointer would be noticed.
  await t.call(
    'savepointer',
    {
      studentid: owner.id,
      sem1: '9',
      sem2: '',
      sem3: '',
      sem4: '',
      sem5: '',
      sem6: '',
      sem7: '',
      sem8: '',
    },
    owner.cookie,
  );
});
afterAll(() => t.close());

/** Everything the owner can see; it must be the same after every refused request. */
async function ownerState() {
  const c = owner.cookie;
  const ids = { student_id: owner.id, course_id: '7', year: '2nd Year' };
  // One string lets toBe compare the whole state at once, which relies on the server listing rows
  // and keys in a steady order. Notes are cut down to title and colour, and the payload below
  // changes both: 'Owner secret note' and 'white' would become 'hacked' and '#000000'.
  return JSON.stringify([
    (await t.call('get_profile', { student_id: owner.id }, c)).json(),
    (await t.call('get_note', { student_id: owner.id }, c))
      .json()
      .source.map((n: Record<string, string>) => [n['note_title'], n['note_color']]),
    (await t.call('get_timetable', ids, c)).json(),
    (await t.call('count_subject_attendance', ids, c)).json(),
    (await t.call('getPointer', { studentid: owner.id }, c)).json(),
  ]);
}

/**
 * One row of the matrix. The data function gets the student id to name and runs inside the test,
 * after the setup has filled in the ids. Within this module the name hides the global Request
 * type.
 */
type Request = {
  endpoint: string;
  multipart?: boolean;
  data: (student: string) => Record<string, unknown>;
};

const note = (student: string) => ({
  student_id: student,
  note_title: 'hacked',
  note_description: '',
  reminder_date: '',
  note_color: '#000000',
});
/**
 * Names the same course, year and subject as the setup, so the request aims at a subject the owner
 * really tracks.
 */
const lecture = (student: string) => ({
  student_id: student,
  course_id: '7',
  year: '2nd Year',
  subject_id: '7201',
  attendance: '1',
});
const sems = { sem1: '1', sem2: '', sem3: '', sem4: '', sem5: '', sem6: '', sem7: '', sem8: '' };

/** Every endpoint that names a student or a student's row, aimed at the owner's rows. */
const requests: Request[] = [
  { endpoint: 'get_profile', data: (s) => ({ student_id: s }) },
  {
    endpoint: 'update_profile',
    data: (s) => ({
      student_id: s,
      student_name: 'X',
      academic_year: '1st Year',
      course_id: '7',
      student_emailid: 'x@example.com',
      password: 'Hacked#123',
      mobile: '9000011111',
    }),
  },
  { endpoint: 'get_note', data: (s) => ({ student_id: s }) },
  { endpoint: 'get_a_note', data: (s) => ({ note_id: row.note, student_id: s }) },
  { endpoint: 'add_note', multipart: true, data: note },
  { endpoint: 'update_a_note', multipart: true, data: (s) => ({ ...note(s), note_id: row.note }) },
  { endpoint: 'delete_note', data: (s) => ({ student_id: s, note_id: row.note }) },
  { endpoint: 'get_timetable', data: (s) => ({ student_id: s, course_id: '7', year: '2nd Year' }) },
  {
    endpoint: 'add_time_table',
    // Friday at 1:00PM differs from the owner's Monday entry, so an accepted request would add a
    // clearly new entry to the snapshot.
    data: (s) => ({
      student_id: s,
      course_id: '7',
      year: '2nd Year',
      days: 'friday',
      subject_id: '7201',
      time: '1:00PM - 2:00PM',
      buildingname: 'B',
      classroom: 'C',
    }),
  },
  { endpoint: 'delete_a_timetable', data: (s) => ({ userid: s, table_id: row.table }) },
  {
    endpoint: 'count_subject_attendance',
    data: (s) => ({ student_id: s, course_id: '7', year: '2nd Year' }),
  },
  { endpoint: 'attendance', data: lecture },
  { endpoint: 'delete_attendance', data: lecture },
  {
    endpoint: 'deleteAsub',
    data: (s) => ({
      student_id: s,
      course_id: '7',
      subject_id: '7201',
      cal_attendace_id: row.tracked,
    }),
  },
  {
    endpoint: 'add_attendance_subject',
    // Subject 7202 is not tracked by the owner yet; if it were accepted, the attendance listing
    // would gain a row.
    data: (s) => ({
      student_id: s,
      subject_id: '7202',
      course_id: '7',
      year: '2nd Year',
      maxpr: '50',
    }),
  },
  { endpoint: 'getPointer', data: (s) => ({ studentid: s }) },
  { endpoint: 'savepointer', data: (s) => ({ studentid: s, ...sems }) },
  { endpoint: 'updatepointer', data: (s) => ({ studentid: s, ...sems }) },
  { endpoint: 'calendar_feed', data: (s) => ({ student_id: s }) },
  { endpoint: 'renew_calendar_feed', data: (s) => ({ student_id: s }) },
  { endpoint: 'my_data', data: (s) => ({ student_id: s }) },
  // With the owner's own password: another session still deletes nothing.
  { endpoint: 'delete_account', data: (s) => ({ student_id: s, password: owner.password }) },
];

/** Endpoints that need a session but name no student: only the rows they name tell whose data it is. */
const namingNoStudent: Request[] = [
  {
    endpoint: 'update_a_timetable',
    // Ignores the student id that send passes in, because only table_id ties this request to the
    // owner. It cannot name a wrong student, so it is left out of the 403 test and appears among
    // the foreign rows instead.
    data: () => ({
      table_id: row.table,
      days: 'friday',
      subject_id: '7202',
      time: '1:00PM - 2:00PM',
      buildingname: 'X',
      classroom: 'Y',
    }),
  },
];
const needingSession = [...requests, ...namingNoStudent];

/**
 * Builds the payload at call time and picks the transport: multipart rows go out as a form, whose
 * values must be strings, the others as a plain call. Leaving out the cookie sends the request
 * without a session.
 */
function send(request: Request, student: string, cookie?: string): Promise<LightMyRequestResponse> {
  const data = request.data(student);
  if (request.multipart) {
    return t.formUntyped(
      request.endpoint,
      Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])),
      cookie,
    );
  }
  return t.callUntyped(request.endpoint, data, cookie);
}

describe('access', () => {
  // Ties the tables to the server's own declarations: a new student endpoint without a row fails
  // here, and so does a row whose endpoint was removed or made public. Both lists are sorted
  // because their order does not matter, but a duplicate still fails.
  test('the matrix holds exactly the endpoints the server declares for students only', () => {
    const declared = declaredEndpoints(t.app)
      .filter((e) => e.access === 'student')
      .map((e) => e.name);
    expect(needingSession.map((r) => r.endpoint).sort()).toEqual([...declared].sort());
  });

  // Only the endpoint names are read while the tests are collected; the payload functions run
  // later. With as const each pair stays a tuple, so the test gets a string and a Request.
  test.each(needingSession.map((r) => [r.endpoint, r] as const))(
    '%s without a session: 401, nothing changes',
    async (_name, request) => {
      const before = await ownerState();
      const response = await send(request, owner.id);
      expect(response.statusCode).toBe(401);
      // Exact equality, so the refusal cannot carry extra fields with data in them.
      expect(response.json()).toEqual({
        response: 'error',
        message: 'Your session has ended. Please sign in again.',
      });
      expect(await ownerState()).toBe(before);
    },
  );

  test.each(requests.map((r) => [r.endpoint, r] as const))(
    '%s naming another student: 403, nothing changes',
    async (_name, request) => {
      const before = await ownerState();
      // The payload names the owner while the cookie belongs to the intruder; this mismatch is
      // what must give 403.
      const response = await send(request, owner.id, intruder.cookie);
      expect(response.statusCode).toBe(403);
      expect(response.json().response).toBe('error');
      // For endpoints that only read, an unchanged state proves nothing, so the body itself is
      // searched for the owner's note.
      expect(response.body).not.toContain(NOTE_TITLE);
      expect(await ownerState()).toBe(before);
    },
  );

  // The intruder names himself but another student's row: the row is not found for him.
  const foreignRows: [string, Record<string, () => string>][] = [
    ['get_a_note', { note_id: () => row.note, student_id: () => intruder.id }],
    ['delete_note', { student_id: () => intruder.id, note_id: () => row.note }],
    ['delete_a_timetable', { userid: () => intruder.id, table_id: () => row.table }],
    [
      'deleteAsub',
      {
        // Fixed values are wrapped in functions too, so that the whole table has one type and the
        // test can call each field alike.
        student_id: () => intruder.id,
        course_id: () => '7',
        subject_id: () => '7201',
        cal_attendace_id: () => row.tracked,
      },
    ],
    [
      'attendance',
      {
        // No row id here: the row is found by student, course, year and subject, and these tests
        // never set up subject 7201 for the intruder.
        student_id: () => intruder.id,
        course_id: () => '7',
        year: () => '2nd Year',
        subject_id: () => '7201',
        attendance: () => '1',
      },
    ],
    [
      'update_a_timetable',
      {
        table_id: () => row.table,
        days: () => 'friday',
        subject_id: () => '7202',
        time: () => '1:00PM - 2:00PM',
        buildingname: () => 'X',
        classroom: () => 'Y',
      },
    ],
  ];
  test.each(foreignRows)(
    "%s of another student's row: refused, nothing changes",
    async (endpoint, fields) => {
      const before = await ownerState();
      const data = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v()]));
      const response = await t.callUntyped(endpoint, data, intruder.cookie);
      // The status is 200 and not 403 because the request names no student other than the one
      // signed in. The refusal comes from the row lookup and arrives as an ordinary error reply.
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ response: 'error', message: expect.any(String) });
      expect(response.body).not.toContain(NOTE_TITLE);
      expect(await ownerState()).toBe(before);
    },
  );

  // Kept apart from the table above because this endpoint takes a form, while the table is sent
  // with callUntyped.
  test("update_a_note of another student's note: refused, nothing changes", async () => {
    const before = await ownerState();
    const response = await t.form(
      'update_a_note',
      { ...note(intruder.id), note_id: row.note },
      intruder.cookie,
    );
    expect(response.json()).toEqual({ response: 'error', message: 'This note no longer exists.' });
    expect(await ownerState()).toBe(before);
  });

  // The first value has the 43 characters of a real session token but was never issued; the second
  // contains dots and slashes, which no token has. Both must count as no session at all.
  test.each([
    ['a made-up cookie', 'velmora_session=' + 'A'.repeat(43)],
    ['a malformed cookie', 'velmora_session=../../etc'],
  ])('%s gets no data', async (_what, cookie) => {
    expect((await t.call('get_note', { student_id: owner.id }, cookie)).statusCode).toBe(401);
  });
});
