/**
 * The four-digit keypad of the lock screens: digit keys carry `data-digit`, the delete key
 * `data-delete`; four boxes `.pin-dot` show "●" for each digit entered.
 */
export const PIN_LENGTH = 4;

export interface Keypad {
  /** Digits typed so far. */
  readonly value: string;
  clear(): void;
  /** Red boxes with a short shake, until `clear` or a delete. */
  showError(): void;
  clearError(): void;
}

export interface KeypadOptions {
  keypad: HTMLElement;
  dots: HTMLElement;
  /** The fourth digit was typed; `entry` is the whole PIN. */
  onComplete(entry: string): void;
  /** Keys are ignored while this says so (a check is running). */
  locked?(): boolean;
}

export function keypad(options: KeypadOptions): Keypad {
  let value = '';
  const boxes = Array.from(options.dots.querySelectorAll<HTMLElement>('.pin-dot'));
  const updatePasswordDots = () => {
    boxes.forEach((box, i) => {
      const filled = i < value.length;
      box.textContent = filled ? '●' : '';
      box.classList.toggle('filled', filled);
    });
  };
  const pad: Keypad = {
    get value() {
      return value;
    },
    clear() {
      value = '';
      pad.clearError();
      updatePasswordDots();
    },
    showError() {
      boxes.forEach((box) => box.classList.add('error'));
    },
    clearError() {
      boxes.forEach((box) => box.classList.remove('error'));
    },
  };
  options.keypad.addEventListener('click', (event) => {
    const key = (event.target as HTMLElement).closest<HTMLElement>('[data-digit], [data-delete]');
    if (!key || options.locked?.()) return;
    if (key.hasAttribute('data-delete')) {
      if (value.length > 0) value = value.slice(0, -1);
      pad.clearError();
      updatePasswordDots();
      return;
    }
    const digit = key.getAttribute('data-digit') ?? '';
    if (!/^\d$/.test(digit) || value.length >= PIN_LENGTH) return;
    value += digit;
    updatePasswordDots();
    if (value.length === PIN_LENGTH) options.onComplete(value);
  });
  updatePasswordDots();
  return pad;
}
