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
 * scaled so the longer side is `cap`, each side rounded down. Whole-number arithmetic,
 * floor(side * cap / longer side): a factor in floating point would make 537 * (640 / 716)
 * 479.99... and the picture 640 x 479.
 */
export function scaledSize(width: number, height: number, cap: number | null): Size {
  if (cap === null || (width <= cap && height <= cap)) return { width, height };
  const longer = Math.max(width, height);
  return { width: Math.floor((width * cap) / longer), height: Math.floor((height * cap) / longer) };
}
