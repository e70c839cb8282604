/** The file manager's page toast: stacked at the top right, newest on top, an icon by type. */
import { showStackedToast, type StackedToastStyle } from '../core/stacked-toast';
import { iconMarkup } from './icons';

export type FilesToastType = 'success' | 'error' | 'info';

const STYLE: StackedToastStyle = {
  areaId: 'filesToastArea',
  placement: 'top-right',
  colors: { success: '#20a53a', error: '#f56c6c', other: '#409eff', info: '#409eff' },
  icons: { success: iconMarkup('success'), error: iconMarkup('error'), other: iconMarkup('info') },
  fadeMs: 0,
  durationMs: 2000,
  newestFirst: true,
};

export function showToast(msg: string, type: FilesToastType = 'info'): HTMLElement {
  return showStackedToast(STYLE, msg, type);
}
