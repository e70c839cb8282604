/**
 * The streamed engine: the web view's HTTP client fetches the file.
 *
 * A file whose server proves ranges (the first GET, sent beside the HEAD with `Range` alone, is
 * answered 206 with its start, a known total, a strong validator and no content encoding) is
 * fetched in pieces, a few in flight, each taken whole by the web view (its bytes never pass
 * through the page) and all joined into one file without a copy. Every piece after the first
 * carries `If-Range` with the validator, and is accepted only as the exact bytes asked for of the
 * same file: anything else starts the file again from byte 0. A pause drops the pieces in flight
 * and keeps the finished ones; the next start fetches the missing ones.
 *
 * Any other file is read as one stream into one reused buffer. A pause (or a failure part-way)
 * keeps the bytes gathered in this visit, and the next start asks only for the rest (`Range` with
 * `If-Range`) when their reply gave a strong validator, accepting a partial answer only when it
 * continues exactly those bytes of the same file. A finished reply to one of the app's own
 * download actions that is an API envelope is a failure, never the file.
 */
import { percentOf, type DownloadTask } from './task';
import { STALL_TIMEOUT_MS, type EngineHost, type Run } from './run';
import {
  DOWNLOAD_FAILED,
  DOWNLOAD_NETWORK_FAILED,
  DOWNLOAD_TIMED_OUT,
  envelopeFailure,
  isJsonLabel,
  mayBeEnvelope,
  resumeValidator,
} from './reply';
import { PartGatherer } from './gather';
import {
  continuesHeld,
  FIRST_PIECE_BYTES,
  heldBytes,
  inFlightBoundMs,
  judgeFirst,
  judgePiece,
  nextPieceBytes,
  nextSpan,
  parseContentRange,
  PIECES_IN_FLIGHT,
  rangeHeader,
  spanBytes,
  type AnswerFacts,
  type Span,
} from './pieces';

const FILE_TYPE = 'application/octet-stream';

/** The pieces of a file fetched in pieces, and what they were asked with. */
export interface HeldPieces {
  validator: string;
  total: number;
  /** The first answer was labelled JSON: an envelope in it may be larger. */
  json: boolean;
  /**
   * A piece asked with `If-Range` has come back: the server takes that header. Until then a piece
   * whose request fails outright may be a cross-origin rule that refuses the header, and the file
   * is asked for whole instead.
   */
  proven: boolean;
  done: Array<{ span: Span; data: Blob }>;
}

/** What a task keeps of its streamed download while the page stays open. */
export interface StreamHeld {
  /** A file fetched in pieces: the finished ones. */
  pieces: HeldPieces | null;
  /** A file read as one stream: the bytes gathered. */
  stream: PartGatherer;
  /** Validators of the answer the stream's bytes came from. */
  etag?: string;
  lastModified?: string;
  /** That answer was content-encoded: its bytes are decoded ones, no range of it can be asked. */
  encoded: boolean;
  /** That answer was labelled JSON: an envelope in it may be larger. */
  json: boolean;
  /** Total length that answer named (0: unknown). */
  total: number;
  /** A request with `If-Range` failed outright and none ever came back: none is sent again this visit. */
  noIfRange: boolean;
}

export function emptyHeld(): StreamHeld {
  return { pieces: null, stream: new PartGatherer(), encoded: false, json: false, total: 0, noIfRange: false };
}

class RunEnded extends Error {}
class Stalled extends Error {}
/** The reply itself is wrong (not the network): its bytes are of no use. */
class BadReply extends Error {}
/** The server answered with an error status: the text is the screen's failure text. */
class Refused extends Error {}

/** The screen's own text for a failure: never the web view's message. */
function failureText(error: unknown): string {
  if (error instanceof Stalled) return DOWNLOAD_TIMED_OUT;
  if (error instanceof BadReply) return DOWNLOAD_FAILED;
  if (error instanceof Refused) return error.message;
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

async function request(url: string, method: 'GET' | 'HEAD', headers: Record<string, string>, run: Run, controller = new AbortController()): Promise<Fetched> {
  const abort = () => controller.abort();
  run.signal.addEventListener('abort', abort, { once: true });
  const response = await bounded(fetch(url, { method, headers, cache: 'no-store', signal: controller.signal }), run, abort);
  return { response, abort };
}

function lengthOf(value: string | null): number {
  if (value === null || !/^\s*\d+\s*$/.test(value)) return 0;
  return Number(value);
}

function factsOf(response: Response): AnswerFacts {
  const h = response.headers;
  return {
    status: response.status,
    range: parseContentRange(h.get('Content-Range')),
    length: lengthOf(h.get('Content-Length')),
    validator: resumeValidator(h.get('ETag'), h.get('Last-Modified')),
    encoded: Boolean(h.get('Content-Encoding')),
  };
}

/** What the HEAD answer says; null when it failed: a failed HEAD is no failed download. */
async function headFacts(url: string, run: Run): Promise<AnswerFacts | null> {
  try {
    const { response } = await request(url, 'HEAD', {}, run);
    return factsOf(response);
  } catch {
    return null;
  }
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
    await download({ task, run, held, host, live });
  } catch (error) {
    if (!live()) return;
    run.end();
    host.failed(task, run, failureText(error));
  }
}

interface Job {
  task: DownloadTask;
  run: Run;
  held: StreamHeld;
  host: EngineHost;
  /** The task still runs this run. */
  live(): boolean;
}

function restartFromZero(task: DownloadTask, held: StreamHeld): void {
  held.pieces = null;
  held.stream.clear();
  held.etag = undefined;
  held.lastModified = undefined;
  held.encoded = false;
  held.json = false;
  held.total = 0;
  task.downloadedSize = 0;
  task.progress = 0;
}

async function download(job: Job): Promise<void> {
  const { task, held } = job;
  if (held.pieces && held.pieces.done.length > 0) return fetchPieces(job, held.pieces);
  // a range of decoded bytes means nothing to the server, and without a validator the file may
  // have changed since: such a file starts again, so two versions are never joined
  const validator = resumeValidator(held.etag, held.lastModified);
  const from = held.stream.received;
  if (from > 0 && !held.encoded && validator !== null && !held.noIfRange) return resumeStream(job, from, validator);
  restartFromZero(task, held);
  // a server that refused range headers this visit gets no pieces again
  return held.noIfRange ? fetchWhole(job) : startAfresh(job);
}

/** The HEAD and the first piece side by side; the first answer decides how the file is fetched. */
async function startAfresh(job: Job): Promise<void> {
  const { task, run, held, live } = job;
  const first: Span = { start: 0, end: FIRST_PIECE_BYTES - 1 };
  const head = headFacts(task.url, run);
  const controller = new AbortController();
  let fetched: Fetched;
  try {
    fetched = await request(task.url, 'GET', { Range: rangeHeader(first) }, run, controller);
  } catch (error) {
    controller.abort();
    await head;
    if (error instanceof Stalled || error instanceof RunEnded || !live()) throw error;
    // the web view refuses an answer encoded against the range's "identity" (a server that
    // always compresses), and a server whose cross-origin rules refuse range headers fails
    // outright: the file is asked for whole, as a request without a range, and never resumed by one
    held.noIfRange = true;
    return fetchWhole(job);
  }
  const headAnswer = await head;
  if (!live()) return fetched.abort();
  if (headAnswer && headAnswer.status >= 200 && headAnswer.status < 300 && !headAnswer.encoded && headAnswer.length > 0) task.totalSize = headAnswer.length;
  const verdict = judgeFirst(first, factsOf(fetched.response), headAnswer);
  switch (verdict.kind) {
    case 'failed':
      fetched.abort();
      throw new Refused(`${DOWNLOAD_FAILED}: ${verdict.status}`);
    case 'stream':
      return readStream(job, fetched, 0);
    case 'refetch':
      fetched.abort();
      return fetchWhole(job);
    case 'whole':
    case 'pieces': {
      task.totalSize = verdict.total;
      const pieces: HeldPieces = {
        validator: verdict.kind === 'pieces' ? verdict.validator : '',
        total: verdict.total,
        json: isJsonLabel(fetched.response.headers.get('Content-Type')),
        proven: false,
        done: [],
      };
      held.pieces = pieces;
      const span = verdict.kind === 'pieces' ? verdict.span : { start: 0, end: verdict.total - 1 };
      return fetchPieces(job, pieces, { span, fetched, controller });
    }
  }
}

/** The file from byte 0 as one stream, without a range. */
async function fetchWhole(job: Job): Promise<void> {
  restartFromZero(job.task, job.held);
  const fetched = await request(job.task.url, 'GET', {}, job.run);
  if (!job.live()) return fetched.abort();
  return readStream(job, fetched, 0);
}

/** The rest of a stream by a validated range; anything that does not continue it starts from 0. */
async function resumeStream(job: Job, from: number, validator: string): Promise<void> {
  const { task, run, held, live } = job;
  // If-Range: a changed file comes back whole, never as a range of its new bytes
  let fetched: Fetched;
  try {
    fetched = await request(task.url, 'GET', { Range: `bytes=${from}-`, 'If-Range': validator }, run);
  } catch (error) {
    if (error instanceof Stalled || error instanceof RunEnded || !live()) throw error;
    // refused outright (cross-origin rules that refuse the header, or no connection): the next
    // start asks for the whole file, so a server that never takes the header is not retried for ever
    held.noIfRange = true;
    throw error;
  }
  if (!live()) return fetched.abort();
  const { response } = fetched;
  if (response.status === 416) {
    // the range fell outside the file (all of it was held already): it is fetched whole
    fetched.abort();
    return fetchWhole(job);
  }
  if (response.ok && response.status !== 206) {
    // the whole file came back (changed, or ranges not served)
    restartFromZero(task, held);
    return readStream(job, fetched, 0);
  }
  if (response.status === 206 && !continuesHeld(parseContentRange(response.headers.get('Content-Range')), from, held.total || task.totalSize)) {
    fetched.abort();
    return fetchWhole(job);
  }
  return readStream(job, fetched, from);
}

/** Reads an answer as one stream: from byte 0, or continuing the held bytes at `from`. */
async function readStream(job: Job, fetched: Fetched, from: number): Promise<void> {
  const { task, held } = job;
  const { response } = fetched;
  if (!response.ok) {
    fetched.abort();
    throw new Refused(`${DOWNLOAD_FAILED}: ${response.status}`);
  }
  const range = response.status === 206 ? parseContentRange(response.headers.get('Content-Range')) : null;
  if (from === 0) {
    if (response.status === 206 && (!range || range.start !== 0)) {
      fetched.abort();
      throw new BadReply('partial answer without a range asked for');
    }
    const encoded = Boolean(response.headers.get('Content-Encoding'));
    const length = range ? range.total ?? 0 : encoded ? 0 : lengthOf(response.headers.get('Content-Length'));
    if (length > 0) task.totalSize = length;
    else if (encoded) task.totalSize = 0;
    remember(held, response, task.totalSize);
  } else if (range && range.total !== null) {
    task.totalSize = range.total;
  }
  await readBody(job, fetched);
}

/**
 * Reports a task's progress as bytes arrive: its received count and percentage at once, its speed
 * over a quarter second or more, so that single blocks do not make it jump.
 */
function progressOf(task: DownloadTask, host: EngineHost): (received: number, bytes: number) => void {
  let sampleBytes = 0;
  task.lastUpdateTime = host.now();
  return (received, bytes) => {
    task.downloadedSize = received;
    task.progress = percentOf(received, task.totalSize);
    sampleBytes += bytes;
    const now = host.now();
    const seconds = (now - task.lastUpdateTime) / 1000;
    if (seconds >= 0.25) {
      task.speed = sampleBytes / seconds;
      task.lastUpdateTime = now;
      sampleBytes = 0;
    }
    host.progressed(task);
  };
}

async function readBody(job: Job, fetched: Fetched): Promise<void> {
  const { task, run, held, host, live } = job;
  const gathered = held.stream;
  const body = fetched.response.body;
  const progressed = progressOf(task, host);
  if (body) {
    const reader = gathered.reader(body);
    let read = false;
    try {
      for (;;) {
        if (!live()) return;
        const block = await bounded(reader.read(), run, fetched.abort);
        // a pause while the block was on its way drops the block
        if (!live()) return;
        if (block.done) break;
        if (block.bytes === 0) continue;
        reader.keep();
        progressed(gathered.received, block.bytes);
      }
      read = true;
    } finally {
      // the card keeps its last figures; the next start goes on from what the buffer still holds
      if (!read) reader.cancel();
    }
  }
  if (task.totalSize > 0 && gathered.received > task.totalSize) {
    restartFromZero(task, held);
    throw new BadReply('body longer than the named length');
  }
  // a body cut short keeps its bytes: a validated resume can fetch the rest
  if (task.totalSize > 0 && gathered.received < task.totalSize) throw new Error('body shorter than the named length');
  const file = gathered.file(FILE_TYPE);
  await finish(job, file, held.json);
}

/** Hands the finished file over, unless it is the server's error envelope. */
async function finish(job: Job, file: Blob, json: boolean): Promise<void> {
  const { task, run, held, host, live } = job;
  if (mayBeEnvelope({ url: task.url, json, size: file.size })) {
    const failure = envelopeFailure(await file.text());
    if (!live()) return;
    if (failure) {
      restartFromZero(task, held);
      throw new Refused(failure);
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

/** A piece asked for and not finished yet. */
interface Flight {
  span: Span;
  controller: AbortController;
}

/** How the pieces ended: all in, the run over, a failure, or a file that is not the pieces' one. */
type PiecesEnd =
  | { kind: 'done' }
  | { kind: 'ended' }
  | { kind: 'failed'; error: unknown }
  | { kind: 'stream'; fetched: Fetched }
  | { kind: 'refetch' }
  | { kind: 'without-if-range' };

/**
 * Fetches the missing pieces of `pieces`, `PIECES_IN_FLIGHT` at a time, each taken whole by the
 * web view; `first` is the first piece's answer, already judged. Progress moves per finished piece.
 */
async function fetchPieces(job: Job, pieces: HeldPieces, first?: { span: Span; fetched: Fetched; controller: AbortController }): Promise<void> {
  const { task, run, held, host } = job;
  const flights = new Set<Flight>();
  const began = host.now();
  let measured = 0;
  let size = 0;
  let ended: PiecesEnd | null = null;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  let settle: () => void = () => undefined;
  const over = new Promise<void>((resolve) => (settle = resolve));
  task.totalSize = pieces.total;
  task.downloadedSize = heldBytes(pieces.done.map((p) => p.span));
  task.progress = percentOf(task.downloadedSize, task.totalSize);
  const progressed = progressOf(task, host);

  /** Bytes per second of the pieces finished in this run; 0 until one finished. */
  const rate = () => {
    const seconds = (host.now() - began) / 1000;
    return measured > 0 && seconds > 0 ? measured / seconds : 0;
  };
  const end = (how: PiecesEnd) => {
    if (ended) return;
    ended = how;
    clearTimeout(watchdog);
    for (const flight of flights) flight.controller.abort();
    flights.clear();
    run.signal.removeEventListener('abort', onRunEnd);
    settle();
  };
  const onRunEnd = () => end({ kind: 'ended' });
  // the pieces in flight may take the time their bytes need at the measured rate, and no more
  const arm = () => {
    clearTimeout(watchdog);
    let bytes = 0;
    for (const flight of flights) bytes += spanBytes(flight.span);
    if (bytes > 0) watchdog = setTimeout(() => end({ kind: 'failed', error: new Stalled('stalled') }), inFlightBoundMs(bytes, rate()));
  };

  const fill = () => {
    while (!ended && flights.size < PIECES_IN_FLIGHT) {
      size = nextPieceBytes(size, rate());
      const taken = [...pieces.done.map((p) => p.span), ...[...flights].map((f) => f.span)];
      const span = nextSpan(pieces.total, taken, size);
      if (!span) break;
      const flight: Flight = { span, controller: new AbortController() };
      flights.add(flight);
      void fly(flight);
    }
    if (!ended && flights.size === 0) end({ kind: 'done' });
    else arm();
  };

  const landed = (flight: Flight, data: Blob) => {
    flights.delete(flight);
    pieces.done.push({ span: flight.span, data });
    measured += data.size;
    progressed(heldBytes(pieces.done.map((p) => p.span)), data.size);
    fill();
  };

  const fly = async (flight: Flight, answer?: Fetched): Promise<void> => {
    try {
      let fetched = answer;
      if (!fetched) {
        // If-Range: a changed file comes back whole, never as a piece of its new bytes
        try {
          fetched = await request(task.url, 'GET', { Range: rangeHeader(flight.span), 'If-Range': pieces.validator }, run, flight.controller);
        } catch (error) {
          // a server whose cross-origin rules refuse If-Range fails such a request outright:
          // until one such piece came back, the file is asked for whole, without the header
          if (!pieces.proven && !(error instanceof Stalled) && !(error instanceof RunEnded)) return end({ kind: 'without-if-range' });
          throw error;
        }
        if (ended) return fetched.abort();
        pieces.proven = true;
        const verdict = judgePiece(flight.span, pieces.total, pieces.validator, factsOf(fetched.response));
        if (verdict.kind === 'stream') {
          // this answer is the new file: it is read, every other piece dropped
          flights.delete(flight);
          return end({ kind: 'stream', fetched });
        }
        if (verdict.kind === 'refetch') return end({ kind: 'refetch' });
        if (verdict.kind === 'failed') return end({ kind: 'failed', error: new Refused(`${DOWNLOAD_FAILED}: ${verdict.status}`) });
        flight.span = verdict.span;
      }
      const data = await fetched.response.blob();
      if (ended) return;
      if (data.size !== spanBytes(flight.span)) return end({ kind: 'failed', error: new Error('piece cut short') });
      landed(flight, data);
    } catch (error) {
      end({ kind: 'failed', error });
    }
  };

  if (run.ended) return;
  run.signal.addEventListener('abort', onRunEnd, { once: true });
  if (first) {
    const flight: Flight = { span: first.span, controller: first.controller };
    flights.add(flight);
    fill();
    void fly(flight, first.fetched);
  } else {
    fill();
  }
  await over;

  const how = ended as PiecesEnd | null;
  if (!how || how.kind === 'ended' || !job.live()) return;
  if (how.kind === 'done') {
    if (heldBytes(pieces.done.map((p) => p.span)) !== pieces.total) throw new BadReply('pieces do not make the file');
    const file = new Blob(
      [...pieces.done].sort((a, b) => a.span.start - b.span.start).map((p) => p.data),
      { type: FILE_TYPE },
    );
    return finish(job, file, pieces.json);
  }
  if (how.kind === 'failed') throw how.error;
  // the file is not the one the pieces are of: it starts again from byte 0
  restartFromZero(task, held);
  if (how.kind === 'stream') return readStream(job, how.fetched, 0);
  if (how.kind === 'without-if-range') held.noIfRange = true;
  return fetchWhole(job);
}
