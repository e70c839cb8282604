/*
 * Makes up traffic figures by arithmetic instead of counting real requests. A token and a salt
 * give a fraction, which is shaped into one day's megabytes; the period statistics and the trend
 * both build on those daily figures, so they agree on a given day. Handlers answer 401 when no
 * server matched the request. They read the server's `status` and `state` but write to neither, so
 * they can be called in any order.
 */
import type { ActionHandler, SimServer } from '../types';

/**
 * The traffic screen's actions: period statistics with a daily series, request details, a
 * thirty-day trend and a snapshot of recent requests. The figures are steady per server and
 * day, so a screen shows the same thing on every load.
 */
const NO_TOKEN = { code: 401, msg: 'token无效' } as const;
const MB = 1024 * 1024;
const DAY_MS = 86400000;

/** A repeatable pseudo-random figure in [0, 1) for a server and a salt. */
function noise(server: SimServer, salt: number): number {
  // Only the first six hex digits of the token count, so tokens sharing them get identical
  // figures. `Math.imul` wraps to 32 bits, which lets a salt as large as a millisecond clock work.
  const seed = parseInt(server.token.slice(0, 6), 16) ^ Math.imul(salt + 1, 2654435761);
  const x = Math.sin(seed) * 10000;
  // Flooring rounds towards minus infinity, so negative values stay in range too: -3.25 gives
  // 0.75.
  return x - Math.floor(x);
}

function dateText(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const dayNumber = (ms: number) => Math.floor(ms / DAY_MS);

/** One day's inbound and outbound traffic in MB. */
function dayTraffic(server: SimServer, ms: number): { in: number; out: number } {
  const day = dayNumber(ms);
  const weekly = 1 + 0.35 * Math.sin((day % 7) / 7 * 2 * Math.PI);
  // With a noise of 0.5 and `day % 7` at 0, inbound is 180 + 110 = 290 MB; outbound at the same
  // noise is 35% of that, 101.5.
  const inbound = Math.round((180 + 220 * noise(server, day)) * weekly * 10) / 10;
  return { in: inbound, out: Math.round(inbound * (0.25 + 0.2 * noise(server, day + 1000)) * 10) / 10 };
}

const PERIOD_DAYS: Record<string, [number, number]> = {
  // [days back of the first day, number of days]
  today: [0, 1],
  yesterday: [1, 1],
  week: [6, 7],
  month: [29, 30],
};

function overview(server: SimServer, period: string, now: number): Record<string, unknown> {
  const [back, count] = PERIOD_DAYS[period] ?? PERIOD_DAYS.today;
  const stats = Array.from({ length: count }, (_, i) => {
    // Runs oldest first: for `week`, `i` = 0 is six days ago and `i` = 6 is today.
    const ms = now - (back - i) * DAY_MS;
    return { date: dateText(ms), ...dayTraffic(server, ms) };
  });
  const inMb = stats.reduce((a, d) => a + d.in, 0);
  const outMb = stats.reduce((a, d) => a + d.out, 0);
  const pv = Math.round((inMb + outMb) * 9);
  const limit = Number(server.status.traffic ?? 100);
  const used = Number(server.status.traffic_used ?? 0);
  return {
    period,
    traffic: { total: Math.round((inMb + outMb) * MB), recv_bytes: Math.round(inMb * MB), sent_bytes: Math.round(outMb * MB) },
    requests: { total: Math.round(pv * 1.4), pv, uv: Math.round(pv / 6) },
    traffic_limit: limit,
    month_percent: limit > 0 ? Math.round((used / limit) * 1000) / 10 : 0,
    stats,
  };
}

function details(server: SimServer, period: string): Record<string, unknown> {
  const scale = (PERIOD_DAYS[period] ?? PERIOD_DAYS.today)[1];
  // Varies the daily base by a factor from 0.7 to just under 1.3, times the days in the period.
  const n = (base: number, salt: number) => Math.round(base * scale * (0.7 + 0.6 * noise(server, salt)));
  return {
    success: true,
    methods: { get: n(8200, 1), post: n(950, 2) },
    devices: { pc: n(3100, 3), mobile: n(6050, 4) },
    status: { '200': n(8700, 5), '404': n(310, 6), '500': n(12, 7) },
    spider: n(640, 8),
    slow: n(25, 9),
  };
}

export const getDetailedStats: ActionHandler = ({ server, req }) => {
  if (!server) return NO_TOKEN;
  const period = req.field('period') ?? 'today';
  const fixed = server.state.trafficStats as Record<string, unknown> | undefined;
  // A preset `trafficStats` replaces the whole generated result, whatever period was asked for.
  const data = fixed ?? { ...overview(server, period, Date.now()), ...details(server, period) };
  return { code: 200, msg: 'success', data };
};

export const getTrafficTrend: ActionHandler = ({ server, req }) => {
  if (!server) return NO_TOKEN;
  // Missing, zero or non-numeric input becomes 30; then -5 is raised to 1 and 500 cut to 90.
  const days = Math.min(90, Math.max(1, Number(req.field('days') ?? 30) || 30));
  const now = Date.now();
  const trend = Array.from({ length: days }, (_, i) => {
    const ms = now - (days - 1 - i) * DAY_MS;
    const day = dayTraffic(server, ms);
    return { date: dateText(ms), traffic: Math.round((day.in + day.out) * MB) };
  });
  return { code: 200, msg: 'success', data: { trend } };
};

const PATHS = ['/', '/index.php', '/about.html', '/blog/2024/hello-world', '/static/app.css', '/static/app.js', '/api/list?page=2', '/favicon.ico'];

export const getRealtimeData: ActionHandler = ({ server }) => {
  if (!server) return NO_TOKEN;
  const now = Date.now();
  const requests = Array.from({ length: 16 }, (_, i) => {
    // Salted with the clock, so the visitor (0 to 5) can change between loads.
    const visitor = Math.floor(noise(server, now + i) * 6);
    const time = new Date(now - i * 3000);
    return {
      ip: `203.0.113.${10 + visitor}`,
      url: PATHS[Math.floor(noise(server, i * 7 + visitor) * PATHS.length)],
      bytes: Math.round(2000 + 60000 * noise(server, i + 500)),
      time: time.toTimeString().slice(0, 8),
    };
  });
  return { code: 200, msg: 'success', data: { success: true, requests } };
};

export const trafficActions: Record<string, ActionHandler> = {
  getdetailedstats: getDetailedStats,
  gettraffictrend: getTrafficTrend,
  getrealtimedata: getRealtimeData,
};
