/**
 * Page dialogs: an element `.modal` shown while it carries `show`. Opening resets its fields;
 * the buttons marked `data-dismiss` (cancel, ×) close it; a tap on the veil does nothing unless
 * the dialog asks for it.
 * A dialog may hold a value for the record it was opened for (the id of a delete), dropped on close.
 * The back key closes an open dialog (the one opened last first) before the page's back key acts.
 */
import { closeOnBackKey } from '../core/backkey';
import { act, isActing, type ActStep } from './request';
import { showToast } from './toast';

export interface DialogOptions {
  /** Puts the screen's defaults back after the fields' own defaults are restored. */
  reset?(panel: HTMLElement): void;
  /** Selector of the field that gets the cursor on opening. */
  focus?: string;
  /** Runs after every close. */
  closed?(): void;
  /** A tap on the veil outside the panel closes the dialog too. */
  closeOnVeil?: boolean;
}

export interface Dialog<T> {
  readonly element: HTMLElement;
  open(held?: T): void;
  close(): void;
  isOpen(): boolean;
  /** The value given to `open`, until the dialog closes. */
  held(): T | undefined;
}

/** Restores every field of `root` to the default of its markup. */
export function resetFields(root: ParentNode): void {
  root.querySelectorAll('input').forEach((input) => {
    if (input.type === 'checkbox' || input.type === 'radio') input.checked = input.defaultChecked;
    else if (input.type !== 'button' && input.type !== 'submit') input.value = input.defaultValue;
  });
  root.querySelectorAll('textarea').forEach((area) => {
    area.value = area.defaultValue;
  });
  root.querySelectorAll('select').forEach((select) => {
    const preset = Array.from(select.options).findIndex((o) => o.defaultSelected);
    select.selectedIndex = preset < 0 ? 0 : preset;
  });
}

export function dialog<T = undefined>(id: string, options: DialogOptions = {}): Dialog<T> {
  const found = document.getElementById(id);
  if (!found) throw new Error(`missing dialog #${id}`);
  const element: HTMLElement = found;
  let heldValue: T | undefined;
  const api: Dialog<T> = {
    element,
    open(held?: T) {
      heldValue = held;
      resetFields(element);
      options.reset?.(element);
      element.classList.add('show');
      backLayer.opened();
      if (options.focus) element.querySelector<HTMLElement>(options.focus)?.focus();
    },
    close() {
      heldValue = undefined;
      element.classList.remove('show');
      options.closed?.();
    },
    isOpen: () => element.classList.contains('show'),
    held: () => heldValue,
  };
  const backLayer = closeOnBackKey(api);
  element.querySelectorAll('[data-dismiss]').forEach((button) => button.addEventListener('click', () => api.close()));
  if (options.closeOnVeil) {
    element.addEventListener('click', (event) => {
      if (event.target === element) api.close();
    });
  }
  return api;
}

/**
 * A confirmed action: asks, then runs `step` when the user agrees. While the same action still
 * runs, a second tap asks nothing and sends nothing; it shows the progress toast again.
 */
export function confirmAct(question: string, step: ActStep): void {
  if (isActing(step)) {
    if (step.progress) showToast(step.progress);
    return;
  }
  confirmStep(question, () => void act(step));
}

/** Asks with the web view's confirm dialog; runs `step` only when the user agrees. */
export function confirmStep(question: string, step: () => void): boolean {
  if (!window.confirm(question)) return false;
  step();
  return true;
}
