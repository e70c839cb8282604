import { API_PATH } from './keys';
import type { ApiEnvelope } from './types';
import { isRecord } from './values';

/**
 * The one request module of the app. Screens describe a request; this module builds the read or
 * write form, sends it, and returns an envelope or the reason it failed. It never logs addresses
 * or bodies: they carry tokens.
 */

export type FieldValue = string | number | boolean;
export type Fields =
  | ReadonlyArray<readonly [string, FieldValue]>
  | Readonly<Record<string, FieldValue | null | undefined>>;

export interface ApiRequest {
  action: string;
  /** The server's token; left out of the request when undefined. */
  token?: string;
  /** Name under which the token is sent (`app_token` for panel login). */
  tokenName?: string;
  /** The action's fields, in order. */
  fields?: Fields;
  /** GET is the read form; POST the write form. */
  method?: 'GET' | 'POST';
  /** Body of a POST: multipart (the write form) or form-encoded. */
  encoding?: 'multipart' | 'urlencoded';
  /** POST only: `action` goes first in the body and the address has no query. */
  actionInBody?: boolean;
  /** Adds `X-Requested-With: XMLHttpRequest`. */
  xRequestedWith?: boolean;
  /** Abort time-out of the whole exchange: head and body; `DEFAULT_TIMEOUT_MS` when absent. */
  timeoutMs?: number;
  /**
   * false: the time-out only races the exchange; the request is left to finish and its late
   * reply is dropped (default true: it is aborted).
   */
  abortOnTimeout?: boolean;
  /** A status outside 200-299 counts as a failed request. */
  checkStatus?: boolean;
  /** Address of the API; default: the current server's, from `getApiUrl`. */
  url?: string;
}

export type FailureReason = 'network' | 'timeout' | 'http' | 'parse';

export type ApiResult =
  | { ok: true; status: number; envelope: ApiEnvelope }
  | { ok: false; reason: FailureReason; status?: number; detail: string };

/** Resolves the API address; config registers the real resolver at load. */
let resolveBase: () => string = () => API_PATH;
export function setApiBaseResolver(fn: () => string): void {
  resolveBase = fn;
}
export function apiBase(): string {
  return resolveBase();
}

export function fieldPairs(fields: Fields | undefined): Array<[string, string]> {
  if (!fields) return [];
  const list: ReadonlyArray<readonly [string, unknown]> = Array.isArray(fields)
    ? (fields as ReadonlyArray<readonly [string, FieldValue]>)
    : Object.entries(fields as Record<string, unknown>);
  const out: Array<[string, string]> = [];
  for (const [name, value] of list) {
    if (value === undefined || value === null) continue;
    out.push([name, String(value)]);
  }
  return out;
}

/** Percent-encodes pairs as `name=value&...` (spaces as %20, never "+"). */
export function encodePairs(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/** A file in a multipart body: a file part under its file name, with the blob's content type. */
export interface FilePart {
  file: Blob;
  filename: string;
}
export type MultipartValue = string | FilePart;

export interface MultipartBody {
  body: Blob;
  /** `multipart/form-data; boundary=...`: a content type that needs no cross-origin preflight. */
  contentType: string;
}

/** 24 random bytes in hex behind a fixed prefix: 63 characters, below the limit of 70. */
export function randomBoundary(): string {
  const bytes = new Uint8Array(24);
  const source = typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function' ? crypto : null;
  if (source) source.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let hex = '';
  for (const byte of bytes) hex += (byte < 16 ? '0' : '') + byte.toString(16);
  return `----TessaroForm${hex}`;
}

/** A field name or file name inside its quotes, escaped as browsers do. */
function quotedName(name: string): string {
  return `"${name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22')}"`;
}

/**
 * A multipart/form-data body built here rather than by `FormData`, which turns every line break
 * of a text into CR LF on the way out: each text reaches the server as the screen holds it, in
 * UTF-8, and a file goes as a file part of the same body. A boundary that occurs in a text is
 * drawn again; a file's bytes are not read, and the random boundary does not occur in them.
 */
export function multipartBody(
  parts: ReadonlyArray<readonly [string, MultipartValue]>,
  boundary: () => string = randomBoundary,
): MultipartBody {
  const holds = (mark: string) =>
    parts.some(([name, value]) => name.includes(mark) || (typeof value === 'string' ? value : value.filename).includes(mark));
  let mark = boundary();
  while (holds(mark)) mark = boundary();
  const chunks: BlobPart[] = [];
  for (const [name, value] of parts) {
    let head = `--${mark}\r\nContent-Disposition: form-data; name=${quotedName(name)}`;
    if (typeof value === 'string') {
      chunks.push(`${head}\r\n\r\n`, value, '\r\n');
    } else {
      // a blob's type is printable ASCII without line breaks: it cannot end the header early
      head += `; filename=${quotedName(value.filename)}\r\nContent-Type: ${value.file.type || 'application/octet-stream'}`;
      chunks.push(`${head}\r\n\r\n`, value.file, '\r\n');
    }
  }
  chunks.push(`--${mark}--\r\n`);
  // strings go in as UTF-8 and, with the default "transparent" endings, unchanged
  return { body: new Blob(chunks), contentType: `multipart/form-data; boundary=${mark}` };
}

export interface BuiltRequest {
  url: string;
  init: RequestInit;
}

/** Builds address and fetch options of a request without sending it. */
export function buildRequest(req: ApiRequest): BuiltRequest {
  const base = req.url ?? apiBase();
  const method = req.method ?? 'GET';
  const tokenPair: Array<[string, string]> =
    req.token === undefined ? [] : [[req.tokenName ?? 'token', req.token]];
  const fields = fieldPairs(req.fields);
  const headers: Record<string, string> = {};
  if (req.xRequestedWith) headers['X-Requested-With'] = 'XMLHttpRequest';
  const sep = base.includes('?') ? '&' : '?';

  if (method === 'GET') {
    const query = encodePairs([['action', req.action], ...tokenPair, ...fields]);
    return { url: `${base}${sep}${query}`, init: { method, headers } };
  }

  const bodyPairs: Array<[string, string]> = req.actionInBody
    ? [['action', req.action], ...tokenPair, ...fields]
    : [...tokenPair, ...fields];
  const url = req.actionInBody ? base : `${base}${sep}${encodePairs([['action', req.action]])}`;
  if (req.encoding === 'urlencoded') {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    return { url, init: { method, headers, body: encodePairs(bodyPairs) } };
  }
  const multipart = multipartBody(bodyPairs);
  headers['Content-Type'] = multipart.contentType;
  return { url, init: { method, headers, body: multipart.body } };
}

function isEnvelope(value: unknown): value is ApiEnvelope {
  return isRecord(value);
}

/** The bound of requests whose screen names no time-out of its own: no screen waits for ever. */
export const DEFAULT_TIMEOUT_MS = 30000;

export type Exchange =
  | { ok: true; response: Response; text: string }
  | { ok: false; reason: 'network' | 'timeout' | 'http'; status?: number; detail: string };

/**
 * Fetches a built request and reads its body as text. The time-out covers the whole exchange: a
 * server that sends its head and then stalls in the body times out like one that never answers.
 * `acceptStatus`, when given, ends the exchange without reading the body of a refused status.
 */
export async function exchange(
  built: BuiltRequest,
  timeoutMs: number | undefined,
  acceptStatus?: (status: number) => boolean,
  abortOnTimeout = true,
): Promise<Exchange> {
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // settles when the deadline passes, so a body read that ignores the abort still ends
  let expired: Promise<never> | null = null;
  if (timeoutMs !== undefined) {
    expired = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        if (abortOnTimeout) controller?.abort();
        reject(new Error('timeout'));
      }, timeoutMs);
    });
    expired.catch(() => undefined);
  }
  const bounded = <T>(work: Promise<T>): Promise<T> => (expired ? Promise.race([work, expired]) : work);
  const failed = (error: unknown, status?: number): Exchange =>
    timedOut
      ? { ok: false, reason: 'timeout', status, detail: 'timeout' }
      : { ok: false, reason: 'network', status, detail: error instanceof Error ? error.message : String(error) };
  try {
    let response: Response;
    try {
      response = await bounded(fetch(built.url, { ...built.init, signal: controller?.signal }));
    } catch (error) {
      return failed(error);
    }
    if (acceptStatus && !acceptStatus(response.status)) {
      // the body is not needed: end the exchange so a stalled error page holds nothing open
      controller?.abort();
      return { ok: false, reason: 'http', status: response.status, detail: `HTTP ${response.status}` };
    }
    try {
      return { ok: true, response, text: await bounded(response.text()) };
    } catch (error) {
      return failed(error, response.status);
    }
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

const is2xx = (status: number) => status >= 200 && status <= 299;

/** Sends a built request (time-out over head and body) and reads the envelope. */
export async function sendBuilt(
  built: BuiltRequest,
  req: Pick<ApiRequest, 'timeoutMs' | 'checkStatus' | 'abortOnTimeout'>,
): Promise<ApiResult> {
  const done = await exchange(built, req.timeoutMs, req.checkStatus ? is2xx : undefined, req.abortOnTimeout ?? true);
  if (!done.ok) return done;
  const { response, text } = done;
  try {
    const parsed: unknown = JSON.parse(text);
    if (isEnvelope(parsed)) return { ok: true, status: response.status, envelope: parsed };
  } catch {
    /* falls through */
  }
  return { ok: false, reason: 'parse', status: response.status, detail: 'reply is not JSON' };
}

/** Sends a request; one without a time-out of its own is bounded by `DEFAULT_TIMEOUT_MS`. */
export function apiRequest(req: ApiRequest): Promise<ApiResult> {
  return sendBuilt(buildRequest(req), { ...req, timeoutMs: req.timeoutMs ?? DEFAULT_TIMEOUT_MS });
}

/** `code` is compared with the number 200: the text "200" is no success. */
export function isSuccess(envelope: ApiEnvelope): boolean {
  return envelope.code === 200;
}

/** Success that also brings `data` (an object or an array). */
export function isSuccessWithData(envelope: ApiEnvelope): boolean {
  return envelope.code === 200 && typeof envelope.data === 'object' && envelope.data !== null;
}

/** `code` read as an integer first, the way the binding screens read it. */
export function codeAsInteger(envelope: ApiEnvelope): number {
  const code = envelope.code;
  if (typeof code === 'number') return Math.trunc(code);
  if (typeof code === 'string') {
    const n = parseInt(code, 10);
    return Number.isNaN(n) ? NaN : n;
  }
  return NaN;
}

/** The envelope's `msg` when it is a non-empty text, else `fallback`. */
export function messageOf(envelope: ApiEnvelope, fallback: string): string {
  const msg = envelope.msg;
  if (typeof msg === 'string' && msg !== '') return msg;
  if (typeof msg === 'number') return String(msg);
  return fallback;
}
