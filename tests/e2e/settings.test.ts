/*
 * Drives the settings screen and checks its rows and, above all, the theme choice, seen in the
 * `data-theme` attribute and the stored `themeMode`. A choice made in the dialog takes effect at
 * once, is stored and carries over to later pages; with none stored, the page follows the phone's
 * colour scheme. Where the scheme matters it is emulated before the page opens, then changed to
 * see whether the page still follows. The last tests compare the scan item inside and outside the
 * shell.
 */
import type { Page } from '@playwright/test';
import { expect, storageOf, test } from './fixtures';

/**
 * Null means the attribute is absent, which is the state expected when a page without a stored
 * choice follows the phone to light.
 */
const theme = (page: Page) => page.evaluate(() => document.body.getAttribute('data-theme'));
const options = (page: Page) => page.locator('.theme-option');

test.describe('settings screen', () => {
  test('rows, values and where each leads', async ({ openApp, page, problems }) => {
    await openApp('user/settings.html', { storage: { appLockEnabled: 'true' } });
    await expect(page).toHaveTitle('设置');
    await expect(page.locator('.item-text')).toHaveText(['主题模式', '应用锁', '帮助中心', '关于APP', '意见反馈']);
    await expect(page.locator('.group-title')).toHaveText(['常规', '安全', '帮助', '关于']);
    await expect(page.locator('#themeModeText')).toHaveText('跟随系统');
    await expect(page.locator('#appLockText')).toHaveText('已开启');
    await expect(page.locator('#serviceSite')).toHaveText('www.tessaro.example');
    // Row 0 is left out because it opens the theme dialog instead of a page. `goBack` restores the
    // settings screen before the next row is clicked.
    for (const [row, address] of [
      [1, /user\/app-lock\.html$/],
      [2, /help\/help-center\.html$/],
      [3, /user\/about\.html$/],
      [4, /user\/feedback\.html$/],
    ] as const) {
      await page.locator('.settings-item').nth(row).click();
      await page.waitForURL(address);
      await page.goBack();
    }
    // Problems that mention 404 are let through; any other one fails the test.
    expect(problems.filter((p) => !p.includes('404'))).toEqual([]);
  });

  test('lock off or "false": "未开启"', async ({ openApp, page }) => {
    await openApp('user/settings.html', { storage: { appLockEnabled: 'false' } });
    await expect(page.locator('#appLockText')).toHaveText('未开启');
  });

  test('light chosen while the phone prefers dark: this page at once, later pages, no later following', async ({ openApp, page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp('user/settings.html');
    expect(await theme(page)).toBe('dark');
    await page.locator('.settings-item').first().click();
    await expect(page.locator('#themeModal')).toBeVisible();
    await expect(page.locator('.theme-option.selected')).toHaveText('跟随系统');
    await options(page).filter({ hasText: '浅色模式' }).click();
    await expect(page.locator('#themeModal')).toBeHidden();
    await expect(page.locator('.center-toast')).toHaveText('已切换主题');
    expect(await theme(page)).toBe('light');
    await expect(page.locator('#themeModeText')).toHaveText('浅色模式');
    expect(await storageOf(page, 'themeMode')).toBe('light');
    // The phone is already dark, so it goes to light and back: setting dark again would change
    // nothing, and a page that still followed would end up dark here.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await theme(page)).toBe('light');

    // The phone is still dark, so a light look on the next page has to come from the stored
    // choice.
    await page.locator('.bottom-nav a', { hasText: '服务器' }).click();
    await page.waitForURL(/index\.html$/);
    expect(await theme(page)).toBe('light');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(245, 247, 250)');
  });

  test('dark is applied at once and on the next page; the same choice again is stored again', async ({ openApp, page }) => {
    await openApp('user/settings.html');
    await page.locator('.settings-item').first().click();
    await options(page).filter({ hasText: '深色模式' }).click();
    expect(await theme(page)).toBe('dark');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(18, 18, 18)');
    // Without this, the value from the first choice would satisfy the storage check below and hide
    // a second choice that stores nothing. The dialog is still expected to mark 深色模式, so the mark
    // does not depend on the stored value.
    await page.evaluate(() => localStorage.removeItem('themeMode'));
    await page.locator('.settings-item').first().click();
    await expect(page.locator('.theme-option.selected')).toHaveText('深色模式');
    await options(page).filter({ hasText: '深色模式' }).click();
    expect(await storageOf(page, 'themeMode')).toBe('dark');
    await page.locator('.settings-item').nth(3).click();
    await page.waitForURL(/user\/about\.html$/);
    expect(await theme(page)).toBe('dark');
  });

  test('× and the backdrop close the dialog and change nothing', async ({ openApp, page }) => {
    await openApp('user/settings.html', { storage: { themeMode: 'dark' } });
    // Playwright clicks the centre of an element by default; the position near the corner keeps
    // the click on the backdrop and off the dialog.
    for (const close of [() => page.locator('#themeClose').click(), () => page.locator('#themeModal').click({ position: { x: 10, y: 10 } })]) {
      await page.locator('.settings-item').first().click();
      await close();
      await expect(page.locator('#themeModal')).toBeHidden();
    }
    expect(await storageOf(page, 'themeMode')).toBe('dark');
    await expect(page.locator('.center-toast')).toHaveCount(0);
  });

  // Only a missing choice follows later changes. An unknown value gets the same label and the
  // scheme found at load, but then stays dark when the phone turns light, and no option is marked
  // in the dialog.
  for (const [name, stored, follows] of [
    ['no stored choice', undefined, true],
    ['an unknown stored value', 'sepia', false],
    // names every object inherits are no theme either
    ['a stored "toString"', 'toString', false],
    ['a stored "__proto__"', '__proto__', false],
  ] as const) {
    test(`${name}: "跟随系统", the phone's scheme at load, ${follows ? 'and its changes' : 'but not its changes'}`, async ({ openApp, page }) => {
      await page.emulateMedia({ colorScheme: 'dark' });
      await openApp('user/settings.html', { storage: stored ? { themeMode: stored } : {} });
      await expect(page.locator('#themeModeText')).toHaveText('跟随系统');
      expect(await theme(page)).toBe('dark');
      await page.emulateMedia({ colorScheme: 'light' });
      if (follows) await expect.poll(() => theme(page)).toBeNull();
      // the unknown value: the change has been seen by the page and left it alone
      else await expect.poll(() => page.evaluate(() => window.matchMedia('(prefers-color-scheme: dark)').matches)).toBe(false);
      expect(await theme(page)).toBe(follows ? null : 'dark');
      await page.locator('.settings-item').first().click();
      await expect(page.locator('.theme-option.selected')).toHaveCount(follows ? 1 : 0);
    });
  }

  test('scan item: a shell window where the shell opens windows, else the page in place', async ({ openApp, page }) => {
    await openApp('user/settings.html', { via: 'file' });
    await page.locator('#navScan').click();
    // Filtered because the bridge records calls to its other services too. The scripted `open`
    // does nothing, so the address must stay as it was.
    const calls = await page.evaluate(() => window.__shell.calls.filter((c) => c.service === 'windows'));
    expect(calls).toEqual([{ service: 'windows', method: 'open', args: ['../server/scan-login.html', { id: 'scan-login', animation: 'slide-in-right' }] }]);
    expect(page.url()).toMatch(/user\/settings\.html$/);
  });

  test('outside the shell the scan item loads the scan login page', async ({ openApp, page }) => {
    await openApp('user/settings.html');
    await page.locator('#navScan').click();
    await page.waitForURL(/server\/scan-login\.html$/);
  });
});
