/*
 * Checks the two places where text is made fit for output: HTML escaping, alone and inside the
 * html template, and the masking of secrets in log lines. The functions are called directly and
 * share nothing but the sample token.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, html, rawHtml } from '../../src/core/html';
import { maskSecrets } from '../../src/core/log';

/**
 * 64 hexadecimal characters, the shape that is masked even without a name in front of it.
 */
const T = '0123456789abcdef'.repeat(4);

describe('escapeHtml', () => {
  it.each([
    [`<img src=x onerror="a('b')">&`, '&lt;img src=x onerror=&quot;a(&#039;b&#039;)&quot;&gt;&amp;'],
    ['plain 中文', 'plain 中文'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('%j', (input, want) => expect(escapeHtml(input)).toBe(want));

  it('the template escapes values but keeps trusted markup and arrays', () => {
    const name = '<b>"x"</b>';
    // Array items are joined without a separator, and each is judged by itself: the plain string
    // is escaped, the rawHtml one is not.
    const out = html`<li title="${name}">${[name, rawHtml('<i>ok</i>')]}</li>`;
    expect(out.value).toBe('<li title="&lt;b&gt;&quot;x&quot;&lt;/b&gt;">&lt;b&gt;&quot;x&quot;&lt;/b&gt;<i>ok</i></li>');
  });
});

describe('log masking', () => {
  // Named values are masked whatever they look like, 'q2' included. The query row shows the mask
  // ending at '&', so later parameters stay readable.
  it.each([
    [`GET /api?action=x&token=${T}&p=1`, 'GET /api?action=x&token=***&p=1'],
    [`{"app_token":"secret-1","qr_token":"q2"}`, '{"app_token":"***","qr_token":"***"}'],
    [`password=hunter2 ok`, 'password=*** ok'],
    [`bare ${T} here`, 'bare *** here'],
    ['nothing secret', 'nothing secret'],
  ])('%s', (input, want) => expect(maskSecrets(input)).toBe(want));
});
