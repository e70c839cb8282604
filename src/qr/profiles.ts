/**
 * The QR capture's parameters for its three users: the binding screen, the scanner window and the
 * scan-login screen. Each screen reads its own column; the capture code is shared.
 */
import type { ShellScannerOptions } from '../shell/bridge';
import type { CameraErrorTexts } from './camera';
import type { DecodeStrategy } from './strategies';

export interface ScannerViewLook {
  /** The view covers the whole window, or sits between the header and the bottom bar. */
  box: 'full-window' | 'below-header';
  options: ShellScannerOptions;
}

export interface QrCaptureProfile {
  /** Camera stream asked for by the in-page camera (the binding screen only asks to get the permission). */
  camera: MediaStreamConstraints;
  /** Strategies tried on each camera frame, in order. */
  frameStrategies: readonly DecodeStrategy[];
  /** Strategies tried on a still picture, in order. */
  stillStrategies: readonly DecodeStrategy[];
  /** High-quality smoothing when a picture is drawn scaled. */
  smoothing: boolean;
  /** Least time between two examined frames; 0: every animation frame. */
  frameIntervalMs: number;
  /** Delay from play to the first frame; null: as soon as the stream's size is known. */
  frameStartDelayMs: number | null;
  /** The shell's scanner view, where the screen uses it. */
  scannerView: ScannerViewLook | null;
  cameraErrors: CameraErrorTexts;
  /** Vibration on a hit, in ms; 0: none. */
  vibrateMs: number;
  torch: boolean;
}

export const CAMERA_PERMISSION = 'android.permission.CAMERA';

const REAR = { ideal: 'environment' } as const;
const QR_ONLY = ['QR'];

export const QR_CAPTURE: Record<'binding' | 'scanner' | 'scanLogin', QrCaptureProfile> = {
  binding: {
    camera: { video: { facingMode: REAR } },
    frameStrategies: [],
    stillStrategies: [
      { cap: null, mode: 'both' },
      { cap: 800, mode: 'both' },
      { cap: 640, mode: 'both' },
      { cap: 640, mode: 'inverted' },
      { cap: 640, mode: 'plain' },
      { cap: 1024, mode: 'both' },
    ],
    smoothing: true,
    frameIntervalMs: 0,
    frameStartDelayMs: null,
    scannerView: null,
    cameraErrors: { overconstrained: '无法访问摄像头', separator: ': ' },
    vibrateMs: 0,
    torch: false,
  },
  scanner: {
    camera: { video: { facingMode: REAR, width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false },
    frameStrategies: [{ cap: null, mode: 'both' }],
    // a gallery picture: its own size, the decoder's default mode
    stillStrategies: [{ cap: null }],
    smoothing: false,
    frameIntervalMs: 0,
    frameStartDelayMs: null,
    scannerView: {
      box: 'full-window',
      options: { id: 'barcode', formats: QR_ONLY, scanLineColor: '#188038', background: '#000' },
    },
    cameraErrors: { overconstrained: '摄像头不支持指定分辨率', separator: ': ' },
    vibrateMs: 200,
    torch: true,
  },
  scanLogin: {
    camera: { video: { facingMode: REAR, width: { ideal: 640 }, height: { ideal: 480 } } },
    frameStrategies: [
      { cap: 640, mode: 'both' },
      { cap: 800, mode: 'both' },
      { cap: 512, mode: 'both' },
      { cap: 640, mode: 'inverted' },
      { cap: 640, mode: 'plain' },
    ],
    stillStrategies: [],
    smoothing: true,
    frameIntervalMs: 100,
    frameStartDelayMs: 500,
    scannerView: {
      box: 'below-header',
      options: { id: 'barcode', formats: QR_ONLY, scanLineColor: '#188038', background: '#000', frameColor: '#188038' },
    },
    cameraErrors: { overconstrained: '无法访问摄像头', separator: '：' },
    vibrateMs: 0,
    torch: false,
  },
};

/**
 * The scanner view's box in CSS pixels of the window, whose top the status bar takes. Below the
 * header: the part of the page the screen gives (`area`, from the page's top edge), else from
 * 56 px under the status bar down to 100 px above the bottom edge; the screen's full width.
 */
export function scannerViewRect(
  box: ScannerViewLook['box'],
  screen: { width: number; height: number },
  statusBarHeight = 0,
  area?: { top: number; bottom: number },
): { top: number; left: number; width: number; height: number } {
  if (box === 'full-window') return { top: 0, left: 0, width: screen.width, height: screen.height };
  if (area) {
    // whole pixels inside the area, so the view never reaches a control's edge
    const top = Math.ceil(area.top);
    return { top: statusBarHeight + top, left: 0, width: screen.width, height: Math.max(0, Math.floor(area.bottom) - top) };
  }
  const top = 56 + statusBarHeight;
  return { top, left: 0, width: screen.width, height: screen.height - top - 100 };
}
