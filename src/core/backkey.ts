import { getBridge, SHELL_EVENTS } from '../shell/bridge';
import { showFloatingToast } from './toast';

const RESET_MS = 2000;

function ensureTwoHistoryEntries(): void {
  if (window.history.length <= 1) window.history.pushState({ page: 'main' }, '', window.location.href);
}

/**
 * The configuration object's back key: only where the bridge is present at page load. Goes back
 * through the history; on a page whose history holds one entry a first press warns and a second
 * within 2000 ms quits the app.
 */
export function initBackButtonHandler(): void {
  const bridge = getBridge();
  if (!bridge) return;
  let presses = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  document.addEventListener(SHELL_EVENTS.back, (event) => {
    event.preventDefault();
    if (window.history.length > 1) {
      presses = 0;
      window.history.back();
      return;
    }
    if (presses === 0) {
      presses = 1;
      showFloatingToast('appToast', '再按一次退出应用');
      timer = setTimeout(() => {
        presses = 0;
      }, RESET_MS);
      return;
    }
    clearTimeout(timer);
    presses = 0;
    getBridge()?.app?.quit();
  });
  ensureTwoHistoryEntries();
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
 * The home page's own back key, installed as its script runs, inside and outside the app:
 * a first press warns, a second within 2000 ms ends the app.
 */
export function installHomeBackKey(): void {
  let presses = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  document.addEventListener(SHELL_EVENTS.back, (event) => {
    event.preventDefault();
    if (presses === 0) {
      presses = 1;
      showFloatingToast('backPressToast', '再按一次返回键退出应用');
      timer = setTimeout(() => {
        presses = 0;
      }, RESET_MS);
      return;
    }
    clearTimeout(timer);
    presses = 0;
    exitApp();
  });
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
