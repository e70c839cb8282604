/**
 * The streamed engine on a paced link, on fake timers: a server of one file whose answers all
 * share one line of a given rate (which a test can change on the way), answering HEAD, ranges
 * and If-Range, and a host that records every redraw of the card. Slow links take minutes of
 * fake time and milliseconds of real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBrowserDownload, emptyHeld, type StreamHeld } from '../../src/downloads/stream';
import { newRun, STALL_TIMEOUT_MS, type EngineHost, type Run } from '../../src/downloads/run';
import { newTask, type DownloadTask } from '../../src/downloads/task';
import { DOWNLOAD_TIMED_OUT } from '../../src/downloads/reply';

const KB = 1024;
const MB = 1024 * KB;
/** Time an answer's head takes to come back. */
const LATENCY_MS = 20;

function pattern(n: number, seed = 1): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed * 2654435761 || 1;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

interface Asked {
  method: string;
  range?: string;
  ifRange?: string;
  status: number;
  /** Body bytes sent. */
  sent: number;
}

/** One file behind one line: every answer's body shares `rate` bytes per second. */
class Line {
  rate: number;
  /** The line sends nothing from now on. */
  dead = false;
  readonly asked: Asked[] = [];
  private freeAt = 0;
  readonly etag = '"v1"';

  /**
   * `likeSimulator`: blocks of 5 ms of the line (16 KB at least), each sent at the start of its
   * time on the line as the simulator sends it, so the first comes at once; else blocks of about
   * 50 ms (1 to 64 KB), each coming at the end of its time, as a network hands them over.
   */
  constructor(
    readonly data: Uint8Array,
    rate: number,
    private readonly likeSimulator = false,
  ) {
    this.rate = rate;
  }

  /** Waits for the line to carry `bytes`, after what is queued on it. */
  private turn(bytes: number): Promise<void> {
    const now = Date.now();
    const at = Math.max(now, this.freeAt);
    this.freeAt = at + (bytes / this.rate) * 1000;
    return new Promise((resolve) => setTimeout(resolve, (this.likeSimulator ? at : this.freeAt) - now));
  }

  private body(from: number, to: number, asked: Asked, signal: AbortSignal): ReadableStream<Uint8Array> {
    let at = from;
    let stop: (error: unknown) => void = () => undefined;
    const stopped = new Promise<never>((_resolve, reject) => (stop = reject));
    stopped.catch(() => undefined);
    return new ReadableStream<Uint8Array>({
      start: (controller) => {
        signal.addEventListener('abort', () => {
          const error = new DOMException('aborted', 'AbortError');
          stop(error);
          controller.error(error);
        });
      },
      pull: async (controller) => {
        if (at >= to) return controller.close();
        if (this.dead) return stopped;
        const block = this.likeSimulator ? Math.max(16 * KB, Math.round(this.rate / 200)) : Math.max(KB, Math.min(64 * KB, Math.round(this.rate / 20)));
        const n = Math.min(to - at, block);
        await Promise.race([this.turn(n), stopped]);
        if (this.dead) return stopped;
        controller.enqueue(this.data.slice(at, at + n));
        at += n;
        asked.sent += n;
      },
    });
  }

  fetch = async (_url: string, init: RequestInit = {}): Promise<Response> => {
    const headers = new Headers(init.headers);
    const signal = init.signal ?? new AbortController().signal;
    const range = headers.get('Range') ?? undefined;
    const ifRange = headers.get('If-Range') ?? undefined;
    const asked: Asked = { method: init.method ?? 'GET', range, ifRange, status: 200, sent: 0 };
    this.asked.push(asked);
    await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
    if (signal.aborted) throw new DOMException('aborted', 'AbortError');
    const total = this.data.length;
    let from = 0;
    let to = total;
    const m = range ? /^bytes=(\d+)-(\d*)$/.exec(range) : null;
    if (m && (ifRange === undefined || ifRange === this.etag)) {
      from = Number(m[1]);
      to = m[2] === '' ? total : Math.min(total, Number(m[2]) + 1);
      asked.status = 206;
    }
    const out: Record<string, string> = { 'Content-Length': String(to - from), ETag: this.etag, 'Content-Type': 'application/octet-stream' };
    if (asked.status === 206) out['Content-Range'] = `bytes ${from}-${to - 1}/${total}`;
    const body = asked.method === 'HEAD' ? null : this.body(from, to, asked, signal);
    return new Response(body, { status: asked.status, headers: out });
  };

  gets(): Asked[] {
    return this.asked.filter((a) => a.method === 'GET');
  }

  /** Body bytes sent over all answers. */
  sent(): number {
    return this.asked.reduce((sum, a) => sum + a.sent, 0);
  }
}

interface Drawn {
  at: number;
  received: number;
  total: number;
  speed: number;
}

/** A host that records the card's redraws, the failure and the saved file. */
class Card implements EngineHost {
  drawn: Drawn[] = [];
  failures: string[] = [];
  saved: Blob | null = null;
  finishedAt = NaN;
  run: Run = newRun();
  readonly held: StreamHeld = emptyHeld();
  readonly task: DownloadTask;
  private done: Promise<void> = Promise.resolve();

  constructor() {
    this.task = newTask({ id: 1, url: 'https://files.test/big.bin', filename: 'big.bin', type: 'default' }, Date.now());
  }

  now = () => Date.now();
  isCurrent = (_task: DownloadTask, run: Run) => run === this.run;
  progressed = (task: DownloadTask) => void this.drawn.push({ at: Date.now(), received: task.downloadedSize, total: task.totalSize, speed: task.speed });
  failed = (task: DownloadTask, _run: Run, message: string) => {
    task.status = 'error';
    this.failures.push(message);
  };
  finished = (task: DownloadTask) => {
    task.status = 'completed';
    this.finishedAt = Date.now();
  };
  toast = () => undefined;
  saveFile = (data: Blob) => void (this.saved = data);

  start(): void {
    this.task.status = 'downloading';
    this.run = newRun();
    this.done = startBrowserDownload(this.task, this.run, this.held, this);
  }

  /** As the screen's pause control does. */
  pause(): void {
    this.task.status = 'paused';
    this.task.speed = 0;
    this.run.end();
  }

  async settled(): Promise<void> {
    await this.done;
  }

  /** Longest time between two redraws that showed more bytes, from `from` until the end of the draws. */
  longestStill(from: number): number {
    let at = from;
    let received = -1;
    let longest = 0;
    for (const d of this.drawn) {
      if (d.at < from || d.received === received) continue;
      longest = Math.max(longest, d.at - at);
      at = d.at;
      received = d.received;
    }
    return longest;
  }

  speedsAfter(from: number, to = Infinity): number[] {
    return this.drawn.filter((d) => d.at >= from && d.at <= to).map((d) => d.speed);
  }
}

async function savedBytes(card: Card): Promise<Buffer> {
  expect(card.saved).not.toBeNull();
  return Buffer.from(await card.saved!.arrayBuffer());
}

let line: Line;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function serve(data: Uint8Array, rate: number, likeSimulator = false): Card {
  line = new Line(data, rate, likeSimulator);
  vi.stubGlobal('fetch', line.fetch);
  return new Card();
}

/** Runs fake time on until the download settled (or `limitMs` passed). */
async function runUntilSettled(card: Card, limitMs: number): Promise<void> {
  let settled = false;
  void card.settled().then(() => (settled = true));
  for (let spent = 0; !settled && spent < limitMs; spent += 500) await vi.advanceTimersByTimeAsync(500);
  await card.settled();
}

describe('the streamed engine on a slow link', () => {
  it.each([
    ['20 KB/s', 20 * KB, 600 * KB],
    ['200 KB/s', 200 * KB, 4 * MB],
  ])('%s: the total at the first answer, the card moving at least every 3 s, the speed of the link', async (_title, rate, size) => {
    const data = pattern(size);
    const card = serve(data, rate);
    card.start();
    await vi.advanceTimersByTimeAsync(LATENCY_MS + 1);
    // the first answer named the total: it is shown before any byte
    expect(card.drawn.at(-1)).toMatchObject({ total: size, received: 0 });
    await runUntilSettled(card, ((2 * size) / rate) * 1000);
    expect(card.failures).toEqual([]);
    expect((await savedBytes(card)).equals(Buffer.from(data))).toBe(true);
    expect(card.longestStill(0)).toBeLessThanOrEqual(3000);
    const speeds = card.speedsAfter(10_000);
    expect(speeds.length).toBeGreaterThan(0);
    for (const speed of speeds) expect(Math.abs(speed / rate - 1)).toBeLessThanOrEqual(0.25);
  });

  it('a download that keeps receiving bytes never times out, however long it takes', async () => {
    // 300 KB at 2 KB/s: two and a half minutes, a block every half second
    const data = pattern(300 * KB, 2);
    const card = serve(data, 2 * KB);
    card.start();
    await runUntilSettled(card, 200_000);
    expect(card.failures).toEqual([]);
    expect((await savedBytes(card)).equals(Buffer.from(data))).toBe(true);
  });

  it('a link that slows tenfold: the pieces shrink and are read, the card keeps moving, the speed follows', async () => {
    const data = pattern(6 * MB, 3);
    const card = serve(data, 400 * KB);
    card.start();
    await vi.advanceTimersByTimeAsync(5000);
    line.rate = 40 * KB;
    const slowed = Date.now();
    await runUntilSettled(card, 300_000);
    expect(card.failures).toEqual([]);
    expect((await savedBytes(card)).equals(Buffer.from(data))).toBe(true);
    expect(card.longestStill(0)).toBeLessThanOrEqual(3000);
    for (const speed of card.speedsAfter(slowed + 10_000)) expect(Math.abs(speed / (40 * KB) - 1)).toBeLessThanOrEqual(0.25);
    // every byte came once: nothing was dropped on the way
    expect(line.sent()).toBe(data.length);
  });

  it('only 30 s without a byte is a stall, and the retry asks for the missing bytes alone', async () => {
    const data = pattern(400 * KB, 4);
    const card = serve(data, 20 * KB);
    card.start();
    await vi.advanceTimersByTimeAsync(10_000);
    line.dead = true;
    const lastByte = Math.max(...card.drawn.map((d) => d.at));
    const held = card.task.downloadedSize;
    expect(held).toBeGreaterThan(100 * KB);
    await vi.advanceTimersByTimeAsync(lastByte + STALL_TIMEOUT_MS - 500 - Date.now());
    expect(card.failures).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(card.failures).toEqual([DOWNLOAD_TIMED_OUT]);
    await card.settled();
    expect(card.task.downloadedSize).toBe(held);

    line.dead = false;
    const before = line.gets().length;
    card.start();
    await runUntilSettled(card, 60_000);
    expect((await savedBytes(card)).equals(Buffer.from(data))).toBe(true);
    expect(line.gets().slice(before).map((a) => [a.range, a.ifRange, a.status])).toEqual([[`bytes=${held}-${data.length - 1}`, line.etag, 206]]);
  });
});

describe('the streamed engine on a fast link', () => {
  it('a link that sends its first block at once, as the simulator does: the pieces are sized by the link, none is overdue or asked twice', async () => {
    const rate = 50 * MB;
    const data = pattern(100 * MB, 7);
    const card = serve(data, rate, true);
    card.start();
    await runUntilSettled(card, 60_000);
    expect((await savedBytes(card)).equals(Buffer.from(data))).toBe(true);
    expect(line.sent()).toBe(data.length);
    expect(card.finishedAt).toBeLessThanOrEqual(((1.1 * data.length) / rate) * 1000);
    // taken whole, each piece is about a second of its half of the line (the last one shorter)
    const sizes = line.gets().slice(1, -1).map((a) => a.sent);
    expect(sizes.length).toBeGreaterThan(1);
    for (const size of sizes) expect(size / (rate / 2)).toBeGreaterThan(0.25);
    for (const size of sizes) expect(size / (rate / 2)).toBeLessThan(2);
  });

  it('a piece taken whole that is overdue when the link slows tenfold is read instead: nothing times out, the card keeps moving', async () => {
    const data = pattern(64 * MB, 5);
    const card = serve(data, 32 * MB);
    card.start();
    // the first piece, then pieces taken whole
    await vi.advanceTimersByTimeAsync(700);
    const whole = line.gets().filter((a) => a.range !== `bytes=0-${MB - 1}`);
    expect(whole.length).toBeGreaterThan(0);
    line.rate = 3.2 * MB;
    const slowed = Date.now();
    await runUntilSettled(card, 120_000);
    expect(card.failures).toEqual([]);
    expect((await savedBytes(card)).equals(Buffer.from(data))).toBe(true);
    expect(card.longestStill(slowed)).toBeLessThanOrEqual(3000);
    // a span asked for whole before the slowdown was asked for again once it was overdue
    const ranges = line.gets().map((a) => a.range);
    expect(ranges.filter((r, i) => ranges.indexOf(r) !== i).length).toBeGreaterThan(0);
  });

  it.each([
    // read block by block: the bytes of the one piece in flight are kept
    ['a 12 MB file at 1 MB/s', MB, 12 * MB, 6000],
    // taken whole: the pieces in flight are dropped
    ['a 96 MB file at 32 MB/s', 32 * MB, 96 * MB, 1500],
  ])('%s: a pause loses at most about 3 s of transfer; the resume asks only for what is missing, with If-Range', async (_title, rate, size, pauseAt) => {
    const data = pattern(size, 6);
    const card = serve(data, rate);
    card.start();
    await vi.advanceTimersByTimeAsync(pauseAt);
    card.pause();
    await card.settled();
    const sentBeforePause = line.sent();
    const kept = card.task.downloadedSize;
    expect(sentBeforePause - kept).toBeLessThanOrEqual(3 * rate);
    const before = line.gets().length;
    card.start();
    await runUntilSettled(card, 60_000);
    expect((await savedBytes(card)).equals(Buffer.from(data))).toBe(true);
    const resumed = line.gets().slice(before);
    expect(resumed.every((a) => a.ifRange === line.etag && a.status === 206)).toBe(true);
    // what the resume fetched is what the pause had not kept
    expect(line.sent() - sentBeforePause).toBe(data.length - kept);
  });
});
