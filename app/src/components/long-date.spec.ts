/*
 * Holds longDate to the text Angular's formatDate gives, on chosen dates with and without a time,
 * then through a whole leap year.
 */
import { formatDate } from '@angular/common';
import { longDate } from './long-date';

describe('longDate', () => {
  it.each([
    new Date(2027, 0, 4),
    new Date(2024, 1, 29, 23, 59),
    new Date(1999, 11, 31, 0, 0),
    new Date(2026, 6, 9, 12, 30),
  ])('writes %s as Angular writes "EEEE, MMMM d, y" in en-US', (date) => {
    expect(longDate(date)).toBe(formatDate(date, 'EEEE, MMMM d, y', 'en-US'));
  });

  it('writes every day of a leap year as Angular does', () => {
    const differing: string[] = [];
    // setDate carries past a month's end (January 32 becomes February 1), so the loop stops at
    // January 1, 2029.
    for (
      let day = new Date(2028, 0, 1);
      day.getFullYear() === 2028;
      day.setDate(day.getDate() + 1)
    ) {
      const expected = formatDate(day, 'EEEE, MMMM d, y', 'en-US');
      if (longDate(day) !== expected) differing.push(`${longDate(day)} / ${expected}`);
    }
    expect(differing).toEqual([]);
  });
});
