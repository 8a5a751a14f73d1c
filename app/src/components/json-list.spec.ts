/*
 * Runs asPicture over a table of picture values and backend addresses, comparing the address it
 * returns.
 */
import { describe, expect, test } from 'vitest';
import { asPicture } from './json-list';

describe('asPicture', () => {
  // The /api part must not reach the result: a path with one leading slash joins the host alone,
  // while one with two comes back unchanged.
  const PHONE = 'https://app.velmora.edu/api';
  test.each([
    ['a path, in the browser', '/media/faculty/f1.png', '/api', '/media/faculty/f1.png'],
    [
      'a path, in the phone apps',
      '/media/faculty/f1.png',
      PHONE,
      'https://app.velmora.edu/media/faculty/f1.png',
    ],
    [
      'an absolute address, in the phone apps',
      'https://college.example/media/f1.png',
      PHONE,
      'https://college.example/media/f1.png',
    ],
    [
      'another host by a path of its own',
      '//elsewhere.example/x.png',
      PHONE,
      '//elsewhere.example/x.png',
    ],
    ['nothing', undefined, PHONE, ''],
  ])('%s', (_case, value, backend, address) => {
    expect(asPicture(value, backend)).toBe(address);
  });
});
