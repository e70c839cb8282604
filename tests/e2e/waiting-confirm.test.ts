/*
 * Tests the screen that waits for a user to confirm a server binding, by polling a simulated
 * server while the page's clock is paused. A pending server and matching storage are set up first,
 * then openWait loads the page and lets its first poll finish. After that, a test changes the
 * simulator's answer or queues a fault, advances the clock and checks the text, storage, poll
 * count and address. Network replies arrive in real time while the page's timers do not, so the
 * helpers listen for a poll's end before causing it and let the page settle afterwards.
 */
import type { Page, Request } from '@playwright/test';
import type { Sim } from '../../sim/sim';
import type { SimServer } from '../../sim/types';
import { bindingControls } from '../../sim/actions/verify-token';
import { demoToken } from '../../sim/demo';
import { expect, storageOf, test } from './fixtures';

const PAGE = 'server/waiting-confirm.html';
const START = new Date('2025-03-01T08:00:00.000Z').getTime();
const TOKEN = demoToken(0x42);

/** A binding that waits, on the simulator's second host (not the host that serves the app). */
function pendingServer(sim: Sim): SimServer {
  // The app itself is served from another port, so a poll sent to the page's own origin would show
  // up as a wrong port in the records.
  const port = sim.ports[1];
  return sim.addServer({
    token: TOKEN,
    port,
    binding: 'pending',
    status: { token: TOKEN, username: '新站-user', server_name: '新站', panel_url: `http://127.0.0.1:${port}` },
    state: {},
  });
}

/** What the binding screen leaves behind before it opens the wait. */
function seeded(sim: Sim, extra: Record<string, string> = {}): Record<string, string> {
  // Both token keys hold the same value here; tests that need one of them missing pass their own
  // storage instead.
  return {
    current_server_token: TOKEN,
    pendingToken: TOKEN,
    current_server_url: sim.origin(sim.ports[1]),
    ...extra,
  };
}

/** Stand-ins for the pages the wait leads to, so the test sees where it went. */
async function stubTargets(page: Page): Promise<void> {
  for (const name of ['server-detail', 'add-server']) {
    // The routes catch the navigation itself, so the wait can really leave for these pages without
    // their scripts running and altering the storage under test.
    await page.route(`**/server/${name}.html`, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: `<!DOCTYPE html><title>${name}</title><p>${name}</p>` }),
    );
  }
}

/** Lets the page finish handling what the network brought (a real task, not a faked timer). */
async function settle(page: Page): Promise<void> {
  // A setTimeout inside the page would never fire while its clock is paused, but message events
  // still do. Each round lets queued promise callbacks run, and three rounds leave room for
  // handling that takes several steps.
  for (let i = 0; i < 3; i++) {
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(0);
        }),
    );
  }
}

/** A short wait in real time, for something that must NOT happen (the page's own timers are faked). */
const realPause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const verifyCount = (sim: Sim) => sim.requestsOf('verify_token').length;

/** Resolves once a `verify_token` request of the page has ended, answered or failed. */
function pollEnds(page: Page): Promise<'finished' | 'failed'> {
  // The listeners are attached as soon as the function is called, not when its promise is awaited.
  // Callers must therefore call it before the poll can end, or they wait for the next one.
  return new Promise((resolve) => {
    const onFinished = (req: Request) => end(req, 'finished');
    const onFailed = (req: Request) => end(req, 'failed');
    const end = (req: Request, how: 'finished' | 'failed') => {
      // Other requests are ignored with the listeners left in place. The first matching one
      // removes both, so a promise stands for a single poll.
      if (!req.url().includes('action=verify_token')) return;
      page.off('requestfinished', onFinished);
      page.off('requestfailed', onFailed);
      resolve(how);
    };
    page.on('requestfinished', onFinished);
    page.on('requestfailed', onFailed);
  });
}

/** Runs `action`, which sends the page's `count`-th poll, and waits until its answer has been handled. */
async function answered(page: Page, sim: Sim, count: number, action: () => Promise<unknown>): Promise<void> {
  // Listening has to start before the action, since a fast answer could otherwise end unnoticed.
  const ended = pollEnds(page);
  await action();
  await ended;
  await settle(page);
  // The exact count also catches a surplus poll, not just a missing one.
  expect(verifyCount(sim)).toBe(count);
}

/**
 * Returns a function rather than a running promise, so that answered can attach its listeners
 * before the clock moves. The default of 2000 ms is the distance between two polls.
 */
const tick = (page: Page, ms = 2000) => () => page.clock.runFor(ms);

async function openWait(page: Page, openApp: (p: string, o?: object) => Promise<Page>, storage: Record<string, string>, via: 'http' | 'file' = 'http') {
  await page.clock.install({ time: START - 1000 });
  await page.clock.pauseAt(START);
  // Over file the target pages are not stubbed, so such a test has to watch for the request that
  // leaves.
  if (via === 'http') await stubTargets(page);
  // the first poll goes out at once; wait for its answer before the test drives the clock
  const first = pollEnds(page);
  await openApp(PAGE, { via, storage });
  await first;
  await settle(page);
}

const status = (page: Page) => page.locator('#statusLine');

test.describe('confirmation', () => {
  test('-3, -3, then 200 appends exactly the entry and replaces the page by the detail screen 1000 ms later', async ({ sim, openApp, page, problems }) => {
    const server = pendingServer(sim);
    await openWait(page, openApp, seeded(sim));
    // The first second is taken off at load, so the 300-second wait starts at 299, shown as 04:59.
    await expect(page.locator('#countdown')).toHaveText('04:59');
    await expect(status(page)).toHaveText('正在等待用户确认...');
    const historyLength = await page.evaluate(() => history.length);

    // The second poll is still answered as waiting, and nothing may be stored before a
    // confirmation.
    await answered(page, sim, 2, tick(page));
    expect(await storageOf(page, 'servers')).toBeNull();

    // Only the simulator changes here; the page learns of it at its next poll, 4000 ms after
    // START, which is the add_time expected below.
    bindingControls.confirm(server);
    await answered(page, sim, 3, tick(page));
    await expect(status(page)).toHaveText('绑定成功！正在跳转...');
    await expect(status(page)).toHaveClass(/is-success/);
    const base = sim.origin(sim.ports[1]);
    // The strict comparison rejects additional fields. The name comes from the reply's username,
    // not from its server_name.
    expect(JSON.parse((await storageOf(page, 'servers')) as string)).toEqual([
      {
        token: TOKEN,
        name: '新站-user',
        username: '新站-user',
        panel_url: `http://127.0.0.1:${sim.ports[1]}`,
        api_url: base,
        add_time: new Date(START + 4000).toISOString(),
      },
    ]);
    expect(await storageOf(page, 'pendingToken')).toBeNull();
    expect(await storageOf(page, 'current_server_url')).toBe(base);

    // every poll went to the pending server's own host, as a read with the header
    for (const req of sim.requestsOf('verify_token')) {
      expect(req.port).toBe(sim.ports[1]);
      expect(req.method).toBe('GET');
      expect(req.query).toEqual([['action', 'verify_token'], ['token', TOKEN]]);
      expect(req.headers['x-requested-with']).toBe('XMLHttpRequest');
    }

    // Stopping one millisecond short and then adding it pins the delay to exactly 1000 ms.
    // Settling in between gives a premature departure the chance to show.
    await page.clock.runFor(999);
    await settle(page);
    expect(page.url()).toContain(PAGE);
    await page.clock.runFor(1);
    await page.waitForURL(/server\/server-detail\.html$/);
    // An unchanged length means the entry was replaced; an ordinary navigation would have added
    // one.
    expect(await page.evaluate(() => history.length)).toBe(historyLength);
    expect(await storageOf(page, 'current_server_token')).toBe(TOKEN);
    // Success must also stop the polling, so the second spent waiting to leave adds no request.
    expect(verifyCount(sim)).toBe(3);
    expect(problems).toEqual([]);
  });

  test('from file: inside the app, with only pendingToken stored: the current token is written on leaving', async ({ sim, openApp, page, problems }) => {
    const server = pendingServer(sim);
    // Confirmed before the page opens, so the very first poll succeeds and the clock never has to
    // reach a second one.
    bindingControls.confirm(server);
    await openWait(page, openApp, { pendingToken: TOKEN, current_server_url: sim.origin(sim.ports[1]) }, 'file');
    await expect(status(page)).toHaveText('绑定成功！正在跳转...');
    expect(JSON.parse((await storageOf(page, 'servers')) as string)).toMatchObject([{ token: TOKEN, api_url: sim.origin(sim.ports[1]) }]);
    expect(await storageOf(page, 'current_server_token')).toBeNull();
    // The wait is registered before the clock moves, or the request could pass unseen. The request
    // alone is the proof, as no stub answers it here.
    const leaving = page.waitForRequest(/server\/server-detail\.html$/);
    await page.clock.runFor(999);
    await settle(page);
    // Still empty 1 ms before departure: the current token is not written together with the list
    // entry.
    expect(await storageOf(page, 'current_server_token')).toBeNull();
    await page.clock.runFor(1);
    await leaving;
    expect(problems).toEqual([]);
  });

  test('a refresh answered "200" as text confirms; one answered -3 waits and polling resumes 2000 ms later', async ({ sim, openApp, page }) => {
    const server = pendingServer(sim);
    await openWait(page, openApp, seeded(sim));

    // The refresh sends a poll at once, without any time passing on the page's clock.
    await answered(page, sim, 2, () => page.click('#refreshBtn'));
    await expect(status(page)).toHaveText('正在等待用户确认...');
    // The 2000 ms count from the refresh, so at 1999 the total must still be 2, and one more
    // millisecond brings the third.
    await page.clock.runFor(1999);
    await settle(page);
    expect(verifyCount(sim)).toBe(2);
    await answered(page, sim, 3, tick(page, 1));

    bindingControls.confirm(server);
    // The fault lasts for one answer and turns the code into text, which this screen accepts as a
    // confirmation.
    sim.fault({ action: 'verify_token', kind: 'code-text', times: 1 });
    await answered(page, sim, 4, () => page.click('#refreshBtn'));
    await expect(status(page)).toHaveText('绑定成功！正在跳转...');
    expect(JSON.parse((await storageOf(page, 'servers')) as string)).toHaveLength(1);
  });
});

test.describe('polling', () => {
  test('a poll held in flight means no second poll until it times out at 30 s', async ({ sim, page, openApp }) => {
    pendingServer(sim);
    sim.fault({ action: 'verify_token', kind: 'hang', times: 1 });
    // The page is opened by hand because openWait would wait for the end of a poll that is being
    // held.
    await page.clock.install({ time: START - 1000 });
    await page.clock.pauseAt(START);
    await openApp(PAGE, { storage: seeded(sim) });
    await expect.poll(() => verifyCount(sim)).toBe(1);
    await page.clock.runFor(29_000);
    // With a poll due each 2000 ms, 29 seconds would have brought many more. The real pause gives
    // a stray request time to reach the simulator before the count is trusted.
    await realPause(200);
    expect(verifyCount(sim)).toBe(1);
    await page.clock.runFor(1000);
    await settle(page);
    // the time-out is a failure, but a time-out never warns
    await expect(status(page)).toHaveText('正在等待用户确认...');
    await page.clock.runFor(2000);
    await expect.poll(() => verifyCount(sim)).toBeGreaterThanOrEqual(2);
  });

  test('five failed polls in a row show the unstable-network text, on the fifth', async ({ sim, page, openApp }) => {
    pendingServer(sim);
    // The faults are used up in order, 1 + 2 + 1 + 1 = 5 failures: error statuses, HTML bodies and
    // a 200 whose body is not JSON. The count concerns polls that bring no readable reply,
    // whatever the cause.
    sim.fault({ action: 'verify_token', kind: 'http', status: 502, times: 1 });
    sim.fault({ action: 'verify_token', kind: 'html', status: 500, times: 2 });
    sim.fault({ action: 'verify_token', kind: 'reply', reply: { raw: true, status: 200, contentType: 'text/plain', body: 'not json' }, times: 1 });
    sim.fault({ action: 'verify_token', kind: 'http', status: 503, times: 1 });
    await openWait(page, openApp, seeded(sim));
    // openWait has already consumed the first failure, so this loop brings the total to four, one
    // short of the warning.
    for (let n = 2; n <= 4; n++) {
      await answered(page, sim, n, tick(page));
    }
    await expect(status(page)).toHaveText('正在等待用户确认...');
    await answered(page, sim, 5, tick(page));
    await expect(status(page)).toHaveText('网络连接不稳定，正在重试...');
    await expect(status(page)).toHaveClass(/is-error/);
    // the next readable reply puts the waiting text back
    await answered(page, sim, 6, tick(page));
    await expect(status(page)).toHaveText('正在等待用户确认...');
  });

  test('five time-outs show nothing; the next failure that is no time-out warns', async ({ sim, page, openApp }) => {
    pendingServer(sim);
    sim.fault({ action: 'verify_token', kind: 'hang', times: 6 });
    await page.clock.install({ time: START - 1000 });
    await page.clock.pauseAt(START);
    await openApp(PAGE, { storage: seeded(sim) });
    // Small steps with a settle between them let each time-out be handled and the next poll leave.
    // The limit of 120 steps is 240 seconds, which stays below the 299 at which the whole wait
    // ends.
    for (let step = 0; step < 120 && verifyCount(sim) < 6; step++) {
      await page.clock.runFor(2000);
      await settle(page);
    }
    await expect.poll(() => verifyCount(sim)).toBe(6);
    await expect(status(page)).toHaveText('正在等待用户确认...');
    // Ending the held sixth poll is a failure but no time-out. That it warns at once shows that
    // the five silent time-outs were counted in the row.
    sim.releaseHanging();
    await expect(status(page)).toHaveText('网络连接不稳定，正在重试...');
  });
});

test.describe('the end of the wait', () => {
  test('-1 with an escaped reason shows it decoded, as text, and returns to binding 2000 ms later, in place of the wait', async ({ sim, page, openApp }) => {
    const server = pendingServer(sim);
    // The doubled backslashes send the escape sequences as literal characters, which the page
    // itself has to decode.
    bindingControls.refuse(server, '\\u7528\\u6237\\u62d2\\u7edd\\u4e86 <img src=x>');
    await openWait(page, openApp, seeded(sim));
    const historyLength = await page.evaluate(() => history.length);
    await expect(status(page)).toHaveText('用户拒绝了 <img src=x>');
    await expect(status(page)).toHaveClass(/is-error/);
    // The reason comes from the server, so its markup must not turn into an element.
    await expect(page.locator('#statusLine img')).toHaveCount(0);
    await page.clock.runFor(1999);
    await settle(page);
    expect(page.url()).toContain(PAGE);
    // the timers stopped: no further poll
    expect(verifyCount(sim)).toBe(1);
    await page.clock.runFor(1);
    await page.waitForURL(/server\/add-server\.html$/);
    // the wait's own entry was replaced: back from the binding screen does not return to it
    expect(await page.evaluate(() => history.length)).toBe(historyLength);
    // A refusal leaves pendingToken in place, whereas success and a confirmed cancel remove it.
    expect(await storageOf(page, 'pendingToken')).toBe(TOKEN);
    expect(await storageOf(page, 'current_server_token')).toBe(TOKEN);
  });

  test('-1 without a reason shows the fixed text', async ({ sim, page, openApp }) => {
    pendingServer(sim);
    // The code is text in this reply and still ends the wait.
    sim.fault({ action: 'verify_token', kind: 'reply', reply: { code: '-1', msg: '' }, times: 1 });
    await openWait(page, openApp, seeded(sim));
    await expect(status(page)).toHaveText('绑定失败');
  });

  test('the countdown reads 00:01 at 298 s and times out at 299 s', async ({ sim, page, openApp }) => {
    pendingServer(sim);
    await openWait(page, openApp, seeded(sim));
    const width = () => page.locator('#progressBar').evaluate((e) => (e as HTMLElement).style.width);
    // The bar follows the same count as the clock: 299/300 at the start, about 99.67%, and 1/300
    // after 298 seconds.
    expect(parseFloat(await width())).toBeCloseTo((299 / 300) * 100, 3);
    await page.clock.runFor(298_000);
    await settle(page);
    await expect(page.locator('#countdown')).toHaveText('00:01');
    await expect(status(page)).not.toHaveText('确认已超时，请重新绑定');
    expect(parseFloat(await width())).toBeCloseTo((1 / 300) * 100, 3);
    await page.clock.runFor(1000);
    await expect(page.locator('#countdown')).toHaveText('00:00');
    await expect(status(page)).toHaveText('确认已超时，请重新绑定');
    await expect(status(page)).toHaveClass(/is-error/);
    expect(await width()).toBe('0%');
    // How many polls fit into the 299 seconds depends on how quickly replies came, so the count is
    // compared with itself rather than with a fixed number.
    const polls = verifyCount(sim);
    await page.clock.runFor(1999);
    await settle(page);
    expect(page.url()).toContain(PAGE);
    expect(verifyCount(sim)).toBe(polls);
    const historyLength = await page.evaluate(() => history.length);
    await page.clock.runFor(1);
    await page.waitForURL(/server\/add-server\.html$/);
    expect(await page.evaluate(() => history.length)).toBe(historyLength);
  });

  test('cancel answered no changes nothing; yes removes pendingToken, and a late 200 appends nothing', async ({ sim, page, openApp }) => {
    const server = pendingServer(sim);
    await openWait(page, openApp, seeded(sim));

    // The handler must be there before the click, because the dialog blocks the page until it is
    // answered.
    page.once('dialog', (d) => {
      expect(d.message()).toBe('确定要取消绑定吗？');
      void d.dismiss();
    });
    await page.click('#cancelBtn');
    await answered(page, sim, 2, tick(page));
    // The countdown went on through the dismissed dialog: 299 - 2 = 297 seconds.
    await expect(page.locator('#countdown')).toHaveText('04:57');

    // the next poll is answered 200 only after the cancel
    sim.fault({ action: 'verify_token', kind: 'delay', ms: 800, times: 1 });
    bindingControls.confirm(server);
    // hold the way out until the late reply has come in, so the old page is still there to get it
    await page.unroute('**/server/add-server.html');
    let release: (() => void) | undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/server/add-server.html', async (route) => {
      await released;
      await route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><title>add-server</title>' });
    });
    await page.clock.runFor(2000);
    // The poll has to be on its way before the cancel, since a cancel that came first would leave
    // no late answer to test.
    await expect.poll(() => verifyCount(sim)).toBe(3);
    const late = pollEnds(page);
    page.once('dialog', (d) => void d.accept());
    // the click waits for the way out that it starts, which is held: don't wait for it yet
    const clicked = page.click('#cancelBtn');
    // Requiring finished rules out an aborted poll, so the empty list below means that an answer
    // arrived and was not acted on.
    expect(await late).toBe('finished');
    await realPause(300);
    release?.();
    await clicked;
    await page.waitForURL(/server\/add-server\.html$/);
    expect(await storageOf(page, 'servers')).toBeNull();
    expect(await storageOf(page, 'pendingToken')).toBeNull();
    expect(await storageOf(page, 'current_server_token')).toBe(TOKEN);
    expect(verifyCount(sim)).toBe(3);
  });

  test('without any token: "无效的请求" and back to binding, nothing sent', async ({ sim, page, openApp }) => {
    // No poll is expected, so openWait, which waits for one, cannot be used.
    await stubTargets(page);
    // The listener precedes the load because the alert comes up during it, and the page cannot
    // move on until it is accepted.
    const alerted = new Promise<string>((resolve) => page.once('dialog', (d) => { resolve(d.message()); void d.accept(); }));
    await openApp(PAGE, { storage: { current_server_url: sim.origin(sim.ports[1]) } });
    expect(await alerted).toBe('无效的请求');
    await page.waitForURL(/server\/add-server\.html$/);
    expect(verifyCount(sim)).toBe(0);
  });
});

test('the device row shows the device name from the user agent', async ({ sim, browser }) => {
  // The user agent is fixed when a context is created, so this test needs a context of its own and
  // must close it at the end.
  const context = await browser.newContext({ userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile' });
  const page = await context.newPage();
  pendingServer(sim);
  // The storage is filled by an init script so that it is there before the page's own scripts read
  // it.
  await page.addInitScript((s) => { for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v); }, seeded(sim));
  await page.goto(sim.pageUrl(PAGE));
  await expect(page.locator('#deviceInfo')).toHaveText('Android 13');
  await context.close();
});
