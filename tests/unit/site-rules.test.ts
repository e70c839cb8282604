/*
 * Fixes the input rules of the site screens as tables: a row pairs an input with the exact answer
 * wanted, and the rows share no state, so their order is free. Screens read flags, addresses,
 * database hosts and new passwords through these functions, which answer with a plain value for
 * bad input such as null, undefined or empty text where the tables list it.
 */
import { describe, expect, it } from 'vitest';
import { checkNewPassword, escapeHtml, isHostPattern, isTrue, isValidUrl } from '../../src/site/index';

describe('escapeHtml of the site screens', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [12.5, '12.5'],
    ['a & b < c " d', 'a &amp; b &lt; c &quot; d'],
    ["it's > that", 'it&#039;s &gt; that'],
    // an entity already present is escaped again, each character once
    ['&amp;&lt;', '&amp;amp;&amp;lt;'],
    [`<img src=x onerror="x()">`, '&lt;img src=x onerror=&quot;x()&quot;&gt;'],
  ])('%j', (input, want) => expect(escapeHtml(input)).toBe(want));
});

// Numbers count as true when they are neither 0 nor NaN, so -2 passes. Text is trimmed and
// compared without regard to case, and just '1' and 'true' pass here: 'yes' is false, as is an
// object.
describe('isTrue', () => {
  it.each([
    [true, true],
    [1, true],
    [-2, true],
    ['1', true],
    ['true', true],
    [' TRUE ', true],
    [false, false],
    [0, false],
    [NaN, false],
    ['0', false],
    ['false', false],
    ['', false],
    ['yes', false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('%j -> %s', (value, want) => expect(isTrue(value)).toBe(want));
});

// The scheme must be http or https in any case, stand at the very start and be followed by
// something. A leading space already fails, so trimming is the caller's job.
describe('isValidUrl', () => {
  it.each([
    ['https://pma.example.test/', true],
    ['HTTP://10.0.0.1:8888/phpmyadmin/index.php?db=a', true],
    ['http://', false],
    ['https://', false],
    ['', false],
    [undefined, false],
    ['javascript:alert(1)', false],
    ['JavaScript://%0aalert(1)', false],
    ['ftp://pma.example.test/', false],
    ['//pma.example.test/', false],
    ['pma.example.test', false],
    [' https://pma.example.test/', false],
  ])('%j -> %s', (url, want) => expect(isValidUrl(url)).toBe(want));
});

describe('isHostPattern (a database user\'s host)', () => {
  it.each([
    ['192.168.1.100', true],
    ['0.0.0.0', true],
    ['192.168.1.%', true],
    ['10.%.%.%', true],
    ['2001:db8::1', true],
    ['::1', true],
    ['::ffff:192.168.1.1', true],
    ['fe80::1%eth0', false],
    ['%', true],
    ['192.168.%', true],
    ['10.%', true],
    ['10.%.%', true],
    ['192.%.1', false],
    ['192.168.', false],
    ['.%', false],
    ['256.1.1.1', false],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    ['01.2.3.4', false],
    ['192.168.1.1%', false],
    ['10.0.%', true],
    ['db.example.com', false],
    ["1.1.1.1' OR '1'='1", false],
    ['1.1.1.1;', false],
    ['2001:db8::1::2', false],
    ['::ffff:999.1.1.1', false],
    ['', false],
  ])('%j -> %s', (text, want) => expect(isHostPattern(text)).toBe(want));
});

describe('checkNewPassword', () => {
  // One letter per text lets a row show which check answered, without tying the test to any
  // wording.
  const texts = { empty: 'E', mismatch: 'M', tooShort: 'S' };
  it.each([
    ['', '', 'E'],
    ['', 'abcdef', 'E'],
    ['abcdef', '', 'M'],
    // the pair is compared before the length
    ['abc', 'abd', 'M'],
    ['abcde', 'abcde', 'S'],
    ['abcdef', 'abcdef', null],
  ])('%j / %j -> %s', (a, b, want) => expect(checkNewPassword(a, b, texts)).toBe(want));
});
