// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeOnBackKey, initBackButtonHandler } from '../../src/core/backkey';

// A page whose history cannot grow (the shell keeps one entry): the toast-and-quit path.
describe('configuration back key on a single-entry history', () => {
  let quit: ReturnType<typeof vi.fn<() => void>>;
  beforeEach(() => {
    // The 2000 ms window is measured on fake time, so the tests can stand right at its edge.
    vi.useFakeTimers();
    quit = vi.fn<() => void>();
    window.TessaroShell = { app: { quit } };
    vi.spyOn(window.history, 'length', 'get').mockReturnValue(1);
    vi.spyOn(window.history, 'pushState').mockImplementation(() => undefined);
    // Must come after the bridge is set, since without `TessaroShell` the call installs nothing.
    initBackButtonHandler();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Removing the bridge matters beyond this group: the next one relies on its absence.
    delete window.TessaroShell;
    document.body.innerHTML = '';
  });
  // `dispatchEvent` returns false when a listener called `preventDefault`, which works only on a
  // cancelable event. A false result therefore means that somebody took the press.
  const press = () => document.dispatchEvent(new Event('shellback', { cancelable: true }));

  it('warns at the first press and quits at a second within 2000 ms', () => {
    expect(press()).toBe(false); // default handling prevented
    expect(document.getElementById('appToast')?.textContent).toBe('再按一次退出应用');
    // 1999 ms is the last whole millisecond inside the window; the next test shows that 2000
    // already lies outside.
    vi.advanceTimersByTime(1999);
    press();
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('a second press after 2000 ms warns again', () => {
    press();
    vi.advanceTimersByTime(2000);
    press();
    expect(quit).not.toHaveBeenCalled();
    // The second warning must not leave two toasts in the document.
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

describe('dialogs that the back key closes first', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    delete window.TessaroShell;
  });

  it('closes the newest open layer only; with none open the page handler goes back', () => {
    window.TessaroShell = { app: { quit: vi.fn<() => void>() } };
    // With three entries there is somewhere to go back to, so the page handler calls
    // `history.back` and neither warns nor quits.
    vi.spyOn(window.history, 'length', 'get').mockReturnValue(3);
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    const make = () => {
      // `closes` counts the calls, so the test can tell which layer took a press even after both
      // are shut.
      const layer = { open: false, closes: 0, isOpen: () => layer.open, close: () => {
        layer.closes += 1;
        layer.open = false;
      } };
      return layer;
    };
    const lower = make();
    const upper = make();
    // the page's handler is there first, as on a page that loads config before its own script
    initBackButtonHandler();
    closeOnBackKey(lower);
    closeOnBackKey(upper);
    const press = () => document.dispatchEvent(new Event('shellback', { cancelable: true }));

    lower.open = true;
    upper.open = true;
    // Neither layer reports being opened here, so the order of registration decides: `upper` was
    // registered last and goes first. Each press closes one layer, giving [0, 1] and then [1, 1].
    expect(press()).toBe(false);
    expect([lower.closes, upper.closes]).toEqual([0, 1]);
    expect(press()).toBe(false);
    expect([lower.closes, upper.closes]).toEqual([1, 1]);
    expect(back).not.toHaveBeenCalled();
    // Both layers are shut now, so the press gets through to the page handler.
    press();
    expect(back).toHaveBeenCalled();

    // a layer that stays open (the user kept it) still takes the press
    back.mockClear();
    lower.open = true;
    // This `close` leaves `isOpen` true, like a dialog whose user declines to leave. The press
    // must still count as used, or the page would go back underneath it.
    lower.close = () => undefined;
    expect(press()).toBe(false);
    expect(back).not.toHaveBeenCalled();
  });
});

describe('the topmost layer is the one opened last', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    delete window.TessaroShell;
  });
  const press = () => document.dispatchEvent(new Event('shellback', { cancelable: true }));
  const make = () => {
    const layer = { open: false, closes: 0, mandatory: false };
    // The callbacks read `layer` at the moment of the press, so a test can change `open` or
    // `mandatory` after registration and have it take effect.
    const handle = closeOnBackKey({
      isOpen: () => layer.open,
      close: () => {
        layer.closes += 1;
        layer.open = false;
      },
      passesBack: () => layer.mandatory,
    });
    // `Object.assign` returns the same `layer` object that the callbacks read, not a copy. `show`
    // sets `open` before it calls `opened()`, which records the layer as the newest.
    return Object.assign(layer, { show: () => ((layer.open = true), handle.opened()) });
  };

  it('closes in the reverse order of opening, whatever the order they were set up in', () => {
    // The sheet is registered first but opened last. By order of registration the dialog would
    // close first, so the expected [1, 0] proves that opening order wins.
    const sheet = make();
    const dialog = make();
    // the dialog opens first, the sheet over it
    dialog.show();
    sheet.show();
    press();
    expect([sheet.closes, dialog.closes]).toEqual([1, 0]);
    press();
    expect([sheet.closes, dialog.closes]).toEqual([1, 1]);
    // opened again in the other order
    sheet.show();
    dialog.show();
    press();
    expect([sheet.closes, dialog.closes]).toEqual([1, 2]);
    press();
    expect([sheet.closes, dialog.closes]).toEqual([2, 2]);
  });

  it('a mandatory layer on top closes nothing and lets the page handle the press', () => {
    window.TessaroShell = { app: { quit: vi.fn<() => void>() } };
    vi.spyOn(window.history, 'length', 'get').mockReturnValue(3);
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    initBackButtonHandler();
    const under = make();
    const forced = make();
    under.show();
    forced.show();
    // Set after the layer is shown, so whether it passes the press on is decided at each press,
    // not at opening.
    forced.mandatory = true;
    expect(press()).toBe(false); // taken by the page's handler
    expect(back).toHaveBeenCalled();
    // `under` is open as well but keeps its count of 0: a mandatory layer on top also shields the
    // layers below it.
    expect([under.closes, forced.closes, forced.open]).toEqual([0, 0, true]);
    // once it may be put off, it closes like any other, and the page sees nothing
    back.mockClear();
    forced.mandatory = false;
    press();
    expect([under.closes, forced.closes]).toEqual([0, 1]);
    expect(back).not.toHaveBeenCalled();
  });
});
