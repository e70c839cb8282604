/**
 * Backups of the current site and its database: the list with a local filter by kind, starting a
 * backup, deleting one, and handing one to the download manager.
 */
import { act, apiBase, byId, dialog, el, listOf, load, log, onClick, recordOf, showToast, siteToken, sitePage } from '../../src/site/index';
import {
  downloadAddress,
  fileNameOf,
  filtered,
  formatSize,
  idOf,
  isDatabase,
  pendingBackup,
  sizeOf,
  timeOf,
  type BackupFilter,
  type BackupRecord,
} from '../../src/backup/backup';
import { handOffDownload } from '../../src/downloads/handoff';

type BackupKind = 'database' | 'files';

/** The list is loaded again this long after a backup was started (once). */
const RELOAD_AFTER_CREATE_MS = 2000;

/** The loaded list; null until a load succeeded, so a filter never shows a failure as "暂无备份". */
let backups: BackupRecord[] | null = null;
let currentFilter: BackupFilter = 'all';
let selectedBackupType: BackupKind = 'files';

function boxIcon(): HTMLElement {
  const icon = el('span', 'empty-icon box-icon');
  icon.setAttribute('aria-hidden', 'true');
  return icon;
}

function backupRow(record: BackupRecord): HTMLElement {
  const row = el('div', 'item-row');
  const meta = el('div', 'item-meta');
  meta.append(
    el('span', 'meta-item', `类型: ${isDatabase(record) ? '数据库' : '文件'}`),
    el('span', 'meta-item', `大小: ${formatSize(sizeOf(record))}`),
    el('span', 'meta-item', `时间: ${timeOf(record)}`),
  );
  const download = el('button', 'btn btn-small', '下载');
  download.type = 'button';
  const remove = el('button', 'btn btn-small btn-danger', '删除');
  remove.type = 'button';
  // each button keeps its own record; nothing of it becomes page script
  download.addEventListener('click', () => downloadBackup(record));
  remove.addEventListener('click', () => deleteModal.open(idOf(record)));
  const actions = el('div', 'item-actions');
  actions.append(download, remove);
  row.append(el('div', 'item-name', fileNameOf(record) || '备份文件'), meta, actions);
  return row;
}

function renderBackups(): void {
  // nothing loaded yet: the area keeps its loading or failure text
  if (!backups) return;
  const shown = filtered(backups, currentFilter);
  const list = byId('backupList');
  if (shown.length === 0) {
    const empty = el('div', 'empty');
    empty.append(boxIcon(), el('div', '', '暂无备份'));
    list.replaceChildren(empty);
    return;
  }
  list.replaceChildren(...shown.map(backupRow));
}

function loadBackups(): void {
  void load({
    request: { action: 'get_backup_list' },
    area: 'backupList',
    latest: true,
    render(data) {
      backups = listOf(data).map((b) => recordOf(b));
      renderBackups();
    },
  });
}

function filterBackups(filter: BackupFilter): void {
  currentFilter = filter;
  byId('filterBar')
    .querySelectorAll<HTMLElement>('.filter-btn')
    .forEach((button) => button.classList.toggle('active', button.dataset.filter === filter));
  renderBackups();
}

// --- starting a backup ---

function selectBackupType(kind: BackupKind): void {
  selectedBackupType = kind;
  byId('createModal')
    .querySelectorAll<HTMLElement>('.type-option')
    .forEach((box) => box.classList.toggle('selected', box.dataset.type === kind));
}

const createModal = dialog('createModal', { reset: () => selectBackupType('files') });

function createBackup(kind: BackupKind): void {
  void act({
    request: { action: 'create_backup', form: 'write', fields: [['type', kind]] },
    progress: '正在创建备份...',
    success: '备份任务已创建',
    fallback: '创建失败',
    // the backup may still be running on the server: one later look, no polling
    done: () => setTimeout(loadBackups, RELOAD_AFTER_CREATE_MS),
  });
}

function confirmCreate(): void {
  const kind = selectedBackupType;
  createModal.close();
  createBackup(kind);
}

// --- deleting ---

const deleteModal = dialog<string>('deleteModal');

function confirmDelete(): void {
  const id = deleteModal.held();
  if (!id) return;
  void act({
    request: { action: 'delete_backup', form: 'write', fields: [['id', id]] },
    success: '删除成功',
    fallback: '删除失败',
    done: () => {
      deleteModal.close();
      loadBackups();
    },
  });
}

// --- the download hand-off ---

function downloadBackup(record: BackupRecord): void {
  const id = idOf(record);
  if (!id) {
    showToast('备份ID无效');
    return;
  }
  const now = Date.now();
  const { url, filename, type, source } = pendingBackup(record, downloadAddress(apiBase(), siteToken(), id), now);
  // a second tap while the manager opens hands nothing over
  if (!handOffDownload({ url, filename, type, source }, now)) return;
  showToast('已添加到下载管理');
  log.info(`backup ${id} handed to the download manager`);
}

sitePage({
  wire() {
    byId('filterBar')
      .querySelectorAll<HTMLElement>('.filter-btn')
      .forEach((button) => {
        const filter = button.dataset.filter;
        if (filter === 'all' || filter === 'database' || filter === 'files') button.addEventListener('click', () => filterBackups(filter));
      });
    byId('createModal')
      .querySelectorAll<HTMLElement>('.type-option')
      .forEach((box) => {
        const kind = box.dataset.type;
        if (kind === 'database' || kind === 'files') box.addEventListener('click', () => selectBackupType(kind));
      });
    onClick('createBtn', () => createModal.open());
    onClick('confirmCreateBtn', confirmCreate);
    onClick('confirmDeleteBtn', confirmDelete);
  },
  start() {
    loadBackups();
  },
});
