/*
 * Drives the add-server screen in a browser against simulated servers and checks its alerts,
 * outgoing requests, stored entries and the page it moves on to. A test usually registers a
 * simulated server, starts collecting dialogs, opens the page, then feeds in a key or scanned
 * text. Results are polled, because the page answers asynchronously. Once the page has navigated
 * away, storage is read through a second tab. Listeners, faults and a fake clock have to be in
 * place before the step they are meant to observe or influence.
 */
import type { Page } from '@playwright/test';
import { allStorage, expect, storageOf, test, type AppFixtures } from './fixtures';
import type { Sim } from '../../sim/sim';

const PAGE = 'server/add-server.html';
/**
 * Eight characters repeated eight times give 64, the key length that the hint on the page states.
 * OTHER has the same length but differs, so a test can tell a kept token from a replaced one.
 */
const NEW = '0c0ffee1'.repeat(8);
const OTHER = 'feedbead'.repeat(8);
/**
 * Opened from a file the page has no host of its own, so a code must name one. Over http it can
 * fall back to its own origin. The shared tests run both ways, because that difference decides
 * where requests go.
 */
const WAYS = [
  { name: 'inside the app', via: 'file' as const, shell: true },
  { name: 'outside the app', via: 'http' as const, shell: false },
];

/**
 * latin1 writes one byte per character, which is enough for the plain ASCII tokens and addresses
 * encoded here. A character above U+00FF would be cut to its low byte.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value), 'latin1').toString('base64');

/** Records every dialog's text and closes it, as a user pressing OK would. */
function dialogs(page: Page): string[] {
  // The returned array stays live: later dialogs are pushed into it, so callers poll the same
  // reference. Call this before the action that raises the alert.
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    // The text is stored before the dialog closes. Once a listener is registered, Playwright
    // leaves the closing to it, and an unanswered dialog would block the page.
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

/**
 * The status argument is spread last, so a test can override any default. The default panel_url
 * differs from every simulated origin, which shows whether a stored address came from the code or
 * from the server's reply.
 */
function addServer(sim: Sim, token: string, port: number, binding: 'bound' | 'pending' | 'refused', status: Record<string, string> = {}) {
  return sim.addServer({ token, port, binding, state: {}, status: { token, username: 'owner-a', panel_url: 'http://reply.example', ...status } });
}

/**
 * Waits until the page has left for `name`. The target may be missing from a partial build or be
 * the real page; the navigation request is what counts.
 */
async function leftFor(page: Page, name: string) {
  // The pattern is anchored at the end, so a target URL with a query string would not match.
  // Passing 'server/waiting-confirm' matches a URL ending in /server/waiting-confirm.html.
  const re = new RegExp(`/${name}\\.html$`);
  await expect.poll(() => navigations.get(page)?.some((url) => re.test(url))).toBe(true);
}

/**
 * Keyed weakly by page, so a list can be dropped together with its page. leftFor refers to it
 * above this line, which works because that function only runs after the module has been
 * evaluated.
 */
const navigations = new WeakMap<Page, string[]>();
test.beforeEach(({ page }) => {
  const seen: string[] = [];
  navigations.set(page, seen);
  // Registered before any test body runs, so the first load of the screen is in the list too.
  // Checks for an unwanted move must therefore filter out add-server.html itself.
  page.on('request', (r) => {
    if (r.isNavigationRequest() && r.frame() === page.mainFrame()) seen.push(r.url());
  });
});

/** Storage as another tab of the app sees it once the screen has been left. */
async function storageAfterLeaving(page: Page, appUrl: AppFixtures['appUrl'], via: 'http' | 'file') {
  // A page from the same context shares localStorage with the one that left. It must be opened
  // with the same `via`, because storage belongs to an origin and the file and http pages have
  // different ones.
  const other = await page.context().newPage();
  await other.goto(appUrl(PAGE, via));
  const stored = await allStorage(other);
  await other.close();
  return stored;
}

/** The binding requests: the only `verify_token` that carries a device description. */
const bindRequests = (sim: Sim) => sim.requestsOf('verify_token').filter((r) => r.field('device_info') !== undefined);

/**
 * The tab is clicked first because the key field is hidden while the scan tab is active. fill
 * replaces earlier text, so the helper can be called repeatedly on one page.
 */
async function enterKey(page: Page, key: string) {
  await page.locator('#tabKey').click();
  await page.locator('#keyInput').fill(key);
  await page.locator('#verifyKeyBtn').click();
}

/**
 * The cast lets a test pass null as well as text. With the optional call, a missing handler does
 * nothing instead of throwing, so the failure would only show up later as an absent alert or
 * request.
 */
const scan = (page: Page, text: unknown) => page.evaluate((t) => window.onScanResult?.(t as string), text);

test.describe('binding screen', () => {
  test('texts, tabs, and the key text kept across tab switches', async ({ openApp, page, problems }) => {
    await openApp(PAGE, { via: 'http', shell: false });
    await expect(page.locator('.header-title')).toHaveText('添加服务器');
    await expect(page.locator('.tab')).toHaveText(['扫码授权', '密钥授权']);
    await expect(page.locator('#tabScan')).toHaveClass(/active/);
    await expect(page.locator('#scanArea')).toBeVisible();
    await expect(page.locator('#keyArea')).toBeHidden();
    // Given an array, toHaveText checks the number and order of the matching elements as well as
    // their texts.
    await expect(page.locator('#scanArea .area-title, #scanArea .area-text')).toHaveText(['扫描二维码', '扫描Tessaro管理页面生成的二维码', '即可快速接管服务器']);
    await expect(page.locator('#startScanBtn')).toHaveText('开始扫码');
    await expect(page.locator('.tips-title')).toHaveText('使用提示');
    await expect(page.locator('.tips-list li')).toHaveText([
      '登录Tessaro管理页面',
      '进入「APP管理」→「APP访问授权」',
      '生成二维码或专属密钥',
      '使用本APP扫码或输入密钥即可接管',
    ]);
    await expect(page.locator('#loadingOverlay')).toBeHidden();

    await page.locator('#tabKey').click();
    await expect(page.locator('#scanArea')).toBeHidden();
    await expect(page.locator('#tabKey')).toHaveClass(/active/);
    await expect(page.locator('label[for="keyInput"]')).toHaveText('输入授权密钥');
    await expect(page.locator('#keyInput')).toHaveAttribute('placeholder', '请粘贴从Tessaro管理页面复制的授权密钥...');
    await expect(page.locator('.key-hint')).toHaveText('密钥为64位字符串，可从Tessaro管理页面获取');
    await expect(page.locator('#verifyKeyBtn')).toHaveText('验证并添加');
    await page.locator('#keyInput').fill('abc');
    await page.locator('#tabScan').click();
    await page.locator('#tabKey').click();
    await expect(page.locator('#keyInput')).toHaveValue('abc');
    // Confirms the entry point the scan helper relies on, since that helper would silently skip a
    // missing function.
    expect(await page.evaluate(() => typeof window.onScanResult)).toBe('function');
    expect(problems).toEqual([]);
  });

  // Registers the whole group once per way. The describe name keeps the otherwise identical titles
  // apart.
  for (const way of WAYS) {
    test.describe(way.name, () => {
      test('key with an address: exact form POST, the entry written, current server set, then home', async ({ openApp, sim, page, appUrl }) => {
        // Port index 0 is the http page's own origin. Using index 1 means the address inside the
        // key must decide the destination in both ways.
        const port = sim.ports[1];
        addServer(sim, NEW, port, 'bound', { username: '张三' });
        const seen = dialogs(page);
        // The stale address is seeded so that the later check proves it was overwritten, not
        // merely written into an empty slot.
        await openApp(PAGE, { via: way.via, shell: way.shell, storage: { current_server_url: 'http://stale.example' } });
        const before = Date.now();
        // The line breaks and spaces around the key imitate a sloppy paste; the request below must
        // carry the bare token.
        await enterKey(page, `\n  ${b64({ t: NEW, p: sim.origin(port) })}  \n`);
        await leftFor(page, 'index');
        expect(seen).toEqual(['添加成功！']);

        const [req] = bindRequests(sim);
        expect(bindRequests(sim)).toHaveLength(1);
        expect(req.port).toBe(port);
        expect(req.method).toBe('POST');
        expect(req.query).toEqual([['action', 'verify_token']]);
        expect(req.contentType).toBe('application/x-www-form-urlencoded');
        const device = req.body.find(([k]) => k === 'device_info')?.[1] ?? '';
        // Re-encoding the decoded device text and comparing raw bodies pins field order and
        // escaping. A space must be sent as %20, for example, while a form serializer would write
        // a plus sign and fail here.
        expect(req.rawBody).toBe(`token=${NEW}&device_info=${encodeURIComponent(device)}`);
        expect(device).toMatch(/^\S.* \(.+\)$/);
        expect(device).not.toContain(NEW);

        const stored = await storageAfterLeaving(page, appUrl, way.via);
        const servers = JSON.parse(stored.servers);
        expect(servers).toHaveLength(1);
        const entry = servers[0];
        // JSON.parse keeps the order of these keys, so this fixes both the set of fields and the
        // order in which they were written.
        expect(Object.keys(entry)).toEqual(['token', 'name', 'username', 'panel_url', 'api_url', 'add_time']);
        expect(entry).toMatchObject({ token: NEW, name: '张三', username: '张三', panel_url: sim.origin(port), api_url: sim.origin(port) });
        expect(entry.add_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
        // One second of slack is allowed between the test's clock reading and the page's
        // timestamp.
        expect(Date.parse(entry.add_time)).toBeGreaterThanOrEqual(before - 1000);
        expect(stored.current_server_token).toBe(NEW);
        expect(stored.current_server_url).toBe(sim.origin(port));
        expect(stored.pendingToken).toBeUndefined();
      });

      test('duplicate token: refused, storage unchanged', async ({ openApp, sim, page }) => {
        const port = sim.ports[1];
        addServer(sim, NEW, port, 'bound');
        const existing = JSON.stringify([{ token: NEW, name: 'old', panel_url: sim.origin(port), api_url: sim.origin(port), add_time: '2024-01-01T00:00:00.000Z' }]);
        // The current server is deliberately a different one, so switching to the duplicate would
        // show up in the full storage comparison below.
        const storage = { servers: existing, current_server_token: OTHER, current_server_url: 'http://other.example' };
        const seen = dialogs(page);
        await openApp(PAGE, { via: way.via, shell: way.shell, storage });
        await enterKey(page, b64({ t: NEW, p: sim.origin(port) }));
        await expect.poll(() => seen).toEqual(['该服务器已添加，请勿重复添加']);
        await expect(page.locator('#loadingOverlay')).toBeHidden();
        expect(await allStorage(page)).toEqual(storage);
        expect(page.url()).toContain('add-server.html');
      });

      test('storage full: "保存失败：存储空间不足", nothing stored and no page opened', async ({ openApp, sim, page }) => {
        const port = sim.ports[1];
        addServer(sim, NEW, port, 'bound');
        const storage = { current_server_token: OTHER, current_server_url: 'http://other.example' };
        // Init scripts run before the page's own scripts, so the page only ever sees the patched
        // method. Only writes to `servers` throw; other keys go through to the original with the
        // right receiver. A leftover change to the current server would therefore be visible in
        // the comparison.
        await page.addInitScript(() => {
          const setItem = Storage.prototype.setItem;
          Storage.prototype.setItem = function (key: string, value: string) {
            if (key === 'servers') throw new DOMException('quota exceeded', 'QuotaExceededError');
            setItem.call(this, key, value);
          };
        });
        const seen = dialogs(page);
        await openApp(PAGE, { via: way.via, shell: way.shell, storage });
        await enterKey(page, b64({ t: NEW, p: sim.origin(port) }));
        await expect.poll(() => seen).toEqual(['保存失败：存储空间不足']);
        await expect(page.locator('#loadingOverlay')).toBeHidden();
        expect(await allStorage(page)).toEqual(storage);
        // The recorder also holds the initial load, so that URL is removed first; any remaining
        // entry would be a move to another page.
        expect(navigations.get(page)?.filter((url) => !url.includes('add-server.html'))).toEqual([]);
      });

      test('over an unreadable registry: its text is kept under servers_unreadable, the new entry starts a fresh one', async ({ openApp, sim, page, appUrl }) => {
        const port = sim.ports[1];
        addServer(sim, NEW, port, 'bound');
        const seen = dialogs(page);
        // The JSON breaks off inside the array, so parsing it fails although the key exists and is
        // not empty.
        await openApp(PAGE, { via: way.via, shell: way.shell, storage: { servers: '[{"token":"old"' } });
        await enterKey(page, b64({ t: NEW, p: sim.origin(port) }));
        await expect.poll(() => seen).toEqual(['添加成功！']);
        await leftFor(page, 'index');
        const stored = await storageAfterLeaving(page, appUrl, way.via);
        expect(stored.servers_unreadable).toBe('[{"token":"old"');
        // For arrays toMatchObject also compares length, so the fresh registry must hold exactly
        // this one entry.
        expect(JSON.parse(stored.servers)).toMatchObject([{ token: NEW }]);
      });

      test('-3: pending token and current token stored, on to the wait page without an alert', async ({ openApp, sim, page, appUrl }) => {
        const port = sim.ports[2];
        addServer(sim, NEW, port, 'pending');
        const seen = dialogs(page);
        await openApp(PAGE, { via: way.via, shell: way.shell, storage: { current_server_token: OTHER } });
        await enterKey(page, b64({ t: NEW, p: sim.origin(port) }));
        await leftFor(page, 'server/waiting-confirm');
        const stored = await storageAfterLeaving(page, appUrl, way.via);
        // Comparing the whole storage also proves that no `servers` entry is written while
        // confirmation is outstanding.
        expect(stored).toEqual({ pendingToken: NEW, current_server_token: NEW, current_server_url: sim.origin(port) });
        expect(seen).toEqual([]);
      });

      test('code text "-3" through a scanned address also waits; the address is stored before the request', async ({ openApp, sim, page, appUrl }) => {
        // outside the app the scan goes to the page's own host whatever the code names
        const port = way.via === 'file' ? sim.ports[1] : sim.ports[0];
        addServer(sim, NEW, port, 'pending');
        sim.fault({ action: 'verify_token', kind: 'code-text' });
        await openApp(PAGE, { via: way.via, shell: way.shell });
        await scan(page, `${sim.origin(sim.ports[1])}/bind?token=${NEW}`);
        await leftFor(page, 'server/waiting-confirm');
        const stored = await storageAfterLeaving(page, appUrl, way.via);
        // The stored address is the one the code named in both ways, even where the request went
        // to the page's own host.
        expect(stored).toEqual({ pendingToken: NEW, current_server_token: NEW, current_server_url: sim.origin(sim.ports[1]) });
      });

      test('200 without data is refused with the fixed text; HTTP 502 is a network error', async ({ openApp, sim, page }) => {
        const port = sim.ports[1];
        addServer(sim, NEW, port, 'bound');
        // Each fault covers one request, and they are used up in this order: an answer without
        // data, a 502, then HTML with status 200. The last is also reported as a network error, so
        // a good HTTP status alone is not enough.
        sim.fault({ action: 'verify_token', kind: 'reply', reply: { code: 200, msg: '' }, times: 1 });
        sim.fault({ action: 'verify_token', kind: 'http', status: 502, times: 1 });
        sim.fault({ action: 'verify_token', kind: 'html', status: 200, times: 1 });
        const seen = dialogs(page);
        await openApp(PAGE, { via: way.via, shell: way.shell });
        const key = b64({ t: NEW, p: sim.origin(port) });
        await enterKey(page, key);
        await expect.poll(() => seen).toEqual(['验证失败：密钥无效或已过期']);
        // The key is still in the field, so pressing the button again repeats the request.
        await page.locator('#verifyKeyBtn').click();
        // Waiting for the second alert keeps the next press from overlapping the attempt still
        // running.
        await expect.poll(() => seen).toHaveLength(2);
        await page.locator('#verifyKeyBtn').click();
        await expect.poll(() => seen).toEqual(['验证失败：密钥无效或已过期', '网络错误，请检查网络连接后重试', '网络错误，请检查网络连接后重试']);
        expect(await storageOf(page, 'servers')).toBeNull();
        expect(await storageOf(page, 'current_server_token')).toBeNull();
        await expect(page.locator('#loadingOverlay')).toBeHidden();
      });

      test('a refusal shows the server reason', async ({ openApp, sim, page }) => {
        addServer(sim, NEW, sim.ports[0], 'refused');
        const seen = dialogs(page);
        await openApp(PAGE, { via: way.via, shell: way.shell });
        await enterKey(page, b64({ t: NEW, p: sim.origin() }));
        await expect.poll(() => seen).toEqual(['验证失败：用户拒绝了绑定请求']);
      });

      test('no answer within 15 s: the time-out alert, and the overlay blocks the screen meanwhile', async ({ openApp, sim, page }) => {
        const port = sim.ports[1];
        addServer(sim, NEW, port, 'bound');
        sim.fault({ action: 'verify_token', kind: 'hang' });
        // The fake clock goes in before the page opens so that the page's timers use it. After
        // pauseAt, time moves only through runFor.
        await page.clock.install({ time: new Date('2025-01-01T00:00:00Z') });
        await page.clock.pauseAt(new Date('2025-01-01T00:00:01Z'));
        const seen = dialogs(page);
        await openApp(PAGE, { via: way.via, shell: way.shell });
        await enterKey(page, b64({ t: NEW, p: sim.origin(port) }));
        await expect(page.locator('#loadingOverlay')).toBeVisible();
        await expect(page.locator('.loading-text')).toHaveText('正在验证...');
        // The request must have reached the simulator before time is advanced; otherwise the clock
        // could run ahead of the attempt being measured.
        await expect.poll(() => bindRequests(sim).length).toBe(1);
        // a tap lands on the overlay, not on the tab underneath
        await page.locator('#tabScan').click({ trial: true, timeout: 500 }).then(
          () => { throw new Error('the tab took a tap under the overlay'); },
          () => undefined,
        );
        // 14,900 ms passes without an alert; the next 200 ms brings the total to 15,100 and
        // crosses the 15,000 ms limit.
        await page.clock.runFor(14_900);
        expect(seen).toEqual([]);
        await page.clock.runFor(200);
        await expect.poll(() => seen).toEqual(['请求超时，请检查网络连接后重试']);
        await expect(page.locator('#loadingOverlay')).toBeHidden();
        expect(await storageOf(page, 'servers')).toBeNull();
      });

      test('no username: named "未命名服务器" and no username field', async ({ openApp, sim, page, appUrl }) => {
        const port = sim.ports[1];
        // Registered directly because the addServer helper would fill in a default username.
        sim.addServer({ token: NEW, port, binding: 'bound', state: {}, status: { token: NEW } });
        dialogs(page);
        await openApp(PAGE, { via: way.via, shell: way.shell });
        await enterKey(page, b64({ t: NEW, p: sim.origin(port) }));
        await leftFor(page, 'index');
        const [entry] = JSON.parse((await storageAfterLeaving(page, appUrl, way.via)).servers);
        expect(Object.keys(entry)).toEqual(['token', 'name', 'panel_url', 'api_url', 'add_time']);
        expect(entry.name).toBe('未命名服务器');
      });

      test('a code naming a javascript: address is refused before anything is sent or stored', async ({ openApp, sim, page }) => {
        const seen = dialogs(page);
        await openApp(PAGE, { via: way.via, shell: way.shell });
        await scan(page, `javascript:alert(1)//?token=${NEW}`);
        await scan(page, Buffer.from(JSON.stringify({ t: NEW, p: 'file:///sdcard' })).toString('base64'));
        await scan(page, 'hello');
        // The same kind of address gets a different text by this route: the key field reports an
        // invalid key, while a scan reports a bad code format. The blank key after it counts as
        // empty input.
        await enterKey(page, b64({ t: NEW, p: 'javascript:alert(1)' }));
        await enterKey(page, '   ');
        await expect.poll(() => seen).toEqual(['无效的二维码格式', '无效的二维码格式', '无效的二维码格式', '验证失败：密钥无效或已过期', '请输入授权密钥']);
        expect(sim.requests).toEqual([]);
        expect(await allStorage(page)).toEqual({});
      });
    });
  }

  test('inside the app: code with an address gives the exact GET to that host', async ({ openApp, sim, page, appUrl }) => {
    const port = sim.ports[2];
    // With an empty panel_url in the reply, the address stored below can only have come from the
    // code.
    addServer(sim, NEW, port, 'bound', { panel_url: '' });
    const seen = dialogs(page);
    await openApp(PAGE, { via: 'file' });
    // Only the origin of this address is used: the path /app/bind.php and the extra x=1 must
    // appear neither in the request's query nor in the stored addresses.
    await scan(page, `${sim.origin(port)}/app/bind.php?token=${NEW}&x=1`);
    await leftFor(page, 'index');
    expect(seen).toEqual(['添加成功！']);
    const [req] = bindRequests(sim);
    expect(req.port).toBe(port);
    expect(req.method).toBe('GET');
    expect(req.headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(req.query.map(([k]) => k)).toEqual(['action', 'token', 'device_info']);
    // The device text varies by browser, so only the first two pairs are compared by value; the
    // third is checked by name above.
    expect(req.query.slice(0, 2)).toEqual([['action', 'verify_token'], ['token', NEW]]);
    expect(req.rawBody).toBe('');
    const stored = await storageAfterLeaving(page, appUrl, 'file');
    expect(JSON.parse(stored.servers)[0]).toMatchObject({ panel_url: sim.origin(port), api_url: sim.origin(port) });
    expect(stored.current_server_url).toBe(sim.origin(port));
  });

  test('outside the app: a code naming another host is verified on the own origin, its address still stored', async ({ openApp, sim, page, appUrl }) => {
    addServer(sim, NEW, sim.ports[0], 'bound');
    const named = sim.origin(sim.ports[1]);
    dialogs(page);
    await openApp(PAGE, { via: 'http', shell: false });
    await scan(page, `${named}/?token=${NEW}`);
    await leftFor(page, 'index');
    const [req] = bindRequests(sim);
    // The request goes to the page's own port while the entry below keeps the named host, so
    // contacted and stored addresses may differ.
    expect(req.port).toBe(sim.ports[0]);
    expect(req.method).toBe('GET');
    const stored = await storageAfterLeaving(page, appUrl, 'http');
    expect(JSON.parse(stored.servers)[0]).toMatchObject({ token: NEW, panel_url: named, api_url: named });
    expect(stored.current_server_url).toBe(named);
  });

  test('outside the app: a bare token binds on the own origin with the reply address; a stale address is not kept', async ({ openApp, sim, page, appUrl }) => {
    // Neither the bare token nor the reply supplies an address. The entry must then hold empty
    // strings, and the old current_server_url must be removed, or it would pair the new token with
    // another server.
    addServer(sim, NEW, sim.ports[0], 'bound', { panel_url: '' });
    dialogs(page);
    await openApp(PAGE, { via: 'http', shell: false, storage: { current_server_url: 'http://stale.example' } });
    await scan(page, NEW);
    await leftFor(page, 'index');
    const stored = await storageAfterLeaving(page, appUrl, 'http');
    expect(JSON.parse(stored.servers)[0]).toMatchObject({ token: NEW, panel_url: '', api_url: '' });
    expect(stored.current_server_token).toBe(NEW);
    expect(stored.current_server_url).toBeUndefined();
  });

  test('outside the app: a plain key is sent to the own origin; waiting drops an address left by another server', async ({ openApp, sim, page, appUrl }) => {
    addServer(sim, NEW, sim.ports[0], 'pending');
    await openApp(PAGE, { via: 'http', shell: false, storage: { current_server_url: sim.origin(sim.ports[1]) } });
    await enterKey(page, ` ${NEW} `);
    await leftFor(page, 'server/waiting-confirm');
    const [req] = bindRequests(sim);
    expect(req.port).toBe(sim.ports[0]);
    expect(req.body[0]).toEqual(['token', NEW]);
    // The full comparison shows current_server_url is gone: a plain key names no address, and the
    // seeded one belonged to a different server.
    expect(await storageAfterLeaving(page, appUrl, 'http')).toEqual({ pendingToken: NEW, current_server_token: NEW });
  });

  test('inside the app: a code without an address fails with the network alert and sends nothing', async ({ openApp, sim, page }) => {
    const seen = dialogs(page);
    await openApp(PAGE, { via: 'file' });
    await scan(page, NEW);
    // The token is found even as a second parameter, but the text before the question mark is no
    // URL, so there is no host to ask. That gives the network alert instead of the format alert.
    await scan(page, `not-a-url?a=b&token=${NEW}`);
    await expect.poll(() => seen).toEqual(['网络错误，请检查网络连接后重试', '网络错误，请检查网络连接后重试']);
    expect(sim.requests).toEqual([]);
    expect(await allStorage(page)).toEqual({});
  });

  test('a QR address stays stored after a failed attempt', async ({ openApp, sim, page }) => {
    const port = sim.ports[1];
    sim.fault({ action: 'verify_token', kind: 'drop' });
    const seen = dialogs(page);
    await openApp(PAGE, { via: 'file' });
    await scan(page, `${sim.origin(port)}/?token=${NEW}`);
    await expect.poll(() => seen).toEqual(['网络错误，请检查网络连接后重试']);
    // The address is written before the request and not rolled back when the connection drops. No
    // token or registry entry may be left beside it.
    expect(await allStorage(page)).toEqual({ current_server_url: sim.origin(port) });
  });
});

test.describe('scanned text arriving', () => {
  test('an empty text from the scanner window: "无效的二维码"', async ({ openApp, sim, page }) => {
    const seen = dialogs(page);
    await openApp(PAGE, { via: 'file' });
    await scan(page, '');
    // null must be handled like an empty text, with the same alert and no request.
    await scan(page, null);
    await expect.poll(() => seen).toEqual(['无效的二维码', '无效的二维码']);
    expect(sim.requests).toEqual([]);
  });

  test('stored scanResult is taken when the page becomes visible', async ({ openApp, sim, page }) => {
    addServer(sim, NEW, sim.ports[1], 'refused');
    const seen = dialogs(page);
    await openApp(PAGE, { via: 'file' });
    // nothing happens at load
    await page.evaluate((t) => localStorage.setItem('scanResult', t), `${sim.origin(sim.ports[1])}/?token=${NEW}`);
    expect(sim.requests).toEqual([]);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => seen).toEqual(['验证失败：用户拒绝了绑定请求']);
    // The text is removed when taken; otherwise the next visibility change would verify it again.
    expect(await storageOf(page, 'scanResult')).toBeNull();
    expect(bindRequests(sim)).toHaveLength(1);
  });

  test('one text delivered both ways is verified once', async ({ openApp, sim, page }) => {
    const port = sim.ports[1];
    addServer(sim, NEW, port, 'refused');
    sim.fault({ action: 'verify_token', kind: 'delay', ms: 300 });
    const seen = dialogs(page);
    await openApp(PAGE, { via: 'file' });
    const text = `${sim.origin(port)}/?token=${NEW}`;
    // All the deliveries happen in one synchronous call, so no reply can be processed between
    // them. The screen has to recognise the repeats while the first verification is still open.
    await page.evaluate((t) => {
      // the scanner window stores the text, then calls the opener
      localStorage.setItem('scanResult', t);
      window.onScanResult?.(t);
      // the page becomes visible again when the window closes; also a late duplicate while verifying
      document.dispatchEvent(new Event('visibilitychange'));
      window.onScanResult?.(t);
    }, text);
    await expect.poll(() => seen).toEqual(['验证失败：用户拒绝了绑定请求']);
    // One alert alone would not prove this, because a second request could still be unanswered;
    // the request count settles it.
    expect(bindRequests(sim)).toHaveLength(1);
    expect(await storageOf(page, 'scanResult')).toBeNull();
  });

  test('a text with quotes, a backslash and a line break reaches the handling unchanged', async ({ openApp, sim, page }) => {
    const seen = dialogs(page);
    await openApp(PAGE, { via: 'file' });
    // The escapes yield one backslash and a real line break. The network alert, rather than the
    // format alert, shows that the token after the & was still recognised, with no usable address
    // in front of it.
    await scan(page, `x?'"\\\n</script>&token=${NEW}`);
    await expect.poll(() => seen).toEqual(['网络错误，请检查网络连接后重试']);
    expect(sim.requests).toEqual([]);
  });
});
