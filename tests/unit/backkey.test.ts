// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initBackButtonHandler } from '../../src/core/backkey';

// A page whose history cannot grow (the shell keeps one entry): the toast-and-quit path.
describe('configuration back key on a single-entry history', () => {
  let quit: ReturnType<typeof vi.fn<() => void>>;
  beforeEach(() => {
    vi.useFakeTimers();
    quit = vi.fn<() => void>();
    window.TessaroShell = { app: { quit } };
    vi.spyOn(window.history, 'length', 'get').mockReturnValue(1);
    vi.spyOn(window.history, 'pushState').mockImplementation(() => undefined);
    initBackButtonHandler();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    delete window.TessaroShell;
    document.body.innerHTML = '';
  });
  const press = () => document.dispatchEvent(new Event('shellback', { cancelable: true }));

  it('warns at the first press and quits at a second within 2000 ms', () => {
    expect(press()).toBe(false); // default handling prevented
    expect(document.getElementById('appToast')?.textContent).toBe('再按一次退出应用');
    vi.advanceTimersByTime(1999);
    press();
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('a second press after 2000 ms warns again', () => {
    press();
    vi.advanceTimersByTime(2000);
    press();
    expect(quit).not.toHaveBeenCalled();
    expect(document.querySelectorAll('#appToast')).toHaveLength(1);
  });
});

describe('without a bridge', () => {
  it('installs nothing', () => {
    const add = vi.spyOn(document, 'addEventListener');
    initBackButtonHandler();
    expect(add).not.toHaveBeenCalled();
  });
});
