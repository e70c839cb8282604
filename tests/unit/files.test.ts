import { afterEach, describe, expect, it, vi } from 'vitest';
import { crumbsOf } from '../../src/files/crumbs';
import { FolderView } from '../../src/files/folder-view';
import { fileStats, isArchive, joinPath, listingOf, normalizeEntry, rowActions, sortEntries } from '../../src/files/entry';
import { formatSize, formatTime } from '../../src/files/format';
import { failureText, filesRequest } from '../../src/files/transport';

// times are shown in the phone's zone; the tests' phone is in China
process.env.TZ = 'Asia/Shanghai';

describe('row order', () => {
  it('puts folders first, then names in zh-CN collation, a bare text as an empty name', () => {
    const listing = [
      { name: 'B.txt', type: 'file' },
      { name: 'z', type: 'directory' },
      { name: 'x.TAR.GZ' },
      'readme',
      { name: '中.txt', type: 'file' },
      { name: 'a.txt', type: 'file' },
      { name: '北', type: 'dir' },
      { name: '安.txt', type: 'file' },
    ];
    // Both 'dir' and 'directory' count as folders. 'readme' keeps its name for display but sorts
    // as empty, so it leads the files. The Chinese names follow by pinyin, an before zhong, and
    // come before the Latin ones, where case does not separate a from B.
    const sorted = sortEntries(listing.map(normalizeEntry), new Intl.Collator('zh-CN'));
    expect(sorted.map((e) => e.name)).toEqual(['北', 'z', 'readme', '安.txt', '中.txt', 'a.txt', 'B.txt', 'x.TAR.GZ']);
  });
});

describe('file entry', () => {
  // toMatchObject compares just the fields named in a row. A missing or empty mode becomes 755 for
  // a folder and 644 for a file, and a size in text is read from its leading digits: '1536 bytes'
  // gives 1536.
  it.each([
    ['a bare text', 'notes', { name: 'notes', isDir: false, size: 0, permission: '644', mtime: undefined }],
    ['a "dir" without a mode', { name: 'www', type: 'dir' }, { name: 'www', isDir: true, permission: '755' }],
    ['a "directory"', { name: 'd', type: 'directory', permission: '' }, { isDir: true, permission: '755' }],
    ['another type is a file', { name: 'f', type: 'folder' }, { isDir: false, permission: '644' }],
    ['a size as text, a numeric mode', { name: 'f', size: '1536 bytes', permission: 600 }, { size: 1536, permission: '600' }],
    ['a size that is no number', { name: 'f', size: 'big' }, { size: 0 }],
  ])('%s', (_title, raw, expected) => {
    expect(normalizeEntry(raw)).toMatchObject(expected);
  });

  it('finds the listing under files, under files of a nested data, or as data itself', () => {
    const list = ['a'];
    // toBe demands the very same array, not a copy.
    expect(listingOf({ files: list })).toBe(list);
    expect(listingOf({ data: { files: list } })).toBe(list);
    expect(listingOf(list)).toBe(list);
    // Anything without a listing gives an empty array, so a caller can loop over the result
    // without a check.
    for (const none of [undefined, null, {}, { files: 'x' }, { data: [] }, 'text']) expect(listingOf(none)).toEqual([]);
  });

  it('archives and row buttons', () => {
    const entry = (name: string, isDir = false) => ({ name, isDir });
    for (const name of ['a.zip', 'b.RAR', 'c.7z', 'd.tar', 'e.TAR.GZ']) expect(isArchive(entry(name))).toBe(true);
    // The ending needs its dot and must close the name: 'zip' and 'a.gz.txt' are no archives, and
    // .tgz is not among the known endings.
    for (const name of ['zip', 'a.zipx', 'a.tgz', 'a.gz.txt']) expect(isArchive(entry(name))).toBe(false);
    expect(isArchive(entry('a.zip', true))).toBe(false);
    expect(rowActions(entry('a.txt'))).toEqual(['edit', 'download', 'rename', 'delete']);
    // An archive trades edit for unzip. A folder named site.zip gets neither and cannot be
    // downloaded, since being a folder goes first.
    expect(rowActions(entry('a.zip'))).toEqual(['download', 'rename', 'delete', 'unzip']);
    expect(rowActions(entry('site.zip', true))).toEqual(['rename', 'delete']);
  });

  it('full paths and breadcrumbs', () => {
    expect(joinPath('/', 'a.txt')).toBe('/a.txt');
    expect(joinPath('/www', 'a.txt')).toBe('/www/a.txt');
    // The last crumb names the folder being shown and has no path to go to. The root gets a second
    // crumb for this, as its first one keeps its path.
    expect(crumbsOf('/')).toEqual([{ label: '/', path: '/' }, { label: '根目录', path: null }]);
    expect(crumbsOf('/www/site/img')).toEqual([
      { label: '/', path: '/' },
      { label: 'www', path: '/www' },
      { label: 'site', path: '/www/site' },
      { label: 'img', path: null },
    ]);
  });

  it('statistics count every file but leave files of 1 TiB or more out of the total', () => {
    const list = [{ name: 'd', type: 'dir', size: 4096 }, { name: 'a', size: '1024' }, { name: 'b', size: 1024 ** 4 }, 'c'].map(normalizeEntry);
    // The folder's 4096 bytes stay out, '1024' counts as a number, b is counted as a file but not
    // added, and the bare 'c' has size 0, which leaves 1024.
    expect(fileStats(list)).toEqual({ folders: 1, files: 3, totalBytes: 1024 });
  });
});

describe('folder view: rows stand only under the folder they were listed from', () => {
  const entries = () => ['x.txt', 'a.txt', 'b.md'].map(normalizeEntry);

  it('a failed or loading folder has no rows and nothing to search; the root listing never comes back under it', () => {
    const view = new FolderView();
    view.listed(view.open('/'), entries());
    expect(view.search('txt')?.map((e) => e.name)).toEqual(['x.txt', 'a.txt']);
    expect(view.pathOf(0)).toBe('/x.txt');

    const b = view.open('/b');
    expect([view.currentPath, view.rows, view.entries, view.search('x')]).toEqual(['/b', [], null, null]);
    expect(view.failed(b)).toBe(true);
    expect([view.currentPath, view.rows, view.entries, view.search('x')]).toEqual(['/b', [], null, null]);
    view.tickAll(true);
    expect(view.selection()).toEqual([]);
  });

  it('the reply of an earlier listing changes nothing, success or failure', () => {
    const view = new FolderView();
    const first = view.open('/www');
    const second = view.open('/b');
    expect(view.listed(first, entries())).toBe(false);
    expect(view.failed(first)).toBe(false);
    expect([view.currentPath, view.rows.length]).toEqual(['/b', 0]);
    expect(view.listed(second, entries())).toBe(true);
    expect(view.selection()).toEqual([]);
    view.tick(2, true);
    expect(view.selection()).toEqual(['/b/b.md']);
    // a search draws new rows, none of them ticked
    expect(view.search('txt')?.length).toBe(2);
    expect(view.selection()).toEqual([]);
  });
});

describe('formatSize', () => {
  // The unit is chosen before rounding, so one byte under 1 MB reads 1024.0 KB. Exactly 1 TiB
  // still gets a figure here, although fileStats already leaves that size out of its total.
  it.each([
    [0, '0 B'],
    [undefined, '0 B'],
    ['', '0 B'],
    ['abc', '0 B'],
    [1023, '1023 B'],
    ['12.5', '12.5 B'],
    [1024, '1.0 KB'],
    ['1536', '1.5 KB'],
    [1024 ** 2 - 1, '1024.0 KB'],
    [5 * 1024 ** 2, '5.0 MB'],
    [1.5 * 1024 ** 3, '1.5 GB'],
    [1024 ** 4, '1024.0 GB'],
    [1024 ** 4 + 1, '超大文件'],
  ])('%j gives %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('formatTime', () => {
  // Values are seconds since 1970: 1709600820 is 01:07 UTC, shown as 09:07 in the zone set above.
  // Text is read up to its first non-digit after blanks and a sign; text without a number is shown
  // as it is, while 0 and empty values give '--'.
  it.each([
    [1709600820, '2024/03/05 09:07'],
    ['1709600820', '2024/03/05 09:07'],
    [' +1709600820abc', '2024/03/05 09:07'],
    [1700000000.9, '2023/11/15 06:13'],
    [undefined, '--'],
    [null, '--'],
    ['', '--'],
    [0, '--'],
    ['--', '--'],
    ['昨天', '昨天'],
    ['yesterday', 'yesterday'],
  ])('%j gives %s', (value, text) => {
    expect(formatTime(value)).toBe(text);
  });
});

describe('transport', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Builds a new Response on each call, since a body can be read once and one test below sends two
  // requests through the same mock.
  const reply = (body: string | null, init: ResponseInit) => vi.fn(async () => new Response(body, init));
  const json = { 'Content-Type': 'application/json; charset=utf-8' };

  // Success takes a good status, the JSON label and the number 200 as code; the text "200" is a
  // failure. The 304 has a null body because Response refuses any other for that status.
  it.each([
    ['labelled JSON with code 200', reply('{"code":200,"data":[]}', { status: 200, headers: json }), 'success'],
    ['labelled JSON with another code', reply('{"code":"200","msg":"m"}', { status: 200, headers: json }), 'failure'],
    ['JSON not labelled as such', reply('{"code":200}', { status: 200, headers: { 'Content-Type': 'text/html' } }), 'failure'],
    ['a 304 without a body', reply(null, { status: 304, headers: json }), 'failure'],
    ['a 404 with a JSON body', reply('{"code":200}', { status: 404, headers: json }), 'network'],
    ['a labelled body that does not parse', reply('{"code"', { status: 200, headers: json }), 'network'],
    ['no answer', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))), 'network'],
  ])('%s', async (_title, fetchMock, kind) => {
    vi.stubGlobal('fetch', fetchMock);
    // A rejected fetch also ends as a result of kind network, so a caller does not have to catch
    // it.
    const result = await filesRequest({ action: 'get_files', token: 't', fields: [['path', '/']] });
    expect(result.kind).toBe(kind);
  });

  it('reads with action, token and fields in the query; writes them form-encoded in the body', async () => {
    const fetchMock = reply('{"code":200}', { status: 200, headers: json });
    vi.stubGlobal('fetch', fetchMock);
    await filesRequest({ action: 'get_files', token: 'tok en', fields: [['path', '/北 x']] });
    await filesRequest({ action: 'rename_file', token: 'tok', fields: [['old_path', '/a&b'], ['new_path', '/c']], method: 'POST' });
    const calls = fetchMock.mock.calls as unknown as Array<[string, RequestInit]>;
    // Blanks are written as %20, not as a plus sign, and 北 as its three UTF-8 bytes.
    expect(calls[0][0]).toBe('/api/app_api.php?action=get_files&token=tok%20en&path=%2F%E5%8C%97%20x');
    expect(calls[0][1].method).toBe('GET');
    expect(calls[1][0]).toBe('/api/app_api.php');
    // The & inside the path must become %26, or the server would read it as the start of another
    // field.
    expect(calls[1][1].body).toBe('action=rename_file&token=tok&old_path=%2Fa%26b&new_path=%2Fc');
    expect((calls[1][1].headers as Record<string, string>)['Content-Type']).toBe('application/x-www-form-urlencoded');
  });

  it('failure texts: network error, msg, else the fixed text', () => {
    expect(failureText({ kind: 'network' }, '获取失败')).toBe('网络错误');
    expect(failureText({ kind: 'failure', envelope: { code: 1, msg: '无权限' } }, '获取失败')).toBe('无权限');
    // An empty msg counts as none, so the user does not get a blank message.
    expect(failureText({ kind: 'failure', envelope: { code: 1, msg: '' } }, '获取失败')).toBe('获取失败');
    expect(failureText({ kind: 'failure', envelope: null }, '获取失败')).toBe('获取失败');
  });
});
