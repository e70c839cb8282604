import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildRequest,
  codeAsInteger,
  isSuccess,
  isSuccessWithData,
  messageOf,
  multipartBody,
  randomBoundary,
  sendBuilt,
  apiRequest,
  type ApiRequest,
} from '../../src/core/request';
import { fetchServerState } from '../../src/core/server-state';
import { parseBody } from '../../sim/body';

const T = 'ab'.repeat(32);

const bytesOf = async (blob: unknown) => Buffer.from(await (blob as Blob).arrayBuffer());
/** The fields of a built write as a server reads them. */
async function sentFields(init: RequestInit): Promise<Array<[string, string]>> {
  const type = (init.headers as Record<string, string>)['Content-Type'];
  expect(type).toMatch(/^multipart\/form-data; boundary=----TessaroForm[0-9a-f]{48}$/);
  return parseBody(type, await bytesOf(init.body)).fields;
}

describe('request forms', () => {
  it('read: GET with action, token, then fields; %20 for spaces', () => {
    // Fields given as pairs keep their order, and the number 2 is written as text. Slashes in the
    // value are escaped as well.
    const built = buildRequest({ url: '/api', action: 'get_x', token: T, fields: [['path', '/www/a b'], ['n', 2]] });
    expect(built.url).toBe(`/api?action=get_x&token=${T}&path=%2Fwww%2Fa%20b&n=2`);
    expect(built.init.method).toBe('GET');
    expect(built.init.body).toBeUndefined();
  });

  it('write: POST with action in the query and a multipart body, token first', async () => {
    const built = buildRequest({ url: '/api', action: 'set_x', token: T, method: 'POST', fields: { password: 'p w', keep: undefined } });
    expect(built.url).toBe('/api?action=set_x');
    expect(await sentFields(built.init)).toEqual([
      ['token', T],
      ['password', 'p w'],
    ]);
  });

  it('form-encoded POST: header and exact body, never "+"', () => {
    // A form decoder reads "+" as a space, so a real plus must go out as %2B and the space as %20.
    const built = buildRequest({ url: '/api', action: 'verify_token', token: T, method: 'POST', encoding: 'urlencoded', fields: [['q', 'a b+c']] });
    expect(built.url).toBe('/api?action=verify_token');
    expect(built.init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(built.init.body).toBe(`token=${T}&q=a%20b%2Bc`);
  });

  it('action in the body: no query, action then token first', async () => {
    const built = buildRequest({ url: '/api', action: 'getstats', token: T, method: 'POST', actionInBody: true, xRequestedWith: true, fields: [['days', 7]] });
    expect(built.url).toBe('/api');
    expect(await sentFields(built.init)).toEqual([
      ['action', 'getstats'],
      ['token', T],
      ['days', '7'],
    ]);
    expect(built.init.headers).toMatchObject({ 'X-Requested-With': 'XMLHttpRequest' });
  });

  it('a token sent under another name, and no token at all', () => {
    expect(buildRequest({ url: '/api', action: 'login', token: T, tokenName: 'app_token' }).url).toBe(`/api?action=login&app_token=${T}`);
    // Without a token the parameter is missing altogether, not sent empty.
    expect(buildRequest({ url: '/api', action: 'support' }).url).toBe('/api?action=support');
  });
});

describe('multipart body', () => {
  const fixed = (...marks: string[]) => () => marks.shift() ?? 'spent';

  it('keeps every text byte for byte (LF, CR LF, a lone CR, UTF-8), in field order', async () => {
    const { body, contentType } = multipartBody(
      [
        ['token', T],
        ['content', 'line1\nline2\n'],
        ['domains', 'a.com\r\nb.com\r'],
        ['名称', '中文 ✓'],
        ['empty', ''],
      ],
      fixed('XB'),
    );
    expect(contentType).toBe('multipart/form-data; boundary=XB');
    const part = (name: string, value: string) => `--XB\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const want =
      part('token', T) + part('content', 'line1\nline2\n') + part('domains', 'a.com\r\nb.com\r') + part('名称', '中文 ✓') + part('empty', '') + '--XB--\r\n';
    expect((await bytesOf(body)).equals(Buffer.from(want, 'utf8'))).toBe(true);
  });

  it('a file goes as a file part with its name and type; names are escaped as browsers do', async () => {
    const bytes = new Uint8Array([0, 255, 13, 10, 45, 45]);
    const { body } = multipartBody(
      [
        ['path', '/www'],
        ['file', { file: new Blob([bytes], { type: 'image/png' }), filename: '图 "1"\r\n.png' }],
        ['raw', { file: new Blob(['x']), filename: 'a' }],
        ['a"b\nc', 'v'],
      ],
      fixed('XB'),
    );
    const raw = await bytesOf(body);
    const head = '--XB\r\nContent-Disposition: form-data; name="file"; filename="图 %221%22%0D%0A.png"\r\nContent-Type: image/png\r\n\r\n';
    const at = raw.indexOf(Buffer.from(head, 'utf8'));
    expect(at).toBeGreaterThan(0);
    const start = at + Buffer.byteLength(head);
    expect([...raw.subarray(start, start + bytes.length)]).toEqual([...bytes]);
    const text = raw.toString('latin1');
    expect(text).toContain('name="raw"; filename="a"\r\nContent-Type: application/octet-stream\r\n\r\nx\r\n');
    expect(text).toContain('name="a%22b%0Ac"\r\n\r\nv\r\n');
    const parsed = parseBody('multipart/form-data; boundary=XB', raw);
    expect(parsed.fields).toEqual([['path', '/www'], ['a%22b%0Ac', 'v']]);
    expect(parsed.files.map((f) => [f.field, f.contentType, [...f.data]])).toEqual([
      ['file', 'image/png', [...bytes]],
      ['raw', 'application/octet-stream', [120]],
    ]);
  });

  it('a boundary that occurs in a text, a name or a file name is drawn again', async () => {
    for (const parts of [[['v', 'x--B1y']], [['B1', 'v']], [['f', { file: new Blob(['z']), filename: 'B1.txt' }]]] as const) {
      const { contentType } = multipartBody(parts, fixed('B1', 'B2'));
      expect(contentType).toBe('multipart/form-data; boundary=B2');
    }
  });

  it('random boundaries are long, fit a content type of 128 bytes and differ', () => {
    const marks = new Set(Array.from({ length: 50 }, randomBoundary));
    expect(marks.size).toBe(50);
    for (const mark of marks) expect(mark).toMatch(/^----TessaroForm[0-9a-f]{48}$/);
    expect(multipartBody([]).contentType.length).toBeLessThanOrEqual(128);
  });
});

describe('envelope', () => {
  // Success needs the number 200, so the text '200' fails even with data. An empty object or array
  // counts as data, null does not.
  it.each([
    [{ code: 200 }, true, false],
    [{ code: 200, data: {} }, true, true],
    [{ code: 200, data: [] }, true, true],
    [{ code: 200, data: null }, true, false],
    [{ code: '200', data: {} }, false, false],
    [{ code: -3 }, false, false],
  ])('%j: success %s, with data %s', (env, ok, withData) => {
    expect(isSuccess(env)).toBe(ok);
    expect(isSuccessWithData(env)).toBe(withData);
  });
  // This reading is looser than isSuccess: the text '200' becomes 200 and 200.7 is cut to 200. A
  // null code must give NaN; a plain Number conversion would make it 0.
  it.each([
    [{ code: '-3' }, -3],
    [{ code: '200' }, 200],
    [{ code: 200.7 }, 200],
    [{ code: 'x' }, NaN],
    [{ code: null }, NaN],
  ])('%j read as integer gives %s', (env, want) => {
    expect(codeAsInteger(env)).toBe(want);
  });
  // An empty msg falls back to the default just like a missing one.
  it.each([
    [{ code: 1, msg: '失败了' }, '失败了'],
    [{ code: 1, msg: '' }, '默认'],
    [{ code: 1 }, '默认'],
  ])('%j message', (env, want) => expect(messageOf(env, '默认')).toBe(want));
});

describe('sending', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Makes a new Response for each call, because a body can be read only once.
  const respond = (body: string, status = 200) => new Response(body, { status });

  // The replies are functions, so the rejected promise is created only when fetch is called and is
  // handled right there.
  it.each([
    ['JSON envelope', () => Promise.resolve(respond('{"code":200,"data":{}}')), { ok: true }],
    ['not JSON', () => Promise.resolve(respond('<html>')), { ok: false, reason: 'parse' }],
    ['a JSON text that is no object', () => Promise.resolve(respond('"x"')), { ok: false, reason: 'parse' }],
    ['network failure', () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, reason: 'network' }],
  ])('%s', async (_n, impl, want) => {
    vi.stubGlobal('fetch', vi.fn(impl));
    const result = await sendBuilt({ url: '/x', init: {} }, {});
    expect(result).toMatchObject(want);
  });

  it('the status is checked only when asked', async () => {
    // One and the same 502 reply is a success by default, since its body parses, and an 'http'
    // failure under checkStatus.
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(respond('{"code":500}', 502))));
    expect(await sendBuilt({ url: '/x', init: {} }, {})).toMatchObject({ ok: true, status: 502 });
    expect(await sendBuilt({ url: '/x', init: {} }, { checkStatus: true })).toMatchObject({ ok: false, reason: 'http', status: 502 });
  });

  it('the time-out aborts a request whose head has not arrived', async () => {
    vi.useFakeTimers();
    // This fetch never answers on its own; as real fetch does, it rejects with an AbortError once
    // its signal aborts.
    vi.stubGlobal(
      'fetch',
      vi.fn((_u: string, init: RequestInit) => new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))),
    );
    const pending = sendBuilt({ url: '/x', init: {} }, { timeoutMs: 15000 });
    await vi.advanceTimersByTimeAsync(14999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Lets waiting promise callbacks run, so a request that had already ended would have set the
    // flag by now.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ ok: false, reason: 'timeout' });
  });

  it('the time-out covers the body: a head followed by a stalled body is a time-out', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn((_u: string, init: RequestInit) => {
        signal = init.signal ?? undefined;
        // This hand-made body is not tied to the signal and would deliver only at 30000 ms. The
        // time-out at 15000 ms must therefore end the reading itself and cannot count on the
        // stream to fail.
        const body = new ReadableStream({
          start(controller) {
            setTimeout(() => {
              controller.enqueue(new TextEncoder().encode('{"code":200}'));
              controller.close();
            }, 30000);
          },
        });
        // The head arrives at once, so a timer stopped at that point would miss the stall.
        return Promise.resolve(new Response(body));
      }),
    );
    const pending = sendBuilt({ url: '/x', init: {} }, { timeoutMs: 15000 });
    let settled = false;
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(14999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ ok: false, reason: 'timeout' });
    // The request is aborted too, not just given up by the caller.
    expect(signal?.aborted).toBe(true);
  });

  it('a request without a time-out of its own ends after 30 s', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn((_u: string, init: RequestInit) => new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))),
    );
    // No timeoutMs is passed, so the 30 s limit comes from apiRequest's default.
    const pending = apiRequest({ action: 'x', url: '/x' });
    let settled = false;
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(29999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ ok: false, reason: 'timeout' });
  });

  it('a racing time-out fails the exchange but leaves the request running', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn((_u: string, init: RequestInit) => {
        signal = init.signal ?? undefined;
        // Never settles and ignores the signal, so the result can come only from the timer.
        return new Promise(() => undefined);
      }),
    );
    const pending = sendBuilt({ url: '/x', init: {} }, { timeoutMs: 30000, abortOnTimeout: false });
    await vi.advanceTimersByTimeAsync(30000);
    expect(await pending).toMatchObject({ ok: false, reason: 'timeout' });
    // With abortOnTimeout false the caller gets the time-out, yet the signal stays untouched and
    // the request may still finish.
    expect(signal?.aborted).toBe(false);
  });

  it('a body that ends inside the time-out is read, and the timer is cleared', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(() => {
        const body = new ReadableStream({
          start(controller) {
            setTimeout(() => {
              controller.enqueue(new TextEncoder().encode('{"code":200}'));
              controller.close();
            }, 14000);
          },
        });
        return Promise.resolve(new Response(body));
      }),
    );
    const pending = sendBuilt({ url: '/x', init: {} }, { timeoutMs: 15000 });
    await vi.advanceTimersByTimeAsync(14000);
    expect(await pending).toMatchObject({ ok: true });
    // A timer left behind would still fire at 15000 ms, after the exchange has ended.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('server state retry rule', () => {
  afterEach(() => vi.useRealTimers());

  // Derived from apiRequest's return type, so the sample replies below stop compiling if the
  // result shape changes.
  type R = Awaited<ReturnType<typeof import('../../src/core/request').apiRequest>>;
  const fail: R = { ok: false, reason: 'network', detail: 'x' };
  const okData: R = { ok: true, status: 200, envelope: { code: 200, data: { token: T } } };

  // Plays the replies in order and repeats the last one when attempts outnumber them. Fake timers
  // must be on before t0 is read, so that the start times are exact offsets on the fake clock.
  async function run(replies: R[], onSuccess: () => void = () => undefined) {
    vi.useFakeTimers();
    const starts: number[] = [];
    const t0 = Date.now();
    const send = vi.fn(() => {
      starts.push(Date.now() - t0);
      return Promise.resolve(replies[Math.min(starts.length - 1, replies.length - 1)]);
    });
    const outcome = fetchServerState(send, onSuccess);
    // Runs well past the last expected attempt at 1500 ms, so a surplus one up to 5000 ms would
    // show in starts.
    await vi.advanceTimersByTimeAsync(5000);
    return { outcome: await outcome, starts };
  }

  it('three failures: attempts at 0, 500 and 1500 ms, then it ends', async () => {
    // The waits grow: 500 ms after the first failure, then 1000 ms after the second.
    expect(await run([fail, fail, fail])).toEqual({ outcome: 'failed', starts: [0, 500, 1500] });
  });
  it('a failure then success fills at the second attempt', async () => {
    expect(await run([fail, okData])).toEqual({ outcome: 'filled', starts: [0, 500] });
  });
  // A reply that arrived but is no success with data ends the loop as 'refused', while a transport
  // failure is tried again.
  it.each([
    ['code as text', { ok: true, status: 200, envelope: { code: '200', data: {} } }],
    ['200 without data', { ok: true, status: 200, envelope: { code: 200 } }],
    ['a refusal', { ok: true, status: 200, envelope: { code: 401, msg: 'no' } }],
  ] as Array<[string, R]>)('%s is final after one request', async (_n, reply) => {
    const onSuccess = vi.fn();
    expect(await run([reply], onSuccess)).toEqual({ outcome: 'refused', starts: [0] });
    expect(onSuccess).not.toHaveBeenCalled();
  });
  it('a throwing handler counts as a failed attempt', async () => {
    let calls = 0;
    // The single reply is good both times; only the handler's first call throws. The second
    // attempt at 500 ms fills, so an error in the handler does not escape from fetchServerState.
    const result = await run([okData], () => {
      calls++;
      if (calls === 1) throw new Error('render failed');
    });
    expect(result).toEqual({ outcome: 'filled', starts: [0, 500] });
  });
});

// The request type must stay assignable from plain literals used across screens.
const _typed: ApiRequest = { action: 'x' };
// Counts as a use of the constant, which nothing else reads; the check itself is made by the type
// checker and not at run time.
void _typed;
