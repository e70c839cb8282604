/*
 * Drives the recharge page against the simulator: loading the balance, choosing an amount,
 * creating an order, and then either the QR dialog with its status poll or the hand-over to a
 * payment gateway. Tests steer the simulator through `payWith`, `markPaid` and `sim.faults`, then
 * compare what the page shows with the requests and gateway hits that were recorded. Those about
 * polling freeze the page's clock before opening it and move it by hand. Where something must not
 * happen, they first wait for the network or for `settle`, since an early look would pass for the
 * wrong reason.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_TOKENS } from '../../sim/demo';
import { account } from '../../sim/actions/account';
import { gatewayHits, markPaid, payWith, rechargeOrders, GATEWAY_PATH, QR_DATA_URL, QR_PATH } from '../../sim/actions/recharge';
import type { Sim } from '../../sim/sim';
import type { Fault } from '../../sim/types';
import { consoleLines, currentServer, toast } from './site-pattern-setup';

const T = DEMO_TOKENS.beta;
const PAGE = 'user/recharge.html';
const server = (sim: Sim) => sim.server(T)!;
const modal = (page: Page) => page.locator('#payModal');
const custom = (page: Page) => page.locator('#customAmount');

/** Lets requests already sent arrive and replies be handled before asserting on what did not happen. */
const settle = () => new Promise((r) => setTimeout(r, 150));

/** The page's timers stand still from the start: only `clock.runFor` moves them. */
async function stillClock(page: Page): Promise<void> {
  // Must run before the page opens, so that its timers are created on the fake clock. The clock
  // still runs after `install`; starting one second early leaves `pauseAt` a later moment to jump
  // to.
  await page.clock.install({ time: new Date('2026-01-01T08:00:00+08:00') });
  await page.clock.pauseAt(new Date('2026-01-01T08:00:01+08:00'));
}

test.describe('recharge screen', () => {
  test('without a current server: toast, nothing sent, no return handling', async ({ openApp, sim, page }) => {
    // The address holds a complete gateway return, so this also shows that the missing server
    // takes precedence over it.
    await openApp(PAGE, { query: 'pay_success=1&order_no=RC1' });
    await expect(toast(page)).toHaveText('未找到服务器信息');
    // The count of zero below would prove nothing while a request could still be on its way.
    await page.waitForLoadState('networkidle');
    expect(sim.requests).toHaveLength(0);
    await expect(page.locator('#balance')).toHaveText('--');
    await expect(modal(page)).not.toHaveClass(/show/);
    expect(await page.title()).toBe('充值中心 - Tessaro');
  });

  test('balance: two decimals, 0.00 for what is no number; a failed load shows "--", never a figure', async ({ openApp, sim, page }) => {
    const lines = consoleLines(page);
    // `7.5元` gives 7.50 because the leading number is read and the rest dropped; `Number` would
    // yield NaN there. Text without a leading number and null both end as 0.00.
    for (const [balance, shown] of [['128.5', '¥128.50'], [12, '¥12.00'], ['7.5元', '¥7.50'], ['abc', '¥0.00'], [null, '¥0.00']] as const) {
      // The cast lets a number and null stand where the profile's type would not take them.
      account(server(sim)).profile.balance = balance as never;
      await openApp(PAGE, { storage: currentServer(sim) });
      await expect(page.locator('#balance')).toHaveText(shown);
    }
    expect(sim.requestsOf('get_profile')[0].query).toEqual([['action', 'get_profile'], ['token', T]]);
    // Replies that arrive but are refused or lack data log "Failed to load balance", as does the
    // HTTP 500; an unreadable or dropped reply logs "Load balance error". Lines are matched by
    // their start, because the text after a dropped connection comes from the browser.
    for (const [fault, line] of [
      [{ kind: 'reply', action: 'get_profile', reply: { code: 403, msg: '无权限' } }, 'Failed to load balance: 无权限'],
      [{ kind: 'reply', action: 'get_profile', reply: { code: 200, msg: 'ok' } }, 'Failed to load balance: '],
      [{ kind: 'http', action: 'get_profile', status: 500 }, 'Failed to load balance: server error'],
      [{ kind: 'html', action: 'get_profile' }, 'Load balance error: parse'],
      [{ kind: 'drop', action: 'get_profile' }, 'Load balance error:'],
    ] as Array<[Fault, string]>) {
      sim.faults = [fault];
      // Emptied in place, since the listener keeps adding to this same array. Without it the
      // second row would pass at once: its expected start, "Failed to load balance: ", also begins
      // the line left by the first row.
      lines.length = 0;
      await openApp(PAGE, { storage: currentServer(sim) });
      await expect.poll(() => lines.some((l) => l.startsWith(line))).toBe(true);
      await expect(page.locator('#balance')).toHaveText('--');
    }
  });

  test('amount: presets, custom entries above 0 and up to 10000; the order carries the last accepted amount', async ({ openApp, sim, page }) => {
    // An order without a picture or a form still opens the dialog, which is enough here and keeps
    // the page from leaving for the gateway.
    payWith(server(sim), 'none');
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(page.locator('.amount-item.active')).toHaveText('¥10');
    await expect(page.locator('.pay-item.active')).toContainText('支付宝');
    // Places one order and closes its dialog again, so that calls can follow one another on the
    // same page. The request is read after the dialog shows, when it has surely been recorded, and
    // `at(-1)` picks the newest among the earlier ones.
    const order = async (amount: string, payType: string) => {
      await page.locator('#payBtn').click();
      await expect(modal(page)).toHaveClass(/show/);
      const sent = sim.requestsOf('create_recharge_order').at(-1)!;
      expect(sent.body).toEqual([['token', T], ['amount', amount], ['pay_type', payType]]);
      await modal(page).getByText('取消').click();
    };
    await order('10', 'alipay');
    // After 500 is accepted, the entries 10001, empty, 0 and -3 are refused, and each order still
    // carries 500. No preset is marked during that time, although the amount in force is not the
    // one in the field. 0.5 and 10000 show that fractions and the upper limit itself are accepted.
    const steps: Array<[string, string, string | null]> = [
      // [entry or preset, amount of the order, preset marked]
      ['preset:¥200', '200', '¥200'],
      ['500', '500', null],
      ['10001', '500', null],
      ['', '500', null],
      ['0', '500', null],
      ['-3', '500', null],
      ['0.5', '0.5', null],
      ['10000', '10000', null],
      ['preset:¥50', '50', '¥50'],
    ];
    // Chosen once and expected in all the orders that follow, so the payment type has to survive
    // both a closed dialog and a change of amount.
    await page.locator('.pay-item', { hasText: '微信支付' }).click();
    for (const [entry, amount, marked] of steps) {
      // `slice(8)` cuts off `preset:` and the currency sign: `preset:¥200` leaves `200`, the value
      // of the data attribute.
      if (entry.startsWith('preset:')) await page.locator(`.amount-item[data-amount="${entry.slice(8)}"]`).click();
      else await custom(page).fill(entry);
      if (marked) await expect(page.locator('.amount-item.active')).toHaveText(marked);
      else await expect(page.locator('.amount-item.active')).toHaveCount(0);
      // Choosing a preset has to clear the custom field, otherwise two amounts would be on show at
      // once.
      if (entry.startsWith('preset:')) await expect(custom(page)).toHaveValue('');
      await order(amount, 'wxpay');
    }
  });

  test('order: the button waits disabled; refusals and failures in the toast, the button back', async ({ openApp, sim, page }) => {
    await openApp(PAGE, { storage: currentServer(sim) });
    await page.waitForLoadState('networkidle');
    const button = page.locator('#payBtn');
    // Holds the reply back for 400 ms so that the disabled state and its label can be seen before
    // the dialog replaces them.
    sim.faults = [{ kind: 'delay', action: 'create_recharge_order', ms: 400 }];
    await button.click();
    await expect(button).toBeDisabled();
    await expect(button).toHaveText('创建订单中...');
    await expect(modal(page)).toHaveClass(/show/);
    await expect(button).toBeEnabled();
    await expect(button).toHaveText('立即充值');
    const [sent] = sim.requestsOf('create_recharge_order');
    expect(sent.method).toBe('POST');
    expect(sent.query).toEqual([['action', 'create_recharge_order']]);
    expect(sent.bodyKind).toBe('multipart');
    await modal(page).getByText('取消').click();

    // The first message must appear with its tags as literal text: inserted as markup, `<b>` would
    // vanish from the text compared here. A refusal without a message and a 200 without order data
    // share one fallback, while a dropped or unreadable reply counts as a network error.
    for (const [fault, text] of [
      [{ kind: 'reply', action: 'create_recharge_order', reply: { code: 400, msg: '<b>余额系统维护</b>' } }, '<b>余额系统维护</b>'],
      [{ kind: 'reply', action: 'create_recharge_order', reply: { code: 400 } }, '创建订单失败'],
      [{ kind: 'reply', action: 'create_recharge_order', reply: { code: 200 } }, '创建订单失败'],
      [{ kind: 'drop', action: 'create_recharge_order' }, '网络错误'],
      [{ kind: 'html', action: 'create_recharge_order' }, '网络错误'],
    ] as Array<[Fault, string]>) {
      sim.faults = [fault];
      await button.click();
      await expect(toast(page)).toHaveText(text);
      await expect(button).toHaveText('立即充值');
      await expect(button).toBeEnabled();
      await expect(modal(page)).not.toHaveClass(/show/);
    }
  });

  test('QR dialog: the status is asked every 3000 ms until paid, then the balance again and no further query', async ({ openApp, sim, page }) => {
    await stillClock(page);
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(page.locator('#balance')).toHaveText('¥128.50');
    await page.locator('.amount-item[data-amount="500"]').click();
    await page.locator('.pay-item', { hasText: '微信支付' }).click();
    await page.locator('#payBtn').click();
    await expect(modal(page)).toHaveClass(/show/);
    const [order] = rechargeOrders(server(sim));
    await expect(page.locator('#payAmount')).toHaveText('¥500.00');
    await expect(page.locator('#payType')).toHaveText('微信支付');
    await expect(page.locator('#payTypeTip')).toHaveText('微信');
    await expect(page.locator('#payOrderNo')).toHaveText(order.order_no);
    await expect(page.locator('#payQrcode')).toBeVisible();
    // The attribute is read as written, so the page must have put the server's own origin in
    // front; a bare path would resolve against the page's address instead.
    expect(await page.locator('#qrcodeImg').getAttribute('src')).toBe(`${sim.origin(server(sim).port)}${QR_PATH}?order=${order.order_no}`);
    await expect(page.locator('#qrcodeImg')).toHaveAttribute('alt', '支付二维码');

    const queries = () => sim.requestsOf('query_order_status').length;
    // 2999 ms and then 1 ms more pin the interval to exactly 3000.
    await page.clock.runFor(2999);
    // `settle` runs on the test process's own timer, which the frozen page clock does not hold up.
    await settle();
    expect(queries()).toBe(0);
    await page.clock.runFor(1);
    await expect.poll(queries).toBe(1);
    expect(sim.requestsOf('query_order_status')[0].query).toEqual([['action', 'query_order_status'], ['order_no', order.order_no], ['token', T]]);
    await page.clock.runFor(3000);
    // The order must still be unpaid when this second query arrives, so `markPaid` comes only
    // after it. The third query, at 9000 ms, is then the one that finds it paid.
    await expect.poll(queries).toBe(2);
    await expect(modal(page)).toHaveClass(/show/);

    markPaid(server(sim), order.order_no);
    await page.clock.runFor(3000);
    await expect(toast(page)).toHaveText('支付成功！');
    await expect(modal(page)).not.toHaveClass(/show/);
    // 128.50 plus the 500 of the order gives 628.50. The new figure comes from the second profile
    // request counted below, the first being the one at page start.
    await expect(page.locator('#balance')).toHaveText('¥628.50');
    expect(sim.requestsOf('get_profile')).toHaveLength(2);
    // Time for three more rounds; the count has to stay at the three queries already made.
    await page.clock.runFor(9000);
    await settle();
    expect(queries()).toBe(3);
  });

  test('"已完成支付": pending, failed and paid; "取消" stops the poll and sends nothing', async ({ openApp, sim, page }) => {
    await stillClock(page);
    payWith(server(sim), 'qrcode');
    await openApp(PAGE, { storage: currentServer(sim) });
    await page.locator('#payBtn').click();
    await expect(modal(page)).toHaveClass(/show/);
    // Here the order's picture is a data URL, which must be used unchanged, without a server
    // origin in front.
    expect(await page.locator('#qrcodeImg').getAttribute('src')).toBe(QR_DATA_URL);
    const [order] = rechargeOrders(server(sim));
    const confirm = page.locator('#confirmPayBtn');

    await confirm.click();
    await expect(toast(page)).toHaveText('订单未支付，请完成支付后重试');
    await expect(modal(page)).toHaveClass(/show/);
    // A refused status query gets the same words as an unpaid order; only a query without any
    // reply is reported as a failed one. The dialog stays open in both cases, so the user can try
    // again.
    sim.faults = [{ kind: 'reply', action: 'query_order_status', reply: { code: 500, msg: '忙' } }];
    await confirm.click();
    await expect(toast(page)).toHaveText('订单未支付，请完成支付后重试');
    sim.faults = [{ kind: 'drop', action: 'query_order_status' }];
    await confirm.click();
    await expect(toast(page)).toHaveText('查询失败，请稍后重试');
    await expect(modal(page)).toHaveClass(/show/);
    // Cleared before the clock moves, so the poll's next query meets an ordinary reply.
    sim.faults = [];
    // the poll goes on beside the confirmations
    const before = sim.requestsOf('query_order_status').length;
    await page.clock.runFor(3000);
    await expect.poll(() => sim.requestsOf('query_order_status').length).toBe(before + 1);

    await modal(page).getByText('取消').click();
    await expect(modal(page)).not.toHaveClass(/show/);
    // Three intervals pass after the cancel, and the count may not move beyond the single poll
    // seen before it.
    await page.clock.runFor(9000);
    await settle();
    expect(sim.requestsOf('query_order_status')).toHaveLength(before + 1);

    // the order stays: a later dialog for a new order is confirmed paid at once
    await page.locator('#payBtn').click();
    // The simulator must hold the second order before it is picked out by index and marked paid.
    await expect.poll(() => rechargeOrders(server(sim)).length).toBe(2);
    const second = rechargeOrders(server(sim))[1];
    markPaid(server(sim), second.order_no);
    await confirm.click();
    await expect(toast(page)).toHaveText('支付成功！');
    await expect(modal(page)).not.toHaveClass(/show/);
    // The first order is still pending, so the success above must come from asking about the
    // second order's number.
    expect(order.status).toBe('pending');
  });

  test('an order without a picture shows no QR area and still polls', async ({ openApp, sim, page }) => {
    await stillClock(page);
    payWith(server(sim), 'none');
    await openApp(PAGE, { storage: currentServer(sim) });
    await page.locator('#payBtn').click();
    await expect(modal(page)).toHaveClass(/show/);
    await expect(page.locator('#payQrcode')).toBeHidden();
    await page.clock.runFor(3000);
    // Polling does not depend on a picture being shown: one interval gives one query here too.
    await expect.poll(() => sim.requestsOf('query_order_status').length).toBe(1);
  });

  for (const via of ['http', 'file'] as const) {
    test(`return from the gateway (${via}): the order asked at once, its number as text, "¥0.00", the address cleaned`, async ({ openApp, sim, page }) => {
      await stillClock(page);
      // The number contains a parameter separator, a quote and markup. Joined unescaped into a
      // request, `&token=x` would become a parameter of its own, which the exact list of pairs
      // below would reveal; inserted as HTML, the image's error handler would set `__xss`.
      const orderNo = `RC1&token=x"<img src=x onerror="window.__xss=1">`;
      await openApp(PAGE, { via, storage: currentServer(sim), query: `from=gw&pay_success=1&order_no=${encodeURIComponent(orderNo)}` });
      await expect(modal(page)).toHaveClass(/show/);
      await expect(page.locator('#payOrderNo')).toHaveText(orderNo);
      // The return address carries no amount, so the dialog has none to show and falls back to
      // zero.
      await expect(page.locator('#payAmount')).toHaveText('¥0.00');
      await expect(page.locator('#payType')).toHaveText('支付宝');
      await expect(page.locator('#payQrcode')).toBeHidden();
      await expect(toast(page)).toHaveText('订单未支付，请完成支付后重试');
      // Being first in the log, the status query was sent ahead of the balance request.
      expect(sim.requests[0].action).toBe('query_order_status');
      expect(sim.requests[0].query).toEqual([['action', 'query_order_status'], ['order_no', orderNo], ['token', T]]);
      // `pay_success` and `order_no` are gone, so a reload does not count as a return again, while
      // the unrelated `from` parameter stays.
      expect(new URL(page.url()).search).toBe('?from=gw');
      await page.clock.runFor(3000);
      // Two in total: the query made on opening and the first one of the regular poll.
      await expect.poll(() => sim.requestsOf('query_order_status').length).toBe(2);
      expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    });
  }

  test('an address without a complete return is an ordinary start', async ({ openApp, sim, page }) => {
    // In turn: a flag other than 1, an empty number, no number, and no flag. Both parts are needed
    // before the page treats the address as a return.
    for (const query of ['pay_success=0&order_no=RC1', 'pay_success=1&order_no=', 'pay_success=1', 'order_no=RC1']) {
      // Starts each round with an empty request log, so the exact list below covers this page load
      // alone.
      sim.reset();
      await openApp(PAGE, { storage: currentServer(sim), query });
      await expect(page.locator('#balance')).toHaveText('¥128.50');
      await settle();
      expect(sim.requests.map((r) => r.action)).toEqual(['get_profile']);
      await expect(modal(page)).not.toHaveClass(/show/);
    }
  });

  test('hostile gateway forms: refused, no script runs, nothing reaches the gateway', async ({ openApp, sim, page, problems }) => {
    const lines = consoleLines(page);
    // Each row holds the form, the expected toast and the console line, or null where none is
    // checked. The first four are refused for script tags or event handlers, whatever their case
    // or spacing. The next four have a target or method that is not accepted. The last two contain
    // no real form, just one inside a comment and a tag whose name merely begins with "form", and
    // so get the other message.
    const cases: Array<[string, string, string | null]> = [
      ['<form action="{gateway}" method="post"><input name="a" value="1"></form><script>window.__xss=1</script>', '支付表单内容不安全，请重试', '支付表单包含危险脚本标签'],
      ['<form action="{gateway}"><input name="a" value="1"></form><SCRIPT src="x.js"></SCRIPT>', '支付表单内容不安全，请重试', '支付表单包含危险脚本标签'],
      ['<form action="{gateway}" method="post"><img src=x onerror="window.__xss=1"><input name="a"></form>', '支付表单内容不安全，请重试', '支付表单包含危险事件处理'],
      ['<form action="{gateway}"\nONsubmit = "window.__xss=1"><input name="a"></form>', '支付表单内容不安全，请重试', '支付表单包含危险事件处理'],
      ['<form action="JaVaScRiPt:window.__xss=1" method="post"><input name="a" value="1"></form>', '支付表单内容不安全，请重试', null],
      ['<form action="data:text/html,<b>x</b>" method="post"><input name="a"></form>', '支付表单内容不安全，请重试', null],
      ['<form action="/pay/gateway" method="post"><input name="a"></form>', '支付表单内容不安全，请重试', null],
      ['<form action="{gateway}" method="dialog"><input name="a"></form>', '支付表单内容不安全，请重试', null],
      ['<!-- <form action="{gateway}" method="post"><input name="a" value="1"></form> --><p>请稍候</p>', '支付表单生成失败，请重试', null],
      ['<div><form-x action="{gateway}"></form-x></div>', '支付表单生成失败，请重试', null],
    ];
    await openApp(PAGE, { storage: currentServer(sim) });
    await page.waitForLoadState('networkidle');
    // Remembered to show after all the cases that none of them made the page navigate.
    const url = page.url();
    for (const [form, text, line] of cases) {
      payWith(server(sim), { form });
      // every case shows the same text: clear the last one so this case's own toast is awaited
      await toast(page).evaluate((node) => (node.textContent = ''));
      await page.locator('#payBtn').click();
      await expect(toast(page)).toHaveText(text);
      if (line) await expect.poll(() => lines).toContain(line);
      await expect(modal(page)).not.toHaveClass(/show/);
      await expect(page.locator('#payBtn')).toHaveText('立即充值');
    }
    await settle();
    expect(page.url()).toBe(url);
    // A form built for submission would have to sit in the document, so none may be left there.
    expect(await page.locator('form').count()).toBe(0);
    expect(gatewayHits(sim)).toEqual([]);
    expect(sim.requestsOf('query_order_status')).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(problems).toEqual([]);
  });

  test('a clean gateway form is rebuilt and its field values reach the gateway exactly', async ({ openApp, sim, page }) => {
    // Mixes characters that mean something in HTML with ones that mean something in form encoding,
    // such as `&`, `=`, `+` and `%`. In the first form `&` is escaped before the quote and `<`;
    // done later, it would turn `&quot;` into `&amp;quot;` and change the value.
    const tricky = `a&b=c d"e'<f>中文+%20`;
    // The expected fields follow the browser's own rules for submitting a form. The line break in
    // `note` goes out as CR LF, a submit button that was not pressed is left out, and `plain`
    // without a value is sent empty. An unchecked box is missing. In the last form a number field
    // holding `abc` is sent empty, and `first` skips its disabled option and sends `y`.
    const cases: Array<{ form: string; method: string; fields: Array<[string, string]> }> = [
      {
        form:
          `<html><body><p>正在跳转</p><form id="alipaysubmit" name="alipaysubmit" action="{gateway}?_input_charset=utf-8" method="POST" target="_top" accept-charset="utf-8">` +
          `<input type="hidden" name="out_trade_no" value="RC00000001"/><input type="hidden" name="subject" value="${tricky.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')}"/>` +
          `<input type="hidden" name="empty" value=""/><input type="submit" value="确认"/><input name="plain"><textarea name="note">多行\n文本</textarea>` +
          `<select name="bank"><option value="a">A</option><option value="b" selected>B</option></select></form></body></html>`,
        method: 'POST',
        fields: [['out_trade_no', 'RC00000001'], ['subject', tricky], ['empty', ''], ['plain', ''], ['note', '多行\r\n文本'], ['bank', 'b']],
      },
      {
        form: `<form action="{gateway}"><input type="hidden" name="sign" value="x/y+z=="><input type="checkbox" name="off" value="1"><input type="checkbox" name="on" value="1" checked></form>`,
        method: 'GET',
        fields: [['sign', 'x/y+z=='], ['on', '1']],
      },
      {
        // what a browser leaves out: disabled controls, buttons, outputs, anything inside <svg>
        form:
          `<form action="{gateway}?_input_charset=utf-8" method="post"><input type="hidden" name="keep" value="1"><input type="hidden" name="off" value="x" disabled>` +
          `<fieldset disabled><input type="hidden" name="fenced" value="y"></fieldset>` +
          `<svg><input name="in_svg" value="z"></input><textarea name="svg_text">t</textarea></svg>` +
          `<output name="out">o</output><button name="btn" value="b">付款</button>` +
          `<select name="multi" multiple><option value="m1" selected>1</option><option value="m2">2</option><option value="m3" selected>3</option></select>` +
          `<select name="first"><option value="x" disabled>no</option><option value="y">yes</option></select>` +
          `<select name="shut" disabled><option value="s" selected>s</option></select>` +
          `<input type="number" name="num" value="abc"><input type="hidden" name="last" value="end"></form>`,
        method: 'POST',
        fields: [['keep', '1'], ['multi', 'm1'], ['multi', 'm3'], ['first', 'y'], ['num', ''], ['last', 'end']],
      },
    ];
    for (const c of cases) {
      // Comes before `payWith` and empties the gateway log, so the first hit read below belongs to
      // this case.
      sim.reset();
      payWith(server(sim), { form: c.form });
      await openApp(PAGE, { storage: currentServer(sim) });
      await page.locator('#payBtn').click();
      // Compares the path alone, because a GET form puts its fields into the query.
      await page.waitForURL((u) => u.pathname === GATEWAY_PATH);
      await expect(page.locator('h1')).toHaveText('支付网关');
      const [hit] = gatewayHits(sim);
      expect(hit.method).toBe(c.method);
      // A POST keeps the query of the form's action and carries the fields in the body. A GET
      // replaces the action's query with the fields, so they are looked for there.
      if (c.method === 'POST') {
        expect(hit.query).toEqual([['_input_charset', 'utf-8']]);
        expect(hit.contentType).toBe('application/x-www-form-urlencoded');
        expect(hit.body).toEqual(c.fields);
      } else {
        expect(hit.query).toEqual(c.fields);
      }
    }
  });

  test('from https, a form bound for http goes to a window of its own without access to this page', async ({ sim, page, context }) => {
    // the app served over https: its pages and API come from the simulator behind a secure origin
    const secure = 'https://pay-app.test';
    const port = server(sim).port;
    // API calls go to the host of this token's server and everything else to the simulator's
    // default origin. The gateway's address lies outside the pattern, so the form reaches it
    // directly over http.
    await context.route(`${secure}/**`, async (route) => {
      const url = new URL(route.request().url());
      const target = url.pathname === '/api/app_api.php' ? sim.origin(port) : sim.origin();
      const response = await route.fetch({ url: `${target}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    });
    payWith(server(sim), { form: '<form action="{gateway}" method="post"><input type="hidden" name="out_trade_no" value="RC1 &amp; 2"></form>' });
    const storage = currentServer(sim);
    const entries = JSON.parse(storage.servers) as Array<Record<string, string>>;
    // The registry entry would otherwise send API calls to an http address, which a browser blocks
    // as mixed content on an https page.
    entries[0].api_url = secure;
    // Storage has to be filled before the page's own scripts read it. The function runs in the
    // browser and cannot see the test's variables, so the entries are passed as an argument.
    await page.addInitScript((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    }, { ...storage, servers: JSON.stringify(entries) });
    await page.goto(`${secure}/${PAGE}`);
    await expect(page.locator('#balance')).toHaveText('¥128.50');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // new window.
    const popup = context.waitForEvent('page');
    await page.locator('#payBtn').click();
    const opened = await popup;
    await expect(toast(page)).toHaveText('支付页面已在新窗口打开，请完成支付');
    await opened.waitForURL((u) => u.pathname === GATEWAY_PATH);
    expect(gatewayHits(sim)[0].body).toEqual([['out_trade_no', 'RC1 & 2']]);
    // With a null opener, the gateway's page has no handle on the window that holds the app.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    expect(new URL(page.url()).pathname).toBe(`/${PAGE}`);
    await expect(modal(page)).not.toHaveClass(/show/);
    expect(sim.requestsOf('query_order_status')).toEqual([]);

    // a refused window says so and sends nothing
    await page.evaluate(() => {
      // Null is what `window.open` returns when the browser blocks a popup.
      window.open = () => null;
    });
    await page.locator('#payBtn').click();
    await expect(toast(page)).toHaveText('请允许弹窗，以便打开支付页面');
    // Still the single hit of the first payment: with its window refused, the form is not
    // submitted elsewhere.
    expect(gatewayHits(sim)).toHaveLength(1);
  });
});
