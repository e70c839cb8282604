/*
 * Lets the user set, change or switch off the app lock's PIN. The keypad hands each finished entry
 * to onComplete, which keeps the first, compares the second with it and passes a matching pair to
 * savePin. What gets stored is the hash, then the enabled flag, and the page goes back after a
 * short delay. The switch shows or hides the keypad section and drops any half-finished pair.
 */
import { byId } from '../../src/core/dom';
import { KEYS, store } from '../../src/core/keys';
import { log } from '../../src/core/log';
import { startPage } from '../../src/core/startup';
import { keypad, type Keypad } from '../../src/lock/keypad';
import { hashPin } from '../../src/lock/pin';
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

async function savePin(pin: string): Promise<void> {
  saving = true;
  try {
    const hashed = await hashPin(pin);
    // switched off while the hash was made: the lock stays off
    if (!byId<HTMLInputElement>('lockSwitch').checked) {
      saving = false;
      return;
    }
    // The hash is written before the enabled flag, so a failure up to here never switches the lock
    // on without a PIN.
    store.set(KEYS.appLockPassword, hashed);
  } catch (error) {
    saving = false;
    log.warn('应用锁密码未能保存:', error);
    showCenterToast('应用锁密码未能保存');
    firstEntry = null;
    pad?.clear();
    title('设置密码');
    return;
  }
  store.set(KEYS.appLockEnabled, 'true');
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
    store.set(KEYS.appLockEnabled, 'false');
    store.remove(KEYS.appLockPassword);
    showSection(false, '设置密码');
    showCenterToast('应用锁已关闭');
  });
}

startPage({ order: 'page-first', before: [wire] });
