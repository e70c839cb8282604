/**
 * What both engines judge about a download's reply: whether a finished body is the file or the
 * server's error envelope, and whether the bytes held from a reply may be continued by a range.
 */
import { cutChars } from '../core/chars';
import { isSuccess, messageOf } from '../core/request';
import type { ApiEnvelope } from '../core/types';
import { isRecord, ownEntry } from '../core/values';

export const DOWNLOAD_FAILED = '下载失败';
/** A stalled exchange: nothing arrived within the stall bound. */
export const DOWNLOAD_TIMED_OUT = '下载超时';
/** The connection failed or broke off. */
export const DOWNLOAD_NETWORK_FAILED = `${DOWNLOAD_FAILED}: 网络错误`;

/** Only a body of at most this size is read for an envelope: no envelope is larger. */
export const ENVELOPE_MAX_BYTES = 64 * 1024;
/** A server's message is cut to this many characters in the toast. */
const MESSAGE_MAX_CHARS = 200;

/** A reply labelled JSON ("application/json", "text/json", "application/x+json"). */
export function isJsonLabel(contentType: string | null | undefined): boolean {
  return typeof contentType === 'string' && /^\s*(?:application|text)\/(?:[^\s;/]+\+)?json\s*(?:;|$)/i.test(contentType);
}

/**
 * The failure text when `body` is an API envelope whose `code` is not the number 200: "下载失败: "
 * and its `msg`, else its code. null when the body is a file (a JSON file without a `code`, or
 * with `code` 200, is a file like any other).
 */
export function envelopeFailure(body: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.replace(/^\uFEFF/, ''));
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const envelope = parsed as ApiEnvelope;
  const code = ownEntry(parsed, 'code');
  if (typeof code !== 'number' && typeof code !== 'string') return null;
  if (isSuccess(envelope)) return null;
  return `${DOWNLOAD_FAILED}: ${cutChars(messageOf(envelope, String(code)), MESSAGE_MAX_CHARS)}`;
}

/**
 * The validator a range resume is sent with (as `If-Range`): the ETag unless it is weak, else the
 * Last-Modified date. null when the reply gave neither: its bytes cannot be continued safely, since
 * the file may change in between, and the download starts again from byte 0.
 */
export function resumeValidator(etag: string | null | undefined, lastModified: string | null | undefined): string | null {
  const tag = etag?.trim();
  if (tag && !tag.startsWith('W/')) return tag;
  const date = lastModified?.trim();
  return date ? date : null;
}
