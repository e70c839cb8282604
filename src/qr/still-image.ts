/** Still pictures: reading a chosen file, drawing it and decoding it with a list of strategies. */
import { decodePixels, type QrDecoder } from './decoder';
import { scaledSize, type DecodeStrategy } from './strategies';
import { log } from '../core/log';

export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('file read gave no text')));
    reader.onerror = () => reject(reader.error ?? new Error('file could not be read'));
    reader.readAsDataURL(file);
  });
}

export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => (image.naturalWidth > 0 && image.naturalHeight > 0 ? resolve(image) : reject(new Error('image has no size')));
    image.onerror = () => reject(new Error('image could not be loaded'));
    image.src = src;
  });
}

export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** Draws a picture (scaled down to `cap`) on a new canvas and reads its RGBA pixels. */
export function drawPixels(image: HTMLImageElement, cap: number | null, smoothing: boolean): Pixels | null {
  const { width, height } = scaledSize(image.naturalWidth, image.naturalHeight, cap);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  if (smoothing) {
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
  }
  context.drawImage(image, 0, 0, width, height);
  return { data: context.getImageData(0, 0, width, height).data, width, height };
}

/** One try: the picture at the strategy's size, decoded in its mode; the text or null. */
export function tryScanWithStrategy(
  decoder: QrDecoder,
  image: HTMLImageElement,
  strategy: DecodeStrategy,
  smoothing = true,
): string | null {
  try {
    const pixels = drawPixels(image, strategy.cap, smoothing);
    return pixels ? decodePixels(decoder, pixels.data, pixels.width, pixels.height, strategy.mode) : null;
  } catch (error) {
    // a canvas the phone cannot make at this size: the next strategy may still work
    log.warn('decode attempt failed', error);
    return null;
  }
}

/** The strategies in order; the first non-empty text wins. */
export function tryMultipleScanStrategies(
  decoder: QrDecoder,
  image: HTMLImageElement,
  strategies: readonly DecodeStrategy[],
  smoothing = true,
): string | null {
  for (const strategy of strategies) {
    const text = tryScanWithStrategy(decoder, image, strategy, smoothing);
    if (text) return text;
  }
  return null;
}
