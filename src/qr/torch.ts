/**
 * Torch of the scanner window: the scanner view's own switch, else the camera track's torch,
 * else the image-capture fill light where the web view offers a way to set it.
 */
import type { ShellScanner } from '../shell/bridge';
import { errorMessage } from './camera';

export const TORCH_TEXTS = {
  on: '关闭闪光灯',
  off: '闪光灯',
  noTrack: '无法获取视频轨道',
  unsupported: '当前设备不支持闪光灯控制',
  failed: '闪光灯控制失败: ',
  notStarted: '摄像头未启动',
} as const;

export const TORCH_COLOURS = { on: '#FFD700', off: '#FFFFFF' } as const;

export interface TorchTarget {
  scanner: ShellScanner | null;
  stream: MediaStream | null;
  flashOn: boolean;
}

interface PhotoCapabilitiesLike {
  fillLightMode?: string[];
}

interface ImageCaptureLike {
  getPhotoCapabilities(): Promise<PhotoCapabilitiesLike>;
  /** Older web views only; without it the fill light cannot be set while previewing. */
  setOptions?(settings: { fillLightMode: string }): Promise<void>;
}

type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;

function imageCaptureClass(): ImageCaptureConstructor | null {
  const ctor = (window as unknown as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
  return typeof ctor === 'function' ? ctor : null;
}

/** Sets the fill light; false when the web view cannot. */
async function setFillLight(track: MediaStreamTrack, on: boolean): Promise<boolean> {
  const ImageCapture = imageCaptureClass();
  if (!ImageCapture) return false;
  try {
    const capture = new ImageCapture(track);
    const capabilities = await capture.getPhotoCapabilities();
    const modes = capabilities.fillLightMode ?? [];
    if (!modes.includes('flash') || typeof capture.setOptions !== 'function') return false;
    await capture.setOptions({ fillLightMode: on ? 'flash' : 'off' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Switches the torch to the opposite of `target.flashOn`. Gives the new state, or the old one
 * after telling the user (through `alert`) why it could not change.
 */
export async function toggleTorch(target: TorchTarget, alert: (text: string) => void): Promise<boolean> {
  const wanted = !target.flashOn;
  if (target.scanner && typeof target.scanner.setFlash === 'function') {
    target.scanner.setFlash(wanted);
    return wanted;
  }
  if (!target.stream) {
    alert(TORCH_TEXTS.notStarted);
    return target.flashOn;
  }
  const track = target.stream.getVideoTracks()[0];
  if (!track) {
    alert(TORCH_TEXTS.noTrack);
    return target.flashOn;
  }
  try {
    const capabilities = (typeof track.getCapabilities === 'function' ? track.getCapabilities() : {}) as { torch?: boolean };
    if (capabilities.torch) {
      await track.applyConstraints({ advanced: [{ torch: wanted } as MediaTrackConstraintSet] });
      return wanted;
    }
    if (await setFillLight(track, wanted)) return wanted;
    alert(TORCH_TEXTS.unsupported);
    return target.flashOn;
  } catch (error) {
    alert(`${TORCH_TEXTS.failed}${errorMessage(error)}`);
    return target.flashOn;
  }
}

/** The torch button: its label and colour follow the torch. */
export function updateFlashUI(button: HTMLElement | null, flashOn: boolean): void {
  if (!button) return;
  button.textContent = flashOn ? TORCH_TEXTS.on : TORCH_TEXTS.off;
  button.style.color = flashOn ? TORCH_COLOURS.on : TORCH_COLOURS.off;
  button.classList.toggle('on', flashOn);
}
