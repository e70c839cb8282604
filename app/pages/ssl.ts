/*
 * Runs the certificate page: one tab shows the deployed certificate, one the stored certificates,
 * and one applies for a new certificate. Choosing a tab runs its loader from LOADS, and each
 * loader takes a turn under its own name, so a reply overtaken by a newer load of the same kind is
 * dropped. Saving, closing and the HTTPS switch reload the status when done, deploying and
 * applying go to the status tab, and deleting reloads the stored list. The key and certificate
 * boxes are shared by the user and the status load, with filled telling whose text they hold.
 */
import {
  act,
  byId,
  call,
  confirmAct,
  el,
  listOf,
  log,
  messageOf,
  onClick,
  recordOf,
  showToast,
  sitePage,
  tabBar,
  textOf,
  turn,
  type Tabs,
  NETWORK_ERROR,
} from '../../src/site/index';

type Tab = 'status' | 'certs' | 'apply';

const DEFAULT_TYPE_LABEL = 'Tessaro证书';
const TYPE_LABELS: Record<string, string> = { '': DEFAULT_TYPE_LABEL, 未开启: DEFAULT_TYPE_LABEL, '1': "Let's Encrypt", '2': '其他证书' };
/**
 * Wait between a completed deletion and the next read of the stored list, in milliseconds.
 */
const STORE_RELOAD_MS = 500;

/**
 * Assigned in wire; the callbacks that select a tab start from clicks, so they run after that.
 */
let tabs: Tabs<Tab>;

/**
 * What the screen itself last put into each box. A status reload may replace or empty a box only
 * while it still holds that (or nothing): a key the user pasted and has not saved stays.
 */
const filled = { key: '', cert: '' };

const keyBox = () => byId<HTMLTextAreaElement>('sslKey');
const certBox = () => byId<HTMLTextAreaElement>('sslCert');

/**
 * A type with no label is shown as its own text: '2' gives 其他证书, while an unlisted '7' stays 7.
 */
function getCertTypeText(type: unknown): string {
  const text = textOf(type);
  return TYPE_LABELS[text] ?? text;
}

/**
 * An empty box counts as the screen's. If the screen put in 'A' and the user made it 'AB', neither
 * test holds and the text stays.
 */
function ownedByScreen(box: HTMLTextAreaElement, which: 'key' | 'cert'): boolean {
  return box.value === '' || box.value === filled[which];
}

/** Puts text into a box as its value (never as markup) and remembers it as the screen's. */
function fillBox(which: 'key' | 'cert', text: string): void {
  const box = which === 'key' ? keyBox() : certBox();
  if (!ownedByScreen(box, which)) return;
  box.value = text;
  filled[which] = text;
}

/**
 * Without force, text the user typed survives; with it, both boxes are emptied. Resetting filled
 * in either case means that any surviving text still counts as the user's in later loads.
 */
function emptyBoxes(force: boolean): void {
  for (const which of ['key', 'cert'] as const) {
    const box = which === 'key' ? keyBox() : certBox();
    if (force || ownedByScreen(box, which)) box.value = '';
    filled[which] = '';
  }
}

/**
 * A string becomes a text span, while an element is used as the cell itself; that is how the HTTPS
 * switch gets into a row.
 */
function infoRow(label: string, value: string | HTMLElement): HTMLElement {
  const row = el('div', 'row');
  const cell = typeof value === 'string' ? el('span', 'row-value', value) : value;
  row.append(el('span', 'row-label', label), cell);
  return row;
}

function forceSwitch(on: boolean): HTMLElement {
  const holder = el('label', 'switch');
  const input = el('input');
  input.type = 'checkbox';
  input.id = 'forceHttps';
  input.checked = on;
  input.setAttribute('aria-label', '强制HTTPS');
  // The handler gets this very input, so a failed request can set the same box back.
  input.addEventListener('change', () => toggleForceHttps(input));
  holder.append(input, el('span', 'slider'));
  return holder;
}

/** The certificate rows; throws on a deployed certificate whose domain list is no list. */
function renderSSLInfo(data: Record<string, unknown>): void {
  const area = byId('sslInfo');
  // Only the boolean true counts as deployed. loadSSLStatus uses the same test for its heading,
  // and the two must agree.
  if (data.status !== true) {
    area.replaceChildren(infoRow('SSL状态', '未部署'));
    return;
  }
  // Without cert_data the domain row is blank, because an empty list joins to an empty text; a
  // cert_data without dns shows '-' instead.
  const certData = data.cert_data === undefined || data.cert_data === null ? { dns: [] } : recordOf(data.cert_data);
  const dns = certData.dns;
  let domains: string;
  if (dns === undefined || dns === null) domains = '-';
  else if (Array.isArray(dns)) domains = dns.map(textOf).join(', ');
  else throw new Error('certificate domains are not a list');
  area.replaceChildren(
    infoRow('证书分类', getCertTypeText(data.type)),
    infoRow('证书品牌', textOf(certData.issuer) || '-'),
    infoRow('认证域名', domains),
    infoRow('到期时间', textOf(certData.notAfter) || '-'),
    infoRow('强制HTTPS', forceSwitch(data.httpToHttps === true)),
  );
}

function statusFailed(title: string, text: string): void {
  byId('sslStatusText').textContent = title;
  byId('sslInfo').replaceChildren(infoRow('错误', text));
}

async function loadSSLStatus(): Promise<void> {
  const mine = turn('status');
  byId('sslStatusText').textContent = '正在获取...';
  const outcome = await call({ action: 'get_ssl_info' });
  if (!mine.current()) return;
  // A refusal shows the server's own message, so it is handled before the try, whose catch shows
  // the general network error.
  if (outcome.kind === 'refused') {
    statusFailed('获取失败', messageOf(outcome.envelope, '获取SSL状态失败'));
    return;
  }
  try {
    // Thrown so that a failed call, an empty reply and a drawing error all end in the one catch
    // below.
    if (outcome.kind === 'failed') throw new Error(outcome.failure.reason);
    if (outcome.data === undefined || outcome.data === null) throw new Error('reply without data');
    const data = recordOf(outcome.data);
    const deployed = data.status === true;
    // Drawn before the boxes are touched: if it throws on a malformed domain list, the key and
    // certificate texts stay as they were.
    renderSSLInfo(data);
    byId('sslStatusText').textContent = deployed ? '已部署' : '未部署';
    if (deployed) {
      const key = textOf(data.key);
      const cert = textOf(data.csr);
      // An empty key or certificate in the reply leaves its box alone instead of clearing it.
      if (key) fillBox('key', key);
      if (cert) fillBox('cert', cert);
    } else {
      emptyBoxes(false);
    }
  } catch (error) {
    // Only a reply that did arrive is logged here; a failed call reaches this catch through the
    // throw above.
    if (outcome.kind === 'ok') log.error('SSL status could not be drawn', error);
    statusFailed(NETWORK_ERROR, NETWORK_ERROR);
  }
}

function toggleForceHttps(input: HTMLInputElement): void {
  // The browser has already flipped the box when change fires, so this is the wanted state.
  // Ticking it sends '1', and a failure sets it back to unticked.
  const on = input.checked;
  // Setting checked from script fires no change event, so flipping back sends no second request.
  const flipBack = () => {
    input.checked = !on;
  };
  void act({
    request: { action: 'set_force_https', form: 'write', fields: [['enable', on ? '1' : '0']] },
    progress: on ? '正在开启强制HTTPS...' : '正在关闭强制HTTPS...',
    success: '设置成功',
    successFromMsg: true,
    fallback: '操作失败',
    // The reload redraws the rows, which replaces this input with a new one showing the server's
    // state.
    done: () => void loadSSLStatus(),
  }).then((ok) => {
    if (!ok) flipBack();
  });
}

function saveSSLCertificate(): void {
  // Trimming makes a box of mere spaces or line breaks count as missing. The trimmed copies are
  // sent; the boxes keep their text.
  const key = keyBox().value.trim();
  const cert = certBox().value.trim();
  if (!key || !cert) {
    showToast('请填写完整的密钥和证书内容');
    return;
  }
  void act({
    request: { action: 'upload_ssl', form: 'write', fields: [['key', key], ['cert', cert]] },
    progress: '正在保存...',
    success: '证书部署成功',
    fallback: '部署失败',
    done() {
      // what was saved is the server's now: the reload may show the deployed text in its place
      filled.key = keyBox().value;
      filled.cert = certBox().value;
      void loadSSLStatus();
    },
  });
}

function closeSSL(): void {
  confirmAct('确定要关闭SSL吗？（此操作将停用HTTPS访问）', {
    request: { action: 'close_ssl', form: 'write' },
    progress: '正在关闭SSL...',
    success: 'SSL已成功关闭',
    fallback: '操作失败',
    done() {
      // Forced, so unsaved text the user pasted goes too; the reload that follows would have kept
      // it.
      emptyBoxes(true);
      void loadSSLStatus();
    },
  });
}

/** A notice of the store list: an icon, a line and an optional second line. */
function notice(icon: string, title: string, detail: string, className: string): HTMLElement {
  const node = el('div', `cert-notice ${className}`);
  node.append(el('div', 'cert-notice-icon', icon), el('div', 'cert-notice-title', title), el('div', 'cert-notice-detail', detail));
  return node;
}

/**
 * Returns the first value that gives any text, so the order of arguments is the order of
 * preference. A list is joined with commas: '' followed by ['a', 'b'] gives 'a,b'. An empty list
 * joins to nothing and is passed over.
 */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = Array.isArray(value) ? value.map(textOf).join(',') : textOf(value);
    if (text !== '') return text;
  }
  return '';
}

/** The expiry text of a stored certificate, with its day count when the server sent one. */
function expiryText(record: Record<string, unknown>): string {
  const date = firstText(record.expire_date, record.notAfter) || '-';
  const raw = record.expire_days;
  // The empty text has to be caught here, because Number('') is 0 and would read as zero days
  // left.
  if (raw === undefined || raw === null || raw === '') return date;
  const days = Number(raw);
  if (!Number.isFinite(days)) return date;
  // Zero still counts as remaining: 0 gives 剩余0天, while -3 gives 已过期3天.
  return days < 0 ? `${date} (已过期${Math.abs(days)}天)` : `${date} (剩余${days}天)`;
}

function certRow(record: Record<string, unknown>): HTMLElement {
  const hash = textOf(record.hash);
  const id = textOf(record.id);
  // Any status other than the exact text 'valid' gets the expired badge, a missing one included.
  const valid = record.status === 'valid';
  const row = el('div', 'cert-item');
  const head = el('div', 'cert-head');
  head.append(el('span', 'cert-domain', firstText(record.domain, record.domains, record.subject) || '-'), el('span', `badge ${valid ? 'valid' : 'expired'}`, valid ? '有效' : '已过期'));
  const brand = firstText(record.brand, record.issuer) || "Let's Encrypt";
  const line = el('div', 'cert-meta', `${brand} · 到期: ${expiryText(record)}`);
  const buttons = el('div', 'cert-actions');
  const deploy = el('button', 'btn btn-small', '部署');
  const remove = el('button', 'btn btn-small btn-danger', '删除');
  deploy.type = 'button';
  remove.type = 'button';
  // the record's identifiers stay in this closure; none becomes page text
  deploy.addEventListener('click', () => deployCert(hash, id));
  remove.addEventListener('click', () => deleteCert(hash, id));
  buttons.append(deploy, remove);
  row.append(head, line, buttons);
  return row;
}

async function loadSSLCertList(): Promise<void> {
  const mine = turn('certs');
  const area = byId('certList');
  area.replaceChildren(el('div', 'loading', '正在获取证书列表...'));
  const outcome = await call({ action: 'get_ssl_cert_list', fields: [['_t', Date.now()]] });
  if (!mine.current()) return;
  if (outcome.kind === 'refused') {
    area.replaceChildren(el('div', 'cert-error', messageOf(outcome.envelope, '获取列表失败')));
    return;
  }
  try {
    if (outcome.kind === 'failed') throw new Error(outcome.failure.reason);
    const list = listOf(outcome.data);
    if (list.length === 0) {
      area.replaceChildren(notice('📜', '暂无可用证书', '您还没有申请或上传任何SSL证书', 'empty-notice'));
      return;
    }
    // The rows are all built before the area changes, so a record that throws leaves no half-drawn
    // list for the catch to replace.
    area.replaceChildren(...list.map((item) => certRow(recordOf(item))));
  } catch (error) {
    if (outcome.kind === 'ok') log.error('certificate list could not be drawn', error);
    const failed = notice('⚠️', '加载失败', '网络连接出现问题', 'failed-notice');
    const again = el('button', 'btn btn-small', '重新加载');
    again.type = 'button';
    again.addEventListener('click', () => void loadSSLCertList());
    failed.append(again);
    area.replaceChildren(failed);
  }
}

/**
 * The hash field is sent even when empty, the id only when there is one: '' and '7' give cert_hash
 * '' plus cert_id '7'. Callers first make sure that at least one of the two is present.
 */
function identifiers(hash: string, certId: string): Array<[string, string]> {
  return certId ? [['cert_hash', hash], ['cert_id', certId]] : [['cert_hash', hash]];
}

function deployCert(hash: string, certId: string): void {
  // Either identifier is enough; only when both are empty is there nothing to name the certificate
  // by.
  if (!hash && !certId) {
    showToast('证书标识为空，无法部署');
    return;
  }
  confirmAct('确定要部署此证书吗？', {
    request: { action: 'deploy_ssl', form: 'write', fields: identifiers(hash, certId) },
    progress: '正在部署...',
    success: '证书部署成功',
    fallback: '部署失败',
    done: () => tabs.select('status'),
  });
}

function deleteCert(hash: string, certId: string): void {
  if (!hash && !certId) {
    showToast('证书标识为空，无法删除');
    return;
  }
  confirmAct('确定要从证书库中删除此证书吗？', {
    request: { action: 'delete_ssl_cert', form: 'write', fields: identifiers(hash, certId) },
    progress: '正在删除...',
    success: '删除成功',
    fallback: '删除失败',
    // The list stays as it is during the wait; the reload then takes a new turn, so an older list
    // reply still under way is dropped.
    done: () => setTimeout(() => void loadSSLCertList(), STORE_RELOAD_MS),
  });
}

function domainWarning(text: string): HTMLElement {
  return el('div', 'note warning', text);
}

function domainBox(name: string): HTMLElement {
  const label = el('label', 'domain-item');
  const box = el('input');
  box.type = 'checkbox';
  box.className = 'domain-check';
  // the name goes in as the box's value, so it reads back as the very name
  box.value = name;
  // Domains start out ticked. Each load builds new boxes, so earlier unticking is not kept.
  box.checked = true;
  label.append(box, el('span', 'domain-name', name));
  return label;
}

async function loadApplyDomains(): Promise<void> {
  const mine = turn('apply');
  const area = byId('domainList');
  area.replaceChildren(el('div', 'loading', '正在加载域名...'));
  const outcome = await call({ action: 'get_site_domains' });
  if (!mine.current()) return;
  if (outcome.kind === 'failed') {
    area.replaceChildren(domainWarning('加载域名失败'));
    return;
  }
  // A refusal and a reply that is no list share one text; the server's own message is not shown
  // here.
  if (outcome.kind === 'refused' || !Array.isArray(outcome.data)) {
    area.replaceChildren(domainWarning('未能获取到网站域名，请刷新重试'));
    return;
  }
  const names = outcome.data.map(textOf);
  // Separate from the case above: the reply was a proper list, so the text sends the user to add a
  // domain rather than to refresh.
  if (names.length === 0) {
    area.replaceChildren(domainWarning('未能获取到网站域名，请前往"域名管理"添加域名后再试'));
    return;
  }
  area.replaceChildren(...names.map(domainBox));
}

/**
 * Falls back to 'file' when no method is checked.
 */
function chosenMethod(): string {
  return document.querySelector<HTMLInputElement>('input[name="verifyMethod"]:checked')?.value ?? 'file';
}

/**
 * Goes through all the radios because the one losing its check fires no change event of its own,
 * yet its option must lose the selected class.
 */
function markMethod(): void {
  document.querySelectorAll<HTMLInputElement>('input[name="verifyMethod"]').forEach((input) => {
    const option = input.closest('.verify-option');
    option?.classList.remove('first');
    option?.classList.toggle('selected', input.checked);
  });
}

function applySSLCertificate(): void {
  const domains = Array.from(document.querySelectorAll<HTMLInputElement>('#domainList .domain-check'))
    .filter((box) => box.checked)
    .map((box) => box.value);
  // While the domains load, or after that load failed, the list holds no boxes, so this stops the
  // request then as well.
  if (domains.length === 0) {
    showToast('请至少勾选一个域名');
    return;
  }
  // The domains travel as JSON text in a single field: two ticked names a and b are sent as
  // ["a","b"].
  void act({
    request: { action: 'apply_ssl', form: 'write', fields: [['domains', JSON.stringify(domains)], ['verify_method', chosenMethod()]] },
    progress: '正在申请并部署...',
    success: '申请证书成功并已部署',
    successFromMsg: true,
    fallback: '申请失败',
    done: () => tabs.select('status'),
  });
}

/**
 * Typed by Tab, so adding a tab name without a loader does not compile.
 */
const LOADS: Record<Tab, () => Promise<void>> = { status: loadSSLStatus, certs: loadSSLCertList, apply: loadApplyDomains };

sitePage({
  toastMs: 3000,
  wire() {
    tabs = tabBar<Tab>({ initial: 'status', chosen: (tab) => void LOADS[tab]() });
    onClick('saveCertBtn', saveSSLCertificate);
    onClick('closeSslBtn', closeSSL);
    onClick('applyBtn', applySSLCertificate);
    document.querySelectorAll<HTMLInputElement>('input[name="verifyMethod"]').forEach((input) => input.addEventListener('change', markMethod));
  },
  start() {
    void loadSSLStatus();
  },
});
