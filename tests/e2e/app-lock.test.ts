/*
 * Walks a browser through the app-lock settings page and the lock screen: setting, changing and
 * removing a four-digit PIN, unlocking, and resetting a forgotten one. Two stores matter:
 * `appLockEnabled` and `appLockPassword` stay in the origin's storage, while `appLockVerified` in
 * sessionStorage marks the current run as unlocked, so removing it imitates a new start. Where
 * timed steps are checked, the clock is paused before the screen opens and moved by hand. The last
 * group fills the storage after the page has opened, so that the page's own writes run out of
 * room.
 */
import type { Page } from '@playwright/test';
import { allStorage, expect, storageOf, test, withoutWebCrypto } from './fixtures';
import { pausedClock } from './home-helpers';

/**
 * Taps the digits in turn and does not wait for the page's answer. The fourth digit completes an
 * entry by itself, without a further key.
 */
async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.locator(`#keypad [data-digit="${digit}"]`).click();
}

/**
 * A filled dot holds ● and an empty one no text, so comparing with a list of four checks their
 * number and order too.
 */
const dots = (page: Page) => page.locator('#pinDots .pin-dot');
const toast = (page: Page) => page.locator('.center-toast');

test.describe('app-lock screen', () => {
  test('switch on, a mismatch starts again, two equal entries store a hash; the next home load is gated', async ({ openApp, page }) => {
    // With time standing still the page stays put after the success toast, so the stored values
    // can be read before the jump to settings, which comes when the clock is moved by 1000 ms.
    await pausedClock(page);
    await openApp('user/settings.html');
    await page.locator('.settings-item').nth(1).click();
    await page.waitForURL(/user\/app-lock\.html$/);
    await expect(page.locator('#passwordSection')).toBeHidden();
    await page.locator('.switch').click();
    await expect(page.locator('#passwordTitle')).toHaveText('设置密码');
    expect(await storageOf(page, 'appLockEnabled')).toBeNull();

    await typePin(page, '12');
    await expect(dots(page)).toHaveText(['●', '●', '', '']);
    await page.locator('[data-delete]').click();
    // 12 less its last digit is 1, and 234 makes it 1234: the fourth digit moves on to the
    // confirming step, with the dots emptied.
    await typePin(page, '234');
    await expect(page.locator('#passwordTitle')).toHaveText('确认密码');
    await expect(dots(page)).toHaveText(['', '', '', '']);
    // 1299 does not match 1234, and the first entry is dropped as well: both steps have to be gone
    // through again.
    await typePin(page, '1299');
    await expect(toast(page)).toHaveText('两次输入的密码不一致');
    await expect(page.locator('#passwordTitle')).toHaveText('设置密码');

    await typePin(page, '1234');
    await expect(page.locator('#passwordTitle')).toHaveText('确认密码');
    await typePin(page, '1234');
    await expect(toast(page)).toHaveText('应用锁已开启');
    const stored = await storageOf(page, 'appLockPassword');
    expect(stored).toMatch(/^pbkdf2-sha256\$/);
    expect(stored).not.toContain('1234');
    expect(await storageOf(page, 'appLockEnabled')).toBe('true');

    await page.clock.runFor(1000);
    await page.waitForURL(/user\/settings\.html$/);
    await expect(page.locator('#appLockText')).toHaveText('已开启');
    // Setting a PIN does not count as unlocking: home in the same tab is still sent to the lock
    // screen.
    await page.locator('.bottom-nav a', { hasText: '服务器' }).click();
    await page.waitForURL(/user\/app-lock-verify\.html$/);
  });

  test('switching off asks no PIN and removes it; leaving before confirming keeps the lock off', async ({ openApp, page }) => {
    await openApp('user/app-lock.html', { storage: { appLockEnabled: 'true', appLockPassword: 'pbkdf2-sha256$100000$AAAA$AAAA' } });
    await expect(page.locator('#passwordTitle')).toHaveText('修改密码');
    await expect(page.locator('#lockSwitch')).toBeChecked();
    await page.locator('.switch').click();
    await expect(toast(page)).toHaveText('应用锁已关闭');
    expect(await storageOf(page, 'appLockEnabled')).toBe('false');
    expect(await storageOf(page, 'appLockPassword')).toBeNull();
    await page.locator('.switch').click();
    // One entry of the two; the reload drops it, and the flag keeps the `false` written by
    // switching off.
    await typePin(page, '1111');
    await page.reload();
    await expect(page.locator('#lockSwitch')).not.toBeChecked();
    expect(await storageOf(page, 'appLockEnabled')).toBe('false');
  });
});

test.describe('lock screen', () => {
  test('a wrong PIN shakes and clears after 1000 ms; the right one unlocks the run', async ({ openApp, page }) => {
    await openApp('user/app-lock.html');
    await page.locator('.switch').click();
    await typePin(page, '4321');
    await typePin(page, '4321');
    await expect(toast(page)).toHaveText('应用锁已开启');
    // Kept to show later that unlocking with a PIN already stored as a hash does not write it
    // anew.
    const stored = await storageOf(page, 'appLockPassword');

    await pausedClock(page);
    await page.goto(page.url().replace('user/app-lock.html', 'index.html'));
    await page.waitForURL(/user\/app-lock-verify\.html$/);
    await expect(page).toHaveTitle('应用锁');
    await typePin(page, '11112'); // a fifth digit is ignored
    await page.locator('[data-delete]').click(); // taken with the fourth digit: changes nothing
    await page.clock.runFor(200);
    await expect(toast(page)).toHaveText('密码错误');
    await expect(dots(page).first()).toHaveClass(/error/);
    await expect(dots(page)).toHaveText(['●', '●', '●', '●']);
    // The four wrong digits must be cleared before the next PIN is typed, because until then
    // further digits are ignored.
    await page.clock.runFor(1000);
    await expect(dots(page)).toHaveText(['', '', '', '']);
    await expect(dots(page).first()).not.toHaveClass(/error/);

    await typePin(page, '4321');
    await page.clock.runFor(200);
    await expect(toast(page)).toHaveText('验证成功');
    expect(await page.evaluate(() => sessionStorage.getItem('appLockVerified'))).toBe('true');
    await page.clock.runFor(500);
    await page.waitForURL(/index\.html$/);
    expect(await storageOf(page, 'appLockPassword')).toBe(stored);
    // unlocked for the rest of the run: home stays, and the lock screen sends straight home
    await page.goto(page.url().replace('index.html', 'user/app-lock-verify.html'));
    await page.waitForURL(/index\.html$/);
  });

  test('a PIN set with WebCrypto opens the lock on a page without it, and one set without it opens the lock with it', async ({ openApp, page, appUrl, context }) => {
    const setPin = async (on: Page, pin: string) => {
      // off: switch it on; on: the section changes the PIN
      if (!(await on.locator('#lockSwitch').isChecked())) await on.locator('.switch').click();
      await typePin(on, pin);
      await typePin(on, pin);
      await expect(toast(on)).toHaveText('应用锁已开启');
    };
    const unlock = async (on: Page, pin: string) => {
      await on.goto(appUrl('user/app-lock-verify.html'));
      await typePin(on, pin);
      await expect(toast(on)).toHaveText('验证成功');
      await on.waitForURL(/index\.html$/);
    };

    await openApp('user/app-lock.html');
    expect(await page.evaluate(() => typeof crypto.subtle)).toBe('object');
    await setPin(page, '2468');
    // A second tab of the same context shares localStorage and so the PIN, but has its own
    // sessionStorage: it is not yet unlocked, whatever the first tab did.
    const other = await context.newPage();
    // Has to come before the page loads, or its scripts would still find `crypto.subtle`; the
    // check below confirms that it is gone.
    await withoutWebCrypto(other);
    await other.goto(appUrl('user/app-lock.html'));
    expect(await other.evaluate(() => typeof crypto.subtle)).toBe('undefined');
    await unlock(other, '2468');

    await other.goto(appUrl('user/app-lock.html'));
    // The lock is on by now, so `setPin` leaves the switch alone and replaces 2468 with 1357.
    await setPin(other, '1357');
    expect(await storageOf(other, 'appLockPassword')).toMatch(/^pbkdf2-sha256\$100000\$/);
    await other.close();
    await unlock(page, '1357');
  });

  test('a PIN stored as typed opens once and is stored again as a hash that the next unlock checks', async ({ openApp, page }) => {
    await pausedClock(page);
    await openApp('user/app-lock-verify.html', { storage: { appLockEnabled: 'true', appLockPassword: '2580' } });
    await typePin(page, '2580');
    await page.clock.runFor(200);
    await expect(toast(page)).toHaveText('验证成功');
    // Polled because the new hash may be stored only after the success toast is up.
    await expect.poll(() => storageOf(page, 'appLockPassword')).toMatch(/^pbkdf2-sha256\$/);
    // With this mark left, the reload would go straight home and show no keypad.
    await page.evaluate(() => sessionStorage.removeItem('appLockVerified'));
    await page.reload();
    await typePin(page, '2580');
    await page.clock.runFor(200);
    await expect(toast(page)).toHaveText('验证成功');
  });

  test('forgot PIN: cancel keeps everything; OK removes exactly the listed keys and opens home 1500 ms later', async ({ openApp, page }) => {
    const keep = { themeMode: 'dark', viewMode: 'list', hideIP: 'true', pendingDownloads: '[]', traffic_cache_x: '{}' };
    // Everything listed here has to go and everything in `keep` has to stay; the comparison of the
    // whole storage below would also reveal a key too many.
    const wiped = { servers: '[]', current_server_token: 'ab'.repeat(32), current_server_url: 'http://a.example', pendingToken: 't', pendingQRToken: 'q' };
    await pausedClock(page);
    await openApp('user/app-lock-verify.html', { storage: { ...keep, ...wiped, appLockEnabled: 'true', appLockPassword: '1234' } });
    const messages: string[] = [];
    let answer = false;
    page.on('dialog', (dialog) => {
      messages.push(dialog.message());
      void (answer ? dialog.accept() : dialog.dismiss());
    });
    await page.locator('#forgotPassword').click();
    expect(messages).toEqual(['忘记密码将关闭应用锁功能，并清空所有Tessaro数据，是否继续？']);
    expect(await storageOf(page, 'servers')).toBe('[]');

    answer = true;
    await page.locator('#forgotPassword').click();
    await expect(toast(page)).toHaveText('应用锁已关闭，数据已重置');
    expect(await allStorage(page)).toEqual({ ...keep, appLockEnabled: 'false' });
    expect(await page.evaluate(() => sessionStorage.getItem('appLockVerified'))).toBe('true');
    // 1499 ms is one short of the delay and the screen must still be there; the next millisecond
    // completes 1500 and opens home.
    await page.clock.runFor(1499);
    expect(page.url()).toMatch(/app-lock-verify\.html$/);
    await page.clock.runFor(1);
    await page.waitForURL(/index\.html$/);
  });
});

/**
 * Fills the origin's storage as a phone with no room left does, leaving `room` characters free:
 * the browser itself then refuses every write that would need more.
 */
async function fillStorage(page: Page, room = 0): Promise<void> {
  await page.evaluate((room) => {
    // Starts with 1,048,576 characters and writes further keys of that size until one is refused,
    // then halves the size: 524,288, 262,144 and so on down to 1, whose half is 0 and ends the
    // loop.
    let chunk = 'x'.repeat(1 << 20);
    let n = 0;
    while (chunk.length > 0) {
      try {
        localStorage.setItem(`__fill${n}`, chunk);
        n++;
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
    const last = `__fill${n - 1}`;
    // A new key also needs room for its name, so a few characters can still be free; lengthening
    // an existing value by one at a time uses them up.
    for (;;) {
      try {
        localStorage.setItem(last, `${localStorage.getItem(last)}x`);
      } catch {
        break;
      }
    }
    localStorage.setItem(last, (localStorage.getItem(last) as string).slice(room));
  }, room);
}

/** The next start of the app reads the lock as off: settings say so and home opens ungated. */
async function nextStartIsOpen(page: Page, appUrl: (p: string) => string): Promise<void> {
  // With the mark left, home would open even if the lock were still on.
  await page.evaluate(() => sessionStorage.removeItem('appLockVerified'));
  // Not compared with `false`: when storage is full that word may not fit, and a missing flag
  // means off as well.
  expect(await storageOf(page, 'appLockEnabled')).not.toBe('true');
  await page.goto(appUrl('user/settings.html'));
  await expect(page.locator('#appLockText')).toHaveText('未开启');
  await page.goto(appUrl('index.html'));
  await expect(page.locator('#emptyState')).toBeVisible();
  await expect(page).toHaveURL(/\/index\.html$/);
}

test.describe('app lock with a full storage', () => {
  // room for "true" but not for a hash; room for a hash but then none for "true"
  for (const c of [
    { name: 'the PIN cannot be stored', room: 40 },
    { name: 'the PIN is stored but the switch cannot be', room: 112 },
  ]) {
    test(`switching on when ${c.name}: the failure is told, nothing is kept and the next start is not locked`, async ({ openApp, appUrl, page }) => {
      await openApp('user/app-lock.html');
      await fillStorage(page, c.room);
      await page.locator('.switch').click();
      await typePin(page, '1234');
      await typePin(page, '1234');
      await expect(toast(page)).toHaveText('应用锁密码未能保存');
      await expect(page.locator('#passwordTitle')).toHaveText('设置密码');
      await expect(dots(page)).toHaveText(['', '', '', '']);
      expect(await storageOf(page, 'appLockEnabled')).toBeNull();
      expect(await storageOf(page, 'appLockPassword')).toBeNull();
      await nextStartIsOpen(page, appUrl);
    });
  }

  test('changing a PIN that no longer fits: the change is told as failed and the old PIN still opens the lock', async ({ openApp, appUrl, page }) => {
    // a PIN an earlier version kept as typed: its hash needs more room than it takes
    await openApp('user/app-lock.html', { storage: { appLockEnabled: 'true', appLockPassword: '1234' } });
    await fillStorage(page);
    await expect(page.locator('#passwordTitle')).toHaveText('修改密码');
    await typePin(page, '5678');
    await typePin(page, '5678');
    await expect(toast(page)).toHaveText('密码修改失败，原密码仍然有效');
    await expect(page.locator('#passwordTitle')).toHaveText('修改密码');
    await expect(dots(page)).toHaveText(['', '', '', '']);
    expect(await storageOf(page, 'appLockEnabled')).toBe('true');
    // A refused write leaves the old value in place, so the PIN as typed survives the failed
    // change.
    expect(await storageOf(page, 'appLockPassword')).toBe('1234');

    await page.goto(appUrl('index.html'));
    await page.waitForURL(/user\/app-lock-verify\.html$/);
    await typePin(page, '1234');
    // Unlocking must succeed although the storage is still full and the hash of this PIN cannot be
    // stored.
    await expect(toast(page)).toHaveText('验证成功');
    await page.waitForURL(/\/index\.html$/);
  });

  test('switching off when "false" does not fit where "true" stood: the lock is off for the next start', async ({ openApp, appUrl, page }) => {
    await openApp('user/app-lock.html', { storage: { appLockEnabled: 'true', appLockPassword: '1234' } });
    // `false` is one character longer than `true`, so with no room left it cannot simply overwrite
    // the flag.
    await fillStorage(page);
    await page.locator('.switch').click();
    await expect(toast(page)).toHaveText('应用锁已关闭');
    expect(await storageOf(page, 'appLockPassword')).toBeNull();
    await nextStartIsOpen(page, appUrl);
  });

  test('forgot PIN when "false" does not fit: the lock is off for the next start and the servers are gone', async ({ openApp, appUrl, page }) => {
    await openApp('user/app-lock-verify.html', { storage: { appLockEnabled: 'true', appLockPassword: '1234', servers: '[]', themeMode: 'light' } });
    await fillStorage(page);
    page.on('dialog', (dialog) => void dialog.accept());
    await page.locator('#forgotPassword').click();
    await expect(toast(page)).toHaveText('应用锁已关闭，数据已重置');
    expect(await storageOf(page, 'appLockPassword')).toBeNull();
    expect(await storageOf(page, 'servers')).toBeNull();
    // A setting outside the lock and the servers survives the reset, here too.
    expect(await storageOf(page, 'themeMode')).toBe('light');
    await nextStartIsOpen(page, appUrl);
  });
});
