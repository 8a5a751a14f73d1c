/*
 * Checks that a running test server picks up college data changed through a separate database
 * connection. Both tests share one app, one connection and one baseline, and follow the same path:
 * read through the API, write through the second connection, poll the API until the change shows,
 * then import the baseline again. That last import matters because the tests share a database.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openDatabase } from '../db/connect.js';
import type { Db } from '../db/schema.js';
import { startTestApp, type TestApp } from '../testing/test-app.js';
import { importCollege, readCollege } from './college-files.js';
import type { CollegeData } from './college-lists.js';

// The server keeps the college's lists in memory; these changes reach it from outside its own code.

let t: TestApp;
/**
 * The baseline that every test puts back, so edits are built as copies and never change it in
 * place.
 */
let data: CollegeData;
/** A second connection to the server's database, as the import command in another process has. */
let other: Db;

beforeAll(async () => {
  t = await startTestApp();
  data = await readCollege();
  // Needs the settings of the started app, so it comes after startTestApp.
  ({ db: other } = await openDatabase(t.settings));
});
afterAll(async () => {
  await other.destroy();
  await t.close();
});

const courseNames = async () =>
  (await t.call('get_course', null))
    .json()
    .source.map((c: { course_name: string }) => c.course_name);
const noticeTitles = async (student: { id: string; cookie: string }) =>
  (await t.call('get_profile', { student_id: student.id }, student.cookie))
    .json()
    .notice.map((n: { notice_title: string }) => n.notice_title);

// PostgreSQL servers look at the version at most once a second.
const within = { timeout: 5000, interval: 100 };

test('an import by another process shows in the lists, the profile and the subject checks', async () => {
  const student = await t.register();
  // This read loads the old lists into the server's memory, so the poll below proves they were
  // replaced.
  expect(await courseNames()).toContain('B.E. Civil Engineering');
  const edited: CollegeData = {
    ...data,
    courses: data.courses.map((c) =>
      c.course_id === '11' ? { ...c, course_name: 'B.E. Civil and Environmental Engineering' } : c,
    ),
    notices: [{ notice_id: 'n1', notice_title: 'Exams moved', notice_description: 'To May.' }],
    subjects: data.subjects.filter((s) => s.subject_id !== '7202'),
  };
  try {
    await importCollege(other, edited);
    // Only this check polls: a snapshot holds all lists of one version, so once the new course
    // name shows, the notices and subjects are new too.
    await expect.poll(courseNames, within).toContain('B.E. Civil and Environmental Engineering');
    expect(await noticeTitles(student)).toEqual(['Exams moved']);
    const tracked = await t.call(
      'add_attendance_subject',
      { student_id: student.id, subject_id: '7202', course_id: '7', year: '2nd Year', maxpr: '75' },
      student.cookie,
    );
    expect(tracked.json()).toEqual({
      response: 'error',
      message: 'Choose a subject from the list.',
    });
  } finally {
    await importCollege(other, data);
  }
  await expect.poll(courseNames, within).toContain('B.E. Civil Engineering');
});

test('an edit of a college table by hand, outside any import, shows too', async () => {
  const student = await t.register();
  const before = await noticeTitles(student);
  // Without a where clause this renames every notice, so the baseline needs at least one for the
  // poll to succeed.
  await other.updateTable('notices').set({ notice_title: 'Edited by hand' }).execute();
  try {
    await expect.poll(() => noticeTitles(student), within).toContain('Edited by hand');
  } finally {
    await importCollege(other, data);
  }
  await expect.poll(() => noticeTitles(student), within).toEqual(before);
});
