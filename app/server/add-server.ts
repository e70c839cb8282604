import { appPage, goTo } from '../../src/core/nav';
import { startPage } from '../../src/core/startup';
import { isInsideApp } from '../../src/shell/bridge';
import type { BindHost } from '../../src/binding/bind';
import { getDeviceInfo } from '../../src/binding/device';
import { verifyKeyText } from '../../src/binding/key';
import { hideLoading, showLoading } from '../../src/binding/overlay';
import { createScanIntake } from '../../src/binding/scan';
import { startBindingScan } from '../../src/qr/binding-scan';

declare global {
  interface Window {
    /** The scanner window's hand-back: called with the scanned text as a value. */
    onScanResult?: (text: string) => void;
  }
}

const host: BindHost = {
  insideApp: isInsideApp,
  deviceInfo: () => getDeviceInfo(),
  showLoading,
  hideLoading,
  alert: (text) => window.alert(text),
  open: (page) => goTo(appPage(page)),
};

const intake = createScanIntake(host);

/** Every scanned text, from any way in, goes here. */
function handleScanResult(text: string): void {
  void intake.handle(text);
}

type Tab = 'scan' | 'key';

function switchTab(tab: Tab): void {
  const scan = tab === 'scan';
  for (const [id, on] of [['tabScan', scan], ['tabKey', !scan]] as const) {
    const button = document.getElementById(id);
    button?.classList.toggle('active', on);
    button?.setAttribute('aria-selected', String(on));
  }
  const scanArea = document.getElementById('scanArea');
  const keyArea = document.getElementById('keyArea');
  if (scanArea) scanArea.hidden = !scan;
  if (keyArea) keyArea.hidden = scan;
}

/** Opens the QR capture; every text it reads comes back through `handleScanResult`. */
function startScan(): void {
  // the overlay hooks serve the still-image path, which shows the overlay while it decodes
  const hooks = { onText: handleScanResult, showLoading, hideLoading };
  startBindingScan(hooks);
}

function verifyKey(): void {
  const field = document.getElementById('keyInput') as HTMLTextAreaElement | null;
  void verifyKeyText(field?.value ?? '', host);
}

// defined as the script runs, so the scanner window finds it as soon as the page exists
window.onScanResult = (text: string) => intake.direct(text);

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') intake.takeStored();
});

function initPage(): void {
  document.getElementById('backBtn')?.addEventListener('click', () => window.history.back());
  document.getElementById('tabScan')?.addEventListener('click', () => switchTab('scan'));
  document.getElementById('tabKey')?.addEventListener('click', () => switchTab('key'));
  document.getElementById('startScanBtn')?.addEventListener('click', startScan);
  document.getElementById('verifyKeyBtn')?.addEventListener('click', verifyKey);
}

startPage({ order: 'config-first', after: [initPage] });
