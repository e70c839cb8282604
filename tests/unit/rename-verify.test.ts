import { describe, expect, it } from 'vitest';
import { makeCode, shownAddress } from '../../src/binding/dynamic-code';
import { parseHistory, positionOf, withNameFirst } from '../../src/binding/rename';

/** A random source that hands out the given bytes in turn, over and over. */
function bytesInTurn(sequence: number[]): (bytes: Uint8Array) => Uint8Array {
  let next = 0;
  return (bytes) => {
    for (let i = 0; i < bytes.length; i++) bytes[i] = sequence[next++ % sequence.length];
    return bytes;
  };
}

describe('dynamic code', () => {
  it('draws bytes of 250 and above again, so every digit is equally likely', () => {
    // every byte value once: a digit that took the bytes 250-255 would come up more often
    const random = bytesInTurn(Array.from({ length: 256 }, (_, i) => i));
    const seen = new Map<string, number>();
    for (let i = 0; i < 250; i++) for (const digit of makeCode(random)) seen.set(digit, (seen.get(digit) ?? 0) + 1);
    expect([...seen.values()]).toEqual(Array(10).fill(150));
  });

  it('keeps leading zeros', () => {
    expect(makeCode(bytesInTurn([250, 0, 100, 255, 3, 13, 42, 7]))).toBe('003327');
  });

  it.each([
    ['http://203.0.113.5:8888', '203.0.113.5'],
    ['https://panel.example.test', 'panel.example.test'],
    ['panel.example.test:443/x', 'panel.example.test'],
    // the host as the address parser gives it
    ['http://[2001:db8::1]:8888', '[2001:db8::1]'],
    ['https://[::1]/panel', '[::1]'],
    ['HTTPS://UPPER.example.test', 'upper.example.test'],
    ['Http://user:pw@panel.example.test:8888/x', 'panel.example.test'],
    // a text no parser takes: the scheme cut in any letter case, then the cut at the first ":"
    ['HTTP://bad host:8888', 'bad host'],
    ['localhost:8888', 'localhost'],
    ['', '--'],
    [undefined, '--'],
  ])('address %s shows as %s', (url, shown) => {
    expect(shownAddress(url)).toBe(shown);
  });
});

describe('rename rules', () => {
  it.each([
    ['card1', 0],
    ['card12', 11],
    ['card0', -1],
    ['1', 1],
    ['2abc', 2],
    ['abc', NaN],
    ['card', NaN],
  ])('id %s names position %d', (id, position) => {
    expect(positionOf(id)).toBe(position);
  });

  it('history: the name first, no second copy, at most ten; other stored values read as empty', () => {
    const ten = Array.from({ length: 10 }, (_, i) => `n${i}`);
    expect(withNameFirst(ten, 'new')).toEqual(['new', ...ten.slice(0, 9)]);
    expect(withNameFirst(['a', 'b', 'a'], 'a')).toEqual(['a', 'b']);
    expect(parseHistory('["a",1,null,"b"]')).toEqual(['a', 'b']);
    expect(parseHistory('{"a":1}')).toEqual([]);
    expect(parseHistory('not json')).toEqual([]);
    expect(parseHistory(null)).toEqual([]);
  });
});
