/*
 * Connects the wait screen to this page: it supplies the elements to draw on, the token check, the
 * dialogs and the two ways out, while the wait itself runs in the controller. The pending token is
 * read once at load and passed on as found, even when there is none. The buttons are wired before
 * the wait starts.
 */
import { getSecureToken } from '../../src/core/auth';
import { APP_CONFIG } from '../../src/core/config';
import { API_PATH, KEYS, store } from '../../src/core/keys';
import { appPage, replaceWith } from '../../src/core/nav';
import { apiRequest } from '../../src/core/request';
import { startPage } from '../../src/core/startup';
import { createWaitScreen, type StatusStyle, type WaitView } from '../../src/waiting/controller';

// the binding screen stored the pending token under both keys; it is taken as the script runs
const token = getSecureToken() || store.get(KEYS.pendingToken);

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * Elements are looked up once, when the view is made, so they must already be on the page by then.
 * A missing one is skipped and the others still update.
 */
function domView(): WaitView {
  const device = byId('deviceInfo');
  const countdown = byId('countdown');
  const bar = byId('progressBar');
  const status = byId('statusLine');
  return {
    showDevice(name) {
      if (device) device.textContent = name;
    },
    showCountdown(text, percent) {
      if (countdown) countdown.textContent = text;
      if (bar) bar.style.width = `${percent}%`;
    },
    showStatus(text, style: StatusStyle) {
      if (!status) return;
      status.textContent = text;
      // Each call sets both classes, so a style other than success or error clears the colouring
      // of the previous status.
      status.classList.toggle('is-success', style === 'success');
      status.classList.toggle('is-error', style === 'error');
    },
  };
}

function startWait(): void {
  const screen = createWaitScreen(token, {
    view: domView(),
    verify: (pending, timeoutMs) =>
      apiRequest({ action: 'verify_token', token: pending, method: 'GET', xRequestedWith: true, timeoutMs, checkStatus: true }),
    // A function, so the address is worked out when the controller asks for it, not when the
    // screen is created.
    apiUrl: () => APP_CONFIG.getApiUrl(API_PATH),
    confirm: (message) => window.confirm(message),
    alert: (message) => window.alert(message),
    // in place of the wait's own history entry: back must not return to a wait that has ended
    goToBinding: () => replaceWith(appPage('server/add-server')),
    replaceWithDetail: () => replaceWith(appPage('server/server-detail')),
    userAgent: navigator.userAgent,
    now: () => new Date(),
  });
  byId('cancelBtn')?.addEventListener('click', () => screen.cancelBind());
  byId('refreshBtn')?.addEventListener('click', () => void screen.refreshStatus());
  screen.start();
}

startPage({ order: 'config-first', after: [startWait] });
