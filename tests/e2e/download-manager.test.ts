/*
 * Drives the download page in a browser against a simulated server and checks three things side by
 * side: what the cards and toasts show, which bytes are saved, and which requests reached the
 * server. A typical test registers bytes with a chosen server behaviour, adds the address through
 * the dialog, waits until the card shows a known count, acts on the card and then compares digests
 * and hits. Transfers are stopped at an exact byte with `holdAt`, so waiting for that count has to
 * come before a pause or a jump of the clock. Opened plainly the page uses its streamed engine and
 * the browser saves the file; with `via: 'file'` it uses the shell engine, whose calls and files
 * are read back from `window.__shell`. Later groups cover replies that must not be saved as files,
 * naming, token removal and layout.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { allStorage, expect, storageOf, test } from './fixtures';
import type { ScriptedShellOptions } from './shell-script';
import { DEMO_TOKENS } from '../../sim/demo';
import type { Sim } from '../../sim/sim';
import { downloadHits, downloadOf, fileDownloadUrl, patternBytes, putDownload, releaseDownloads, type DownloadBehaviour, type DownloadHit } from '../../sim/actions/downloads';
import { BACKUP_GONE } from '../../sim/actions/backup';
import { entryFor, registry, swipeOpen } from './home-helpers';
import { FIRST_PIECE_BYTES } from '../../src/downloads/pieces';
import { HEAD_GRACE_MS } from '../../src/downloads/stream';
import { formatSize } from '../../src/downloads/format';

const PAGE = 'pages/download-manager.html';
/**
 * The token both names the simulated server and goes into the download addresses, so a test can
 * look up the port with it and later check that it is gone from storage.
 */
const T = DEMO_TOKENS.beta;
/**
 * Binary megabytes, the unit the cards count in: 2 * MB has to show as exactly "2 MB".
 */
const MB = 1024 * 1024;
/** The first piece, asked for beside the HEAD. */
const FIRST = FIRST_PIECE_BYTES;
/**
 * Absolute form of the download folder, as used for the shell's file map. Task records and
 * downloader calls name the same place as `_downloads/Tessaro下载/…`, so a test has to pick the form
 * that fits what it compares.
 */
const FOLDER = '/storage/emulated/0/Android/data/app.tessaro/downloads/Tessaro下载';

/**
 * Comparing hashes keeps a failed assertion to two short hex strings, where comparing buffers
 * would print megabytes.
 */
const digest = (data: Buffer) => createHash('sha256').update(data).digest('hex');
const toast = (page: Page) => page.locator('#toast');
/**
 * `hasText` matches any part of the name and ignores case. Names in one test must not contain one
 * another, or the locator finds two cards and Playwright's strict mode makes the next action or
 * single-element assertion fail.
 */
const card = (page: Page, name: string) => page.locator('#downloadingList .dl-card', { has: page.locator('.dl-name', { hasText: name }) });
/**
 * A task leaves the first list when it finishes, so waiting for its card here is how tests wait
 * for completion.
 */
const doneCard = (page: Page, name: string) => page.locator('#completedList .dl-card', { has: page.locator('.dl-name', { hasText: name }) });

/** A file of the beta server, served by `download_file` on its own host (another origin). */
function serverFile(sim: Sim, path: string, data: Buffer, behaviour: DownloadBehaviour = {}): string {
  // The bytes are registered before the address is handed out, so a request cannot arrive ahead of
  // the file. Registering the same path again replaces the file, which the resume tests use to
  // change it during a pause.
  putDownload(sim, path, data, behaviour);
  return fileDownloadUrl(sim, sim.server(T)!.port, T, path);
}

/**
 * Returns as soon as the start button is clicked, not when the download has begun, so callers must
 * wait on a card, a toast or the simulator's hits. An empty name leaves the naming to the page,
 * which takes it from the address.
 */
async function addDownload(page: Page, url: string, name = ''): Promise<void> {
  await page.getByRole('button', { name: '新建下载' }).click();
  await page.locator('#downloadUrl').fill(url);
  await page.locator('#downloadName').fill(name);
  await page.getByRole('button', { name: '开始下载' }).click();
}

/**
 * `path()` waits until the browser has finished writing the file and rejects if the download
 * failed, so the digest is never taken of a half-written file.
 */
async function savedDigest(download: Download): Promise<string> {
  return digest(readFileSync(await download.path()));
}

/** GET requests of a file as the simulator served them. */
const gets = (sim: Sim, key: string) => downloadHits(sim, key).filter((h) => h.method === 'GET');
/** Body bytes the simulator sent for a file, over all its answers. */
const sentOf = (sim: Sim, key: string) => gets(sim, key).reduce((sum, h) => sum + h.sent, 0);
/** The bytes a ranged GET asked for. */
function spanOf(hit: DownloadHit): { start: number; end: number } {
  // A request without a range becomes an empty string here, fails the pattern and throws. Callers
  // that may meet whole-file requests have to filter on `range` first.
  const m = /^bytes=(\d+)-(\d*)$/.exec(hit.range ?? '');
  if (!m) throw new Error(`no range in ${hit.range}`);
  // Both ends are inclusive, as in HTTP: `bytes=0-1048575` is 1048576 bytes. An open range such as
  // `bytes=150000-` gets Infinity as its end, so a test like `end >= hold` still works on it.
  return { start: Number(m[1]), end: m[2] === '' ? Infinity : Number(m[2]) };
}

test.describe('download manager, streamed engine', () => {
  // Pauses while one piece is incomplete, then accounts for each byte by comparing what the server
  // sent before the pause with what it was asked for afterwards.
  test('pieces on a paced link: a pause keeps every byte read, the resume asks only for the missing ones with If-Range, the joined file is exact', async ({ openApp, sim, page, problems }) => {
    // a link slow enough for every piece to be read block by block; one piece is held part-way
    const data = patternBytes(4 * MB + 12_345, 3);
    // Index of the first byte the server withholds, 3150728. It lies past the first piece, so the
    // piece that stops there is one of those requested with a validator.
    const hold = 3 * MB + 5000;
    const url = serverFile(sim, '/www/big.bin', data, { pace: { bytesPerSecond: 2 * MB }, holdAt: hold });
    await openApp(PAGE);
    expect(await page.title()).toBe('下载管理 - Tessaro');
    await expect(page.locator('#downloadingList')).toHaveText('暂无下载任务');
    await addDownload(page, url, 'big.bin');
    const task = card(page, 'big.bin');
    await expect(task.locator('.dl-meta')).toHaveText('DEFAULT 文件 · 4.01 MB');
    // every byte but the rest of the held piece has come: the card shows them all
    const heldPiece = () => gets(sim, '/www/big.bin').find((h) => spanOf(h).start < hold && spanOf(h).end >= hold);
    // Bytes still missing from the held piece, or NaN until the server has sent everything before
    // the hold. If that piece were 3145728-4194303, it would stop after 5000 sent bytes and
    // 4194303 - 3150728 + 1 = 1043576 would be missing. NaN equals nothing, so the poll below goes
    // on until the number is real.
    const restOfHeld = () => {
      const held = heldPiece();
      return held && held.sent === hold - spanOf(held).start ? spanOf(held).end - hold + 1 : NaN;
    };
    await expect.poll(() => sentOf(sim, '/www/big.bin') === data.length - restOfHeld(), { timeout: 10_000 }).toBe(true);
    // Taken from the server's side, so the card is compared with an independent count and not with
    // its own earlier text.
    const kept = sentOf(sim, '/www/big.bin');
    await expect(task.locator('.dl-sizes')).toHaveText(`${formatSize(kept)} / 4.01 MB`);
    await task.getByRole('button', { name: '暂停' }).click();
    await expect(toast(page)).toHaveText('已暂停');
    await expect(task).toHaveClass(/paused/);
    // The number must not drop on pausing: an engine that threw away its partly read piece would
    // show about 5000 bytes less, or fall back to whole pieces.
    await expect(task.locator('.dl-sizes')).toHaveText(`${formatSize(kept)} / 4.01 MB`);
    // Marks where the list of hits splits: indexes below it are requests from before the pause,
    // the rest belong to the resume.
    const before = gets(sim, '/www/big.bin').length;
    // Starts listening before the click. The event is not replayed, so a fast download could fire
    // it before a later `waitForEvent` was in place and the test would hang until its timeout.
    const saved = page.waitForEvent('download');
    await task.getByRole('button', { name: '继续' }).click();
    const download = await saved;
    expect(download.suggestedFilename()).toBe('big.bin');
    expect(await savedDigest(download)).toBe(digest(data));
    await expect(doneCard(page, 'big.bin')).toContainText('4.01 MB');
    await expect(page.locator('#downloadingList')).toHaveText('暂无下载任务');

    const all = gets(sim, '/www/big.bin');
    const tag = downloadOf(sim, '/www/big.bin')!.etag;
    // the first piece goes beside the HEAD with Range alone; every piece after it carries the validator
    expect(downloadHits(sim, '/www/big.bin').filter((h) => h.method === 'HEAD')).toHaveLength(1);
    // The range ends at FIRST - 1 because the end is inclusive. No validator is known yet at this
    // point, so there is nothing to put in If-Range.
    expect(all[0]).toMatchObject({ range: `bytes=0-${FIRST - 1}`, ifRange: undefined, status: 206 });
    // Expected pairs are built from the same slice, so the check holds for any number of pieces; a
    // failure shows which request lacked the tag or was answered with something other than 206.
    expect(all.slice(1).map((h) => [h.ifRange, h.status])).toEqual(all.slice(1).map(() => [tag, 206]));
    // the resume asks for the rest of the held piece and nothing else: no byte came twice
    const heldEnd = spanOf(all.slice(0, before).find((h) => spanOf(h).start < hold && spanOf(h).end >= hold)!).end;
    // Pieces may be requested in any order, so the spans are sorted by number before their
    // neighbours are compared.
    const resumed = all.slice(before).map(spanOf).sort((a, b) => a.start - b.start);
    expect(resumed[0].start).toBe(hold);
    // Each range has to begin one past the inclusive end of the one before it, which rules out
    // gaps and overlaps. If the rest was asked for in a single range, both sides are empty lists
    // and the checks on the first start and the last end carry the proof.
    expect(resumed.slice(1).map((r) => r.start)).toEqual(resumed.slice(0, -1).map((r) => r.end + 1));
    expect(resumed.at(-1)!.end).toBe(heldEnd);
    // The sum runs over both visits to the server. One byte fetched twice would push it above the
    // file's length even though the joined file was still right.
    expect(sentOf(sim, '/www/big.bin')).toBe(data.length);
    const completed = JSON.parse((await storageOf(page, 'completedTasks'))!);
    expect(completed).toEqual([expect.objectContaining({ filename: 'big.bin', totalSize: data.length, progress: 100, status: 'completed' })]);
    // The streamed engine hands the file to the browser and records no path. The test that opens a
    // folder for a task without `localPath` covers such a record.
    expect(completed[0].localPath).toBeUndefined();
    expect(problems).toEqual([]);
  });

  // The file is shorter than the first piece, so that one request spans all of it and no second
  // piece is needed. This shows that the validator learnt from the first answer is enough to
  // continue inside a single piece.
  test('a file of one piece: a pause keeps what was received, the resume asks for the rest with If-Range', async ({ openApp, sim, page }) => {
    const data = patternBytes(600_000, 4);
    const url = serverFile(sim, '/www/one.bin', data, { holdAt: 300_000 });
    await openApp(PAGE);
    await addDownload(page, url, 'one.bin');
    const task = card(page, 'one.bin');
    // 300000 / 1024 = 292.97 and 600000 / 1024 = 585.94. Seeing the first number means the page
    // has read all the server will send before the hold, which makes the start of the later range
    // predictable.
    await expect(task.locator('.dl-sizes')).toHaveText('292.97 KB / 585.94 KB');
    await expect(task.locator('.dl-percent')).toHaveText('50%');
    await task.getByRole('button', { name: '暂停' }).click();
    await expect(task.locator('.dl-sizes')).toHaveText('292.97 KB / 585.94 KB');
    const saved = page.waitForEvent('download');
    await task.getByRole('button', { name: '继续' }).click();
    expect(await savedDigest(await saved)).toBe(digest(data));
    const tag = downloadOf(sim, '/www/one.bin')!.etag;
    // The whole list is compared, so an extra request would fail too. The first range runs past
    // the end of the file, whereas the second stops at 599999, the last index of 600000 bytes,
    // because the total is known by then.
    expect(gets(sim, '/www/one.bin').map(({ range, ifRange, status }) => [range, ifRange, status])).toEqual([
      [`bytes=0-${FIRST - 1}`, undefined, 206],
      ['bytes=300000-599999', tag, 206],
    ]);
  });

  test('a slow link: the card shows the total, the bytes and their speed while the first piece is on its way', async ({ openApp, sim, page }) => {
    // At 20 KB a second the 2 MB take about 102 seconds, so the first piece is still in transit
    // while the card is examined and the time left is counted in minutes.
    const url = serverFile(sim, '/www/slow.bin', patternBytes(2 * MB, 5), { pace: { bytesPerSecond: 20 * 1024 } });
    await openApp(PAGE);
    await addDownload(page, url, 'slow.bin');
    const task = card(page, 'slow.bin');
    await expect(task.locator('.dl-meta')).toHaveText('DEFAULT 文件 · 2 MB');
    // The leading [1-9] refuses a zero count. A page that reported only finished pieces would stay
    // at zero here for most of a minute.
    await expect(task.locator('.dl-sizes')).toHaveText(/^[1-9][\d.]* KB \/ 2 MB$/);
    await expect(task.locator('.dl-speed')).toHaveText(/^[1-9][\d.]* KB\/s$/);
    await expect(task.locator('.dl-left')).toHaveText(/^剩余 \d+ 分钟$/);
    // and it keeps moving
    const shown = await task.locator('.dl-sizes').textContent();
    // The negated assertion is retried until the text differs from the copy just read, so it fails
    // only when the count stands still for the whole timeout.
    await expect(task.locator('.dl-sizes')).not.toHaveText(shown!);
    // Without this the transfer would go on for well over a minute at the chosen pace.
    await task.getByRole('button', { name: '取消' }).click();
  });

  test('a HEAD that never answers holds nothing: the first answer names the total, the HEAD is dropped after a short while', async ({ openApp, sim, page }) => {
    const data = patternBytes(3 * MB, 6);
    const url = serverFile(sim, '/www/headless.bin', data, { holdHead: true });
    // Installed before the page opens so that the page's own timers are created on the controlled
    // clock; a timer made earlier would not obey `runFor`.
    await page.clock.install();
    await openApp(PAGE);
    // Time stands still from here and moves only through `runFor`. The moment chosen is a minute
    // ahead because the clock can be moved forward but not back.
    await page.clock.pauseAt(Date.now() + 60_000);
    const saved = page.waitForEvent('download');
    await addDownload(page, url, 'headless.bin');
    const task = card(page, 'headless.bin');
    // the first piece is read while the HEAD waits; no other piece goes out before its short bound
    await expect.poll(() => gets(sim, '/www/headless.bin').map((h) => h.sent)).toEqual([FIRST]);
    // Half the grace period leaves the HEAD inside its limit, so the card already has the total
    // from the first answer while no second request may have gone out.
    await page.clock.runFor(HEAD_GRACE_MS / 2);
    await expect(task.locator('.dl-sizes')).toHaveText('1 MB / 3 MB');
    expect(gets(sim, '/www/headless.bin')).toHaveLength(1);
    // The two halves add up to the full HEAD_GRACE_MS. Reaching it releases the remaining pieces;
    // without this step the clock stays stopped and the download cannot finish.
    await page.clock.runFor(HEAD_GRACE_MS / 2);
    expect(await savedDigest(await saved)).toBe(digest(data));
    await expect(doneCard(page, 'headless.bin')).toBeVisible();
  });

  // held part-way in a stream (the first answer ignored the range), paused, then the file on the
  // server is as the case says when the download resumes
  const resumes: Array<{ title: string; change: (sim: Sim, key: string) => Buffer | null; asked: (tag: string) => Array<[string | undefined, string | undefined, number]> }> = [
    {
      title: 'a 206 under the same validator continues the held bytes',
      // The file is changed in place, which leaves its etag as it was and only makes the server
      // honour ranges. The null after the comma tells the test that the bytes are unchanged and
      // the original data is still expected.
      change: (sim, key) => (Object.assign(downloadOf(sim, key)!, { ignoreRange: false }), null),
      asked: (tag) => [['bytes=150000-', tag, 206]],
    },
    {
      title: 'a 206 under another validator (a server that ignores If-Range) starts again from byte 0',
      // The server answers 206 although the tag in If-Range no longer matches, so the page has to
      // compare the validator in the answer itself. Joining these bytes to the 150000 held ones
      // would produce a mix of two versions.
      change: (sim, key) => putDownload(sim, key, patternBytes(300_000, 71), { ignoreIfRange: true }).data,
      // The first pair is the refused continuation, the second the fresh start, which carries
      // neither header because nothing is held any more.
      asked: (tag) => [['bytes=150000-', tag, 206], [undefined, undefined, 200]],
    },
    {
      title: 'a 206 without a validator starts again from byte 0',
      // With no validator in the answer there is no proof that the rest belongs to the same
      // version, so it has to be treated like a changed file.
      change: (sim, key) => putDownload(sim, key, patternBytes(300_000, 72), { ignoreIfRange: true, validators: 'none' }).data,
      asked: (tag) => [['bytes=150000-', tag, 206], [undefined, undefined, 200]],
    },
    {
      title: 'a 200 (the file changed) is read as the new file',
      // This server honours If-Range, finds the tag outdated and sends the whole new file at once.
      // That answer is already what is needed, hence a single request in the expected list.
      change: (sim, key) => putDownload(sim, key, patternBytes(300_000, 73)).data,
      asked: (tag) => [['bytes=150000-', tag, 200]],
    },
  ];
  // The index goes into the file's key so the cases use separate paths, while the name typed into
  // the dialog stays the same.
  for (const [i, r] of resumes.entries()) {
    test(`a stream resumed by range: ${r.title}`, async ({ openApp, sim, page }) => {
      const key = `/www/resume-${i}.bin`;
      const data = patternBytes(300_000, 70);
      // Ignoring the range turns the first answer into a 200 with the whole body. The page then
      // reads one long stream, and the held part is a prefix of the file and not a piece with a
      // known end.
      const url = serverFile(sim, key, data, { ignoreRange: true, holdAt: 150_000 });
      await openApp(PAGE);
      await addDownload(page, url, 'resume.bin');
      const task = card(page, 'resume.bin');
      // 150000 / 1024 = 146.48. The resumed range starts at 150000 only if all those bytes were
      // read before the pause, so this wait is needed.
      await expect(task.locator('.dl-sizes')).toHaveText('146.48 KB / 292.97 KB');
      await task.getByRole('button', { name: '暂停' }).click();
      await expect(task).toHaveClass(/paused/);
      // Read before the file is changed: replacing it brings a new tag, while the resumed request
      // must carry the one that belongs to the held bytes.
      const tag = downloadOf(sim, key)!.etag;
      // Null means the case left the content alone; otherwise the digest is checked against the
      // replacement, so a mixture of old and new bytes fails either way.
      const expected = r.change(sim, key) ?? data;
      const before = gets(sim, key).length;
      const saved = page.waitForEvent('download');
      await task.getByRole('button', { name: '继续' }).click();
      expect(await savedDigest(await saved)).toBe(digest(expected));
      expect(gets(sim, key).slice(before).map(({ range, ifRange, status }) => [range, ifRange, status])).toEqual(r.asked(tag));
    });
  }

  // Runs five kinds of server through the same steps: wait for the held count, compare the
  // requests so far, pause, resume and compare the saved bytes. What differs is how soon the
  // engine learns that pieces cannot be joined.
  test('a server that cannot be fetched in pieces is read as one stream, with progress per block; its resume never continues a range', async ({ openApp, sim, page }) => {
    await openApp(PAGE);
    const whole = { range: undefined, ifRange: undefined, status: 200 };
    const piece = { range: `bytes=0-${FIRST - 1}`, ifRange: undefined };
    // held part-way in the stream (past the first piece, when that piece is dropped)
    const small = { size: 1_500_000, holdAt: 700_000, sizes: /^683\.59 KB \/ 1\.43 MB$/ };
    // The hold lies beyond the first piece: FIRST + 500000 bytes show as 1.48 MB. That count can
    // come only from the whole-file stream, since these cases drop the first piece.
    const large = { size: FIRST + MB, holdAt: FIRST + 500_000, sizes: /^1\.48 MB \/ 2 MB$/ };
    // `sizes` replaces the text expected from the file when the total cannot be known. `start`
    // lists the GETs that must have been made by the time of the hold, in order.
    const cases: Array<{ name: string; behaviour: DownloadBehaviour; file: typeof small; sizes?: RegExp; start: Array<Partial<DownloadHit>> }> = [
      // the first piece is answered whole: that answer is the stream
      { name: 'no-ranges.bin', behaviour: { ignoreRange: true }, file: small, start: [{ ...piece, status: 200 }] },
      // a server that always compresses: the web view drops its answer to a range, so the file is
      // asked for whole; decoded bytes have no ranges, and their count is no length of the file
      { name: 'packed.bin', behaviour: { gzip: true }, file: small, sizes: /^[1-9][\d.]* KB \/ 未知$/, start: [{ ...piece, status: 200 }, whole] },
      // a piece without a strong validator cannot be joined to another: the file is asked for whole
      { name: 'no-validators.bin', behaviour: { validators: 'none' }, file: large, start: [{ ...piece, status: 206 }, whole] },
      { name: 'weak-tag.bin', behaviour: { validators: 'weak' }, file: large, start: [{ ...piece, status: 206 }, whole] },
      // built anew for each request: the HEAD and the first piece name two versions
      { name: 'rebuilt.bin', behaviour: { rebuilt: true }, file: large, start: [{ ...piece, status: 206 }, whole] },
    ];
    for (const [i, c] of cases.entries()) {
      const path = `/www/${c.name}`;
      const data = patternBytes(c.file.size, 20 + i);
      const url = serverFile(sim, path, data, { ...c.behaviour, holdAt: c.file.holdAt });
      await addDownload(page, url, c.name);
      const task = card(page, c.name);
      // For the compressed file only a nonzero count is demanded, since the hold does not pin down
      // how many decoded bytes have arrived. The case name is passed as the message so a failure
      // in the loop says which server it was.
      await expect(task.locator('.dl-sizes'), c.name).toHaveText(c.sizes ?? c.file.sizes);
      // Safe to compare exactly here because the transfer is held: the opening requests have been
      // made and the resume has not begun.
      expect(gets(sim, path).map(({ range, ifRange, status }) => ({ range, ifRange, status })), c.name).toEqual(c.start);
      await task.getByRole('button', { name: '暂停' }).click();
      const saved = page.waitForEvent('download');
      await task.getByRole('button', { name: '继续' }).click();
      expect(await savedDigest(await saved), c.name).toBe(digest(data));
      // after the pause nothing continues by range: each answer is the whole file or a first piece
      const resumed = gets(sim, path).slice(c.start.length);
      // A 206 is accepted only when its range begins at 0. A request such as `bytes=700000-`
      // answered with 206 would mean that held bytes were continued without a validator to vouch
      // for them.
      expect(resumed.filter((h) => h.status === 206 && !h.range?.startsWith('bytes=0-')), c.name).toEqual([]);
      // The finished card has a real size even for the compressed file, whose total was shown as
      // unknown while it ran.
      await expect(doneCard(page, c.name)).toContainText(c.file === small ? '1.43 MB' : '2 MB');
    }
  });

  // If-Range needs permission in a cross-origin preflight, so a server can support ranges well and
  // still be unusable for pieces. The engine has to notice the refusal and fall back to a request
  // with no special headers.
  test('a server whose cross-origin rules refuse If-Range (or every range header) is read whole; its resume starts again without one', async ({ openApp, sim, page }) => {
    await openApp(PAGE);
    // while the driver intercepts requests it answers preflights itself: the server's must count
    await page.unrouteAll();
    const size = FIRST + 2 * MB;
    // The first value permits Range but not If-Range, the second permits neither. It doubles as
    // the assertion message below.
    for (const [i, allowHeaders] of ['Range', 'X-Requested-With'].entries()) {
      const name = `strict-${i}.bin`;
      const path = `/www/${name}`;
      const data = patternBytes(size, 40 + i);
      // Held at 2 MB of 3, twice the first piece, so the count on the card shows that the
      // whole-file stream has taken over.
      const url = serverFile(sim, path, data, { allowHeaders, holdAt: FIRST + MB });
      await addDownload(page, url, name);
      const task = card(page, name);
      await expect(task.locator('.dl-sizes'), allowHeaders).toHaveText('2 MB / 3 MB');
      // the pieces with If-Range never got past the preflight: the file came whole, without one
      const started = gets(sim, path);
      // A GET refused at the preflight is not sent, so the simulator has no hit for it. A hit with
      // `ifRange` set would mean the refusal did not happen and the test was checking something
      // else.
      expect(started.every((h) => h.ifRange === undefined), allowHeaders).toBe(true);
      expect(started.at(-1), allowHeaders).toMatchObject({ range: undefined, status: 200 });
      await task.getByRole('button', { name: '暂停' }).click();
      const saved = page.waitForEvent('download');
      await task.getByRole('button', { name: '继续' }).click();
      expect(await savedDigest(await saved), allowHeaders).toBe(digest(data));
      // One plain request is the only one allowed after the pause. Asking for the rest by range
      // would need If-Range, which this server refuses.
      expect(gets(sim, path).slice(started.length).map(({ range, ifRange, status }) => ({ range, ifRange, status })), allowHeaders).toEqual([{ range: undefined, ifRange: undefined, status: 200 }]);
      await expect(doneCard(page, name)).toContainText('3 MB');
    }
  });

  test('a piece of another file, another total or from another start drops every piece: the file is fetched again from byte 0', async ({ openApp, sim, page }) => {
    await openApp(PAGE);
    // 2.5 MB into a file of 3 MB, past the first piece, so the pause finds both finished and
    // unfinished pieces.
    const hold = FIRST + 1.5 * MB;
    // pieces read block by block on a paced link; one is held part-way
    const paced = { pace: { bytesPerSecond: 2 * MB }, holdAt: hold };
    const cases: Array<{ name: string; behaviour: DownloadBehaviour; change?: Buffer }> = [
      // the file changed while paused: If-Range brings the new file whole, and that answer is read
      { name: 'changed.bin', behaviour: paced, change: patternBytes(2 * MB + 7, 98) },
      // the same validator but another length: no piece of it is joined to the held ones
      { name: 'longer.bin', behaviour: paced, change: patternBytes(FIRST + 3 * MB + 1, 97) },
      // a 206 from the wrong place
      { name: 'wrong-start.bin', behaviour: { wrongRangeStart: true } },
    ];
    for (const [i, c] of cases.entries()) {
      const path = `/www/${c.name}`;
      const data = patternBytes(FIRST + 2 * MB, 30 + i);
      // Counts the hits of all files, so the slice taken at the end has to start from here to
      // leave out the earlier cases of this loop.
      const before = downloadHits(sim).length;
      const url = serverFile(sim, path, data, c.behaviour);
      // Registered before the download is added, because the case without a change runs to its end
      // with no pause or further click.
      const saved = page.waitForEvent('download');
      await addDownload(page, url, c.name);
      const task = card(page, c.name);
      let expected = data;
      if (c.change) {
        // Waits until some piece has been sent exactly up to the hold, 2621440. Requests without a
        // range are skipped first, since `spanOf` would throw on them.
        await expect.poll(() => gets(sim, path).some((h) => h.range !== undefined && spanOf(h).start + h.sent === hold), { timeout: 10_000 }).toBe(true);
        await task.getByRole('button', { name: '暂停' }).click();
        expected = c.change;
        // Copied before the file is replaced; afterwards the old validators could no longer be
        // looked up.
        const { etag, lastModified } = downloadOf(sim, path)!;
        const file = putDownload(sim, path, expected);
        // new bytes under the old validators (a server that does not tell versions apart)
        if (c.name === 'longer.bin') Object.assign(file, { etag, lastModified });
        await task.getByRole('button', { name: '继续' }).click();
      }
      expect(await savedDigest(await saved), c.name).toBe(digest(expected));
      await expect(doneCard(page, c.name), c.name).toBeVisible();
      // it ends in one whole answer, asked with no range (or the answer If-Range gave whole)
      const last = downloadHits(sim).slice(before).filter((h) => h.method === 'GET' && h.status === 200);
      // The number of whole answers is left open, and the digest above already proves that the
      // saved bytes come from one version.
      expect(last.length, c.name).toBeGreaterThan(0);
    }
  });

  test('a download that stalls ends in "下载超时" after 30 s without a byte, nothing saved; "重试" goes on from what was received', async ({ openApp, sim, page }) => {
    // Collects the browser's download events, which is how the test shows that nothing was saved
    // while a transfer stalled.
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await page.clock.install();
    await openApp(PAGE);
    const cases = [
      // a file of one piece, read block by block: the retry asks for the rest of it with If-Range
      { name: 'stall.bin', data: patternBytes(600_000, 6), behaviour: { holdAt: 300_000 }, sizes: '292.97 KB / 585.94 KB', retried: ['bytes=300000-599999'] },
      // one stream: nothing for 30 s between two blocks
      { name: 'stall-stream.bin', data: patternBytes(100_000, 7), behaviour: { holdAt: 50_000, ignoreRange: true }, sizes: '48.83 KB / 97.66 KB', retried: ['bytes=50000-'] },
    ];
    for (const c of cases) {
      const url = serverFile(sim, `/www/${c.name}`, c.data, c.behaviour);
      await addDownload(page, url, c.name);
      const task = card(page, c.name);
      // The clock may be moved only after this count is shown. Moving it earlier could run out the
      // limit before the held bytes had arrived.
      await expect(task.locator('.dl-sizes')).toHaveText(c.sizes);
      // 25 seconds stay below the 30 second limit and leave some room for the time that passes by
      // itself between steps.
      await page.clock.runFor(25_000);
      await expect(task).not.toHaveClass(/error/);
      // Brings the silence to 31 seconds or more, past the limit, with no byte since the hold.
      await page.clock.runFor(6_000);
      await expect(toast(page)).toHaveText('下载超时');
      await expect(task).toHaveClass(/error/);
      await expect(task.locator('.dl-percent')).toHaveText('下载失败');
      // The failure must not reset the count, because the retry goes on from exactly these bytes.
      await expect(task.locator('.dl-sizes')).toHaveText(c.sizes);
      expect(downloads).toEqual([]);
      const before = gets(sim, `/www/${c.name}`).length;
      const saved = page.waitForEvent('download');
      await task.getByRole('button', { name: '重试' }).click();
      expect(await savedDigest(await saved)).toBe(digest(c.data));
      await expect(toast(page)).toHaveText(`下载完成: ${c.name}`);
      const retried = gets(sim, `/www/${c.name}`).slice(before);
      // Comparing the full list also proves that one request was enough. The tag is still the
      // original one, as the file was not replaced.
      expect(retried.map((h) => [h.range, h.ifRange])).toEqual(c.retried.map((r) => [r, downloadOf(sim, `/www/${c.name}`)!.etag]));
      // The successful retry has added an event. Emptying the same array, to which the listener
      // keeps pushing, lets the next case start from none.
      downloads.length = 0;
    }
  });

  // The received bytes live in the page's memory and are lost with it, whereas the numbers on the
  // card come from storage. The two therefore disagree after a reload: the card says 50% while the
  // fetch has to start over.
  test('a reload mid-download shows the task paused; resuming fetches it from byte 0 to the exact bytes', async ({ openApp, sim, page }) => {
    const data = patternBytes(600_000, 5);
    const url = serverFile(sim, '/www/reload.bin', data, { holdAt: 300_000 });
    await openApp(PAGE);
    await addDownload(page, url, 'saved.bin');
    await expect(card(page, 'saved.bin').locator('.dl-sizes')).toHaveText('292.97 KB / 585.94 KB');
    await page.reload();
    const task = card(page, 'saved.bin');
    await expect(task).toHaveClass(/paused/);
    await expect(task.locator('.dl-sizes')).toHaveText('292.97 KB / 585.94 KB');
    await expect(task.locator('.dl-percent')).toHaveText('50%');
    await expect(task.locator('.dl-speed')).toHaveText('0 B/s');
    await expect(task.locator('.dl-left')).toHaveText('计算中...');
    const stored = JSON.parse((await storageOf(page, 'downloadTasks'))!);
    // `chunks` is empty although 300000 bytes are counted, so the stored size serves the display
    // only and must not be used as an offset to resume from.
    expect(stored).toEqual([expect.objectContaining({ filename: 'saved.bin', status: 'paused', downloadedSize: 300_000, chunks: [] })]);
    const before = gets(sim, '/www/reload.bin').length;
    const saved = page.waitForEvent('download');
    await task.getByRole('button', { name: '继续' }).click();
    const download = await saved;
    // The address ends in `reload.bin`; the name typed in the dialog wins and survives the reload.
    expect(download.suggestedFilename()).toBe('saved.bin');
    expect(await savedDigest(download)).toBe(digest(data));
    // The first request after the click is an ordinary first piece. A validated range here would
    // join bytes the page no longer has.
    expect(gets(sim, '/www/reload.bin')[before]).toMatchObject({ range: `bytes=0-${FIRST - 1}`, ifRange: undefined });
  });

  test('an error answer ends in error and saves nothing; the card says so, starts again, and keeps its numbers until cancelled', async ({ openApp, sim, page }) => {
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await openApp(PAGE);
    // Nothing was registered under this path, so the server answers 404.
    await addDownload(page, fileDownloadUrl(sim, sim.server(T)!.port, T, '/www/missing.zip'), 'missing.zip');
    const task = card(page, 'missing.zip');
    await expect(toast(page)).toHaveText('下载失败: 404');
    await expect(task).toHaveClass(/error/);
    await expect(task.locator('.dl-meta')).toHaveText('ZIP 文件 · 大小未知');
    await expect(task.locator('.dl-percent')).toHaveText('下载失败');
    await expect(task.getByRole('button', { name: '暂停' })).toHaveCount(0);
    // its button starts it again: the server still has no such file
    await task.getByRole('button', { name: '重试' }).click();
    // Has to come before the next checks: the card and the toast already show the first failure,
    // so those checks would pass at once without a second attempt having been made.
    await expect.poll(() => gets(sim, '/www/missing.zip').length).toBe(2);
    await expect(task).toHaveClass(/error/);
    await expect(toast(page)).toHaveText('下载失败: 404');
    await task.getByRole('button', { name: '取消' }).click();
    await expect(toast(page)).toHaveText('已取消下载');
    await expect(page.locator('#downloadingList')).toHaveText('暂无下载任务');
    expect(await storageOf(page, 'downloadTasks')).toBe('[]');
    expect(downloads).toEqual([]);
    expect(await page.locator('#completedList').textContent()).toBe('暂无已完成任务');
  });

  test('a connection that fails shows the screen\'s own text, never the web view\'s message', async ({ openApp, page }) => {
    await openApp(PAGE);
    // No usable answer comes from this address, so there is no status code to report and the toast
    // must fall back on its fixed wording.
    await addDownload(page, 'http://127.0.0.1:1/nothing.zip');
    await expect(toast(page)).toHaveText('下载失败: 网络错误');
    await expect(card(page, 'nothing.zip').locator('.dl-percent')).toHaveText('下载失败');
  });

  // Covers the ways a task can be started when the page opens, and makes sure that two of them
  // meeting on one task do not download it twice.
  test('hand-offs: each becomes one task that starts once, the list is removed, autoStart resumes a stored paused task', async ({ openApp, sim, page }) => {
    const a = patternBytes(5000, 1);
    const b = patternBytes(7000, 2);
    const stored = patternBytes(3000, 3);
    const urlA = serverFile(sim, '/www/a.zip', a);
    const urlB = serverFile(sim, '/www/b.bin', b);
    const urlStored = serverFile(sim, '/www/stored.txt', stored);
    // The first name tries to leave the folder and carries markup. In the result ".." gives one
    // underscore and so does each "/", "<" and ">", which turns `../x/<b>a</b>.zip` into
    // `__x__b_a__b_.zip`.
    const pending = [
      { id: 1700000000001, url: urlA, filename: '../x/<b>a</b>.zip', type: 'zip', source: 'files', addTime: 1700000000001 },
      { id: 1700000000002, url: urlB, filename: 'b.bin', source: 'backup', addTime: 1700000000002 },
      // already a task: not imported again
      { id: 1700000000003, url: urlStored, filename: 'again.txt', type: 'doc', source: 'files', addTime: 1700000000003 },
    ];
    // Shares its id with the third hand-off, which is why that one is skipped. It was stored as
    // downloading, but after a load no transfer is running, so it has to appear as paused.
    const paused = { id: 1700000000003, url: urlStored, filename: 'stored.txt', type: 'doc', totalSize: 3000, downloadedSize: 1000, progress: 33, status: 'downloading', startTime: 1, chunks: [] };
    const names: string[] = [];
    page.on('download', (d) => names.push(d.suggestedFilename()));
    await openApp(PAGE, { storage: { pendingDownloads: JSON.stringify(pending), downloadTasks: JSON.stringify([paused]) }, query: 'autoStart=1700000000001' });
    await expect(page.locator('#completedCount')).toHaveText('2');
    await expect(doneCard(page, '__x__b_a__b_.zip')).toBeVisible();
    await expect(doneCard(page, 'b.bin')).toBeVisible();
    // The list is removed outright, so opening the page again cannot import the same hand-offs a
    // second time.
    expect(await storageOf(page, 'pendingDownloads')).toBeNull();
    // This task is both newly imported and named by `autoStart`; a single request proves that the
    // two triggers did not each start it.
    expect(gets(sim, '/www/a.zip')).toHaveLength(1);
    expect(gets(sim, '/www/b.bin')).toHaveLength(1);
    // the stored task came back paused and stays so: autoStart named another task
    await expect(card(page, 'stored.txt')).toHaveClass(/paused/);
    expect(gets(sim, '/www/stored.txt')).toEqual([]);
    // Sorted because the two downloads may finish in either order.
    expect(names.sort()).toEqual(['__x__b_a__b_.zip', 'b.bin']);

    // Opened without a `storage` option, so the page works from what the first visit left behind,
    // including the paused task.
    await openApp(PAGE, { query: 'autoStart=1700000000003' });
    await expect(doneCard(page, 'stored.txt')).toBeVisible();
    expect(gets(sim, '/www/stored.txt')).toHaveLength(1);
    // a stored task holds no bytes in this visit: it starts from byte 0, never by a validated range
    expect(gets(sim, '/www/stored.txt')[0]).toMatchObject({ range: `bytes=0-${FIRST - 1}`, ifRange: undefined });
  });

  test('a name already used gets a number; the add dialog checks the address and names the file', async ({ openApp, sim, page }) => {
    putDownload(sim, 'plain:/files/same.txt', patternBytes(100, 1));
    // The query string must not become part of the file name: the expected name is `same.txt`.
    const url = `${sim.origin()}/files/same.txt?x=1`;
    await openApp(PAGE);
    await addDownload(page, url);
    await expect(doneCard(page, 'same.txt')).toBeVisible();
    // The same address is allowed twice. The second task is a separate one, and the number goes
    // before the extension.
    await addDownload(page, url);
    await expect(doneCard(page, 'same (1).txt')).toBeVisible();
    await expect(toast(page)).toHaveText('下载完成: same (1).txt');

    // Three different refusals: nothing but blanks, no scheme, and a scheme other than HTTP or
    // HTTPS. Each has its own message.
    const refused: Array<[string, string]> = [
      ['   ', '请输入下载链接'],
      ['example.com/a.zip', '请输入有效的下载链接'],
      ['ftp://example.com/a.zip', '仅支持HTTP和HTTPS协议的下载链接'],
    ];
    for (const [address, text] of refused) {
      await addDownload(page, address);
      await expect(toast(page)).toHaveText(text);
      // The dialog stays open so the address can be corrected. It is closed again below because
      // `addDownload` begins by opening it.
      await expect(page.locator('#addModal')).toHaveClass(/show/);
      await page.getByRole('button', { name: '取消' }).first().click();
    }
    await expect(page.locator('#downloadingCount')).toHaveText('0');
    // the dialog opens empty with the cursor in the address
    await page.getByRole('button', { name: '新建下载' }).click();
    // The last refused address was still in the field when the dialog was cancelled, so this shows
    // that opening it clears the old input.
    await expect(page.locator('#downloadUrl')).toHaveValue('');
    await expect(page.locator('#downloadUrl')).toBeFocused();
    // The address ends in a slash and has no last part to serve as a name, so the task gets the
    // fallback name.
    await page.locator('#downloadUrl').fill(`${sim.origin(sim.server(T)!.port)}/api/`);
    await page.getByRole('button', { name: '开始下载' }).click();
    await expect(card(page, '未知文件')).toBeVisible();
  });

  test('clearing the finished list, and opening a file outside the app', async ({ openApp, page }) => {
    const done = { id: 5, url: 'http://127.0.0.1:1/x', filename: 'photo.png', type: 'image', totalSize: 2048, downloadedSize: 2048, progress: 100, status: 'completed', startTime: 1, completeTime: 1_709_600_820_000 };
    await openApp(PAGE, { storage: { completedTasks: JSON.stringify([done]) } });
    // Installed after the page has opened but before any toast appears, so the timer that hides
    // the toast runs on this clock and can be moved forward below.
    await page.clock.install();
    const row = doneCard(page, 'photo.png');
    await expect(row).toContainText('2 KB');
    // The stored time is 01:07 UTC on 5 March 2024, so the expected text depends on the page
    // running eight hours ahead of UTC. Month and day are not padded with zeros, the time is.
    await expect(row).toContainText('2024/3/5 09:07:00');
    await row.getByRole('button', { name: '打开' }).click();
    await expect(toast(page)).toHaveText('请在APP中打开');
    await page.getByRole('button', { name: '清空已完成' }).click();
    await expect(toast(page)).toHaveText('已清空');
    await expect(page.locator('#completedList')).toHaveText('暂无已完成任务');
    expect(await storageOf(page, 'completedTasks')).toBe('[]');
    // Clearing a list that is already empty must give its own message and not report success
    // again.
    await page.getByRole('button', { name: '清空已完成' }).click();
    await expect(toast(page)).toHaveText('没有已完成的任务');
    await expect(toast(page)).toHaveClass(/show/);
    await page.clock.runFor(2000);
    await expect(toast(page)).not.toHaveClass(/show/);
  });
});

type Calls = Array<{ service: string; method: string; args: unknown[] }>;
/**
 * Returns a copy of the calls made so far. Wait for the visible result first, or later calls will
 * be absent from it.
 */
const shellCalls = (page: Page) => page.evaluate(() => window.__shell.calls) as Promise<Calls>;
/**
 * Leaving out the method gives the calls to the whole service in order, which is how the tests
 * check sequences or show that a service was not used.
 */
const callsOf = (calls: Calls, service: string, method?: string) => calls.filter((c) => c.service === service && (method === undefined || c.method === method));

test.describe('download manager, shell engine', () => {
  test('the shell downloader saves into the download folder with retries; pictures of the listed kinds also go to the gallery', async ({ openApp, sim, page }) => {
    // The names differ on purpose in kind: a picture that goes to the gallery, a picture format
    // that does not, and a text file.
    const files: Array<[string, number]> = [['photo.png', 3000], ['photo.webp', 3000], ['robots.txt', 1024]];
    for (const [name, size] of files) putDownload(sim, `plain:/files/${name}`, patternBytes(size, size));
    await openApp(PAGE, { via: 'file' });
    for (const [name] of files) {
      await addDownload(page, `${sim.origin()}/files/${name}`);
      await expect(doneCard(page, name)).toBeVisible();
      await expect(toast(page)).toHaveText(`下载完成: ${name}`);
    }
    const missing = fileDownloadUrl(sim, sim.server(T)!.port, T, '/www/none.zip');
    await addDownload(page, missing, 'none.zip');
    await expect(toast(page)).toHaveText('下载失败: 404');
    await expect(card(page, 'none.zip')).toHaveClass(/error/);

    const calls = await shellCalls(page);
    // `[fn]` stands in the record where a callback was passed. Since `overwrite` is true, the
    // downloader will replace a file of the same name, so unique names have to be settled before
    // this call.
    expect(callsOf(calls, 'downloader', 'create').map((c) => c.args)).toEqual(
      [...files.map(([n]) => n), 'none.zip'].map((n) => [
        { url: n === 'none.zip' ? missing : `${sim.origin()}/files/${n}`, filename: `_downloads/Tessaro下载/${n}`, retry: 3, retryInterval: 5, overwrite: true },
        '[fn]',
      ]),
    );
    expect(callsOf(calls, 'files', 'makeDirs')[0].args).toEqual([`${FOLDER}/`]);
    // Only the PNG is passed on, with its absolute path; the WebP is saved in the folder like any
    // other file.
    expect(callsOf(calls, 'gallery', 'save').map((c) => c.args[0])).toEqual([`${FOLDER}/photo.png`]);
    const completed = JSON.parse((await storageOf(page, 'completedTasks'))!) as Array<Record<string, unknown>>;
    // The finished list is kept newest first, the reverse of the order in which the files were
    // added.
    expect(completed.map((t) => [t.filename, t.localPath, t.totalSize])).toEqual([
      ['robots.txt', '_downloads/Tessaro下载/robots.txt', 1024],
      ['photo.webp', '_downloads/Tessaro下载/photo.webp', 3000],
      ['photo.png', '_downloads/Tessaro下载/photo.png', 3000],
    ]);
  });

  // Unlike the streamed engine, the shell engine keeps one native download and tells it to pause
  // and go on. Creating a second one would write to the same target from the start.
  test('pause and resume go to the same shell download', async ({ openApp, sim, page }) => {
    const data = patternBytes(300_000, 8);
    putDownload(sim, 'plain:/files/held.bin', data, { holdAt: 100_000 });
    await openApp(PAGE, { via: 'file' });
    await addDownload(page, `${sim.origin()}/files/held.bin`);
    const task = card(page, 'held.bin');
    await expect(task.locator('.dl-sizes')).toHaveText('97.66 KB / 292.97 KB');
    await task.getByRole('button', { name: '暂停' }).click();
    await expect(toast(page)).toHaveText('已暂停');
    await task.getByRole('button', { name: '继续' }).click();
    // the shell's download kept its connection through the pause: the server sends the rest now
    releaseDownloads(sim);
    await expect(doneCard(page, 'held.bin')).toBeVisible();
    const calls = await shellCalls(page);
    // The count on the card is 100000 bytes at the pause, and this single `create` together with
    // the sequence below proves that no new download took over for the rest.
    expect(callsOf(calls, 'downloader', 'create')).toHaveLength(1);
    expect(callsOf(calls, 'download').map((c) => c.method)).toEqual(['start', 'pause', 'resume']);
    expect(await page.evaluate((p) => window.__shell.files[p], `${FOLDER}/held.bin`)).toBe(300_000);
  });

  // a saved file is judged against the total the shell reported, at any size; only without a
  // total is a file under 1024 bytes taken for a broken one. A broken file leaves the folder.
  const checks: Array<{ title: string; path: string; served: number; shell: ScriptedShellOptions; text: string | null }> = [
    { title: 'a .htaccess of 500 bytes, the total reported', path: '.htaccess', served: 500, shell: {}, text: null },
    { title: 'a robots.txt of 300 bytes, the total reported', path: 'robots.txt', served: 300, shell: {}, text: null },
    { title: 'a file of 2000 bytes without a total', path: 'a.bin', served: 2000, shell: { reportTotal: 0 }, text: null },
    { title: 'a file saved short of the total reported', path: 'a.bin', served: 2000, shell: { savedFile: 500 }, text: '文件下载异常，请重试' },
    { title: 'a file of 500 bytes of a reported 2000', path: 'a.bin', served: 500, shell: { reportTotal: 2000 }, text: '文件下载异常，请重试' },
    { title: 'a file of 500 bytes without a total', path: 'a.bin', served: 500, shell: { reportTotal: 0 }, text: '文件下载异常，请重试' },
    { title: 'a file that is missing', path: 'a.bin', served: 2000, shell: { savedFile: 'missing' }, text: '文件保存失败，请重试' },
  ];
  // For example, 300 bytes of a reported 300 pass although they are under 1024, while 500 bytes
  // saved of a reported 2000 fail. With no total, 2000 bytes pass and 500 fail.
  for (const c of checks) {
    test(`${c.title}: ${c.text ?? 'done'}`, async ({ openApp, sim, page }) => {
      putDownload(sim, `plain:/files/${c.path}`, patternBytes(c.served, 1));
      await openApp(PAGE, { via: 'file', shell: c.shell });
      const url = `${sim.origin()}/files/${c.path}`;
      await addDownload(page, url);
      // A leading dot is dropped from the saved name, so `.htaccess` is stored and listed as
      // `htaccess`.
      const name = c.path.replace(/^\./, '');
      const saved = `${FOLDER}/${name}`;
      if (c.text === null) {
        await expect(doneCard(page, name)).toBeVisible();
        await expect(toast(page)).toHaveText(`下载完成: ${name}`);
        // Compares the whole file map, so a leftover or a second copy would show up as well.
        expect(await page.evaluate(() => window.__shell.files)).toEqual({ [saved]: c.served });
        return;
      }
      await expect(toast(page)).toHaveText(c.text);
      await expect(card(page, name)).toHaveClass(/error/);
      await expect(card(page, name).locator('.dl-percent')).toHaveText('下载失败');
      await expect(page.locator('#completedCount')).toHaveText('0');
      // nothing of it stays in the folder: the next download of it takes its own name again
      expect(await page.evaluate(() => window.__shell.files)).toEqual({});
      // The failed task still holds its name in the list, so it is removed before the same address
      // is added again.
      await card(page, name).getByRole('button', { name: '取消' }).click();
      await addDownload(page, url);
      await expect(card(page, name)).toHaveClass(/error/);
      const targets = callsOf(await shellCalls(page), 'downloader', 'create').map((x) => (x.args[0] as { filename: string }).filename);
      // Both attempts must aim at the same target. A file left behind by the first would have
      // forced a numbered name on the second.
      expect(targets).toEqual([`_downloads/Tessaro下载/${name}`, `_downloads/Tessaro下载/${name}`]);
    });
  }
});

test.describe('opening the folder of a finished file', () => {
  // Android addresses a folder on shared storage by its path relative to the storage root, encoded
  // as a single segment. The prefix is cut off first and the slashes become %2F.
  const folderDoc = `content://com.android.externalstorage.documents/document/primary%3A${encodeURIComponent(FOLDER.replace('/storage/emulated/0/', ''))}`;
  const task = (extra: Record<string, unknown>) => ({ id: 9, url: 'http://127.0.0.1:1/a', filename: 'a.zip', type: 'zip', totalSize: 10, downloadedSize: 10, progress: 100, status: 'completed', startTime: 1, completeTime: 2, ...extra });
  // `intent` is the single intent expected to be started and `text` the toast. A case may have
  // just one of them, depending on how far the page gets.
  const cases: Array<{ title: string; localPath?: string; shell: Record<string, unknown>; intent?: Record<string, unknown>; text?: string }> = [
    {
      title: 'as a document tree',
      localPath: '_downloads/Tessaro下载/a.zip',
      shell: {},
      intent: { action: 'android.intent.action.VIEW', data: folderDoc, type: 'vnd.android.document/directory', flags: ['new-task', 'grant-read-uri-permission'] },
    },
    {
      title: 'as a file address when no activity takes the tree',
      localPath: 'downloads://Tessaro下载/a.zip',
      shell: { intentTypes: ['resource/folder'] },
      intent: { action: 'android.intent.action.VIEW', data: `file://${FOLDER}`, type: 'resource/folder', flags: ['new-task'] },
    },
    { title: 'as the list of downloads when nothing else is handled (streamed file, by its folder)', shell: { intentTypes: [] }, intent: { action: 'android.intent.action.VIEW_DOWNLOADS', flags: ['new-task'] } },
    { title: 'naming the folder when no intent starts', localPath: '_downloads/Tessaro下载/a.zip', shell: { intentFails: true }, text: `文件保存在: ${FOLDER}` },
    { title: 'saying the file is gone', localPath: '_downloads/Tessaro下载/a.zip', shell: { files: {} }, text: '文件不存在，请重新下载' },
  ];
  for (const c of cases) {
    test(c.title, async ({ openApp, page }) => {
      // The finished file exists with 10 bytes unless the case brings its own map. Only the case
      // of the vanished file does, with an empty one.
      const files = (c.shell.files as Record<string, number> | undefined) ?? { [`${FOLDER}/a.zip`]: 10 };
      await openApp(PAGE, { via: 'file', shell: { ...c.shell, files }, storage: { completedTasks: JSON.stringify([task(c.localPath ? { localPath: c.localPath } : {})]) } });
      await doneCard(page, 'a.zip').getByRole('button', { name: '打开' }).click();
      if (c.text) await expect(toast(page)).toHaveText(c.text);
      const started = callsOf(await shellCalls(page), 'intents', 'start').map((x) => x.args[0]);
      // With an expected intent exactly that one must have been started. When starting fails, one
      // attempt is still recorded and its content is left open. When the file is gone, no attempt
      // may be made at all.
      expect(started).toEqual(c.intent ? [c.intent] : c.text?.startsWith('文件保存在') ? [expect.anything()] : []);
      if (c.localPath?.startsWith('downloads://')) {
        const stored = JSON.parse((await storageOf(page, 'completedTasks'))!);
        expect(stored[0].localPath).toBe('_downloads/Tessaro下载/a.zip');
      }
    });
  }
});

test.describe('download manager, what is never saved as the file', () => {
  const port = (sim: Sim) => sim.server(T)!.port;
  /** The beta server is bound; the others are not. */
  const bound = (sim: Sim) => registry([entryFor(sim, T)]);
  // the two hand-offs as the file manager and the backups screen write them: a revoked token, a deleted backup
  const replies = [
    {
      source: 'files',
      name: 'photo.png',
      // A function, because the port is known only once a test has its own simulator.
      url: (sim: Sim) => fileDownloadUrl(sim, port(sim), 'revoked-token', '/www/photo.png'),
      text: '下载失败: token无效',
    },
    {
      source: 'backup',
      name: 'web.tar.gz',
      url: (sim: Sim) => `${sim.origin(port(sim))}/api/app_api.php?action=download_backup&token=${T}&id=99`,
      text: `下载失败: ${BACKUP_GONE.msg}`,
    },
  ];
  // Both engines run the same cases because they meet the reply differently: the streamed one can
  // judge it before saving, while the shell has already written it to disk.
  for (const via of ['http', 'file'] as const) {
    for (const r of replies) {
      test(`an envelope reply to a ${r.source} hand-off fails with its message, nothing saved (${via === 'http' ? 'streamed' : 'shell'} engine)`, async ({ openApp, sim, page }) => {
        const downloads: Download[] = [];
        page.on('download', (d) => downloads.push(d));
        const pending = [{ id: 1700000000100, url: r.url(sim), filename: r.name, type: r.source === 'backup' ? 'zip' : 'image', source: r.source, addTime: 1700000000100 }];
        // The server's entry has to be in storage. Replies are judged as envelopes only for
        // servers the app knows, as the `unbound` case further down shows.
        await openApp(PAGE, { via, storage: { ...bound(sim), pendingDownloads: JSON.stringify(pending) }, query: 'autoStart=1700000000100' });
        const task = card(page, r.name);
        await expect(toast(page)).toHaveText(r.text);
        await expect(task).toHaveClass(/error/);
        await expect(task.locator('.dl-percent')).toHaveText('下载失败');
        // nothing of the envelope counts as received
        await expect(task.locator('.dl-sizes')).toHaveText(/^0 B \//);
        await expect(page.locator('#completedCount')).toHaveText('0');
        expect(downloads).toEqual([]);
        if (via === 'file') {
          const calls = await shellCalls(page);
          // The shell engine must delete the reply it wrote, exactly once and by its absolute
          // path. Otherwise a JSON text would lie in the folder under the name of a picture or an
          // archive.
          expect(callsOf(calls, 'files', 'remove').map((c) => c.args)).toEqual([[`${FOLDER}/${r.name}`]]);
          expect(await page.evaluate(() => Object.keys(window.__shell.files))).toEqual([]);
          // Matters for `photo.png`, whose extension alone would send it to the gallery.
          expect(callsOf(calls, 'gallery')).toEqual([]);
        }
      });
    }
  }

  const JSON_TYPE = 'application/json; charset=utf-8';
  // The label changes the verdict for larger bodies: the one of about 70 KB is a failure when
  // labelled JSON but is saved as a file under this type.
  const OTHER_TYPE = 'application/octet-stream';
  // Each body but the plain envelope departs from it in one respect: no code, a success code, no
  // message, a message that is not text, or its size. The padding gives the small ones a
  // believable length.
  const bodies = {
    envelope: { code: 500, msg: '服务器内部错误' },
    withoutCode: { name: 'site', msg: '说明', files: 'y'.repeat(2000) },
    code200: { code: 200, msg: 'ok', data: 'x'.repeat(2000) },
    // a file of codes, 1.2 KB: a code, but no message
    withoutTextMsg: { code: 0, data: { ok: '成功', fail: '失败' }, pad: 'z'.repeat(1100) },
    numberMsg: { code: 401, msg: 401, pad: 'n'.repeat(100) },
    // over 64 KB
    large: { code: 500, msg: '打包失败', data: { log: 'l'.repeat(70 * 1024) } },
    // a large JSON file is never read whole to be judged
    huge: { code: 500, msg: '巨大', data: 'h'.repeat(1_500_000) },
  };
  type Where = 'file' | 'backup' | 'plain' | 'unbound';
  /** The address of `name` at `where`: the bound server's own download actions, a plain path on its host, or the API of a server not bound. */
  function placed(sim: Sim, where: Where, name: string, data: Buffer, contentType: string): string {
    const origin = sim.origin(port(sim));
    if (where === 'plain') {
      putDownload(sim, `plain:/files/${name}`, data, { contentType });
      return `${origin}/files/${name}`;
    }
    if (where === 'backup') {
      // The number in the key has to match the `id` in the address returned below.
      putDownload(sim, 'backup:42', data, { contentType });
      return `${origin}/api/app_api.php?action=download_backup&token=${T}&id=42`;
    }
    putDownload(sim, `/www/${name}`, data, { contentType });
    // The unbound case uses another demo server, with its own token and port, so the address has
    // the right shape but belongs to no stored entry.
    const token = where === 'unbound' ? DEMO_TOKENS.gamma : T;
    return fileDownloadUrl(sim, sim.server(token)!.port, token, `/www/${name}`);
  }
  // Taken together: a reply is a failure only if it comes from a download action of a bound
  // server, has a code other than 200 and a text message, and is small enough to be read. Without
  // the JSON label that limit is lower, and 1.5 MB is too much even with it. Everything else is
  // the user's file and must be kept.
  const verdicts: Array<{ where: Where; type: string; body: keyof typeof bodies; failure: string | null }> = [
    { where: 'file', type: JSON_TYPE, body: 'envelope', failure: '下载失败: 服务器内部错误' },
    { where: 'backup', type: OTHER_TYPE, body: 'envelope', failure: '下载失败: 服务器内部错误' },
    { where: 'plain', type: JSON_TYPE, body: 'envelope', failure: null },
    { where: 'unbound', type: JSON_TYPE, body: 'envelope', failure: null },
    { where: 'file', type: JSON_TYPE, body: 'withoutCode', failure: null },
    { where: 'file', type: JSON_TYPE, body: 'code200', failure: null },
    { where: 'file', type: JSON_TYPE, body: 'withoutTextMsg', failure: null },
    { where: 'file', type: OTHER_TYPE, body: 'withoutTextMsg', failure: null },
    { where: 'backup', type: JSON_TYPE, body: 'numberMsg', failure: null },
    { where: 'file', type: JSON_TYPE, body: 'large', failure: '下载失败: 打包失败' },
    { where: 'backup', type: OTHER_TYPE, body: 'large', failure: null },
    { where: 'file', type: JSON_TYPE, body: 'huge', failure: null },
  ];
  for (const via of ['http', 'file'] as const) {
    for (const v of verdicts) {
      const label = v.type === JSON_TYPE ? 'labelled JSON' : 'not labelled JSON';
      test(`${v.body} ${label} from ${v.where}: ${v.failure ?? 'saved as the file'} (${via === 'http' ? 'streamed' : 'shell'} engine)`, async ({ openApp, sim, page }) => {
        const data = Buffer.from(JSON.stringify(bodies[v.body]));
        const name = 'codes.json';
        const url = placed(sim, v.where, name, data, v.type);
        const saved: string[] = [];
        // The digest is added only after the file has been read, so the success path has to poll
        // for it below.
        page.on('download', async (d) => saved.push(await savedDigest(d)));
        await openApp(PAGE, { via, storage: bound(sim) });
        await addDownload(page, url, name);
        const path = `${FOLDER}/${name}`;
        if (v.failure) {
          await expect(toast(page)).toHaveText(v.failure);
          await expect(card(page, name)).toHaveClass(/error/);
          await expect(card(page, name).locator('.dl-sizes')).toHaveText(/^0 B \//);
          expect(saved).toEqual([]);
          if (via === 'file') {
            expect(callsOf(await shellCalls(page), 'files', 'remove').map((c) => c.args)).toEqual([[path]]);
            expect(await page.evaluate(() => window.__shell.files)).toEqual({});
          }
          return;
        }
        await expect(doneCard(page, name)).toBeVisible();
        await expect(toast(page)).toHaveText(`下载完成: ${name}`);
        if (via === 'http') {
          // Exactly one file with the exact bytes: parsing the JSON and writing it out again could
          // change them.
          await expect.poll(() => saved).toEqual([digest(data)]);
        } else {
          const calls = await shellCalls(page);
          expect(callsOf(calls, 'files', 'remove')).toEqual([]);
          expect(await page.evaluate((p) => window.__shell.files[p], path)).toBe(data.length);
          // Applies to the 1.5 MB body. Its size alone must settle the matter, without loading the
          // text through the shell.
          if (data.length > MB) expect(callsOf(calls, 'files', 'readText')).toEqual([]);
        }
        // the finished record keeps no token
        const [done] = JSON.parse((await storageOf(page, 'completedTasks'))!) as Array<{ url: string }>;
        // Removes the parameter with the ampersand after it, so
        // `action=download_file&token=…&path=…` becomes `action=download_file&path=…`. An address
        // without a token is expected back unchanged.
        expect(done.url).toBe(url.replace(/token=[^&]*&/, ''));
      });
    }
  }
});

test.describe('download manager, names and the download folder', () => {
  test('names of nothing but dots and blanks become "未知文件" on every path; "..." becomes "_"', async ({ openApp, sim, page }) => {
    // Different seeds give the files different bytes under equal length.
    for (const [i, name] of ['a', 'b', 'c', 'd'].entries()) putDownload(sim, `plain:/files/${name}`, patternBytes(2000, i + 1));
    const pending = [
      { id: 1700000000201, url: `${sim.origin()}/files/a`, filename: '. .', source: 'files', addTime: 1 },
      { id: 1700000000202, url: `${sim.origin()}/files/b`, filename: ' . . ', source: 'files', addTime: 2 },
      { id: 1700000000203, url: `${sim.origin()}/files/c`, filename: '...', source: 'backup', addTime: 3 },
    ];
    await openApp(PAGE, { via: 'file', storage: { pendingDownloads: JSON.stringify(pending) }, query: 'autoStart=1700000000201' });
    // All three hand-offs must be finished before the fourth is added, as the numbers in the names
    // depend on the order in which they are given out.
    await expect(page.locator('#completedCount')).toHaveText('3');
    await addDownload(page, `${sim.origin()}/files/d`, '. .');
    await expect(page.locator('#completedCount')).toHaveText('4');
    // Newest first: the dialog's file, then the three dots, then the two blank names. Numbering
    // starts at (1) with the second file that falls back to the same name.
    const names = ['未知文件 (2)', '_', '未知文件 (1)', '未知文件'];
    await expect(page.locator('#completedList .dl-name')).toHaveText(names);
    const completed = JSON.parse((await storageOf(page, 'completedTasks'))!) as Array<Record<string, unknown>>;
    expect(completed.map((t) => t.filename)).toEqual(names);
    const created = callsOf(await shellCalls(page), 'downloader', 'create').map((c) => (c.args[0] as { filename: string }).filename);
    // Both sides are sorted because only the set of targets matters here; the order was checked on
    // the list.
    expect(created.sort()).toEqual(names.map((n) => `_downloads/Tessaro下载/${n}`).sort());
    expect(Object.keys(await page.evaluate(() => window.__shell.files)).sort()).toEqual(names.map((n) => `${FOLDER}/${n}`).sort());
  });

  test('after "清空已完成" a second a.txt does not overwrite the first in the folder', async ({ openApp, sim, page }) => {
    const first = patternBytes(3000, 1);
    putDownload(sim, 'plain:/files/a.txt', first);
    await openApp(PAGE, { via: 'file' });
    await addDownload(page, `${sim.origin()}/files/a.txt`);
    await expect(doneCard(page, 'a.txt')).toBeVisible();
    // Clearing empties the list but leaves the files in the folder. From here on the list no
    // longer shows that the name is taken.
    await page.getByRole('button', { name: '清空已完成' }).click();
    await expect(page.locator('#completedList')).toHaveText('暂无已完成任务');
    // New content of another length under the same address, so the sizes reveal which file is
    // which.
    putDownload(sim, 'plain:/files/a.txt', patternBytes(5000, 2));
    await addDownload(page, `${sim.origin()}/files/a.txt`);
    // The name has to be checked against the folder as well as the lists. The downloader is told
    // to overwrite, so a second `a.txt` would destroy the first.
    await expect(doneCard(page, 'a (1).txt')).toBeVisible();
    expect(await page.evaluate(() => window.__shell.files)).toEqual({ [`${FOLDER}/a.txt`]: 3000, [`${FOLDER}/a (1).txt`]: 5000 });
  });

  test('deleting a server on the home screen takes its token out of the stored download lists', async ({ openApp, sim, page }) => {
    const gone = DEMO_TOKENS.beta;
    const kept = DEMO_TOKENS.alpha;
    const at = (token: string, path: string) => fileDownloadUrl(sim, sim.server(token)!.port, token, path);
    // The two builders make records that differ only in id and address, which lets the expected
    // storage be written with the same functions.
    const done = (id: number, url: string) => ({ id, url, filename: `f${id}.zip`, type: 'zip', totalSize: 2048, downloadedSize: 2048, progress: 100, status: 'completed', startTime: 1, completeTime: 2, localPath: `_downloads/Tessaro下载/f${id}.zip` });
    const open = (id: number, url: string) => ({ id, url, filename: `u${id}.zip`, type: 'zip', totalSize: 0, downloadedSize: 0, progress: 0, status: 'paused', startTime: 1, chunks: [] });
    const storage = {
      ...registry([entryFor(sim, kept), entryFor(sim, gone)]),
      completedTasks: JSON.stringify([done(1, at(gone, '/www/a.zip')), done(2, at(kept, '/www/b.zip'))]),
      downloadTasks: JSON.stringify([open(3, at(gone, '/www/c.zip')), open(4, at(kept, '/www/d.zip'))]),
      pendingDownloads: JSON.stringify([{ id: 5, url: `${sim.origin()}/api/app_api.php?action=download_backup&token=${gone}&id=1`, filename: 'w.tar.gz', type: 'zip', source: 'backup', addTime: 5 }]),
    };
    await openApp('index.html', { storage });
    await expect(page.locator('.server-card')).toHaveCount(2);
    // Must be in place before the delete button is clicked. Without a listener Playwright
    // dismisses the confirmation and the server would stay.
    page.on('dialog', (d) => void d.accept());
    // The server to be deleted is the second entry in the registry, hence the second card.
    await swipeOpen(page, 2);
    await page.locator('#card2 .action-delete').click();
    await expect(page.locator('.server-card')).toHaveCount(1);
    // The card vanishes before the lists are known to be cleaned, so the storage is polled before
    // the full copy is taken.
    await expect.poll(() => storageOf(page, 'pendingDownloads')).toBe('[]');
    const after = await allStorage(page);
    // Searches the whole storage as one text, so a token left under any key is found, not only one
    // in the three lists.
    expect(JSON.stringify(after)).not.toContain(gone);
    // What remains of a finished record's address: the same request without the token.
    const cut = `${sim.origin(sim.server(gone)!.port)}/api/app_api.php?action=download_file&path=${encodeURIComponent('/www/a.zip')}`;
    // Finished records are kept, since their files still exist, and lose only the token. The other
    // server's record must be untouched.
    expect(JSON.parse(after.completedTasks)).toEqual([{ ...done(1, cut) }, done(2, at(kept, '/www/b.zip'))]);
    // An unfinished task of the deleted server is dropped entirely, because it could not be
    // fetched without its token.
    expect(JSON.parse(after.downloadTasks)).toEqual([open(4, at(kept, '/www/d.zip'))]);
  });
});

test.describe('download manager, layout at 390x844', () => {
  for (const theme of ['light', 'dark']) {
    test(`the add button never covers a card, and a finished card's badge stays on one line (${theme})`, async ({ openApp, page }) => {
      // 1048565 bytes are 11 short of 1 MB, which gives a long size text of 1023.99 KB. Together
      // with a date in December it makes the row about as crowded as it can get.
      const done = (i: number) => ({ id: 100 + i, url: 'http://127.0.0.1:1/x', filename: `backup-archive-${i}.tar.gz`, type: 'zip', totalSize: 1048565, downloadedSize: 1048565, progress: 100, status: 'completed', startTime: 1, completeTime: 1_735_124_820_000 });
      const paused = { id: 9, url: 'http://127.0.0.1:1/y', filename: 'report.pdf', type: 'doc', totalSize: 300_000, downloadedSize: 100_000, progress: 33, status: 'paused', startTime: 1, chunks: [] };
      await openApp(PAGE, { storage: { themeMode: theme, completedTasks: JSON.stringify([1, 2, 3, 4, 5, 6].map(done)), downloadTasks: JSON.stringify([paused]) } });
      await expect(page.locator('#completedCount')).toHaveText('6');
      const end = await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight);
      // Goes one step beyond the end and caps the position, so the very bottom is tested too. With
      // an end of 100 the positions are 0, 40, 80 and 100.
      for (let y = 0; y <= end + 40; y += 40) {
        await page.evaluate((top) => window.scrollTo(0, top), Math.min(y, end));
        // every point of a card button outside the page's bars (header, the add button's band, the
        // bottom bar) is the button itself: nothing floats over it
        const covered = await page.evaluate(() => {
          // Bars that are not on the page are left out of the list, so the check does not depend
          // on all three being there.
          const bars = ['.header', '.dl-dock', '.bottom-nav'].map((q) => document.querySelector(q)?.getBoundingClientRect()).filter((r): r is DOMRect => r !== undefined);
          const inBar = (x: number, y: number) => bars.some((r) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom);
          return [...document.querySelectorAll<HTMLElement>('.dl-card button')]
            .filter((b) => {
              const r = b.getBoundingClientRect();
              // Nine points inside the button, away from its edges, where rounded corners would
              // let the background show through.
              for (const fx of [0.3, 0.5, 0.7]) {
                for (const fy of [0.3, 0.5, 0.7]) {
                  const x = r.left + r.width * fx;
                  const y = r.top + r.height * fy;
                  // Points outside the window must be skipped: `elementFromPoint` returns null
                  // there, and the button would be reported as covered.
                  if (y < 0 || y > window.innerHeight || inBar(x, y)) continue;
                  // `contains` accepts the button itself and anything inside it, such as an icon.
                  // Any other element at that point lies on top.
                  if (!b.contains(document.elementFromPoint(x, y))) return true;
                }
              }
              return false;
            })
            .map((b) => b.textContent || b.title);
        });
        expect(covered, `scrolled to ${y}`).toEqual([]);
      }
      for (const row of await page.locator('#completedList .dl-card').all()) {
        const badge = (await row.locator('.dl-badge').boundingBox())!;
        const open = (await row.getByRole('button', { name: '打开' }).boundingBox())!;
        // A height under 24 pixels leaves no room for a second line of text.
        expect(badge.height).toBeLessThan(24);
        // The badge has to end above the button or touch it at most, so the two cannot overlap.
        expect(badge.y + badge.height).toBeLessThanOrEqual(open.y);
      }
    });
  }
});
