/**
 * The "change password" dialog of the database and FTP screens: two masked fields, checked in
 * order (empty, different, too short), then one write with the trimmed password.
 */
import { byId } from '../core/dom';
import { dialog, type Dialog } from './dialog';
import { act, type Failure } from './request';
import { showToast } from './toast';

export const MIN_PASSWORD_LENGTH = 6;

export interface PasswordTexts {
  empty: string;
  mismatch: string;
  tooShort: string;
}

/** The first check that fails, or null when the pair may be sent. */
export function checkNewPassword(password: string, confirm: string, texts: PasswordTexts): string | null {
  if (password === '') return texts.empty;
  if (password !== confirm) return texts.mismatch;
  if (password.length < MIN_PASSWORD_LENGTH) return texts.tooShort;
  return null;
}

export interface PasswordDialogSpec {
  /** Ids of the dialog, its two fields and its confirm button. */
  modalId: string;
  passwordId: string;
  confirmId: string;
  submitId: string;
  action: string;
  /** The length message ("密码长度至少 6 位" or "密码长度至少6位"). */
  tooShort: string;
  timeoutMs?: number;
  /** After success: the screen keeps the new password and draws again. */
  changed(password: string): void;
  failed?(failure: Failure): void;
}

export function passwordDialog(options: PasswordDialogSpec): Dialog<undefined> {
  const modal = dialog(options.modalId, { focus: `#${options.passwordId}` });
  const submit = async () => {
    const password = byId<HTMLInputElement>(options.passwordId).value.trim();
    const confirm = byId<HTMLInputElement>(options.confirmId).value.trim();
    const problem = checkNewPassword(password, confirm, { empty: '请输入新密码', mismatch: '两次密码不一致', tooShort: options.tooShort });
    if (problem) {
      showToast(problem);
      return;
    }
    await act({
      request: { action: options.action, form: 'write', fields: [['password', password]], timeoutMs: options.timeoutMs },
      success: '修改成功',
      fallback: '修改失败',
      failed: options.failed,
      done: () => {
        modal.close();
        options.changed(password);
      },
    });
  };
  byId(options.submitId).addEventListener('click', () => void submit());
  return modal;
}
