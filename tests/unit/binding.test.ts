/*
 * Checks the steps that turn a scanned text or an entered key into a server entry. Text is first
 * read into a `CredentialRead`; its token and address then decide where the first verify_token
 * call goes and how it is encoded; the reply is sorted into an outcome, and token, address and
 * reply fields make up the entry. Most groups are tables of input and expected result, so a rule
 * is changed by changing its row. The groups share only constants and small builders, nothing is
 * sent over a network, and times are passed in as fixed dates.
 */
import { describe, expect, it } from 'vitest';
import { buildRequest } from '../../src/core/request';
import { deviceName, getDeviceInfo } from '../../src/binding/device';
import { bindingEntry, makeServerEntry } from '../../src/binding/entry';
import { readOutcome } from '../../src/binding/outcome';
import { parseKey, parseScanText, type CredentialRead } from '../../src/binding/parse';
import { bindingRequest, bindingUrl } from '../../src/binding/request';

/**
 * Four characters repeated 16 times give exactly 64 hex digits, the length that counts as a bare
 * token. The rows for 63 and 65 digits are cut from or added to this value, so changing its length
 * would break both.
 */
const HEX = 'ab12'.repeat(16);
const HEX_UP = HEX.toUpperCase();
/**
 * Strings are encoded as they stand and other values as JSON first, so `b64('hello')` decodes to
 * text that is no JSON. Latin-1 writes one byte per character, which is enough as long as the
 * samples stay within that range.
 */
const b64 = (value: unknown) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value), 'latin1').toString('base64');
/**
 * The `address` key is left out altogether when none is given, so an expected result without an
 * address has the same shape as a credential that carries just a token.
 */
const ok = (token: string, address?: string): CredentialRead => ({ kind: 'ok', credential: address === undefined ? { token } : { token, address } });
const INVALID: CredentialRead = { kind: 'invalid' };
/**
 * Kept apart from `INVALID`: the rows expecting this result do carry a token, but their address
 * has a scheme other than http or https.
 */
const BAD: CredentialRead = { kind: 'bad-address' };

describe('QR text rules', () => {
  // Which rule applies depends on the form of the text. Exactly 64 hex digits are the token; an
  // absolute URL must be http or https and is cut to its origin; other text is searched for
  // `token=` after ? or & with 64 hex digits; Base64 JSON needs a non-empty `t`. Hex digits are
  // Base64 characters too, so the 63-digit row also guards against a short token being taken for
  // encoded JSON.
  const cases: Array<[string, string, CredentialRead]> = [
    ['bare 64-hex token', HEX, ok(HEX)],
    ['bare token in capitals stays in capitals', HEX_UP, ok(HEX_UP)],
    ['63 hex digits is no bare token (and no Base64 JSON)', HEX.slice(1), INVALID],
    ['65 hex digits is no bare token', HEX + 'a', INVALID],
    ['bare token with a trailing line break is not trimmed', HEX + '\n', INVALID],
    ['empty text', '', INVALID],
    ['address with token: origin only', `http://panel.example:8080/app/bind.php?x=1&token=${HEX}#frag`, ok(HEX, 'http://panel.example:8080')],
    ['https address keeps its scheme', `https://panel.example/?token=${HEX}`, ok(HEX, 'https://panel.example')],
    ['token parameter of any text, percent-decoded', 'http://h.example/?token=abc%2Fd', ok('abc/d', 'http://h.example')],
    ['address without token parameter', 'http://h.example/?x=1', INVALID],
    ['address with an empty token', 'http://h.example/?token=', INVALID],
    ['javascript: address is refused', `javascript:alert(1)?token=${HEX}`, BAD],
    ['file: address is refused', `file:///sdcard/x?token=${HEX}`, BAD],
    ['custom scheme is refused', `tessaro://bind?token=${HEX}`, BAD],
    ['ftp address is refused', `ftp://h.example/?token=${HEX}`, BAD],
    ['no absolute URL: 64 hex after "&token="', `bind?a=1&token=${HEX}`, ok(HEX)],
    ['no absolute URL: 64 hex after "?TOKEN=", letters in either case', `x?TOKEN=${HEX_UP}zz`, ok(HEX_UP)],
    ['no absolute URL: "token=" not after ? or &', `x?mytoken=${HEX}`, INVALID],
    ['no absolute URL: fewer than 64 hex digits', `x?token=${HEX.slice(2)}`, INVALID],
    ['Base64 JSON with t and p', b64({ t: 'tok', p: 'http://10.0.0.5:8888' }), ok('tok', 'http://10.0.0.5:8888')],
    ['Base64 JSON: p is used as written', b64({ t: 'tok', p: 'https://h.example/base/' }), ok('tok', 'https://h.example/base/')],
    ['Base64 JSON: u used when p is absent', b64({ t: 'tok', u: 'https://h.example' }), ok('tok', 'https://h.example')],
    ['Base64 JSON: p wins over u', b64({ t: 'tok', p: 'http://p.example', u: 'http://u.example' }), ok('tok', 'http://p.example')],
    ['Base64 JSON: ftp u gives no address', b64({ t: 'tok', u: 'ftp://h.example' }), ok('tok')],
    ['Base64 JSON: javascript: p is refused', b64({ t: 'tok', p: 'javascript:alert(1)' }), BAD],
    ['Base64 JSON: custom-scheme p is refused', b64({ t: 'tok', p: 'intent://x' }), BAD],
    ['Base64 JSON without t', b64({ p: 'http://h.example' }), INVALID],
    ['Base64 JSON with empty t', b64({ t: '', p: 'http://h.example' }), INVALID],
    ['Base64 of a JSON array', b64([1, 2]), INVALID],
    ['Base64 of no JSON', b64('hello'), INVALID],
    ['not Base64', 'not base64!', INVALID],
  ];
  // The first member of a row fills `%s` and names the test, so a failure points straight at the
  // rule that broke.
  it.each(cases)('%s', (_name, text, expected) => {
    expect(parseScanText(text)).toEqual(expected);
  });
});

describe('key rules', () => {
  const key = b64({ t: HEX, p: 'http://127.0.0.1:9000' });
  // A key is read more freely than a scan. It is trimmed first, blank input gives null instead of
  // an invalid result, and text that is no JSON holding both `t` and `p` becomes the token as a
  // whole. Here `u` never supplies the address, whereas a scan falls back to it when `p` is
  // absent.
  const cases: Array<[string, string, CredentialRead | null]> = [
    ['empty', '', null],
    ['blanks only', ' \n\t ', null],
    ['Base64 JSON with t and p', key, ok(HEX, 'http://127.0.0.1:9000')],
    ['trimmed first', `  \n${key}\r\n `, ok(HEX, 'http://127.0.0.1:9000')],
    ['u is a user name, not an address', b64({ t: 'tok', p: 'http://h.example', u: 'https://other.example' }), ok('tok', 'http://h.example')],
    ['t without p: the whole text is the token', b64({ t: 'tok' }), ok(b64({ t: 'tok' }))],
    ['t with u only: the whole text is the token', b64({ t: 'tok', u: 'http://h.example' }), ok(b64({ t: 'tok', u: 'http://h.example' }))],
    ['plain text is the token, unchecked', '  my key 123 ', ok('my key 123')],
    ['bare hex', HEX, ok(HEX)],
    ['non-http p is refused', b64({ t: 'tok', p: 'file:///etc' }), BAD],
  ];
  it.each(cases)('%s', (_name, text, expected) => {
    expect(parseKey(text)).toEqual(expected);
  });
});

describe('device description', () => {
  // The order of the checks matters because user agents overlap: the iPhone and iPad samples also
  // contain "Mac OS X", and the Android ones contain "Linux". The sample ending right after
  // "Android 9" shows that the version must be found without a semicolon behind it.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'iPad'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit', 'Android 13'],
    ['Mozilla/5.0 (Linux; Android 9', 'Android 9'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Windows设备'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', 'Mac设备'],
    ['curl/8.0', '未知设备'],
  ])('%s', (ua, name) => {
    expect(deviceName(ua)).toBe(name);
  });

  it('is the name and the local date and time in brackets, with no token', () => {
    // Months count from 0, so this is 2 January in local time. The expected text calls
    // `toLocaleString` on the same date, which keeps the test independent of the locale and time
    // zone of the machine.
    const now = new Date(2025, 0, 2, 3, 4, 5);
    expect(getDeviceInfo('Linux; Android 13; X', now)).toBe(`Android 13 (${now.toLocaleString()})`);
  });
});

describe('server entry', () => {
  const now = new Date('2025-01-02T03:04:05.678Z');

  it('binding entry: fields in order, the credential address first', () => {
    const entry = bindingEntry(HEX, 'http://a.example:81', { username: 'bob', panel_url: 'http://reply.example' }, now);
    // Comparing the JSON texts also fixes the order of the fields, which `toEqual` would ignore.
    // The address from the credential must win over the `panel_url` in the reply, and it fills
    // both address fields.
    expect(JSON.stringify(entry)).toBe(
      JSON.stringify({ token: HEX, name: 'bob', username: 'bob', panel_url: 'http://a.example:81', api_url: 'http://a.example:81', add_time: '2025-01-02T03:04:05.678Z' }),
    );
  });

  it('binding entry: no username gives the placeholder name and no username field; reply address, else empty', () => {
    expect(bindingEntry(HEX, undefined, { panel_url: 'http://reply.example' }, now)).toEqual({
      token: HEX, name: '未命名服务器', panel_url: 'http://reply.example', api_url: 'http://reply.example', add_time: '2025-01-02T03:04:05.678Z',
    });
    const bare = bindingEntry(HEX, undefined, { username: '' }, now);
    // An empty username counts as absent. The key list is compared because `toEqual` would also
    // accept a `username` field set to undefined.
    expect(Object.keys(bare)).toEqual(['token', 'name', 'panel_url', 'api_url', 'add_time']);
    expect(bare.panel_url).toBe('');
  });

  it('general form leaves out addresses given as undefined', () => {
    // Without addresses both keys must be missing, unlike the binding entry above, which falls
    // back to an empty text and keeps them.
    expect(Object.keys(makeServerEntry({ token: HEX, status: { username: 'u' }, now }))).toEqual(['token', 'name', 'username', 'add_time']);
  });
});

describe('first verify_token', () => {
  // The blank and the & in the token would damage a query or form body if they were not encoded,
  // so the requests below show whether encoding takes place.
  const cred = { token: 'a b&c', address: 'http://h.example:8080' };

  // Inside the app there is no own origin to fall back on, so a missing address gives null. In a
  // browser a scan uses the relative path even when the credential has an address, while a key
  // uses its address if there is one. `as const` keeps 'scan' and 'key' as literal types for the
  // call.
  it.each([
    ['scan inside the app', 'scan', cred, true, 'http://h.example:8080/api/app_api.php'],
    ['scan in a browser goes to the own origin', 'scan', cred, false, '/api/app_api.php'],
    ['key in a browser with an address', 'key', cred, false, 'http://h.example:8080/api/app_api.php'],
    ['key in a browser without an address', 'key', { token: 't' }, false, '/api/app_api.php'],
    ['inside the app without an address: nothing is sent', 'scan', { token: 't' }, true, null],
    ['key inside the app without an address', 'key', { token: 't' }, true, null],
    ['address with a trailing slash is joined as it is', 'key', { token: 't', address: 'http://h.example/' }, true, 'http://h.example//api/app_api.php'],
  ] as const)('%s', (_name, path, credential, inside, url) => {
    expect(bindingUrl(path, credential, inside)).toBe(url);
  });

  it('scan: GET with X-Requested-With, token and device text encoded in the query', () => {
    // `bindingRequest` can give null when there is nowhere to send to; the cast tells the compiler
    // that this credential has an address.
    const built = buildRequest(bindingRequest('scan', cred, true, 'Android 13 (1/2)') as NonNullable<ReturnType<typeof bindingRequest>>);
    // "a b&c" becomes `a%20b%26c` and the slash in the device text `%2F`, while the parentheses
    // stay as they are, just as `encodeURIComponent` leaves them.
    expect(built.url).toBe('http://h.example:8080/api/app_api.php?action=verify_token&token=a%20b%26c&device_info=Android%2013%20(1%2F2)');
    expect(built.init).toEqual({ method: 'GET', headers: { 'X-Requested-With': 'XMLHttpRequest' } });
  });

  it('key: form-encoded POST, token then device text', () => {
    const req = bindingRequest('key', cred, false, 'iPhone (x)') as NonNullable<ReturnType<typeof bindingRequest>>;
    expect(req.timeoutMs).toBe(15000);
    expect(req.checkStatus).toBe(true);
    const built = buildRequest(req);
    // The action stays in the query while token and device text move to the body, so the token is
    // not part of the address on this path.
    expect(built.url).toBe('http://h.example:8080/api/app_api.php?action=verify_token');
    expect(built.init).toEqual({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'token=a%20b%26c&device_info=iPhone%20(x)',
    });
  });
});

describe('reply handling', () => {
  // Wraps an envelope as a completed HTTP exchange. `ok: true` speaks only of the transport;
  // whether the binding succeeded depends on the `code` inside.
  const env = (envelope: Record<string, unknown>) => ({ ok: true as const, status: 200, envelope: envelope as { code: unknown } });
  it.each([
    ['200 with data binds', env({ code: 200, data: { username: 'u' } }), { kind: 'bound', status: { username: 'u' } }],
    ['"200" as text binds', env({ code: '200', data: {} }), { kind: 'bound', status: {} }],
    ['200 without data is refused', env({ code: 200, msg: '' }), { kind: 'refused', text: '验证失败：密钥无效或已过期' }],
    ['200 with null data is refused', env({ code: 200, data: null, msg: 'x' }), { kind: 'refused', text: '验证失败：x' }],
    ['-3 waits', env({ code: -3 }), { kind: 'pending' }],
    ['"-3" as text waits', env({ code: '-3', msg: 'wait' }), { kind: 'pending' }],
    ['-1 with msg', env({ code: -1, msg: '已过期' }), { kind: 'refused', text: '验证失败：已过期' }],
    ['unknown code without msg', env({ code: 401 }), { kind: 'refused', text: '验证失败：密钥无效或已过期' }],
    ['time-out', { ok: false as const, reason: 'timeout' as const, detail: '' }, { kind: 'failed', text: '请求超时，请检查网络连接后重试' }],
    ['HTTP status', { ok: false as const, reason: 'http' as const, status: 502, detail: '' }, { kind: 'failed', text: '网络错误，请检查网络连接后重试' }],
    ['no JSON', { ok: false as const, reason: 'parse' as const, detail: '' }, { kind: 'failed', text: '网络错误，请检查网络连接后重试' }],
  ])('%s', (_name, result, outcome) => {
    // Codes count the same as number or text. A 200 binds only with data present: an empty object
    // is enough, null is not. -3 means wait even when a message comes with it, and other codes are
    // refused with their message or a default one. Transport failures get their own kind, with a
    // separate text for a time-out.
    expect(readOutcome(result)).toEqual(outcome);
  });
});
