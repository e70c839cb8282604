/** Keys of the file clipboard, which lasts one visit of the file manager. */
import { store } from '../core/keys';

export const CLIPBOARD_KEYS = {
  files: 'clipboard_files',
  action: 'clipboard_action',
  source: 'clipboard_source',
} as const;

export function clearClipboard(): void {
  store.remove(CLIPBOARD_KEYS.files);
  store.remove(CLIPBOARD_KEYS.action);
  store.remove(CLIPBOARD_KEYS.source);
}
