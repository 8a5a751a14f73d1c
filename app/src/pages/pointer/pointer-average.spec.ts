/*
 * Pins the arithmetic of the average and its text form. The first table runs typed fields through
 * pointerAverage and pointerLine together, from raw text to finished line; the second feeds
 * numbers straight to twoDecimals to cover ties, near-ties and very large values.
 */
import { pointerAverage, pointerLine, twoDecimals } from './pointer-average';

/** Eight fields from the filled ones, the rest empty. */
function form(...filled: string[]): string[] {
  // Array(n) holds only empty slots until fill runs; more than eight arguments would give a
  // negative length and a RangeError.
  return [...filled, ...Array<string>(8 - filled.length).fill('')];
}

describe('pointer average', () => {
  it.each([
    ['nothing filled', form(), 'Pointer : 0.0'],
    ['one semester', form('8'), 'Pointer : 8.00'],
    ['empty semesters are skipped, not zero', form('9', '', '7'), 'Pointer : 8.00'],
    ['a typed 0 counts', form('8', '0'), 'Pointer : 4.00'],
    ['8.25 and 8 give 8.125, rounded up', form('8.25', '8'), 'Pointer : 8.13'],
    ['a negative value is averaged as typed', form('-3', '5'), 'Pointer : 1.00'],
    ['a negative tie is rounded up as well', form('-8.25', '-8'), 'Pointer : -8.12'],
    ['a non-number leaves no average', form('8', 'abc'), 'Pointer : 0.0'],
    ['an exponent is not a decimal as typed', form('1e3'), 'Pointer : 0.0'],
    ['blank text is an empty field', form('  ', '6.5'), 'Pointer : 6.50'],
    ['all eight', form('7', '7.5', '8', '8.5', '9', '9.5', '10', '6'), 'Pointer : 8.19'],
    ['a third', form('1', '0', '0'), 'Pointer : 0.33'],
    ['two thirds', form('2', '0', '0'), 'Pointer : 0.67'],
  ])('%s', (_case, fields, line) => {
    // For "all eight" the sum is 65.5, the mean 65.5 / 8 = 8.1875, and the line ends in 8.19.
    expect(pointerLine(pointerAverage(fields))).toBe(line);
  });

  it.each([
    [8.125, '8.13'],
    [-8.125, '-8.12'],
    [0.125, '0.13'],
    [-0.125, '-0.12'],
    [8, '8.00'],
    [0, '0.00'],
    [-0.001, '0.00'],
    // The exact binary values lie below the decimal halfway point: no spurious rounding up.
    [1.005, '1.00'],
    [2.675, '2.67'],
    // ... and above it.
    [8.345, '8.35'],
    [1e21, '1000000000000000000000.00'],
    [-(2 ** 48 + 0.125), '-281474976710656.12'],
  ])('writes %d with two decimals as %s', (value, text) => {
    expect(twoDecimals(value)).toBe(text);
  });
});
