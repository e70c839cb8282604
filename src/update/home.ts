/**
 * The home screen's silent update check: on an offer it lays the update dialog over the page;
 * everything else shows nothing. "立即更新" streams the package inside the page with progress
 * and hands it to the web view as a file download.
 */
import { closeOnBackKey } from '../core/backkey';
import { html, setHtml } from '../core/html';
import { log } from '../core/log';
import { showToast } from '../home/toast';
import { checkForUpdate, isPackageUrl, packageFileName, updateLogText, versionLine, type UpdateOffer } from './check';
import { downloadPackage, formatBytes, packageFailureText, type DownloadProgress } from './download';

const CLOSE_AFTER_DONE_MS = 1500;
/**
 * The object URL outlives the click by this long, since the browser may still be reading the blob
 * after `click()` has returned.
 */
const REVOKE_MS = 60000;

/**
 * Filled by `checkUpdateAuto` before the dialog opens. `startDownload` takes the address from
 * here, not from the dialog, so while this is null the start button only yields the invalid-link
 * toast.
 */
let updateData: UpdateOffer | null = null;
/**
 * True from the accepted start until `downloadPackage` settles. It blocks a second start and keeps
 * the back key from closing the dialog.
 */
let downloading = false;

function part(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * Does nothing when no dialog is in the page, so late or repeated calls are harmless. It removes
 * the element only and leaves a running download alone.
 */
export function closeUpdateModal(): void {
  part('updateModal')?.remove();
}

// The back key puts the offer off as "稍后再说" does; while the package downloads the dialog
// has no buttons and stays, and the press is taken all the same (it never counts toward quitting).
const updateLayer = closeOnBackKey({
  isOpen: () => part('updateModal') !== null,
  close: () => {
    if (!downloading) closeUpdateModal();
  },
});

export function showUpdateModal(data: UpdateOffer): void {
  // An earlier dialog goes first: the ids must stay unique, as `part` finds elements by id alone.
  closeUpdateModal();
  const logText = updateLogText(data.update_log);
  const modal = document.createElement('div');
  modal.id = 'updateModal';
  modal.className = 'update-overlay';
  setHtml(
    modal,
    html`<div class="update-dialog" role="dialog" aria-labelledby="updateTitle">
      <div class="update-head">
        <h2 class="update-title" id="updateTitle">发现新版本</h2>
        <div class="update-version">${versionLine(data.latest_version)}</div>
      </div>
      <div class="update-body">
        <div class="update-log-title">更新日志</div>
        <div class="update-log">${logText.trim() ? logText : '暂无更新日志'}</div>
      </div>
      <div class="update-progress" id="downloadProgress" hidden>
        <div class="update-progress-head"><span>下载中...</span><span id="downloadPercent">0%</span></div>
        <div class="update-bar"><div class="update-bar-fill" id="downloadProgressBar"></div></div>
        <div class="update-size" id="downloadSize"></div>
      </div>
      <div class="update-buttons" id="updateButtons">
        <button type="button" class="btn btn-secondary" id="updateLaterBtn">稍后再说</button>
        <button type="button" class="btn" id="updateStartBtn">立即更新</button>
      </div>
    </div>`,
  );
  // Must come before the lines below: `part` searches the document, so the buttons are found, and
  // `isOpen` is true, only once the dialog is attached.
  document.body.appendChild(modal);
  updateLayer.opened();
  part('updateLaterBtn')?.addEventListener('click', closeUpdateModal);
  part('updateStartBtn')?.addEventListener('click', () => void startDownload());
}

/**
 * With 1536 of 3072 bytes received, the percent is 50 and the size line reads "1.5 KB / 3 KB".
 */
export function updateDownloadProgress(percent: number, received: number, total: number): void {
  const text = `${percent}%`;
  const bar = part('downloadProgressBar');
  if (bar) bar.style.width = text;
  const label = part('downloadPercent');
  if (label) label.textContent = text;
  const size = part('downloadSize');
  if (size) size.textContent = `${formatBytes(received)} / ${formatBytes(total)}`;
}

/**
 * Used when the length is unknown: a wording replaces the percentage and the bar keeps its width.
 */
export function updateDownloadProgressWithoutTotal(received: number): void {
  const label = part('downloadPercent');
  if (label) label.textContent = '下载中';
  const size = part('downloadSize');
  if (size) size.textContent = `已下载: ${formatBytes(received)}`;
}

function showProgress(on: boolean): void {
  const progress = part('downloadProgress');
  const buttons = part('updateButtons');
  if (progress) progress.hidden = !on;
  if (buttons) buttons.hidden = on;
}

function saveFile(blob: Blob, name: string): void {
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), REVOKE_MS);
}

export async function startDownload(): Promise<void> {
  const url = updateData?.download_url;
  // Also narrows `url` to a string; the constant keeps the download and the file name on the same
  // address.
  if (!isPackageUrl(url)) {
    showToast('下载链接无效', 'error');
    return;
  }
  if (downloading) return;
  // Set with no `await` since the test above, so two quick clicks cannot both get through.
  downloading = true;
  showProgress(true);
  const onProgress = (p: DownloadProgress) => {
    if (p.total !== null && p.percent !== null) updateDownloadProgress(p.percent, p.received, p.total);
    else updateDownloadProgressWithoutTotal(p.received);
  };
  // Network errors, stalls and short bodies come back as a result instead of being thrown, so the
  // flag is reset on the next line without a `finally`.
  const result = await downloadPackage(url, onProgress);
  downloading = false;
  if (!result.ok) {
    // An HTTP refusal logs its status; otherwise the browser's detail, or the bare reason where
    // there is none, as with "incomplete".
    log.warn('下载失败:', result.reason === 'status' ? result.status : result.detail ?? result.reason);
    showToast(packageFailureText(result), 'error');
    // Brings the buttons back, so the user can try again or put the update off.
    showProgress(false);
    return;
  }
  // The received count stands in for the total, so a download without an announced length also
  // ends at 100% with a full bar.
  updateDownloadProgress(100, result.received, result.received);
  saveFile(result.blob, packageFileName(url));
  showToast('下载完成', 'success');
  setTimeout(closeUpdateModal, CLOSE_AFTER_DONE_MS);
}

/** The check 2000 ms after the home page has loaded; failures are only logged. */
export async function checkUpdateAuto(): Promise<void> {
  const outcome = await checkForUpdate();
  if (outcome.kind === 'offer') {
    // Stored before the dialog is shown, because its start button reads the address from here.
    updateData = outcome.data;
    showUpdateModal(outcome.data);
  } else if (outcome.kind === 'failed') {
    log.warn('自动检查更新失败:', outcome.error);
  }
}
