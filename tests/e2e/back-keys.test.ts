/** Pages that own their back key: the home screen reached from another page, its dialog and menu. */
import type { Page } from '@playwright/test';
import { updateState } from '../../sim/actions/update';
import { expect, test } from './fixtures';
import { pausedClock } from './home-helpers';

test('home screen reached from another page: only its own back key acts on a press', async ({ openApp, page, appUrl }) => {
  // Installed before the first page loads, so the quit timing of the home screen runs on a clock
  // the test can move forward.
  await page.clock.install();
  // the configuration object's handler would go back one step: count those steps instead
  await page.addInitScript(() => {
    const w = window as unknown as { __backs: number };
    w.__backs = 0;
    history.back = () => {
      w.__backs += 1;
    };
  });
  await openApp('pages/ftp.html', { via: 'file' });
  await page.goto(appUrl('index.html', 'file'));
  // This is the precondition of the test: without an earlier entry in the history there would be
  // nothing to go back to, and a count of 0 steps would prove little.
  expect(await page.evaluate(() => history.length)).toBeGreaterThan(1);
  // The counter belongs to the current document. The init script set it to 0 again when the home
  // screen loaded, so presses are counted for that screen alone.
  const backs = () => page.evaluate(() => (window as unknown as { __backs: number }).__backs);
  const quits = () => page.evaluate(() => window.__shell.calls.filter((c) => c.method === 'quit').length);

  expect(await page.evaluate(() => window.__shell.back())).toBe(false);
  await expect(page.locator('#backPressToast')).toHaveText('再按一次返回键退出应用');
  expect(await backs()).toBe(0);
  // 1000 ms lie inside the 2000 ms in which a second press quits.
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
  await openApp('index.html', { via: 'file', storage: { appLockEnabled: 'true', appLockPassword: '1234' } });
  // The gate on the home screen moves on to the lock screen by itself; a press before that would
  // land on the wrong page.
  await page.waitForURL(/user\/app-lock-verify\.html$/);
  const backs = () => page.evaluate(() => (window as unknown as { __backs: number }).__backs);
  const quits = () => page.evaluate(() => window.__shell.calls.filter((c) => c.method === 'quit').length);

  expect(await page.evaluate(() => window.__shell.back())).toBe(false);
  await expect(page.locator('#backPressToast')).toHaveText('再按一次返回键退出应用');
  // 2000 ms later a press warns again; one within 2000 ms after that quits
  await page.clock.runFor(2000);
  await page.evaluate(() => window.__shell.back());
  // At 2000 ms the first warning has run out, so this press warns anew. The next one comes 1000 ms
  // later, counted from the second press and not from the first, and quits.
  expect(await quits()).toBe(0);
  await page.clock.runFor(1000);
  await page.evaluate(() => window.__shell.back());
  expect(await quits()).toBe(1);
  expect(await backs()).toBe(0);
  expect(page.url()).toMatch(/user\/app-lock-verify\.html$/);
});

/**
 * Offer, route and awaited request share this address; if they differed, the download would not be
 * held back or noticed.
 */
const PACKAGE = 'https://updates.example.test/tessaro.apk';

test.describe('home screen: a press over its update dialog or menu closes that and never counts toward quitting', () => {
  // The update dialog comes up by itself once 2000 ms have passed, so its `open` just moves the
  // clock, whereas the menu needs a click.
  const cases: Array<{ name: string; offer: boolean; open(page: Page): Promise<void>; layer: string }> = [
    { name: 'the update dialog', offer: true, open: (page) => page.clock.runFor(2000), layer: '#updateModal' },
    { name: 'the header menu', offer: false, open: (page) => page.locator('#menuBtn').click(), layer: '#headerMenu' },
  ];
  for (const c of cases) {
    test(c.name, async ({ openApp, page, sim }) => {
      if (c.offer) updateState(sim).offer = { latest_version: '1.2.0', download_url: PACKAGE };
      // Set before loading, so hardly any page time passes between the first two presses. Had the
      // closing press counted, the second would fall within its 2 s and quit.
      await pausedClock(page);
      await openApp('index.html', { via: 'file' });
      const quits = () => page.evaluate(() => window.__shell.calls.filter((call) => call.method === 'quit').length);
      await c.open(page);
      await expect(page.locator(c.layer)).toBeVisible();

      // two presses in a row: the first closes, the second is the first of the quitting pair
      expect(await page.evaluate(() => window.__shell.back())).toBe(false);
      await expect(page.locator(c.layer)).toBeHidden();
      // The press that closed the layer must not leave a warning behind either.
      await expect(page.locator('#backPressToast')).toHaveCount(0);
      await page.evaluate(() => window.__shell.back());
      await expect(page.locator('#backPressToast')).toHaveText('再按一次返回键退出应用');
      expect(await quits()).toBe(0);
      await page.clock.runFor(1000);
      await page.evaluate(() => window.__shell.back());
      expect(await quits()).toBe(1);
    });
  }

  test('while the package downloads the dialog stays and the press is taken', async ({ openApp, page, sim }) => {
    updateState(sim).offer = { latest_version: '1.2.0', download_url: PACKAGE };
    // the package host takes the request and does not answer yet
    await page.route(`${PACKAGE}*`, () => undefined);
    await pausedClock(page);
    await openApp('index.html', { via: 'file' });
    await page.clock.runFor(2000);
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // request.
    const asked = page.waitForRequest(PACKAGE);
    await page.locator('#updateStartBtn').click();
    await asked;
    await expect(page.locator('#downloadProgress')).toBeVisible();
    // Two presses without a pause would be a quitting pair on the bare home screen. Here both are
    // taken and lead to neither a warning nor a quit.
    for (let i = 0; i < 2; i++) expect(await page.evaluate(() => window.__shell.back())).toBe(false);
    await expect(page.locator('#updateModal')).toBeVisible();
    await expect(page.locator('#backPressToast')).toHaveCount(0);
    expect(await page.evaluate(() => window.__shell.calls.filter((call) => call.method === 'quit').length)).toBe(0);
  });
});
