/**
 * Uploads of the file manager: one multipart POST per file with `action` in the query and
 * `token`, `path`, `file` in the body. The request streams the file from the chooser (no copy in
 * memory) and reports the progress of its body. A request is bounded by silence: one that neither
 * sends nor receives for `idleMs` is given up, so a stalled server ends in a failure while a large
 * file on a slow line keeps going.
 */
import { apiBase, encodePairs } from '../core/request';
import { readReply, type FilesResult } from './transport';

export const UPLOAD_IDLE_MS = 30000;

export interface UploadRequest {
  token: string;
  /** The folder the file goes into. */
  path: string;
  file: File;
  /** Share of the request's body sent so far, 0 to 1, whenever it is known. */
  onProgress(fraction: number): void;
  idleMs?: number;
}

export function uploadAddress(): string {
  const base = apiBase();
  return `${base}${base.includes('?') ? '&' : '?'}${encodePairs([['action', 'upload_file']])}`;
}

export function uploadFile(req: UploadRequest): Promise<FilesResult> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    const idleMs = req.idleMs ?? UPLOAD_IDLE_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const finish = (result: FilesResult) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      resolve(result);
    };
    const awake = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        finish({ kind: 'network' });
        xhr.abort();
      }, idleMs);
    };
    xhr.upload.onprogress = (event) => {
      awake();
      if (event.lengthComputable && event.total > 0) req.onProgress(Math.min(1, event.loaded / event.total));
    };
    xhr.onprogress = awake;
    xhr.onload = () => finish(readReply(xhr.status, xhr.getResponseHeader('Content-Type'), xhr.responseText));
    xhr.onerror = () => finish({ kind: 'network' });
    xhr.onabort = () => finish({ kind: 'network' });
    const form = new FormData();
    form.append('token', req.token);
    form.append('path', req.path);
    form.append('file', req.file, req.file.name);
    xhr.open('POST', uploadAddress());
    awake();
    xhr.send(form);
  });
}

/**
 * Progress of a batch: each request's share of its body stands for that share of its file's
 * bytes, so the figure is the bytes of the files sent over their total and never passes 100.
 * A batch of empty files counts each file alike.
 */
export class BatchProgress {
  private readonly sent: number[];
  private readonly total: number;

  constructor(private readonly sizes: readonly number[]) {
    this.sent = sizes.map(() => 0);
    this.total = sizes.reduce((sum, n) => sum + n, 0);
  }

  update(index: number, fraction: number): void {
    this.sent[index] = Math.max(0, Math.min(1, fraction));
  }

  /** Whole percent, 0 to 100, rounded down: 100 only once every byte is sent. */
  percent(): number {
    const count = this.sizes.length;
    if (count === 0) return 0;
    const share =
      this.total > 0
        ? this.sizes.reduce((sum, size, i) => sum + size * this.sent[i], 0) / this.total
        : this.sent.reduce((sum, f) => sum + f, 0) / count;
    return Math.floor(share * 100 + 1e-9);
  }
}

/**
 * Runs `draw` at most once per `gapMs`: the first call at once, later ones folded into one run at
 * the end of the gap with the latest value. `cancel` drops a pending run.
 */
export function throttled<T>(draw: (value: T) => void, gapMs: number): { push(value: T): void; cancel(): void } {
  let last = -Infinity;
  let pending: { value: T } | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    timer = undefined;
    if (!pending) return;
    const { value } = pending;
    pending = null;
    last = Date.now();
    draw(value);
  };
  return {
    push(value: T) {
      pending = { value };
      if (timer !== undefined) return;
      const wait = last + gapMs - Date.now();
      if (wait <= 0) run();
      else timer = setTimeout(run, wait);
    },
    cancel() {
      pending = null;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}
