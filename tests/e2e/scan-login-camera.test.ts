/**
 * Scan login through the in-page camera: Chromium's fake camera plays a clip of a login QR code
 * made here, which the frame loop decodes. Other texts come from a stand-in decoder that reads
 * every frame as the test's text.
 */
import type { Page } from '@playwright/test';
import type { Sim } from '../../sim/sim';
import { DEMO_TOKENS } from '../../sim/demo';
import { scanLoginControls } from '../../sim/actions/scan-login';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { expect, test } from './fixtures';
import { fixtureDir, qrRaster, writeFixture, y4m } from './qr-images';

const PAGE = 'server/scan-login.html';
/**
 * The space and the & have to be encoded in the request; unencoded, the & would cut the token off
 * after `cam token`.
 */
const QR_TOKEN = 'cam token&1';
// the camera path reads the address from `p` only: this code carries none and uses the stored address
const LOGIN_TEXT = JSON.stringify({ type: 'login', token: QR_TOKEN, url: 'http://192.0.2.9' });
/**
 * The clip is written while the module loads, because its path goes into the launch arguments
 * below and must exist before the browser starts.
 */
const clip = writeFixture(fixtureDir(), 'login.y4m', y4m(qrRaster(LOGIN_TEXT, { width: 640, height: 480 })));

// Launch options need a browser of their own, so Playwright accepts them at the top of a file but
// not inside a describe group. The permissions have no such limit and are overridden for one group
// further down.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
  },
  permissions: ['camera'],
});

/** A stand-in decoder that reads every frame as `text`. */
async function decoderReads(page: Page, text: string): Promise<void> {
  // The route has to be set before the page is opened, or the real decoder loads. `JSON.stringify`
  // turns the text into a script literal, so a text that is itself JSON keeps its quotes.
  await page.route('**/assets/lib/jsQR.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: `window.jsQR = function () { return { data: ${JSON.stringify(text)} }; };` }),
  );
}

function storage(sim: Sim): Record<string, string> {
  const at = (token: string) => sim.origin(sim.server(token)!.port);
  const servers = [
    { token: DEMO_TOKENS.alpha, name: '主站', api_url: at(DEMO_TOKENS.alpha) },
    { token: DEMO_TOKENS.beta, name: '博客', api_url: at(DEMO_TOKENS.beta) },
  ];
  // The stored address is beta's, the second row, so a request arriving on beta's port proves that
  // this fallback was used.
  return { servers: JSON.stringify(servers), current_server_url: at(DEMO_TOKENS.beta) };
}

/** Every text the page toast shows, in order. */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The page global and the closure share one array, so texts pushed later are visible to
    // `toasts`.
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    // The init script runs before the document has a body, so the toast can be looked up only once
    // the markup is parsed.
    document.addEventListener('DOMContentLoaded', () => {
      const node = document.getElementById('toast');
      if (!node) return;
      new MutationObserver(() => {
        // A text equal to the last one is dropped. A decoder that reads the same text from frame
        // after frame therefore adds one entry, and the list shows changes, not the number of
        // toasts.
        if (seen[seen.length - 1] !== node.textContent) seen.push(node.textContent ?? '');
      }).observe(node, { childList: true, characterData: true, subtree: true });
    });
  });
}
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/**
 * A hidden video could still hold its stream; a null `srcObject` shows that it was detached.
 */
const cameraAttached = (page: Page) => page.locator('#video').evaluate((v) => (v as HTMLVideoElement).srcObject !== null);

test.describe('a login code on the camera', () => {
  test('starts by itself when the camera is allowed, reads the code, lets the camera go, fetches from the stored address', async ({ openApp, sim, page, problems }) => {
    const port = sim.server(DEMO_TOKENS.beta)!.port;
    // The code is issued on beta's port with a known value, so the digits on the screen can only
    // match if that panel was asked.
    scanLoginControls.issue(sim, { port, token: QR_TOKEN, code: '730021' });
    await openApp(PAGE, { storage: storage(sim) });
    // Starting the camera and decoding take real time here, hence the longer timeout.
    await expect(page.locator('#selectPanel')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('#video')).toBeHidden();
    expect(await cameraAttached(page)).toBe(false);
    await page.locator('#serverList .server-row').nth(1).click();
    await expect(page.locator('#codeText')).toHaveText('730021');
    const [get] = sim.requestsOf('check_qr_login_status');
    expect([get.port, get.field('qr_token')]).toEqual([port, QR_TOKEN]);
    await page.locator('#confirmBtn').click();
    await expect(page.locator('#toast')).toHaveText('登录确认成功');
    expect(scanLoginControls.get(sim, QR_TOKEN)?.confirmedBy).toBe(DEMO_TOKENS.beta);
    expect(problems).toEqual([]);
  });
});

test.describe('the frame loop', () => {
  test('each examined frame is tried at 640, 800 and 512 with both modes, then 640 inverted and plain; frames at least 100 ms apart', async ({ openApp, sim, page }) => {
    await page.route('**/assets/lib/jsQR.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: 'window.__decodes = []; window.jsQR = function (d, w, h, o) { window.__decodes.push([w, h, o && o.inversionAttempts, Date.now()]); return null; };',
      }),
    );
    // the page's clock (timers, animation frames, Date) moves only when the test moves it
    await page.clock.install();
    // `pauseAt` can only move forward, so the target lies a second ahead of the present.
    await page.clock.pauseAt(Date.now() + 1000);
    await openApp(PAGE, { storage: storage(sim) });
    const decodes = () => page.evaluate(() => (window as unknown as { __decodes?: Array<[number, number, string, number]> }).__decodes ?? []);
    // Video frames arrive in real time while the page's timers move only by `runFor`, so each poll
    // advances 100 ms and then waits a little. Fifteen calls are three frames of five attempts.
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return (await decodes()).length >= 15;
      }, { timeout: 10_000, intervals: [50] })
      .toBe(true);
    const seen = await decodes();
    const frames = [seen.slice(0, 5), seen.slice(5, 10), seen.slice(10, 15)];
    for (const frame of frames) {
      // The camera picture is 640 wide, so the attempt at 800 is not enlarged and comes out as a
      // second 640 by 480. At 512 the height becomes 480 × 512 / 640 = 384.
      expect(frame.map(([w, h, mode]) => [w, h, mode])).toEqual([
        [640, 480, 'attemptBoth'],
        [640, 480, 'attemptBoth'],
        [512, 384, 'attemptBoth'],
        [640, 480, 'onlyInvert'],
        [640, 480, 'dontInvert'],
      ]);
    }
    // The fourth value is the time of a call, taken from the first attempt of each frame, so the
    // distance is measured from start to start.
    expect(frames[1][0][3] - frames[0][0][3]).toBeGreaterThanOrEqual(100);
    expect(frames[2][0][3] - frames[1][0][3]).toBeGreaterThanOrEqual(100);
  });
});

test.describe('other codes on the camera', () => {
  test('a binding code points to the binding screen and scanning goes on; hiding the page lets the camera go', async ({ openApp, sim, page }) => {
    // This shape has neither `type` nor `token`, so it can be read but is no login code.
    await decoderReads(page, JSON.stringify({ t: DEMO_TOKENS.alpha, p: 'http://127.0.0.1:1' }));
    await openApp(PAGE, { storage: storage(sim) });
    await expect(page.locator('#toast')).toHaveText('请使用「添加服务器」功能扫描此二维码', { timeout: 10_000 });
    await expect(page.locator('#startLabel')).toHaveText('扫描中...');
    await expect(page.locator('#startBtn')).toBeDisabled();
    await expect(page.locator('#video')).toBeVisible();
    await expect(page.locator('#selectPanel')).toBeHidden();

    await page.evaluate(() => {
      // An own property on the document hides the built-in getter. Overriding it fires nothing, so
      // the event has to be sent by hand for the page to look.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(page.locator('#startLabel')).toHaveText('开始扫描');
    await expect(page.locator('#startBtn')).toBeEnabled();
    await expect(page.locator('#video')).toBeHidden();
    expect(await cameraAttached(page)).toBe(false);
    expect(sim.requests).toHaveLength(0);
  });

  test('inside the app with the camera permission refused: the toast, then the in-page camera reading a bare text', async ({ openApp, sim, page }) => {
    await decoderReads(page, 'hello');
    await recordToasts(page);
    await openApp(PAGE, { storage: storage(sim), shell: { grantPermissions: false } });
    await page.locator('#startBtn').click();
    // The second toast replaces the first in the same element, so a plain text check could miss
    // the first; the recorded list proves both and their order.
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toEqual(['需要摄像头权限才能扫码', '无法识别此二维码']);
    await expect(page.locator('#startLabel')).toHaveText('扫描中...');
    // Without the permission the scanner view must not even be tried.
    expect(await page.evaluate(() => window.__shell.calls.filter((c) => c.service === 'scanner'))).toEqual([]);
    // the shell's pause lets the camera go
    await page.evaluate(() => window.__shell.fire('shellpause'));
    await expect(page.locator('#startLabel')).toHaveText('开始扫描');
    expect(await cameraAttached(page)).toBe(false);
  });

  test.describe('camera refused', () => {
    // This replaces the file's camera permission for this group only.
    test.use({ permissions: [] });

    test('outside the app the start button asks; a refusal is told and the screen stays usable', async ({ openApp, sim, page }) => {
      await page.clock.install();
      await openApp(PAGE, { storage: storage(sim) });
      // a camera not yet allowed does not start by itself
      await page.clock.runFor(1000);
      await expect(page.locator('#startLabel')).toHaveText('开始扫描');
      await page.locator('#startBtn').click();
      // Only the start is compared, because the text after the colon is the browser's own.
      await expect(page.locator('#toast')).toHaveText(/^请允许摄像头权限：/);
      await expect(page.locator('#startLabel')).toHaveText('开始扫描');
      await expect(page.locator('#startBtn')).toBeEnabled();
      expect(await cameraAttached(page)).toBe(false);
    });
  });
});
