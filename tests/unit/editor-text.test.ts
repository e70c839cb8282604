/*
 * Pins how a text loaded into an editor is judged editable and how its line breaks survive an
 * edit. The tests pair a loaded text with the LF-only text that comes back from typing, and expect
 * known lines to regain their own ending and new ones to take the main ending. The pairing of
 * equal lines is checked separately against a table computed here from random texts.
 */
import { describe, expect, it } from 'vitest';
import { commonLines, isEditableText, mainLineEnding, withLineEndings } from '../../src/files/editor-text';

/** What a text area gives back for a text: every line break as "\n". */
const asTyped = (text: string) => text.replace(/\r\n|\r/g, '\n');

describe('editor text', () => {
  it.each([
    ['plain text', 'a\r\nb\n', true],
    ['Chinese and emoji', '中文 😀\n', true],
    ['a NUL byte', 'a\u0000b', false],
    ['bytes the server could not read as text', '\u0089PNG\uFFFD\uFFFD', false],
    ['empty', '', true],
  ])('%s is editable: %s', (_name, content, editable) => {
    expect(isEditableText(content)).toBe(editable);
  });

  // The commoner ending wins: two LF beat one CRLF in the second row. The one-to-one tie gives
  // CRLF, and a text without a break gives LF.
  it.each([
    ['a\r\nb\r\n', '\r\n'],
    ['a\r\nb\nc\n', '\n'],
    ['a\nb\r\nc\r\n', '\r\n'],
    ['a\rb\r', '\r'],
    ['a\r\nb\n', '\r\n'],
    ['no break', '\n'],
  ])('the main ending of %j is %j', (text, ending) => {
    expect(mainLineEnding(text)).toBe(ending);
  });

  // In the typed-line row the loaded endings are CRLF, LF, CRLF, CRLF, so the main ending is CRLF:
  // the new X takes it while b keeps its LF.
  it.each([
    ['mixed endings, unchanged', 'a\r\nb\nc\n', 'a\nb\nc\n', 'a\r\nb\nc\n'],
    ['lone CR kept', 'a\rb\r\nc', 'a\nb\nc', 'a\rb\r\nc'],
    ['a typed line takes the main ending', 'a\r\nb\nc\r\nd\r\n', 'a\nb\nc\nX\nd\n', 'a\r\nb\nc\r\nX\r\nd\r\n'],
    ['an edited line keeps its own ending', 'a\r\nb\nc\r\n', 'a\nB!\nc\n', 'a\r\nB!\nc\r\n'],
    ['a deleted line takes its ending with it', 'a\r\nb\nc\r\n', 'a\nc\n', 'a\r\nc\r\n'],
    ['edits far apart keep the lines between', 'a\r\nb\nm\nn\r\nc\nd\r\n', 'A\nb\nm\nn\nc\nD\n', 'A\r\nb\nm\nn\r\nc\nD\r\n'],
    ['the old last line followed by a new one', 'a\r\nb', 'a\nb\nc', 'a\r\nb\r\nc'],
    ['the final ending removed', 'a\r\nb\r\n', 'a\nb', 'a\r\nb'],
    ['an empty file takes LF', '', 'x\ny', 'x\ny'],
    ['everything replaced', 'a\r\nb\r\n', 'x\ny\nz\n', 'x\r\ny\r\nz\r\n'],
  ])('%s', (_name, loaded, typed, saved) => {
    expect(withLineEndings(loaded, typed)).toBe(saved);
  });

  it('a large file saved unchanged comes back byte for byte', () => {
    const lines = Array.from({ length: 20_000 }, (_, i) => `line ${i % 50}${['\r\n', '\n', '\r'][i % 3]}`);
    const loaded = lines.join('');
    expect(withLineEndings(loaded, asTyped(loaded))).toBe(loaded);
    // a rewrite beyond the pairing bound still gives every line a line break
    const typed = Array.from({ length: 5000 }, (_, i) => `new ${i}`).join('\n');
    expect(withLineEndings(loaded, typed).split(/\r\n|\r|\n/)).toHaveLength(5000);
  });
});

describe('common lines', () => {
  /** Length of a longest common subsequence, by the table. */
  function lcs(a: string[], b: string[]): number {
    // row[j] is the answer for the items of a read so far and the first j items of b; row[0] stays
    // 0, the empty prefix.
    const row = new Array<number>(b.length + 1).fill(0);
    for (const x of a) {
      let diag = 0;
      for (let j = 1; j <= b.length; j++) {
        // Keeps the value of the previous round before it is overwritten, as the next column's
        // diagonal. Otherwise one item of a could match twice: ['a'] against ['a', 'a'] would give
        // 2 instead of 1.
        const up = row[j];
        row[j] = x === b[j - 1] ? diag + 1 : Math.max(row[j], row[j - 1]);
        diag = up;
      }
    }
    return row[b.length];
  }

  it('finds a longest run of equal lines, in order, for many small texts', () => {
    // A fixed seed gives the same 500 pairs on each run, so a failure can be repeated.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const text = () => Array.from({ length: Math.floor(random() * 12) }, () => 'abcd'[Math.floor(random() * 4)]);
    for (let run = 0; run < 500; run++) {
      const a = text();
      const b = text();
      const pairs = commonLines(a, b)!;
      // Several longest pairings can exist, so the length is compared and the pairs are checked
      // for equal lines and strictly rising indexes on both sides.
      expect(pairs).toHaveLength(lcs(a, b));
      pairs.forEach(([i, j], p) => {
        expect(a[i]).toBe(b[j]);
        if (p > 0) {
          expect(i).toBeGreaterThan(pairs[p - 1][0]);
          expect(j).toBeGreaterThan(pairs[p - 1][1]);
        }
      });
    }
  });

  it('gives up beyond the bound of edits', () => {
    // Counting a replaced line as one removal and one insertion, the first pair needs 6 edits,
    // over the bound of 4, and the second needs 2.
    expect(commonLines(['a', 'b', 'c'], ['x', 'y', 'z'], 4)).toBeNull();
    expect(commonLines(['a', 'b', 'c'], ['a', 'y', 'c'], 4)).toEqual([[0, 0], [2, 2]]);
  });
});
