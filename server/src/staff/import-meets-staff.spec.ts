/*
 * Checks how a college import treats rows that staff have created, changed or deleted through the
 * console. One test makes the staff edits over HTTP, imports edited college data, and looks at the
 * result from the student's side, the import's report and the console. A second import with
 * discardStaffChanges then has to undo it all. The steps build on each other and share one app, so
 * their order matters.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Entry, Saved } from '@velmora/contract/staff';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { importCollege, mediaDir, readCollege } from '../campus/college-files.js';
import type { CollegeData } from '../campus/college-lists.js';
import { signedInStaff, type StaffClient } from '../testing/staff-client.js';
import { startTestApp, type Student, type TestApp } from '../testing/test-app.js';

let t: TestApp;
let student: Student;
let staff: StaffClient;
/**
 * A real PNG, because the form reader judges a picture by its content and would refuse made-up
 * bytes.
 */
const plan = new Blob([readFileSync(path.join(mediaDir, 'floors', '1-0.png'))], {
  type: 'image/png',
});

// The app must be up first; the student and the staff client are both made from it.
beforeAll(async () => {
  t = await startTestApp();
  student = await t.register();
  staff = await signedInStaff(t);
});
afterAll(() => t.close());

/**
 * Reads the board as a student gets it. Ids like n1 aren't integer keys, so the object keeps the
 * order of the reply, which the check for the first notice relies on.
 */
async function noticeTitles(): Promise<Record<string, string>> {
  const reply = await t.call('get_profile', { student_id: student.id }, student.cookie);
  const notices = reply.json<{ notice: { notice_id: string; notice_title: string }[] }>().notice;
  return Object.fromEntries(notices.map((n) => [n.notice_id, n.notice_title]));
}

/** The college files after a developer's edit: n1 and n3 retitled, n9 added, floor 9 added to building 1. */
async function editedFiles(): Promise<CollegeData> {
  // The edits are made in memory only; the files on disk stay as they are.
  const data = await readCollege();
  const notice = (id: string) => data.notices.find((n) => n.notice_id === id);
  // The cast drops undefined: should n1 be missing from the files, the assignment throws and the
  // test stops here.
  (notice('n1') as { notice_title: string }).notice_title = 'File: examinations';
  (notice('n3') as { notice_title: string }).notice_title = 'File: new title for n3';
  data.notices.push({
    notice_id: 'n9',
    notice_title: 'File: added notice',
    notice_description: 'x',
  });
  // Relies on the first building in the files being building 1, the one staff give a floor 9
  // below.
  data.buildings[0]?.floors.push({
    floor_number: 9,
    floor: 'File: roof',
    picture: 'floors/1-0.png',
  });
  return data;
}

/**
 * The body is passed as the message, so a failed request shows the server's reason and not just
 * its status.
 */
const ok = (response: { statusCode: number; body: string; json: () => unknown }) => {
  expect(response.statusCode, response.body).toBe(200);
  return (response.json() as Saved).entry;
};

test('the import takes the files for what staff left alone and keeps what staff changed', async () => {
  // Three kinds of staff edit on notices follow: n1 changed, n2 deleted and one created. n3 is
  // left alone for comparison.
  ok(
    await staff.request('PUT', '/staff/api/entries/notice/n1', {
      form: [
        ['notice_title', 'Staff: examinations'],
        ['notice_description', 'From the office.'],
      ],
    }),
  );
  expect((await staff.request('DELETE', '/staff/api/entries/notice/n2')).statusCode).toBe(200);
  const created = ok(
    await staff.request('POST', '/staff/api/entries/notice', {
      form: [
        ['notice_title', 'Staff: sports day'],
        ['notice_description', 'Friday.'],
      ],
    }),
  );
  // Clashes with the files by building and floor number, not by id, so the import can't settle it
  // by matching ids alone.
  const roof = ok(
    await staff.request('POST', '/staff/api/entries/floor', {
      form: [
        ['bid', '1'],
        ['floor_number', '9'],
        ['floor', 'Staff: roof terrace'],
        ['picture', plan],
      ],
    }),
  );

  const { kept } = await importCollege(t.app.velmora.db, await editedFiles());

  const titles = await noticeTitles();
  expect(titles['n1']).toBe('Staff: examinations');
  expect(titles['n2']).toBeUndefined();
  expect(titles[created.id]).toBe('Staff: sports day');
  expect(titles['n3']).toBe('File: new title for n3');
  expect(titles['n9']).toBe('File: added notice');
  // A new notice takes a position below the lowest one, and must still lead the board after the
  // import has added n9.
  expect(Object.keys(titles)[0]).toBe(created.id);
  // Other kept rows may appear as well; the deleted flag tells n2, kept away, from rows kept as
  // they are.
  expect(kept).toEqual(
    expect.arrayContaining([
      { table: 'notices', id: 'n1', deleted: false },
      { table: 'notices', id: 'n2', deleted: true },
      { table: 'notices', id: created.id, deleted: false },
      { table: 'floor_plans', id: roof.id, deleted: false },
    ]),
  );

  // Building 1 keeps the one plan staff gave its floor 9, not a second one from the files.
  const plans = (await t.app.inject({ method: 'POST', url: '/api/floorMaps' })).json<{
    source: { bid: string; floor_number: string; floor: string }[];
  }>().source;
  // Comparing the whole list catches a duplicate as well as a replaced plan.
  expect(plans.filter((p) => p.bid === '1' && p.floor_number === '9').map((p) => p.floor)).toEqual([
    'Staff: roof terrace',
  ]);

  // The console marks what the import leaves alone.
  const entries = (await staff.request('GET', '/staff/api/entries/notice')).json<{
    entries: Entry[];
  }>().entries;
  const marked = Object.fromEntries(entries.map((e) => [e.id, e.changedByStaff]));
  // n9 came from the files and n3 was only retitled there, so neither counts as a staff change.
  expect(marked).toMatchObject({ n1: true, [created.id]: true, n3: false, n9: false });

  // Told to, the files win everywhere and the marks are forgotten.
  await importCollege(t.app.velmora.db, await editedFiles(), { discardStaffChanges: true });
  const replaced = await noticeTitles();
  // Each staff edit is reversed: n1 takes the files' title, n2 returns, and the created notice
  // goes because the files don't have it.
  expect(replaced['n1']).toBe('File: examinations');
  expect(replaced['n2']).toBe('Library hours extended');
  expect(replaced[created.id]).toBeUndefined();
  const after = (await staff.request('GET', '/staff/api/entries/notice')).json<{
    entries: Entry[];
  }>().entries;
  // No notice may keep its mark, or the next ordinary import would go on sparing it.
  expect(after.some((e) => e.changedByStaff)).toBe(false);
});
