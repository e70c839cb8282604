// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handOffDownload } from '../../src/downloads/handoff';
import { getFileType } from '../../src/downloads/names';
import { insideAny, nameProblem, parentOf, pathList, resolveFolder } from '../../src/files/names';
import { BatchProgress, throttled } from '../../src/files/upload';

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
    expect(nameProblem(name)).toBe(problem);
  });
});

describe('paths', () => {
  it('joins path lists unless a path holds the separator', () => {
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
    expect(resolveFolder(folder, typed)).toBe(expected);
  });

  it('finds the folder of a path and whether a target lies in a source', () => {
    expect(parentOf('/a.txt')).toBe('/');
    expect(parentOf('/www/a.txt')).toBe('/www');
    expect(insideAny('/www', ['/a', '/www'])).toBe(true);
    expect(insideAny('/www/site/img', ['/www/site'])).toBe(true);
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
  afterEach(() => localStorage.clear());

  it('appends the record in its field order and opens the download manager with its id', () => {
    localStorage.setItem('pendingDownloads', JSON.stringify([{ id: 1 }]));
    const opened: string[] = [];
    const record = handOffDownload({ url: 'http://h/api?x', filename: 'a.zip', type: 'zip', source: 'files' }, 1700000000123, (u) => opened.push(u));
    const list = JSON.parse(localStorage.getItem('pendingDownloads')!) as unknown[];
    expect(list).toEqual([{ id: 1 }, record]);
    expect(JSON.stringify(list[1])).toBe(
      '{"id":1700000000123,"url":"http://h/api?x","filename":"a.zip","type":"zip","source":"files","addTime":1700000000123}',
    );
    expect(opened).toEqual(['pages/download-manager.html?autoStart=1700000000123']);
  });

  it.each(['{broken', '{"a":1}', 'null'])('a stored list %j that is no list starts anew', (stored) => {
    localStorage.setItem('pendingDownloads', stored);
    handOffDownload({ url: 'u', filename: 'f', type: 'default', source: 'files' }, 5, () => undefined);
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
    p.update(1, 0.999);
    expect(p.percent()).toBe(99);
    p.update(1, 1);
    expect(p.percent()).toBe(100);
    p.update(1, 1.5);
    expect(p.percent()).toBe(100);
  });

  it('weights files by size, and a batch of empty files by count, never NaN', () => {
    const p = new BatchProgress([900, 100]);
    p.update(1, 1);
    expect(p.percent()).toBe(10);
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
      vi.advanceTimersByTime(250);
      // one second of pushes every 10 ms: the first at once, then one per 250 ms, the last kept
      expect(drawn).toEqual([1, 25, 50, 75, 100]);
      // after a quiet gap a value is drawn at once; a pending one is dropped by cancel
      painter.push(7);
      painter.push(8);
      painter.cancel();
      vi.advanceTimersByTime(1000);
      expect(drawn.slice(4)).toEqual([100, 7]);
    } finally {
      vi.useRealTimers();
    }
  });
});
