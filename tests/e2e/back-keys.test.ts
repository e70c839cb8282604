/** Pages that own their back key: the home screen reached from another page. */
import { expect, test } from './fixtures';

test('home screen reached from another page: only its own back key acts on a press', async ({ openApp, page, appUrl }) => {
  // Installed before any page opens, so the home screen's timing between presses follows the
  // test's clock.
  await page.clock.install();
  // the configuration object's handler would go back one step: count those steps instead
  await page.addInitScript(() => {
    const w = window as unknown as { __backs: number };
    w.__backs = 0;
    history.back = () => {
      w.__backs += 1;
    };
  });
  // Opening another page first gives home a history entry to go back to. Without it, a stray step
  // back would have nowhere to lead, and the test would miss the case it is about.
  await openApp('pages/ftp.html', { via: 'file' });
  await page.goto(appUrl('index.html', 'file'));
  expect(await page.evaluate(() => history.length)).toBeGreaterThan(1);
  const backs = () => page.evaluate(() => (window as unknown as { __backs: number }).__backs);
  const quits = () => page.evaluate(() => window.__shell.calls.filter((c) => c.method === 'quit').length);

  expect(await page.evaluate(() => window.__shell.back())).toBe(false);
  await expect(page.locator('#backPressToast')).toHaveText('再按一次返回键退出应用');
  expect(await backs()).toBe(0);
  // 1000 ms keeps the second press inside the quit window. The counts that follow show one quit
  // and no step back, so only the page's own handler acted.
  await page.clock.runFor(1000);
  await page.evaluate(() => window.__shell.back());
  expect(await quits()).toBe(1);
  expect(await backs()).toBe(0);
  expect(page.url()).toMatch(/index\.html$/);
});

test('lock screen reached through the home gate: a first press warns, a second within 2 s quits, no page opens', async ({ openApp, page }) => {
  await page.clock.install();
  await page.addInitScript(() => {
    const w = window as unknown as { __backs: number };
    w.__backs = 0;
    history.back = () => {
      w.__backs += 1;
    };
  });
  // The stored lock makes home redirect, so the lock screen is reached without the user choosing
  // it.
  await openApp('index.html', { via: 'file', storage: { appLockEnabled: 'true', appLockPassword: '1234' } });
  await page.waitForURL(/user\/app-lock-verify\.html$/);
  const backs = () => page.evaluate(() => (window as unknown as { __backs: number }).__backs);
  const quits = () => page.evaluate(() => window.__shell.calls.filter((c) => c.method === 'quit').length);

  expect(await page.evaluate(() => window.__shell.back())).toBe(false);
  await expect(page.locator('#backPressToast')).toHaveText('再按一次返回键退出应用');
  // 2000 ms later a press warns again; one within 2000 ms after that quits
  await page.clock.runFor(2000);
  // Exactly 2000 ms after the first warning is already too late to quit. This press counts as a
  // new first press, and the window starts over from it.
  await page.evaluate(() => window.__shell.back());
  expect(await quits()).toBe(0);
  // This is 3000 ms after the first warning but only 1000 ms after the second, so the next press
  // quits.
  await page.clock.runFor(1000);
  await page.evaluate(() => window.__shell.back());
  expect(await quits()).toBe(1);
  expect(await backs()).toBe(0);
  expect(page.url()).toMatch(/user\/app-lock-verify\.html$/);
});
