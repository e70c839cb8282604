/*
 * Checks behaviour seen on the home page: loading without errors, the colour theme, and the back
 * key. Pages opened from file: get the scripted shell by default, and tests reach it through
 * window.__shell; over HTTP there is none, so the back press is sent as a shellback event instead.
 * Tests that depend on time install Playwright's clock before openApp, because the page's timers
 * have to be created on it.
 */
import { expect, test } from './fixtures';

test.describe('loading the home page', () => {
  for (const via of ['http', 'file'] as const) {
    // Asking for problems is what attaches the console and policy listeners, and fixtures are set
    // up before the test body, so errors during loading are caught.
    test(`opened ${via === 'file' ? 'from file: with the shell' : 'over HTTP'}: no console error, no policy violation`, async ({ openApp, problems, page }) => {
      await openApp('index.html', { via });
      await expect(page.locator('.logo-title')).toHaveText('Tessaro');
      await expect(page.locator('#serviceSite')).not.toBeEmpty();
      await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(1);
      // With the optional chaining, a missing configuration gives 'undefined' and a readable
      // failure instead of an exception in the page.
      expect(await page.evaluate(() => typeof window.APP_CONFIG?.getApiUrl)).toBe('function');
      expect(problems).toEqual([]);
    });
  }

  test('a page opened from file: reaches the simulator with a CORS request', async ({ openApp, sim, page }) => {
    await openApp('index.html', { via: 'file' });
    // A page from file: has an opaque origin, so this fetch is cross-origin, and the custom header
    // adds a preflight. Reading the code at all shows that the browser accepted the CORS answers.
    const origin = sim.origin(sim.ports[1]);
    const code = await page.evaluate(async (base) => {
      const res = await fetch(`${base}/api/app_api.php?action=verify_token&token=x`, { headers: { 'X-Requested-With': 'XMLHttpRequest' } });
      return (await res.json()).code;
    }, origin);
    expect(code).toBe(401);
    expect(sim.requestsOf('verify_token')[0].headers['x-requested-with']).toBe('XMLHttpRequest');
  });
});

test.describe('theme', () => {
  // Null means that the attribute is absent. System mode on a light phone leaves it off, while a
  // chosen light mode writes 'light'.
  const theme = (page: import('@playwright/test').Page) => page.evaluate(() => document.body.getAttribute('data-theme'));

  test('system mode on a dark phone is dark, and follows the phone back to light', async ({ openApp, page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp('index.html');
    expect(await theme(page)).toBe('dark');
    await page.emulateMedia({ colorScheme: 'light' });
    // Polled because the page reacts to the colour scheme in an event that may run after
    // emulateMedia has returned.
    await expect.poll(() => theme(page)).toBeNull();
  });

  test('light mode on a dark phone stays light through changes', async ({ openApp, page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp('index.html', { storage: { themeMode: 'light' } });
    expect(await theme(page)).toBe('light');
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(245, 247, 250)');
    // Goes to light and back to dark, since setting the scheme already in force would raise no
    // change event to ignore.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await theme(page)).toBe('light');
  });

  test('dark mode on a light phone is dark and ignores changes', async ({ openApp, page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openApp('index.html', { storage: { themeMode: 'dark' } });
    expect(await theme(page)).toBe('dark');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(18, 18, 18)');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await theme(page)).toBe('dark');
  });
});

test.describe('home page back key', () => {
  test('warns, quits on a second press within 2000 ms, and warns again after', async ({ openApp, page }) => {
    await page.clock.install();
    await openApp('index.html', { via: 'file' });
    // inside the shell every entry is this page; give the configuration handler's
    // "back one step" entries of this page to go to, as the shell's history would
    await page.evaluate(() => {
      for (let i = 0; i < 6; i++) history.pushState({ page: 'main' }, '', location.href);
    });
    const quits = () => page.evaluate(() => window.__shell.calls.filter((c) => c.method === 'quit').length);

    expect(await page.evaluate(() => window.__shell.back())).toBe(false);
    await expect(page.locator('#backPressToast')).toHaveText('再按一次返回键退出应用');
    // 1500 ms is inside the 2000 ms window, so the next press quits instead of warning.
    await page.clock.runFor(1500);
    await page.evaluate(() => window.__shell.back());
    expect(await quits()).toBe(1);

    // The quit has used up the earlier warning: this third press starts over with a new one.
    await page.evaluate(() => window.__shell.back());
    await expect(page.locator('#backPressToast')).toHaveText('再按一次返回键退出应用');
    // Once 2000 ms have passed the window is closed, so the fourth press only warns and the count
    // of quits stays at 1.
    await page.clock.runFor(2000);
    await page.evaluate(() => window.__shell.back());
    expect(await quits()).toBe(1);
    // the toast fades out 2000 ms after it appeared and is gone 300 ms later
    await page.clock.runFor(2300);
    await expect(page.locator('#backPressToast')).toHaveCount(0);
  });

  test('the toast fades in while it rises and fades out while it sinks', async ({ openApp, page }) => {
    // a clock that moves only when told, so the toast is still there when its frames are read
    const start = new Date('2026-03-10T12:00:00+08:00').getTime();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
    await openApp('index.html', { via: 'file' });
    await page.evaluate(() => {
      for (let i = 0; i < 6; i++) history.pushState({ page: 'main' }, '', location.href);
    });
    await page.evaluate(() => window.__shell.back());
    const toast = page.locator('#backPressToast');
    await expect(toast).toHaveText('再按一次返回键退出应用');
    // opacity and lift of the toast's latest animation at a given moment of its 0.3 s
    const at = (ms: number) =>
      toast.evaluate((node, t) => {
        const all = node.getAnimations();
        const animation = all[all.length - 1];
        // The test clock does not drive the browser's animations, so the animation is paused and
        // set to the wanted moment by hand. That makes the reading independent of the machine's
        // speed.
        animation.pause();
        animation.currentTime = t;
        const style = getComputedStyle(node);
        // m42 is the vertical shift of the transform in pixels; positive values lie below the
        // resting place.
        return { opacity: Number(style.opacity), y: new DOMMatrix(style.transform).m42 };
      }, ms);
    expect(await at(0)).toEqual({ opacity: 0, y: 20 });
    const rising = await at(150);
    // Halfway the exact value depends on the easing, so only a clearly partial opacity is
    // required.
    expect(rising.opacity).toBeGreaterThan(0.05);
    expect(rising.opacity).toBeLessThan(0.95);
    expect(await at(300)).toEqual({ opacity: 1, y: 0 });
    // The toast's 2000 ms run out and the fade-out begins. The latest animation is now a different
    // one, which is why moment 0 reads fully visible and at rest.
    await page.clock.runFor(2000);
    expect(await at(0)).toEqual({ opacity: 1, y: 0 });
    const sinking = await at(150);
    expect(sinking.opacity).toBeGreaterThan(0.05);
    expect(sinking.opacity).toBeLessThan(0.95);
    expect(sinking.y).toBeGreaterThan(0);
  });

  test('outside the app a second press closes the window and asks to close by hand', async ({ openApp, page }) => {
    await openApp('index.html', { via: 'http' });
    // Both presses are sent in a single call, so the second falls well inside the 2000 ms window
    // without a test clock.
    await page.evaluate(() => {
      document.dispatchEvent(new Event('shellback', { cancelable: true }));
      document.dispatchEvent(new Event('shellback', { cancelable: true }));
    });
    await expect(page.locator('#backPressToast')).toHaveText('请手动关闭应用');
  });

  test('the page starts with a second history entry so a first press stays on it', async ({ openApp, page }) => {
    await openApp('index.html', { via: 'file' });
    // Only a lower bound, because history.length counts the entries of the whole tab and not just
    // those of this page.
    expect(await page.evaluate(() => history.length)).toBeGreaterThanOrEqual(2);
  });
});
