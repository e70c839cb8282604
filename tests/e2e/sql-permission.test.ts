/*
 * Drives the SQL permission screen in a browser against a simulated server, then compares three
 * things: the highlighted access option, the toast text and the requests the simulator recorded. A
 * stored access value travels from simulator state through the load request to a highlighted box
 * and perhaps the IP field, and goes back as the `ip` field of a save. State and faults that
 * concern the load must be set before `openApp`, because opening the page triggers it. Most checks
 * then wait for a visible sign that the load ended before reading the selection, which is a
 * one-time snapshot.
 */
import { expect, test } from './fixtures';
import { DEMO_TOKENS } from '../../sim/demo';
import { HOSTILE_TEXT } from '../../sim/hostile';
import { getSqlPermission } from '../../sim/actions/site-db';
import { currentServer, gate, toast } from './site-pattern-setup';

const T = DEMO_TOKENS.beta;
const PAGE = 'pages/sql-permission.html';

const option = (page: import('@playwright/test').Page, type: string) => page.locator(`.access-option[data-access="${type}"]`);
/**
 * Returns the `data-access` of each highlighted box, so comparing with a one-element array also
 * proves that no second box is highlighted. `evaluateAll` does not wait or retry: call it after an
 * assertion that does.
 */
const selected = (page: import('@playwright/test').Page) =>
  page.locator('.access-option.selected').evaluateAll((boxes) => boxes.map((b) => (b as HTMLElement).dataset.access));

test.describe('SQL permission screen', () => {
  test('without a current server: toast, nothing sent, nothing chosen', async ({ openApp, sim, page }) => {
    await openApp(PAGE);
    await expect(toast(page)).toHaveText('未找到服务器信息');
    // Let the network settle first, so that a late request would still be counted by the zero
    // check below.
    await page.waitForLoadState('networkidle');
    expect(sim.requests).toHaveLength(0);
    expect(await selected(page)).toEqual([]);
    await expect(page.locator('#customIpGroup')).toBeHidden();
    expect(await page.title()).toBe('SQL权限管理 - Tessaro');
  });

  const loads: Array<[string, string, string]> = [
    ['localhost', 'localhost', 'localhost'],
    ['', 'localhost', 'localhost'],
    ['127.0.0.1', 'localhost', 'localhost'],
    ['%', 'all', '%'],
    ['all', 'all', '%'],
    ['192.168.1.%', 'custom', '192.168.1.%'],
    ['2001:db8::10', 'custom', '2001:db8::10'],
  ];
  for (const [access, choice, sent] of loads) {
    test(`access "${access}" chooses ${choice}; saving sends ${sent}`, async ({ openApp, sim, page }) => {
      sim.server(T)!.state.sqlAccess = access;
      await openApp(PAGE, { storage: currentServer(sim) });
      // A filled user field shows that the load has been applied; without this wait the snapshot
      // below could run too early.
      await expect(page.locator('#dbUser')).toHaveValue(/^site_/);
      expect(await selected(page)).toEqual([choice]);
      await expect(page.locator('#customIpGroup')).toBeVisible({ visible: choice === 'custom' });
      if (choice === 'custom') await expect(page.locator('#customIp')).toHaveValue(access);
      await page.locator('#saveBtn').click();
      await expect(toast(page)).toHaveText('保存成功');
      const [req] = sim.requestsOf('set_sql_permission');
      // The action travels in the query, while token and address travel in the multipart body.
      // Comparing whole lists of pairs makes an extra, missing or reordered field fail.
      expect(req.query).toEqual([['action', 'set_sql_permission']]);
      expect(req.bodyKind).toBe('multipart');
      expect(req.body).toEqual([['token', T], ['ip', sent]]);
      // no reload after saving
      expect(sim.requestsOf('get_sql_permission')).toHaveLength(1);
    });
  }

  test('choosing moves the highlight and shows the IP field only for 指定IP', async ({ openApp, sim, page }) => {
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(page.locator('#dbUser')).toHaveValue(/^site_/);
    await option(page, 'custom').click();
    expect(await selected(page)).toEqual(['custom']);
    await expect(page.locator('#customIpGroup')).toBeVisible();
    await page.locator('#customIp').fill('  10.0.0.8 ');
    await option(page, 'all').click();
    expect(await selected(page)).toEqual(['all']);
    await expect(page.locator('#customIpGroup')).toBeHidden();
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('保存成功');
    await option(page, 'custom').click();
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('保存成功');
    expect(sim.requestsOf('set_sql_permission').map((r) => r.field('ip'))).toEqual(['%', '10.0.0.8']);
  });

  test('指定IP: empty or malformed text is not sent; a shortened pattern is', async ({ openApp, sim, page }) => {
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(page.locator('#dbUser')).toHaveValue(/^site_/);
    await option(page, 'custom').click();
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('请输入IP地址');
    // Each sample breaks a different rule: quoted SQL after an address, an octet above 255, a host
    // name, a number after the wildcard, and a trailing dot with nothing behind it.
    for (const bad of ["1.2.3.4' OR '1'='1", '256.1.1.1', 'example.com', '192.%.1', '192.168.']) {
      await page.locator('#customIp').fill(bad);
      await page.locator('#saveBtn').click();
      await expect(toast(page)).toHaveText('IP地址格式不正确');
    }
    // Covers the empty attempt and the five malformed ones together.
    expect(sim.requestsOf('set_sql_permission')).toHaveLength(0);
    // a shortened pattern covers the rest of the address
    await page.locator('#customIp').fill('192.168.%');
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('保存成功');
    expect(sim.requestsOf('set_sql_permission').map((r) => r.field('ip'))).toEqual(['192.168.%']);
  });

  test('load failures in the toast; saving before any choice with an empty field asks for an IP', async ({ openApp, sim, page }) => {
    // Pairs a fault with its toast. `toHaveText` compares rendered text, so the first case passes
    // only if the tags appear literally. In the second, the string `'200'` does not count as the
    // success code, and with no `msg` the fallback text appears.
    const cases: Array<[import('../../sim/types').Fault, string]> = [
      [{ kind: 'reply', reply: { code: 403, msg: '<b>无权限</b>' } }, '<b>无权限</b>'],
      [{ kind: 'reply', reply: { code: '200', data: { access: 'all' } } }, '获取失败'],
      [{ kind: 'html', status: 500 }, '网络错误'],
    ];
    for (const [fault, text] of cases) {
      sim.reset();
      sim.fault({ ...fault, action: 'get_sql_permission' });
      await openApp(PAGE, { storage: currentServer(sim) });
      await expect(toast(page)).toHaveText(text);
      expect(await selected(page)).toEqual([]);
    }
    // Continues on the page left by the last case: nothing is highlighted and the field is empty,
    // so saving ends at the IP prompt instead of sending a default.
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('请输入IP地址');
    expect(sim.requestsOf('set_sql_permission')).toHaveLength(0);
  });

  test('while the load runs the choices wait: a tap chooses nothing, a save sends nothing; after it, what shows is sent', async ({ openApp, sim, page }) => {
    sim.server(T)!.state.sqlAccess = '10.0.0.%';
    const held = gate();
    // Holds the reply until `held.open()`, then delegates to the regular handler, so the page
    // finally receives the seeded `10.0.0.%`.
    sim.setAction('get_sql_permission', async (ctx) => {
      await held.wait;
      return getSqlPermission(ctx);
    });
    await openApp(PAGE, { storage: currentServer(sim) });
    // Once the request is recorded, the load is known to be under way and the checks below run
    // while it is pending.
    await expect.poll(() => sim.requestsOf('get_sql_permission').length).toBe(1);
    for (const type of ['localhost', 'all', 'custom']) await expect(option(page, type)).toBeDisabled();
    // `force` skips Playwright's wait for an enabled element, which would otherwise time out on
    // this disabled option.
    await option(page, 'all').click({ force: true });
    expect(await selected(page)).toEqual([]);
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('正在获取设置，请稍候');

    held.open();
    await expect(page.locator('#customIp')).toHaveValue('10.0.0.%');
    expect(await selected(page)).toEqual(['custom']);
    await expect(option(page, 'all')).toBeEnabled();
    await expect(page.locator('#customIp')).toBeEnabled();
    // The save refused during the load was dropped, not queued to go out once the load finished.
    expect(sim.requestsOf('set_sql_permission')).toHaveLength(0);
    await option(page, 'all').click();
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('保存成功');
    expect(sim.requestsOf('set_sql_permission').map((r) => r.field('ip'))).toEqual(['%']);
    expect(sim.requestsOf('get_sql_permission')).toHaveLength(1);
  });

  test('after a failed load the user may choose, and only that choice goes out', async ({ openApp, sim, page }) => {
    // Seeded with a value unlike the later choice, so a leak of the stored access into the save
    // would show in the final check.
    sim.server(T)!.state.sqlAccess = '10.0.0.%';
    sim.fault({ kind: 'drop', action: 'get_sql_permission' });
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(toast(page)).toHaveText('网络错误');
    await expect(option(page, 'localhost')).toBeEnabled();
    await option(page, 'localhost').click();
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('保存成功');
    expect(sim.requestsOf('set_sql_permission').map((r) => r.field('ip'))).toEqual(['localhost']);
  });

  test('save: progress toast, then refusal, fallback or "网络错误"', async ({ openApp, sim, page }) => {
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(page.locator('#dbUser')).toHaveValue(/^site_/);
    // The delay keeps the progress toast up long enough to observe. `times: 1` limits each fault
    // to one save, so the next step starts with its own.
    sim.fault({ kind: 'delay', ms: 400, action: 'set_sql_permission', times: 1 });
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('保存中...');
    await expect(toast(page)).toHaveText('保存成功');
    // Status 200 with an HTML body still counts as a network error: the status alone does not make
    // a save succeed.
    sim.fault({ kind: 'html', status: 200, action: 'set_sql_permission', times: 1 });
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('网络错误');
    // Without a `msg` the fallback text is shown; the next case supplies one, and it replaces the
    // fallback.
    sim.fault({ kind: 'reply', action: 'set_sql_permission', reply: { code: '200' }, times: 1 });
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('保存失败');
    sim.fault({ kind: 'reply', action: 'set_sql_permission', reply: { code: 500, msg: '权限不足' }, times: 1 });
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('权限不足');
  });

  test('hostile record: the user shows as text; a hostile access lands in the IP field and is not sent', async ({ openApp, sim, page }) => {
    sim.fault({ kind: 'hostile', action: 'get_sql_permission' });
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(page.locator('#dbUser')).toHaveValue(HOSTILE_TEXT);
    // An access value that matches no known form falls to `custom`, so the user sees it in the
    // field, and the format check then stops it on save.
    expect(await selected(page)).toEqual(['custom']);
    await expect(page.locator('#customIp')).toHaveValue(HOSTILE_TEXT);
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('IP地址格式不正确');
    expect(sim.requestsOf('set_sql_permission')).toHaveLength(0);
    // Matching text in the fields would not reveal a script that had run, so the page global is
    // checked as well.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  });
});
