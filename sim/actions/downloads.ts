/**
 * Files the simulator serves for downloading: the `download_file` and `download_backup` actions
 * and plain paths such as `/robots.txt`. Each answer names its length, an `ETag` and a
 * `Last-Modified` date (or a weak ETag only, or no validator at all), answers HEAD, serves one
 * `Range` (`bytes=N-` or `bytes=N-M`) honouring `If-Range`, and can be paced, held part-way, or
 * made to misbehave with ranges, `If-Range` or the HEAD. A test may swap a file's bytes between two requests
 * (`putDownload` again): its validators change with it. A file that is built anew for every
 * request (as some panels build a backup) has new validators in every answer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { SimHost } from '../types';
import type { ActionHandler } from '../types';
import { fileTreeOf } from './files';

/** Cross-origin headers of a download answer: its length, range and validators readable by pages. */
const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Content-Disposition, ETag, Last-Modified, Content-Encoding, Accept-Ranges',
};

export interface DownloadBehaviour {
  /** The file's link: every answer of it at once shares this many bytes per second, as on one line. */
  pace?: { bytesPerSecond: number };
  /** The next GET whose body holds this byte of the file sends it up to that byte, then waits for `releaseDownloads`. */
  holdAt?: number;
  /** Answers a range request with the whole file and status 200. */
  ignoreRange?: boolean;
  /** Serves the range asked for whatever `If-Range` names (the bytes of the version it has now). */
  ignoreIfRange?: boolean;
  /** Never answers a HEAD (until `releaseDownloads` or the client leaves). */
  holdHead?: boolean;
  /** Answers a range request with a 206 that starts at byte 0. */
  wrongRangeStart?: boolean;
  /** Sends the body gzip-encoded, whatever encodings the request accepts (and then serves no ranges). */
  gzip?: boolean;
  contentType?: string;
  /** 'none': no ETag and no Last-Modified (ranges still served); 'weak': a weak ETag only. */
  validators?: 'none' | 'weak';
  /** Built anew for every request: each answer has validators of its own (the bytes stay the same). */
  rebuilt?: boolean;
  /** The request headers a cross-origin preflight allows (default: the simulator's usual list). */
  allowHeaders?: string;
}

export interface SimDownload extends DownloadBehaviour {
  data: Buffer;
  etag: string;
  lastModified: string;
  /** When the link of `pace` is free again (ms, this process's clock). */
  linkFreeAt?: number;
}

/** One download request as served. */
export interface DownloadHit {
  key: string;
  method: string;
  range?: string;
  ifRange?: string;
  /** 0 while a held HEAD has not been answered. */
  status: number;
  /** Bytes of body sent before the answer ended or the client left. */
  sent: number;
}

interface DownloadState {
  files: Map<string, SimDownload>;
  hits: DownloadHit[];
  waiting: Set<() => void>;
  version: number;
}

function state(sim: SimHost): DownloadState {
  let s = sim.shared.downloads as DownloadState | undefined;
  if (!s) {
    s = { files: new Map(), hits: [], waiting: new Set(), version: 0 };
    sim.shared.downloads = s;
  }
  if (!preflightsAnswered.has(sim)) {
    preflightsAnswered.add(sim);
    sim.preflights.push((url) => preflightOf(sim, url));
  }
  return s;
}

const preflightsAnswered = new WeakSet<SimHost>();

/** The file an address names: a plain path, or the `download_file` action's path. */
function fileAt(sim: SimHost, url: URL): SimDownload | undefined {
  const files = state(sim).files;
  if (url.pathname === '/api/app_api.php') {
    const path = url.searchParams.get('action') === 'download_file' ? url.searchParams.get('path') : null;
    return path === null ? undefined : files.get(path);
  }
  return files.get(`plain:${url.pathname}`);
}

function preflightOf(sim: SimHost, url: URL): Record<string, string> | undefined {
  const file = fileAt(sim, url);
  if (file?.allowHeaders === undefined) return undefined;
  return { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS', 'Access-Control-Allow-Headers': file.allowHeaders };
}

/** Bytes of a repeatable pattern, different per `seed`. */
export function patternBytes(length: number, seed = 1): Buffer {
  const out = Buffer.alloc(length);
  let x = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    out[i] = x & 0xff;
  }
  return out;
}

/**
 * Keys: a file manager path ("/www/a.zip") for `download_file`, "backup:<id>" for
 * `download_backup`, and "plain:<path>" for a plain path on every host.
 */
export function putDownload(sim: SimHost, key: string, data: Buffer, behaviour: DownloadBehaviour = {}): SimDownload {
  const s = state(sim);
  s.version += 1;
  const file: SimDownload = {
    ...behaviour,
    data,
    etag: `"v${s.version}-${data.length}"`,
    // a date per version, whole seconds apart, as HTTP dates are
    lastModified: new Date(Date.UTC(2024, 2, 1, 8, 0, s.version)).toUTCString(),
  };
  s.files.set(key, file);
  if (key.startsWith('plain:')) addPlainRoute(sim, key.slice('plain:'.length));
  return file;
}

export function downloadOf(sim: SimHost, key: string): SimDownload | undefined {
  return state(sim).files.get(key);
}

/** Every download request served since the last reset, in order. */
export function downloadHits(sim: SimHost, key?: string): DownloadHit[] {
  return state(sim).hits.filter((h) => key === undefined || h.key === key);
}

/** Lets every held answer send the rest of its body. */
export function releaseDownloads(sim: SimHost): void {
  const s = state(sim);
  for (const go of s.waiting) go();
  s.waiting.clear();
}

/** The action address of a file manager download on the host `port`. */
export function fileDownloadUrl(sim: SimHost, port: number, token: string, path: string): string {
  return `${sim.origin(port)}/api/app_api.php?action=download_file&token=${encodeURIComponent(token)}&path=${encodeURIComponent(path)}`;
}

function addPlainRoute(sim: SimHost, path: string): void {
  if (sim.routes.some((r) => r.path === path)) return;
  sim.routes.push({
    path,
    handler: (req: IncomingMessage, res: ServerResponse) => {
      const file = state(sim).files.get(`plain:${path}`);
      if (!file) return notFound(sim, `plain:${path}`, req.method ?? 'GET', res);
      return serveDownload(sim, `plain:${path}`, file, req.method ?? 'GET', req.headers, res);
    },
  });
}

function notFound(sim: SimHost, key: string, method: string, res: ServerResponse): void {
  state(sim).hits.push({ key, method, status: 404, sent: 0 });
  res.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8', ...CORS });
  res.end('<!DOCTYPE html><html><body><h1>404 Not Found</h1></body></html>');
}

function header(headers: IncomingMessage['headers'] | Record<string, string | undefined>, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Answers one request for `file`: HEAD, a whole GET, or one range of it. */
export async function serveDownload(
  sim: SimHost,
  key: string,
  file: SimDownload,
  method: string,
  headers: IncomingMessage['headers'] | Record<string, string | undefined>,
  res: ServerResponse,
): Promise<void> {
  const s = state(sim);
  const range = header(headers, 'range');
  const ifRange = header(headers, 'if-range');
  const body = file.gzip ? gzipSync(file.data) : file.data;
  const base: Record<string, string> = {
    ...CORS,
    'Content-Type': file.contentType ?? 'application/octet-stream',
    'Cache-Control': 'no-store',
  };
  if (file.validators === 'weak') base.ETag = `W/${file.etag}`;
  else if (file.validators !== 'none') Object.assign(base, { ETag: file.etag, 'Last-Modified': file.lastModified });
  if (file.gzip) base['Content-Encoding'] = 'gzip';
  else base['Accept-Ranges'] = 'bytes';
  const hit: DownloadHit = { key, method, range, ifRange, status: 200, sent: 0 };
  s.hits.push(hit);
  if (method === 'HEAD' && file.holdHead) {
    hit.status = 0;
    await new Promise<void>((resolve) => {
      s.waiting.add(resolve);
      res.once('close', resolve);
    });
    if (res.destroyed || res.writableEnded) return;
    hit.status = 200;
  }
  if (file.rebuilt && file.validators === undefined) {
    s.version += 1;
    file.etag = `"v${s.version}-${file.data.length}"`;
    file.lastModified = new Date(Date.UTC(2024, 2, 1, 8, 0, s.version)).toUTCString();
    Object.assign(base, { ETag: file.etag, 'Last-Modified': file.lastModified });
  }

  let start = 0;
  let end = body.length - 1;
  let status = 200;
  const m = range && !file.gzip ? /^bytes=(\d+)-(\d*)$/.exec(range.trim()) : null;
  // a range of a file that changed since the validator was taken is answered with the whole file;
  // a weak tag never holds for a range, and a server without validators has none to compare
  const validatorHolds = ifRange === undefined || file.ignoreIfRange === true || (file.validators === undefined && (ifRange === file.etag || ifRange === file.lastModified));
  if (m && validatorHolds && !file.ignoreRange) {
    start = Number(m[1]);
    if (m[2] !== '') end = Math.min(end, Number(m[2]));
    if (start >= body.length || start > end) {
      hit.status = 416;
      res.writeHead(416, { ...base, 'Content-Range': `bytes */${body.length}` });
      res.end();
      return;
    }
    status = 206;
    if (file.wrongRangeStart) start = 0;
  }
  const slice = body.subarray(start, end + 1);
  const out: Record<string, string> = { ...base, 'Content-Length': String(slice.length) };
  if (status === 206) out['Content-Range'] = `bytes ${start}-${end}/${body.length}`;
  hit.status = status;
  res.writeHead(status, out);
  if (method === 'HEAD') {
    res.end();
    return;
  }
  let closed = false;
  res.on('close', () => {
    closed = true;
  });
  // the hold belongs to the answer that sends its byte, and that the client can read: a browser
  // drops an answer encoded against the "identity" it asked for at its head
  const readable = !file.gzip || /\bgzip\b/.test(header(headers, 'accept-encoding') ?? '');
  const holdAt = readable && file.holdAt !== undefined && file.holdAt > start && file.holdAt <= start + slice.length ? file.holdAt : undefined;
  if (holdAt !== undefined) delete file.holdAt;
  const rate = file.pace?.bytesPerSecond;
  // a paced link sends blocks of about 5 ms each; an unpaced one the whole body
  const step = rate ? Math.max(16 * 1024, Math.round(rate / 200)) : slice.length;
  let offset = 0;
  while (offset < slice.length && !closed) {
    let next = Math.min(slice.length, offset + step);
    const heldHere = holdAt !== undefined && start + offset < holdAt && start + next >= holdAt;
    if (heldHere) next = holdAt - start;
    if (rate) await linkTurn(file, next - offset, rate);
    if (closed) break;
    const piece = slice.subarray(offset, next);
    if (!res.write(piece)) await new Promise((resolve) => res.once('drain', resolve));
    offset = next;
    hit.sent = offset;
    if (heldHere) {
      await new Promise<void>((resolve) => {
        s.waiting.add(resolve);
        res.once('close', resolve);
      });
    }
  }
  if (!closed) res.end();
}

/** Waits for the file's link to have room for `bytes`: all answers of the file share its rate. */
async function linkTurn(file: SimDownload, bytes: number, bytesPerSecond: number): Promise<void> {
  const now = performance.now();
  const at = Math.max(now, file.linkFreeAt ?? 0);
  file.linkFreeAt = at + (bytes / bytesPerSecond) * 1000;
  if (at > now) await wait(at - now);
}

const NO_TOKEN = { code: 401, msg: 'token无效' } as const;

/** A file of the server's tree gets repeatable bytes of its listed size on first download. */
function treeFile(sim: SimHost, key: string, sizeField: unknown): SimDownload | undefined {
  const size = typeof sizeField === 'number' ? sizeField : Number(sizeField);
  if (!Number.isFinite(size) || size < 0 || size > 50_000_000) return undefined;
  return putDownload(sim, key, patternBytes(size, key.length));
}

function fileInTree(sim: SimHost, ctxServer: Parameters<ActionHandler>[0]['server'], path: string): SimDownload | undefined {
  if (!ctxServer) return undefined;
  const slash = path.lastIndexOf('/');
  const folder = slash <= 0 ? '/' : path.slice(0, slash);
  const name = path.slice(slash + 1);
  const entry = (fileTreeOf(ctxServer)[folder] ?? []).find(
    (e) => typeof e === 'object' && e !== null && !Array.isArray(e) && e.name === name && e.type === 'file',
  ) as Record<string, unknown> | undefined;
  return entry ? treeFile(sim, path, entry.size) : undefined;
}

function served(sim: SimHost, key: string, file: SimDownload | undefined, ctx: Parameters<ActionHandler>[0]) {
  const { req } = ctx;
  return {
    raw: true as const,
    status: 200,
    contentType: 'application/octet-stream',
    body: '',
    respond: (res: ServerResponse) => (file ? serveDownload(sim, key, file, req.method, req.headers, res) : notFound(sim, key, req.method, res)),
  };
}

export const downloadFile: ActionHandler = (ctx) => {
  if (!ctx.server) return NO_TOKEN;
  const path = ctx.req.field('path') ?? '';
  const file = downloadOf(ctx.sim, path) ?? fileInTree(ctx.sim, ctx.server, path);
  return served(ctx.sim, path, file, ctx);
};

/** A backup archive: the test's own bytes, else 20 KB of pattern for any id. */
export const downloadBackup: ActionHandler = (ctx) => {
  if (!ctx.server) return NO_TOKEN;
  const key = `backup:${ctx.req.field('id') ?? ''}`;
  const file = downloadOf(ctx.sim, key) ?? putDownload(ctx.sim, key, patternBytes(20_480, 7), { contentType: 'application/gzip' });
  return served(ctx.sim, key, file, ctx);
};

export const downloadsActions: Record<string, ActionHandler> = {
  download_file: downloadFile,
  download_backup: downloadBackup,
};
