/**
 * File manager with a folder of ten thousand entries, in Chromium against the simulator:
 * time from the listing reply to the first rows painted, frame times while scrolling to the
 * end, and the number of row nodes in the page.
 */
import { chromium, type Page } from '@playwright/test';
import { BIG_FOLDER } from '../../sim/actions/files';
import { DEMO_TOKENS } from '../../sim/demo';
import { Sim } from '../../sim/sim';
import { CHROMIUM_ARGS, chromiumPath } from '../../tests/e2e/chromium';
import { DIST_DIR } from '../pages';

const RUNS = 5;
/** 150 px per frame is about 9000 px/s at 60 frames per second, a quick fling. */
const SCROLL_STEP_PX = 150;
const STRESS_STEP_PX = 600;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

/** Opens the big folder; gives the time from its reply's last byte to the first painted rows. */
async function openBigFolder(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.locator('#fileRows .file-name', { hasText: /^www$/ }).click();
  await page.locator('#fileRows .file-name', { hasText: /^uploads$/ }).waitFor();
  await page.evaluate(() => {
    const host = document.getElementById('fileRows') as HTMLElement;
    const w = window as unknown as { __painted?: Promise<number> };
    w.__painted = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!host.querySelector('.file-name')) return;
        observer.disconnect();
        // the frame that shows the rows: its animation frame runs before the paint, the task after it
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      });
      observer.observe(host, { childList: true });
    });
  });
  await page.locator('#fileRows .file-name', { hasText: /^uploads$/ }).click();
  return page.evaluate(async (folder) => {
    const w = window as unknown as { __painted: Promise<number> };
    const painted = await w.__painted;
    const wanted = `path=${encodeURIComponent(folder)}`;
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('action=get_files') && e.name.includes(wanted))
      .pop() as PerformanceResourceTiming;
    return painted - entry.responseEnd;
  }, BIG_FOLDER);
}

/**
 * Scrolls the list to its end one step per frame; gives the frame intervals. The page code is
 * text so that the runner's name helpers do not leak into it.
 */
function scrollToEnd(page: Page, step: number, maxFrames = 100_000): Promise<number[]> {
  return page.evaluate(`new Promise((resolve) => {
    const list = document.getElementById('fileList');
    const frames = [];
    let last = 0;
    const tick = (t) => {
      if (last) frames.push(t - last);
      last = t;
      if (frames.length >= ${Number(maxFrames)} || list.scrollTop + list.clientHeight >= list.scrollHeight - 1) return resolve(frames);
      list.scrollTop += ${Number(step)};
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`) as Promise<number[]>;
}

export async function run(): Promise<void> {
  const sim = await new Sim({ distDir: DIST_DIR, hosts: 1 }).start();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // frames are not held to the display's rate, so a frame's interval is its own cost
    args: [...CHROMIUM_ARGS, '--disable-frame-rate-limit', '--disable-gpu-vsync'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    await context.addInitScript((token) => localStorage.setItem('current_server_token', token), DEMO_TOKENS.alpha);
    const page = await context.newPage();
    const url = sim.pageUrl('pages/files.html');

    const firstRows: number[] = [];
    for (let i = 0; i < RUNS; i++) firstRows.push(await openBigFolder(page, url));
    console.log(`folder of ${(await page.locator('#fileCount').textContent()) ?? '?'} files + ${(await page.locator('#dirCount').textContent()) ?? '?'} folders`);
    console.log(`reply to first rows painted: median ${ms(median(firstRows))}, worst ${ms(Math.max(...firstRows))} (${RUNS} runs; goal < 200 ms)`);

    const scrollTop = (top: number) => page.evaluate((y) => ((document.getElementById('fileList') as HTMLElement).scrollTop = y), top);
    // a fast stress pass first, then the figure of record: a quick fling's pace to the very end
    const stress = await scrollToEnd(page, STRESS_STEP_PX);
    await scrollTop(0);
    const frames = await scrollToEnd(page, SCROLL_STEP_PX);
    console.log(
      `scrolling to the end at ${SCROLL_STEP_PX} px per frame (${frames.length} frames): median ${ms(median(frames))}, worst ${ms(Math.max(...frames))} (goal < 16 ms)`,
    );
    console.log(`  stress, ${STRESS_STEP_PX} px per frame (${stress.length} frames): median ${ms(median(stress))}, worst ${ms(Math.max(...stress))}`);
    const nodes = await page.evaluate(() => ({
      rows: document.querySelectorAll('#fileRows .file-row').length,
      nodes: document.querySelectorAll('#fileRows *').length,
      last: document.querySelector('#fileRows .file-row:last-child .file-name')?.textContent ?? '',
    }));
    console.log(`row nodes in the page at the end: ${nodes.rows} rows, ${nodes.nodes} elements under the rows (goal < 500 rows); last row "${nodes.last}"`);
    await context.close();
  } finally {
    await browser.close();
    await sim.stop();
  }
}
