/*
 * Starts one server for the whole suite and asks it, without a session, for the college lists that
 * anyone may read, then tests the files behind those lists and their import. The server and the
 * college data read from disk are made once before the first test and shared; expected replies
 * come partly from that data and partly from literal values, so an edit to the college files can
 * require an edit here. The import test changes the shared database and puts the original data
 * back as its last step. The refusal tests work on temporary folders instead.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { collegeDir, importCollege, picturesOf, readCollege } from '../campus/college-files.js';
import type { CollegeData } from '../campus/college-lists.js';
import { startTestApp, type TestApp } from '../testing/test-app.js';

let t: TestApp;
let data: CollegeData;

beforeAll(async () => {
  // The address has a path of its own, so the picture addresses expected below also prove that
  // "/velmora" is kept in front of "/media".
  t = await startTestApp({ publicUrl: 'https://college.example.org/velmora' });
  data = await readCollege();
});
afterAll(() => t.close());

/**
 * Both forms go out without a cookie. The "none" form bypasses callUntyped so that the request has
 * neither a data parameter nor a body.
 */
const source = async (endpoint: string, form: 'query' | 'none' = 'query') => {
  const response =
    form === 'query'
      ? await t.callUntyped(endpoint, null)
      : await t.app.inject({ method: 'POST', url: `/api/${endpoint}` });
  expect(response.statusCode).toBe(200);
  const body = response.json();
  expect(body.response).toBe('success');
  return body.source as Record<string, unknown>[];
};

describe('campus lists need no session', () => {
  test('courses: the six branches with their departments, ids as text', async () => {
    const courses = await source('get_course');
    expect(courses).toHaveLength(6);
    expect(courses[0]).toEqual({
      course_id: '7',
      course_name: 'B.E. Computer Engineering',
      department: 'Computer Engineering',
    });
  });

  test('faculty, with portraits addressed absolutely from PUBLIC_URL', async () => {
    const faculty = await source('faculties');
    expect(faculty).toHaveLength(data.faculty.length);
    expect(faculty[0]).toEqual({
      faculty_id: 'f1',
      faculty_stream: '7',
      faculty_name: 'Dr. Meera Kulkarni',
      post: 'Professor and Head of Department',
      room: 'A-110',
      faculty_profile_img: 'https://college.example.org/velmora/media/faculty/f1.png',
    });
    // Ids are compared as text, so a number 7 would not match "7". An empty list would pass
    // "every", but the check of the first entry has already ruled that out.
    const courses = new Set((await source('get_course')).map((c) => c['course_id']));
    expect(faculty.every((f) => courses.has(f['faculty_stream']))).toBe(true);
  });

  test('buildings, floor plans (no body at all) and labs (no body at all)', async () => {
    const buildings = await source('buildings');
    expect(buildings[0]).toEqual({ bid: '1', bname: 'Main Building' });
    const floors = await source('floorMaps', 'none');
    expect(floors[0]).toEqual({
      floor_id: '1-0',
      bid: '1',
      floor: 'Ground Floor',
      floor_number: '0',
      flimage: 'https://college.example.org/velmora/media/floors/1-0.png',
    });
    const labs = await source('getlabs', 'none');
    expect(labs[0]).toEqual({
      lab_id: 'l1',
      bid: '1',
      labname: 'Programming Lab',
      floor: 'First Floor',
      labno: 'A-105',
    });
    const bids = new Set(buildings.map((b) => b['bid']));
    expect([...floors, ...labs].every((row) => bids.has(row['bid']))).toBe(true);
  });

  test.each([
    ['getstydyliks', 'study-links'],
    ['getchat', 'social-links'],
  ] as const)('%s lists the %s file in order', async (endpoint, file) => {
    const links = await source(endpoint);
    // Only these three fields are expected, whatever else an entry in the file holds; comparing
    // whole arrays also fixes the order.
    expect(links).toEqual(
      data[file].map((l) => ({ link_id: l.link_id, title: l.title, link: l.link })),
    );
  });

  test('an endpoint without fields also answers without any data parameter', async () => {
    // With no query string the data is undefined, which the endpoint turns into null because its
    // schema accepts null.
    const response = await t.app.inject({ method: 'POST', url: '/api/get_course' });
    expect(response.json().source).toHaveLength(6);
  });

  test('an endpoint without fields refuses fields', async () => {
    const response = await t.callUntyped('buildings', { bid: '1' });
    expect(response.statusCode).toBe(400);
    // The problem has an empty path, so the message speaks of "The request data" instead of naming
    // a field.
    expect(response.json().message).toBe('The request data must be null, not an object.');
  });
});

describe('college files', () => {
  test('PICTURES.md lists every picture the data refers to, and nothing else', async () => {
    // The group keeps what stands between the dash and the colon: "- faculty/f1.png: portrait"
    // gives "faculty/f1.png".
    const listed = [
      ...(await fs.readFile(path.join(collegeDir, 'PICTURES.md'), 'utf8')).matchAll(
        /^- ([a-z]+\/[^:]+):/gm,
      ),
    ].map((m) => m[1]);
    // Sorting both sides makes the order irrelevant, while a missing, extra or repeated entry
    // still fails.
    expect(listed.sort()).toEqual(picturesOf(data).sort());
  });

  test('a re-import replaces the college data and leaves the students rows alone', async () => {
    const student = await t.register({ course_id: '8', year: '1st Year' });
    // This row uses subject 8101, which the edited data below drops.
    await t.call(
      'add_time_table',
      {
        student_id: student.id,
        course_id: '8',
        year: '1st Year',
        days: 'monday',
        subject_id: '8101',
        time: '8:00AM - 9:00AM',
        buildingname: 'Main',
        classroom: 'A-1',
      },
      student.cookie,
    );
    // A copy with changed lists; the shared data stays whole for the import that restores it.
    const edited: CollegeData = {
      ...data,
      notices: [
        {
          notice_id: 'n9',
          notice_title: 'Holiday',
          notice_description: 'The college is closed on Friday.',
        },
      ],
      subjects: data.subjects.filter((s) => s.subject_id !== '8101'),
    };
    // The server is not restarted, so the replies below also show that it picks up newly imported
    // data.
    await importCollege(t.app.velmora.db, edited);

    const profile = (
      await t.call('get_profile', { student_id: student.id }, student.cookie)
    ).json();
    expect(profile.source.course_name).toBe('B.E. Information Technology');
    expect(profile.notice).toEqual([
      {
        notice_id: 'n9',
        notice_title: 'Holiday',
        notice_description: 'The college is closed on Friday.',
      },
    ]);
    const week = (
      await t.call(
        'get_timetable',
        { student_id: student.id, course_id: '8', year: '1st Year' },
        student.cookie,
      )
    ).json();
    // The student's row outlives its subject, and the reply gives a fixed text in place of the
    // lost name.
    expect(week.source).toEqual([
      expect.objectContaining({ subject_id: '8101', subject_name: 'Subject no longer offered' }),
    ]);
    await importCollege(t.app.velmora.db, data);
  });

  // Each edit breaks one list and leaves the others valid. Adding the first lab again repeats
  // "l1", and the altered hangout is the only entry left, hence "0.picture".
  test.each([
    [
      'a duplicated id',
      (d: CollegeData) => ({ ...d, labs: [...d.labs, d.labs[0]] }),
      'labs.json: the id "l1" appears twice',
    ],
    [
      'a faculty member of an unknown course',
      (d: CollegeData) => ({ ...d, faculty: [{ ...d.faculty[0], faculty_stream: '99' }] }),
      'faculty.json: faculty_stream "99" names nothing known',
    ],
    [
      'a picture outside media/',
      (d: CollegeData) => ({ ...d, hangouts: [{ ...d.hangouts[0], picture: '../secret.png' }] }),
      'hangouts.json: at 0.picture',
    ],
  ])('an edit with %s is refused with the file and entry named', async (_what, edit, message) => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-college-'));
    try {
      const edited = edit(data) as unknown as Record<string, unknown>;
      // Each key of the data is a file's name without its extension, so the loop writes a full set
      // of lists.
      for (const [name, content] of Object.entries(edited)) {
        await fs.writeFile(path.join(dir, `${name}.json`), JSON.stringify(content));
      }
      // The await keeps the folder in place until reading has ended; the expected text need only
      // be part of the error's message.
      await expect(readCollege(dir)).rejects.toThrow(message);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
