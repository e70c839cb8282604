/*
 * Exercises the deploy catalogue and the two record lists, for deployments and operations, in a
 * browser against a simulated server. Tests write apps, categories, deployments or logs into the
 * server's state before opening the page, then compare the drawn tiles, dialogs and rows with that
 * data. Buying and deploying go through browser confirms, so a dialog listener must be in place
 * before the tap. The bodies that reach the simulator are compared whole, and a deployment started
 * in the catalogue is followed through to the records page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_TOKENS } from '../../sim/demo';
import { HOSTILE_TEXT } from '../../sim/hostile';
import { deployActions, deployState } from '../../sim/actions/deploy';
import type { Sim } from '../../sim/sim';
import { currentServer, gate, toast } from './site-pattern-setup';

const T = DEMO_TOKENS.beta;
const PAGE = 'pages/deploy.html';

/**
 * Gives the deploy state held for the server under T. Tests assign to its fields or push into its
 * lists, and the page sees the change at its next load.
 */
const state = (sim: Sim) => deployState(sim.server(T)!);
/**
 * Finds a tile by an element whose full text equals the name, so a name that is merely part of a
 * longer text doesn't match. Names must be unique within a test, because clicking a locator that
 * matches several tiles is an error.
 */
const tile = (page: Page, name: string) => page.locator('.app-tile').filter({ has: page.getByText(name, { exact: true }) });
/**
 * Returns one entry for each request of the action. Comparing the result with a one-element list
 * therefore checks both the body and that it was sent exactly once.
 */
const bodyOf = (sim: Sim, action: string) => sim.requestsOf(action).map((r) => r.body);

/** Accepts every confirm and records its question. */
function acceptConfirms(page: Page, answer = true): string[] {
  // The caller gets this same array straight away, and it fills as dialogs appear, so it should be
  // read after the taps it is meant to cover.
  const asked: string[] = [];
  // Once a dialog listener exists, Playwright stops dismissing dialogs by itself, so the listener
  // must answer or the page stays blocked.
  page.on('dialog', (d) => {
    asked.push(d.message());
    void (answer ? d.accept() : d.dismiss());
  });
  return asked;
}

test.describe('one-click deploy catalogue', () => {
  test('price tags and buy buttons from price and ownership', async ({ openApp, sim, page }) => {
    // Columns are name, price, is_purchased, price tag and button. An owned app at price 0 reads
    // as free, an owned one at 29.9 as bought. The price '29.9' as text still becomes ¥29.90. The
    // flag '0' counts as not owned, although a non-empty string is truthy in JavaScript. A price
    // of 0 without ownership must still be bought, and 'abc' falls back to ¥0.00.
    const cases: Array<[string, unknown, unknown, string, string]> = [
      ['owned-free', 0, 1, '免费', '立即部署'],
      ['owned-paid', 29.9, 'true', '已购买', '立即部署'],
      ['paid', '29.9', 0, '¥29.90', '立即购买 ¥29.90'],
      ['zero-flag-text', 9, '0', '¥9.00', '立即购买 ¥9.00'],
      ['free-not-owned', 0, false, '¥0.00', '立即购买 ¥0.00'],
      ['no-number', 'abc', undefined, '¥0.00', '立即购买 ¥0.00'],
    ];
    state(sim).apps = cases.map(([name, price, owned], i) => ({ id: i + 1, name, type: '博客', price, is_purchased: owned }));
    await openApp(PAGE, { storage: currentServer(sim, T) });
    for (const [name, , , tag, button] of cases) {
      // The second argument puts the case's name into the failure message, which tells the rounds
      // of the loop apart.
      await expect(tile(page, name).locator('.price-tag'), name).toHaveText(tag);
      await tile(page, name).click();
      await expect(page.locator('#detailAction'), name).toHaveText(button);
      await page.locator('#detailModal .close-x').click();
      // The dialog must be gone before the next round, or it would cover the tile to be clicked.
      await expect(page.locator('#detailModal')).not.toHaveClass(/show/);
    }
  });

  test('categories filter by type; an unknown one shows the empty text; 全部 brings all back', async ({ openApp, sim, page }) => {
    // No app has this type, so choosing the category must lead to the empty text.
    state(sim).categories.push({ name: '空分类' });
    await openApp(PAGE, { storage: currentServer(sim, T) });
    await expect(page.locator('.category-tab')).toHaveText(['全部', '博客', '商城', '论坛', '空分类']);
    await page.locator('.category-tab', { hasText: '商城' }).click();
    await expect(page.locator('.app-name')).toHaveText(['小商店']);
    await expect(page.locator('.category-tab.active')).toHaveText(['商城']);
    await page.locator('.category-tab', { hasText: '空分类' }).click();
    await expect(page.locator('#appGrid')).toHaveText('暂无可用应用');
    await page.locator('.category-tab', { hasText: '全部' }).click();
    await expect(page.locator('.app-name')).toHaveText(['轻博客', '小商店', '社区论坛']);
    // Four tabs were tapped or shown on a single request for categories, so switching tabs does
    // not load them again.
    expect(sim.requestsOf('get_deploy_categories')).toHaveLength(1);
  });

  test('a failed category load leaves 全部; refused and failed catalogue loads say so in the grid', async ({ openApp, sim, page }) => {
    sim.fault({ kind: 'html', status: 500, action: 'get_deploy_categories' });
    // The list is refused once with markup in its message, which must appear literally in the
    // grid.
    sim.fault({ kind: 'reply', action: 'get_deploy_list', reply: { code: 403, msg: '<b>未开通</b>' }, times: 1 });
    await openApp(PAGE, { storage: currentServer(sim, T) });
    await expect(page.locator('#appGrid')).toHaveText('<b>未开通</b>');
    await expect(page.locator('.category-tab')).toHaveText(['全部']);
    // Drops the category fault as well, so after the reload the tabs arrive while the list alone
    // still fails.
    sim.faults = [];
    sim.fault({ kind: 'drop', action: 'get_deploy_list' });
    await page.reload();
    await expect(page.locator('#appGrid')).toHaveText('网络错误');
    // a category never turns the failure into an empty catalogue
    await expect(page.locator('.category-tab')).toHaveCount(4);
    // Filtering a catalogue that failed to load would give an empty result. The error must survive
    // both a real category and the tab for all, so that a failure isn't mistaken for an empty
    // shop.
    for (const tab of ['博客', '全部']) {
      await page.locator('.category-tab', { hasText: tab }).click();
      await expect(page.locator('.category-tab.active')).toHaveText(tab);
      await expect(page.locator('#appGrid')).toHaveText('网络错误');
    }
  });

  test('buy, then deploy: confirms, exact bodies, and the records page 1000 ms later', async ({ openApp, sim, page }) => {
    const asked = acceptConfirms(page);
    await page.clock.install();
    await openApp(PAGE, { storage: currentServer(sim, T) });
    // from here the clock moves only when told
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await tile(page, '小商店').click();
    await page.locator('#detailAction').click();
    await expect(toast(page)).toHaveText('购买成功！');
    await expect(page.locator('#detailModal')).not.toHaveClass(/show/);
    await expect(tile(page, '小商店').locator('.price-tag')).toHaveText('已购买');
    expect(bodyOf(sim, 'buy_deploy_app')).toEqual([[['token', T], ['app_id', '12']]]);

    await tile(page, '小商店').click();
    await expect(page.locator('#detailAction')).toHaveText('立即部署');
    await page.locator('#detailAction').click();
    await expect(toast(page)).toHaveText('部署任务已启动');
    // The app's id goes out as the text '12', after the token, the same shape as in the purchase.
    expect(bodyOf(sim, 'start_deploy')).toEqual([[['token', T], ['app_id', '12']]]);
    expect(asked).toEqual(['确定要购买 小商店 吗？价格：¥29.90', '确定要部署 小商店 吗？']);
    // 900 ms must leave the page where it is, and 100 ms more reach the 1000 ms delay. Only then
    // may the move to the records page happen.
    await page.clock.runFor(900);
    expect(page.url()).toContain('pages/deploy.html');
    await page.clock.runFor(100);
    await page.waitForURL(/pages\/deploy-logs\.html$/);
    // The first row carries the app's id, 12, which ties it to the deployment just started.
    await expect(page.locator('.log-title').first()).toHaveText('12');
    await expect(page.locator('.status-chip').first()).toHaveText('部署中');
  });

  test('declining sends nothing; a refused purchase keeps the dialog; a second tap while buying sends nothing', async ({ openApp, sim, page }) => {
    const answers = [false, true, true];
    // Takes one answer from the front for each question: the first tap is declined, the second
    // accepted and then refused by the server.
    page.on('dialog', (d) => void (answers.shift() ? d.accept() : d.dismiss()));
    sim.fault({ kind: 'reply', action: 'buy_deploy_app', reply: { code: 402, msg: '余额不足' }, times: 1 });
    await openApp(PAGE, { storage: currentServer(sim, T) });
    await tile(page, '小商店').click();
    await page.locator('#detailAction').click();
    expect(sim.requestsOf('buy_deploy_app')).toHaveLength(0);
    await page.locator('#detailAction').click();
    await expect(toast(page)).toHaveText('余额不足');
    await expect(page.locator('#detailModal')).toHaveClass(/show/);
    await expect(tile(page, '小商店').locator('.price-tag')).toHaveText('¥29.90');

    // a second tap while the purchase runs asks nothing and sends nothing: it says the purchase runs
    const held = gate();
    // Holds the purchase open until the gate is released and then hands over to the regular
    // handler, so the purchase still completes as usual. That gives the second tap a window in
    // which the first is certainly still running.
    sim.setAction('buy_deploy_app', async (ctx) => {
      await held.wait;
      return deployActions.buy_deploy_app(ctx);
    });
    // The earlier listener has to go first. With two attached, both would answer the same dialog,
    // and the second answer would fail.
    page.removeAllListeners('dialog');
    const asked = acceptConfirms(page);
    await page.locator('#detailAction').click();
    // Counts the refused purchase and the one now held; the same count at the end shows that the
    // extra tap sent nothing.
    await expect.poll(() => sim.requestsOf('buy_deploy_app').length).toBe(2);
    // Clears the text left in the toast, so that the next message can only come from the second
    // tap.
    await page.evaluate(() => {
      document.getElementById('toast')!.textContent = '';
    });
    await page.locator('#detailAction').click();
    await expect(toast(page)).toHaveText('正在处理购买...');
    expect(asked).toEqual(['确定要购买 小商店 吗？价格：¥29.90']);
    held.open();
    await expect(toast(page)).toHaveText('购买成功！');
    expect(sim.requestsOf('buy_deploy_app')).toHaveLength(2);
  });

  test('the picture viewer: counter, wrapping arrows and keys, Escape restores scrolling, a second opening hears keys once', async ({ openApp, sim, page }) => {
    await openApp(PAGE, { storage: currentServer(sim, T) });
    const picture = page.locator('#viewerImage');
    const counter = page.locator('#viewerCounter');
    await tile(page, '轻博客').click();
    await expect(page.locator('#detailBody .detail-cover img')).toHaveAttribute('src', `${sim.origin(sim.server(T)!.port)}/uploads/blog-cover.png`);
    await page.locator('#detailBody .detail-cover img').click();
    await expect(page.locator('#imageViewer')).toBeVisible();
    // The viewer counts three pictures and starts with blog-1, not with the cover that was tapped.
    await expect(counter).toHaveText('1 / 3');
    await expect(picture).toHaveAttribute('src', /\/uploads\/blog-1\.png$/);
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).toBe('hidden');
    // Back from the first picture wraps to 3, the right key wraps forward to 1, and the left key
    // returns to 3.
    await page.locator('#viewerPrev').click();
    await expect(counter).toHaveText('3 / 3');
    await page.keyboard.press('ArrowRight');
    await expect(counter).toHaveText('1 / 3');
    await page.keyboard.press('ArrowLeft');
    await expect(counter).toHaveText('3 / 3');
    // A tap on the picture itself must leave the viewer open; a tap on the backdrop closes it, as
    // checked further down.
    await picture.click();
    await expect(page.locator('#imageViewer')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('#imageViewer')).toBeHidden();
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).not.toBe('hidden');
    // the keys do nothing while the viewer is shut
    await page.keyboard.press('ArrowRight');

    await page.locator('#detailBody .detail-cover img').click();
    await expect(counter).toHaveText('1 / 3');
    // One press must move one step, from 1 to 2. If a key listener from the first opening were
    // still attached, the press would count twice and show 3 / 3.
    await page.keyboard.press('ArrowRight');
    await expect(counter).toHaveText('2 / 3');
    // a tap on the backdrop closes
    await page.mouse.click(195, 150);
    await expect(page.locator('#imageViewer')).toBeHidden();
  });

  test('one picture: no arrows, no counter; no cover: placeholders that open nothing', async ({ openApp, sim, page }) => {
    // The first app has a cover and no images, so the viewer holds a single picture. The second
    // has images but an empty cover, and its placeholder must open nothing despite them.
    state(sim).apps = [
      { id: 1, name: '单图', type: '博客', cover: 'only.png' },
      { id: 2, name: '无封面', type: '博客', cover: '', images: ['a.png', 'b.png'] },
    ];
    await openApp(PAGE, { storage: currentServer(sim, T) });
    await tile(page, '单图').click();
    await page.locator('#detailBody .detail-cover img').click();
    await expect(page.locator('#viewerCounter')).toHaveText('');
    await expect(page.locator('#viewerPrev')).toBeHidden();
    await expect(page.locator('#viewerNext')).toBeHidden();
    await page.locator('#viewerClose').click();
    await page.locator('#detailModal .close-x').click();

    await expect(tile(page, '无封面').locator('.box-icon')).toHaveCount(1);
    await tile(page, '无封面').click();
    await expect(page.locator('#detailBody img')).toHaveCount(0);
    await page.locator('#detailBody .detail-cover').click();
    await expect(page.locator('#imageViewer')).toBeHidden();
    await expect(page.locator('#detailBody')).toContainText('暂无描述');
  });

  test('a picture name that leaves /uploads/ shows the placeholder; a record without type has no badge', async ({ openApp, sim, page }) => {
    // One name climbs out with forward slashes and one with backslashes, as browsers treat both as
    // separators in a web address. 'ok.png' is the ordinary name that must still load.
    state(sim).apps = [
      { id: 1, name: '越界', type: '博客', cover: '../../evil.png', images: ['..\\..\\evil.png', 'ok.png'] },
      { id: 2, name: '无分类', cover: 'ok.png' },
    ];
    const pictures: string[] = [];
    // Attached before the page opens, so pictures requested during the first drawing count too.
    // The pattern also catches 'evil', because a name that had escaped would no longer have
    // uploads in its path.
    page.on('request', (r) => {
      if (/uploads|evil/.test(r.url())) pictures.push(new URL(r.url()).pathname);
    });
    await openApp(PAGE, { storage: currentServer(sim, T) });
    await expect(tile(page, '越界').locator('.box-icon')).toHaveCount(1);
    await expect(tile(page, '越界').locator('img')).toHaveCount(0);
    await expect(tile(page, '越界').locator('.app-type')).toHaveText('博客');
    await expect(tile(page, '无分类').locator('img')).toHaveCount(1);
    await expect(tile(page, '无分类').locator('.app-type')).toHaveCount(0);
    await tile(page, '越界').click();
    await expect(page.locator('#detailBody .detail-cover .box-icon')).toHaveCount(1);
    await expect(page.locator('#detailBody img')).toHaveCount(0);
    await page.locator('#detailModal .close-x').click();
    await tile(page, '无分类').click();
    await page.locator('#detailBody .detail-cover img').click();
    await expect(page.locator('#imageViewer')).toBeVisible();
    // The loop below would pass on an empty list, so at least one recorded picture is required
    // first.
    expect(pictures.length).toBeGreaterThan(0);
    for (const path of pictures) expect(path).toBe('/uploads/ok.png');
  });

  test('a cover that fails to load gives way to the placeholder, on the tile and in the detail', async ({ openApp, sim, page }) => {
    state(sim).apps = [{ id: 1, name: `长名字${'x'.repeat(200)}`, type: '博客', cover: 'gone.png', is_purchased: 1 }];
    // Every picture answers 404, and the route is set before opening because the tiles ask for
    // their covers at once.
    await page.route('**/uploads/**', (route) => route.fulfill({ status: 404, body: 'gone' }));
    await openApp(PAGE, { storage: currentServer(sim, T) });
    await expect(page.locator('.app-tile .app-cover .box-icon')).toHaveCount(1);
    await expect(page.locator('.app-tile img')).toHaveCount(0);
    await page.locator('.app-tile').click();
    await expect(page.locator('#detailBody .detail-cover .box-icon.large')).toHaveCount(1);
    await expect(page.locator('#detailBody img')).toHaveCount(0);
    // the name, the picture's alternative text, is shown nowhere over the cover
    const cover = await page.locator('#detailBody .detail-cover').evaluate((n) => ({ text: n.textContent, overflow: n.scrollWidth - n.clientWidth }));
    expect(cover).toEqual({ text: '', overflow: 0 });
    await page.locator('#detailBody .detail-cover').click();
    await expect(page.locator('#imageViewer')).toBeHidden();
  });

  test('markup in every field of a record shows as text', async ({ openApp, sim, page, problems }) => {
    state(sim).categories = [{ name: HOSTILE_TEXT }];
    // Even the id is markup, and it must reach the purchase body unchanged. The price of 1 with no
    // ownership flag leads to the buy button, and the empty cover avoids a picture request.
    state(sim).apps = [{ id: HOSTILE_TEXT, name: HOSTILE_TEXT, version: HOSTILE_TEXT, type: HOSTILE_TEXT, desc: HOSTILE_TEXT, webkj: HOSTILE_TEXT, cover: '', price: 1 }];
    const asked = acceptConfirms(page);
    await openApp(PAGE, { storage: currentServer(sim, T) });
    await expect(page.locator('.app-name')).toHaveText(HOSTILE_TEXT);
    await expect(page.locator('.category-tab').nth(1)).toHaveText(HOSTILE_TEXT);
    await page.locator('.app-tile').click();
    await expect(page.locator('.detail-desc')).toHaveText(HOSTILE_TEXT);
    await page.locator('#detailAction').click();
    await expect(toast(page)).toHaveText('购买成功！');
    expect(bodyOf(sim, 'buy_deploy_app')).toEqual([[['token', T], ['app_id', HOSTILE_TEXT]]]);
    expect(asked).toEqual([`确定要购买 ${HOSTILE_TEXT} 吗？价格：¥1.00`]);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    // Reports that mention uploads are set aside; anything else the page reported fails the test.
    expect(problems.filter((p) => !p.includes('uploads'))).toEqual([]);
  });
});

test.describe('record lists', () => {
  for (const [page_, title, empty] of [
    ['pages/deploy-logs.html', '部署记录', '暂无部署记录'],
    ['pages/logs.html', '操作日志', '暂无操作日志'],
  ] as const) {
    test(`${title}: page 1 asked, an empty list, failures`, async ({ openApp, sim, page }) => {
      state(sim).deployments = [];
      state(sim).logs = [];
      await openApp(page_, { storage: currentServer(sim, T) });
      await expect(page.locator('#logList')).toHaveText(empty);
      expect(await page.title()).toBe(`${title} - Tessaro`);
      // The list has been drawn by now, so the last request is the one that filled it. Its action
      // name is read from there, which lets the same test serve both pages.
      const request = sim.requests.at(-1)!;
      expect(request.query).toEqual([['action', request.action], ['token', T], ['page', '1']]);
      // An empty msg gives way to the fallback text. A code of 200 without data is treated like a
      // broken answer and shows the network message, as does an HTML error page.
      for (const [fault, text] of [
        [{ kind: 'reply', reply: { code: 500, msg: '' } }, '获取失败'],
        [{ kind: 'reply', reply: { code: 200 } }, '网络错误'],
        [{ kind: 'html', status: 502 }, '网络错误'],
      ] as const) {
        // Removes the fault of the previous round, so that one fault alone decides the answer
        // after the reload.
        sim.faults = [];
        sim.fault({ ...fault, action: request.action });
        await page.reload();
        await expect(page.locator('#logList')).toHaveText(text);
      }
    });
  }

  test('deployment rows: status chips, fallbacks, markup as text', async ({ openApp, sim, page }) => {
    // The last two rows have an unknown status and none at all. Both must show the failed chip,
    // and missing names and times become '-'.
    state(sim).deployments = [
      { app_id: 5, status: 'success', addtime: '2026-01-01 08:00' },
      { app_id: HOSTILE_TEXT, status: 'running', addtime: HOSTILE_TEXT },
      { status: 'weird' },
      {},
    ];
    await openApp('pages/deploy-logs.html', { storage: currentServer(sim, T) });
    await expect(page.locator('.status-chip')).toHaveText(['成功', '部署中', '失败', '失败']);
    await expect(page.locator('.log-title')).toHaveText(['5', HOSTILE_TEXT, '-', '-']);
    await expect(page.locator('.log-time')).toHaveText(['2026-01-01 08:00', HOSTILE_TEXT, '-', '-']);
  });

  test('long unbroken texts wrap inside a 390 px page', async ({ openApp, sim, page }) => {
    // Repeats the unit until the text has at least 120 characters: a two-character unit 60 times,
    // the nine-character address unit 14 times, making 126.
    const long = (unit: string) => unit.repeat(Math.ceil(120 / unit.length));
    state(sim).logs = [{ action: long('操作'), detail: long('d'), addtime: long('2026-01-01T09:00:00.000'), ip: long('2001:db8:') }];
    state(sim).deployments = [{ app_id: long('9'), status: 'running', addtime: long('20260101090000') }];
    for (const path of ['pages/logs.html', 'pages/deploy-logs.html']) {
      await openApp(path, { storage: currentServer(sim, T) });
      // Waits for the row to be drawn, since the measurement below reads the layout once and
      // doesn't retry.
      await expect(page.locator('.log-row')).toHaveCount(1);
      const m = await page.evaluate(() => {
        const list = document.querySelector('#logList')!.getBoundingClientRect();
        // Measures every element inside the row, so a nested part that sticks out is caught even
        // if the row itself fits.
        const boxes = [...document.querySelectorAll('.log-row *')].map((n) => n.getBoundingClientRect());
        return { page: document.documentElement.scrollWidth, list: [list.left, list.right], boxes: boxes.map((b) => [b.left, b.right]) };
      });
      expect(m.page, path).toBeLessThanOrEqual(390);
      for (const [left, right] of m.boxes) {
        expect(left, path).toBeGreaterThanOrEqual(m.list[0]);
        expect(right, path).toBeLessThanOrEqual(m.list[1]);
      }
    }
    // the status chip keeps its width beside a long name
    const chip = await page.locator('.status-chip').evaluate((n) => [n.getBoundingClientRect().height, parseFloat(getComputedStyle(n).lineHeight)]);
    expect(chip[0]).toBeLessThan(chip[1] * 2);
  });

  test('operation rows: fallbacks, the address chip only when an address came', async ({ openApp, sim, page }) => {
    // The second record is empty, so its row shows the fallbacks for title and detail and must
    // leave out the address chip altogether.
    state(sim).logs = [{ action: HOSTILE_TEXT, detail: HOSTILE_TEXT, addtime: '2026-01-01', ip: HOSTILE_TEXT }, {}];
    await openApp('pages/logs.html', { storage: currentServer(sim, T) });
    await expect(page.locator('.log-title')).toHaveText([HOSTILE_TEXT, '操作']);
    await expect(page.locator('.log-detail')).toHaveText([HOSTILE_TEXT, '-']);
    await expect(page.locator('.log-row').nth(0).locator('.ip-chip')).toHaveText(HOSTILE_TEXT);
    await expect(page.locator('.log-row').nth(1).locator('.ip-chip')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  });
});
