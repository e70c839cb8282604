/**
 * The scanner window's in-page camera against Chromium's fake camera, which plays a clip of a
 * QR code generated here.
 */
import type { Page } from '@playwright/test';
import { expect, storageOf, test } from './fixtures';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { fixtureDir, qrRaster, writeFixture, y4m } from './qr-images';

/**
 * Non-ASCII letters, both quote kinds and an ampersand are in the text, so an encoding or escaping
 * slip between decoder, opener and storage breaks the equality checks below.
 */
const TEXT = `https://panel.example:8888/bind?token=${'ab'.repeat(32)}&名字="x'y"`;
/**
 * Written while the module loads, because the path has to be in the launch arguments before
 * Chromium starts.
 */
const clip = writeFixture(fixtureDir(), 'code.y4m', y4m(qrRaster(TEXT, { width: 640, height: 480 })));

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  },
  permissions: ['camera'],
});

/**
 * Gives one argument list per matching call, in call order, so [['pop-out']] means exactly one
 * call with one argument.
 */
const argsOf = (page: Page, service: string, method: string) =>
  page.evaluate(([s, m]) => window.__shell.calls.filter((c) => c.service === s && c.method === m).map((c) => c.args), [service, method]);

test('inside the app without a scanner view: decodes the camera, vibrates, hands the text back, closes', async ({ openApp, page, problems }) => {
  await openApp('server/scan-page.html', { shell: { without: ['scanner'] } });
  await expect.poll(() => argsOf(page, 'windows', 'close'), { timeout: 10_000 }).toEqual([['pop-out']]);
  expect(await argsOf(page, 'device', 'vibrate')).toEqual([[200]]);
  expect(await argsOf(page, 'windows', 'callOpener')).toEqual([['onScanResult', [TEXT]]]);
  expect(await storageOf(page, 'scanResult')).toBe(TEXT);
  // the camera was let go
  await expect(page.locator('#preview')).toBeHidden();
  expect(problems).toEqual([]);
});

test('in a browser: decodes, vibrates through the web view, stores the text and goes back', async ({ openApp, page, appUrl }) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      // setItem returns undefined, so the comparison records the duration and yields true, as a
      // successful vibrate does. localStorage keeps the value when the page goes back.
      value: (ms: number) => localStorage.setItem('__vibrated', String(ms)) === undefined,
    });
  });
  // Opened first so that the history holds a page for the scanner to go back to.
  await openApp('index.html');
  await page.goto(appUrl('server/scan-page.html'));
  await expect(page).toHaveURL(/index\.html$/, { timeout: 10_000 });
  expect(await storageOf(page, 'scanResult')).toBe(TEXT);
  expect(await storageOf(page, '__vibrated')).toBe('200');
});

test.describe('camera permission refused', () => {
  // The empty list replaces the camera grant made for the whole file above.
  test.use({ permissions: [] });

  test('the error box says so; after allowing it, "重试" scans', async ({ openApp, page, context }) => {
    await openApp('server/scan-page.html', { shell: { without: ['scanner'] } });
    await expect(page.locator('#errorText')).toHaveText(/^请允许摄像头权限: /);
    // Granted on the live context without a reload, so the retry button alone has to get from the
    // error to a finished scan.
    await context.grantPermissions(['camera']);
    await page.locator('#retryBtn').click();
    await expect(page.locator('#errorBox')).toBeHidden();
    await expect.poll(() => argsOf(page, 'windows', 'callOpener'), { timeout: 10_000 }).toEqual([['onScanResult', [TEXT]]]);
  });
});
