/*
 * Checks the note and reminder texts against a fixed clock, and the parser that reminders pass
 * through. A property test then compares the caching NoteTexts class with the plain functions,
 * which serve as the reference.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  dateRemainText,
  formatReminder,
  NoteTexts,
  parseReminder,
  reminderRemainText,
} from './note-texts.js';

// Local times, so the texts are the same in every time zone the tests run in.
const now = new Date(2026, 2, 10, 12, 0, 0); // Tuesday, March 10, 2026, 12:00

describe('reminderRemainText', () => {
  // Days are calendar days, not spans of 24 hours: 08:05 the next morning is "tomorrow" though
  // only about 20 hours away. Past or future is decided by the exact moment, so 09:00 today is
  // already due.
  test.each([
    [null, ''],
    ['', ''],
    ['2026-03-10 18:30:00', 'Reminder today at 18:30'],
    ['2026-03-11 08:05:00', 'Reminder tomorrow at 08:05'],
    ['2026-03-13 09:00:00', 'Reminder in 3 days, on March 13, 2026 at 09:00'],
    ['2026-04-01 10:00:00', 'Reminder on April 1, 2026 at 10:00'],
    ['2026-03-10 09:00:00', 'Reminder was due today at 09:00'],
    ['2026-03-09 21:00:00', 'Reminder was due yesterday at 21:00'],
    ['2025-12-31 23:59:00', 'Reminder was due on December 31, 2025 at 23:59'],
  ])('%j -> %j', (reminder, expected) => {
    expect(reminderRemainText(reminder, now)).toBe(expected);
  });
});

describe('dateRemainText', () => {
  const at = (d: number, h = 9, m = 15) => new Date(2026, 2, d, h, m);
  // The verb depends on the gap between the two times, the wording on the days since the change:
  // created on the 1st and changed on the 8th reads "Edited 2 days ago".
  test.each([
    [at(10), at(10), 'Added today at 09:15'],
    [at(9), at(9), 'Added yesterday at 09:15'],
    [at(5), at(5), 'Added 5 days ago'],
    [at(1), at(1), 'Added on March 1, 2026'],
    [at(1), at(10, 11, 40), 'Edited today at 11:40'],
    [at(1), at(8), 'Edited 2 days ago'],
  ])('created %s, changed %s -> %j', (created, updated, expected) => {
    expect(dateRemainText(created, updated, now)).toBe(expected);
  });
});

describe('parseReminder', () => {
  // The first two match the pattern but name no real moment: Date rolls February 30 over to March
  // 2, and the comparison of the parts notices. The rest fail the pattern itself.
  test.each([
    '2026-02-30 10:00:00',
    '2026-03-10 24:00:00',
    '2026-03-10 10:00',
    '2026-03-10T10:00:00',
    'soon',
  ])('refuses %j', (text) => {
    expect(parseReminder(text)).toBeUndefined();
  });

  test('reads and writes yyyy-MM-dd HH:mm:ss unchanged', () => {
    const date = parseReminder('2026-12-01 07:08:09');
    expect(date).toBeDefined();
    expect(formatReminder(date as Date)).toBe('2026-12-01 07:08:09');
  });
});

test('the texts of a list, from stored times read once, are those of each note on its own', () => {
  const moment = fc.date({
    min: new Date(2025, 0, 1),
    max: new Date(2027, 11, 31),
    noInvalidDate: true,
  });
  // The now drawn here hides the fixed one above. The caches belong to the module, so they carry
  // over from run to run although each run builds a new NoteTexts.
  fc.assert(
    fc.property(moment, moment, moment, moment, (created, updated, at, now) => {
      const texts = new NoteTexts(now);
      const reminder = formatReminder(at);
      // Twice: the second time from what the first one kept.
      for (let i = 0; i < 2; i += 1) {
        expect(texts.dateRemain(created.toISOString(), updated.toISOString())).toBe(
          dateRemainText(created, updated, now),
        );
        expect(texts.reminderRemain(reminder)).toBe(reminderRemainText(reminder, now));
      }
    }),
    { numRuns: 500 },
  );
});
