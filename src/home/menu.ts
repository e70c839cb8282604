/** The header: "+" button, menu button and the menu with its items. */
import { closeOnBackKey } from '../core/backkey';
import { appPage, goTo } from '../core/nav';
import { loadServerData } from './list';
import { sortStoredServers } from './sort';
import { byId, home } from './state';
import { showToast } from './toast';
import { toggleHideIP, toggleViewMode } from './view';

/** Delay before a click elsewhere may close the menu, so the opening click does not. */
export const MENU_ARM_MS = 100;

/**
 * At most one of these is active: `armTimer` is set during the 100 ms after opening, and `armed`
 * is true while the document listener is attached.
 */
let armTimer: ReturnType<typeof setTimeout> | undefined;
let armed = false;

/**
 * Undoes whichever stage was reached. A menu closed within 100 ms has its timer cancelled, so the
 * listener is never added; later the listener itself is removed. Calling it with neither active
 * does nothing.
 */
function disarm(): void {
  if (armTimer !== undefined) clearTimeout(armTimer);
  armTimer = undefined;
  if (armed) document.removeEventListener('click', closeMenuOnClickOutside);
  armed = false;
}

function setMenu(open: boolean): void {
  home.menuOpen = open;
  const menu = byId('headerMenu');
  if (menu) menu.hidden = !open;
  byId('menuBtn')?.setAttribute('aria-expanded', String(open));
}

export function closeMenu(): void {
  setMenu(false);
  disarm();
}

// an open menu is closed by the back key before the press may count toward quitting
const menuLayer = closeOnBackKey({ isOpen: () => home.menuOpen, close: closeMenu });

export function toggleMenu(): void {
  if (home.menuOpen) {
    closeMenu();
    return;
  }
  setMenu(true);
  menuLayer.opened();
  disarm();
  armTimer = setTimeout(() => {
    armTimer = undefined;
    armed = true;
    document.addEventListener('click', closeMenuOnClickOutside);
  }, MENU_ARM_MS);
}

export function closeMenuOnClickOutside(event: Event): void {
  const target = event.target as Element | null;
  const menu = byId('headerMenu');
  // Clicks inside the menu or on a `.header-btn` are left to their own handlers. If the menu
  // button's click also closed the menu here, it would compete with `toggleMenu`.
  if (!target || menu?.contains(target) || target.closest('.header-btn')) return;
  closeMenu();
}

export function openScan(): void {
  goTo(appPage('server/scan-login'));
}

export function sortServers(): void {
  const outcome = sortStoredServers();
  // `sortStoredServers` gives this outcome for an unreadable registry too, not just for fewer than
  // two entries.
  if (outcome === 'too-few') {
    showToast('至少需要2个服务器才能排序', 'info');
    return;
  }
  if (outcome === 'failed') {
    showToast('排序失败：存储空间不足', 'error');
    return;
  }
  // Reloads only after the new order was stored; both early returns leave the displayed list
  // untouched.
  void loadServerData('');
  showToast('已按名称排序', 'success');
}

/** Every menu item closes the menu first, then acts. */
export function bindHeader(): void {
  byId('addBtn')?.addEventListener('click', () => goTo(appPage('server/add-server')));
  byId('menuBtn')?.addEventListener('click', toggleMenu);
  const items: Array<[string, () => void]> = [
    ['menuScan', openScan],
    ['menuSort', sortServers],
    ['menuViewMode', toggleViewMode],
    ['menuHideIP', toggleHideIP],
  ];
  for (const [id, act] of items) {
    byId(id)?.addEventListener('click', () => {
      closeMenu();
      act();
    });
  }
}
