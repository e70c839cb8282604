/*
 * Checks the functions that turn raw status data into the texts, bar widths and colours of the
 * detail page. They take plain values and return plain objects, so no page is needed. Much of the
 * table data is missing, empty, zero or numeric text, because each card has to show something
 * sensible for incomplete replies as well.
 */
import { describe, expect, it } from 'vitest';
import {
  databaseFigures,
  diskFigures,
  displayAddress,
  displayName,
  fallbackTraffic,
  loadFigures,
  monthTraffic,
  networkSpeed,
  siteState,
} from '../../src/detail/figures';
import { activeDot } from '../../src/detail/strip';

describe('header', () => {
  // An empty name is skipped like a missing one, so the next field in line is used.
  it.each([
    [{ server_name: 'A', username: 'B', name: 'C' }, 'A'],
    [{ server_name: '', username: 'B', name: 'C' }, 'B'],
    [{ name: 'C' }, 'C'],
    [{}, 'Tessaro'],
  ])('display name of %j is %s', (status, want) => expect(displayName(status)).toBe(want));

  // `server_ip` comes first. From an https address just the host is kept, without port or path,
  // with its capitals and with the brackets of an IPv6 address. From an http address only the
  // scheme is removed, so its path stays visible.
  it.each([
    [{ server_ip: '203.0.113.1', panel_url: 'https://x.test:1' }, '203.0.113.1'],
    [{ panel_url: 'https://h.example.test:8443/p' }, 'h.example.test'],
    [{ panel_url: 'http://h.example.test/p' }, 'h.example.test/p'],
    [{ panel_url: 'HTTPS://H.test' }, 'H.test'],
    [{ server_ip: '', panel_url: '' }, '--'],
    [{ panel_url: 'https://:8443' }, '--'],
    [{ panel_url: 'https://[2001:db8::7]:8443/p' }, '[2001:db8::7]'],
    [{ panel_url: 'http://[::1]' }, '[::1]'],
    [{}, '--'],
  ])('address of %j is %s', (status, want) => expect(displayAddress(status)).toBe(want));

  // Running needs the exact text: a trailing blank is shown unchanged but counts as stopped.
  it.each([
    [{ site_status: '运行中' }, { text: '运行中', running: true }],
    [{ site_status: '运行中 ' }, { text: '运行中 ', running: false }],
    [{ site_status: '' }, { text: '已停止', running: false }],
    [{}, { text: '已停止', running: false }],
  ])('site state of %j', (status, want) => expect(siteState(status)).toEqual(want));
});

describe('quota cards', () => {
  it.each([
    // quota default 100 when zero or absent; over quota: wide bar, nothing free
    [{ db_space: 0, db_used: 150 }, { total: '100.0MB', used: '150.0MB', free: '0.0MB', width: 150, label: '150.0%' }],
    [{}, { total: '100.0MB', used: '0.0MB', free: '100.0MB', width: 0, label: '0.0%' }],
    [{ db_space: '200', db_used: '48.2' }, { total: '200.0MB', used: '48.2MB', free: '151.8MB', width: 24.1, label: '24.1%' }],
  ])('database %j', (status, want) => {
    const got = databaseFigures(status);
    // Rounding to six places removes floating-point noise from the width; 48.2 of 200 should
    // compare as 24.1.
    expect({ ...got, width: Number(got.width.toFixed(6)) }).toEqual(want);
  });

  // The quota falls back to 10 MB here, not 100. With 356.4 of 1024 used, the share of about 34.8
  // % is shown as 35%.
  it.each([
    [{}, { total: '10.0MB', used: '0.0MB', free: '10.0MB', label: '0%' }],
    [{ web_space: 1024, disk_used: 356.4 }, { total: '1024.0MB', used: '356.4MB', free: '667.6MB', label: '35%' }],
    [{ web_space: 10, disk_used: 25 }, { total: '10.0MB', used: '25.0MB', free: '0.0MB', label: '250%' }],
  ])('disk %j, label without decimals', (status, want) => expect(diskFigures(status)).toMatchObject(want));
});

describe('load card', () => {
  // A load of 4 fills the bar: 2.4 / 4 gives 60 % and 9 is capped at 100. The colour changes above
  // 60 and above 80, not at those values. A load of 0 counts as missing and becomes 0.18, hence
  // 4.5 %.
  it.each([
    [{ load_1: 0 }, '0.18', 4.5, '#188038'],
    [{ load_1: 2.4 }, '2.40', 60, '#188038'],
    [{ load_1: 2.44 }, '2.44', 61, '#FF9800'],
    [{ load_1: 3.2 }, '3.20', 80, '#FF9800'],
    [{ load_1: 3.24 }, '3.24', 81, '#f44336'],
    [{ load_1: 9 }, '9.00', 100, '#f44336'],
  ])('%j gives %s, bar %s %% in %s', (status, text, height, color) => {
    const got = loadFigures(status);
    expect([got.load1, Number(got.height.toFixed(6)), got.color]).toEqual([text, height, color]);
  });

  it('defaults for the 5 and 15 minute loads', () => {
    expect(loadFigures({})).toMatchObject({ load1: '0.18', load5: '0.24', load15: '0.29' });
  });
});

describe('traffic card', () => {
  // Figures under `detail.traffic` win over those at the top level. 1048576 bytes make 1.00 MB,
  // while zero is written without decimals; data of the wrong shape counts as zero.
  it.each([
    [{ detail: { traffic: { sent_bytes: 1048576, recv_bytes: 0 } }, traffic: { sent_bytes: 5 } }, { sent: '1.00 MB', received: '0 MB' }],
    [{ detail: {}, traffic: { sent_bytes: 2097152, recv_bytes: '1048576' } }, { sent: '2.00 MB', received: '1.00 MB' }],
    [{ detail: 'x' }, { sent: '0 MB', received: '0 MB' }],
    [[], { sent: '0 MB', received: '0 MB' }],
  ])('month traffic of %j', (data, want) => expect(monthTraffic(data)).toEqual(want));

  // The used figure is in GB and is multiplied by 1024, so 12.5 gives 12800.00 MB. It is shown as
  // sent, and received stays at zero.
  it.each([
    [{ traffic_used: 12.5 }, '12800.00 MB'],
    [{ traffic_used: '0.5' }, '512.00 MB'],
    [{}, '0 MB'],
    [null, '0 MB'],
  ])('fallback of %j shows the used GB in MB', (status, sent) => {
    expect(fallbackTraffic(status)).toEqual({ sent, received: '0 MB' });
  });

  // An error is passed on only as non-empty text; the number 5 and the empty string both become
  // null.
  it.each([
    [{ upload: '512', download: 1536, error: '' }, { upload: 512, download: 1536, error: null }],
    [{ upload: 1, error: '采集失败' }, { upload: 1, download: 0, error: '采集失败' }],
    [{ error: 5 }, { upload: 0, download: 0, error: null }],
  ])('network speed of %j', (data, want) => expect(networkSpeed(data)).toEqual(want));
});

describe('strip dots', () => {
  // With 600 wide content in a 300 wide view, 300 remain to scroll, and the second dot takes over
  // at half of that: 149 is still dot 0, 150 is dot 1. Content no wider than the view leaves
  // nothing to scroll and must give 0.
  it.each([
    [0, 600, 300, 0],
    [149, 600, 300, 0],
    [150, 600, 300, 1],
    [300, 600, 300, 1],
    [0, 300, 300, 0],
  ])('scrollLeft %s of %s (view %s) marks dot %s', (left, width, view, want) => {
    expect(activeDot(left, width, view)).toBe(want);
  });
});
