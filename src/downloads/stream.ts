/**
 * The streamed engine: the web view's HTTP client fetches the file.
 *
 * A file whose server proves ranges (the first GET, sent beside the HEAD with `Range` alone, is
 * answered 206 with its start, a known total, a strong validator and no content encoding) is
 * fetched in pieces, two in flight, all joined into one file without a copy. The first piece is
 * read block by block: the card moves from its first bytes, and they measure the link. The pieces
 * after it are sized by the measured rate to a few seconds each; on a slow link they are read
 * block by block too, on a fast one taken whole by the web view (their bytes never pass through
 * the page), and a piece taken whole that is overdue is asked for again and read. Every piece
 * after the first carries `If-Range` with the validator, and is accepted only as the exact bytes
 * asked for of the same file, named by the same validator: anything else starts the file again
 * from byte 0. A pause or a failure keeps every byte read (a piece read part-way keeps its part)
 * and drops the pieces taken whole that are still in flight; the next start asks for the missing
 * bytes. The HEAD only names the total early and checks that the first piece is of the file it
 * names: the first answer is enough to go on, and a HEAD still running then is given a short
 * time and dropped.
 *
 * Any other file is read as one stream. A pause (or a failure part-way) keeps the bytes gathered
 * in this visit, and the next start asks only for the rest (`Range` with `If-Range`) when their
 * reply gave a strong validator, accepting a partial answer only when it continues exactly those
 * bytes of the same file under the same validator. A finished reply to one of the app's own
 * download actions that is an API envelope is a failure, never the file.
 *
 * Only 30 s without a byte is a stall; a download that keeps receiving bytes never times out.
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
  headAgrees,
  headLength,
  heldBytes,
  judgeFirst,
  judgePiece,
  parseContentRange,
  PIECES_IN_FLIGHT,
  planPiece,
  rangeHeader,
  RateMeter,
  spanBytes,
  type AnswerFacts,
  type PieceMode,
  type PiecePlan,
  type Span,
} from './pieces';

const FILE_TYPE = 'application/octet-stream';
/** A HEAD still running when the first answer came gets this long, then it is dropped. */
export const HEAD_GRACE_MS = 1000;
/** How often a download in pieces looks for a stall and for overdue pieces. */
const TICK_MS = 250;
/** A piece read block by block hands its blocks over as parts of this size: two in flight hold little of the page's memory. */
const PIECE_PART_BYTES = 1024 * 1024;

/** The pieces of a file fetched in pieces, and what they were asked with. */
export interface HeldPieces {
  /** '' when the file's one piece came without a validator: its bytes cannot be continued. */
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
  /** Spans held, each with its bytes; a piece read part-way is held as the part it got. */
  done: Array<{ span: Span; data: Blob }>;
}

/** What a task keeps of its streamed download while the page stays open. */
export interface StreamHeld {
  /** A file fetched in pieces: the spans held. */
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

/** The HEAD of a fresh start, beside the first piece: a failed HEAD is no failed download. */
class HeadProbe {
  /** What it said: undefined while it runs, null when it failed or was dropped. */
  facts: AnswerFacts | null | undefined = undefined;
  readonly answered: Promise<AnswerFacts | null>;
  private readonly controller = new AbortController();

  constructor(url: string, run: Run) {
    this.answered = request(url, 'HEAD', {}, run, this.controller).then(
      ({ response }) => factsOf(response),
      () => null,
    );
    void this.answered.then((facts) => {
      if (this.facts === undefined) this.facts = facts;
    });
  }

  drop(): void {
    if (this.facts === undefined) this.facts = null;
    this.controller.abort();
  }

  /** What it says within `ms` from now; null when it has not answered by then (it is dropped). */
  within(ms: number): Promise<AnswerFacts | null> {
    if (this.facts !== undefined) return Promise.resolve(this.facts);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.drop();
        resolve(null);
      }, ms);
      void this.answered.then((facts) => {
        clearTimeout(timer);
        resolve(this.facts === undefined ? facts : this.facts);
      });
    });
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

/** Shows a task's received bytes, and the rate they come at, on its card. */
function show(job: Job, received: number, meter: RateMeter): void {
  const { task, host } = job;
  const now = host.now();
  task.downloadedSize = received;
  task.progress = percentOf(received, task.totalSize);
  const rate = meter.rate(now);
  if (rate > 0) task.speed = rate;
  task.lastUpdateTime = now;
  host.progressed(task);
}

async function download(job: Job): Promise<void> {
  const { task, held } = job;
  // bytes of a piece that came without a validator cannot be continued: the file starts again
  if (held.pieces && held.pieces.done.length > 0 && held.pieces.validator !== '') return fetchPieces(job, held.pieces);
  // a range of decoded bytes means nothing to the server, and without a validator the file may
  // have changed since: such a file starts again, so two versions are never joined
  const validator = resumeValidator(held.etag, held.lastModified);
  const from = held.stream.received;
  if (!held.pieces && from > 0 && !held.encoded && validator !== null && !held.noIfRange) return resumeStream(job, from, validator);
  restartFromZero(task, held);
  // a server that refused range headers this visit gets no pieces again
  return held.noIfRange ? fetchWhole(job) : startAfresh(job);
}

/** The HEAD and the first piece side by side; the first answer decides how the file is fetched. */
async function startAfresh(job: Job): Promise<void> {
  const { task, run, held, host, live } = job;
  const first: Span = { start: 0, end: FIRST_PIECE_BYTES - 1 };
  const head = new HeadProbe(task.url, run);
  let answered = false;
  // the HEAD's length is shown at once, unless the first answer named the total before it
  void head.answered.then((facts) => {
    const length = headLength(facts);
    if (answered || length === 0 || !live()) return;
    task.totalSize = length;
    task.progress = percentOf(task.downloadedSize, length);
    host.progressed(task);
  });
  const controller = new AbortController();
  let fetched: Fetched;
  try {
    fetched = await request(task.url, 'GET', { Range: rangeHeader(first) }, run, controller);
  } catch (error) {
    controller.abort();
    head.drop();
    if (error instanceof Stalled || error instanceof RunEnded || !live()) throw error;
    // the web view refuses an answer encoded against the range's "identity" (a server that
    // always compresses), and a server whose cross-origin rules refuse range headers fails
    // outright: the file is asked for whole, as a request without a range, and never resumed by one
    held.noIfRange = true;
    return fetchWhole(job);
  }
  answered = true;
  if (!live()) {
    head.drop();
    return fetched.abort();
  }
  const verdict = judgeFirst(first, factsOf(fetched.response), head.facts ?? null);
  if (verdict.kind !== 'pieces') head.drop();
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
        validator: verdict.validator ?? '',
        total: verdict.total,
        json: isJsonLabel(fetched.response.headers.get('Content-Type')),
        proven: false,
        done: [],
      };
      held.pieces = pieces;
      if (verdict.kind === 'whole') return fetchPieces(job, pieces, { span: { start: 0, end: verdict.total - 1 }, fetched, controller });
      // no piece joins the first until the HEAD, when it comes in time, names the same file
      const validator = verdict.validator;
      const gate = head.within(HEAD_GRACE_MS).then((facts) => headAgrees(facts, validator, verdict.total));
      return fetchPieces(job, pieces, { span: verdict.span, fetched, controller }, gate);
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
  if (response.status === 206) {
    // a server that ignores If-Range sends a range of whatever version it has now: only the
    // validator the held bytes came with, repeated, makes its bytes theirs
    const same = factsOf(response).validator === validator;
    if (!same || !continuesHeld(parseContentRange(response.headers.get('Content-Range')), from, held.total || task.totalSize)) {
      fetched.abort();
      return fetchWhole(job);
    }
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

async function readBody(job: Job, fetched: Fetched): Promise<void> {
  const { task, run, held, host, live } = job;
  const gathered = held.stream;
  const body = fetched.response.body;
  const meter = new RateMeter(host.now());
  show(job, gathered.received, meter);
  if (body) {
    const reader = body.getReader();
    let read = false;
    try {
      for (;;) {
        if (!live()) return;
        const block = await bounded(reader.read(), run, fetched.abort);
        // a pause while the block was on its way drops the block; every earlier one is kept
        if (!live()) return;
        if (block.done) break;
        gathered.add(block.value);
        meter.record(block.value.byteLength, host.now());
        show(job, gathered.received, meter);
      }
      read = true;
    } finally {
      // the card keeps its last figures; the next start goes on from what was gathered
      if (!read) reader.cancel().catch(() => undefined);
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

/** A piece asked for and not in yet. */
interface Flight {
  span: Span;
  mode: PieceMode;
  controller: AbortController;
  /** When it was asked for, and how long a piece taken whole may take. */
  askedAt: number;
  dueMs: number;
  /** The blocks of a piece read through the page. */
  gathered: PartGatherer | null;
}

/** How the pieces ended: all in, the run over, a failure, or a file that is not the pieces' one. */
type PiecesEnd =
  | { kind: 'done' }
  | { kind: 'ended' }
  | { kind: 'failed'; error: unknown }
  | { kind: 'stream'; fetched: Fetched }
  | { kind: 'refetch' }
  | { kind: 'without-if-range' };

/** The first piece's answer, judged already, and the exchange it came by. */
interface FirstPiece {
  span: Span;
  fetched: Fetched;
  controller: AbortController;
}

/**
 * Fetches the missing pieces of `pieces`, `PIECES_IN_FLIGHT` at a time. `first` is the first
 * piece's answer; no other piece is asked for before `gate` says the file is the one it is of.
 */
function fetchPieces(job: Job, pieces: HeldPieces, first?: FirstPiece, gate: Promise<boolean> = Promise.resolve(true)): Promise<void> {
  return new PieceRun(job, pieces).go(first, gate);
}

class PieceRun {
  private readonly flights = new Set<Flight>();
  private ended: PiecesEnd | null = null;
  private settle: () => void = () => undefined;
  private readonly over = new Promise<void>((resolve) => (this.settle = resolve));
  private ticker: ReturnType<typeof setInterval> | undefined;
  /** The gate is passed: pieces after the first may be asked for. */
  private open = false;
  private readonly meter: RateMeter;
  private lastByteAt: number;
  /** Bytes held and read so far. */
  private received: number;
  private readonly onRunEnd = () => this.end({ kind: 'ended' });

  constructor(
    private readonly job: Job,
    private readonly pieces: HeldPieces,
  ) {
    const now = job.host.now();
    this.meter = new RateMeter(now);
    this.lastByteAt = now;
    this.received = heldBytes(pieces.done.map((p) => p.span));
  }

  async go(first: FirstPiece | undefined, gate: Promise<boolean>): Promise<void> {
    const { job, pieces } = this;
    const { task, run } = job;
    if (run.ended) return;
    run.signal.addEventListener('abort', this.onRunEnd, { once: true });
    task.totalSize = pieces.total;
    show(job, this.received, this.meter);
    this.ticker = setInterval(() => this.tick(), TICK_MS);
    if (first) {
      const flight: Flight = { span: first.span, mode: 'read', controller: first.controller, askedAt: job.host.now(), dueMs: Infinity, gathered: null };
      this.flights.add(flight);
      void this.fly(flight, first.fetched);
    }
    void gate.then((same) => {
      if (this.ended) return;
      if (!same) return this.end({ kind: 'refetch' });
      this.open = true;
      this.fill();
    });
    await this.over;

    const how = this.ended as PiecesEnd | null;
    if (!how || how.kind === 'ended' || !job.live()) return;
    if (how.kind === 'done') return finish(job, this.joined(), pieces.json);
    if (how.kind === 'failed') throw how.error;
    // the file is not the one the pieces are of: it starts again from byte 0
    restartFromZero(task, job.held);
    if (how.kind === 'stream') return readStream(job, how.fetched, 0);
    if (how.kind === 'without-if-range') job.held.noIfRange = true;
    return fetchWhole(job);
  }

  /** The held spans as one file, in order; a gap or an overlap is no file. */
  private joined(): Blob {
    const done = [...this.pieces.done].sort((a, b) => a.span.start - b.span.start);
    let at = 0;
    for (const { span } of done) {
      if (span.start !== at) throw new BadReply('pieces do not make the file');
      at = span.end + 1;
    }
    if (at !== this.pieces.total) throw new BadReply('pieces do not make the file');
    return new Blob(
      done.map((p) => p.data),
      { type: FILE_TYPE },
    );
  }

  private end(how: PiecesEnd): void {
    if (this.ended) return;
    this.ended = how;
    clearInterval(this.ticker);
    for (const flight of this.flights) {
      flight.controller.abort();
      // a piece read part-way keeps the part it got, for the next start to go on from
      const got = flight.gathered?.received ?? 0;
      if (got > 0 && (how.kind === 'ended' || how.kind === 'failed')) this.hold({ start: flight.span.start, end: flight.span.start + got - 1 }, flight.gathered!.file());
    }
    this.flights.clear();
    this.job.run.signal.removeEventListener('abort', this.onRunEnd);
    this.settle();
  }

  private hold(span: Span, data: Blob): void {
    this.pieces.done.push({ span, data });
  }

  /** Bytes came: they count at once, for the card and the rate; once they tell the rate, the next piece goes out. */
  private arrived(bytes: number): void {
    const now = this.job.host.now();
    this.lastByteAt = now;
    this.received += bytes;
    this.meter.record(bytes, now);
    show(this.job, this.received, this.meter);
    if (this.flights.size < PIECES_IN_FLIGHT) this.fill();
  }

  /** Only 30 s without a byte is a stall; a piece taken whole that is overdue is read instead. */
  private tick(): void {
    const now = this.job.host.now();
    if (now - this.lastByteAt >= STALL_TIMEOUT_MS) return this.end({ kind: 'failed', error: new Stalled('stalled') });
    for (const flight of [...this.flights]) {
      if (flight.mode !== 'whole' || now - flight.askedAt <= flight.dueMs) continue;
      // nothing of it can be seen before it lands: its span is asked for again and read block
      // by block, and the rate is measured afresh from those blocks
      flight.controller.abort();
      this.flights.delete(flight);
      this.meter.reset(now);
      this.launch({ span: flight.span, mode: 'read', dueMs: Infinity });
    }
  }

  private fill(): void {
    if (!this.open || this.ended) return;
    while (this.flights.size < PIECES_IN_FLIGHT) {
      const rate = this.meter.rate(this.job.host.now());
      // until the bytes tell the rate, one piece is read at a time: a second one would be read
      // through the page too, beside pieces the web view could take whole
      if (rate === 0 && this.flights.size > 0) break;
      const taken = [...this.pieces.done.map((p) => p.span), ...[...this.flights].map((f) => f.span)];
      const plan = planPiece(this.pieces.total, taken, rate);
      if (!plan) break;
      this.launch(plan);
    }
    if (this.flights.size === 0) this.end({ kind: 'done' });
  }

  private launch(plan: PiecePlan): void {
    const flight: Flight = { ...plan, controller: new AbortController(), askedAt: this.job.host.now(), gathered: null };
    this.flights.add(flight);
    void this.fly(flight);
  }

  private async fly(flight: Flight, answer?: Fetched): Promise<void> {
    const { pieces } = this;
    const { task } = this.job;
    const current = () => !this.ended && this.flights.has(flight);
    try {
      let fetched = answer;
      if (!fetched) {
        const controller = flight.controller;
        let response: Response;
        // If-Range: a changed file comes back whole, never as a piece of its new bytes
        try {
          response = await fetch(task.url, { method: 'GET', headers: { Range: rangeHeader(flight.span), 'If-Range': pieces.validator }, cache: 'no-store', signal: controller.signal });
        } catch (error) {
          if (!current()) return;
          // a server whose cross-origin rules refuse If-Range fails such a request outright:
          // until one such piece came back, the file is asked for whole, without the header
          if (!pieces.proven) return this.end({ kind: 'without-if-range' });
          throw error;
        }
        fetched = { response, abort: () => controller.abort() };
        if (!current()) return fetched.abort();
        pieces.proven = true;
        const verdict = judgePiece(flight.span, pieces.total, pieces.validator, factsOf(response));
        if (verdict.kind === 'stream') {
          // this answer is the new file: it is read, every other piece dropped
          this.flights.delete(flight);
          return this.end({ kind: 'stream', fetched });
        }
        if (verdict.kind === 'refetch') return this.end({ kind: 'refetch' });
        if (verdict.kind === 'failed') return this.end({ kind: 'failed', error: new Refused(`${DOWNLOAD_FAILED}: ${verdict.status}`) });
        flight.span = verdict.span;
      }
      const data = flight.mode === 'whole' ? await fetched.response.blob() : await this.read(flight, fetched);
      if (!current()) return;
      if (data.size !== spanBytes(flight.span)) throw new Error('piece cut short');
      this.flights.delete(flight);
      this.hold(flight.span, data);
      if (flight.mode === 'whole') this.arrived(data.size);
      this.fill();
    } catch (error) {
      if (current()) this.end({ kind: 'failed', error });
    }
  }

  /** Reads a piece block by block; each block counts as it comes. */
  private async read(flight: Flight, fetched: Fetched): Promise<Blob> {
    const gathered = (flight.gathered = new PartGatherer(PIECE_PART_BYTES));
    const body = fetched.response.body;
    if (!body) return gathered.file();
    const reader = body.getReader();
    const room = spanBytes(flight.span);
    try {
      for (;;) {
        const block = await reader.read();
        if (this.ended || !this.flights.has(flight)) break;
        if (block.done) return gathered.file();
        if (gathered.received + block.value.byteLength > room) throw new BadReply('piece longer than asked for');
        gathered.add(block.value);
        this.arrived(block.value.byteLength);
      }
    } catch (error) {
      reader.cancel().catch(() => undefined);
      throw error;
    }
    reader.cancel().catch(() => undefined);
    return gathered.file();
  }
}
