/*
 * Covers the steps that turn a reply row into a card: reading fields as text, the red mark, the
 * date line and the wording of the outlook. The inputs mix numbers, text, null and malformed
 * values, because the fields arrive untyped and a bad one must never break a card.
 */
import {
  attendanceListOf,
  cardOf,
  isWarned,
  lastLectureText,
  outlookOf,
} from './subject-attendance';

describe('isWarned', () => {
  // The percentage is cut at its "%" and both sides are compared as numbers: as text, '9.50' would
  // sort above '75'. The exemption for '100.00%' is an exact text match, so '100.0%' against 120
  // is still marked. '1e1%' and '0x10%' mark nothing, although `Number` alone would read them as
  // 10 and 16.
  it.each<[unknown, unknown, boolean]>([
    ['9.50%', '75', true],
    ['9.50%', 75, true],
    ['74.99%', '75', true],
    ['75.00%', '75', false],
    ['75.00%', '75.00', false],
    ['80.00%', '75', false],
    ['0.00%', '1', true],
    ['100.00%', '120', false],
    ['100.00%', 120, false],
    ['100.0%', '120', true],
    ['50', '75', true],
    [' 50.00 %', ' 75 ', true],
    ['abc%', '75', false],
    ['50.00%', 'abc', false],
    ['50.00%', '', false],
    ['', '75', false],
    ['%', '75', false],
    ['50.00%', null, false],
    [undefined, '75', false],
    ['1e1%', '75', false],
    ['0x10%', '75', false],
  ])('%j against %j: %s', (percent, maxpr, warned) => {
    expect(isWarned(percent, maxpr)).toBe(warned);
  });
});

describe('lastLectureText', () => {
  // Only the leading year, month and day are used, and the English wording is fixed whatever the
  // app's language. Text without such a start comes back unchanged.
  it.each([
    ['2026-05-12', 'Tuesday, May 12, 2026'],
    ['2026-01-01', 'Thursday, January 1, 2026'],
    // The calendar date, not the instant: a time of day cannot move it to another day.
    ['2026-12-31 23:59:59', 'Thursday, December 31, 2026'],
    ['yesterday', 'yesterday'],
    ['', ''],
  ])('%j reads %j', (value, text) => {
    expect(lastLectureText(value)).toBe(text);
  });
});

describe('cardOf', () => {
  // Builds the row through `attendanceListOf`, so cards are tested on the text form they get in
  // the page. The numeric id 5, for example, has become '5'.
  const row = (total_attendance: unknown) =>
    attendanceListOf([
      {
        cal_attendace_id: 5,
        student_id: '17',
        course_id: '7',
        subject_id: '7203',
        subject_name: 'Data Structures',
        total_attendance,
        total_bunked: 3,
        percent_attendance: '0.00%',
        maxpr: '75',
        last_update_date: '2026-05-12',
      },
    ])[0];

  it('reads every field as text, ids included', () => {
    expect(row(0)).toEqual({
      cal_attendace_id: '5',
      student_id: '17',
      course_id: '7',
      subject_id: '7203',
      subject_name: 'Data Structures',
      total_attendance: '0',
      total_bunked: '3',
      percent_attendance: '0.00%',
      maxpr: '75',
      last_update_date: '2026-05-12',
    });
  });

  // The date is present in every case, so the count alone decides. -1 is a readable number but not
  // above 0.
  it.each<[unknown, string | null]>([
    [0, null],
    ['0', null],
    [-1, null],
    [null, null],
    [1, 'Tuesday, May 12, 2026'],
    ['4', 'Tuesday, May 12, 2026'],
  ])('attended %j shows the last lecture as %j', (attended, line) => {
    expect(cardOf(row(attended)).lastLecture).toBe(line);
  });
});

describe('outlookOf', () => {
  // The ending of the key depends on the count: 0 and 1 have their own wording for misses, while a
  // run to attend has only a form for 1, as it is never 0.
  it.each([
    ['can-miss', 0, 'ATTENDANCE_CAN_MISS_NONE', '0'],
    ['can-miss', 1, 'ATTENDANCE_CAN_MISS_ONE', '1'],
    ['can-miss', 12, 'ATTENDANCE_CAN_MISS', '12'],
    ['must-attend', 1, 'ATTENDANCE_MUST_ATTEND_ONE', '1'],
    ['must-attend', 4, 'ATTENDANCE_MUST_ATTEND', '4'],
  ] as const)('%s %i reads as %s', (kind, lectures, key, count) => {
    // The padded ' 75 ' checks that the minimum is trimmed before it goes into the sentence.
    const outlook = outlookOf({ kind, lectures: BigInt(lectures) }, ' 75 ');
    expect(outlook).toEqual({ key, params: { count, minimum: '75' } });
  });

  it('says when the minimum is out of reach, and nothing without a projection', () => {
    expect(outlookOf({ kind: 'unreachable' }, '100')).toEqual({
      key: 'ATTENDANCE_UNREACHABLE',
      params: { count: '', minimum: '100' },
    });
    expect(outlookOf(undefined, '75')).toBeNull();
  });
});
