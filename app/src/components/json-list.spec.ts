import { describe, expect, test } from 'vitest';
import { asPicture } from './json-list';

describe('asPicture', () => {
  const origin = new URL(document.baseURI).origin;
  test.each([
    [
      'a path from a server without a public address',
      '/media/faculty/f1.png',
      `${origin}/media/faculty/f1.png`,
    ],
    [
      'an absolute address',
      'https://college.example/media/f1.png',
      'https://college.example/media/f1.png',
    ],
    ['a local asset', 'assets/img/tile.png', 'assets/img/tile.png'],
    ['nothing', undefined, ''],
  ])('%s', (_case, value, address) => {
    expect(asPicture(value)).toBe(address);
  });
});
