// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { saveLockPin, switchLockOff } from '../../src/lock/state';

const OLD = 'pbkdf2-sha256$100000$old$old';
const NEW = 'pbkdf2-sha256$100000$new$new';

/** The lock's keys as stored. */
function lockKeys(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of ['appLockEnabled', 'appLockPassword']) {
    const value = localStorage.getItem(key);
    if (value !== null) out[key] = value;
  }
  return out;
}

/** From now on the storage refuses writes of these keys, as a full one refuses a larger value. */
function refuse(...keys: string[]): void {
  const real = window.localStorage;
  const full: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = {
    getItem: (k) => real.getItem(k),
    removeItem: (k) => real.removeItem(k),
    setItem: (k, v) => {
      if (keys.includes(k)) throw new DOMException('quota exceeded', 'QuotaExceededError');
      real.setItem(k, v);
    },
  };
  vi.spyOn(window, 'localStorage', 'get').mockReturnValue(full as Storage);
}

const ON = { appLockEnabled: 'true', appLockPassword: OLD };

beforeEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('the lock as stored never claims a lock without its PIN', () => {
  it.each([
    { name: 'set', before: {}, refused: [], saved: true, after: { appLockEnabled: 'true', appLockPassword: NEW } },
    { name: 'set, the PIN refused', before: {}, refused: ['appLockPassword'], saved: false, after: {} },
    { name: 'set, the switch refused: the PIN is taken back', before: {}, refused: ['appLockEnabled'], saved: false, after: {} },
    { name: 'change, the PIN refused: the old one stays', before: ON, refused: ['appLockPassword'], saved: false, after: ON },
    { name: 'change, the switch refused while already on', before: ON, refused: ['appLockEnabled'], saved: true, after: { ...ON, appLockPassword: NEW } },
  ])('$name', ({ before, refused, saved, after }) => {
    for (const [k, v] of Object.entries(before)) localStorage.setItem(k, v);
    refuse(...refused);
    expect(saveLockPin(NEW)).toBe(saved);
    expect(lockKeys()).toEqual(after);
  });

  it.each([
    { refused: [], after: { appLockEnabled: 'false' } },
    { refused: ['appLockEnabled'], after: {} },
  ])('switching off with $refused refused leaves $after', ({ refused, after }) => {
    for (const [k, v] of Object.entries(ON)) localStorage.setItem(k, v);
    refuse(...refused);
    switchLockOff();
    expect(lockKeys()).toEqual(after);
  });
});
