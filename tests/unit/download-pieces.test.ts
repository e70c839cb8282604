import { describe, expect, it } from 'vitest';
import {
  FIRST_PIECE_BYTES,
  MAX_PIECE_BYTES,
  MIN_PIECE_BYTES,
  OVERDUE_SLACK_MS,
  PIECES_IN_FLIGHT,
  RATE_WINDOW_MS,
  RateMeter,
  WHOLE_RATE,
  dueMsOf,
  heldBytes,
  judgeFirst,
  judgePiece,
  nextSpan,
  planPiece,
  rangeHeader,
  spanBytes,
  type AnswerFacts,
  type PiecePlan,
  type Span,
} from '../../src/downloads/pieces';
import { PART_BYTES, PartGatherer } from '../../src/downloads/gather';

const MB = 1024 * 1024;
/**
 * The quotes belong to the value: a strong ETag is written with them.
 */
const TAG = '"v1"';

/** A 206 answer for `start`-`end` of `total` bytes, with the validator; `extra` changes it. */
function partial(start: number, end: number, total: number | null, extra: Partial<AnswerFacts> = {}): AnswerFacts {
  // `extra` is spread last, so a case can overwrite a field that was derived from the span, such
  // as the validator.
  return { status: 206, range: { start, end, total }, length: end - start + 1, validator: TAG, encoded: false, ...extra };
}
const plain = (status: number, extra: Partial<AnswerFacts> = {}): AnswerFacts => ({ status, range: null, length: 0, validator: TAG, encoded: false, ...extra });

describe('planning the pieces of a file', () => {
  const KB = 1024;
  it.each<[string, number, PiecePlan['mode'], number]>([
    // before any rate is known a piece is read, of the first piece's size
    ['no rate yet', 0, 'read', FIRST_PIECE_BYTES],
    // read block by block: about 4 s at its share of the link, never below the smallest piece
    ['20 KB/s', 20 * KB, 'read', MIN_PIECE_BYTES],
    ['200 KB/s', 200 * KB, 'read', 400 * KB],
    ['4 MB/s', 4 * MB, 'read', 8 * MB],
    // taken whole: about 1 s at its share, never above the largest piece
    ['the rate from which pieces are taken whole', WHOLE_RATE, 'whole', WHOLE_RATE / PIECES_IN_FLIGHT],
    ['50 MB/s', 50 * MB, 'whole', 25 * MB],
    ['1 GB/s', 1024 * MB, 'whole', MAX_PIECE_BYTES],
  ])('%s: %s pieces of the planned size', (_title, rate, mode, size) => {
    const plan = planPiece(1024 * MB, [{ start: 0, end: FIRST_PIECE_BYTES - 1 }], rate)!;
    expect(plan.mode).toBe(mode);
    expect(plan.span).toEqual({ start: FIRST_PIECE_BYTES, end: FIRST_PIECE_BYTES + size - 1 });
  });

  it('gives a piece taken whole twice the time its bytes need at its share, and a little more; a piece read has no due time', () => {
    const whole = planPiece(100 * MB, [], 50 * MB)!;
    expect(whole.dueMs).toBe(2000 + OVERDUE_SLACK_MS);
    expect(dueMsOf(25 * MB, 25 * MB)).toBe(2000 + OVERDUE_SLACK_MS);
    // the last piece is short: it is due sooner
    expect(planPiece(10 * MB, [{ start: 0, end: 5 * MB - 1 }], 50 * MB)).toMatchObject({ span: { start: 5 * MB, end: 10 * MB - 1 }, dueMs: 400 + OVERDUE_SLACK_MS });
    expect(planPiece(100 * MB, [], 20 * KB)!.dueMs).toBe(Infinity);
  });

  it('asks for every byte once, the last piece short, and nothing once every byte is taken', () => {
    const total = 40 * MB + 123;
    const taken: Span[] = [{ start: 0, end: FIRST_PIECE_BYTES - 1 }];
    for (let plan = planPiece(total, taken, 20 * MB); plan; plan = planPiece(total, taken, 20 * MB)) taken.push(plan.span);
    expect(taken.map(spanBytes)).toEqual([MB, 10 * MB, 10 * MB, 10 * MB, 9 * MB + 123]);
    expect(taken.map(rangeHeader).slice(0, 2)).toEqual([`bytes=0-${MB - 1}`, `bytes=${MB}-${11 * MB - 1}`]);
    expect(heldBytes(taken)).toBe(total);
  });

  it('fills the gaps that a pause left, never into a held or flying piece', () => {
    const taken: Span[] = [
      { start: 0, end: MB - 1 },
      { start: 3 * MB, end: 5 * MB - 1 },
    ];
    expect(nextSpan(6 * MB, taken, 16 * MB)).toEqual({ start: MB, end: 3 * MB - 1 });
    expect(nextSpan(6 * MB, taken, MB)).toEqual({ start: MB, end: 2 * MB - 1 });
    expect(nextSpan(6 * MB, [...taken, { start: MB, end: 3 * MB - 1 }], 16 * MB)).toEqual({ start: 5 * MB, end: 6 * MB - 1 });
    expect(nextSpan(6 * MB, [{ start: 0, end: 6 * MB - 1 }], MB)).toBeNull();
    expect(nextSpan(10, [], MB)).toEqual({ start: 0, end: 9 });
    // a piece read part-way holds its part: the rest of its span is asked for next
    expect(planPiece(600_000, [{ start: 0, end: 299_999 }], 0)!.span).toEqual({ start: 300_000, end: 599_999 });
  });
});

describe('measuring the rate bytes come at', () => {
  /** Blocks of `block` bytes every `everyMs`, from `from` to `to`, recorded by `meter`. */
  function feed(meter: RateMeter, block: number, everyMs: number, from: number, to: number): void {
    for (let at = from + everyMs; at <= to; at += everyMs) meter.record(block, at);
  }

  it.each([
    // the simulator's 16 KB blocks on a 10 KB/s link: one every 1.6 s
    ['blocks that come seldom', 16 * 1024, 1600, 10 * 1024],
    ['a steady stream', 16 * 1024, 80, 200 * 1024],
    ['pieces that land once a second', 25 * MB, 1000, 25 * MB],
  ])('%s: the rate of the link, not of the window', (_title, block, everyMs, rate) => {
    const meter = new RateMeter(0);
    feed(meter, block, everyMs, 0, 20_000);
    expect(meter.rate(20_000) / rate).toBeCloseTo(1, 1);
  });

  it('does not take a first block sent at once for the rate of the link', () => {
    // a 50 MB/s link that sends its first 256 KB at once, then 256 KB every 5 ms
    const meter = new RateMeter(0);
    meter.record(256 * 1024, 1);
    expect(meter.rate(1)).toBe(0);
    meter.record(256 * 1024, 6);
    expect(meter.rate(6) / (50 * MB)).toBeCloseTo(1, 1);
    // a megabyte in a few milliseconds is a fast link, however it came
    const burst = new RateMeter(0);
    burst.record(MB, 2);
    expect(burst.rate(2)).toBe((MB / 2) * 1000);
  });

  it('follows a link that slows tenfold within its window, and starts from the bytes since it began', () => {
    const meter = new RateMeter(0);
    expect(meter.rate(500)).toBe(0);
    // a first block that came at once tells nothing yet; what comes after it does
    meter.record(50_000, 1);
    expect(meter.rate(1)).toBe(0);
    meter.record(MB, 4);
    expect(meter.rate(4)).toBe((MB / 3) * 1000);
    meter.reset(0);
    // one arrival after a while: what came since the start
    meter.record(50_000, 250);
    expect(meter.rate(250)).toBe(200_000);
    feed(meter, 10_000, 50, 250, 10_000);
    expect(meter.rate(10_000) / 200_000).toBeCloseTo(1, 1);
    feed(meter, 1000, 50, 10_000, 10_000 + RATE_WINDOW_MS + 100);
    expect(meter.rate(10_000 + RATE_WINDOW_MS + 100) / 20_000).toBeCloseTo(1, 1);
    meter.reset(20_000);
    expect(meter.rate(20_000)).toBe(0);
  });
});

describe('judging the first answer (a range from byte 0, sent beside the HEAD)', () => {
  const asked: Span = { start: 0, end: MB - 1 };
  const head = plain(200, { length: 10 * MB });
  // The columns are title, answer, HEAD answer and verdict. A HEAD counts against the piece only
  // where it states something comparable: a validator that differs, or an unencoded length that
  // differs from the total. 'whole' needs the range to reach the last byte, as 0-999 of 1000 does.
  it.each<[string, AnswerFacts, AnswerFacts | null, string]>([
    ['the first piece of a ranged file', partial(0, MB - 1, 10 * MB), head, 'pieces'],
    ['a failed HEAD says nothing', partial(0, MB - 1, 10 * MB), null, 'pieces'],
    ['a HEAD without validators says nothing of versions', partial(0, MB - 1, 10 * MB), plain(200, { validator: null, length: 10 * MB }), 'pieces'],
    ["an encoded HEAD's length is no length of the file", partial(0, MB - 1, 10 * MB), plain(200, { encoded: true, length: 123 }), 'pieces'],
    ['a small file in one piece needs no validator', partial(0, 999, 1000, { validator: null }), head, 'whole'],
    ['no strong validator', partial(0, MB - 1, 10 * MB, { validator: null }), head, 'refetch'],
    ['the total not told', partial(0, MB - 1, null), head, 'refetch'],
    ['a range from elsewhere', partial(5, MB - 1, 10 * MB), head, 'refetch'],
    ['more than was asked for', partial(0, MB, 10 * MB), head, 'refetch'],
    ['an encoded range', partial(0, MB - 1, 10 * MB, { encoded: true }), head, 'refetch'],
    // the HEAD and the piece name two versions: the file changed (or is built per request)
    ['another validator than the HEAD', partial(0, MB - 1, 10 * MB), plain(200, { validator: '"v2"', length: 10 * MB }), 'refetch'],
    ['another total than the HEAD', partial(0, MB - 1, 10 * MB), plain(200, { length: 11 * MB }), 'refetch'],
    ['a whole answer: ranges not served', plain(200), head, 'stream'],
    ['a range outside an empty file', plain(416), head, 'refetch'],
    ['an error status', plain(404), head, 'failed'],
  ])('%s: %s', (_title, answer, headAnswer, kind) => {
    expect(judgeFirst(asked, answer, headAnswer).kind).toBe(kind);
  });

  it('keeps what the first answer proves', () => {
    expect(judgeFirst(asked, partial(0, MB - 1, 10 * MB), head)).toEqual({ kind: 'pieces', total: 10 * MB, validator: TAG, span: asked });
    expect(judgeFirst(asked, partial(0, 999, 1000), head)).toEqual({ kind: 'whole', total: 1000, validator: TAG });
    expect(judgeFirst(asked, plain(500), head)).toEqual({ kind: 'failed', status: 500 });
  });
});

describe('judging a piece after the first (Range with If-Range)', () => {
  const asked: Span = { start: 4 * MB, end: 8 * MB - 1 };
  const total = 10 * MB;
  it.each<[string, AnswerFacts, string]>([
    ['the bytes asked for', partial(4 * MB, 8 * MB - 1, total), 'piece'],
    // a server that ignores If-Range may be sending another version: only the same validator holds
    ['no validator repeated', partial(4 * MB, 8 * MB - 1, total, { validator: null }), 'refetch'],
    ['a Content-Range from another start', partial(0, 4 * MB - 1, total), 'refetch'],
    ['a Content-Range past the bytes asked for', partial(4 * MB, 9 * MB, total), 'refetch'],
    ['a total that changed', partial(4 * MB, 8 * MB - 1, 12 * MB), 'refetch'],
    ['the total not told', partial(4 * MB, 8 * MB - 1, null), 'refetch'],
    ['a validator that changed', partial(4 * MB, 8 * MB - 1, total, { validator: '"v2"' }), 'refetch'],
    ['an encoded range', partial(4 * MB, 8 * MB - 1, total, { encoded: true }), 'refetch'],
    ['no Content-Range', plain(206), 'refetch'],
    ['the file sent whole (changed since)', plain(200, { validator: '"v2"' }), 'stream'],
    ['a range outside the file', plain(416), 'refetch'],
    ['an error status', plain(503), 'failed'],
  ])('%s: %s', (_title, answer, kind) => {
    expect(judgePiece(asked, total, TAG, answer).kind).toBe(kind);
  });

  it('takes a shorter piece than asked for as what it is', () => {
    // The verdict carries the span that came, not the one asked for. The 3 MB from 5 MB on thus
    // stay a gap that `nextSpan` can give out again.
    expect(judgePiece(asked, total, TAG, partial(4 * MB, 5 * MB - 1, total))).toEqual({ kind: 'piece', span: { start: 4 * MB, end: 5 * MB - 1 } });
  });
});

function pattern(n: number): Uint8Array {
  const out = new Uint8Array(n);
  // `i * 7` alone repeats every 256 bytes. The shifted term adds 1 per 2048 bytes, so byte 0 is 0
  // and byte 2048 is 1, and blocks put in the wrong place show up.
  for (let i = 0; i < n; i++) out[i] = (i * 7 + (i >> 11)) & 0xff;
  return out;
}

describe('gathering a body block by block', () => {
  it('hands the blocks over as parts of the part size, the bytes exact', async () => {
    const data = pattern(2 * PART_BYTES + 12_345);
    const gatherer = new PartGatherer();
    for (let at = 0; at < data.length; at += MB) {
      gatherer.add(data.slice(at, at + MB));
      expect(gatherer.received).toBe(Math.min(data.length, at + MB));
    }
    // a part is handed over once its blocks reach the part size; the rest when the file is made
    expect(gatherer.parts.map((p) => p.size)).toEqual([PART_BYTES, PART_BYTES]);
    const file = gatherer.file('application/octet-stream');
    expect(gatherer.parts.map((p) => p.size)).toEqual([PART_BYTES, PART_BYTES, 12_345]);
    expect(file.size).toBe(data.length);
    expect(Buffer.from(await file.arrayBuffer()).equals(Buffer.from(data))).toBe(true);
    gatherer.clear();
    expect([gatherer.received, gatherer.file().size]).toEqual([0, 0]);
    // a smaller part size hands over smaller parts
    const small = new PartGatherer(MB);
    for (let at = 0; at < 3 * MB + 5; at += 300_000) small.add(data.slice(at, Math.min(3 * MB + 5, at + 300_000)));
    expect(small.file().size).toBe(3 * MB + 5);
    expect(small.parts.map((p) => p.size)).toEqual([1_200_000, 1_200_000, 745_733]);
  });
});
