/**
 * Capture of the full-screen scanner window: the shell's scanner view when the shell offers it
 * (camera permission first), else the camera stream decoded frame by frame. Every start begins
 * afresh; every way out releases the camera and the scanner view.
 */
import { log } from '../core/log';
import { getBridge, vibrate as shellVibrate, type ShellScanner } from '../shell/bridge';
import { closeScannerView } from './scanner-view';
import { cameraErrorText, requestCamera, stopStream } from './camera';
import { decodePixels, loadQrDecoder } from './decoder';
import { CAMERA_PERMISSION, QR_CAPTURE, scannerViewRect } from './profiles';
import { decodeVideoFrame } from './video-frame';
import { toggleTorch } from './torch';

const profile = QR_CAPTURE.scanner;

export const SCANNER_TEXTS = {
  decoderMissing: '扫码库加载失败',
} as const;

export interface ScannerCaptureUi {
  /** The camera preview; hidden until a stream runs. */
  video: HTMLVideoElement;
  /** A capture failure for the window's error box. */
  showError(message: string): void;
  /** A decoded text (already vibrated for). */
  onHit(text: string): void;
  /** The torch state changed. */
  onFlash(flashOn: boolean): void;
  alert(text: string): void;
}

export interface ScannerCapture {
  initScan(): void;
  stopCamera(): void;
  toggleFlash(): Promise<void>;
  /** Whether a capture is under way (a view, a stream or the frame loop). */
  active(): boolean;
  readonly state: { barcode: ShellScanner | null; videoStream: MediaStream | null; isScanning: boolean; flashOn: boolean };
}

/** 200 ms through the shell, else through the web view; a failure is ignored. */
export function vibrateOnHit(): void {
  try {
    shellVibrate(profile.vibrateMs);
  } catch (error) {
    log.info('vibration unavailable', error);
  }
}

export function createScannerCapture(ui: ScannerCaptureUi): ScannerCapture {
  const state = {
    barcode: null as ShellScanner | null,
    videoStream: null as MediaStream | null,
    isScanning: false,
    flashOn: false,
  };
  // each start and stop opens a new run; late callbacks of an earlier run change nothing
  let run = 0;
  let frame = 0;
  let canvas: HTMLCanvasElement | null = null;
  let context: CanvasRenderingContext2D | null = null;

  const current = (mine: number) => mine === run;

  function setFlash(on: boolean): void {
    if (state.flashOn === on) return;
    state.flashOn = on;
    ui.onFlash(on);
  }

  function closeView(): void {
    const view = state.barcode;
    state.barcode = null;
    closeScannerView(view);
  }


  function stopCamera(): void {
    run += 1;
    state.isScanning = false;
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    stopStream(state.videoStream);
    state.videoStream = null;
    ui.video.pause();
    ui.video.srcObject = null;
    ui.video.hidden = true;
    closeView();
    // the torch goes out with the camera
    setFlash(false);
  }

  function fail(mine: number, message: string): void {
    if (!current(mine)) return;
    stopCamera();
    ui.showError(message);
  }

  /** A frame hit releases the camera before it vibrates; the scanner view is released on closing. */
  function hit(mine: number, text: string, releaseFirst: boolean): void {
    if (!current(mine)) return;
    if (releaseFirst) stopCamera();
    vibrateOnHit();
    ui.onHit(text);
  }

  function startFrameScan(mine: number, video: HTMLVideoElement): void {
    loadQrDecoder().then(
      (decoder) => {
        if (!current(mine)) return;
        if (!canvas) {
          canvas = document.createElement('canvas');
          context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D | null;
        }
        const ctx = context;
        const surface = canvas;
        if (!ctx) {
          fail(mine, SCANNER_TEXTS.decoderMissing);
          return;
        }
        state.isScanning = true;
        let lastFrame = -Infinity;
        // one frame through the window's strategies, in order; the first text wins
        const decodeFrame = (): string | null => {
          for (const strategy of profile.frameStrategies) {
            const text = decodeVideoFrame(video, surface, ctx, { cap: strategy.cap, mode: strategy.mode ?? 'both' }, profile.smoothing, (data, width, height, mode) =>
              decodePixels(decoder, data, width, height, mode),
            );
            if (text) return text;
          }
          return null;
        };
        const step = () => {
          frame = 0;
          if (!state.isScanning || !current(mine)) return;
          const now = Date.now();
          if (now - lastFrame >= profile.frameIntervalMs && video.readyState >= video.HAVE_ENOUGH_DATA && video.videoWidth > 0 && video.videoHeight > 0) {
            lastFrame = now;
            const text = decodeFrame();
            if (text) {
              hit(mine, text, true);
              return;
            }
          }
          frame = requestAnimationFrame(step);
        };
        frame = requestAnimationFrame(step);
      },
      (error: unknown) => {
        log.warn('QR decoder unavailable', error);
        fail(mine, SCANNER_TEXTS.decoderMissing);
      },
    );
  }

  function initWebRTCScan(mine: number): void {
    if (!current(mine)) return;
    requestCamera(profile.camera).then(
      (stream) => {
        if (!current(mine)) {
          stopStream(stream);
          return;
        }
        state.videoStream = stream;
        const video = ui.video;
        video.srcObject = stream;
        video.hidden = false;
        const ready = () => {
          if (!current(mine)) return;
          video.play().catch((error: unknown) => log.info('preview did not play', error));
          startFrameScan(mine, video);
        };
        if (video.readyState >= video.HAVE_METADATA) ready();
        else video.addEventListener('loadedmetadata', ready, { once: true });
      },
      (error: unknown) => {
        log.warn('camera stream refused', error);
        fail(mine, cameraErrorText(error, profile.cameraErrors));
      },
    );
  }

  function startNativeBarcode(mine: number): void {
    if (!current(mine)) return;
    const scanner = getBridge()?.scanner;
    const look = profile.scannerView;
    if (!scanner || !look) {
      initWebRTCScan(mine);
      return;
    }
    try {
      state.barcode = scanner;
      const rect = scannerViewRect(look.box, { width: window.innerWidth, height: window.innerHeight });
      scanner.start(
        rect,
        (text) => hit(mine, typeof text === 'string' ? text : String(text), false),
        (reason) => {
          if (!current(mine)) return;
          log.info('scanner view failed; using the camera', reason);
          closeView();
          initWebRTCScan(mine);
        },
        look.options,
      );
      state.isScanning = true;
    } catch (error) {
      log.warn('scanner view could not start; using the camera', error);
      closeView();
      initWebRTCScan(mine);
    }
  }

  function initNativeScan(mine: number): void {
    const permissions = getBridge()?.permissions;
    if (!permissions) {
      startNativeBarcode(mine);
      return;
    }
    try {
      permissions.request(
        [CAMERA_PERMISSION],
        (granted) => {
          if (!current(mine)) return;
          if (granted) startNativeBarcode(mine);
          else initWebRTCScan(mine);
        },
        (reason) => {
          if (!current(mine)) return;
          log.info('permission request failed; using the camera', reason);
          initWebRTCScan(mine);
        },
      );
    } catch (error) {
      log.warn('permission request failed; using the camera', error);
      initWebRTCScan(mine);
    }
  }

  function initScan(): void {
    // a capture still under way ends first, so two never hold the camera
    stopCamera();
    const mine = run;
    if (getBridge()?.scanner) initNativeScan(mine);
    else initWebRTCScan(mine);
  }

  async function toggleFlash(): Promise<void> {
    const mine = run;
    const next = await toggleTorch({ scanner: state.barcode, stream: state.videoStream, flashOn: state.flashOn }, ui.alert);
    // the camera stopped meanwhile: the torch went out with it, whatever this switch said
    if (current(mine)) setFlash(next);
  }

  return {
    initScan,
    stopCamera,
    toggleFlash,
    active: () => state.isScanning || state.videoStream !== null || state.barcode !== null,
    state,
  };
}
