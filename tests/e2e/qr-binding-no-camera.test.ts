/** The binding screen's picture path on a phone without a camera (this machine's Chromium has none). */
import { expect, test } from './fixtures';
import { recordAlerts, startScan, verifiedTokens } from './binding-scan-helpers';
import { png, qrRaster } from './qr-images';
import { DEMO_TOKENS } from '../../sim/demo';

/**
 * The page under test, as a path handed to openApp.
 */
const PAGE = 'server/add-server.html';


test.describe('no camera', () => {
  test('the alert, then the gallery picker without a camera hint', async ({ openApp, page, sim }) => {
    const alerts = recordAlerts(page);
    await openApp(PAGE);
    const chooser = await startScan(page);
    // Compared without polling: the alert must already be recorded by the time startScan hands
    // over the chooser.
    expect(alerts).toEqual(['未找到摄像头设备，请使用相册选择二维码图片']);
    // A missing capture attribute leaves the choice of source open; with a camera present the same
    // input carries "environment".
    expect(await (await chooser.element()).getAttribute('capture')).toBeNull();
    await chooser.setFiles({ name: 'code.png', mimeType: 'image/png', buffer: png(qrRaster(DEMO_TOKENS.beta, { width: 300, height: 300 })) });
    await expect.poll(() => verifiedTokens(sim)).toEqual([DEMO_TOKENS.beta]);
  });
});
