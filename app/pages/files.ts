/**
 * The file manager: browses the current server's files folder by folder, with breadcrumbs,
 * selection, statistics and a local search. Operations on files live in src/files/operations.
 */
import { getSecureToken } from '../../src/core/auth';
import { closeOnBackKey } from '../../src/core/backkey';
import { log } from '../../src/core/log';
import { appPage, goTo } from '../../src/core/nav';
import { startPage } from '../../src/core/startup';
import { clearClipboard } from '../../src/files/clipboard';
import { crumbsOf } from '../../src/files/crumbs';
import { FolderView } from '../../src/files/folder-view';
import {
  fileStats,
  listingOf,
  normalizeEntry,
  rowActions,
  sortEntries,
  type FileEntry,
  type RowAction,
} from '../../src/files/entry';
import { formatSize, formatTime } from '../../src/files/format';
import { fillIcons, icon, type IconName } from '../../src/files/icons';
import { byId, closeDialogsOnBackKey, on, onClick, show } from '../../src/files/kit';
import { WindowedList } from '../../src/files/list-view';
import * as ops from '../../src/files/operations';
import { showToast, type FilesToastType } from '../../src/files/toast';
import { failureText, filesRequest, type FilesResult } from '../../src/files/transport';

const ROW_HEIGHT = 60;
const SEARCH_DELAY_MS = 300;
/**
 * Normal title of the placeholder; a search without matches replaces it, so loading and drawing a
 * list put it back.
 */
const EMPTY_TITLE = '文件夹为空';

/**
 * The folder on screen, its listing and the rows drawn from it, held together: the rows, the
 * breadcrumbs and every operation name one folder.
 */
const view = new FolderView();

/** Screen state, held while the page is open. */
const state = {
  token: '',
  get currentPath(): string {
    return view.currentPath;
  },
  selectedFiles: [] as string[],
  searchTimer: undefined as ReturnType<typeof setTimeout> | undefined,
};

/**
 * Assigned in `startFiles`, which must happen before the first listing or search.
 */
let list: WindowedList<FileEntry>;

/**
 * The `Record` type makes the compiler demand an entry for each `RowAction`.
 */
const ACTION_LOOK: Record<RowAction, { title: string; icon: IconName }> = {
  edit: { title: '编辑', icon: 'edit' },
  download: { title: '下载', icon: 'download' },
  rename: { title: '重命名', icon: 'rename' },
  delete: { title: '删除', icon: 'delete' },
  unzip: { title: '解压', icon: 'unzip' },
};

/**
 * Takes the token from `state` at the call, so it must be set before the first request.
 */
function read(action: string, fields: ReadonlyArray<readonly [string, string]>): Promise<FilesResult> {
  return filesRequest({ action, token: state.token, fields, method: 'GET' });
}

function write(action: string, fields: ReadonlyArray<readonly [string, string]>): Promise<FilesResult> {
  return filesRequest({ action, token: state.token, fields, method: 'POST' });
}

/** What the operations see of the screen. */
const screen: ops.FilesScreen = {
  // These are getters so that an operation sees the present token, folder and selection; plain
  // properties would keep the values from when the page was set up.
  get token() {
    return state.token;
  },
  get currentPath() {
    return state.currentPath;
  },
  get selectedFiles() {
    return state.selectedFiles;
  },
  // Goes through `loadFiles`, so a reload also clears the rows and the selection.
  reload: () => loadFiles(state.currentPath),
  showToast: (msg: string, type?: FilesToastType) => {
    showToast(msg, type);
  },
  read,
  write,
};

function buildRow(entry: FileEntry, index: number): HTMLElement {
  const row = document.createElement('div');
  row.className = entry.isDir ? 'file-row is-dir' : 'file-row';
  row.dataset.index = String(index);

  const check = document.createElement('label');
  check.className = 'col-check';
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.className = 'row-check';
  box.value = view.pathOf(index);
  box.checked = view.isTicked(index);
  check.appendChild(box);

  const main = document.createElement('div');
  main.className = 'col-main';
  const nameLine = document.createElement('div');
  nameLine.className = 'file-name-line';
  nameLine.appendChild(icon(entry.isDir ? 'folder' : 'file', 20));
  const name = document.createElement('span');
  name.className = 'file-name';
  name.textContent = entry.name;
  name.title = entry.name;
  nameLine.appendChild(name);
  const meta = document.createElement('div');
  meta.className = 'file-meta';
  const perm = document.createElement('span');
  perm.className = 'file-perm';
  perm.textContent = entry.permission;
  const size = document.createElement('span');
  size.className = 'file-size';
  size.textContent = entry.isDir ? '--' : formatSize(entry.size);
  const time = document.createElement('span');
  time.className = 'file-time';
  time.textContent = formatTime(entry.mtime);
  meta.append(perm, size, time);
  main.append(nameLine, meta);

  const actions = document.createElement('div');
  actions.className = 'col-actions';
  for (const action of rowActions(entry)) {
    const look = ACTION_LOOK[action];
    const button = document.createElement('button');
    button.type = 'button';
    button.className = `row-btn row-btn-${action}`;
    button.dataset.action = action;
    button.title = look.title;
    button.setAttribute('aria-label', look.title);
    button.appendChild(icon(look.icon, 16));
    actions.appendChild(button);
  }

  row.append(check, main, actions);
  return row;
}

/** The statistics line of a list. */
function updateFileStats(entries: readonly FileEntry[]): void {
  const stats = fileStats(entries);
  byId('dirCount').textContent = String(stats.folders);
  byId('fileCount').textContent = String(stats.files);
  byId('totalSize').textContent = formatSize(stats.totalBytes);
}

/** The selection from the ticks, in row order; the batch menu shows while it is not empty. */
function updateSelectedFiles(): void {
  const selected = view.selection();
  state.selectedFiles = selected;
  show(byId('batchMenu'), selected.length > 0);
  if (selected.length === 0) show(byId('batchList'), false);
}

/** Draws the view's rows (none: the empty placeholder with `emptyTitle`); new rows are not ticked. */
function renderFileList(emptyTitle = EMPTY_TITLE): void {
  const entries = view.rows;
  byId('emptyTitle').textContent = emptyTitle;
  byId<HTMLInputElement>('selectAll').checked = false;
  show(byId('emptyState'), entries.length === 0);
  // a new set of rows (a listing, a search's matches) starts at its first row
  byId('fileList').scrollTop = 0;
  list.setItems(entries);
  updateSelectedFiles();
  updateFileStats(entries);
}

/** The folder is asked for: no rows until its listing comes. */
function removeRows(): void {
  byId<HTMLInputElement>('selectAll').checked = false;
  list.setItems([]);
  updateSelectedFiles();
}

function updatePathNav(path: string): void {
  const nav = byId('pathNav');
  const parts: HTMLElement[] = [];
  // A crumb with a null path is the current folder: it gets no `data-path`, and so the click
  // handler ignores it.
  crumbsOf(path).forEach((crumb, i) => {
    // a separator stands before each folder crumb that leads somewhere, not before the current one
    if (i > 0 && crumb.path !== null) parts.push(Object.assign(document.createElement('span'), { className: 'crumb-sep', textContent: '/' }));
    const node = document.createElement('span');
    node.className = crumb.path === null ? 'crumb current' : 'crumb';
    node.textContent = crumb.label;
    if (crumb.path !== null) node.dataset.path = crumb.path;
    parts.push(node);
  });
  nav.textContent = '';
  nav.append(...parts);
}

function loadFiles(path: string): void {
  const ticket = view.open(path);
  updatePathNav(path);
  show(byId('loadingState'), true);
  show(byId('emptyState'), false);
  byId('emptyTitle').textContent = EMPTY_TITLE;
  removeRows();
  void read('get_files', [['path', path]]).then((result) => {
    if (!view.isLatest(ticket)) return; // the user has moved on: this folder is no longer shown
    show(byId('loadingState'), false);
    if (result.kind === 'success') {
      view.listed(ticket, sortEntries(listingOf(result.envelope.data).map(normalizeEntry)));
      renderFileList();
      return;
    }
    const text = failureText(result, '获取失败');
    showToast(text, 'error');
    view.failed(ticket);
    // the placeholder says the folder could not be read, not that it is empty
    renderFileList(text);
  });
}

function searchFiles(keyword: string): void {
  const text = keyword.trim();
  if (text === '') {
    loadFiles(state.currentPath);
    return;
  }
  // only a listing of the folder on screen is searched: none while it loads or after it failed
  const matches = view.search(text.toLowerCase());
  if (matches === null) return;
  renderFileList(matches.length === 0 ? '未找到匹配的文件' : EMPTY_TITLE);
}

function goBack(): void {
  // With a current server the page goes to that server's detail; without one it steps back in the
  // browser history.
  if (getSecureToken()) goTo(appPage('server/server-detail'));
  else window.history.back();
}

function entryAt(target: Element): { index: number; entry: FileEntry } | null {
  const row = target.closest<HTMLElement>('.file-row');
  if (!row) return null;
  const index = Number(row.dataset.index);
  const entry = view.rows[index];
  return entry ? { index, entry } : null;
}

function bindRowEvents(): void {
  const rows = byId('fileRows');
  on(rows, 'click', (event) => {
    const target = event.target as Element;
    const hit = entryAt(target);
    if (!hit) return;
    const path = view.pathOf(hit.index);
    const button = target.closest<HTMLElement>('button[data-action]');
    if (button) {
      ops.handleFileAction(screen, button.dataset.action as RowAction, path);
      return;
    }
    if (target.closest('.file-name')) {
      if (hit.entry.isDir) loadFiles(path);
      else ops.openFile(screen, path);
      return;
    }
    const perm = target.closest('.file-perm');
    if (perm) ops.openPermissionModal(screen, path, perm.textContent ?? '');
  });
  on(rows, 'change', (event) => {
    const box = event.target as HTMLInputElement;
    if (!box.classList.contains('row-check')) return;
    const hit = entryAt(box);
    if (!hit) return;
    view.tick(hit.index, box.checked);
    updateSelectedFiles();
  });
  on(byId('selectAll'), 'change', () => {
    const all = byId<HTMLInputElement>('selectAll').checked;
    view.tickAll(all);
    for (const row of list.drawnRows().values()) {
      const box = row.querySelector<HTMLInputElement>('.row-check');
      if (box) box.checked = all;
    }
    updateSelectedFiles();
  });
}

/** A menu opened by its button; any tap outside the button closes it. */
function bindMenu(buttonId: string, menuId: string): void {
  const button = byId(buttonId);
  const menu = byId(menuId);
  // the back key closes an open menu before anything else, as it does a dialog
  const layer = closeOnBackKey({ isOpen: () => !menu.hidden, close: () => show(menu, false) });
  on(button, 'click', () => {
    const opening = menu.hidden;
    show(menu, opening);
    if (opening) layer.opened();
  });
  // choosing an item is a tap outside the button too, so it closes the menu as well
  on(document, 'click', (event) => {
    if (!button.contains(event.target as Node)) show(menu, false);
  });
}

function bindEvents(): void {
  onClick('backBtn', goBack);
  onClick('refreshBtn', () => loadFiles(state.currentPath));
  bindMenu('moreBtn', 'moreMenu');
  onClick('menuRefresh', () => loadFiles(state.currentPath));
  onClick('menuRoot', () => loadFiles('/'));
  onClick('menuAbout', () => showToast('文件管理系统 v1.0', 'info'));

  // One listener on the container serves all crumbs, as `updatePathNav` replaces them with each
  // folder.
  on(byId('pathNav'), 'click', (event) => {
    const crumb = (event.target as Element).closest<HTMLElement>('.crumb');
    const path = crumb?.dataset.path;
    if (path) loadFiles(path);
  });

  const search = byId<HTMLInputElement>('searchInput');
  on(search, 'input', () => {
    // Each keystroke restarts the wait: typing at 0 and 200 ms leads to one search at 500 ms.
    if (state.searchTimer !== undefined) clearTimeout(state.searchTimer);
    state.searchTimer = setTimeout(() => {
      state.searchTimer = undefined;
      searchFiles(search.value);
    }, SEARCH_DELAY_MS);
  });
  on(search, 'keyup', (event) => {
    // Enter searches without waiting for the delay.
    if (event.key === 'Enter') searchFiles(search.value);
  });

  bindRowEvents();

  onClick('uploadBtn', () => ops.openUploadDialog(screen));
  onClick('createBtn', () => ops.openCreateChoice(screen));
  bindMenu('batchBtn', 'batchList');
  onClick('batchCopy', () => ops.copySelection(screen));
  onClick('batchCut', () => ops.cutSelection(screen));
  onClick('batchDelete', () => ops.batchDelete(screen));
  onClick('batchCompress', () => ops.batchCompress(screen));
  onClick('pasteBtn', () => ops.pasteFiles(screen));
  ops.bindDialogEvents(screen);
  closeDialogsOnBackKey(ops.mayCloseDialog);

  onClick('navServer', () => window.history.back());
}

/**
 * The list is created first because `loadFiles` clears its rows straight away. Events are bound
 * last, once list and token are in place.
 */
function startFiles(): void {
  fillIcons();
  list = new WindowedList<FileEntry>({
    scroller: byId('fileList'),
    host: byId('fileRows'),
    rowHeight: ROW_HEIGHT,
    renderRow: buildRow,
  });

  // A missing token becomes an empty string, which the check below treats as no current server.
  state.token = getSecureToken() ?? '';
  // The clipboard, the paste button and its count are reset together, so the page starts with all
  // three saying there is nothing to paste.
  clearClipboard();
  show(byId('pasteBtn'), false);
  byId('pasteCount').textContent = '0';

  // Without a server no request is sent, but the events are still bound afterwards, so the back
  // button keeps working.
  if (!state.token) {
    log.warn('file manager opened without a current server');
    showToast('未找到服务器信息', 'error');
    show(byId('loadingState'), false);
    show(byId('emptyState'), true);
  } else {
    loadFiles('/');
  }
  bindEvents();
}

startPage({ order: 'config-first', after: [startFiles] });
