/** The shell's scanner view, as the capture pieces end it. */
import { log } from '../core/log';
import type { ShellScanner } from '../shell/bridge';

/** Stops and closes a view; one that fails to stop is still closed, so it never stays over the window. */
export function closeScannerView(view: ShellScanner | null): void {
  if (!view) return;
  try {
    view.stop?.();
  } catch (error) {
    log.warn('scanner view did not stop cleanly', error);
  }
  try {
    view.close();
  } catch (error) {
    log.warn('scanner view did not close cleanly', error);
  }
}
