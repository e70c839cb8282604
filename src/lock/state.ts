/**
 * Writes of the lock's two stored keys. A full storage may refuse any of them, and the lock must
 * never be left on without the PIN that opens it: the PIN goes first, and the switch follows only
 * when the PIN was stored.
 */
import { KEYS, store } from '../core/keys';

/**
 * Stores a PIN's hash and turns the lock on. False when storage refused: then the stored state is
 * what it was before (a PIN being changed keeps the old one), or the lock is off with no PIN.
 */
export function saveLockPin(hashed: string): boolean {
  // a refused write leaves the old value in place
  if (!store.trySet(KEYS.appLockPassword, hashed)) return false;
  if (store.trySet(KEYS.appLockEnabled, 'true') || store.get(KEYS.appLockEnabled) === 'true') return true;
  // the lock stays off, and a lock that is off keeps no PIN
  store.remove(KEYS.appLockPassword);
  return false;
}

/** Turns the lock off and removes its PIN; removing always succeeds, also in a full storage. */
export function switchLockOff(): void {
  // "false" is longer than "true" and may not fit; no value reads as off as well
  if (!store.trySet(KEYS.appLockEnabled, 'false')) store.remove(KEYS.appLockEnabled);
  store.remove(KEYS.appLockPassword);
}
