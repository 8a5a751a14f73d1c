/*
 * Checks the attendance percentages at their edges: nothing recorded, exact halves, and values
 * close to 100 %. The expected texts also pin the two fixed decimals.
 */
import { describe, expect, test } from 'vitest';
import { overallText, percentText } from './attendance.js';

describe('percentText', () => {
  // For 1 of 32, floor((1 * 20000 + 32) / 64) is 313, hence 3.13%. 19999 of 20000 is exactly
  // 99.995 %, so half up gives 100.00% despite one missed lecture.
  test.each([
    [0, 0, '100.00%'],
    [1, 0, '100.00%'],
    [0, 1, '0.00%'],
    [3, 1, '75.00%'],
    [2, 1, '66.67%'],
    [1, 2, '33.33%'],
    [19, 181, '9.50%'],
    // 1/8 = 12.5 % exactly; 1/16 = 6.25 %; 1/32 = 3.125 % rounds half up to 3.13 %.
    [1, 7, '12.50%'],
    [1, 31, '3.13%'],
    [7, 1, '87.50%'],
    [999, 1, '99.90%'],
    [1999, 1, '99.95%'],
    [19999, 1, '100.00%'],
  ])('%i attended, %i bunked -> %s', (attended, bunked, expected) => {
    expect(percentText(attended, bunked)).toBe(expected);
  });
});

describe('overallText', () => {
  // No tally at all gives an empty text, while a tracked subject with zero lectures gives 100.00%.
  test.each([
    [[], ''],
    [[{ total_attendance: 0, total_bunked: 0 }], '100.00%'],
    [
      [
        { total_attendance: 3, total_bunked: 1 },
        { total_attendance: 1, total_bunked: 3 },
      ],
      '50.00%',
    ],
    // Pooled over all lectures: 9 of 10 and 0 of 2 give 9 of 12 = 75 %, not the mean 45 % of the subjects.
    [
      [
        { total_attendance: 9, total_bunked: 1 },
        { total_attendance: 0, total_bunked: 2 },
      ],
      '75.00%',
    ],
  ])('%j -> %s', (tallies, expected) => {
    expect(overallText(tallies)).toBe(expected);
  });
});
