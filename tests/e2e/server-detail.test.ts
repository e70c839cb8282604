/*
 * Runs the server detail screen in a browser against a simulated panel and checks what is shown,
 * stored and sent. Storage, replies and faults are arranged before the page is opened, because its
 * lookup and requests begin while it loads. The path under test goes from a token in the address
 * or storage to its registry entry, then to status, speed and month traffic in turn, with the load
 * figures last. Assertions lean on that order: a filled load figure means the traffic requests are
 * over. The retry tests replace the page's clock, but requests still take real time, so arrivals
 * are polled.
 */
import type { Page } from '@playwright/test';
import { DEMO_TOKENS } from '../../sim/demo';
import { HOSTILE_TEXT } from '../../sim/hostile';
import type { Sim } from '../../sim/sim';
import { expect, storageOf, test } from './fixtures';

const PAGE = 'server/server-detail.html';
const ALPHA = DEMO_TOKENS.alpha;
const BETA = DEMO_TOKENS.beta;

/** A registry holding alpha (first host) and beta (second host). */
function registry(sim: Sim): string {
  // The entries differ in port, so the port of a recorded request tells whose address was used.
  // Only alpha has a username, which the defaults test expects as the shown name when the status
  // brings none.
  return JSON.stringify([
    { token: ALPHA, name: '主站', username: '主站-user', panel_url: sim.origin(sim.ports[0]), api_url: sim.origin(sim.ports[0]), add_time: '2025-01-01T00:00:00.000Z' },
    { token: BETA, name: '博客', panel_url: sim.origin(sim.ports[1]), api_url: sim.origin(sim.ports[1]), add_time: '2025-01-02T00:00:00.000Z' },
  ]);
}

function storageFor(sim: Sim, token = ALPHA): Record<string, string> {
  return { servers: registry(sim), current_server_token: token };
}

/** Accepts every dialog and keeps its text. */
function recordDialogs(page: Page): string[] {
  const seen: string[] = [];
  // With a listener attached, Playwright leaves a dialog open until it is answered, and the page
  // would hang on it. Call this before `openApp` or an alert during loading is missed; the
  // returned array keeps growing, so callers poll it.
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

const text = (page: Page, id: string) => page.locator(`#${id}`);

test.describe('finding the current server', () => {
  // `alert` picks the branch below: a text means no entry is found and nothing may be sent, null
  // means alpha loads. The second case stores BETA, so a page that preferred storage would end
  // with the wrong token.
  const cases = [
    { title: 'a token in the address that has no entry', query: 'token=ffff0000&x=1', stored: undefined, want: 'ffff0000', alert: '服务器信息不存在' },
    { title: 'a token in the address wins over the stored one', query: `token=${ALPHA}&x=1`, stored: BETA, want: ALPHA, alert: null },
    { title: 'from file: inside the shell, a token in the address', query: `x=1&token=${ALPHA}`, stored: undefined, want: ALPHA, alert: null, via: 'file' as const },
  ];
  for (const c of cases) {
    test(`${c.title}: stored as current, address left without query`, async ({ openApp, sim, page }) => {
      const dialogs = recordDialogs(page);
      const storage: Record<string, string> = { servers: registry(sim) };
      if (c.stored) storage.current_server_token = c.stored;
      await openApp(PAGE, { query: c.query, storage, via: c.via });
      // The token from the address is stored even if it matches no entry: the first case ends with
      // ffff0000.
      expect(await storageOf(page, 'current_server_token')).toBe(c.want);
      // The whole query must go, not just the token: `x=1` stands after it in two cases and before
      // it in the third.
      expect(new URL(page.url()).search).toBe('');
      expect(page.url()).toMatch(/\/server\/server-detail\.html$/);
      if (c.alert) {
        await expect.poll(() => dialogs).toEqual([c.alert]);
        expect(sim.requests).toEqual([]);
        await expect(text(page, 'serverName')).toHaveText('加载中...');
      } else {
        await expect(text(page, 'serverName')).toHaveText('主站');
        expect(dialogs).toEqual([]);
        expect(sim.requestsOf('verify_token').map((r) => r.token)).toEqual([ALPHA]);
      }
    });
  }

  test('no stored token: alert "未找到服务器信息" and nothing is sent', async ({ openApp, sim, page }) => {
    const dialogs = recordDialogs(page);
    await openApp(PAGE, { storage: { servers: registry(sim) }, query: 'v=123' });
    await expect.poll(() => dialogs).toEqual(['未找到服务器信息']);
    expect(sim.requests).toEqual([]);
    await expect(text(page, 'serverIp')).toHaveText('--');
  });
});

test.describe('loading the figures', () => {
  test('the three requests go one after another, each as its own GET with the header', async ({ openApp, sim, page, problems }) => {
    let release!: () => void;
    // A promise runs its callback at once, so `release` is set before anything can call it, which
    // the `!` tells the compiler. Until then the speed reply stays pending.
    const gate = new Promise<void>((resolve) => (release = resolve));
    sim.setAction('get_network_speed', async () => {
      await gate;
      return { code: 200, msg: 'success', data: { upload: 512, download: 1536, error: '' } };
    });
    await openApp(PAGE, { storage: storageFor(sim) });

    await expect(text(page, 'serverName')).toHaveText('主站');
    await expect(text(page, 'serverIp')).toHaveText('203.0.113.10');
    await expect(text(page, 'siteStatus')).toHaveText('运行中');
    await expect(text(page, 'statusDot')).toHaveClass(/running/);
    await expect(text(page, 'dbTotal')).toHaveText('200.0MB');
    await expect(text(page, 'diskPercent')).toHaveText('35%');
    // The speed request must have arrived before the pause below; otherwise a missing traffic
    // request would only show that the page had not got that far.
    await expect.poll(() => sim.requestsOf('get_network_speed').length).toBe(1);
    // while the speed reply is held back, neither the month traffic nor the load moves
    await page.waitForTimeout(200);
    expect(sim.requestsOf('get_traffic_stats')).toHaveLength(0);
    await expect(text(page, 'totalSent')).toHaveText('--');
    await expect(text(page, 'load1')).toHaveText('--');

    release();
    await expect(text(page, 'uploadSpeed')).toHaveText('512.0 KB/s');
    // Speeds count in KB: 512 stays KB with one decimal, 1536 / 1024 = 1.5 becomes MB with two.
    await expect(text(page, 'downloadSpeed')).toHaveText('1.50 MB/s');
    // 12.5 GB used, split 30 / 70 by the simulator
    await expect(text(page, 'totalSent')).toHaveText('3840.00 MB');
    await expect(text(page, 'totalRecv')).toHaveText('8960.00 MB');
    await expect(text(page, 'load1')).toHaveText('0.42');
    await expect(text(page, 'load15')).toHaveText('0.30');

    // Comparing the full list catches repeated, extra and reordered requests as well as wrong
    // parameters. The load figures are awaited first, so the list is complete by now.
    expect(sim.requests.map((r) => [r.method, r.port, r.query, r.headers['x-requested-with']])).toEqual([
      ['GET', sim.ports[0], [['action', 'verify_token'], ['token', ALPHA]], 'XMLHttpRequest'],
      ['GET', sim.ports[0], [['action', 'get_network_speed'], ['token', ALPHA]], 'XMLHttpRequest'],
      ['GET', sim.ports[0], [['action', 'get_traffic_stats'], ['period', 'month'], ['token', ALPHA]], 'XMLHttpRequest'],
    ]);
    expect(problems).toEqual([]);
  });

  test('defaults: zero load, a database over its zero quota, an address from the panel', async ({ openApp, sim, page }) => {
    const server = sim.server(ALPHA)!;
    server.status = {
      ...server.status,
      server_name: '',
      server_ip: '',
      panel_url: 'https://h.example.test:8443/p',
      site_status: '维护中',
      load_1: 0,
      load_5: 0,
      db_used: 150,
      db_space: 0,
      web_space: '',
      disk_used: '5',
    };
    await openApp(PAGE, { storage: storageFor(sim) });
    await expect(text(page, 'serverName')).toHaveText('主站-user');
    // The host name of `panel_url` stands in for the empty address, without its port or path.
    await expect(text(page, 'serverIp')).toHaveText('h.example.test');
    await expect(text(page, 'siteStatus')).toHaveText('维护中');
    await expect(text(page, 'statusDot')).toHaveClass(/stopped/);
    // A quota of 0 counts as 100 MB. With 150 used, free stops at 0 instead of -50, while the
    // share, 150 / 100 = 150%, is capped neither in the text nor in the bar.
    await expect(text(page, 'dbTotal')).toHaveText('100.0MB');
    await expect(text(page, 'dbUsed')).toHaveText('150.0MB');
    await expect(text(page, 'dbFree')).toHaveText('0.0MB');
    await expect(text(page, 'dbPercent')).toHaveText('150.0%');
    expect(await text(page, 'dbBar').evaluate((bar) => bar.style.width)).toBe('150%');
    // An empty `web_space` counts as 10 MB, and the text '5' works as a number: 10 - 5 = 5 MB
    // free, 5 / 10 = 50%.
    await expect(text(page, 'diskTotal')).toHaveText('10.0MB');
    await expect(text(page, 'diskFree')).toHaveText('5.0MB');
    await expect(text(page, 'diskPercent')).toHaveText('50%');
    await expect(text(page, 'load1')).toHaveText('0.18');
    await expect(text(page, 'load5')).toHaveText('0.24');
    // The inline height is still in percent, where a computed one would be in pixels; 4.5 equals
    // 0.18 × 25, so the bar matches the default load and not the zero sent. The colour is the
    // computed one, in rgb form.
    const bar = await text(page, 'loadBar').evaluate((node) => [node.style.height, getComputedStyle(node).backgroundColor]);
    expect(bar).toEqual(['4.5%', 'rgb(24, 128, 56)']);
  });

  const metricFailures = [
    {
      title: 'a speed reply with an error text, month traffic failing with HTTP 500',
      // The error text outweighs the speeds sent with it: both fields show -- although 100 came
      // for each, and the text becomes their tooltip.
      arrange: (sim: Sim) => {
        sim.server(ALPHA)!.state.speed = { upload: 100, download: 100, error: '采集失败' };
        sim.fault({ action: 'get_traffic_stats', kind: 'http', status: 500 });
      },
      // the fallback shows the status's 12.5 GB in the same MB form as real figures
      want: { up: '--', down: '--', tooltip: '采集失败', sent: '12800.00 MB', recv: '0 MB' },
    },
    {
      title: 'a refused speed reply, month traffic as an HTML page',
      arrange: (sim: Sim) => {
        sim.fault({ action: 'get_network_speed', kind: 'reply', reply: { code: 500, msg: 'no' } });
        sim.fault({ action: 'get_traffic_stats', kind: 'html', status: 200 });
      },
      want: { up: '--', down: '--', tooltip: null, sent: '12800.00 MB', recv: '0 MB' },
    },
    {
      title: 'speeds of zero, month traffic under data.traffic',
      // The byte counts sit one level deeper here. 1048576 / 1024 / 1024 = 1.00 MB, a count of 0
      // has no decimals, and the negative speed is shown as 0.
      arrange: (sim: Sim) => {
        sim.server(ALPHA)!.state.speed = { upload: 0, download: -3 };
        sim.server(ALPHA)!.state.traffic = { traffic: { sent_bytes: 1048576, recv_bytes: 0 } };
      },
      want: { up: '0 KB/s', down: '0 KB/s', tooltip: null, sent: '1.00 MB', recv: '0 MB' },
    },
  ];
  for (const c of metricFailures) {
    test(`traffic card: ${c.title}`, async ({ openApp, sim, page }) => {
      c.arrange(sim);
      await openApp(PAGE, { storage: storageFor(sim) });
      // The totals are awaited first because they are filled after the speeds. A -- in a speed
      // field could be a mere placeholder, and `getAttribute` reads once without retrying, so the
      // speed reply must have been handled by then.
      await expect(text(page, 'totalRecv')).toHaveText(c.want.recv);
      await expect(text(page, 'totalSent')).toHaveText(c.want.sent);
      await expect(text(page, 'uploadSpeed')).toHaveText(c.want.up);
      await expect(text(page, 'downloadSpeed')).toHaveText(c.want.down);
      expect(await text(page, 'uploadSpeed').getAttribute('title')).toBe(c.want.tooltip);
      expect(await text(page, 'downloadSpeed').getAttribute('title')).toBe(c.want.tooltip);
      // the load card still fills after both traffic requests
      await expect(text(page, 'load1')).toHaveText('0.42');
    });
  }

  test('hostile server text is shown as text', async ({ openApp, sim, page }) => {
    sim.fault({ action: 'verify_token', kind: 'hostile' });
    sim.server(ALPHA)!.state.speed = { upload: 1, download: 1, error: HOSTILE_TEXT };
    await openApp(PAGE, { storage: storageFor(sim) });
    await expect(text(page, 'serverName')).toHaveText(HOSTILE_TEXT);
    await expect(text(page, 'serverIp')).toHaveText(HOSTILE_TEXT);
    await expect(text(page, 'siteStatus')).toHaveText(HOSTILE_TEXT);
    await expect(text(page, 'uploadSpeed')).toHaveAttribute('title', HOSTILE_TEXT);
    // Matching text alone would not prove that no markup was built from it, so the flag must be
    // unset and `main` must hold no image or script once the texts are in place.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(await page.locator('main img, main script').count()).toBe(0);
  });

  test('opened from file: inside the shell, the requests go to the entry\'s own host', async ({ openApp, sim, page, problems }) => {
    // Beta is second in the registry and on the second port, so a page that took the first entry
    // would show up in the ports below.
    await openApp(PAGE, { via: 'file', storage: storageFor(sim, BETA) });
    await expect(text(page, 'serverName')).toHaveText('博客');
    await expect(text(page, 'load1')).toHaveText('0.42');
    expect(sim.requests.map((r) => [r.action, r.port])).toEqual([
      ['verify_token', sim.ports[1]],
      ['get_network_speed', sim.ports[1]],
      ['get_traffic_stats', sim.ports[1]],
    ]);
    expect(problems).toEqual([]);
  });
});

test.describe('status fetch retries', () => {
  // the page's timers only move when the test moves the clock
  test.beforeEach(async ({ page }) => {
    // The clock is replaced before the page opens, so that the page's timers run on it. It starts
    // at 0 because `pauseAt` can only move forward.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
  });

  test('two failed attempts are retried after 500 ms and 1000 ms, then the screen fills', async ({ openApp, sim, page }) => {
    // Each fault is used up by one request, so the third attempt gets the normal reply. An HTML
    // page with status 200 counts as a failure just like a 502.
    sim.fault({ action: 'verify_token', kind: 'http', status: 502, times: 1 });
    sim.fault({ action: 'verify_token', kind: 'html', status: 200, times: 1 });
    await openApp(PAGE, { storage: storageFor(sim) });
    const attempts = () => sim.requestsOf('verify_token').length;
    await expect.poll(attempts).toBe(1);
    // 499 ms must not bring the second attempt, and one more must. The longer pause is checked the
    // same way with 999 + 1.
    await page.clock.runFor(499);
    expect(attempts()).toBe(1);
    await page.clock.runFor(1);
    await expect.poll(attempts).toBe(2);
    await page.clock.runFor(999);
    expect(attempts()).toBe(2);
    await page.clock.runFor(1);
    await expect.poll(attempts).toBe(3);
    await expect(text(page, 'serverName')).toHaveText('主站');
    await expect(text(page, 'load1')).toHaveText('0.42');
  });

  test('three attempts that time out after 15 s each end the fetch; the placeholders stay', async ({ openApp, sim, page }) => {
    sim.fault({ action: 'verify_token', kind: 'hang' });
    await openApp(PAGE, { storage: storageFor(sim) });
    const attempts = () => sim.requestsOf('verify_token').length;
    await expect.poll(attempts).toBe(1);
    // 14999 + 500 = 15499 ms is one short of the 15000 ms limit plus the 500 ms pause, so the
    // second attempt comes with the next millisecond.
    await page.clock.runFor(14999);
    await page.clock.runFor(500);
    expect(attempts()).toBe(1);
    await page.clock.runFor(1);
    await expect.poll(attempts).toBe(2);
    await page.clock.runFor(15000);
    await page.clock.runFor(1000);
    await expect.poll(attempts).toBe(3);
    // Long enough for the third attempt to time out and for another pause, so a fourth attempt
    // would be seen. The total of three also shows that speed and traffic are not requested
    // without a status.
    await page.clock.runFor(60000);
    expect(attempts()).toBe(3);
    expect(sim.requests).toHaveLength(3);
    await expect(text(page, 'serverName')).toHaveText('加载中...');
    await expect(text(page, 'dbTotal')).toHaveText('--');
  });

  test('a speed request that hangs is given up after 10 s, then the month traffic follows', async ({ openApp, sim, page }) => {
    sim.fault({ action: 'get_network_speed', kind: 'hang' });
    await openApp(PAGE, { storage: storageFor(sim) });
    await expect.poll(() => sim.requestsOf('get_network_speed').length).toBe(1);
    await page.clock.runFor(9999);
    expect(sim.requestsOf('get_traffic_stats')).toHaveLength(0);
    // At 10000 ms the page stops waiting and goes on; the lost reply costs only the speed fields.
    await page.clock.runFor(1);
    await expect.poll(() => sim.requestsOf('get_traffic_stats').length).toBe(1);
    await expect(text(page, 'totalSent')).toHaveText('3840.00 MB');
    await expect(text(page, 'uploadSpeed')).toHaveText('--');
    await expect(text(page, 'load1')).toHaveText('0.42');
  });

  // These replies arrive readable, so the answer itself is the refusal and is not tried again,
  // unlike an HTTP error, an HTML page or a timeout. The code has to be the number 200; the same
  // digits as text are refused.
  const refusals = [
    { title: 'code 200 without data', fault: { action: 'verify_token', kind: 'reply', reply: { code: 200, msg: 'ok' } } as const },
    { title: 'code as the text "200"', fault: { action: 'verify_token', kind: 'code-text' } as const },
    { title: 'another code', fault: { action: 'verify_token', kind: 'reply', reply: { code: 401, msg: 'token无效' } } as const },
  ];
  for (const c of refusals) {
    test(`a reply with ${c.title} ends the load at once`, async ({ openApp, sim, page }) => {
      sim.fault(c.fault);
      await openApp(PAGE, { storage: storageFor(sim) });
      await expect.poll(() => sim.requests.length).toBe(1);
      // 5000 ms covers both retry pauses, 500 + 1000, so a retry would be in the list by now.
      await page.clock.runFor(5000);
      expect(sim.requests.map((r) => r.action)).toEqual(['verify_token']);
      await expect(text(page, 'serverName')).toHaveText('加载中...');
      await expect(text(page, 'totalSent')).toHaveText('--');
    });
  }
});

test.describe('tiles and links', () => {
  // Label and `data-page` in document order. 计划任务 and 定时任务 share pages/cron, so a page does not
  // identify a tile.
  const TILES = [
    ['域名', 'pages/domain'],
    ['PHP', 'pages/php'],
    ['文件管理', 'pages/files'],
    ['计划任务', 'pages/cron'],
    ['伪静态', 'pages/rewrite'],
    ['子目录', 'pages/subdir'],
    ['运行目录', 'pages/runpath'],
    ['默认文档', 'pages/defaultdoc'],
    ['流量统计', 'pages/traffic'],
    ['更多应用 >', 'user/more-apps'],
    ['数据库', 'pages/database'],
    ['数据库设置', 'pages/sql-permission'],
    ['备份', 'pages/backup'],
    ['定时任务', 'pages/cron'],
    ['SSL', 'pages/ssl'],
    ['防盗链', 'pages/antileech'],
    ['访问限制', 'pages/accesslimit'],
    ['FTP', 'pages/ftp'],
  ];

  test('the tiles in screen order, and the traffic card\'s "详情 >"', async ({ openApp, sim, page }) => {
    await openApp(PAGE, { storage: storageFor(sim) });
    const tiles = await page.locator('.grid-tile, .more-link').evaluateAll((nodes) =>
      nodes.map((n) => [(n.querySelector('.tile-label') ?? n).textContent?.trim(), n.getAttribute('data-page')]),
    );
    expect(tiles).toEqual(TILES);
    await expect(page.locator('#trafficCard .detail-link')).toHaveAttribute('data-page', 'pages/traffic');
  });

  test('a tile opens its page with no query once the entry is found, even while the status hangs', async ({ openApp, sim, page }) => {
    // The status never arrives, so the click has to work from the stored entry alone.
    sim.fault({ action: 'verify_token', kind: 'hang' });
    await openApp(PAGE, { storage: storageFor(sim), query: 'v=9' });
    await page.getByRole('button', { name: 'FTP' }).click();
    await page.waitForURL(/\/pages\/ftp\.html$/);
    expect(new URL(page.url()).search).toBe('');
  });

  test('the traffic card\'s "详情 >" opens the traffic page', async ({ openApp, sim, page }) => {
    await openApp(PAGE, { storage: storageFor(sim) });
    await page.locator('#trafficCard .detail-link').click();
    await page.waitForURL(/\/pages\/traffic\.html$/);
  });

  test('without an entry the tiles do nothing, the other "详情 >" links still answer', async ({ openApp, sim, page }) => {
    const dialogs = recordDialogs(page);
    await openApp(PAGE, { storage: { servers: registry(sim), current_server_token: 'abc' } });
    await expect.poll(() => dialogs).toEqual(['服务器信息不存在']);
    const before = page.url();
    await page.getByRole('button', { name: 'FTP' }).click();
    await page.getByRole('button', { name: '文件管理' }).click();
    // This link is silent without an entry: it adds no dialog and opens no page, while the three
    // after it each add their own text.
    await page.locator('#trafficCard .detail-link').click();
    await page.locator('#loadCard .detail-link').click();
    await page.locator('#dbCard .detail-link').click();
    await page.locator('#diskCard .detail-link').click();
    await expect.poll(() => dialogs).toEqual([
      '服务器信息不存在',
      '负载详情功能开发中...',
      '数据库详情功能开发中...',
      '磁盘详情功能开发中...',
    ]);
    expect(page.url()).toBe(before);
  });

  test('back arrow and bottom bar lead to their pages', async ({ openApp, sim, page }) => {
    await openApp(PAGE, { storage: storageFor(sim) });
    // `href` gives the resolved address; the pattern cuts everything up to the slash after the
    // host, leaving for example pages/files.html, so the expectation does not depend on the port.
    const links = await page.locator('#backBtn, .bottom-nav a').evaluateAll((nodes) =>
      nodes.map((n) => [n.textContent?.trim(), (n as HTMLAnchorElement).href.replace(/^.*?\/\/[^/]+\//, ''), n.classList.contains('active')]),
    );
    expect(links).toEqual([
      ['', 'index.html', false],
      ['服务器', 'index.html', true],
      ['文件', 'pages/files.html', false],
      ['扫码登录', 'server/scan-login.html', false],
      ['设置', 'user/settings.html', false],
    ]);
    await page.locator('#backBtn').click();
    await page.waitForURL(/\/index\.html$/);
  });
});
