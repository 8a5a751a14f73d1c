/*
 * Drives the running app through its API while a second PostgreSQL client changes the same
 * database behind its back. Each test first calls a route so that its reply or session can be
 * kept, then makes the change through the second client, then polls the route until the new state
 * shows. Hit counters prove that replies really were kept, and the feed's own counters show when
 * its connection fell and came back.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestApp, type Student, type TestApp } from '../testing/test-app.js';
import { changeFeedOf, readCaches } from './speed/read-cache.js';

/** Notices travel between processes in milliseconds; a loaded machine may take longer. */
const PATIENT = { timeout: 15_000 };

// On PostgreSQL the kept replies follow the database's change notices: another process's change of a
// student, or of the college's lists, shows; a lost listening connection drops everything kept.
describe.skipIf(process.env['VELMORA_TEST_DB'] !== 'postgres')('kept reads on PostgreSQL', () => {
  let t: TestApp;
  // A plain client outside the app's pool: its writes never reach the pool's `onWrite`, which
  // would drop everything kept at once, so only the database's notices can tell the app of them.
  let other: pg.Client;

  beforeAll(async () => {
    t = await startTestApp();
    other = new pg.Client({ connectionString: t.settings.databaseUrl });
    await other.connect();
    // Until the feed listens, `tick()` gives undefined and nothing is kept, so the hit counts
    // below could not rise.
    await changeFeedOf(t.app.velmora.db)?.ready;
  });
  afterAll(async () => {
    await other.end();
    await t.close();
  });

  // Returns a function rather than a reply, so that `expect.poll` can send a new request on each
  // try.
  const profileOf = (student: Student) => async () =>
    (await t.call('get_profile', { student_id: student.id }, student.cookie)).json();
  const noteTitlesOf = (student: Student) => async () =>
    (await t.call('get_note', { student_id: student.id }, student.cookie))
      .json<{ source: { note_title: string }[] }>()
      .source.map((n) => n.note_title);
  // The counts run on across tests, so they mean something only against an earlier reading; a
  // cache not found counts as 0.
  const hits = (name: string) => readCaches.find((c) => c.name === name)?.hits ?? 0;

  test('replies are kept while nothing changes, and a change elsewhere shows', async () => {
    const student = await t.register();
    const profile = profileOf(student);
    const noteTitles = noteTitlesOf(student);
    await profile();
    await noteTitles();
    // Read after the first calls have filled the caches: if get_profile stands at 4 here, the
    // repeated call below must bring it to 5 or more.
    const [profileHits, noteHits, sessionHits] = [
      hits('get_profile'),
      hits('get_note'),
      hits('sessions'),
    ];
    expect((await profile()).source.student_first_name).toBe(student.name);
    expect(await noteTitles()).toEqual([]);
    expect(hits('get_profile')).toBeGreaterThan(profileHits);
    expect(hits('get_note')).toBeGreaterThan(noteHits);
    expect(hits('sessions')).toBeGreaterThan(sessionHits);

    await other.query('update students set first_name = $1 where student_id = $2', [
      'Renamed Elsewhere',
      student.id,
    ]);
    await other.query(
      `insert into notes (student_id, note_title, note_description, note_color, reminder_date, created_at, updated_at)
       values ($1, 'Written elsewhere', '', 'white', null, $2, $2)`,
      [student.id, new Date().toISOString()],
    );
    await expect
      .poll(async () => (await profile()).source.student_first_name, PATIENT)
      .toBe('Renamed Elsewhere');
    // Needs no poll: both writes were committed before the first polled request, so a profile read
    // late enough to show the new name counts the note too.
    expect((await profile()).notescount).toBe(1);
    await expect.poll(noteTitles, PATIENT).toEqual(['Written elsewhere']);
  });

  test('a sign-out elsewhere ends the kept session', async () => {
    const student = await t.register();
    expect((await profileOf(student)()).response).toBe('success');
    // The repeat gives the session a chance to be served from memory before its row is deleted.
    expect((await profileOf(student)()).response).toBe('success');
    await other.query('delete from sessions where student_id = $1', [student.id]);
    await expect
      .poll(
        async () =>
          (await t.call('get_profile', { student_id: student.id }, student.cookie)).statusCode,
        PATIENT,
      )
      .toBe(401);
  });

  test('a notice added elsewhere shows in get_profile', async () => {
    const viewer = await t.register();
    const notices = async () =>
      (await t.call('get_profile', { student_id: viewer.id }, viewer.cookie))
        .json<{ notice: { notice_title: string }[] }>()
        .notice.map((n) => n.notice_title);
    expect(await notices()).not.toContain('Posted elsewhere');
    // The row belongs to no student, so this covers the college's lists rather than one student's
    // reads. The fixed `notice_id` is a primary key and can be inserted only once per database.
    await other.query(
      `insert into notices (notice_id, notice_title, notice_description, position)
       values ('elsewhere-1', 'Posted elsewhere', 'From another machine', 999)`,
    );
    await expect.poll(notices, PATIENT).toContain('Posted elsewhere');
  });

  test('a lost listening connection drops everything kept, changes missed meanwhile included', async () => {
    const viewer = await t.register();
    const name = async () =>
      (await t.call('get_profile', { student_id: viewer.id }, viewer.cookie)).json().source
        .student_first_name;
    expect(await name()).toBe(viewer.name);
    expect(await name()).toBe(viewer.name);
    const feed = changeFeedOf(t.app.velmora.db)!;
    // A copy of the number, since `feed.losses` itself moves on when the connection falls.
    const losses = feed.losses;
    // The listener is cut and the change lands before it can listen again: its notice is never heard.
    await other.query('select pg_terminate_backend($1)', [feed.backendPid]);
    await other.query('update students set first_name = $1 where student_id = $2', [
      'Changed While Deaf',
      viewer.id,
    ]);
    await expect.poll(() => feed.losses, PATIENT).toBeGreaterThan(losses);
    // Asked once, without a poll: `lost()` raises `losses` and drops everything in the same
    // synchronous run, so whoever sees the new count can no longer get the old reply.
    expect(await name()).toBe('Changed While Deaf');
    // The first retry comes 250 ms after the loss, and `isListening` turns true only once LISTEN
    // has succeeded again.
    await expect.poll(() => feed.isListening, PATIENT).toBe(true);
  });
});
