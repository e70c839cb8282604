/*
 * Checks two things in the browser: the header back button returns to the page visited before when
 * the app is loaded from file: URLs, and a site page keeps its light background although the
 * stored theme is dark.
 */
import { expect, test } from './fixtures';
import { currentServer } from './site-pattern-setup';

test.describe('site page pattern', () => {
  test('the header back button goes one page back; loaded from file: with the shell, no problems', async ({ openApp, sim, page, appUrl, problems }) => {
    await openApp('pages/ftp.html', { via: 'file', storage: currentServer(sim) });
    await expect(page.locator('#ftpStatus')).toHaveText('✓FTP已启用');
    await page.goto(appUrl('pages/sql-permission.html', 'file'));
    await expect(page.locator('.access-option.selected')).toHaveCount(1);
    await page.locator('.header .back-btn').click();
    await expect(page).toHaveURL(/pages\/ftp\.html$/);
    await expect(page).toHaveTitle('FTP管理 - Tessaro');
    expect(problems).toEqual([]);
  });

  test('site pages keep their light colours under the dark theme', async ({ openApp, sim, page }) => {
    await openApp('pages/database.html', { storage: { ...currentServer(sim), themeMode: 'dark' } });
    // Shows that the dark theme did reach the page; without this check the light background below
    // could simply mean that the theme was ignored.
    expect(await page.evaluate(() => document.body.getAttribute('data-theme'))).toBe('dark');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(245, 247, 250)');
  });
});
