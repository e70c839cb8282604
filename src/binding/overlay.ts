/**
 * The binding screen's blocking overlay "正在验证...". The still-image scan path shows it
 * too while it decodes a picture.
 */
const OVERLAY_ID = 'loadingOverlay';

export function showLoading(): void {
  const overlay = document.getElementById(OVERLAY_ID);
  if (overlay) overlay.hidden = false;
}

export function hideLoading(): void {
  const overlay = document.getElementById(OVERLAY_ID);
  if (overlay) overlay.hidden = true;
}
