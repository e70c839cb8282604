/*
 * Covers the backup page: listing and filtering records, starting a backup, deleting one, and
 * handing one to the download manager. Tests write records straight into the simulated server's
 * state, open the page for that server, and check the rows, toasts and recorded requests. A
 * download is not fetched by this page; it appends a record to the stored pendingDownloads list
 * and opens the manager with that record's id in the address. Reload timing and record ids come
 * from the clock, so the tests that check them freeze it before opening the page.
 */
import type { Page } from '@playwright/test';
import { expect, storageOf, test } from './fixtures';
import { DEMO_TOKENS } from '../../sim/demo';
import { HOSTILE_TEXT } from '../../sim/hostile';
import { BACKUP_FILE, backupState } from '../../sim/actions/backup';
import type { Sim } from '../../sim/sim';
import { consoleLines, currentServer, toast } from './site-pattern-setup';

const T = DEMO_TOKENS.beta;
const PAGE = 'pages/backup.html';
/**
 * A fixed start makes the ids and add times predictable, since both are the clock's milliseconds
 * at the tap.
 */
const START = new Date('2026-03-10T08:00:00Z');

/**
 * Returns the live state of the simulated server: assigning to its backups changes what the next
 * list request answers.
 */
const state = (sim: Sim) => backupState(sim.server(T)!);
const rows = (page: Page) => page.locator('#backupList .item-row');
/**
 * Matches by part of the name, so within a test no record's name may contain another one's.
 */
const rowOf = (page: Page, name: string) => rows(page).filter({ has: page.locator('.item-name', { hasText: name }) });
const bodyOf = (sim: Sim, action: string) => sim.requestsOf(action).map((r) => r.body);
/**
 * Built from the port of the current server, which need not be the host that serves the app.
 */
const base = (sim: Sim) => `${sim.origin(sim.server(T)!.port)}/api/app_api.php`;

test.describe('backups: list and filter', () => {
  test('rows from each record, markup as text; the filter works on the loaded list', async ({ openApp, sim, page, problems }) => {
    // The first record has both spellings of name and time, so it fixes which one wins: name over
    // filename, addtime over time. The second has only the other spelling and a size given as
    // text. The third has neither name nor time and gets the defaults.
    state(sim).backups = [
      { id: 1, name: 'web.tar.gz', filename: 'other', size: 1536, addtime: '2026-03-01 03:00', time: 'x', backup_type: 'files' },
      { id: 2, filename: 'db.sql.gz', size: '1048576', time: '2026-03-02 03:00', backup_type: 'database' },
      { id: 3, size: 1023 },
      { id: 4, name: HOSTILE_TEXT, size: 3 * 1024 ** 3, addtime: HOSTILE_TEXT, backup_type: HOSTILE_TEXT },
    ];
    await openApp(PAGE, { storage: currentServer(sim, T) });
    expect(await page.title()).toBe('备份管理 - Tessaro');
    // Sizes step by 1024 with one decimal: 1536 / 1024 gives 1.5 KB, the text 1048576 gives 1.0
    // MB, and 1023 stays in whole bytes. A missing or unknown kind is labelled as files.
    const want = [
      ['web.tar.gz', '类型: 文件', '大小: 1.5 KB', '时间: 2026-03-01 03:00'],
      ['db.sql.gz', '类型: 数据库', '大小: 1.0 MB', '时间: 2026-03-02 03:00'],
      ['备份文件', '类型: 文件', '大小: 1023 B', '时间: --'],
      [HOSTILE_TEXT, '类型: 文件', '大小: 3.0 GB', `时间: ${HOSTILE_TEXT}`],
    ];
    for (const [r, [name, ...meta]] of want.entries()) {
      await expect(rows(page).nth(r).locator('.item-name')).toHaveText(name);
      await expect(rows(page).nth(r).locator('.item-meta > span')).toHaveText(meta);
      await expect(rows(page).nth(r).locator('.item-actions button')).toHaveText(['下载', '删除']);
    }
    // The filter compares the record's own backup_type, not the label in the row. The last two
    // records are labelled as files, yet they appear only under the filter for everything.
    const filters: Array<[string, string[]]> = [
      ['数据库', ['db.sql.gz']],
      ['文件', ['web.tar.gz']],
      ['全部', ['web.tar.gz', 'db.sql.gz', '备份文件', HOSTILE_TEXT]],
    ];
    for (const [label, names] of filters) {
      await page.locator('.filter-btn', { hasText: label }).click();
      await expect(page.locator('.filter-btn.active')).toHaveText(label);
      await expect(page.locator('#backupList .item-name')).toHaveText(names);
    }
    state(sim).backups = [{ id: 5, backup_type: 'files' }];
    await page.reload();
    await page.locator('.filter-btn', { hasText: '数据库' }).click();
    await expect(page.locator('#backupList')).toHaveText('暂无备份');
    await expect(page.locator('#backupList .box-icon')).toBeVisible();
    // One request for opening and one for the reload: none of the filter taps asked the server
    // again.
    expect(sim.requestsOf('get_backup_list')).toHaveLength(2);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(problems).toEqual([]);
  });

  test('failed loads say so in the list area', async ({ openApp, sim, page }) => {
    const cases: Array<[Parameters<Sim['fault']>[0], string]> = [
      [{ kind: 'reply', action: 'get_backup_list', reply: { code: 500, msg: '<b>忙</b>' } }, '<b>忙</b>'],
      [{ kind: 'reply', action: 'get_backup_list', reply: { code: 500 } }, '获取失败'],
      [{ kind: 'html', status: 500, action: 'get_backup_list' }, '网络错误'],
    ];
    await openApp(PAGE, { storage: currentServer(sim, T) });
    for (const [fault, text] of cases) {
      // Clears the previous round's fault, which has no use limit and could otherwise answer this
      // reload too.
      sim.faults = [];
      sim.fault(fault);
      await page.reload();
      await expect(page.locator('#backupList')).toHaveText(text);
      // a filter never turns the failure into an empty list
      for (const filter of ['数据库', '全部']) {
        await page.locator('.filter-btn', { hasText: filter }).click();
        await expect(page.locator('.filter-btn.active')).toHaveText(filter);
        await expect(page.locator('#backupList')).toHaveText(text);
      }
    }
  });
});

test.describe('backups: starting one', () => {
  test('the dialog closes at once; one reload 2000 ms after a successful start, none after a refused one', async ({ openApp, sim, page }) => {
    await page.clock.install({ time: START });
    // Paused before the page opens, so its 2000 ms reload timer moves only when the test runs the
    // clock.
    await page.clock.pauseAt(START);
    await openApp(PAGE, { storage: currentServer(sim, T) });
    await expect(rows(page)).toHaveCount(2);
    const modal = page.locator('#createModal');
    await page.locator('#createBtn').click();
    await expect(modal.locator('.type-option .type-title')).toHaveText(['数据库备份', '文件备份']);
    await expect(modal.locator('.type-option .type-desc')).toHaveText(['备份MySQL数据库', '备份网站文件']);
    await expect(modal.locator('.type-option.selected .type-title')).toHaveText('文件备份');
    await modal.locator('.type-option', { hasText: '数据库备份' }).click();
    await expect(modal.locator('.type-option.selected .type-title')).toHaveText('数据库备份');

    // The promise's resolve function is lifted out so the test can release the reply itself. The
    // executor runs at once, so answer is set before it is called. Holding the reply lets the
    // closed dialog and the progress toast be checked while the request is still open.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    sim.setAction('create_backup', async () => {
      await held;
      return { code: 200, msg: 'ok' };
    });
    await modal.getByRole('button', { name: '创建' }).click();
    await expect(modal).not.toHaveClass(/show/);
    await expect(toast(page)).toHaveText('正在创建备份...');
    answer();
    await expect(toast(page)).toHaveText('备份任务已创建');
    expect(bodyOf(sim, 'create_backup')).toEqual([[['token', T], ['type', 'database']]]);
    // 1990 ms is just short of the reload, and 10 ms more reaches it. The count is then polled,
    // because the request still needs real time to arrive.
    await page.clock.runFor(1990);
    expect(sim.requestsOf('get_backup_list')).toHaveLength(1);
    await page.clock.runFor(10);
    await expect.poll(() => sim.requestsOf('get_backup_list').length).toBe(2);
    // Ten more seconds without another request show that the reload happens once and does not
    // repeat.
    await page.clock.runFor(10_000);
    expect(sim.requestsOf('get_backup_list')).toHaveLength(2);

    // reopened: the files kind is chosen again; a refusal shows its text and reloads nothing
    sim.setAction('create_backup', () => ({ code: 409, msg: '已有备份在进行' }));
    await page.locator('#createBtn').click();
    await expect(modal.locator('.type-option.selected .type-title')).toHaveText('文件备份');
    await modal.getByRole('button', { name: '创建' }).click();
    await expect(toast(page)).toHaveText('已有备份在进行');
    sim.fault({ kind: 'html', status: 500, action: 'create_backup' });
    await page.locator('#createBtn').click();
    await modal.getByRole('button', { name: '创建' }).click();
    await expect(toast(page)).toHaveText('网络错误');
    // Well past the 2000 ms after which a success would reload, so the unchanged count covers both
    // the refusal and the failed request.
    await page.clock.runFor(5000);
    expect(sim.requestsOf('get_backup_list')).toHaveLength(2);
    // The second pair of each body is the kind, after the token. The first start chose the
    // database; the later two sent files, because reopening the dialog resets the choice.
    expect(bodyOf(sim, 'create_backup').map((b) => b[1])).toEqual([['type', 'database'], ['type', 'files'], ['type', 'files']]);
    await page.locator('#createBtn').click();
    await modal.getByRole('button', { name: '取消' }).click();
    await expect(modal).not.toHaveClass(/show/);
    expect(sim.requestsOf('create_backup')).toHaveLength(3);
  });
});

/** The download manager's page as an empty stand-in, so the hand-off record stays to be read. */
async function standInManager(page: import('@playwright/test').Page): Promise<void> {
  // The pattern ends in a wildcard so that it also matches the address with its autoStart query.
  await page.route('**/download-manager.html*', (route) => route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><title>stand-in</title>' }));
}

test.describe('backups: delete and download', () => {
  test('delete: the dialog holds the row id; without an id it does nothing; a refusal keeps it open', async ({ openApp, sim, page }) => {
    // Covers the kinds of id: a number, text with an ampersand that must reach the server intact,
    // zero, and none. Zero is treated like a missing id.
    state(sim).backups = [{ id: 31, name: '甲' }, { id: 'b&32', name: '乙' }, { id: 0, name: '零' }, { name: '无号' }];
    await openApp(PAGE, { storage: currentServer(sim, T) });
    const modal = page.locator('#deleteModal');
    for (const name of ['零', '无号']) {
      await rowOf(page, name).getByRole('button', { name: '删除' }).click();
      await expect(modal).toHaveClass(/show/);
      await expect(modal).toContainText('确定要删除此备份吗？此操作不可恢复。');
      // Without a usable id this tap sends nothing and leaves the dialog open, so it has to be
      // cancelled. The list of bodies at the end of the test confirms that no request went out.
      await modal.getByRole('button', { name: '删除' }).click();
      await modal.getByRole('button', { name: '取消' }).click();
      await expect(modal).not.toHaveClass(/show/);
    }
    // cancel drops the id: a later dialog deletes only its own record
    await rowOf(page, '甲').getByRole('button', { name: '删除' }).click();
    await modal.getByRole('button', { name: '取消' }).click();
    // Refuses only the first attempt. The dialog stays open with its id, so the second tap repeats
    // the same request and succeeds, which gives two equal bodies.
    sim.fault({ kind: 'reply', action: 'delete_backup', reply: { code: 403, msg: '备份占用中' }, times: 1 });
    await rowOf(page, '乙').getByRole('button', { name: '删除' }).click();
    await modal.getByRole('button', { name: '删除' }).click();
    await expect(toast(page)).toHaveText('备份占用中');
    await expect(modal).toHaveClass(/show/);
    await modal.getByRole('button', { name: '删除' }).click();
    await expect(toast(page)).toHaveText('删除成功');
    await expect(modal).not.toHaveClass(/show/);
    await expect(page.locator('#backupList .item-name')).toHaveText(['甲', '零', '无号']);
    expect(bodyOf(sim, 'delete_backup')).toEqual([
      [['token', T], ['id', 'b&32']],
      [['token', T], ['id', 'b&32']],
    ]);
  });

  test('download hands a pending record to the download manager and opens it with that id', async ({ openApp, sim, page }) => {
    await standInManager(page);
    // Attached before the page opens, so that its output from the start is covered by the last
    // check of the test: neither the token nor the download address may be logged.
    const lines = consoleLines(page);
    state(sim).backups = [{ id: 7, name: 'web.tar.gz' }, { id: 'a&b=1' }, { name: '无号' }];
    // A record left by another screen; new hand-offs must be added after it and leave it
    // unchanged.
    const earlier = { id: 1, url: 'http://x.test/f', filename: 'f', type: 'default', source: 'files', addTime: 1 };
    await page.clock.install({ time: START });
    await page.clock.pauseAt(START);
    await openApp(PAGE, { storage: { ...currentServer(sim, T), pendingDownloads: JSON.stringify([earlier]) } });

    await rowOf(page, '无号').getByRole('button', { name: '下载' }).click();
    await expect(toast(page)).toHaveText('备份ID无效');
    // A record without an id is refused before anything is written, so the list still holds just
    // the earlier entry.
    expect(JSON.parse((await storageOf(page, 'pendingDownloads'))!)).toEqual([earlier]);

    await rowOf(page, 'web.tar.gz').getByRole('button', { name: '下载' }).click();
    await page.waitForURL(/\/pages\/download-manager\.html\?autoStart=\d+$/);
    const first = START.getTime();
    expect(new URL(page.url()).searchParams.get('autoStart')).toBe(String(first));
    const address = `${base(sim)}?action=download_backup&token=${T}&id=7`;
    expect(JSON.parse((await storageOf(page, 'pendingDownloads'))!)).toEqual([
      earlier,
      { id: first, url: address, filename: 'web.tar.gz', type: 'zip', source: 'backup', addTime: first },
    ]);
    // the address opened serves the backup file itself
    const file = await page.request.get(address);
    expect(Buffer.from(await file.body())).toEqual(BACKUP_FILE);
    expect(file.headers()['content-type']).toBe('application/gzip');

    await page.goBack();
    // Moving the clock on by 5000 ms gives the second hand-off an id different from the first.
    await page.clock.setSystemTime(first + 5000);
    await rows(page).nth(1).getByRole('button', { name: '下载' }).click();
    await page.waitForURL(new RegExp(`autoStart=${first + 5000}$`));
    const list = JSON.parse((await storageOf(page, 'pendingDownloads'))!) as Array<Record<string, unknown>>;
    // The first two entries were checked above. This backup has no name, so its file name is built
    // from the id as it stands, while in the address the same id is percent-encoded: a&b=1 becomes
    // a%26b%3D1.
    expect(list.slice(2)).toEqual([
      { id: first + 5000, url: `${base(sim)}?action=download_backup&token=${T}&id=a%26b%3D1`, filename: 'backup_a&b=1.tar.gz', type: 'zip', source: 'backup', addTime: first + 5000 },
    ]);
    expect(lines.some((l) => l.includes(T) || l.includes('download_backup'))).toBe(false);
  });

  test('the download manager takes the hand-off and saves the backup', async ({ openApp, sim, page }) => {
    state(sim).backups = [{ id: 7, name: 'web.tar.gz' }];
    await openApp(PAGE, { storage: currentServer(sim, T) });
    await rowOf(page, 'web.tar.gz').getByRole('button', { name: '下载' }).click();
    await page.waitForURL(/download-manager\.html/);
    const saved = page.waitForEvent('download');
    const download = await saved;
    expect(download.suggestedFilename()).toBe('web.tar.gz');
    const { readFile } = await import('node:fs/promises');
    expect(await readFile((await download.path())!)).toEqual(BACKUP_FILE);
    // The manager removes the key once it has taken the record, so reopening it has nothing left
    // to start.
    expect(await storageOf(page, 'pendingDownloads')).toBeNull();
  });

  test('a double tap on "下载" hands the backup over once', async ({ openApp, sim, page }) => {
    await standInManager(page);
    state(sim).backups = [{ id: 7, name: 'web.tar.gz' }];
    await openApp(PAGE, { storage: currentServer(sim, T) });
    // Two taps in quick succession must leave one record, and the address must carry that record's
    // id.
    await rowOf(page, 'web.tar.gz').getByRole('button', { name: '下载' }).dblclick();
    await page.waitForURL(/download-manager\.html\?autoStart=\d+$/);
    const list = JSON.parse((await storageOf(page, 'pendingDownloads'))!) as Array<Record<string, unknown>>;
    expect(list.map((r) => r.filename)).toEqual(['web.tar.gz']);
    expect(new URL(page.url()).searchParams.get('autoStart')).toBe(String(list[0].id));
    // back on the page, a backup can be handed over again
    await page.goBack();
    // The guard against a double tap must not outlast the visit: after coming back, the same
    // backup is accepted again and appended as a second record.
    await rowOf(page, 'web.tar.gz').getByRole('button', { name: '下载' }).click();
    await page.waitForURL(/download-manager\.html\?autoStart=\d+$/);
    const again = JSON.parse((await storageOf(page, 'pendingDownloads'))!) as Array<Record<string, unknown>>;
    expect(again.map((r) => r.filename)).toEqual(['web.tar.gz', 'web.tar.gz']);
  });

  // The first value does not parse at all; the second parses, but to an object instead of an
  // array. In both cases the broken value is replaced by a list holding only the new record.
  for (const stored of ['{not json', '{"id":1}']) {
    test(`a pending list that is no list (${stored}) is started afresh`, async ({ openApp, sim, page }) => {
      await standInManager(page);
      await openApp(PAGE, { storage: { ...currentServer(sim, T), pendingDownloads: stored } });
      // No records are set here, so the first row is the simulator's own first backup, whose file
      // name is expected below.
      await rows(page).first().getByRole('button', { name: '下载' }).click();
      await page.waitForURL(/download-manager\.html/);
      const list = JSON.parse((await storageOf(page, 'pendingDownloads'))!) as Array<Record<string, unknown>>;
      expect(list.map((r) => r.filename)).toEqual(['web_20260301.tar.gz']);
    });
  }
});
