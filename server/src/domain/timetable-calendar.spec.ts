/*
 * Checks how a slot's text becomes 24-hour clock times and how the first date of a weekly series
 * is found.
 */
import { describe, expect, test } from 'vitest';
import { firstDayOnOrAfter, slotClock } from './timetable-calendar.js';

describe('slotClock', () => {
  test.each([
    ['8:00AM - 9:00AM', [8, 0, 9, 0]],
    ['11:15AM - 12:15PM', [11, 15, 12, 15]],
    ['12:30PM - 1:30PM', [12, 30, 13, 30]],
    ['1:00PM - 3:00PM', [13, 0, 15, 0]],
    [' 10:15am-12:15pm ', [10, 15, 12, 15]],
  ])('%s', (slot, [sh, sm, eh, em]) => {
    expect(slotClock(slot)).toEqual({
      start: { hour: sh, minute: sm },
      end: { hour: eh, minute: em },
    });
  });

  // Refused for different reasons, among them an end before its start, hour 13 on a 12-hour clock
  // and minute 60.
  test.each([
    '',
    'after lunch',
    '9:00AM',
    '9:00AM - 8:00AM',
    '13:00PM - 2:00PM',
    '9:60AM - 10:00AM',
    '1-2-3',
  ])('%j cannot be placed', (slot) => expect(slotClock(slot)).toBeUndefined());
});

describe('firstDayOnOrAfter', () => {
  // 20:00 UTC is 01:30 the next day in Kolkata. The last case crosses the year: from Thursday to
  // Saturday is (6 - 4 + 7) % 7 = 2 days.
  test.each([
    // An instant late on Sunday in UTC is already Monday in Kolkata.
    ['2026-03-22T20:00:00Z', 1, 'Asia/Kolkata', '2026-03-23'],
    ['2026-03-22T20:00:00Z', 1, 'UTC', '2026-03-23'],
    ['2026-03-22T20:00:00Z', 0, 'UTC', '2026-03-22'],
    ['2026-12-31T12:00:00Z', 6, 'UTC', '2027-01-02'],
  ])('%s, weekday %i in %s: %s', (instant, weekday, zone, day) => {
    expect(firstDayOnOrAfter(new Date(instant), weekday, zone)).toBe(day);
  });
});
