/**
 * The file manager's small document-query and dialog kit: typed element access, listeners,
 * form values, and modal dialogs shown by id and hidden from any element inside them.
 */

export { byId, on, onClick } from '../core/dom';
import { closeOnBackKey } from '../core/backkey';
import { byId, on } from '../core/dom';

export function show(node: HTMLElement, visible: boolean): void {
  node.hidden = !visible;
}

/** The value of an input, select or text area, by id. */
export function valueOf(id: string): string {
  return byId<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id).value;
}

export function setValue(id: string, value: string): void {
  byId<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id).value = value;
}

/** Shows the modal dialog with this id. */
export function showDialog(id: string): void {
  const dialog = byId(id);
  dialog.classList.add('show');
  dialog.setAttribute('aria-hidden', 'false');
}

/** Hides the modal dialog that holds `inner` (or is it). */
export function hideDialog(inner: Element): void {
  const dialog = inner.closest('.modal');
  if (!dialog) return;
  dialog.classList.remove('show');
  dialog.setAttribute('aria-hidden', 'true');
}

/**
 * Wires the close controls of every dialog once: `[data-dismiss="modal"]` and a tap on the
 * dialog's backdrop close it without a request.
 */
export function wireDialogs(root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>('.modal').forEach((dialog) => {
    on(dialog, 'click', (event) => {
      const target = event.target as Element;
      if (target === dialog || target.closest('[data-dismiss="modal"]')) hideDialog(dialog);
    });
  });
}

/**
 * The back key closes the open dialog before it does anything else; `mayClose` can keep a
 * dialog open (after asking the user), and the press is taken all the same.
 */
export function closeDialogsOnBackKey(mayClose: (dialog: HTMLElement) => boolean = () => true, root: ParentNode = document): void {
  const openDialog = (): HTMLElement | null => {
    const open = root.querySelectorAll<HTMLElement>('.modal.show');
    return open.length > 0 ? open[open.length - 1] : null;
  };
  closeOnBackKey({
    isOpen: () => openDialog() !== null,
    close: () => {
      const dialog = openDialog();
      if (dialog && mayClose(dialog)) hideDialog(dialog);
    },
  });
}
