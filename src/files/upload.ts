/**
 * Uploads of the file manager: one multipart POST per file with `action` in the query and
 * `token`, `path`, `file` in the body. The request streams the file from the chooser (no copy in
 * memory) and reports the progress of its body. While the body is sent, a request that neither
 * sends nor receives for `idleMs` is given up, so a stalled line ends in a failure while a large
 * file on a slow line keeps going. Once the last byte is out the server may still be writing the
 * file: the reply gets `replyMs`, and when none comes by then the folder is listed again and the
 * upload counts as done when the file is there with all its bytes.
 */
import { apiBase, encodePairs, multipartBody } from '../core/request';
import { listingOf, normalizeEntry } from './entry';
import { filesRequest, readReply, type FilesResult } from './transport';

export const UPLOAD_IDLE_MS = 30000;
export const UPLOAD_REPLY_MS = 120000;

export interface UploadRequest {
  token: string;
  /** The folder the file goes into. */
  path: string;
  file: File;
  /** Share of the request's body sent so far, 0 to 1, whenever it is known. */
  onProgress(fraction: number): void;
  idleMs?: number;
  replyMs?: number;
}

export function uploadAddress(): string {
  const base = apiBase();
  return `${base}${base.includes('?') ? '&' : '?'}${encodePairs([['action', 'upload_file']])}`;
}

/** Whether the folder's listing holds the file under its name with its full size. */
async function fileArrived(req: UploadRequest): Promise<boolean> {
  const listing = await filesRequest({ action: 'get_files', token: req.token, fields: [['path', req.path]], method: 'GET' });
  if (listing.kind !== 'success') return false;
  return listingOf(listing.envelope.data)
    .map(normalizeEntry)
    .some((entry) => !entry.isDir && entry.name === req.file.name && entry.size === req.file.size);
}

export function uploadFile(req: UploadRequest): Promise<FilesResult> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    const idleMs = req.idleMs ?? UPLOAD_IDLE_MS;
    const replyMs = req.replyMs ?? UPLOAD_REPLY_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    /** The last byte is out: only the reply is awaited now. */
    let sent = false;
    const finish = (result: FilesResult) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      resolve(result);
      if (xhr.readyState !== XMLHttpRequest.DONE) xhr.abort();
    };
    const arm = (ms: number, expire: () => void) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(expire, ms);
    };
    const awake = () => {
      if (!sent) arm(idleMs, () => finish({ kind: 'network' }));
    };
    const lastByteSent = () => {
      if (sent) return;
      sent = true;
      req.onProgress(1);
      // a reply that still comes while the folder is looked at wins
      arm(replyMs, () => {
        void fileArrived(req).then(
          (there) => finish(there ? { kind: 'success', envelope: { code: 200 } } : { kind: 'network' }),
          () => finish({ kind: 'network' }),
        );
      });
    };
    xhr.upload.onprogress = (event) => {
      awake();
      if (!event.lengthComputable || event.total <= 0) return;
      req.onProgress(Math.min(1, event.loaded / event.total));
      if (event.loaded >= event.total) lastByteSent();
    };
    xhr.upload.onload = lastByteSent;
    xhr.onprogress = awake;
    xhr.onload = () => finish(readReply(xhr.status, xhr.getResponseHeader('Content-Type'), xhr.responseText));
    xhr.onerror = () => finish({ kind: 'network' });
    xhr.onabort = () => finish({ kind: 'network' });
    // the file is a part of the body blob, not a copy: it is still read from the chooser
    const form = multipartBody([
      ['token', req.token],
      ['path', req.path],
      ['file', { file: req.file, filename: req.file.name }],
    ]);
    xhr.open('POST', uploadAddress());
    xhr.setRequestHeader('Content-Type', form.contentType);
    awake();
    xhr.send(form.body);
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
 * the end of the gap with the latest value. `flush` runs a pending one now, `cancel` drops it.
 */
export function throttled<T>(draw: (value: T) => void, gapMs: number): { push(value: T): void; flush(): void; cancel(): void } {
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
    flush() {
      if (timer !== undefined) clearTimeout(timer);
      run();
    },
    cancel() {
      pending = null;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}
