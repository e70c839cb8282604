/*
 * Pins the logic behind the home screen. Status and speed data become the texts, percentages and
 * colours of a server card, while entries are matched against a search term and sorted by name.
 * The sweep tests settle which storage keys go with a deleted server's token; the risk there is
 * taking a key of the app or of another server. View modes and the pull distance close the file.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateRemainingDays,
  databaseFigures,
  diskFigures,
  displayName,
  expiryTag,
  gaugeOffset,
  speedFigures,
  trafficFigures,
} from '../../src/home/figures';
import { matchesKeyword } from '../../src/home/search';
import { sortByName } from '../../src/home/sort';
import { hasTokenSegment, keysToSweep } from '../../src/home/sweep';
import { getNextViewMode, getViewModeText } from '../../src/home/view';
import { pullDistance } from '../../src/home/pull';
import type { CachedServer } from '../../src/home/state';

describe('card figures', () => {
  // A missing or zero quota counts as 10, so '7' of '0' is 70%. The percentage stops at 100 while
  // the text keeps the real 12.0. 60% is still green, 70% orange and 80% red.
  it.each([
    [{ traffic_used: 12, traffic: 10 }, '12.0/10GB', '100%', '#f44336'],
    [{ traffic_used: 2.5 }, '2.5/10GB', '25%', '#188038'],
    [{ traffic_used: '7', traffic: '0' }, '7.0/10GB', '70%', '#FF9800'],
    [{ traffic_used: 'n/a', traffic: 50 }, '0.0/50GB', '0%', '#188038'],
    [{ traffic_used: 60, traffic: 100 }, '60.0/100GB', '60%', '#188038'],
    [{ traffic_used: 80.4, traffic: 100 }, '80.4/100GB', '80%', '#f44336'],
  ])('traffic %j', (status, value, percent, color) => {
    expect(trafficFigures(status)).toMatchObject({ value, percent, color });
  });

  it('database text colour follows the thresholds; the arc is 63 units', () => {
    expect(databaseFigures({ db_used: 61, db_space: 100 })).toMatchObject({ value: '61/100MB', percent: '61%', color: '#FF9800' });
    expect(databaseFigures({ db_used: 250 })).toMatchObject({ value: '250/100MB', percent: '100%', color: '#f44336' });
    expect(gaugeOffset(0)).toBe(63);
    expect(gaugeOffset(100)).toBe(0);
    // 0.63 has no exact binary form, so the value, about 24.57, is compared to ten decimals.
    expect(gaugeOffset(61)).toBeCloseTo(63 - 61 * 0.63, 10);
  });

  // A quota of 0 gives 100% for 20 MB used instead of the infinity a plain division would yield.
  // rootFill is a gradient except at the red level, where it equals barColor.
  it.each([
    [8.5, 10, '紧张', '#f44336', '#f44336', '8.5 MB', '85%'],
    [6.5, 10, '正常', '#FF9800', 'linear-gradient(90deg, #FF9800, #FF5722)', '6.5 MB', '65%'],
    [6, 10, '流畅', '#188038', 'linear-gradient(90deg, #8BC34A, #CDDC39)', '6.0 MB', '60%'],
    [20, 0, '紧张', '#f44336', '#f44336', '20.0 MB', '100%'],
  ])('disk %s of %s', (used, quota, word, barColor, rootFill, size, percent) => {
    expect(diskFigures({ disk_used: used, web_space: quota })).toEqual({ word, barColor, rootFill, size, percent, pct: parseFloat(percent) });
  });

  // Part days round up and the colour follows the rounded number: 6.5 becomes 7 and is green, 6 is
  // orange. Half a day past the date rounds to 0, which must not show a minus sign.
  it.each([
    [6.5, '7天', '#188038'],
    [6, '6天', '#FF9800'],
    [7, '7天', '#188038'],
    [0.2, '1天', '#FF9800'],
    [-0.5, '0天', '#FF9800'],
    [-2.5, '-2天', '#FF9800'],
  ])('expiry %s days ahead', (days, text, color) => {
    // The current time is passed in, so the rows hold on any day the tests run. Months count from
    // 0 here, so 2 is March.
    const now = Date.UTC(2026, 2, 10, 4);
    expect(expiryTag({ expire_date: new Date(now + days * 86400000).toISOString() }, now)).toEqual({ text, color });
  });

  it('an expiry that is absent or no date gives no tag', () => {
    expect(expiryTag({})).toBeNull();
    expect(expiryTag({ expire_date: '' })).toBeNull();
    expect(expiryTag({ expire_date: '明年' })).toBeNull();
    expect(calculateRemainingDays('2026-13-45')).toBeNull();
  });

  it('display name: server_name, then username, then "Tessaro"', () => {
    expect(displayName({ server_name: 'a', username: 'b' })).toBe('a');
    expect(displayName({ server_name: '', username: 'b' })).toBe('b');
    expect(displayName({})).toBe('Tessaro');
  });

  // A missing or negative speed counts as 0. An error, a value that is an object or no data at all
  // turns both figures into dashes, and the error text becomes the title.
  it.each([
    [{ upload: 0, download: 512 }, '0 KB/s', '512.0 KB/s', ''],
    [{ upload: 1024, download: 1536 }, '1.00 MB/s', '1.50 MB/s', ''],
    [{ upload: '-3' }, '0 KB/s', '0 KB/s', ''],
    [{ upload: 1, download: 2, error: '离线' }, '--', '--', '离线'],
    [{ upload: {}, download: 2 }, '--', '--', ''],
    [null, '--', '--', ''],
  ])('speeds %j', (data, upload, download, title) => {
    expect(speedFigures(data)).toEqual({ upload, download, title });
  });
});

describe('search matching', () => {
  const cache = new Map<string, CachedServer>([['tok-b', { server_name: '', username: '', panel_name: 'Shop Panel', server_ip: '10.0.0.7' }]]);
  // Blanks around the keyword and the case of letters do not matter, and a part of a name, token,
  // panel name or IP is enough. tok-a has no cached record, so the IP part 0.0.7 finds just tok-b.
  // An empty keyword matches.
  it.each([
    ['  MaIn ', 'tok-a', true],
    ['tok-A', 'tok-a', true],
    ['shop p', 'tok-b', true],
    ['0.0.7', 'tok-b', true],
    ['0.0.7', 'tok-a', false],
    ['', 'tok-a', true],
    ['nothing', 'tok-b', false],
  ])('%j against %s', (keyword, token, expected) => {
    const entry = { token, name: token === 'tok-a' ? 'Main site' : 'other' };
    expect(matchesKeyword(entry, keyword, cache)).toBe(expected);
  });
});

describe('sort', () => {
  it('orders by pinyin under zh-CN, falls back to username and "Tessaro", keeps equal keys in order', () => {
    // The two 阿里 keep their order 3, 5; 北京 and 张三 follow by pinyin. The entry without a name and
    // the null both sort as "Tessaro", after the Chinese names.
    const items = [{ name: '张三', id: 1 }, { id: 2 }, { name: '阿里', id: 3 }, { username: '北京', id: 4 }, { name: '阿里', id: 5 }, null];
    expect(sortByName(items).map((i) => i?.id ?? null)).toEqual([3, 5, 4, 1, 2, null]);
  });
});

describe('delete sweep', () => {
  // The token must be bounded by "_" or an end of the key. In 'a_TOKTOK_TOK' the first two hits
  // fail on one side, so the search has to go on to the third. An empty token matches nothing, or
  // a sweep would take unrelated keys.
  it.each([
    ['traffic_stats_TOK_month', 'TOK', true],
    ['TOK', 'TOK', true],
    ['TOK_x', 'TOK', true],
    ['x_TOK', 'TOK', true],
    ['xTOK', 'TOK', false],
    ['TOKx_y', 'TOK', false],
    ['a_TOKTOK_TOK', 'TOK', true],
    ['anything', '', false],
  ])('%s holds %s as a whole part: %s', (key, token, expected) => {
    expect(hasTokenSegment(key, token)).toBe(expected);
  });

  // The first twelve are fixed keys of the app, and a test below cuts them off with slice(0, 12).
  // A fixed key added here has to go among them and raise that number.
  const keys = [
    'servers', 'current_server_token', 'current_server_url', 'themeMode', 'appLockEnabled', 'appLockPassword', 'viewMode', 'hideIP',
    'pendingDownloads', 'downloadTasks', 'completedTasks', 'serverNameHistory',
    'traffic_stats_server_day', 'dynamic_code_server', 'code_timestamp_server', 'traffic_stats_OTHER_server', 'traffic_stats_OTHER_day',
  ];

  it('a token that is a word of fixed keys takes only its own keys', () => {
    // 'traffic_stats_OTHER_server' also holds "server" as a whole part, but it belongs to the
    // token OTHER, named in the third argument, and stays.
    expect(keysToSweep('server', keys, ['OTHER'])).toEqual(['traffic_stats_server_day', 'dynamic_code_server', 'code_timestamp_server']);
  });

  it.each(['servers', 'hideIP', 'current', 'token', 'url', 'stats', 'day'])('token %s never takes a fixed key', (token) => {
    const swept = keysToSweep(token, keys, ['OTHER']);
    for (const fixed of keys.slice(0, 12)) expect(swept).not.toContain(fixed);
    expect(swept).not.toContain('traffic_stats_OTHER_day');
  });

  it.each(['pendingQRToken', 'followSystemTheme', 'clipboard_files', 'currentToken'])('a token named like the app key %s leaves that key', (token) => {
    // The key equal to the token would pass as a whole part, yet it stays because the app uses
    // that name itself; the traffic key built from the token goes.
    expect(keysToSweep(token, [token, `traffic_stats_${token}_day`])).toEqual([`traffic_stats_${token}_day`]);
  });

  it('the two code keys go even when the token holds "_"', () => {
    // 'a_bc' stays because the token is followed by c, not by "_" or the end.
    expect(keysToSweep('a_b', ['dynamic_code_a_b', 'code_timestamp_a_b', 'a_bc'])).toEqual(['dynamic_code_a_b', 'code_timestamp_a_b']);
  });
});

describe('view modes and pull', () => {
  it('cycles compact, standard, spread; anything else is named compact and goes to compact', () => {
    expect([getNextViewMode('compact'), getNextViewMode('standard'), getNextViewMode('spread'), getNextViewMode('grid')]).toEqual([
      'standard', 'spread', 'compact', 'compact',
    ]);
    expect(['compact', 'standard', 'spread', ''].map(getViewModeText)).toEqual(['紧凑模式', '标准模式', '平铺模式', '紧凑模式']);
  });

  it('the pull distance is half the travel, capped at 80', () => {
    // 160 is the edge where half the travel reaches 80; 400 would give 200 and is cut.
    expect([150, 160, 400].map(pullDistance)).toEqual([75, 80, 80]);
  });
});
