/*
 * Drives the rename screen in a browser against simulated servers and checks the request sent, the
 * local storage left behind and what the user sees. `openRename` loads another page of the app
 * first, replaces local storage with the result of `seeded`, and only then goes to the screen with
 * the query under test. Several tests run a table of cases in one loop, so each round resets the
 * simulator and seeds the storage again before it acts. Where delays or timeouts matter, the
 * page's clock is installed before that navigation and then advanced by the test.
 */
import type { Page } from '@playwright/test';
import type { Sim } from '../../sim/sim';
import type { Fault } from '../../sim/types';
import { DEMO_TOKENS } from '../../sim/demo';
import { HOSTILE_TEXT } from '../../sim/hostile';
import { expect, storageOf, test } from './fixtures';

const PAGE = 'server/rename-server.html';
const { alpha, beta, gamma } = DEMO_TOKENS;

/** Three bound servers, each on its own host; the first one is the current server. */
function seeded(sim: Sim, extra: Record<string, string> = {}): Record<string, string> {
  // Each address is built from the port of the server that owns the token, so the port of a
  // request tells which entry the page picked. The token must be known to the simulator, or the
  // lookup throws.
  const entry = (token: string, name: string) => ({ token, name, api_url: sim.origin(sim.server(token)!.port), add_time: '2025-01-01T00:00:00.000Z' });
  // The current server is alpha while the main test renames beta, so code that used the current
  // server instead of the entry in the address would be caught. `extra` is spread last and may
  // replace a seeded key.
  return {
    servers: JSON.stringify([entry(alpha, '主站'), entry(beta, '博客'), entry(gamma, '商城')]),
    current_server_token: alpha,
    ...extra,
  };
}

const registry = async (page: Page) => JSON.parse((await storageOf(page, 'servers')) as string) as Array<Record<string, unknown>>;
/**
 * A missing key comes back as null and not as an empty list, so a removed history and an emptied
 * one stay distinguishable.
 */
const history = async (page: Page) => JSON.parse((await storageOf(page, 'serverNameHistory')) ?? 'null') as string[] | null;
const chips = (page: Page) => page.locator('#historyChips .history-chip');
const toast = (page: Page) => page.locator('#toast');

/** Opens the rename screen on top of another page, so that going back has somewhere to go. */
async function openRename(page: Page, openApp: (p: string, o?: object) => Promise<Page>, sim: Sim, query: string, extra: Record<string, string> = {}) {
  // Local storage belongs to an origin, so a page of the app must be loaded before it can be
  // seeded.
  await openApp('server/servers.html');
  await page.evaluate((items) => {
    // Without the clearing, the history and names written by one round of a case table would leak
    // into the next.
    localStorage.clear();
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, seeded(sim, extra));
  // The query goes in as given, so callers must percent-encode names that need it.
  await page.goto(`${sim.pageUrl(PAGE)}?${query}`);
}

test.describe('rename', () => {
  test('card 2 sends its own token to its own host, form-encoded; the entry, the history and the way back follow', async ({ openApp, sim, page, problems }) => {
    const cases = [
      // the oldest of ten names drops out
      { before: Array.from({ length: 10 }, (_, i) => `旧名${i}`), after: ['新 名&称', ...Array.from({ length: 9 }, (_, i) => `旧名${i}`)] },
      // a name already in the history moves to the front without a second copy
      { before: ['甲', '新 名&称', '乙'], after: ['新 名&称', '甲', '乙'] },
    ];
    for (const c of cases) {
      sim.reset();
      // The clock has to be in place before the screen loads, so that the timer for going back is
      // created on it.
      await page.clock.install();
      // `card2` stands for the second entry, beta, and the encoded `time` decodes to 5天.
      await openRename(page, openApp, sim, `id=card2&name=${encodeURIComponent('博客')}&time=5%E5%A4%A9`, {
        serverNameHistory: JSON.stringify(c.before),
      });
      await expect(page.locator('#currentName')).toHaveText('博客');
      await expect(page.locator('#runTime')).toHaveText('5天');
      await expect(page.locator('#nameInput')).toHaveValue('博客');
      // The blanks around the name must not count or be sent: what is left is 新, a space, 名, & and
      // 称, which gives 5/20.
      await page.locator('#nameInput').fill('  新 名&称  ');
      await expect(page.locator('#counter')).toHaveText('5/20');
      await page.locator('#saveBtn').click();
      await expect(toast(page)).toHaveText('修改成功');

      const [req] = sim.requestsOf('update_server_name');
      expect(req.port).toBe(sim.server(beta)!.port);
      expect(req.method).toBe('POST');
      expect(req.query).toEqual([['action', 'update_server_name']]);
      expect(req.contentType).toBe('application/x-www-form-urlencoded');
      // The body is compared undecoded. The space must be %20 and not a plus sign, and the & must
      // be %26, or it would end the field after 新 名.
      expect(req.rawBody).toBe(`token=${beta}&server_name=%E6%96%B0%20%E5%90%8D%26%E7%A7%B0`);
      expect(sim.server(beta)!.status.server_name).toBe('新 名&称');

      const entries = await registry(page);
      // The new name goes into `server_name` of the second entry; undefined on its neighbours
      // shows that they were not touched.
      expect(entries.map((e) => e.server_name)).toEqual([undefined, '新 名&称', undefined]);
      expect(await history(page)).toEqual(c.after);
      await expect(chips(page).first()).toHaveText('新 名&称');

      // The way back is due 800 ms after the save, so 799 ms are run first and the last one
      // separately.
      await page.clock.runFor(799);
      expect(page.url()).toContain(PAGE);
      await page.clock.runFor(1);
      // The pattern is anchored at the end, so landing on the list with a leftover query would not
      // match.
      await page.waitForURL(/server\/servers\.html$/);
    }
    // The simulator is reset at the start of each round, so this counts the requests of the last
    // round, not of both.
    expect(sim.requestsOf('update_server_name')).toHaveLength(1);
    expect(problems).toEqual([]);
  });

  test('the page address names the entry: card1 and a bare 1; card0, a word or no id send nothing', async ({ openApp, sim, page }) => {
    // The two spellings count differently: `card1` is one-based and means the first entry, alpha,
    // while a bare `1` is a zero-based index and means the second, beta. By the same rule `card0`
    // falls before the list and `card4` behind its three entries. A missing id has its own
    // message.
    const cases: Array<{ id: string | null; renamed?: string; text: string }> = [
      { id: 'card1', renamed: alpha, text: '修改成功' },
      { id: '1', renamed: beta, text: '修改成功' },
      { id: 'card0', text: '服务器信息不存在' },
      { id: 'card4', text: '服务器信息不存在' },
      { id: 'abc', text: '服务器信息不存在' },
      { id: null, text: '服务器ID无效' },
    ];
    for (const c of cases) {
      sim.reset();
      // `name=x` fills the field, which keeps the save button enabled; with an empty field there
      // would be nothing to click.
      await openRename(page, openApp, sim, c.id === null ? 'name=x' : `id=${c.id}&name=x`);
      await page.locator('#saveBtn').click();
      await expect(toast(page)).toHaveText(c.text);
      const sent = sim.requestsOf('update_server_name');
      // An empty list of tokens proves that no rename request left the page at all.
      expect(sent.map((r) => r.token)).toEqual(c.renamed ? [c.renamed] : []);
      if (!c.renamed) expect(page.url()).toContain(PAGE);
    }
  });

  test('failures keep the field and store nothing: a text "200", a refusal, a broken reply, a stalled server', async ({ openApp, sim, page }) => {
    // The first two cases need a numeric 200 to count as success: a text code is a failure that
    // shows the reply's message, or a default when it has none. The 409 message must appear with
    // its tags as letters, since rendered tags would vanish from the compared text. Unreadable,
    // dropped and stalled replies share the network message.
    const cases: Array<{ fault: Fault; text: string; wait?: number }> = [
      { fault: { kind: 'code-text' }, text: 'success' },
      { fault: { kind: 'reply', reply: { code: '200' } }, text: '修改失败' },
      { fault: { kind: 'reply', reply: { code: 409, msg: '<b>名称已被占用</b>' } }, text: '<b>名称已被占用</b>' },
      { fault: { kind: 'html', status: 200 }, text: '网络错误，请重试' },
      { fault: { kind: 'drop' }, text: '网络错误，请重试' },
      { fault: { kind: 'hang' }, text: '网络错误，请重试', wait: 30000 },
    ];
    for (const c of cases) {
      sim.reset();
      // The fault is tied to the rename action, so other requests of the page are answered
      // normally.
      sim.fault({ ...c.fault, action: 'update_server_name' });
      await page.clock.install();
      await openRename(page, openApp, sim, 'id=card2&name=%E5%8D%9A%E5%AE%A2', { serverNameHistory: '["甲"]' });
      await page.locator('#nameInput').fill('新名称');
      await page.locator('#saveBtn').click();
      if (c.wait) {
        // The clock may jump only once the request has arrived; moved earlier, the 30 s could pass
        // before the page had started its timeout.
        await expect.poll(() => sim.requestsOf('update_server_name').length).toBe(1);
        await page.clock.runFor(c.wait);
      }
      await expect(toast(page)).toHaveText(c.text);
      expect((await registry(page))[1].server_name).toBeUndefined();
      expect(await history(page)).toEqual(['甲']);
      await expect(page.locator('#nameInput')).toHaveValue('新名称');
      // One second is longer than the 800 ms after which a successful save leaves the screen, so a
      // return scheduled by mistake would show here.
      await page.clock.runFor(1000);
      expect(page.url()).toContain(PAGE);
    }
  });

  test('the counter and the buttons follow the trimmed length', async ({ openApp, sim, page }) => {
    // One character over the limit, passed through the query: a length limit on an input stops
    // typing but not a value set by script, so the counter and the button must catch it.
    const long = '名'.repeat(21);
    await openRename(page, openApp, sim, `id=card1&name=${encodeURIComponent(long)}`);
    await expect(page.locator('#nameInput')).toHaveValue(long);
    await expect(page.locator('#counter')).toHaveText('21/20');
    await expect(page.locator('#counter')).toHaveClass(/over/);
    await expect(page.locator('#saveBtn')).toBeDisabled();

    // Three blanks trim to nothing, so they count as 0 and cannot be saved.
    await page.locator('#nameInput').fill('   ');
    await expect(page.locator('#counter')).toHaveText('0/20');
    await expect(page.locator('#saveBtn')).toBeDisabled();
    await expect(page.locator('#clearBtn')).toBeHidden();

    await page.locator('#nameInput').fill(' 新名称 ');
    await expect(page.locator('#counter')).toHaveText('3/20');
    await expect(page.locator('#counter')).not.toHaveClass(/over/);
    await expect(page.locator('#saveBtn')).toBeEnabled();
    await page.locator('#clearBtn').click();
    await expect(page.locator('#nameInput')).toHaveValue('');
    await expect(page.locator('#nameInput')).toBeFocused();
    await expect(page.locator('#saveBtn')).toBeDisabled();

    // typing stops at twenty units
    await page.locator('#nameInput').pressSequentially('a'.repeat(25));
    await expect(page.locator('#nameInput')).toHaveValue('a'.repeat(20));
  });

  test('without a query the screen shows its defaults', async ({ openApp, sim, page }) => {
    await openApp(PAGE, { storage: seeded(sim) });
    await expect(page.locator('#currentName')).toHaveText('Tessaro');
    await expect(page.locator('#runTime')).toHaveText('1天');
    // The default name also fills the field, and its seven letters give 7/20.
    await expect(page.locator('#counter')).toHaveText('7/20');
    await expect(page.locator('#historyChips')).toHaveText('暂无历史记录');
  });

  test('hostile names are chips of text; a tap fills the field exactly; clearing asks first', async ({ openApp, sim, page, problems }) => {
    // Both quotes, a backslash and angle brackets would break a name pasted into markup or an
    // inline handler. The doubled backslash is one character, so the length is 10.
    const odd = `a"b'c\\d<e>`;
    await openRename(page, openApp, sim, 'id=card1&name=x', { serverNameHistory: JSON.stringify([HOSTILE_TEXT, odd]) });
    await expect(chips(page)).toHaveText([HOSTILE_TEXT, odd]);
    await chips(page).nth(0).click();
    await expect(page.locator('#nameInput')).toHaveValue(HOSTILE_TEXT);
    await chips(page).nth(1).click();
    await expect(page.locator('#nameInput')).toHaveValue(odd);
    await expect(page.locator('#counter')).toHaveText(`${odd.length}/20`);
    // A `__xss` global would mean that a name had run as script instead of being shown.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();

    // The answers are used up in order: the first question is dismissed and both chips must stay,
    // the second is accepted. Once a listener exists it has to answer each dialog, or the page
    // stays blocked.
    const answers = [false, true];
    const asked: string[] = [];
    page.on('dialog', (d) => {
      asked.push(d.message());
      void (answers.shift() ? d.accept() : d.dismiss());
    });
    await page.locator('#clearHistoryBtn').click();
    await expect(chips(page)).toHaveCount(2);
    await page.locator('#clearHistoryBtn').click();
    await expect(page.locator('#historyChips')).toHaveText('暂无历史记录');
    await expect(toast(page)).toHaveText('已清空历史记录');
    // Clearing removes the key instead of storing an empty list.
    expect(await storageOf(page, 'serverNameHistory')).toBeNull();
    expect(asked).toEqual(['确定要清空历史记录吗？', '确定要清空历史记录吗？']);
    expect(problems).toEqual([]);
  });
});
