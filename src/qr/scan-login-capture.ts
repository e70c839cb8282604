/**
 * Capture of the scan-login screen: the shell's scanner view below the page's controls inside the
 * app (camera permission first), else the camera stream, examined at most every 100 ms with the
 * screen's five frame strategies on one shared canvas. Every way out releases the camera and
 * the scanner view, and every failure ends idle: "开始扫描", enabled, the video hidden.
 */
import { log } from '../core/log';
import { getBridge, SHELL_EVENTS, type ShellScanner } from '../shell/bridge';
import { closeScannerView } from './scanner-view';
import { cameraErrorText, requestCamera, stopStream } from './camera';
import { decodeResult, ensureQrDecoder, type QrDecoder } from './decoder';
import { CAMERA_PERMISSION, QR_CAPTURE, scannerViewRect } from './profiles';
import type { DecodeStrategy } from './strategies';
import { decodeVideoFrame } from './video-frame';

const profile = QR_CAPTURE.scanLogin;

export const SCAN_LOGIN_CAPTURE_TEXTS = {
  start: '开始扫描',
  stop: '停止扫描',
  asking: '请求权限中...',
  scanning: '扫描中...',
  unsupported: '当前环境不支持扫码功能',
  decoderMissing: '扫码组件加载失败，请刷新页面重试',
  permissionNeeded: '需要摄像头权限才能扫码',
  starting: '正在启动扫码...',
  viewFailed: '扫码失败，请重试',
  viewFallback: '原生扫码启动失败，切换到兼容模式',
  videoFailed: '视频加载失败',
} as const;

/** Class of the body while the shell's scanner view lies over part of the window. */
export const SCANNER_VIEW_ON = 'scanner-view-on';

const T = SCAN_LOGIN_CAPTURE_TEXTS;

export interface ScanLoginCaptureUi {
  video: HTMLVideoElement;
  /** The 280 x 280 scan area that holds the camera picture. */
  scanArea: HTMLElement;
  /** The start button and the element that holds its label. */
  button: HTMLButtonElement;
  buttonLabel: HTMLElement;
  toast(text: string): void;
  /** A text from the scanner view; the view goes on scanning unless the screen stops it. */
  onViewText(text: string): void;
  /** A text from the frame loop; true ends the loop (a login code). */
  onFrameText(text: string): boolean;
  /**
   * The part of the page the scanner view may cover, in CSS pixels from the page's top edge:
   * below the controls, above the toasts. Asked for with the body marked `SCANNER_VIEW_ON` and
   * the stop button shown. Without it the view takes the fixed box below the header.
   */
  viewArea?(): { top: number; bottom: number };
}

export interface ScanLoginCapture {
  startScan(): void;
  stopScan(): void;
  /** The idle look: the scan area and the start button, enabled, labelled "开始扫描". */
  showIdle(): void;
  /** The start button: starts a scan, or stops the scanner view while it runs. */
  pressButton(): void;
  readonly state: { scanning: boolean; barcode: ShellScanner | null; lastScanTime: number; frames: number };
}

export function createScanLoginCapture(ui: ScanLoginCaptureUi): ScanLoginCapture {
  const state = { scanning: false, barcode: null as ShellScanner | null, lastScanTime: 0, frames: 0 };
  // each start and stop opens a new run; late callbacks of an earlier run change nothing
  let run = 0;
  let frame = 0;
  let startTimer: ReturnType<typeof setTimeout> | undefined;
  let buttonStops = false;
  // a capture was started and has not ended: from the permission request on
  let active = false;
  // one drawing surface for every decode of the page
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D | null;

  const current = (mine: number) => mine === run;

  function setButton(label: string, enabled: boolean, stops = false): void {
    ui.buttonLabel.textContent = label;
    ui.button.disabled = !enabled;
    buttonStops = stops;
  }

  function releaseView(): void {
    const view = state.barcode;
    state.barcode = null;
    document.body.classList.remove(SCANNER_VIEW_ON);
    closeScannerView(view);
  }

  function stopScan(): void {
    run += 1;
    const stream = ui.video.srcObject as MediaStream | null;
    if (!active && !state.scanning && !state.barcode && !stream) return;
    active = false;
    state.scanning = false;
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    clearTimeout(startTimer);
    releaseView();
    stopStream(stream);
    ui.video.srcObject = null;
    ui.video.hidden = true;
    showIdle();
  }

  function showIdle(): void {
    ui.scanArea.hidden = false;
    ui.button.hidden = false;
    setButton(T.start, true);
  }

  /** Ends the capture, whatever stage it reached, and tells why. */
  function fail(text: string): void {
    stopScan();
    ui.toast(text);
  }

  function tryScanWithStrategy(decoder: QrDecoder, strategy: DecodeStrategy): string | null {
    if (!context) return null;
    return decodeVideoFrame(ui.video, canvas, context, strategy, profile.smoothing, (data, width, height, mode) =>
      decodeResult(decoder, data, width, height, mode),
    );
  }


  function scanQRCode(mine: number, decoder: QrDecoder): void {
    const step = () => {
      frame = 0;
      if (!state.scanning || !current(mine)) return;
      const now = Date.now();
      if (now - state.lastScanTime >= profile.frameIntervalMs) {
        state.lastScanTime = now;
        state.frames += 1;
        const video = ui.video;
        if (video.readyState >= video.HAVE_ENOUGH_DATA && video.videoWidth > 0 && video.videoHeight > 0) {
          for (const strategy of profile.frameStrategies) {
            const text = tryScanWithStrategy(decoder, strategy);
            if (text === null) continue;
            if (ui.onFrameText(text)) return;
            break;
          }
        }
      }
      if (state.scanning && current(mine)) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
  }

  function videoSized(video: HTMLVideoElement): Promise<void> {
    if (video.readyState >= video.HAVE_METADATA) return Promise.resolve();
    return new Promise((resolve, reject) => {
      video.addEventListener('loadedmetadata', () => resolve(), { once: true });
      video.addEventListener('error', () => reject(new Error(T.videoFailed)), { once: true });
    });
  }

  function startWebRTCScan(mine: number): void {
    if (!current(mine)) return;
    const video = ui.video;
    video.hidden = false;
    requestCamera(profile.camera)
      .then(async (stream) => {
        if (!current(mine)) {
          stopStream(stream);
          return;
        }
        video.srcObject = stream;
        await videoSized(video);
        if (!current(mine)) return;
        video.play().catch((error: unknown) => log.info('camera picture did not play', error));
        state.scanning = true;
        setButton(T.scanning, false);
        startTimer = setTimeout(() => {
          if (!current(mine)) return;
          ensureQrDecoder().then(
            (decoder) => {
              if (current(mine)) scanQRCode(mine, decoder);
            },
            (error: unknown) => {
              if (!current(mine)) return;
              log.warn('QR decoder unavailable', error);
              fail(T.decoderMissing);
            },
          );
        }, profile.frameStartDelayMs ?? 0);
      })
      .catch((error: unknown) => {
        if (!current(mine)) return;
        log.warn('camera unavailable', error);
        fail(cameraErrorText(error, profile.cameraErrors));
      });
  }

  function startNativeBarcode(mine: number): void {
    if (!current(mine)) return;
    releaseView();
    ui.video.hidden = true;
    ui.scanArea.hidden = true;
    ui.button.hidden = true;
    ui.toast(T.starting);
    try {
      const bridge = getBridge();
      const scanner = bridge?.scanner;
      const look = profile.scannerView;
      if (!scanner || !look) throw new Error('no scanner view');
      const device = bridge?.device;
      const statusBar = Number(device?.statusBarHeight?.()) || 0;
      const screen = device?.screenSize?.() ?? { width: window.innerWidth, height: window.innerHeight };
      // the page takes the look it has while the view runs, so the view's place is measured on it
      document.body.classList.add(SCANNER_VIEW_ON);
      ui.button.hidden = false;
      setButton(T.stop, false);
      state.barcode = scanner;
      scanner.start(
        scannerViewRect(look.box, screen, statusBar, ui.viewArea?.()),
        (text) => {
          if (current(mine)) ui.onViewText(typeof text === 'string' ? text : String(text));
        },
        (reason) => {
          if (!current(mine)) return;
          log.info('scanner view reported an error', reason);
          ui.toast(T.viewFailed);
        },
        look.options,
      );
      // a shell that answered at once with a login code has ended this run already
      if (!current(mine)) return;
      state.scanning = true;
      setButton(T.stop, true, true);
    } catch (error) {
      log.warn('scanner view could not start; using the camera', error);
      releaseView();
      ui.toast(T.viewFallback);
      ui.video.hidden = false;
      ui.scanArea.hidden = false;
      ui.button.hidden = false;
      setButton(T.start, true);
      startWebRTCScan(mine);
    }
  }

  function requestNativeScan(mine: number): void {
    active = true;
    setButton(T.asking, false);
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
          if (granted) {
            startNativeBarcode(mine);
            return;
          }
          ui.toast(T.permissionNeeded);
          setButton(T.start, true);
          startWebRTCScan(mine);
        },
        (reason) => {
          if (!current(mine)) return;
          log.info('permission request failed', reason);
          setButton(T.start, true);
          startNativeBarcode(mine);
        },
      );
    } catch (error) {
      log.warn('permission request failed', error);
      setButton(T.start, true);
      startWebRTCScan(mine);
    }
  }

  function startScan(): void {
    // a capture still under way ends first, so two never hold the camera
    stopScan();
    const mine = run;
    if (getBridge()?.scanner) {
      requestNativeScan(mine);
      return;
    }
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media || typeof media.getUserMedia !== 'function') {
      ui.toast(T.unsupported);
      return;
    }
    active = true;
    ensureQrDecoder().then(
      () => startWebRTCScan(mine),
      (error: unknown) => {
        if (!current(mine)) return;
        log.warn('QR decoder unavailable', error);
        fail(T.decoderMissing);
      },
    );
  }

  function pressButton(): void {
    if (buttonStops) stopScan();
    else startScan();
  }

  return { startScan, stopScan, showIdle, pressButton, state };
}

/** The camera and the scanner view are let go whenever the page is hidden, left or its window closes. */
export function releaseOnLeaving(stop: () => void): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') stop();
  });
  window.addEventListener('pagehide', stop);
  window.addEventListener('beforeunload', stop);
  document.addEventListener(SHELL_EVENTS.pause, stop);
  document.addEventListener(SHELL_EVENTS.close, stop);
}
