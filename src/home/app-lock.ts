import { KEYS, RUN_KEYS, runStore, store } from '../core/keys';
import { appPage, goTo } from '../core/nav';

/** Lock on and this run not yet unlocked: the lock screen opens. The page keeps starting until it has gone. */
export function checkAppLock(): void {
  if (store.get(KEYS.appLockEnabled) === 'true' && runStore.get(RUN_KEYS.appLockVerified) !== 'true') {
    goTo(appPage('user/app-lock-verify'));
  }
}
