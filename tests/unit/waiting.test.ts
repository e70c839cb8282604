// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../../src/core/request';
import { createWaitScreen, type StatusStyle, type WaitDeps } from '../../src/waiting/controller';
import { confirmedEntry, serverBase } from '../../src/waiting/entry';
import { decodeUnicodeEscapes, formatCountdown } from '../../src/waiting/text';

const TOKEN = 'c'.repeat(64);
const STATUS = { username: 'owner', panel_url: 'http://panel.test:8888' };

describe('texts', () => {
  it.each([
    ['\\u7528\\u6237\\u62d2\\u7edd', '用户拒绝'],
    ['Ab\\u00e9\\u00C9 tail', 'AbéÉ tail'],
    ['\\u12 short, \\x41, \\\\n and \\u004', '\\u12 short, \\x41, \\\\n and \\u004'],
    ['<b>\\u003cscript\\u003e</b>', '<b><script></b>'],
    ['already 用户', 'already 用户'],
  ])('decodes %s', (input, out) => {
    expect(decodeUnicodeEscapes(input)).toBe(out);
  });

  // Seconds are split into minutes and rest (299 = 4 * 60 + 59), and a countdown that has run past
  // its end stays at 00:00.
  it.each([
    [300, '05:00'],
    [299, '04:59'],
    [61, '01:01'],
    [9, '00:09'],
    [0, '00:00'],
    [-3, '00:00'],
  ])('countdown %i s reads %s', (s, text) => {
    expect(formatCountdown(s)).toBe(text);
  });
});

describe('confirmed entry', () => {
  // The base is what stands before the first API path. A relative address has nothing before it,
  // so the panel_url of the reply is used, and without that the base is empty.
  it.each([
    ['an absolute API address loses its path', 'http://h.test:81/api/app_api.php', 'http://h.test:81'],
    ['only the first path is cut', 'https://h.test/api/app_api.php/api/app_api.php', 'https://h.test/api/app_api.php'],
    ['a relative address falls back to panel_url', '/api/app_api.php', STATUS.panel_url],
  ])('server base: %s', (_n, url, base) => {
    expect(serverBase(url, STATUS)).toBe(base);
  });

  it('has no base and no panel_url or username when the reply lacks them', () => {
    expect(serverBase('/api/app_api.php', {})).toBe('');
    // The empty username gives the default name and no username member. Month 0 is January, and
    // the fixed date makes add_time exact.
    const entry = confirmedEntry(TOKEN, { username: '' }, '', new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 678)));
    expect(entry).toEqual({ token: TOKEN, name: '未命名服务器', add_time: '2025-01-02T03:04:05.678Z' });
    // The order of the members is compared through the key list, as toEqual on the objects would
    // not notice a change.
    expect(Object.keys(confirmedEntry(TOKEN, STATUS, 'http://b', new Date(0)))).toEqual([
      'token', 'name', 'username', 'panel_url', 'api_url', 'add_time',
    ]);
  });
});

type Reply = ApiResult;
/**
 * `code` is unknown on purpose, since the tests send it both as a number and as text.
 */
const envelope = (code: unknown, rest: Record<string, unknown> = {}): Reply => ({ ok: true, status: 200, envelope: { code, ...rest } });
const failure = (reason: 'network' | 'timeout'): Reply => ({ ok: false, reason, detail: reason });

/** A wait screen whose requests the test answers one by one. */
function harness(token: string | null = TOKEN) {
  // Open requests in the order they were sent. The time-out is kept with each because it tells a
  // poll (30 000 ms) from a refresh (15 000 ms).
  const pending: Array<{ timeoutMs: number; resolve: (r: Reply) => void }> = [];
  const status: Array<[string, StatusStyle]> = [];
  const deps: WaitDeps = {
    view: {
      showDevice: vi.fn(),
      showCountdown: vi.fn(),
      showStatus: (text, style) => status.push([text, style]),
    },
    // The promise stays open until the test resolves it, so a poll and a refresh can be under way
    // together and be answered in a chosen order.
    verify: (_t, timeoutMs) => new Promise<Reply>((resolve) => pending.push({ timeoutMs, resolve })),
    apiUrl: () => 'http://srv.test:9000/api/app_api.php',
    confirm: vi.fn(() => true),
    alert: vi.fn(),
    goToBinding: vi.fn(),
    replaceWithDetail: vi.fn(),
    userAgent: 'Android 14',
    // Under fake timers the Date is faked as well, so this clock moves on with
    // advanceTimersByTimeAsync.
    now: () => new Date(),
  };
  const screen = createWaitScreen(token, deps);
  /** Answers the oldest open request and lets its handling run. */
  const answer = async (reply: Reply) => {
    const next = pending.shift();
    // Fails at once with a clear message when the screen has not sent the request a test relies
    // on.
    if (!next) throw new Error('no open request');
    next.resolve(reply);
    // Advancing by 0 ms runs the promise callbacks behind the answer without letting a poll or
    // redirect delay pass.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { screen, deps, pending, status, answer, last: () => status[status.length - 1] };
}

beforeEach(() => {
  localStorage.clear();
  // Has to come before the screen is created, so that its timers and clock are the faked ones.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  // Also gives back the real localStorage getter, which one test below replaces.
  vi.restoreAllMocks();
});

describe('wait screen', () => {
  it('a poll and a refresh both answered 200 append once and leave once', async () => {
    localStorage.setItem('pendingToken', TOKEN);
    const h = harness();
    h.screen.start();
    expect(h.pending.map((p) => p.timeoutMs)).toEqual([30_000]);
    // Not awaited: its request is answered further down, and waiting here would block the test.
    void h.screen.refreshStatus();
    expect(h.pending.map((p) => p.timeoutMs)).toEqual([30_000, 15_000]);
    await h.answer(envelope(200, { data: STATUS }));
    // The late second confirmation carries another username and its code as text. The saved entry
    // must still be the one named 'owner'.
    await h.answer(envelope('200', { data: { username: 'other' } }));
    // Long enough for the redirect and for several polls, so a second redirect or a poll started
    // again would show.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(JSON.parse(localStorage.getItem('servers') as string)).toEqual([
      expect.objectContaining({ token: TOKEN, name: 'owner', api_url: 'http://srv.test:9000' }),
    ]);
    expect(h.deps.replaceWithDetail).toHaveBeenCalledTimes(1);
    expect(h.deps.goToBinding).not.toHaveBeenCalled();
    // the refresh that ended after the confirmation started no polling again
    expect(h.pending).toEqual([]);
    expect(h.last()).toEqual(['绑定成功！正在跳转...', 'success']);
  });

  it('the current token is written only when the page leaves, 1000 ms after the confirmation', async () => {
    const h = harness();
    h.screen.start();
    await h.answer(envelope(200, { data: STATUS }));
    // One millisecond before the redirect nothing has been written, so leaving early cannot leave
    // a current token behind.
    await vi.advanceTimersByTimeAsync(999);
    expect(localStorage.getItem('current_server_token')).toBeNull();
    expect(h.deps.replaceWithDetail).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(localStorage.getItem('current_server_token')).toBe(TOKEN);
    expect(h.deps.replaceWithDetail).toHaveBeenCalledTimes(1);
  });

  it('a token already in the registry is left as it is and still opens the detail screen', async () => {
    const existing = [{ token: TOKEN, name: 'kept', api_url: 'http://old.test' }];
    localStorage.setItem('servers', JSON.stringify(existing));
    const h = harness();
    h.screen.start();
    await h.answer(envelope(200, { data: STATUS }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(JSON.parse(localStorage.getItem('servers') as string)).toEqual(existing);
    // The entry keeps its old address, but the current server address comes from the API address
    // in use now.
    expect(localStorage.getItem('current_server_url')).toBe('http://srv.test:9000');
    expect(h.deps.replaceWithDetail).toHaveBeenCalledTimes(1);
  });

  // Code 200 alone is no confirmation: the data must be an object, and a list does not count. The
  // screen shows the waiting text and polls again 2000 ms after the answer.
  it.each([
    ['without data', {}],
    ['with a list as data', { data: [STATUS] }],
  ])('200 %s keeps waiting and polling', async (_n, rest) => {
    const h = harness();
    h.screen.start();
    await h.answer(envelope(200, rest));
    expect(h.last()).toEqual(['正在等待用户确认...', 'plain']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.pending).toHaveLength(1);
    expect(localStorage.getItem('servers')).toBeNull();
  });

  it('a confirmation that storage cannot keep says so and goes back to the binding screen', async () => {
    const real = window.localStorage;
    const full: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = {
      getItem: (k) => real.getItem(k),
      removeItem: (k) => real.removeItem(k),
      setItem: (k, v) => {
        // Refuses the server list alone. Other keys are still written, so the two null checks at
        // the end show what the screen itself left unwritten.
        if (k === 'servers') throw new DOMException('quota exceeded', 'QuotaExceededError');
        real.setItem(k, v);
      },
    };
    // The getter on window is replaced, so code that reads window.localStorage at the time of use
    // gets the failing store.
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue(full as Storage);
    const h = harness();
    h.screen.start();
    await h.answer(envelope(200, { data: STATUS }));
    expect(h.last()).toEqual(['保存失败：存储空间不足', 'error']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.deps.goToBinding).toHaveBeenCalledTimes(1);
    expect(h.deps.replaceWithDetail).not.toHaveBeenCalled();
    expect(h.pending).toEqual([]);
    expect(real.getItem('servers')).toBeNull();
    expect(real.getItem('current_server_token')).toBeNull();
  });

  it('a refusal seen by the poll is decoded; seen by the refresh it is shown as it came', async () => {
    const escaped = '\\u62d2\\u7edd';
    const poll = harness();
    poll.screen.start();
    await poll.answer(envelope(-1, { msg: escaped }));
    expect(poll.last()).toEqual(['拒绝', 'error']);

    // Drops the first screen's waiting return to the binding page, so that the times below belong
    // to the second screen alone.
    vi.clearAllTimers();
    const refresh = harness();
    refresh.screen.start();
    void refresh.screen.refreshStatus();
    // Throws away the open poll unanswered. `answer` takes the oldest request, so the reply now
    // reaches the refresh.
    refresh.pending.shift();
    await refresh.answer(envelope('-1', { msg: escaped }));
    expect(refresh.last()).toEqual([escaped, 'error']);
    // The refusal stays readable for 2000 ms before the screen goes back.
    await vi.advanceTimersByTimeAsync(1999);
    expect(refresh.deps.goToBinding).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh.deps.goToBinding).toHaveBeenCalledTimes(1);
  });

  it('time-outs count as failures but only other failures warn', async () => {
    const h = harness();
    h.screen.start();
    // Five time-outs in a row reach the limit, yet the screen stays silent. The next failure of
    // another kind then warns at once, which shows that they were counted.
    for (let i = 0; i < 5; i++) {
      await h.answer(failure('timeout'));
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(h.status).toEqual([]);
    await h.answer(failure('network'));
    expect(h.last()).toEqual(['网络连接不稳定，正在重试...', 'error']);
    // a readable reply starts the count again
    await vi.advanceTimersByTimeAsync(2000);
    await h.answer(envelope(-3));
    // Four failures after the readable reply stay below the limit of five, so the text of that
    // reply is still on the screen. Without the reset the first of them would have warned.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(2000);
      await h.answer(failure('network'));
    }
    expect(h.last()).toEqual(['正在等待用户确认...', 'plain']);
  });

  it('a poll failing while a refresh runs shows nothing, and the refresh leaves the count alone', async () => {
    const h = harness();
    h.screen.start();
    // Brings the count to four, one short of a warning, with a fifth poll open when the refresh
    // begins.
    for (let i = 0; i < 4; i++) {
      await h.answer(failure('network'));
      await vi.advanceTimersByTimeAsync(2000);
    }
    void h.screen.refreshStatus();
    // Answers the poll, which is older than the refresh. Its warning is held back so that it does
    // not overwrite the text of the refresh.
    await h.answer(failure('network'));
    expect(h.last()).toEqual(['正在刷新状态...', 'plain']);
    await h.answer(failure('timeout'));
    expect(h.last()).toEqual(['刷新失败，请重试', 'error']);
    await vi.advanceTimersByTimeAsync(1999);
    // After the failed refresh, polling starts again only after the full 2000 ms.
    expect(h.pending).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // One more failed poll is enough for the warning. Had the refresh set the count back, it would
    // stay silent here.
    await h.answer(failure('network'));
    expect(h.last()).toEqual(['网络连接不稳定，正在重试...', 'error']);
  });

  it('a cancel answered no changes nothing; a tap on cancel after the end is ignored', async () => {
    const h = harness();
    // Refuses once; later questions would be answered yes. If the second cancel asked at all, the
    // screen would go back, so the single confirm call proves that it is ignored.
    vi.mocked(h.deps.confirm).mockReturnValueOnce(false);
    h.screen.start();
    h.screen.cancelBind();
    await h.answer(envelope(-3));
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.pending).toHaveLength(1);
    await h.answer(envelope(200, { data: STATUS }));
    h.screen.cancelBind();
    expect(h.deps.confirm).toHaveBeenCalledTimes(1);
    // Passes the redirect delay with room to spare: the confirmed binding leads to the detail
    // screen and not back to the binding page.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.deps.goToBinding).not.toHaveBeenCalled();
    expect(h.deps.replaceWithDetail).toHaveBeenCalledTimes(1);
  });

  it('without a token it alerts and goes back without sending anything', () => {
    // A missing token ends the screen at start, before the first poll, so no request is ever
    // opened.
    const h = harness(null);
    h.screen.start();
    expect(h.deps.alert).toHaveBeenCalledWith('无效的请求');
    expect(h.deps.goToBinding).toHaveBeenCalledTimes(1);
    expect(h.pending).toEqual([]);
  });
});
