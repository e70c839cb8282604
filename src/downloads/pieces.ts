/**
 * Pieces of a download fetched by ranges: what a range answer says, whether the first answer
 * proves that the file can be fetched in pieces, which bytes to ask for next and how many, whether
 * a piece's answer is the piece that was asked for, and how long the pieces in flight may take.
 * Nothing here fetches: the streamed engine asks, and does what the answer is judged to need.
 */
import { STALL_TIMEOUT_MS } from './run';

const MB = 1024 * 1024;

/** The first piece goes out beside the HEAD: large, so the link stays busy while the next pieces are asked for. */
export const FIRST_PIECE_BYTES = 16 * MB;
/**
 * The pieces after it that are sized before any rate is measured start this small and double,
 * so a slow link shows progress (and a rate) early; no piece sized by a rate is smaller.
 */
export const SMALL_PIECE_BYTES = 1 * MB;
export const MAX_PIECE_BYTES = 16 * MB;
/** Pieces asked for at once: two or three keep them from finishing in lockstep. */
export const PIECES_IN_FLIGHT = 3;
/** Once a rate is measured, a piece is sized to take about this long, so progress moves on a slow link too. */
const PIECE_SECONDS = 3;
/** The slowest link the pieces in flight are given time for before any piece was measured (bytes per second). */
export const FLOOR_RATE = 64 * 1024;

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

/**
 * What the first answer (to `Range` from byte 0, sent beside the HEAD) allows:
 * - `pieces`: it is the first piece of a file that can be fetched in pieces (`total` bytes);
 * - `whole`: its one piece is the whole file;
 * - `stream`: it is the whole file, read as one stream (ranges not served, or the body encoded);
 * - `refetch`: its bytes cannot be joined to others (no validator, no total, a range not asked
 *   for, or a file that changed since the HEAD): it is dropped and the file fetched whole;
 * - `failed`: an error status.
 */
export type FirstVerdict =
  | { kind: 'pieces'; total: number; validator: string; span: Span }
  | { kind: 'whole'; total: number }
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
  if (range.end + 1 === range.total) return { kind: 'whole', total: range.total };
  if (answer.validator === null || !agrees(head, answer.validator, range.total)) return { kind: 'refetch' };
  return { kind: 'pieces', total: range.total, validator: answer.validator, span: { start: range.start, end: range.end } };
}

/** The HEAD names the same file as the first piece (a HEAD that failed, or named nothing, says nothing). */
function agrees(head: AnswerFacts | null, validator: string, total: number): boolean {
  if (!head || head.status < 200 || head.status >= 300) return true;
  if (head.validator !== null && head.validator !== validator) return false;
  if (!head.encoded && head.length > 0 && head.length !== total) return false;
  return true;
}

/**
 * What a piece's answer (to `Range` and `If-Range`) allows:
 * - `piece`: the bytes `span` (the start asked for, at most the bytes asked for) of the same file;
 * - `stream`: the file changed (If-Range sent it whole, or ranges are no longer served): this
 *   answer is the new file, read as one stream from byte 0;
 * - `refetch`: a range of another total, from another start, of another version, or past the
 *   end: everything held is dropped and the file fetched whole;
 * - `failed`: an error status.
 */
export type PieceVerdict = { kind: 'piece'; span: Span } | { kind: 'stream' } | { kind: 'refetch' } | { kind: 'failed'; status: number };

export function judgePiece(asked: Span, total: number, validator: string, answer: AnswerFacts): PieceVerdict {
  if (answer.status === 416) return { kind: 'refetch' };
  if (answer.status !== 206) return answer.status >= 200 && answer.status < 300 ? { kind: 'stream' } : { kind: 'failed', status: answer.status };
  const range = answer.range;
  if (answer.encoded || !range || range.start !== asked.start || range.end < range.start || range.end > asked.end) return { kind: 'refetch' };
  if (range.total !== total) return { kind: 'refetch' };
  if (answer.validator !== null && answer.validator !== validator) return { kind: 'refetch' };
  return { kind: 'piece', span: { start: range.start, end: range.end } };
}

/**
 * The size of the next piece: once a rate is measured, what it fetches in a few seconds; before
 * that, twice the last one sized (the first of them: `SMALL_PIECE_BYTES`).
 */
export function nextPieceBytes(last: number, ratePerSecond: number): number {
  if (ratePerSecond > 0) return Math.min(MAX_PIECE_BYTES, Math.max(SMALL_PIECE_BYTES, Math.round((ratePerSecond * PIECE_SECONDS) / PIECES_IN_FLIGHT)));
  return last > 0 ? Math.min(MAX_PIECE_BYTES, last * 2) : SMALL_PIECE_BYTES;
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

/**
 * How long the pieces in flight may take before the download counts as stalled: the time their
 * bytes need at the measured rate (or the floor rate while none is measured), and the stall bound.
 */
export function inFlightBoundMs(bytesInFlight: number, ratePerSecond: number): number {
  return STALL_TIMEOUT_MS + Math.ceil((bytesInFlight / Math.max(ratePerSecond, FLOOR_RATE)) * 1000);
}
