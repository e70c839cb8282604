/*
 * Fills the about screen with build texts and runs the check for updates. A check ends in an
 * offer, in no update or in an error; only an offer opens the dialog and is kept in updateData,
 * which the download, the closing and the back key all read. A forced offer can be closed but
 * comes back after a short wait while the page stays open.
 */
import { closeOnBackKey } from '../../src/core/backkey';
import { byId, onClick } from '../../src/core/dom';
import { log } from '../../src/core/log';
import { appPage, goTo } from '../../src/core/nav';
import { BUILD_SETTINGS } from '../../src/core/settings';
import { startPage } from '../../src/core/startup';
import { checkForUpdate, isPackageUrl, updateLogText, versionLine, type UpdateOffer } from '../../src/update/check';
import { followSystemThemeStep } from '../../src/user/follow-system-theme';
import { showCenterToast } from '../../src/user/toast';

const RESHOW_MS = 1500;
const FORCED = '本次更新为强制更新，请更新后再使用';

/** The last offer; null until a reply offers an update. */
let updateData: UpdateOffer | null = null;

function showCheckingModal(): void {
  byId('checkingModal').hidden = false;
}

function hideCheckingModal(): void {
  byId('checkingModal').hidden = true;
}

function showUpdateModal(data: UpdateOffer): void {
  byId('updateVersion').textContent = versionLine(data.latest_version);
  const text = updateLogText(data.update_log);
  // set as text; the log's line breaks are kept by the box's style
  byId('updateLog').textContent = text.trim() ? text : '暂无更新日志';
  byId('updateModal').hidden = false;
  // Told after the dialog is shown, since the layer's isOpen reads the hidden flag. The constant
  // is declared further down, which works because this runs only after a tap, when the whole
  // script has been evaluated.
  updateLayer.opened();
}

function closeUpdateModal(): void {
  byId('updateModal').hidden = true;
  if (updateData && updateData.force_update) {
    showCenterToast(FORCED, 'warning');
    // Held in a constant so that the timer shows the offer that was just closed, even if a later
    // check replaces updateData within the 1500 ms.
    const offer = updateData;
    setTimeout(() => showUpdateModal(offer), RESHOW_MS);
  }
}

// The back key puts the offer off as "稍后更新" does. A forced offer may not be put off: the
// press leaves it up and goes on to the page's back key, which leaves the screen.
const updateLayer = closeOnBackKey({
  isOpen: () => !byId('updateModal').hidden,
  close: closeUpdateModal,
  passesBack: () => Boolean(updateData && updateData.force_update),
});

function downloadUpdate(): void {
  const url = updateData?.download_url;
  if (!updateData || url === undefined || url === null || url === '') {
    showCenterToast('下载链接未配置', 'error');
    return;
  }
  // An address that fails the check is not opened, and the dialog stays up.
  if (!isPackageUrl(url)) {
    showCenterToast('下载链接无效', 'error');
    return;
  }
  window.open(url, '_blank', 'noopener');
  // Closing takes the same path as putting the offer off, so a forced offer returns 1.5 seconds
  // after a download was started as well.
  closeUpdateModal();
  showCenterToast('正在下载更新...', 'success');
}

let checking = false;

async function checkUpdate(): Promise<void> {
  // Taps during a running check are dropped, so two checks cannot share the one checking dialog.
  if (checking) return;
  checking = true;
  showCheckingModal();
  const outcome = await checkForUpdate();
  hideCheckingModal();
  checking = false;
  if (outcome.kind === 'offer') {
    updateData = outcome.data;
    showUpdateModal(outcome.data);
  } else if (outcome.kind === 'none') {
    showCenterToast('当前已是最新版本', 'success');
  } else {
    log.warn('检查更新失败:', outcome.error);
    showCenterToast('检查更新失败，请稍后重试', 'error');
  }
}

function fillTexts(): void {
  byId('versionText').textContent = `版本 ${BUILD_SETTINGS.aboutVersion}`;
  byId('makerSite').textContent = BUILD_SETTINGS.makerSite;
  byId('servicePhone').textContent = BUILD_SETTINGS.servicePhone;
  byId('rightsNotice').textContent = BUILD_SETTINGS.rightsNotice;
}

function rowOpens(id: string, page: string): void {
  const row = byId(id);
  const open = () => goTo(appPage(page));
  row.addEventListener('click', open);
  // A row that is no native button or link gets no click from the keyboard, so Enter and the space
  // bar are handled here.
  row.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') open();
  });
}

function wire(): void {
  onClick('backBtn', () => window.history.back());
  onClick('checkUpdateBtn', () => void checkUpdate());
  onClick('laterBtn', closeUpdateModal);
  onClick('downloadBtn', downloadUpdate);
  rowOpens('privacyRow', 'legal/privacy-policy');
  rowOpens('agreementRow', 'legal/user-agreement');
}

startPage({ order: 'page-first', before: [followSystemThemeStep, fillTexts, wire] });
