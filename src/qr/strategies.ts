/**
 * Decode strategies: a size cap and an inversion mode. Caps only scale down, so a large photo is
 * never enlarged and a small one is decoded at its own size.
 */
import type { InversionMode } from './decoder';

export interface DecodeStrategy {
  /** Longest allowed side in pixels; null: the picture's own size. */
  cap: number | null;
  /** Inversion mode; absent: the decoder's own default. */
  mode?: InversionMode;
}

export interface Size {
  width: number;
  height: number;
}

/**
 * The size at which a picture is decoded under `cap`: its own size when both sides fit, else
 * scaled by min(cap / width, cap / height), each side rounded down.
 */
export function scaledSize(width: number, height: number, cap: number | null): Size {
  if (cap === null || (width <= cap && height <= cap)) return { width, height };
  const factor = Math.min(cap / width, cap / height);
  return { width: Math.floor(width * factor), height: Math.floor(height * factor) };
}
