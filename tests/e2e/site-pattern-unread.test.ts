/**
 * Screens whose controls stand for a value of the server (rewrite rules, run directory, SQL
 * permission) write only what they have read: whatever way the first load fails, a save of the
 * untouched screen sends nothing and the server keeps its value.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_TOKENS } from '../../sim/demo';
import type { Sim } from '../../sim/sim';
import type { Fault } from '../../sim/types';
import { pausedClock } from './home-helpers';
import { currentServer, recordToasts, toast } from './site-pattern-setup';

const T = DEMO_TOKENS.beta;
const state = (sim: Sim) => sim.server(T)!.state;

interface Screen {
  name: string;
  page: string;
  load: string;
  write: string;
  /** The server's own value, set before the page opens. */
  seed(sim: Sim): void;
  /** The server's value as the write action keeps it. */
  value(sim: Sim): unknown;
  /** Where a failed load is told: the page toast, or an area of the screen. */
  failureIn: 'toast' | string;
  /** The failure text of a success without a data object. */
  malformedText: string;
  /** The user's save of the screen as it stands. */
  saveUntouched(page: Page): Promise<void>;
  /** What that save says after the load failed, and whether it loads again. */
  afterFailure: { text: string; loadsAgain: boolean };
  /** What it says while the load still runs. */
  whileLoading: string;
}

const SCREENS: Screen[] = [
  {
    name: 'rewrite',
    page: 'pages/rewrite.html',
    load: 'get_current_rewrite',
    write: 'set_rewrite_rule',
    seed: (sim) => (state(sim).rewrite = { rule: 'wordpress', content: 'server rules\n' }),
    value: (sim) => state(sim).rewrite,
    failureIn: 'toast',
    malformedText: '获取失败',
    saveUntouched: (page) => page.locator('#saveBtn').click(),
    afterFailure: { text: '正在获取设置，请稍候', loadsAgain: true },
    whileLoading: '正在获取设置，请稍候',
  },
  {
    name: 'run directory',
    page: 'pages/runpath.html',
    load: 'get_run_dir',
    write: 'set_run_dir',
    seed: (sim) => {
      state(sim).siteDirs = ['public', 'blog'];
      state(sim).runDir = '/public';
    },
    value: (sim) => state(sim).runDir,
    failureIn: 'runInfo',
    malformedText: '网络错误',
    // "修改", then "保存" on whatever the dialog offers
    async saveUntouched(page) {
      await page.locator('#editBtn').click();
      if (await page.locator('#editModal').isVisible()) await page.locator('#saveBtn').click();
      await expect(page.locator('#editModal')).toBeHidden();
    },
    afterFailure: { text: '正在获取目录信息，请稍候', loadsAgain: true },
    whileLoading: '正在获取目录信息，请稍候',
  },
  {
    name: 'SQL permission',
    page: 'pages/sql-permission.html',
    load: 'get_sql_permission',
    write: 'set_sql_permission',
    seed: (sim) => (state(sim).sqlAccess = '10.0.0.%'),
    value: (sim) => state(sim).sqlAccess,
    failureIn: 'toast',
    malformedText: '获取失败',
    saveUntouched: (page) => page.locator('#saveBtn').click(),
    // nothing is chosen after a failed load: there is nothing to send
    afterFailure: { text: '请输入IP地址', loadsAgain: false },
    whileLoading: '正在获取设置，请稍候',
  },
];

const FAULTS: Array<{ name: string; fault: Fault; text?: string; held?: true }> = [
  { name: 'HTTP 500', fault: { kind: 'http', status: 500 }, text: 'server error' },
  { name: 'an HTML error page', fault: { kind: 'html', status: 502 }, text: '网络错误' },
  { name: 'a dropped connection', fault: { kind: 'drop' }, text: '网络错误' },
  { name: 'a load held to its 30 s bound', fault: { kind: 'hang' }, text: '网络错误', held: true },
  { name: 'a success whose data is no object', fault: { kind: 'reply', reply: { code: 200, msg: 'ok', data: 'ready' } } },
];

test.describe('a save never writes a value the screen did not read', () => {
  for (const screen of SCREENS) {
    for (const { name, fault, text, held } of FAULTS) {
      test(`${screen.name}, ${name}: the failure is told and an untouched save sends nothing`, async ({ openApp, sim, page }) => {
        screen.seed(sim);
        const before = structuredClone(screen.value(sim));
        sim.fault({ ...fault, action: screen.load });
        if (held) await pausedClock(page);
        const toasts = await recordToasts(page);
        await openApp(screen.page, { storage: currentServer(sim) });
        await expect.poll(() => sim.requestsOf(screen.load).length).toBeGreaterThan(0);

        if (held) {
          // the reply still runs: a save only says so, and asks nothing more
          await screen.saveUntouched(page);
          await expect(toast(page)).toHaveText(screen.whileLoading);
          expect(sim.requestsOf(screen.load)).toHaveLength(1);
          await page.clock.runFor(30_500);
        }
        const failure = text ?? screen.malformedText;
        if (screen.failureIn === 'toast') await expect(toast(page)).toHaveText(failure);
        else await expect(page.locator(`#${screen.failureIn}`)).toHaveText(failure);

        // what the save says comes first (a load it starts may fail again at once)
        // (the browser itself may send a read again on a dropped connection)
        const seen = (await toasts()).length;
        const loads = sim.requestsOf(screen.load).length;
        await screen.saveUntouched(page);
        await expect.poll(async () => (await toasts())[seen]).toBe(screen.afterFailure.text);
        if (screen.afterFailure.loadsAgain) await expect.poll(() => sim.requestsOf(screen.load).length).toBeGreaterThan(loads);
        expect(sim.requestsOf(screen.write)).toHaveLength(0);
        expect(screen.value(sim)).toEqual(before);
      });
    }
  }
});

test.describe('without a current server', () => {
  for (const [name, path, button] of [
    ['rewrite', 'pages/rewrite.html', '#saveBtn'],
    ['run directory', 'pages/runpath.html', '#editBtn'],
    ['SQL permission', 'pages/sql-permission.html', '#saveBtn'],
  ]) {
    test(`${name}: the save says so and sends nothing`, async ({ openApp, sim, page }) => {
      await openApp(path);
      await expect(toast(page)).toHaveText('未找到服务器信息');
      await page.locator(button).click();
      await expect(toast(page)).toHaveText('未找到服务器信息');
      await expect(page.locator('.modal.show')).toHaveCount(0);
      await page.waitForLoadState('networkidle');
      expect(sim.requests).toHaveLength(0);
    });
  }
});

test.describe('after a failed load, what the user puts in place goes out', () => {
  const PAGE = 'pages/rewrite.html';
  const choice = (page: Page) => page.locator('#ruleSelect');
  const content = (page: Page) => page.locator('#ruleContent');

  test('rewrite: a preset chosen, or text typed, is saved; the server had other rules', async ({ openApp, sim, page }) => {
    state(sim).rewrite = { rule: '', content: 'server rules' };
    sim.fault({ kind: 'drop', action: 'get_current_rewrite' });
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(toast(page)).toHaveText('网络错误');
    await expect(content(page)).toBeEnabled();
    await expect(content(page)).toHaveValue('');

    // a preset whose text is fetched
    await choice(page).selectOption('laravel');
    await expect(content(page)).toHaveValue(/\$query_string/);
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('保存成功');
    expect(state(sim).rewrite).toEqual({ rule: 'laravel', content: expect.stringContaining('$query_string') });

    // typed text, with no preset chosen
    await page.reload();
    await expect(toast(page)).toHaveText('网络错误');
    await content(page).pressSequentially('rewrite ^/a$ /b;');
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('保存成功');
    expect(state(sim).rewrite).toEqual({ rule: '', content: 'rewrite ^/a$ /b;' });
  });

  test('rewrite: a preset whose read fails leaves nothing of the user to save', async ({ openApp, sim, page }) => {
    state(sim).rewrite = { rule: '', content: 'server rules' };
    sim.fault({ kind: 'http', status: 500, action: 'get_current_rewrite', times: 1 });
    sim.fault({ kind: 'reply', action: 'get_rewrite_content', reply: { code: 404, msg: '规则不存在' }, times: 1 });
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(toast(page)).toHaveText('server error');
    await choice(page).selectOption('laravel');
    await expect(toast(page)).toHaveText('规则不存在');
    await expect(content(page)).toHaveValue('');
    // the save loads the rules again (now answered) instead of sending an empty text
    await page.locator('#saveBtn').click();
    await expect(content(page)).toHaveValue('server rules');
    expect(sim.requestsOf('set_rewrite_rule')).toHaveLength(0);
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('保存成功');
    expect(sim.requestsOf('set_rewrite_rule').map((r) => r.body.slice(1))).toEqual([[['rule', 'laravel'], ['content', 'server rules']]]);
  });

  test('run directory: "修改" after a failed read loads it again; once shown, the dialog offers it', async ({ openApp, sim, page }) => {
    state(sim).siteDirs = ['public', 'blog'];
    state(sim).runDir = '/blog';
    sim.fault({ kind: 'http', status: 500, action: 'get_run_dir', times: 1 });
    await openApp('pages/runpath.html', { storage: currentServer(sim) });
    await expect(page.locator('#runInfo')).toHaveText('server error');
    await page.locator('#editBtn').click();
    await expect(toast(page)).toHaveText('正在获取目录信息，请稍候');
    await expect(page.locator('#editModal')).toBeHidden();
    await expect(page.locator('#runInfo')).toHaveText('/blog网站运行目录');
    await expect.poll(() => sim.requestsOf('get_dir_binding').length).toBe(1);
    await page.locator('#editBtn').click();
    await expect(page.locator('#editModal')).toBeVisible();
    await expect(page.locator('#dirSelect')).toHaveValue('/blog');
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('修改成功');
    expect(sim.requestsOf('set_run_dir').map((r) => r.field('rundir'))).toEqual(['/blog']);
  });
});
