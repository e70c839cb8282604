/*
 * Pins the texts for speeds given in KB/s and for traffic given in bytes, and the fallback for
 * values that are no usable number.
 */
import { describe, expect, it } from 'vitest';
import { formatSpeed, formatTraffic, numberOr } from '../../src/core/format';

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
});
