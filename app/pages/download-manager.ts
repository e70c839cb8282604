import { byId, el, onClick, rawHtml, setHtml, wireHeader, dialog, type SafeHtml } from '../../src/site/index';
import { startPage } from '../../src/core/startup';
import { DownloadManager } from '../../src/downloads/manager';
import { formatSize, formatSpeed, formatTime } from '../../src/downloads/format';
import { TYPE_COLOURS, UNKNOWN_FILE, sanitizeFilename } from '../../src/downloads/names';
import type { DownloadTask } from '../../src/downloads/task';

/** Progress of one card is redrawn at most this often; the last figures always get drawn. */
const REDRAW_MS = 250;
/** How long a handed-over file's object address stays valid for the web view to read it. */
const RELEASE_MS = 10_000;
const TOAST_MS = 2000;
/** What a failed task's card says in place of its percentage. */
const FAILED_TEXT = '下载失败';

/**
 * Inner SVG shapes, looked up by a task's type or by a control button's kind; a name without an
 * entry gets `default`.
 */
const ICONS: Record<string, string> = {
  zip: '<path d="M4 7a2 2 0 0 1 2-2h4l2 2h6a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2z"/><path d="M12 10v2M12 14v2"/>',
  image: '<rect x="4" y="5" width="16" height="14" rx="2"/><circle cx="9" cy="10" r="1.5"/><path d="M20 16l-5-5-7 8"/>',
  video: '<rect x="3" y="7" width="12" height="10" rx="2"/><path d="M15 11l6-3v8l-6-3z"/>',
  doc: '<path d="M7 3h7l5 5v13H7z"/><path d="M14 3v5h5M10 13h6M10 17h6"/>',
  default: '<path d="M7 3h7l5 5v13H7z"/><path d="M14 3v5h5"/>',
  pause: '<path d="M9 6v12M15 6v12"/>',
  resume: '<path d="M8 5l11 7-11 7z"/>',
  cancel: '<path d="M6 6l12 12M18 6L6 18"/>',
};

/**
 * `rawHtml` takes markup as it stands, so `name` may only choose an entry and must not be written
 * into the string.
 */
function icon(name: string): SafeHtml {
  return rawHtml(`<svg viewBox="0 0 24 24" aria-hidden="true">${ICONS[name] ?? ICONS.default}</svg>`);
}

// ---- the page toast: each call hides the toast 2000 ms later, earlier timers keep running

function showToast(message: string): void {
  const node = byId('toast');
  node.textContent = message;
  node.classList.add('show');
  setTimeout(() => node.classList.remove('show'), TOAST_MS);
}

// ---- the web view's download of a finished streamed file

function saveFile(data: Blob, filename: string): void {
  // The click only starts the download, so the object address is released later by a timer;
  // releasing it at once could cut off the reading.
  const address = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = address;
  link.download = filename;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), RELEASE_MS);
}

// ---- cards

interface CardParts {
  /**
   * The nodes of a card that change with progress, kept so that a refresh does not have to search
   * the page.
   */
  card: HTMLElement;
  meta: HTMLElement;
  fill: HTMLElement;
  percent: HTMLElement;
  sizes: HTMLElement;
  speed: HTMLElement;
  left: HTMLElement;
}
/**
 * Holds the cards of the running list as now drawn; it is emptied and filled again on each redraw
 * of that list.
 */
const cards = new Map<number, CardParts>();
/**
 * Time of each task's last refresh in milliseconds, by task id.
 */
const lastDrawn = new Map<number, number>();
/**
 * The delayed refresh still waiting for a task, at most one per id.
 */
const drawTimers = new Map<number, ReturnType<typeof setTimeout>>();

const sizesText = (task: DownloadTask) => `${formatSize(task.downloadedSize)} / ${task.totalSize > 0 ? formatSize(task.totalSize) : '未知'}`;
/**
 * Call it only when `hasTimeLeft` holds, as it divides by the speed. With a total of 1000, 400
 * done and a speed of 200, `formatTime` gets 3.
 */
const timeLeft = (task: DownloadTask) => `剩余 ${formatTime((task.totalSize - task.downloadedSize) / task.speed)}`;
const hasTimeLeft = (task: DownloadTask) => task.speed > 0 && task.totalSize > 0;

function iconTile(task: DownloadTask): HTMLElement {
  const tile = el('div', 'dl-icon');
  const colour = TYPE_COLOURS[task.type];
  tile.style.color = colour;
  // Appends two hex digits of opacity, 1f of ff or about 12 percent, so the colours must be
  // written with six hex digits.
  tile.style.background = `${colour}1f`;
  setHtml(tile, icon(task.type));
  return tile;
}

/**
 * `kind` serves as CSS class and as icon name, so a new kind needs an entry in `ICONS`.
 */
function controlButton(kind: 'pause' | 'resume' | 'cancel', label: string, action: () => void): HTMLButtonElement {
  const button = el('button', `dl-btn ${kind}`);
  button.type = 'button';
  button.title = label;
  button.setAttribute('aria-label', label);
  setHtml(button, icon(kind));
  button.addEventListener('click', action);
  return button;
}

/**
 * The buttons are chosen from the status at build time and `drawProgress` does not change them, so
 * a change of status needs a redraw of the list.
 */
function downloadingCard(task: DownloadTask): HTMLElement {
  const card = el('div', `dl-card ${task.status}`);
  card.dataset.id = String(task.id);
  const meta = el('div', 'dl-meta');
  const controls = el('div', 'dl-controls');
  // a paused task continues, a failed one starts again; a running one pauses
  const [kind, label] = task.status === 'paused' ? (['resume', '继续'] as const) : task.status === 'error' ? (['resume', '重试'] as const) : (['pause', '暂停'] as const);
  // The handlers hold only the id and leave it to the manager to decide what the click does to the
  // task.
  controls.append(
    controlButton(kind, label, () => manager.toggleDownload(task.id)),
    controlButton('cancel', '取消', () => manager.cancelDownload(task.id)),
  );
  const progress = el('div', 'dl-progress');
  const bar = el('div', 'dl-bar');
  const fill = el('div', 'dl-fill');
  bar.setAttribute('role', 'progressbar');
  bar.setAttribute('aria-valuemin', '0');
  bar.setAttribute('aria-valuemax', '100');
  bar.append(fill);
  const percent = el('span', 'dl-percent');
  const sizes = el('span', 'dl-sizes');
  progress.append(bar, percent, sizes);
  const rates = el('div', 'dl-rates');
  const speed = el('span', 'dl-speed');
  const left = el('span', 'dl-left', hasTimeLeft(task) ? timeLeft(task) : '计算中...');
  const speedLine = el('span', undefined, '速度 ');
  speedLine.append(speed);
  const leftLine = el('span', undefined, '预计 ');
  leftLine.append(left);
  rates.append(speedLine, leftLine);
  card.append(iconTile(task), el('div', 'dl-name', task.filename), controls, meta, progress, rates);
  const parts: CardParts = { card, meta, fill, percent, sizes, speed, left };
  // Registers the card so that later updates can find its nodes by task id.
  cards.set(task.id, parts);
  drawProgress(task, parts);
  return card;
}

const metaText = (task: DownloadTask) => `${task.type.toUpperCase()} 文件 · ${task.totalSize > 0 ? formatSize(task.totalSize) : '大小未知'}`;

function drawProgress(task: DownloadTask, parts: CardParts): void {
  // the length may be learned after the card was drawn
  parts.meta.textContent = metaText(task);
  parts.fill.style.width = `${task.progress}%`;
  // The value belongs on the bar, the fill's parent, since that element has the progressbar role.
  parts.fill.parentElement?.setAttribute('aria-valuenow', String(task.progress));
  parts.percent.textContent = task.status === 'error' ? FAILED_TEXT : `${task.progress}%`;
  parts.sizes.textContent = sizesText(task);
  parts.speed.textContent = formatSpeed(task.speed);
  // Without a usable speed or total the earlier text stays: the last estimate, or the "计算中..." set
  // when the card was built.
  if (hasTimeLeft(task)) parts.left.textContent = timeLeft(task);
}

/**
 * Draws at once and restarts the interval. Clearing the waiting timer and its entry lets the next
 * early sample set a new one.
 */
function drawNow(task: DownloadTask): void {
  // a late timer of an earlier sample would draw the same figures again at once
  const timer = drawTimers.get(task.id);
  if (timer !== undefined) clearTimeout(timer);
  drawTimers.delete(task.id);
  lastDrawn.set(task.id, Date.now());
  // A task may have left the running list before its timer fires; it then has no card and nothing
  // is drawn.
  const parts = cards.get(task.id);
  if (parts) drawProgress(task, parts);
}

/** Refreshes a task's card without redrawing the list, at most every `REDRAW_MS`. */
function updateTaskUI(task: DownloadTask): void {
  // A task not drawn before counts as infinitely long ago and is drawn immediately. If the last
  // draw was at 1000 and a sample comes at 1100, 100 ms have passed, so a timer of 150 ms draws at
  // 1250.
  const since = Date.now() - (lastDrawn.get(task.id) ?? -Infinity);
  if (since >= REDRAW_MS) {
    drawNow(task);
    return;
  }
  // The waiting timer reads the task's fields when it fires, so further samples need no timer of
  // their own.
  if (drawTimers.has(task.id)) return;
  drawTimers.set(
    task.id,
    setTimeout(() => drawNow(task), REDRAW_MS - since),
  );
}

function emptyState(text: string): HTMLElement {
  return el('div', 'dl-empty', text);
}

function renderDownloadingList(): void {
  const tasks = manager.downloading;
  byId('downloadingCount').textContent = String(tasks.length);
  // Must come before the cards are built, because `downloadingCard` enters each new one in this
  // map.
  cards.clear();
  byId('downloadingList').replaceChildren(...(tasks.length ? tasks.map(downloadingCard) : [emptyState('暂无下载任务')]));
}

function completedCard(task: DownloadTask): HTMLElement {
  const card = el('div', 'dl-card completed');
  card.dataset.id = String(task.id);
  // When the total was not learned, the number of bytes received stands in for it.
  const size = formatSize(task.totalSize > 0 ? task.totalSize : task.downloadedSize);
  const when = task.completeTime !== undefined ? new Date(task.completeTime).toLocaleString() : '';
  // size and time each stay whole: the line breaks between them, never inside one
  const meta = el('div', 'dl-meta');
  meta.append(el('span', 'dl-unit', size), ' · ', el('span', 'dl-unit', when));
  const open = el('button', 'btn btn-secondary dl-open', '打开');
  open.type = 'button';
  open.title = '打开';
  open.setAttribute('aria-label', '打开');
  open.addEventListener('click', () => manager.openFile(task.id));
  const controls = el('div', 'dl-controls');
  controls.append(el('span', 'dl-badge', '已完成'), open);
  card.append(iconTile(task), el('div', 'dl-name', task.filename), controls, meta);
  return card;
}

function renderCompletedList(): void {
  const tasks = manager.completed;
  byId('completedCount').textContent = String(tasks.length);
  byId('completedList').replaceChildren(...(tasks.length ? tasks.map(completedCard) : [emptyState('暂无已完成任务')]));
}

/**
 * The list functions above read this constant when they run, so neither may be called before the
 * constructor has returned.
 */
const manager = new DownloadManager({
  toast: showToast,
  renderDownloading: renderDownloadingList,
  renderCompleted: renderCompletedList,
  updateTask: updateTaskUI,
  saveFile,
});

// ---- the add dialog

/** The last part of an address's path, escapes as they are; "未知文件" when it is empty. */
function nameFromAddress(address: URL): string {
  // "/a/b%20c.zip" gives "b%20c.zip"; "/a/" ends in a slash, leaves nothing and gives the fallback
  // name.
  const path = address.pathname;
  return path.slice(path.lastIndexOf('/') + 1) || UNKNOWN_FILE;
}

/**
 * The dialog is closed only after all checks have passed, so a rejected address stays in the field
 * for correction.
 */
function startDownload(close: () => void): void {
  const url = byId<HTMLInputElement>('downloadUrl').value.trim();
  const name = byId<HTMLInputElement>('downloadName').value.trim();
  if (!url) {
    showToast('请输入下载链接');
    return;
  }
  let address: URL;
  // The constructor throws on text that is not an absolute address, including one typed without
  // its scheme.
  try {
    address = new URL(url);
  } catch {
    showToast('请输入有效的下载链接');
    return;
  }
  // Other schemes, such as ftp, parse without error and so need their own check.
  if (address.protocol !== 'http:' && address.protocol !== 'https:') {
    showToast('仅支持HTTP和HTTPS协议的下载链接');
    return;
  }
  // A typed name wins over the one in the address; both pass through the same cleaning.
  const filename = sanitizeFilename(name || nameFromAddress(address));
  close();
  manager.addDownloadTask(url, filename);
}

/**
 * Accepts digits only: "12" gives 12, while a missing, empty or signed value gives null.
 */
function autoStartId(): number | null {
  const value = new URLSearchParams(window.location.search).get('autoStart');
  return value !== null && /^\d+$/.test(value) ? Number(value) : null;
}

startPage({
  order: 'config-first',
  after: [
    wireHeader,
    () => {
      const addDialog = dialog('addModal', { focus: '#downloadUrl' });
      onClick('addBtn', () => addDialog.open());
      onClick('startBtn', () => startDownload(() => addDialog.close()));
      onClick('clearBtn', () => manager.clearCompleted());
      window.addEventListener('beforeunload', () => manager.save());
    },
    () => {
      manager.load();
      renderDownloadingList();
      renderCompletedList();
      manager.loadPendingDownloads(autoStartId());
    },
  ],
});
