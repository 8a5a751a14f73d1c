/*
 * Drives a started test app through saving, updating and loading a student's semester pointers,
 * and through the input those calls refuse. One app and one student are shared by the tests, so
 * the record one test writes is what later ones find and overwrite. The test that needs a student
 * without a record registers its own. Stored values are read back with a further call where the
 * reply alone would not prove that they were written.
 */
import type { Semesters } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestApp, type Student, type TestApp } from '../testing/test-app.js';

let t: TestApp;
let student: Student;

beforeAll(async () => {
  t = await startTestApp();
  student = await t.register();
});
afterAll(() => t.close());

/** The eight semesters, the first ones as given and the rest empty. */
const semesters = <V extends string | number>(values: V[]) =>
  Object.fromEntries(
    Array.from({ length: 8 }, (_, i) => [`sem${i + 1}`, values[i] ?? '']),
  ) as Record<keyof Semesters, V | ''>;

describe('pointer', () => {
  test('a student without a record gets a reply other than success', async () => {
    const fresh = await t.register();
    const body = (await t.call('getPointer', { studentid: fresh.id }, fresh.cookie)).json();
    expect(body).toEqual({ response: 'error', message: 'No pointers have been saved yet.' });
  });

  test('save, load, update', async () => {
    const saved = await t.call(
      'savepointer',
      { studentid: student.id, ...semesters(['9', '', '7']), average: '8.00' },
      student.cookie,
    );
    expect(saved.json()).toEqual({
      response: 'success',
      message: 'Your pointers have been saved.',
      average: '8.00',
    });
    // Blank semesters must come back as empty strings, neither left out nor turned into 0.
    expect((await t.call('getPointer', { studentid: student.id }, student.cookie)).json()).toEqual({
      response: 'success',
      source: { ...semesters(['9', '', '7']), average: '8.00' },
    });
    const updated = await t.call(
      'updatepointer',
      { studentid: student.id, ...semesters(['9', '8', '7', '6']), average: '7.50' },
      student.cookie,
    );
    expect(updated.json()).toEqual({
      response: 'success',
      message: 'Your pointers have been updated.',
      average: '7.50',
    });
    // sem4 was blank in the first save, so reading 6 shows that the update reached the stored
    // record.
    expect(
      (await t.call('getPointer', { studentid: student.id }, student.cookie)).json().source.sem4,
    ).toBe('6');
  });

  // The server works the average out itself; the one the app sends is not trusted.
  test.each([
    [['9', '', '7'], '8.00'],
    [['8', '0'], '4.00'],
    [['8.25', '8'], '8.13'],
    [[8.25, 8], '8.13'],
    [['-2', '4'], '1.00'],
    [['10', '9', '8', '7', '6', '5', '4', '3.5'], '6.56'],
  ])('semesters %j average %s, whatever average is sent', async (values, average) => {
    const response = await t.callUntyped(
      'updatepointer',
      { studentid: student.id, ...semesters<string | number>(values), average: '99.99' },
      student.cookie,
    );
    // A blank is left out of the divisor but a zero counts: 9 and 7 give 16 / 2 = 8.00, while 8
    // and 0 give 8 / 2 = 4.00. The result is rounded to two places, so 16.25 / 2 = 8.125 becomes
    // 8.13.
    expect(response.json().average).toBe(average);
    const profile = (
      await t.call('get_profile', { student_id: student.id }, student.cookie)
    ).json();
    expect(profile.average).toBe(average);
  });

  test('refuses an empty record without touching the saved one', async () => {
    const before = (await t.call('getPointer', { studentid: student.id }, student.cookie)).json();
    const response = await t.call(
      'savepointer',
      { studentid: student.id, ...semesters([]), average: '0.00' },
      student.cookie,
    );
    expect(response.json()).toEqual({
      response: 'error',
      message: 'Enter the pointer of at least one semester.',
    });
    expect((await t.call('getPointer', { studentid: student.id }, student.cookie)).json()).toEqual(
      before,
    );
  });

  // Each change is spread over a record with sem1 filled, so the refusal must come from the
  // changed field and not from the record being empty.
  test.each([
    [{ sem2: 'eight' }, 'The field "sem2" must be a number or empty.'],
    [{ sem3: null }, 'The field "sem3" must be text, not null.'],
    [{ sem8: undefined }, 'The field "sem8" is missing.'],
  ])('refuses %j', async (change, message) => {
    const response = await t.callUntyped(
      'savepointer',
      { studentid: student.id, ...semesters(['8']), ...change },
      student.cookie,
    );
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ response: 'error', message });
  });
});
