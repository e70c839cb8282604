/*
 * Drives two screens in a real browser against a simulated update service: the home page, which
 * checks by itself 2000 ms after load, and the about page, which checks on a click. A test first
 * shapes the simulator's state (an offer, a raw reply, a held reply or package settings), then
 * opens the screen, and then reads the dialog, the toasts and the requests that the simulator
 * recorded. Most timing runs on a stopped clock, so page timers advance only through runFor, while
 * network traffic still takes real time and is awaited by polling. Hooks and listeners therefore
 * have to be in place before the step that sets them off.
 */
import type { Page } from '@playwright/test';
import { PACKAGE_PATH, packageUrl, releasePackage, releaseUpdateReply, updateSettings, updateState } from '../../sim/actions/update';
import type { Sim } from '../../sim/sim';
import { expect, test, withoutWebCrypto } from './fixtures';
import { pausedClock } from './home-helpers';

/**
 * Has a line break and an img tag with an id: if a screen inserted the log as markup, an element
 * #injected would exist, and the tests count such elements.
 */
const HOSTILE_LOG = '修复问题\n<img src=x id=injected>';

/** The maker's package host: a package address is https only. */
const PACKAGE_ORIGIN = 'https://updates.example.test';
const PACKAGE_HTTPS = PACKAGE_ORIGIN + PACKAGE_PATH;

/**
 * Replaces the whole offer, so a second call does not merge with the first. The spread comes last,
 * so a key in data wins even when its value is undefined: { download_url: undefined } removes the
 * default address.
 */
function offer(sim: Sim, data: Record<string, unknown> = {}): void {
  updateState(sim).offer = { latest_version: '1.2.0', update_log: HOSTILE_LOG, download_url: PACKAGE_HTTPS, ...data };
}

/**
 * The package host stands in the simulator: the page's fetch of an https package address goes
 * to the simulator's plain address (so the package still streams as the simulator sends it).
 */
async function packageFromSim(page: Page, sim: Sim): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so this has to be called
  // before the page is opened. The function is serialized into the page and cannot see this file's
  // constants, hence the two origins as an argument.
  await page.addInitScript(
    ([from, to]) => {
      // Bound to window because the native fetch throws when it is called with another receiver.
      // Only string inputs with the package origin are rewritten: the origin is cut off and the
      // rest is appended to the simulator's origin. URL and Request objects pass unchanged.
      const realFetch = window.fetch.bind(window);
      window.fetch = (input: RequestInfo | URL, init?: RequestInit) =>
        realFetch(typeof input === 'string' && input.startsWith(from) ? to + input.slice(from.length) : input, init);
    },
    [PACKAGE_ORIGIN, sim.origin()],
  );
}

/** Every request of the page for the package, by either address. */
function packageRequests(page: Page): string[] {
  // The returned array is live and keeps growing as requests go out. It misses what was sent
  // before the call, so call it before the page opens.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(PACKAGE_PATH)) seen.push(r.url());
  });
  return seen;
}

/**
 * The status says success but the body cannot be parsed, so the failure arises at parsing and not
 * at the status. Both screens are tested with it.
 */
const NOT_JSON = { status: 200, contentType: 'text/html', body: '<html>维护中</html>' };

/** Opens the home page under a stopped clock and lets the 2000 ms check go out. */
async function homeChecked(page: Page, openApp: (p: string) => Promise<Page>, sim: Sim): Promise<void> {
  // The clock must be stopped and fetch replaced before the page loads, or the page would start
  // its timer on real time and keep the native fetch.
  await pausedClock(page);
  await packageFromSim(page, sim);
  await openApp('index.html');
  // Pins the delay from both sides: nothing after 1999 ms, one request after 1 ms more. The empty
  // list also means that no check may have reached this simulator earlier in the test.
  await page.clock.runFor(1999);
  expect(updateState(sim).requests).toEqual([]);
  await page.clock.runFor(1);
  // The timer fires on the stopped clock, but the request reaches the simulator in real time, so
  // the count is polled.
  await expect.poll(() => updateState(sim).requests.length).toBe(1);
}

test.describe('home screen check', () => {
  test('2000 ms after load a signed request goes out; an offer shows the dialog with the log as text', async ({ openApp, page, sim }) => {
    offer(sim);
    await homeChecked(page, openApp, sim);
    const seen = updateState(sim).requests[0];
    expect(seen.signatureOk).toBe(true);
    // Array equality also fixes the order of the members, not just their presence.
    expect(seen.members).toEqual(['app_key', 'version', 'timestamp', 'nonce', 'sign']);
    expect(seen.body?.version).toBe('1.0.0');
    // The timestamp is in whole seconds, not milliseconds, and includes the 2000 ms that the clock
    // was advanced before the check.
    expect(seen.body?.timestamp).toBe(Math.floor(new Date('2026-03-10T12:00:02+08:00').getTime() / 1000));
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers.accept).toBe('application/json');

    const dialog = page.locator('#updateModal');
    await expect(dialog.locator('.update-title')).toHaveText('发现新版本');
    await expect(dialog.locator('.update-version')).toHaveText('V1.2.0');
    // toHaveText folds white space, so the log's line break is matched here as one blank.
    await expect(dialog.locator('.update-log')).toHaveText('修复问题 <img src=x id=injected>');
    await expect(page.locator('#injected')).toHaveCount(0);
    await expect(page.locator('#downloadProgress')).toBeHidden();
    await page.locator('#updateLaterBtn').click();
    await expect(dialog).toHaveCount(0);

    // every load checks again
    await page.reload();
    await page.clock.runFor(2000);
    await expect(page.locator('#updateModal')).toBeVisible();
  });

  for (const [name, steer] of [
    ['no offer', () => {}],
    ['not JSON', (sim: Sim) => (updateState(sim).reply = NOT_JSON)],
    ['refused', (sim: Sim) => (updateState(sim).reply = { status: 401, contentType: 'application/json', body: '{"code":401,"msg":"签名验证失败"}' })],
  ] as const) {
    test(`${name}: nothing is shown`, async ({ openApp, page, sim }) => {
      // Set before the page opens, because the check takes whatever reply is in place when it
      // arrives.
      steer(sim);
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      await homeChecked(page, openApp, sim);
      // Both failed checks must leave a console line although the user sees nothing; an answer
      // without an offer is no failure and must not log one.
      await expect.poll(() => lines.some((l) => l.startsWith('自动检查更新失败:'))).toBe(name !== 'no offer');
      await expect(page.locator('#updateModal')).toHaveCount(0);
      await expect(page.locator('.stack-toast')).toHaveCount(0);
    });
  }

  test('HTTP 500 whose JSON offers an update is an offer', async ({ openApp, page, sim }) => {
    // Sets the raw reply, so the body has to carry the full envelope itself. The body decides over
    // the status, and a log given as an array is shown as separate lines, which read as "一 二" once
    // white space is folded.
    updateState(sim).reply = {
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ code: 200, data: { has_update: true, latest_version: '9', update_log: ['一', '二'], download_url: packageUrl(sim) } }),
    };
    await homeChecked(page, openApp, sim);
    await expect(page.locator('#updateModal .update-log')).toHaveText('一 二');
  });
});

test.describe('home screen download', () => {
  test('progress with a length, then 100 %, a saved file and the dialog gone 1500 ms later', async ({ openApp, page, sim }) => {
    offer(sim);
    // The package pauses after 1536 of 4096 bytes, which keeps the half-way state on screen: 1536
    // / 4096 = 37.5 %, shown as 38 %, and 1536 / 1024 = 1.5 KB of 4 KB.
    Object.assign(updateState(sim).package, { size: 4096, withLength: true, holdAfter: 1536 });
    await homeChecked(page, openApp, sim);
    // The wait starts before the click so that the event cannot be missed; it is awaited only
    // after the rest of the package is released.
    const saved = page.waitForEvent('download');
    await page.locator('#updateStartBtn').click();
    await expect(page.locator('#updateButtons')).toBeHidden();
    await expect(page.locator('#downloadPercent')).toHaveText('38%');
    await expect(page.locator('#downloadSize')).toHaveText('1.5 KB / 4 KB');
    await expect(page.locator('#downloadProgressBar')).toHaveAttribute('style', /width: 38%/);
    releasePackage(sim);
    await expect(page.locator('#downloadPercent')).toHaveText('100%');
    await expect(page.locator('#downloadSize')).toHaveText('4 KB / 4 KB');
    expect((await saved).suggestedFilename()).toBe('tessaro-1.2.0.apk');
    await expect(page.locator('.stack-toast-success')).toHaveText('下载完成');
    await page.clock.runFor(1500);
    await expect(page.locator('#updateModal')).toHaveCount(0);
  });

  test('without a length: "下载中" and the received size', async ({ openApp, page, sim }) => {
    offer(sim);
    // Without a length there is no total to divide by, so only the 1536 bytes received so far can
    // be shown, as 1.5 KB.
    Object.assign(updateState(sim).package, { size: 3000, withLength: false, holdAfter: 1536 });
    await homeChecked(page, openApp, sim);
    await page.locator('#updateStartBtn').click();
    await expect(page.locator('#downloadPercent')).toHaveText('下载中');
    await expect(page.locator('#downloadSize')).toHaveText('已下载: 1.5 KB');
    releasePackage(sim);
    await expect(page.locator('.stack-toast-success')).toHaveText('下载完成');
  });

  // The last column is the number of package requests expected: a 404 is known only after one
  // fetch, while a refused address must be turned down before any fetch.
  for (const [name, steer, text, fetched] of [
    ['404', (sim: Sim) => (updateState(sim).package.status = 404), '下载失败: 404', 1],
    ['an invalid address', (sim: Sim) => offer(sim, { download_url: 'ftp://a.example/p.apk' }), '下载链接无效', 0],
    ['a plain http address', (sim: Sim) => offer(sim, { download_url: packageUrl(sim) }), '下载链接无效', 0],
  ] as const) {
    test(`${name}: "${text}" and the buttons stay usable`, async ({ openApp, page, sim }) => {
      offer(sim);
      // Runs after the default offer, so a case can either replace that offer or leave it and
      // change only the package's status.
      steer(sim);
      const requests = packageRequests(page);
      await homeChecked(page, openApp, sim);
      await page.locator('#updateStartBtn').click();
      await expect(page.locator('.stack-toast-error')).toHaveText(text);
      await expect(page.locator('#updateButtons')).toBeVisible();
      await expect(page.locator('#downloadProgress')).toBeHidden();
      expect(requests).toHaveLength(fetched);
    });
  }

  test('a package that stalls for 30 s: "下载超时" and the buttons come back', async ({ openApp, page, sim }) => {
    offer(sim);
    Object.assign(updateState(sim).package, { size: 4096, withLength: true, holdAfter: 1536 });
    await homeChecked(page, openApp, sim);
    await page.locator('#updateStartBtn').click();
    // Waiting for 38 % makes sure that the first bytes have arrived before time moves, so the 30 s
    // that follow are pure stall.
    await expect(page.locator('#downloadPercent')).toHaveText('38%');
    await page.clock.runFor(29_999);
    await expect(page.locator('#downloadProgress')).toBeVisible();
    await page.clock.runFor(1);
    await expect(page.locator('.stack-toast-error')).toHaveText('下载超时');
    await expect(page.locator('#updateButtons')).toBeVisible();
    await expect(page.locator('#downloadProgress')).toBeHidden();
    // Ending the stalled download must not report a second error beside the timeout.
    await expect(page.locator('.stack-toast')).toHaveCount(1);
  });
});

test.describe('about screen check', () => {
  test('texts; the overlay while the check runs; an offer with log lines; "稍后更新" hides it', async ({ openApp, page, sim }) => {
    offer(sim);
    // Holding the reply keeps the check running, so the overlay can be observed without a race.
    updateState(sim).hold = true;
    await openApp('user/about.html', { via: 'file' });
    await expect(page).toHaveTitle('关于TessaroAPP');
    await expect(page.locator('#versionText')).toHaveText('版本 1.0.7');
    await expect(page.locator('.about-item .item-text')).toHaveText(['官方网站', '客服电话', '检查更新', '隐私政策', '用户协议']);
    await page.locator('#checkUpdateBtn').click();
    await expect(page.locator('#checkingModal')).toBeVisible();
    await expect(page.locator('#checkingModal')).toHaveText('正在检查更新...');
    // The reply is released only once the simulator is known to hold the request.
    await expect.poll(() => updateState(sim).held.length).toBe(1);
    releaseUpdateReply(sim);
    await expect(page.locator('#checkingModal')).toBeHidden();
    await expect(page.locator('#updateVersion')).toHaveText('V1.2.0');
    // innerText keeps line breaks as rendered, so this proves that the log shows on two lines,
    // which toHaveText would hide.
    expect(await page.locator('#updateLog').innerText()).toBe('修复问题\n<img src=x id=injected>');
    await expect(page.locator('#injected')).toHaveCount(0);
    await page.locator('#laterBtn').click();
    await expect(page.locator('#updateModal')).toBeHidden();
    await expect(page.locator('.center-toast')).toHaveCount(0);
    expect(updateState(sim).requests[0].signatureOk).toBe(true);
    const legal = page.waitForRequest(/legal\/privacy-policy\.html$/);
    await page.locator('#privacyRow').click();
    await legal;
  });

  test('without WebCrypto the request is signed all the same, on both screens', async ({ openApp, page, sim }) => {
    offer(sim);
    await withoutWebCrypto(page);
    await homeChecked(page, openApp, sim);
    await expect(page.locator('#updateModal')).toBeVisible();
    await page.goto(page.url().replace('index.html', 'user/about.html'));
    // Confirms that WebCrypto is still missing after the navigation; otherwise the second
    // signature would not exercise the path without it.
    expect(await page.evaluate(() => typeof crypto.subtle)).toBe('undefined');
    await page.locator('#checkUpdateBtn').click();
    await expect(page.locator('#updateModal')).toBeVisible();
    expect(updateState(sim).requests.map((r) => r.signatureOk)).toEqual([true, true]);
  });

  test('forced update: the dialog comes back 1500 ms after "稍后更新" and after "立即更新" opens the package', async ({ openApp, page, sim }) => {
    offer(sim, { force_update: 1 });
    await pausedClock(page);
    await openApp('user/about.html');
    await page.locator('#checkUpdateBtn').click();
    await expect(page.locator('#updateModal')).toBeVisible();
    await page.locator('#laterBtn').click();
    await expect(page.locator('.center-toast-warning')).toHaveText('本次更新为强制更新，请更新后再使用');
    await expect(page.locator('#updateModal')).toBeHidden();
    // The dialog must stay hidden through 1499 ms and return on the next one.
    await page.clock.runFor(1499);
    await expect(page.locator('#updateModal')).toBeHidden();
    await page.clock.runFor(1);
    await expect(page.locator('#updateModal')).toBeVisible();

    // The package opens in a popup, which is a page of its own, so the route is set on the context
    // and not on this page. It answers the https address locally.
    await page.context().route(`${PACKAGE_ORIGIN}/**`, (route) => route.fulfill({ contentType: 'application/octet-stream', body: 'package' }));
    // Both waits are armed before the click, since the popup and its request may come at once.
    const popup = page.waitForEvent('popup');
    const fetched = page.context().waitForEvent('request', (r) => r.url() === PACKAGE_HTTPS);
    await page.locator('#downloadBtn').click();
    await popup;
    await fetched;
    await expect(page.locator('.center-toast')).toHaveText('正在下载更新...');
    await expect(page.locator('#updateModal')).toBeHidden();
    await page.clock.runFor(1500);
    await expect(page.locator('#updateModal')).toBeVisible();
  });

  for (const [name, steer, text, type] of [
    ['no offer', () => {}, '当前已是最新版本', 'success'],
    ['not JSON', (sim: Sim) => (updateState(sim).reply = NOT_JSON), '检查更新失败，请稍后重试', 'error'],
    ['a refusal', (sim: Sim) => (updateState(sim).reply = { status: 200, contentType: 'application/json', body: '{"code":403,"msg":"x"}' }), '检查更新失败，请稍后重试', 'error'],
  ] as const) {
    test(`${name}: "${text}"`, async ({ openApp, page, sim }) => {
      steer(sim);
      await openApp('user/about.html');
      await page.locator('#checkUpdateBtn').click();
      await expect(page.locator(`.center-toast-${type}`)).toHaveText(text);
      await expect(page.locator('#checkingModal')).toBeHidden();
      await expect(page.locator('#updateModal')).toBeHidden();
    });
  }

  test('a service that never answers ends the overlay after 30 s with the failure text', async ({ openApp, page, sim }) => {
    updateState(sim).hold = true;
    await pausedClock(page);
    await openApp('user/about.html');
    await page.locator('#checkUpdateBtn').click();
    // The request must be out before the clock moves, so that the 30 s count against a check
    // already under way.
    await expect.poll(() => updateState(sim).held.length).toBe(1);
    await page.clock.runFor(30000);
    await expect(page.locator('.center-toast-error')).toHaveText('检查更新失败，请稍后重试');
    await expect(page.locator('#checkingModal')).toBeHidden();
  });

  // No address and a bad address give different texts. The last case has the package host's name
  // but plain http, so the scheme alone is enough for refusal.
  for (const [url, text] of [
    [undefined, '下载链接未配置'],
    ['javascript:alert(1)', '下载链接无效'],
    ['http://updates.example.test/update/tessaro-1.2.0.apk', '下载链接无效'],
  ] as const) {
    test(`download address ${String(url)}: "${text}", nothing opens`, async ({ openApp, page, sim }) => {
      offer(sim, { download_url: url });
      await openApp('user/about.html');
      let opened = false;
      // Listens before the clicks; the flag is read after the error toast, when the page has
      // already dealt with the address.
      page.on('popup', () => (opened = true));
      await page.locator('#checkUpdateBtn').click();
      await page.locator('#downloadBtn').click();
      await expect(page.locator('.center-toast-error')).toHaveText(text);
      await expect(page.locator('#updateModal')).toBeVisible();
      expect(opened).toBe(false);
    });
  }
});

test('the client secret is in no request, page or console line', async ({ openApp, page, sim }) => {
  const secret = updateSettings().updateClientSecret;
  const seen: string[] = [];
  // Takes address, body and headers of each request; a request without a body gives null, replaced
  // by an empty text.
  page.on('request', (r) => seen.push(r.url(), r.postData() ?? '', JSON.stringify(r.headers())));
  page.on('console', (m) => seen.push(m.text()));
  offer(sim);
  await homeChecked(page, openApp, sim);
  await expect(page.locator('#updateModal')).toBeVisible();
  // The markup is captured with the dialog open and before the navigation, which discards this
  // document.
  seen.push(await page.content());
  await page.goto(page.url().replace('index.html', 'user/about.html'));
  await page.locator('#checkUpdateBtn').click();
  await expect(page.locator('#updateModal')).toBeVisible();
  seen.push(await page.content());
  // Checks the requests as the simulator received them, in addition to what the browser reported.
  expect(updateState(sim).requests.map((r) => r.raw + JSON.stringify(r.headers))).not.toContainEqual(expect.stringContaining(secret));
  expect(seen.filter((line) => line.includes(secret))).toEqual([]);
  expect(seen.length).toBeGreaterThan(0);
});

// The version is 10 characters repeated 10,000 times with places to wrap. The log joins 14,000 CJK
// characters, which can wrap, to a run of 50,000 x, which has no natural break, so it tests
// overflow in width as well as in height.
test.describe('the update dialog on a phone screen', () => {
  // a version that wraps wherever it may (blanks and CJK), and a log of both kinds of line
  const long = { latest_version: '1.2.0 测试版 '.repeat(10_000), update_log: `${'很长的更新日志'.repeat(2000)}\n${'x'.repeat(50_000)}` };

  for (const [screen, open, later] of [
    ['home', (page: Page, openApp: (p: string) => Promise<Page>, sim: Sim) => homeChecked(page, openApp, sim), '#updateLaterBtn'],
    [
      'about',
      async (page: Page, openApp: (p: string) => Promise<Page>) => {
        await openApp('user/about.html');
        await page.locator('#checkUpdateBtn').click();
      },
      '#laterBtn',
    ],
  ] as const) {
    test(`${screen}: a very long version and log stay within the screen, the buttons in reach`, async ({ openApp, page, sim }) => {
      offer(sim, long);
      await open(page, openApp, sim);
      const dialog = page.locator('#updateModal .update-dialog');
      await expect(dialog).toBeVisible();
      // Checks all four edges against a screen of 390 by 844. The box is null for an element that
      // is not visible, so the dialog is awaited first; the selector serves as the failure
      // message.
      const within = async (selector: string) => {
        const box = (await page.locator(selector).boundingBox())!;
        expect(box.y, selector).toBeGreaterThanOrEqual(0);
        expect(box.x, selector).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height, selector).toBeLessThanOrEqual(844);
        expect(box.x + box.width, selector).toBeLessThanOrEqual(390);
      };
      await within('#updateModal .update-dialog');
      await within('#updateModal .update-version');
      await within(later);
      // the log scrolls in its own box
      const log = page.locator('#updateModal .update-log');
      // Content taller than the box proves that the log overflows inside it, and the box itself
      // may be at most 120 px high.
      expect(await log.evaluate((node) => node.scrollHeight > node.clientHeight && node.clientHeight <= 120)).toBe(true);
      await page.locator(later).click();
      // Holds for both screens: toBeHidden accepts an element that was removed, as on the home
      // page, as well as one that is merely not shown.
      await expect(page.locator('#updateModal .update-dialog')).toBeHidden();
    });
  }
});
