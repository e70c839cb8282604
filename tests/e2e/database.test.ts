/*
 * Drives the database screen in a browser against a simulated server and checks what it draws,
 * requests, copies and opens. Tests shape the server's record or plant a fault first and then open
 * the page, because the page fetches its record while loading and keeps it for later taps.
 * Clipboard scripts, console collectors and fake clocks likewise go in before the page opens. The
 * tests then read both ends: the page through locators, and the simulator's request log for
 * address, headers and body.
 */
import { expect, test } from './fixtures';
import { DEMO_TOKENS } from '../../sim/demo';
import { HOSTILE_TEXT } from '../../sim/hostile';
import { consoleLines, copiedByCommand, currentServer, scriptClipboard, toast } from './site-pattern-setup';
import { rowLayout } from './layout';

const T = DEMO_TOKENS.beta;
const PAGE = 'pages/database.html';

/**
 * Replaces the whole database record of the server under T. The spread comes last, so a field
 * given by the caller wins over its default, and an empty object yields the plain record. Nothing
 * carries over from an earlier call.
 */
function setRecord(sim: import('../../sim/sim').Sim, record: Record<string, unknown>): void {
  sim.server(T)!.state.database = { name: 'shop_db', user: 'shop_user', pass: 'S3cret!pw', phpmyadmin_url: 'https://pma.example.test/', ...record };
}

test.describe('database screen', () => {
  test('without a current server: toast, nothing sent, placeholder stays', async ({ openApp, sim, page }) => {
    await openApp(PAGE);
    await expect(toast(page)).toHaveText('未找到服务器信息');
    await expect(toast(page)).toHaveClass(/show/);
    // An absent request has no event to wait for, so the network must fall quiet before the count
    // of zero means anything.
    await page.waitForLoadState('networkidle');
    expect(sim.requests).toHaveLength(0);
    await expect(page.locator('#dbInfo')).toHaveText('加载中...');
    expect(await page.title()).toBe('数据库管理 - Tessaro');
  });

  test('loads with X-Requested-With from its own server and draws tiles and credentials', async ({ openApp, sim, page, problems }) => {
    setRecord(sim, {});
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(page.locator('.db-tile')).toHaveCount(3);
    // Label and value are adjacent text in one tile, so they match as one joined string. The order
    // name, user, password matters elsewhere too: later tests reach the password tile as index 2.
    await expect(page.locator('.db-tile').nth(0)).toContainText('数据库名shop_db');
    await expect(page.locator('.db-tile').nth(1)).toContainText('用户名shop_user');
    await expect(page.locator('.db-tile').nth(2)).toContainText('密码点击复制');
    await expect(page.locator('#credUser')).toHaveText('shop_user');
    // The password set above has nine characters and the mask has eight, so the mask doesn't give
    // away the length.
    const mask = await page.locator('#credPass').textContent();
    expect(mask).toMatch(/^•{8}$/);
    await expect(page.locator('#openPmaBtn')).toBeVisible();
    await expect(page.locator('#pmaNote')).toHaveText('点击按钮打开 phpMyAdmin 管理数据库');
    // the password is nowhere in the page's markup
    expect(await page.content()).not.toContain('S3cret!pw');
    const [req] = sim.requestsOf('get_database_info');
    // Comparing ports shows which server was asked, since the page must call the current server's
    // own port.
    expect(req.port).toBe(sim.server(T)!.port);
    expect(req.method).toBe('GET');
    expect(req.headers['x-requested-with']).toBe('XMLHttpRequest');
    // The query is compared as an ordered list of pairs, so an extra, repeated or reordered
    // parameter fails here.
    expect(req.query).toEqual([['action', 'get_database_info'], ['token', T]]);
    expect(problems).toEqual([]);
  });

  test('load failures: refusal, text "200", 502, HTML page, dropped connection', async ({ openApp, sim, page }) => {
    // Pairs a fault with the text expected in the info area. The refusal's markup must appear
    // literally; if it were parsed, the tags would vanish from the text. A code of '200' as a
    // string isn't success, and without a msg the fallback text shows. An HTTP error names its
    // status, while a dropped connection has none to name.
    const cases: Array<[import('../../sim/types').Fault, string]> = [
      [{ kind: 'reply', reply: { code: 403, msg: '<b>无权限</b>' } }, '<b>无权限</b>'],
      [{ kind: 'reply', reply: { code: '200', data: {} } }, '获取失败'],
      [{ kind: 'http', status: 502 }, '网络错误: HTTP error! status: 502'],
      [{ kind: 'html', status: 500 }, '网络错误: HTTP error! status: 500'],
      [{ kind: 'drop' }, '网络错误'],
    ];
    for (const [fault, text] of cases) {
      sim.reset();
      // The action is spread in last, which ties the fault to the record request and leaves other
      // actions alone.
      sim.fault({ ...fault, action: 'get_database_info' });
      await openApp(PAGE, { storage: currentServer(sim) });
      await expect(page.locator('#dbInfo')).toHaveText(text);
      // the phpMyAdmin card keeps its rows and buttons
      await expect(page.locator('#credUser')).toHaveText('--');
      // A failed load leaves the button usable, unlike a loaded record with an empty address,
      // which hides and disables it.
      await expect(page.locator('#openPmaBtn')).toBeVisible();
      // with no address held the button only says so
      await page.locator('#openPmaBtn').click();
      await expect(toast(page)).toHaveText('phpMyAdmin地址未获取');
    }
  });

  test('no answer within 10 s: "请求超时，请刷新重试"', async ({ openApp, sim, page }) => {
    // The clock has to be installed before the page opens, so that the page's timeout is created
    // on the controlled clock.
    await page.clock.install();
    sim.fault({ kind: 'hang', action: 'get_database_info' });
    await openApp(PAGE, { storage: currentServer(sim) });
    // Time moves on only once the request has reached the simulator; otherwise the clock could
    // advance before the page's limit has started counting.
    await expect.poll(() => sim.requestsOf('get_database_info').length).toBe(1);
    // the installed clock also runs on its own: leave a margin before the limit
    await page.clock.runFor(8000);
    await expect(page.locator('#dbInfo')).toHaveText('加载中...');
    // 8000 ms and 2000 ms add up to the 10 s limit, so the text must change within this second
    // step.
    await page.clock.runFor(2000);
    await expect(page.locator('#dbInfo')).toHaveText('请求超时，请刷新重试');
  });

  test('hostile record shows as text; its password tile copies that record\'s password', async ({ openApp, sim, page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sim.origin() });
    sim.fault({ kind: 'hostile', action: 'get_database_info' });
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(page.locator('.db-tile').nth(0).locator('.db-tile-value')).toHaveText(HOSTILE_TEXT);
    await expect(page.locator('#credUser')).toHaveText(HOSTILE_TEXT);
    await page.locator('.db-tile').nth(2).click();
    // The toast wording tells the two copy paths apart: '已复制' follows the asynchronous clipboard,
    // '复制成功' the copy command.
    await expect(toast(page)).toHaveText('已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(HOSTILE_TEXT);
    // a hostile address is no http(s) address
    await page.locator('#openPmaBtn').click();
    await expect(toast(page)).toHaveText('phpMyAdmin地址无效');
    // The flag stays undefined unless some script on the page sets it, so this shows that the
    // record's text was not run.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  });

  test('long unbroken values wrap or are cut; labels keep their width; the page never scrolls sideways', async ({ openApp, sim, page }) => {
    setRecord(sim, { user: 'u' });
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(page.locator('#credUser')).toHaveText('u');
    // Label geometry with a one-character user is the baseline. The same measurement with long
    // values must equal it, which fails if a long value squeezes its label.
    const short = await rowLayout(page);
    // 150 letters without a space give the browser no natural place to break the line.
    const long = 'x'.repeat(150);
    setRecord(sim, { name: long, user: long });
    await page.reload();
    await expect(page.locator('#credUser')).toHaveText(long);
    const shown = await rowLayout(page);
    expect(shown.page).toBeLessThanOrEqual(390);
    expect(shown.labels).toEqual(short.labels);
    for (const label of shown.labels) expect(label.lines).toBe(1);
    // the tiles cut their values inside themselves
    const tiles = await page.locator('.db-tile').evaluateAll((nodes) => nodes.map((n) => n.scrollWidth - n.clientWidth));
    expect(tiles).toEqual([0, 0, 0]);
  });

  test('an empty phpmyadmin_url hides and disables the button with the warning', async ({ openApp, sim, page }) => {
    setRecord(sim, { phpmyadmin_url: '' });
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(page.locator('#pmaNote')).toHaveText('无法获取phpMyAdmin地址，请联系管理员');
    await expect(page.locator('#openPmaBtn')).toBeHidden();
    await expect(page.locator('#openPmaBtn')).toBeDisabled();
  });

  for (const url of ['javascript:alert(1)', 'ftp://pma.example.test/', 'JAVASCRIPT://%0aalert(1)', 'https://']) {
    test(`phpmyadmin_url ${url} is refused and nothing opens`, async ({ openApp, sim, page }) => {
      setRecord(sim, { phpmyadmin_url: url });
      await openApp(PAGE, { via: 'file', storage: currentServer(sim) });
      await page.locator('#openPmaBtn').click();
      await expect(toast(page)).toHaveText('phpMyAdmin地址无效');
      // The toast has been awaited by now, so the click was handled, and an empty list means that
      // the shell's browser service was not called.
      expect(await page.evaluate(() => window.__shell.calls.filter((c) => c.service === 'browser'))).toEqual([]);
    });
  }

  test('an https address goes to the shell\'s browser', async ({ openApp, sim, page }) => {
    // The upper-case scheme must be accepted and handed over exactly as written; passing the
    // address through a URL parser would lower-case it and fail the comparison below.
    setRecord(sim, { phpmyadmin_url: 'HTTPS://pma.example.test/index.php?db=shop' });
    await openApp(PAGE, { via: 'file', storage: currentServer(sim) });
    await page.locator('#openPmaBtn').click();
    await expect
      .poll(() => page.evaluate(() => window.__shell.calls.filter((c) => c.service === 'browser')))
      .toEqual([{ service: 'browser', method: 'openUrl', args: ['HTTPS://pma.example.test/index.php?db=shop'] }]);
  });

  test('without the shell the address opens in a new window', async ({ openApp, sim, page }) => {
    setRecord(sim, { phpmyadmin_url: `${sim.origin()}/pma-landing` });
    await openApp(PAGE, { storage: currentServer(sim) });
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // popup that had already opened.
    const popup = page.waitForEvent('popup');
    await page.locator('#openPmaBtn').click();
    expect((await popup).url()).toBe(`${sim.origin()}/pma-landing`);
  });

  test('a shell without the browser service: the address opens in a new window', async ({ openApp, sim, page }) => {
    setRecord(sim, { phpmyadmin_url: `${sim.origin()}/pma-landing` });
    // The shell exists here but lacks one service, so its presence alone must not decide how the
    // address is opened.
    await openApp(PAGE, { via: 'file', shell: { without: ['browser'] }, storage: currentServer(sim) });
    const popup = page.waitForEvent('popup');
    await page.locator('#openPmaBtn').click();
    expect((await popup).url()).toBe(`${sim.origin()}/pma-landing`);
  });

  test('copy with the asynchronous clipboard: credentials and "已复制"', async ({ openApp, sim, page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sim.origin() });
    setRecord(sim, {});
    await openApp(PAGE, { storage: currentServer(sim) });
    await page.locator('#copyCredBtn').click();
    await expect(toast(page)).toHaveText('已复制');
    // The card shows a mask, yet the copied text holds the real password, so it must come from the
    // record and not from the card's text.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('用户名：shop_user\n密码：S3cret!pw');
  });

  test('copy before loading gives "--" for both', async ({ openApp, sim, page }) => {
    await scriptClipboard(page, 'absent');
    // The hanging request keeps the page in its loading state for the whole test, so both
    // credentials are still placeholders when copied.
    sim.fault({ kind: 'hang', action: 'get_database_info' });
    await openApp(PAGE, { storage: currentServer(sim) });
    await page.locator('#copyCredBtn').click();
    await expect(toast(page)).toHaveText('复制成功');
    expect(await copiedByCommand(page)).toEqual(['用户名：--\n密码：--']);
  });

  test('copy: a refused write falls back to the copy command', async ({ openApp, sim, page }) => {
    setRecord(sim, {});
    await scriptClipboard(page, 'refused');
    await openApp(PAGE, { storage: currentServer(sim) });
    await page.locator('.db-tile').nth(2).click();
    await expect(toast(page)).toHaveText('复制成功');
    expect(await copiedByCommand(page)).toEqual(['S3cret!pw']);
    // No textarea may remain in the page once the fallback has copied.
    expect(await page.locator('textarea').count()).toBe(0);
  });

  test('an empty password is not copied', async ({ openApp, sim, page }) => {
    setRecord(sim, { pass: '' });
    await scriptClipboard(page, 'absent');
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(page.locator('#credPass')).toHaveText('--');
    await page.locator('.db-tile').nth(2).click();
    // A copy that must not happen can't be awaited, so a short pause gives a wrong one time to
    // show up.
    await page.waitForTimeout(100);
    expect(await copiedByCommand(page)).toEqual([]);
    await expect(toast(page)).toBeEmpty();
  });

  test('copy: when neither path copies, the toast says so', async ({ openApp, sim, page }) => {
    setRecord(sim, {});
    await scriptClipboard(page, 'refused-and-no-command');
    await openApp(PAGE, { storage: currentServer(sim) });
    for (const target of [page.locator('.db-tile').nth(2), page.locator('#copyCredBtn')]) {
      // Emptying the toast makes the second round prove its own message; otherwise the text left
      // by the first target would satisfy it.
      await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
      await target.click();
      await expect(toast(page)).toHaveText('复制失败，请手动复制');
    }
    expect(await page.locator('textarea').count()).toBe(0);
  });

  test('password dialog: checks in order, trimmed multipart body with token first, record updated', async ({ openApp, sim, page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sim.origin() });
    setRecord(sim, {});
    const lines = consoleLines(page);
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(page.locator('.db-tile')).toHaveCount(3);
    const modal = page.locator('#changeModal');
    await page.locator('#changePwdBtn').click();
    await expect(modal).toHaveClass(/show/);
    await expect(page.locator('#newPassword')).toBeFocused();
    await expect(page.locator('#newPassword')).toHaveAttribute('type', 'password');
    await expect(page.locator('#confirmPassword')).toHaveAttribute('type', 'password');

    // The rows show the order of the checks. Three blanks trim to nothing and get the 'enter a
    // password' message, although they are also too short. 'abcdef' and 'abcdeg' are long enough
    // and differ in the last letter. 'abcde' matches its confirmation but has five characters, one
    // below the minimum.
    const attempts: Array<[string, string, string]> = [
      ['   ', '', '请输入新密码'],
      ['abcdef', 'abcdeg', '两次密码不一致'],
      ['abcde', 'abcde', '密码长度至少 6 位'],
    ];
    for (const [a, b, message] of attempts) {
      await page.locator('#newPassword').fill(a);
      await page.locator('#confirmPassword').fill(b);
      await page.locator('#submitPwdBtn').click();
      await expect(toast(page)).toHaveText(message);
      await expect(modal).toHaveClass(/show/);
    }
    expect(sim.requestsOf('set_database_password')).toHaveLength(0);

    // a tap on the veil does nothing
    await modal.click({ position: { x: 5, y: 5 } });
    await expect(modal).toHaveClass(/show/);

    await page.locator('#newPassword').fill(' N3w-pass ');
    await page.locator('#confirmPassword').fill(' N3w-pass ');
    await page.locator('#submitPwdBtn').click();
    await expect(toast(page)).toHaveText('修改成功');
    await expect(modal).not.toHaveClass(/show/);
    const [req] = sim.requestsOf('set_database_password');
    expect(req.method).toBe('POST');
    expect(req.query).toEqual([['action', 'set_database_password']]);
    expect(req.bodyKind).toBe('multipart');
    expect(req.body).toEqual([['token', T], ['password', 'N3w-pass']]);
    // The count is still one, so the page updated its held record itself instead of loading it
    // again after the change.
    expect(sim.requestsOf('get_database_info')).toHaveLength(1);

    // the held record has the new password
    await page.locator('.db-tile').nth(2).click();
    await expect(toast(page)).toHaveText('已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('N3w-pass');

    // reopening empties the fields
    await page.locator('#changePwdBtn').click();
    await expect(page.locator('#newPassword')).toHaveValue('');
    await expect(page.locator('#confirmPassword')).toHaveValue('');
    await page.locator('#changeModal [data-dismiss]').click();
    await expect(modal).not.toHaveClass(/show/);

    // The collector has run since before the page opened, so this covers the load, the change and
    // the copying, for the token and for both the old and the new password.
    for (const secret of [T, 'S3cret!pw', 'N3w-pass']) expect(lines.join('\n')).not.toContain(secret);
  });

  test('password change refused or failed: toast, dialog stays open with its values, nothing logged in the clear', async ({ openApp, sim, page }) => {
    const lines = consoleLines(page);
    await page.clock.install();
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(page.locator('.db-tile')).toHaveCount(3);
    await page.locator('#changePwdBtn').click();
    await page.locator('#newPassword').fill('Another#1');
    await page.locator('#confirmPassword').fill('Another#1');

    // With times set to 1 the fault serves one submission, so the three faults planted in turn
    // meet the three taps in order.
    sim.fault({ kind: 'reply', action: 'set_database_password', reply: { code: '200' }, times: 1 });
    await page.locator('#submitPwdBtn').click();
    await expect(toast(page)).toHaveText('修改失败');

    sim.fault({ kind: 'reply', action: 'set_database_password', reply: { code: 400, msg: '密码过于简单' }, times: 1 });
    await page.locator('#submitPwdBtn').click();
    await expect(toast(page)).toHaveText('密码过于简单');

    sim.fault({ kind: 'hang', action: 'set_database_password', times: 1 });
    await page.locator('#submitPwdBtn').click();
    // Two refused submissions came first, so a count of three means that the hanging one has
    // arrived and its timeout can be run out.
    await expect.poll(() => sim.requestsOf('set_database_password').length).toBe(3);
    await page.clock.runFor(10000);
    await expect(toast(page)).toHaveText('网络错误');
    await expect(page.locator('#changeModal')).toHaveClass(/show/);
    await expect(page.locator('#newPassword')).toHaveValue('Another#1');
    // Proves that the request did leave a line in the console. Without it, the check for secrets
    // below would also pass on an empty log.
    expect(lines.some((l) => l.includes('set_database_password'))).toBe(true);
    for (const secret of [T, 'Another#1', 'Db#pass2024']) expect(lines.join('\n')).not.toContain(secret);
  });
});
