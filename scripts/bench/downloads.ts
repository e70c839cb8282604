/**
 * A 100 MB file from the simulator, fetched in the same run by curl, by a bare `fetch` that reads
 * the body and drops it (the web view's ceiling), by `response.blob()` and by the download
 * manager's streamed engine, all in the same page and each started by a tap, as the engine is
 * (a fetch started by a tap answers later than one started from a script: the ceiling started
 * from a script is printed beside it). The engine's throughput as a ratio to the ceiling, the
 * peak memory above idle of the renderer and browser processes together as a multiple of the
 * file size, how often the progress was redrawn; then the same file over a link the simulator
 * paces to 10 MB/s and 50 MB/s, the engine as a ratio to curl on the same link; then a 24 MB
 * file over one link paced to 200 KB/s and to 20 KB/s: when the card first showed bytes and the
 * total, the longest time its received size stood still, and the speed it showed against the
 * link's rate.
 */
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { readFileSync } from 'node:fs';
import { patternBytes, putDownload, type DownloadBehaviour } from '../../sim/actions/downloads';
import { Sim } from '../../sim/sim';
import { CHROMIUM_ARGS, chromiumPath } from '../../tests/e2e/chromium';
import { DIST_DIR } from '../pages';

const KB = 1024;
const MB = 1024 * KB;
const SIZE = 100 * MB;
/** Runs of each kind over loopback (short, and the most sensitive to the machine's load), and over paced links. */
const RUNS = 5;
const PACED_RUNS = 3;
const SLOW_SIZE = 24 * MB;
/** Slow links: the rate, and how long the run is watched (the slowest is cut short: 24 MB would take 20 minutes). */
const SLOW_LINKS: Array<{ rate: number; watchMs: number }> = [
  { rate: 200 * KB, watchMs: 200_000 },
  { rate: 20 * KB, watchMs: 90_000 },
];
const mbps = (bytes: number, ms: number) => bytes / MB / (ms / 1000);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** curl runs beside the simulator, which serves from this process: never a blocking call. */
async function curlRun(url: string): Promise<number> {
  const { stdout: out } = await promisify(execFile)('curl', ['-s', '-o', '/dev/null', '-w', '%{size_download} %{time_total}', url], { encoding: 'utf8' });
  const [size, seconds] = out.trim().split(' ').map(Number);
  if (size !== SIZE) throw new Error(`curl got ${size} bytes`);
  return seconds * 1000;
}

/** Resident memory of the given processes together, in bytes (Linux /proc). */
function rss(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (kb) total += Number(kb[1]) * 1024;
    } catch {
      /* the process ended meanwhile */
    }
  }
  return total;
}

/** The renderer and browser processes: where a page's buffers and the web view's blobs live. */
async function watchedPids(cdp: CDPSession): Promise<number[]> {
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
  return info.processInfo.filter((p) => p.type === 'renderer' || p.type === 'browser').map((p) => p.id);
}

interface Measured {
  ms: number;
  /** Peak memory above idle, as a multiple of the file size. */
  memory: number;
}

/** Runs `work` (which gives its own duration) while sampling memory above what was in use before it. */
async function measured(cdp: CDPSession, work: () => Promise<number>): Promise<Measured> {
  const pids = await watchedPids(cdp);
  const idle = rss(pids);
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, rss(pids))), 10);
  try {
    const ms = await work();
    peak = Math.max(peak, rss(pids));
    return { ms, memory: (peak - idle) / SIZE };
  } finally {
    clearInterval(sampler);
  }
}

/** Drops what earlier runs left, so each run starts from the same idle. */
async function settle(page: Page): Promise<void> {
  await page.evaluate('window.__kept = null');
  await new Promise((resolve) => setTimeout(resolve, 500));
}

/**
 * Watches the page: the tap on "开始下载", the finished card, each redraw of a card's percentage,
 * and each change of its received size with the speed then shown.
 */
async function watchPage(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const w = window;
    w.__tapped = 0;
    w.__handed = 0;
    w.__draws = [];
    w.__sizes = [];
    document.getElementById('startBtn').addEventListener('click', () => (w.__tapped = performance.now()), true);
    new MutationObserver(() => {
      if (!w.__handed && document.querySelector('#completedList .dl-card')) w.__handed = performance.now();
    }).observe(document.getElementById('completedList'), { childList: true });
    new MutationObserver((list) => {
      const now = performance.now();
      // one record per redraw of a card's percentage
      if (list.some((m) => m.target.classList && m.target.classList.contains('dl-percent'))) w.__draws.push(now);
      const sizes = document.querySelector('#downloadingList .dl-sizes');
      const speed = document.querySelector('#downloadingList .dl-speed');
      const last = w.__sizes[w.__sizes.length - 1];
      if (sizes && (!last || last.sizes !== sizes.textContent)) w.__sizes.push({ at: now, sizes: sizes.textContent, speed: speed ? speed.textContent : '' });
    }).observe(document.getElementById('downloadingList'), { subtree: true, childList: true, characterData: true });
  })()`);
}

/** A button on the page that runs `body` (an async function's text, given the address) when tapped, timed from the tap. */
async function tapButton(page: Page, body: string, url: string): Promise<number> {
  await page.evaluate(`(() => {
    const w = window;
    let b = document.getElementById('benchTap');
    if (!b) {
      b = document.createElement('button');
      b.id = 'benchTap';
      b.textContent = 'bench';
      b.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;width:60px;height:40px';
      document.body.append(b);
    }
    b.onclick = () => {
      const t0 = performance.now();
      w.__ref = (${body})(${JSON.stringify(url)}).then((ok) => (ok ? performance.now() - t0 : NaN));
    };
  })()`);
  await page.locator('#benchTap').click();
  return (await page.evaluate('window.__ref')) as number;
}

const READ_AND_DROP = `async (url) => {
  const reader = (await fetch(url, { cache: 'no-store' })).body.getReader();
  for (;;) if ((await reader.read()).done) break;
  return true;
}`;
const WHOLE_BLOB = `async (url) => {
  window.__kept = await (await fetch(url, { cache: 'no-store' })).blob();
  return window.__kept.size === ${SIZE};
}`;

interface EngineRun extends Measured {
  redraws: number;
  redrawsPerSecond: number;
}

/** Opens the download manager afresh, its add dialog filled with `url`. */
async function freshDialog(page: Page, pageUrl: string, url: string): Promise<void> {
  await page.goto(pageUrl);
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await watchPage(page);
  await page.getByRole('button', { name: '新建下载' }).click();
  await page.locator('#downloadUrl').fill(url);
  await page.locator('#downloadName').fill('big.bin');
}

/** The download manager's streamed engine: from the tap on "开始下载" to the file handed to the web view. */
async function engineRun(page: Page, cdp: CDPSession, pageUrl: string, url: string): Promise<EngineRun> {
  await freshDialog(page, pageUrl, url);
  await settle(page);
  let draws: number[] = [];
  const run = await measured(cdp, async () => {
    const saved = page.waitForEvent('download', { timeout: 120_000 });
    await page.getByRole('button', { name: '开始下载' }).click();
    const download = await saved;
    const [drawn, tapped, handed] = (await page.evaluate('[window.__draws, window.__tapped, window.__handed]')) as [number[], number, number];
    draws = drawn;
    await download.delete();
    return handed - tapped;
  });
  return { ...run, redraws: draws.length, redrawsPerSecond: draws.length / (run.ms / 1000) };
}

/** The web view's own ceiling: a bare fetch that reads the body and drops it, in the same page, started by a tap. */
async function readAndDropRun(page: Page, cdp: CDPSession, url: string): Promise<Measured> {
  await settle(page);
  return measured(cdp, () => tapButton(page, READ_AND_DROP, url));
}

/** The same, started from a script. */
async function scriptedDropRun(page: Page, cdp: CDPSession, url: string): Promise<Measured> {
  await settle(page);
  return measured(cdp, async () => (await page.evaluate(`(async () => { const t0 = performance.now(); await (${READ_AND_DROP})(${JSON.stringify(url)}); return performance.now() - t0; })()`)) as number);
}

/** The body taken whole by the web view (no progress, no pause), kept until the next run. */
async function wholeBlobRun(page: Page, cdp: CDPSession, url: string): Promise<Measured> {
  await settle(page);
  return measured(cdp, () => tapButton(page, WHOLE_BLOB, url));
}

/** Bytes per second of a speed text such as "133.33 KB/s". */
function speedOf(text: string): number {
  const m = /^([\d.]+) (B|KB|MB|GB)\/s$/.exec(text.trim());
  return m ? Number(m[1]) * 1024 ** ['B', 'KB', 'MB', 'GB'].indexOf(m[2]) : NaN;
}

interface SlowRun {
  /** From the tap to the first bytes shown, and to the total shown. */
  firstBytesMs: number;
  totalShownMs: number;
  /** Longest time the received size stood still, from the tap to the end of the watch. */
  stillMs: number;
  /** Speeds shown 10 s after the tap and later, as ratios to the link's rate. */
  speeds: number[];
  finishedMs: number | null;
}

/** The engine on a slow link, watched for `watchMs` at most (then cancelled). */
async function slowRun(page: Page, pageUrl: string, url: string, rate: number, watchMs: number): Promise<SlowRun> {
  await freshDialog(page, pageUrl, url);
  const saved = page.waitForEvent('download', { timeout: watchMs }).catch(() => null);
  await page.getByRole('button', { name: '开始下载' }).click();
  const download = await saved;
  const [sizes, tapped, handed, now] = (await page.evaluate('[window.__sizes, window.__tapped, window.__handed, performance.now()]')) as [
    Array<{ at: number; sizes: string; speed: string }>,
    number,
    number,
    number,
  ];
  if (download) await download.delete();
  else await page.locator('#downloadingList .dl-card').getByRole('button', { name: '取消' }).click();
  const end = handed || now;
  const moved = sizes.filter((s) => !s.sizes.startsWith('0 B /'));
  let still = 0;
  let at = tapped;
  for (const s of moved) {
    still = Math.max(still, s.at - at);
    at = s.at;
  }
  still = Math.max(still, end - at);
  const known = sizes.find((s) => !s.sizes.endsWith('未知'));
  return {
    firstBytesMs: moved.length ? moved[0].at - tapped : NaN,
    totalShownMs: known ? known.at - tapped : NaN,
    stillMs: still,
    speeds: sizes.filter((s) => s.at - tapped >= 10_000).map((s) => speedOf(s.speed) / rate),
    finishedMs: handed ? handed - tapped : null,
  };
}

const ratio = (value: number) => value.toFixed(2);
const times = (value: number) => `${value.toFixed(2)}x`;
const secs = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

export async function run(): Promise<void> {
  const sim = await new Sim({ distDir: DIST_DIR, hosts: 1 }).start();
  const data = patternBytes(SIZE, 9);
  const serve = (behaviour: DownloadBehaviour = {}) => putDownload(sim, 'plain:/files/big.bin', data, behaviour);
  serve();
  const url = `${sim.origin()}/files/big.bin`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', acceptDownloads: true });
    const page = await context.newPage();
    const cdp = await browser.newBrowserCDPSession();
    const pageUrl = sim.pageUrl('pages/download-manager.html');
    await page.goto(pageUrl);

    const curl: number[] = [];
    const drop: Measured[] = [];
    const scripted: Measured[] = [];
    const blob: Measured[] = [];
    const engine: EngineRun[] = [];
    // alternated, so all see the same machine load
    for (let i = 0; i < RUNS; i++) {
      curl.push(await curlRun(url));
      drop.push(await readAndDropRun(page, cdp, url));
      scripted.push(await scriptedDropRun(page, cdp, url));
      blob.push(await wholeBlobRun(page, cdp, url));
      engine.push(await engineRun(page, cdp, pageUrl, url));
    }
    const ceiling = mbps(SIZE, median(drop.map((r) => r.ms)));
    const scriptCeiling = mbps(SIZE, median(scripted.map((r) => r.ms)));
    const line = (name: string, runs: Measured[]) => {
      const speed = mbps(SIZE, median(runs.map((r) => r.ms)));
      return `  ${name.padEnd(40)} ${speed.toFixed(0).padStart(5)} MB/s  ${ratio(speed / ceiling)} of the ceiling (${ratio(speed / scriptCeiling)} of the script-started one)  memory ${times(median(runs.map((r) => r.memory)))}`;
    };
    console.log(`100 MB over loopback (${RUNS} runs each, medians; memory: peak of renderer and browser above idle, as a multiple of the file)`);
    console.log(`  ${'curl'.padEnd(40)} ${mbps(SIZE, median(curl)).toFixed(0).padStart(5)} MB/s`);
    console.log(line('fetch by a tap, body read and dropped', drop));
    console.log(line('fetch from a script, read and dropped', scripted));
    console.log(line('fetch by a tap, response.blob()', blob));
    console.log(line('streamed engine', engine));
    console.log(`  goal: the engine at 0.90 of the ceiling (started by a tap) or better, memory at most 1.15x`);
    const mid = median(engine.map((r) => r.ms));
    const middle = engine.find((r) => r.ms === mid)!;
    console.log(`  progress redraws of the engine: ${middle.redraws} in a run of ${middle.ms.toFixed(0)} ms (at most one per 250 ms, and the last figures)`);

    for (const rate of [10, 50]) {
      serve({ pace: { bytesPerSecond: rate * MB } });
      const paced: number[] = [];
      const runs: EngineRun[] = [];
      for (let i = 0; i < PACED_RUNS; i++) {
        paced.push(await curlRun(url));
        runs.push(await engineRun(page, cdp, pageUrl, url));
      }
      const curlSpeed = mbps(SIZE, median(paced));
      const engineSpeed = mbps(SIZE, median(runs.map((r) => r.ms)));
      console.log(
        `paced to ${rate} MB/s: curl ${curlSpeed.toFixed(1)} MB/s, engine ${engineSpeed.toFixed(1)} MB/s, ${ratio(engineSpeed / curlSpeed)} of curl (goal 0.95), memory ${times(median(runs.map((r) => r.memory)))}, ${median(runs.map((r) => r.redrawsPerSecond)).toFixed(1)} redraws per second`,
      );
    }

    const slowData = patternBytes(SLOW_SIZE, 10);
    for (const { rate, watchMs } of SLOW_LINKS) {
      putDownload(sim, 'plain:/files/big.bin', slowData, { pace: { bytesPerSecond: rate } });
      const r = await slowRun(page, pageUrl, url, rate, watchMs);
      const shown = r.speeds.length ? `${ratio(median(r.speeds))} of the link's rate (from ${ratio(Math.min(...r.speeds))} to ${ratio(Math.max(...r.speeds))})` : 'none';
      const ending = r.finishedMs !== null ? `finished in ${secs(r.finishedMs)} (the link alone: ${secs((SLOW_SIZE / rate) * 1000)})` : `watched for ${secs(watchMs)}, then cancelled`;
      console.log(
        `24 MB over one link paced to ${rate / KB} KB/s: first bytes shown after ${secs(r.firstBytesMs)}, the total after ${secs(r.totalShownMs)}; received size stood still for ${secs(r.stillMs)} at most (goal <= 3 s); speed shown after 10 s: ${shown} (goal 0.75-1.25); ${ending}`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await sim.stop();
  }
}
