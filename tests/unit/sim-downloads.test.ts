/*
 * Checks how the simulator answers downloads over real HTTP: a test registers bytes under a path
 * with putDownload, fetches the URL built by fileDownloadUrl, and compares status, headers and
 * body with what was registered. Range and If-Range cases show when a client may resume and when
 * it must start again. One simulator with a single host serves the whole suite and is reset before
 * each test. Held answers need releaseDownloads before they can finish.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Sim } from '../../sim/sim';
import { DEMO_TOKENS } from '../../sim/demo';
import { downloadHits, fileDownloadUrl, patternBytes, putDownload, releaseDownloads } from '../../sim/actions/downloads';
import { BACKUP_FILE, BACKUP_GONE } from '../../sim/actions/backup';

let sim: Sim;
beforeAll(async () => {
  sim = await new Sim({ hosts: 1 }).start();
});
afterAll(() => sim.stop());
beforeEach(() => sim.reset());

const bytes = async (res: Response) => Buffer.from(await res.arrayBuffer());

describe('simulator downloads', () => {
  it('answers HEAD, whole GETs and single ranges with length and validators; a changed file ignores an old If-Range', async () => {
    const data = patternBytes(1000, 4);
    const file = putDownload(sim, '/www/a.bin', data);
    const url = fileDownloadUrl(sim, sim.ports[0], DEMO_TOKENS.alpha, '/www/a.bin');
    const head = await fetch(url, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), head.headers.get('etag'), head.headers.get('last-modified')]).toEqual([200, '1000', file.etag, file.lastModified]);
    expect((await bytes(await fetch(url))).equals(data)).toBe(true);
    // An open range runs to the last byte, so for 1000 bytes it covers 400 to 999, which is 600
    // bytes.
    const part = await fetch(url, { headers: { Range: 'bytes=400-', 'If-Range': file.etag } });
    expect([part.status, part.headers.get('content-range'), part.headers.get('content-length')]).toEqual([206, 'bytes 400-999/1000', '600']);
    expect((await bytes(part)).equals(data.subarray(400))).toBe(true);
    // The end of an HTTP range is inclusive while the end of subarray is not: bytes=10-19 matches
    // subarray(10, 20), ten bytes.
    const byDate = await fetch(url, { headers: { Range: 'bytes=10-19', 'If-Range': file.lastModified } });
    expect((await bytes(byDate)).equals(data.subarray(10, 20))).toBe(true);
    const changed = putDownload(sim, '/www/a.bin', patternBytes(800, 5));
    expect(changed.etag).not.toBe(file.etag);
    // The old tag no longer matches, so the range is dropped and all 800 new bytes come with a
    // 200. A 206 here would let a client join two versions of the file.
    const stale = await fetch(url, { headers: { Range: 'bytes=400-', 'If-Range': file.etag } });
    expect([stale.status, (await bytes(stale)).length]).toEqual([200, 800]);
    // The start, 5000, lies beyond the 800 bytes now registered, so no part can be served.
    expect((await fetch(url, { headers: { Range: 'bytes=5000-' } })).status).toBe(416);
    // The log keeps the order of the six awaited requests, the HEAD and the unsatisfiable range
    // included. Another fetch of this path added above changes the list.
    expect(downloadHits(sim, '/www/a.bin').map((h) => [h.method, h.status])).toEqual([['HEAD', 200], ['GET', 200], ['GET', 206], ['GET', 206], ['GET', 200], ['GET', 416]]);
  });

  it('serves files of the tree by their listed size, backups by id, and a missing file as 404', async () => {
    const port = sim.ports[0];
    // Nothing is registered for this path, so the length is what gets checked, not the content.
    const logo = await fetch(fileDownloadUrl(sim, port, DEMO_TOKENS.alpha, '/www/site/img/logo.png'));
    expect([logo.status, (await bytes(logo)).length]).toEqual([200, 20_480]);
    const missing = await fetch(fileDownloadUrl(sim, port, DEMO_TOKENS.alpha, '/www/none.zip'));
    expect(missing.status).toBe(404);
    const backup = await fetch(`${sim.origin()}/api/app_api.php?action=download_backup&token=${DEMO_TOKENS.alpha}&id=1`);
    expect((await bytes(backup)).equals(BACKUP_FILE)).toBe(true);
    // a backup that is not listed (deleted) answers the panel's envelope
    const gone = await fetch(`${sim.origin()}/api/app_api.php?action=download_backup&token=${DEMO_TOKENS.alpha}&id=3`);
    // The refusal comes with status 200, so a client has to look at the content type or the body
    // to avoid saving this JSON as the backup.
    expect([gone.status, gone.headers.get('content-type'), await gone.json()]).toEqual([200, 'application/json; charset=utf-8', BACKUP_GONE]);
    const noToken = await fetch(fileDownloadUrl(sim, port, 'nope', '/www/site/img/logo.png'));
    expect(await noToken.json()).toMatchObject({ code: 401 });
  });

  it('a file without validators serves ranges without them; a weak tag never holds for a range', async () => {
    const data = patternBytes(1000, 6);
    const url = fileDownloadUrl(sim, sim.ports[0], DEMO_TOKENS.alpha, '/www/v.bin');
    putDownload(sim, '/www/v.bin', data, { validators: 'none' });
    // Without an If-Range there is no condition to fail, so the range is honoured even though no
    // validator is available.
    const bare = await fetch(url, { headers: { Range: 'bytes=400-' } });
    expect([bare.status, bare.headers.get('etag'), bare.headers.get('last-modified')]).toEqual([206, null, null]);
    const weak = putDownload(sim, '/www/v.bin', data, { validators: 'weak' });
    const head = await fetch(url, { method: 'HEAD' });
    // putDownload returns the tag without its weak prefix; the W/ appears in the header alone.
    expect([head.headers.get('etag'), head.headers.get('last-modified')]).toEqual([`W/${weak.etag}`, null]);
    // If-Range needs a strong match, so even the very tag the server just sent leads to the whole
    // 1000 bytes.
    const asked = await fetch(url, { headers: { Range: 'bytes=400-', 'If-Range': `W/${weak.etag}` } });
    expect([asked.status, (await bytes(asked)).length]).toEqual([200, 1000]);
  });

  it('a file built per request has validators of its own in every answer; a hold belongs to the answer that sends its byte', async () => {
    const data = patternBytes(3000, 8);
    const url = fileDownloadUrl(sim, sim.ports[0], DEMO_TOKENS.alpha, '/www/r.bin');
    putDownload(sim, '/www/r.bin', data, { rebuilt: true, holdAt: 2500 });
    const head = await fetch(url, { method: 'HEAD' });
    // a range before the held byte is answered in full
    const first = await fetch(url, { headers: { Range: 'bytes=0-999' } });
    expect((await bytes(first)).equals(data.subarray(0, 1000))).toBe(true);
    // The bytes have not changed, yet the tags differ between two answers. A tag from one answer
    // therefore can't validate a resume in the next, as the following request shows.
    expect(first.headers.get('etag')).not.toBe(head.headers.get('etag'));
    const stale = await fetch(url, { headers: { Range: 'bytes=1000-', 'If-Range': first.headers.get('etag')! } });
    expect(stale.status).toBe(200);
    // the whole answer holds the byte: it stops there until released
    const reader = stale.body!.getReader();
    let got = 0;
    // Chunk sizes vary, so the loop counts bytes. It ends at exactly 2500 because the server sends
    // nothing more; one byte past the hold would make the next check fail.
    while (got < 2500) got += (await reader.read()).value!.length;
    expect(got).toBe(2500);
    releaseDownloads(sim);
    // Drains the remaining 500 bytes, bringing the count from 2500 to 3000.
    for (let r = await reader.read(); !r.done; r = await reader.read()) got += r.value.length;
    expect(got).toBe(3000);
  });

  it('can serve ranges whatever If-Range names, and hold a HEAD until released', async () => {
    const url = fileDownloadUrl(sim, sim.ports[0], DEMO_TOKENS.alpha, '/www/h.bin');
    const old = putDownload(sim, '/www/h.bin', patternBytes(1000, 9));
    const data = patternBytes(1000, 10);
    const now = putDownload(sim, '/www/h.bin', data, { ignoreIfRange: true, holdHead: true });
    // The tag is that of the replaced file, yet a 206 comes back. The new etag in the answer is
    // the sign that these bytes belong to other content.
    const part = await fetch(url, { headers: { Range: 'bytes=400-', 'If-Range': old.etag } });
    expect([part.status, part.headers.get('etag')]).toEqual([206, now.etag]);
    expect((await bytes(part)).equals(data.subarray(400))).toBe(true);
    let answered = false;
    // The comma expression sets the flag and still passes the response on, so head can be awaited
    // for its status and headers later.
    const head = fetch(url, { method: 'HEAD' }).then((r) => ((answered = true), r));
    // A held request is logged with status 0. Waiting for that entry proves the HEAD has arrived,
    // which gives the check that it is unanswered its meaning.
    await expect.poll(() => downloadHits(sim, '/www/h.bin').filter((h) => h.method === 'HEAD').map((h) => h.status)).toEqual([0]);
    expect(answered).toBe(false);
    releaseDownloads(sim);
    expect([(await head).status, (await head).headers.get('content-length')]).toEqual([200, '1000']);
  });
});
