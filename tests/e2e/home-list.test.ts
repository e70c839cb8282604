/*
 * Opens the home list page against simulated servers and checks the cards it builds from the
 * stored registry. Each test seeds storage through openApp, may bend replies with faults or a
 * replaced handler, then reads both the page and the simulator's request log. For an entry the
 * page posts verify_token and, once that is accepted, asks get_network_speed, so a logged speed
 * request implies an accepted first step. Faults, handlers and clock control come before openApp,
 * because the page starts its requests on load. Card elements are found by an id prefix plus the
 * card's position, counted from 1.
 */
import { DEMO_TOKENS } from '../../sim/demo';
import { expect, storageOf, test } from './fixtures';
import { verifyToken } from '../../sim/actions/verify-token';
import { addServer, entryFor, pausedClock, registry } from './home-helpers';

/**
 * The assertions below tie these tokens to hosts: alpha is served at sim.ports[0], beta at
 * sim.ports[1] and gamma at sim.ports[2].
 */
const { alpha, beta, gamma } = DEMO_TOKENS;

test.describe('list build and requests', () => {
  test('drops invalid elements, writes the cleaned registry back, and asks each server at its own host', async ({ openApp, sim, page, problems }) => {
    const a = entryFor(sim, alpha);
    const b = entryFor(sim, beta);
    // Six elements go in and two survive: null, the object without a token, the empty token and
    // the bare string are dropped. The valid ones sit first and last, so the check also covers
    // that cards are numbered without gaps.
    await openApp('index.html', { storage: registry([a, null, { name: 'no token' }, { token: '' }, 'x', b]) });
    await expect(page.locator('.server-card')).toHaveCount(2);
    await expect(page.locator('#serverNameText1')).toHaveText('主站');
    await expect(page.locator('#serverNameText2')).toHaveText('博客');
    expect(JSON.parse((await storageOf(page, 'servers')) as string)).toEqual([a, b]);
    await expect(page.locator('#card1')).toHaveAttribute('data-token', alpha);
    await expect(page.locator('#noMore')).toBeVisible();

    // Speed is asked after verify_token succeeds, so two speed requests mean that both verify
    // requests are already in the log when the loop reads it.
    await expect.poll(() => sim.requestsOf('get_network_speed').length).toBe(2);
    for (const [token, port] of [[alpha, sim.ports[0]], [beta, sim.ports[1]]] as const) {
      const [verify] = sim.requestsOf('verify_token').filter((r) => r.token === token);
      expect(verify.port).toBe(port);
      expect(verify.method).toBe('POST');
      // The token travels in the body for this POST and must not appear in the query; the speed
      // GET below carries it in the query instead.
      expect(verify.query).toEqual([['action', 'verify_token']]);
      expect(verify.contentType).toBe('application/x-www-form-urlencoded');
      expect(verify.rawBody).toBe(`token=${token}`);
      expect(verify.headers['x-requested-with']).toBeUndefined();
      const [speed] = sim.requestsOf('get_network_speed').filter((r) => r.token === token);
      expect(speed.port).toBe(port);
      expect(speed.method).toBe('GET');
      expect(speed.query).toEqual([['action', 'get_network_speed'], ['token', token]]);
      expect(speed.headers['x-requested-with']).toBe('XMLHttpRequest');
    }
    // no token went to a host that does not serve it
    expect(sim.requests.every((r) => sim.server(r.token)?.port === r.port)).toBe(true);
    expect(problems).toEqual([]);
  });

  test('inside the app (file: with the shell) the cards fill from their own hosts', async ({ openApp, sim, page, problems }) => {
    await openApp('index.html', { via: 'file', storage: registry([entryFor(sim, beta), entryFor(sim, gamma)]) });
    await expect(page.locator('#serverNameText1')).toHaveText('博客');
    await expect(page.locator('#serverNameText2')).toHaveText('商城');
    await expect(page.locator('#downloadSpeed2')).not.toHaveText('--');
    // Each card makes two requests, one verify and one speed, so beta's and gamma's ports appear
    // twice each. Both sides are sorted the same way because the cards load side by side and their
    // order is not fixed.
    expect(sim.requests.map((r) => r.port).sort()).toEqual([sim.ports[1], sim.ports[1], sim.ports[2], sim.ports[2]].sort());
    expect(problems).toEqual([]);
  });

  test('a card whose entry names no address is not sent to the current server', async ({ openApp, sim, page }) => {
    // Alpha's address is moved to the second port, and the current server is set to the same one.
    // A fallback to the current server would therefore show up as port 1, while the page's own
    // origin is port 0.
    const a = entryFor(sim, alpha, { api_url: sim.origin(sim.ports[1]) });
    const bare = { token: gamma, name: 'bare' };
    await openApp('index.html', { storage: { ...registry([a, bare]), current_server_token: alpha, current_server_url: sim.origin(sim.ports[1]) } });
    await expect(page.locator('.server-card')).toHaveCount(2);
    // At least one request must be logged first, because every() on an empty array is true and the
    // port check would pass without testing anything.
    await expect.poll(() => sim.requestsOf('verify_token').filter((r) => r.token === gamma).length).toBeGreaterThan(0);
    const gammaRequests = sim.requests.filter((r) => r.token === gamma);
    // the page's own origin is the first host, which serves the app
    expect(gammaRequests.every((r) => r.port === sim.ports[0])).toBe(true);
  });

  test('a registry that cannot be read leaves the list alone and writes nothing', async ({ openApp, page }) => {
    // The stored text is cut off in the middle of an object, so JSON.parse throws on it.
    await openApp('index.html', { storage: { servers: '[{"token": ' } });
    await expect(page.locator('.logo-title')).toHaveText('Tessaro');
    await expect(page.locator('#emptyState')).toBeHidden();
    await expect(page.locator('.server-card')).toHaveCount(0);
    // The broken text must survive unchanged. Compare the next test, where a readable list without
    // valid entries is written back as '[]'.
    expect(await storageOf(page, 'servers')).toBe('[{"token": ');
  });

  test('no valid entry shows the empty state without keyword', async ({ openApp, page }) => {
    await openApp('index.html', { storage: registry([null, { name: 'x' }]) });
    await expect(page.locator('#emptyTitle')).toHaveText('暂无服务器');
    await expect(page.locator('#emptyHint')).toHaveText('点击右上角 + 号添加服务器');
    await expect(page.locator('#noMore')).toBeHidden();
    expect(await storageOf(page, 'servers')).toBe('[]');
  });
});

test.describe('strict success and the retry rule', () => {
  // These replies arrive intact but fall short of success, which needs the number 200 together
  // with data. They count as a final answer, unlike the transport failures further down, which are
  // retried.
  const refusals = [
    { name: 'code as the text "200"', fault: { kind: 'code-text' as const } },
    { name: 'code 200 without data', fault: { kind: 'reply' as const, reply: { code: 200, msg: 'ok' } } },
    { name: 'another code', fault: { kind: 'reply' as const, reply: { code: 403, msg: 'no' } } },
  ];
  for (const { name, fault } of refusals) {
    test(`${name}: one request, placeholders stay`, async ({ openApp, sim, page }) => {
      // The fault is bound to alpha's token, so beta on the same page still loads and shows that
      // the page itself works.
      sim.fault({ ...fault, action: 'verify_token', token: alpha });
      // The clock has to be installed before the page loads, otherwise the page's timers would be
      // real ones that runFor cannot advance.
      await page.clock.install();
      await openApp('index.html', { storage: registry([entryFor(sim, alpha), entryFor(sim, beta)]) });
      await expect(page.locator('#serverNameText2')).toHaveText('博客');
      // 5000 ms is well past the retry waits of 500 and 1000 ms, so a wrongly scheduled retry
      // would have been sent by now.
      await page.clock.runFor(5000);
      expect(sim.requestsOf('verify_token').filter((r) => r.token === alpha)).toHaveLength(1);
      await expect(page.locator('#serverNameText1')).toHaveText('Tessaro');
      await expect(page.locator('#serverTag1')).toHaveText('--');
      await expect(page.locator('#trafficValue1')).toHaveText('--');
      await expect(page.locator('#uploadSpeed1')).toHaveText('--');
      // A refused verify ends the chain for that card: its speed is not requested at all.
      expect(sim.requestsOf('get_network_speed').filter((r) => r.token === alpha)).toHaveLength(0);
    });
  }

  // Both kinds are answers that the page cannot use as a reply, so here the retry rule applies.
  for (const kind of ['http', 'html'] as const) {
    test(`${kind} failures retry after 500 ms and 1000 ms, three attempts in all`, async ({ openApp, sim, page }) => {
      sim.fault({ kind, status: 502, action: 'verify_token', token: alpha });
      await pausedClock(page);
      await openApp('index.html', { storage: registry([entryFor(sim, alpha)]) });
      const attempts = () => sim.requestsOf('verify_token').length;
      await expect.poll(attempts).toBe(1);
      // The first wait is bracketed: at 490 ms the 500 ms timer has not fired, and 20 ms later, at
      // 510, it has.
      await page.clock.runFor(490);
      expect(attempts()).toBe(1);
      await page.clock.runFor(20);
      await expect.poll(attempts).toBe(2);
      // The second request leaves at about 500 ms while the clock stops at 510, so its 1000 ms
      // wait ends between 1500 and 1510. This step reaches 1490, just before that range, and the
      // next one reaches 1520, just after it.
      await page.clock.runFor(980);
      expect(attempts()).toBe(2);
      await page.clock.runFor(30);
      await expect.poll(attempts).toBe(3);
      // Another ten seconds would expose a fourth attempt; the card keeps its default name once
      // the three are used up.
      await page.clock.runFor(10000);
      expect(attempts()).toBe(3);
      await expect(page.locator('#serverNameText1')).toHaveText('Tessaro');
    });
  }

  test('a time-out of 15 s counts as a failed attempt; a later success fills the card', async ({ openApp, sim, page }) => {
    // With times set to 1 only the first request hangs, so the second attempt gets a normal reply.
    sim.fault({ kind: 'hang', action: 'verify_token', token: alpha, times: 1 });
    await pausedClock(page);
    await openApp('index.html', { storage: registry([entryFor(sim, alpha)]) });
    await expect.poll(() => sim.requestsOf('verify_token').length).toBe(1);
    await page.clock.runFor(14900);
    expect(sim.requestsOf('verify_token')).toHaveLength(1);
    // The first 100 ms complete the 15 s limit (14900 + 100), and the other 500 are the usual
    // first retry wait.
    await page.clock.runFor(100 + 500);
    await expect.poll(() => sim.requestsOf('verify_token').length).toBe(2);
    await expect(page.locator('#serverNameText1')).toHaveText('主站');
  });
});

test.describe('card figures', () => {
  // Expiry dates in the table are offsets from this moment, and the page's clock is fixed to it,
  // so day counts do not depend on when the tests run.
  const NOW = new Date('2026-03-10T12:00:00+08:00').getTime();
  const DAY = 86400000;
  const iso = (ms: number) => new Date(ms).toISOString();

  // One simulated server and what its card must show. Keys of expect, offsets and drawn are id
  // prefixes that get the card number appended; keys of colors are short names mapped to elements
  // in the test. speed sets the reported figures, while speedReply replaces the whole reply. A
  // missing title means that no title attribute may exist.
  interface FigureCase {
    name: string;
    status: Record<string, string | number>;
    speed?: Record<string, unknown>;
    speedReply?: { code: number; msg: string };
    expect: Record<string, string>;
    colors?: Partial<Record<'tag' | 'traffic' | 'dbText' | 'dbGauge' | 'disk' | 'root', string>>;
    offsets?: Record<string, number>;
    drawn?: Record<string, boolean>;
    title?: string;
  }

  // Position in this array fixes the card number, and checks after the loop rely on cards 1 and 5.
  // Days round up: 6.5 gives 7, exactly 6 stays 6, and -2.5 gives -2. Percentages stop at 100, so
  // 12 of 10 GB shows 100%. A gauge offset is 63 minus 0.63 per percent: 25% gives 47.25 and 100%
  // gives 0. Speeds switch to MB at 1024 KB, so 1536 reads 1.50 MB/s.
  const cases: FigureCase[] = [
    {
      name: 'traffic over quota, database in orange, disk tight, 6.5 days left',
      status: { server_name: '甲', traffic_used: 12, traffic: 10, db_used: 61, db_space: 100, disk_used: 8.5, web_space: 10, expire_date: iso(NOW + 6.5 * DAY), server_ip: '198.51.100.7' },
      speed: { upload: 0, download: 512, error: '' },
      expect: {
        serverNameText: '甲', serverTag: '7天', trafficValue: '12.0/10GB', trafficPercent: '100%', dbValue: '61/100MB', dbPercent: '61%',
        diskStatus: '紧张', diskPercent: '85%', rootDiskSize: '8.5 MB', rootDiskPercent: '85%', uploadSpeed: '0 KB/s', downloadSpeed: '512.0 KB/s',
      },
      colors: { tag: 'rgb(24, 128, 56)', traffic: 'rgb(244, 67, 54)', dbText: 'rgb(255, 152, 0)', dbGauge: 'rgb(24, 128, 56)', disk: 'rgb(244, 67, 54)', root: 'rgb(244, 67, 54)' },
      offsets: { traffic: 0, db: 63 - 61 * 0.63 },
    },
    {
      name: 'defaults for absent and zero quotas, exactly 6 days left, numeric text',
      status: { username: '乙用户', traffic_used: '2.5', traffic: 0, db_used: '12', disk_used: '6.5', expire_date: iso(NOW + 6 * DAY) },
      speed: { upload: 1024, download: 1536 },
      expect: {
        serverNameText: '乙用户', serverTag: '6天', trafficValue: '2.5/10GB', trafficPercent: '25%', dbValue: '12/100MB', dbPercent: '12%',
        diskStatus: '正常', diskPercent: '65%', rootDiskSize: '6.5 MB', uploadSpeed: '1.00 MB/s', downloadSpeed: '1.50 MB/s',
      },
      colors: { tag: 'rgb(255, 152, 0)', traffic: 'rgb(24, 128, 56)', dbText: 'rgb(24, 128, 56)', disk: 'rgb(255, 152, 0)' },
      offsets: { traffic: 63 - 25 * 0.63 },
      drawn: { traffic: true, db: true },
    },
    {
      name: 'expired 2.5 days ago, nothing used, no name',
      status: { expire_date: iso(NOW - 2.5 * DAY) },
      speed: { upload: 10, download: 20, error: '采集失败' },
      expect: {
        serverNameText: 'Tessaro', serverTag: '-2天', trafficValue: '0.0/10GB', trafficPercent: '0%', dbValue: '0/100MB', diskStatus: '流畅', diskPercent: '0%',
        rootDiskSize: '0.0 MB', uploadSpeed: '--', downloadSpeed: '--',
      },
      colors: { tag: 'rgb(255, 152, 0)' },
      title: '采集失败',
      // an empty gauge shows nothing of its fill, not even the round end
      drawn: { traffic: false, db: false },
    },
    {
      name: 'an expiry that is no date and a refused speed',
      status: { server_name: '丁', expire_date: '下个月' },
      speedReply: { code: 500, msg: 'x' },
      expect: { serverTag: '--', uploadSpeed: '--', downloadSpeed: '--' },
      colors: { tag: 'rgb(24, 128, 56)' },
    },
    {
      name: 'no expiry and no IP',
      status: { server_name: '戊' },
      speed: { upload: 'fast', download: 3 },
      expect: { serverTag: '--', serverNameText: '戊', uploadSpeed: '--', downloadSpeed: '--' },
    },
  ];

  test('figures, colours and gauges of the edge cases', async ({ openApp, sim, page }) => {
    // The cast lets the table hold values outside the status type, such as numbers given as text,
    // which the page must cope with.
    const servers = cases.map((c) => addServer(sim, c.status as never, c.speed ? { speed: c.speed } : {}));
    // Faults are keyed by token, so they can be set only after addServer has returned the servers.
    cases.forEach((c, i) => {
      if (c.speedReply) sim.fault({ kind: 'reply', action: 'get_network_speed', token: servers[i].token, reply: c.speedReply });
    });
    // Only the date is frozen here; timers keep running, so the page's requests and the polling
    // below go on as usual.
    await page.clock.setFixedTime(NOW);
    await openApp('index.html', {
      storage: { ...registry(servers.map((s) => ({ token: s.token, name: 'n', api_url: sim.origin() }))), hideIP: 'false' },
    });
    // Every case ends in a speed request, the refused one included, so the count equals the number
    // of cases.
    await expect.poll(() => sim.requestsOf('get_network_speed').length).toBe(cases.length);
    for (const [i, c] of cases.entries()) {
      const n = i + 1;
      await test.step(c.name, async () => {
        for (const [field, text] of Object.entries(c.expect)) await expect(page.locator(`#${field}${n}`), field).toHaveText(text);
        // Computed styles report colours in rgb() form whatever the stylesheet uses, which is why
        // the table is written that way.
        const css = (id: string, prop: string) => page.locator(`#${id}${n}`).evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), prop);
        const colors = c.colors ?? {};
        if (colors.tag) expect(await css('serverTag', 'background-color')).toBe(colors.tag);
        if (colors.traffic) expect(await css('trafficGauge', 'stroke')).toBe(colors.traffic);
        if (colors.dbText) expect(await css('dbPercent', 'color')).toBe(colors.dbText);
        // Text and gauge are compared separately because they can differ: at 61% the database text
        // is orange while its gauge is still green.
        if (colors.dbGauge) expect(await css('dbGauge', 'stroke')).toBe(colors.dbGauge);
        if (colors.disk) expect(await css('diskBarFill', 'background-color')).toBe(colors.disk);
        if (colors.root) expect(await css('rootDiskFill', 'background-color')).toBe(colors.root);
        for (const [gauge, drawn] of Object.entries(c.drawn ?? {})) {
          expect(await css(`${gauge}Gauge`, 'visibility'), gauge).toBe(drawn ? 'visible' : 'hidden');
        }
        for (const [gauge, offset] of Object.entries(c.offsets ?? {})) {
          const value = Number(await page.locator(`#${gauge}Gauge${n}`).getAttribute('stroke-dashoffset'));
          // The attribute is text and the expected value comes from fractional arithmetic, so the
          // comparison allows for rounding.
          expect(value).toBeCloseTo(offset, 5);
        }
        const title = await page.locator(`#uploadSpeed${n}`).getAttribute('title');
        // An error text from the speed reply becomes the tooltip. The empty error of the first
        // case must leave no attribute, which reads as null.
        expect(title).toBe(c.title ?? null);
      });
    }
    // the IP line shows only where the status named one
    await expect(page.locator('#serverIp1')).toHaveText('198.51.100.7');
    await expect(page.locator('#serverIp1')).toBeVisible();
    await expect(page.locator('#serverIp5')).toBeHidden();
    // bar sizes follow the percentage
    expect(await page.locator('#diskBarFill1').evaluate((e) => e.style.height)).toBe('85%');
    expect(await page.locator('#rootDiskFill1').evaluate((e) => e.style.width)).toBe('85%');
  });

  test('hostile text in every field stays text', async ({ openApp, sim, page, problems }) => {
    sim.fault({ kind: 'hostile', action: 'verify_token' });
    sim.fault({ kind: 'hostile', action: 'get_network_speed' });
    await openApp('index.html', { storage: { ...registry([entryFor(sim, alpha)]), hideIP: 'false' } });
    // Waits until the hostile name has replaced the default; otherwise the element count below
    // could be taken from a card not yet filled.
    await expect(page.locator('#serverNameText1')).not.toHaveText('Tessaro');
    await expect(page.locator('#serverIp1')).toBeVisible();
    expect(await page.locator('#card1 img, #card1 script, #card1 iframe').count()).toBe(0);
    expect(problems).toEqual([]);
  });
});

test.describe('builds and late replies', () => {
  test('a reply of an earlier build never fills a card of a newer one', async ({ openApp, sim, page }) => {
    // The promise callback runs at once and replaces this placeholder, which exists so that the
    // variable has a value and a callable type from the start.
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    sim.setAction('verify_token', async (ctx) => {
      // Only alpha's reply is held, so beta fills card 2 and the first build stays half finished.
      if (ctx.req.token === alpha) await gate;
      return verifyToken(ctx);
    });
    await openApp('index.html', { storage: registry([entryFor(sim, alpha), entryFor(sim, beta)]) });
    await expect(page.locator('#serverNameText2')).toHaveText('博客');
    // Searching rebuilds the list with beta alone, so number 1, which alpha had, now belongs to
    // beta. A reply matched to its card by number only would land in the wrong one.
    await page.locator('#searchInput').fill('博客');
    await page.locator('#searchInput').press('Enter');
    await expect(page.locator('.server-card')).toHaveCount(1);
    await expect(page.locator('#card1')).toHaveAttribute('data-token', beta);
    await expect(page.locator('#serverNameText1')).toHaveText('博客');
    // the held reply of the first build, for what was card 1, arrives now
    const late = page.waitForResponse((r) => (r.request().postData() ?? '').includes(alpha));
    release();
    // The wait began before release, so the reply cannot be missed; finished() then waits for the
    // body too.
    await (await late).finished();
    // Gives the page time to handle the reply, since the next checks are about something that must
    // not happen.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    await expect(page.locator('#serverNameText1')).toHaveText('博客');
    // The late reply must not start the follow-up speed request either.
    expect(sim.requestsOf('get_network_speed').filter((r) => r.token === alpha)).toHaveLength(0);
  });
});
