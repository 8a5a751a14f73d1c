/*
 * Checks that profile and note replies and the session lookup, which may be answered from memory,
 * follow both outside writes and the passing of time. A second connection to the app's SQLite file
 * plays the other process, so the tests are skipped on PostgreSQL. Time is the app's own clock,
 * which the tests set and advance by hand. Each test first reads through the app, so that
 * something can be kept, then changes the data or the clock and reads again.
 */
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestApp, type Student, type TestApp } from '../../testing/test-app.js';

// Replies kept in memory on SQLite must never differ from what the database holds: a change by another
// process (here a second connection to the file) shows from the next turn of the event loop on.
describe.skipIf(process.env['VELMORA_TEST_DB'] === 'postgres')('kept reads', () => {
  let t: TestApp;
  let other: SqliteDatabase.Database;

  beforeAll(async () => {
    t = await startTestApp();
    other = new SqliteDatabase(path.join(t.settings.dataDir, 'velmora.sqlite'));
    // Waits up to five seconds for a lock the app holds on the file, where a write would otherwise
    // fail sooner as busy.
    other.pragma('busy_timeout = 5000');
  });
  afterAll(async () => {
    other.close();
    await t.close();
  });

  const profile = async (student: Student) =>
    (await t.call('get_profile', { student_id: student.id }, student.cookie)).json();
  const notes = async (student: Student) =>
    (await t.call('get_note', { student_id: student.id }, student.cookie)).json();

  /** A new student, registered with the clock at the given moment. */
  const studentAt = (now: Date) => {
    // Set before registering, so that the account and its session start at this moment. The clock
    // is shared and stays there for the calls that follow.
    t.clock.now = now;
    return t.register();
  };

  test('a change by another process shows in get_profile and get_note', async () => {
    const student = await studentAt(new Date(2026, 2, 10, 12, 0, 0));
    // These first reads give the cache something to keep: if the outside writes went unnoticed,
    // the old name and the empty list would come back below.
    expect((await profile(student)).source.student_first_name).toBe(student.name);
    expect((await notes(student)).source).toEqual([]);

    other
      .prepare('update students set first_name = ? where student_id = ?')
      .run('Renamed', student.id);
    other
      .prepare(
        `insert into notes (student_id, note_title, note_description, note_color, reminder_date, created_at, updated_at)
         values (?, 'From elsewhere', '', 'white', null, ?, ?)`,
      )
      .run(student.id, t.clock.now.toISOString(), t.clock.now.toISOString());
    await nextTurn();
    const changed = await profile(student);
    expect(changed.source.student_first_name).toBe('Renamed');
    // The insert set no count itself; triggers on the notes table keep the student's note_count.
    expect(changed.notescount).toBe(1);
    expect((await notes(student)).source.map((n: { note_title: string }) => n.note_title)).toEqual([
      'From elsewhere',
    ]);
  });

  test('a kept note list still turns its texts at a reminder and at midnight', async () => {
    const student = await studentAt(new Date(2026, 2, 10, 12, 0, 0));
    const at = (text: string) => ({
      student_id: student.id,
      note_title: 'Soon',
      note_description: '',
      reminder_date: text,
      note_color: 'white',
    });
    expect((await t.form('add_note', at('2026-03-10 12:05:00'), student.cookie)).statusCode).toBe(
      200,
    );
    const soon = async () =>
      (await notes(student)).source.find((n: { note_title: string }) => n.note_title === 'Soon');
    expect((await soon()).reminder_date_ramain).toBe('Reminder today at 12:05');
    // The same question again, with no write between, may be answered from memory and must read
    // the same.
    expect((await soon()).reminder_date_ramain).toBe('Reminder today at 12:05');
    // The clock now stands exactly at 12:05:00.000, which still counts as today's coming reminder;
    // one millisecond more makes it past. Neither step writes to the database, so the text has to
    // turn by the clock alone.
    t.clock.advance(5 * 60_000);
    expect((await soon()).reminder_date_ramain).toBe('Reminder today at 12:05');
    t.clock.advance(1);
    expect((await soon()).reminder_date_ramain).toBe('Reminder was due today at 12:05');
    // Less than twelve hours after the reminder, yet "yesterday": the texts go by calendar day,
    // not by 24 hours passed.
    t.clock.now = new Date(2026, 2, 11, 0, 0, 0);
    const next = await soon();
    expect(next.reminder_date_ramain).toBe('Reminder was due yesterday at 12:05');
    expect(next.date_remain).toBe('Added yesterday at 12:00');
  });

  test('a session ended by another process, or run out, no longer signs in', async () => {
    const student = await studentAt(new Date(2026, 2, 10, 12, 0, 0));
    const second = await t.register();
    const own = (cookie: string) =>
      t.call('get_profile', { student_id: second.id }, cookie).then((r) => r.statusCode);
    expect(await own(second.cookie)).toBe(200);
    // The second call can use the session kept by the first, which is what the delete below must
    // undo.
    expect(await own(second.cookie)).toBe(200);
    other.prepare('delete from sessions where student_id = ?').run(second.id);
    await nextTurn();
    expect(await own(second.cookie)).toBe(401);

    // Kept sessions are held to their end like stored ones.
    expect((await profile(student)).response).toBe('success');
    // One day past the 30-day idle limit. This test writes nothing in between, so an unchanged
    // database does not excuse a kept session: its own expiry time has to rule it out.
    t.clock.advance(31 * 24 * 60 * 60_000);
    expect(
      (await t.call('get_profile', { student_id: student.id }, student.cookie)).statusCode,
    ).toBe(401);
  });
});
