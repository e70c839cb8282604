/*
 * Drives the anti-leech page in a browser against a simulated panel and checks both ends: what the
 * screen shows, and which requests arrived with which fields. The page reads its rule on load, so
 * a test that needs a certain rule, fault or slow reply puts it into the simulator before opening
 * the page. The save button depends on that read: it sends the switch and both fields after a
 * successful load, starts another read after a failed one, and only shows a notice while one is
 * running.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_TOKENS } from '../../sim/demo';
import { HOSTILE_TEXT } from '../../sim/hostile';
import type { Fault } from '../../sim/types';
import { currentServer, gate, recordToasts, toast } from './site-pattern-setup';
import { getHotlinkStatus } from '../../sim/actions/access';

/**
 * The expected requests carry this token and `sim.server(T)` reaches the rule behind them, so it
 * has to name the same server that `currentServer` puts into storage.
 */
const T = DEMO_TOKENS.beta;
const PAGE = 'pages/antileech.html';

const switchBox = (page: Page) => page.locator('#hotlinkSwitch');
const domains = (page: Page) => page.locator('#hotlinkDomains');
const exts = (page: Page) => page.locator('#hotlinkExts');

/** How the switch and the two fields are drawn: opacity and fill. */
const looks = (page: Page) =>
  page.evaluate(() =>
    ['#hotlinkSwitch + .slider', '#hotlinkDomains', '#hotlinkExts'].map((name) => {
      const style = getComputedStyle(document.querySelector(name)!);
      return { name, opacity: style.opacity, background: style.backgroundColor };
    }),
  );

test.describe('anti-leech screen', () => {
  test('round trip: the load fills the screen, the switch stays local until saved, the save sends what is shown', async ({ openApp, sim, page }) => {
    // The number 1 has to count as on, as `true` does in a later test; the save further down
    // leaves a real boolean in its place.
    sim.server(T)!.state.hotlink = { status: 1, domains: 'a.com\n*.b.com', exts: 'jpg,png' };
    await openApp(PAGE, { storage: currentServer(sim) });
    expect(await page.title()).toBe('防盗链 - Tessaro');
    await expect(domains(page)).toHaveValue('a.com\n*.b.com');
    await expect(exts(page)).toHaveValue('jpg,png');
    await expect(switchBox(page)).toBeChecked();
    const [read] = sim.requestsOf('get_hotlink_status');
    expect(read.query).toEqual([['action', 'get_hotlink_status'], ['token', T]]);

    await page.locator('.switch').click();
    await expect(switchBox(page)).not.toBeChecked();
    // Gives a request that the tap might have started time to arrive; counted at once, a wrong one
    // could be missed.
    await page.waitForLoadState('networkidle');
    expect(sim.requests).toHaveLength(1);

    // Blank space is cut from the ends of the whole text only: the leading line break and spaces
    // and the trailing ones go, but the two spaces before `c.com` lie inside and stay. ` jpg,gif `
    // becomes `jpg,gif`.
    await domains(page).fill('\n  a.com\n  c.com \n\n');
    await exts(page).fill(' jpg,gif ');
    sim.fault({ kind: 'delay', ms: 300, action: 'set_hotlink', times: 1 });
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('保存中...');
    await expect(toast(page)).toHaveText('保存成功');
    const [save] = sim.requestsOf('set_hotlink');
    expect(save.query).toEqual([['action', 'set_hotlink']]);
    expect(save.bodyKind).toBe('multipart');
    // the inner lines stay as typed, their line breaks too
    expect(save.body).toEqual([['token', T], ['enable', 'false'], ['domains', 'a.com\n  c.com'], ['exts', 'jpg,gif']]);
    expect(sim.server(T)!.state.hotlink).toEqual({ status: false, domains: 'a.com\n  c.com', exts: 'jpg,gif' });
    expect(sim.requestsOf('get_hotlink_status')).toHaveLength(1);

    await page.locator('.switch').click();
    await page.locator('#saveBtn').click();
    // Waits for the request and not the toast, since the success text of the first save could
    // still be showing and match too early.
    await expect.poll(() => sim.requestsOf('set_hotlink').length).toBe(2);
    expect(sim.requestsOf('set_hotlink')[1].field('enable')).toBe('true');
  });

  test('a failed load, or a 200 without a data object, is told; a save loads again and sends nothing', async ({ openApp, sim, page }) => {
    const toasts = await recordToasts(page);
    // An empty array as `data` and the string code '200' both have to count as a failed load. The
    // tags in the 500 message must show as plain characters, because `toHaveText` compares text
    // content.
    const cases: Array<[Fault, string]> = [
      [{ kind: 'reply', reply: { code: 200, msg: 'ok' } }, '获取失败'],
      [{ kind: 'reply', reply: { code: 200, msg: 'ok', data: [] } }, '获取失败'],
      [{ kind: 'reply', reply: { code: 500, msg: '<b>面板忙</b>' } }, '<b>面板忙</b>'],
      [{ kind: 'reply', reply: { code: '200', data: { status: true } } }, '获取失败'],
      [{ kind: 'html', status: 502 }, '网络错误'],
    ];
    for (const [fault, text] of cases) {
      sim.reset();
      sim.server(T)!.state.hotlink = { status: true, domains: 'keep.com', exts: 'jpg' };
      // No `times` here, so the fault also meets the read that the save tap starts, which gives
      // the failure text twice, around the notice.
      sim.fault({ ...fault, action: 'get_hotlink_status' });
      await openApp(PAGE, { storage: currentServer(sim) });
      await expect(toast(page)).toHaveText(text);
      await expect(switchBox(page)).not.toBeChecked();
      for (const control of [switchBox(page), domains(page), exts(page)]) await expect(control).toBeDisabled();
      await page.locator('#saveBtn').click();
      await expect.poll(() => sim.requestsOf('get_hotlink_status').length).toBe(2);
      await expect.poll(toasts).toEqual([text, '正在获取设置，请稍候', text]);
      expect(sim.requestsOf('set_hotlink')).toHaveLength(0);
      expect(sim.server(T)!.state.hotlink).toEqual({ status: true, domains: 'keep.com', exts: 'jpg' });
    }

    // once a load succeeds the server's rule is shown, and it is what a save sends
    sim.faults = [];
    // The page of the last case is still open and unloaded, so this tap only reads; the next one
    // saves. The waits between them make sure the fields are filled first.
    await page.locator('#saveBtn').click();
    await expect(domains(page)).toHaveValue('keep.com');
    await expect(switchBox(page)).toBeChecked();
    await expect(domains(page)).toBeEnabled();
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('保存成功');
    expect(sim.requestsOf('set_hotlink').map((r) => r.body)).toEqual([[['token', T], ['enable', 'true'], ['domains', 'keep.com'], ['exts', 'jpg']]]);
  });

  test('a slow load: the controls wait for it, the reply fills them, and what is typed after is saved', async ({ openApp, sim, page }) => {
    sim.server(T)!.state.hotlink = { status: 1, domains: 'server.com', exts: 'png' };
    const held = gate();
    // The reply is held until `held.open()` and then built by the usual handler, so the checks in
    // between do not depend on timing.
    sim.setAction('get_hotlink_status', async (ctx) => {
      await held.wait;
      return getHotlinkStatus(ctx);
    });
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect.poll(() => sim.requestsOf('get_hotlink_status').length).toBe(1);
    for (const control of [switchBox(page), domains(page), exts(page)]) await expect(control).toBeDisabled();
    const waiting = await looks(page);
    // a tap on the switch and typing change nothing while the load runs
    await page.locator('.switch').click({ force: true });
    // Typing into the disabled field may time out; that error is dropped because the empty value
    // checked below decides.
    await domains(page).pressSequentially('typed.com', { timeout: 500 }).catch(() => undefined);
    await expect(switchBox(page)).not.toBeChecked();
    await expect(domains(page)).toHaveValue('');
    // Unlike after a failed load, this tap must not start a second read, as the first is still
    // running.
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('正在获取设置，请稍候');
    expect(sim.requestsOf('get_hotlink_status')).toHaveLength(1);

    held.open();
    await expect(domains(page)).toHaveValue('server.com');
    await expect(switchBox(page)).toBeChecked();
    // while they waited the controls looked inactive: faded, the fields greyed
    const ready = await looks(page);
    for (const [i, look] of waiting.entries()) {
      expect(Number(look.opacity), look.name).toBeLessThan(1);
      expect(ready[i].opacity, look.name).toBe('1');
    }
    // Indexes follow the list in `looks`: 0 is the slider, 1 and 2 are the fields, whose fill has
    // to differ as well.
    for (const i of [1, 2]) expect(waiting[i].background, waiting[i].name).not.toBe(ready[i].background);
    await domains(page).fill('server.com\nmine.com');
    await page.locator('.switch').click();
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('保存成功');
    expect(sim.requestsOf('set_hotlink').map((r) => r.body)).toEqual([[['token', T], ['enable', 'false'], ['domains', 'server.com\nmine.com'], ['exts', 'png']]]);
  });

  test('without a current server: nothing sent, and saving is refused', async ({ openApp, sim, page }) => {
    await openApp(PAGE);
    await expect(toast(page)).toHaveText('未找到服务器信息');
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('未找到服务器信息');
    await page.waitForLoadState('networkidle');
    expect(sim.requests).toHaveLength(0);
  });

  test('a second tap on "保存设置" while the save runs sends nothing', async ({ openApp, sim, page }) => {
    await openApp(PAGE, { storage: currentServer(sim) });
    // A tap before the load is done would not save at all, so the fields must be enabled first.
    await expect(domains(page)).toBeEnabled();
    sim.fault({ kind: 'delay', ms: 400, action: 'set_hotlink', times: 1 });
    await page.locator('#saveBtn').click();
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('保存成功');
    expect(sim.requestsOf('set_hotlink')).toHaveLength(1);
  });

  test('save results: refusal, fallback, failed request; the switch keeps its position', async ({ openApp, sim, page }) => {
    sim.fault({ kind: 'hostile', action: 'get_hotlink_status', times: 1 });
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(exts(page)).toHaveValue(HOSTILE_TEXT);
    await page.locator('.switch').click();
    const cases: Array<[Fault, string]> = [
      [{ kind: 'reply', reply: { code: 403, msg: '无权限' } }, '无权限'],
      [{ kind: 'reply', reply: { code: 403 } }, '保存失败'],
      [{ kind: 'html', status: 500 }, '网络错误'],
    ];
    for (const [fault, text] of cases) {
      // One use per fault: the following pass then meets its own, and the differing texts tell the
      // passes apart.
      sim.fault({ ...fault, action: 'set_hotlink', times: 1 });
      await page.locator('#saveBtn').click();
      await expect(toast(page)).toHaveText(text);
      await expect(switchBox(page)).toBeChecked();
    }
    expect(sim.requestsOf('set_hotlink').map((r) => r.field('exts'))).toEqual([HOSTILE_TEXT, HOSTILE_TEXT, HOSTILE_TEXT]);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  });
});
