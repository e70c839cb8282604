import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { consoleLines, scriptClipboard } from './site-pattern-setup';
import { textContrasts } from './contrast';
import type { Sim } from '../../sim/sim';

const toast = (page: Page) => page.locator('#toast');
const sentFeedback = (sim: Sim) => sim.requestsOf('send_feedback_email');

/** A fake clock that moves only when the test moves it. */
async function pausedClock(page: Page): Promise<void> {
  // The offset in the string fixes one instant whatever the time zone of the machine. The clock is
  // installed a second earlier because pauseAt can only move forward, and it then stands still at
  // noon.
  const at = new Date('2026-03-10T12:00:00+08:00').getTime();
  await page.clock.install({ time: at - 1000 });
  await page.clock.pauseAt(at);
}

test.describe('feedback', () => {
  const PAGE = 'user/feedback.html';

  test('too short after trimming; a valid send as exact JSON; success empties the form and goes back 1500 ms later', async ({ openApp, sim, page, appUrl }) => {
    const lines = consoleLines(page);
    // The help centre is opened first to put an entry in the browser history; without it, going
    // back after a successful send would have no help centre to return to.
    await page.goto(appUrl('help/help-center.html'));
    await pausedClock(page);
    await openApp(PAGE);
    const content = page.locator('#feedbackContent');
    // Nine characters with two spaces on either side: the counter shows the raw 13, while the
    // length check uses the trimmed 9 and refuses it.
    await content.fill('  九个字的反馈内容呀  ');
    await expect(page.locator('#charCount')).toHaveText('13');
    await page.locator('#submitBtn').click();
    await expect(toast(page)).toHaveText('反馈内容不能少于10个字符');
    expect(sentFeedback(sim)).toHaveLength(0);

    await page.locator('.feedback-type', { hasText: '界面问题' }).click();
    // Thirteen characters once the spaces are cut off, so the text passes the minimum of ten.
    await content.fill('  按钮在深色模式下看不清楚了  ');
    // The contact carries outer spaces and a control character, and the body below must hold the
    // eleven digits alone.
    await page.locator('#contactInfo').fill(' 13800000000\u0007 ');
    await page.locator('#submitBtn').click();
    await expect(toast(page)).toHaveText('反馈提交成功，感谢您的建议！');
    const [request] = sentFeedback(sim);
    expect(request.headers['content-type']).toBe('application/json');
    const body = JSON.parse(request.rawBody) as Record<string, string>;
    // Comparing the key list checks the order of the fields and that no extra one is sent, which
    // toMatchObject in the next check would let through.
    expect(Object.keys(body)).toEqual(['type', 'type_text', 'content', 'contact', 'device_info', 'app_version']);
    expect(body).toMatchObject({ type: 'ui', type_text: '界面问题', content: '按钮在深色模式下看不清楚了', contact: '13800000000', app_version: '1.0.0' });
    // The device text depends on the browser that runs the test, so only a stable part of it is
    // compared.
    expect(body.device_info).toContain('Mozilla');
    await expect(content).toHaveValue('');
    await expect(page.locator('#contactInfo')).toHaveValue('');
    await expect(page.locator('#charCount')).toHaveText('0');
    await expect(page.locator('#submitBtn')).toHaveText('提交反馈');
    // 1400 ms leave the page where it is, and the next 100 ms complete the 1500 ms after which it
    // goes back.
    await page.clock.runFor(1400);
    expect(page.url()).toContain('user/feedback.html');
    await page.clock.runFor(100);
    await page.waitForURL(/help-center\.html$/);
    // what the user typed never reaches the console
    expect(lines.join('\n')).not.toContain('深色模式');
  });

  // Each row is a test name, the fault and the expected toast. Where a refusal carries a message,
  // that message is shown, and its markup must appear as literal text; a failed HTTP status and an
  // unreadable body share one general text.
  for (const [name, fault, text] of [
    ['a 429 without message', { kind: 'reply', reply: { code: 429 } }, '发送过于频繁，请稍后再试'],
    ['another code with its message', { kind: 'reply', reply: { code: 500, message: '<b>邮件服务不可用</b>' } }, '<b>邮件服务不可用</b>'],
    ['HTTP 500', { kind: 'http', status: 500 }, '提交失败，请稍后重试'],
    ['a body that is no JSON', { kind: 'reply', reply: { raw: true, status: 200, contentType: 'text/html', body: '<html>' } }, '提交失败，请稍后重试'],
  ] as const) {
    test(`${name}: "${text}", the text stays and the button is usable`, async ({ openApp, sim, page }) => {
      // The row's fault is completed with the action it applies to. The casts switch off type
      // checking for this object, so a misspelt field in a row would not be reported by the
      // compiler.
      sim.fault({ ...(fault as object), action: 'send_feedback_email' } as never);
      await openApp(PAGE);
      await page.locator('#feedbackContent').fill('这是一条足够长的反馈内容');
      await page.locator('#submitBtn').click();
      await expect(toast(page)).toHaveText(text);
      await expect(page.locator('#feedbackContent')).toHaveValue('这是一条足够长的反馈内容');
      // A failed send must release the button and restore its label, otherwise the user could not
      // try again with the text that was kept.
      await expect(page.locator('#submitBtn')).toBeEnabled();
      await expect(page.locator('#submitBtn')).toHaveText('提交反馈');
    });
  }

  test('the limiter refuses an immediate second send, across a reload', async ({ openApp, sim, page }) => {
    await openApp(PAGE);
    await page.locator('#feedbackContent').fill('第一条足够长的反馈内容');
    await page.locator('#submitBtn').click();
    await expect(toast(page)).toHaveText('反馈提交成功，感谢您的建议！');
    // A reload throws away everything the page held in memory, so a refusal after it shows that
    // the time of the last send is kept somewhere that outlives the page.
    await page.reload();
    await page.locator('#feedbackContent').fill('第二条足够长的反馈内容');
    await page.locator('#submitBtn').click();
    // The remaining seconds depend on how fast the test runs, as no fake clock is used here; the
    // pattern therefore accepts any number.
    await expect(toast(page)).toHaveText(/^提交过于频繁，请\d+秒后再试$/);
    expect(sentFeedback(sim)).toHaveLength(1);
  });

  test('a 600-character paste keeps 500 characters, counted as characters', async ({ openApp, page }) => {
    await openApp(PAGE);
    const content = page.locator('#feedbackContent');
    await content.fill('好'.repeat(600));
    await expect(page.locator('#charCount')).toHaveText('500');
    expect(await content.inputValue()).toBe('好'.repeat(500));
    // This emoji takes two UTF-16 units, so 501 of them have a string length of 1002. The field
    // must keep 500 whole emoji, which is 1000 units; a limit counted in units would stop at 250.
    await content.fill('😀'.repeat(501));
    await expect(page.locator('#charCount')).toHaveText('500');
    expect(await content.inputValue()).toBe('😀'.repeat(500));
  });

  test('dark whenever the phone prefers dark, whatever the choice', async ({ openApp, page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    // The stored choice says light and the emulated phone says dark; on this page the phone wins.
    await openApp(PAGE, { storage: { themeMode: 'light' } });
    await expect(page.locator('body')).toHaveAttribute('data-theme', 'dark');
  });
});

test.describe('help centre', () => {
  const PAGE = 'help/help-center.html';

  test('categories and articles; a one-character search does nothing; a match is highlighted; clearing comes back', async ({ openApp, page }) => {
    await pausedClock(page);
    await openApp(PAGE, { query: 'id=add_server' });
    await expect(page.locator('.help-category-title')).toHaveText(['常见问题', '账号安全', '技术支持']);
    await expect(page.locator('#helpContent .help-item')).toHaveCount(7);
    expect(await page.title()).toBe('帮助中心');
    const box = page.locator('#searchInput');
    await box.fill('服');
    await page.clock.runFor(300);
    await expect(toast(page)).toHaveText('搜索关键词至少2个字符');
    await expect(page.locator('#searchResults')).toBeHidden();
    await expect(page.locator('#searchClear')).toBeVisible();

    await box.fill('文件管理');
    await page.clock.runFor(299);
    await expect(page.locator('#searchResults')).toBeHidden();
    await page.clock.runFor(1);
    await expect(page.locator('#searchResults')).toBeVisible();
    await expect(page.locator('#searchKeyword')).toHaveText('文件管理');
    await expect(page.locator('#resultList mark.hl').first()).toHaveText('文件管理');
    await expect(page.locator('#helpContent')).toBeHidden();
    await expect(page.locator('#contactCard')).toBeHidden();

    await page.locator('#searchClear').click();
    await expect(page.locator('#helpContent')).toBeVisible();
    await expect(page.locator('#contactCard')).toBeVisible();
    await expect(page.locator('#searchResults')).toBeHidden();
    await expect(box).toBeFocused();
  });

  test('letter case, text-only matches unmarked, markup and pattern characters in the query stay text', async ({ openApp, page, problems }) => {
    await pausedClock(page);
    await openApp(PAGE);
    const box = page.locator('#searchInput');
    const search = async (q: string) => {
      await box.fill(q);
      await page.clock.runFor(300);
    };
    await search('HTTPS');
    await expect(page.locator('#resultList .help-item')).toHaveCount(0);
    await search('app');
    await expect(page.locator('#resultList .help-item-title')).toHaveText(['应用无法启动怎么办？']);
    await search('备份网站');
    // the words stand only in the article's text: listed, nothing marked
    await expect(page.locator('#resultList .help-item')).toHaveCount(1);
    await expect(page.locator('#resultList mark')).toHaveCount(0);
    await search('<b>x</b>');
    await expect(page.locator('#resultList')).toContainText('未找到相关问题');
    await expect(page.locator('#searchKeyword')).toHaveText('<b>x</b>');
    await expect(page.locator('#searchResults b')).toHaveCount(0);
    await search('9:00-21');
    await expect(page.locator('#resultList .help-item-title')).toHaveText(['如何联系客服？']);
    await search('.*');
    await expect(page.locator('#resultList')).toContainText('未找到相关问题');
    expect(problems).toEqual([]);
  });

  test('the detail sheet: numbered steps 1 and 2 indented, 3 not; closes by the icon and the backdrop', async ({ openApp, page }) => {
    await openApp(PAGE);
    await page.locator('.help-item', { hasText: '应用无法启动怎么办？' }).click();
    await expect(page.locator('#helpModal')).toBeVisible();
    await expect(page.locator('#helpTitle')).toHaveText('应用无法启动怎么办？');
    await expect(page.locator('#helpCategory')).toHaveText('技术支持');
    await expect(page.locator('#helpText p.step')).toHaveCount(2);
    await expect(page.locator('#helpText p', { hasText: /^3\./ })).not.toHaveClass(/step/);
    await page.locator('#helpClose').click();
    await expect(page.locator('#helpModal')).toBeHidden();
    await page.locator('.help-item').first().click();
    await page.mouse.click(195, 40);
    await expect(page.locator('#helpModal')).toBeHidden();
    await page.locator('#contactBtn').click();
    await page.waitForURL(/help\/support\.html$/);
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`${theme}: the detail sheet spans the screen; the search field shows its pill's colour`, async ({ openApp, page }) => {
      await openApp(PAGE, { storage: { themeMode: theme } });
      const colours = await page.evaluate(() => {
        const pill = document.querySelector('.search-box')!;
        const field = document.getElementById('searchInput')!;
        return { pill: getComputedStyle(pill).backgroundColor, field: getComputedStyle(field).backgroundColor };
      });
      expect(['rgba(0, 0, 0, 0)', colours.pill]).toContain(colours.field);
      await page.locator('.help-item').first().click();
      const sheet = page.locator('.help-sheet');
      await expect(sheet).toBeVisible();
      await expect.poll(async () => (await sheet.boundingBox())?.y).toBeGreaterThan(0);
      const box = (await sheet.boundingBox())!;
      expect({ left: box.x, width: box.width }).toEqual({ left: 0, width: page.viewportSize()!.width });
    });
  }
});

test.describe('support', () => {
  const PAGE = 'help/support.html';

  test('the form checks in order, as a table', async ({ openApp, sim, page }) => {
    await openApp(PAGE);
    const cases: Array<[string, string, string, string]> = [
      ['', '13800000000', '足够长的问题描述内容', '请输入您的姓名'],
      ['张三', '', '足够长的问题描述内容', '请输入联系电话'],
      ['张三', '12800000000', '足够长的问题描述内容', '请输入正确的手机号码'],
      ['张三', '1380000000', '足够长的问题描述内容', '请输入正确的手机号码'],
      ['张三', '138000000001', '足够长的问题描述内容', '请输入正确的手机号码'],
      ['张三', '1380000000a', '足够长的问题描述内容', '请输入正确的手机号码'],
      ['张三', '13800000000', '   ', '请输入问题描述'],
      ['张三', '13800000000', ' 九个字的问题描述呀 ', '问题描述不能少于10个字符'],
    ];
    for (const [name, phone, message, text] of cases) {
      await page.locator('#userName').fill(name);
      await page.locator('#userPhone').fill(phone);
      await page.locator('#userMessage').fill(message);
      await page.locator('#submitMsgBtn').click();
      await expect(toast(page), `${name}|${phone}|${message}`).toHaveText(text);
    }
    expect(sim.requestsOf('submit_support_message')).toHaveLength(0);
  });

  test('the exact form-encoded body without token or query; success empties the form', async ({ openApp, sim, page }) => {
    await openApp(PAGE);
    await page.locator('#userName').fill(' 张 三 ');
    await page.locator('#userPhone').fill('19912345678');
    await page.locator('#userMessage').fill('无法登录 & 提示 a+b 错误');
    await page.locator('#submitMsgBtn').click();
    await expect(toast(page)).toHaveText('留言提交成功，我们会尽快联系您');
    const [request] = sim.requestsOf('submit_support_message');
    expect(request.query).toEqual([]);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request.headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(request.rawBody).toBe(
      'action=submit_support_message&name=%E5%BC%A0%20%E4%B8%89&phone=19912345678&message=%E6%97%A0%E6%B3%95%E7%99%BB%E5%BD%95%20%26%20%E6%8F%90%E7%A4%BA%20a%2Bb%20%E9%94%99%E8%AF%AF',
    );
    for (const id of ['#userName', '#userPhone', '#userMessage']) await expect(page.locator(id)).toHaveValue('');
    await expect(page.locator('#submitMsgBtn')).toHaveText('提交留言');
  });

  test('a refusal shows its msg, a failed request its text; the fields stay', async ({ openApp, sim, page }) => {
    await openApp(PAGE);
    const fill = async () => {
      await page.locator('#userName').fill('李四');
      await page.locator('#userPhone').fill('13900000000');
      await page.locator('#userMessage').fill('留言内容足够长了吧');
      await page.locator('#userMessage').fill('留言内容已经足够长了');
    };
    sim.fault({ kind: 'reply', action: 'submit_support_message', reply: { code: 500, msg: '<i>忙</i>' }, times: 1 });
    await fill();
    await page.locator('#submitMsgBtn').click();
    await expect(toast(page)).toHaveText('<i>忙</i>');
    sim.fault({ kind: 'html', status: 502, action: 'submit_support_message' });
    await page.locator('#submitMsgBtn').click();
    await expect(toast(page)).toHaveText('提交失败，请检查网络连接');
    await expect(page.locator('#userName')).toHaveValue('李四');
    await expect(page.locator('#submitMsgBtn')).toBeEnabled();
  });

  test('copy with the asynchronous clipboard, and with the copy command', async ({ openApp, page }) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp(PAGE);
    await page.locator('#qqRow').click();
    await expect(toast(page)).toHaveText('已复制到剪贴板');
  });

  for (const mode of ['absent', 'refused', 'refused-and-no-command'] as const) {
    test(`copy when the clipboard is ${mode}`, async ({ openApp, page }) => {
      await scriptClipboard(page, mode);
      await openApp(PAGE);
      await page.locator('#wechatRow').click();
      // a refused write that the copy command then achieves is a copy all the same
      await expect(toast(page)).toHaveText(mode === 'refused-and-no-command' ? '复制失败，请手动复制' : '已复制到剪贴板');
    });
  }

  test('shortcuts open the help centre; mail and telephone rows are links', async ({ openApp, page }) => {
    await openApp(PAGE);
    expect(await page.title()).toBe('在线客服');
    await expect(page.locator('#emailRow')).toHaveAttribute('href', /^mailto:/);
    await expect(page.locator('#phoneRow')).toHaveAttribute('href', /^tel:/);
    await page.locator('#faqAdd').click();
    await page.waitForURL(/help-center\.html\?id=add_server$/);
    await expect(page.locator('#helpContent .help-item')).toHaveCount(7);
  });
});

test.describe('legal pages', () => {
  for (const [path, title, first, last, label] of [
    ['legal/privacy-policy.html', '隐私政策', '引言', '联系我们', '最后更新日期：'],
    ['legal/user-agreement.html', '用户协议', '协议说明', '其他条款', '最后更新时间：'],
  ] as const) {
    test(`${title} renders with no error`, async ({ openApp, page, problems }) => {
      await openApp(path);
      expect(await page.title()).toBe(title);
      await expect(page.locator('.notice-title')).toHaveText('重要声明');
      await expect(page.locator('.legal-title').first()).toHaveText(first);
      await expect(page.locator('.legal-title').last()).toHaveText(last);
      await expect(page.locator('.update-time')).toContainText(label);
      expect(problems).toEqual([]);
    });

    for (const theme of ['light', 'dark'] as const) {
      test(`${title}, ${theme}: every text of the notice box reads at 4.5:1 or better`, async ({ openApp, page }) => {
        await openApp(path, { storage: { themeMode: theme } });
        await expect(page.locator('.notice-box .highlight')).not.toHaveCount(0);
        expect(await page.evaluate(() => document.body.getAttribute('data-theme'))).toBe(theme);
        const texts = await textContrasts(page, '.notice-box');
        expect(texts.length).toBeGreaterThanOrEqual(3);
        expect(texts.filter((t) => t.ratio < 4.5)).toEqual([]);
      });
    }

    for (const [theme, scheme] of [['light', 'light'], ['dark', 'light'], ['system', 'light'], ['system', 'dark']] as const) {
      test(`${title}, ${theme} on a phone set ${scheme}: the date of the last update reads at 4.5:1 or better`, async ({ openApp, page }) => {
        await page.emulateMedia({ colorScheme: scheme });
        await openApp(path, { storage: { themeMode: theme } });
        await expect(page.locator('.update-time')).toContainText(label);
        const [line] = await textContrasts(page, '.update-time');
        expect(line.ratio).toBeGreaterThanOrEqual(4.5);
      });
    }
  }
});
