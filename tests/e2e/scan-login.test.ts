/**
 * Scan login inside the app, through the shell's scanner view (the scripted bridge delivers the
 * texts): the server choice, the code request and countdown, the confirmation and its host check.
 */
import type { Page, Request, Route } from '@playwright/test';
import type { Sim } from '../../sim/sim';
import type { Fault } from '../../sim/types';
import { DEMO_TOKENS } from '../../sim/demo';
import { HOSTILE_TEXT } from '../../sim/hostile';
import { scanLoginControls } from '../../sim/actions/scan-login';
import { textContrasts } from './contrast';
import { expect, storageOf, test } from './fixtures';
import type { ScriptedShellOptions } from './shell-script';

/**
 * Handed to openApp as the screen to load, and matched against the page's URL afterwards to show
 * that no navigation has happened yet.
 */
const PAGE = 'server/scan-login.html';
/**
 * The page's clock is installed at this fixed moment, so the run does not depend on the real date.
 */
const START = new Date('2025-03-01T08:00:00.000Z').getTime();
const { alpha, beta, gamma } = DEMO_TOKENS;
/**
 * The space, &, = and # each have a meaning in a query or form body, so a token pasted in without
 * percent-encoding would arrive cut or split. Encoded it reads a%20b%26c%3Dd%23e, which the tests
 * compare literally.
 */
const QR_TOKEN = 'a b&c=d#e';

type Entry = Record<string, string>;

/**
 * Builds the stored registry. The order matters, because tests pick servers by row index: 0 is
 * alpha, 1 is beta, 2 is gamma. Beta's name carries markup, and gamma has no name so that the list
 * must show its fallback. betaAddress is spread last and so replaces beta's default addresses.
 */
function entries(sim: Sim, betaAddress?: Partial<Entry>): Entry[] {
  const at = (token: string) => sim.origin(sim.server(token)!.port);
  return [
    { token: alpha, name: '主站', api_url: at(alpha) },
    { token: beta, name: `<b>博客</b>${HOSTILE_TEXT}`, api_url: at(beta), panel_url: at(beta), ...betaAddress },
    { token: gamma, api_url: at(gamma) },
  ];
}

/**
 * The fields come after type and token, so a test can add an address under `url` or `p`, or pass
 * an empty object for a code without one.
 */
const loginText = (token: string, fields: Record<string, string>) => JSON.stringify({ type: 'login', token, ...fields });

const rows = (page: Page) => page.locator('#serverList .server-row');
const toast = (page: Page) => page.locator('#toast');

/**
 * The filter runs inside the page on the scripted shell's call log, and the argument lists come
 * back in call order. An empty array means the method was not called. Callbacks show up in the
 * expected values as '[fn]'.
 */
async function callsOf(page: Page, service: string, method: string): Promise<unknown[][]> {
  return page.evaluate(([s, m]) => window.__shell.calls.filter((c) => c.service === s && c.method === m).map((c) => c.args), [service, method]);
}

/** Opens the screen inside the app with a registry; the scanner view reads `scanText` when started. */
async function openWithView(page: Page, openApp: (p: string, o?: object) => Promise<Page>, storage: Record<string, string>, scanText?: string) {
  // The clock has to be installed before the screen loads, so that the timers its scripts set up
  // are the ones runFor moves.
  await page.clock.install({ time: START });
  // Without scanText the shell options stay empty; the view then opens and waits until a test
  // delivers a text through window.__shell.scan.
  await openApp(PAGE, { shell: scanText === undefined ? {} : { scanText }, storage });
  await page.locator('#startBtn').click();
}

/** Stops the page's clock from running by itself, so the test moves it. */
const holdClock = (page: Page) => page.evaluate(() => Date.now()).then((now) => page.clock.pauseAt(now + 1000));

/** Shows the confirm panel for the server in row `row`, with a code the panel on `port` issued. */
async function reachConfirm(page: Page, row: number) {
  // The list appears after the scanned text has been handled, while the clock may still run by
  // itself. Holding the clock earlier could freeze timers that lead up to it.
  await expect(page.locator('#selectPanel')).toBeVisible();
  // Held before the click, so the 300 ms between choosing a row and asking for its code pass
  // through runFor alone. Each call also moves the clock about a second ahead, which is harmless
  // here as no countdown runs yet.
  await holdClock(page);
  await rows(page).nth(row).click();
  await page.clock.runFor(300);
  await expect(page.locator('#confirmPanel')).toBeVisible();
}

/** A phone without a camera: every stream request fails as it does with no device. */
async function noCamera(page: Page) {
  // Init scripts apply to pages loaded afterwards, so this must be called before openApp. The
  // exception's message ends up in the toast the camera test expects.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
  });
}

/**
 * Checks which panel is shown, not whether a scan runs: the same three conditions hold with the
 * view open and with it stopped. isIdle adds the button's state to tell the two apart.
 */
function isScanning(page: Page) {
  return Promise.all([
    expect(page.locator('#scanPanel')).toBeVisible(),
    expect(page.locator('#selectPanel')).toBeHidden(),
    expect(page.locator('#confirmPanel')).toBeHidden(),
  ]);
}

/**
 * The state each reset must return to: the scan panel alone, and a start button that can be
 * pressed again. Tests that continue after a reset rely on it before pressing start.
 */
async function isIdle(page: Page) {
  await isScanning(page);
  await expect(page.locator('#startLabel')).toHaveText('开始扫描');
  await expect(page.locator('#startBtn')).toBeEnabled();
}

test.describe('scan login', () => {
  test('a login code through the scanner view: escaped choice, one code fetch, countdown, exact confirmation, home', async ({ openApp, sim, page, problems }) => {
    const port = sim.server(beta)!.port;
    // Issued before the screen opens, because the view delivers its text as soon as it is started
    // and the code request can follow from there.
    scanLoginControls.issue(sim, { port, token: QR_TOKEN, code: '482913', expireSeconds: 120 });
    // Kept as a string so that the end of the test can compare the stored registry character by
    // character.
    const registry = JSON.stringify(entries(sim));
    await openWithView(page, openApp, { servers: registry }, loginText(QR_TOKEN, { url: sim.origin(port) }));

    // the view sits below the header, asked for after the camera permission
    expect(await callsOf(page, 'permissions', 'request')).toEqual([[['android.permission.CAMERA'], '[fn]', '[fn]']]);
    // Takes the first start call and skips its second and third arguments; the first is the view's
    // rectangle and the fourth its look.
    const [[rect, , , look]] = await callsOf(page, 'scanner', 'start');
    expect(rect).toMatchObject({ left: 0, width: 390 });
    expect(look).toEqual({ id: 'barcode', formats: ['QR'], scanLineColor: '#188038', background: '#000', frameColor: '#188038' });

    // toHaveText compares rendered text. Had the name been inserted as HTML, the <b> tags would
    // have become an element and vanished from the text.
    await expect(rows(page).locator('.row-name')).toHaveText(['主站', `<b>博客</b>${HOSTILE_TEXT}`, '未命名服务器']);
    await expect(rows(page).nth(1).locator('.row-address')).toHaveText(sim.origin(port));
    expect(await callsOf(page, 'scanner', 'close')).toHaveLength(1);
    expect(await storageOf(page, 'current_server_url')).toBe(sim.origin(port));

    // a second choice within 300 ms replaces the first
    const fetched = page.waitForRequest((r: Request) => r.url().includes('check_qr_login_status'));
    await holdClock(page);
    await rows(page).nth(0).click();
    // Row 0 is clicked at 0 ms and row 1 at 200 ms. The next 299 ms end at 499 ms, well past the
    // 300 ms of the first click, so zero requests shows that the first timer was cancelled. The
    // one millisecond after that completes row 1's own 300.
    await page.clock.runFor(200);
    await rows(page).nth(1).click();
    await expect(rows(page).nth(1)).toHaveClass(/selected/);
    await expect(rows(page).nth(0)).not.toHaveClass(/selected/);
    await page.clock.runFor(299);
    expect(sim.requestsOf('check_qr_login_status')).toHaveLength(0);
    await page.clock.runFor(1);
    expect((await fetched).url()).toBe(`${sim.origin(port)}/api/app_api.php?action=check_qr_login_status&qr_token=a%20b%26c%3Dd%23e`);

    await expect(page.locator('#codeText')).toHaveText('482913');
    await expect(page.locator('#selectedName')).toHaveText(`<b>博客</b>${HOSTILE_TEXT}`);
    await expect(page.locator('#countdownText')).toHaveText('剩余 120 秒');
    // The bar is measured against 300 seconds, not against the code's own lifetime: 120 / 300
    // gives 40%.
    await expect(page.locator('#progressBar')).toHaveAttribute('style', 'width: 40%;');
    await page.clock.runFor(1000);
    await expect(page.locator('#countdownText')).toHaveText('剩余 119 秒');
    // Still one request after a tick, so the countdown runs locally and does not ask the panel
    // again.
    expect(sim.requestsOf('check_qr_login_status')).toHaveLength(1);
    expect(sim.requestsOf('check_qr_login_status')[0].headers['x-requested-with']).toBeUndefined();

    await page.locator('#confirmBtn').click();
    await expect(toast(page)).toHaveText('登录确认成功');
    const [post] = sim.requestsOf('verify_qr_login_code');
    expect(post.port).toBe(port);
    expect(post.method).toBe('POST');
    expect(post.query).toEqual([['action', 'verify_qr_login_code']]);
    expect(post.contentType).toBe('application/x-www-form-urlencoded');
    // The raw body pins field order and encoding. A space must be %20; URLSearchParams would have
    // written it as a plus sign.
    expect(post.rawBody).toBe(`qr_token=a%20b%26c%3Dd%23e&code=482913&app_token=${beta}`);
    expect(scanLoginControls.get(sim, QR_TOKEN)?.confirmedBy).toBe(beta);

    // the success holds: the countdown is over, the button stays inactive
    await expect(page.locator('#confirmBtn')).toBeDisabled();
    // 1499 ms plus the final 1 ms make the 1500 ms for which the success stays on screen. A
    // countdown still running would have dropped to 118 by now, so an unchanged 119 shows it was
    // stopped.
    await page.clock.runFor(1499);
    await expect(page.locator('#countdownText')).toHaveText('剩余 119 秒');
    await expect(page.locator('#confirmPanel')).toBeVisible();
    expect(page.url()).toContain(PAGE);
    await page.clock.runFor(1);
    await page.waitForURL(/\/index\.html$/);
    // Confirming changes which server is current but must leave the registry itself untouched.
    expect(await storageOf(page, 'servers')).toBe(registry);
    expect(await storageOf(page, 'currentToken')).toBe(beta);
    expect(await storageOf(page, 'current_server_url')).toBe(sim.origin(port));
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(problems).toEqual([]);
  });

  // The scanned address is always beta's origin; the cases vary what the registry says about beta.
  // Both addresses are overridden because the default entry would match through either. Scheme and
  // host name must agree, the port may differ, and a match in panel_url is enough even when
  // api_url points elsewhere. The overrides are functions because the ports come from the running
  // sim.
  for (const c of [
    { name: 'another host name', beta: (s: Sim) => ({ api_url: `http://localhost:${s.server(beta)!.port}`, panel_url: '' }), sent: false },
    { name: 'the same host over https', beta: (s: Sim) => ({ api_url: `https://127.0.0.1:${s.server(beta)!.port}`, panel_url: '' }), sent: false },
    { name: 'the same host on another port, in panel_url', beta: (s: Sim) => ({ api_url: 'http://192.0.2.1', panel_url: `http://127.0.0.1:${s.ports[2]}` }), sent: true },
  ]) {
    test(`confirmation to ${c.name}: ${c.sent ? 'sent' : 'refused, nothing sent'}`, async ({ openApp, sim, page }) => {
      const port = sim.server(beta)!.port;
      scanLoginControls.issue(sim, { port, token: QR_TOKEN });
      const servers = JSON.stringify(entries(sim, c.beta(sim)));
      await openWithView(page, openApp, { servers }, loginText(QR_TOKEN, { url: sim.origin(port) }));
      // The confirm panel is reached in the refused cases too: the host check happens when the
      // button is pressed, not when the row is chosen or the code fetched.
      await reachConfirm(page, 1);
      await page.locator('#confirmBtn').click();
      await expect(toast(page)).toHaveText(c.sent ? '登录确认成功' : '服务器地址无效');
      // Compares the whole list, so a refusal must leave no request behind and an accepted
      // confirmation must send exactly one, carrying the chosen server's token.
      expect(sim.requestsOf('verify_qr_login_code').map((r) => r.token)).toEqual(c.sent ? [beta] : []);
      if (!c.sent) await isIdle(page);
    });
  }

  test('code fetch failures each lead back to scanning', async ({ openApp, sim, page }) => {
    const port = sim.server(beta)!.port;
    // The reply cases draw fine lines: a 200 whose data lacks a code counts as used, while a 200
    // with no data, or a status given as the text '200', counts as expired. Broken transport and
    // non-JSON pages share one retry message.
    const cases: Array<{ fault?: Fault; used?: boolean; unknown?: boolean; text: string; wait?: number }> = [
      { used: true, text: '该二维码已被使用' },
      { fault: { kind: 'reply', reply: { code: 200, data: {} } }, text: '该二维码已被使用' },
      { unknown: true, text: '二维码不存在或已过期' },
      { fault: { kind: 'reply', reply: { code: '200', data: { code: '111111' } } }, text: '二维码已失效' },
      { fault: { kind: 'reply', reply: { code: 200, msg: '' } }, text: '二维码已失效' },
      { fault: { kind: 'html', status: 502 }, text: '获取验证码失败，请重试' },
      { fault: { kind: 'drop' }, text: '获取验证码失败，请重试' },
      // a panel that never answers does not hold the screen for ever
      { fault: { kind: 'hang' }, text: '获取验证码失败，请重试', wait: 30_000 },
    ];
    await openWithView(page, openApp, { servers: JSON.stringify(entries(sim)) });
    // a text is read only once the view runs
    await expect(page.locator('#startLabel')).toHaveText('停止扫描');
    for (const c of cases) {
      // Clears the previous case first; the token is issued and the fault set afterwards, so that
      // they belong to this case. The hanging case also counts on exactly one request being
      // recorded.
      sim.reset();
      const token = c.unknown ? 'never-issued' : scanLoginControls.issue(sim, { port });
      // Marks the code as already confirmed by another server, which is how the simulated panel
      // comes to report it as used.
      if (c.used) scanLoginControls.get(sim, token)!.confirmedBy = alpha;
      if (c.fault) sim.fault({ ...c.fault, action: 'check_qr_login_status' });
      await page.evaluate((text) => window.__shell.scan(text), loginText(token, { url: sim.origin(port) }));
      await expect(page.locator('#selectPanel')).toBeVisible();
      // The clock is not held in this test, so the 300 ms after the choice pass by themselves.
      await rows(page).nth(1).click();
      if (c.wait) {
        // Time may be moved once the request has reached the panel. Jumping 30 seconds earlier
        // could pass before the page's timeout had started.
        await expect.poll(() => sim.requestsOf('check_qr_login_status').length).toBe(1);
        await expect(page.locator('#busy')).toBeVisible();
        await page.clock.runFor(c.wait);
      }
      await expect(toast(page)).toHaveText(c.text);
      await isIdle(page);
      // Every failure closes the view, so it has to be opened again before the next case can
      // deliver a text.
      await page.locator('#startBtn').click();
      await expect(page.locator('#startLabel')).toHaveText('停止扫描');
    }
  });

  test('the scanner view goes on after texts that are no login code; a bad address resets; a code without an address uses the stored one', async ({ openApp, sim, page }) => {
    const stored = sim.origin(sim.ports[2]);
    scanLoginControls.issue(sim, { port: sim.ports[2], token: QR_TOKEN });
    await openWithView(page, openApp, { servers: JSON.stringify(entries(sim)), current_server_url: stored });
    await expect(page.locator('#startLabel')).toHaveText('停止扫描');
    // Two messages are told apart. Text that is not JSON, null, and a token or address of the
    // wrong type are unrecognised; readable JSON that is not a login code, or has an empty token,
    // asks for a login code. Neither stops the view.
    const cases: Array<[string, string]> = [
      ['hello', '无法识别此二维码'],
      ['null', '无法识别此二维码'],
      [JSON.stringify({ t: beta, p: 'http://127.0.0.1:1' }), '请扫描登录二维码'],
      [JSON.stringify({ type: 'login', token: '' }), '请扫描登录二维码'],
      ['[1,2]', '请扫描登录二维码'],
      // a token or an address that is no text is not taken
      [JSON.stringify({ type: 'login', token: { a: 1 } }), '无法识别此二维码'],
      [JSON.stringify({ type: 'login', token: QR_TOKEN, url: [sim.origin(sim.ports[0])] }), '无法识别此二维码'],
    ];
    for (const [text, shown] of cases) {
      await page.evaluate((t) => window.__shell.scan(t), text);
      await expect(toast(page)).toHaveText(shown);
      await expect(page.locator('#startLabel')).toHaveText('停止扫描');
    }
    // No close call after all these texts: the view stayed open instead of being closed and
    // started again.
    expect(await callsOf(page, 'scanner', 'close')).toHaveLength(0);
    await expect(page.locator('#selectPanel')).toBeHidden();
    expect(await storageOf(page, 'current_server_url')).toBe(stored);

    // Unlike an unrecognised text, a login code with a bad address ends the scan. The schemes ftp
    // and javascript are refused, and so is http without a host. The stored address must survive,
    // so the check has to come before the address is saved.
    for (const address of ['ftp://127.0.0.1/x', 'http://', 'javascript:alert(1)']) {
      await page.evaluate((t) => window.__shell.scan(t), loginText(QR_TOKEN, { url: address }));
      await expect(toast(page)).toHaveText('服务器地址无效');
      await isIdle(page);
      expect(await storageOf(page, 'current_server_url')).toBe(stored);
      await page.locator('#startBtn').click();
      await expect(page.locator('#startLabel')).toHaveText('停止扫描');
    }

    // through the view only `url` counts: a `p` alone is a code without an address
    await page.evaluate((t) => window.__shell.scan(t), loginText(QR_TOKEN, { p: 'http://192.0.2.1' }));
    await reachConfirm(page, 2);
    // The request went to the stored server's port, which shows that the address under `p` was
    // ignored and not merely tried first.
    expect(sim.requestsOf('check_qr_login_status').map((r) => r.port)).toEqual([sim.ports[2]]);
    await page.locator('#confirmBtn').click();
    await expect(toast(page)).toHaveText('登录确认成功');
    expect(sim.requestsOf('verify_qr_login_code').map((r) => [r.port, r.token])).toEqual([[sim.ports[2], gamma]]);
  });

  test('countdown: 300 s without a lifetime, expiry resets; a longer lifetime keeps the bar full; cancel and a refusal', async ({ openApp, sim, page }) => {
    const port = sim.server(beta)!.port;
    // With a null lifetime the panel names no duration, and the page falls back to 300 seconds.
    const token = scanLoginControls.issue(sim, { port, expireSeconds: null });
    await openWithView(page, openApp, { servers: JSON.stringify(entries(sim)) }, loginText(token, { url: sim.origin(port) }));
    await reachConfirm(page, 1);
    await expect(page.locator('#countdownText')).toHaveText('剩余 300 秒');
    // 300 minus 299 leaves 1 on display; the following second brings the expiry message and the
    // reset.
    await page.clock.runFor(299_000);
    await expect(page.locator('#countdownText')).toHaveText('剩余 1 秒');
    await page.clock.runFor(1000);
    await expect(toast(page)).toHaveText('验证码已过期');
    await isIdle(page);
    await expect(page.locator('#codeText')).toHaveText('000000');

    // The same code is used again with a longer lifetime; the view delivers the same text each
    // time it is started.
    scanLoginControls.get(sim, token)!.expireSeconds = 600;
    await page.locator('#startBtn').click();
    // The clock is still held from reachConfirm, so the short timers between pressing start and
    // receiving the text need a push.
    await page.clock.runFor(10);
    await reachConfirm(page, 1);
    await expect(page.locator('#progressBar')).toHaveAttribute('style', 'width: 100%;');
    // 600 / 300 would be 200%, so the width is capped at 100%. After 300 seconds exactly 300
    // remain, still a full bar; one second later 299 / 300 falls just below it.
    await page.clock.runFor(300_000);
    await expect(page.locator('#countdownText')).toHaveText('剩余 300 秒');
    await expect(page.locator('#progressBar')).toHaveAttribute('style', 'width: 100%;');
    await page.clock.runFor(1000);
    await expect(page.locator('#progressBar')).not.toHaveAttribute('style', 'width: 100%;');

    // a refused confirmation keeps the panel and the countdown
    sim.fault({ kind: 'reply', action: 'verify_qr_login_code', reply: { code: 400, msg: '<i>验证码错误</i>' }, times: 1 });
    await page.locator('#confirmBtn').click();
    await expect(toast(page)).toHaveText('<i>验证码错误</i>');
    await expect(page.locator('#confirmPanel')).toBeVisible();
    await expect(page.locator('#confirmBtn')).toBeEnabled();
    // The countdown stood at 299 before the refusal; reading 298 now shows that it went on instead
    // of stopping or starting over.
    await page.clock.runFor(1000);
    await expect(page.locator('#countdownText')).toHaveText('剩余 298 秒');

    await page.locator('#cancelLoginBtn').click();
    await isIdle(page);
    // Twice the remaining time and more goes by. A timer left alive by the cancel would bring up
    // the expiry message here.
    await page.clock.runFor(600_000);
    await expect(toast(page)).not.toHaveText('验证码已过期');
  });

  for (const theme of ['light', 'dark']) {
    test(`every row of the choice shows the server glyph, clear on its tile in the ${theme} theme`, async ({ openApp, sim, page }) => {
      const port = sim.server(beta)!.port;
      scanLoginControls.issue(sim, { port, token: QR_TOKEN });
      await openWithView(page, openApp, { servers: JSON.stringify(entries(sim)), themeMode: theme }, loginText(QR_TOKEN, { url: sim.origin(port) }));
      await expect(page.locator('#selectPanel')).toBeVisible();
      // With the clock held, the 300 ms after the choice cannot run out, so the list stays on
      // screen with row 1 selected while the contrasts are measured.
      await holdClock(page);
      await rows(page).nth(1).click();
      await expect(rows(page).nth(1)).toHaveClass(/selected/);
      await expect(rows(page).locator('.row-icon svg')).toHaveCount(3);
      const shapes = await textContrasts(page, '#serverList .row-icon', true);
      // Two rects and two circles for each of three rows, twelve shapes in all. Checking the list
      // first keeps the ratio loop from passing on an empty result.
      expect(shapes.map((s) => s.text)).toEqual(Array(3).fill(['rect', 'rect', 'circle', 'circle']).flat());
      // graphics need 3:1 against what lies beneath them
      for (const shape of shapes) expect(shape.ratio).toBeGreaterThanOrEqual(3);
    });
  }

  test('an empty registry: the toast and back to scanning, no list; the choice can be cancelled', async ({ openApp, sim, page }) => {
    const port = sim.server(beta)!.port;
    const token = scanLoginControls.issue(sim, { port });
    await openWithView(page, openApp, {}, loginText(token, { url: sim.origin(port) }));
    await expect(toast(page)).toHaveText('没有可用的Tessaro，请先添加服务器');
    await isIdle(page);
    await expect(rows(page)).toHaveCount(0);

    // Written into the open page without a reload, so the list showing up next means the registry
    // is read at scan time and not just once at load.
    await page.evaluate((servers) => localStorage.setItem('servers', servers), JSON.stringify(entries(sim)));
    await page.locator('#startBtn').click();
    await expect(page.locator('#selectPanel')).toBeVisible();
    await page.locator('#cancelSelectBtn').click();
    await isIdle(page);
    // Well beyond the 300 ms after which a chosen row asks for its code; as no row was chosen,
    // nothing may be sent.
    await page.clock.runFor(1000);
    expect(sim.requestsOf('check_qr_login_status')).toHaveLength(0);
  });

  // Each case takes away the scanner view in a different way, and noCamera takes away the
  // fallback, so all of them must end in the same camera error. The cast on the first entry lets
  // the list mix shell options with false.
  for (const c of [
    { name: 'the scanner view cannot start', shell: { scanStartThrows: 'no scanner view' } as ScriptedShellOptions | false },
    { name: 'the camera permission is refused', shell: { grantPermissions: false } },
    { name: 'the permission request fails and the view cannot start', shell: { permissionError: 'denied by policy', scanStartThrows: 'no scanner view' } },
    { name: 'outside the app', shell: false },
  ]) {
    test(`no camera and ${c.name}: the camera error, then "开始扫描" enabled and no video, press after press`, async ({ openApp, sim, page }) => {
      await noCamera(page);
      await openApp(PAGE, { shell: c.shell, storage: { servers: JSON.stringify(entries(sim)) } });
      // The second press shows that the first failure left nothing behind that blocks another
      // attempt.
      for (let press = 0; press < 2; press++) {
        await page.locator('#startBtn').click();
        await expect(toast(page)).toHaveText('未找到摄像头设备：Requested device not found');
        await isIdle(page);
        await expect(page.locator('#video')).toBeHidden();
        await expect(page.locator('#scanArea')).toBeVisible();
      }
    });
  }

  test('the scanner view lies below the header and the stop button and above the toasts and the bottom bar', async ({ openApp, sim, page }) => {
    await openWithView(page, openApp, { servers: JSON.stringify(entries(sim)) });
    await expect(page.locator('#startLabel')).toHaveText('停止扫描');
    // An unrecognised text raises a toast without closing the view, which puts both on screen
    // together for the comparison.
    await page.evaluate(() => window.__shell.scan('hello'));
    await expect(toast(page)).toHaveText('无法识别此二维码');
    await expect(toast(page)).toHaveClass(/show/);
    const [[rect]] = (await callsOf(page, 'scanner', 'start')) as Array<[{ top: number; left: number; width: number; height: number }]>;
    // the window's coordinates start above the page, where the status bar (24 px here) lies
    const view = { top: rect.top - 24, bottom: rect.top - 24 + rect.height };
    expect(rect).toMatchObject({ left: 0, width: 390 });
    expect(rect.height).toBeGreaterThanOrEqual(300);
    for (const control of ['.header', '#startBtn', '#toast', '.bottom-nav']) {
      const box = (await page.locator(control).boundingBox())!;
      // The view spans the full width, so comparing vertical edges is enough. Touching edges count
      // as apart.
      const apart = box.y + box.height <= view.top || box.y >= view.bottom;
      expect(apart, `${control} ${JSON.stringify(box)} and the view ${JSON.stringify(view)}`).toBe(true);
    }
    // back to the centre once the view is gone
    await page.locator('#startBtn').click();
    await isIdle(page);
    await page.evaluate(() => window.__shell.scan('hello'));
    const box = (await page.locator('#toast').boundingBox())!;
    expect(Math.abs(box.y + box.height / 2 - 422)).toBeLessThan(2);
  });

  test('while the confirmation runs "取消" is inactive; a refusal gives both buttons back, a success keeps them inactive', async ({ openApp, sim, page }) => {
    const port = sim.server(beta)!.port;
    scanLoginControls.issue(sim, { port, token: QR_TOKEN });
    await openWithView(page, openApp, { servers: JSON.stringify(entries(sim)) }, loginText(QR_TOKEN, { url: sim.origin(port) }));
    await reachConfirm(page, 1);
    // Holding the request in the browser keeps the confirmation pending for as long as the button
    // checks need. It reaches the panel when continue is called.
    const held: Route[] = [];
    await page.route(/action=verify_qr_login_code/, (route) => void held.push(route));
    const cancel = page.locator('#cancelLoginBtn');
    const confirm = page.locator('#confirmBtn');

    sim.fault({ kind: 'reply', action: 'verify_qr_login_code', reply: { code: 400, msg: '验证码错误' }, times: 1 });
    await confirm.click();
    await expect.poll(() => held.length).toBe(1);
    await expect(cancel).toBeDisabled();
    await expect(confirm).toBeDisabled();
    // A normal click would wait for the button to become enabled and time out. The forced one goes
    // ahead, and the disabled button must swallow it.
    await cancel.click({ force: true });
    await expect(page.locator('#confirmPanel')).toBeVisible();
    await held[0].continue();
    await expect(toast(page)).toHaveText('验证码错误');
    await expect(cancel).toBeEnabled();
    await expect(confirm).toBeEnabled();

    await confirm.click();
    await expect.poll(() => held.length).toBe(2);
    await cancel.click({ force: true });
    await held[1].continue();
    await expect(toast(page)).toHaveText('登录确认成功');
    await expect(cancel).toBeDisabled();
    // The page is about to leave for home, so a cancel in these 1500 ms must not bring back the
    // scan panel.
    await cancel.click({ force: true });
    await expect(page.locator('#confirmPanel')).toBeVisible();
    await page.clock.runFor(1500);
    await page.waitForURL(/\/index\.html$/);
  });

  test('the countdown ends while "确认登录" runs: the next code answers both buttons at once and the late reply is dropped', async ({ openApp, sim, page }) => {
    const port = sim.server(beta)!.port;
    const first = scanLoginControls.issue(sim, { port, token: 'qr-first', expireSeconds: 5 });
    const next = scanLoginControls.issue(sim, { port, token: 'qr-next', code: '135790' });
    // For use from the idle state with the clock already held: it presses start, moves the clock a
    // little so the view can open, delivers the code and chooses beta.
    const scanCode = async (token: string) => {
      await page.locator('#startBtn').click();
      await page.clock.runFor(10);
      await expect(page.locator('#startLabel')).toHaveText('停止扫描');
      await page.evaluate((text) => window.__shell.scan(text), loginText(token, { url: sim.origin(port) }));
      await reachConfirm(page, 1);
    };
    await openWithView(page, openApp, { servers: JSON.stringify(entries(sim)) });
    await expect(page.locator('#startLabel')).toHaveText('停止扫描');
    await page.evaluate((text) => window.__shell.scan(text), loginText(first, { url: sim.origin(port) }));
    await reachConfirm(page, 1);

    // the panel carries the confirmation out, its reply waits
    sim.fault({ kind: 'hold', action: 'verify_qr_login_code', times: 1 });
    await page.locator('#confirmBtn').click();
    // The request must have arrived before the clock moves; otherwise the code could expire before
    // the confirmation is really under way.
    await expect.poll(() => sim.requestsOf('verify_qr_login_code').length).toBe(1);
    // The code's whole 5 second lifetime. The pending confirmation does not pause the countdown,
    // so the code expires and the screen resets.
    await page.clock.runFor(5000);
    await expect(toast(page)).toHaveText('验证码已过期');
    await isIdle(page);

    await scanCode(next);
    await expect(page.locator('#codeText')).toHaveText('135790');
    // The first confirmation is still unanswered here. Its disabled buttons must not carry over to
    // the panel of the next code.
    await page.locator('#cancelLoginBtn').click();
    await isIdle(page);

    await scanCode(next);
    // Registered before the reply is released. The log message marks the moment the late reply has
    // been handled, so the checks below do not pass merely because it has not arrived.
    const dropped = page.waitForEvent('console', (msg) => msg.text().includes('过期验证码的确认回复已忽略'));
    sim.releaseHeld();
    await dropped;
    // As long as a success stays on screen before going home. Had the late reply been taken as a
    // success, the page would have left by now.
    await page.clock.runFor(1500);
    expect(page.url()).toContain(PAGE);
    await expect(page.locator('#confirmPanel')).toBeVisible();
    await expect(page.locator('#codeText')).toHaveText('135790');
    await expect(toast(page)).not.toHaveText(/登录确认成功|请求失败，请重试/);

    await page.locator('#confirmBtn').click();
    await expect(toast(page)).toHaveText('登录确认成功');
    // Two requests in total, each pairing its own token with its own code, so nothing of the
    // expired code leaked into the second confirmation.
    expect(sim.requestsOf('verify_qr_login_code').map((r) => r.rawBody)).toEqual([
      `qr_token=qr-first&code=482913&app_token=${beta}`,
      `qr_token=qr-next&code=135790&app_token=${beta}`,
    ]);
    expect(scanLoginControls.get(sim, next)?.confirmedBy).toBe(beta);
    await page.clock.runFor(1500);
    await page.waitForURL(/\/index\.html$/);
  });

  test('the stop button and the shell pause release the scanner view; the bottom bar stops first', async ({ openApp, sim, page }) => {
    await openWithView(page, openApp, { servers: JSON.stringify(entries(sim)) });
    await expect(page.locator('#startLabel')).toHaveText('停止扫描');
    await expect(page.locator('#scanArea')).toBeHidden();
    await page.locator('#startBtn').click();
    await isIdle(page);
    await expect(page.locator('#scanArea')).toBeVisible();
    // The close counts add up over the test: one for the stop button, two after the pause, three
    // after the bottom bar.
    expect(await callsOf(page, 'scanner', 'close')).toHaveLength(1);

    await page.locator('#startBtn').click();
    await expect(page.locator('#startLabel')).toHaveText('停止扫描');
    await page.evaluate(() => window.__shell.fire('shellpause'));
    await isIdle(page);
    expect(await callsOf(page, 'scanner', 'close')).toHaveLength(2);

    await page.locator('#startBtn').click();
    await expect(page.locator('#startLabel')).toHaveText('停止扫描');
    await holdClock(page);
    await page.locator('#navDownloads').click();
    // Read before the clock moves, so the view is already closed when the 100 ms wait before the
    // navigation begins. The 99 and 1 ms steps below pin that wait.
    expect(await callsOf(page, 'scanner', 'close')).toHaveLength(3);
    await page.clock.runFor(99);
    expect(page.url()).toContain(PAGE);
    await page.clock.runFor(1);
    await page.waitForURL(/pages\/download-manager\.html$/);
  });
});
