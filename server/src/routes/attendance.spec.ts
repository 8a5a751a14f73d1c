/*
 * Drives the attendance endpoints: subjects are tracked, lectures marked or taken back, and the
 * figures read again through count_subject_attendance, so the checks cover what was stored as well
 * as what was replied. The app and its clock are shared by the whole file, so tests register their
 * own students to keep counts apart. A request refused by a rule answers 200 with response
 * "error", while a malformed field answers 400.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestApp, type Student, type TestApp } from '../testing/test-app.js';

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
  // Months count from 0, so this is 4 May 2026. The clock is not moved afterwards, and the
  // last_update_date of "2026-05-04" expected below depends on it.
  t.clock.now = new Date(2026, 4, 4, 10, 0, 0);
});
afterAll(() => t.close());

/**
 * Callers spread this first and add their own fields after it, so a later field of the same name
 * wins.
 */
const ids = (s: Student) => ({ student_id: s.id, course_id: '7', year: '2nd Year' });
// The minimum goes untyped: a few tests send one that is not text.
const track = (s: Student, subject_id: string, maxpr: unknown = '75') =>
  t.callUntyped('add_attendance_subject', { ...ids(s), subject_id, maxpr }, s.cookie);
/**
 * The value "1" or "0" names the kind of lecture for both endpoints: "attendance" raises that
 * count and "delete_attendance" lowers it.
 */
const lecture = (
  s: Student,
  endpoint: 'attendance' | 'delete_attendance',
  subject_id: string,
  attendance: '1' | '0',
) => t.call(endpoint, { ...ids(s), subject_id, attendance }, s.cookie);
const load = async (s: Student) =>
  (await t.call('count_subject_attendance', ids(s), s.cookie)).json();

/** A new student who tracks the given subjects (with the minimum 75). */
async function tracking(...subjects: string[]): Promise<Student> {
  // Subjects are added one at a time and each reply is checked, so a failed setup stops here and
  // not at a later figure. With no arguments the loop does nothing and the student tracks no
  // subjects.
  const s = await t.register();
  for (const subject of subjects) expect((await track(s, subject)).json().response).toBe('success');
  return s;
}

describe('attendance', () => {
  test('no tracked subjects: an empty list and an empty overall figure', async () => {
    // With nothing tracked the overall figure is an empty text, unlike the "100.00%" of a tracked
    // subject that has no lectures yet.
    expect(await load(await tracking())).toEqual({
      response: 'success',
      source: [],
      overall_attendance: '',
    });
  });

  test('tracks a subject with its minimum; counts start at 0', async () => {
    const student = await tracking();
    // The minimum is sent as a number here, yet the row below returns it as the text "75".
    const response = await track(student, '7201', 75);
    expect(response.json()).toEqual({
      response: 'success',
      message: 'Engineering Mathematics III has been added to your attendance list.',
    });
    const body = await load(student);
    // With 0 lectures recorded, 0 of 0 has no quotient; the row reports "100.00%", and the last
    // update stays empty until a lecture is marked.
    expect(body.source).toEqual([
      {
        cal_attendace_id: expect.stringMatching(/^\d+$/),
        student_id: student.id,
        course_id: '7',
        year: '2nd Year',
        subject_id: '7201',
        subject_name: 'Engineering Mathematics III',
        maxpr: '75',
        total_attendance: 0,
        total_bunked: 0,
        percent_attendance: '100.00%',
        last_update_date: '',
      },
    ]);
    expect(body.overall_attendance).toBe('100.00%');
  });

  test.each([
    [
      'the same subject again',
      '7201',
      '75',
      'Engineering Mathematics III is already in your attendance list.',
    ],
    ['an unknown subject', 'zz', '75', 'Choose a subject from the list.'],
  ])('refuses %s', async (_what, subject, maxpr, message) => {
    const student = await tracking('7201');
    expect((await track(student, subject, maxpr)).json()).toEqual({ response: 'error', message });
    // The one row is the 7201 from the setup: the refused request has added neither a duplicate
    // nor an unknown subject.
    expect((await load(student)).source).toHaveLength(1);
  });

  test('a minimum that is not a number is bad input', async () => {
    const student = await tracking();
    const response = await track(student, '7202', 'lots');
    // Unlike the refusals above, this is a 400, because the field itself cannot be read as a
    // number. Nothing is stored.
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe('The field "maxpr" must be a number, for example 75.');
    expect((await load(student)).source).toEqual([]);
  });

  test('a minimum above 100 is kept as typed', async () => {
    const student = await tracking();
    expect((await track(student, '7202', '120')).json().response).toBe('success');
    // There is no clamping to 100: the minimum is a figure the student chose, and it comes back
    // unchanged.
    expect((await load(student)).source[0].maxpr).toBe('120');
  });

  test('marking and taking back lectures: the figures after each step', async () => {
    const student = await tracking('7201');
    // Each step on subject 7201, its message, and the figures after it: attended, bunked, percentage.
    const steps = [
      ['attendance', '1', 'Lecture marked as attended.', 1, 0, '100.00%'],
      ['attendance', '0', 'Lecture marked as bunked.', 1, 1, '50.00%'],
      ['attendance', '1', 'Lecture marked as attended.', 2, 1, '66.67%'],
      ['attendance', '0', 'Lecture marked as bunked.', 2, 2, '50.00%'],
      ['delete_attendance', '0', 'One bunked lecture taken back.', 2, 1, '66.67%'],
      ['delete_attendance', '1', 'One attended lecture taken back.', 1, 1, '50.00%'],
      ['delete_attendance', '1', 'One attended lecture taken back.', 0, 1, '0.00%'],
    ] as const;
    for (const [endpoint, value, message, attended, bunked, percent] of steps) {
      // Passed to expect as its message, so a failure in the loop tells which step broke.
      const step = `${endpoint} ${value} -> ${attended}/${bunked}`;
      expect((await lecture(student, endpoint, '7201', value)).json(), step).toEqual({
        response: 'success',
        message,
      });
      const [row] = (await load(student)).source;
      expect(row, step).toMatchObject({
        total_attendance: attended,
        total_bunked: bunked,
        percent_attendance: percent,
      });
    }
  });

  test('taking back never goes below 0', async () => {
    const student = await tracking('7201');
    // One bunked lecture is on record, so the refusal below must come from the attended count
    // alone being 0. The bunked count has to stay at 1.
    await lecture(student, 'attendance', '7201', '0');
    const response = await lecture(student, 'delete_attendance', '7201', '1');
    expect(response.json()).toEqual({
      response: 'error',
      message: 'There is no attended lecture to take back.',
    });
    expect((await load(student)).source[0]).toMatchObject({
      total_attendance: 0,
      total_bunked: 1,
    });
  });

  test('records the day of the last lecture, and the overall figure pools every subject', async () => {
    const student = await tracking('7201', '7202');
    await lecture(student, 'attendance', '7201', '0');
    await lecture(student, 'attendance', '7202', '1');
    await lecture(student, 'attendance', '7202', '1');
    await lecture(student, 'attendance', '7202', '1');
    const body = await load(student);
    // The second row is 7202, the subject tracked second.
    expect(body.source[1]).toMatchObject({
      total_attendance: 3,
      percent_attendance: '100.00%',
      last_update_date: '2026-05-04',
    });
    // 3 attended of 4 recorded lectures in all.
    expect(body.overall_attendance).toBe('75.00%');
  });

  test('concurrent taps all count', async () => {
    const student = await tracking('7202');
    await lecture(student, 'attendance', '7202', '1');
    // The ten requests are started together. If marking read the count and wrote it back in
    // separate steps, two of them could start from the same value and the total would end below
    // 10.
    await Promise.all(
      Array.from({ length: 10 }, () => lecture(student, 'attendance', '7202', '0')),
    );
    expect((await load(student)).source[0]).toMatchObject({
      total_attendance: 1,
      total_bunked: 10,
    });
  });

  // The extra fields are spread last, over a request that is otherwise valid, so each row breaks
  // one thing. A value outside "0" and "1" is malformed and gives 400; an untracked subject is
  // well formed and gives 200 with an error.
  test.each([
    [
      'attendance',
      { attendance: '2' },
      400,
      'The field "attendance" must be "1" for an attended lecture or "0" for a missed one.',
    ],
    ['attendance', { subject_id: '7301' }, 200, 'This subject is not in your attendance list.'],
    [
      'delete_attendance',
      { subject_id: '7301' },
      200,
      'This subject is not in your attendance list.',
    ],
  ])('%s with %j is refused', async (endpoint, extra, status, message) => {
    const student = await tracking('7201');
    const response = await t.callUntyped(
      endpoint,
      { ...ids(student), subject_id: '7201', attendance: '1', ...extra },
      student.cookie,
    );
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ response: 'error', message });
    // The tracked subject 7201 must be untouched, whichever subject the refused request named.
    expect((await load(student)).source[0]).toMatchObject({
      total_attendance: 0,
      total_bunked: 0,
    });
  });

  test('a phone that has not stored the course and year yet sends them as null and is served', async () => {
    const fresh = await t.register();
    const noCourse = { student_id: fresh.id, course_id: null, year: null };
    const tracked = await t.call(
      'add_attendance_subject',
      { ...noCourse, subject_id: '7101', maxpr: '60' },
      fresh.cookie,
    );
    expect(tracked.json().response).toBe('success');
    const [row] = (await t.call('count_subject_attendance', noCourse, fresh.cookie)).json().source;
    // The row carries the subject's own course and year, which the next requests send back.
    expect(row).toMatchObject({ course_id: '7', year: '1st Year', subject_id: '7101' });
    // The course now comes from the row while the year is still null, so a request that is only
    // partly filled in must work too.
    const marked = await t.call(
      'attendance',
      {
        student_id: fresh.id,
        course_id: row.course_id,
        year: null,
        subject_id: '7101',
        attendance: '1',
      },
      fresh.cookie,
    );
    expect(marked.json().response).toBe('success');
  });

  test('removes a tracked subject', async () => {
    const student = await tracking('7201', '7202');
    const [row] = (await load(student)).source;
    const request = {
      student_id: student.id,
      course_id: '7',
      subject_id: '7201',
      cal_attendace_id: row.cal_attendace_id,
    };
    // The row is named by its own cal_attendace_id, taken from the list that was just loaded.
    expect((await t.call('deleteAsub', request, student.cookie)).json()).toEqual({
      response: 'success',
      message: 'The subject has been removed from your attendance list.',
    });
    expect((await load(student)).source.map((r: { subject_id: string }) => r.subject_id)).toEqual([
      '7202',
    ]);
    // Sending the same request again is an error, since the row it names is gone.
    expect((await t.call('deleteAsub', request, student.cookie)).json().response).toBe('error');
  });
});
