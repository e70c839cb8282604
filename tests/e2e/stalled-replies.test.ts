/**
 * Servers that send the head of a reply and then hold its body: every screen ends the wait with
 * its own text and is free again, under a fake clock.
 */
import type { Page } from '@playwright/test';
import { DEMO_TOKENS } from '../../sim/demo';
import type { Sim } from '../../sim/sim';
import { expect, test } from './fixtures';
import { entryFor, pausedClock, pull, registry } from './home-helpers';
import { copiedByCommand, currentServer, scriptClipboard, toast } from './site-pattern-setup';

/**
 * The replace swaps the one character outside 0-9 and a-f, so the seed becomes 5aa11ed0. Eight
 * repeats of eight characters give exactly 64, so slice only guards the length should the seed
 * change.
 */
const NEW = '5ta11ed0'.replace(/[^0-9a-f]/g, 'a').repeat(8).slice(0, 64);

/** Resolves once the head of the next reply of `action` has reached the page. */
const headOf = (page: Page, action: string) => page.waitForResponse((r) => r.url().includes(`action=${action}`));

/** Moves the fake clock on in steps until `done` holds (or `maxMs` has passed). */
async function runUntil(page: Page, done: () => Promise<boolean>, maxMs: number, stepMs = 500): Promise<void> {
  // `done` is asked before each step, so a condition that already holds costs no fake time. With
  // 3000 ms and the default step, at most six steps run. Running out of time does not throw, so
  // callers assert the awaited state themselves afterwards.
  for (let spent = 0; spent < maxMs && !(await done()); spent += stepMs) await page.clock.runFor(stepMs);
}

/**
 * Counts requests received, not replies finished: a stalled request is included while its body is
 * still held, which is how the tests below can tell a first attempt from a retry.
 */
const count = (sim: Sim, action: string) => sim.requestsOf(action).length;

test.describe('stalled replies', () => {
  test('binding: the "正在验证..." overlay ends at 15 s with the time-out alert', async ({ openApp, sim, page }) => {
    const port = sim.ports[1];
    sim.addServer({ token: NEW, port, binding: 'bound', state: {}, status: { token: NEW, username: 'u' } });
    sim.fault({ action: 'verify_token', kind: 'stall' });
    await pausedClock(page);
    const seen: string[] = [];
    // The listener has to exist before the page can raise its alert. Once a dialog listener is
    // attached, Playwright leaves the answer to it, and a dialog that is neither accepted nor
    // dismissed blocks the page.
    page.on('dialog', (d) => {
      seen.push(d.message());
      void d.accept();
    });
    await openApp('server/add-server.html');
    await page.locator('#tabKey').click();
    // The key the form accepts is base64 over JSON, with the token in t and the server's origin in
    // p; it points the page at the simulator's second port.
    await page.locator('#keyInput').fill(Buffer.from(JSON.stringify({ t: NEW, p: sim.origin(port) })).toString('base64'));
    // The waiter is created before the click, because waitForResponse sees only responses that
    // arrive after it was called. Awaiting it afterwards makes sure the page is already waiting
    // for the body when the clock moves.
    const head = headOf(page, 'verify_token');
    await page.locator('#verifyKeyBtn').click();
    await head;
    await expect(page.locator('.loading-text')).toHaveText('正在验证...');
    // 14,900 ms stays under the limit and the next 200 ms bring the total to 15,100, so the alert
    // has to fall between those two readings.
    await page.clock.runFor(14_900);
    expect(seen).toEqual([]);
    await page.clock.runFor(200);
    // Polled because the dialog event reaches the test process asynchronously, even though the
    // fake clock has already passed the limit.
    await expect.poll(() => seen).toEqual(['请求超时，请检查网络连接后重试']);
    await expect(page.locator('#loadingOverlay')).toBeHidden();
    expect(page.url()).toContain('add-server.html');
  });

  test('confirmation wait: a stalled poll ends at 30 s and polling goes on; a stalled refresh ends at 15 s', async ({ openApp, sim, page }) => {
    const port = sim.ports[1];
    sim.addServer({ token: NEW, port, binding: 'pending', state: {}, status: { token: NEW } });
    // `times: 1` stalls only the first poll; the second one is answered normally and brings the
    // waiting text back.
    sim.fault({ action: 'verify_token', kind: 'stall', times: 1 });
    await pausedClock(page);
    // This screen sends its first poll while opening, so the waiter must be in place before
    // openApp.
    const head = headOf(page, 'verify_token');
    await openApp('server/waiting-confirm.html', { storage: { current_server_token: NEW, pendingToken: NEW, current_server_url: sim.origin(port) } });
    await head;
    await page.clock.runFor(29_900);
    expect(count(sim, 'verify_token')).toBe(1);
    // The first 29,900 ms leave the stalled poll just short of its limit. These steps of 500 ms
    // carry it over 30 s and through the pause before the next poll, stopping as soon as a second
    // request is seen.
    await runUntil(page, async () => count(sim, 'verify_token') > 1, 3000);
    await expect.poll(() => count(sim, 'verify_token')).toBe(2);
    const status = page.locator('#statusLine');
    await expect(status).toHaveText('正在等待用户确认...');

    sim.fault({ action: 'verify_token', kind: 'stall', times: 1 });
    // A new waiter is needed, since `head` has already resolved with the first poll's response.
    const refreshHead = headOf(page, 'verify_token');
    await page.locator('#refreshBtn').click();
    await refreshHead;
    await expect(status).toHaveText('正在刷新状态...');
    await page.clock.runFor(14_900);
    await expect(status).toHaveText('正在刷新状态...');
    await page.clock.runFor(200);
    await expect(status).toHaveText('刷新失败，请重试');
    // polling starts again once the refresh has ended
    const polled = count(sim, 'verify_token');
    // `polled` was read after the failure text appeared, so it already contains the refresh's own
    // request; one more request can only be a new poll.
    await runUntil(page, async () => count(sim, 'verify_token') > polled, 3000);
    await expect.poll(() => count(sim, 'verify_token')).toBe(polled + 1);
  });

  test('home: pull-to-refresh leaves "刷新中..." once the three stalled attempts have ended', async ({ openApp, sim, page }) => {
    await pausedClock(page);
    await openApp('index.html', { storage: registry([entryFor(sim, DEMO_TOKENS.alpha)]) });
    await expect(page.locator('#serverNameText1')).toHaveText('主站');
    // The opening load must have sent its request before the fault is set; otherwise the stall
    // would hit that load instead of the pull.
    await expect.poll(() => count(sim, 'verify_token')).toBe(1);
    sim.fault({ action: 'verify_token', kind: 'stall' });
    const head = headOf(page, 'verify_token');
    await pull(page, 170);
    await head;
    const indicator = page.locator('#pullRefresh');
    await expect(page.locator('#pullText')).toHaveText('刷新中...');
    // three attempts of 15 s each, 500 ms and 1000 ms apart: 46.5 s at most
    await runUntil(page, () => indicator.isHidden(), 50_000);
    await expect(indicator).toBeHidden();
    // One request from opening the page plus the three stalled attempts.
    expect(count(sim, 'verify_token')).toBe(4);
    // the page is free again: a new pull refreshes
    sim.releaseHanging();
    // The fault was set without `times`, so it would go on stalling requests; emptying the list
    // lets the next pull be answered.
    sim.faults = [];
    await pull(page, 170);
    await expect.poll(() => count(sim, 'verify_token')).toBe(5);
  });

  test('detail screen: each stalled attempt ends, the third one ends the load', async ({ openApp, sim, page }) => {
    const alpha = DEMO_TOKENS.alpha;
    sim.fault({ action: 'verify_token', kind: 'stall' });
    await pausedClock(page);
    const head = headOf(page, 'verify_token');
    await openApp('server/server-detail.html', { storage: { ...registry([entryFor(sim, alpha)]), current_server_token: alpha } });
    await head;
    // The loop stops once the third request is out, while that attempt is itself still stalled.
    await runUntil(page, async () => count(sim, 'verify_token') >= 3, 40_000);
    await expect.poll(() => count(sim, 'verify_token')).toBe(3);
    // Another minute is ample for the third attempt to end; the unchanged count shows that no
    // fourth one follows.
    await page.clock.runFor(60_000);
    expect(count(sim, 'verify_token')).toBe(3);
    // after three failed attempts the header keeps its placeholder and the tiles still work
    await expect(page.locator('#serverName')).toHaveText('加载中...');
  });

  test('FTP screen: a stalled FTP read ends in "网络错误" at 30 s', async ({ openApp, sim, page }) => {
    sim.fault({ action: 'get_ftp_info', kind: 'stall' });
    await pausedClock(page);
    const head = headOf(page, 'get_ftp_info');
    await openApp('pages/ftp.html', { storage: currentServer(sim) });
    await head;
    await page.clock.runFor(29_900);
    await expect(page.locator('#ftpStatus')).toHaveText('加载中...');
    await page.clock.runFor(200);
    await expect(page.locator('#ftpStatus')).toHaveText('网络错误');
    // Only the status line takes the error text; the information box keeps its loading text.
    await expect(page.locator('#ftpInfo')).toHaveText('加载中...');
  });

  test('FTP screen: a stalled server status ends at 30 s and the record is drawn without its address', async ({ openApp, sim, page }) => {
    sim.server(DEMO_TOKENS.beta)!.state.ftp = { status: 1, host: '', port: 2121, user: 'ftp_user', pass: 'x' };
    sim.fault({ action: 'verify_token', kind: 'stall' });
    await pausedClock(page);
    const head = headOf(page, 'verify_token');
    await openApp('pages/ftp.html', { storage: currentServer(sim) });
    await head;
    // The FTP read goes out although the server status is held, and it is not faulted. The status
    // line still shows the loading text up to 30 s, so the screen waits for both before it draws.
    await expect.poll(() => count(sim, 'get_ftp_info')).toBe(1);
    await page.clock.runFor(29_900);
    await expect(page.locator('#ftpStatus')).toHaveText('加载中...');
    await page.clock.runFor(200);
    await expect(page.locator('#ftpStatus')).toHaveText('✓FTP已启用');
    // Exactly three rows: port, user name and password, with no address row.
    await expect(page.locator('#ftpInfo .row')).toHaveText(['FTP端口2121', '用户名ftp_user', '密码点击复制']);
  });

  test('SQL permission screen: a stalled load ends in the "网络错误" toast at 30 s', async ({ openApp, sim, page }) => {
    sim.fault({ action: 'get_sql_permission', kind: 'stall' });
    await pausedClock(page);
    const head = headOf(page, 'get_sql_permission');
    await openApp('pages/sql-permission.html', { storage: currentServer(sim) });
    await head;
    await page.clock.runFor(29_900);
    // Passes at once if the toast holds any other text, so it checks only that the error has not
    // come early.
    await expect(toast(page)).not.toHaveText('网络错误');
    await page.clock.runFor(200);
    await expect(toast(page)).toHaveText('网络错误');
  });

  test('file listing: a stalled listing ends in "网络错误" at 30 s and the spinner goes', async ({ openApp, sim, page }) => {
    sim.fault({ action: 'get_files', kind: 'stall' });
    await pausedClock(page);
    const head = headOf(page, 'get_files');
    await openApp('pages/files.html', { storage: { current_server_token: DEMO_TOKENS.alpha } });
    await head;
    await page.clock.runFor(29_900);
    await expect(page.locator('#loadingState')).toBeVisible();
    await page.clock.runFor(200);
    await expect(page.locator('#filesToastArea .stack-toast')).toHaveText(['网络错误']);
    await expect(page.locator('#loadingState')).toBeHidden();
  });

  test('database password change: after its time-out the record is read again', async ({ openApp, sim, page }) => {
    await scriptClipboard(page, 'absent');
    await pausedClock(page);
    await openApp('pages/database.html', { storage: currentServer(sim) });
    await expect(page.locator('.db-tile')).toHaveCount(3);
    await page.locator('#changePwdBtn').click();
    await page.locator('#newPassword').fill('Applied#1');
    await page.locator('#confirmPassword').fill('Applied#1');
    // Set after the first record has been drawn, so only the password change is held.
    sim.fault({ action: 'set_database_password', kind: 'stall' });
    const head = headOf(page, 'set_database_password');
    await page.locator('#submitPwdBtn').click();
    await head;
    // the server applied the change, but its answer never ends
    (sim.server(DEMO_TOKENS.beta)!.state.database as { pass: string }).pass = 'Applied#1';
    // This write gives up within 10.1 s, well before the 30 s of the stalled reads above.
    await page.clock.runFor(10_100);
    await expect(toast(page)).toHaveText('网络错误');
    // The first read came from opening the page; the second is the one that follows the time-out.
    await expect.poll(() => count(sim, 'get_database_info')).toBe(2);
    await expect(page.locator('.db-tile')).toHaveCount(3);
    await page.locator('#changeModal [data-dismiss]').first().click();
    await page.locator('#copyCredBtn').click();
    // The user name is built from the first six characters of the token. The password must be the
    // new one, although the page never received a complete answer to its change.
    await expect.poll(() => copiedByCommand(page)).toEqual([`用户名：site_${DEMO_TOKENS.beta.slice(0, 6)}\n密码：Applied#1`]);
  });
});
