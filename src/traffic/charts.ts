/**
 * Geometry of the traffic charts: pure functions from the server's figures to what the page
 * draws. Every coordinate is a finite number; texts stay texts (the page sets them as text).
 */
import { recordOf, textOf } from '../core/values';
import { drawable } from '../core/format';
import { formatBytes, sizeText } from './format';

export const INBOUND_COLOUR = '#188038';
export const OUTBOUND_COLOUR = '#f9a825';

/** Keeps path text short and free of float noise such as 60.00000000000001. */
function round(n: number): number {
  const r = Math.round(n * 1000) / 1000;
  return Object.is(r, -0) ? 0 : r;
}



// ---- line chart -------------------------------------------------------------------------------

export const LINE_WIDTH = 400;
export const LINE_HEIGHT = 120;

export interface Point {
  x: number;
  y: number;
}

export interface LineChart {
  /** The scale in MB, never below 1. */
  max: number;
  /** Axis labels from top to bottom. */
  axis: [string, string, string];
  inbound: Point[];
  outbound: Point[];
  /** One cell per day; empty where no label is shown. */
  labels: string[];
}

/** "2024-01-05" gives "01-05"; a date without two "-" stays whole. */
export function dayLabel(date: unknown): string {
  const whole = textOf(date);
  const pieces = whole.split('-');
  return pieces.length >= 3 ? `${pieces[1]}-${pieces[2]}` : whole;
}

/** Whether day i of n shows its label: every ceil(n / 7)-th day, and the last. */
export function showsLabel(i: number, n: number): boolean {
  const step = Math.ceil(n / 7);
  return i % step === 0 || i === n - 1;
}

/** Path of points in order: a move to the first, straight lines to the others. */
export function linePath(points: Point[]): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'} ${p.x} ${p.y}`).join(' ');
}

/** The daily series of the overview reply (`stats`); null when there is no day to draw. */
export function lineChart(data: unknown): LineChart | null {
  const stats = recordOf(data).stats;
  const days = Array.isArray(stats) ? stats.map(recordOf) : [];
  const n = days.length;
  if (n === 0) return null;
  const ins = days.map((d) => drawable(d.in));
  const outs = days.map((d) => drawable(d.out));
  const max = Math.max(1, ...ins, ...outs);
  const x = (i: number) => round(n > 1 ? (i / (n - 1)) * LINE_WIDTH : LINE_WIDTH / 2);
  const y = (v: number) => round(LINE_HEIGHT - (v / max) * 100);
  return {
    max,
    axis: [sizeText(max), sizeText(max / 2), '0'],
    inbound: ins.map((v, i) => ({ x: x(i), y: y(v) })),
    outbound: outs.map((v, i) => ({ x: x(i), y: y(v) })),
    labels: days.map((d, i) => (showsLabel(i, n) ? dayLabel(d.date) : '')),
  };
}

// ---- donut ------------------------------------------------------------------------------------

export const DONUT_CENTRE = 60;
export const DONUT_RADIUS = 50;
export const DONUT_HOLE = 30;

export type Slice = { colour: string; full: true } | { colour: string; full: false; path: string; largeArc: 0 | 1 };

export interface Donut {
  /** The shares in percent with one decimal. */
  inShare: string;
  outShare: string;
  /** The centre text: the total in MB with one decimal. */
  total: string;
  /** Drawn in order over the grey disc and under the hole. */
  slices: Slice[];
}

/** The rim point at an angle in degrees, clockwise from 12 o'clock. */
export function rimPoint(degrees: number): Point {
  const a = (degrees * Math.PI) / 180;
  return { x: round(DONUT_CENTRE + DONUT_RADIUS * Math.sin(a)), y: round(DONUT_CENTRE - DONUT_RADIUS * Math.cos(a)) };
}

/** A slice from the centre along the rim, clockwise from one angle to another. */
export function slicePath(from: number, to: number): { path: string; largeArc: 0 | 1 } {
  const start = rimPoint(from);
  const end = rimPoint(to);
  const largeArc = to - from > 180 ? 1 : 0;
  const r = DONUT_RADIUS;
  return {
    path: `M ${DONUT_CENTRE} ${DONUT_CENTRE} L ${start.x} ${start.y} A ${r} ${r} 0 ${largeArc} 1 ${end.x} ${end.y} Z`,
    largeArc,
  };
}

/** The in/out donut of two figures in MB; null when both are 0. */
export function donut(incoming: number, outgoing: number): Donut | null {
  const inMb = drawable(incoming);
  const outMb = drawable(outgoing);
  const total = inMb + outMb;
  if (!(total > 0) || !Number.isFinite(total)) return null;
  const inAngle = (inMb / total) * 360;
  const outAngle = (outMb / total) * 360;
  const slices: Slice[] = [];
  const add = (colour: string, from: number, angle: number, whole: boolean) => {
    if (!(angle > 0)) return;
    // a share of the whole total is a full ring: an arc cannot end where it starts
    if (whole) slices.push({ colour, full: true });
    else slices.push({ colour, full: false, ...slicePath(from, from + angle) });
  };
  add(INBOUND_COLOUR, 0, inAngle, outMb === 0);
  add(OUTBOUND_COLOUR, inAngle, outAngle, inMb === 0);
  return {
    inShare: ((inMb / total) * 100).toFixed(1),
    outShare: ((outMb / total) * 100).toFixed(1),
    total: `${total.toFixed(1)} MB`,
    slices,
  };
}

// ---- seven-day bars ---------------------------------------------------------------------------

export const TODAY_GRADIENT = ['#188038', '#34a853'] as const;
export const PAST_GRADIENT = ['#5c9c6f', '#7db88a'] as const;
export const BAR_MAX_PX = 100;
export const BAR_MIN_PX = 4;

export interface TrendBar {
  /** The day's `date` as the server wrote it. */
  date: string;
  traffic: number;
  /** Height in px: traffic / max × 100, at least 4. */
  height: number;
  today: boolean;
  /** MM/DD, or "--" for a date text shorter than 10 characters. */
  label: string;
  /** "周五", or empty when the text does not read as a date. */
  weekday: string;
  /** The tooltip: the day's traffic as bytes text. */
  tip: string;
}

export interface Trend {
  bars: TrendBar[];
  axis: [string, string, string];
  total: string;
  average: string;
  days: number;
}

/** A date as YYYY-MM-DD in the phone's own time zone. */
export function localDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

/**
 * The weekday (0 = Sunday) of a date text in the phone's time zone. A date, or a date and time
 * without a zone, is read as the phone's local date; a text with a zone as the instant it names.
 */
export function weekdayOf(date: string): number | null {
  if (date.length < 10) return null;
  const local = LOCAL_DATE_TIME.exec(date);
  if (local) {
    const [y, m, d] = [Number(local[1]), Number(local[2]), Number(local[3])];
    const day = new Date(y, m - 1, d);
    // 2024-02-30 is no date
    if (day.getFullYear() !== y || day.getMonth() !== m - 1 || day.getDate() !== d) return null;
    return day.getDay();
  }
  const instant = Date.parse(date);
  return Number.isFinite(instant) ? new Date(instant).getDay() : null;
}

/** The trend reply's days (`trend`, else `data`): the last seven as bars, with their totals. */
export function trendChart(data: unknown, now: Date): Trend | null {
  const reply = recordOf(data);
  const list = Array.isArray(reply.trend) ? reply.trend : Array.isArray(reply.data) ? reply.data : [];
  if (list.length === 0) return null;
  const shown = list.slice(-7).map(recordOf);
  const figures = shown.map((d) => drawable(d.traffic));
  const largest = Math.max(...figures);
  const max = largest > 0 ? largest : 1;
  const total = figures.reduce((a, b) => a + b, 0);
  const today = localDate(now);
  const bars = shown.map((d, i): TrendBar => {
    const date = textOf(d.date);
    const weekday = weekdayOf(date);
    return {
      date,
      traffic: figures[i],
      height: round(Math.max(BAR_MIN_PX, (figures[i] / max) * BAR_MAX_PX)),
      today: date === today,
      label: date.length >= 10 ? `${date.slice(5, 7)}/${date.slice(8, 10)}` : '--',
      weekday: weekday === null ? '' : `周${WEEKDAYS[weekday]}`,
      tip: formatBytes(figures[i]),
    };
  });
  return {
    bars,
    axis: [formatBytes(max), formatBytes(max / 2), '0'],
    total: formatBytes(total),
    average: formatBytes(total / shown.length),
    days: shown.length,
  };
}
