/** View modes of the card list and IP hiding, both kept in storage. */
import { KEYS, store } from '../core/keys';
import { byId, home, type ViewMode } from './state';
import { showToast } from './toast';

const MODES: readonly ViewMode[] = ['compact', 'standard', 'spread'];
const NAMES: Record<ViewMode, string> = { compact: '紧凑模式', standard: '标准模式', spread: '平铺模式' };

const known = (mode: string): mode is ViewMode => (MODES as readonly string[]).includes(mode);

/** The next mode in the cycle; an unknown value goes to "compact". */
export function getNextViewMode(mode: string): ViewMode {
  if (!known(mode)) return 'compact';
  return MODES[(MODES.indexOf(mode) + 1) % MODES.length];
}

export function getViewModeText(mode: string): string {
  return known(mode) ? NAMES[mode] : NAMES.compact;
}

export function applyViewMode(mode: string): void {
  const list = byId('serverList');
  const look = known(mode) ? mode : 'compact';
  if (list) {
    for (const m of MODES) list.classList.toggle(`view-${m}`, m === look);
  }
  const label = byId('viewModeText');
  if (label) label.textContent = getViewModeText(mode);
}

export function toggleViewMode(): void {
  const next = getNextViewMode(home.viewMode);
  home.viewMode = next;
  store.set(KEYS.viewMode, next);
  applyViewMode(next);
  showToast(`已切换到${getViewModeText(next)}`, 'success');
}

function applyHideIP(): void {
  const label = byId('hideIPText');
  if (label) label.textContent = home.hideIP ? '显示IP' : '隐藏IP';
  const lines = document.querySelectorAll<HTMLElement>('[id^="serverIp"]');
  for (let i = 0; i < lines.length; i++) lines[i].hidden = home.hideIP;
}

export function toggleHideIP(): void {
  home.hideIP = !home.hideIP;
  store.set(KEYS.hideIP, home.hideIP ? 'true' : 'false');
  applyHideIP();
  showToast(home.hideIP ? '已隐藏IP地址' : '已显示IP地址', 'success');
}

/** At load: the stored view mode, and IP hiding ("true" stored at the first start). */
export function restoreViewSettings(): void {
  const mode = store.get(KEYS.viewMode);
  if (mode !== null) home.viewMode = mode;
  applyViewMode(home.viewMode);
  const hide = store.get(KEYS.hideIP);
  if (hide === null) {
    home.hideIP = true;
    store.set(KEYS.hideIP, 'true');
  } else {
    home.hideIP = hide === 'true';
  }
  const label = byId('hideIPText');
  if (label) label.textContent = home.hideIP ? '显示IP' : '隐藏IP';
  // cards without a reply keep their IP line hidden; a reply shows it unless hidden
  if (home.hideIP) applyHideIP();
}
