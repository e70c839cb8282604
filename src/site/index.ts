/**
 * What every site and account screen shares. A screen's script imports from here only:
 *
 *   sitePage({
 *     wire() { onClick('addBtn', () => addModal.open()); },
 *     start() { load({ request: { action: 'get_cron_list' }, area: 'list', empty: '暂无计划任务', render }); },
 *   });
 *
 * Markup of a screen (app/pages/<name>.html): `header.header` with `button.back-btn`,
 * `h1.header-title` (the title becomes "<title> - Tessaro") and an optional action button; cards
 * whose areas hold `<div class="loading">加载中...</div>`; hidden `div.modal` dialogs whose cancel
 * and × buttons carry `data-dismiss`; `<div class="toast" id="toast"></div>`; then the script. Style
 * sheets: assets/css/app-common.css, assets/css/site-page.css, the screen's own.
 */
export { escapeHtml, html, rawHtml, setHtml, el, SafeHtml } from '../core/html';
export { log } from '../core/log';
export { messageOf, apiBase, DEFAULT_TIMEOUT_MS } from '../core/request';
export { openExternal } from '../shell/bridge';
export { sitePage, tokenGuard, wireHeader, byId, onClick, NO_SERVER, TITLE_SUFFIX, type SitePage } from './page';
export { siteToken } from './token';
export { showToast, setToastDuration } from './toast';
export {
  call,
  load,
  act,
  isActing,
  showPlaceholder,
  turn,
  type Turn,
  isRecord,
  recordOf,
  listOf,
  textOf,
  NETWORK_ERROR,
  LOAD_FALLBACK,
  type SiteRequest,
  type SiteOutcome,
  type Failure,
  type LoadStep,
  type ActStep,
} from './request';
export { wholeSetting, SETTING_LOADING, type WholeSetting, type SettingState } from './setting';
export { dialog, confirmStep, confirmAct, resetFields, type Dialog, type DialogOptions } from './dialog';
export { closeOnBackKey } from '../core/backkey';
export { copyText, copyByCommand, copyWithToast, DEFAULT_COPY_TOASTS, type CopyToasts, type CopyPath, type CopyOptions } from './copy';
export { isTrue } from './flag';
export { tabBar, type Tabs } from './tabs';
export { isValidUrl, isIPv4, isIPv6, isHostPattern } from './validate';
export { passwordDialog, checkNewPassword, MIN_PASSWORD_LENGTH, type PasswordDialogSpec } from './password';
export { showEmptyState, svgIcon, ICON_PATHS } from './empty';
