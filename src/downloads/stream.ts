/**
 * The streamed engine: the web view's HTTP client fetches the file and reads it block by block.
 * A pause (or a failure part-way) keeps the blocks received in this visit, and the next start
 * asks only for the rest (`Range` with `If-Range`) when their reply gave a strong validator,
 * accepting a partial answer only when it continues exactly those bytes of the same file;
 * anything else starts again from byte 0. A finished reply labelled JSON that is an API envelope
 * is a failure, never the file.
 */
import { percentOf, type DownloadTask } from './task';
import { STALL_TIMEOUT_MS, type EngineHost, type Run } from './run';
import {
  DOWNLOAD_FAILED,
  DOWNLOAD_NETWORK_FAILED,
  DOWNLOAD_TIMED_OUT,
  ENVELOPE_MAX_BYTES,
  envelopeFailure,
  isJsonLabel,
  resumeValidator,
} from './reply';

/** What a task keeps of its streamed download while the page stays open. */
export interface StreamHeld {
  /** Blocks received, gathered into file parts every `PART_BYTES`, and the blocks since. */
  parts: Blob[];
  chunks: Uint8Array[];
  chunkBytes: number;
  received: number;
  /** Validators of the answer the held bytes came from. */
  etag?: string;
  lastModified?: string;
  /** That answer was content-encoded: its bytes are decoded ones, no range of it can be asked. */
  encoded: boolean;
  /** That answer was labelled JSON: the finished body is checked for an error envelope. */
  json: boolean;
  /** Total length that answer named (0: unknown). */
  total: number;
}

export function emptyHeld(): StreamHeld {
  return { parts: [], chunks: [], chunkBytes: 0, received: 0, encoded: false, json: false, total: 0 };
}

/**
 * Blocks are gathered into a file part at this size: the web view keeps parts outside the
 * page's memory, and the finished file is then made of parts without copying every byte at once.
 */
export const PART_BYTES = 8 * 1024 * 1024;

function gather(held: StreamHeld): void {
  if (held.chunks.length === 0) return;
  held.parts.push(new Blob(held.chunks as BlobPart[]));
  held.chunks = [];
  held.chunkBytes = 0;
}

class RunEnded extends Error {}
class Stalled extends Error {}
/** The reply itself is wrong (not the network): its bytes are of no use. */
class BadReply extends Error {}

/** The screen's own text for a failure: never the web view's message. */
function failureText(error: unknown): string {
  if (error instanceof Stalled) return DOWNLOAD_TIMED_OUT;
  if (error instanceof BadReply) return DOWNLOAD_FAILED;
  return DOWNLOAD_NETWORK_FAILED;
}

/** `work`, or a rejection when the run ends or nothing comes for `STALL_TIMEOUT_MS`. */
function bounded<T>(work: Promise<T>, run: Run, onStall: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onStall();
      reject(new Stalled('stalled'));
    }, STALL_TIMEOUT_MS);
    const onAbort = () => reject(new RunEnded('ended'));
    run.signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        clearTimeout(timer);
        run.signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        run.signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

interface Fetched {
  response: Response;
  /** Aborts this exchange alone (the run's own end aborts it too). */
  abort(): void;
}

async function request(url: string, method: 'GET' | 'HEAD', headers: Record<string, string>, run: Run): Promise<Fetched> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  run.signal.addEventListener('abort', abort, { once: true });
  const response = await bounded(fetch(url, { method, headers, cache: 'no-store', signal: controller.signal }), run, abort);
  return { response, abort };
}

/** The length a HEAD answer names, 0 when it names none or fails: a failed HEAD is no failed download. */
async function headLength(url: string, run: Run): Promise<number> {
  try {
    const { response } = await request(url, 'HEAD', {}, run);
    if (!response.ok || response.headers.get('Content-Encoding')) return 0;
    return lengthOf(response.headers.get('Content-Length'));
  } catch (error) {
    if (run.ended) throw error;
    return 0;
  }
}

function lengthOf(value: string | null): number {
  if (value === null || !/^\s*\d+\s*$/.test(value)) return 0;
  return Number(value);
}

interface ContentRange {
  start: number;
  end: number;
  /** null for "*": the length was not told. */
  total: number | null;
}

export function parseContentRange(value: string | null): ContentRange | null {
  const m = value ? /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(value) : null;
  if (!m) return null;
  return { start: Number(m[1]), end: Number(m[2]), total: m[3] === '*' ? null : Number(m[3]) };
}

/** A partial answer continues the held bytes: it starts right after them, of the same total. */
export function continuesHeld(range: ContentRange | null, from: number, knownTotal: number): boolean {
  if (!range || range.start !== from || range.end < range.start) return false;
  if (knownTotal > 0 && range.total !== null && range.total !== knownTotal) return false;
  return true;
}

function remember(held: StreamHeld, response: Response, total: number): void {
  held.etag = response.headers.get('ETag') ?? undefined;
  held.lastModified = response.headers.get('Last-Modified') ?? undefined;
  held.encoded = Boolean(response.headers.get('Content-Encoding'));
  held.json = isJsonLabel(response.headers.get('Content-Type'));
  held.total = total;
}

/** Runs a task on the streamed engine from its held bytes (or from 0). */
export async function startBrowserDownload(task: DownloadTask, run: Run, held: StreamHeld, host: EngineHost): Promise<void> {
  const live = () => host.isCurrent(task, run) && task.status === 'downloading' && !run.ended;
  if (task.status === 'paused') return;
  try {
    await download(task, run, held, host, live);
  } catch (error) {
    if (!live()) return;
    run.end();
    host.failed(task, run, failureText(error));
  }
}

function restartFromZero(task: DownloadTask, held: StreamHeld): void {
  held.parts = [];
  held.chunks = [];
  held.chunkBytes = 0;
  held.received = 0;
  task.downloadedSize = 0;
  task.progress = 0;
}

async function download(task: DownloadTask, run: Run, held: StreamHeld, host: EngineHost, live: () => boolean): Promise<void> {
  // a range of decoded bytes means nothing to the server, and without a validator the file may
  // have changed since: such a file starts again, so two versions are never joined
  const validator = resumeValidator(held.etag, held.lastModified);
  let from = held.received > 0 && !held.encoded && validator ? held.received : 0;
  if (from === 0) {
    restartFromZero(task, held);
    const length = await headLength(task.url, run);
    if (!live()) return;
    if (length > 0) task.totalSize = length;
  }
  // If-Range: a changed file comes back whole, never as a range of its new bytes
  const headers: Record<string, string> = from > 0 && validator !== null ? { Range: `bytes=${from}-`, 'If-Range': validator } : {};
  let fetched = await request(task.url, 'GET', headers, run);
  if (!live()) return;
  let { response } = fetched;
  if (from > 0 && ((response.status !== 206 && response.ok) || response.status === 416)) {
    // the whole file came back (changed, or ranges not served), or the range fell outside it
    // (all of the file was held already): it is fetched whole
    if (response.status === 416) {
      fetched.abort();
      fetched = await request(task.url, 'GET', {}, run);
      if (!live()) return;
      response = fetched.response;
    }
    from = 0;
    restartFromZero(task, held);
  } else if (from > 0 && response.status === 206 && !continuesHeld(parseContentRange(response.headers.get('Content-Range')), from, held.total || task.totalSize)) {
    fetched.abort();
    from = 0;
    restartFromZero(task, held);
    fetched = await request(task.url, 'GET', {}, run);
    if (!live()) return;
    response = fetched.response;
  }
  if (!response.ok) {
    fetched.abort();
    run.end();
    host.failed(task, run, `${DOWNLOAD_FAILED}: ${response.status}`);
    return;
  }
  const range = response.status === 206 ? parseContentRange(response.headers.get('Content-Range')) : null;
  if (from === 0) {
    if (response.status === 206 && (!range || range.start !== 0)) throw new BadReply('partial answer without a range asked for');
    const encoded = Boolean(response.headers.get('Content-Encoding'));
    const length = range ? range.total ?? 0 : encoded ? 0 : lengthOf(response.headers.get('Content-Length'));
    if (length > 0) task.totalSize = length;
    remember(held, response, task.totalSize);
  } else if (range && range.total !== null) {
    task.totalSize = range.total;
  }
  await readBody(task, run, held, host, live, fetched);
}

async function readBody(task: DownloadTask, run: Run, held: StreamHeld, host: EngineHost, live: () => boolean, fetched: Fetched): Promise<void> {
  const body = fetched.response.body;
  let sampleBytes = 0;
  task.lastUpdateTime = host.now();
  if (body) {
    const reader = body.getReader();
    try {
      for (;;) {
        if (!live()) return;
        const { done, value } = await bounded(reader.read(), run, fetched.abort);
        // a pause while the block was on its way drops the block
        if (!live()) return;
        if (done) break;
        if (!value || value.length === 0) continue;
        held.chunks.push(value);
        held.chunkBytes += value.length;
        held.received += value.length;
        if (held.chunkBytes >= PART_BYTES) gather(held);
        task.downloadedSize = held.received;
        task.progress = percentOf(task.downloadedSize, task.totalSize);
        sampleBytes += value.length;
        const now = host.now();
        const seconds = (now - task.lastUpdateTime) / 1000;
        // a speed over a quarter second or more, so single blocks do not make it jump
        if (seconds >= 0.25) {
          task.speed = sampleBytes / seconds;
          task.lastUpdateTime = now;
          sampleBytes = 0;
        }
        host.progressed(task);
      }
    } finally {
      if (!live()) reader.cancel().catch(() => undefined);
    }
  }
  if (task.totalSize > 0 && held.received > task.totalSize) {
    restartFromZero(task, held);
    throw new BadReply('body longer than the named length');
  }
  // a body cut short keeps its bytes: a validated resume can fetch the rest
  if (task.totalSize > 0 && held.received < task.totalSize) throw new Error('body shorter than the named length');
  gather(held);
  const file = new Blob(held.parts, { type: 'application/octet-stream' });
  if (held.json && file.size <= ENVELOPE_MAX_BYTES) {
    const failure = envelopeFailure(await file.text());
    if (!live()) return;
    if (failure) {
      restartFromZero(task, held);
      run.end();
      host.failed(task, run, failure);
      return;
    }
  }
  restartFromZero(task, held);
  task.downloadedSize = file.size;
  if (task.totalSize === 0) task.totalSize = file.size;
  task.progress = 100;
  run.end();
  host.saveFile(file, task.filename);
  host.finished(task, run);
}
