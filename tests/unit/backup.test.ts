/*
 * Checks the pure helpers behind the backup list: they turn loosely typed server records into
 * display texts, filter them, and build a download address with its hand-off record. Records may
 * lack fields or hold numbers as text, so many rows pin down the fallback value.
 */
import { describe, expect, it } from 'vitest';
import { downloadAddress, filtered, formatSize, idOf, pendingBackup, sizeOf, timeOf, fileNameOf } from '../../src/backup/backup';

describe('formatSize of the backup screen', () => {
  // The unit is chosen before rounding, so one byte short of a megabyte shows as 1024.0 KB. GB is
  // the largest unit: 3.5 * 1024 GB stays 3584.0 GB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [1024 * 1024, '1.0 MB'],
    [5347737, '5.1 MB'],
    [1024 ** 3, '1.0 GB'],
    [3.5 * 1024 ** 4, '3584.0 GB'],
  ])('%d bytes', (bytes, want) => expect(formatSize(bytes)).toBe(want));

  // `sizeOf` turns negative, missing and non-numeric sizes into 0 before formatting.
  it.each<[unknown, string]>([
    [-5347749345.678, '0 B'],
    ['-1024', '0 B'],
    ['2048', '2.0 KB'],
    ['big', '0 B'],
    [undefined, '0 B'],
  ])('a record sized %j shows %s', (size, want) => expect(formatSize(sizeOf({ size }))).toBe(want));
});

describe('backup records', () => {
  // Zero, as number or text, and blanks count as no id and give an empty string.
  it.each<[Record<string, unknown>, string]>([
    [{ id: 7 }, '7'],
    [{ id: '12' }, '12'],
    [{ id: 'a/b&c' }, 'a/b&c'],
    [{}, ''],
    [{ id: 0 }, ''],
    [{ id: '0' }, ''],
    [{ id: null }, ''],
    [{ id: ' ' }, ''],
  ])('id of %j', (record, want) => expect(idOf(record)).toBe(want));

  it('names and times fall back in order', () => {
    expect([fileNameOf({ name: 'a.tgz', filename: 'b.tgz' }), fileNameOf({ filename: 'b.tgz' }), fileNameOf({})]).toEqual(['a.tgz', 'b.tgz', '']);
    expect([timeOf({ addtime: 't1', time: 't2' }), timeOf({ time: 't2' }), timeOf({})]).toEqual(['t1', 't2', '--']);
  });

  it('filters by the exact kind; other kinds only under all', () => {
    const list = [{ id: 1, backup_type: 'database' }, { id: 2 }, { id: 3, backup_type: 'files' }, { id: 4, backup_type: 'Database' }];
    expect(filtered(list, 'all').map((r) => r.id)).toEqual([1, 2, 3, 4]);
    expect(filtered(list, 'database').map((r) => r.id)).toEqual([1]);
    expect(filtered(list, 'files').map((r) => r.id)).toEqual([3]);
  });

  it('the download address encodes the token and the id; the hand-off record names the file', () => {
    const url = downloadAddress('http://h.test/api/app_api.php', 'to+k en', 'a&b=1');
    // A raw `+` could be read as a blank and a raw `&` would start a new parameter, so both are
    // escaped.
    expect(url).toBe('http://h.test/api/app_api.php?action=download_backup&token=to%2Bk%20en&id=a%26b%3D1');
    // Without a file name, one is built from the id; `type` is `zip` even for this `.tar.gz`.
    expect(pendingBackup({ id: 9 }, url, 1700000000123)).toEqual({
      id: 1700000000123, url, filename: 'backup_9.tar.gz', type: 'zip', source: 'backup', addTime: 1700000000123,
    });
    expect(pendingBackup({ id: 9, filename: 'site.zip' }, url, 1).filename).toBe('site.zip');
  });
});
