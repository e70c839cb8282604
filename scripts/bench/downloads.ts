/**
 * A 100 MB file from the simulator over loopback, fetched by the streamed download engine in
 * Chromium and by curl in the same run: both throughputs and their ratio, the page's peak
 * memory, how often the progress was redrawn, and the longest task on the page's thread.
 */
import { chromium, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { readFileSync } from 'node:fs';
import { patternBytes, putDownload } from '../../sim/actions/downloads';
import { Sim } from '../../sim/sim';
import { CHROMIUM_ARGS, chromiumPath } from '../../tests/e2e/chromium';
import { DIST_DIR } from '../pages';

const SIZE = 100 * 1024 * 1024;
const RUNS = 3;
const mbps = (bytes: number, ms: number) => bytes / 1048576 / (ms / 1000);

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

/** Resident memory of the given renderer processes, in bytes (Linux /proc). */
function rendererRss(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (rss) total += Number(rss[1]) * 1024;
    } catch {
      /* the process ended meanwhile */
    }
  }
  return total;
}

/** Counts redraws of the percentage and the longest task while the page runs. */
async function watchPage(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const w = window;
        w.__tapped = 0;
    w.__handed = 0;
    document.getElementById('startBtn').addEventListener('click', () => (w.__tapped = performance.now()), true);
    new MutationObserver(() => {
      if (!w.__handed && document.querySelector('#completedList .dl-card')) w.__handed = performance.now();
    }).observe(document.getElementById('completedList'), { childList: true });
    w.__longest = 0;
    w.__draws = [];
    new MutationObserver((list) => {
      // one record per redraw of a card's percentage
      if (list.some((m) => m.target.classList && m.target.classList.contains('dl-percent'))) w.__draws.push(performance.now());
    }).observe(document.getElementById('downloadingList'), { subtree: true, childList: true, characterData: true });
    try {
      new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__longest = Math.max(w.__longest, e.duration); }).observe({ type: 'longtask', buffered: false });
    } catch (e) {}
  })()`);
}

interface BrowserRun {
  /** From the tap to the file handed to the web view, on the page's clock. */
  ms: number;
  /** From the tap to the web view's download event, as the test driver saw it. */
  wallMs: number;
  peakRss: number;
  redrawsPerSecond: number;
  /** Shortest time between two redraws of the progress. */
  minGapMs: number;
  longestTask: number;
}

async function browserRun(page: Page, pageUrl: string, url: string, renderers: () => Promise<number[]>): Promise<BrowserRun> {
  await page.goto(pageUrl);
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await watchPage(page);
  await page.getByRole('button', { name: '新建下载' }).click();
  await page.locator('#downloadUrl').fill(url);
  await page.locator('#downloadName').fill('big.bin');
  const pids = await renderers();
  let peakRss = rendererRss(pids);
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, rendererRss(pids))), 50);
  const saved = page.waitForEvent('download', { timeout: 120_000 });
  const started = Date.now();
  await page.getByRole('button', { name: '开始下载' }).click();
  const download = await saved;
  const wallMs = Date.now() - started;
  clearInterval(sampler);
  const [draws, longestTask, tapped, handed] = (await page.evaluate('[window.__draws, window.__longest, window.__tapped, window.__handed]')) as [number[], number, number, number];
  const gaps = draws.slice(1).map((t, i) => t - draws[i]);
  await download.delete();
  const ms = handed - tapped;
  return { ms, wallMs, peakRss, redrawsPerSecond: draws.length / (ms / 1000), minGapMs: gaps.length ? Math.min(...gaps) : 0, longestTask };
}

/** The web view's own ceiling: a bare fetch that reads the body and drops it, in the same page. */
async function bareFetchRun(page: Page, url: string): Promise<number> {
  return (await page.evaluate(`(async () => {
    const t0 = performance.now();
    const reader = (await fetch(${JSON.stringify(url)}, { cache: 'no-store' })).body.getReader();
    for (;;) if ((await reader.read()).done) break;
    return performance.now() - t0;
  })()`)) as number;
}

/** The body taken whole by the web view itself (no blocks through the page, so no progress and no pause). */
async function wholeBlobRun(page: Page, url: string): Promise<number> {
  return (await page.evaluate(`(async () => {
    const t0 = performance.now();
    const blob = await (await fetch(${JSON.stringify(url)}, { cache: 'no-store' })).blob();
    return blob.size > 0 ? performance.now() - t0 : 0;
  })()`)) as number;
}

export async function run(): Promise<void> {
  const sim = await new Sim({ distDir: DIST_DIR, hosts: 1 }).start();
  putDownload(sim, 'plain:/files/big.bin', patternBytes(SIZE, 9));
  const url = `${sim.origin()}/files/big.bin`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', acceptDownloads: true });
    const page = await context.newPage();
    const cdp = await browser.newBrowserCDPSession();
    const renderers = async () => {
      const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
      return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    };
    const pageUrl = sim.pageUrl('pages/download-manager.html');
    const curl: number[] = [];
    const page_: BrowserRun[] = [];
    const bare: number[] = [];
    const whole: number[] = [];
    // alternated, so both see the same machine load
    for (let i = 0; i < RUNS; i++) {
      curl.push(await curlRun(url));
      page_.push(await browserRun(page, pageUrl, url, renderers));
      bare.push(await bareFetchRun(page, url));
      whole.push(await wholeBlobRun(page, url));
    }
    const curlMbps = mbps(SIZE, median(curl));
    const pageMbps = mbps(SIZE, median(page_.map((r) => r.ms)));
    console.log(`100 MB over loopback (${RUNS} runs each, medians)`);
    console.log(`  curl:            ${curlMbps.toFixed(0)} MB/s`);
    console.log(`  streamed engine: ${pageMbps.toFixed(0)} MB/s (from the tap to the file handed over)`);
    console.log(`    to the web view's download event: ${mbps(SIZE, median(page_.map((r) => r.wallMs))).toFixed(0)} MB/s`);
    console.log(`  ratio: ${(pageMbps / curlMbps).toFixed(2)} (goal >= 0.8)`);
    const bareMbps = mbps(SIZE, median(bare));
    console.log(`  bare fetch in the same page (the web view's ceiling): ${bareMbps.toFixed(0)} MB/s; engine / bare fetch ${(pageMbps / bareMbps).toFixed(2)}`);
    console.log(`  whole body as one blob by the web view (no progress, no pause): ${mbps(SIZE, median(whole)).toFixed(0)} MB/s`);
    console.log(`  peak renderer memory: ${(Math.max(...page_.map((r) => r.peakRss)) / 1048576).toFixed(0)} MB`);
    console.log(
      `  progress redraws: ${median(page_.map((r) => r.redrawsPerSecond)).toFixed(1)} per second, never closer than ${Math.min(...page_.map((r) => r.minGapMs)).toFixed(0)} ms apart (goal <= about 4 per second)`,
    );
    console.log(`  longest task on the page: ${Math.max(...page_.map((r) => r.longestTask)).toFixed(0)} ms`);
    await context.close();
  } finally {
    await browser.close();
    await sim.stop();
  }
}
