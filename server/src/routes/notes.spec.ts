/*
 * Drives the note endpoints through a running test app, from adding a note to listing, updating
 * and deleting it, and checks which forms are turned away. The app, its database and its clock are
 * started once and shared, so notes pile up from test to test and a later test must look for its
 * own ids or compare counts, not expect an empty list. Requests carry the cookie of one registered
 * student, and two small helpers build a valid form and save it. Some tests go past the endpoints
 * to the database, to compare what is stored with what is sent.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { listNotes } from '../db/notes.js';
import { NoteTexts } from '../domain/note-texts.js';
import { multipartBody, startTestApp, type Student, type TestApp } from '../testing/test-app.js';
import { noteRecord } from './records.js';

let t: TestApp;
let student: Student;

beforeAll(async () => {
  t = await startTestApp();
  // Months count from 0, so this is noon local time on 10 March 2026. The default reminder, 11
  // March at 08:05, therefore reads as "tomorrow".
  t.clock.now = new Date(2026, 2, 10, 12, 0, 0);
  student = await t.register();
});
afterAll(() => t.close());

/**
 * A function, not a constant, because student is only set in beforeAll. The extra fields are
 * spread last, so they replace the defaults: note({ note_color: 'red' }) is a valid form but for
 * its colour.
 */
const note = (extra: Record<string, string> = {}) => ({
  student_id: student.id,
  note_title: 'Lab record',
  note_description: 'Finish the experiment write-up',
  reminder_date: '2026-03-11 08:05:00',
  note_color: '#abaff7',
  ...extra,
});

/**
 * Checks the success reply as well as saving, so a test that only calls add still fails when the
 * note is refused. The id comes back as text, ready to be sent as note_id.
 */
async function add(extra: Record<string, string> = {}): Promise<string> {
  const response = await t.form('add_note', note(extra), student.cookie);
  expect(response.statusCode).toBe(200);
  const body = response.json();
  expect(body).toMatchObject({ response: 'success', message: 'Your note has been saved.' });
  expect(body.last_note_id).toMatch(/^\d+$/);
  return body.last_note_id;
}

describe('notes', () => {
  test('add, load one, list, update and delete', async () => {
    // The date texts below read from this moment, whatever clock moves earlier tests made.
    t.clock.now = new Date(2026, 2, 10, 12, 0, 0);
    const id = await add();
    const one = (
      await t.call('get_a_note', { note_id: id, student_id: student.id }, student.cookie)
    ).json();
    // toEqual leaves no room for additional fields, so a new field in the record has to be added
    // here too.
    expect(one).toEqual({
      response: 'success',
      source: {
        note_id: id,
        student_id: student.id,
        note_title: 'Lab record',
        note_description: 'Finish the experiment write-up',
        note_color: '#abaff7',
        reminder_date: '2026-03-11 08:05:00',
        date_remain: 'Added today at 12:00',
        reminder_date_ramain: 'Reminder tomorrow at 08:05',
      },
    });

    // Two days on, it is noon on 12 March. "Edited today" can then only come from the time of the
    // update, as the note was added on the 10th.
    t.clock.advance(2 * 24 * 60 * 60_000);
    // An update sends the whole form again, not just what changed. The empty reminder_date removes
    // the reminder, and both reminder fields must then read as empty text.
    const updated = await t.form(
      'update_a_note',
      {
        ...note({ note_title: 'Lab record v2', reminder_date: '', note_color: 'white' }),
        note_id: id,
      },
      student.cookie,
    );
    expect(updated.json()).toEqual({ response: 'success', message: 'Your note has been updated.' });

    const list = (await t.call('get_note', { student_id: student.id }, student.cookie)).json();
    expect(list.response).toBe('success');
    // Picked out by id, because the list holds whatever else the student has saved.
    const listed = list.source.find((n: { note_id: string }) => n.note_id === id);
    expect(listed).toMatchObject({
      note_title: 'Lab record v2',
      note_color: 'white',
      reminder_date: '',
      reminder_date_ramain: '',
      date_remain: 'Edited today at 12:00',
    });

    const deleted = await t.call(
      'delete_note',
      { student_id: student.id, note_id: id },
      student.cookie,
    );
    expect(deleted.json()).toEqual({ response: 'success', message: 'The note has been deleted.' });
    // Deleting twice is answered with an ordinary error reply, and loading the deleted note must
    // fail as well.
    const again = await t.call(
      'delete_note',
      { student_id: student.id, note_id: id },
      student.cookie,
    );
    expect(again.json()).toEqual({ response: 'error', message: 'This note no longer exists.' });
    expect(
      (await t.call('get_a_note', { note_id: id, student_id: student.id }, student.cookie)).json()
        .response,
    ).toBe('error');
  });

  test('lists the most recently changed notes first', async () => {
    const older = await add({ note_title: 'older' });
    // A minute apart, the two notes have different change times, so their order does not hang on
    // how a tie is broken.
    t.clock.advance(60_000);
    const newer = await add({ note_title: 'newer' });
    const ids = (await t.call('get_note', { student_id: student.id }, student.cookie))
      .json()
      .source.map((n: { note_id: string }) => n.note_id);
    expect(ids.indexOf(newer)).toBeLessThan(ids.indexOf(older));
  });

  test('the list goes out exactly as JSON.stringify writes its records, whatever the texts hold', async () => {
    const db = t.app.velmora.db;
    // The strings draw on the full range of code points, control characters and quotes included.
    // NUL is taken out because PostgreSQL cannot store it.
    const texts = fc.string({ unit: 'binary', maxLength: 60 }).map((v) => v.replace(/\0/g, ''));
    await fc.assert(
      fc.asyncProperty(texts, texts, fc.boolean(), async (title, description, reminder) => {
        // Written straight to the table, so that texts the form would refuse, such as an empty
        // title, are covered too. Each run adds a row, which also means that a list kept from the
        // run before must not be served again.
        await db
          .insertInto('notes')
          .values({
            student_id: Number(student.id),
            note_title: title,
            note_description: description,
            note_color: 'white',
            reminder_date: reminder ? '2026-03-12 07:30:00' : null,
            created_at: t.clock.now.toISOString(),
            updated_at: t.clock.now.toISOString(),
          })
          .execute();
        const response = await t.call('get_note', { student_id: student.id }, student.cookie);
        const noteTexts = new NoteTexts(t.clock.now);
        const source = (await listNotes(db, Number(student.id))).map((n) =>
          noteRecord(n, noteTexts),
        );
        // Compares the raw body, so key order and escaping count, not just the parsed values.
        expect(response.body).toBe(JSON.stringify({ response: 'success', source }));
      }),
      { numRuns: 40 },
    );
  });

  test.each([
    ['&', 'Tea & biscuits'],
    ['#', 'Room #204'],
    ['+', 'C++ viva'],
    ['%', '100% attendance'],
    ['non-ASCII', 'Prüfung – परीक्षा 📚'],
    ['quotes and line breaks', 'He said "done"\nnext line'],
  ])('a title with %s reaches the database unchanged', async (_what, title) => {
    const id = await add({ note_title: title, note_description: `${title} / ${title}` });
    // Reading the row itself tells a fault in storing from one in replying; the endpoint is asked
    // afterwards.
    const row = await t.app.velmora.db
      .selectFrom('notes')
      .select(['note_title', 'note_description'])
      .where('note_id', '=', Number(id))
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ note_title: title, note_description: `${title} / ${title}` });
    const one = (
      await t.call('get_a_note', { note_id: id, student_id: student.id }, student.cookie)
    ).json();
    expect(one.source.note_title).toBe(title);
  });

  test('a title of blanks only is a title', async () => {
    // Three blanks have length 3 and so pass the minimum of one character; add makes the
    // assertions.
    await add({ note_title: '   ' });
  });

  test.each([
    [{ note_title: '' }, 'The field "note_title" must not be empty.'],
    [
      { note_color: 'red' },
      'The field "note_color" must be "white" or a colour written like #e5e5e5.',
    ],
    [
      { reminder_date: '2026-03-11T08:05' },
      'The field "reminder_date" must be empty or a date and time',
    ],
    [
      { reminder_date: '2026-02-30 08:05:00' },
      'The field "reminder_date" must be empty or a date and time',
    ],
    [
      { note_title: 'x'.repeat(201) },
      'The field "note_title" must be at most 200 characters long.',
    ],
    [{ student_id: 'abc' }, 'The field "student_id" must be an identifier made of digits.'],
  ])('refuses %j and writes nothing', async (extra, message) => {
    // Earlier tests leave notes behind, so "writes nothing" is shown by an equal row count before
    // and after.
    const before = await t.app.velmora.db.selectFrom('notes').select('note_id').execute();
    const response = await t.form('add_note', note(extra), student.cookie);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      response: 'error',
      message: expect.stringContaining(message),
    });
    expect(await t.app.velmora.db.selectFrom('notes').select('note_id').execute()).toHaveLength(
      before.length,
    );
  });

  test('refuses a form without one of its parts', async () => {
    // The part is left out altogether, which has its own message, unlike a part sent empty.
    const fields = Object.fromEntries(
      Object.entries(note()).filter(([name]) => name !== 'note_color'),
    );
    const response = await t.formUntyped('add_note', fields, student.cookie);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe('The field "note_color" is missing.');
  });

  // The bodies are built by functions because this table is read before beforeAll runs, when
  // student is still unset. The 70,000 character description gets 413, not the 400 of a field over
  // its 10,000 limit, so the size limit acts before the field rules.
  test.each([
    [
      'a file part',
      async () => multipartBody({ ...note(), attachment: new Blob(['x'], { type: 'text/plain' }) }),
      400,
    ],
    [
      'a repeated part',
      async () => multipartBody([...Object.entries(note()), ['note_title', 'again']]),
      400,
    ],
    [
      'a description over the size limit',
      async () => multipartBody(note({ note_description: 'x'.repeat(70_000) })),
      413,
    ],
    [
      'a body cut short',
      async () => ({
        payload: Buffer.from('--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\nb'),
        contentType: 'multipart/form-data; boundary=xyz',
      }),
      400,
    ],
    [
      'no boundary',
      async () => ({ payload: Buffer.from('x'), contentType: 'multipart/form-data' }),
      400,
    ],
  ])('refuses a form with %s', async (_what, build, status) => {
    const { payload, contentType } = await build();
    // Injected directly, so that a broken payload and its content type arrive just as built.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/add_note',
      payload,
      headers: { 'content-type': contentType, cookie: student.cookie },
    });
    expect(response.statusCode).toBe(status);
    expect(response.json().response).toBe('error');
  });

  test('refuses the query form on a multipart endpoint', async () => {
    const response = await t.callUntyped('add_note', note(), student.cookie);
    expect(response.statusCode).toBe(415);
    expect(response.json().message).toBe(
      'This endpoint takes a multipart form body of text fields.',
    );
  });
});
