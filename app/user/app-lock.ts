import { byId } from '../../src/core/dom';
import { KEYS, store } from '../../src/core/keys';
import { log } from '../../src/core/log';
import { startPage } from '../../src/core/startup';
import { keypad, type Keypad } from '../../src/lock/keypad';
import { hashPin } from '../../src/lock/pin';
import { saveLockPin, switchLockOff } from '../../src/lock/state';
import { showCenterToast } from '../../src/user/toast';

const BACK_DELAY_MS = 1000;

/** The first of the two entries while a PIN is set; null before it. */
let firstEntry: string | null = null;
/**
 * Handed to the keypad as its locked state; it stays true after a successful save, through the
 * delay before going back.
 */
let saving = false;
let pad: Keypad | null = null;

function title(text: string): void {
  byId('passwordTitle').textContent = text;
}

function showSection(on: boolean, heading: string): void {
  byId('passwordSection').hidden = !on;
  title(heading);
}

/** Back to the first entry after a PIN could not be stored; the section keeps its heading. */
function notSaved(changing: boolean): void {
  saving = false;
  showCenterToast(changing ? '密码修改失败，原密码仍然有效' : '应用锁密码未能保存');
  firstEntry = null;
  pad?.clear();
  title(changing ? '修改密码' : '设置密码');
}

async function savePin(pin: string): Promise<void> {
  saving = true;
  // a lock that is on has a PIN being changed: a failure keeps the old one
  const changing = store.get(KEYS.appLockEnabled) === 'true';
  let hashed: string;
  try {
    hashed = await hashPin(pin);
  } catch (error) {
    log.warn('应用锁密码未能保存:', error);
    notSaved(changing);
    return;
  }
  // switched off while the hash was made: the lock stays off
  if (!byId<HTMLInputElement>('lockSwitch').checked) {
    saving = false;
    return;
  }
  if (!saveLockPin(hashed)) {
    log.warn('应用锁密码未能保存: 存储空间不足');
    notSaved(changing);
    return;
  }
  showCenterToast('应用锁已开启');
  setTimeout(() => window.history.back(), BACK_DELAY_MS);
}

/**
 * 1234 then 1234 saves; 1234 then 1243 starts over, and 1243 is not kept as a new first entry.
 */
function onComplete(entry: string): void {
  if (firstEntry === null) {
    firstEntry = entry;
    pad?.clear();
    title('确认密码');
    return;
  }
  if (entry === firstEntry) {
    void savePin(entry);
    return;
  }
  showCenterToast('两次输入的密码不一致');
  firstEntry = null;
  pad?.clear();
  title('设置密码');
}

function wire(): void {
  byId('backBtn').addEventListener('click', () => window.history.back());
  const toggle = byId<HTMLInputElement>('lockSwitch');
  pad = keypad({ keypad: byId('keypad'), dots: byId('pinDots'), onComplete, locked: () => saving });
  const on = store.get(KEYS.appLockEnabled) === 'true';
  toggle.checked = on;
  showSection(on, on ? '修改密码' : '设置密码');
  toggle.addEventListener('change', () => {
    firstEntry = null;
    pad?.clear();
    if (toggle.checked) {
      // nothing is stored until a PIN has been typed twice alike
      showSection(true, '设置密码');
      return;
    }
    switchLockOff();
    showSection(false, '设置密码');
    showCenterToast('应用锁已关闭');
  });
}

startPage({ order: 'page-first', before: [wire] });
