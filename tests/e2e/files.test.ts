/*
 * Drives the file manager page in a real browser against a simulator that answers its requests and
 * records them. A test seeds storage, sets the simulator's state or a fault, opens the page
 * through openApp, and then compares both what the page shows and what the simulator received. The
 * small helpers above the tests turn the page into plain arrays, so order and content are compared
 * in one step. Several of them read the page at once without retrying, which is why a retrying
 * expectation on a row or a count usually comes first. Faults meant for a later folder are set
 * after the root has been listed, since the first listing would otherwise use them up.
 */
import type { Page } from '@playwright/test';
import { DEMO_TOKENS } from '../../sim/demo';
import { getFiles } from '../../sim/actions/files';
import { expect, storageOf, test } from './fixtures';

const TOKEN = DEMO_TOKENS.alpha;
const PAGE = 'pages/files.html';
/**
 * Besides the token this seeds three clipboard keys as if an earlier visit had left a copy
 * pending. The first root test relies on them: it expects the page to have removed them.
 */
const withServer = { storage: { current_server_token: TOKEN, clipboard_files: '["/a"]', clipboard_action: 'copy', clipboard_source: '/' } };

const rows = (page: Page) => page.locator('#fileRows .file-row');
const names = (page: Page) => page.locator('#fileRows .file-name').allTextContents();
/**
 * A row's checkbox carries the full path of its entry, so this tells apart entries of the same
 * name in different folders, such as /a.txt and /www/a.txt.
 */
const paths = (page: Page) => page.locator('#fileRows .row-check').evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).value));
/**
 * Takes the direct children of the bar, separators included. That is why a folder two levels deep
 * gives four texts, two of them slashes.
 */
const crumbs = (page: Page) => page.locator('#pathNav > *').allTextContents();
/**
 * The result is always in the order folders, files, total size, whatever order the three reads
 * finish in, because Promise.all keeps the order of its input.
 */
const stats = (page: Page) => Promise.all(['#dirCount', '#fileCount', '#totalSize'].map((id) => page.locator(id).textContent()));
/**
 * A text given to hasText matches as a substring and ignores case, so "z" also fits "x.TAR.GZ" and
 * "site" also fits "Site.ZIP". Folders are listed before files, so first() picks the folder in
 * both cases.
 */
const row = (page: Page, name: string) => rows(page).filter({ has: page.locator('.file-name', { hasText: name }) }).first();
/**
 * Reads the title attributes in display order, so a comparison checks which buttons a row has and
 * also their sequence.
 */
const buttons = (page: Page, name: string) =>
  row(page, name).locator('.row-btn').evaluateAll((list) => list.map((b) => b.getAttribute('title')));
const toasts = (page: Page) => page.locator('#filesToastArea .stack-toast');
/**
 * Gives one path for each listing request, repeats included, so a test can show that an action
 * caused a request or caused none.
 */
const listedPaths = (sim: import('../../sim/sim').Sim) => sim.requestsOf('get_files').map((r) => r.field('path'));

// folders first; then zh-CN collation: the bare text as an empty name, symbols, Chinese, Latin
const ROOT_ORDER = ['北', '空目录', 'www', 'z', 'readme', '<img src=x onerror="window.__xss=1">&amp;"q".txt', '安.txt', '中.txt', 'a.txt', 'B.txt', 'x.TAR.GZ'];

test.describe('file manager: listing the root', () => {
  test('rows in order with their cells and buttons; the clipboard of an earlier visit is gone', async ({ openApp, page, sim, problems }) => {
    await openApp(PAGE, withServer);
    // This waits until the listing is drawn. The names on the next line are read once, and without
    // the wait they could come from a page that is still loading.
    await expect(rows(page)).toHaveCount(ROOT_ORDER.length);
    expect(await names(page)).toEqual(ROOT_ORDER);
    expect(await crumbs(page)).toEqual(['/', '根目录']);
    await expect(page).toHaveTitle('文件管理 - Tessaro');

    // a bare-text entry is a file of 0 B, mode 644, no time
    await expect(row(page, 'readme').locator('.file-meta')).toHaveText('6440 B--');
    // "directory" is a folder: no size, default mode 755, rename and delete only
    await expect(row(page, 'z').locator('.file-perm')).toHaveText('755');
    await expect(row(page, 'z').locator('.file-size')).toHaveText('--');
    expect(await buttons(page, 'z')).toEqual(['重命名', '删除']);
    // an archive in capitals: no editor, an unzip button; a size given as text
    expect(await buttons(page, 'x.TAR.GZ')).toEqual(['下载', '重命名', '删除', '解压']);
    await expect(row(page, 'x.TAR.GZ').locator('.file-size')).toHaveText('1.5 KB');
    expect(await buttons(page, 'a.txt')).toEqual(['编辑', '下载', '重命名', '删除']);
    // times: seconds as a number and as digits, "--", a word
    await expect(row(page, 'B.txt').locator('.file-time')).toHaveText('2024/03/05 09:07');
    await expect(row(page, 'a.txt').locator('.file-time')).toHaveText('2024/03/05 09:07');
    await expect(row(page, '中.txt').locator('.file-time')).toHaveText('--');
    await expect(row(page, '安.txt').locator('.file-time')).toHaveText('最近');
    await expect(row(page, 'B.txt').locator('.file-perm')).toHaveText('600');

    // Four folders and seven files make up the eleven names of ROOT_ORDER.
    expect(await stats(page)).toEqual(['4', '7', '4.0 KB']);
    // In the root the path is one slash and the name, "/www" and not "//www". Deeper folders put a
    // slash between the folder and the name.
    expect(await paths(page)).toEqual(ROOT_ORDER.map((n) => `/${n}`));
    await expect(page.locator('#pasteBtn')).toBeHidden();
    await expect(page.locator('#pasteCount')).toHaveText('0');
    // withServer put values under these keys before the page's first script ran, so a null here
    // means that the page itself removed them.
    for (const key of ['clipboard_files', 'clipboard_action', 'clipboard_source']) expect(await storageOf(page, key)).toBeNull();
    await expect(page.locator('#loadingState')).toBeHidden();
    await expect(page.locator('#emptyState')).toBeHidden();

    // the read form: GET, action, token, path in this order, nothing in a body
    const [req] = sim.requestsOf('get_files');
    expect(req.method).toBe('GET');
    // The query is compared as a list of pairs, so a changed order of the parameters fails the
    // test as well as a changed value.
    expect(req.query).toEqual([['action', 'get_files'], ['token', TOKEN], ['path', '/']]);
    expect(req.bodyKind).toBe('none');
    expect(req.headers['x-requested-with']).toBeUndefined();
    // The problems fixture has to be among the test's arguments: its listeners are attached before
    // the body runs, so errors from the first load are collected too.
    expect(problems).toEqual([]);
  });

  test('markup in a name is shown literally and never runs', async ({ openApp, page }) => {
    await openApp(PAGE, withServer);
    const name = '<img src=x onerror="window.__xss=1">&amp;"q".txt';
    // The name holds "&amp;" on purpose. If it were parsed as HTML the row would show a bare "&",
    // and this comparison would fail even without an image element.
    await expect(row(page, name).locator('.file-name')).toHaveText(name);
    await expect(page.locator('#fileRows img')).toHaveCount(0);
    // The onerror handler in the name would set this flag if the browser ever built the image, so
    // undefined means that it did not run.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  });

  for (const shape of ['files', 'nested', 'bare'] as const) {
    test(`a listing ${shape === 'bare' ? 'as a bare list in data' : shape === 'nested' ? 'under files of a nested data' : 'under files'} shows the same rows`, async ({ openApp, page, sim }) => {
      // The shape is set before the page opens because the first listing already has to use it.
      // The sim fixture resets the simulator before the next test.
      sim.server(TOKEN)!.state.filesShape = shape;
      await openApp(PAGE, withServer);
      await expect(rows(page)).toHaveCount(ROOT_ORDER.length);
      expect(await names(page)).toEqual(ROOT_ORDER);
    });
  }

  test('a success without a listing is an empty folder', async ({ openApp, page, sim }) => {
    // The code is 200 but data holds just a path and no list of entries. The page has to treat
    // that as zero entries and not as a failed read.
    sim.fault({ action: 'get_files', kind: 'reply', reply: { code: 200, msg: 'ok', data: { path: '/' } } });
    await openApp(PAGE, withServer);
    await expect(page.locator('#emptyState')).toBeVisible();
    await expect(page.locator('#emptyTitle')).toHaveText('文件夹为空');
    expect(await stats(page)).toEqual(['0', '0', '0 B']);
  });
});

test.describe('file manager: moving between folders', () => {
  test('an empty folder shows its placeholder and empty statistics', async ({ openApp, page }) => {
    await openApp(PAGE, withServer);
    await row(page, '空目录').locator('.file-name').click();
    await expect(page.locator('#emptyState')).toBeVisible();
    await expect(page.locator('#emptyState')).toContainText('文件夹为空');
    await expect(page.locator('#emptyState')).toContainText('点击上方按钮上传文件或创建新文件');
    await expect(rows(page)).toHaveCount(0);
    expect(await stats(page)).toEqual(['0', '0', '0 B']);
    expect(await crumbs(page)).toEqual(['/', '空目录']);
  });

  test('breadcrumbs and full paths follow the folder; a crumb lists its path', async ({ openApp, page, sim }) => {
    await openApp(PAGE, withServer);
    await row(page, 'www').locator('.file-name').click();
    await expect(row(page, 'site')).toBeVisible();
    await row(page, 'site').locator('.file-name').click();
    await expect(row(page, 'index.php')).toBeVisible();
    // The first slash is the root crumb. The bar has one separator at this depth, as the next line
    // counts, and its slash is the second one.
    expect(await crumbs(page)).toEqual(['/', '/', 'www', 'site']);
    await expect(page.locator('#pathNav .crumb-sep')).toHaveCount(1);
    await expect(page.locator('#pathNav .crumb.current')).toHaveText('site');
    expect(await paths(page)).toEqual(['/www/site/img', '/www/site/index.php', '/www/site/style.css']);

    await page.locator('#pathNav .crumb', { hasText: 'www' }).click();
    // /www/site has no a.txt, so this row can appear only once the listing of /www has replaced
    // it.
    await expect(row(page, 'a.txt')).toBeVisible();
    expect(await row(page, 'a.txt').locator('.row-check').inputValue()).toBe('/www/a.txt');
    expect(await crumbs(page)).toEqual(['/', 'www']);
    // a tap on the current crumb does nothing
    await page.locator('#pathNav .crumb.current').click();
    await page.locator('#pathNav .crumb', { hasText: '/' }).first().click();
    await expect(row(page, 'readme')).toBeVisible();
    // Five listings for the five moves. Had the tap on the current crumb sent a request, there
    // would be one more "/www" before the last "/".
    expect(listedPaths(sim)).toEqual(['/', '/www', '/www/site', '/www', '/']);
  });

  test('a late reply for a folder the user has left changes nothing', async ({ openApp, page, sim }) => {
    let slowDone = false;
    // Replaces the handler for listings: /www answers after 700 ms, and other folders answer at
    // once through the normal getFiles. The user can so reach another folder before the first
    // reply is there.
    sim.setAction('get_files', async (ctx) => {
      if (ctx.req.field('path') === '/www') {
        await new Promise((r) => setTimeout(r, 700));
        slowDone = true;
      }
      return getFiles(ctx);
    });
    await openApp(PAGE, withServer);
    await row(page, 'www').locator('.file-name').click();
    // Leaves /www while its reply is still pending. The click on the next line waits until the
    // root's rows are back, so the order of requests is /www, the root, then 北.
    await page.locator('#pathNav .crumb').first().click();
    await row(page, '北').locator('.file-name').click();
    await expect(row(page, '中文文档.docx')).toBeVisible();
    // The flag is set just before the handler returns, so at this point the reply is about to
    // leave the simulator but may not have reached the page.
    await expect.poll(() => slowDone).toBe(true);
    // give the late reply its turn in the page
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    expect(await names(page)).toEqual(['子目录', '中文文档.docx']);
    expect(await paths(page)).toEqual(['/北/子目录', '/北/中文文档.docx']);
    expect(await crumbs(page)).toEqual(['/', '北']);
    expect(await stats(page)).toEqual(['1', '1', '34.2 KB']);
  });

  test('ticks make the selection; moving to another folder empties it', async ({ openApp, page }) => {
    await openApp(PAGE, withServer);
    await expect(page.locator('#batchMenu')).toBeHidden();
    for (const n of ['a.txt', 'B.txt', 'readme']) await row(page, n).locator('.row-check').check();
    await expect(page.locator('#batchMenu')).toBeVisible();
    // Two of the three ticks remain, so the menu has to stay. It goes away when the selection is
    // empty, not when some box is unticked.
    await row(page, 'a.txt').locator('.row-check').uncheck();
    await expect(page.locator('#batchMenu')).toBeVisible();
    await row(page, 'www').locator('.file-name').click();
    await expect(row(page, 'site')).toBeVisible();
    await expect(page.locator('#batchMenu')).toBeHidden();
    await expect(page.locator('#fileRows .row-check:checked')).toHaveCount(0);

    await page.locator('#selectAll').check();
    await expect(page.locator('#fileRows .row-check:checked')).toHaveCount(5);
    await expect(page.locator('#batchMenu')).toBeVisible();
    await page.locator('#selectAll').uncheck();
    await expect(page.locator('#batchMenu')).toBeHidden();
  });
});

test.describe('file manager: search', () => {
  test('filters the listing 300 ms after typing, Enter at once, clearing lists again', async ({ openApp, page, sim }) => {
    // a clock that moves only when told: the 300 ms wait is the test's, not the machine's
    const start = new Date('2026-03-10T12:00:00+08:00').getTime();
    // The clock is installed before the page opens so that the page's timers run on it. pauseAt
    // then stops it one second later, and from there time passes only through runFor.
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
    await openApp(PAGE, withServer);
    await row(page, 'www').locator('.file-name').click();
    await expect(row(page, 'site')).toBeVisible();
    const box = page.locator('#searchInput');
    await expect(box).toHaveAttribute('placeholder', '搜索文件/目录');

    await box.fill('TXT');
    // 250 ms is short of the wait, so the five rows of /www still stand. The further 100 ms bring
    // the total to 350 ms, past the 300 ms, and the filter runs. The upper-case "TXT" finds
    // "a.txt", so case does not matter.
    await page.clock.runFor(250);
    await expect(rows(page)).toHaveCount(5);
    await page.clock.runFor(100);
    await expect(rows(page)).toHaveCount(1);
    expect(await names(page)).toEqual(['a.txt']);
    expect(await paths(page)).toEqual(['/www/a.txt']);
    expect(await stats(page)).toEqual(['0', '1', '64 B']);

    await box.fill('nothing-here');
    // The clock stands still here, so a result can come only from the Enter key and not from the
    // typing delay.
    await box.press('Enter');
    await expect(page.locator('#emptyState')).toBeVisible();
    await expect(page.locator('#emptyTitle')).toHaveText('未找到匹配的文件');
    expect(await stats(page)).toEqual(['0', '0', '0 B']);

    // Taken just before the box is cleared, so the later comparison counts just the requests that
    // clearing causes: exactly one, for the folder on screen.
    const before = sim.requestsOf('get_files').length;
    await box.fill('');
    await page.clock.runFor(300);
    await expect(rows(page)).toHaveCount(5);
    expect(sim.requestsOf('get_files').length).toBe(before + 1);
    expect(listedPaths(sim).at(-1)).toBe('/www');
    // toHaveText also reads an element that is hidden. The wording of the failed search must not
    // be left behind for the next empty folder.
    await expect(page.locator('#emptyTitle')).toHaveText('文件夹为空');
  });

  test('searches the big folder as a whole', async ({ openApp, page }) => {
    await openApp(PAGE, withServer);
    await row(page, 'www').locator('.file-name').click();
    await row(page, 'uploads').locator('.file-name').click();
    // Waits for the complete count before searching, because a search needs the listing of this
    // folder to be there.
    await expect(page.locator('#fileCount')).toHaveText('9900');
    // The page keeps fewer than a hundred row nodes for this folder. The match is entry 09999, so
    // the search has to go through the listing and not through the rows drawn.
    await page.locator('#searchInput').fill('_09999');
    await page.locator('#searchInput').press('Enter');
    await expect(rows(page)).toHaveCount(1);
    expect(await paths(page)).toEqual(['/www/uploads/合同_09999.jpg']);
  });
});

test.describe('file manager: failures', () => {
  // Each text is expected twice, in the toast and as the title of the placeholder. A request that
  // fails or a body that does not parse gives 网络错误. A reply with another code shows its own msg,
  // or 获取失败 if it has none. The code has to be the number 200: as text it counts as a failure, and
  // so the msg "success" appears as an error.
  const cases = [
    // the browser may retry a reset GET once, so the drop holds for every try
    { title: 'a dropped connection', fault: { kind: 'drop' as const, times: undefined }, text: '网络错误' },
    { title: 'an HTTP 500', fault: { kind: 'http' as const, status: 500 }, text: '网络错误' },
    { title: 'a JSON-labelled body that does not parse', fault: { kind: 'reply' as const, reply: { raw: true as const, status: 200, contentType: 'application/json', body: '{"code":' } }, text: '网络错误' },
    { title: 'a body not labelled JSON', fault: { kind: 'reply' as const, reply: { raw: true as const, status: 200, contentType: 'text/html', body: '{"code":200,"data":[]}' } }, text: '获取失败' },
    { title: 'another code with a message', fault: { kind: 'reply' as const, reply: { code: 500, msg: '目录不可读' } }, text: '目录不可读' },
    { title: 'another code without a message', fault: { kind: 'reply' as const, reply: { code: 0 } }, text: '获取失败' },
    { title: 'the code as the text "200"', fault: { kind: 'code-text' as const }, text: 'success' },
  ];
  for (const c of cases) {
    test(`${c.title}: error toast "${c.text}", empty placeholder, the folder stays`, async ({ openApp, page, sim }) => {
      await openApp(PAGE, withServer);
      await expect(rows(page)).toHaveCount(ROOT_ORDER.length);
      // The case is spread after times: 1, so its own keys win. The dropped connection has times:
      // undefined, which replaces the 1 and keeps the fault in force for a retry by the browser.
      sim.fault({ action: 'get_files', times: 1, ...c.fault });
      await row(page, 'www').locator('.file-name').click();
      // With an array, toHaveText also checks the number of elements, so a second toast would fail
      // here.
      await expect(toasts(page)).toHaveText([c.text]);
      await expect(toasts(page).first()).toHaveClass(/stack-toast-error/);
      await expect(page.locator('#emptyState')).toBeVisible();
      await expect(page.locator('#loadingState')).toBeHidden();
      expect(await crumbs(page)).toEqual(['/', 'www']);
      expect(await stats(page)).toEqual(['0', '0', '0 B']);
      await expect(page.locator('#emptyTitle')).toHaveText(c.text);
      // the root's listing is no listing of www: a search there finds no root rows
      await page.locator('#searchInput').fill('readme');
      await page.locator('#searchInput').press('Enter');
      await expect(rows(page)).toHaveCount(0);
      // The title keeps the reason for the failure. It does not change to 未找到匹配的文件, since there is
      // no listing that was searched.
      await expect(page.locator('#emptyTitle')).toHaveText(c.text);
      expect(await crumbs(page)).toEqual(['/', 'www']);
    });
  }

  test('a folder whose listing failed never shows another folder\'s rows: nothing there is deleted', async ({ openApp, page, sim }) => {
    // Both folders hold an x.txt. If the root's listing were kept after the failed read of /b, a
    // search for it would show a believable but wrong row.
    sim.server(TOKEN)!.state.files = {
      '/': [{ name: 'b', type: 'dir' }, { name: 'x.txt', type: 'file', size: 3 }],
      '/b': [{ name: 'x.txt', type: 'file', size: 5 }],
    };
    // Refuses just /b and leaves the other folders to the normal handler, so the root loads and
    // the failure comes on entering the folder.
    sim.setAction('get_files', (ctx) => (ctx.req.field('path') === '/b' ? { code: 500, msg: '读取失败' } : getFiles(ctx)));
    await openApp(PAGE, withServer);
    await expect(rows(page)).toHaveCount(2);
    await row(page, 'b').locator('.file-name').click();
    await expect(toasts(page)).toHaveText(['读取失败']);
    expect(await crumbs(page)).toEqual(['/', 'b']);
    await expect(page.locator('#emptyTitle')).toHaveText('读取失败');

    // Tries part of the name and then the whole name, as neither may bring up the root's x.txt.
    for (const typed of ['x', 'x.txt']) {
      await page.locator('#searchInput').fill(typed);
      await page.locator('#searchInput').press('Enter');
      await expect(rows(page)).toHaveCount(0);
    }
    // With no rows on screen there is nothing to select, so the box may be ticked but the batch
    // menu, where a selection is acted on, stays away.
    await page.locator('#selectAll').check();
    await expect(page.locator('#batchMenu')).toBeHidden();
    // an operation of the screen names the folder on screen
    await page.locator('#createBtn').click();
    await page.locator('#choiceFile').click();
    await page.locator('#newFileName').fill('n.txt');
    await page.locator('#newFileOk').click();
    // The new file goes to /b, the folder in the breadcrumbs, although its listing failed. The
    // check polls because the click returns before the request has arrived.
    await expect.poll(() => sim.requestsOf('create_file').map((r) => r.field('path'))).toEqual(['/b/n.txt']);
    expect(sim.requestsOf('delete_file')).toHaveLength(0);
    // The root still has its two entries, b and x.txt.
    expect((sim.server(TOKEN)!.state.files as Record<string, unknown[]>)['/']).toHaveLength(2);
    expect(await crumbs(page)).toEqual(['/', 'b']);
  });

  test('a search while a folder loads waits for its listing; the late reply draws that folder only', async ({ openApp, page, sim }) => {
    // Installed but not paused: time goes on by itself, and runFor can jump over the typing delay.
    await page.clock.install();
    await openApp(PAGE, withServer);
    await expect(rows(page)).toHaveCount(ROOT_ORDER.length);
    sim.fault({ action: 'get_files', kind: 'hold', times: 1 });
    await row(page, 'www').locator('.file-name').click();
    // Makes sure that the request for /www is out and held before the search is typed.
    await expect.poll(() => listedPaths(sim)).toEqual(['/', '/www']);
    await page.locator('#searchInput').fill('a.txt');
    await page.locator('#searchInput').press('Enter');
    // the typing's own run is due too: it finds no listing either
    await page.clock.runFor(300);
    await expect(page.locator('#loadingState')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    expect(await crumbs(page)).toEqual(['/', 'www']);
    // While the folder loads there are no rows, so selecting all must not pick up entries of the
    // folder that was left. The box is unticked again before the reply comes.
    await page.locator('#selectAll').check();
    await expect(page.locator('#batchMenu')).toBeHidden();
    await page.locator('#selectAll').uncheck();

    sim.releaseHeld();
    // "a.txt" is still in the search box, yet the reply draws all five entries. The filter is
    // applied by the next Enter, not by the arrival of the listing.
    await expect(rows(page)).toHaveCount(5);
    expect(await paths(page)).toEqual(['/www/site', '/www/uploads', '/www/a.txt', '/www/index.html', '/www/Site.ZIP']);
    // the search now looks in the listing on screen
    await page.locator('#searchInput').press('Enter');
    expect(await paths(page)).toEqual(['/www/a.txt']);
  });

  test('two failures in a row stand at once, newest on top, red at the top right, gone after 2000 ms', async ({ openApp, page, sim }) => {
    await page.clock.install();
    // Each fault is good for one request and they are used in the order given: opening the page
    // takes the first, the refresh button takes the second.
    sim.fault({ action: 'get_files', kind: 'reply', reply: { code: 500, msg: '第一' }, times: 1 });
    sim.fault({ action: 'get_files', kind: 'reply', reply: { code: 500, msg: '第二' }, times: 1 });
    await openApp(PAGE, withServer);
    await expect(toasts(page)).toHaveText(['第一']);
    await page.locator('#refreshBtn').click();
    await expect(toasts(page)).toHaveText(['第二', '第一']);
    // Measured in the page on the topmost toast. The right gap is the window's width minus the
    // box's right edge, so it does not depend on how wide the toast is.
    const look = await toasts(page).first().evaluate((t) => {
      const box = t.getBoundingClientRect();
      return { bg: getComputedStyle(t).backgroundColor, right: window.innerWidth - box.right, top: box.top, svg: !!t.querySelector('svg') };
    });
    expect(look).toEqual({ bg: 'rgb(245, 108, 108)', right: 16, top: 16, svg: true });
    // 100 ms more than the 2000 ms a toast stands, so both are due.
    await page.clock.runFor(2100);
    await expect(toasts(page)).toHaveCount(0);
  });
});

test.describe('file manager: frame', () => {
  test('without a current server: a toast, the empty placeholder, no request; refresh sends an empty token', async ({ openApp, page, sim }) => {
    await openApp(PAGE);
    await expect(toasts(page)).toHaveText(['未找到服务器信息']);
    await expect(page.locator('#emptyState')).toBeVisible();
    await expect(page.locator('#loadingState')).toBeHidden();
    expect(sim.requestsOf('get_files')).toHaveLength(0);
    await page.locator('#refreshBtn').click();
    // The refresh does send a request, and the simulator refuses its empty token. The newest toast
    // is on top, with the one from opening the page still below it.
    await expect(toasts(page)).toHaveText(['token无效', '未找到服务器信息']);
    expect(sim.requestsOf('get_files')[0].query).toEqual([['action', 'get_files'], ['token', ''], ['path', '/']]);
  });

  test('the more menu: refresh, back to the root, about; a tap outside closes it', async ({ openApp, page, sim }) => {
    await openApp(PAGE, withServer);
    await row(page, 'www').locator('.file-name').click();
    await expect(row(page, 'site')).toBeVisible();
    const menu = page.locator('#moreMenu');
    await page.locator('#moreBtn').click();
    await expect(menu).toBeVisible();
    // The statistics bar stands for any place outside the menu.
    await page.locator('.file-stats').click();
    await expect(menu).toBeHidden();
    // the menu's own edge, between its items, is outside the button as well
    await page.locator('#moreBtn').click();
    await menu.click({ position: { x: 6, y: 1 } });
    await expect(menu).toBeHidden();

    await page.locator('#moreBtn').click();
    await page.locator('#menuAbout').click();
    await expect(menu).toBeHidden();
    await expect(toasts(page)).toHaveText(['文件管理系统 v1.0']);
    expect(await toasts(page).first().evaluate((t) => getComputedStyle(t).backgroundColor)).toBe('rgb(64, 158, 255)');

    await page.locator('#moreBtn').click();
    await page.locator('#menuRefresh').click();
    await expect(row(page, 'site')).toBeVisible();
    await page.locator('#moreBtn').click();
    await page.locator('#menuRoot').click();
    await expect(row(page, 'readme')).toBeVisible();
    // Opening the page, entering /www, refreshing and going back to the root are the four
    // listings. Opening or closing the menu and the about item add none.
    expect(listedPaths(sim)).toEqual(['/', '/www', '/www', '/']);
  });

  test('back goes to the server detail screen with a current server, else back in history', async ({ openApp, page, appUrl }) => {
    await openApp(PAGE, withServer);
    await page.locator('#backBtn').click();
    await expect(page).toHaveURL(/\/server\/server-detail\.html$/);

    // Visiting the index page first puts it in the history right before the file manager, so going
    // back has a known target.
    await page.goto(appUrl('index.html'));
    // The token stays removed on the next load: the seeding script of openApp marks the tab in
    // sessionStorage and skips later navigations.
    await page.evaluate(() => localStorage.removeItem('current_server_token'));
    await page.goto(appUrl(PAGE));
    await page.locator('#backBtn').click();
    await expect(page).toHaveURL(/\/index\.html$/);
  });

  test('bottom bar: files is current and reloads, scan login and settings open their pages', async ({ openApp, page }) => {
    await openApp(PAGE, withServer);
    await expect(page.locator('#navFiles')).toHaveClass(/active/);
    expect(await page.locator('.bottom-nav .nav-item').allTextContents()).toEqual(['服务器', '文件', '扫码登录', '设置']);
    await expect(page.locator('#navScan')).toHaveAttribute('href', '../server/scan-login.html');
    await expect(page.locator('#navSettings')).toHaveAttribute('href', '../user/settings.html');
    await page.locator('#navFiles').click();
    await expect(page).toHaveURL(/\/pages\/files\.html$/);
    await expect(rows(page)).toHaveCount(ROOT_ORDER.length);
  });

  test('opened from file: inside the shell it lists from the current server address', async ({ openApp, page, sim, problems }) => {
    // The page gets the simulator's address from this stored server record, because a page opened
    // from disk has no web origin of its own to send requests to. Opening by file also puts in the
    // scripted shell bridge by default.
    const servers = JSON.stringify([{ token: TOKEN, name: '主站', api_url: sim.origin() }]);
    await openApp(PAGE, { via: 'file', storage: { ...withServer.storage, servers } });
    await expect(rows(page)).toHaveCount(ROOT_ORDER.length);
    expect(sim.requestsOf('get_files')[0].token).toBe(TOKEN);
    expect(problems).toEqual([]);
  });
});

test.describe('file manager: a folder of ten thousand entries', () => {
  test('keeps few row nodes, scrolls to the last entry, and counts the whole folder', async ({ openApp, page }) => {
    await openApp(PAGE, withServer);
    await row(page, 'www').locator('.file-name').click();
    await row(page, 'uploads').locator('.file-name').click();
    // 100 folders and 9900 files make the ten thousand entries. The counts cover the whole folder,
    // while the next checks limit the nodes that exist for it.
    await expect(page.locator('#dirCount')).toHaveText('100');
    await expect(page.locator('#fileCount')).toHaveText('9900');
    expect(await rows(page).count()).toBeLessThan(100);
    expect(await page.locator('#fileList *').count()).toBeLessThan(1500);
    expect((await names(page))[0]).toBe('dir_00000');

    // The browser limits scrollTop to the largest possible value, so setting it to scrollHeight
    // goes to the very end.
    await page.locator('#fileList').evaluate((list) => (list.scrollTop = list.scrollHeight));
    // Chinese names sort before Latin ones: the last entry is the last "report"
    await expect(page.locator('#fileRows .file-name').last()).toHaveText('report_09997.jpg');
    // Checked again after the scroll: rows that left the view must not pile up in the page.
    expect(await rows(page).count()).toBeLessThan(100);
    const last = page.locator('#fileRows .file-row').last();
    await expect(last).toBeInViewport();

    // the matches of a search after that scroll start at their first row
    await page.locator('#searchInput').fill('合同_0');
    await page.locator('#searchInput').press('Enter');
    // Waits until the search has replaced the full count, since the scroll position is read once
    // on the next line.
    await expect(page.locator('#fileCount')).not.toHaveText('9900');
    expect(await page.locator('#fileList').evaluate((list) => list.scrollTop)).toBe(0);
    await expect(rows(page).first()).toBeInViewport();
  });
});

test('a first tick brings the batch menu without moving the toolbar or the rows', async ({ openApp, page }) => {
  await openApp(PAGE, withServer);
  const first = row(page, 'a.txt');
  await expect(first).toBeVisible();
  // boundingBox gives null for an element that is not visible, so the toolbar has to be on screen
  // whenever this is called.
  const toolbar = async () => (await page.locator('.toolbar').boundingBox())!.height;
  const before = { bar: await toolbar(), row: (await first.boundingBox())!.y };
  await first.locator('.row-check').check();
  await expect(page.locator('#batchMenu')).toBeVisible();
  // Same toolbar height and same top edge of the row as before: the menu takes no extra space, so
  // the next checkbox does not move away under the pointer.
  expect({ bar: await toolbar(), row: (await first.boundingBox())!.y }).toEqual(before);
});

