/*
 * Shows the site's database name, user and masked password, copies the credentials, opens
 * phpMyAdmin and changes the password. A load turns the response into one record held by the
 * module, and renderInfo draws every part of the page from it. The copy actions read that same
 * record when they are tapped. A changed password is written into the record and drawn again
 * without another load, while a change that timed out causes a fresh one.
 */
import {
  byId,
  copyWithToast,
  el,
  isValidUrl,
  load,
  log,
  onClick,
  openExternal,
  passwordDialog,
  recordOf,
  showToast,
  sitePage,
  textOf,
  type Failure,
} from '../../src/site/index';

/** Shown in place of a password: one fixed length, whatever the password's. */
const PASSWORD_MASK = '••••••••';
const PMA_NOTE = '点击按钮打开 phpMyAdmin 管理数据库';
const PMA_MISSING = '无法获取phpMyAdmin地址，请联系管理员';
const ICONS: Record<string, string> = {
  name: 'M12 3C7.6 3 4 4.3 4 6v12c0 1.7 3.6 3 8 3s8-1.3 8-3V6c0-1.7-3.6-3-8-3zm0 2c3.9 0 6 1.1 6 1s-2.1 1-6 1-6-.9-6-1 2.1-1 6-1zM6 8.4C7.5 9.1 9.6 9.5 12 9.5s4.5-.4 6-1.1V12c0 .1-2.1 1-6 1s-6-.9-6-1zm0 6c1.5.7 3.6 1.1 6 1.1s4.5-.4 6-1.1V18c0 .1-2.1 1-6 1s-6-.9-6-1z',
  user: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-4 0-8 2-8 5v1h16v-1c0-3-4-5-8-5z',
  pass: 'M17 9h-1V7a4 4 0 0 0-8 0v2H7a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2zm-7-2a2 2 0 0 1 4 0v2h-4zm2 10a2 2 0 1 1 0-4 2 2 0 0 1 0 4z',
};

interface DatabaseInfo {
  name: string;
  user: string;
  pass: string;
  phpmyadmin_url: string;
}

/**
 * Null until a load has delivered data. The code replaces the record rather than changing its
 * fields, and calls renderInfo after each replacement.
 */
let dbInfo: DatabaseInfo | null = null;
/**
 * Kept in step with the record by renderInfo and read by openPhpMyAdmin; empty means there is no
 * address.
 */
let phpMyAdminUrl = '';

function toInfo(data: unknown): DatabaseInfo {
  const record = recordOf(data);
  return {
    name: textOf(record.name),
    user: textOf(record.user),
    pass: textOf(record.pass),
    phpmyadmin_url: textOf(record.phpmyadmin_url),
  };
}

function icon(kind: string): SVGSVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', 'db-tile-icon');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  // The kind must be a key of ICONS. The parameter is a plain string, so the compiler does not
  // catch a misspelled one.
  path.setAttribute('d', ICONS[kind]);
  path.setAttribute('fill', 'currentColor');
  svg.appendChild(path);
  return svg;
}

function tile(kind: string, label: string, value: string, onTap?: () => void): HTMLElement {
  // With a tap handler the tile is a real button, which the keyboard can reach; without one it is
  // a plain box.
  const node = el(onTap ? 'button' : 'div', 'db-tile');
  if (onTap) {
    (node as HTMLButtonElement).type = 'button';
    node.addEventListener('click', onTap);
  }
  node.append(icon(kind), el('span', 'db-tile-label', label), el('span', 'db-tile-value', value));
  return node;
}

/** Copies a value handed to it; an empty value is ignored. */
function copyText(text: string): void {
  if (text === '') return;
  void copyWithToast(text);
}

function copyCredentials(): void {
  // The "--" stands in for a missing or empty value and is copied as such, so the copied text
  // always has both lines.
  const user = dbInfo?.user || '--';
  const pass = dbInfo?.pass || '--';
  void copyWithToast(`用户名：${user}\n密码：${pass}`);
}

function renderInfo(): void {
  // Draws even without a record, using an empty one, so each value falls back to "--". The
  // password tile reads dbInfo when it is tapped, so it copies the password held at that moment.
  const info = dbInfo ?? toInfo(null);
  const tiles = el('div', 'db-tiles');
  // the password reaches the copy as a value held by this closure, never as page text
  tiles.append(
    tile('name', '数据库名', info.name || '--'),
    tile('user', '用户名', info.user || '--'),
    tile('pass', '密码', '点击复制', () => copyText(dbInfo?.pass ?? '')),
  );
  byId('dbInfo').replaceChildren(tiles);

  byId('credUser').textContent = info.user || '--';
  // The mask tells only that there is a password; "--" means there is none.
  byId('credPass').textContent = info.pass ? PASSWORD_MASK : '--';

  phpMyAdminUrl = info.phpmyadmin_url;
  const button = byId<HTMLButtonElement>('openPmaBtn');
  const note = byId('pmaNote');
  // Hidden and disabled together when the address is missing, and the note then changes to the
  // warning text. Both are set on each drawing, so a later load that brings an address undoes
  // them.
  button.hidden = !phpMyAdminUrl;
  button.disabled = !phpMyAdminUrl;
  note.textContent = phpMyAdminUrl ? PMA_NOTE : PMA_MISSING;
  note.classList.toggle('warning', !phpMyAdminUrl);
}

/** The screen's own texts; the browser's error message goes to the log only. */
function loadFailureText(failure: Failure): string {
  // A timeout has its own text. An http failure also shows the status, so a 503 reads "网络错误: HTTP
  // error! status: 503"; any other reason gets the plain "网络错误".
  if (failure.reason === 'timeout') return '请求超时，请刷新重试';
  return failure.reason === 'http' ? `网络错误: HTTP error! status: ${failure.status ?? ''}` : '网络错误';
}

function loadDatabaseInfo(): void {
  void load({
    request: { action: 'get_database_info', xRequestedWith: true, timeoutMs: 10000, checkStatus: true },
    area: 'dbInfo',
    render(data) {
      // Must be set before renderInfo, which takes no argument and reads the module's record.
      dbInfo = toInfo(data);
      renderInfo();
    },
    failedText(failure) {
      log.error('database info could not be loaded:', failure.reason);
      return loadFailureText(failure);
    },
  });
}

/**
 * Two separate refusals: no address at all, and an address that isValidUrl rejects. The address
 * comes from the server's response, so it is checked before it is handed on to be opened.
 */
function openPhpMyAdmin(): void {
  if (!phpMyAdminUrl) {
    showToast('phpMyAdmin地址未获取');
    return;
  }
  if (!isValidUrl(phpMyAdminUrl)) {
    showToast('phpMyAdmin地址无效');
    return;
  }
  openExternal(phpMyAdminUrl);
}

sitePage({
  wire() {
    onClick('openPmaBtn', openPhpMyAdmin);
    onClick('copyCredBtn', copyCredentials);
    const modal = passwordDialog({
      modalId: 'changeModal',
      passwordId: 'newPassword',
      confirmId: 'confirmPassword',
      submitId: 'submitPwdBtn',
      action: 'set_database_password',
      tooShort: '密码长度至少 6 位',
      timeoutMs: 10000,
      changed(password) {
        // with no record loaded there is nothing to draw again
        if (!dbInfo) return;
        // Only the password is replaced; name, user and address carry over. The new object is
        // drawn at once, so both copy actions give out the new password without a reload.
        dbInfo = { ...dbInfo, pass: password };
        renderInfo();
      },
      failed(failure) {
        // Only the reason is logged, never the password that was being set.
        log.error('database password could not be changed:', failure.reason);
        // the server may have applied the change before the time ran out: the record is read
        // again rather than keeping a password that may no longer work
        if (failure.reason === 'timeout') loadDatabaseInfo();
      },
    });
    onClick('changePwdBtn', () => modal.open());
  },
  start: loadDatabaseInfo,
});
