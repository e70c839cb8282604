import { showStackedToast, type StackedToastStyle, type ToastType } from '../core/stacked-toast';

const HOME_TOAST: StackedToastStyle = {
  areaId: 'homeToastArea',
  placement: 'center',
  colors: { success: '#188038', error: '#d93025', other: '#666' },
  fadeMs: 300,
  durationMs: 2000,
};

/** The home page's toast; toasts shown together stack at the centre of the screen. */
export function showToast(message: string, type: ToastType = 'info'): HTMLElement {
  return showStackedToast(HOME_TOAST, message, type);
}
