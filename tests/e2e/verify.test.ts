/*
 * Drives the page that shows a rotating six-digit code through a real browser, with simulated
 * servers answering its requests. Each test seeds browser storage and opens the page through
 * `open`, which fixes the random bytes and freezes the page clock before the page's scripts run.
 * From then on page time moves only when a test calls `runFor`, so countdown values and stored
 * timestamps can be checked exactly. Results are read from three places: the page's elements, the
 * stored server list and the simulator's request log.
 */
import type { Page } from '@playwright/test';
import type { Sim } from '../../sim/sim';
import type { Fault } from '../../sim/types';
import { DEMO_TOKENS } from '../../sim/demo';
import { expect, storageOf, test } from './fixtures';
import { textContrasts } from './contrast';

const PAGE = 'server/verify.html';
const START = new Date('2025-03-01T08:00:00.000Z').getTime();
const { alpha, beta } = DEMO_TOKENS;

/** Two bound servers on their own hosts; the first is the current server. */
function seeded(sim: Sim, extra: Record<string, string> = {}): Record<string, string> {
  // The port comes from the running simulator, so each entry points at an address that answers.
  // The token must be one the simulator knows, because the `!` hides a missing server from the
  // type check.
  const entry = (token: string, name: string) => {
    const origin = sim.origin(sim.server(token)!.port);
    return { token, name, panel_url: origin, api_url: origin, add_time: '2025-01-01T00:00:00.000Z' };
  };
  // Storage holds strings, hence the list goes in as JSON text. `extra` is spread last, so a test
  // can add keys such as `currentToken` or replace the ones set here.
  return { servers: JSON.stringify([entry(alpha, '主站'), entry(beta, '博客')]), current_server_token: alpha, ...extra };
}

/**
 * Replaces the random source: the given bytes come first, then a fixed sequence, so the codes
 * of a test are known in advance and two codes in a row differ.
 */
async function scriptRandom(page: Page, first: number[] = []): Promise<void> {
  // The function is run inside the page, where it cannot reach variables of this module, so the
  // bytes travel as an argument. An init script runs again at each navigation, so a reload starts
  // the same sequence from the beginning.
  await page.addInitScript((bytes: number[]) => {
    const queue = bytes.slice();
    let state = 12345;
    crypto.getRandomValues = (<T extends ArrayBufferView | null>(array: T): T => {
      const view = array as unknown as Uint8Array;
      for (let i = 0; i < view.length; i++) {
        // `Math.imul` keeps the product in 32 bits, and `>>> 0` makes the sum unsigned, so the
        // sequence is the same in each run. The state also advances while scripted bytes are
        // handed out, so the fixed sequence that follows depends on how many came first.
        state = (Math.imul(state, 1103515245) + 12345) >>> 0;
        // Scripted bytes are used up first; after that the byte is bits 16 to 23 of the state.
        view[i] = queue.length ? (queue.shift() as number) : (state >>> 16) & 0xff;
      }
      return array;
    }) as Crypto['getRandomValues'];
  }, first);
}

/**
 * Locators look the element up at each use, so these helpers stay valid after a reload or a second
 * `open`.
 */
const code = (page: Page) => page.locator('#codeText');
const left = (page: Page) => page.locator('#timeLeft');
const bar = (page: Page) => page.locator('#progressBar');
const items = (page: Page) => page.locator('#serverList .server-item');
const toast = (page: Page) => page.locator('#toast');
/**
 * Parses storage afresh at each call, so a test sees what the page has saved so far and not an
 * earlier copy.
 */
const registry = async (page: Page) => JSON.parse((await storageOf(page, 'servers')) as string) as Array<Record<string, unknown>>;

/**
 * The order matters: random source and clock must be in place before `openApp` loads the page, or
 * its first code and timer would use the real ones. The clock is installed one second early
 * because `pauseAt` moves time forward to its target.
 */
async function open(page: Page, openApp: (p: string, o?: object) => Promise<Page>, storage: Record<string, string>, first?: number[]) {
  await scriptRandom(page, first);
  await page.clock.install({ time: START - 1000 });
  await page.clock.pauseAt(START);
  await openApp(PAGE, { storage });
}

test.describe('dynamic verification', () => {
  test('sends the code shown for the chosen server to its own host and marks it verified, also after a reload', async ({ openApp, sim, page, problems }) => {
    // 255 and 251 are drawn again; the code keeps its leading zero
    await open(page, openApp, seeded(sim, { currentToken: beta }), [255, 0, 251, 7, 10, 23, 99, 4]);
    await expect(page.locator('#serverName')).toHaveText('博客');
    await expect(page.locator('#serverAddress')).toHaveText('127.0.0.1');
    // Each byte gives its last decimal digit: 0, 7, 10, 23, 99, 4 become 0, 7, 0, 3, 9, 4. Bytes
    // of 250 and above would favour the digits 0 to 5, which is why 255 and 251 yield nothing. The
    // gap is for display only; the request below carries `070394`.
    await expect(code(page)).toHaveText('070 394');
    await expect(items(page)).toHaveText(['主站127.0.0.1○ 未验证', '博客127.0.0.1○ 未验证']);

    // Moves page time to START + 5000, the exact value expected in `verifiedTime` further down.
    await page.clock.runFor(5000);
    await page.locator('#verifyBtn').click();
    await expect(toast(page)).toHaveText('验证成功');
    const [req] = sim.requestsOf('verify_dynamic_code');
    expect(req.port).toBe(sim.server(beta)!.port);
    expect(req.method).toBe('POST');
    // Only the action may stand in the address; token and code belong in the body.
    expect(req.query).toEqual([['action', 'verify_dynamic_code']]);
    expect(req.contentType).toBe('application/x-www-form-urlencoded');
    expect(req.headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(req.rawBody).toBe(`token=${beta}&code=070394`);

    await expect(items(page).nth(1).locator('.mark')).toHaveText('✓ 已验证');
    await expect(items(page).nth(1).locator('.mark')).toHaveCSS('color', 'rgb(24, 128, 56)');
    await expect(items(page).nth(0).locator('.mark')).toHaveText('○ 未验证');
    const [first, second] = await registry(page);
    // The other entry must stay untouched, so a write that marks the whole list fails here.
    expect(first.verified).toBeUndefined();
    expect(second).toMatchObject({ verified: true, verifiedTime: new Date(START + 5000).toISOString() });

    // A reload drops what the page held in memory, so the mark can only come back from storage.
    await page.reload();
    await expect(items(page).nth(1).locator('.mark')).toHaveText('✓ 已验证');
    expect(problems).toEqual([]);
  });

  for (const theme of ['light', 'dark']) {
    test(`every server row shows the server glyph, clear on its tile in the ${theme} theme`, async ({ openApp, sim, page }) => {
      await open(page, openApp, seeded(sim, { themeMode: theme }));
      await expect(items(page).locator('.server-icon svg')).toHaveCount(2);
      const shapes = await textContrasts(page, '#serverList .server-icon', true);
      // Two rows with four shapes each give eight entries. Checking the names first also keeps the
      // ratio loop from passing on an empty list.
      expect(shapes.map((s) => s.text)).toEqual(Array(2).fill(['rect', 'rect', 'circle', 'circle']).flat());
      // graphics need 3:1 against what lies beneath them
      for (const shape of shapes) expect(shape.ratio).toBeGreaterThanOrEqual(3);
    });
  }

  test('the countdown runs from 30 to 1 and the 30th tick brings a new code; it never shows 0', async ({ openApp, sim, page }) => {
    await open(page, openApp, seeded(sim));
    await expect(left(page)).toHaveText('剩余 30 秒');
    // The observer is attached before time moves, so texts that appear briefly between two
    // assertions are recorded too. The list hangs on `window` so that the later `evaluate` call
    // can fetch it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      const node = document.getElementById('timeLeft') as HTMLElement;
      new MutationObserver(() => seen.push(node.textContent ?? '')).observe(node, { childList: true, characterData: true, subtree: true });
    });
    const firstCode = await code(page).textContent();
    await page.clock.runFor(1000);
    await expect(left(page)).toHaveText('剩余 29 秒');
    // 29 less 28 ticks leaves 1, and the bar is then at 1/30 of its width, 3.33%. The code must
    // still be the first one at this point.
    await page.clock.runFor(28000);
    await expect(left(page)).toHaveText('剩余 1 秒');
    await expect(bar(page)).toHaveAttribute('style', /width: 3\.33/);
    await expect(code(page)).toHaveText(firstCode as string);
    await page.clock.runFor(1000);
    await expect(left(page)).toHaveText('剩余 30 秒');
    await expect(bar(page)).toHaveAttribute('style', /width: 100%/);
    await expect(code(page)).not.toHaveText(firstCode as string);
    // Two more full rounds, so the wrap from 1 to 30 is observed several times.
    await page.clock.runFor(60000);
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    expect(seen).not.toContain('剩余 0 秒');
    // Shows that the observer did record; the check for 0 would also pass on an empty list.
    expect(seen).toContain('剩余 1 秒');
  });

  test('a tap on another server selects it with a new code; "刷新" makes one too', async ({ openApp, sim, page }) => {
    // A stored selection that matches no entry must not leave the card empty: the first server is
    // shown.
    await open(page, openApp, seeded(sim, { currentToken: 'no-such-token' }));
    await expect(page.locator('#serverName')).toHaveText('主站');
    // Brings the countdown down to 20, so that the return to 30 after the tap is visible.
    await page.clock.runFor(10000);
    await expect(left(page)).toHaveText('剩余 20 秒');
    const before = await code(page).textContent();

    await items(page).nth(1).click();
    await expect(toast(page)).toHaveText('已切换到: 博客');
    await expect(page.locator('#serverName')).toHaveText('博客');
    await expect(left(page)).toHaveText('剩余 30 秒');
    await expect(code(page)).not.toHaveText(before as string);
    expect(await storageOf(page, 'currentToken')).toBe(beta);
    // One second must take off exactly one. If the timer from before the switch were still running
    // beside a new one, the countdown would drop faster.
    await page.clock.runFor(1000);
    await expect(left(page)).toHaveText('剩余 29 秒');

    const shown = await code(page).textContent();
    await page.locator('#refreshBtn').click();
    await expect(toast(page)).toHaveText('验证码已刷新');
    await expect(left(page)).toHaveText('剩余 30 秒');
    await expect(code(page)).not.toHaveText(shown as string);

    await page.locator('#verifyBtn').click();
    await expect(toast(page)).toHaveText('验证成功');
    // The refresh must keep the selection: the single request goes to the second server with that
    // server's token.
    expect(sim.requestsOf('verify_dynamic_code').map((r) => [r.port, r.token])).toEqual([[sim.server(beta)!.port, beta]]);
  });

  test('failures leave the entry unmarked: a refusal, a text "200", an HTTP error, a stalled server', async ({ openApp, sim, page }) => {
    // The first case has markup in its message and expects the tags as literal text, so the toast
    // must not render them. The second has the string "200" where success needs a number, and no
    // message, so the general text appears. The `html` case answers with status 200, yet counts as
    // a failed request.
    const cases: Array<{ fault: Fault; text: string; wait?: number }> = [
      { fault: { kind: 'reply', reply: { code: 403, msg: '<b>验证码错误</b>' } }, text: '<b>验证码错误</b>' },
      { fault: { kind: 'reply', reply: { code: '200' } }, text: '验证失败' },
      { fault: { kind: 'http', status: 500 }, text: '验证请求失败，请重试' },
      { fault: { kind: 'html', status: 200 }, text: '验证请求失败，请重试' },
      { fault: { kind: 'hang' }, text: '验证请求失败，请重试', wait: 10000 },
    ];
    for (const c of cases) {
      // The earlier cases send a verification request as well, so the count of 1 awaited in the
      // stalled case depends on this reset.
      sim.reset();
      sim.fault({ ...c.fault, action: 'verify_dynamic_code' });
      await open(page, openApp, seeded(sim));
      await page.locator('#verifyBtn').click();
      if (c.wait) {
        // Waits in real time until the request has reached the simulator. Advancing the page clock
        // sooner could pass before the page has started waiting for the reply.
        await expect.poll(() => sim.requestsOf('verify_dynamic_code').length).toBe(1);
        await page.clock.runFor(c.wait);
      }
      await expect(toast(page)).toHaveText(c.text);
      await expect(items(page).nth(0).locator('.mark')).toHaveText('○ 未验证');
      expect((await registry(page))[0].verified).toBeUndefined();
    }
  });

  test('with no bound server the card keeps its texts, the list is hidden and "验证" asks for a server', async ({ openApp, sim, page }) => {
    await open(page, openApp, {});
    await expect(page.locator('#serverName')).toHaveText('Tessaro面板');
    await expect(page.locator('#serverAddress')).toHaveText('验证码有效期 30 秒');
    await expect(page.locator('#serverList')).toBeHidden();
    await expect(page.locator('#listTitle')).toBeHidden();
    // A code is shown and renewed even with no server to send it to.
    await expect(code(page)).toHaveText(/^\d{3} \d{3}$/);
    const first = await code(page).textContent();
    await page.clock.runFor(30000);
    await expect(code(page)).not.toHaveText(first as string);
    await page.locator('#verifyBtn').click();
    await expect(toast(page)).toHaveText('请先添加服务器');
    // Looks at the whole request log, not only at verifications: without a server the page must
    // contact nobody.
    expect(sim.requests).toHaveLength(0);
  });
});
