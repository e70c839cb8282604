/** Figures of the server as the screens show them. */
import { textOf } from './values';

/** A number field of the server: a JSON number or numeric text; anything else is NaN. */
function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
}

/** A server figure as a finite number: numbers and numeric text; anything else is 0. */
export function figure(value: unknown): number {
  const n = numeric(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * A size, count or share of the server as the screens draw it: finite, and 0 for anything below
 * 0, which no such figure can be.
 */
export function drawable(value: unknown): number {
  const n = figure(value);
  return n > 0 ? n : 0;
}

/** A figure shown as the server wrote it ("12.345", "1e+308"), but one below 0 as "0". */
export function figureText(value: unknown): string {
  const n = numeric(value);
  return n < 0 || Object.is(n, -0) ? '0' : textOf(value);
}

/** A speed in KB/s: "0 KB/s" at 0 or less, one decimal below 1024 KB/s, else MB/s with two. */
export function formatSpeed(kbPerSec: number): string {
  if (!(kbPerSec > 0)) return '0 KB/s';
  if (kbPerSec < 1024) return `${kbPerSec.toFixed(1)} KB/s`;
  return `${(kbPerSec / 1024).toFixed(2)} MB/s`;
}

/** A byte count in MB with two decimals; "0 MB" at 0 or less. */
export function formatTraffic(bytes: number): string {
  if (!(bytes > 0)) return '0 MB';
  return `${(bytes / 1048576).toFixed(2)} MB`;
}

/**
 * A number field of the server: a JSON number or numeric text. Gives `fallback` when the value
 * is absent, empty, not a number, or zero.
 */
export function numberOr(value: unknown, fallback: number): number {
  const n = numeric(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}
