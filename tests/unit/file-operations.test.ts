// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handOffDownload } from '../../src/downloads/handoff';
import { getFileType } from '../../src/downloads/names';
import { insideAny, nameProblem, parentOf, pathList, resolveFolder } from '../../src/files/names';
import { BatchProgress, throttled, uploadFile } from '../../src/files/upload';
import type { FilesResult } from '../../src/files/transport';
import { parseBody } from '../../sim/body';

describe('typed names', () => {
  it.each([
    ['a.txt', null],
    ['.htaccess', null],
    ['...', null],
    ['名字 with blanks', null],
    ['文'.repeat(85), null],
    ['.', '名称不能是 . 或 ..'],
    ['..', '名称不能是 . 或 ..'],
    ['a/b', '名称不能包含 / \\ | 或控制字符'],
    ['a\\b', '名称不能包含 / \\ | 或控制字符'],
    ['x|y', '名称不能包含 / \\ | 或控制字符'],
    ['nul\u0000', '名称不能包含 / \\ | 或控制字符'],
    ['line\nbreak', '名称不能包含 / \\ | 或控制字符'],
    ['del\u007f', '名称不能包含 / \\ | 或控制字符'],
    ['文'.repeat(86), '名称过长（最多 255 字节）'],
    ['a'.repeat(256), '名称过长（最多 255 字节）'],
  ])('%j gives %j', (name, problem) => {
    // Unlike the cleaning of download names, a typed name is refused with a message and not
    // rewritten; null means it is fine. The limit counts UTF-8 bytes, not characters: 85 times a
    // three-byte character is exactly 255 and passes, 86 times is 258 and fails. Dots are refused
    // just for the two names with a meaning in paths, so '...' is allowed.
    expect(nameProblem(name)).toBe(problem);
  });
});

describe('paths', () => {
  it('joins path lists unless a path holds the separator', () => {
    // The vertical bar separates the paths, which is why nameProblem refuses it in new names. An
    // existing path may still hold one, in a folder as well as in the last part. The whole list
    // then becomes null, because the joined text would split into wrong paths.
    expect(pathList(['/a', '/b c'])).toBe('/a|/b c');
    expect(pathList(['/a', '/x|y'])).toBeNull();
    expect(pathList(['/p|q/a'])).toBeNull();
  });

  it.each([
    ['/www', '', '/www'],
    ['/www', 'sub', '/www/sub'],
    ['/www', 'a/./b/', '/www/a/b'],
    ['/www', '../x', '/x'],
    ['/www', '../../../..', '/'],
    ['/', '..', '/'],
    ['/www', '/abs//dir/', '/abs/dir'],
    ['/www', '/../etc', '/etc'],
  ])('in %s the target %j is %s', (folder, typed, expected) => {
    // An absolute target replaces the folder, a relative one is walked from it. Empty and '.'
    // parts vanish, and '..' stops at the root: from /www, four steps up still give '/'.
    expect(resolveFolder(folder, typed)).toBe(expected);
  });

  it('finds the folder of a path and whether a target lies in a source', () => {
    expect(parentOf('/a.txt')).toBe('/');
    expect(parentOf('/www/a.txt')).toBe('/www');
    // A target equal to a source counts as inside it, since a folder cannot be put into itself.
    expect(insideAny('/www', ['/a', '/www'])).toBe(true);
    expect(insideAny('/www/site/img', ['/www/site'])).toBe(true);
    // The match must end at a slash. '/www/sitemap' starts with the text '/www/site' but is a
    // sibling, not a child.
    expect(insideAny('/www/sitemap', ['/www/site'])).toBe(false);
    expect(insideAny('/北', ['/www'])).toBe(false);
  });
});

describe('file types', () => {
  it.each([
    ['README', 'default'],
    ['photo.JPG', 'image'],
    ['a.tar.gz', 'zip'],
    ['clip.MoV', 'video'],
    ['report.pdf', 'doc'],
    ['zip', 'zip'],
    ['a.', 'default'],
  ])('%s is %s', (name, type) => {
    expect(getFileType(name)).toBe(type);
  });
});

describe('download hand-off', () => {
  afterEach(() => {
    localStorage.clear();
    // the page is left: the next test is a new page
    window.dispatchEvent(new Event('pagehide'));
  });

  it('hands an address over once until the page is left', () => {
    const opened: string[] = [];
    const open = (u: string) => opened.push(u);
    const file = { url: 'http://h/api?id=7', filename: 'web.tar.gz', type: 'zip', source: 'backup' } as const;
    expect(handOffDownload(file, 10, open)).not.toBeNull();
    // The refusal goes by address, not by file name: the same name with id=8 is accepted in the
    // next call. A refused call returns null, stores no record and opens nothing, so 11 is absent
    // from the list below.
    expect(handOffDownload(file, 11, open)).toBeNull();
    expect(handOffDownload({ ...file, url: 'http://h/api?id=8' }, 12, open)).not.toBeNull();
    window.dispatchEvent(new Event('pagehide'));
    // The record with id 10 is still stored at this point, yet the address is accepted again. It
    // is the page's own memory that blocks repeats, not the list.
    expect(handOffDownload(file, 13, open)).not.toBeNull();
    const list = JSON.parse(localStorage.getItem('pendingDownloads')!) as Array<{ id: number; url: string }>;
    expect(list.map((r) => [r.id, r.url])).toEqual([
      [10, 'http://h/api?id=7'],
      [12, 'http://h/api?id=8'],
      [13, 'http://h/api?id=7'],
    ]);
    expect(opened).toHaveLength(3);
  });

  it('appends the record in its field order and opens the download manager with its id', () => {
    localStorage.setItem('pendingDownloads', JSON.stringify([{ id: 1 }]));
    const opened: string[] = [];
    const record = handOffDownload({ url: 'http://h/api?x', filename: 'a.zip', type: 'zip', source: 'files' }, 1700000000123, (u) => opened.push(u));
    const list = JSON.parse(localStorage.getItem('pendingDownloads')!) as unknown[];
    expect(list).toEqual([{ id: 1 }, record]);
    // The text is compared because toEqual ignores the order of keys.
    expect(JSON.stringify(list[1])).toBe(
      '{"id":1700000000123,"url":"http://h/api?x","filename":"a.zip","type":"zip","source":"files","addTime":1700000000123}',
    );
    // The id in the address is the one stored, so the opened page can find its record in the list.
    expect(opened).toEqual(['pages/download-manager.html?autoStart=1700000000123']);
  });

  it.each(['{broken', '{"a":1}', 'null'])('a stored list %j that is no list starts anew', (stored) => {
    localStorage.setItem('pendingDownloads', stored);
    handOffDownload({ url: 'u', filename: 'f', type: 'default', source: 'files' }, 5, () => undefined);
    // The first case does not parse, while the other two are valid JSON but no arrays. In each the
    // old value is given up, so that the new hand-off is not lost.
    expect(JSON.parse(localStorage.getItem('pendingDownloads')!)).toHaveLength(1);
  });
});

describe('upload progress', () => {
  it('counts the bytes of the files sent: 100 only when both files are sent', () => {
    const mb = 1024 * 1024;
    const p = new BatchProgress([mb, mb]);
    expect(p.percent()).toBe(0);
    p.update(0, 1);
    expect(p.percent()).toBe(50);
    // One full file and 0.999 of an equal one make 99.95 percent, which is rounded down so that
    // 100 cannot show too early.
    p.update(1, 0.999);
    expect(p.percent()).toBe(99);
    p.update(1, 1);
    expect(p.percent()).toBe(100);
    // A fraction above 1 is capped, as progress events may count more bytes than the file itself
    // has.
    p.update(1, 1.5);
    expect(p.percent()).toBe(100);
  });

  it('weights files by size, and a batch of empty files by count, never NaN', () => {
    // Sent bytes are 100 of 1000, hence 10; counting files would have given 50.
    const p = new BatchProgress([900, 100]);
    p.update(1, 1);
    expect(p.percent()).toBe(10);
    // Dividing by a total of 0 bytes would give NaN, so empty files are counted instead: one of
    // two is 50.
    const empty = new BatchProgress([0, 0]);
    expect(empty.percent()).toBe(0);
    empty.update(0, 1);
    expect(empty.percent()).toBe(50);
  });

  it('redraws at most once per gap, always ending on the latest value', () => {
    vi.useFakeTimers();
    try {
      const drawn: number[] = [];
      const painter = throttled((v: number) => drawn.push(v), 250);
      for (let v = 1; v <= 100; v++) {
        painter.push(v);
        vi.advanceTimersByTime(10);
      }
      // Value v is pushed at (v - 1) * 10 ms, so 25 is the latest at 250 ms, 50 at 500 ms, and 100
      // at 1000 ms. This extra gap after the last draw is what lets the 7 below be drawn at once.
      vi.advanceTimersByTime(250);
      // one second of pushes every 10 ms: the first at once, then one per 250 ms, the last kept
      expect(drawn).toEqual([1, 25, 50, 75, 100]);
      // after a quiet gap a value is drawn at once; a pending one is dropped by cancel
      painter.push(7);
      painter.push(8);
      painter.cancel();
      vi.advanceTimersByTime(1000);
      expect(drawn.slice(4)).toEqual([100, 7]);
      // flush draws the pending value now, and nothing when none waits
      painter.push(9);
      painter.push(10);
      painter.flush();
      // The second flush finds nothing waiting and must not draw 10 again. The timer must not
      // either, which the full count of 8 after another second confirms.
      painter.flush();
      expect(drawn.slice(6)).toEqual([9, 10]);
      vi.advanceTimersByTime(1000);
      expect(drawn).toHaveLength(8);
    } finally {
      // This stands in finally because a failed expectation would otherwise leave the fake clock
      // running for later tests.
      vi.useRealTimers();
    }
  });
});

/** A scripted XMLHttpRequest: the test sends its body's progress and its reply. */
class ScriptedXhr {
  /**
   * The stub replaces the whole global, so code that reads XMLHttpRequest.DONE has to find the
   * constant here.
   */
  static readonly DONE = 4;
  /**
   * Set by send, not by the constructor, so it is the latest request that was really sent. It is
   * not reset between tests.
   */
  static last: ScriptedXhr | null = null;
  readonly upload: { onprogress: ((e: ProgressEvent) => void) | null; onload: (() => void) | null } = { onprogress: null, onload: null };
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  readyState = 0;
  status = 0;
  responseText = '';
  aborted = false;
  readonly headers: Record<string, string> = {};
  body: unknown = null;
  open(): void {
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body: unknown): void {
    this.body = body;
    ScriptedXhr.last = this;
  }
  /**
   * The state is changed before the handler runs, and the handler is called at once, within abort
   * itself.
   */
  abort(): void {
    this.aborted = true;
    this.readyState = ScriptedXhr.DONE;
    this.onabort?.();
  }
  getResponseHeader(): string {
    return 'application/json';
  }
  sendBytes(loaded: number, total: number): void {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent);
    // The last byte also fires the upload's own load event, which tells that the body is out while
    // the reply is still to come. The tests below depend on that change of phase.
    if (loaded >= total) this.upload.onload?.();
  }
  /**
   * The HTTP status is 200 whatever the body says, and the fields are filled before onload because
   * the handler reads them.
   */
  reply(body: unknown): void {
    this.readyState = ScriptedXhr.DONE;
    this.status = 200;
    this.responseText = JSON.stringify(body);
    this.onload?.();
  }
}

describe('upload exchange', () => {
  const file = new File(['x'.repeat(4096)], 'h.txt');
  let listings: string[];
  let result: FilesResult | null;

  // The globals are stubbed before uploadFile runs, and its promise is not awaited, so a test can
  // move the clock while the upload is pending. Tests read ScriptedXhr.last right after this call,
  // so the request has to be sent without waiting for anything first.
  function start(listing: () => Response): void {
    listings = [];
    result = null;
    vi.stubGlobal('XMLHttpRequest', ScriptedXhr);
    vi.stubGlobal('fetch', (url: string) => {
      listings.push(url);
      return Promise.resolve(listing());
    });
    void uploadFile({ token: 't', path: '/www', file, onProgress: () => undefined }).then((r) => {
      result = r;
    });
  }
  const json = (body: unknown) => new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });
  // This returns a function, so a fresh Response is made per fetch; the body of a Response can be
  // read just once.
  const listed = (size: number) => () => json({ code: 200, data: { files: [{ name: 'h.txt', type: 'file', size }] } });

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('gives up after 30 s of silence while the body is sent, without looking at the folder', async () => {
    start(listed(4096));
    ScriptedXhr.last!.sendBytes(1000, 4096);
    // The async form also runs promise callbacks between timers. Without it, result could still be
    // null although the upload had ended. The two steps, 29,999 ms and 1 ms, pin the limit to
    // exactly 30 s.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ kind: 'network' });
    expect(ScriptedXhr.last!.aborted).toBe(true);
    // With 1000 of 4096 bytes sent the file cannot be complete, so there is no reason to ask for
    // the listing.
    expect(listings).toEqual([]);
  });

  it('sends token, path and the file as a file part of one multipart body', async () => {
    start(listed(4096));
    const xhr = ScriptedXhr.last!;
    // The boundary that splits the parts stands in the Content-Type header, so the body can be
    // parsed only together with it.
    const sent = parseBody(xhr.headers['Content-Type'], Buffer.from(await (xhr.body as Blob).arrayBuffer()));
    expect(sent.fields).toEqual([['token', 't'], ['path', '/www']]);
    expect(sent.files.map((f) => [f.field, f.filename, f.data.toString()])).toEqual([['file', 'h.txt', 'x'.repeat(4096)]]);
  });

  it('after the last byte a reply 31 s later is the result', async () => {
    start(listed(4096));
    ScriptedXhr.last!.sendBytes(4096, 4096);
    // 31 s is more than the silence limit during sending. That result stays null shows the limit
    // ends with the last byte, when the server may still be busy storing the file.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(result).toBeNull();
    ScriptedXhr.last!.reply({ code: 200, msg: '上传成功' });
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toEqual({ kind: 'success', envelope: { code: 200, msg: '上传成功' } });
    expect(listings).toEqual([]);
  });

  it.each([
    ['there with its full size', listed(4096), 'success'],
    ['there but short', listed(4095), 'network'],
    ['missing', () => json({ code: 200, data: { files: [] } }), 'network'],
    ['unknown: the listing fails', () => json({ code: 500, msg: 'x' }), 'network'],
  ])('no reply 120 s after the last byte: the folder is listed; the file %s gives %s', async (_name, listing, kind) => {
    // Without a reply, the listing decides. A size of 4096 equals the file's and proves it
    // arrived, whereas 4095, a missing entry or a failed listing leaves it a network failure.
    start(listing);
    ScriptedXhr.last!.sendBytes(4096, 4096);
    await vi.advanceTimersByTimeAsync(119_999);
    expect(result).toBeNull();
    expect(listings).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The timeout starts the fetch, and this further step lets its promises settle before result
    // is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(result?.kind).toBe(kind);
    expect(listings).toHaveLength(1);
    // The base address is there so that a relative listing address can be parsed too. The path
    // asked for is the folder, not the file.
    expect(new URL(listings[0], 'http://app.test/').searchParams.get('path')).toBe('/www');
    expect(ScriptedXhr.last!.aborted).toBe(true);
  });
});
