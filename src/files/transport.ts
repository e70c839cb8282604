/**
 * Transport of the file manager: reads are GET with `action`, `token` and the fields in the
 * query; writes are form-encoded POSTs carrying `action` first in the body. A reply counts as an
 * envelope only when the server labels it JSON.
 */
import { buildRequest, DEFAULT_TIMEOUT_MS, exchange, type Fields } from '../core/request';
import type { ApiEnvelope } from '../core/types';
import { isRecord } from '../core/values';

export type FilesResult =
  /** An envelope with `code` 200. */
  | { kind: 'success'; envelope: ApiEnvelope }
  /** An answer that is no success: another code, or a body not labelled JSON (no envelope then). */
  | { kind: 'failure'; envelope: ApiEnvelope | null }
  /** No answer, a status other than 200-299 or 304, or a JSON-labelled body that does not parse. */
  | { kind: 'network' };

export const NETWORK_ERROR_TEXT = '网络错误';

export interface FilesRequest {
  action: string;
  token: string;
  fields?: Fields;
  method?: 'GET' | 'POST';
  /** Bound of the whole exchange; default 30 s, so a hung connection ends in "网络错误". */
  timeoutMs?: number;
}

function labelledJson(contentType: string | null): boolean {
  const type = (contentType ?? '').toLowerCase();
  return /[/+]json\b/.test(type);
}

function isEnvelope(value: unknown): value is ApiEnvelope {
  return isRecord(value);
}

export async function filesRequest(req: FilesRequest): Promise<FilesResult> {
  const post = req.method === 'POST';
  const built = buildRequest({
    action: req.action,
    token: req.token,
    fields: req.fields,
    method: post ? 'POST' : 'GET',
    encoding: 'urlencoded',
    actionInBody: true,
  });
  const done = await exchange(built, req.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  if (!done.ok) return { kind: 'network' };
  return readReply(done.response.status, done.response.headers.get('Content-Type'), done.text);
}

/** Reads an answer: its status, its labelled type and its body text. */
export function readReply(status: number, contentType: string | null, text: string): FilesResult {
  if (!((status >= 200 && status <= 299) || status === 304)) return { kind: 'network' };
  // a 304 carries no body: an answer, but no envelope to read
  if (!labelledJson(contentType) || (status === 304 && text.trim() === '')) return { kind: 'failure', envelope: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'network' };
  }
  if (!isEnvelope(parsed)) return { kind: 'failure', envelope: null };
  return parsed.code === 200 ? { kind: 'success', envelope: parsed } : { kind: 'failure', envelope: parsed };
}

/** Text of a failed result: "网络错误" for the request itself, else `msg`, else the fixed text. */
export function failureText(result: Exclude<FilesResult, { kind: 'success' }>, fallback: string): string {
  if (result.kind === 'network') return NETWORK_ERROR_TEXT;
  const msg = result.envelope?.msg;
  if (typeof msg === 'string' && msg !== '') return msg;
  if (typeof msg === 'number') return String(msg);
  return fallback;
}
