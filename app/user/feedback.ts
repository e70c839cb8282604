/**
 * Feedback to the app's maker: a type, a text of 10 to 500 characters and an optional contact,
 * sent through the mail sender after the rate limiter allows it.
 */
import { byId, onClick } from '../../src/core/dom';
import { log } from '../../src/core/log';
import { startPage } from '../../src/core/startup';
import { wireHeader } from '../../src/site/page';
import { showToast } from '../../src/site/toast';
import { MailSender, FEEDBACK_APP_VERSION } from '../../src/support/mail-sender';
import { RateLimiter } from '../../src/support/rate-limiter';
import { charLength, cleanContact, cutChars } from '../../src/support/text';

const MAX_CHARS = 500;
const MIN_CHARS = 10;
const LEAVE_MS = 1500;
const BUTTON_TEXT = '提交反馈';

/**
 * The key goes out as type and its label as typeText; a key without a label is sent in both
 * places.
 */
const TYPES: Record<string, string> = { bug: '功能异常', feature: '产品建议', ui: '界面问题', other: '其他' };
let selectedType = 'bug';

/**
 * Exactly the tapped option ends up active and checked, and selectedType keeps its key for the
 * next submit. A button without data-type counts as 'bug'.
 */
function selectType(button: HTMLElement): void {
  selectedType = button.dataset.type ?? 'bug';
  byId('feedbackTypes')
    .querySelectorAll<HTMLElement>('.feedback-type')
    .forEach((option) => {
      const chosen = option === button;
      option.classList.toggle('active', chosen);
      option.setAttribute('aria-checked', String(chosen));
    });
}

function updateCount(): void {
  const field = byId<HTMLTextAreaElement>('feedbackContent');
  // The limit, the counter and the minimum length all measure with charLength, so they agree on
  // what one character is. Pasting 503 characters leaves 500 in the field, and the counter then
  // shows 500.
  if (charLength(field.value) > MAX_CHARS) field.value = cutChars(field.value, MAX_CHARS);
  byId('charCount').textContent = String(charLength(field.value));
}

function setBusy(busy: boolean): void {
  const button = byId<HTMLButtonElement>('submitBtn');
  button.disabled = busy;
  button.textContent = busy ? '提交中...' : BUTTON_TEXT;
}

async function submitFeedback(): Promise<void> {
  const contentField = byId<HTMLTextAreaElement>('feedbackContent');
  const contactField = byId<HTMLInputElement>('contactInfo');
  // Lengths are checked after trimming, so nine letters with spaces around them count as 9 and are
  // refused.
  const content = contentField.value.trim();
  if (content === '') {
    showToast('请输入反馈内容');
    return;
  }
  if (charLength(content) < MIN_CHARS) {
    showToast('反馈内容不能少于10个字符');
    return;
  }
  // The limiter is asked after the text checks, so an empty or short text returns before reaching
  // it. The submit is recorded further down, once the send has succeeded; a failed attempt is not
  // recorded here.
  const limit = RateLimiter.checkLimit();
  if (!limit.allowed) {
    showToast(limit.message);
    return;
  }
  // Disables the button for the whole send, so a second tap cannot post the same text again. Both
  // the normal path and the catch must release it.
  setBusy(true);
  try {
    const result = await MailSender.sendFeedbackEmail({
      type: selectedType,
      typeText: TYPES[selectedType] ?? selectedType,
      content,
      contact: cleanContact(contactField.value),
      deviceInfo: navigator.userAgent,
      appVersion: FEEDBACK_APP_VERSION,
    });
    setBusy(false);
    if (result.success) {
      RateLimiter.recordSubmit();
      showToast('反馈提交成功，感谢您的建议！');
      contentField.value = '';
      contactField.value = '';
      // Setting a field's value from script fires no input event, so updateCount does not run and
      // the counter is reset by hand.
      byId('charCount').textContent = '0';
      setTimeout(() => window.history.back(), LEAVE_MS);
    } else {
      // An empty message falls back to the general text too, and both fields keep what was typed
      // for another try.
      showToast(result.message || '提交失败，请稍后重试');
    }
  } catch (error) {
    log.error('提交反馈失败:', error);
    setBusy(false);
    showToast('提交失败，请稍后重试');
  }
}

/** This screen turns dark whenever the phone prefers dark, whatever the theme choice. */
function followDarkPreference(): void {
  // Read once at start: a later change of the phone's preference is not followed, and a light
  // preference leaves data-theme as it was.
  if (typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches) {
    document.body.setAttribute('data-theme', 'dark');
  }
}

function initFeedback(): void {
  wireHeader();
  byId('feedbackTypes')
    .querySelectorAll<HTMLElement>('.feedback-type')
    .forEach((option) => option.addEventListener('click', () => selectType(option)));
  byId('feedbackContent').addEventListener('input', updateCount);
  onClick('submitBtn', () => void submitFeedback());
}

startPage({ order: 'config-first', after: [initFeedback, followDarkPreference] });
