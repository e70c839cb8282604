import {
  byId,
  call,
  copyWithToast,
  el,
  isTrue,
  log,
  messageOf,
  onClick,
  passwordDialog,
  recordOf,
  showPlaceholder,
  sitePage,
  textOf,
  LOAD_FALLBACK,
  NETWORK_ERROR,
} from '../../src/site/index';

const DEFAULT_PORT = 21;

/** The loaded FTP record; its `server_ip` is taken from the server status when that has one. */
let ftpInfo: Record<string, unknown> | null = null;

/** Copies whatever it is handed, the empty text included. */
function copyText(text: string): void {
  void copyWithToast(text);
}

function addressOf(info: Record<string, unknown>): string {
  return textOf(info.host) || textOf(info.server_ip) || textOf(info.ip);
}

function portOf(info: Record<string, unknown>): string {
  const port = textOf(info.port).trim();
  return port === '' || Number(port) === 0 ? String(DEFAULT_PORT) : port;
}

function renderStatus(info: Record<string, unknown>): void {
  const on = isTrue(info.status);
  const line = el('div', `ftp-status ${on ? 'on' : 'off'}`);
  line.append(el('span', 'ftp-status-mark', on ? '✓' : '!'), el('span', 'ftp-status-text', on ? 'FTP已启用' : 'FTP已禁用'));
  byId('ftpStatus').replaceChildren(line);
}

function row(label: string, shown: string, copied: string): HTMLElement {
  const node = el('div', 'row copy-row');
  node.setAttribute('role', 'button');
  node.append(el('span', 'row-label', label), el('span', 'row-value', shown));
  // each row keeps its own value; nothing of the record becomes page text
  node.addEventListener('click', () => copyText(copied));
  return node;
}

function renderInfo(info: Record<string, unknown>): void {
  const rows: HTMLElement[] = [];
  const address = addressOf(info);
  if (address) rows.push(row('FTP地址', address, address));
  const port = portOf(info);
  rows.push(row('FTP端口', port, port));
  const user = textOf(info.user);
  rows.push(row('用户名', user || '--', user));
  rows.push(row('密码', '点击复制', textOf(info.pass)));
  byId('ftpInfo').replaceChildren(...rows);
}

function draw(): void {
  if (!ftpInfo) return;
  renderStatus(ftpInfo);
  renderInfo(ftpInfo);
}

async function loadFTPInfo(): Promise<void> {
  // both are sent at once; nothing is drawn until both have answered, or the status request
  // has run out of time: the FTP record is then drawn without the status's address
  const [ftpReply, statusReply] = await Promise.all([call({ action: 'get_ftp_info' }), call({ action: 'verify_token' })]);
  const statusTimedOut = statusReply.kind === 'failed' && statusReply.failure.reason === 'timeout';
  if (ftpReply.kind === 'failed' || (statusReply.kind === 'failed' && !statusTimedOut)) {
    showPlaceholder('ftpStatus', NETWORK_ERROR);
    return;
  }
  if (ftpReply.kind === 'refused') {
    showPlaceholder('ftpStatus', messageOf(ftpReply.envelope, LOAD_FALLBACK));
    return;
  }
  const info = { ...recordOf(ftpReply.data) };
  if (statusReply.kind === 'ok') {
    const status = recordOf(statusReply.data);
    const ip = textOf(status.server_ip) || textOf(status.ip);
    // an absent address never erases one the FTP record brought
    if (ip) info.server_ip = ip;
  }
  ftpInfo = info;
  try {
    draw();
  } catch (error) {
    log.error('FTP info could not be drawn', error);
    showPlaceholder('ftpStatus', NETWORK_ERROR);
  }
}

sitePage({
  wire() {
    const modal = passwordDialog({
      modalId: 'changeModal',
      passwordId: 'newPassword',
      confirmId: 'confirmPassword',
      submitId: 'submitPwdBtn',
      action: 'set_ftp_password',
      tooShort: '密码长度至少6位',
      changed(password) {
        if (!ftpInfo) return;
        ftpInfo.pass = password;
        renderInfo(ftpInfo);
      },
    });
    onClick('changePwdBtn', () => modal.open());
  },
  start() {
    void loadFTPInfo();
  },
});
