import { KEYS, RUN_KEYS, runStore, store } from '../core/keys';

/** What a forgotten PIN wipes besides the lock itself: the bound servers and bindings under way. */
export const RESET_KEYS = [KEYS.servers, KEYS.currentServerToken, KEYS.currentServerUrl, KEYS.pendingToken, KEYS.pendingQRToken];

/** Switches the lock off, marks this run unlocked, then removes exactly the listed keys. */
export function resetForgottenPin(): void {
  store.set(KEYS.appLockEnabled, 'false');
  store.remove(KEYS.appLockPassword);
  runStore.set(RUN_KEYS.appLockVerified, 'true');
  for (const key of RESET_KEYS) store.remove(key);
}
