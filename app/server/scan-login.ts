import { byId, onClick } from '../../src/core/dom';
import { el } from '../../src/core/html';
import { API_PATH, KEYS, store } from '../../src/core/keys';
import { log } from '../../src/core/log';
import { appPage, goTo } from '../../src/core/nav';
import { findEntry, isValidEntry, readRegistry } from '../../src/core/registry';
import { serverIcon } from '../../src/core/server-icon';
import { apiRequest, DEFAULT_TIMEOUT_MS, isSuccess, messageOf } from '../../src/core/request';
import { startPage } from '../../src/core/startup';
import { isOwnHost, isValidServerUrl, readLoginCode } from '../../src/login/code';
import { createScanLoginCapture, releaseOnLeaving, type ScanLoginCapture } from '../../src/qr/scan-login-capture';
import { getBridge } from '../../src/shell/bridge';
import { showToast } from '../../src/site/toast';
import { isRecord } from '../../src/core/values';

/**
 * Used when the reply gives no usable lifetime, and also as the full width of the progress bar.
 */
const DEFAULT_LIFETIME_S = 300;
const CHOICE_DELAY_MS = 300;
const HOME_AFTER_LOGIN_MS = 1500;
const NAVIGATE_DELAY_MS = 100;
const UNNAMED = '未命名服务器';
/** Room kept between the scanner view and the controls above it and the toasts below it. */
const VIEW_GAP_PX = 12;

const TEXTS = {
  unreadable: '无法识别此二维码',
  notLogin: '请扫描登录二维码',
  bindingCode: '请使用「添加服务器」功能扫描此二维码',
  badAddress: '服务器地址无效',
  noServers: '没有可用的Tessaro，请先添加服务器',
  noAddress: '无法识别服务器地址，请重新扫描',
  codeUsed: '该二维码已被使用',
  codeInvalid: '二维码已失效',
  codeFetchFailed: '获取验证码失败，请重试',
  expired: '验证码已过期',
  confirmed: '登录确认成功',
  confirmRefused: '确认失败',
  confirmFailed: '请求失败，请重试',
} as const;

let capture: ScanLoginCapture;
let currentQRToken = '';
let currentCode = '';
let countdownTime = 0;
let countdownInterval: ReturnType<typeof setInterval> | undefined;
let selectedServerName: string | null = null;
let choiceTimer: ReturnType<typeof setTimeout> | undefined;
let confirming = false;
let confirmed = false;
/** Rises at every reset: a confirmation's reply counts only while the code it was sent for is shown. */
let codeRound = 0;

const show = (id: string, visible: boolean) => {
  byId(id).hidden = !visible;
};

const entryName = (entry: Record<string, unknown>) => (entry.name ? String(entry.name) : UNNAMED);

function apiAddress(address: string): string {
  // the stored address exactly as stored, followed at once by the path
  return address + API_PATH;
}

/** "确认登录" and "取消" of the confirm panel, active or not. */
function setConfirmButtons(active: boolean): void {
  byId<HTMLButtonElement>('confirmBtn').disabled = !active;
  byId<HTMLButtonElement>('cancelLoginBtn').disabled = !active;
}

function stopCountdown(): void {
  if (countdownInterval !== undefined) clearInterval(countdownInterval);
  countdownInterval = undefined;
}

function updateProgress(): void {
  // Measured against 300 seconds: 150 left gives 50%. A longer lifetime such as 600 stays at 100%
  // until 300 are left.
  byId('progressBar').style.width = `${Math.min(100, (countdownTime / DEFAULT_LIFETIME_S) * 100)}%`;
  byId('countdownText').textContent = `剩余 ${countdownTime} 秒`;
}

function startCountdown(seconds: number): void {
  // Ends an earlier countdown first; two intervals would both lower `countdownTime` and it would
  // run out too soon.
  stopCountdown();
  countdownTime = seconds;
  updateProgress();
  countdownInterval = setInterval(() => {
    countdownTime -= 1;
    updateProgress();
    // Not a test for exactly 0, because a fractional lifetime skips it: 1.5, 0.5, -0.5.
    if (countdownTime <= 0) {
      stopCountdown();
      showToast(TEXTS.expired);
      resetScan();
    }
  }, 1000);
}

function resetScan(): void {
  currentQRToken = '';
  currentCode = '';
  // a confirmation still under way belongs to the code that goes: its reply is dropped
  codeRound += 1;
  confirming = false;
  stopCountdown();
  clearTimeout(choiceTimer);
  capture.stopScan();
  capture.showIdle();
  byId('codeText').textContent = '000000';
  show('busy', false);
  show('scanPanel', true);
  show('confirmPanel', false);
  show('selectPanel', false);
  show('selectedBox', false);
}

/**
 * Accepts a number or numeric text: 45 and '45' both give 45. Null, '', 'abc', 0 and -5 all give
 * 300.
 */
function lifetimeOf(value: unknown): number {
  const seconds = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(seconds) && seconds > 0 ? seconds : DEFAULT_LIFETIME_S;
}

async function getVerificationCodeFromServer(given?: string | null): Promise<void> {
  const address = given || store.get(KEYS.currentServerUrl);
  if (!address) {
    showToast(TEXTS.noAddress);
    resetScan();
    return;
  }
  show('busy', true);
  const result = await apiRequest({
    action: 'check_qr_login_status',
    method: 'GET',
    fields: [['qr_token', currentQRToken]],
    url: apiAddress(address),
    timeoutMs: DEFAULT_TIMEOUT_MS,
  });
  show('busy', false);
  if (!result.ok) {
    showToast(TEXTS.codeFetchFailed);
    resetScan();
    return;
  }
  const { envelope } = result;
  const data = envelope.data;
  if (!isSuccess(envelope) || !isRecord(data)) {
    showToast(messageOf(envelope, TEXTS.codeInvalid));
    resetScan();
    return;
  }
  const fields = data;
  if (fields.code === undefined || fields.code === null || fields.code === '') {
    showToast(TEXTS.codeUsed);
    resetScan();
    return;
  }
  currentCode = String(fields.code);
  byId('codeText').textContent = currentCode;
  show('scanPanel', false);
  show('confirmPanel', true);
  byId('selectedName').textContent = selectedServerName ?? '';
  show('selectedBox', selectedServerName !== null);
  setConfirmButtons(true);
  startCountdown(lifetimeOf(fields.expire_seconds));
}

function selectServer(position: number, row: HTMLElement): void {
  for (const other of Array.from(byId('serverList').children)) other.classList.toggle('selected', other === row);
  // The registry is read again at the click, and an entry that is not valid stops here, before a
  // token is stored or a fetch planned.
  const entry = readRegistry().items[position];
  if (!isValidEntry(entry)) return;
  selectedServerName = entryName(entry);
  store.set(KEYS.currentToken, entry.token);
  // a second choice within the delay replaces the first: one code fetch
  clearTimeout(choiceTimer);
  choiceTimer = setTimeout(() => {
    show('selectPanel', false);
    // The address is the one from the QR code, or the one stored earlier if the code had none, not
    // that of the chosen entry. `confirmLogin` checks that the two belong together before it sends
    // the token.
    void getVerificationCodeFromServer(store.get(KEYS.currentServerUrl));
  }, CHOICE_DELAY_MS);
}

function showServerSelect(): void {
  const items = readRegistry().items;
  if (items.length === 0) {
    showToast(TEXTS.noServers);
    resetScan();
    return;
  }
  const list = byId('serverList');
  list.replaceChildren();
  items.forEach((item, position) => {
    if (!isRecord(item)) return;
    const entry = item;
    const row = el('button', 'server-row');
    row.type = 'button';
    const icon = el('span', 'row-icon');
    icon.appendChild(serverIcon('row-glyph'));
    row.appendChild(icon);
    const texts = el('span', 'row-texts');
    texts.appendChild(el('span', 'row-name', entryName(entry)));
    const address = entry.api_url || entry.panel_url;
    texts.appendChild(el('span', 'row-address', address ? String(address) : ''));
    row.appendChild(texts);
    row.appendChild(el('span', 'row-check', '✓'));
    row.addEventListener('click', () => selectServer(position, row));
    list.appendChild(row);
  });
  capture.stopScan();
  show('scanPanel', false);
  show('selectPanel', true);
}

function handleQRCodeDetected(token: string, address?: string): void {
  currentQRToken = token;
  // A code without an address leaves the stored one in use. One that has an address must pass the
  // check before it is stored, and a bad one ends the run.
  if (address !== undefined) {
    if (!isValidServerUrl(address)) {
      showToast(TEXTS.badAddress);
      resetScan();
      return;
    }
    store.set(KEYS.currentServerUrl, address);
  }
  capture.stopScan();
  showServerSelect();
}

/** A text from the shell's scanner view. */
function handleQRCodeResult(text: string): void {
  const code = readLoginCode(text, 'view');
  if (code.kind === 'login') {
    capture.stopScan();
    handleQRCodeDetected(code.token, code.address);
  } else {
    // Only reports the text; the scanner is not stopped here, so the user can go on to another
    // code.
    showToast(code.kind === 'unreadable' ? TEXTS.unreadable : TEXTS.notLogin);
  }
}

/** A text from the camera's frame loop; true ends the loop. */
function checkFrameText(text: string): boolean {
  // Unlike the shell's view, the camera path tells a binding code apart and points the user to the
  // page for adding servers.
  const code = readLoginCode(text, 'camera');
  if (code.kind === 'login') {
    handleQRCodeDetected(code.token, code.address);
    return true;
  }
  showToast(code.kind === 'binding' ? TEXTS.bindingCode : code.kind === 'unreadable' ? TEXTS.unreadable : TEXTS.notLogin);
  return false;
}

async function confirmLogin(): Promise<void> {
  if (confirming || confirmed) return;
  const token = store.get(KEYS.currentToken) ?? '';
  const address = store.get(KEYS.currentServerUrl);
  if (!address) {
    showToast(TEXTS.noAddress);
    resetScan();
    return;
  }
  // the server's token goes only to its own host
  const entry = findEntry(token);
  if (!entry || !isOwnHost(address, entry)) {
    showToast(TEXTS.badAddress);
    resetScan();
    return;
  }
  confirming = true;
  const round = codeRound;
  // the login is being decided: neither a second confirmation nor a cancel until it is
  setConfirmButtons(false);
  const result = await apiRequest({
    action: 'verify_qr_login_code',
    method: 'POST',
    encoding: 'urlencoded',
    fields: [
      ['qr_token', currentQRToken],
      ['code', currentCode],
      ['app_token', token],
    ],
    url: apiAddress(address),
    timeoutMs: DEFAULT_TIMEOUT_MS,
  });
  if (round !== codeRound) {
    log.info('过期验证码的确认回复已忽略');
    return;
  }
  confirming = false;
  if (result.ok && isSuccess(result.envelope)) {
    // the login is done: the countdown can no longer end it
    confirmed = true;
    stopCountdown();
    showToast(TEXTS.confirmed);
    setTimeout(() => goTo(appPage('index')), HOME_AFTER_LOGIN_MS);
    return;
  }
  setConfirmButtons(true);
  showToast(result.ok ? messageOf(result.envelope, TEXTS.confirmRefused) : TEXTS.confirmFailed);
}

function cancelServerSelect(): void {
  show('selectPanel', false);
  show('scanPanel', true);
  resetScan();
}

function cancelLogin(): void {
  if (confirming || confirmed) return;
  stopCountdown();
  resetScan();
}

/**
 * 'back' and 'reload' act on the browser's history and page; anything else is taken as a page name
 * for `appPage`. The capture is stopped first, and the short delay comes before the page is left.
 */
function stopScanAndNavigate(target: 'back' | 'reload' | string): void {
  capture.stopScan();
  setTimeout(() => {
    if (target === 'back') window.history.back();
    else if (target === 'reload') window.location.reload();
    else goTo(appPage(target));
  }, NAVIGATE_DELAY_MS);
}

/** The scanner view's place: under the scan panel with its stop button, over the toast's band. */
function scannerViewArea(): { top: number; bottom: number } {
  // Measured at each call, in pixels from the top of the window. A panel ending at 400 and a toast
  // starting at 700 give a view from 412 to 688.
  return {
    top: byId('scanPanel').getBoundingClientRect().bottom + VIEW_GAP_PX,
    bottom: byId('toast').getBoundingClientRect().top - VIEW_GAP_PX,
  };
}

/** Outside the app, a camera already allowed starts at once. */
function startWhenAllowed(): void {
  if (getBridge()) return;
  const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
  if (!permissions || typeof permissions.query !== 'function') return;
  // A browser that does not know the name 'camera' rejects the query. That is only logged, and the
  // start button remains the way to begin.
  permissions.query({ name: 'camera' as PermissionName }).then(
    (status) => {
      if (status.state === 'granted') setTimeout(() => capture.startScan(), 100);
    },
    (error: unknown) => log.info('camera permission state unknown', error),
  );
}

function initPage(): void {
  // Comes before the handlers and `startWhenAllowed`, which all use `capture`.
  capture = createScanLoginCapture({
    video: byId<HTMLVideoElement>('video'),
    scanArea: byId('scanArea'),
    button: byId<HTMLButtonElement>('startBtn'),
    buttonLabel: byId('startLabel'),
    toast: (text) => showToast(text),
    onViewText: handleQRCodeResult,
    onFrameText: checkFrameText,
    viewArea: scannerViewArea,
  });
  onClick('startBtn', () => capture.pressButton());
  onClick('cancelSelectBtn', cancelServerSelect);
  onClick('cancelLoginBtn', cancelLogin);
  onClick('confirmBtn', () => void confirmLogin());
  onClick('navServers', () => stopScanAndNavigate('back'));
  onClick('navDownloads', () => stopScanAndNavigate('pages/download-manager'));
  onClick('navScan', () => stopScanAndNavigate('reload'));
  onClick('navSettings', () => stopScanAndNavigate('user/settings'));
  releaseOnLeaving(() => capture.stopScan());
  startWhenAllowed();
}

startPage({ order: 'config-first', after: [initPage] });
