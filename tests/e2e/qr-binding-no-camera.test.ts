/** The binding screen's picture path on a phone without a camera (this machine's Chromium has none). */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { png, qrRaster } from './qr-images';
import { DEMO_TOKENS } from '../../sim/demo';

const PAGE = 'server/add-server.html';

function recordAlerts(page: Page): string[] {
  const alerts: string[] = [];
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  return alerts;
}

async function startScan(page: Page) {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#startScanBtn').click();
  return chooser;
}

const verifiedTokens = (sim: { requestsOf(a: string): { query: Array<[string, string]> }[] }) =>
  sim.requestsOf('verify_token').map((r) => new Map(r.query).get('token'));

test.describe('no camera', () => {
  test('the alert, then the gallery picker without a camera hint', async ({ openApp, page, sim }) => {
    const alerts = recordAlerts(page);
    await openApp(PAGE);
    const chooser = await startScan(page);
    expect(alerts).toEqual(['未找到摄像头设备，请使用相册选择二维码图片']);
    expect(await (await chooser.element()).getAttribute('capture')).toBeNull();
    await chooser.setFiles({ name: 'code.png', mimeType: 'image/png', buffer: png(qrRaster(DEMO_TOKENS.beta, { width: 300, height: 300 })) });
    await expect.poll(() => verifiedTokens(sim)).toEqual([DEMO_TOKENS.beta]);
  });
});
