// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { formatSize, formatSpeed, formatTime } from '../../src/downloads/format';
import { getFileType, sanitizeFilename, uniqueFilename } from '../../src/downloads/names';
import { loadTaskLists, newTask, nextStatus, percentOf, saveTaskLists, type TaskEvent, type TaskStatus } from '../../src/downloads/task';
import { appendPendingDownload, readPendingDownloads } from '../../src/downloads/handoff';
import { continuesHeld, parseContentRange } from '../../src/downloads/pieces';
import { documentAddress, folderOf, pathOfTask } from '../../src/downloads/open';
import { envelopeFailure, isJsonLabel, isOwnDownload, mayBeEnvelope, resumeValidator } from '../../src/downloads/reply';
import { carriesToken, forgetServerDownloads, withoutToken } from '../../src/downloads/forget';

// The expected names show the order of the rules. A pair of dots becomes one underscore before
// single leading dots are stripped, so '..a' gives '_a' while ' .a' gives 'a'. In '../etc/passwd'
// the pair and the slash after it give one underscore each, hence '__etc_passwd'. For '...' the
// pair turns into '_' and the dot left over is dropped. What ends up empty gets the fallback name.
describe('file name cleaning', () => {
  it.each([
    ['', '未知文件'],
    ['a:b/c.txt', 'a_b_c.txt'],
    ['../etc/passwd', '__etc_passwd'],
    ['..\\..\\x', '____x'],
    ['.', '未知文件'],
    ['..', '_'],
    ['...', '_'],
    ['.bashrc', 'bashrc'],
    ['  .hidden.txt  ', 'hidden.txt'],
    ['. x', 'x'],
    // nothing but dots and blanks is no name: never the folder itself
    ['. .', '未知文件'],
    [' . . ', '未知文件'],
    ['. . .', '未知文件'],
    [' .a', 'a'],
    ['..a', '_a'],
    ['a*b?c"d<e>f|g', 'a_b_c_d_e_f_g'],
    ['line\nbreak\u0000\u007f.txt', 'line_break__.txt'],
    ['报告 2024.pdf', '报告 2024.pdf'],
    ['   ', '未知文件'],
  ])('%j gives %j', (input, output) => {
    // Control characters are replaced one for one, so NUL and DEL side by side leave two
    // underscores in 'line_break__.txt'.
    expect(sanitizeFilename(input)).toBe(output);
  });

  // Cleaning must be stable, because a name that has been cleaned once may pass through again and
  // must still point to the same file.
  it('gives a cleaned name back unchanged', () => {
    // The samples are ones where a step could uncover new work for an earlier step. The one with
    // 196 x's is 202 characters long, so the cut to 200 lands right beside a dot and a blank,
    // which must not be left for a second pass to trim.
    for (const name of ['. .', ' .a ', '..a.. b', `${'x'.repeat(196)}. .zip`, `${'名'.repeat(300)}.tar.gz`, 'a..gz']) {
      const once = sanitizeFilename(name);
      // The second argument of expect is the message shown on failure, so a broken sample in the
      // loop can be told from the others.
      expect(sanitizeFilename(once), name).toBe(once);
    }
  });

  it('keeps names to 200 characters with their extension', () => {
    // The input has 307 characters. The length cut keeps just the last extension: '.gz' takes 3 of
    // the 200 places, the other 197 go to the start of the name, and '.tar' falls away with the
    // rest.
    const long = sanitizeFilename(`${'名'.repeat(300)}.tar.gz`);
    // Array.from counts code points, where length would count UTF-16 units and take a character
    // outside the basic plane for two.
    expect(Array.from(long)).toHaveLength(200);
    expect(long.endsWith('名.gz')).toBe(true);
    expect(sanitizeFilename('x'.repeat(250))).toBe('x'.repeat(200));
  });

  it('gives a used name a free number, archives keeping ".tar.gz" whole', () => {
    // With 'a.zip' and 'a (1).zip' both taken, the search has to go on to 2. 'b.tar.gz' has its
    // number put before '.tar.gz', unlike the length cut above, which saves '.gz' alone. A name
    // without an extension gets the number at its end.
    const listed = new Set(['a.zip', 'a (1).zip', 'b.tar.gz', '未知文件']);
    const taken = (name: string) => listed.has(name);
    expect(uniqueFilename('a.zip', taken)).toBe('a (2).zip');
    expect(uniqueFilename('b.tar.gz', taken)).toBe('b (1).tar.gz');
    expect(uniqueFilename('未知文件', taken)).toBe('未知文件 (1)');
    expect(uniqueFilename('c.zip', taken)).toBe('c.zip');
  });
});

describe('type table', () => {
  it.each([
    ['a.ZIP', 'zip'], ['x.tar.gz', 'zip'], ['b.7z', 'zip'], ['c.rar', 'zip'],
    ['p.JPeG', 'image'], ['p.webp', 'image'], ['p.bmp', 'image'],
    ['v.mkv', 'video'], ['v.MOV', 'video'], ['v.wmv', 'video'],
    ['d.pptx', 'doc'], ['d.txt', 'doc'], ['d.pdf', 'doc'],
    ['zip', 'zip'], ['README', 'default'], ['a.exe', 'default'], ['a.', 'default'],
  ])('%s is %s', (name, type) => {
    // The text after the last dot decides, in any letter case. A name without a dot is looked up
    // whole, which is why 'zip' counts as an archive while 'README' finds no entry. 'a.' leaves an
    // empty extension and falls to the default.
    expect(getFileType(name)).toBe(type);
  });
});

describe('size, speed and time texts', () => {
  it.each([
    [0, '0 B'], [1000, '1000 B'], [1024, '1 KB'], [1536, '1.5 KB'], [1048576, '1 MB'],
    [1234567, '1.18 MB'], [1024 ** 3 * 2.5, '2.5 GB'], [1024 ** 4 * 3, '3 TB'], [1024 ** 5, '1024 TB'],
    [0.5, '0.5 B'], [-5, '0 B'], [Number.NaN, '0 B'],
  ])('formatSize(%d) is %s', (bytes, text) => {
    // Units step by 1024 and the number is rounded to two decimals without trailing zeros: 1234567
    // / 1048576 is about 1.177, shown as 1.18. TB is the largest unit, so 1024 ** 5 stays at 1024
    // TB. Negative and NaN input reads as zero, so no broken number reaches the screen.
    expect(formatSize(bytes)).toBe(text);
  });

  it('formatSpeed adds "/s"', () => {
    expect(formatSpeed(2048)).toBe('2 KB/s');
    expect(formatSpeed(0)).toBe('0 B/s');
  });

  it.each([
    [0.2, '1 秒'], [59.2, '60 秒'], [60, '1 分钟'], [61, '2 分钟'], [3599, '60 分钟'], [3600, '1 小时'], [3601, '2 小时'],
  ])('formatTime(%d) is %s', (seconds, text) => {
    // The unit is chosen from the raw seconds and the value is rounded up afterwards. So 59.2 is
    // still below a minute and shows as 60 seconds, and 3599 / 60 = 59.98 shows as 60 minutes,
    // while 3601 already rounds up to 2 hours.
    expect(formatTime(seconds)).toBe(text);
  });

  it('percent never passes 100 and reaches it only with the last byte', () => {
    // Rounding down keeps 999 of 1000 at 99, though it is 99.9. A total of 0 means there is
    // nothing to divide by and gives 0, and more bytes than the total are capped at 100.
    expect([percentOf(0, 0), percentOf(5, 0), percentOf(999, 1000), percentOf(1000, 1000), percentOf(2000, 1000), percentOf(333, 1000)]).toEqual([0, 0, 99, 100, 100, 33]);
  });
});

describe('task states', () => {
  // null means the event does not apply in that state and is refused. 'removed' stands beside
  // TaskStatus in the type because it is an outcome, not a state a task can be in. The refused
  // pairs matter as much as the others: a 'finish' or 'fail' that arrives after a pause must not
  // move the task, and a completed one leaves by 'clear', not by 'cancel'.
  const table: Array<[TaskStatus, TaskEvent, TaskStatus | 'removed' | null]> = [
    ['downloading', 'pause', 'paused'],
    ['downloading', 'finish', 'completed'],
    ['downloading', 'fail', 'error'],
    ['downloading', 'cancel', 'removed'],
    ['downloading', 'resume', null],
    ['paused', 'resume', 'downloading'],
    ['paused', 'cancel', 'removed'],
    ['paused', 'finish', null],
    ['paused', 'fail', null],
    ['error', 'resume', 'downloading'],
    ['error', 'pause', null],
    ['error', 'cancel', 'removed'],
    ['completed', 'clear', 'removed'],
    ['completed', 'cancel', null],
  ];
  it.each(table)('%s + %s -> %s', (from, event, to) => {
    expect(nextStatus(from, event)).toBe(to);
  });
});

describe('stored lists and hand-offs', () => {
  // The tests here share one localStorage, and lists left by one would change the ids and counts
  // of the next.
  beforeEach(() => localStorage.clear());

  it('stores a downloading task as paused with no blocks, and loads it with speed 0', () => {
    // The spread comes first, so the fields after it override what newTask set. Speed 99 is there
    // to prove that it does not survive storing.
    const running = { ...newTask({ id: 1, url: 'http://h/a', filename: 'a.zip', type: 'zip' }, 10), downloadedSize: 50, totalSize: 200, progress: 25, speed: 99 };
    const failed = { ...newTask({ id: 2, url: 'http://h/b', filename: 'b.txt', type: 'doc' }, 11), status: 'error' as const };
    const done = { ...newTask({ id: 3, url: 'http://h/c', filename: 'c.png', type: 'image' }, 12), status: 'completed' as const, completeTime: 20, localPath: '_downloads/x/c.png' };
    saveTaskLists({ downloading: [running, failed], completed: [done] });
    const stored = JSON.parse(localStorage.getItem('downloadTasks')!);
    // toEqual on the parsed object also fails on extra keys, so this line proves that speed and
    // the update time are not written. A transfer cannot go on by itself after the page is gone,
    // hence 'paused' for a task saved while downloading.
    expect(stored[0]).toEqual({ id: 1, url: 'http://h/a', filename: 'a.zip', type: 'zip', totalSize: 200, downloadedSize: 50, progress: 25, status: 'paused', startTime: 10, chunks: [] });
    expect(stored[1].status).toBe('error');
    // toMatchObject compares just the keys listed. Progress is 100 although nothing here set it,
    // so it follows from the completed state.
    expect(JSON.parse(localStorage.getItem('completedTasks')!)[0]).toMatchObject({ id: 3, progress: 100, status: 'completed', completeTime: 20, localPath: '_downloads/x/c.png' });
    // The argument is the current time. It becomes lastUpdateTime of the loaded tasks, so that
    // speed is measured from the moment of loading and not from a stale time.
    const lists = loadTaskLists(500);
    expect(lists.downloading.map((t) => [t.id, t.status, t.speed, t.lastUpdateTime, t.downloadedSize])).toEqual([[1, 'paused', 0, 500, 50], [2, 'error', 0, 500, 0]]);
    expect(lists.completed.map((t) => t.id)).toEqual([3]);
  });

  it('loads a finished record stored with its token without it', () => {
    // Called with an empty string, this builds the same address without the token parameter, which
    // is the form expected after loading.
    const url = (token: string) => `http://h/api/app_api.php?action=download_file${token}&path=%2Fa.zip`;
    localStorage.setItem('completedTasks', JSON.stringify([{ id: 1, url: url('&token=T'), filename: 'a.zip', status: 'completed' }]));
    localStorage.setItem('downloadTasks', JSON.stringify([{ id: 2, url: url('&token=T'), filename: 'b.zip', status: 'paused' }]));
    const lists = loadTaskLists(1);
    expect(lists.completed.map((t) => t.url)).toEqual([url('')]);
    // an unfinished task still needs its token
    expect(lists.downloading.map((t) => t.url)).toEqual([url('&token=T')]);
  });

  it('drops a list that does not parse and loads the other', () => {
    localStorage.setItem('downloadTasks', '{not json');
    // A list that parses is still checked entry by entry: the one with a text id and the null are
    // skipped, and record 4 beside them is kept.
    localStorage.setItem('completedTasks', JSON.stringify([{ id: 4, url: 'u', filename: 'f', status: 'completed' }, { id: 'x' }, null]));
    const lists = loadTaskLists(1);
    expect(lists.downloading).toEqual([]);
    expect(lists.completed.map((t) => t.id)).toEqual([4]);
  });

  it('appends hand-offs with ids unique in the list, starting a list where there was none', () => {
    // Both calls pass the time 1000. The id starts from that time and moves up while it is taken,
    // so the second record gets 1001, but its addTime stays 1000.
    const first = appendPendingDownload({ url: 'http://h/a', filename: 'a.zip', type: 'zip', source: 'files' }, 1000);
    const second = appendPendingDownload({ url: 'http://h/b', filename: 'b', type: 'default', source: 'backup' }, 1000);
    expect([first.id, second.id]).toEqual([1000, 1001]);
    expect(readPendingDownloads()).toEqual([
      { id: 1000, url: 'http://h/a', filename: 'a.zip', type: 'zip', source: 'files', addTime: 1000 },
      { id: 1001, url: 'http://h/b', filename: 'b', type: 'default', source: 'backup', addTime: 1000 },
    ]);
  });
});

describe('range answers', () => {
  it.each([
    ['bytes 100-299/300', 100, 300, true],
    ['bytes 0-299/300', 100, 300, false],
    ['bytes 100-299/400', 100, 300, false],
    ['bytes 100-299/*', 100, 300, true],
    ['bytes 100-299/999', 100, 0, true],
    ['bytes */300', 100, 300, false],
    [null, 100, 300, false],
  ])('%s continuing %d of %d: %s', (header, from, total, ok) => {
    expect(continuesHeld(parseContentRange(header), from, total)).toBe(ok);
  });
});

describe('replies that are no file', () => {
  it.each([
    ['{"code":401,"msg":"token无效"}', '下载失败: token无效'],
    ['\uFEFF{"code":404,"msg":"备份文件不存在或已被删除，请刷新后重试"}', '下载失败: 备份文件不存在或已被删除，请刷新后重试'],
    ['{"code":500,"msg":""}', '下载失败: 500'],
    ['{"code":"200","msg":"ok"}', '下载失败: ok'],
    [`{"code":1,"msg":"${'长'.repeat(300)}"}`, `下载失败: ${'长'.repeat(200)}`],
    // a file: no code, code 200, no text msg, not an object, not JSON
    ['{"code":200,"msg":"success","data":[]}', null],
    ['{"name":"package","version":"1.0.0","msg":"x"}', null],
    ['{"code":null,"msg":"x"}', null],
    ['{"code":-1}', null],
    ['{"code":0,"data":{"ok":"成功"}}', null],
    ['{"code":401,"msg":401}', null],
    ['{"code":401,"msg":null}', null],
    ['[{"code":401}]', null],
    ['401', null],
    ['{"code":401', null],
    ['', null],
  ])('%s gives %s', (body, failure) => {
    // A body counts as a failure when it is a JSON object with a code other than the number 200
    // and a text msg. The code "200" as text is therefore a failure. An empty msg is replaced by
    // the code, a leading byte order mark is ignored, and a message of 300 characters is cut to
    // 200. null lets the body pass as a file, so a downloaded JSON document is not mistaken for an
    // error.
    expect(envelopeFailure(body)).toBe(failure);
  });

  describe('which replies are read for an envelope', () => {
    const api = 'http://h.test:8080/api/app_api.php';
    beforeEach(() => {
      localStorage.clear();
      // one bound server by its API address, one by its panel address only
      localStorage.setItem('servers', JSON.stringify([{ token: 'T', api_url: 'http://h.test:8080' }, { token: 'U', panel_url: 'https://p.test' }, { name: 'no token', api_url: 'http://x.test' }]));
    });
    it.each([
      [`${api}?action=download_file&token=T&path=%2Fa.json`, true],
      [`${api}?action=download_backup&token=T&id=1`, true],
      // a revoked token at a bound server's address still gets the server's answer
      [`${api}?action=download_file&token=OLD&path=%2Fa.json`, true],
      ['https://p.test/api/app_api.php?action=download_backup&token=U&id=1', true],
      ['HTTP://H.TEST:8080/api/app_api.php?token=T&action=download_file&path=x#f', true],
      // another action, another path, another host, an unbound server, two different actions
      [`${api}?action=get_file_content&token=T&path=%2Fa.json`, false],
      [`${api}?token=T&path=%2Fa.json`, false],
      ['http://h.test:8080/files/a.json?action=download_file', false],
      ['http://h.test:9090/api/app_api.php?action=download_file&token=T', false],
      ['http://x.test/api/app_api.php?action=download_file&token=T', false],
      [`${api}?action=download_file&action=delete_file&token=T`, false],
      ['not an address', false],
    ])('%s: %s', (url, own) => {
      // Origin, path and action decide, while the token's value is not compared, as the case with
      // OLD shows. Scheme and host match in any letter case, and parameters may come in any order.
      // The third stored server has an address but no token, so it does not count as bound.
      expect(isOwnDownload(url)).toBe(own);
    });

    it.each([
      [true, 64 * 1024, true],
      [false, 64 * 1024, true],
      [true, 70 * 1024, true],
      [false, 70 * 1024, false],
      [true, 1024 * 1024, true],
      [true, 1024 * 1024 + 1, false],
    ])('labelled JSON %s, %d bytes: read %s', (json, size, read) => {
      // Up to 64 KB a reply is read whatever its label says. Above that it must be labelled JSON,
      // and 1 MB is the last size accepted. 70 KB therefore passes with the label and fails
      // without it.
      expect(mayBeEnvelope({ url: `${api}?action=download_file&token=T&path=a`, json, size })).toBe(read);
      // The address test comes on top of size and label: a reply from any path but the API's is
      // left unread, even when small and labelled JSON.
      expect(mayBeEnvelope({ url: 'http://h.test:8080/a.json', json, size })).toBe(false);
    });

    it('reads nothing while no server is bound', () => {
      // The outer beforeEach binds servers again for the next test, so removing the entry here
      // does no lasting harm. A missing list and one that does not parse must both answer false
      // instead of throwing.
      localStorage.removeItem('servers');
      expect(isOwnDownload(`${api}?action=download_file&token=T&path=a`)).toBe(false);
      localStorage.setItem('servers', '{broken');
      expect(isOwnDownload(`${api}?action=download_file&token=T&path=a`)).toBe(false);
    });
  });

  it.each([
    ['application/json', true], ['application/json; charset=utf-8', true], ['Text/JSON', true], ['application/problem+json', true],
    ['application/jsonl', false], ['application/octet-stream', false], ['text/html', false], [null, false],
  ])('%s is labelled JSON: %s', (type, json) => {
    // Letter case and parameters such as charset do not matter, and a '+json' suffix counts.
    // 'application/jsonl' shows that a mere prefix match would be wrong, since it is a different
    // format.
    expect(isJsonLabel(type)).toBe(json);
  });

  it.each([
    ['"v1"', 'Fri, 01 Mar 2024 08:00:01 GMT', '"v1"'],
    ['W/"v1"', 'Fri, 01 Mar 2024 08:00:01 GMT', 'Fri, 01 Mar 2024 08:00:01 GMT'],
    [null, 'Fri, 01 Mar 2024 08:00:01 GMT', 'Fri, 01 Mar 2024 08:00:01 GMT'],
    ['W/"v1"', null, null],
    [null, null, null],
    ['', ' ', null],
  ])('ETag %s, Last-Modified %s: resumed with %s', (etag, date, validator) => {
    // A strong ETag is preferred. A weak one, marked W/, does not promise identical bytes, so
    // joining a new range to the held part on its word could mix two versions, and the date is
    // taken instead. Empty or blank headers count as absent, and null means there is nothing to
    // resume with.
    expect(resumeValidator(etag, date)).toBe(validator);
  });
});

describe('a deleted server in the download lists', () => {
  beforeEach(() => localStorage.clear());
  // The token is encoded as in a real address. 'T+1' becomes 'T%2B1', because a bare plus in a
  // query reads as a blank, so the comparison has to work on the decoded value.
  const at = (token: string, rest = '&path=%2Fwww%2Fa.zip') => `http://h.test/api/app_api.php?action=download_file&token=${encodeURIComponent(token)}${rest}`;

  it('finds and cuts the token parameter of that value only', () => {
    expect(carriesToken(at('T+1'), 'T+1')).toBe(true);
    // The whole value must match: 'T' is a prefix of 'T2' but belongs to a different server.
    expect(carriesToken(at('T'), 'T2')).toBe(false);
    expect(carriesToken('http://h.test/T?x=T', 'T')).toBe(false);
    expect(withoutToken(at('T+1'), 'T+1')).toBe('http://h.test/api/app_api.php?action=download_file&path=%2Fwww%2Fa.zip');
    // When the token was the sole parameter, the question mark goes with it and the fragment
    // stays.
    expect(withoutToken('http://h.test/a?token=T#x', 'T')).toBe('http://h.test/a#x');
    expect(withoutToken(at('OTHER'), 'T')).toBe(at('OTHER'));
    // any token, when none is named; every other parameter stays as written
    expect(withoutToken('http://h.test/a?b=1&token=X&c=%2F&token=Y#t')).toBe('http://h.test/a?b=1&c=%2F#t');
    // The parameter name must match in full, so 'tokens' is kept, and so is a parameter whose
    // value happens to be 'token'.
    expect(withoutToken('http://h.test/a?tokens=1&b=token')).toBe('http://h.test/a?tokens=1&b=token');
  });

  it('keeps finished records without the token, drops unfinished tasks and hand-offs, leaves the rest', () => {
    // The file of a finished record is already on the device, so the record stays useful without a
    // token. An unfinished task could not be fetched without one.
    const done = { id: 1, url: at('T'), filename: 'a.zip', status: 'completed', localPath: '_downloads/Tessaro下载/a.zip' };
    const otherDone = { id: 2, url: at('U'), filename: 'b.zip', status: 'completed' };
    localStorage.setItem('completedTasks', JSON.stringify([done, otherDone]));
    localStorage.setItem('downloadTasks', JSON.stringify([{ id: 3, url: at('T'), filename: 'c' }, { id: 4, url: at('U'), filename: 'd' }]));
    localStorage.setItem('pendingDownloads', JSON.stringify([{ id: 5, url: at('T', '&id=1') }, { id: 6, url: 'http://x.test/f' }]));
    forgetServerDownloads('T');
    // Comparing the full list also proves that the other server's record and the remaining fields
    // of this one are unchanged.
    expect(JSON.parse(localStorage.getItem('completedTasks')!)).toEqual([{ ...done, url: 'http://h.test/api/app_api.php?action=download_file&path=%2Fwww%2Fa.zip' }, otherDone]);
    expect(JSON.parse(localStorage.getItem('downloadTasks')!).map((t: { id: number }) => t.id)).toEqual([4]);
    expect(JSON.parse(localStorage.getItem('pendingDownloads')!).map((t: { id: number }) => t.id)).toEqual([6]);
    // an unreadable list is left as it is, an absent one stays absent
    localStorage.setItem('downloadTasks', '{broken');
    localStorage.removeItem('pendingDownloads');
    // This second call meets a broken list and an absent one, and must still reach the finished
    // records. One unusable list does not stop the work on the others.
    forgetServerDownloads('U');
    expect(localStorage.getItem('downloadTasks')).toBe('{broken');
    expect(localStorage.getItem('pendingDownloads')).toBeNull();
    // Index 1 is the record of server U, which the first call had left with its token.
    expect(JSON.parse(localStorage.getItem('completedTasks')!)[1].url).toBe('http://h.test/api/app_api.php?action=download_file&path=%2Fwww%2Fa.zip');
  });
});

describe('folder of a finished file', () => {
  it('rewrites the older path form, falls back to the download folder, and builds the document address', () => {
    const task = newTask({ id: 1, url: 'u', filename: 'a.zip', type: 'zip' }, 0);
    expect(pathOfTask({ ...task, localPath: 'downloads://Tessaro下载/a.zip' }, 'a.zip')).toEqual({ path: '_downloads/Tessaro下载/a.zip', rewritten: true });
    expect(pathOfTask(task, 'a.zip')).toEqual({ path: '_downloads/Tessaro下载/a.zip', rewritten: false });
    // The cut is made at the last slash, provided something stands before it. '/c.zip' and 'c.zip'
    // have nothing there and come back whole.
    expect([folderOf('/a/b/c.zip'), folderOf('/c.zip'), folderOf('c.zip')]).toEqual(['/a/b', '/c.zip', 'c.zip']);
    // The '/storage/emulated/0/' prefix turns into the volume name 'primary:', and the result is
    // encoded as one single path segment. Colon and slashes therefore appear as %3A and %2F, and
    // each Chinese character as three UTF-8 bytes.
    expect(documentAddress('/storage/emulated/0/Android/data/x/下载')).toBe(
      'content://com.android.externalstorage.documents/document/primary%3AAndroid%2Fdata%2Fx%2F%E4%B8%8B%E8%BD%BD',
    );
  });
});
