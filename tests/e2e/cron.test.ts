/*
 * Drives the scheduled task page in a browser against the simulator and checks both what the page
 * shows and what it sends. Most tests first put tasks into the state of one demo server, then open
 * the page with that server as the current one, act on rows or dialogs, and read the simulator's
 * request log. Faults set on the simulator stand for refusals and broken replies, and those
 * limited to one use let the following request through. The number of list requests tells whether
 * an action reloaded the list, so it has to be read after the visible result has appeared.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_TOKENS } from '../../sim/demo';
import { HOSTILE_TEXT } from '../../sim/hostile';
import { cronState } from '../../sim/actions/cron';
import type { Sim } from '../../sim/sim';
import { currentServer, toast } from './site-pattern-setup';

const T = DEMO_TOKENS.beta;
const PAGE = 'pages/cron.html';

/**
 * Gives the live task state of the demo server, not a request: a test changes `tasks` before
 * opening or reloading the page, since the page learns of it when it fetches the list.
 */
const state = (sim: Sim) => cronState(sim.server(T)!);
const rows = (page: Page) => page.locator('#cronList .item-row');
/**
 * hasText matches part of a name, so the names within a test must not contain one another.
 */
const rowOf = (page: Page, name: string) => rows(page).filter({ has: page.locator('.item-name', { hasText: name }) });
/**
 * Bodies are lists of name and value pairs, so comparing them also checks the order of the fields
 * and that none is missing or sent twice.
 */
const bodyOf = (sim: Sim, action: string) => sim.requestsOf(action).map((r) => r.body);

/** Labels of the add dialog's shown fields, top to bottom. */
function shownLabels(page: Page): Promise<string[]> {
  // Hidden groups drop out through :visible, and the child selector keeps to the label of the
  // group itself. The texts are read at once without waiting, which suits groups that switch
  // directly on a selection.
  return page.locator('#addModal .form-group:visible > .form-label').allTextContents();
}

async function openAdd(page: Page): Promise<void> {
  await page.locator('#addBtn').click();
  await expect(page.locator('#addModal')).toHaveClass(/show/);
}

test.describe('scheduled tasks: the list', () => {
  test('rows read status, method, address and time from each record; markup stays text', async ({ openApp, sim, page, problems }) => {
    // 21 characters of address and 40 of filler make 61. The page cuts after 30, so the row shows
    // the address, nine of the p's and three dots.
    const long = `https://example.test/${'p'.repeat(40)}`;
    // The records differ in the places where the page must choose: a title in place of a name,
    // neither of them, a status as number, text or boolean, a command that is not curl, and no
    // command at all. The number 1, the text "1" and true count as running; 0, "0" and the text
    // "true" do not.
    state(sim).tasks = [
      { id: 1, name: '每日', status: 1, where: "curl -s 'https://a.test/x'", time: '每天 01:00' },
      { id: 2, title: '标题', status: '1', where: "curl -s -X POST -d 'a=1' 'https://a.test/p'" },
      { id: 3, status: '0', where: 'wget https://a.test/x' },
      { id: 4, name: '真', status: true, where: `curl -s '${long}'`, time: 0 },
      { id: 5, name: '否', status: 'true' },
      { id: 6, name: HOSTILE_TEXT, status: 0, where: `curl -s '${'<b>&amp;'.repeat(5)}'`, time: HOSTILE_TEXT },
    ];
    await openApp(PAGE, { storage: currentServer(sim, T) });
    await expect(page.locator('.header-title')).toHaveText('计划任务');
    expect(await page.title()).toBe('计划任务 - Tessaro');
    const line = (r: number) => rows(page).nth(r);
    // Columns are name, status, method, address, time and the label of the toggle button. A time
    // of 0 is shown as 0, while a missing one reads 未知, so a plain falsy test would be wrong. In
    // the last row the cut falls on the raw text: five times eight characters are 40, and the 30
    // kept end in the middle of the entity, which must show as typed.
    const want: Array<[string, string, string, string, string, string]> = [
      ['每日', '运行中', '类型: GET', 'URL: https://a.test/x', '执行: 每天 01:00', '暂停'],
      ['标题', '运行中', '类型: POST', 'URL: https://a.test/p', '执行: 未知', '暂停'],
      ['未命名任务', '已暂停', '类型: GET', 'URL: wget https://a.test/x', '执行: 未知', '启用'],
      ['真', '运行中', '类型: GET', `URL: ${long.slice(0, 30)}...`, '执行: 0', '暂停'],
      ['否', '已暂停', '类型: GET', 'URL: ', '执行: 未知', '启用'],
      [HOSTILE_TEXT, '已暂停', '类型: GET', `URL: ${'<b>&amp;'.repeat(5).slice(0, 30)}...`, `执行: ${HOSTILE_TEXT}`, '启用'],
    ];
    for (const [r, [name, tag, method, url, time, toggle]] of want.entries()) {
      await expect(line(r).locator('.item-name')).toHaveText(name);
      // Given a list, toHaveText also requires the same number of spans in the same order.
      await expect(line(r).locator('.item-meta > span')).toHaveText([tag, method, url, time]);
      await expect(line(r).locator('.item-actions button')).toHaveText([toggle, '删除']);
    }
    await expect(line(0).locator('.status-tag')).toHaveClass(/\bon\b/);
    await expect(line(2).locator('.status-tag')).toHaveClass(/\boff\b/);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(problems).toEqual([]);
  });

  test('an empty list, a refusal, a text "200" and a failed request in the list area', async ({ openApp, sim, page }) => {
    // Each pair prepares the simulator and names the text expected in the list area. A 200 without
    // data reads as an empty list. A code sent as the text "200" is not success, so its message is
    // shown like that of a refusal, and an empty message gives way to the default text.
    const cases: Array<[(s: Sim) => void, string]> = [
      [(s) => (state(s).tasks = []), '暂无计划任务'],
      [(s) => s.fault({ kind: 'reply', action: 'get_cron_list', reply: { code: 200 } }), '暂无计划任务'],
      [(s) => s.fault({ kind: 'reply', action: 'get_cron_list', reply: { code: 500, msg: '<i>面板忙</i>' } }), '<i>面板忙</i>'],
      [(s) => s.fault({ kind: 'code-text', action: 'get_cron_list' }), 'success'],
      [(s) => s.fault({ kind: 'reply', action: 'get_cron_list', reply: { code: 403, msg: '' } }), '获取失败'],
      [(s) => s.fault({ kind: 'html', status: 502, action: 'get_cron_list' }), '网络错误'],
    ];
    await openApp(PAGE, { storage: currentServer(sim, T) });
    for (const [arrange, text] of cases) {
      // Faults and tasks left by the case before are dropped first; otherwise an earlier fault
      // could answer in place of the one being checked.
      sim.faults = [];
      delete sim.server(T)!.state.cron;
      arrange(sim);
      await page.reload();
      await expect(page.locator('#cronList')).toHaveText(text);
    }
    // The last case was a failed request. The icon belongs to the empty list, as the reload below
    // shows, and must not appear beside an error.
    await expect(page.locator('#cronList .clock-icon')).toHaveCount(0);
    sim.faults = [];
    state(sim).tasks = [];
    await page.reload();
    await expect(page.locator('#cronList .clock-icon')).toBeVisible();
  });

  test('without a current server nothing is sent and the list keeps its placeholder', async ({ openApp, sim, page }) => {
    await openApp(PAGE);
    await expect(toast(page)).toHaveText('未找到服务器信息');
    await openAdd(page);
    await page.locator('#taskName').fill('x');
    await page.locator('#taskUrl').fill('https://a.test/');
    await page.locator('#submitAddBtn').click();
    await expect(toast(page)).toHaveText('token无效');
    // The whole log is compared, not just one action: the page asked for no list, while the add
    // dialog does send its request, with an empty token that gets refused.
    expect(sim.requests.map((r) => [r.action, r.token])).toEqual([['add_cron', '']]);
    await expect(page.locator('#cronList')).toHaveText('加载中...');
  });
});

test.describe('scheduled tasks: pause, resume, delete', () => {
  test('pause sends status 0 and resume 1 for that row, each followed by a reload', async ({ openApp, sim, page }) => {
    // One id is a number and the other a text with a quote in it, so the id has to get from the
    // record through the row to the request unchanged.
    state(sim).tasks = [
      { id: 11, name: HOSTILE_TEXT, status: 1, where: "curl -s 'https://a.test/'" },
      { id: 'x"12', name: '二', status: 0, where: "curl -s 'https://b.test/'" },
    ];
    await openApp(PAGE, { storage: currentServer(sim, T) });
    await rowOf(page, '二').getByRole('button', { name: '启用' }).click();
    await expect(toast(page)).toHaveText('设置成功');
    await expect(rowOf(page, '二').locator('.status-tag')).toHaveText('运行中');
    // Picked by position, as this row has the markup text for a name.
    await rows(page).first().getByRole('button', { name: '暂停' }).click();
    await expect(rows(page).first().locator('.status-tag')).toHaveText('已暂停');
    expect(bodyOf(sim, 'toggle_cron')).toEqual([
      [['token', T], ['id', 'x"12'], ['status', '1']],
      [['token', T], ['id', '11'], ['status', '0']],
    ]);
    // One request from opening the page and one after each of the two toggles.
    expect(sim.requestsOf('get_cron_list')).toHaveLength(3);
    expect(sim.requestsOf('toggle_cron').every((r) => r.method === 'POST' && r.bodyKind === 'multipart')).toBe(true);

    const outcomes: Array<[Parameters<Sim['fault']>[0], string]> = [
      [{ kind: 'reply', action: 'toggle_cron', reply: { code: 400, msg: '任务运行中' } }, '任务运行中'],
      [{ kind: 'reply', action: 'toggle_cron', reply: { code: 400 } }, '设置失败'],
      [{ kind: 'html', status: 502, action: 'toggle_cron' }, '网络错误'],
    ];
    for (const [fault, text] of outcomes) {
      // Each fault serves one request, so it is used up before the next round sets its own.
      sim.fault({ ...fault, times: 1 });
      // The first row was paused above. A failed toggle leaves it so, which is why the same button
      // is there in all three rounds.
      await rows(page).first().getByRole('button', { name: '启用' }).click();
      await expect(toast(page)).toHaveText(text);
    }
    // Still the three from before: a toggle that failed does not reload the list.
    expect(sim.requestsOf('get_cron_list')).toHaveLength(3);
  });

  test('delete: the dialog holds the row id; cancel drops it; a refusal keeps the dialog open', async ({ openApp, sim, page }) => {
    // The third task has no id, so there is nothing a delete request could name.
    state(sim).tasks = [
      { id: 21, name: '甲', status: 1, where: '' },
      { id: 22, name: '乙', status: 1, where: '' },
      { name: '无号', status: 1, where: '' },
    ];
    await openApp(PAGE, { storage: currentServer(sim, T) });
    const modal = page.locator('#deleteModal');
    await rowOf(page, '无号').getByRole('button', { name: '删除' }).click();
    await expect(modal).toHaveClass(/show/);
    await expect(modal).toContainText('确认删除');
    await expect(modal).toContainText('确定要删除此计划任务吗？此操作不可恢复。');
    // Confirming for the row without an id sends nothing and leaves the dialog open, so it still
    // has to be cancelled.
    await modal.getByRole('button', { name: '删除' }).click();
    await modal.getByRole('button', { name: '取消' }).click();
    await expect(modal).not.toHaveClass(/show/);
    expect(sim.requestsOf('delete_cron')).toHaveLength(0);

    sim.fault({ kind: 'reply', action: 'delete_cron', reply: { code: 403, msg: '系统任务不可删除' }, times: 1 });
    await rowOf(page, '乙').getByRole('button', { name: '删除' }).click();
    await modal.getByRole('button', { name: '删除' }).click();
    await expect(toast(page)).toHaveText('系统任务不可删除');
    await expect(modal).toHaveClass(/show/);
    // The dialog is confirmed again without going back to the row. The fault is spent, so this
    // second request succeeds with the id the dialog kept.
    await modal.getByRole('button', { name: '删除' }).click();
    await expect(toast(page)).toHaveText('删除成功');
    await expect(modal).not.toHaveClass(/show/);
    await expect(page.locator('#cronList .item-name')).toHaveText(['甲', '无号']);
    // Both requests carry 22: the refusal did not lose the id, and the cancelled dialog left
    // nothing behind.
    expect(bodyOf(sim, 'delete_cron')).toEqual([
      [['token', T], ['id', '22']],
      [['token', T], ['id', '22']],
    ]);
  });
});

test.describe('scheduled tasks: the add dialog', () => {
  test('shown fields in order for each period, with the interval unit', async ({ openApp, sim, page }) => {
    await openApp(PAGE, { storage: currentServer(sim, T) });
    await openAdd(page);
    // These two labels stand above the groups that depend on the period, and `tail` stands below
    // them in each case.
    const head = ['任务名称', '执行周期'];
    const tail = ['操作类型', 'URL地址', 'User-Agent'];
    const cases: Array<[string, string[], string | null]> = [
      ['day', ['执行时间'], null],
      ['day-n', ['执行时间', '间隔'], '天'],
      ['hour', ['执行时间'], null],
      ['hour-n', ['间隔'], '小时'],
      ['minute-n', ['间隔'], '分钟'],
      ['week', ['执行时间', '星期'], null],
    ];
    expect(await page.locator('#taskType option').allTextContents()).toEqual(['每天', '每N天', '每小时', '每N小时', '每N分钟', '每周']);
    for (const [period, groups, unit] of cases) {
      await page.locator('#taskType').selectOption(period);
      // The period is passed as the message, so a failure in the loop tells which one it was.
      expect(await shownLabels(page), period).toEqual([...head, ...groups, ...tail]);
      if (unit) await expect(page.locator('#intervalUnit')).toHaveText(unit);
    }
    await page.locator('#taskKind').selectOption('URL-POST');
    // The period is still the last one of the loop, week, hence its time and weekday groups. POST
    // adds the parameter group at the end and GET takes it away again.
    expect(await shownLabels(page)).toEqual([...head, '执行时间', '星期', ...tail, '参数配置']);
    await page.locator('#taskKind').selectOption('URL-GET');
    expect(await shownLabels(page)).toEqual([...head, '执行时间', '星期', ...tail]);
  });

  test('every opening resets the fields, the parameter rows and the shown groups', async ({ openApp, sim, page }) => {
    await openApp(PAGE, { storage: currentServer(sim, T) });
    await openAdd(page);
    await page.locator('#taskName').fill('x');
    // Each field is changed while its period shows it, because Playwright waits for a field to be
    // visible before filling it. Hour and weekday are hidden again by the time the dialog closes,
    // so the reset has to reach hidden fields too.
    await page.locator('#taskHour').fill('9');
    await page.locator('#taskType').selectOption('week');
    await page.locator('#taskWeek').selectOption('5');
    await page.locator('#taskType').selectOption('minute-n');
    await page.locator('#taskKind').selectOption('URL-POST');
    await page.locator('#addParamBtn').click();
    await page.locator('#addParamBtn').click();
    // The dialog starts with one parameter row, and two were added.
    await expect(page.locator('.param-row')).toHaveCount(3);
    await page.locator('.param-row').first().getByRole('button', { name: '删除' }).click();
    await expect(page.locator('.param-row')).toHaveCount(2);
    await page.locator('#addModal .close-x').click();
    await expect(page.locator('#addModal')).not.toHaveClass(/show/);

    await openAdd(page);
    const values = await Promise.all(
      ['#taskName', '#taskType', '#taskHour', '#taskMinute', '#taskInterval', '#taskWeek', '#taskKind', '#taskUrl', '#taskAgent'].map((s) =>
        page.locator(s).inputValue(),
      ),
    );
    // The hour returns from 9 to 1, the weekday from 5 to 0, and the period and kind to their
    // first choice.
    expect(values).toEqual(['', 'day', '1', '0', '1', '0', 'URL-GET', '', '']);
    await expect(page.locator('#taskUrl')).toHaveAttribute('placeholder', 'http://');
    // Two rows were left when the dialog was closed; a fresh opening has a single one, hidden
    // until POST is chosen.
    await expect(page.locator('.param-row')).toHaveCount(1);
    await expect(page.locator('#paramSection')).toBeHidden();
    expect(await shownLabels(page)).toEqual(['任务名称', '执行周期', '执行时间', '操作类型', 'URL地址', 'User-Agent']);
    await page.getByRole('button', { name: '取消' }).first().click();
    await expect(page.locator('#addModal')).not.toHaveClass(/show/);
  });

  test('a POST task: the exact body, hidden fields sent, whole numbers within range; the list reloads', async ({ openApp, sim, page }) => {
    await openApp(PAGE, { storage: currentServer(sim, T) });
    await openAdd(page);
    await page.locator('#taskName').fill('  推送  ');
    await page.locator('#taskType').selectOption('minute-n');
    await page.locator('#taskInterval').fill('15');
    await page.locator('#taskKind').selectOption('URL-POST');
    await page.locator('#taskUrl').fill(' https://hook.test/run?a=1 ');
    await page.locator('#taskAgent').fill("Bot 'x'");
    await page.locator('.param-row .param-name').fill('msg');
    await page.locator('.param-row .param-value').fill('a b');
    await page.locator('#addParamBtn').click();
    // This second parameter gets a value but no name, and it must be missing from the command.
    await page.locator('.param-row').nth(1).locator('.param-value').fill('no name');
    // hidden now, sent as they stand: out of range, cut to whole numbers and held in range
    await page.locator('#taskType').selectOption('day');
    await page.locator('#taskHour').fill('30');
    await page.locator('#taskMinute').fill('-5');
    // Back to the period under test: hour and minute had to be shown for a moment to be filled.
    await page.locator('#taskType').selectOption('minute-n');
    await page.locator('#submitAddBtn').click();
    await expect(toast(page)).toHaveText('添加成功');
    await expect(page.locator('#addModal')).not.toHaveClass(/show/);
    // Name and address arrive trimmed. Each quote in the agent closes the quoted text, adds an
    // escaped quote and opens it again, and the space in the parameter becomes %20. The hour 30 is
    // held to 23 and the minute -5 to 0, although a task every 15 minutes shows neither field.
    expect(bodyOf(sim, 'add_cron')).toEqual([
      [
        ['token', T],
        ['name', '推送'],
        ['type', 'minute-n'],
        ['where', `curl -s -X POST -A 'Bot '\\''x'\\''' -d 'msg=a%20b' 'https://hook.test/run?a=1'`],
        ['hour', '23'],
        ['minute', '0'],
        ['interval', '15'],
        ['week', '0'],
      ],
    ]);
    await expect(rowOf(page, '推送').locator('.item-meta > span')).toHaveText(['运行中', '类型: POST', 'URL: https://hook.test/run?a=1', '执行: 每15分钟']);
  });

  test('name and address are checked before anything is sent; a refusal keeps what was typed', async ({ openApp, sim, page }) => {
    await openApp(PAGE, { storage: currentServer(sim, T) });
    await openAdd(page);
    const cases: Array<[string, string, string]> = [
      ['   ', 'https://a.test/', '请输入任务名称'],
      ['任务', '', '请输入URL地址'],
      ['任务', '  http://  ', '请输入URL地址'],
      ['任务', 'https://', '请输入URL地址'],
      // an address that was typed but is no web address is told as such
      ['任务', 'ftp://a.test/x', 'URL地址格式不正确'],
      ['任务', 'a.test/run', 'URL地址格式不正确'],
      ['任务', 'javascript:alert(1)', 'URL地址格式不正确'],
      ['任务', 'http://', '请输入URL地址'],
      ['任务', 'http://a.com/ -o /tmp/x', 'URL地址格式不正确'],
      ['任务', 'http://a.com/\t-o', 'URL地址格式不正确'],
      ['任务', 'http://a.com/\u0007x', 'URL地址格式不正确'],
      ['任务', 'http://a.com/\u3000x', 'URL地址格式不正确'],
    ];
    for (const [name, url, text] of cases) {
      await page.locator('#taskName').fill(name);
      await page.locator('#taskUrl').fill(url);
      await page.locator('#submitAddBtn').click();
      await expect(toast(page), `${name} ${url}`).toHaveText(text);
    }
    expect(sim.requestsOf('add_cron')).toHaveLength(0);

    // The scheme is accepted in capitals as well. The name is still the one from the last case, so
    // this form can be sent.
    await page.locator('#taskUrl').fill('HTTPS://A.test/run');
    sim.setAction('add_cron', () => ({ code: 400, msg: '任务已存在' }));
    // The delay keeps the request open long enough for the progress message to be seen before the
    // refusal replaces it.
    sim.fault({ kind: 'delay', ms: 400, action: 'add_cron', times: 1 });
    await page.locator('#submitAddBtn').click();
    await expect(toast(page)).toHaveText('正在添加...');
    await expect(toast(page)).toHaveText('任务已存在');
    await expect(page.locator('#addModal')).toHaveClass(/show/);
    await expect(page.locator('#taskName')).toHaveValue('任务');
    // The fault answers this one request ahead of the refusal set above, which covers the path
    // where no usable reply comes back.
    sim.fault({ kind: 'html', status: 500, action: 'add_cron', times: 1 });
    await page.locator('#submitAddBtn').click();
    await expect(toast(page)).toHaveText('网络错误');
    await expect(page.locator('#addModal')).toHaveClass(/show/);
    // The one request is from opening the page; neither the refusal nor the failure fetched the
    // list again.
    expect(sim.requestsOf('get_cron_list')).toHaveLength(1);
  });
});
