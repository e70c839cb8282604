/*
 * Tests the helpers that turn a URL task into a `curl` command line and read method and address
 * back out of a stored one. Besides comparing strings, one test hands the command to a real shell
 * to prove that the quoting holds. The remaining tables fix the input rules for addresses and
 * number fields, with most rows placed at a boundary.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { addressProblem, buildCommand, hasBlankOrControl, methodOf, shortUrl, urlOf, wholeWithin, type TaskCall } from '../../src/cron/command';

/**
 * Defaults to a plain GET with no agent or parameters, so each row states only what differs.
 */
const task = (over: Partial<TaskCall>): TaskCall => ({ kind: 'URL-GET', url: 'https://a.test/run', userAgent: '', params: [], ...over });

/** The words a POSIX shell makes of a command line. */
function shellWords(line: string): string[] {
  // Replaces `curl` with a loop that prints each word followed by a NUL byte. No shell argument
  // can contain NUL, so words with blanks or line breaks stay distinguishable.
  const out = execFileSync('sh', ['-c', `for w in ${line.replace(/^curl /, '')}; do printf '%s\\0' "$w"; done`]);
  // The output ends with a NUL, which leaves an empty last piece for `slice` to drop.
  return out.toString('utf8').split('\0').slice(0, -1);
}

describe('buildCommand', () => {
  // A quote inside a single-quoted word is written as `'\''`: close, escaped quote, open again.
  // Percent-encoding leaves the single quote alone, so `o'k` in a parameter needs the same
  // treatment. A POST whose rows all lack a name gets no `-d` at all, while a named row with an
  // empty value is kept as `empty=`.
  it.each<[string, Partial<TaskCall>, string]>([
    ['GET', {}, "curl -s 'https://a.test/run'"],
    ['GET with a user agent', { userAgent: 'Bot/1.0' }, "curl -s -A 'Bot/1.0' 'https://a.test/run'"],
    ['blanks around the address and the agent', { url: '  https://a.test/run \t', userAgent: ' Bot ' }, "curl -s -A 'Bot' 'https://a.test/run'"],
    ['a blank agent counts as none', { userAgent: '   ' }, "curl -s 'https://a.test/run'"],
    ['a quote in the agent', { userAgent: "it's" }, `curl -s -A 'it'\\''s' 'https://a.test/run'`],
    ['a quote in the address', { url: "https://a.test/?q='x'" }, `curl -s 'https://a.test/?q='\\''x'\\'''`],
    ['GET ignores parameter rows', { params: [['a', '1']] }, "curl -s 'https://a.test/run'"],
    ['POST without rows', { kind: 'URL-POST' }, "curl -s -X POST 'https://a.test/run'"],
    [
      'POST: rows with empty names left out, names and values trimmed and encoded',
      { kind: 'URL-POST', userAgent: 'UA', params: [[' key ', ' a b '], ['  ', 'dropped'], ['x&y', 'é=1'], ['empty', '']] },
      "curl -s -X POST -A 'UA' -d 'key=a%20b&x%26y=%C3%A9%3D1&empty=' 'https://a.test/run'",
    ],
    ['POST whose rows all lack a name', { kind: 'URL-POST', params: [['', 'v'], [' ', 'w']] }, "curl -s -X POST 'https://a.test/run'"],
    ['a quote in a parameter value is encoded, not quoted', { kind: 'URL-POST', params: [['n', "o'k"]] }, "curl -s -X POST -d 'n=o'\\''k' 'https://a.test/run'"],
  ])('%s', (_name, over, want) => expect(buildCommand(task(over))).toBe(want));

  it('the shell reads every value back unchanged, and the address is what a row shows', () => {
    // Holds characters that a shell would expand or split on outside single quotes: variable,
    // command substitution, backslash, separators and wildcard.
    const awkward = `https://a.test/a'b"c$HOME\`id\`\\n;|&*`;
    const agent = `Mozilla/5.0 'x' $(id) "y"`;
    const line = buildCommand(task({ kind: 'URL-POST', url: awkward, userAgent: agent, params: [['k', 'v']] }));
    // Agent and address come back as one word each, and the address stays last, where `urlOf`
    // looks for it.
    expect(shellWords(line)).toEqual(['-s', '-X', 'POST', '-A', agent, '-d', 'k=v', awkward]);
    const plain = buildCommand(task({ url: 'https://example.test/cron.php?key=1' }));
    expect(urlOf(plain)).toBe('https://example.test/cron.php?key=1');
  });
});

describe('what a task row reads out of its command', () => {
  // `methodOf` reports POST wherever the word occurs, even inside an address. `urlOf` needs a
  // non-empty quoted part at the very end; with a trailing blank or an empty pair of quotes it
  // returns the whole command.
  it.each<[string, 'GET' | 'POST', string]>([
    ["curl -s 'https://a.test/x'", 'GET', 'https://a.test/x'],
    ["curl -s -X POST -d 'a=1' 'https://a.test/p'", 'POST', 'https://a.test/p'],
    ['wget https://a.test/POSTS', 'POST', 'wget https://a.test/POSTS'],
    ["curl -s 'https://a.test/x' ", 'GET', "curl -s 'https://a.test/x' "],
    ["curl ''", 'GET', "curl ''"],
    ['', 'GET', ''],
  ])('%j', (where, method, url) => {
    expect(methodOf(where)).toBe(method);
    expect(urlOf(where)).toBe(url);
  });

  // Up to 30 characters pass unchanged, and a longer text keeps 30 plus three dots. An emoji
  // counts as one character although it takes two UTF-16 units, so 29 letters and one emoji fill
  // the limit.
  it.each([
    ['x'.repeat(30), 'x'.repeat(30)],
    ['x'.repeat(31), `${'x'.repeat(30)}...`],
    // cut by characters before escaping: no entity or character is split
    [`${'a'.repeat(28)}&<b`, `${'a'.repeat(28)}&<...`],
    [`${'a'.repeat(29)}😀😀`, `${'a'.repeat(29)}😀...`],
  ])('shortUrl %j', (url, want) => expect(shortUrl(url)).toBe(want));
});

describe('number fields as sent', () => {
  // Numbers are cut to whole ones and then held within the range: 24 becomes 23, -3 becomes 0, 4.9
  // becomes 4. Empty or non-numeric text gives the default. `1e3` is read as 1000, so parsing does
  // not stop at the first letter.
  it.each<[string, number, number, number, number]>([
    ['5', 0, 23, 1, 5],
    ['  7 ', 0, 23, 1, 7],
    ['24', 0, 23, 1, 23],
    ['-3', 0, 59, 0, 0],
    ['4.9', 0, 23, 1, 4],
    ['', 0, 23, 1, 1],
    ['abc', 1, 100, 1, 1],
    ['0', 1, Number.MAX_SAFE_INTEGER, 1, 1],
    ['1e3', 1, Number.MAX_SAFE_INTEGER, 1, 1000],
  ])('%j in %i..%i (default %i) gives %i', (text, min, max, fallback, want) => expect(wholeWithin(text, min, max, fallback)).toBe(want));
});

describe('hasBlankOrControl', () => {
  // An encoded `%20` and non-Latin letters are accepted. The check goes beyond ASCII: the no-break
  // space (00a0) and the ideographic space (3000) count as blanks, and 007f and 0085 as control
  // characters.
  it.each([
    ['https://a.test/run?q=1&r=%20x', false],
    ['https://例子.test/路径', false],
    ['http://a.com/ -o /tmp/x', true],
    ['http://a.com/\t-o', true],
    ['http://a.com/\nx', true],
    ['http://a.com/\u0000x', true],
    ['http://a.com/\u007fx', true],
    ['http://a.com/\u0085x', true],
    ['http://a.com/\u00a0x', true],
    ['http://a.com/\u3000x', true],
  ])('%j: %s', (url, want) => expect(hasBlankOrControl(url)).toBe(want));
});

describe('addressProblem', () => {
  // `null` means the address is acceptable. A bare scheme counts as nothing entered, in either
  // letter case, and gets the prompt for an address; other unusable input gets the format message.
  it.each([
    ['https://a.test/run', null],
    ['HTTP://A.test/', null],
    ['', '请输入URL地址'],
    ['http://', '请输入URL地址'],
    ['HTTPS://', '请输入URL地址'],
    ['ftp://a.test/x', 'URL地址格式不正确'],
    ['a.test/x', 'URL地址格式不正确'],
    ['javascript:alert(1)', 'URL地址格式不正确'],
    ['http://a.com/ -o /tmp/x', 'URL地址格式不正确'],
  ])('%j: %s', (url, want) => expect(addressProblem(url)).toBe(want));
});
