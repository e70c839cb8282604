/*
 * Runs the settings page: its rows lead to other pages or open the theme sheet, and the stored
 * theme and app lock state are shown as text. currentTheme mirrors the stored mode; loadSettings
 * fills it at start and selectTheme changes it together with the store, the applied theme and the
 * label. The sheet's hidden attribute is the one record of whether it is open, and the back key
 * handling reads it too.
 */
import { closeOnBackKey } from '../../src/core/backkey';
import { onClick } from '../../src/core/dom';
import { KEYS, store } from '../../src/core/keys';
import { appPage, goTo } from '../../src/core/nav';
import { BUILD_SETTINGS } from '../../src/core/settings';
import { startPage } from '../../src/core/startup';
import { applyTheme } from '../../src/core/theme';
import { ownEntry } from '../../src/core/values';
import { getBridge } from '../../src/shell/bridge';
import { showCenterToast } from '../../src/user/toast';

const THEME_NAMES: Record<string, string> = { system: '跟随系统', light: '浅色模式', dark: '深色模式' };

let currentTheme = 'system';

function updateThemeModeText(): void {
  const text = document.getElementById('themeModeText');
  // A stored mode without a name in the table is labelled like system, though currentTheme keeps
  // the stored value.
  if (text) text.textContent = ownEntry(THEME_NAMES, currentTheme) ?? THEME_NAMES.system;
}

function modal(): HTMLElement | null {
  return document.getElementById('themeModal');
}

function openThemeModal(): void {
  const dialog = modal();
  if (!dialog) return;
  dialog.querySelectorAll<HTMLElement>('[data-theme-option]').forEach((option) => {
    // Marks are worked out afresh at each opening, so selectTheme need not touch the options.
    const on = option.getAttribute('data-theme-option') === currentTheme;
    option.classList.toggle('selected', on);
    option.setAttribute('aria-checked', String(on));
  });
  dialog.hidden = false;
  // Told after the sheet is visible, because the layer's isOpen reads the hidden attribute.
  themeLayer.opened();
}

function closeThemeModal(): void {
  const dialog = modal();
  if (dialog) dialog.hidden = true;
}

// the back key closes the sheet and changes nothing, as its "×" does
const themeLayer = closeOnBackKey({ isOpen: () => modal()?.hidden === false, close: closeThemeModal });

function selectTheme(theme: string): void {
  currentTheme = theme;
  store.set(KEYS.themeMode, theme);
  applyTheme(theme);
  updateThemeModeText();
  closeThemeModal();
  showCenterToast('已切换主题');
}

/** Panel login by scan: a new shell window where the shell opens windows, else this page. */
function goToScanLogin(): void {
  const address = appPage('server/scan-login');
  const windows = getBridge()?.windows;
  if (windows && typeof windows.open === 'function') windows.open(address, { id: 'scan-login', animation: 'slide-in-right' });
  else goTo(address);
}

function loadSettings(): void {
  // With nothing stored the mode is system; that default is applied but not written to the store.
  currentTheme = store.get(KEYS.themeMode) ?? 'system';
  updateThemeModeText();
  applyTheme(currentTheme);
  const lock = document.getElementById('appLockText');
  // Only the exact text "true" counts as on; a missing entry reads as 未开启.
  if (lock) lock.textContent = store.get(KEYS.appLockEnabled) === 'true' ? '已开启' : '未开启';
}

/**
 * Matched to the .settings-item rows by position: the first row opens the theme sheet, the second
 * the app lock page. Moving a row in the page means moving its entry here.
 */
const ROW_TARGETS: Array<() => void> = [
  openThemeModal,
  () => goTo(appPage('user/app-lock')),
  () => goTo(appPage('help/help-center')),
  () => goTo(appPage('user/about')),
  () => goTo(appPage('user/feedback')),
];

function bindClickEvents(): void {
  document.querySelectorAll<HTMLElement>('.settings-item').forEach((row, i) => {
    const target = ROW_TARGETS[i];
    // Rows beyond the end of the list get no handlers.
    if (!target) return;
    row.addEventListener('click', target);
    row.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') target();
    });
  });
  const dialog = modal();
  dialog?.addEventListener('click', (event) => {
    // The target is the dialog element itself only when the click misses everything inside it, so
    // a click on the surrounding area closes the sheet.
    if (event.target === dialog) closeThemeModal();
    // closest climbs from the clicked node, so a tap on an icon or text inside an option still
    // finds that option.
    const option = (event.target as HTMLElement).closest<HTMLElement>('[data-theme-option]');
    const theme = option?.getAttribute('data-theme-option');
    if (theme) selectTheme(theme);
  });
  onClick('themeClose', closeThemeModal);
  onClick('navScan', goToScanLogin);
}

function showServiceSite(): void {
  const site = document.getElementById('serviceSite');
  if (site) site.textContent = BUILD_SETTINGS.serviceSite;
}

startPage({ order: 'page-first', before: [showServiceSite, loadSettings, bindClickEvents] });
