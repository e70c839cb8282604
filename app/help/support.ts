/**
 * The support page: contact rows, shortcuts into the help centre, and the message form sent as
 * a support message to the current server's API without a token.
 */
import { byId, onClick } from '../../src/core/dom';
import { log } from '../../src/core/log';
import { apiRequest, DEFAULT_TIMEOUT_MS, messageOf } from '../../src/core/request';
import { BUILD_SETTINGS } from '../../src/core/settings';
import { startPage } from '../../src/core/startup';
import { followSystemThemeStep } from '../../src/user/follow-system-theme';
import { copyWithToast } from '../../src/site/copy';
import { wireBackButton } from '../../src/site/page';
import { showToast } from '../../src/site/toast';
import { charLength, isMobileNumber } from '../../src/support/text';

/**
 * setBusy puts this label back once a send has ended.
 */
const BUTTON_TEXT = '提交留言';

const COPIED = '已复制到剪贴板';

/**
 * Both messages carry the same wording, so the user reads the same toast whichever of the two is
 * used.
 */
function copyContact(value: string): void {
  void copyWithToast(value, { clipboard: COPIED, command: COPIED });
}

/**
 * Returns the first problem in the order of the checks, or null when the form may be sent. It
 * expects trimmed values: a name of blanks would otherwise pass the empty test.
 */
function checkMessage(name: string, phone: string, message: string): string | null {
  if (name === '') return '请输入您的姓名';
  if (phone === '') return '请输入联系电话';
  // Tested after the empty check, so a missing number gets its own message instead of the one for
  // a malformed number.
  if (!isMobileNumber(phone)) return '请输入正确的手机号码';
  if (message === '') return '请输入问题描述';
  // Nine characters are refused, ten pass.
  if (charLength(message) < 10) return '问题描述不能少于10个字符';
  return null;
}

/**
 * The disabled button keeps a second click from sending the message again while the first is under
 * way.
 */
function setBusy(busy: boolean): void {
  const button = byId<HTMLButtonElement>('submitMsgBtn');
  button.disabled = busy;
  button.textContent = busy ? '提交中...' : BUTTON_TEXT;
}

async function submitMessage(): Promise<void> {
  // The order of these ids must match the names taken apart on the next line, or values would be
  // checked and sent under the wrong field.
  const fields = ['userName', 'userPhone', 'userMessage'].map((id) => byId<HTMLInputElement | HTMLTextAreaElement>(id));
  const [name, phone, message] = fields.map((field) => field.value.trim());
  const problem = checkMessage(name, phone, message);
  if (problem) {
    showToast(problem);
    return;
  }
  // Set only after the checks, so a refused form leaves the button usable.
  setBusy(true);
  const result = await apiRequest({
    action: 'submit_support_message',
    method: 'POST',
    encoding: 'urlencoded',
    actionInBody: true,
    xRequestedWith: true,
    fields: [
      ['name', name],
      ['phone', phone],
      ['message', message],
    ],
    // bounded, so the button never stays on "提交中..."
    timeoutMs: DEFAULT_TIMEOUT_MS,
  });
  // Released before the outcome is looked at, so each branch below ends with a usable button.
  setBusy(false);
  if (!result.ok) {
    log.warn('support message not sent:', result.reason);
    showToast('提交失败，请检查网络连接');
    return;
  }
  // A reply that arrived can still be a refusal, told by its code. Only 200 clears the fields;
  // after a failure the typed text stays for another try.
  if (result.envelope.code === 200) {
    showToast('留言提交成功，我们会尽快联系您');
    fields.forEach((field) => (field.value = ''));
  } else {
    showToast(messageOf(result.envelope, '提交失败，请稍后重试'));
  }
}

function initSupport(): void {
  // the page's title is its header alone, as the page itself gives it
  wireBackButton();
  const { supportQq, supportWechat, supportEmail, servicePhone } = BUILD_SETTINGS;
  byId('qqValue').textContent = supportQq;
  byId('wechatValue').textContent = supportWechat;
  byId('emailValue').textContent = supportEmail;
  byId('phoneValue').textContent = servicePhone;
  // the phone's mail and telephone apps take these over
  byId<HTMLAnchorElement>('emailRow').href = `mailto:${encodeURIComponent(supportEmail).replace(/%40/g, '@')}`;
  // Only digits, plus and minus survive: "400 123 (1)" becomes "tel:4001231".
  byId<HTMLAnchorElement>('phoneRow').href = `tel:${servicePhone.replace(/[^0-9+-]/g, '')}`;
  // These two rows copy their value, unlike the mail and telephone rows, which are links.
  onClick('qqRow', () => copyContact(supportQq));
  onClick('wechatRow', () => copyContact(supportWechat));
  onClick('submitMsgBtn', () => void submitMessage());
}

startPage({ order: 'page-first', before: [followSystemThemeStep, initSupport] });
