/**
 * The full-screen scanner window: reads a binding QR code with the shell's scanner view or the
 * camera, or from a gallery picture, hands the text back to the window that opened it and closes.
 */
import { ownBackKey } from '../../src/core/backkey';
import { log } from '../../src/core/log';
import { startPage } from '../../src/core/startup';
import { SHELL_EVENTS } from '../../src/shell/bridge';
import { decodePixels, loadQrDecoder } from '../../src/qr/decoder';
import { handBackScanResult, leaveScanner } from '../../src/qr/hand-back';
import { createScannerCapture, vibrateOnHit, type ScannerCapture } from '../../src/qr/scanner-capture';
import { drawPixels, loadImage, readFileAsDataUrl } from '../../src/qr/still-image';
import { updateFlashUI } from '../../src/qr/torch';

const GALLERY_TEXTS = {
  notFound: '无法识别二维码，请重试',
  decoderMissing: '识别失败，请重试',
  imageFailed: '图片加载失败，请重试',
} as const;

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

let capture: ScannerCapture | null = null;
// once a text is handed back the window is on its way out: nothing starts again
let finished = false;
// the window went out of view; the capture starts again from the start when it returns
let away = false;

function showError(message: string): void {
  const text = byId('errorText');
  if (text) text.textContent = message;
  const box = byId('errorBox');
  if (box) box.hidden = false;
}

function hideError(): void {
  const box = byId('errorBox');
  if (box) box.hidden = true;
}

function showLoading(): void {
  const overlay = byId('loadingOverlay');
  if (overlay) overlay.hidden = false;
}

function hideLoading(): void {
  const overlay = byId('loadingOverlay');
  if (overlay) overlay.hidden = true;
}

function initScan(): void {
  if (!finished) capture?.initScan();
}

function retryCamera(): void {
  hideError();
  initScan();
}

function stopCamera(): void {
  capture?.stopCamera();
}

function closeScan(): void {
  stopCamera();
  leaveScanner();
}

function sendScanResult(text: string): void {
  if (finished) return;
  finished = true;
  handBackScanResult(text);
  closeScan();
}

function openGallery(): void {
  byId<HTMLInputElement>('fileInput')?.click();
}

/** A gallery picture: decoded once at its own size with the decoder's default; the camera keeps running. */
async function handleFileSelect(event: Event): Promise<void> {
  const input = event.target as HTMLInputElement;
  const file = input.files && input.files[0];
  if (!file) return;
  showLoading();
  try {
    let pixels: ReturnType<typeof drawPixels>;
    try {
      const image = await loadImage(await readFileAsDataUrl(file));
      pixels = drawPixels(image, null, false);
      if (!pixels) throw new Error('no drawing surface');
    } catch (error) {
      log.warn('gallery picture could not be loaded', error);
      hideLoading();
      window.alert(GALLERY_TEXTS.imageFailed);
      return;
    }
    let text: string | null;
    try {
      const decoder = await loadQrDecoder();
      text = decodePixels(decoder, pixels.data, pixels.width, pixels.height);
    } catch (error) {
      log.warn('QR decoder unavailable', error);
      hideLoading();
      window.alert(GALLERY_TEXTS.decoderMissing);
      return;
    }
    hideLoading();
    if (text) {
      vibrateOnHit();
      sendScanResult(text);
    } else {
      window.alert(GALLERY_TEXTS.notFound);
    }
  } finally {
    // the same picture can be chosen again
    input.value = '';
  }
}

function pause(): void {
  if (finished) return;
  away = true;
  stopCamera();
}

function resume(): void {
  if (!away || finished) return;
  away = false;
  retryCamera();
}

function initPage(): void {
  const video = byId<HTMLVideoElement>('preview');
  if (!video) return;
  const flashButton = byId('flashBtn');
  capture = createScannerCapture({
    video,
    showError,
    onHit: sendScanResult,
    onFlash: (on) => updateFlashUI(flashButton, on),
    alert: (text) => window.alert(text),
  });
  updateFlashUI(flashButton, false);
  byId('backBtn')?.addEventListener('click', closeScan);
  flashButton?.addEventListener('click', () => void capture?.toggleFlash());
  byId('galleryBtn')?.addEventListener('click', openGallery);
  byId('retryBtn')?.addEventListener('click', retryCamera);
  byId('fileInput')?.addEventListener('change', (event) => void handleFileSelect(event));

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') pause();
    else resume();
  });
  document.addEventListener(SHELL_EVENTS.pause, pause);
  document.addEventListener(SHELL_EVENTS.resume, resume);
  document.addEventListener(SHELL_EVENTS.close, stopCamera);
  window.addEventListener('pagehide', stopCamera);
  window.addEventListener('beforeunload', stopCamera);

  initScan();
}

// the back key closes the scan as the back arrow does (camera and scanner view released)
ownBackKey(closeScan);
startPage({ order: 'page-first', before: [initPage] });
