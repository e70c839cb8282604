/**
 * The binding screen's QR capture: the scanner window inside the app, and outside it the still
 * picture (camera photo or gallery) decoded with the six strategies. Pictures are generated here.
 */
import { expect, test } from './fixtures';
import { recordAlerts, startScan, verifiedTokens } from './binding-scan-helpers';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { blankRaster, png, qrRaster } from './qr-images';
import { DEMO_TOKENS } from '../../sim/demo';

const PAGE = 'server/add-server.html';
const NOT_RECOGNISED = '无法识别二维码，请尝试：\n1. 确保二维码清晰可见\n2. 调整光线避免反光\n3. 将二维码对准框内\n4. 或使用密钥授权方式';

// a fake camera, so that asking for the permission succeeds
test.use({
  launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream'] },
  permissions: ['camera'],
});


test.describe('a photo of the code reaches the binding', () => {
  // Without `module` the code and its margin get 80 percent of the shorter side: at 180 px that is
  // 144 px, divided by the module count plus 8 and rounded down. With `module: 6` the code keeps
  // its pixel size however large the photo is, so it fills just a small patch of 4000 x 3000.
  for (const [name, drawing] of [
    ['small plain code', { width: 180, height: 180 }],
    ['small inverted code', { width: 240, height: 240, inverted: true }],
    ['large inverted photo', { width: 2400, height: 3200, inverted: true }],
    ['large photo with a small code', { width: 4000, height: 3000, module: 6 }],
  ] as const) {
    test(name, async ({ openApp, page, sim }) => {
      recordAlerts(page);
      await openApp(PAGE);
      const chooser = await startScan(page);
      // The value `environment` asks a phone for the camera facing away from the user.
      expect(await (await chooser.element()).getAttribute('capture')).toBe('environment');
      await chooser.setFiles({ name: 'code.png', mimeType: 'image/png', buffer: png(qrRaster(DEMO_TOKENS.alpha, drawing)) });
      // Decoding and the request that follows go on after `setFiles` returns, hence the poll.
      await expect.poll(() => verifiedTokens(sim), { timeout: 10_000 }).toEqual([DEMO_TOKENS.alpha]);
      await expect(page.locator('#loadingOverlay')).toBeHidden();
    });
  }
});

test.describe('strategies on a picture without a code', () => {
  // The sizes fit limits on the longer side of none, 800, 640, 640, 640 and 1024, with no
  // enlarging. 3000x4000 becomes 600x800, then 480x640 three times, then 768x1024. 716x537 is
  // already below 800 and 1024, so it keeps its size there and shrinks only to 640x480.
  for (const [width, height, expected] of [
    [716, 537, ['716x537 attemptBoth', '716x537 attemptBoth', '640x480 attemptBoth', '640x480 onlyInvert', '640x480 dontInvert', '716x537 attemptBoth']],
    [3000, 4000, ['3000x4000 attemptBoth', '600x800 attemptBoth', '480x640 attemptBoth', '480x640 onlyInvert', '480x640 dontInvert', '768x1024 attemptBoth']],
  ] as const) {
    test(`${width} x ${height}: the six sizes and modes in order, then the alert`, async ({ openApp, page, sim }) => {
      // the decoder finds nothing and records each call
      await page.addInitScript(() => {
        const seen: string[] = [];
        // Kept on `window` so that `page.evaluate` can read the list after the run.
        (window as unknown as { __decodes: string[] }).__decodes = seen;
        window.jsQR = (_data, w, h, options) => {
          // A call without the option would be noted as `default` and so fail the comparison.
          seen.push(`${w}x${h} ${options?.inversionAttempts ?? 'default'}`);
          // Null is jsQR's answer for a picture without a code, which makes the page go on to its
          // next attempt.
          return null;
        };
      });
      const alerts = recordAlerts(page);
      await openApp(PAGE);
      const chooser = await startScan(page);
      await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png(blankRaster(width, height)) });
      await expect.poll(() => alerts, { timeout: 10_000 }).toEqual([NOT_RECOGNISED]);
      expect(await page.evaluate(() => (window as unknown as { __decodes: string[] }).__decodes)).toEqual(expected);
      await expect(page.locator('#loadingOverlay')).toBeHidden();
      expect(sim.requestsOf('verify_token')).toEqual([]);
    });
  }
});

test.describe('picture failures', () => {
  test('a file that is no picture: "图片加载失败，请重试", and the same file can be chosen again', async ({ openApp, page }) => {
    const alerts = recordAlerts(page);
    await openApp(PAGE);
    // Both rounds use the same name and bytes. The alert list keeps growing, so round 2 waits for
    // a length of 2 and cannot be satisfied by the first alert.
    for (let i = 1; i <= 2; i++) {
      const chooser = await startScan(page);
      await chooser.setFiles({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('no picture here') });
      await expect.poll(() => alerts.length).toBe(i);
    }
    expect(alerts).toEqual(['图片加载失败，请重试', '图片加载失败，请重试']);
    await expect(page.locator('#loadingOverlay')).toBeHidden();
  });

  test('a decoder that cannot be loaded: "扫码功能加载失败，请使用密钥授权方式"', async ({ openApp, page }) => {
    // Set before the page opens, so the script is caught whenever the page asks for it. The
    // picture below does hold a code, which leaves the missing decoder as the reason for the
    // alert.
    await page.route('**/assets/lib/jsQR.js', (route) => route.abort());
    const alerts = recordAlerts(page);
    await openApp(PAGE);
    const chooser = await startScan(page);
    await chooser.setFiles({ name: 'code.png', mimeType: 'image/png', buffer: png(qrRaster('x', { width: 200, height: 200 })) });
    await expect.poll(() => alerts).toEqual(['扫码功能加载失败，请使用密钥授权方式']);
    await expect(page.locator('#loadingOverlay')).toBeHidden();
  });
});

test.describe('camera permission refused', () => {
  // Replaces just the permissions set for the whole file; the launch options with the fake camera
  // still apply, so the refusal comes from the permission and not from a missing device.
  test.use({ permissions: [] });

  test('only the alert; no picker opens', async ({ openApp, page }) => {
    const alerts = recordAlerts(page);
    let choosers = 0;
    page.on('filechooser', () => (choosers += 1));
    await openApp(PAGE);
    await page.locator('#startScanBtn').click();
    await expect.poll(() => alerts).toEqual(['请允许摄像头权限以使用扫码功能']);
    expect(choosers).toBe(0);
  });
});

test('a camera prompt answered after the tap has expired: the screen says so, the next tap opens the chooser', async ({ openApp, page }) => {
  const alerts = recordAlerts(page);
  let choosers = 0;
  page.on('filechooser', () => (choosers += 1));
  // the browser's word that the tap which asked for the camera no longer counts
  await page.addInitScript(() => {
    // The override lasts as long as the page, so `isActive` is still false at the second tap. The
    // chooser must open there all the same, which shows that the second tap does not depend on
    // this flag.
    Object.defineProperty(navigator, 'userActivation', { configurable: true, get: () => ({ isActive: false, hasBeenActive: true }) });
  });
  await openApp(PAGE);
  await page.locator('#startScanBtn').click();
  await expect.poll(() => alerts).toEqual(['已获得摄像头权限，请再次点击「开始扫码」拍摄二维码']);
  expect(choosers).toBe(0);
  const chooser = await startScan(page);
  expect(chooser.isMultiple()).toBe(false);
  // Still one alert: the second tap added no message of its own.
  expect(alerts).toHaveLength(1);
});

test.describe('inside the app', () => {
  test('opens the full-screen scanner window', async ({ openApp, page }) => {
    await openApp(PAGE, { via: 'file' });
    await page.locator('#startScanBtn').click();
    // Read once, straight after the click and without polling, so the open call has to be recorded
    // by then.
    const opened = await page.evaluate(() => window.__shell.calls.filter((c) => c.method === 'open').map((c) => c.args));
    expect(opened).toEqual([['../server/scan-page.html', { id: 'scan-page', style: { top: '0px', bottom: '0px', background: '#000000' }, animation: 'pop-in' }]]);
  });

  test('a shell without its window service takes the picture path', async ({ openApp, page, sim }) => {
    recordAlerts(page);
    await openApp(PAGE, { shell: { without: ['windows'] } });
    const chooser = await startScan(page);
    // inside the app the code must name its server
    const code = `${sim.origin(sim.ports[0])}/?token=${DEMO_TOKENS.alpha}`;
    // The picture carries a whole address, yet the check below expects just the token taken out of
    // it.
    await chooser.setFiles({ name: 'code.png', mimeType: 'image/png', buffer: png(qrRaster(code, { width: 400, height: 400 })) });
    await expect.poll(() => verifiedTokens(sim)).toEqual([DEMO_TOKENS.alpha]);
    await expect(page).toHaveURL(/index\.html/);
  });
});
