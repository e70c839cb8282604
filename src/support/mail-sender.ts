/**
 * The mail sender: hands a feedback record to the maker's feedback mail service as one JSON
 * request. The request body is never logged (it carries what the user typed, contact included).
 */
import { BUILD_SETTINGS } from '../core/settings';
import { exchange } from '../core/request';
import { log } from '../core/log';
import { isRecord } from '../core/values';

export const FEEDBACK_APP_VERSION = '1.0.0';
export const FEEDBACK_TIMEOUT_MS = 30000;

export interface FeedbackRecord {
  type: string;
  typeText: string;
  content: string;
  contact?: string;
  deviceInfo?: string;
  appVersion?: string;
}

export type MailResult = { success: true; message: string; data: unknown } | { success: false; message: string };

/** Address of the service: the maker's service host from the build, else the page's own origin. */
export function feedbackServiceUrl(base: string = BUILD_SETTINGS.feedbackServiceUrl): string {
  return `${base.replace(/\/+$/, '')}/api/app_api.php?action=send_feedback_email`;
}

function userAgent(): string {
  return typeof navigator !== 'undefined' ? navigator.userAgent : '';
}

/** The request object, members in the service's order. */
export function buildFeedbackRequest(record: FeedbackRecord): Record<string, string> {
  return {
    type: record.type,
    type_text: record.typeText,
    content: record.content,
    contact: record.contact || '',
    device_info: record.deviceInfo || userAgent(),
    app_version: record.appVersion || FEEDBACK_APP_VERSION,
  };
}

function messageText(reply: Record<string, unknown>, fallback: string): string {
  const message = reply.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/** Reads the service's reply; throws for anything that is no answer of the service. */
export function readFeedbackReply(status: number, text: string): MailResult {
  if (status !== 200) throw new Error(`请求失败: HTTP ${status}`);
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch (error) {
    throw new Error(`解析响应失败: ${error instanceof Error ? error.message : String(error)}`);
  }
  const record = isRecord(reply) ? reply : {};
  if (record.code === 200) return { success: true, message: messageText(record, '邮件发送成功'), data: record.data };
  if (record.code === 429) return { success: false, message: messageText(record, '发送过于频繁，请稍后再试') };
  return { success: false, message: messageText(record, '邮件发送失败') };
}

export const MailSender = {
  /** Resolves with the service's answer; rejects when the service could not be asked. */
  async sendFeedbackEmail(record: FeedbackRecord): Promise<MailResult> {
    const url = feedbackServiceUrl();
    const body = JSON.stringify(buildFeedbackRequest(record));
    const done = await exchange({ url, init: { method: 'POST', headers: { 'Content-Type': 'application/json' }, body } }, FEEDBACK_TIMEOUT_MS);
    if (!done.ok) {
      log.warn('feedback service not reached:', done.reason);
      throw new Error(done.reason === 'timeout' ? '请求超时' : `请求失败: ${done.detail}`);
    }
    log.info('feedback service answered with HTTP', done.response.status);
    return readFeedbackReply(done.response.status, done.text);
  },
};
