/**
 * The streamed package download of the home screen's update dialog. It reads the body chunk by
 * chunk, reports progress, and counts a body shorter than its announced length as a failure. A
 * stream that stalls for `idleMs` ends as a failure too, so the dialog never hangs.
 */
export interface DownloadProgress {
  received: number;
  /** Announced length; null without a usable `Content-Length`. */
  total: number | null;
  /** 0 to 100 with a total, else null. */
  percent: number | null;
}

/** Why a download failed; `detail` is the browser's own account, for the log only. */
export type PackageFailure =
  | { ok: false; reason: 'status'; status: number }
  | { ok: false; reason: 'incomplete' | 'stalled' | 'network'; detail?: string };

export type PackageResult = { ok: true; blob: Blob; received: number } | PackageFailure;

export interface DownloadOptions {
  fetchFn?: typeof fetch;
  /** Longest wait for the head or the next chunk. */
  idleMs?: number;
}

export const DOWNLOAD_IDLE_MS = 30000;

/** The dialog's text for a failed download; no browser message reaches it. */
export function packageFailureText(failure: PackageFailure): string {
  switch (failure.reason) {
    case 'status':
      return `下载失败: ${failure.status}`;
    case 'stalled':
      return '下载超时';
    case 'incomplete':
      return '下载失败: 下载内容不完整';
    default:
      return '下载失败: 网络错误';
  }
}

/** Received × 100 / total, halves up, never above 100. */
export function percentOf(received: number, total: number): number {
  return Math.min(100, Math.round((received * 100) / total));
}

/** The `Content-Length` read as a decimal integer; missing, zero or unreadable gives null. */
export function totalOf(header: string | null): number | null {
  if (header === null || !/^\s*\d+\s*$/.test(header)) return null;
  const n = parseInt(header, 10);
  return n > 0 ? n : null;
}

export async function downloadPackage(
  url: string,
  onProgress: (progress: DownloadProgress) => void,
  options: DownloadOptions = {},
): Promise<PackageResult> {
  const fetchFn = options.fetchFn ?? fetch;
  const idleMs = options.idleMs ?? DOWNLOAD_IDLE_MS;
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // the abort makes the pending wait fail with the browser's own error: the flag names the cause
  let stalled = false;
  // each wait races a fresh idle timer; the abort also ends a read that ignores the race
  const withinIdle = <T>(work: Promise<T>): Promise<T> =>
    Promise.race([
      work,
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => {
          stalled = true;
          reject(new Error('no data within the idle time'));
          controller?.abort();
        }, idleMs);
      }),
    ]).finally(() => clearTimeout(timer));
  try {
    const response = await withinIdle(fetchFn(url, { signal: controller?.signal }));
    if (!response.ok) {
      controller?.abort();
      return { ok: false, reason: 'status', status: response.status };
    }
    const total = totalOf(response.headers.get('Content-Length'));
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = response.body?.getReader();
    if (!reader) {
      const whole = new Uint8Array(await withinIdle(response.arrayBuffer()));
      chunks.push(whole);
      received = whole.length;
    } else {
      for (;;) {
        const { done, value } = await withinIdle(reader.read());
        if (done) break;
        if (!value) continue;
        chunks.push(value);
        received += value.length;
        onProgress({ received, total, percent: total === null ? null : percentOf(received, total) });
      }
    }
    if (total !== null && received < total) return { ok: false, reason: 'incomplete' };
    return { ok: true, blob: new Blob(chunks as BlobPart[]), received };
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    return { ok: false, reason: stalled ? 'stalled' : 'network', detail };
  }
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** 1536 gives "1.5 KB", 1024 "1 KB", 1000 "1000 B"; trailing zeros are dropped. */
export function formatBytes(bytes: number, decimals = 2): string {
  if (!(bytes > 0) || !Number.isFinite(bytes)) return '0 B';
  const places = Math.max(0, decimals);
  const i = Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.log(bytes) / Math.log(1024))));
  const value = parseFloat((bytes / Math.pow(1024, i)).toFixed(places));
  return `${value} ${UNITS[i]}`;
}
