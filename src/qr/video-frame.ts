/** One camera frame decoded under a strategy, on a drawing surface the page reuses. */
import { log } from '../core/log';
import type { InversionMode } from './decoder';
import { scaledSize, type DecodeStrategy } from './strategies';

export type PixelDecode = (data: Uint8ClampedArray, width: number, height: number, mode?: InversionMode) => string | null;

/**
 * Draws the video's current frame at the strategy's size and decodes it. A frame the decoder or
 * the surface throws on gives null: one bad frame must not end a frame loop.
 */
export function decodeVideoFrame(
  video: HTMLVideoElement,
  canvas: HTMLCanvasElement,
  context: CanvasRenderingContext2D,
  strategy: DecodeStrategy,
  smoothing: boolean,
  decode: PixelDecode,
): string | null {
  const { width, height } = scaledSize(video.videoWidth, video.videoHeight, strategy.cap);
  try {
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    // resizing resets the context, so smoothing is set at every draw
    context.imageSmoothingEnabled = smoothing;
    context.imageSmoothingQuality = 'high';
    context.drawImage(video, 0, 0, width, height);
    return decode(context.getImageData(0, 0, width, height).data, width, height, strategy.mode);
  } catch (error) {
    log.warn('frame decode failed', error);
    return null;
  }
}
