/**
 * Home screen benchmark: Chromium against the in-process simulator (no added latency), with 10
 * and with 100 bound servers, each on its own host. Prints medians over several runs of the time
 * from navigation start to all card frames shown and to all cards filled, the long tasks seen
 * while the replies arrive, and the size of the page's script.
 */
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { Sim } from '../../sim/sim';
import { CHROMIUM_ARGS, chromiumPath } from '../../tests/e2e/chromium';
import { DIST_DIR } from '../pages';

/**
 * Counted samples for each size; run() loads the page once more than this and drops the first
 * result.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SIZES = [10, 100];

/**
 * One page load. The times are milliseconds from navigation start; longTasks holds durations only,
 * already narrowed by run() to tasks that began once the card frames stood.
 */
interface Sample {
  parsed: number;
  frames: number;
  filled: number;
  speeds: number;
  longTasks: number[];
}

/**
 * Distinct for indexes below 65536: four hex digits of the index and five fixed ones make nine,
 * eight repeats make 72, and the slice keeps 64. Index 10 starts with 000abe7c4.
 */
function token(i: number): string {
  return (i.toString(16).padStart(4, '0') + 'be7c4').repeat(8).slice(0, 64);
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * Registers `count` servers with the simulator and returns the matching registry as JSON, which
 * probeScript puts into localStorage. Token, name and port must agree on both sides, or the page
 * would ask for servers the simulator doesn't hold.
 */
async function seed(sim: Sim, count: number): Promise<string> {
  const entries = [];
  for (let i = 0; i < count; i++) {
    const port = await sim.addHost();
    const t = token(i);
    // The remainders give each card varied but repeatable figures. Traffic may pass its quota of
    // 50 (index 8 gives 56), while database and disk use stay below theirs.
    sim.addServer({
      token: t,
      port,
      binding: 'bound',
      status: {
        token: t,
        server_name: `站点${i + 1}`,
        username: `user${i + 1}`,
        panel_name: `面板${i + 1}`,
        server_ip: `198.51.100.${(i % 250) + 1}`,
        expire_date: '2027-06-30',
        traffic: 50,
        traffic_used: (i * 7) % 60,
        db_space: 200,
        db_used: (i * 13) % 200,
        web_space: 1024,
        disk_used: (i * 37) % 1024,
      },
      state: {},
    });
    entries.push({ token: t, name: `站点${i + 1}`, username: `user${i + 1}`, api_url: sim.origin(port), panel_url: sim.origin(port) });
  }
  return JSON.stringify(entries);
}

/**
 * Runs in the page before its scripts: seeds the registry and records, frame by frame, when all
 * card frames stand and when all are filled. Plain script text: functions handed over from this
 * process would carry the loader's helpers with them.
 */
function probeScript(servers: string, count: number): string {
  // The registry is already JSON; stringifying it again makes it a valid string literal in the
  // script. all() holds off until `count` nodes exist and none still shows '--'. tick() sets each
  // mark once, so a mark is accurate to about a frame, and stops asking for frames when both
  // filled and speeds are set.
  return `
localStorage.setItem('servers', ${JSON.stringify(servers)});
localStorage.setItem('hideIP', 'true');
(function () {
  var count = ${count};
  var marks = {};
  var longTasks = [];
  window.__bench = { marks: marks, longTasks: longTasks };
  function all(sel) {
    var nodes = document.querySelectorAll(sel);
    if (nodes.length < count) return false;
    for (var i = 0; i < nodes.length; i++) if (nodes[i].textContent === '--') return false;
    return true;
  }
  function tick() {
    var now = performance.now();
    if (marks.frames === undefined && document.querySelectorAll('.server-card').length >= count) marks.frames = now;
    if (marks.filled === undefined && all('.box-traffic .box-value')) marks.filled = now;
    if (marks.speeds === undefined && all('.srv-speed .speed-value:last-child')) marks.speeds = now;
    if (marks.speeds === undefined || marks.filled === undefined) requestAnimationFrame(tick);
  }
  // timers set by an init script itself do not survive into the page; listeners do
  document.addEventListener('DOMContentLoaded', function () {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) { longTasks.push({ start: e.startTime, duration: e.duration }); });
    }).observe({ type: 'longtask', buffered: true });
    requestAnimationFrame(tick);
  });
})();
`;
}

export async function run(): Promise<void> {
  const script = readFileSync(join(DIST_DIR, 'index.js'));
  console.log(`index.js: ${script.length} bytes (${gzipSync(script).length} gzipped)`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
  try {
    for (const count of SIZES) {
      // Starts with no servers of its own and is made anew for each size, so the page shows just
      // the seeded ones.
      const sim = await new Sim({ distDir: DIST_DIR, hosts: 1, servers: () => [] }).start();
      try {
        const servers = await seed(sim, count);
        const samples: Sample[] = [];
        for (let r = 0; r < RUNS + 1; r++) {
          // A fresh context has empty storage and cache, so no load profits from the one before.
          const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
          const page = await context.newPage();
          await page.addInitScript({ content: probeScript(servers, count) });
          await page.goto(sim.pageUrl('index.html'));
          // The marks are read only after both late ones exist; a card that never fills ends the
          // benchmark with a timeout instead of a wrong figure.
          await page.waitForFunction(() => {
            const m = (window as unknown as { __bench: { marks: Record<string, number> } }).__bench.marks;
            return m.filled !== undefined && m.speeds !== undefined;
          }, undefined, { timeout: 30000 });
          // domInteractive counts from the same origin as performance.now(), so it can be
          // subtracted from the marks.
          const result = await page.evaluate(() => {
            const b = (window as unknown as { __bench: { marks: Record<string, number>; longTasks: Array<{ start: number; duration: number }> } }).__bench;
            const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
            return { marks: b.marks, longTasks: b.longTasks, parsed: nav.domInteractive };
          });
          await context.close();
          if (r === 0) continue; // warm-up run
          samples.push({
            parsed: result.parsed,
            frames: result.marks.frames,
            filled: result.marks.filled,
            speeds: result.marks.speeds,
            longTasks: result.longTasks.filter((t) => t.start >= result.marks.frames).map((t) => t.duration),
          });
        }
        // Takes the median of a figure worked out per sample, so "after parse" is the median of
        // the differences, not the difference of two medians.
        const m = (f: (s: Sample) => number) => median(samples.map(f)).toFixed(1);
        // The leading 0 keeps the result from being -Infinity when no sample had a long task.
        const worst = Math.max(0, ...samples.flatMap((s) => s.longTasks));
        // A total over all counted samples, unlike the medians beside it.
        const over = samples.reduce((n, s) => n + s.longTasks.filter((d) => d > 50).length, 0);
        console.log(
          `${String(count).padStart(3)} servers (median of ${samples.length}): parsed ${m((s) => s.parsed)} ms, ` +
            `frames ${m((s) => s.frames)} ms (${m((s) => s.frames - s.parsed)} ms after parse), ` +
            `filled ${m((s) => s.filled)} ms, speeds ${m((s) => s.speeds)} ms; ` +
            `long tasks while replies arrive: ${over} over 50 ms, longest ${worst.toFixed(0)} ms`,
        );
      } finally {
        await sim.stop();
      }
    }
  } finally {
    await browser.close();
  }
}
