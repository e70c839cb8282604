/**
 * Upload through the file manager in Chromium against the simulator over loopback, beside a bare
 * XHR of the same body sent from the same page (started by a tap, as the screen's upload is) and
 * beside curl, in the same run: throughput and the screen's ratio to the bare XHR (curl is no
 * fair reference for a web view's upload), the page's peak memory while it uploads (for two file
 * sizes, to show it does not grow with the file), and how often the progress text is redrawn.
 */
import { chromium, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { DEMO_TOKENS } from '../../sim/demo';
import { fileTreeOf } from '../../sim/actions/files';
import { Sim } from '../../sim/sim';
import { CHROMIUM_ARGS, chromiumPath } from '../../tests/e2e/chromium';
import { DIST_DIR } from '../pages';

const MB = 1024 * 1024;
const SIZES_MB = [10, 50];
const RUNS = 5;
const TOKEN = DEMO_TOKENS.alpha;
const execFileAsync = promisify(execFile);

/**
 * Sorts a copy, so the caller's list keeps its run order. An odd count gives the middle value
 * (index 2 of 5), an even count the mean of the two middle ones, and an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * For example, 10 MB in 200 ms is 10 / 0.2, printed as 50.0 MB/s.
 */
const mbps = (bytes: number, ms: number) => `${(bytes / MB / (ms / 1000)).toFixed(1)} MB/s`;

/** Resident memory of the renderer processes of the browser started with `marker`, in bytes. */
function rendererRss(marker: string): number {
  // Numeric names under /proc are process ids, so this works on Linux only. Processes may end
  // between this listing and the reads below, hence the try blocks.
  const procs = readdirSync('/proc').filter((d) => /^\d+$/.test(d));
  const parent = new Map<string, string>();
  let browserPid = '';
  for (const pid of procs) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The process name sits in parentheses and may itself hold spaces or parentheses, so
      // splitting starts after the last ")". From "12 (a b) S 7 ..." this leaves "S 7 ...", whose
      // second field, 7, is the parent's id.
      parent.set(pid, stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!browserPid && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(marker)) browserPid = pid;
    } catch {
      /* gone */
    }
  }
  // Without a process carrying the marker, browserPid stays empty, no ancestor walk can end on it,
  // and the result is 0.
  let total = 0;
  for (const pid of procs) {
    let up = parent.get(pid);
    // A renderer need not be a direct child of the browser, so the walk climbs through all
    // ancestors. It ends at the browser, at process 1 or 0, or at a parent that could not be read.
    while (up && up !== browserPid && up !== '1' && up !== '0') up = parent.get(up);
    if (up !== browserPid) continue;
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      // The kernel reports this figure in kB, hence the factor 1024. Pages shared between
      // renderers count once for each of them.
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (rss) total += Number(rss[1]) * 1024;
    } catch {
      /* gone */
    }
  }
  return total;
}

interface PageRun {
  ms: number;
  redraws: number;
  /** Shortest time between two redraws of the progress text, in ms. */
  minGap: number;
  peakRss: number;
  baseRss: number;
  peakHeap: number;
  baseHeap: number;
}

async function uploadThroughPage(page: Page, url: string, file: string, marker: string, sim: Sim): Promise<PageRun> {
  // The target folder starts as an empty list, so the wait for #emptyState can succeed and an
  // upload.bin listed at the end comes from this run.
  delete fileTreeOf(sim.server(TOKEN)!)['/空目录'];
  fileTreeOf(sim.server(TOKEN)!)['/空目录'] = [];
  await page.goto(url);
  await page.locator('#fileRows .file-name', { hasText: /^空目录$/ }).click();
  await page.locator('#emptyState').waitFor();
  await page.locator('#uploadBtn').click();
  await page.locator('#uploadInput').setInputFiles(file);
  // The observer and the click listener must be in place before the start button is tapped, or the
  // first redraws and the start time would be lost.
  await page.evaluate(() => {
    const status = document.getElementById('uploadStatus') as HTMLElement;
    const w = window as unknown as { __redraws: number[]; __done: Promise<number>; __start: number };
    w.__redraws = [];
    w.__done = new Promise((resolve) => {
      new MutationObserver(() => {
        // The idle text coming back marks the end of the upload; any other change counts as a
        // redraw. Several changes made in one task reach the observer as one callback and so count
        // once.
        if (status.textContent === '等待上传...') resolve(performance.now());
        else w.__redraws.push(performance.now());
      }).observe(status, { childList: true, characterData: true, subtree: true });
    });
    // Listening in the capture phase starts the clock before the click's bubbling listeners do
    // their work.
    (document.getElementById('startUploadBtn') as HTMLElement).addEventListener('click', () => (w.__start = performance.now()), { capture: true });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  };
  // Both baselines are read with the file already chosen but the upload not started. The peaks
  // begin at them, so peak minus base is never negative.
  const baseRss = rendererRss(marker);
  const baseHeap = await heap();
  let peakRss = baseRss;
  let peakHeap = baseHeap;
  let sampling = true;
  // Runs alongside the upload without being awaited here, pausing 20 ms after each pair of
  // readings. A spike that falls between two samples is not seen.
  const sampler = (async () => {
    while (sampling) {
      peakRss = Math.max(peakRss, rendererRss(marker));
      peakHeap = Math.max(peakHeap, await heap());
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  await page.locator('#startUploadBtn').click();
  const { ms, redraws, minGap } = await page.evaluate(async () => {
    const w = window as unknown as { __redraws: number[]; __done: Promise<number>; __start: number };
    const end = await w.__done;
    const times = w.__redraws;
    // Redraws at 0, 250 and 510 ms give a gap of 250. With fewer than two redraws it stays
    // Infinity, which run() prints as "-".
    let gap = Infinity;
    for (let i = 1; i < times.length; i++) gap = Math.min(gap, times[i] - times[i - 1]);
    return { ms: end - w.__start, redraws: times.length, minGap: gap };
  });
  // The sampler has to finish its last round before the session is detached, because heap() still
  // sends over it.
  sampling = false;
  await sampler;
  await cdp.detach();
  const listed = await page.locator('#fileRows .file-name').allTextContents();
  if (!listed.includes('upload.bin')) throw new Error('the upload did not arrive');
  return { ms, redraws, minGap, peakRss, baseRss, peakHeap, baseHeap };
}

/**
 * The same multipart body (token, path, file) as one bare XHR from the same page, to the address
 * the screen posted to, started by a tap on a button put on the page: from the tap to the reply.
 */
async function uploadByXhr(page: Page, file: string): Promise<number> {
  // The elements live only in the current document: the next uploadThroughPage navigates and drops
  // them, so the ids do not pile up over the runs.
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'benchFile';
    input.style.display = 'none';
    const button = document.createElement('button');
    button.id = 'benchTap';
    button.textContent = 'bench';
    button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;width:60px;height:40px';
    document.body.append(input, button);
  });
  await page.locator('#benchFile').setInputFiles(file);
  await page.evaluate(
    ({ token, path }) => {
      const w = window as unknown as { __xhr: Promise<number>; __uploadUrl: string };
      // The handler only stores the promise; the evaluate after the tap waits for it. A status
      // other than 200 or a network error rejects it and ends the benchmark.
      (document.getElementById('benchTap') as HTMLElement).onclick = () => {
        const t0 = performance.now();
        w.__xhr = new Promise((resolve, reject) => {
          const form = new FormData();
          form.append('token', token);
          form.append('path', path);
          form.append('file', (document.getElementById('benchFile') as HTMLInputElement).files![0], 'upload.bin');
          const xhr = new XMLHttpRequest();
          // Even an empty upload listener makes the browser deliver progress events, provided it
          // is set before send().
          xhr.upload.onprogress = () => undefined;
          xhr.onload = () => (xhr.status === 200 ? resolve(performance.now() - t0) : reject(new Error(`status ${xhr.status}`)));
          xhr.onerror = () => reject(new Error('network'));
          xhr.open('POST', w.__uploadUrl);
          xhr.send(form);
        });
      };
    },
    { token: TOKEN, path: '/空目录' },
  );
  await page.locator('#benchTap').click();
  return (await page.evaluate('window.__xhr')) as number;
}

async function uploadByCurl(sim: Sim, file: string): Promise<number> {
  const { stdout } = await execFileAsync('curl', [
    '-s', '-o', '/dev/null', '-w', '%{time_total}',
    '-F', `token=${TOKEN}`, '-F', 'path=/空目录', '-F', `file=@${file};filename=upload.bin`,
    `${sim.origin()}/api/app_api.php?action=upload_file`,
  ]);
  // curl prints its total time in seconds, so 0.125 becomes 125 ms. If curl exits with an error,
  // execFile rejects before this point.
  return Number(stdout) * 1000;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tessaro-upload-bench-'));
  const sim = await new Sim({ distDir: DIST_DIR, hosts: 1 }).start();
  // The process id keeps benchmarks running side by side apart, so rendererRss counts this run's
  // browser only.
  const marker = `--tessaro-bench-${process.pid}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, marker] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    // Init scripts run on every navigation before the page's own scripts, so the token is already
    // stored when those start.
    await context.addInitScript((token) => localStorage.setItem('current_server_token', token), TOKEN);
    // the address the screen posts its upload to, for the bare XHR
    await context.addInitScript(() => {
      const open = XMLHttpRequest.prototype.open as (this: XMLHttpRequest, method: string, url: string | URL) => void;
      XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL) {
        // Keeps the address of the latest POST on the window, where a navigation clears it.
        if (method === 'POST') (window as unknown as { __uploadUrl: string }).__uploadUrl = String(url);
        open.call(this, method, url);
      } as typeof XMLHttpRequest.prototype.open;
    });
    const page = await context.newPage();
    const url = sim.pageUrl('pages/files.html');
    const server = sim.server(TOKEN)!;
    for (const size of SIZES_MB) {
      const file = join(dir, 'upload.bin');
      // The second size overwrites the first under the same name; 10 MB is 10,485,760 equal bytes.
      writeFileSync(file, Buffer.alloc(size * MB, 0x61));
      const pageRuns: PageRun[] = [];
      const curlRuns: number[] = [];
      const xhrRuns: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // the simulator keeps every request and file it received: start each run from an empty store
        const empty = () => {
          sim.requests = [];
          server.state.fileData = {};
        };
        // alternate, so all see the same state of the machine
        empty();
        curlRuns.push(await uploadByCurl(sim, file));
        empty();
        pageRuns.push(await uploadThroughPage(page, url, file, marker, sim));
        empty();
        // Must follow uploadThroughPage without a navigation between them, since it posts to the
        // address recorded in that page load.
        xhrRuns.push(await uploadByXhr(page, file));
      }
      const pageMs = median(pageRuns.map((r) => r.ms));
      const curlMs = median(curlRuns);
      const xhrMs = median(xhrRuns);
      const bytes = size * MB;
      console.log(`${size} MB upload, median of ${RUNS}:`);
      // The body is the same size for both, so the throughput ratio is the inverse ratio of the
      // times: 180 ms bare against 200 ms on the screen gives 0.90.
      console.log(
        `  screen ${mbps(bytes, pageMs)} (${pageMs.toFixed(0)} ms), bare XHR from the same page ${mbps(bytes, xhrMs)} (${xhrMs.toFixed(0)} ms): ${(xhrMs / pageMs).toFixed(2)} of it; curl ${mbps(bytes, curlMs)} (${curlMs.toFixed(0)} ms)`,
      );
      // Each run is measured against its own baseline, so memory left from earlier runs is not
      // counted; the worst run is reported.
      const rss = Math.max(...pageRuns.map((r) => r.peakRss - r.baseRss));
      const heap = Math.max(...pageRuns.map((r) => r.peakHeap - r.baseHeap));
      console.log(`  page memory above its idle level: renderer RSS +${(rss / MB).toFixed(1)} MB, JS heap +${(heap / MB).toFixed(1)} MB (goal: not growing with the file beyond one copy)`);
      const gap = Math.min(...pageRuns.map((r) => r.minGap));
      console.log(
        `  progress text redrawn ${pageRuns.map((r) => r.redraws).join(', ')} times; shortest gap between redraws ${Number.isFinite(gap) ? `${gap.toFixed(0)} ms` : '-'} (goal: >= about 250 ms, at most 4 a second)`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await sim.stop();
    // Runs after a failed benchmark too, so the test files do not stay in the temporary folder.
    rmSync(dir, { recursive: true, force: true });
  }
}
