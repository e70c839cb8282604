import { KEYS, RUN_KEYS, runStore, store } from '../core/keys';
import { switchLockOff } from './state';

/** What a forgotten PIN wipes besides the lock itself: the bound servers and bindings under way. */
export const RESET_KEYS = [KEYS.servers, KEYS.currentServerToken, KEYS.currentServerUrl, KEYS.pendingToken, KEYS.pendingQRToken];

/** Switches the lock off, marks this run unlocked, then removes exactly the listed keys. */
export function resetForgottenPin(): void {
  switchLockOff();
  runStore.set(RUN_KEYS.appLockVerified, 'true');
  for (const key of RESET_KEYS) store.remove(key);
}
