/** Home screen writers of the registry when storage refuses the write (storage full). */
import type { Page } from '@playwright/test';
import { DEMO_TOKENS } from '../../sim/demo';
import { expect, storageOf, test } from './fixtures';
import { entryFor, registry, swipeOpen } from './home-helpers';

/**
 * The demo tokens double as keys: the delete test looks up its card by `alpha` and seeds a note
 * under `note_` plus that token.
 */
const { alpha, beta } = DEMO_TOKENS;

/** From the first page script on, every write of `servers` throws as a full storage does. */
async function fullRegistry(page: Page): Promise<void> {
  // An init script runs before the page's own scripts in each document it loads, so the app never
  // sees the unpatched method.
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      // The refusal needs both the key `servers` and the flag `__full`, so writes of other keys
      // still reach the real `setItem`.
      if (key === 'servers' && this.getItem('__full') === '1') throw new DOMException('quota exceeded', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  });
}

test.describe('home screen with a full storage', () => {
  test('sort says it failed and the stored order stays', async ({ openApp, sim, page }) => {
    await fullRegistry(page);
    const stored = registry([entryFor(sim, beta, { name: '乙' }), entryFor(sim, alpha, { name: '甲' })]);
    await openApp('index.html', { storage: { ...stored, __full: '1' } });
    await expect(page.locator('.server-card')).toHaveCount(2);
    await page.locator('#menuBtn').click();
    await page.locator('#menuSort').click();
    await expect(page.locator('#homeToastArea .stack-toast')).toHaveText(['排序失败：存储空间不足']);
    // The raw string is compared, so even a rewrite with the same entries in another order fails
    // here.
    expect(await storageOf(page, 'servers')).toBe(stored.servers);
  });

  test('delete says it failed; the server stays stored and its card comes back', async ({ openApp, sim, page }) => {
    await fullRegistry(page);
    const stored = registry([entryFor(sim, alpha), entryFor(sim, beta)]);
    await openApp('index.html', { storage: { ...stored, __full: '1', [`note_${alpha}`]: 'kept' } });
    await expect(page.locator('.server-card')).toHaveCount(2);
    // Playwright dismisses dialogs by itself when nobody listens, and the delete would then be
    // cancelled before it reached the storage.
    page.on('dialog', (d) => void d.accept());
    await swipeOpen(page, 1);
    await page.locator('#card1 .action-delete').click();
    await expect(page.locator('#homeToastArea .stack-toast')).toHaveText(['删除失败：存储空间不足']);
    await expect(page.locator('.server-card')).toHaveCount(2);
    // Two cards alone would not prove which server came back, so the first one must carry alpha's
    // token again.
    await expect(page.locator('#card1')).toHaveAttribute('data-token', alpha);
    expect(await storageOf(page, 'servers')).toBe(stored.servers);
    // The note sits under its own key, which is still writable; a delete that cleaned up before
    // the refused write would lose it.
    expect(await storageOf(page, `note_${alpha}`)).toBe('kept');
  });
});
