/*
 * Checks a server list that shows the same two sample cards with and without the shell; neither
 * opening it nor typing in the search field sends a request or writes storage. The strip test
 * measures the scroll range in the browser instead of assuming a width, but needs a strip that
 * overflows.
 */
import { allStorage, expect, test } from './fixtures';

const PAGE = 'server/servers.html';

test.describe('static server list', () => {
  for (const via of ['http', 'file'] as const) {
    test(`opened ${via === 'file' ? 'from file: with the shell' : 'over HTTP'}: two sample cards, no data touched`, async ({ openApp, sim, page, problems }) => {
      await openApp(PAGE, { via });
      await expect(page).toHaveTitle('服务器列表');
      await expect(page.locator('#cardStrip .sample-card')).toHaveCount(2);
      await page.locator('#searchInput').fill('博客');
      await expect(page.locator('#cardStrip .sample-card')).toHaveCount(2);
      expect(sim.requests).toEqual([]);
      expect(await allStorage(page)).toEqual({});
      expect(problems).toEqual([]);
    });
  }

  test('the dots follow the strip: the second from half way on', async ({ openApp, page }) => {
    await openApp(PAGE);
    const dots = page.locator('#stripDots .dot');
    const marked = () => dots.evaluateAll((nodes) => nodes.map((n) => n.classList.contains('active')));
    const range = await page.locator('#cardStrip').evaluate((s) => s.scrollWidth - s.clientWidth);
    expect(range).toBeGreaterThan(0);
    expect(await marked()).toEqual([true, false]);
    const scrollTo = (left: number) =>
      page.locator('#cardStrip').evaluate((strip, x) => {
        // Snapping could pull the strip to a card, away from the position under test.
        strip.style.scrollSnapType = 'none';
        strip.scrollLeft = x;
      }, left);
    // With a range of 301 this scrolls to 151, past the middle at 150.5; the later call goes to
    // 150 - 2 = 148, just before it.
    await scrollTo(Math.ceil(range / 2));
    await expect.poll(marked).toEqual([false, true]);
    await scrollTo(Math.floor(range / 2) - 2);
    await expect.poll(marked).toEqual([true, false]);
  });

  test('the add button opens the binding page', async ({ openApp, page }) => {
    await openApp(PAGE);
    await page.locator('#addServerBtn').click();
    await page.waitForURL(/\/server\/add-server\.html$/);
  });
});
