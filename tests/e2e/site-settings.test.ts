/*
 * Drives the default documents, PHP version, rewrite and run directory screens in a browser page
 * against a simulated server, checking both what the page shows and which requests it sends. The
 * tests seed the server state or set a fault before opening the page, because the screens read
 * their values on load. Loops over replies reset the simulator first, so that one case does not
 * leak into the next. Replies that must arrive late are held by a gate inside a replaced action,
 * which then hands over to the real one. Request counts prove the absence of traffic as well as
 * its content, so waits before such counts matter.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_TOKENS } from '../../sim/demo';
import { HOSTILE_TEXT } from '../../sim/hostile';
import { getCurrentRewrite, getRewriteContent } from '../../sim/actions/site-settings';
import { getDirBinding } from '../../sim/actions/domain';
import type { Sim } from '../../sim/sim';
import type { Fault, SimReply } from '../../sim/types';
import { copiedByCommand, currentServer, gate, scriptClipboard, toast } from './site-pattern-setup';

const T = DEMO_TOKENS.beta;
/**
 * Looks the state up at each call instead of keeping a reference, so a test can seed it again
 * after `sim.reset()`. The token has to be one the simulator knows, as the non-null assertion does
 * no check.
 */
const state = (sim: Sim) => sim.server(T)!.state;

/** Answers every confirm dialog with `accept()` and records its question. */
function answerConfirms(page: Page, accept: () => boolean): string[] {
  // The array is returned at once and filled later by the listener, so callers poll it rather than
  // read it straight after a click.
  const asked: string[] = [];
  // Once a dialog listener is registered, Playwright leaves the answer to it, and the page stays
  // blocked until the dialog is accepted or dismissed. `accept` is called anew for each dialog,
  // which lets a test flip its variable between two clicks.
  page.on('dialog', (d) => {
    asked.push(d.message());
    void (accept() ? d.accept() : d.dismiss());
  });
  return asked;
}

test.describe('default documents screen', () => {
  const PAGE = 'pages/defaultdoc.html';
  const chips = (page: Page) => page.locator('#docList .doc-chip');

  test('without a current server: toast, nothing sent; the dialog opens empty', async ({ openApp, sim, page }) => {
    await openApp(PAGE);
    await expect(toast(page)).toHaveText('未找到服务器信息');
    // Waits for the network to settle first; a count of zero taken right after the toast could
    // miss a request that starts a moment later.
    await page.waitForLoadState('networkidle');
    expect(sim.requests).toHaveLength(0);
    await expect(page.locator('#docList')).toHaveText('加载中...');
    expect(await page.title()).toBe('默认文档 - Tessaro');
    await page.locator('#editBtn').click();
    await expect(page.locator('#docInput')).toHaveValue('');
  });

  test('what the list shows for each reply', async ({ openApp, sim, page }) => {
    // A case gives either `chips` or the plain `text` of the list, and `lines` when the edit box
    // is checked too. A reply without an index shows the three standard names, while ' , ' counts
    // as a list with nothing in it. For ' a.php , ,b.html,' the blank parts fall away and two
    // entries remain; the box keeps the blanks around a.php. A code of '200' as a string is a
    // failure.
    const cases: Array<{ reply: SimReply; chips?: string[]; text?: string; lines?: string }> = [
      { reply: { code: 200, data: { index: '' } }, chips: ['index.html', 'index.php', 'index.htm'], lines: 'index.html\nindex.php\nindex.htm' },
      { reply: { code: 200, data: {} }, chips: ['index.html', 'index.php', 'index.htm'] },
      { reply: { code: 200, data: { index: ' a.php , ,b.html,' } }, chips: ['a.php', 'b.html'], lines: ' a.php \nb.html' },
      { reply: { code: 200, data: { index: ' , ' } }, text: '暂无默认文档', lines: '' },
      { reply: { code: 200 }, text: '网络错误' },
      { reply: { code: 500, msg: '<b>站点已停止</b>' }, text: '<b>站点已停止</b>' },
      { reply: { code: '200', data: { index: 'a.php' } }, text: '获取失败' },
    ];
    for (const c of cases) {
      sim.reset();
      // Set before the page opens, since the list is read during load and a later fault would miss
      // it.
      sim.fault({ kind: 'reply', action: 'get_index', reply: c.reply });
      await openApp(PAGE, { storage: currentServer(sim) });
      if (c.chips) await expect(chips(page)).toHaveText(c.chips);
      else await expect(page.locator('#docList')).toHaveText(c.text!);
      if (c.lines !== undefined) {
        await page.locator('#editBtn').click();
        await expect(page.locator('#docInput')).toHaveValue(c.lines);
      }
    }
  });

  test('round trip: blank lines dropped, order and inner blanks kept', async ({ openApp, sim, page }) => {
    state(sim).index = 'index.php,index.html';
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(chips(page)).toHaveText(['index.php', 'index.html']);
    const modal = page.locator('#editModal');
    await page.locator('#editBtn').click();
    await expect(page.locator('#docInput')).toHaveValue('index.php\nindex.html');

    // Only blank lines: the page refuses by itself, so the request count below must still be zero.
    await page.locator('#docInput').fill(' \n  \n');
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('请输入默认文档');
    expect(sim.requestsOf('set_index')).toHaveLength(0);

    // Limited to one use, so the second click on save, with the same text still in the box,
    // reaches the real action. The reply has no message, which makes the page fall back to its own
    // text.
    sim.fault({ kind: 'reply', action: 'set_index', reply: { code: 400 }, times: 1 });
    await page.locator('#docInput').fill('default.html \n\n   \nindex.php\nhome.htm');
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('保存失败');
    await expect(modal).toHaveClass(/show/);
    // A refused save must not redraw the list: the chips still show the server's old order while
    // the dialog stays open with the user's text.
    await expect(chips(page)).toHaveText(['index.php', 'index.html']);

    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('保存成功');
    await expect(modal).not.toHaveClass(/show/);
    await expect(chips(page)).toHaveText(['default.html', 'index.php', 'home.htm']);
    // Index 1 is the second attempt; index 0 is the one answered with code 400.
    const sent = sim.requestsOf('set_index')[1];
    expect(sent.query).toEqual([['action', 'set_index']]);
    expect(sent.bodyKind).toBe('multipart');
    // Five typed lines become three entries: the empty line and the one of three blanks are
    // dropped, the rest is joined with commas. The blank after default.html survives because
    // single lines are not trimmed.
    expect(sent.body).toEqual([['token', T], ['index', 'default.html ,index.php,home.htm']]);
    // Still the one read from page load: the chips after a save come from what was sent, not from
    // a second read.
    expect(sim.requestsOf('get_index')).toHaveLength(1);
    // the dialog opens on what was saved
    await page.locator('#editBtn').click();
    await expect(page.locator('#docInput')).toHaveValue('default.html \nindex.php\nhome.htm');

    // the text is trimmed as a whole first: the outer blanks go, the inner ones stay
    for (const [typed, sent] of [
      ['  a.html , b.php ', 'a.html , b.php'],
      ['\n  first.html \n second.php  \n', 'first.html , second.php'],
    ]) {
      // For the second pair, trimming the whole text leaves 'first.html \n second.php', and
      // joining the two lines gives 'first.html , second.php'. Trimming line by line would lose
      // the blanks around the comma and fail here.
      await page.locator('#docInput').fill(typed);
      await page.locator('#saveBtn').click();
      // Polls the last request instead of the toast, which may still show the success of the save
      // before.
      await expect.poll(() => sim.requestsOf('set_index').at(-1)!.field('index')).toBe(sent);
      await expect(modal).not.toHaveClass(/show/);
      // Reopens the dialog for the next round; after the last round it stays open, which the
      // failing save below relies on.
      await page.locator('#editBtn').click();
    }

    sim.fault({ kind: 'html', action: 'set_index' });
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('网络错误');
    await expect(modal).toHaveClass(/show/);
  });
});

test.describe('PHP version screen', () => {
  const PAGE = 'pages/php.html';
  const rows = (page: Page) => page.locator('#versionList .version-row');

  test('list, label and tick for each reply', async ({ openApp, sim, page }) => {
    // The second label carries markup on purpose. The expected rows contain the tags literally, so
    // a screen that inserted it as HTML would not match.
    const installed = [{ value: '7.4', text: 'PHP-7.4' }, { value: '8.2', text: '<b>PHP-8.2</b>' }];
    // An empty `versions` object is a valid reply: the label shows the selected version and the
    // list says there is none. With `versions` missing altogether the whole reply counts as
    // broken, and the label stays at '--' even though a selected version was sent.
    const cases: Array<{ reply: SimReply; label: string; rows?: string[]; ticked?: number; text?: string }> = [
      { reply: { code: 200, data: { versions: { installed }, selected_version: '8.2' } }, label: 'PHP 8.2', rows: ['PHP-7.4', '<b>PHP-8.2</b>✓'], ticked: 1 },
      { reply: { code: 200, data: { versions: { installed } } }, label: '未设置', rows: ['PHP-7.4', '<b>PHP-8.2</b>'] },
      { reply: { code: 200, data: { versions: {}, selected_version: '8.0' } }, label: 'PHP 8.0', text: '暂无可用版本' },
      { reply: { code: 200, data: { selected_version: '8.0' } }, label: '--', text: '网络错误' },
      { reply: { code: 200 }, label: '--', text: '网络错误' },
      { reply: { code: 403, msg: '' }, label: '--', text: '获取失败' },
    ];
    for (const c of cases) {
      sim.reset();
      sim.fault({ kind: 'reply', action: 'get_php_versions', reply: c.reply });
      await openApp(PAGE, { storage: currentServer(sim) });
      if (c.rows) await expect(rows(page)).toHaveText(c.rows);
      else await expect(page.locator('#versionList')).toHaveText(c.text!);
      await expect(page.locator('#currentVersion')).toHaveText(c.label);
      // `ticked` only decides whether one current row or none is expected; which row it is follows
      // from the tick mark in the `rows` texts.
      if (c.rows) await expect(page.locator('#versionList .version-row.current')).toHaveCount(c.ticked === undefined ? 0 : 1);
    }
  });

  test('the version in use sends nothing; another asks, sends `version` and moves the tick', async ({ openApp, sim, page }) => {
    // Starts by declining, so the first click on another version must end without a request; it is
    // flipped further down for the real switch.
    let accept = false;
    const asked = answerConfirms(page, () => accept);
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(rows(page)).toHaveText(['PHP-7.4', 'PHP-8.0✓', 'PHP-8.2']);
    await expect(page.locator('#currentVersion')).toHaveText('PHP 8.0');

    // Row 1 is PHP 8.0, the version in use. That this click asks nothing is proved together with
    // the next one: exactly one question is recorded, and it names 8.2.
    await rows(page).nth(1).click();
    await rows(page).nth(2).click();
    await expect.poll(() => asked).toEqual(['确定要切换到 PHP 8.2 吗？']);
    expect(sim.requestsOf('set_php_version')).toHaveLength(0);

    accept = true;
    for (const [fault, text] of [
      [{ kind: 'reply', reply: { code: 400, msg: '该版本未安装' } }, '该版本未安装'],
      [{ kind: 'reply', reply: { code: '200' } }, '切换失败'],
      [{ kind: 'drop' }, '网络错误'],
    ] as Array<[Fault, string]>) {
      // Reply faults are used up by one click. The dropped connection stays in force until cleared
      // below, because a browser may repeat a request on a dropped connection and a single use
      // could be spent before the page sees a failure.
      sim.fault({ ...fault, action: 'set_php_version', times: fault.kind === 'drop' ? undefined : 1 });
      await rows(page).nth(2).click();
      await expect(toast(page)).toHaveText(text);
      await expect(page.locator('#currentVersion')).toHaveText('PHP 8.0');
      if (fault.kind === 'drop') sim.faults = [];
    }
    await rows(page).nth(2).click();
    await expect(toast(page)).toHaveText('切换成功');
    await expect(page.locator('#currentVersion')).toHaveText('PHP 8.2');
    await expect(rows(page)).toHaveText(['PHP-7.4', 'PHP-8.0', 'PHP-8.2✓']);
    const sent = sim.requestsOf('set_php_version').at(-1)!;
    expect(sent.query).toEqual([['action', 'set_php_version']]);
    expect(sent.body).toEqual([['token', T], ['version', '8.2']]);
    // The tick and the label moved without reading the versions again.
    expect(sim.requestsOf('get_php_versions')).toHaveLength(1);
    // Counted at this point because the declined and failed attempts before make a fixed number
    // unreliable; only the difference after the click matters.
    const count = sim.requestsOf('set_php_version').length;
    await rows(page).nth(2).click();
    // Lets a timer turn pass in the page, so that a request started by the click has a chance to
    // show up before the count is compared.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    expect(sim.requestsOf('set_php_version')).toHaveLength(count);
  });
});

test.describe('rewrite screen', () => {
  const PAGE = 'pages/rewrite.html';
  const choice = (page: Page) => page.locator('#ruleSelect');
  const content = (page: Page) => page.locator('#ruleContent');

  test('loads presets and the current rules; save sends `rule` and the untrimmed text', async ({ openApp, sim, page }) => {
    // The trailing line break is part of the check: the box must show the server's text without
    // trimming it.
    state(sim).rewrite = { rule: '', content: 'rewrite ^/old$ /new;\n' };
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(choice(page).locator('option')).toHaveText(['请选择规则...', 'wordpress', 'laravel', 'thinkphp', 'discuz', 'empty']);
    await expect(content(page)).toHaveValue('rewrite ^/old$ /new;\n');
    expect(await page.title()).toBe('伪静态 - Tessaro');

    // a preset with its text in the list is put in without a request
    await choice(page).selectOption('wordpress');
    await expect(content(page)).toHaveValue(/try_files \$uri \$uri\/ \/index\.php\?\$args/);
    expect(sim.requestsOf('get_rewrite_content')).toHaveLength(0);

    // one without is fetched in the write form, then remembered
    await choice(page).selectOption('laravel');
    await expect(content(page)).toHaveValue(/\$query_string/);
    const [fetched] = sim.requestsOf('get_rewrite_content');
    expect(fetched.method).toBe('POST');
    expect(fetched.query).toEqual([['action', 'get_rewrite_content']]);
    expect(fetched.body).toEqual([['token', T], ['name', 'laravel']]);
    // Moves away and back. The laravel text has to reappear although the request count stays at
    // one, so it comes from what the page remembered after the first fetch.
    await choice(page).selectOption('wordpress');
    await choice(page).selectOption('laravel');
    await expect(content(page)).toHaveValue(/\$query_string/);
    expect(sim.requestsOf('get_rewrite_content')).toHaveLength(1);

    // Leading blanks, inner indentation and an empty last line, so that trimming anywhere between
    // the box and the request body would show.
    const edited = '  location / {\n    try_files $uri /index.php?$query_string;\n  }\n\n';
    await content(page).fill(edited);
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('保存成功');
    const saved = sim.requestsOf('set_rewrite_rule')[0];
    expect(saved.bodyKind).toBe('multipart');
    // blanks, line breaks and the trailing empty line stay as typed
    expect(saved.body).toEqual([['token', T], ['rule', 'laravel'], ['content', edited]]);
    await expect(choice(page)).toHaveValue('laravel');
    await expect(content(page)).toHaveValue(edited);

    // no preset chosen and an empty text are allowed
    await choice(page).selectOption('');
    await content(page).fill('');
    await page.locator('#saveBtn').click();
    // The toast from the save before may still be visible, so the second request is awaited by its
    // count.
    await expect.poll(() => sim.requestsOf('set_rewrite_rule').length).toBe(2);
    expect(sim.requestsOf('set_rewrite_rule')[1].body).toEqual([['token', T], ['rule', ''], ['content', '']]);

    for (const [fault, text] of [
      [{ kind: 'reply', reply: { code: 500, msg: '<i>语法错误</i>' } }, '<i>语法错误</i>'],
      [{ kind: 'reply', reply: { code: 500 } }, '保存失败'],
      [{ kind: 'html' }, '网络错误'],
    ] as Array<[Fault, string]>) {
      // One use each, so a fault does not outlive its round; the three expected texts differ, so a
      // toast left from the round before cannot satisfy the next check.
      sim.fault({ ...fault, action: 'set_rewrite_rule', times: 1 });
      await page.locator('#saveBtn').click();
      await expect(toast(page)).toHaveText(text);
    }
  });

  test('a stale preset reply never overwrites a newer choice, and loading text is never saved', async ({ openApp, sim, page }) => {
    const held = gate();
    sim.setAction('get_rewrite_content', async (ctx) => {
      // Holds back only the laravel reply. The thinkphp request made later is answered first,
      // which produces the reversed order this test is about.
      if (ctx.req.field('name') === 'laravel') await held.wait;
      return getRewriteContent(ctx);
    });
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(choice(page).locator('option')).toHaveCount(6);

    await choice(page).selectOption('laravel');
    await expect(content(page)).toHaveAttribute('placeholder', '正在加载...');
    // The loading notice is a placeholder and the value is empty, so there is no notice text that
    // a save could pick up; the save is refused as well.
    await expect(content(page)).toHaveValue('');
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('规则内容加载中，请稍后再保存');
    expect(sim.requestsOf('set_rewrite_rule')).toHaveLength(0);

    await choice(page).selectOption('thinkphp');
    await expect(content(page)).toHaveValue(/rewrite \^\(\.\*\)\$ \/index\.php\?s=\$1 last;/);
    // Registered before the gate opens, or the response could pass unseen. Preset requests share
    // one address and carry the name in the body, hence the look at the post data to tell laravel
    // from thinkphp.
    const late = page.waitForResponse((r) => r.url().includes('get_rewrite_content') && (r.request().postData() ?? '').includes('laravel'));
    held.open();
    await (await late).finished();
    // `finished()` says only that the body has arrived. One more timer turn gives the page's own
    // handler time to run; without it the check below could pass before the stale reply was even
    // looked at.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    await expect(content(page)).toHaveValue(/index\.php\?s=\$1/);

    // going back to the empty entry while a preset loads gives the box back what it held
    const again = gate();
    // This replacement holds any preset, so discuz is still loading when the choice goes back to
    // the empty entry.
    sim.setAction('get_rewrite_content', async (ctx) => {
      await again.wait;
      return getRewriteContent(ctx);
    });
    await choice(page).selectOption('discuz');
    await expect(content(page)).toHaveAttribute('placeholder', '正在加载...');
    await choice(page).selectOption('');
    await expect(content(page)).toHaveValue(/index\.php\?s=\$1/);
    await expect(content(page)).toHaveAttribute('placeholder', '在此输入伪静态规则...');
    again.open();
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('保存成功');
    // The saved text is thinkphp's, the last one the box really held, and not the discuz text
    // whose reply was released just before the save.
    expect(sim.requestsOf('set_rewrite_rule')[0].field('content')).toMatch(/index\.php\?s=\$1/);
  });

  test('text typed while a preset loads is kept: the late preset is dropped', async ({ openApp, sim, page }) => {
    state(sim).rewrite = { rule: '', content: 'server rules' };
    const held = gate();
    sim.setAction('get_rewrite_content', async (ctx) => {
      await held.wait;
      return getRewriteContent(ctx);
    });
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(content(page)).toHaveValue('server rules');
    await choice(page).selectOption('laravel');
    await expect(content(page)).toHaveAttribute('placeholder', '正在加载...');
    // Typed key by key, as a user would, while the box is blank for loading. From then on the text
    // belongs to the user, and 'server rules' is not put back in front of it.
    await content(page).pressSequentially('my rules');
    const late = page.waitForResponse((r) => r.url().includes('get_rewrite_content'));
    held.open();
    await (await late).finished();
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    await expect(content(page)).toHaveValue('my rules');
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('保存成功');
    // The choice stays on laravel although its text was dropped: the rule name and the user's own
    // text go out together.
    expect(sim.requestsOf('set_rewrite_rule')[0].body).toEqual([['token', T], ['rule', 'laravel'], ['content', 'my rules']]);
  });

  test('while the current rules load the box waits; a preset chosen meanwhile is kept over the late reply and saved', async ({ openApp, sim, page }) => {
    state(sim).rewrite = { rule: '', content: 'server rules' };
    const held = gate();
    sim.setAction('get_current_rewrite', async (ctx) => {
      await held.wait;
      return getCurrentRewrite(ctx);
    });
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(choice(page).locator('option')).toHaveCount(6);
    await expect(content(page)).toBeDisabled();
    await expect(page.locator('#clearBtn')).toBeDisabled();
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('正在获取设置，请稍候');
    // This preset brings its text with the list, so it can fill the box while the request for the
    // current rules is still held.
    await choice(page).selectOption('wordpress');
    await expect(content(page)).toHaveValue(/\$args/);
    const late = page.waitForResponse((r) => r.url().includes('get_current_rewrite'));
    held.open();
    await (await late).finished();
    await expect(content(page)).toBeEnabled();
    await expect(content(page)).toHaveValue(/\$args/);
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('保存成功');
    expect(sim.requestsOf('set_rewrite_rule').map((r) => r.field('rule'))).toEqual(['wordpress']);
    // The early click on save only showed the waiting notice; it did not start a second read
    // beside the one already running.
    expect(sim.requestsOf('get_current_rewrite')).toHaveLength(1);
  });

  test('a failed preset read keeps the box with the failure toast; an empty preset text empties it; both ask again next time', async ({ openApp, sim, page }) => {
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(choice(page).locator('option')).toHaveCount(6);
    // Each entry is the preset, the fault for its read and the expected failure text. Without a
    // fault the real action answers with an empty text, which is a success and must empty the box.
    const cases: Array<[string, Fault | undefined, string | undefined]> = [
      ['empty', undefined, undefined],
      ['laravel', { kind: 'reply', reply: { code: 404, msg: '<b>规则不存在</b>' } }, '<b>规则不存在</b>'],
      ['laravel', { kind: 'reply', reply: { code: 404 } }, '获取失败'],
      ['laravel', { kind: 'reply', reply: { code: 200 } }, '网络错误'],
      ['laravel', { kind: 'drop' }, '网络错误'],
    ];
    for (const [name, fault, failure] of cases) {
      // Puts a known text in the box first, so a kept box can be told from an emptied one. It
      // comes before the fault is set, and after the first round discuz is remembered, so the
      // fault meets only the preset under test.
      await choice(page).selectOption('discuz');
      await expect(content(page)).toHaveValue(/topic/);
      if (fault) sim.fault({ ...fault, action: 'get_rewrite_content' });
      await choice(page).selectOption(name);
      if (failure) {
        await expect(toast(page)).toHaveText(failure);
        await expect(content(page)).toHaveValue(/topic/);
        await expect(content(page)).toHaveAttribute('placeholder', '在此输入伪静态规则...');
      } else {
        await expect(content(page)).toHaveValue('');
      }
      // These faults have no use limit, so they are removed by hand before the next round.
      sim.faults = [];
    }
    await choice(page).selectOption('discuz');
    await choice(page).selectOption('empty');
    const asked = () => sim.requestsOf('get_rewrite_content').map((r) => r.field('name'));
    await expect.poll(() => asked().filter((n) => n === 'empty')).toEqual(['empty', 'empty']);
    // Discuz was chosen six times in all, five in the loop and once after it, yet asked for once.
    // The preset with the empty text was asked for on both occasions, so an empty text is not
    // remembered.
    expect(asked().filter((n) => n === 'discuz')).toEqual(['discuz']);
  });

  test('rules that are no text are a failed read: the box keeps its text, with the failure toast', async ({ openApp, sim, page }) => {
    state(sim).rewrite = { rule: '', content: 'server rules' };
    // One preset whose content is an object instead of a text, and one given by its bare name.
    state(sim).rewritePresets = [{ name: 'listed', content: { rules: ['a'] } }, 'laravel'];
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(content(page)).toHaveValue('server rules');

    // a text of another kind in the list is not remembered: choosing the preset asks for it
    sim.fault({ kind: 'reply', action: 'get_rewrite_content', reply: { code: 200, data: { content: 'fetched rules' } }, times: 1 });
    await choice(page).selectOption('listed');
    await expect(content(page)).toHaveValue('fetched rules');
    expect(sim.requestsOf('get_rewrite_content').map((r) => r.field('name'))).toEqual(['listed']);

    // a fetched text that is an object
    sim.fault({ kind: 'reply', action: 'get_rewrite_content', reply: { code: 200, data: { content: { location: '/' } } } });
    // The fault above has no use limit, so the second choice of laravel further down gets the same
    // broken reply, and the box must keep the earlier text both times.
    await choice(page).selectOption('laravel');
    await expect(toast(page)).toHaveText('网络错误');
    await expect(content(page)).toHaveValue('fetched rules');
    // not remembered either: chosen again, it is asked again
    await choice(page).selectOption('listed');
    await choice(page).selectOption('laravel');
    await expect.poll(() => sim.requestsOf('get_rewrite_content').filter((r) => r.field('name') === 'laravel').length).toBe(2);
    await expect(content(page)).toHaveValue('fetched rules');
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('保存成功');
    expect(sim.requestsOf('set_rewrite_rule')[0].field('content')).toBe('fetched rules');

    // current rules that are an object: a failed load, and nothing is saved over the server's rules
    sim.reset();
    state(sim).rewrite = { rule: '', content: 'server rules' };
    sim.fault({ kind: 'reply', action: 'get_current_rewrite', reply: { code: 200, data: { content: { text: 'x' } } } });
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(toast(page)).toHaveText('网络错误');
    await expect(content(page)).toHaveValue('');
    // the save loads again instead (and fails again)
    await page.locator('#saveBtn').click();
    // The fault is still in force, so the load started by the save fails as well. Had the page
    // treated the unread box as an empty rule text, the save would have wiped the server's rules.
    await expect.poll(() => sim.requestsOf('get_current_rewrite').length).toBe(2);
    expect(sim.requestsOf('set_rewrite_rule')).toHaveLength(0);
    expect(state(sim).rewrite).toEqual({ rule: '', content: 'server rules' });
  });

  test('list failures show inside the choice; refresh rebuilds it', async ({ openApp, sim, page }) => {
    const cases: Array<[Fault, string]> = [
      [{ kind: 'reply', reply: { code: 500, msg: '<b>不支持</b>' } }, '<b>不支持</b>'],
      [{ kind: 'reply', reply: { code: '200', data: { rules: [] } } }, '获取失败'],
      [{ kind: 'reply', reply: { code: 200 } }, '网络错误'],
      [{ kind: 'html' }, '网络错误'],
    ];
    for (const [fault, text] of cases) {
      sim.reset();
      // Used up by the page load, so the refresh after the loop is answered by the replaced action
      // instead of this fault.
      sim.fault({ ...fault, action: 'get_rewrite_rules', times: 1 });
      await openApp(PAGE, { storage: currentServer(sim) });
      await expect(choice(page).locator('option')).toHaveText([text]);
    }
    const held = gate();
    sim.setAction('get_rewrite_rules', async () => {
      await held.wait;
      // Three shapes of a list entry: a bare name, a title with `rule`, and a name with `body`.
      // The choices below check that the screen finds the text under either key.
      return { code: 200, data: { rules: ['only', { title: HOSTILE_TEXT, rule: 'r1' }, { name: 'b', body: 'b1' }] } };
    });
    await page.locator('#refreshBtn').click();
    await expect(choice(page).locator('option')).toHaveText(['正在加载...']);
    held.open();
    await expect(choice(page).locator('option')).toHaveText(['请选择规则...', 'only', HOSTILE_TEXT, 'b']);
    await choice(page).selectOption(HOSTILE_TEXT);
    await expect(content(page)).toHaveValue('r1');
    await choice(page).selectOption('b');
    await expect(content(page)).toHaveValue('b1');
    // The hostile title has by now been drawn as an option and selected; this page global must
    // still be unset.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  });

  test('copy always uses the copy command; clear asks first', async ({ openApp, sim, page }) => {
    // Has to come before the page opens, as it installs an init script. The asynchronous clipboard
    // rejects here, so the success toast and the recorded text can only come from the copy
    // command.
    await scriptClipboard(page, 'refused');
    let accept = false;
    const asked = answerConfirms(page, () => accept);
    state(sim).rewrite = { rule: '', content: ' keep  me \n' };
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(content(page)).toHaveValue(' keep  me \n');
    await page.locator('#copyBtn').click();
    await expect(toast(page)).toHaveText('已复制到剪贴板');
    expect(await copiedByCommand(page)).toEqual([' keep  me \n']);
    // Only the rule box itself remains: a helper field used for copying must not be left in the
    // page.
    expect(await page.locator('textarea').count()).toBe(1);

    await page.locator('#clearBtn').click();
    await expect.poll(() => asked).toEqual(['确定要清空当前规则内容吗？']);
    await expect(content(page)).toHaveValue(' keep  me \n');
    accept = true;
    await page.locator('#clearBtn').click();
    await expect(content(page)).toHaveValue('');
    await page.locator('#copyBtn').click();
    await expect(toast(page)).toHaveText('没有内容可复制');
    // Still one entry: copying an empty box stops before the copy command runs.
    expect(await copiedByCommand(page)).toEqual([' keep  me \n']);
    // Copying and clearing stay inside the page, so just the two reads of the page load are on
    // record. They are sorted because their order of arrival is not fixed.
    expect(sim.requests.map((r) => r.action).sort()).toEqual(['get_current_rewrite', 'get_rewrite_rules']);
  });

  test('a copy command that fails says so', async ({ openApp, sim, page }) => {
    await scriptClipboard(page, 'refused-and-no-command');
    state(sim).rewrite = { rule: '', content: 'x' };
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(content(page)).toHaveValue('x');
    await page.locator('#copyBtn').click();
    await expect(toast(page)).toHaveText('复制失败，请手动复制');
  });
});

test.describe('run directory screen', () => {
  const PAGE = 'pages/runpath.html';
  const options = (page: Page) => page.locator('#dirSelect option');

  test('the run directory is always an entry of the choice, preselected; saving it unchanged sends it unchanged', async ({ openApp, sim, page }) => {
    // '/public' matches a listed folder and appears once. '/public/app' and '/gone' are not among
    // the folders, so they are added right after the root; otherwise the choice could not show
    // them, and an untouched save would send some other directory.
    const cases: Array<{ runDir?: string; shown: string; options: string[] }> = [
      { runDir: '/public', shown: '/public', options: ['/ (根目录)', '/public', '/<b>x</b>'] },
      { runDir: '/public/app', shown: '/public/app', options: ['/ (根目录)', '/public/app', '/public', '/<b>x</b>'] },
      { runDir: '/gone', shown: '/gone', options: ['/ (根目录)', '/gone', '/public', '/<b>x</b>'] },
      { runDir: '', shown: '/', options: ['/ (根目录)', '/public', '/<b>x</b>'] },
    ];
    for (const c of cases) {
      sim.reset();
      state(sim).siteDirs = ['public', '<b>x</b>'];
      state(sim).runDir = c.runDir;
      await openApp(PAGE, { storage: currentServer(sim) });
      await expect(page.locator('#runInfo')).toHaveText(`${c.shown}网站运行目录`);
      // Also waits for the folders to arrive, as a save is refused while they load.
      await expect(options(page)).toHaveText(c.options);
      await page.locator('#editBtn').click();
      await expect(page.locator('#dirSelect')).toHaveValue(c.shown);
      await page.locator('#saveBtn').click();
      await expect.poll(() => sim.requestsOf('set_run_dir').map((r) => r.field('rundir'))).toEqual([c.shown]);
    }
    const [runDir] = sim.requestsOf('get_run_dir');
    expect(runDir.query).toEqual([['action', 'get_run_dir'], ['token', T]]);
    // Looks at the last case only, since the simulator was reset before it. The folders must not
    // be requested earlier than the run directory.
    expect(sim.requestsOf('get_dir_binding')[0].time).toBeGreaterThanOrEqual(runDir.time);
  });

  test('saving is refused while the folders load; a choice made meanwhile is kept when they arrive', async ({ openApp, sim, page }) => {
    state(sim).siteDirs = ['public', 'blog'];
    state(sim).runDir = '/public/app';
    const held = gate();
    // Holds the folder list while the run directory itself is answered, so the dialog can open
    // with just the root and the current directory.
    sim.setAction('get_dir_binding', async (ctx) => {
      await held.wait;
      return getDirBinding(ctx);
    });
    await openApp(PAGE, { storage: currentServer(sim) });
    await expect(page.locator('#runInfo')).toHaveText('/public/app网站运行目录');
    await page.locator('#editBtn').click();
    await expect(options(page)).toHaveText(['/ (根目录)', '/public/app']);
    await expect(page.locator('#dirSelect')).toHaveValue('/public/app');
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('正在获取目录列表，请稍候');
    await page.locator('#dirSelect').selectOption('/');
    held.open();
    await expect(options(page)).toHaveText(['/ (根目录)', '/public/app', '/public', '/blog']);
    // Rebuilding the options must keep the root chosen by the user and not jump back to the
    // preselected '/public/app'.
    await expect(page.locator('#dirSelect')).toHaveValue('/');
    expect(sim.requestsOf('set_run_dir')).toHaveLength(0);
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('修改成功');
    expect(sim.requestsOf('set_run_dir').map((r) => r.field('rundir'))).toEqual(['/']);
  });

  test('save sends the chosen folder and redraws; failures keep the directory', async ({ openApp, sim, page }) => {
    state(sim).siteDirs = ['public', '<b>x</b>'];
    await openApp(PAGE, { storage: currentServer(sim) });
    // The root plus two seeded folders; waiting for all three keeps the first save from being
    // refused because the folders are still loading.
    await expect(options(page)).toHaveCount(3);
    const modal = page.locator('#editModal');
    await page.locator('#editBtn').click();
    await page.locator('#dirSelect').selectOption('/<b>x</b>');
    for (const [fault, text] of [
      [{ kind: 'reply', reply: { code: 400, msg: '目录不存在' } }, '目录不存在'],
      [{ kind: 'reply', reply: { code: 400 } }, '修改失败'],
      [{ kind: 'html' }, '网络错误'],
    ] as Array<[Fault, string]>) {
      sim.fault({ ...fault, action: 'set_run_dir', times: 1 });
      await page.locator('#saveBtn').click();
      await expect(toast(page)).toHaveText(text);
      await expect(modal).toHaveClass(/show/);
      // The shown directory changes only after a successful save, so it is still the root after
      // each failure.
      await expect(page.locator('#runInfo')).toHaveText('/网站运行目录');
    }
    await page.locator('#saveBtn').click();
    await expect(toast(page)).toHaveText('修改成功');
    await expect(modal).not.toHaveClass(/show/);
    await expect(page.locator('#runInfo')).toHaveText('/<b>x</b>网站运行目录');
    expect(sim.requestsOf('set_run_dir').at(-1)!.body).toEqual([['token', T], ['rundir', '/<b>x</b>']]);
    // The new directory is drawn from the saved choice, without reading it again.
    expect(sim.requestsOf('get_run_dir')).toHaveLength(1);
    await page.locator('#editBtn').click();
    await expect(page.locator('#dirSelect')).toHaveValue('/<b>x</b>');
  });

  test('a failed read loads no folders and opens no dialog; a failed folder load offers the root and the run directory', async ({ openApp, sim, page }) => {
    // `folderRead` tells whether the screen goes on to ask for the folders. It does so only after
    // a usable run directory: an object in `rundir` counts as a failed read, just like an error
    // code. If only the folder read fails, '/blog' is known and can still be offered.
    const cases: Array<{ fault: Fault; info: string; folderRead: boolean; options?: string[] }> = [
      { fault: { kind: 'reply', action: 'get_run_dir', reply: { code: 500, msg: '<i>未开通</i>' } }, info: '<i>未开通</i>', folderRead: false },
      { fault: { kind: 'reply', action: 'get_run_dir', reply: { code: 200 } }, info: '网络错误', folderRead: false },
      { fault: { kind: 'reply', action: 'get_run_dir', reply: { code: 200, data: { rundir: { path: '/x' } } } }, info: '网络错误', folderRead: false },
      { fault: { kind: 'html', action: 'get_dir_binding' }, info: '/blog网站运行目录', folderRead: true, options: ['/ (根目录)', '/blog'] },
      { fault: { kind: 'reply', action: 'get_dir_binding', reply: { code: 403, msg: 'x' } }, info: '/blog网站运行目录', folderRead: true, options: ['/ (根目录)', '/blog'] },
    ];
    for (const c of cases) {
      sim.reset();
      state(sim).runDir = '/blog';
      sim.fault(c.fault);
      await openApp(PAGE, { storage: currentServer(sim) });
      await expect(page.locator('#runInfo')).toHaveText(c.info);
      if (c.folderRead) await expect.poll(() => sim.requestsOf('get_dir_binding').length).toBe(1);
      // The expected number may be zero, so the network has to settle before counting. The count
      // is taken before the click on edit, because after a failed read that click starts a new
      // load.
      await page.waitForLoadState('networkidle');
      expect(sim.requestsOf('get_dir_binding')).toHaveLength(c.folderRead ? 1 : 0);
      await page.locator('#editBtn').click();
      if (!c.options) {
        await expect(toast(page)).toHaveText('正在获取目录信息，请稍候');
        await expect(page.locator('#editModal')).toBeHidden();
        continue;
      }
      await expect(options(page)).toHaveText(c.options);
      await expect(page.locator('#dirSelect')).toHaveValue('/blog');
    }
  });
});
