/** The two actions behind a card: rename hand-off and delete. */
import { log } from '../core/log';
import { appPage, goTo } from '../core/nav';
import { findEntry, listEntries, readRegistry, isValidEntry, removeEntry } from '../core/registry';
import type { CardView } from './card';
import { loadServerData, showEmptyState } from './list';
import { home } from './state';
import { clearServerLocalData } from './sweep';
import { showToast } from './toast';

export const DELETE_ANIMATION_MS = 300;
export const DELETE_CONFIRM = '确定要删除这个服务器吗？这将清除该服务器的所有本地数据。';

/** Opens the rename screen with the entry's position in the registry, the shown name and the expiry tag. */
export function editServer(view: CardView): void {
  const items = readRegistry().items;
  const index = items.findIndex((item) => isValidEntry(item) && item.token === view.token);
  if (index < 0) {
    log.warn('rename: the server is no longer in the registry');
    return;
  }
  const query = [
    ['id', `card${index + 1}`],
    ['name', view.refs.serverNameText.textContent ?? ''],
    ['time', view.refs.serverTag.textContent ?? ''],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  goTo(appPage('server/rename-server', query));
}

/**
 * Asks, then slides the card out and, 300 ms later, removes it, its entry and its stored keys.
 * The server to delete is fixed when the user confirms.
 */
export function deleteServer(view: CardView, confirmDelete: (text: string) => boolean = (t) => window.confirm(t)): void {
  if (!confirmDelete(DELETE_CONFIRM)) return;
  const token = view.token;
  const root = view.root;
  root.style.transition = `transform ${DELETE_ANIMATION_MS}ms, opacity ${DELETE_ANIMATION_MS}ms`;
  root.style.transform = 'translateX(-100%)';
  root.style.opacity = '0';
  setTimeout(() => {
    view.removed = true;
    root.remove();
    // a build during the animation may show the server again
    for (const other of home.views) {
      if (other.token === token && !other.removed) {
        other.removed = true;
        other.root.remove();
      }
    }
    if (readRegistry().state !== 'valid') {
      log.warn('delete: the registry cannot be read; nothing stored was changed');
      return;
    }
    if (!removeEntry(token) && findEntry(token)) {
      // storage refused the write: the server is still stored, so its card comes back
      showToast('删除失败：存储空间不足', 'error');
      void loadServerData((document.getElementById('searchInput') as HTMLInputElement | null)?.value ?? '');
      return;
    }
    const remaining = listEntries();
    clearServerLocalData(
      token,
      remaining.map((e) => e.token),
    );
    if (remaining.length === 0) showEmptyState('');
  }, DELETE_ANIMATION_MS);
}
