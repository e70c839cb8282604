/*
 * Exercises the domain screen and the subdirectory binding screen in a browser against the
 * simulator, from loading through adding to deleting. Tests seed the state behind T or queue
 * faults, open a screen with the current server in storage, then act through its dialog and rows.
 * The outcome is checked on screen and in the simulator's request log, which also proves that
 * blocked or declined actions sent nothing. A fault limited by times makes one attempt fail and
 * lets the retry succeed.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_TOKENS } from '../../sim/demo';
import { HOSTILE_TEXT } from '../../sim/hostile';
import type { Sim } from '../../sim/sim';
import type { Fault } from '../../sim/types';
import { consoleLines, copiedByCommand, currentServer, scriptClipboard, toast } from './site-pattern-setup';

const T = DEMO_TOKENS.beta;
const DOMAIN_PAGE = 'pages/domain.html';
const SUBDIR_PAGE = 'pages/subdir.html';

/** Answers every confirm dialog with `accept` and records its question. */
function answerConfirms(page: Page, accept: () => boolean): string[] {
  const asked: string[] = [];
  // Without a listener Playwright dismisses dialogs by itself, so this has to be attached before
  // the first delete click.
  page.on('dialog', (d) => {
    asked.push(d.message());
    // The function is called anew for each dialog, so a test can flip its variable between two
    // clicks and get a refusal first and a consent later.
    void (accept() ? d.accept() : d.dismiss());
  });
  return asked;
}

/**
 * Gives the state object itself, so assigning to its fields changes what the simulator serves on
 * the next load.
 */
const state = (sim: Sim) => sim.server(T)!.state;
const domainRows = (page: Page) => page.locator('#domainList .list-row');
/**
 * Narrowed to the main part of the row, so the compared text leaves out the label of the delete
 * button.
 */
const bindingRows = (page: Page) => page.locator('#subdirList .list-row .list-main');

test.describe('domain screen', () => {
  test('without a current server: toast, nothing sent, placeholders stay', async ({ openApp, sim, page }) => {
    await openApp(DOMAIN_PAGE);
    await expect(toast(page)).toHaveText('未找到服务器信息');
    // A request sent late would slip past a count taken at once, so the count waits until the
    // network has gone quiet.
    await page.waitForLoadState('networkidle');
    expect(sim.requests).toHaveLength(0);
    await expect(page.locator('#parseAddress')).toHaveValue('加载中...');
    await expect(page.locator('#domainList')).toHaveText('加载中...');
    expect(await page.title()).toBe('域名管理 - Tessaro');
  });

  test('every shape of the domain list', async ({ openApp, sim, page }) => {
    // A port shows only when it says something: 8080 is appended, while 80 as number or text,
    // blank, 0 and null are left off. The name wins over the domain field unless it is blank, and
    // a list nested one level deeper wins over the outer one. Missing and empty lists look the
    // same.
    const cases: Array<{ data: unknown; shown: string[] }> = [
      { data: { domains: ['a.test', { name: 'b.test', port: 80 }, { name: 'c.test', port: '80' }] }, shown: ['a.test', 'b.test', 'c.test'] },
      { data: { domains: [{ domain: 'd.test', port: 8080 }, { name: 'n.test', domain: 'ignored.test', port: '' }, { name: 'z.test', port: 0 }, { name: '', domain: 'e.test', port: null }] }, shown: ['d.test:8080', 'n.test', 'z.test', 'e.test'] },
      { data: { data: { domains: [{ name: 'inner.test', port: '8443' }] }, domains: ['outer.test'] }, shown: ['inner.test:8443'] },
      { data: { domains: [] }, shown: [] },
      { data: {}, shown: [] },
      { data: { data: {} }, shown: [] },
    ];
    for (const c of cases) {
      // The cases share one simulator, so each round resets it and sets up only its own reply.
      sim.reset();
      sim.fault({ kind: 'reply', action: 'get_domains', reply: { code: 200, data: c.data } });
      await openApp(DOMAIN_PAGE, { storage: currentServer(sim) });
      if (c.shown.length === 0) await expect(page.locator('#domainList')).toHaveText('暂无域名');
      else await expect(domainRows(page).locator('.list-title')).toHaveText(c.shown);
    }
  });

  test('load failures of the list and the parse address', async ({ openApp, sim, page }) => {
    // The list and the address come from separate requests, so one may fail while the other shows
    // its value. A code sent as the text '200' is not a success and gives the general failure
    // text. The address may come from ip alone, and counts as failed when both of its fields are
    // blank. The last list text ends in the label of the row's delete button, because the whole
    // list is compared.
    const cases: Array<{ faults: Fault[]; list: string; address: string }> = [
      { faults: [{ kind: 'reply', action: 'get_domains', reply: { code: 500, msg: '<b>站点不存在</b>' } }], list: '<b>站点不存在</b>', address: '203.0.113.20' },
      { faults: [{ kind: 'reply', action: 'get_domains', reply: { code: '200', data: { domains: ['a.test'] } } }, { kind: 'code-text', action: 'verify_token' }], list: '获取失败', address: '获取失败' },
      { faults: [{ kind: 'reply', action: 'get_domains', reply: { code: 200 } }, { kind: 'html', action: 'verify_token' }], list: '网络错误', address: '获取失败' },
      { faults: [{ kind: 'drop', action: 'get_domains' }, { kind: 'reply', action: 'verify_token', reply: { code: 200, data: { ip: '198.51.100.4' } } }], list: '网络错误', address: '198.51.100.4' },
      { faults: [{ kind: 'reply', action: 'verify_token', reply: { code: 200, data: { server_ip: '', ip: '' } } }], list: 'www.site-02a1.test删除', address: '获取失败' },
    ];
    for (const c of cases) {
      sim.reset();
      c.faults.forEach((f) => sim.fault(f));
      await openApp(DOMAIN_PAGE, { storage: currentServer(sim) });
      await expect(page.locator('#domainList')).toHaveText(c.list);
      await expect(page.locator('#parseAddress')).toHaveValue(c.address);
    }
  });

  test('copy of the parse address reports success only when it copied, and a failure when it did not', async ({ openApp, sim, page, context }) => {
    // Reading the clipboard back needs a permission, granted for the origin that serves the page.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sim.origin() });
    await openApp(DOMAIN_PAGE, { storage: currentServer(sim) });
    await expect(page.locator('#parseAddress')).toHaveValue('203.0.113.20');
    await page.locator('#copyBtn').click();
    await expect(toast(page)).toHaveText('复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('203.0.113.20');

    // With the clipboard interface absent or refusing, the copy command has to take over and still
    // succeed. Only when that is gone too may the failure text appear.
    for (const [mode, copied] of [
      ['absent', true],
      ['refused', true],
      ['refused-and-no-command', false],
    ] as const) {
      // A new page for each mode, because the clipboard script has to be registered before the
      // page loads and must not carry over to the next mode.
      const fresh = await context.newPage();
      await scriptClipboard(fresh, mode);
      // The function runs inside the browser and cannot reach variables of the test, so the
      // storage is passed in as its argument.
      await fresh.addInitScript((s) => Object.entries(s).forEach(([k, v]) => localStorage.setItem(k, v)), currentServer(sim));
      await fresh.goto(sim.pageUrl(DOMAIN_PAGE));
      await expect(fresh.locator('#parseAddress')).toHaveValue('203.0.113.20');
      await fresh.locator('#copyBtn').click();
      if (copied) {
        await expect(toast(fresh)).toHaveText('复制成功');
        // the field's own text, no temporary field
        expect(await copiedByCommand(fresh)).toEqual(['203.0.113.20']);
        // The copy command takes the current selection, so the field is expected to hold the focus
        // afterwards.
        expect(await fresh.evaluate(() => document.activeElement?.id)).toBe('parseAddress');
      } else {
        await expect(toast(fresh)).toHaveText('复制失败，请手动复制');
      }
      await fresh.close();
    }
  });

  test('copy does nothing while the address is loading or missing', async ({ openApp, sim, page }) => {
    await scriptClipboard(page, 'absent');
    // The promise runs its callback at once, so the variable is set before use; the exclamation
    // mark tells the compiler what it cannot work out.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Keeps the address in its loading state until the test releases it, then answers with a
    // refusal. One test thus reaches both states in which there is nothing to copy.
    sim.setAction('verify_token', async () => {
      await held;
      return { code: 401, msg: 'token无效' };
    });
    await openApp(DOMAIN_PAGE, { storage: currentServer(sim) });
    // The list does not wait for the address, so its row shows that the page is running before the
    // first click.
    await expect(domainRows(page)).toHaveCount(1);
    await page.locator('#copyBtn').click();
    answer();
    await expect(page.locator('#parseAddress')).toHaveValue('获取失败');
    await page.locator('#copyBtn').click();
    // Lets the page finish one more timer turn, giving a wrongly shown toast or copy the chance to
    // appear before its absence is checked.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    await expect(toast(page)).toHaveText('');
    expect(await copiedByCommand(page)).toEqual([]);
  });

  test('add: blanks around the name are trimmed, the list reloads; refusal keeps the dialog', async ({ openApp, sim, page }) => {
    state(sim).domains = [];
    // Collected from before the page opens, so that the token check below covers the loading phase
    // too.
    const lines = consoleLines(page);
    await openApp(DOMAIN_PAGE, { storage: currentServer(sim) });
    await expect(page.locator('#domainList')).toHaveText('暂无域名');
    const modal = page.locator('#addModal');
    await page.locator('#addBtn').click();
    await expect(modal).toHaveClass(/show/);
    await expect(page.locator('#domainInput')).toBeFocused();
    // Blanks alone count as no name and are stopped in the page, before a request is made.
    await page.locator('#domainInput').fill('   ');
    await page.locator('#submitBtn').click();
    await expect(toast(page)).toHaveText('请输入域名');
    expect(sim.requestsOf('add_domain')).toHaveLength(0);

    // The blank message brings out the general failure text, and the limit of one lets the second
    // submit through.
    sim.fault({ kind: 'reply', action: 'add_domain', reply: { code: 400, msg: '' }, times: 1 });
    await page.locator('#domainInput').fill('  shop.example.test ');
    await page.locator('#submitBtn').click();
    await expect(toast(page)).toHaveText('添加失败');
    await expect(modal).toHaveClass(/show/);
    // Trimming applies to what is sent, not to the field: the user finds the typed text untouched
    // and can submit it again as it is.
    await expect(page.locator('#domainInput')).toHaveValue('  shop.example.test ');

    await page.locator('#submitBtn').click();
    await expect(toast(page)).toHaveText('添加成功');
    await expect(modal).not.toHaveClass(/show/);
    await expect(domainRows(page).locator('.list-title')).toHaveText(['shop.example.test']);
    // Index 0 is the refused attempt, so index 1 is the one that succeeded.
    const sent = sim.requestsOf('add_domain')[1];
    // Only the action stands in the address; the token travels in the body.
    expect(sent.query).toEqual([['action', 'add_domain']]);
    expect(sent.bodyKind).toBe('multipart');
    expect(sent.body).toEqual([['token', T], ['domain', 'shop.example.test']]);
    expect(lines.join('\n')).not.toContain(T);

    // opening again starts empty
    await page.locator('#addBtn').click();
    await expect(page.locator('#domainInput')).toHaveValue('');
    sim.fault({ kind: 'drop', action: 'add_domain' });
    await page.locator('#domainInput').fill('x.example.test');
    await page.locator('#submitBtn').click();
    await expect(toast(page)).toHaveText('网络错误');
    await expect(modal).toHaveClass(/show/);
  });

  test('delete sends the port only when it is not 80, after the exact question', async ({ openApp, sim, page }) => {
    // Covers the three shapes of a record: a port worth sending, the default port, and a plain
    // string with no port at all.
    state(sim).domains = [{ name: 'alt.example.test', port: 8080 }, { name: 'www.example.test', port: 80 }, 'bare.example.test'];
    let accept = false;
    const asked = answerConfirms(page, () => accept);
    await openApp(DOMAIN_PAGE, { storage: currentServer(sim) });
    await expect(domainRows(page).locator('.list-title')).toHaveText(['alt.example.test:8080', 'www.example.test', 'bare.example.test']);

    await domainRows(page).nth(0).locator('button').click();
    // The question arrives as an event after the click, hence the poll. It names the domain
    // without its port, although the row shows both.
    await expect.poll(() => asked).toEqual(['确定要删除域名 alt.example.test 吗？']);
    expect(sim.requestsOf('delete_domain')).toHaveLength(0);

    accept = true;
    await domainRows(page).nth(0).locator('button').click();
    await expect(toast(page)).toHaveText('删除成功');
    await expect(domainRows(page)).toHaveCount(2);
    // Row 0 is now a different domain, because the first one was removed and the list moved up.
    await domainRows(page).nth(0).locator('button').click();
    await expect(domainRows(page)).toHaveCount(1);
    // Skips the declined question, so one question is left for each delete that was sent.
    expect(asked.slice(1)).toEqual(['确定要删除域名 alt.example.test 吗？', '确定要删除域名 www.example.test 吗？']);
    // For the first domain 8080 goes out as text, while for the second the port field is missing
    // entirely rather than sent as 80.
    expect(sim.requestsOf('delete_domain').map((r) => [r.query, r.bodyKind, r.body])).toEqual([
      [[['action', 'delete_domain']], 'multipart', [['token', T], ['domain', 'alt.example.test'], ['port', '8080']]],
      [[['action', 'delete_domain']], 'multipart', [['token', T], ['domain', 'www.example.test']]],
    ]);

    for (const [fault, text] of [
      [{ kind: 'reply', reply: { code: 404, msg: '域名不存在' } }, '域名不存在'],
      [{ kind: 'reply', reply: { code: '200' } }, '删除失败'],
      [{ kind: 'html' }, '网络错误'],
    ] as Array<[Fault, string]>) {
      // Each failure is used once and the row has to survive it, since the next round deletes the
      // same row again.
      sim.fault({ ...fault, action: 'delete_domain', times: 1 });
      await domainRows(page).nth(0).locator('button').click();
      await expect(toast(page)).toHaveText(text);
      await expect(domainRows(page).locator('.list-title')).toHaveText(['bare.example.test']);
    }
  });

  test('hostile names show as text and each row deletes its own record (opened from file:)', async ({ openApp, sim, page, problems }) => {
    // Mixes both kinds of quote with tags, which would break out of an attribute or an inline
    // handler if the row were built by joining strings.
    const odd = `a"b'<i>x</i>.test`;
    state(sim).domains = [{ name: odd, port: '81' }, { name: HOSTILE_TEXT, port: 80 }];
    answerConfirms(page, () => true);
    await openApp(DOMAIN_PAGE, { via: 'file', storage: currentServer(sim) });
    await expect(domainRows(page).locator('.list-title')).toHaveText([`${odd}:81`, HOSTILE_TEXT]);
    // Deletes the second row first, so a button tied to the wrong record would show up in the
    // order of the recorded bodies.
    await domainRows(page).nth(1).locator('button').click();
    await expect(toast(page)).toHaveText('删除成功');
    await domainRows(page).nth(0).locator('button').click();
    await expect(page.locator('#domainList')).toHaveText('暂无域名');
    // slice(1) drops the token pair and leaves the part that identifies the record; 81 is sent, 80
    // is not.
    expect(sim.requestsOf('delete_domain').map((r) => r.body.slice(1))).toEqual([[['domain', HOSTILE_TEXT]], [['domain', odd], ['port', '81']]]);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(problems).toEqual([]);
  });
});

test.describe('subdirectory binding screen', () => {
  test('without a current server: toast, nothing sent; the dialog offers no folder', async ({ openApp, sim, page }) => {
    await openApp(SUBDIR_PAGE);
    await expect(toast(page)).toHaveText('未找到服务器信息');
    await page.waitForLoadState('networkidle');
    expect(sim.requests).toHaveLength(0);
    await expect(page.locator('#subdirList')).toHaveText('加载中...');
    expect(await page.title()).toBe('子目录绑定 - Tessaro');
    // The dialog opens even without a server, but with no folders loaded it can offer nothing
    // beyond the prompt entry.
    await page.locator('#addBtn').click();
    await expect(page.locator('#dirSelect option')).toHaveText(['请选择目录']);
  });

  test('records with missing fields, the empty list and the failures', async ({ openApp, sim, page }) => {
    // An array lists the expected rows, a string is the text of the whole list. A record may name
    // its fields domain and dirName or name and path, and an empty one shows a dash and the root
    // folder. A missing binding list counts as empty, but a reply without data counts as a network
    // error.
    const cases: Array<{ reply?: unknown; fault?: Fault; text: string | string[] }> = [
      {
        reply: { code: 200, data: { binding: { binding: [{ domain: 'a.test', dirName: 'blog', id: 3 }, { name: 'b.test', path: '/shop' }, {}] }, dirs: [] } },
        text: ['a.test目录: blog', 'b.test目录: /shop', '-目录: /'],
      },
      { reply: { code: 200, data: { binding: { binding: [] } } }, text: '暂无子目录绑定点击右上角添加' },
      { reply: { code: 200, data: {} }, text: '暂无子目录绑定点击右上角添加' },
      { reply: { code: 200 }, text: '网络错误' },
      { reply: { code: 403, msg: '<b>无权限</b>' }, text: '<b>无权限</b>' },
      { reply: { code: '200', data: { dirs: [] } }, text: '获取失败' },
      { fault: { kind: 'html' }, text: '网络错误' },
    ];
    for (const c of cases) {
      sim.reset();
      // A case holds either a fault or a reply. The cast lets deliberately malformed replies past
      // the type of the simulator's fault.
      sim.fault(c.fault ? { ...c.fault, action: 'get_dir_binding' } : { kind: 'reply', action: 'get_dir_binding', reply: c.reply as never });
      await openApp(SUBDIR_PAGE, { storage: currentServer(sim) });
      if (Array.isArray(c.text)) await expect(bindingRows(page)).toHaveText(c.text);
      else await expect(page.locator('#subdirList')).toHaveText(c.text);
    }
  });

  test('add: checks, a folder name with markup shown literally and sent unchanged, the choice rebuilt', async ({ openApp, sim, page }) => {
    // Tags, an ampersand and a quote each need escaping in HTML, so a slip would change the
    // option's text or its value.
    const odd = '<b>x</b>&"q';
    state(sim).siteDirs = ['blog', odd];
    await openApp(SUBDIR_PAGE, { storage: currentServer(sim) });
    await expect(page.locator('#subdirList')).toHaveText('暂无子目录绑定点击右上角添加');
    const modal = page.locator('#addModal');
    await page.locator('#addBtn').click();
    await expect(page.locator('#dirSelect option')).toHaveText(['请选择目录', '/blog', `/${odd}`]);
    await expect(page.locator('#domainInput')).toBeFocused();

    // Each row leaves out one input and fills the other, so the message shows which check fired.
    for (const [domain, dir, message] of [
      [' ', `/${odd}`, '请输入域名'],
      ['blog.example.test', '', '请选择目录'],
    ]) {
      await page.locator('#domainInput').fill(domain);
      await page.locator('#dirSelect').selectOption(dir);
      await page.locator('#submitBtn').click();
      await expect(toast(page)).toHaveText(message);
    }
    expect(sim.requestsOf('add_dir_binding')).toHaveLength(0);

    // the server refuses the odd name: the dialog stays with what was chosen
    await page.locator('#domainInput').fill(' blog.example.test ');
    await page.locator('#dirSelect').selectOption(`/${odd}`);
    sim.fault({ kind: 'reply', action: 'add_dir_binding', reply: { code: 400, msg: '目录名不合法' }, times: 1 });
    await page.locator('#submitBtn').click();
    await expect(toast(page)).toHaveText('目录名不合法');
    await expect(modal).toHaveClass(/show/);
    // The chosen value is compared whole, so it also proves that the quote did not cut the
    // option's value short.
    await expect(page.locator('#dirSelect')).toHaveValue(`/${odd}`);

    await page.locator('#submitBtn').click();
    await expect(toast(page)).toHaveText('添加成功');
    await expect(modal).not.toHaveClass(/show/);
    await expect(bindingRows(page)).toHaveText([`blog.example.test目录: ${odd}`]);
    // The folder is sent with its leading slash, while the row above shows it without one. Index 1
    // skips the refused attempt.
    expect(sim.requestsOf('add_dir_binding')[1].body).toEqual([['token', T], ['domain', 'blog.example.test'], ['dir', `/${odd}`]]);

    // the choice follows the folders of the latest load and opens on its first entry
    state(sim).siteDirs = ['blog', 'new'];
    // Fails only the first submit. The second one succeeds and reloads the list, which is what
    // brings the changed folders into the dialog.
    sim.fault({ kind: 'html', action: 'add_dir_binding', times: 1 });
    await page.locator('#addBtn').click();
    // The prompt entry has an empty value, so this shows that the earlier choice was not kept.
    await expect(page.locator('#dirSelect')).toHaveValue('');
    await page.locator('#domainInput').fill('c.example.test');
    await page.locator('#dirSelect').selectOption('/blog');
    await page.locator('#submitBtn').click();
    await expect(toast(page)).toHaveText('网络错误');
    await page.locator('#submitBtn').click();
    await expect(bindingRows(page)).toHaveCount(2);
    await page.locator('#addBtn').click();
    await expect(page.locator('#dirSelect option')).toHaveText(['请选择目录', '/blog', '/new']);
  });

  test('delete asks, then sends the record id or 0', async ({ openApp, sim, page }) => {
    // The second record has no id, so deleting it has to send 0 instead of leaving the field out.
    state(sim).dirBindings = [{ id: 7, domain: 'a.example.test', dirName: 'blog' }, { domain: 'b.example.test', dirName: 'shop' }];
    let accept = false;
    const asked = answerConfirms(page, () => accept);
    await openApp(SUBDIR_PAGE, { storage: currentServer(sim) });
    await expect(bindingRows(page)).toHaveCount(2);
    await page.locator('#subdirList .list-row').nth(1).locator('button').click();
    await expect.poll(() => asked).toEqual(['确定要删除这个绑定吗？']);
    expect(sim.requestsOf('delete_dir_binding')).toHaveLength(0);

    accept = true;
    await page.locator('#subdirList .list-row').nth(1).locator('button').click();
    // No record has the id 0, so the simulator refuses and both rows stay, which the next click on
    // row 0 relies on.
    await expect(toast(page)).toHaveText('绑定不存在');
    await page.locator('#subdirList .list-row').nth(0).locator('button').click();
    await expect(toast(page)).toHaveText('删除成功');
    await expect(bindingRows(page)).toHaveText(['b.example.test目录: shop']);
    expect(sim.requestsOf('delete_dir_binding').map((r) => r.body)).toEqual([
      [['token', T], ['id', '0']],
      [['token', T], ['id', '7']],
    ]);
    // A refusal with no message at all is treated like a blank one and gives the general text.
    sim.fault({ kind: 'reply', action: 'delete_dir_binding', reply: { code: 500 } });
    await page.locator('#subdirList .list-row').nth(0).locator('button').click();
    await expect(toast(page)).toHaveText('删除失败');
  });
});
