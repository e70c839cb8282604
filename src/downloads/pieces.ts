/**
 * Pieces of a download fetched by ranges: what a range answer says, whether the first answer
 * proves that the file can be fetched in pieces, which bytes to ask for next, how many and how
 * (read block by block through the page, or taken whole by the web view), when a piece taken
 * whole is overdue, and the rate the bytes come at. Nothing here fetches: the streamed engine
 * asks, and does what the answer is judged to need.
 */

const KB = 1024;
const MB = 1024 * KB;

/**
 * The first piece goes out beside the HEAD and is read block by block: the card shows its bytes
 * as they come on any link, and they measure the link's rate for the pieces after it.
 */
export const FIRST_PIECE_BYTES = 1 * MB;
/** No piece sized by a rate is smaller or larger. */
export const MIN_PIECE_BYTES = 128 * KB;
export const MAX_PIECE_BYTES = 96 * MB;
/** Pieces asked for at once: one streams while the next one's answer is on its way. */
export const PIECES_IN_FLIGHT = 2;
/**
 * From this rate on, pieces are taken whole by the web view: their bytes never pass through the
 * page, which on a fast link costs more than the link gives. Below it, a copy per block costs
 * nothing that matters, and a piece read block by block shows its bytes as they come.
 */
export const WHOLE_RATE = 8 * MB;
/** A piece taken whole is sized to land about this long after it was asked for, sharing the link. */
const WHOLE_PIECE_SECONDS = 1;
/** A piece read block by block is sized to take about this long, sharing the link. */
const READ_PIECE_SECONDS = 4;
/** A piece taken whole is overdue after twice the time its bytes need at the rate it was sized by, and this. */
export const OVERDUE_SLACK_MS = 500;
/** The rate is measured over the bytes of this last stretch of time. */
export const RATE_WINDOW_MS = 4000;

/** Bytes `start` to `end` of the file, both included. */
export interface Span {
  start: number;
  end: number;
}

export interface ContentRange {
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

export const rangeHeader = (span: Span): string => `bytes=${span.start}-${span.end}`;
export const spanBytes = (span: Span): number => span.end - span.start + 1;

/** What the engine read of an answer's head. */
export interface AnswerFacts {
  status: number;
  range: ContentRange | null;
  /** Content-Length; 0 when none is named. */
  length: number;
  /** The strong validator (`resumeValidator`), null when none. */
  validator: string | null;
  encoded: boolean;
}

/** The length of the file a HEAD names; 0 when it names none (an error, or the length of encoded bytes). */
export function headLength(head: AnswerFacts | null): number {
  return head && head.status >= 200 && head.status < 300 && !head.encoded ? head.length : 0;
}

/**
 * What the first answer (to `Range` from byte 0, sent beside the HEAD) allows:
 * - `pieces`: it is the first piece of a file that can be fetched in pieces (`total` bytes);
 * - `whole`: its one piece is the whole file (its validator, when it has one, continues it);
 * - `stream`: it is the whole file, read as one stream (ranges not served, or the body encoded);
 * - `refetch`: its bytes cannot be joined to others (no validator, no total, a range not asked
 *   for, or a file that changed since the HEAD): it is dropped and the file fetched whole;
 * - `failed`: an error status.
 * `head` is the HEAD's answer when it came first; null when it failed or has not come yet.
 */
export type FirstVerdict =
  | { kind: 'pieces'; total: number; validator: string; span: Span }
  | { kind: 'whole'; total: number; validator: string | null }
  | { kind: 'stream' }
  | { kind: 'refetch' }
  | { kind: 'failed'; status: number };

export function judgeFirst(asked: Span, answer: AnswerFacts, head: AnswerFacts | null): FirstVerdict {
  if (answer.status === 416) return { kind: 'refetch' };
  if (answer.status !== 206) return answer.status >= 200 && answer.status < 300 ? { kind: 'stream' } : { kind: 'failed', status: answer.status };
  const range = answer.range;
  // a range of encoded bytes, or one that is not the one asked for, is nothing to build on
  if (answer.encoded || !range || range.start !== asked.start || range.end < range.start || range.end > asked.end) return { kind: 'refetch' };
  if (range.total === null || range.end >= range.total) return { kind: 'refetch' };
  if (range.end + 1 === range.total) return { kind: 'whole', total: range.total, validator: answer.validator };
  if (answer.validator === null || !headAgrees(head, answer.validator, range.total)) return { kind: 'refetch' };
  return { kind: 'pieces', total: range.total, validator: answer.validator, span: { start: range.start, end: range.end } };
}

/** The HEAD names the same file as the first piece (a HEAD that failed, or named nothing, says nothing). */
export function headAgrees(head: AnswerFacts | null, validator: string, total: number): boolean {
  if (!head || head.status < 200 || head.status >= 300) return true;
  if (head.validator !== null && head.validator !== validator) return false;
  const length = headLength(head);
  return !(length > 0 && length !== total);
}

/**
 * What a piece's answer (to `Range` and `If-Range`) allows:
 * - `piece`: the bytes `span` (the start asked for, at most the bytes asked for) of the same file,
 *   named by the same validator;
 * - `stream`: the file changed (If-Range sent it whole, or ranges are no longer served): this
 *   answer is the new file, read as one stream from byte 0;
 * - `refetch`: a range of another total, from another start, past the end, or named by another
 *   validator or none (a server that ignored If-Range may be sending another version):
 *   everything held is dropped and the file fetched whole;
 * - `failed`: an error status.
 */
export type PieceVerdict = { kind: 'piece'; span: Span } | { kind: 'stream' } | { kind: 'refetch' } | { kind: 'failed'; status: number };

export function judgePiece(asked: Span, total: number, validator: string, answer: AnswerFacts): PieceVerdict {
  if (answer.status === 416) return { kind: 'refetch' };
  if (answer.status !== 206) return answer.status >= 200 && answer.status < 300 ? { kind: 'stream' } : { kind: 'failed', status: answer.status };
  const range = answer.range;
  if (answer.encoded || !range || range.start !== asked.start || range.end < range.start || range.end > asked.end) return { kind: 'refetch' };
  if (range.total !== total) return { kind: 'refetch' };
  if (answer.validator !== validator) return { kind: 'refetch' };
  return { kind: 'piece', span: { start: range.start, end: range.end } };
}

/**
 * The next bytes to ask for: from the first byte that no span in `taken` (pieces held or in
 * flight) covers, at most `size` bytes and never into a taken span; null when every byte is taken.
 */
export function nextSpan(total: number, taken: readonly Span[], size: number): Span | null {
  const sorted = [...taken].sort((a, b) => a.start - b.start);
  let at = 0;
  for (const span of sorted) {
    if (span.start > at) return { start: at, end: Math.min(span.start, at + size) - 1 };
    at = Math.max(at, span.end + 1);
  }
  return at < total ? { start: at, end: Math.min(total, at + size) - 1 } : null;
}

/** Bytes of the file that `held` covers. */
export function heldBytes(held: readonly Span[]): number {
  return held.reduce((sum, span) => sum + spanBytes(span), 0);
}

/** How a piece is fetched: read block by block through the page, or taken whole by the web view. */
export type PieceMode = 'read' | 'whole';

export interface PiecePlan {
  span: Span;
  mode: PieceMode;
  /** A piece taken whole that has not landed this long after it was asked for is overdue; Infinity for a piece read. */
  dueMs: number;
}

/**
 * The next piece to ask for at the measured rate (0: none measured yet). Before a rate is
 * known a piece is read, of the first piece's size; after, it is sized to take a few seconds at
 * its share of the link (a piece taken whole fewer, since nothing of it shows until it lands).
 */
export function planPiece(total: number, taken: readonly Span[], ratePerSecond: number): PiecePlan | null {
  const whole = ratePerSecond >= WHOLE_RATE;
  const share = ratePerSecond / PIECES_IN_FLIGHT;
  const seconds = whole ? WHOLE_PIECE_SECONDS : READ_PIECE_SECONDS;
  const size = ratePerSecond > 0 ? Math.min(MAX_PIECE_BYTES, Math.max(MIN_PIECE_BYTES, Math.round(share * seconds))) : FIRST_PIECE_BYTES;
  const span = nextSpan(total, taken, size);
  if (!span) return null;
  return whole ? { span, mode: 'whole', dueMs: dueMsOf(spanBytes(span), share) } : { span, mode: 'read', dueMs: Infinity };
}

/** How long a piece of `bytes` taken whole may take at `sharePerSecond` before it is overdue. */
export function dueMsOf(bytes: number, sharePerSecond: number): number {
  return Math.ceil(((2 * bytes) / sharePerSecond) * 1000) + OVERDUE_SLACK_MS;
}

/**
 * The rate bytes arrive at, over about the last `RATE_WINDOW_MS`: the bytes that came after the
 * first arrival of that stretch (or the last one before it), over the time from that arrival to
 * the last one, so blocks that come seldom are counted over their own spacing and a first block
 * that came at once does not pass for a fast link. Early on, such a measure counts once enough
 * bytes came after the first arrival; else a megabyte since the meter started, or any bytes after
 * a while, over the time since it started. 0 while none of these can tell.
 */
export class RateMeter {
  private times: number[] = [];
  private sizes: number[] = [];
  private first = 0;
  /** Bytes of the arrivals from `first` on. */
  private windowBytes = 0;
  private since: number;
  private total = 0;

  constructor(now: number) {
    this.since = now;
  }

  /** Forgets every arrival: the rate is measured afresh from `now`. */
  reset(now: number): void {
    this.times = [];
    this.sizes = [];
    this.first = 0;
    this.windowBytes = 0;
    this.since = now;
    this.total = 0;
  }

  record(bytes: number, now: number): void {
    this.times.push(now);
    this.sizes.push(bytes);
    this.windowBytes += bytes;
    this.total += bytes;
    this.prune(now);
  }

  /** Bytes per second; 0 while it cannot be told. */
  rate(now: number): number {
    this.prune(now);
    if (this.times.length - this.first >= 2) {
      const span = this.times[this.times.length - 1] - this.times[this.first];
      const after = this.windowBytes - this.sizes[this.first];
      if (span >= MIN_SPAN_MS || (span > 0 && after >= EARLY_BYTES)) return (after / span) * 1000;
    }
    const elapsed = now - this.since;
    if (this.total >= BURST_BYTES || (this.total > 0 && elapsed >= MIN_SPAN_MS)) return (this.total / Math.max(elapsed, 1)) * 1000;
    return 0;
  }

  private prune(now: number): void {
    const from = now - RATE_WINDOW_MS;
    while (this.first < this.times.length - 1 && this.times[this.first] < from) {
      this.windowBytes -= this.sizes[this.first];
      this.first++;
    }
    if (this.first > 1024) {
      this.times = this.times.slice(this.first);
      this.sizes = this.sizes.slice(this.first);
      this.first = 0;
    }
  }
}

/** The arrivals a window rate is taken from span at least this long once the download is under way. */
const MIN_SPAN_MS = 200;
/** Before that, this many bytes after the first arrival tell a rate. */
const EARLY_BYTES = 256 * 1024;
/** No slow link brings this much at once: it tells a fast one whatever the time it took. */
const BURST_BYTES = 1024 * 1024;
