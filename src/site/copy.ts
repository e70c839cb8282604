/**
 * The copy family: the asynchronous clipboard write, else the web view's copy command on a
 * temporary text field. A copy reports success only when the text was really copied, and says
 * so when it was not.
 */
import { showToast } from './toast';

export type CopyPath = 'clipboard' | 'command';

export interface CopyOptions {
  /** Skips the asynchronous write: always the copy command. */
  commandOnly?: boolean;
  /** The copy command selects this field of the page instead of a temporary one. */
  field?: HTMLInputElement | HTMLTextAreaElement;
}

/** The copy command on a field already in the page, whose whole text is selected. */
function copyFromField(field: HTMLInputElement | HTMLTextAreaElement): boolean {
  try {
    field.focus();
    field.select();
    field.setSelectionRange(0, field.value.length);
    return document.execCommand('copy');
  } catch {
    return false;
  }
}

/** The copy command on a selected temporary field; the field is always removed. */
export function copyByCommand(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.top = '-1000px';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.focus();
    field.select();
    field.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** Copies `text`; gives the path that copied it, or null when neither did. */
export async function copyText(text: string, options: CopyOptions = {}): Promise<CopyPath | null> {
  const clipboard = options.commandOnly ? undefined : navigator.clipboard;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return 'clipboard';
    } catch {
      // refused (no permission, page not focused): the copy command may still work
    }
  }
  const copied = options.field ? copyFromField(options.field) : copyByCommand(text);
  return copied ? 'command' : null;
}

export interface CopyToasts {
  /** After the asynchronous write. */
  clipboard: string;
  /** After the copy command. */
  command: string;
}

export const DEFAULT_COPY_TOASTS: CopyToasts = { clipboard: '已复制', command: '复制成功' };

/** Shown on every screen when neither path copied: the user copies by hand. */
export const COPY_FAILED = '复制失败，请手动复制';

/** Copies and shows the toast of the path that worked, or that the copy failed. */
export async function copyWithToast(
  text: string,
  toasts: CopyToasts = DEFAULT_COPY_TOASTS,
  options: CopyOptions = {},
): Promise<boolean> {
  const path = await copyText(text, options);
  showToast(path ? toasts[path] : COPY_FAILED);
  return path !== null;
}
