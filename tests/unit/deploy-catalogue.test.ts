/*
 * Checks that picture names leading out of the uploads folder are treated as missing, and which
 * picture is used instead.
 */
import { describe, expect, it } from 'vitest';
import { coverOf, pictureName, picturesOf, pictureUrl } from '../../src/deploy/catalogue';

describe('picture names', () => {
  it.each([
    ['shot.png', 'shot.png'],
    ['apps/blog/cover.png', 'apps/blog/cover.png'],
    ['..png', '..png'],
    ['a..b/c.png', 'a..b/c.png'],
    ['../../evil.png', ''],
    ['a/../../evil.png', ''],
    ['..\\evil.png', ''],
    ['a\\.\\b.png', ''],
    ['./a.png', ''],
    ['..', ''],
    ['   ', ''],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (name, want) => expect(pictureName(name)).toBe(want));

  it('a name that would leave the pictures folder falls back like a missing one', () => {
    expect(coverOf({ cover: '../../evil.png' })).toBe('');
    // Unusable images are dropped first; the cover steps in only when no image is left.
    expect(picturesOf({ cover: 'ok.png', images: ['../x.png', ' ', 'b.png'] })).toEqual(['b.png']);
    expect(picturesOf({ cover: 'ok.png', images: ['../x.png'] })).toEqual(['ok.png']);
    expect(picturesOf({ cover: '..\\..\\x.png', images: [] })).toEqual([]);
  });

  it('every kept name stays under /uploads/', () => {
    for (const name of ['a/b.png', '%2e%2e/x.png', 'a b?.png#x']) {
      // `URL` treats `%2e%2e` like `..`, so a name inserted without encoding its percent sign
      // would climb out of the folder here.
      expect(new URL(pictureUrl(pictureName(name), 'http://h.test')).pathname.startsWith('/uploads/')).toBe(true);
    }
  });
});
