/** The in-page camera: asking for a stream, releasing it, and the texts of its errors. */

export interface CameraErrorTexts {
  /** Text for `OverconstrainedError`, which differs between screens. */
  overconstrained: string;
  /** Between the text and the error's own message (": " or "："). */
  separator: string;
}

const BY_NAME: Record<string, string> = {
  NotAllowedError: '请允许摄像头权限',
  PermissionDeniedError: '请允许摄像头权限',
  NotFoundError: '未找到摄像头设备',
  NotReadableError: '摄像头被其他应用占用',
};

export const CAMERA_FALLBACK_TEXT = '无法访问摄像头';

function errorName(error: unknown): string {
  return error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : '';
}

export function errorMessage(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

/** The text shown for a camera error: the screen's text for its kind, then the error's own message. */
export function cameraErrorText(error: unknown, texts: CameraErrorTexts): string {
  const name = errorName(error);
  const base = name === 'OverconstrainedError' ? texts.overconstrained : BY_NAME[name] ?? CAMERA_FALLBACK_TEXT;
  return `${base}${texts.separator}${errorMessage(error)}`;
}

/** Asks for a camera stream; a page without camera streams fails like a missing device would. */
export function requestCamera(constraints: MediaStreamConstraints): Promise<MediaStream> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media || typeof media.getUserMedia !== 'function') {
    const error = new Error('当前环境不支持摄像头');
    error.name = 'NotSupportedError';
    return Promise.reject(error);
  }
  return media.getUserMedia(constraints);
}

/** Stops every track of a stream, so the camera light goes out. */
export function stopStream(stream: MediaStream | null | undefined): void {
  if (!stream) return;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      /* a track that is already gone */
    }
  }
}
