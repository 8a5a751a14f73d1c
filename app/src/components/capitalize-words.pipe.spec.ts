/*
 * Runs each input through both the function and the pipe, so the two must agree, down to kept
 * double spaces and null staying distinct from undefined.
 */
import { CapitalizeWordsPipe, capitalizeWords } from './capitalize-words.pipe';

describe('capitalizeWords', () => {
  it.each([
    ['college main gate', 'College Main Gate'],
    ['NIT campus', 'NIT Campus'],
    ['a  b', 'A  B'],
    [' leading and trailing ', ' Leading And Trailing '],
    ['mIxed case', 'MIxed Case'],
    ['', ''],
    [undefined, undefined],
    [null, null],
  ])('%j becomes %j', (input, expected) => {
    expect(capitalizeWords(input)).toBe(expected);
    expect(new CapitalizeWordsPipe().transform(input)).toBe(expected);
  });
});
