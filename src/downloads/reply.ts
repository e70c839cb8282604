/**
 * What both engines judge about a download's reply: whether a finished body is the file or the
 * server's error envelope, and whether the bytes held from a reply may be continued by a range.
 */
import { cutChars } from '../core/chars';
import { API_PATH } from '../core/keys';
import { listEntries } from '../core/registry';
import { messageOf } from '../core/request';
import { isRecord, ownEntry } from '../core/values';

export const DOWNLOAD_FAILED = '下载失败';
/** A stalled exchange: nothing arrived within the stall bound. */
export const DOWNLOAD_TIMED_OUT = '下载超时';
/** The connection failed or broke off. */
export const DOWNLOAD_NETWORK_FAILED = `${DOWNLOAD_FAILED}: 网络错误`;

/** The server API's actions whose reply is a file, unless it fails. */
const DOWNLOAD_ACTIONS = ['download_file', 'download_backup'];
/** A reply of at most this size is read for an envelope, whatever its type. */
export const ENVELOPE_MAX_BYTES = 64 * 1024;
/**
 * A reply labelled JSON is read up to this size: an envelope may carry a long log in its `data`.
 * A larger one is a file: it is never read whole into memory just to be judged.
 */
export const JSON_ENVELOPE_MAX_BYTES = 1024 * 1024;
/** A server's message is cut to this many characters in the toast. */
const MESSAGE_MAX_CHARS = 200;

/** A reply labelled JSON ("application/json", "text/json", "application/x+json"). */
export function isJsonLabel(contentType: string | null | undefined): boolean {
  return typeof contentType === 'string' && /^\s*(?:application|text)\/(?:[^\s;/]+\+)?json\s*(?:;|$)/i.test(contentType);
}

function parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The API address of every bound server, as its origin and path. */
function boundApiAddresses(): string[] {
  const addresses: string[] = [];
  for (const entry of listEntries()) {
    const base = [entry.api_url, entry.panel_url].find((a): a is string => typeof a === 'string' && a !== '');
    const api = base === undefined ? null : parsed(base + API_PATH);
    if (api) addresses.push(api.origin + api.pathname);
  }
  return addresses;
}

/**
 * Whether `url` is one of the app's own downloads (`download_file`, `download_backup`) from the
 * API address of a bound server: only such a reply can be the server's error envelope. Any
 * other address sends the file as it is, whatever it holds.
 */
export function isOwnDownload(url: string): boolean {
  const address = parsed(url);
  if (!address) return false;
  const actions = address.searchParams.getAll('action');
  if (actions.length === 0 || !actions.every((a) => DOWNLOAD_ACTIONS.includes(a))) return false;
  return boundApiAddresses().includes(address.origin + address.pathname);
}

/** What is known of a finished reply before its body is read. */
export interface ReplyFacts {
  url: string;
  /** Labelled JSON; false when the type is not known. */
  json: boolean;
  /** Bytes of the body. */
  size: number;
}

/** Whether the body of this reply has to be read to tell an envelope from the file. */
export function mayBeEnvelope(reply: ReplyFacts): boolean {
  const bound = reply.json ? JSON_ENVELOPE_MAX_BYTES : ENVELOPE_MAX_BYTES;
  return reply.size <= bound && isOwnDownload(reply.url);
}

/**
 * The failure text when `body` has the shape of an API envelope: an object whose `code` is not
 * the number 200 and whose `msg` is a text; "下载失败: " and the message, else the code. null
 * when the body is a file (a JSON file without a `code`, with `code` 200 or without a text
 * `msg` is a file like any other).
 */
export function envelopeFailure(body: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(body.replace(/^\uFEFF/, ''));
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const code = ownEntry(value, 'code');
  const msg = ownEntry(value, 'msg');
  if ((typeof code !== 'number' && typeof code !== 'string') || code === 200 || typeof msg !== 'string') return null;
  return `${DOWNLOAD_FAILED}: ${cutChars(messageOf({ code, msg }, String(code)), MESSAGE_MAX_CHARS)}`;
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
