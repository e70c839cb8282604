/**
 * A 100 MB file from the simulator, fetched in the same run by curl, by a bare `fetch` that reads
 * the body and drops it (the web view's ceiling), by `response.blob()` and by the download
 * manager's streamed engine, all in the same page: the engine's throughput as a ratio to the
 * ceiling, the peak memory above idle of the renderer and browser processes together as a
 * multiple of the file size, how often the progress was redrawn; then the same file over a link
 * the simulator paces to 10 MB/s and 50 MB/s, the engine as a ratio to curl on the same link.
 */
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { readFileSync } from 'node:fs';
import { patternBytes, putDownload, type DownloadBehaviour } from '../../sim/actions/downloads';
import { Sim } from '../../sim/sim';
import { CHROMIUM_ARGS, chromiumPath } from '../../tests/e2e/chromium';
import { DIST_DIR } from '../pages';

const MB = 1024 * 1024;
const SIZE = 100 * MB;
const RUNS = 3;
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

/** Counts redraws of the percentage while the page runs. */
async function watchPage(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const w = window;
    w.__tapped = 0;
    w.__handed = 0;
    document.getElementById('startBtn').addEventListener('click', () => (w.__tapped = performance.now()), true);
    new MutationObserver(() => {
      if (!w.__handed && document.querySelector('#completedList .dl-card')) w.__handed = performance.now();
    }).observe(document.getElementById('completedList'), { childList: true });
    w.__draws = [];
    new MutationObserver((list) => {
      // one record per redraw of a card's percentage
      if (list.some((m) => m.target.classList && m.target.classList.contains('dl-percent'))) w.__draws.push(performance.now());
    }).observe(document.getElementById('downloadingList'), { subtree: true, childList: true, characterData: true });
  })()`);
}

interface EngineRun extends Measured {
  redraws: number;
  redrawsPerSecond: number;
}

/** The download manager's streamed engine: from the tap on "开始下载" to the file handed to the web view. */
async function engineRun(page: Page, cdp: CDPSession, pageUrl: string, url: string): Promise<EngineRun> {
  await page.goto(pageUrl);
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await watchPage(page);
  await page.getByRole('button', { name: '新建下载' }).click();
  await page.locator('#downloadUrl').fill(url);
  await page.locator('#downloadName').fill('big.bin');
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

/** The web view's own ceiling: a bare fetch that reads the body and drops it, in the same page. */
async function readAndDropRun(page: Page, cdp: CDPSession, url: string): Promise<Measured> {
  await settle(page);
  return measured(cdp, async () =>
    (await page.evaluate(`(async () => {
      const t0 = performance.now();
      const reader = (await fetch(${JSON.stringify(url)}, { cache: 'no-store' })).body.getReader();
      for (;;) if ((await reader.read()).done) break;
      return performance.now() - t0;
    })()`)) as number,
  );
}

/** The body taken whole by the web view (no progress, no pause), kept until the next run. */
async function wholeBlobRun(page: Page, cdp: CDPSession, url: string): Promise<Measured> {
  await settle(page);
  return measured(cdp, async () =>
    (await page.evaluate(`(async () => {
      const t0 = performance.now();
      window.__kept = await (await fetch(${JSON.stringify(url)}, { cache: 'no-store' })).blob();
      return window.__kept.size === ${SIZE} ? performance.now() - t0 : NaN;
    })()`)) as number,
  );
}

const ratio = (value: number) => value.toFixed(2);
const times = (value: number) => `${value.toFixed(2)}x`;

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
    const blob: Measured[] = [];
    const engine: EngineRun[] = [];
    // alternated, so all see the same machine load
    for (let i = 0; i < RUNS; i++) {
      curl.push(await curlRun(url));
      drop.push(await readAndDropRun(page, cdp, url));
      blob.push(await wholeBlobRun(page, cdp, url));
      engine.push(await engineRun(page, cdp, pageUrl, url));
    }
    const ceiling = mbps(SIZE, median(drop.map((r) => r.ms)));
    const line = (name: string, runs: Measured[]) => {
      const speed = mbps(SIZE, median(runs.map((r) => r.ms)));
      return `  ${name.padEnd(34)} ${speed.toFixed(0).padStart(5)} MB/s  ${ratio(speed / ceiling)} of the ceiling  memory ${times(median(runs.map((r) => r.memory)))}`;
    };
    console.log(`100 MB over loopback (${RUNS} runs each, medians; memory: peak of renderer and browser above idle, as a multiple of the file)`);
    console.log(`  ${'curl'.padEnd(34)} ${mbps(SIZE, median(curl)).toFixed(0).padStart(5)} MB/s`);
    console.log(line('fetch, body read and dropped', drop));
    console.log(line('fetch, response.blob()', blob));
    console.log(line('streamed engine', engine));
    console.log(`  goal: the engine at 0.90 of the ceiling or better, memory at most 1.15x`);
    const mid = engine.map((r) => r.ms).sort((a, b) => a - b)[Math.floor(RUNS / 2)];
    const middle = engine.find((r) => r.ms === mid)!;
    console.log(`  progress redraws of the engine: ${middle.redraws} in a run of ${middle.ms.toFixed(0)} ms (at most one per 250 ms, and the last figures)`);

    for (const rate of [10, 50]) {
      serve({ pace: { bytesPerSecond: rate * MB } });
      const paced: number[] = [];
      const runs: EngineRun[] = [];
      for (let i = 0; i < RUNS; i++) {
        paced.push(await curlRun(url));
        runs.push(await engineRun(page, cdp, pageUrl, url));
      }
      const curlSpeed = mbps(SIZE, median(paced));
      const engineSpeed = mbps(SIZE, median(runs.map((r) => r.ms)));
      console.log(
        `paced to ${rate} MB/s: curl ${curlSpeed.toFixed(1)} MB/s, engine ${engineSpeed.toFixed(1)} MB/s, ${ratio(engineSpeed / curlSpeed)} of curl (goal 0.95), memory ${times(median(runs.map((r) => r.memory)))}, ${median(runs.map((r) => r.redrawsPerSecond)).toFixed(1)} redraws per second`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await sim.stop();
  }
}
