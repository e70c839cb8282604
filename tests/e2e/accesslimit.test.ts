/*
 * Drives the access limits page in a real browser against a simulated panel and checks both sides:
 * what the two lists, dialogs and toasts show, and which requests the simulator recorded. Data
 * flows from the simulator's state through the page's list requests into table rows, and back from
 * a dialog or a delete button into a recorded request body. Replies are steered by one-shot or
 * standing faults and by replaced actions that wait on a gate, so that refusals, double taps and
 * overtaken loads can be staged. Expected bodies are written as ordered name and value pairs, so a
 * changed field order fails a test too.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_TOKENS } from '../../sim/demo';
import { HOSTILE_TEXT } from '../../sim/hostile';
import type { Sim } from '../../sim/sim';
import type { Fault } from '../../sim/types';
import { currentServer, gate, toast } from './site-pattern-setup';
import { addEncrypt, deleteEncrypt } from '../../sim/actions/access';

/**
 * The token the tests expect in request queries and bodies, and the server whose state `seed`
 * fills. The storage built by `currentServer(sim)` has to select this same server, or both would
 * stop matching.
 */
const T = DEMO_TOKENS.beta;
const PAGE = 'pages/accesslimit.html';

/**
 * `list` is an element id without the `#`. Counting under `tbody` leaves the heading cells out;
 * those are read separately through `th`.
 */
const tab = (page: Page, name: string) => page.locator(`.tab[data-tab="${name}"]`);
const rowsOf = (page: Page, list: string) => page.locator(`#${list} tbody tr`);

/**
 * Replaces both lists outright, so leaving out `forbid` empties that list instead of keeping what
 * was there. Call it before `openApp`: the page asks for the encrypt list as soon as it opens.
 */
function seed(sim: Sim, encrypt: unknown[], forbid: unknown[] = []): void {
  sim.server(T)!.state.encrypt = encrypt;
  sim.server(T)!.state.forbid = forbid;
}

/** Answers every confirm dialog as told by `accept()`, recording its question. */
function answerConfirms(page: Page, accept: () => boolean): string[] {
  // The array is handed back while still empty and fills as dialogs appear, so a test reads it
  // after its clicks.
  const questions: string[] = [];
  page.on('dialog', (d) => {
    questions.push(d.message());
    // `accept` is asked again for each dialog, which lets a test change its answer between two
    // clicks. The promise is not awaited because an event listener has nobody to wait for it.
    // Without any listener Playwright would dismiss the dialog by itself.
    void (accept() ? d.accept() : d.dismiss());
  });
  return questions;
}

test.describe('access limits screen', () => {
  test('without a current server: toast, nothing sent', async ({ openApp, sim, page }) => {
    await openApp(PAGE);
    await expect(toast(page)).toHaveText('未找到服务器信息');
    // The wait for a quiet network gives a stray request time to arrive; counting directly after
    // the toast could miss it.
    await page.waitForLoadState('networkidle');
    expect(sim.requests).toHaveLength(0);
    expect(await page.title()).toBe('访问限制 - Tessaro');
    // The placeholder stays because no load runs that could replace it.
    await expect(page.locator('#encryptList')).toHaveText('加载中...');
  });

  test('the rule list loads when its tab is first chosen; every tap reloads that tab only', async ({ openApp, sim, page }) => {
    seed(sim, [{ path: '/admin/', name: '后台', username: 'boss' }], [{ name: '配置', path: '/config.php', display_rule: '禁止访问' }]);
    await openApp(PAGE, { storage: currentServer(sim) });
    // A row's text is its cells run together, ending in the delete button's label: `/admin/`,
    // `后台`, `boss`, `删除`. Passing an array checks the number and order of rows as well.
    await expect(rowsOf(page, 'encryptList')).toHaveText(['/admin/后台boss删除']);
    await expect(page.locator('#encryptList th')).toHaveText(['加密访问', '名称', '用户', '操作']);
    expect(sim.requestsOf('get_forbid_list')).toHaveLength(0);
    await expect(page.locator('#forbidList')).toHaveText('加载中...');
    await tab(page, 'forbid').click();
    await expect(rowsOf(page, 'forbidList')).toHaveText(['配置/config.php禁止访问删除']);
    await expect(page.locator('#forbidList th')).toHaveText(['名称', '保护的目录', '规则', '操作']);
    await expect(page.locator('#panel-encrypt')).toBeHidden();
    await tab(page, 'forbid').click();
    await tab(page, 'encrypt').click();
    await tab(page, 'encrypt').click();
    // One load on opening plus two taps on the encrypt tab make 3. The forbid tab was tapped twice
    // and had no load before that, which makes 2.
    await expect.poll(() => sim.requestsOf('get_encrypt_list').length).toBe(3);
    expect(sim.requestsOf('get_forbid_list')).toHaveLength(2);
    const [read] = sim.requestsOf('get_forbid_list');
    expect(read.method).toBe('GET');
    expect(read.query).toEqual([['action', 'get_forbid_list'], ['token', T]]);
  });

  test('record fallbacks and delete keys', async ({ openApp, sim, page }) => {
    // Records with members left out show the fallbacks. The first encrypt record has a path alone,
    // the second uses `site_dir` and `auth_name` instead of `path` and `name`, and the last forbid
    // record is empty.
    seed(
      sim,
      [{ path: '/only-path/' }, { site_dir: '/www/x/', auth_name: 'auth-n' }],
      [{ path: '/p.php' }, { name: '按名', display_path: '/shown/', display_rule: 'r' }, {}],
    );
    answerConfirms(page, () => true);
    await openApp(PAGE, { storage: currentServer(sim) });
    // A missing name or user reads `-`, so the first row is `/only-path/`, `-`, `-` and the button
    // label. In the second row `site_dir` stands in for the path and `auth_name` for the name.
    await expect(rowsOf(page, 'encryptList')).toHaveText(['/only-path/--删除', '/www/x/auth-n-删除']);
    for (let i = 0; i < 2; i++) {
      await rowsOf(page, 'encryptList').nth(0).getByRole('button', { name: '删除' }).click();
      // The list request count tells when a delete has led to a reload: the load on opening is the
      // first, so the first delete brings it to 2 and the second to 3. Row 0 is then the other
      // record.
      await expect.poll(() => sim.requestsOf('get_encrypt_list').length).toBe(i + 2);
    }
    await expect(page.locator('#encryptList')).toHaveText('暂无加密访问设置');
    await tab(page, 'forbid').click();
    await expect(rowsOf(page, 'forbidList')).toHaveText(['未命名/p.php-删除', '按名/shown/r删除', '未命名--删除']);
    await rowsOf(page, 'forbidList').nth(1).getByRole('button', { name: '删除' }).click();
    await expect(toast(page)).toHaveText('删除成功');
    // Row 0 is the `/p.php` record both before and after row 1 leaves the list, so this click hits
    // the right row whether or not the table has been redrawn.
    await rowsOf(page, 'forbidList').nth(0).getByRole('button', { name: '删除' }).click();
    await expect(rowsOf(page, 'forbidList')).toHaveCount(1);
    // An encrypt delete is keyed by the name, with the path as fallback: the first record has no
    // name and sends `/only-path/`, the second sends its `auth_name`.
    expect(sim.requestsOf('delete_encrypt').map((r) => r.body)).toEqual([
      [['token', T], ['name', '/only-path/']],
      [['token', T], ['name', 'auth-n']],
    ]);
    // The forbid delete carries its key in the field `path`, yet the value is the record's name
    // when there is one: `按名` goes out although that row shows `/shown/`.
    expect(sim.requestsOf('delete_forbid').map((r) => r.body)).toEqual([
      [['token', T], ['path', '按名']],
      [['token', T], ['path', '/p.php']],
    ]);
  });

  test('hostile record: shown literally, its delete sends its key unchanged; declining sends nothing', async ({ openApp, sim, page }) => {
    seed(sim, [{ path: HOSTILE_TEXT, name: HOSTILE_TEXT, username: HOSTILE_TEXT }], [{ name: 'n', path: `/a'"<b>.php` }]);
    // Read through the closure at each dialog, so the first click is declined and, once this is
    // set to true, the second is accepted on the same row.
    let accept = false;
    const questions = answerConfirms(page, () => accept);
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(rowsOf(page, 'encryptList').locator('td').nth(0)).toHaveText(HOSTILE_TEXT);
    const remove = rowsOf(page, 'encryptList').getByRole('button', { name: '删除' });
    await remove.click();
    await page.waitForLoadState('networkidle');
    expect(sim.requestsOf('delete_encrypt')).toHaveLength(0);
    accept = true;
    await remove.click();
    await expect(toast(page)).toHaveText('删除成功');
    await expect(page.locator('#encryptList')).toHaveText('暂无加密访问设置');
    await tab(page, 'forbid').click();
    await rowsOf(page, 'forbidList').getByRole('button', { name: '删除' }).click();
    await expect(page.locator('#forbidList')).toHaveText('暂无限制访问设置');
    // Three questions for two deletes, since the declined one was asked as well. The two lists
    // word their question differently.
    expect(questions).toEqual(['确定要删除此加密访问吗？', '确定要删除此加密访问吗？', '确定要删除此限制访问吗？']);
    const [del] = sim.requestsOf('delete_encrypt');
    expect(del.query).toEqual([['action', 'delete_encrypt']]);
    expect(del.bodyKind).toBe('multipart');
    expect(del.body).toEqual([['token', T], ['name', HOSTILE_TEXT]]);
    expect(sim.requestsOf('delete_forbid')[0].body).toEqual([['token', T], ['path', `/a'"<b>.php`]]);
    // Text taken as markup could run script; `__xss` staying undefined shows that nothing on the
    // page set this flag.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  });

  test('list failures stay in their own tab', async ({ openApp, sim, page }) => {
    // The first message keeps its `<i>` tags in the expected text, which would vanish if it were
    // inserted as markup. In the second case the code is the string `'200'`, and the forbid list
    // reports a failure instead of an empty list.
    const cases: Array<[Fault, string]> = [
      [{ kind: 'reply', reply: { code: 500, msg: '<i>未开通</i>' } }, '<i>未开通</i>'],
      [{ kind: 'reply', reply: { code: '200', data: [] } }, '获取失败'],
      [{ kind: 'html', status: 502 }, '网络错误'],
    ];
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(page.locator('#encryptList')).toHaveText('暂无加密访问设置');
    for (const [fault, text] of cases) {
      // `times: 1` spends each fault on a single load. Tapping the tab already chosen loads it
      // again, so the next round meets its own fault.
      sim.fault({ ...fault, action: 'get_forbid_list', times: 1 });
      await tab(page, 'forbid').click();
      await expect(page.locator('#forbidList')).toHaveText(text);
    }
    await tab(page, 'encrypt').click();
    await expect.poll(() => sim.requestsOf('get_encrypt_list').length).toBe(2);
    await expect(page.locator('#encryptList')).toHaveText('暂无加密访问设置');
  });

  test('directory dialog: each check, then the exact body; a refusal keeps the dialog', async ({ openApp, sim, page }) => {
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(page.locator('#encryptList')).toHaveText('暂无加密访问设置');
    const modal = page.locator('#encryptModal');
    await page.locator('#addEncryptBtn').click();
    await expect(modal).toHaveClass(/show/);
    // Each row breaks one field, in the order the checks run: path, name, user, password. ` ab `
    // counts as 2 characters after trimming, while `abc` passes as user and password. `😀a` is 3
    // UTF-16 units but 2 characters, and `😀😀` is 4 units but 2 characters, so counting units would
    // let both through.
    const checks: Array<[string, string, string, string, string]> = [
      ['  ', 'n', 'abc', 'abc', '请输入加密路径'],
      ['/a/', ' ', 'abc', 'abc', '请输入名称'],
      ['/a/', 'n', ' ab ', 'abc', '用户名长度必须大于3位'],
      ['/a/', 'n', 'abc', 'ab', '密码长度必须在3-12位之间'],
      ['/a/', 'n', 'abc', '1234567890123', '密码长度必须在3-12位之间'],
      // characters, not UTF-16 units: each emoji is one
      ['/a/', 'n', '😀a', 'abc', '用户名长度必须大于3位'],
      ['/a/', 'n', 'abc', '😀😀', '密码长度必须在3-12位之间'],
    ];
    for (const [path, name, user, pass, message] of checks) {
      await page.locator('#encryptPath').fill(path);
      await page.locator('#encryptName').fill(name);
      await page.locator('#encryptUser').fill(user);
      await page.locator('#encryptPass').fill(pass);
      await page.locator('#submitEncryptBtn').click();
      await expect(toast(page)).toHaveText(message);
    }
    expect(sim.requestsOf('add_encrypt')).toHaveLength(0);

    await page.locator('#encryptPath').fill(` ${HOSTILE_TEXT} `);
    await page.locator('#encryptName').fill(' 后台 ');
    await page.locator('#encryptUser').fill(' adm ');
    await page.locator('#encryptPass').fill('a b');
    // The empty `msg` brings up the page's own text `添加失败`. The fault is used up by this one
    // request, so the second click on the same, still filled dialog gets through.
    sim.fault({ kind: 'reply', action: 'add_encrypt', reply: { code: 400, msg: '' }, times: 1 });
    await page.locator('#submitEncryptBtn').click();
    await expect(toast(page)).toHaveText('添加失败');
    await expect(modal).toHaveClass(/show/);
    await expect(page.locator('#encryptPass')).toHaveValue('a b');
    await page.locator('#submitEncryptBtn').click();
    await expect(toast(page)).toHaveText('添加成功');
    await expect(modal).not.toHaveClass(/show/);
    await expect(rowsOf(page, 'encryptList')).toHaveText([`${HOSTILE_TEXT}后台adm删除`]);
    // Index 1 is the accepted request, index 0 the refused one. Path, name and user arrive
    // trimmed, and the password keeps its inner space.
    const sent = sim.requestsOf('add_encrypt')[1];
    expect(sent.query).toEqual([['action', 'add_encrypt']]);
    expect(sent.body).toEqual([['token', T], ['path', HOSTILE_TEXT], ['name', '后台'], ['username', 'adm'], ['password', 'a b']]);

    // a 12-character password is accepted, twelve emoji too; reopening empties the fields
    await page.locator('#addEncryptBtn').click();
    await expect(page.locator('#encryptPath')).toHaveValue('');
    await expect(page.locator('#encryptPass')).toHaveValue('');
    await page.locator('#encryptPath').fill('/b/');
    await page.locator('#encryptName').fill('b');
    await page.locator('#encryptUser').fill('bob');
    // Set without `times`, as both submissions of the loop must fail: the dialog then stays open
    // and just the password needs typing anew.
    sim.fault({ kind: 'html', status: 500, action: 'add_encrypt' });
    // Twelve emoji are 24 UTF-16 units. The network error is the proof that the length check
    // passed, because a rejected password would show its own message and send nothing.
    for (const pass of ['123456789012', '😀'.repeat(12)]) {
      await page.locator('#encryptPass').fill(pass);
      await page.locator('#submitEncryptBtn').click();
      await expect(toast(page)).toHaveText('网络错误');
      // Waits until the first toast has faded; otherwise the second round could be satisfied by
      // the message of the first.
      await expect(toast(page)).not.toHaveClass(/show/);
    }
    expect(sim.requestsOf('add_encrypt').slice(2).map((r) => r.field('password'))).toEqual(['123456789012', '😀'.repeat(12)]);
    await expect(modal).toHaveClass(/show/);
    await page.locator('#encryptModal [data-dismiss]').first().click();
    await expect(modal).not.toHaveClass(/show/);
  });

  test('a double tap on a dialog\'s confirm sends one request; a delete of another row goes out beside it', async ({ openApp, sim, page }) => {
    seed(sim, [{ path: '/a/', name: 'a', username: 'ann' }, { path: '/b/', name: 'b', username: 'bob' }]);
    answerConfirms(page, () => true);
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(rowsOf(page, 'encryptList')).toHaveCount(2);
    await page.locator('#addEncryptBtn').click();
    await page.locator('#encryptPath').fill('/admin/');
    await page.locator('#encryptName').fill('后台');
    await page.locator('#encryptUser').fill('adm');
    await page.locator('#encryptPass').fill('secret');
    const held = gate();
    // The handler holds the reply until the gate opens, then runs the real action so that the new
    // rule ends up in the list. All three taps fall into the time the first request is pending.
    sim.setAction('add_encrypt', async (ctx) => {
      await held.wait;
      return addEncrypt(ctx);
    });
    await page.locator('#submitEncryptBtn').dblclick();
    await page.locator('#submitEncryptBtn').click();
    await expect.poll(() => sim.requestsOf('add_encrypt').length).toBe(1);
    held.open();
    await expect(toast(page)).toHaveText('添加成功');
    await expect(rowsOf(page, 'encryptList')).toHaveCount(3);
    // Counted again after the reply and the reload, because the earlier poll is content the moment
    // the count reaches 1 and would not notice a later duplicate.
    expect(sim.requestsOf('add_encrypt')).toHaveLength(1);

    // two rows' deletes are two writes: both go out while the first still runs
    const deletes = gate();
    sim.setAction('delete_encrypt', async (ctx) => {
      await deletes.wait;
      return deleteEncrypt(ctx);
    });
    await rowsOf(page, 'encryptList').nth(0).getByRole('button', { name: '删除' }).click();
    await rowsOf(page, 'encryptList').nth(1).getByRole('button', { name: '删除' }).click();
    // Both names are recorded while neither delete has been answered, so the second did not wait
    // for the first.
    await expect.poll(() => sim.requestsOf('delete_encrypt').map((r) => r.field('name'))).toEqual(['a', 'b']);
    deletes.open();
    await expect(rowsOf(page, 'encryptList')).toHaveCount(1);
  });

  test('rule dialog: checks, " txt|log " sent trimmed with an empty path, the hidden field kept but unsent', async ({ openApp, sim, page }) => {
    await openApp(PAGE, { storage: currentServer(sim) });
    await tab(page, 'forbid').click();
    await expect(page.locator('#forbidList')).toHaveText('暂无限制访问设置');
    const modal = page.locator('#forbidModal');
    await page.locator('#addForbidBtn').click();
    await expect(page.locator('#forbidPathGroup')).toBeVisible();
    await expect(page.locator('#forbidExtGroup')).toBeHidden();
    await page.locator('#submitForbidBtn').click();
    await expect(toast(page)).toHaveText('请输入规则名称');
    await page.locator('#forbidName').fill(' 日志 ');
    await page.locator('#submitForbidBtn').click();
    await expect(toast(page)).toHaveText('请输入路径');
    // This path stays typed in when the choice moves to the suffix, and the body checked below
    // must still carry an empty `path`.
    await page.locator('#forbidPath').fill('/secret/');
    await page.getByLabel('文件后缀', { exact: true }).first().check();
    await expect(page.locator('#forbidPathGroup')).toBeHidden();
    await page.locator('#submitForbidBtn').click();
    await expect(toast(page)).toHaveText('请输入文件后缀');
    await page.locator('#forbidExt').fill(' txt|log ');
    await page.locator('#submitForbidBtn').click();
    await expect(toast(page)).toHaveText('添加成功');
    await expect(modal).not.toHaveClass(/show/);
    await expect(rowsOf(page, 'forbidList')).toHaveText(['日志-禁止后缀: txt|log删除']);
    expect(sim.requestsOf('add_forbid').map((r) => r.body)).toEqual([[['token', T], ['name', '日志'], ['path', ''], ['ext', 'txt|log']]]);

    // reopening empties the fields and chooses 路径/文件 again; a path rule sends an empty ext
    await page.locator('#addForbidBtn').click();
    await expect(page.locator('#forbidExt')).toHaveValue('');
    await expect(page.locator('#forbidPathGroup')).toBeVisible();
    await page.locator('#forbidName').fill('配置');
    await page.locator('#forbidPath').fill('/config.php');
    sim.fault({ kind: 'reply', action: 'add_forbid', reply: { code: 400, msg: '规则冲突' }, times: 1 });
    await page.locator('#submitForbidBtn').click();
    await expect(toast(page)).toHaveText('规则冲突');
    await expect(modal).toHaveClass(/show/);
    await page.locator('#submitForbidBtn').click();
    await expect(rowsOf(page, 'forbidList')).toHaveCount(2);
    // Index 2: the suffix rule was request 0 and the refused attempt at this rule request 1.
    expect(sim.requestsOf('add_forbid')[2].body).toEqual([['token', T], ['name', '配置'], ['path', '/config.php'], ['ext', '']]);
  });

  test('only the latest load of a tab is drawn', async ({ openApp, sim, page }) => {
    let release!: () => void;
    // The promise's executor runs at once, so `release` is assigned before anything can call it;
    // the `!` above tells the compiler so. This local `gate` hides the imported function of that
    // name.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    sim.setAction('get_encrypt_list', async () => {
      calls += 1;
      // The first call alone waits and answers with the old row; later calls answer immediately
      // with the new one, so the row on screen tells which load was drawn.
      if (calls === 1) {
        await gate;
        return { code: 200, data: [{ path: '/old/', name: 'old', username: 'old' }] };
      }
      return { code: 200, data: [{ path: '/new/', name: 'new', username: 'new' }] };
    });
    await openApp(PAGE, { storage: currentServer(sim) });
    // Makes sure the first load is really out before the tabs are switched; otherwise the second
    // load could become call 1 and wait in its place.
    await expect.poll(() => calls).toBe(1);
    // the second load starts while the first is still out; the first reply comes back later
    await tab(page, 'forbid').click();
    await tab(page, 'encrypt').click();
    release();
    await expect.poll(() => calls).toBe(2);
    await expect(rowsOf(page, 'encryptList')).toHaveText(['/new/newnew删除']);
    // The same row is checked again once the network is quiet, so an old list drawn over the new
    // one would still be caught.
    await page.waitForLoadState('networkidle');
    await expect(rowsOf(page, 'encryptList')).toHaveText(['/new/newnew删除']);
  });
});
