import { describe, expect, it } from 'vitest';
import { drawable, figureText, formatSpeed, formatTraffic, numberOr } from '../../src/core/format';

describe('figures', () => {
  // 1023.96 stays in KB/s because the unit is chosen before rounding.
  it.each([
    [0, '0 KB/s'],
    [-5, '0 KB/s'],
    [NaN, '0 KB/s'],
    [0.04, '0.0 KB/s'],
    [1023.96, '1024.0 KB/s'],
    [1024, '1.00 MB/s'],
    [2560, '2.50 MB/s'],
  ])('formatSpeed(%s) = %s', (v, want) => expect(formatSpeed(v)).toBe(want));

  it.each([
    [0, '0 MB'],
    [1048576, '1.00 MB'],
    [5 * 1048576 + 5000, '5.00 MB'],
  ])('formatTraffic(%s) = %s', (v, want) => expect(formatTraffic(v)).toBe(want));

  // Zero, as number or text, also takes the fallback.
  it.each([
    [undefined, 7],
    ['', 7],
    ['abc', 7],
    [0, 7],
    ['0', 7],
    ['12.5', 12.5],
    [3, 3],
  ])('numberOr(%j, 7) = %s', (v, want) => expect(numberOr(v, 7)).toBe(want));

  // sizes, counts and shares of the server: none is below 0, whatever it sends
  it.each<[unknown, number, string]>([
    [-76171.9, 0, '0'],
    ['-62345.678', 0, '0'],
    [' -1 ', 0, '0'],
    ['-0', 0, '0'],
    [-Infinity, 0, '0'],
    ['-1e999', 0, '0'],
    [0, 0, '0'],
    [12.345, 12.345, '12.345'],
    ['007', 7, '007'],
    [1e308, 1e308, '1e+308'],
    ['n/a', 0, 'n/a'],
    ['', 0, ''],
    [true, 0, 'true'],
  ])('%j is drawn as %s and shown as "%s"', (v, n, text) => {
    expect(drawable(v)).toBe(n);
    expect(figureText(v)).toBe(text);
  });
});
