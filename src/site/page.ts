/**
 * Start of a site or account screen: configuration first, then the header's back button and the
 * title, the screen's own wiring, then the token guard and the first loads.
 */
import { getSecureToken } from '../core/auth';
import { startPage } from '../core/startup';
import { setSiteToken } from './token';
import { setToastDuration, showToast } from './toast';

export const NO_SERVER = '未找到服务器信息';
export const TITLE_SUFFIX = ' - Tessaro';

export interface SitePage {
  /** Hooks up the screen's controls; runs whether or not a server is current. */
  wire?(): void;
  /** The first loads, once the token guard has found a current server. */
  start(token: string): void;
  /** Display time of the page toast (default 2000 ms). */
  toastMs?: number;
}

/** The header's back button goes one page back; the hardware back key is the configuration's. */
export function wireBackButton(): void {
  const back = document.querySelector<HTMLElement>('.header .back-btn');
  back?.addEventListener('click', () => window.history.back());
}

/** The back button, and the header's title as the page title with the app's suffix. */
export function wireHeader(): void {
  wireBackButton();
  const title = document.querySelector('.header .header-title')?.textContent?.trim();
  if (title) document.title = title + TITLE_SUFFIX;
}

/** Sets the page token; false (after the toast) when no server is current. */
export function tokenGuard(): string | null {
  const token = getSecureToken() ?? '';
  setSiteToken(token);
  if (!token) {
    // nothing is sent; the loading placeholders stay as they are
    showToast(NO_SERVER);
    return null;
  }
  return token;
}

export function sitePage(page: SitePage): void {
  if (page.toastMs !== undefined) setToastDuration(page.toastMs);
  const handlers = [wireHeader];
  if (page.wire) handlers.push(page.wire);
  handlers.push(() => {
    const token = tokenGuard();
    if (token) page.start(token);
  });
  startPage({ order: 'config-first', after: handlers });
}

export { byId, onClick } from '../core/dom';
