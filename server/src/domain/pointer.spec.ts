/*
 * Checks the average of semester pointers, the exact rounding beneath it and the filter for typed
 * values. Rounding cases centre on halves, negatives and doubles whose stored value differs from
 * the written one.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { averageText, isPointerText, roundTwoDecimals } from './pointer.js';

describe('averageText', () => {
  // Blanks are skipped, but a typed "0" counts: 8 and 0 average 4.00.
  test.each([
    [['', '', '', '', '', '', '', ''], undefined],
    [['9', '', '7', '', '', '', '', ''], '8.00'],
    [['8', '0', '', '', '', '', '', ''], '4.00'],
    [['8.25', '8', '', '', '', '', '', ''], '8.13'],
    [['7.5', '8.5', '9', '6', '7', '8', '9', '10'], '8.13'],
    [['-3', '', '', '', '', '', '', ''], '-3.00'],
    [['1', '2', '2', '', '', '', '', ''], '1.67'],
    [['10', '10', '10', '10', '10', '10', '10', '9.99'], '10.00'],
  ])('%j -> %s', (semesters, expected) => {
    expect(averageText(semesters)).toBe(expected);
  });
});

describe('roundTwoDecimals', () => {
  // For -8.125 the floor of -812.5 is -813 with one half left over, so it goes up to -812. -0.001
  // ends at zero and loses its sign.
  test.each([
    [8, '8.00'],
    [8.125, '8.13'],
    [-8.125, '-8.12'],
    [0.125, '0.13'],
    // 1.005 is stored as 1.00499999999999989..., below the halfway point.
    [1.005, '1.00'],
    // 2.675 is stored as 2.67499999999999982...
    [2.675, '2.67'],
    [0.1 + 0.2, '0.30'],
    [-0.001, '0.00'],
    [1e-320, '0.00'],
    [123456789.995, '123456790.00'],
  ])('%d -> %s', (x, expected) => {
    expect(roundTwoDecimals(x)).toBe(expected);
  });

  // Negatives are left out because toFixed rounds their halves away from zero: -8.125 would give
  // -8.13.
  test('agrees with toFixed(2) for positive numbers, which rounds the exact value the same way', () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1e6, noNaN: true }), (x) => {
        expect(roundTwoDecimals(x)).toBe(x.toFixed(2));
      }),
    );
  });
});

// Number() would accept "1e3" and "Infinity"; the pattern does not.
test.each([
  ['', true],
  ['8', true],
  ['8.25', true],
  ['-1', true],
  ['.5', true],
  [' 7 ', true],
  ['abc', false],
  ['8,5', false],
  ['1e3', false],
  ['Infinity', false],
])('isPointerText(%j) -> %s', (value, expected) => {
  expect(isPointerText(value)).toBe(expected);
});
