/*
 * Drives the notifications screen against the simulator: loading and filtering the list, showing a
 * record, marking it read and deleting it. Tests put records into the account of one simulated
 * server, open the page with that server as the current one, then compare the cards, the toast and
 * the logged requests. Marking one record changes its card in place, whereas marking all and
 * deleting ask for confirmation and reload the list with the chosen category. The number of
 * get_notifications requests therefore shows whether a reload took place.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_TOKENS } from '../../sim/demo';
import { HOSTILE_TEXT } from '../../sim/hostile';
import { account, accountActions } from '../../sim/actions/account';
import type { Sim } from '../../sim/sim';
import type { Fault } from '../../sim/types';
import { currentServer, toast } from './site-pattern-setup';

/**
 * Server whose account holds the test records; the requests checked below must carry this token.
 */
const T = DEMO_TOKENS.beta;
const PAGE = 'user/notifications.html';
/**
 * A locator is looked up again on each use, so it stays valid after the page redraws its list.
 */
const cards = (page: Page) => page.locator('#notificationList .notice-card');

/**
 * Replaces the whole list, so call it before the page opens or reloads. The server for T must
 * exist in the simulator.
 */
function setNotices(sim: Sim, list: Array<Record<string, unknown>>): void {
  account(sim.server(T)!).notifications = list;
}

/** Answers every dialog of the page with `answer` and records its text. */
function confirmWith(page: Page, answer: boolean): string[] {
  // The array is handed back while still empty and fills as dialogs open, so callers read it after
  // their clicks.
  const seen: string[] = [];
  // The listener stays on the page until removed. Remove it before calling this again with another
  // answer, because a dialog can be answered only once.
  page.on('dialog', (d) => {
    seen.push(d.message());
    void (answer ? d.accept() : d.dismiss());
  });
  return seen;
}

/** Lets replies already received be handled by the page before asserting on what it did not do. */
const settle = (page: Page) => page.evaluate(() => new Promise((r) => setTimeout(r, 50)));

test.describe('notifications screen', () => {
  test('without a current server: toast, nothing sent, placeholder stays', async ({ openApp, sim, page }) => {
    await openApp(PAGE);
    await expect(toast(page)).toHaveText('未找到服务器信息');
    // The toast may come before a stray request would, so the test waits for the network to go
    // quiet before it claims that nothing was sent.
    await page.waitForLoadState('networkidle');
    expect(sim.requests).toHaveLength(0);
    await expect(page.locator('#notificationList')).toHaveText('加载中...');
    expect(await page.title()).toBe('消息通知 - Tessaro');
  });

  test('unread rule, badges and fallbacks per record', async ({ openApp, sim, page, problems }) => {
    // Unread covers '0', 0, false and a missing is_read; 1, '1' and true are read. An unknown type
    // falls back to 消息. An unknown category shows 通用 without a colour class, while a missing one
    // shows 通用 with cat-general.
    const rows: Array<{ record: Record<string, unknown>; unread: boolean; badges: [string, string]; coloured: string | null }> = [
      { record: { is_read: '0', type: 'system', category: 'maintenance' }, unread: true, badges: ['系统', '维护'], coloured: 'cat-maintenance' },
      { record: { is_read: 0, type: 'announcement', category: 'important' }, unread: true, badges: ['公告', '重要'], coloured: 'cat-important' },
      { record: { is_read: false, category: 'nonsense' }, unread: true, badges: ['消息', '通用'], coloured: null },
      { record: {}, unread: true, badges: ['消息', '通用'], coloured: 'cat-general' },
      { record: { is_read: 1, type: 'other', category: 'activity' }, unread: false, badges: ['消息', '活动'], coloured: 'cat-activity' },
      { record: { is_read: '1', category: 'update' }, unread: false, badges: ['消息', '更新'], coloured: 'cat-update' },
      { record: { is_read: true }, unread: false, badges: ['消息', '通用'], coloured: 'cat-general' },
    ];
    // Ids follow the row order from 1, and the spread leaves absent fields truly absent, which the
    // fallback rows depend on.
    setNotices(sim, rows.map((r, i) => ({ id: i + 1, ...r.record })));
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(cards(page)).toHaveCount(rows.length);
    const [req] = sim.requestsOf('get_notifications');
    // The first load sends no category parameter at all, rather than an empty one.
    expect(req.query).toEqual([['action', 'get_notifications'], ['token', T], ['page', '1']]);
    for (const [i, row] of rows.entries()) {
      const card = cards(page).nth(i);
      // The read pattern is anchored at both ends, so a leftover extra class would fail it too.
      await expect(card).toHaveClass(row.unread ? /\bunread\b/ : /^notice-card$/);
      await expect(card.locator('.read-btn')).toHaveCount(row.unread ? 1 : 0);
      await expect(card.locator('.badge')).toHaveText(row.badges);
      const categoryBadge = card.locator('.badge').nth(1);
      expect(await categoryBadge.getAttribute('class')).toBe(row.coloured ? `badge ${row.coloured}` : 'badge');
      // No row sets a title, content or time, so every card has to show the three fallbacks.
      await expect(card.locator('.notice-title')).toHaveText('通知');
      await expect(card.locator('.notice-excerpt')).toHaveText('-');
      await expect(card.locator('.notice-time')).toHaveText('-');
    }
    expect(problems).toEqual([]);
  });

  test('excerpts count characters: 100 stay whole, 101 are cut, an emoji is never split', async ({ openApp, sim, page }) => {
    // Thirty repeats of four characters give 120, enough for the longest slice of 101.
    const cjk = (n: number) => '通知内容'.repeat(30).slice(0, n);
    // The limit counts whole characters, not string length. 99 characters plus the emoji make 100
    // and stay whole although length says 101; one more character makes 101, and the cut falls
    // after the emoji.
    const cases: Array<[string, string]> = [
      [cjk(100), cjk(100)],
      [cjk(101), `${cjk(100)}...`],
      // 100 characters, 101 UTF-16 units
      [`${cjk(99)}😀`, `${cjk(99)}😀`],
      [`${cjk(99)}😀尾`, `${cjk(99)}😀...`],
    ];
    setNotices(sim, cases.map(([content], i) => ({ id: i + 1, title: `t${i}`, content })));
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(cards(page).locator('.notice-excerpt')).toHaveText(cases.map(([, shown]) => shown));
  });

  test('"查看详情" on an unread card: detail shown, marked read silently with the exact body', async ({ openApp, sim, page }) => {
    // The angle brackets must come out as visible text, and the line break must survive in the
    // detail view.
    setNotices(sim, [{ id: 7, title: '维护<b>', content: '第一行\n第二行 <i>x</i>', addtime: '2026-01-03 09:00', is_read: '0' }]);
    await openApp(PAGE, { storage: currentServer(sim) });
    const card = cards(page).first();
    await card.locator('.view-btn').click();
    const modal = page.locator('#detailModal');
    await expect(modal).toHaveClass(/show/);
    await expect(page.locator('#detailContent h4')).toHaveText('维护<b>');
    // innerText keeps the rendered line break, whereas toHaveText would fold it into a space and
    // miss its loss.
    expect(await page.locator('#detailContent p').innerText()).toBe('第一行\n第二行 <i>x</i>');
    await expect(page.locator('#detailTime')).toHaveText('发布时间：2026-01-03 09:00');
    // The button goes away only after the mark request has succeeded, so this wait also ensures
    // that the request is in the log for the lines below.
    await expect(card.locator('.read-btn')).toHaveCount(0);
    await expect(card).not.toHaveClass(/unread/);
    const [sent] = sim.requestsOf('mark_notification_read');
    expect(sent.method).toBe('POST');
    expect(sent.query).toEqual([['action', 'mark_notification_read']]);
    expect(sent.bodyKind).toBe('multipart');
    // Form fields carry text, so the numeric id 7 arrives as '7'.
    expect(sent.body).toEqual([['token', T], ['id', '7']]);
    await expect(toast(page)).not.toHaveClass(/show/);
    // Opening a record marks it without a message; an empty toast proves that none was shown and
    // already hidden again.
    await expect(toast(page)).toHaveText('');
    // Still one load: the card was updated in place and the list was not fetched again.
    expect(sim.requestsOf('get_notifications')).toHaveLength(1);

    // the veil closes the dialog; a read record opened again sends nothing
    await page.mouse.click(10, 10);
    await expect(modal).not.toHaveClass(/show/);
    await card.locator('.view-btn').click();
    await expect(modal).toHaveClass(/show/);
    await page.locator('#detailModal .close-btn').click();
    await expect(modal).not.toHaveClass(/show/);
    // Opening the record a second time added no request, because the page now treats it as read.
    expect(sim.requestsOf('mark_notification_read')).toHaveLength(1);
  });

  test('a slow category reply followed by a fast one never shows the older list', async ({ openApp, sim, page }) => {
    setNotices(sim, [
      { id: 1, title: '维护通知', category: 'maintenance' },
      { id: 2, title: '更新通知', category: 'update' },
    ]);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Kept so that the replacement can still give the normal answer once the gate opens.
    const normal = accountActions.get_notifications;
    sim.setAction('get_notifications', async (ctx) => {
      // Only the maintenance request waits. The first load and the update request pass straight
      // through, so the replies arrive in the opposite order to the clicks.
      if (ctx.req.field('category') === 'maintenance') await gate;
      return normal(ctx);
    });
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(cards(page)).toHaveCount(2);
    await page.locator('.category-item[data-category="maintenance"]').click();
    await page.locator('.category-item[data-category="update"]').click();
    await expect(page.locator('.notice-title')).toHaveText(['更新通知']);
    await expect(page.locator('.category-item.active')).toHaveText('更新');
    // Registered before release, as the reply could otherwise arrive before anyone listens.
    const stale = page.waitForResponse((r) => r.url().includes('category=maintenance'));
    release();
    await stale;
    // The reply has reached the browser, but the page's own handler may still have to run; without
    // this pause the check could pass too early.
    await settle(page);
    await expect(page.locator('.notice-title')).toHaveText(['更新通知']);
    // Shows that the older request was really sent and answered, so the unchanged list is not due
    // to a click that did nothing.
    expect(sim.requestsOf('get_notifications').map((r) => r.query)).toEqual([
      [['action', 'get_notifications'], ['token', T], ['page', '1']],
      [['action', 'get_notifications'], ['token', T], ['page', '1'], ['category', 'maintenance']],
      [['action', 'get_notifications'], ['token', T], ['page', '1'], ['category', 'update']],
    ]);
  });

  test('"标记已读" changes the card in place; "全部已读" and delete ask first and reload the chosen category', async ({ openApp, sim, page }) => {
    // Two records share the category chosen below and one does not, so a reload that lost the
    // filter would bring 'c' back.
    setNotices(sim, [
      { id: 1, title: 'a', category: 'update', is_read: 0 },
      { id: 2, title: 'b', category: 'update', is_read: 0 },
      { id: 3, title: 'c', category: 'general', is_read: 0 },
    ]);
    await openApp(PAGE, { storage: currentServer(sim) });
    await page.locator('.category-item[data-category="update"]').click();
    await expect(page.locator('.notice-title')).toHaveText(['a', 'b']);

    await cards(page).nth(1).locator('.read-btn').click();
    await expect(toast(page)).toHaveText('已标记为已读');
    await expect(cards(page).nth(1)).not.toHaveClass(/unread/);
    // The neighbour stays unread, so the change reached only the clicked card.
    await expect(cards(page).nth(0)).toHaveClass(/unread/);
    expect(sim.requestsOf('mark_notification_read')[0].body).toEqual([['token', T], ['id', '2']]);
    // The first load and the category click make two; marking one record adds none.
    expect(sim.requestsOf('get_notifications')).toHaveLength(2);

    const declined = confirmWith(page, false);
    await page.locator('#markAllBtn').click();
    await cards(page).nth(0).locator('.del-btn').click();
    // The texts are recorded in click order, which also ties each question to its button.
    expect(declined).toEqual(['确定要将所有通知标记为已读吗？', '确定要删除此通知吗？']);
    expect(sim.requestsOf('mark_all_notifications_read')).toHaveLength(0);
    expect(sim.requestsOf('delete_notification')).toHaveLength(0);
    // Without this the declining listener would stay active next to the accepting one, and both
    // would try to answer the next dialog.
    page.removeAllListeners('dialog');

    confirmWith(page, true);
    await page.locator('#markAllBtn').click();
    await expect(toast(page)).toHaveText('已全部标记为已读');
    await expect(page.locator('#notificationList .notice-card.unread')).toHaveCount(0);
    expect(sim.requestsOf('mark_all_notifications_read')[0].body).toEqual([['token', T]]);
    // The last query pair of the newest load is the category, so the reload kept the filter.
    expect(sim.requestsOf('get_notifications').at(-1)!.query.at(-1)).toEqual(['category', 'update']);

    await cards(page).nth(0).locator('.del-btn').click();
    await expect(toast(page)).toHaveText('删除成功');
    // Record 'a' is gone and 'c' stays hidden, because the reload still asks for the update
    // category.
    await expect(page.locator('.notice-title')).toHaveText(['b']);
    expect(sim.requestsOf('delete_notification')[0].body).toEqual([['token', T], ['id', '1']]);
    expect(sim.requestsOf('get_notifications').at(-1)!.query.at(-1)).toEqual(['category', 'update']);
  });

  test('load failures show in the list area', async ({ openApp, sim, page }) => {
    // A refusal shows its msg as plain text, or 获取失败 when it has none; the text '200' counts as a
    // refusal. Code 200 without data is treated like a broken reply, while data without a list is
    // simply empty.
    const cases: Array<[Fault, string]> = [
      [{ kind: 'reply', action: 'get_notifications', reply: { code: 500, msg: '<b>维护中</b>' } }, '<b>维护中</b>'],
      [{ kind: 'reply', action: 'get_notifications', reply: { code: '200', data: { notifications: [] } } }, '获取失败'],
      [{ kind: 'reply', action: 'get_notifications', reply: { code: 200, msg: 'ok' } }, '网络错误'],
      [{ kind: 'reply', action: 'get_notifications', reply: { code: 200, data: {} } }, '暂无消息通知'],
      [{ kind: 'html', action: 'get_notifications', status: 502 }, '网络错误'],
      [{ kind: 'drop', action: 'get_notifications' }, '网络错误'],
    ];
    for (const [fault, text] of cases) {
      // The reset has to precede the fault, so that each round begins from a restored simulator
      // with one fault of its own.
      sim.reset();
      sim.fault(fault);
      await openApp(PAGE, { storage: currentServer(sim) });
      await expect(page.locator('#notificationList')).toHaveText(text);
    }
  });

  test('refused and failed actions report in the toast, the detail dialog\'s mark included', async ({ openApp, sim, page }) => {
    setNotices(sim, [{ id: 1, title: 'a', is_read: 0 }]);
    await openApp(PAGE, { storage: currentServer(sim) });
    // Mark-all and delete ask first, so the dialogs must be accepted for their requests to go out
    // at all.
    confirmWith(page, true);
    // The steps are functions, so each click happens only after its fault is in place. A msg from
    // the server is shown as it is, while a missing or empty one gives the action's default text.
    // Neighbouring rows expect different texts, so a toast left from the previous round cannot
    // satisfy the next.
    const cases: Array<[Fault, () => Promise<void>, string]> = [
      [{ kind: 'reply', action: 'mark_notification_read', reply: { code: 400 } }, () => cards(page).first().locator('.read-btn').click(), '操作失败'],
      [{ kind: 'reply', action: 'mark_notification_read', reply: { code: 400, msg: '通知已过期' } }, () => cards(page).first().locator('.view-btn').click(), '通知已过期'],
      [{ kind: 'drop', action: 'mark_notification_read' }, () => cards(page).first().locator('.read-btn').click(), '网络错误'],
      [{ kind: 'reply', action: 'mark_all_notifications_read', reply: { code: 500, msg: '' } }, () => page.locator('#markAllBtn').click(), '操作失败'],
      [{ kind: 'reply', action: 'delete_notification', reply: { code: 500 } }, () => cards(page).first().locator('.del-btn').click(), '删除失败'],
      [{ kind: 'html', action: 'delete_notification' }, () => cards(page).first().locator('.del-btn').click(), '网络错误'],
    ];
    for (const [fault, step, text] of cases) {
      // no count: a browser may send a dropped request again
      sim.faults = [fault];
      // The second row opens the detail dialog, which would cover the list in the next round.
      // Clicking through the DOM also works while the dialog is hidden, where a normal click would
      // wait for the button to become visible.
      await page.locator('#detailModal .close-btn').evaluate((b: HTMLElement) => b.click());
      await step();
      await expect(toast(page)).toHaveText(text);
      // A failed action must leave the record unread, which also keeps the card usable for the
      // following rows.
      await expect(cards(page).first()).toHaveClass(/unread/);
    }
    // Only the opening load is logged: a failed mark-all or delete does not reload the list.
    expect(sim.requestsOf('get_notifications')).toHaveLength(1);
  });

  test('hostile records show as text and their buttons act on their own id', async ({ openApp, sim, page }) => {
    // The quote and bracket would end a string argument if the id were pasted into an inline
    // handler, and the script after them would then set the flag read at the end.
    const id = `9"); window.__xss=1; ("`;
    setNotices(sim, [
      { id, title: HOSTILE_TEXT, content: HOSTILE_TEXT, addtime: HOSTILE_TEXT, type: HOSTILE_TEXT, category: HOSTILE_TEXT, is_read: 0 },
      { id: 2, title: 'plain', is_read: 1 },
    ]);
    confirmWith(page, true);
    await openApp(PAGE, { storage: currentServer(sim) });
    const card = cards(page).first();
    await expect(card.locator('.notice-title')).toHaveText(HOSTILE_TEXT);
    await expect(card.locator('.notice-excerpt')).toHaveText(HOSTILE_TEXT);
    // Unknown type and category values are replaced by the default labels, so their text is not
    // shown in the badges.
    await expect(card.locator('.badge')).toHaveText(['消息', '通用']);
    await card.locator('.view-btn').click();
    await expect(page.locator('#detailContent h4')).toHaveText(HOSTILE_TEXT);
    await expect(page.locator('#detailTime')).toHaveText(`发布时间：${HOSTILE_TEXT}`);
    // Opening the record sends the mark in the background, so the log has to be polled before its
    // body is read.
    await expect.poll(() => sim.requestsOf('mark_notification_read').length).toBe(1);
    // The id must come back character for character, without escaping or cutting at the quote.
    expect(sim.requestsOf('mark_notification_read')[0].body).toEqual([['token', T], ['id', id]]);
    await page.locator('#detailModal .close-btn').click();
    await card.locator('.del-btn').click();
    await expect(toast(page)).toHaveText('删除成功');
    expect(sim.requestsOf('delete_notification')[0].body).toEqual([['token', T], ['id', id]]);
    await expect(page.locator('.notice-title')).toHaveText(['plain']);
    // The flag is read last, after rendering, opening and deleting have each had the chance to run
    // the text as script.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  });
});
