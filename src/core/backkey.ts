import { getBridge, SHELL_EVENTS } from '../shell/bridge';
import { showFloatingToast } from './toast';

const RESET_MS = 2000;

function ensureTwoHistoryEntries(): void {
  if (window.history.length <= 1) window.history.pushState({ page: 'main' }, '', window.location.href);
}

let pageOwnsBackKey = false;

/**
 * Gives the back key to the page: `handler` takes every press (its default handling prevented)
 * and the configuration object's handler stays out.
 */
export function ownBackKey(handler: () => void): void {
  pageOwnsBackKey = true;
  document.addEventListener(SHELL_EVENTS.back, (event) => {
    event.preventDefault();
    handler();
  });
}

/** Something on the page that a back press closes before anything else acts: a dialog or a sheet. */
export interface BackLayer {
  isOpen(): boolean;
  /** Closes it, or keeps it open when the user says so; the press is taken either way. */
  close(): void;
  /**
   * True while the layer may not be put off by the back key but does not keep the user on the
   * page either: the press closes nothing (neither it nor a layer under it) and goes on to the
   * page's own back action.
   */
  passesBack?(): boolean;
}

export interface BackLayerHandle {
  /** Tells that the layer has just opened: it is the topmost until another one opens. */
  opened(): void;
}

interface Registered {
  layer: BackLayer;
  /** When it last opened; layers never told so count in the order they were added. */
  openedAt: number;
}

const layers: Registered[] = [];
let openings = 0;

function topmostOpen(): Registered | undefined {
  let top: Registered | undefined;
  for (const entry of layers) {
    if (!entry.layer.isOpen()) continue;
    // on a tie the later one added wins: the list is in the order they were added
    if (!top || entry.openedAt >= top.openedAt) top = entry;
  }
  return top;
}

/**
 * While `layer` is open, a back press closes it and nothing else: neither the page's own back
 * key nor the configuration object's handler sees that press. With several open, the one that
 * opened last is asked (the returned handle's `opened` marks an opening); the next press goes
 * to the layer under it, and with none open the page's back key acts as usual.
 */
export function closeOnBackKey(layer: BackLayer): BackLayerHandle {
  if (layers.length === 0) {
    // caught on the window before it reaches the handlers on the document
    window.addEventListener(
      SHELL_EVENTS.back,
      (event) => {
        const top = topmostOpen();
        if (!top || top.layer.passesBack?.()) return;
        event.preventDefault();
        event.stopImmediatePropagation();
        top.layer.close();
      },
      true,
    );
  }
  const entry: Registered = { layer, openedAt: 0 };
  layers.push(entry);
  return {
    opened() {
      openings += 1;
      entry.openedAt = openings;
    },
  };
}

/**
 * The configuration object's back key: only where the bridge is present at page load. Goes back
 * through the history; on a page whose history holds one entry a first press warns and a second
 * within 2000 ms quits the app.
 */
export function initBackButtonHandler(): void {
  const bridge = getBridge();
  if (!bridge) return;
  // a page with a back key of its own is the only one to act on a press
  if (pageOwnsBackKey) return;
  const pressToQuit = doublePress(
    () => showFloatingToast('appToast', '再按一次退出应用'),
    () => getBridge()?.app?.quit(),
  );
  document.addEventListener(SHELL_EVENTS.back, (event) => {
    event.preventDefault();
    if (window.history.length > 1) {
      pressToQuit.reset();
      window.history.back();
      return;
    }
    pressToQuit.press();
  });
  ensureTwoHistoryEntries();
}

/**
 * A press that must be repeated within 2000 ms: the first calls `warn`, a second within the
 * window calls `act`; after the window the count starts again.
 */
function doublePress(warn: () => void, act: () => void): { press(): void; reset(): void } {
  let armed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const reset = () => {
    clearTimeout(timer);
    armed = false;
  };
  return {
    press() {
      if (!armed) {
        armed = true;
        warn();
        timer = setTimeout(() => {
          armed = false;
        }, RESET_MS);
        return;
      }
      reset();
      act();
    },
    reset,
  };
}

interface HostExit {
  exit?: () => void;
}
declare global {
  interface Window {
    /** Exit call of an Android host object, where the shell provides one. */
    AndroidHost?: HostExit;
  }
}

/**
 * The back key of a page that leads nowhere back (the home screen, the lock screen), installed
 * as its script runs, inside and outside the app: a first press warns, a second within 2000 ms
 * ends the app.
 */
export function installExitBackKey(): void {
  const pressToExit = doublePress(() => showFloatingToast('backPressToast', '再按一次返回键退出应用'), exitApp);
  ownBackKey(() => pressToExit.press());
  ensureTwoHistoryEntries();
}

function exitApp(): void {
  const android = window.AndroidHost;
  if (android && typeof android.exit === 'function') {
    android.exit();
    return;
  }
  const app = getBridge()?.app;
  if (app && typeof app.quit === 'function') {
    app.quit();
    return;
  }
  window.close();
  showFloatingToast('backPressToast', '请手动关闭应用');
}
