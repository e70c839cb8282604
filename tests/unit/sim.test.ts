/*
 * Checks the panel simulator itself over HTTP: which host knows a token, how request bodies are
 * recorded, and how injected faults look to a client. A test either sends requests and then reads
 * them back with requestsOf, or queues a fault before the request that should meet it. Two hosts
 * share one simulator, which is reset before each test. Faults that hold something back need their
 * matching release call before the client's promise settles.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Sim } from '../../sim/sim';
import { DEMO_TOKENS } from '../../sim/demo';
import { multipartBody } from '../../src/core/request';

let sim: Sim;
beforeAll(async () => {
  sim = await new Sim({ hosts: 2 }).start();
});
afterAll(() => sim.stop());
beforeEach(() => sim.reset());

/**
 * The token travels in the query string, and the port selects the host that is asked.
 */
const verify = (port: number, token: string, init?: RequestInit) =>
  fetch(`${sim.origin(port)}/api/app_api.php?action=verify_token&token=${token}`, init);

describe('panel simulator', () => {
  it('answers a token only on its own host', async () => {
    const [first, second] = sim.ports;
    expect(await (await verify(first, DEMO_TOKENS.alpha)).json()).toMatchObject({ code: 200, data: { token: DEMO_TOKENS.alpha } });
    // The refusal is read from the code in the JSON body, not from the HTTP status.
    expect(await (await verify(second, DEMO_TOKENS.alpha)).json()).toMatchObject({ code: 401 });
  });

  it('records the parsed multipart and form-encoded bodies in order', async () => {
    const form = new FormData();
    form.append('token', DEMO_TOKENS.alpha);
    form.append('x', 'a b');
    // No Content-Type is set here: fetch writes it for a FormData body, together with the boundary
    // the parser needs.
    await fetch(`${sim.origin()}/api/app_api.php?action=verify_token`, { method: 'POST', body: form });
    await fetch(`${sim.origin()}/api/app_api.php?action=verify_token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `token=${DEMO_TOKENS.alpha}&y=1%202`,
    });
    // Both requests were awaited one after the other, so the recorded order is known and can be
    // destructured.
    const [multi, encoded] = sim.requestsOf('verify_token');
    expect(multi.bodyKind).toBe('multipart');
    expect(multi.body).toEqual([['token', DEMO_TOKENS.alpha], ['x', 'a b']]);
    // The raw body keeps %20 as sent, while the token has been parsed out of it.
    expect(encoded.rawBody).toBe(`token=${DEMO_TOKENS.alpha}&y=1%202`);
    expect(encoded.token).toBe(DEMO_TOKENS.alpha);
  });

  it('reads each multipart text and file as the bytes sent, line breaks untouched', async () => {
    // Several values begin or end with line breaks, right next to the CRLF that frames a part. A
    // parser that trims or normalises would lose them.
    const texts: Array<[string, string]> = [
      ['token', DEMO_TOKENS.alpha],
      ['lf', 'line1\nline2\n'],
      ['cr', 'a.com\r'],
      ['crlf', '\r\nstart\r\n\r\nblank line above'],
      ['zh', '中文'],
      ['empty', ''],
    ];
    // The data contains a CRLF followed by two dashes, like the start of a delimiter but without
    // the boundary, and ends in a lone CR just before the real one.
    const data = Buffer.from('\r\n--\r\n\r\nbytes\r');
    const { body, contentType } = multipartBody([...texts, ['file', { file: new Blob([data], { type: 'text/plain' }), filename: 'f.txt' }]]);
    await fetch(`${sim.origin()}/api/app_api.php?action=verify_token`, { method: 'POST', headers: { 'Content-Type': contentType }, body });
    const [sent] = sim.requestsOf('verify_token');
    // Text fields stay in order in body, and the file is listed apart in files.
    expect(sent.body).toEqual(texts);
    expect(sent.files).toEqual([{ field: 'file', filename: 'f.txt', contentType: 'text/plain', data }]);
    expect(sent.rawBody).toContain('line1\nline2\n\r\n--');
  });

  it('answers CORS preflights for X-Requested-With', async () => {
    const res = await fetch(`${sim.origin()}/api/app_api.php`, {
      method: 'OPTIONS',
      headers: { Origin: 'null', 'Access-Control-Request-Headers': 'x-requested-with' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toContain('X-Requested-With');
  });

  // Each row gives a name, a fault and the check for the faulty answer. In code-text the code is
  // the string '200', which a client comparing with the number must not take for success.
  it.each([
    ['http', { kind: 'http', status: 502 } as const, async (r: Response) => expect(r.status).toBe(502)],
    ['html', { kind: 'html' } as const, async (r: Response) => expect(await r.text()).toContain('<html>')],
    ['code-text', { kind: 'code-text' } as const, async (r: Response) => expect((await r.json()).code).toBe('200')],
    ['hostile', { kind: 'hostile' } as const, async (r: Response) => expect((await r.json()).data.server_name).toContain('<script>')],
  ])('fault %s', async (_n, fault, check) => {
    sim.fault({ ...fault, action: 'verify_token', times: 1 });
    await check(await verify(sim.ports[0], DEMO_TOKENS.alpha));
    // With times: 1 the first request used the fault up, so the same call now succeeds.
    expect((await (await verify(sim.ports[0], DEMO_TOKENS.alpha)).json()).code).toBe(200);
  });

  it('a stalled request sends its head and part of its body, then holds the rest until released', async () => {
    sim.fault({ kind: 'stall', times: 1 });
    const res = await verify(sim.ports[0], DEMO_TOKENS.alpha);
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    // Status and headers have already arrived, and the JSON breaks off inside the msg string. The
    // failure can show itself only while the body is read.
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('{"code":200,"msg":"');
    // The read is pending before the release. Releasing a stalled request breaks the body off, so
    // this read rejects instead of delivering the rest.
    const rest = reader.read();
    sim.releaseHanging();
    await expect(rest).rejects.toThrow();
  });

  it('a held request is carried out at once; its reply waits until released', async () => {
    sim.fault({ kind: 'hold', action: 'upload_file', times: 1 });
    const form = new FormData();
    form.append('token', DEMO_TOKENS.alpha);
    form.append('path', '/');
    form.append('file', new Blob(['held']), 'held.txt');
    let answered = false;
    const reply = fetch(`${sim.origin()}/api/app_api.php?action=upload_file`, { method: 'POST', body: form }).then((r) => {
      answered = true;
      return r.json();
    });
    // The upload is not awaited, so its arrival has to be polled for.
    await expect.poll(() => sim.requestsOf('upload_file').length).toBe(1);
    const { fileDataOf } = await import('../../sim/actions/files');
    // The file is stored although no reply has come: a client that gives up waiting can't conclude
    // that the upload did not happen.
    await expect.poll(() => fileDataOf(sim.server(DEMO_TOKENS.alpha)!)['/held.txt']?.toString()).toBe('held');
    expect(answered).toBe(false);
    // Unlike the release of a stalled request, this one lets the normal reply through.
    sim.releaseHeld();
    expect(await reply).toMatchObject({ code: 200 });
  });

  it('a dropped request fails on the client', async () => {
    sim.fault({ kind: 'drop', times: 1 });
    await expect(verify(sim.ports[0], DEMO_TOKENS.alpha)).rejects.toThrow();
  });
});
