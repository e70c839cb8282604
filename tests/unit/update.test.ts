/*
 * Follows an app update through its steps: signing the request, reading the reply, checking the
 * package address and downloading the package. Signing runs twice, with and without WebCrypto's
 * digest, and has to give the same results both times. The download tests replace fetch with small
 * fakes that build real streams, so progress, short bodies, time-outs and broken connections are
 * met without a network. Failures come back as a result with ok: false, which packageFailureText
 * turns into the text on the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isPackageUrl, packageFileName, readUpdateReply, updateLogText, versionLine } from '../../src/update/check';
import { downloadPackage, formatBytes, packageFailureText, type DownloadProgress } from '../../src/update/download';
import { generateNonce, NONCE_ALPHABET, sha256, signedUpdateRequest } from '../../src/update/sign';

/**
 * Taken before a stub replaces the global, because the stub itself needs the real random source.
 */
const realCrypto = globalThis.crypto;

/** A page without WebCrypto's digest (plain HTTP from another host): only the random source is left. */
function withoutWebCrypto(): void {
  // getRandomValues throws when called on an object other than the real crypto, hence the bind.
  // `subtle` is absent from the stub, so hashing has to work without it.
  vi.stubGlobal('crypto', { getRandomValues: realCrypto.getRandomValues.bind(realCrypto) });
}

describe.each([
  ['with WebCrypto', () => {}],
  ['without WebCrypto', withoutWebCrypto],
])('update request signing %s', (_name, setUp) => {
  // The stub is set before each test and not once, because afterEach removes it again.
  beforeEach(setUp);
  afterEach(() => vi.unstubAllGlobals());

  it('SHA-256 of UTF-8 text as lower-case hex', async () => {
    expect(await sha256('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(await sha256('中文')).toBe('72726d8818f693066ceb69afa364218b692e62ea92b385782363780f47529c21');
    // These 56 bytes no longer leave room for the end mark and the 8-byte length in one 64-byte
    // block, so the padding runs into a second block. Shorter texts would not reach that step.
    expect(await sha256('abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq')).toBe('248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1');
  });

  it('members in order, timestamp in whole seconds, sign over timestamp, nonce, key, version and secret', async () => {
    // Clock and nonce are passed in so that the signature is repeatable. The 999 ms are cut off,
    // not rounded: 1767225600999 gives 1767225600.
    const body = await signedUpdateRequest({
      appKey: 'TS_00000000000000000000000000000000',
      clientSecret: 'secret@x',
      version: '1.0.0',
      nowMs: 1767225600999,
      nonce: 'aB3dE5fG7hJ9kL1mN2',
    });
    expect(Object.keys(body)).toEqual(['app_key', 'version', 'timestamp', 'nonce', 'sign']);
    expect(body.timestamp).toBe(1767225600);
    expect(body.sign).toBe('e18ccee45e01fc695856314cce64e28e4125bc2660d1deb024194f90bf2b4e9d');
    // The secret goes into the hash alone and must not travel with the request.
    expect(JSON.stringify(body)).not.toContain('secret@x');
  });

  it('nonce: a random fraction of the 62-letter alphabet per character', () => {
    // Stands in for the random source with three fixed 32-bit values in turn. The index is
    // floor(word / 2^32 * 62), which gives 0, 61 and 31 and so can never run past the alphabet.
    const words = (n: number) => Uint32Array.from({ length: n }, (_, i) => [0, 0xffffffff, 0x80000000][i % 3]);
    // 0 -> first letter, just under 2^32 -> last, one half -> position 31
    expect(generateNonce(6, words)).toBe('a9Fa9F');
    const real = generateNonce();
    expect(real).toMatch(/^[a-zA-Z0-9]{16}$/);
    expect(NONCE_ALPHABET).toHaveLength(62);
  });
});

// An offer needs the number 200 as code and has_update set. A 200 without data means no update,
// whereas a code sent as text counts as a failed reply.
describe('update reply', () => {
  it.each([
    ['offer', { code: 200, data: { has_update: true, latest_version: '1.2' } }, 'offer'],
    ['has_update false', { code: 200, data: { has_update: false } }, 'none'],
    ['no data', { code: 200 }, 'none'],
    ['code as text', { code: '200', data: { has_update: true } }, 'failed'],
    ['refused', { code: 401, msg: '签名验证失败' }, 'failed'],
    ['not an object', 'ok', 'failed'],
  ])('%s', (_name, reply, kind) => {
    expect(readUpdateReply(reply).kind).toBe(kind);
  });

  it.each([
    ['https://a.example/x.apk', true],
    ['HTTPS://a.example/x.apk', true],
    // nothing checks a package's bytes: plain http is refused
    ['http://a.example/x.apk', false],
    ['HTTP://a.example/x.apk', false],
    ['https://', false],
    ['http://', false],
    ['ftp://a.example/x', false],
    ['javascript:alert(1)', false],
    ['//a.example/x', false],
    [42, false],
  ])('package address %s taken: %s', (url, ok) => {
    expect(isPackageUrl(url)).toBe(ok);
  });

  it('file names, log text and version line', () => {
    // Nothing follows the last slash, so the fixed name is used. Otherwise the last segment is the
    // name, query included.
    expect(packageFileName('https://a.example/dl/')).toBe('update.zip');
    expect(packageFileName('https://a.example/dl/app.apk?v=2&t=1')).toBe('app.apk?v=2&t=1');
    // List entries become lines and markup is left as it is, so whoever puts this text into HTML
    // has to escape it.
    expect(updateLogText(['修复', '<b>新增</b>'])).toBe('修复\n<b>新增</b>');
    expect(updateLogText(null)).toBe('');
    expect(updateLogText(3)).toBe('3');
    expect(updateLogText({ a: 1 })).toBe('{"a":1}');
    expect(versionLine('1.2.0')).toBe('V1.2.0');
    expect(versionLine(undefined)).toBe('');
  });

  // The unit is chosen before rounding: 1048575 bytes are still KB, and 1023.999 is then rounded
  // up to 1024.
  it.each([
    [0, '0 B'],
    [1000, '1000 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024 KB'],
    [1048576, '1 MB'],
    [1234567890, '1.15 GB'],
  ])('formatBytes(%d) is %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

/** A fetch that answers with `chunks` as the body and the given head. */
function fakeFetch(chunks: number[], init: { status?: number; length?: string | null }): typeof fetch {
  return (async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // One chunk per number, so a test decides how often progress is reported.
        for (const n of chunks) controller.enqueue(new Uint8Array(n));
        controller.close();
      },
    });
    const headers = new Headers();
    // null leaves the header out, but '0' is a non-empty string and is sent, which lets the tests
    // tell a missing length from a useless one.
    if (init.length) headers.set('Content-Length', init.length);
    const response = new Response(body, { status: init.status ?? 200, headers });
    // a Response built by hand drops Content-Length; give it back as a server would send it
    Object.defineProperty(response, 'headers', { value: headers });
    return response;
  }) as typeof fetch;
}

describe('package download', () => {
  it('progress with a total, halves up, never above 100', async () => {
    const seen: DownloadProgress[] = [];
    const result = await downloadPackage('https://a.example/p', (p) => seen.push(p), { fetchFn: fakeFetch([1, 2, 3], { length: '6' }) });
    expect(result.ok).toBe(true);
    // The counts received are 1, 3 and 6 of 6 bytes: 16.7 rounds to 17, then 50 and 100.
    expect(seen.map((p) => p.percent)).toEqual([17, 50, 100]);
    // 8 bytes against an announced 6 would be 133 %. The percentage is capped, and the surplus
    // does not make the download fail.
    const over = await downloadPackage('https://a.example/p', (p) => seen.push(p), { fetchFn: fakeFetch([8], { length: '6' }) });
    expect(over.ok).toBe(true);
    expect(seen[seen.length - 1].percent).toBe(100);
  });

  it('without a usable length: no total, no percent', async () => {
    // A missing, zero or unreadable length is treated alike: the bytes received are still
    // reported, but there is nothing to divide by.
    for (const length of [null, '0', 'abc']) {
      const seen: DownloadProgress[] = [];
      const result = await downloadPackage('https://a.example/p', (p) => seen.push(p), { fetchFn: fakeFetch([1536], { length }) });
      expect(result.ok && result.received).toBe(1536);
      expect(seen).toEqual([{ received: 1536, total: null, percent: null }]);
    }
  });

  /** A fetch whose head or body never comes, but which gives up as the browser does when aborted. */
  function stalling(part: 'head' | 'body'): typeof fetch {
    return ((_url: string, init?: RequestInit) => {
      const aborted = () => new DOMException('signal is aborted without reason', 'AbortError');
      const signal = init?.signal;
      // The promise settles through the abort signal alone, so the test would hang if the download
      // did not hand its signal to fetch.
      if (part === 'head') return new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(aborted())));
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // Sends ten bytes and then leaves the stream open: the head has arrived, so the waiting
          // time has to cover the body too.
          controller.enqueue(new Uint8Array(10));
          signal?.addEventListener('abort', () => controller.error(aborted()));
        },
      });
      return Promise.resolve(new Response(body));
    }) as typeof fetch;
  }

  it.each([
    ['a body shorter than its length', fakeFetch([3], { length: '6' }), '下载失败: 下载内容不完整'],
    ['a refused status', fakeFetch([], { status: 404 }), '下载失败: 404'],
    ['a head that never comes', stalling('head'), '下载超时'],
    ['a body that stops', stalling('body'), '下载超时'],
    ['no connection', (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch, '下载失败: 网络错误'],
    ['a body that breaks off', stallingThenBreaking(), '下载失败: 网络错误'],
  ])('%s fails with the screen\'s own text', async (_name, fetchFn, text) => {
    // An idle limit of 5 ms brings the stalled cases to their time-out quickly. The other cases
    // end by themselves.
    const result = await downloadPackage('https://a.example/p', () => {}, { fetchFn, idleMs: 5 });
    expect(result.ok).toBe(false);
    // The check narrows the type to the failed result. The line above has already failed the test
    // if the download succeeded.
    if (!result.ok) expect(packageFailureText(result)).toBe(text);
  });
});

/** A body that sends a little and then fails as a dropped connection does. */
function stallingThenBreaking(): typeof fetch {
  return (() => {
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.enqueue(new Uint8Array(10));
        // A TypeError is what fetch reports for a lost connection. As it is no abort, it has to
        // read as a network error and not as a time-out.
        controller.error(new TypeError('network error'));
      },
    });
    return Promise.resolve(new Response(body));
  }) as typeof fetch;
}
