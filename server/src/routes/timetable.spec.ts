/*
 * Drives the timetable endpoints over requests to a running test app, and checks slotStart
 * directly as a plain function. One app, held in a shared variable, serves the whole run: it
 * starts before the tests and closes after them. Tests that store lectures register a student of
 * their own first, so no week depends on what another test left behind. They send a valid entry
 * with a few fields changed, then read the week back through the API to see what was really
 * stored.
 */
import type { RequestOf, Weekday } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestApp, type Student, type TestApp } from '../testing/test-app.js';
import { slotStart } from './timetable.js';

/**
 * Assigned in beforeAll, so it may be used inside test bodies and helpers they call, but not in a
 * test.each table, which is built before the app exists.
 */
let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

type NewEntry = RequestOf<'add_time_table'>;

/**
 * A complete, valid add request; `extra` is spread last, so a test names just the fields it cares
 * about. Subject 7201 belongs to course 7, 2nd Year, as the get_subject test shows.
 */
const entry = (student: Student, extra: Partial<NewEntry> = {}): NewEntry => ({
  student_id: student.id,
  course_id: '7',
  year: '2nd Year',
  days: 'monday',
  subject_id: '7201',
  time: '8:00AM - 9:00AM',
  buildingname: 'Main Building',
  classroom: 'A-101',
  ...extra,
});

/**
 * Reads the week through the endpoint, not the database, so the rows come in the order the server
 * sorted them. The tests below rely on that order when they take rows by position.
 */
const week = async (student: Student) =>
  (
    await t.call(
      'get_timetable',
      { student_id: student.id, course_id: '7', year: '2nd Year' },
      student.cookie,
    )
  ).json().source as Record<string, string>[];

describe('get_subject', () => {
  test('lists the subjects of a course and year, in the college order', async () => {
    const body = (await t.call('get_subject', { course_id: '7', year: '2nd Year' })).json();
    expect(body.response).toBe('success');
    expect(body.source).toHaveLength(6);
    expect(body.source[0]).toEqual({
      subject_id: '7201',
      subject_name: 'Engineering Mathematics III',
      course_id: '7',
      year: '2nd Year',
    });
  });

  // The null case is answered before the college data is read; the unknown year and the unknown
  // course go through the lookup and find nothing. All three count as success, not as an error.
  test.each([
    [{ course_id: null, year: null }],
    [{ course_id: '7', year: '9th Year' }],
    [{ course_id: '404', year: '1st Year' }],
  ])('gives an empty list for %j', async (data) => {
    expect((await t.call('get_subject', data)).json()).toEqual({ response: 'success', source: [] });
  });
});

/** A new student whose week holds a lecture in each of the given Monday slots. */
async function withMondays(...times: string[]): Promise<Student> {
  // The slots must differ from each other: a repeated one would be refused as a clash and fail the
  // expectation in the loop. Checking each answer here makes a broken setup fail at once, not as a
  // puzzling result later.
  const student = await t.register();
  for (const time of times) {
    const added = await t.call('add_time_table', entry(student, { time }), student.cookie);
    expect(added.json().response).toBe('success');
  }
  return student;
}

describe('timetable', () => {
  test('add, list with the subject name, update and delete', async () => {
    const student = await t.register();
    const added = await t.call('add_time_table', entry(student), student.cookie);
    expect(added.json()).toEqual({
      response: 'success',
      message: 'The lecture has been added to your timetable.',
    });
    const [row] = await week(student);
    // The id is chosen by the server, so just its form is checked: digits, sent as text.
    expect(row).toEqual({
      table_id: expect.stringMatching(/^\d+$/),
      student_id: student.id,
      subject_id: '7201',
      subject_name: 'Engineering Mathematics III',
      day: 'monday',
      time: '8:00AM - 9:00AM',
      buildingname: 'Main Building',
      classroom: 'A-101',
    });
    const tableId = row?.['table_id'] as string;

    // No student is named here, because the server takes the student from the session. The
    // classroom holds &, #, + and %, which have a meaning in a query string, so reading it back
    // unchanged shows that they survive the trip.
    const update = {
      table_id: tableId,
      days: 'friday' as const,
      subject_id: '7203',
      time: '9:00AM - 10:00AM',
      buildingname: 'Workshop Block',
      classroom: 'W-1 & W-2 #3 +100%',
    };
    const updated = await t.call('update_a_timetable', update, student.cookie);
    expect(updated.json()).toEqual({
      response: 'success',
      message: 'The timetable entry has been updated.',
    });
    expect((await week(student))[0]).toMatchObject({
      table_id: tableId,
      day: 'friday',
      subject_name: 'Data Structures',
      classroom: 'W-1 & W-2 #3 +100%',
    });

    const deleted = await t.call(
      'delete_a_timetable',
      { userid: student.id, table_id: tableId },
      student.cookie,
    );
    expect(deleted.json()).toEqual({
      response: 'success',
      message: 'The lecture has been removed from your timetable.',
    });
    expect(await week(student)).toEqual([]);
    // Deleting the same entry twice is answered with an ordinary refusal, and so is updating it
    // after it has gone.
    const again = await t.call(
      'delete_a_timetable',
      { userid: student.id, table_id: tableId },
      student.cookie,
    );
    expect(again.json()).toEqual({
      response: 'error',
      message: 'This timetable entry no longer exists.',
    });
    const missing = await t.call('update_a_timetable', update, student.cookie);
    expect(missing.json().response).toBe('error');
  });

  test('orders the week by day and starting time', async () => {
    const student = await t.register();
    // Added out of order on purpose. Monday 11:15AM (675) must come before 3:00PM (900) though it
    // was added later, and Saturday must come last, where alphabetical order would put it before
    // Tuesday.
    const slots: [Weekday, string][] = [
      ['tuesday', '1:00PM - 2:00PM'],
      ['monday', '3:00PM - 4:00PM'],
      ['tuesday', '10:15AM - 11:15AM'],
      ['saturday', '8:00AM - 9:00AM'],
      ['monday', '11:15AM - 12:15PM'],
    ];
    for (const [days, time] of slots) {
      expect(
        (await t.call('add_time_table', entry(student, { days, time }), student.cookie)).json()
          .response,
      ).toBe('success');
    }
    expect((await week(student)).map((e) => `${e['day']} ${e['time']}`)).toEqual([
      'monday 11:15AM - 12:15PM',
      'monday 3:00PM - 4:00PM',
      'tuesday 10:15AM - 11:15AM',
      'tuesday 1:00PM - 2:00PM',
      'saturday 8:00AM - 9:00AM',
    ]);
  });

  test('refuses a second lecture in the same slot, on add and on update', async () => {
    const student = await withMondays('3:00PM - 4:00PM', '11:15AM - 12:15PM');
    const clash = await t.call(
      'add_time_table',
      entry(student, { days: 'monday', time: '3:00PM - 4:00PM' }),
      student.cookie,
    );
    expect(clash.json()).toEqual({
      response: 'error',
      message: 'You already have a lecture on Monday at 3:00PM - 4:00PM.',
    });
    // The week is sorted by start, so `first` is the 11:15AM lecture although it was added second.
    // Moving it to the 3:00PM slot of `second` must clash.
    const [first, second] = await week(student);
    const moved = await t.call(
      'update_a_timetable',
      {
        ...entry(student, { days: second?.['day'] as Weekday, time: second?.['time'] as string }),
        table_id: first?.['table_id'] as string,
      },
      student.cookie,
    );
    expect(moved.json()).toEqual({
      response: 'error',
      message: `You already have a lecture on Monday at ${second?.['time']}.`,
    });
    // The refused move must leave the entry as it was, id included.
    expect((await week(student))[0]).toEqual(first);
    // Saving an entry unchanged is not a clash with itself.
    const same = await t.call(
      'update_a_timetable',
      {
        ...entry(student, { days: first?.['day'] as Weekday, time: first?.['time'] as string }),
        table_id: first?.['table_id'] as string,
      },
      student.cookie,
    );
    expect(same.json().response).toBe('success');
  });

  // Malformed fields get status 400, while refusals by the timetable's own rules come with 200.
  // The request aims at a slot already taken, so "nope" also shows that the subject is checked
  // before the clash. The number 7201 reaches the clash message, which proves that an id sent as a
  // number is accepted like its text form.
  test.each([
    [{ days: 'sunday' }, 400, 'The field "days" must be a weekday'],
    [{ days: 'Monday' }, 400, 'The field "days" must be a weekday'],
    [{ buildingname: '' }, 400, 'The field "buildingname" must not be empty.'],
    [{ time: '' }, 400, 'The field "time" must not be empty.'],
    [{ subject_id: 'nope' }, 200, 'Choose a subject from the list.'],
    [{ subject_id: 7201 }, 200, 'You already have a lecture'],
  ])('refuses %j', async (extra, status, message) => {
    const student = await withMondays('11:15AM - 12:15PM');
    const before = await week(student);
    // Sent untyped because several rows break the request's type deliberately.
    const response = await t.callUntyped(
      'add_time_table',
      { ...entry(student, { days: 'monday', time: '11:15AM - 12:15PM' }), ...extra },
      student.cookie,
    );
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({
      response: 'error',
      message: expect.stringContaining(message),
    });
    // Whatever the reason for the refusal, nothing may have been written.
    expect(await week(student)).toEqual(before);
  });
});

// Minutes are counted from midnight to the start of the slot; the end plays no part, so 1:00PM -
// 3:00PM gives 13 * 60 = 780. 12:30PM guards the noon case: 12 counts as 0 before the 12 hours of
// PM are added, giving 750. Text without a time gives 1440, after the last minute of the day.
test.each([
  ['8:00AM - 9:00AM', 480],
  ['10:15AM - 11:15AM', 615],
  ['11:15AM - 12:15PM', 675],
  ['12:30PM - 1:30PM', 750],
  ['1:00PM - 3:00PM', 780],
  ['4:00PM - 5:00PM', 960],
  ['after lunch', 1440],
])('slotStart(%j) = %i', (slot, minutes) => {
  expect(slotStart(slot)).toBe(minutes);
});

test('a phone that has not stored the course and year yet sends them as null and is served', async () => {
  const fresh = await t.register();
  // Spread after the entry below, so these nulls replace its course and year. The lecture must
  // still be stored and listed with its subject's name, which is found by the subject id alone.
  const noCourse = { student_id: fresh.id, course_id: null, year: null };
  const added = await t.call(
    'add_time_table',
    { ...entry(fresh), ...noCourse, days: 'tuesday' },
    fresh.cookie,
  );
  expect(added.json().response).toBe('success');
  const listed = (await t.call('get_timetable', noCourse, fresh.cookie)).json();
  expect(listed.source.map((e: Record<string, string>) => e['subject_name'])).toEqual([
    'Engineering Mathematics III',
  ]);
});
