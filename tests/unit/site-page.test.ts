// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, call, confirmAct, copyText, copyWithToast, dialog, load, showToast, wholeSetting, type Failure } from '../../src/site/index';
import { resetToast } from '../../src/site/toast';
import { setSiteToken } from '../../src/site/token';
import { parseBody } from '../../sim/body';

const T = 'cd'.repeat(32);

/**
 * A string goes out unchanged, which allows replies that are not JSON; other values are
 * serialised. A Response body can be read once, so each request needs a reply of its own.
 */
function reply(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

/**
 * Queues one outcome per request, in order; an Error makes that fetch reject. A request beyond the
 * queue gets undefined instead of a response, so pass as many as the test will send.
 */
function stubFetch(...replies: Array<Response | Error>): ReturnType<typeof vi.fn> {
  const fn = vi.fn();
  for (const r of replies) {
    if (r instanceof Error) fn.mockRejectedValueOnce(r);
    else fn.mockResolvedValueOnce(r);
  }
  vi.stubGlobal('fetch', fn);
  return fn;
}

const toastText = () => document.getElementById('toast')?.textContent;

beforeEach(() => {
  document.body.innerHTML = '<div id="area"><div class="loading">加载中...</div></div><div id="toast" class="toast"></div>';
  // Token and toast state live in modules and outlast the replaced DOM, so they are set again
  // along with it.
  setSiteToken(T);
  resetToast();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Fake timers left on would freeze the polling and timeouts of the tests that follow.
  vi.useRealTimers();
});

describe('envelope test', () => {
  // Success takes the number 200 exactly; 200.0 is the same number. An object with another code,
  // or none, is a refusal. Text that isn't JSON has failed, and so has '[1,2]', which parses but
  // is not an object.
  it.each([
    [{ code: 200, data: { a: 1 } }, 'ok'],
    [{ code: 200.0 }, 'ok'],
    [{ code: '200', data: {} }, 'refused'],
    [{ code: 0 }, 'refused'],
    [{ code: null }, 'refused'],
    [{ msg: 'no code' }, 'refused'],
    [{ code: -3 }, 'refused'],
    ['<html>502</html>', 'failed'],
    ['[1,2]', 'failed'],
  ])('%j -> %s', async (body, kind) => {
    stubFetch(reply(body));
    expect((await call({ action: 'get_x' })).kind).toBe(kind);
  });

  it('read and write forms carry the page token to the bare path without a configuration', async () => {
    const fetch = stubFetch(reply({ code: 200 }), reply({ code: 200 }));
    await call({ action: 'get_x', fields: [['page', 2]] });
    await call({ action: 'set_x', form: 'write', fields: [['password', 'p w']] });
    // A read puts action, token and fields into the query, in that order.
    expect(fetch.mock.calls[0][0]).toBe(`/api/app_api.php?action=get_x&token=${T}&page=2`);
    expect(fetch.mock.calls[0][1].method).toBe('GET');
    // A write leaves just the action in the URL; the token and the password travel in the body.
    expect(fetch.mock.calls[1][0]).toBe('/api/app_api.php?action=set_x');
    const write = fetch.mock.calls[1][1] as RequestInit;
    const type = (write.headers as Record<string, string>)['Content-Type'];
    const raw = Buffer.from(await (write.body as Blob).arrayBuffer());
    // The simulator's own parser decodes the body using the boundary from the header, so the test
    // doesn't depend on how the boundary is chosen. The token comes before the fields.
    expect(parseBody(type, raw).fields).toEqual([['token', T], ['password', 'p w']]);
  });
});

describe('load: where a result appears', () => {
  // A refusal shows its msg, or the default text when msg is empty or absent. A reply that can't
  // be read shows the network text instead.
  it.each([
    [{ code: 500, msg: '<b>x</b>' }, '<b>x</b>'],
    [{ code: 500, msg: '' }, '获取失败'],
    [{ code: '200' }, '获取失败'],
    ['not json', '网络错误'],
  ])('%j in the area, as text', async (body, text) => {
    stubFetch(reply(body));
    expect(await load({ request: { action: 'get_x' }, area: 'area', render: () => {} })).toBe(false);
    const area = document.getElementById('area') as HTMLElement;
    expect(area.textContent).toBe(text);
    // The message contained a b element; finding none proves it was inserted as text, not parsed
    // as HTML.
    expect(area.querySelector('b')).toBeNull();
  });

  it('a reply the screen cannot draw is a failed request', async () => {
    stubFetch(reply({ code: 200, data: null }));
    await load({
      request: { action: 'get_x' },
      area: 'area',
      // Code 200 passes the envelope test, so render does run, with null. Reading list throws, and
      // load turns that into the network text instead of rejecting.
      render: (data) => {
        (data as { list: unknown[] }).list.forEach(() => {});
      },
    });
    expect(document.getElementById('area')?.textContent).toBe('网络错误');
  });

  it('a load without an area reports in the toast; a refused request is "网络错误"', async () => {
    stubFetch(reply({ code: 1 }), new TypeError('Failed to fetch'));
    await load({ request: { action: 'get_x' }, render: () => {} });
    expect(toastText()).toBe('获取失败');
    // The fallback is meant for refusals: this request fails outright, so the network text wins
    // over '加载失败'.
    await load({ request: { action: 'get_x' }, render: () => {}, fallback: '加载失败' });
    expect(toastText()).toBe('网络错误');
    // The area exists but was not named in the request, so its placeholder stays.
    expect(document.getElementById('area')?.textContent).toBe('加载中...');
  });
});

describe('act', () => {
  it.each([
    [{ code: 200 }, '保存成功', true],
    [{ code: 400, msg: '名称重复' }, '名称重复', false],
    [{ code: '200', msg: '' }, '保存失败', false],
    ['oops', '网络错误', false],
  ])('%j -> toast %s', async (body, text, done) => {
    stubFetch(reply(body));
    const follow = vi.fn();
    const pending = act({ request: { action: 'set_x', form: 'write' }, progress: '保存中...', success: '保存成功', fallback: '保存失败', done: follow });
    // Checked before awaiting: the progress text must appear as soon as act is called, not once
    // the reply is in.
    expect(toastText()).toBe('保存中...');
    expect(await pending).toBe(done);
    expect(toastText()).toBe(text);
    // The follow-up runs after success alone, so a screen doesn't reload or close on a failed
    // save.
    expect(follow).toHaveBeenCalledTimes(done ? 1 : 0);
  });
});

describe('no browser error text reaches the screen', () => {
  it.each([
    ['a refused connection', new TypeError('Failed to fetch')],
    ['an abort', new DOMException('signal is aborted without reason', 'AbortError')],
  ])('%s: the failure holds its reason only; load and act show the screen\'s own text', async (_name, error) => {
    const seen: Failure[] = [];
    stubFetch(error, error);
    // The comma expression records the failure and returns the text to show.
    await load({ request: { action: 'get_x' }, area: 'area', render: () => {}, failedText: (f) => (seen.push(f), '网络错误') });
    await act({ request: { action: 'set_x', form: 'write' }, success: '保存成功', fallback: '保存失败', failed: (f) => seen.push(f) });
    // Both the refused connection and the abort become the same reason, and the browser's message
    // is not carried along.
    expect(seen).toEqual([{ reason: 'network' }, { reason: 'network' }]);
    expect(document.getElementById('area')?.textContent).toBe('网络错误');
    expect(toastText()).toBe('网络错误');
  });

  it('a reply the screen cannot draw gives the reason "handler" without the thrown text', async () => {
    stubFetch(reply({ code: 200, data: null }));
    let seen: Failure | undefined;
    await load({
      request: { action: 'get_x' },
      area: 'area',
      render: (data) => (data as { list: unknown[] }).list.length,
      failedText: (f) => ((seen = f), '网络错误'),
    });
    // The user sees the same text as for a network failure; the reason is what tells a drawing
    // error from a lost request.
    expect(seen).toEqual({ reason: 'handler' });
  });
});

describe('a screen that saves a whole setting', () => {
  // Keeps each request open and stores its resolver, so resolvers[n] answers request n. Tests can
  // act while a load runs and choose when it ends.
  function deferred() {
    const resolvers: Array<(r: Response) => void> = [];
    const fetch = vi.fn(() => new Promise<Response>((resolve) => resolvers.push(resolve)));
    vi.stubGlobal('fetch', fetch);
    return { resolvers, fetch };
  }

  // Adds a checkbox and a text area to the page and binds them to a setting whose show writes the
  // loaded values into them. Nothing is requested until the test calls load or save.
  function screen() {
    document.body.insertAdjacentHTML('beforeend', '<input id="on" type="checkbox"><textarea id="text"></textarea>');
    const on = document.getElementById('on') as HTMLInputElement;
    const text = document.getElementById('text') as HTMLTextAreaElement;
    const send = vi.fn();
    const setting = wholeSetting({
      request: { action: 'get_setting' },
      controls: () => [on, text],
      show: (data) => {
        on.checked = data.status === true;
        text.value = String(data.text ?? '');
      },
    });
    return { on, text, send, setting };
  }

  it.each([
    ['no data', { code: 200, msg: 'ok' }, '获取失败'],
    ['data a list', { code: 200, data: [] }, '获取失败'],
    ['data a text', { code: 200, data: 'x' }, '获取失败'],
    ['a refusal', { code: 500, msg: '面板忙' }, '面板忙'],
    ['an error page', '<html>500</html>', '网络错误'],
  ])('%s is a failed load: told, controls inactive, a save loads again instead of saving', async (_name, body, text) => {
    const { resolvers, fetch } = deferred();
    const { on, text: field, send, setting } = screen();
    const first = setting.load();
    // The controls are disabled as soon as the load starts, before any reply.
    expect([on.disabled, field.disabled]).toEqual([true, true]);
    setting.save(send);
    expect(toastText()).toBe('正在获取设置，请稍候');
    // A save during the load shows the wait text but doesn't start a second request.
    expect(fetch).toHaveBeenCalledTimes(1);
    resolvers[0](reply(body));
    expect(await first).toBe(false);
    expect(toastText()).toBe(text);
    expect(setting.state()).toBe('failed');
    // Still inactive after the failure: the controls never received the stored values, and saving
    // them would overwrite the whole setting with blanks.
    expect([on.disabled, field.disabled]).toEqual([true, true]);

    // After a failed load, save starts a new load and drops the save itself. The count goes from 1
    // to 2, and send stays uncalled even once that load succeeds.
    setting.save(send);
    expect(send).not.toHaveBeenCalled();
    expect(toastText()).toBe('正在获取设置，请稍候');
    expect(fetch).toHaveBeenCalledTimes(2);
    resolvers[1](reply({ code: 200, data: { status: true, text: 'a.com' } }));
    await vi.waitFor(() => expect(setting.state()).toBe('loaded'));
    expect([on.checked, field.value, on.disabled, field.disabled]).toEqual([true, 'a.com', false, false]);
    // The user has to save again now that real values are shown; this is the first call that
    // reaches send.
    setting.save(send);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('a screen where the user may put a value of their own: controls wake after a failed load, and only that value is saved', async () => {
    const { resolvers, fetch } = deferred();
    const { on, text: field, send } = screen();
    let own = false;
    // Binds a second setting to the same controls in place of the one screen() made.
    // ownAfterFailure is a function because the answer changes between saves.
    const setting = wholeSetting({ request: { action: 'get_setting' }, controls: () => [on, field], show: () => {}, ownAfterFailure: () => own });
    const first = setting.load();
    own = true;
    // while the load runs nothing is saved, own value or not
    setting.save(send);
    expect(send).not.toHaveBeenCalled();
    expect(fetch).toHaveBeenCalledTimes(1);
    own = false;
    resolvers[0](reply('<html>502</html>'));
    expect(await first).toBe(false);
    // With ownAfterFailure given, a failed load wakes the controls even while it returns false,
    // since the user needs them to enter a value.
    expect([on.disabled, field.disabled]).toEqual([false, false]);
    // Awake controls are not enough: without an own value this save loads again, and the controls
    // go inactive for that time.
    setting.save(send);
    expect(send).not.toHaveBeenCalled();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect([on.disabled, field.disabled]).toEqual([true, true]);
    resolvers[1](reply({ code: 500, msg: '面板忙' }));
    await vi.waitFor(() => expect(setting.state()).toBe('failed'));
    own = true;
    // The load has failed and the user has a value, so this save goes straight to send; the
    // request count stays at 2.
    setting.save(send);
    expect(send).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  // Missing data gives '网络错误' here because noData is set to 'failed request'; without that option
  // the same reply gives '获取失败'.
  it.each([
    ['no data', { code: 200 }, '网络错误'],
    ['a field that show() rejects', { code: 200, data: { dir: {} } }, '网络错误'],
    ['a refusal', { code: 403, msg: '' }, '获取失败'],
  ])('with an area: %s is told there, and a save says the screen\'s own wait text', async (_name, body, text) => {
    const { resolvers } = deferred();
    const send = vi.fn();
    const setting = wholeSetting({
      request: { action: 'get_dir' },
      area: 'area',
      waitText: '正在获取目录信息，请稍候',
      noData: 'failed request',
      controls: () => [],
      show: (data) => {
        // Throwing from show is how a screen rejects data of the wrong shape. The load then counts
        // as failed, as for { dir: {} }.
        if (typeof data.dir !== 'string') throw new Error('no text');
      },
    });
    const first = setting.load();
    resolvers[0](reply(body));
    expect(await first).toBe(false);
    expect(document.getElementById('area')?.textContent).toBe(text);
    // With an area the failure is told there, and the toast stays empty.
    expect(toastText()).toBe('');
    setting.save(send);
    expect(toastText()).toBe('正在获取目录信息，请稍候');
    expect(send).not.toHaveBeenCalled();
  });

  it('without a current server nothing is loaded or sent', () => {
    const { fetch } = deferred();
    // The token is cleared before saving. With no server the save stops before its usual reload,
    // so neither fetch nor send is reached.
    setSiteToken('');
    const { send, setting } = screen();
    setting.save(send);
    expect(toastText()).toBe('未找到服务器信息');
    expect(fetch).not.toHaveBeenCalled();
    expect(send).not.toHaveBeenCalled();
  });
});

describe('page toast', () => {
  it('a second call replaces the text and restarts the 2000 ms', () => {
    vi.useFakeTimers();
    const node = document.getElementById('toast') as HTMLElement;
    showToast('一');
    vi.advanceTimersByTime(1500);
    showToast('<b>二</b>');
    expect(node.textContent).toBe('<b>二</b>');
    // The second toast came at 1500 ms, so this is 3499 ms after the start. The first toast's
    // timer would have ended at 2000; the text goes at 3500.
    vi.advanceTimersByTime(1999);
    expect(node.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(node.classList.contains('show')).toBe(false);
  });

  it('takes a longer display time as an option', () => {
    vi.useFakeTimers();
    showToast('x', { durationMs: 3000 });
    vi.advanceTimersByTime(2999);
    expect(document.getElementById('toast')?.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(document.getElementById('toast')?.classList.contains('show')).toBe(false);
  });
});

describe('dialog', () => {
  it('opens with its defaults, holds a value until closed, closes from [data-dismiss] only', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div class="modal" id="m"><div class="modal-content">
        <input id="a" value="preset"><input id="b" type="checkbox" checked><textarea id="c"></textarea>
        <button data-dismiss id="x">×</button></div></div>`,
    );
    const reset = vi.fn();
    const d = dialog<number>('m', { reset, focus: '#a' });
    const a = document.getElementById('a') as HTMLInputElement;
    const b = document.getElementById('b') as HTMLInputElement;
    // The value passed to open stays with the dialog until it closes, so a handler can ask held()
    // which record it is working on.
    d.open(7);
    a.value = 'typed';
    b.checked = false;
    expect(d.held()).toBe(7);
    // the veil does nothing
    (document.getElementById('m') as HTMLElement).click();
    expect(d.isOpen()).toBe(true);
    (document.getElementById('x') as HTMLElement).click();
    expect(d.isOpen()).toBe(false);
    // Closing drops the value, so a later open without one can't act on the earlier record.
    expect(d.held()).toBeUndefined();
    d.open();
    // Reopening brings back the defaults from the markup, 'preset' and checked, over what was
    // typed. The reset hook ran at each of the two opens.
    expect([a.value, b.checked, reset.mock.calls.length]).toEqual(['preset', true, 2]);
  });
});

describe('copy', () => {
  // Without writeText the asynchronous clipboard is absent; command is what execCommand returns,
  // or makes it throw. The returned list holds the text area's value at each command, so it shows
  // what would have been copied.
  function stubClipboard(writeText: (() => Promise<void>) | undefined, command: boolean | 'throws') {
    // Being configurable, the property can be defined again by the next test.
    Object.defineProperty(navigator, 'clipboard', { value: writeText ? { writeText: vi.fn(writeText) } : undefined, configurable: true });
    const seen: string[] = [];
    document.execCommand = vi.fn(() => {
      if (command === 'throws') throw new Error('no');
      seen.push((document.querySelector('textarea') as HTMLTextAreaElement).value);
      return command;
    });
    return seen;
  }

  // The last three columns are the path copyText returns, the toast, and the texts seen by the
  // command. The command is tried when the asynchronous write is absent or refused, and null means
  // both ways failed.
  it.each([
    ['asynchronous write', () => Promise.resolve(), true, 'clipboard', '已复制', []],
    ['no asynchronous clipboard', undefined, true, 'command', '复制成功', ['密码']],
    ['refused write, command works', () => Promise.reject(new Error('denied')), true, 'command', '复制成功', ['密码']],
    ['refused write, command fails', () => Promise.reject(new Error('denied')), false, null, '复制失败，请手动复制', ['密码']],
    ['refused write, command throws', () => Promise.reject(new Error('denied')), 'throws' as const, null, '复制失败，请手动复制', []],
    ['no asynchronous clipboard, command fails', undefined, false, null, '复制失败，请手动复制', ['密码']],
  ])('%s', async (_name, writeText, command, path, toast, copied) => {
    const seen = stubClipboard(writeText, command);
    expect(await copyText('密码')).toBe(path);
    expect(seen).toEqual(copied);
    // The helper text area, which held the secret text, is removed even when the command throws.
    expect(document.querySelector('textarea')).toBeNull();
    resetToast();
    (document.getElementById('toast') as HTMLElement).textContent = '';
    // Runs the copy a second time on the same stubs. The list was compared earlier because this
    // call can add to it.
    await copyWithToast('密码');
    expect(toastText()).toBe(toast);
  });

  it('commandOnly skips the asynchronous clipboard', async () => {
    stubClipboard(() => Promise.resolve(), true);
    // The asynchronous write would have succeeded here, so the result proves it was not tried.
    expect(await copyText('x', { commandOnly: true })).toBe('command');
  });
});

describe('load with an empty placeholder', () => {
  // Each inner array is an argument list, so [[]] passes an empty list. JSON.stringify drops an
  // undefined member, so the last case sends no data key at all.
  it.each([[[]], [null], [undefined]])('data %j shows it without drawing', async (data) => {
    stubFetch(reply({ code: 200, data }));
    const render = vi.fn();
    // Having nothing to list is a success: load returns true although render isn't called.
    expect(await load({ request: { action: 'get_x' }, area: 'area', empty: '暂无<数据>', render })).toBe(true);
    expect(render).not.toHaveBeenCalled();
    expect(document.getElementById('area')?.textContent).toBe('暂无<数据>');
  });

  it('a list with members is drawn', async () => {
    stubFetch(reply({ code: 200, data: [{ id: 1 }] }));
    const render = vi.fn();
    await load({ request: { action: 'get_x' }, area: 'area', empty: '暂无', render });
    expect(render).toHaveBeenCalledWith([{ id: 1 }], expect.anything());
  });
});

describe('kit rules for screens that reload and report from the reply', () => {
  function deferredFetch() {
    const resolvers: Array<(r: Response) => void> = [];
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => resolvers.push(resolve))));
    return resolvers;
  }

  it('latest reply wins per area: an older reply arriving last draws nothing', async () => {
    const resolvers = deferredFetch();
    const drawn: unknown[] = [];
    const render = (data: unknown) => drawn.push(data);
    const first = load({ request: { action: 'get_list', fields: [['tab', 1]] }, area: 'area', latest: true, render });
    const second = load({ request: { action: 'get_list', fields: [['tab', 2]] }, area: 'area', latest: true, render });
    // The second request is answered first and draws 'two'.
    resolvers[1](reply({ code: 200, data: 'two' }));
    expect(await second).toBe(true);
    // The late reply is a refusal, and even its message is kept quiet: the outdated load returns
    // false with neither drawing nor toast.
    resolvers[0](reply({ code: 500, msg: 'old failure' }));
    expect(await first).toBe(false);
    expect(drawn).toEqual(['two']);
    expect(toastText()).toBe('');
  });

  it('a success toast can come from the reply', async () => {
    stubFetch(reply({ code: 200, msg: '证书已部署' }), reply({ code: 200, msg: '' }));
    await act({ request: { action: 'set_x', form: 'write' }, success: '保存成功', fallback: '保存失败', successFromMsg: true });
    expect(toastText()).toBe('证书已部署');
    // The reply's msg is empty this time, so the fixed success text is used.
    await act({ request: { action: 'set_x', form: 'write' }, success: '保存成功', fallback: '保存失败', successFromMsg: true });
    expect(toastText()).toBe('保存成功');
  });

  it('an action is exclusive while it runs: the same step again sends nothing and shows its progress again', async () => {
    const resolvers = deferredFetch();
    const add = (name: string) => ({
      request: { action: 'add_encrypt', form: 'write' as const, fields: [['name', name]] as Array<[string, string]> },
      progress: '正在添加...',
      success: '添加成功',
      fallback: '添加失败',
    });
    const first = act(add('后台'));
    // Overwrites the progress text, so that seeing it again below proves the repeated call put it
    // back.
    showToast('其他');
    // Returns false without waiting for the running request, which is still unanswered here;
    // waiting for it would hang the test.
    expect(await act(add('后台'))).toBe(false);
    expect(toastText()).toBe('正在添加...');
    // another record's write is its own request
    const other = act(add('文档'));
    await Promise.resolve();
    // Two requests for three calls: the repeat sent nothing, while another name went through. The
    // fields therefore count towards what is the same action, not just the action name.
    expect(resolvers).toHaveLength(2);
    resolvers[0](reply({ code: 200 }));
    resolvers[1](reply({ code: 200 }));
    expect([await first, await other]).toEqual([true, true]);
    // Once the first run has ended the same step may be sent again.
    void act(add('后台'));
    await Promise.resolve();
    expect(resolvers).toHaveLength(3);
  });

  it('a confirmed action asks nothing while the same action runs', async () => {
    const resolvers = deferredFetch();
    const confirm = vi.fn(() => true);
    vi.stubGlobal('confirm', confirm);
    const buy = { request: { action: 'buy_deploy_app', form: 'write' as const, fields: [['app_id', '7']] as Array<[string, string]> }, progress: '正在处理购买...', success: '购买成功！', fallback: '购买失败' };
    confirmAct('确定要购买吗？', buy);
    showToast('其他');
    // The same purchase is still running, so the question is skipped and the progress text comes
    // back.
    confirmAct('确定要购买吗？', buy);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe('正在处理购买...');
    expect(resolvers).toHaveLength(1);
    resolvers[0](reply({ code: 200 }));
    await vi.waitFor(() => expect(toastText()).toBe('购买成功！'));
    // The purchase has finished, so the user is asked a second time.
    confirmAct('确定要购买吗？', buy);
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  it('a load without a time-out of its own ends after 30 s in the network error text', async () => {
    vi.useFakeTimers();
    // This fetch never answers and rejects only when its signal aborts, so the load can end by its
    // own time-out alone.
    vi.stubGlobal('fetch', vi.fn((_u: string, init: RequestInit) => new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))));
    const pending = load({ request: { action: 'get_x' }, area: 'area', render: () => undefined });
    // The async variant also lets promise callbacks run between timers. At 29999 ms the
    // placeholder is still there; one more millisecond aborts the request.
    await vi.advanceTimersByTimeAsync(29999);
    expect(document.getElementById('area')?.textContent).toBe('加载中...');
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe(false);
    expect(document.getElementById('area')?.textContent).toBe('网络错误');
  });
});
