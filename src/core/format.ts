/** Figures shared by the home cards and the server detail screen. */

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
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}
