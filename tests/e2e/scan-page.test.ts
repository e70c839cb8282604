/**
 * The scanner window without a real camera: the shell's scanner view through the scripted bridge,
 * the fall-backs to the in-page camera, the gallery picture, the torch and leaving the window.
 * (Chromium here has no camera, so the in-page camera fails with NotFoundError.)
 */
import type { Page } from '@playwright/test';
import { expect, storageOf, test } from './fixtures';
import { blankRaster, png, qrRaster } from './qr-images';

const PAGE = 'server/scan-page.html';
/**
 * Inside the template literal the double backslash is one backslash and \n is a real line break.
 * With both quote kinds, markup and an entity, the text would change if it were pasted into script
 * source or HTML instead of being passed as a value.
 */
const TRICKY = `it's "扫码" \\ 登录\n<b>&amp;`;
/**
 * Filters by method name alone, whatever the service: 'close' matches scanner.close as well as
 * windows.close. Without a method it returns the whole log in call order.
 */
const calls = (page: Page, method?: string) =>
  page.evaluate((m) => window.__shell.calls.filter((c) => !m || c.method === m).map((c) => `${c.service}.${c.method}`), method);
const argsOf = (page: Page, service: string, method: string) =>
  page.evaluate(([s, m]) => window.__shell.calls.filter((c) => c.service === s && c.method === m).map((c) => c.args), [service, method]);

/** Records the web view's vibration calls (outside the shell). */
async function recordVibration(page: Page): Promise<void> {
  // Init scripts run in each new document before the page's own scripts, so this has to be
  // registered before the navigation that needs it.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (ms: number) => {
        // Kept in localStorage rather than in a variable because the scanner page is left before
        // the test reads the value.
        localStorage.setItem('__vibrated', String(ms));
        return true;
      },
    });
  });
}

/** getUserMedia gives a real stream of a blank canvas and counts the calls. */
async function blankCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __streams: MediaStream[] };
    // A new document starts with an empty list. Within one document streams are only added, so the
    // list tells the history of camera starts.
    w.__streams = [];
    // Ignores the requested constraints and never reports a missing camera, which takes the page
    // past the NotFoundError it would meet here.
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      ctx.fillStyle = '#888';
      ctx.fillRect(0, 0, 320, 240);
      // Captures at up to 10 frames a second. The result is a real MediaStream, so stopping its
      // track really moves readyState from 'live' to 'ended'.
      const stream = canvas.captureStream(10);
      w.__streams.push(stream);
      return stream;
    };
  });
}
/**
 * One state per stream in the order they were opened: ['ended', 'live'] means the first camera was
 * stopped and a second one is running.
 */
const streamStates = (page: Page) =>
  page.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.map((s) => s.getVideoTracks()[0].readyState));

test.describe('shell scanner view', () => {
  test('asks for the camera, scans, vibrates, hands the text to the opener as a value and closes', async ({ openApp, page, problems }) => {
    await openApp(PAGE, { via: 'file', shell: { scanText: TRICKY } });
    // Closing the window is the last step of a successful scan, so once it is seen the remaining
    // checks can read the log without polling.
    await expect.poll(() => argsOf(page, 'windows', 'close')).toEqual([['pop-out']]);
    // The two callbacks appear in the recorded arguments as the placeholder '[fn]', which lets the
    // whole argument list be compared.
    expect(await argsOf(page, 'permissions', 'request')).toEqual([[['android.permission.CAMERA'], '[fn]', '[fn]']]);
    const [start] = await argsOf(page, 'scanner', 'start');
    expect(start[0]).toEqual({ top: 0, left: 0, width: 390, height: 844 });
    expect(start[3]).toEqual({ id: 'barcode', formats: ['QR'], scanLineColor: '#188038', background: '#000' });
    expect(await argsOf(page, 'device', 'vibrate')).toEqual([[200]]);
    expect(await argsOf(page, 'windows', 'callOpener')).toEqual([['onScanResult', [TRICKY]]]);
    expect(await storageOf(page, 'scanResult')).toBe(TRICKY);
    // vibrate, hand back, release the view, close: in that order
    expect((await calls(page)).filter((c) => !c.startsWith('permissions'))).toEqual([
      'scanner.start', 'device.vibrate', 'windows.callOpener', 'scanner.stop', 'scanner.close', 'windows.close',
    ]);
    expect(problems).toEqual([]);
  });

  test('an opener without onScanResult: nothing fails, the text waits under scanResult', async ({ openApp, page }) => {
    // The opener gives no answer here, so storage is the only place left from which the text can
    // be picked up.
    await openApp(PAGE, { via: 'file', shell: { scanText: 'abc', openerAnswers: false } });
    await expect.poll(() => argsOf(page, 'windows', 'close')).toEqual([['pop-out']]);
    expect(await storageOf(page, 'scanResult')).toBe('abc');
  });

  // Three ways for the shell's scanner to drop out: two before the view is started, one after. All
  // must end at the in-page camera.
  for (const [name, shell] of [
    ['permission refused', { grantPermissions: false }],
    ['permission request fails', { permissionError: 'denied by policy' }],
    ['scanner view reports an error', { scanError: 'no native scanner' }],
  ] as const) {
    test(`${name}: switches to the in-page camera`, async ({ openApp, page }) => {
      await openApp(PAGE, { via: 'file', shell });
      // the in-page camera then meets this machine's missing camera
      await expect(page.locator('#errorText')).toHaveText(/^未找到摄像头设备: /);
      await expect(page.locator('#errorBox')).toBeVisible();
      const used = await calls(page);
      // With the permission refused or its request failing, the view must not be started at all.
      // Only the third case gets as far as scanner.start.
      expect(used.includes('scanner.start')).toBe(name === 'scanner view reports an error');
      // A view that was started and then reported an error still has to be closed before the
      // in-page camera takes over.
      if (used.includes('scanner.start')) expect(used).toContain('scanner.close');
      expect(used).not.toContain('windows.callOpener');
    });
  }

  test('torch through the scanner view: label and colour follow it', async ({ openApp, page }) => {
    await openApp(PAGE, { via: 'file', shell: {} });
    // Waits for the view to start, so that the click meets a running scanner view.
    await expect.poll(() => calls(page, 'start')).toEqual(['scanner.start']);
    const button = page.locator('#flashBtn');
    await button.click();
    await expect(button).toHaveText('关闭闪光灯');
    await expect(button).toHaveCSS('color', 'rgb(255, 215, 0)');
    await button.click();
    await expect(button).toHaveText('闪光灯');
    await expect(button).toHaveCSS('color', 'rgb(255, 255, 255)');
    // Two clicks give exactly one switch on and one switch off, sent to the view in that order.
    expect(await argsOf(page, 'scanner', 'setFlash')).toEqual([[true], [false]]);
  });

  test('the back arrow closes the window, hands nothing back and leaves scanResult alone', async ({ openApp, page }) => {
    // The stored value is seeded so that leaving without a scan would be noticed if it cleared or
    // overwrote the earlier result.
    await openApp(PAGE, { via: 'file', shell: {}, storage: { scanResult: 'earlier' } });
    await expect.poll(() => calls(page, 'start')).toEqual(['scanner.start']);
    await page.locator('#backBtn').click();
    expect(await argsOf(page, 'windows', 'close')).toEqual([['pop-out']]);
    expect(await calls(page)).toContain('scanner.close');
    expect(await calls(page, 'callOpener')).toEqual([]);
    expect(await storageOf(page, 'scanResult')).toBe('earlier');
  });

  test('the back key closes the scan as the back arrow does: view released, window closed', async ({ openApp, page }) => {
    await openApp(PAGE, { via: 'file', shell: {}, storage: { scanResult: 'earlier' } });
    await expect.poll(() => calls(page, 'start')).toEqual(['scanner.start']);
    expect(await page.evaluate(() => window.__shell.back())).toBe(false);
    // The order is part of the check: the view is stopped and closed before the window goes. No
    // vibration and no call to the opener may appear in between.
    expect((await calls(page)).filter((c) => !c.startsWith('permissions'))).toEqual(['scanner.start', 'scanner.stop', 'scanner.close', 'windows.close']);
    expect(await argsOf(page, 'windows', 'close')).toEqual([['pop-out']]);
    expect(await storageOf(page, 'scanResult')).toBe('earlier');
  });

  test('hidden window releases the view; visible again starts afresh with the permission request', async ({ openApp, page }) => {
    await openApp(PAGE, { via: 'file', shell: {} });
    await expect.poll(() => calls(page, 'start')).toEqual(['scanner.start']);
    await page.evaluate(() => document.dispatchEvent(new Event('shellpause')));
    // Read without polling, so the release must be done by the time the event has been dispatched.
    // The filter would also show windows.close, so the single entry proves that the window itself
    // stays open.
    expect(await calls(page, 'close')).toEqual(['scanner.close']);
    await page.evaluate(() => document.dispatchEvent(new Event('shellresume')));
    await expect.poll(() => calls(page, 'start')).toEqual(['scanner.start', 'scanner.start']);
    // The log keeps growing across the pause, hence two entries: resuming asks for the permission
    // again instead of relying on the first answer.
    expect(await calls(page, 'request')).toEqual(['permissions.request', 'permissions.request']);
  });

  test('a view whose stop fails is still closed', async ({ openApp, page }) => {
    await openApp(PAGE, { via: 'file', shell: {} });
    await expect.poll(() => calls(page, 'start')).toEqual(['scanner.start']);
    await page.evaluate(() => {
      // dispatchEvent does not pass a listener's exception on to its caller, so the throw cannot
      // fail this evaluate. Only the scanner.close entry checked below shows that the release went
      // on after it.
      (window.TessaroShell as { scanner: { stop(): void } }).scanner.stop = () => {
        throw new Error('view already gone');
      };
      document.dispatchEvent(new Event('shellpause'));
    });
    expect(await calls(page, 'close')).toEqual(['scanner.close']);
  });
});

test.describe('in-page camera errors and the torch without a capture', () => {
  test('no camera: the error box with its text; the torch says the camera is not started', async ({ openApp, page }) => {
    const alerts: string[] = [];
    // Once a dialog listener is registered, Playwright leaves closing the dialog to it. Without
    // the dismiss the page would stay blocked in alert().
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await openApp(PAGE);
    await expect(page.locator('#errorText')).toHaveText('未找到摄像头设备: Requested device not found');
    await page.locator('#flashBtn').click();
    await expect.poll(() => alerts).toEqual(['摄像头未启动']);
    // retry runs the whole start again
    await page.locator('#retryBtn').click();
    await expect(page.locator('#errorBox')).toBeVisible();
    await expect(page.locator('#errorText')).toHaveText(/^未找到摄像头设备/);
  });

  test.describe('with a blank camera stream', () => {
    // Runs before each test body, so the fake camera is registered before openApp loads the page.
    test.beforeEach(async ({ page }) => blankCamera(page));

    test('the preview shows; hiding stops the camera and showing starts a new stream', async ({ openApp, page }) => {
      await openApp(PAGE);
      await expect(page.locator('#preview')).toBeVisible();
      await expect.poll(() => streamStates(page)).toEqual(['live']);
      await page.evaluate(() => {
        // The browser's own visibility does not change here, so an own property on document hides
        // the built-in getter. It is configurable because the same property is defined again as
        // 'visible' further down. Defining it fires nothing, so the event is sent by hand.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      expect(await streamStates(page)).toEqual(['ended']);
      await expect(page.locator('#preview')).toBeHidden();
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      // The ended stream is not revived: showing the page must ask for a second one, which appears
      // as a new entry.
      await expect.poll(() => streamStates(page)).toEqual(['ended', 'live']);
    });

    test('inside the app the back key stops the in-page camera and closes the window', async ({ openApp, page }) => {
      // The reported scanner error sends the page to the in-page camera even though it runs inside
      // the shell.
      await openApp(PAGE, { via: 'file', shell: { scanError: 'no native scanner' } });
      await expect.poll(() => streamStates(page)).toEqual(['live']);
      expect(await page.evaluate(() => window.__shell.back())).toBe(false);
      expect(await streamStates(page)).toEqual(['ended']);
      await expect(page.locator('#preview')).toBeHidden();
      expect(await argsOf(page, 'windows', 'close')).toEqual([['pop-out']]);
    });

    test('a track that offers no torch: "当前设备不支持闪光灯控制"', async ({ openApp, page }) => {
      const alerts: string[] = [];
      page.on('dialog', (d) => {
        alerts.push(d.message());
        void d.dismiss();
      });
      await openApp(PAGE);
      await expect.poll(() => streamStates(page)).toEqual(['live']);
      await page.locator('#flashBtn').click();
      await expect.poll(() => alerts).toEqual(['当前设备不支持闪光灯控制']);
      // The refused switch must not leave the button labelled as if the torch were on.
      await expect(page.locator('#flashBtn')).toHaveText('闪光灯');
    });

    test('a torch switch that completes after the camera stopped leaves the button off', async ({ openApp, page }) => {
      await page.addInitScript(() => {
        const w = window as unknown as { __finishTorch?: () => void };
        // Makes the canvas track claim a torch, so the click gets past the unsupported-device
        // alert tested above.
        MediaStreamTrack.prototype.getCapabilities = () => ({ torch: true }) as MediaTrackCapabilities;
        // The promise stays pending until __finishTorch is called, and that function exists only
        // once the click has led to applyConstraints.
        MediaStreamTrack.prototype.applyConstraints = () => new Promise<void>((resolve) => (w.__finishTorch = resolve));
      });
      await openApp(PAGE);
      await expect.poll(() => streamStates(page)).toEqual(['live']);
      await page.locator('#flashBtn').click();
      // Hiding and finishing happen in one evaluate, in this order: the camera is stopped first,
      // and only then does the pending switch resolve. The late success must not turn the label to
      // the "on" text.
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
        (window as unknown as { __finishTorch: () => void }).__finishTorch();
      });
      expect(await streamStates(page)).toEqual(['ended']);
      await expect(page.locator('#flashBtn')).toHaveText('闪光灯');
    });

    test('a decoder that throws on one frame: the loop goes on and reads the next', async ({ openApp, page }) => {
      await page.addInitScript(() => {
        let calls = 0;
        // Call 1 throws, call 2 finds nothing, call 3 returns 'found'. The loop therefore has to
        // survive both an exception and an ordinary miss before the text can be handed over.
        window.jsQR = () => {
          calls += 1;
          if (calls === 1) throw new RangeError('Invalid typed array length: Infinity');
          return calls >= 3 ? { data: 'found' } : null;
        };
      });
      await openApp(PAGE, { shell: { without: ['scanner'] } });
      await expect.poll(() => argsOf(page, 'windows', 'callOpener')).toEqual([['onScanResult', ['found']]]);
      expect(await streamStates(page)).toEqual(['ended']);
    });

    test('a decoder that cannot be loaded: "扫码库加载失败", and the camera is released', async ({ openApp, page }) => {
      // Blocks only the decoder script. The camera still opens, so the page holds a live stream
      // when the load fails and has to give it back.
      await page.route('**/assets/lib/jsQR.js', (route) => route.abort());
      await openApp(PAGE);
      await expect(page.locator('#errorText')).toHaveText('扫码库加载失败');
      expect(await streamStates(page)).toEqual(['ended']);
    });
  });
});

test.describe('gallery picture', () => {
  // Clicks the gallery button as a user would, then sets the file on the input directly from
  // memory, which fires its change event. Nothing is written to disk.
  const choose = async (page: Page, name: string, mimeType: string, buffer: Buffer) => {
    await page.locator('#galleryBtn').click({ noWaitAfter: true });
    await page.locator('#fileInput').setInputFiles({ name, mimeType, buffer });
  };

  test('a code in the picture: vibrates, hands the text back and closes', async ({ openApp, page }) => {
    await openApp(PAGE, { via: 'file', shell: { without: ['scanner'] } });
    await expect(page.locator('#errorBox')).toBeVisible(); // no camera here; the gallery still works
    await choose(page, 'code.png', 'image/png', png(qrRaster(TRICKY, { width: 600, height: 600 })));
    await expect.poll(() => argsOf(page, 'windows', 'close')).toEqual([['pop-out']]);
    expect(await argsOf(page, 'device', 'vibrate')).toEqual([[200]]);
    expect(await argsOf(page, 'windows', 'callOpener')).toEqual([['onScanResult', [TRICKY]]]);
    expect(await storageOf(page, 'scanResult')).toBe(TRICKY);
  });

  test('outside the app: vibrates through the web view, stores the text and goes back', async ({ openApp, page, appUrl }) => {
    // Must come before the first openApp. The init script then also applies to the scanner page
    // opened after index.html.
    await recordVibration(page);
    await openApp('index.html');
    await page.goto(appUrl(PAGE));
    // The picture is drawn inverted, so this case also checks that a code with swapped colours is
    // read.
    await choose(page, 'code.png', 'image/png', png(qrRaster('plain text', { width: 300, height: 300, inverted: true })));
    await expect(page).toHaveURL(/index\.html$/);
    expect(await storageOf(page, 'scanResult')).toBe('plain text');
    expect(await storageOf(page, '__vibrated')).toBe('200');
  });

  // The last entry of each row says whether the decoder script is blocked. Row one loads and
  // decodes but finds nothing, row two has a PNG name and type around bytes that are no image, and
  // row three holds a good code with no decoder to read it.
  for (const [name, file, text, route] of [
    ['no code in it', { name: 'blank.png', mimeType: 'image/png', buffer: png(blankRaster(400, 300)) }, '无法识别二维码，请重试', false],
    ['not a picture', { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not an image') }, '图片加载失败，请重试', false],
    ['decoder cannot be loaded', { name: 'code.png', mimeType: 'image/png', buffer: png(qrRaster('x', { width: 200, height: 200 })) }, '识别失败，请重试', true],
  ] as const) {
    test(`${name}: the alert, the overlay hidden, the window stays`, async ({ openApp, page }) => {
      if (route) await page.route('**/assets/lib/jsQR.js', (r) => r.abort());
      const alerts: string[] = [];
      page.on('dialog', (d) => {
        alerts.push(d.message());
        void d.dismiss();
      });
      await openApp(PAGE, { shell: { without: ['scanner'] } });
      await choose(page, file.name, file.mimeType, file.buffer);
      // Compares the whole list, so a second alert for the same picture, seen by then, would fail
      // the test.
      await expect.poll(() => alerts).toEqual([text]);
      await expect(page.locator('#loadingOverlay')).toBeHidden();
      // An empty list covers both services: no scanner view and no window was closed.
      expect(await calls(page, 'close')).toEqual([]);
      expect(await storageOf(page, 'scanResult')).toBeNull();
      // the same file can be chosen again
      expect(await page.locator('#fileInput').inputValue()).toBe('');
    });
  }
});
