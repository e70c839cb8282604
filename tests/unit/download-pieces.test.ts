/*
 * Exercises the decisions behind a download in ranges, and then the gathering of its bytes. Spans
 * are inclusive at both ends throughout, so a piece holds `end - start + 1` bytes. Planning takes
 * the spans already held or in flight and gives the next gap, while judging takes the facts of an
 * answer as a plain object and gives a verdict, so neither needs a network. Gathering runs on real
 * streams: a block counts once `read()` has returned it and `keep()` has accepted it, and
 * `cancel()` ends the run.
 */
import { describe, expect, it } from 'vitest';
import {
  FIRST_PIECE_BYTES,
  FLOOR_RATE,
  MAX_PIECE_BYTES,
  SMALL_PIECE_BYTES,
  inFlightBoundMs,
  judgeFirst,
  judgePiece,
  nextPieceBytes,
  nextSpan,
  rangeHeader,
  type AnswerFacts,
  type Span,
} from '../../src/downloads/pieces';
import { PART_BYTES, PartGatherer } from '../../src/downloads/gather';
import { STALL_TIMEOUT_MS } from '../../src/downloads/run';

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
  it('asks for every byte once: the first piece, then growing ones, the last one short', () => {
    const total = 40 * MB + 123;
    const held: Span[] = [{ start: 0, end: FIRST_PIECE_BYTES - 1 }];
    const sizes: number[] = [FIRST_PIECE_BYTES];
    // The size runs through the loop: the previous result goes back in with rate 0 (nothing
    // measured), which doubles it. Starting at 0 gives the small piece first.
    let size = 0;
    for (let span = nextSpan(total, held, (size = nextPieceBytes(size, 0))); span; span = nextSpan(total, held, (size = nextPieceBytes(size, 0)))) {
      held.push(span);
      sizes.push(span.end - span.start + 1);
    }
    // After 16 + 1 + 2 + 4 + 8 = 31 MB, the doubled size would pass the end of the file, so the
    // last piece is the 9 MB + 123 bytes that remain.
    expect(sizes).toEqual([16 * MB, 1 * MB, 2 * MB, 4 * MB, 8 * MB, 9 * MB + 123]);
    expect(held.map(rangeHeader).slice(0, 2)).toEqual([`bytes=0-${16 * MB - 1}`, `bytes=${16 * MB}-${17 * MB - 1}`]);
    expect(held.at(-1)).toEqual({ start: 31 * MB, end: total - 1 });
  });

  it('fills the gaps that a pause left, never into a held or flying piece', () => {
    // Of 6 MB this leaves two gaps: 1 to 3 MB, and 5 to 6 MB.
    const taken: Span[] = [
      { start: 0, end: MB - 1 },
      { start: 3 * MB, end: 5 * MB - 1 },
    ];
    // The wish for 16 MB is cut at the start of the next taken span, which leaves 2 MB.
    expect(nextSpan(6 * MB, taken, 16 * MB)).toEqual({ start: MB, end: 3 * MB - 1 });
    expect(nextSpan(6 * MB, taken, MB)).toEqual({ start: MB, end: 2 * MB - 1 });
    // The added span lies before the last one in the file but after it in the array, so the result
    // may not depend on the order of the list.
    expect(nextSpan(6 * MB, [...taken, { start: MB, end: 3 * MB - 1 }], 16 * MB)).toEqual({ start: 5 * MB, end: 6 * MB - 1 });
    // Null means that no byte is left to ask for; it is also what ends the planning loop in the
    // test above.
    expect(nextSpan(6 * MB, [{ start: 0, end: 6 * MB - 1 }], MB)).toBeNull();
    expect(nextSpan(10, [], MB)).toEqual({ start: 0, end: 9 });
  });

  it('sizes pieces by the measured rate once there is one, never below the small piece nor above the largest', () => {
    expect(nextPieceBytes(0, 0)).toBe(SMALL_PIECE_BYTES);
    // Doubling stops at the largest size.
    expect(nextPieceBytes(MAX_PIECE_BYTES, 0)).toBe(MAX_PIECE_BYTES);
    // 3 pieces in flight, each about 3 s at the measured rate
    expect(nextPieceBytes(16 * MB, 5 * MB)).toBe(5 * MB);
    // At 100 KB/s the rule would give pieces of about 100 KB, so the lower limit applies; the next
    // line meets the upper one.
    expect(nextPieceBytes(16 * MB, 100 * 1024)).toBe(SMALL_PIECE_BYTES);
    expect(nextPieceBytes(MB, 1000 * MB)).toBe(MAX_PIECE_BYTES);
  });

  it('gives the pieces in flight the time their bytes need, at the floor rate until a rate is measured', () => {
    // Ten seconds' worth of bytes at the floor rate adds 10,000 ms to the stall timeout. Below, 50
    // MB at 10 MB/s adds 5 s.
    expect(inFlightBoundMs(FLOOR_RATE * 10, 0)).toBe(STALL_TIMEOUT_MS + 10_000);
    expect(inFlightBoundMs(50 * MB, 10 * MB)).toBe(STALL_TIMEOUT_MS + 5000);
    // A measured rate under the floor counts as the floor. Taken at its word, 1 byte/s would allow
    // this one megabyte about twelve days.
    expect(inFlightBoundMs(MB, 1)).toBe(inFlightBoundMs(MB, 0));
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
    // Total and validator are handed on because `judgePiece` measures later pieces against them.
    expect(judgeFirst(asked, partial(0, MB - 1, 10 * MB), head)).toEqual({ kind: 'pieces', total: 10 * MB, validator: TAG, span: asked });
    expect(judgeFirst(asked, plain(500), head)).toEqual({ kind: 'failed', status: 500 });
  });
});

describe('judging a piece after the first (Range with If-Range)', () => {
  // The span starts inside the file, so an answer from byte 0 can be told apart from the right
  // one.
  const asked: Span = { start: 4 * MB, end: 8 * MB - 1 };
  const total = 10 * MB;
  // A validator that is absent passes, one that differs does not. With If-Range a server answers
  // 200 and the whole file when the validator no longer matches, hence 'stream' for that row.
  it.each<[string, AnswerFacts, string]>([
    ['the bytes asked for', partial(4 * MB, 8 * MB - 1, total), 'piece'],
    ['no validator repeated', partial(4 * MB, 8 * MB - 1, total, { validator: null }), 'piece'],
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

/** A body of `data` in blocks of `block` bytes, as a byte stream (BYOB reads) or a plain one. */
function body(data: Uint8Array, block: number, bytes: boolean): ReadableStream<Uint8Array> {
  // Shared by all pulls of one stream: the offset of the next byte to send.
  let at = 0;
  if (!bytes) {
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        if (at >= data.length) return controller.close();
        // `slice` stops at the end of the data, so the last block may be short while `at` runs
        // past the length; the check above therefore uses `>=`.
        controller.enqueue(data.slice(at, at + block));
        at += block;
      },
    });
  }
  return new ReadableStream({
    type: 'bytes',
    pull(controller) {
      if (at >= data.length) {
        // Closing has to come first: a byte stream that is still readable rejects a response of 0
        // bytes with an error.
        controller.close();
        // the read under way ends with no bytes
        return controller.byobRequest?.respond(0);
      }
      // Present because a BYOB read is waiting when this pull runs; a default reader would leave
      // it null, as no automatic buffer size is set.
      const request = controller.byobRequest!;
      const view = request.view as Uint8Array;
      // Whichever is smallest decides: the block size, the room in the reader's view, or the data
      // left.
      const n = Math.min(block, view.byteLength, data.length - at);
      view.set(data.subarray(at, at + n));
      at += n;
      request.respond(n);
    },
  }) as ReadableStream<Uint8Array>;
}

function pattern(n: number): Uint8Array {
  const out = new Uint8Array(n);
  // `i * 7` alone repeats every 256 bytes. The shifted term adds 1 per 2048 bytes, so byte 0 is 0
  // and byte 2048 is 1, and blocks put in the wrong place show up.
  for (let i = 0; i < n; i++) out[i] = (i * 7 + (i >> 11)) & 0xff;
  return out;
}

describe('gathering one stream into one reused buffer', () => {
  it.each([
    ['a BYOB reader', true],
    ['a reader of blocks (older web views)', false],
  ])('with %s: parts of the buffer size, the bytes exact, a block not kept left out', async (_title, bytes) => {
    // Two full parts and a rest, so the last part is shorter than the buffer.
    const data = pattern(2 * PART_BYTES + 12_345);
    const gatherer = new PartGatherer();
    const reader = gatherer.reader(body(data, 300_000, bytes));
    let arrived = 0;
    for (;;) {
      const block = await reader.read();
      if (block.done) break;
      arrived += block.bytes;
      // Accepts the block just read; `received` is compared after it, since a block that was only
      // read does not count yet.
      reader.keep();
      expect(gatherer.received).toBe(arrived);
    }
    // Called before `parts` is looked at, by which time the unfilled rest has become a part of its
    // own.
    const file = gatherer.file('application/octet-stream');
    expect(gatherer.parts.map((p) => p.size)).toEqual([PART_BYTES, PART_BYTES, 12_345]);
    expect(Buffer.from(await file.arrayBuffer()).equals(Buffer.from(data))).toBe(true);

    // a block that arrives after a pause is dropped
    const again = new PartGatherer();
    const second = again.reader(body(data, 1000, bytes));
    await second.read();
    second.keep();
    await second.read();
    second.cancel();
    // Two blocks of 1000 bytes were read and one was kept.
    expect(again.received).toBe(1000);
  });

  it('lets the bytes of the buffer go when a BYOB read is under way at the stop', async () => {
    const data = pattern(5000);
    const gatherer = new PartGatherer();
    let pulls = 0;
    const stream = new ReadableStream({
      type: 'bytes',
      pull(controller) {
        // the first block comes at once, the second never
        if (pulls++ > 0) return new Promise<void>(() => undefined);
        const request = controller.byobRequest!;
        (request.view as Uint8Array).set(data.subarray(0, 1000));
        request.respond(1000);
      },
    }) as ReadableStream<Uint8Array>;
    const reader = gatherer.reader(stream);
    await reader.read();
    reader.keep();
    // Not awaited, as it would not return. A BYOB read takes the buffer with it, including the
    // 1000 bytes kept before; the catch absorbs a rejection after the cancel.
    void reader.read().catch(() => undefined);
    reader.cancel();
    // the buffer is the reader's: what is held is what was handed over as parts
    expect(gatherer.received).toBe(0);
    expect(gatherer.file('x').size).toBe(0);
  });
});
