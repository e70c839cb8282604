/**
 * The scanner window's hand-back: the text is stored under `scanResult` (the opener reads it when
 * it becomes visible again) and, inside the app, passed to the opener's `onScanResult` as a value
 * through the shell, never as script text.
 */
import { KEYS, store } from '../core/keys';
import { log } from '../core/log';
import { getBridge } from '../shell/bridge';

export const OPENER_CALLBACK = 'onScanResult';

export function handBackScanResult(text: string): void {
  store.set(KEYS.scanResult, text);
  const windows = getBridge()?.windows;
  if (!windows) return;
  try {
    if (!windows.callOpener(OPENER_CALLBACK, [text])) {
      log.info('opener took no scan result; it waits in storage');
    }
  } catch (error) {
    log.warn('scan result could not be handed to the opener', error);
  }
}

/** Leaves the scanner window: the shell closes it, else the browser goes back or closes the tab. */
export function leaveScanner(): void {
  try {
    const windows = getBridge()?.windows;
    if (windows) windows.close('pop-out');
    else if (window.history.length > 1) window.history.back();
    else window.close();
  } catch (error) {
    log.warn('window did not close; going back', error);
    window.history.back();
  }
}
