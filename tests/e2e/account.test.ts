/*
 * Drives the account screens in a browser against the simulated panel: profile and password, order
 * history, notification settings, and the launcher that links to other pages. Tests place profile,
 * orders or settings in the simulator's account, open the page with that server stored as current,
 * and compare fields, cards, switches and toasts with what was placed. In the other direction they
 * read the recorded requests to see what a save sent, or that nothing was sent. Account data and
 * load faults have to be in place before the page opens, because these screens fetch their data on
 * opening.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_TOKENS } from '../../sim/demo';
import { HOSTILE_TEXT } from '../../sim/hostile';
import { account, DEMO_PASSWORD } from '../../sim/actions/account';
import type { Fault } from '../../sim/types';
import { consoleLines, currentServer, recordToasts, toast } from './site-pattern-setup';

/**
 * Selects the account the tests fill and is the token expected in requests. The password test also
 * searches the console output for it.
 */
const T = DEMO_TOKENS.beta;

test.describe('account screens without a current server', () => {
  // The second member is the page's list area, or null where the test has no placeholder to check.
  // `as const` keeps the entries as fixed pairs, so `area` has the type of a selector or null
  // instead of a loose union with the page path.
  for (const [page, area] of [['user/profile.html', null], ['user/orders.html', '#orderList'], ['user/notification-settings.html', null]] as const) {
    // The fixture is renamed to `p` because the loop variable `page` already holds the path.
    test(`${page}: toast, nothing sent`, async ({ openApp, sim, page: p }) => {
      await openApp(page);
      await expect(toast(p)).toHaveText('未找到服务器信息');
      // Lets a stray request arrive before the count; the toast alone does not show that the page
      // has finished.
      await p.waitForLoadState('networkidle');
      expect(sim.requests).toHaveLength(0);
      if (area) await expect(p.locator(area)).toHaveText('加载中...');
    });
  }
});

test.describe('profile screen', () => {
  const PAGE = 'user/profile.html';
  // Keys are element ids. Fields not named keep their content, which the password test relies on
  // when it corrects the old password alone.
  const fill = async (page: Page, values: Record<string, string>) => {
    for (const [id, value] of Object.entries(values)) await page.locator(`#${id}`).fill(value);
  };

  test('loads the profile; saving sends trimmed e-mail and phone, empty ones too', async ({ openApp, sim, page }) => {
    // Changes the existing profile object in place, so members not named here stay as they were.
    // The `<b>` in the user name must come back as plain characters in the field.
    Object.assign(account(sim.server(T)!).profile, { user: 'owner<b>', email: 'a@example.test', phone: '13900000000' });
    await openApp(PAGE, { storage: currentServer(sim) });
    expect(await page.title()).toBe('个人资料 - Tessaro');
    await expect(page.locator('#username')).toHaveValue('owner<b>');
    await expect(page.locator('#username')).toHaveAttribute('readonly', '');
    await expect(page.locator('#email')).toHaveValue('a@example.test');
    await expect(page.locator('#phone')).toHaveValue('13900000000');
    expect(sim.requestsOf('get_profile')[0].query).toEqual([['action', 'get_profile'], ['token', T]]);

    // The second row shows that an empty and a blank field are not left out of the body: both go
    // out as empty strings, which lets a user clear them.
    for (const [email, phone, sentEmail, sentPhone] of [
      ['  b@example.test ', ' 137 ', 'b@example.test', '137'],
      ['', '   ', '', ''],
    ]) {
      await fill(page, { email, phone });
      await page.locator('#saveProfileBtn').click();
      await expect(toast(page)).toHaveText('保存成功');
      const sent = sim.requestsOf('update_profile').at(-1)!;
      expect(sent.query).toEqual([['action', 'update_profile']]);
      expect(sent.bodyKind).toBe('multipart');
      expect(sent.body).toEqual([['token', T], ['email', sentEmail], ['phone', sentPhone]]);
    }
  });

  test('password checks send nothing; a change sends the values as typed and empties the three fields', async ({ openApp, sim, page }) => {
    // Collecting starts before the page opens, so lines logged during loading are searched as
    // well.
    const lines = consoleLines(page);
    await openApp(PAGE, { storage: currentServer(sim) });
    // Waits for the loaded e-mail before typing, so the profile reply cannot arrive in the middle
    // of the checks.
    await expect(page.locator('#email')).toHaveValue('owner@example.test');
    // The last row differs by a trailing space alone: `n1 ` and `n1` count as different, so the
    // passwords are compared untrimmed.
    for (const [oldPassword, newPassword, confirmPassword, message] of [
      ['', 'n1', 'n1', '请填写完整'],
      ['o', '', '', '请填写完整'],
      ['o', 'n1', 'n2', '两次输入的新密码不一致'],
      ['o', 'n1 ', 'n1', '两次输入的新密码不一致'],
    ]) {
      await fill(page, { oldPassword, newPassword, confirmPassword });
      await page.locator('#changePasswordBtn').click();
      await expect(toast(page)).toHaveText(message);
    }
    expect(sim.requestsOf('change_password')).toHaveLength(0);

    // the panel refuses a wrong old password: the typed values stay
    await fill(page, { oldPassword: 'wrong', newPassword: ' n e w ', confirmPassword: ' n e w ' });
    await page.locator('#changePasswordBtn').click();
    await expect(toast(page)).toHaveText('原密码错误');
    await expect(page.locator('#newPassword')).toHaveValue(' n e w ');

    // The new password and its confirmation are still there from the refused attempt. The change
    // below succeeds without retyping them, and the outer `trim` takes the leading space off
    // again, so the old password goes in plain.
    await fill(page, { oldPassword: ` ${DEMO_PASSWORD}`.trim() });
    await page.locator('#changePasswordBtn').click();
    await expect(toast(page)).toHaveText('密码修改成功');
    const sent = sim.requestsOf('change_password').at(-1)!;
    expect(sent.query).toEqual([['action', 'change_password']]);
    expect(sent.body).toEqual([['token', T], ['old_password', DEMO_PASSWORD], ['new_password', ' n e w ']]);
    for (const id of ['oldPassword', 'newPassword', 'confirmPassword']) await expect(page.locator(`#${id}`)).toHaveValue('');
    await expect(page.locator('#email')).toHaveValue('owner@example.test');
    // Read from the simulator's account, not from the request: the change has really taken effect
    // there, spaces included.
    expect(account(sim.server(T)!).password).toBe(' n e w ');
    // The lines are joined into one text so that one check per value covers the whole output:
    // token, old password and new password.
    for (const secret of [T, DEMO_PASSWORD, ' n e w ']) expect(lines.join('\n')).not.toContain(secret);
  });

  test('failures report in the toast', async ({ openApp, sim, page }) => {
    // A 200 without `data` counts as a failed load, and a reply that is an HTML page reads as a
    // network error. The panel's own message is shown with its tags as characters.
    const loads: Array<[Fault, string]> = [
      [{ kind: 'reply', action: 'get_profile', reply: { code: 403, msg: '<i>无权限</i>' } }, '<i>无权限</i>'],
      [{ kind: 'reply', action: 'get_profile', reply: { code: 200 } }, '获取失败'],
      [{ kind: 'html', action: 'get_profile' }, '网络错误'],
    ];
    for (const [fault, text] of loads) {
      sim.reset();
      // Set after the reset and before the page opens, since the profile is requested on opening
      // and the fault has to be waiting for it.
      sim.fault(fault);
      await openApp(PAGE, { storage: currentServer(sim) });
      await expect(toast(page)).toHaveText(text);
      await expect(page.locator('#email')).toHaveValue('');
    }
    // A missing `msg` and an empty one both lead to the button's own fallback text. Neighbouring
    // cases expect different texts, so a toast left over from the case before cannot satisfy the
    // next check.
    const actions: Array<[Fault, string, string]> = [
      [{ kind: 'reply', action: 'update_profile', reply: { code: 400 } }, '#saveProfileBtn', '保存失败'],
      [{ kind: 'drop', action: 'update_profile' }, '#saveProfileBtn', '网络错误'],
      [{ kind: 'reply', action: 'change_password', reply: { code: 400, msg: '' } }, '#changePasswordBtn', '修改失败'],
      [{ kind: 'drop', action: 'change_password' }, '#changePasswordBtn', '网络错误'],
    ];
    // Complete and matching passwords are needed here, or the page would stop at its own checks
    // and the faults on `change_password` would not be reached.
    await fill(page, { oldPassword: 'o', newPassword: 'n', confirmPassword: 'n' });
    for (const [fault, button, text] of actions) {
      // Assigning the list drops the fault of the previous case, and at first the `get_profile`
      // fault still standing from the loop above.
      sim.faults = [fault];
      await page.locator(button).click();
      await expect(toast(page)).toHaveText(text);
      // A failure leaves the typed password in place, and the later cases depend on that because
      // the fields are filled just once.
      await expect(page.locator('#oldPassword')).toHaveValue('o');
    }
  });
});

test.describe('orders screen', () => {
  const PAGE = 'user/orders.html';
  const cards = (page: Page) => page.locator('#orderList .order-card');

  test('one card per order: status badge, type, method and amount as sent', async ({ openApp, sim, page, problems }) => {
    // The rows walk through the fallbacks. A status other than `paid` or `pending`, such as
    // `closed` or none, reads `失败`; a missing type reads `消费`; missing texts read `-`. The amount
    // is not reformatted: `'12.50'` keeps its zero, 0.1 stays `¥0.1`, and a missing amount reads
    // `¥0`.
    const rows: Array<{ order: Record<string, unknown>; text: string[]; status: string }> = [
      { order: { order_id: 'R1', status: 'paid', type: 'recharge', pay_type: 'alipay', amount: 10, addtime: '2026-01-01 10:00' }, text: ['R1', '已支付', '类型: 充值', '支付方式: alipay', '¥10', '2026-01-01 10:00'], status: 'paid' },
      { order: { order_id: 'R2', status: 'pending', type: 'consume', pay_type: 'wxpay', amount: '12.50' }, text: ['R2', '待支付', '类型: 消费', '支付方式: wxpay', '¥12.50', '-'], status: 'pending' },
      { order: { status: 'closed', amount: 0.1 }, text: ['-', '失败', '类型: 消费', '支付方式: -', '¥0.1', '-'], status: 'failed' },
      { order: {}, text: ['-', '失败', '类型: 消费', '支付方式: -', '¥0', '-'], status: 'failed' },
    ];
    account(sim.server(T)!).orders = rows.map((r) => r.order);
    await openApp(PAGE, { storage: currentServer(sim) });
    expect(await page.title()).toBe('订单记录 - Tessaro');
    await expect(cards(page)).toHaveCount(rows.length);
    for (const [i, row] of rows.entries()) {
      // Collects the six texts of a card in document order. The `.order-head` wrapper is excluded
      // because it would count as a further element and upset the comparison.
      await expect(cards(page).nth(i).locator('span, div:not(.order-head)')).toHaveText(row.text);
      // A string given to `toHaveClass` must equal the whole class attribute, so a second status
      // class left on the badge would fail.
      await expect(cards(page).nth(i).locator('.order-status')).toHaveClass(`order-status ${row.status}`);
    }
    expect(sim.requestsOf('get_order_list')[0].query).toEqual([['action', 'get_order_list'], ['token', T], ['page', '1']]);
    expect(problems).toEqual([]);
  });

  test('hostile text in every field shows as text', async ({ openApp, sim, page }) => {
    sim.fault({ kind: 'hostile', action: 'get_order_list' });
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(cards(page)).toHaveCount(2);
    const first = cards(page).first();
    await expect(first.locator('.order-no')).toHaveText(HOSTILE_TEXT);
    // The hostile status is no known one and falls back to `失败`, whereas order number, method and
    // amount are shown as received.
    await expect(first.locator('.order-status')).toHaveText('失败');
    await expect(first.locator('.order-amount')).toHaveText(`¥${HOSTILE_TEXT}`);
    await expect(first.locator('.order-line').nth(1)).toHaveText(`支付方式: ${HOSTILE_TEXT}`);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  });

  test('empty, refused and failed loads show in the list area', async ({ openApp, sim, page }) => {
    // A reply with data but no orders is an empty history, whether `orders` is an empty array or
    // absent. A 200 without any `data` reads as a network error instead, unlike the profile
    // screen, which says `获取失败` for the same reply.
    const cases: Array<[Fault, string]> = [
      [{ kind: 'reply', action: 'get_order_list', reply: { code: 200, data: { orders: [] } } }, '暂无订单记录'],
      [{ kind: 'reply', action: 'get_order_list', reply: { code: 200, data: {} } }, '暂无订单记录'],
      [{ kind: 'reply', action: 'get_order_list', reply: { code: 200 } }, '网络错误'],
      [{ kind: 'reply', action: 'get_order_list', reply: { code: 500, msg: '<b>x</b>' } }, '<b>x</b>'],
      [{ kind: 'code-text', action: 'get_order_list' }, 'success'],
      [{ kind: 'html', action: 'get_order_list' }, '网络错误'],
    ];
    for (const [fault, text] of cases) {
      sim.reset();
      sim.fault(fault);
      await openApp(PAGE, { storage: currentServer(sim) });
      await expect(page.locator('#orderList')).toHaveText(text);
    }
  });
});

test.describe('notification settings screen', () => {
  const PAGE = 'user/notification-settings.html';
  const switches = ['#emailSwitch', '#smsSwitch', '#systemSwitch'];
  // The result follows the order of `switches`: e-mail, SMS, system. The arrays of three booleans
  // below are to be read that way.
  const states = (page: Page) => Promise.all(switches.map((s) => page.locator(s).isChecked()));
  // The element directly after the checkbox takes the click, while the state is read from the
  // checkbox itself.
  const slider = (page: Page, id: string) => page.locator(`${id} + .slider`);

  test('the loaded object is switched locally and saved whole as one JSON text', async ({ openApp, sim, page }) => {
    // The members are in another order than the switches, and `wechat` has no switch in this test.
    // Both matter for the saved text, which must keep the order and carry the member through
    // untouched.
    account(sim.server(T)!).notificationSettings = { sms: true, email: false, system: true, wechat: 'x<y' };
    await openApp(PAGE, { storage: currentServer(sim) });
    expect(await page.title()).toBe('通知设置 - Tessaro');
    // Polled, because the switches change when the reply arrives. E-mail is false although the
    // object lists `sms` first, so the values are matched by name.
    await expect.poll(() => states(page)).toEqual([false, true, true]);
    expect(sim.requestsOf('get_notification_settings')[0].query).toEqual([['action', 'get_notification_settings'], ['token', T]]);
    await slider(page, '#smsSwitch').click();
    await slider(page, '#emailSwitch').click();
    expect(await states(page)).toEqual([true, false, true]);
    // Two switches were moved and nothing has been sent: changes stay on the page until the save
    // button is pressed.
    expect(sim.requestsOf('save_notification_settings')).toHaveLength(0);
    await page.locator('#saveSettingsBtn').click();
    await expect(toast(page)).toHaveText('保存成功');
    const sent = sim.requestsOf('save_notification_settings')[0];
    expect(sent.query).toEqual([['action', 'save_notification_settings']]);
    expect(sent.bodyKind).toBe('multipart');
    expect(sent.body).toEqual([['token', T], ['settings', '{"sms":false,"email":true,"system":true,"wechat":"x<y"}']]);
  });

  test('a failed or refused load is told; the switches wait, and a save loads again and sends nothing', async ({ openApp, sim, page }) => {
    const toasts = await recordToasts(page);
    // Differs from the state before loading, `[true, false, true]`, in all three switches, so a
    // single look at them tells whether these settings have arrived.
    account(sim.server(T)!).notificationSettings = { email: false, sms: true, system: false };
    const cases: Array<[Fault, string]> = [
      [{ kind: 'http', status: 500, action: 'get_notification_settings' }, 'server error'],
      [{ kind: 'html', status: 500, action: 'get_notification_settings' }, '网络错误'],
      [{ kind: 'reply', action: 'get_notification_settings', reply: { code: 500, msg: '<b>失败了</b>' } }, '<b>失败了</b>'],
      [{ kind: 'reply', action: 'get_notification_settings', reply: { code: 200 } }, '获取失败'],
    ];
    for (const [fault, text] of cases) {
      sim.faults = [fault];
      // Empties the recorded requests, so the count of 2 below means the load on opening and the
      // one started by the save button.
      sim.requests.length = 0;
      await openApp(PAGE, { storage: currentServer(sim) });
      await expect(toast(page)).toHaveText(text);
      expect(await states(page)).toEqual([true, false, true]);
      for (const id of switches) await expect(page.locator(id)).toBeDisabled();
      await page.locator('#saveSettingsBtn').click();
      await expect.poll(() => sim.requestsOf('get_notification_settings').length).toBe(2);
      // The order tells the story: the failed load, the notice that settings are being fetched,
      // then the same failure for the second load, as the fault still stands.
      await expect.poll(toasts).toEqual([text, '正在获取设置，请稍候', text]);
      expect(sim.requestsOf('save_notification_settings')).toHaveLength(0);
    }

    // the next load that succeeds shows the server's own settings, and those are what is saved
    sim.faults = [];
    // With no settings loaded yet, this click fetches them; the second click further down is the
    // one that saves. Saving the initial switch positions would overwrite the account's real
    // settings.
    await page.locator('#saveSettingsBtn').click();
    await expect.poll(() => states(page)).toEqual([false, true, false]);
    await expect(page.locator('#smsSwitch')).toBeEnabled();
    await page.locator('#saveSettingsBtn').click();
    await expect(toast(page)).toHaveText('保存成功');
    expect(sim.requestsOf('save_notification_settings').map((r) => r.field('settings'))).toEqual(['{"email":false,"sms":true,"system":false}']);
  });

  test('a refused or failed save reports in the toast', async ({ openApp, sim, page }) => {
    await openApp(PAGE, { storage: currentServer(sim) });
    // The settings must have arrived first, since a save before that loads again and does not
    // reach the faulted action.
    await page.waitForLoadState('networkidle');
    for (const [fault, text] of [
      [{ kind: 'reply', action: 'save_notification_settings', reply: { code: 400 } }, '保存失败'],
      [{ kind: 'reply', action: 'save_notification_settings', reply: { code: 400, msg: '<b>频繁</b>' } }, '<b>频繁</b>'],
      [{ kind: 'drop', action: 'save_notification_settings' }, '网络错误'],
    ] as Array<[Fault, string]>) {
      sim.faults = [fault];
      await page.locator('#saveSettingsBtn').click();
      await expect(toast(page)).toHaveText(text);
    }
  });
});

test.describe('launcher', () => {
  const PAGE = 'user/more-apps.html';
  // Names and targets in the order the tiles appear; the first column doubles as the expected list
  // of labels.
  const TILES: Array<[string, string]> = [
    ['充值中心', 'user/recharge.html'],
    ['订单历史', 'user/orders.html'],
    ['个人中心', 'user/profile.html'],
    ['一键部署', 'pages/deploy.html'],
    ['部署历史', 'pages/deploy-logs.html'],
    ['通知', 'user/notifications.html'],
    ['通知设置', 'user/notification-settings.html'],
    ['日志', 'pages/logs.html'],
  ];

  test('each tile opens its page without parameters', async ({ openApp, sim, page, appUrl }) => {
    expect(await (await openApp(PAGE, { storage: currentServer(sim) })).title()).toBe('更多应用 - Tessaro');
    await expect(page.locator('.card-title')).toHaveText(['账户中心', '部署管理', '消息通知', '系统工具']);
    await expect(page.locator('.app-name')).toHaveText(TILES.map(([name]) => name));
    for (const [name, target] of TILES) {
      // The previous round left the launcher, so it is opened again before the next tile is looked
      // up.
      await page.goto(appUrl(PAGE));
      // The pattern allows exactly one character in front of the name and nothing after it. A
      // plain text match for `通知` would also find `通知设置`, and the click would be ambiguous.
      await page.locator('.app-tile', { hasText: new RegExp(`^.${name}$`) }).click();
      // The whole address is compared, so an added query string would fail.
      await expect(page).toHaveURL(appUrl(target));
    }
  });

  test('from file: inside the app, a tile opens its page beside the launcher; the back button returns', async ({ openApp, sim, page, appUrl }) => {
    await openApp(PAGE, { via: 'file', storage: currentServer(sim) });
    await page.locator('.app-tile', { hasText: '个人中心' }).click();
    await expect(page).toHaveURL(appUrl('user/profile.html', 'file'));
    // Returning is checked through the page's own back button, not the browser's history command.
    await page.locator('.header .back-btn').click();
    await expect(page).toHaveURL(appUrl(PAGE, 'file'));
  });

  test('without a current server every tile does nothing and shows nothing', async ({ openApp, page, appUrl }) => {
    await openApp(PAGE);
    // The tiles are listed once and clicked in turn. Had one of them opened its page, the tiles
    // after it would no longer be found.
    for (const tile of await page.locator('.app-tile').all()) await tile.click();
    await page.waitForLoadState('networkidle');
    await expect(page).toHaveURL(appUrl(PAGE));
    // `count()` reads at once without retrying, so it comes after the quiet network, when a toast
    // would already be in the page.
    expect(await page.locator('.toast, #appToast').count()).toBe(0);
  });
});
