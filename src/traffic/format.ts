/** Figures of the traffic screen: sizes in MB or bytes as display text. */

export interface SizeText {
  value: string;
  unit: 'KB' | 'MB' | 'GB';
}

/** A figure in MB as a one-decimal value and its unit; the unit follows the input, not the rounded text. */
export function formatSize(mb: number): SizeText {
  const n = Number.isFinite(mb) ? mb : 0;
  // toFixed picks the larger neighbour at an exact half
  if (n < 1) return { value: (n * 1024).toFixed(1), unit: 'KB' };
  if (n < 1024) return { value: n.toFixed(1), unit: 'MB' };
  return { value: (n / 1024).toFixed(1), unit: 'GB' };
}

/** `formatSize` as one text, value and unit with a blank between. */
export function sizeText(mb: number): string {
  const { value, unit } = formatSize(mb);
  return `${value} ${unit}`;
}

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** A byte count with at most two decimals, trailing zeros dropped: 1536 gives "1.5 KB". */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes === 0) return '0 B';
  // whole steps of 1024 rather than a logarithm, which can land just below a power
  let index = 0;
  let scaled = bytes;
  while (Math.abs(scaled) >= 1024 && index < BYTE_UNITS.length - 1) {
    scaled /= 1024;
    index += 1;
  }
  return `${parseFloat(scaled.toFixed(2))} ${BYTE_UNITS[index]}`;
}
