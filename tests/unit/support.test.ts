// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { buildFeedbackRequest, feedbackServiceUrl, readFeedbackReply } from '../../src/support/mail-sender';
import { FEEDBACK_LAST_SEND_KEY, RateLimiter } from '../../src/support/rate-limiter';
import { charLength, cleanContact, cutChars, isMobileNumber } from '../../src/support/text';
import { formatContent, highlight } from '../../src/support/help';

describe('feedback request and reply', () => {
  it('members in order, with the defaults for empty values', () => {
    // Empty device and version texts are replaced by defaults, but an empty contact stays empty.
    const body = buildFeedbackRequest({ type: 'x', typeText: 'x', content: '内容', contact: '', deviceInfo: '', appVersion: '' });
    // Comparing the key list checks the order of the members, which toEqual on the object itself
    // would ignore.
    expect(Object.keys(body)).toEqual(['type', 'type_text', 'content', 'contact', 'device_info', 'app_version']);
    expect(body.contact).toBe('');
    expect(body.device_info).toBe(navigator.userAgent);
    expect(body.app_version).toBe('1.0.0');
  });

  it('the service address on a configured host and on the page itself', () => {
    // The slash that ends the configured host must not be doubled in the path. With an empty host
    // the address becomes relative to the page.
    expect(feedbackServiceUrl('https://svc.example/')).toBe('https://svc.example/api/app_api.php?action=send_feedback_email');
    expect(feedbackServiceUrl('')).toBe('/api/app_api.php?action=send_feedback_email');
  });

  // Success hangs on the numeric code 200 in the body: "200" as text is a failure. A missing or
  // empty message gets a default that depends on the outcome, with 429 having its own, while a
  // message that is present is passed on.
  it.each([
    [200, '{"code":200,"data":{"id":1}}', { success: true, message: '邮件发送成功', data: { id: 1 } }],
    [200, '{"code":200,"message":"已发送"}', { success: true, message: '已发送' }],
    [200, '{"code":429}', { success: false, message: '发送过于频繁，请稍后再试' }],
    [200, '{"code":"200","message":""}', { success: false, message: '邮件发送失败' }],
    [200, '{"code":403,"message":"拒绝"}', { success: false, message: '拒绝' }],
  ])('HTTP %s %s', (status, text, want) => {
    expect(readFeedbackReply(status, text)).toMatchObject(want);
  });

  // These cases throw instead of returning success: false. The HTTP status is looked at first, so
  // a 500 fails even with code 200 in its body. The second pattern stops after the prefix because
  // the rest comes from the JSON parser and differs between engines.
  it.each([
    [500, '{"code":200}', /^请求失败: HTTP 500$/],
    [200, '<html>', /^解析响应失败: /],
  ])('HTTP %s %s fails', (status, text, error) => {
    expect(() => readFeedbackReply(status, text)).toThrow(error);
  });
});

describe('rate limiter', () => {
  // The time of the last send lives in localStorage and would otherwise carry over into the next
  // test.
  beforeEach(() => localStorage.clear());
  it('allows the first send, refuses within a minute, allows after it', () => {
    expect(RateLimiter.checkLimit(1_000_000).allowed).toBe(true);
    RateLimiter.recordSubmit(1_000_000);
    // One second of the 60 000 ms has passed, so 60 - 1 = 59 seconds are left. At exactly 60 000
    // ms the next send is allowed again.
    expect(RateLimiter.checkLimit(1_000_000 + 1_000)).toEqual({ allowed: false, message: '提交过于频繁，请59秒后再试' });
    expect(RateLimiter.checkLimit(1_000_000 + 60_000).allowed).toBe(true);
  });
  // Text that is no number, a negative time and a time far ahead of the clock are all ignored.
  // Taken at its word, 9e15 would block sending until the clock caught up with it.
  it.each(['abc', '-5', String(9e15)])('a stored time of %s limits nothing', (stored) => {
    localStorage.setItem(FEEDBACK_LAST_SEND_KEY, stored);
    expect(RateLimiter.checkLimit(1_000_000).allowed).toBe(true);
  });
});

describe('form text rules', () => {
  it('counts and cuts characters, not code units', () => {
    // The emoji takes two UTF-16 code units, so .length would give 4 here, and a cut by code units
    // could split the emoji in half.
    expect(charLength('😀a中')).toBe(3);
    expect(cutChars('😀😀😀', 2)).toBe('😀😀');
  });
  it('a contact loses control characters and is kept to 100 characters', () => {
    // NUL, U+001F, DEL and the line break are dropped inside the text as well as at its ends, then
    // no outer spaces remain.
    expect(cleanContact(' a\u0000b\u001f\u007fc\n ')).toBe('abc');
    expect(charLength(cleanContact('邮'.repeat(150)))).toBe(100);
  });
  // Exactly eleven ASCII digits starting with 1 are needed. 12 as a start is refused, and so is a
  // full-width 1 although it looks like a digit.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['1380000000', false],
    ['138000000001', false],
    ['23800000000', false],
    ['１3800000000', false],
  ])('mobile number %s: %s', (text, ok) => expect(isMobileNumber(text)).toBe(ok));
});

describe('help highlighting and layout', () => {
  // The keyword is searched in the raw text, ignoring case and taken literally ('(1.' is no
  // pattern), and the pieces are escaped afterwards. Escaping first would let 'amp' match inside
  // the entity made from a plain '&'.
  it.each([
    ['如何添加服务器？', '服务器', '如何添加<mark class="hl">服务器</mark>？'],
    ['Use the App, app', 'APP', 'Use the <mark class="hl">App</mark>, <mark class="hl">app</mark>'],
    ['a & b', '&', 'a <mark class="hl">&amp;</mark> b'],
    ['x (1.2) y', '(1.', 'x <mark class="hl">(1.</mark>2) y'],
    ['&amp;', 'amp', '&amp;<mark class="hl">amp</mark>;'],
    ['<b>', '<b', '<mark class="hl">&lt;b</mark>&gt;'],
  ])('%s with %s', (text, keyword, want) => expect(highlight(text, keyword)).toBe(want));

  // The empty line keeps its own empty paragraph, and a space before the number does not stop a
  // line from being a step.
  it('one paragraph per line; steps 1 and 2 indented, 3 not; markup escaped', () => {
    expect(formatContent('a<b>\n\n 1. x\n2. y\n3. z')).toBe('<p>a&lt;b&gt;</p><p></p><p class="step"> 1. x</p><p class="step">2. y</p><p>3. z</p>');
  });
});
