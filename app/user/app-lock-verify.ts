import { installExitBackKey } from '../../src/core/backkey';
import { byId, onClick } from '../../src/core/dom';
import { KEYS, RUN_KEYS, runStore, store } from '../../src/core/keys';
import { log } from '../../src/core/log';
import { appPage, goTo } from '../../src/core/nav';
import { startPage } from '../../src/core/startup';
import { keypad, type Keypad } from '../../src/lock/keypad';
import { checkPin, hashPin, type PinCheck } from '../../src/lock/pin';
import { resetForgottenPin } from '../../src/lock/reset';
import { showCenterToast } from '../../src/user/toast';

const CHECK_DELAY_MS = 200;
const OPEN_DELAY_MS = 500;
const ERROR_MS = 1000;
const RESET_OPEN_MS = 1500;
const FORGOT_CONFIRM = '忘记密码将关闭应用锁功能，并清空所有Tessaro数据，是否继续？';

// the lock leads nowhere back: going back would reach the home screen, which locks again
installExitBackKey();

// read once as the script loads; an unlocked run goes straight home
const storedPin = store.get(KEYS.appLockPassword);
if (runStore.get(RUN_KEYS.appLockVerified) === 'true') goTo(appPage('index'));

let checking = false;
let pad: Keypad | null = null;

async function verify(entry: string): Promise<void> {
  let result: PinCheck;
  try {
    result = await checkPin(entry, storedPin);
  } catch (error) {
    log.warn('应用锁校验失败:', error);
    result = { match: false };
  }
  if (result.match) {
    if (result.rehash) {
      try {
        store.set(KEYS.appLockPassword, await hashPin(entry));
      } catch (error) {
        // the typed form stays until a later unlock can store the hash
        log.warn('应用锁密码未能更新:', error);
      }
    }
    runStore.set(RUN_KEYS.appLockVerified, 'true');
    showCenterToast('验证成功');
    setTimeout(() => goTo(appPage('index')), OPEN_DELAY_MS);
    return;
  }
  pad?.showError();
  showCenterToast('密码错误');
  setTimeout(() => {
    checking = false;
    pad?.clear();
  }, ERROR_MS);
}

function wire(): void {
  pad = keypad({
    keypad: byId('keypad'),
    dots: byId('pinDots'),
    locked: () => checking,
    onComplete(entry) {
      // the entry is taken now: a delete during the wait changes nothing
      checking = true;
      setTimeout(() => void verify(entry), CHECK_DELAY_MS);
    },
  });
  onClick('forgotPassword', () => {
    if (!window.confirm(FORGOT_CONFIRM)) return;
    resetForgottenPin();
    showCenterToast('应用锁已关闭，数据已重置');
    setTimeout(() => goTo(appPage('index')), RESET_OPEN_MS);
  });
}

startPage({ order: 'page-first', before: [wire] });
