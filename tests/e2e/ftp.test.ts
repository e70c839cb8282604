/*
 * Checks the FTP page, which combines two reads, the FTP record and the server status, into one
 * list of rows that copy their value when clicked. The tests write the record or a fault into the
 * simulator, open the page with a current server in storage, and compare the rows, the toasts, the
 * clipboard and the requests received. Rows are addressed by position: address, port, user,
 * password. That holds only while an address is known, because without one its row is left out and
 * the others move up. The last tests cover the dialog that changes the password.
 */
import { expect, test } from './fixtures';
import { DEMO_TOKENS } from '../../sim/demo';
import { HOSTILE_TEXT } from '../../sim/hostile';
import { verifyToken } from '../../sim/actions/verify-token';
import type { Sim } from '../../sim/sim';
import { consoleLines, copiedByCommand, currentServer, scriptClipboard, toast } from './site-pattern-setup';
import { rowLayout } from './layout';

const T = DEMO_TOKENS.beta;
const PAGE = 'pages/ftp.html';
/**
 * The address expected when the FTP record has none and the case leaves the simulator's status as
 * it is.
 */
const STATUS_IP = '203.0.113.20';

/**
 * Replaces the whole FTP record. The given values come last, so they win over the defaults, and a
 * key passed as undefined overrides its default too. That is how a case takes a port or a host
 * away.
 */
function setRecord(sim: Sim, record: Record<string, unknown>): void {
  sim.server(T)!.state.ftp = { status: true, host: 'ftp.example.test', port: 2121, user: 'ftp_user', pass: 'Ftp!secret', ...record };
}

const rows = (page: import('@playwright/test').Page) => page.locator('#ftpInfo .row');

test.describe('FTP screen', () => {
  test('without a current server: toast, nothing sent, placeholders stay', async ({ openApp, sim, page }) => {
    await openApp(PAGE);
    await expect(toast(page)).toHaveText('未找到服务器信息');
    // Waits for the network to go quiet first, as a count of zero taken earlier could miss a
    // request that was still to come.
    await page.waitForLoadState('networkidle');
    expect(sim.requests).toHaveLength(0);
    await expect(page.locator('#ftpStatus')).toHaveText('加载中...');
    await expect(page.locator('#ftpInfo')).toHaveText('加载中...');
    expect(await page.title()).toBe('FTP管理 - Tessaro');
  });

  test('both reads go out together and nothing is drawn until both have answered', async ({ openApp, sim, page, problems }) => {
    setRecord(sim, {});
    // The function given to a Promise runs at once, so open is set before the next statement. The
    // "!" tells TypeScript so.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Holds the status reply until open() is called and then answers as usual, so the page stays
    // for a while with one of its two replies.
    sim.setAction('verify_token', async (ctx) => {
      await gate;
      return verifyToken(ctx);
    });
    // The wait is registered before the page opens. Started afterwards, it could miss a reply that
    // had already come.
    const ftpAnswered = page.waitForResponse((r) => r.url().includes('action=get_ftp_info'));
    await openApp(PAGE, { storage: currentServer(sim) });
    await ftpAnswered;
    // The status request has arrived although its reply is still held, so the page did not send
    // the two reads one after the other.
    await expect.poll(() => sim.requestsOf('verify_token').length).toBe(1);
    // Gives the page time to draw from the FTP reply alone, which the next two checks show it does
    // not do.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    await expect(page.locator('#ftpStatus')).toHaveText('加载中...');
    await expect(page.locator('#ftpInfo')).toHaveText('加载中...');
    open();
    await expect(page.locator('#ftpStatus')).toHaveText('✓FTP已启用');
    // A row's text is its label followed directly by its value. The password row shows a hint to
    // click and not the password.
    await expect(rows(page)).toHaveText(['FTP地址ftp.example.test', 'FTP端口2121', '用户名ftp_user', '密码点击复制']);
    for (const action of ['get_ftp_info', 'verify_token']) {
      const [req] = sim.requestsOf(action);
      expect(req.method).toBe('GET');
      expect(req.query).toEqual([['action', action], ['token', T]]);
      expect(req.port).toBe(sim.server(T)!.port);
    }
    expect(problems).toEqual([]);
  });

  test('address falls back to the status only without host; absent values never erase one', async ({ openApp, sim, page }) => {
    // In the first case an empty host gives way to the status address and a missing port becomes
    // 21. In the second an empty server_ip does not hide the ip beside it. In the third the
    // record's own server_ip is used and port 0 becomes 21. In the last no address exists, so the
    // row is left out. As status, 0 and the text "false" mean off, "1" and "true" mean on.
    const cases: Array<{ ftp: Record<string, unknown>; status?: Record<string, unknown>; address: string | null; port: string; on: boolean }> = [
      { ftp: { host: '', port: undefined, status: 0 }, address: STATUS_IP, port: '21', on: false },
      { ftp: { host: undefined, port: '', status: '1' }, status: { server_ip: '', ip: '198.51.100.9' }, address: '198.51.100.9', port: '21', on: true },
      { ftp: { host: '', server_ip: '198.51.100.7', port: 0, status: 'false' }, status: { server_ip: undefined, ip: undefined }, address: '198.51.100.7', port: '21', on: false },
      { ftp: { host: '', port: 21, status: 'true' }, status: { server_ip: undefined, ip: undefined }, address: null, port: '21', on: true },
    ];
    for (const c of cases) {
      // The fixture resets the simulator only before the whole test, so each pass has to clear the
      // record and status of the pass before it.
      sim.reset();
      setRecord(sim, c.ftp);
      if (c.status) Object.assign(sim.server(T)!.status, c.status);
      // Object.assign stores undefined as a value. Deleting such keys makes them truly absent from
      // the status.
      for (const [k, v] of Object.entries(sim.server(T)!.status)) if (v === undefined) delete sim.server(T)!.status[k];
      await openApp(PAGE, { storage: currentServer(sim) });
      await expect(page.locator('#ftpStatus')).toHaveText(c.on ? '✓FTP已启用' : '!FTP已禁用');
      const expected = [`FTP端口${c.port}`, '用户名ftp_user', '密码点击复制'];
      await expect(rows(page)).toHaveText(c.address ? [`FTP地址${c.address}`, ...expected] : expected);
    }
  });

  test('failures: refusal and text "200" in the status area; a failed request of either read is "网络错误"', async ({ openApp, sim, page }) => {
    // Each pair is a fault and the text expected in the status area. Markup in a message has to
    // appear as typed. The code "200" as text is refused even with data beside it. A failed status
    // request counts as a failure of the whole screen, although the FTP read succeeded.
    const cases: Array<[import('../../sim/types').Fault, string]> = [
      [{ kind: 'reply', action: 'get_ftp_info', reply: { code: 500, msg: '<i>FTP未开通</i>' } }, '<i>FTP未开通</i>'],
      [{ kind: 'reply', action: 'get_ftp_info', reply: { code: '200', data: { status: 1 } } }, '获取失败'],
      [{ kind: 'html', action: 'get_ftp_info', status: 200 }, '网络错误'],
      [{ kind: 'html', action: 'verify_token', status: 502 }, '网络错误'],
      [{ kind: 'drop', action: 'verify_token' }, '网络错误'],
    ];
    for (const [fault, text] of cases) {
      sim.reset();
      sim.fault(fault);
      await openApp(PAGE, { storage: currentServer(sim) });
      await expect(page.locator('#ftpStatus')).toHaveText(text);
      await expect(page.locator('#ftpInfo')).toHaveText('加载中...');
    }
  });

  test('a refused status read still draws the FTP record without the status address', async ({ openApp, sim, page }) => {
    // With an empty host the address could come only from the status, and that read is refused. So
    // three rows are expected and no address row. A refusal that arrives as a proper reply does
    // not stop the drawing, unlike a failed request.
    setRecord(sim, { host: '' });
    sim.fault({ kind: 'reply', action: 'verify_token', reply: { code: 401, msg: 'token无效' } });
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(rows(page)).toHaveText(['FTP端口2121', '用户名ftp_user', '密码点击复制']);
  });

  test('hostile record shows as text and each row copies its own value', async ({ openApp, sim, page }) => {
    await scriptClipboard(page, 'absent');
    sim.fault({ kind: 'hostile' });
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(rows(page)).toHaveCount(4);
    await expect(rows(page).nth(0).locator('.row-value')).toHaveText(HOSTILE_TEXT);
    await expect(rows(page).nth(2).locator('.row-value')).toHaveText(HOSTILE_TEXT);
    // Clicks the rows from top to bottom, so the list of copied values below has the same order.
    // The password is not shown, but its row copies the real value.
    for (let i = 0; i < 4; i++) await rows(page).nth(i).click();
    await expect(toast(page)).toHaveText('复制成功');
    expect(await copiedByCommand(page)).toEqual([HOSTILE_TEXT, '21', HOSTILE_TEXT, HOSTILE_TEXT]);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  });

  test('long unbroken values wrap beside their labels; the page never scrolls sideways', async ({ openApp, sim, page }) => {
    setRecord(sim, { host: 'ftp.example.test', port: 21, user: 'u' });
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(rows(page)).toHaveCount(4);
    // Measured with short values first, to have the label widths that the long values must not
    // change.
    const short = await rowLayout(page);
    const long = 'x'.repeat(150);
    setRecord(sim, { host: long, port: '2'.repeat(150), user: long });
    // The page reads the record when it loads, so the changed one shows only after a reload. The
    // current server is still in storage.
    await page.reload();
    await expect(rows(page).nth(0).locator('.row-value')).toHaveText(long);
    const shown = await rowLayout(page);
    expect(shown.page).toBeLessThanOrEqual(390);
    // each label as wide as beside a short value, on one line
    expect(shown.labels).toEqual(short.labels);
    for (const label of shown.labels) expect(label.lines).toBe(1);
  });

  test('copy without the asynchronous clipboard: the password row copies through the copy command', async ({ openApp, sim, page }) => {
    setRecord(sim, {});
    await scriptClipboard(page, 'absent');
    await openApp(PAGE, { storage: currentServer(sim) });
    await rows(page).nth(3).click();
    await expect(toast(page)).toHaveText('复制成功');
    expect(await copiedByCommand(page)).toEqual(['Ftp!secret']);
    // No textarea may stay behind after the copy, and the next line checks that the password is
    // nowhere in the page's markup.
    expect(await page.locator('textarea').count()).toBe(0);
    expect(await page.content()).not.toContain('Ftp!secret');
  });

  test('copy when neither the clipboard nor the copy command copies: the toast says so', async ({ openApp, sim, page }) => {
    setRecord(sim, {});
    await scriptClipboard(page, 'refused-and-no-command');
    await openApp(PAGE, { storage: currentServer(sim) });
    await rows(page).nth(3).click();
    await expect(toast(page)).toHaveText('复制失败，请手动复制');
    // The page has to be left without a textarea after a failed copy as well.
    expect(await page.locator('textarea').count()).toBe(0);
  });

  test('copy with the asynchronous clipboard, the empty user included', async ({ openApp, sim, page, context }) => {
    // Permissions are granted per origin, and the page is served by the simulator, so it is the
    // simulator's origin that needs them.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sim.origin() });
    setRecord(sim, { user: '' });
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(rows(page).nth(2)).toHaveText('用户名--');
    await rows(page).nth(0).click();
    await expect(toast(page)).toHaveText('已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('ftp.example.test');
    // The row shows "--" for an empty user, but the copy must be the empty text itself. The
    // clipboard held the host until now, so an empty result means that it was really written.
    await rows(page).nth(2).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('');
  });

  test('password dialog: checks, multipart body with token first, list drawn again without a reload', async ({ openApp, sim, page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sim.origin() });
    setRecord(sim, {});
    // Starts collecting console output before the page opens, because the last check of this test
    // looks for secrets in all of it.
    const lines = consoleLines(page);
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(rows(page)).toHaveCount(4);
    const modal = page.locator('#changeModal');
    await page.locator('#changePwdBtn').click();
    await expect(modal).toHaveClass(/show/);
    await expect(page.locator('#changeTitle')).toHaveText('修改FTP密码');
    await expect(page.locator('#newPassword')).toBeFocused();
    // The third pair shows that the blanks are cut off before the checks: " abcde " and "abcde"
    // count as equal, and what is left has five characters, one too few.
    for (const [a, b, message] of [
      ['', '', '请输入新密码'],
      ['abcdef', 'abcdef1', '两次密码不一致'],
      [' abcde ', 'abcde', '密码长度至少6位'],
    ]) {
      await page.locator('#newPassword').fill(a);
      await page.locator('#confirmPassword').fill(b);
      await page.locator('#submitPwdBtn').click();
      await expect(toast(page)).toHaveText(message);
      await expect(modal).toHaveClass(/show/);
    }
    expect(sim.requestsOf('set_ftp_password')).toHaveLength(0);

    // Refuses the first submission only, with an empty message, so the page has to use its own
    // text 修改失败. The second submission then succeeds.
    sim.fault({ kind: 'reply', action: 'set_ftp_password', reply: { code: 400, msg: '' }, times: 1 });
    await page.locator('#newPassword').fill(' F7p-new ');
    await page.locator('#confirmPassword').fill('F7p-new');
    await page.locator('#submitPwdBtn').click();
    await expect(toast(page)).toHaveText('修改失败');
    await expect(modal).toHaveClass(/show/);
    // After a refusal the dialog keeps what was typed, blanks included, so the next click can send
    // it again without filling in anything.
    await expect(page.locator('#newPassword')).toHaveValue(' F7p-new ');

    await page.locator('#submitPwdBtn').click();
    await expect(toast(page)).toHaveText('修改成功');
    await expect(modal).not.toHaveClass(/show/);
    const sent = sim.requestsOf('set_ftp_password');
    expect(sent).toHaveLength(2);
    // The query carries just the action. Token and password travel in the body, the token first
    // and the password without its blanks.
    expect(sent[1].query).toEqual([['action', 'set_ftp_password']]);
    expect(sent[1].bodyKind).toBe('multipart');
    expect(sent[1].body).toEqual([['token', T], ['password', 'F7p-new']]);
    // The record was read once, at the start. The row below copies the new password all the same,
    // so the page updated its own data after the change.
    expect(sim.requestsOf('get_ftp_info')).toHaveLength(1);
    await rows(page).nth(3).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('F7p-new');
    for (const secret of [T, 'Ftp!secret', 'F7p-new']) expect(lines.join('\n')).not.toContain(secret);
  });

  test('password change: a failed request is "网络错误"', async ({ openApp, sim, page }) => {
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(rows(page)).toHaveCount(4);
    // Set after the rows are drawn and for this action alone, so the page itself loads normally
    // and only the change fails.
    sim.fault({ kind: 'drop', action: 'set_ftp_password' });
    await page.locator('#changePwdBtn').click();
    await page.locator('#newPassword').fill('abcdef');
    await page.locator('#confirmPassword').fill('abcdef');
    await page.locator('#submitPwdBtn').click();
    await expect(toast(page)).toHaveText('网络错误');
    // The dialog stays open after a network failure, so the user can try again.
    await expect(page.locator('#changeModal')).toHaveClass(/show/);
  });
});
