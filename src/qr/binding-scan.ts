/**
 * QR capture of the binding screen: the shell's scanner window inside the app, a still image
 * from the camera or the gallery outside it. Every decoded text goes to `onText`.
 */
import { log } from '../core/log';
import { appPage } from '../core/nav';
import { getBridge } from '../shell/bridge';
import { requestCamera, stopStream } from './camera';
import { loadQrDecoder } from './decoder';
import { QR_CAPTURE } from './profiles';
import { loadImage, readFileAsDataUrl, tryMultipleScanStrategies } from './still-image';

export interface BindingScanHooks {
  /** Receives each decoded text (the binding screen's scan handling). */
  onText(text: string): void;
  /** The screen's blocking overlay, shown while a picture is decoded. */
  showLoading?(): void;
  hideLoading?(): void;
}

export const BINDING_SCAN_TEXTS = {
  permissionDenied: '请允许摄像头权限以使用扫码功能',
  noCamera: '未找到摄像头设备，请使用相册选择二维码图片',
  notRecognised: '无法识别二维码，请尝试：\n1. 确保二维码清晰可见\n2. 调整光线避免反光\n3. 将二维码对准框内\n4. 或使用密钥授权方式',
  decoderMissing: '扫码功能加载失败，请使用密钥授权方式',
  imageFailed: '图片加载失败，请重试',
  fileFailed: '文件读取失败，请重试',
  tapAgain: '已获得摄像头权限，请再次点击「开始扫码」拍摄二维码',
} as const;

/** Set once the camera was granted on this page: the next tap opens the chooser at once. */
let cameraGranted = false;

/** For tests: forget the grant. */
export function resetBindingScan(): void {
  cameraGranted = false;
}

/**
 * A browser opens a file chooser only within a short while after the user's tap. A camera prompt
 * that the user answered slowly outlasts it; where the browser can tell, the chooser is then not
 * asked for (it would silently not open).
 */
function tapStillActive(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return activation ? activation.isActive : true;
}

const profile = QR_CAPTURE.binding;

/** `startScan`: the scanner window with the shell bridge, else the browser's picture path. */
export function startBindingScan(hooks: BindingScanHooks): void {
  if (getBridge()) startNativeScan(hooks);
  else startBrowserScan(hooks);
}

/** Opens the full-screen scanner window; it asks for the camera permission itself. */
export function startNativeScan(hooks: BindingScanHooks): void {
  const windows = getBridge()?.windows;
  if (!windows) {
    startBrowserScan(hooks);
    return;
  }
  try {
    windows.open(appPage('server/scan-page'), {
      id: 'scan-page',
      style: { top: '0px', bottom: '0px', background: '#000000' },
      animation: 'pop-in',
    });
  } catch (error) {
    log.warn('scanner window could not be opened; using the picture path', error);
    startBrowserScan(hooks);
  }
}

function errorName(error: unknown): string {
  return error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : '';
}

/**
 * Asks for the camera only to obtain the permission, releases it at once, then lets the user
 * take a photo (or pick one) of the code.
 */
export function startBrowserScan(hooks: BindingScanHooks): void {
  if (cameraGranted) {
    openPicker(hooks, true);
    return;
  }
  requestCamera(profile.camera).then(
    (stream) => {
      stopStream(stream);
      cameraGranted = true;
      if (tapStillActive()) openPicker(hooks, true);
      else window.alert(BINDING_SCAN_TEXTS.tapAgain);
    },
    (error: unknown) => {
      const name = errorName(error);
      if (name === 'NotAllowedError' || name === 'PermissionDeniedError') {
        window.alert(BINDING_SCAN_TEXTS.permissionDenied);
      } else if (name === 'NotFoundError') {
        window.alert(BINDING_SCAN_TEXTS.noCamera);
        openGalleryScan(hooks);
      } else {
        log.info('camera unavailable; opening the gallery', name);
        openGalleryScan(hooks);
      }
    },
  );
}

export function openGalleryScan(hooks: BindingScanHooks): void {
  openPicker(hooks, false);
}

/** A hidden one-off image input: added, opened and removed again at once. */
function openPicker(hooks: BindingScanHooks, camera: boolean): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (camera) input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  input.addEventListener('change', () => {
    const file = input.files && input.files[0];
    if (file) void scanQRCodeFromFile(file, hooks).finally(() => (input.value = ''));
  });
  document.body.appendChild(input);
  input.click();
  input.remove();
}

/** Decodes one picture with the binding screen's strategies and hands a text on. */
export async function scanQRCodeFromFile(file: Blob, hooks: BindingScanHooks): Promise<void> {
  const hide = () => hooks.hideLoading?.();
  hooks.showLoading?.();
  let dataUrl: string;
  try {
    dataUrl = await readFileAsDataUrl(file);
  } catch (error) {
    log.warn('picture file could not be read', error);
    hide();
    window.alert(BINDING_SCAN_TEXTS.fileFailed);
    return;
  }
  let image: HTMLImageElement;
  try {
    image = await loadImage(dataUrl);
  } catch (error) {
    log.warn('picture could not be loaded', error);
    hide();
    window.alert(BINDING_SCAN_TEXTS.imageFailed);
    return;
  }
  let text: string | null;
  try {
    const decoder = await loadQrDecoder();
    text = tryMultipleScanStrategies(decoder, image, profile.stillStrategies, profile.smoothing);
  } catch (error) {
    log.warn('QR decoder unavailable', error);
    hide();
    window.alert(BINDING_SCAN_TEXTS.decoderMissing);
    return;
  }
  hide();
  if (text) hooks.onText(text);
  else window.alert(BINDING_SCAN_TEXTS.notRecognised);
}
