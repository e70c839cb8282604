/*
 * Browser tests that drive the traffic page against a simulated server and check its overview,
 * detail, trend and realtime tabs. A test first sets what the server will answer, through stored
 * state, a replaced action or a fault, and where time matters also the page clock. It then opens
 * the page with a current server in localStorage, so whatever the first load should meet has to be
 * in place before that. Results are read back from three sides: the text and geometry on the page,
 * the requests the simulator recorded, and the cache entries in localStorage. One shared reply and
 * one set of zero figures serve as the common yardstick, and held replies let a test decide when a
 * load ends.
 */
import { expect, storageOf, test } from './fixtures';
import type { Page } from '@playwright/test';
import { DEMO_TOKENS } from '../../sim/demo';
import { HOSTILE_TEXT } from '../../sim/hostile';
import type { Sim } from '../../sim/sim';
import type { ActionHandler, SimReply } from '../../sim/types';
import { consoleLines, currentServer, toast } from './site-pattern-setup';

const T = DEMO_TOKENS.beta;
const PAGE = 'pages/traffic.html';
const MB = 1024 * 1024;
/**
 * Noon on 10 March in Shanghai and the same date in UTC, so the calendar day does not hinge on the
 * zone here.
 */
const NOW = new Date('2025-03-10T04:00:00Z').getTime();
const HOUR = 3600000;
/**
 * Must match the key the page itself writes: one entry per server token and period, so a reply for
 * one period cannot stand in for another.
 */
const cacheKey = (period: string) => `traffic_stats_${T}_${period}`;

/**
 * A complete reply. Inbound 2 MB and outbound 1 MB add up to the total of 3 MB, which gives shares
 * of 66.7% and 33.3%, and 85 percent is high enough for the red quota bar.
 */
const OVERVIEW = {
  traffic: { total: 3 * MB, recv_bytes: 2 * MB, sent_bytes: 1 * MB },
  requests: { total: 7, pv: 5, uv: 2 },
  traffic_limit: 20,
  month_percent: 85,
  stats: [{ date: '2025-03-09', in: 1, out: 0.5 }, { date: '2025-03-10', in: 1, out: 0.5 }],
};

/** Value and unit of the three traffic cards, the three counts, the quota line and the bar colour. */
async function overview(page: Page) {
  // Reads the text once and does not retry until it changes. Callers first wait for a figure or a
  // toast, otherwise they may catch the placeholders of a load still under way.
  const text = (id: string) => page.locator(`#${id}`).textContent();
  return {
    cards: await Promise.all(['totalTraffic', 'inTraffic', 'outTraffic'].map(async (id) => `${await text(id)} ${await text(`${id}Unit`)}`)),
    counts: await Promise.all(['totalRequests', 'pvCount', 'uvCount'].map(text)),
    limit: await text('trafficLimit'),
    percent: await text('monthPercent'),
    bar: await page.locator('#quotaBar').evaluate((n) => getComputedStyle(n).backgroundColor),
  };
}

/**
 * What the overview shows when a load fails and no usable cache entry exists. It differs from the
 * untouched placeholders: the cards read 0.0 KB instead of -- MB, and the quota reads 100 GB
 * although no reply supplied it.
 */
const ZERO_SHOWN = {
  cards: ['0.0 KB', '0.0 KB', '0.0 KB'],
  counts: ['0', '0', '0'],
  limit: '100 GB',
  percent: '0%',
  bar: 'rgb(24, 128, 56)',
};

/** An action whose answers wait until the test opens them, one by one. */
function gated(sim: Sim, action: string, answer: ActionHandler) {
  // One opener per request still held, in order of arrival.
  const waiting: Array<() => void> = [];
  // The answer is worked out when the gate is opened, not when the request comes in; until then
  // the promise stays pending and the page sees a load in progress.
  sim.setAction(action, (ctx) => new Promise<SimReply>((resolve) => waiting.push(() => resolve(answer(ctx)))));
  return {
    // Tests poll this until it is 1 before they open the gate, which proves that the request has
    // reached the simulator.
    waiting: () => waiting.length,
    // Releases the oldest held request. With none waiting it does nothing, and a request arriving
    // later would still be held.
    open: () => waiting.shift()?.(),
  };
}

test.describe('traffic screen', () => {
  test('without a current server: toast, nothing sent, placeholders stay', async ({ openApp, sim, page }) => {
    // No storage is passed, so the page finds no current server.
    await openApp(PAGE);
    await expect(toast(page)).toHaveText('未找到服务器信息');
    await page.locator('[data-tab=trend]').click();
    await page.locator('[data-tab=overview]').click();
    await page.locator('[data-period=week]').click();
    // Gives a request wrongly sent by one of the taps time to show up; without the wait, the count
    // of zero below could pass too early.
    await page.waitForLoadState('networkidle');
    expect(sim.requests).toHaveLength(0);
    await expect(page.locator('#trafficChart')).toHaveText('加载中...');
    expect(await overview(page)).toMatchObject({ cards: ['-- MB', '-- MB', '-- MB'], counts: ['--', '--', '--'], limit: '-- GB', percent: '0%' });
    expect(await page.title()).toBe('流量统计 - Tessaro');
  });

  test('overview: its own request form, every figure, the charts, and the cache entry', async ({ openApp, sim, page, problems }) => {
    // Only the date is frozen; timers keep running. The cache timestamp can therefore be compared
    // exactly with NOW.
    await page.clock.setFixedTime(NOW);
    // The reply carries a timestamp of its own, 1, to show further down that the cache entry is
    // stamped with the page's clock instead.
    sim.server(T)!.state.trafficStats = { ...OVERVIEW, timestamp: 1 };
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(page.locator('#totalTraffic')).toHaveText('3.0');
    const [req] = sim.requestsOf('getdetailedstats');
    expect(req.method).toBe('POST');
    expect(req.query).toEqual([]);
    expect(req.bodyKind).toBe('multipart');
    // Compared as an ordered list of pairs, so an extra, missing or reordered form field fails the
    // test.
    expect(req.body).toEqual([['action', 'getdetailedstats'], ['token', T], ['period', 'today']]);
    expect(req.headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(await overview(page)).toEqual({
      cards: ['3.0 MB', '2.0 MB', '1.0 MB'],
      counts: ['7', '5', '2'],
      limit: '20 GB',
      percent: '85%',
      bar: 'rgb(217, 48, 37)',
    });
    // One path for inbound and one for outbound.
    await expect(page.locator('#trafficChart path')).toHaveCount(2);
    await expect(page.locator('#trafficChart .line-label')).toHaveText(['03-09', '03-10']);
    await expect(page.locator('#pieChart .donut-total')).toHaveText('3.0 MB');
    await expect(page.locator('#pieChart .chart-legend')).toHaveText('入站 66.7%出站 33.3%');
    // Parsed and compared whole: the entry is the reply's data with nothing but the timestamp
    // replaced.
    const cached = JSON.parse((await storageOf(page, cacheKey('today')))!);
    expect(cached).toEqual({ ...OVERVIEW, timestamp: NOW });
    expect(problems).toEqual([]);
  });

  test('a reply without traffic or requests shows the placeholders and is cached all the same', async ({ openApp, sim, page }) => {
    // A limit of 0 counts as no limit given and shows -- GB, unlike a negative one, which shows 0
    // GB in a later test. The percentage is still used: 61 gives the amber bar, between green at 0
    // and red at 85.
    sim.server(T)!.state.trafficStats = { month_percent: 61, traffic_limit: 0 };
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(page.locator('#trafficChart')).toHaveText('暂无数据');
    await expect(page.locator('#pieChart')).toHaveText('暂无数据');
    expect(await overview(page)).toMatchObject({ cards: ['-- MB', '-- MB', '-- MB'], counts: ['--', '--', '--'], limit: '-- GB', percent: '61%', bar: 'rgb(249, 168, 37)' });
    expect(JSON.parse((await storageOf(page, cacheKey('today')))!)).toMatchObject({ month_percent: 61 });
  });

  test('a failed overview falls back to a cache entry younger than an hour', async ({ openApp, sim, page }) => {
    // Age in milliseconds before NOW. A negative age puts the stamp in the future: entry(-60000)
    // is one minute ahead of the clock.
    const entry = (age: number) => JSON.stringify({ ...OVERVIEW, timestamp: NOW - age });
    // The age limit is strict: HOUR - 1 is used, HOUR is not. The fallback belongs to loads that
    // bring no usable reply, such as a dropped connection or an HTML error page. A JSON reply with
    // another code does not use the cache, however fresh, and the text '200' is not the number
    // 200. In shown, null means the placeholders stay; in toast, null means no toast appears and a
    // console line is awaited instead.
    const cases: Array<{ name: string; entry?: string; fault: Parameters<Sim['fault']>[0]; shown: Record<string, unknown> | null; toast: string | null }> = [
      { name: 'fresh', entry: entry(HOUR - 1), fault: { kind: 'drop' }, shown: { cards: ['3.0 MB', '2.0 MB', '1.0 MB'], limit: '20 GB' }, toast: '使用缓存数据，可能不是最新' },
      { name: 'stamped ahead of the clock', entry: entry(-60000), fault: { kind: 'html', status: 502 }, shown: { cards: ['3.0 MB', '2.0 MB', '1.0 MB'] }, toast: '使用缓存数据，可能不是最新' },
      { name: 'an hour old', entry: entry(HOUR), fault: { kind: 'drop' }, shown: ZERO_SHOWN, toast: '获取数据超时，请稍后重试' },
      { name: 'no entry', fault: { kind: 'http', status: 500 }, shown: ZERO_SHOWN, toast: '获取数据超时，请稍后重试' },
      { name: 'incomplete', entry: JSON.stringify({ traffic: OVERVIEW.traffic, timestamp: NOW }), fault: { kind: 'drop' }, shown: ZERO_SHOWN, toast: '获取数据超时，请稍后重试' },
      { name: 'not JSON', entry: '{oops', fault: { kind: 'drop' }, shown: null, toast: null },
      { name: 'refused', entry: entry(0), fault: { kind: 'reply', reply: { code: 500, msg: '<b>维护中</b>' } }, shown: null, toast: '<b>维护中</b>' },
      { name: 'code as text', entry: entry(0), fault: { kind: 'reply', reply: { code: '200', data: OVERVIEW } }, shown: null, toast: '获取失败' },
    ];
    // The ages above are counted from NOW, so the page has to share that clock for the
    // one-millisecond boundary to hold.
    await page.clock.setFixedTime(NOW);
    // opened without a server first, so that each case seeds its storage before the screen loads
    await openApp(PAGE);
    const lines = consoleLines(page);
    for (const c of cases) {
      await test.step(c.name, async () => {
        sim.reset();
        // The fault is limited to the statistics action, and it is set before the reload that
        // triggers the request.
        sim.fault({ ...c.fault, action: 'getdetailedstats' });
        // The key is left out altogether when a case has no entry, so the last check can expect
        // null.
        const storage = { ...currentServer(sim), ...(c.entry ? { [cacheKey('today')]: c.entry } : {}) };
        // Emptied in place, so that a console line from an earlier case cannot satisfy the wait
        // for 'not valid JSON' in this one.
        lines.length = 0;
        // The storage goes in as an argument because the function runs in the browser and cannot
        // see the test's variables. Clearing first removes the entry of the previous case.
        await page.evaluate((s) => {
          localStorage.clear();
          for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
        }, storage);
        await page.reload();
        // Shows that the reloaded page did ask the server before using any cached figures.
        await expect.poll(() => sim.requestsOf('getdetailedstats').length).toBeGreaterThan(0);
        // The unparsable entry brings no toast, so the console line is the sign that the failed
        // load has run its course.
        if (c.toast) await expect(toast(page)).toHaveText(c.toast);
        else await expect.poll(() => lines.some((l) => l.includes('not valid JSON'))).toBe(true);
        if (c.shown) {
          // The figures are read only once below, so wait here until the placeholder has gone.
          await expect(page.locator('#totalTraffic')).not.toHaveText('--');
          expect(await overview(page)).toMatchObject(c.shown);
        } else {
          expect(await overview(page)).toMatchObject({ cards: ['-- MB', '-- MB', '-- MB'], counts: ['--', '--', '--'] });
          await expect(page.locator('#trafficChart')).toHaveText('加载中...');
          if (!c.toast) await expect(toast(page)).not.toHaveClass(/show/);
        }
        // the cache is only read: the entry stays as it was
        expect(await storageOf(page, cacheKey('today'))).toBe(c.entry ?? null);
      });
    }
  });

  test('30 s race: nothing at 29.9 s, the zero figures at 30 s, and the late reply is ignored', async ({ openApp, sim, page }) => {
    const gate = gated(sim, 'getdetailedstats', () => ({ code: 200, data: OVERVIEW }));
    // The page's timers are put under the test's control before the page loads, so its 30 second
    // limit passes only when the clock is moved by hand.
    await page.clock.install({ time: NOW });
    await page.clock.pauseAt(NOW + 1000);
    await openApp(PAGE, { storage: currentServer(sim) });
    // The request must be on its way before time is advanced, so that the limit is already being
    // counted.
    await expect.poll(gate.waiting).toBe(1);
    // 29,900 ms here and 100 ms further down make exactly 30,000 ms, which pins the limit from
    // both sides.
    await page.clock.runFor(29_900);
    await expect(page.locator('#trafficChart')).toHaveText('加载中...');
    await expect(toast(page)).not.toHaveClass(/show/);
    await page.clock.runFor(100);
    await expect(toast(page)).toHaveText('获取数据超时，请稍后重试');
    expect(await overview(page)).toEqual(ZERO_SHOWN);
    await expect(page.locator('#trafficChart')).toHaveText('暂无数据');
    // the request was not cancelled: its reply still arrives, and is dropped
    const late = page.waitForResponse((r) => r.url().endsWith('/api/app_api.php'));
    // Opened only after the response listener above is in place; the other way round, the response
    // could pass unnoticed and the wait would hang.
    gate.open();
    await (await late).finished();
    // The clock is still paused, so the page gets a little time to act on the late reply before
    // the figures are checked again.
    await page.clock.runFor(100);
    expect(await overview(page)).toEqual(ZERO_SHOWN);
    // Being late also keeps the reply out of the cache.
    expect(await storageOf(page, cacheKey('today'))).toBeNull();
  });

  test('a period tap during a load: the older reply is cached under its own period, then the newer one loads and is drawn', async ({ openApp, sim, page }) => {
    // The total tells the replies apart: 900 MB for the month, 5 MB for any other period.
    const gate = gated(sim, 'getdetailedstats', (ctx) => {
      const period = ctx.req.field('period');
      return { code: 200, data: { ...OVERVIEW, traffic: { ...OVERVIEW.traffic, total: (period === 'month' ? 900 : 5) * MB } } };
    });
    // The month entry is seeded so that its removal by the tap can be seen. The page clock is not
    // faked in this test, so the real time makes the entry fresh.
    await openApp(PAGE, { storage: { ...currentServer(sim), [cacheKey('month')]: JSON.stringify({ ...OVERVIEW, timestamp: Date.now() }) } });
    await expect.poll(gate.waiting).toBe(1);
    // Three taps during one load: the last choice counts, and the week passed over in between is
    // never requested.
    await page.locator('[data-period=month]').click();
    await page.locator('[data-period=week]').click();
    await page.locator('[data-period=month]').click();
    await expect(page.locator('.period-btn.active')).toHaveText('本月');
    // the lock holds: no request for the new period yet, but its cache entry is gone
    expect(await storageOf(page, cacheKey('month'))).toBeNull();
    expect(sim.requestsOf('getdetailedstats')).toHaveLength(1);
    gate.open();
    // Opening the first reply brought the count down to 0, so reaching 1 again means that the
    // month request has arrived.
    await expect.poll(gate.waiting).toBe(1);
    expect(sim.requestsOf('getdetailedstats').map((r) => r.field('period'))).toEqual(['today', 'month']);
    // The reply is filed under the period it was asked for, not the one selected when it came in.
    expect(JSON.parse((await storageOf(page, cacheKey('today')))!).traffic.total).toBe(5 * MB);
    // today's figures never showed under the month button
    await expect(page.locator('#totalTraffic')).toHaveText('--');
    gate.open();
    await expect(page.locator('#totalTraffic')).toHaveText('900.0');
    expect(JSON.parse((await storageOf(page, cacheKey('month')))!).traffic.total).toBe(900 * MB);
  });

  test('tabs: the period bar and quota only with a period; details drawn, refused and failed', async ({ openApp, sim, page }) => {
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(page.locator('#totalTraffic')).not.toHaveText('--');
    // The detail tab uses the same action as the overview, so this guards against its reply
    // overwriting the quota.
    const quotaBefore = await page.locator('#trafficLimit').textContent();
    await page.locator('[data-tab=detail]').click();
    await expect(page.locator('#getCount')).not.toHaveText('--');
    await expect(page.locator('#periodBar')).toBeVisible();
    await expect(page.locator('#trafficLimit')).toHaveText(quotaBefore!);
    // These two tabs do not depend on a period, so both the period bar and the quota box go away.
    for (const tab of ['trend', 'realtime']) {
      await page.locator(`[data-tab=${tab}]`).click();
      await expect(page.locator('#periodBar')).toBeHidden();
      await expect(page.locator('#quotaBox')).toBeHidden();
      await expect(page.locator(`#${tab}Tab`)).toBeVisible();
      await expect(page.locator('#overviewTab')).toBeHidden();
    }
    // Loads the detail tab once with a chosen outcome. A null reply means a dropped connection,
    // null figures mean that the rows keep their values, and a null message means that the toast
    // is not checked.
    const detail = async (reply: SimReply | null, figures: string[] | null, message: string | null) => {
      // Drops the fault of the previous call, so that only the new one can answer.
      sim.faults = [];
      if (reply) sim.fault({ kind: 'reply', action: 'getdetailedstats', reply });
      else sim.fault({ kind: 'drop', action: 'getdetailedstats' });
      // Has to be read before the tab is left, as the reload may change the rows.
      const before = await page.locator('#detailTab .row-value').allTextContents();
      // Leaving the tab and coming back is what makes the page request the details again.
      await page.locator('[data-tab=realtime]').click();
      await page.locator('[data-tab=detail]').click();
      if (message) await expect(toast(page)).toHaveText(message);
      await expect(page.locator('#detailTab .row-value')).toHaveText(figures ?? before);
    };
    // The nine rows have a fixed order: GET first, 404 sixth, slow last. Counts absent from the
    // reply show 0, and markup in a value appears as plain text.
    await detail({ code: 200, data: { success: true, methods: { get: 12 }, status: { '404': '<i>3</i>' }, slow: 0 } }, ['12', '0', '0', '0', '0', '<i>3</i>', '0', '0', '0'], null);
    // With code 200 but success false, the rows return to placeholders. The next two calls
    // therefore start from nine times --, and that is what unchanged means there.
    await detail({ code: 200, data: { success: false, methods: { get: 12 } } }, Array(9).fill('--'), null);
    await detail({ code: 403, msg: '无权限' }, null, '无权限');
    await detail(null, null, '获取数据失败，请稍后重试');
    // Thirty days are requested, although the trend chart draws seven bars.
    expect(sim.requestsOf('gettraffictrend')[0].body).toEqual([['action', 'gettraffictrend'], ['token', T], ['days', '30']]);
    expect(sim.requestsOf('getrealtimedata')[0].body).toEqual([['action', 'getrealtimedata'], ['token', T]]);
  });

  test('realtime: figures over every entry, the list deduplicated to ten rows, hostile text shown as text', async ({ openApp, sim, page }) => {
    // Twelve entries that differ only in their time, so the list should fold them into one row.
    const repeated = Array.from({ length: 12 }, (_, i) => ({ ip: '198.51.100.1', url: '/', bytes: 512, time: `10:00:${10 + i}` }));
    // Fifteen different paths from four addresses: more than the list has room for, and few enough
    // addresses to tell users from entries.
    const distinct = Array.from({ length: 15 }, (_, i) => ({ ip: `203.0.113.${i % 4}`, url: `/page/${i}`, bytes: 1024, time: `10:01:${10 + i}` }));
    const hostileRow = { ip: HOSTILE_TEXT, url: HOSTILE_TEXT, bytes: 0, time: HOSTILE_TEXT };
    sim.setAction('getrealtimedata', () => ({ code: 200, data: { success: true, requests: [hostileRow, ...repeated, ...distinct] } }));
    await openApp(PAGE, { storage: currentServer(sim) });
    await page.locator('[data-tab=realtime]').click();
    const rows = page.locator('#realtimeList tbody tr');
    // One row for the first entry, one for the repeated group and eight of the distinct ones make
    // ten.
    await expect(rows).toHaveCount(10);
    await expect(page.locator('#realtimeList th')).toHaveText(['时间', 'IP地址', '访问路径']);
    await expect(rows.nth(0).locator('td')).toHaveText([HOSTILE_TEXT, HOSTILE_TEXT, HOSTILE_TEXT]);
    // The first entry of a repeated group is the one kept, hence the time ending in 10.
    await expect(rows.nth(1).locator('td')).toHaveText(['10:00:10', '198.51.100.1', '/']);
    // Row index 9 is the distinct entry with i = 7: address 7 % 4 = 3 and seconds 10 + 7 = 17.
    await expect(rows.nth(9).locator('td')).toHaveText(['10:01:17', '203.0.113.3', '/page/7']);
    // Hidden duplicates count too: 12 × 512 + 15 × 1024 = 21504 bytes, which is 21.0 KB.
    await expect(page.locator('#currentTraffic')).toHaveText('21.0');
    // All entries: 1 + 12 + 15 = 28.
    await expect(page.locator('#currentRequests')).toHaveText('28.0');
    // Different addresses: 1 + 1 + 4 = 6.
    await expect(page.locator('#onlineUsers')).toHaveText('6');
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();

    // Leaving and reopening the tab fetches again. An empty list is a valid result, so the figures
    // become 0 and not placeholders.
    sim.setAction('getrealtimedata', () => ({ code: 200, data: { success: true, requests: [] } }));
    await page.locator('[data-tab=trend]').click();
    await page.locator('[data-tab=realtime]').click();
    await expect(page.locator('#realtimeList')).toHaveText('暂无实时数据');
    for (const id of ['currentTraffic', 'currentRequests', 'onlineUsers']) await expect(page.locator(`#${id}`)).toHaveText('0');
  });

  test('trend at 02:00 in Asia/Shanghai: today\'s bar is the local date, weekdays of the local dates', async ({ openApp, sim, page }) => {
    // 2025-03-10 02:00 in Shanghai is still 9 March in UTC
    await page.clock.setFixedTime(new Date('2025-03-09T18:00:00Z'));
    // Eight days of 1 to 8 MB, one more than the chart shows, so the oldest has to drop out.
    const trend = ['2025-03-03', '2025-03-04', '2025-03-05', '2025-03-06', '2025-03-07', '2025-03-08', '2025-03-09', '2025-03-10'].map((date, i) => ({
      date,
      traffic: (i + 1) * 1024 * 1024,
    }));
    sim.setAction('gettraffictrend', () => ({ code: 200, data: { trend } }));
    await openApp(PAGE, { storage: currentServer(sim) });
    await page.locator('[data-tab=trend]').click();
    const bars = page.locator('#trendContent .trend-bar');
    await expect(bars).toHaveCount(7);
    // Taking the date from UTC would mark the sixth bar, 9 March, instead of the last.
    expect(await bars.evaluateAll((nodes) => nodes.map((n) => n.classList.contains('today')))).toEqual([false, false, false, false, false, false, true]);
    await expect(page.locator('#trendContent .trend-date')).toHaveText(['03/04', '03/05', '03/06', '03/07', '03/08', '03/09', '03/10']);
    await expect(page.locator('#trendContent .trend-weekday')).toHaveText(['周二', '周三', '周四', '周五', '周六', '周日', '周一']);
    // Total, daily average and number of days for the seven bars: 2 + 3 + … + 8 = 35 MB, and 35 /
    // 7 = 5 MB.
    await expect(page.locator('#trendContent .trend-card-value')).toHaveText(['35 MB', '5 MB', '7天']);
    // Heights are relative to the largest bar, which gets 100 px: 2 MB of 8 MB gives 25 px.
    expect(await bars.evaluateAll((nodes) => nodes.map((n) => [(n as HTMLElement).style.height, n.getAttribute('title')]))).toEqual(
      [2, 3, 4, 5, 6, 7, 8].map((m) => [`${(m / 8) * 100}px`, `${m} MB`]),
    );
  });

  test('negative figures show as 0 on every card, count, quota and share, as on the charts', async ({ openApp, sim, page }) => {
    // Some negatives are given as text, since numeric strings have to be held at 0 just as numbers
    // are.
    sim.server(T)!.state.trafficStats = {
      ...OVERVIEW,
      traffic: { total: -5 * MB, recv_bytes: -5 * MB, sent_bytes: '-1024' },
      requests: { total: -7, pv: '-12345.6', uv: -1 },
      traffic_limit: -62345.678,
      month_percent: -94345.678,
      stats: [{ date: '2025-03-10', in: -3, out: -1 }],
    };
    sim.setAction('getrealtimedata', () => ({
      code: 200,
      data: { success: true, requests: [{ ip: '198.51.100.1', url: '/', bytes: -78000000, time: '10:00:00' }, { ip: '198.51.100.2', url: '/', bytes: 2048, time: '10:00:01' }] },
    }));
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(page.locator('#trafficChart path')).toHaveCount(2);
    expect(await overview(page)).toEqual({ cards: ['0.0 KB', '0.0 KB', '0.0 KB'], counts: ['0', '0', '0'], limit: '0 GB', percent: '0%', bar: 'rgb(24, 128, 56)' });
    await expect(page.locator('#quotaBar')).toHaveCSS('width', '0px');
    await expect(page.locator('#pieChart')).toHaveText('暂无数据');
    // With no value above 0 the axis still runs up to 1 MB, so there is no division by a zero
    // maximum.
    await expect(page.locator('#trafficChart .line-axis span')).toHaveText(['1.0 MB', '512.0 KB', '0']);

    // a negative entry adds nothing to the snapshot's traffic
    await page.locator('[data-tab=realtime]').click();
    // Only the 2048 bytes of the second entry count: 2048 / 1024 = 2.0.
    await expect(page.locator('#currentTraffic')).toHaveText('2.0');

    // Covers the odd values together: negatives and '-0' become 0, while text that is no number,
    // such as 'n/a', is shown as it stands.
    sim.fault({ kind: 'reply', action: 'getdetailedstats', reply: { code: 200, data: { success: true, methods: { get: -3, post: '-0' }, status: { '404': -1 }, spider: 'n/a', slow: 4 } } });
    await page.locator('[data-tab=detail]').click();
    await expect(page.locator('#detailTab .row-value')).toHaveText(['0', '0', '0', '0', '0', '0', '0', 'n/a', '4']);
  });

  test('the line chart\'s dots are round and its lines 2 px wide at every width', async ({ openApp, sim, page }) => {
    // Values chosen for easy positions: the maximum 2 lies at y = 20 and 0 at y = 120, so 1 falls
    // on 70 and 0.5 on 95. Three days stand at x = 0, 200 and 400.
    sim.server(T)!.state.trafficStats = { ...OVERVIEW, stats: [{ date: '2025-03-08', in: 2, out: 0 }, { date: '2025-03-09', in: 1, out: 0.5 }, { date: '2025-03-10', in: 0, out: 2 }] };
    await openApp(PAGE, { storage: currentServer(sim) });
    const dots = page.locator('#trafficChart circle');
    await expect(dots).toHaveCount(6);
    // The drawing changes width but keeps its own 400 by 120 units, so a dot scaled along with it
    // would turn into an oval.
    for (const width of [390, 320, 800]) {
      await page.setViewportSize({ width, height: 844 });
      const shapes = await page.evaluate(() => {
        const drawing = document.querySelector('#trafficChart .line-drawing')!.getBoundingClientRect();
        const dotsOf = [...document.querySelectorAll('#trafficChart circle')].map((n) => {
          const r = n.getBoundingClientRect();
          // centres in drawing units: 400 across, 120 down
          return { w: r.width, h: r.height, x: ((r.left + r.width / 2 - drawing.left) / drawing.width) * 400, y: ((r.top + r.height / 2 - drawing.top) / drawing.height) * 120 };
        });
        // With a non-scaling stroke, the 2 px hold on the screen however the drawing is stretched.
        const lines = [...document.querySelectorAll('#trafficChart path')].map((n) => [getComputedStyle(n).strokeWidth, getComputedStyle(n).vectorEffect]);
        return { dots: dotsOf, lines, drawing: drawing.width };
      });
      // A collapsed drawing would make the ratios above meaningless, so its width is checked
      // first.
      expect(shapes.drawing, `drawing at ${width} px`).toBeGreaterThan(200);
      // One decimal place means within 0.05 px of 6 in both directions, so the dot is round as
      // well as the right size.
      for (const dot of shapes.dots) {
        expect(dot.w, `dot at ${width} px`).toBeCloseTo(6, 1);
        expect(dot.h, `dot at ${width} px`).toBeCloseTo(6, 1);
      }
      // the dots stand on the lines' points: inbound, then outbound, day by day
      const want = [[0, 20], [0, 120], [200, 70], [200, 95], [400, 120], [400, 20]];
      shapes.dots.forEach((dot, i) => {
        expect(dot.x).toBeCloseTo(want[i][0], 0);
        expect(dot.y).toBeCloseTo(want[i][1], 0);
      });
      expect(shapes.lines).toEqual([['2px', 'non-scaling-stroke'], ['2px', 'non-scaling-stroke']]);
    }
  });

  test('huge figures: switching tabs back to the overview refits them without a page error', async ({ openApp, sim, page, problems }) => {
    // the browser tells a layout loop only to the page's error listeners, not to the console
    await page.addInitScript(() => window.addEventListener('error', (e) => console.error(`window error: ${e.message}`)));
    // Near the top of the number range: adding two of these already overflows to Infinity, which
    // the shares and scales have to survive.
    const huge = 1e308;
    sim.server(T)!.state.trafficStats = {
      traffic: { total: huge, recv_bytes: huge, sent_bytes: huge },
      requests: { total: huge, pv: huge, uv: huge },
      traffic_limit: huge,
      month_percent: huge,
      stats: [{ date: '2025-03-09', in: huge, out: huge }, { date: '2025-03-10', in: 1, out: 0.5 }],
    };
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(page.locator('#pvCount')).toHaveText('1e+308');
    for (const tab of ['detail', 'trend', 'realtime']) {
      await page.locator(`[data-tab=${tab}]`).click();
      await expect(page.locator(`#${tab}Tab`)).toBeVisible();
      await page.locator('[data-tab=overview]').click();
      await expect(page.locator('#pieChart .donut-total')).toBeVisible();
      // the figures are fitted to their cards again once the pane is shown
      await expect
        .poll(() => page.locator('#overviewTab .stat-value').evaluateAll((nodes) => nodes.every((n) => n.scrollWidth <= n.clientWidth)))
        .toBe(true);
    }
    // two frames more: a loop would be told after the frame that refits
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(problems).toEqual([]);
  });

  test('a day label wider than the chart is cut inside it; the page never scrolls sideways', async ({ openApp, sim, page }) => {
    // Two shapes of series: a single day, and two days whose long labels sit next to each other.
    for (const stats of [[{ date: HOSTILE_TEXT, in: 1, out: 1 }], [{ date: `x-${HOSTILE_TEXT}-y`, in: 1 }, { date: `x-${HOSTILE_TEXT}-z`, in: 2 }]]) {
      sim.server(T)!.state.trafficStats = { ...OVERVIEW, stats };
      await openApp(PAGE, { storage: currentServer(sim) });
      // Waits for the new chart and shows that the markup in the date arrived as text.
      await expect(page.locator('#trafficChart .line-label').first()).toContainText('<img');
      const widths = await page.evaluate(() => {
        const chart = document.querySelector('#trafficChart')!.getBoundingClientRect();
        const row = document.querySelector('#trafficChart .line-labels')!.getBoundingClientRect();
        return { page: document.documentElement.scrollWidth, view: window.innerWidth, chart: [chart.left, chart.right], row: [row.left, row.right] };
      });
      expect(widths.page).toBeLessThanOrEqual(widths.view);
      expect(widths.row[0]).toBeGreaterThanOrEqual(widths.chart[0]);
      expect(widths.row[1]).toBeLessThanOrEqual(widths.chart[1]);
    }
  });

  test('a month of large figures at 390 px: every text stays inside its box, figure and unit on one line', async ({ openApp, sim, page }) => {
    // 29 days of November and then 29 December, so the last label cannot be mistaken for the next
    // step in the sequence.
    const stats = Array.from({ length: 30 }, (_, i) => ({ date: `2025-${i < 29 ? '11' : '12'}-${String(i < 29 ? i + 1 : 29).padStart(2, '0')}`, in: 300000 + i * 23000, out: 900 + i }));
    sim.server(T)!.state.trafficStats = {
      traffic: { total: 1e15, recv_bytes: 9000 * MB, sent_bytes: 2768.1 * MB },
      requests: { total: 111758708, pv: 123456789012, uv: 98765432 },
      traffic_limit: 100,
      month_percent: 12.5,
      stats,
    };
    sim.setAction('getrealtimedata', () => ({
      code: 200,
      data: { success: true, requests: Array.from({ length: 20 }, (_, i) => ({ ip: `203.0.113.${i}`, url: '/', bytes: 25e6, time: '10:00:00' })) },
    }));
    await openApp(PAGE, { storage: currentServer(sim) });
    await page.locator('[data-period=month]').click();
    // Every fifth day is labelled, from index 0 to 25, and then the last day at index 29.
    await expect(page.locator('#trafficChart .line-label:not(:empty)')).toHaveText(['11-01', '11-06', '11-11', '11-16', '11-21', '11-26', '12-29']);
    // The donut adds inbound and outbound, 9000 + 2768.1 MB, and does not use the reply's separate
    // total.
    await expect(page.locator('#pieChart .donut-total')).toHaveText('11768.1 MB');
    // 1e15 bytes divided by 1024 three times is about 931322.6.
    await expect(page.locator('#totalTraffic')).toHaveText('931322.6');

    /** Boxes in page pixels: the text itself (a range over it), not the element around it. */
    const measure = () =>
      page.evaluate(() => {
        type Box = { left: number; right: number; top: number; bottom: number };
        const box = (r: DOMRect): Box => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
        // An element's own box can be wider than its text or cut it off, so a range around the
        // contents is measured.
        const textBox = (node: Element) => {
          const range = document.createRange();
          range.selectNodeContents(node);
          return box(range.getBoundingClientRect());
        };
        // The last circle in the drawing is the hole; its measured box supplies the centre and
        // radius in page pixels.
        const hole = document.querySelector('#pieChart svg circle:last-of-type') as SVGCircleElement;
        const holeBox = hole.getBoundingClientRect();
        const chart = document.querySelector('#trafficChart') as HTMLElement;
        // Days without a label keep an empty element, which has no text to measure.
        const labels = [...document.querySelectorAll('#trafficChart .line-label')].filter((n) => n.textContent !== '');
        // Takes in the cards of hidden tabs as well; those have no height, and check leaves them
        // out by that.
        const cards = [...document.querySelectorAll('.stat-value')].map((node) => {
          const card = node.closest('.stat-card') as HTMLElement;
          const text = node.textContent ?? '';
          return {
            text,
            inside: { text: textBox(node), card: box(card.getBoundingClientRect()) },
            height: node.getBoundingClientRect().height,
            overflow: node.scrollWidth - node.clientWidth,
            size: parseFloat(getComputedStyle(node).fontSize),
          };
        });
        return {
          hole: { x: holeBox.left + holeBox.width / 2, y: holeBox.top + holeBox.height / 2, r: holeBox.width / 2, radiusAttr: Number(hole.getAttribute('r')) },
          total: textBox(document.querySelector('#pieChart .donut-total')!),
          chart: box(chart.getBoundingClientRect()),
          drawing: box(document.querySelector('#trafficChart .line-drawing')!.getBoundingClientRect()),
          axis: [...document.querySelectorAll('#trafficChart .line-axis span')].map(textBox),
          labels: labels.map(textBox),
          cards,
        };
      });

    // Half a pixel of slack allows for fractional layout positions.
    const within = (inner: { left: number; right: number; top: number; bottom: number }, outer: typeof inner) =>
      inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;

    const check = async (pane: 'overview' | 'realtime') => {
      const m = await measure();
      if (pane === 'overview') {
        expect(m.hole.radiusAttr).toBe(30);
        // every corner of the total's text lies inside the hole
        const { left, right, top, bottom } = m.total;
        // If all four corners are within the radius, the whole rectangle is inside the circle.
        for (const [x, y] of [[left, top], [right, top], [left, bottom], [right, bottom]]) {
          expect(Math.hypot(x - m.hole.x, y - m.hole.y), 'donut total corner').toBeLessThanOrEqual(m.hole.r + 0.5);
        }
        for (const label of m.labels) {
          expect(label.left, 'day label inside the chart').toBeGreaterThanOrEqual(m.chart.left - 0.5);
          expect(label.right, 'day label inside the chart').toBeLessThanOrEqual(m.chart.right + 0.5);
        }
        for (let i = 1; i < m.labels.length; i++) expect(m.labels[i].left, 'day labels apart').toBeGreaterThan(m.labels[i - 1].right);
        for (const label of m.axis) expect(label.right, 'axis label left of the drawing').toBeLessThanOrEqual(m.drawing.left + 0.5);
      }
      const shown = m.cards.filter((c) => c.height > 0);
      // Fixed counts keep the loop below from passing on an empty or partial selection.
      expect(shown.length).toBe(pane === 'overview' ? 6 : 3);
      for (const card of shown) {
        expect(within(card.inside.text, card.inside.card), `${card.text} inside its card`).toBe(true);
        expect(card.overflow, `${card.text} fits its card`).toBeLessThanOrEqual(0);
        // one line: the box is no taller than one line of its own size
        expect(card.height, `${card.text} on one line`).toBeLessThan(card.size * 2);
      }
      return shown;
    };
    const overviewCards = await check('overview');
    // a long figure is drawn smaller, a short one at the style sheet's size
    expect(overviewCards.find((c) => c.text === '123456789012')!.size).toBeLessThan(17);
    expect(overviewCards.find((c) => c.text === '98765432')!.size).toBe(17);

    await page.locator('[data-tab=realtime]').click();
    // 20 entries of 25,000,000 bytes divided by 1024 make 488281.25, shown with one decimal.
    await expect(page.locator('#currentTraffic')).toHaveText('488281.3');
    const live = await check('realtime');
    expect(live.map((c) => c.text)).toEqual(['488281.3 KB/s', '20.0 次/秒', '20']);

    // drawn while its tab was hidden, the overview fits once it is shown
    const gate = gated(sim, 'getdetailedstats', () => ({ code: 200, data: sim.server(T)!.state.trafficStats as Record<string, unknown> }));
    await page.reload();
    await expect.poll(gate.waiting).toBe(1);
    // The overview is hidden while its reply is still held, so its figures get drawn when there is
    // no card width to fit them to.
    await page.locator('[data-tab=detail]').click();
    // Releases the oldest held request, which is the overview's from the reload.
    gate.open();
    // Text can be matched in a hidden element, so this waits for the drawing without showing the
    // tab.
    await expect(page.locator('#pieChart .donut-total')).toHaveText('11768.1 MB');
    await page.locator('[data-tab=overview]').click();
    // The refit may come slightly after the tab appears, hence the polling before the full check.
    await expect.poll(async () => (await measure()).cards.find((c) => c.text.startsWith('123456789012'))?.overflow).toBeLessThanOrEqual(0);
    await check('overview');
  });

  test('the simulator series draw on every tab without errors', async ({ openApp, sim, page, problems }) => {
    await openApp(PAGE, { storage: currentServer(sim) });
    // Two dots are a single day, one inbound and one outbound.
    await expect(page.locator('#trafficChart circle')).toHaveCount(2);
    await page.locator('[data-period=month]').click();
    await expect(page.locator('#trafficChart .line-label:not(:empty)')).toHaveCount(7);
    await page.locator('[data-tab=trend]').click();
    await expect(page.locator('#trendContent .trend-bar')).toHaveCount(7);
    await page.locator('[data-tab=realtime]').click();
    await expect(page.locator('#realtimeList tbody tr').first()).toBeVisible();
    expect(problems).toEqual([]);
  });
});
