/**
 * Operations on the server's files, one named function per control of the screen: the editor,
 * new file and folder, rename, delete, the file clipboard, compress, extract, the permission
 * editor, upload and the hand-off of a download. Every change the server accepts lists
 * `currentPath` again; a failure is an error toast and leaves the dialog open with its input.
 */
import { apiBase } from '../core/request';
import { store } from '../core/keys';
import { joinPath, type RowAction } from './entry';
import { CLIPBOARD_KEYS, clearClipboard } from './clipboard';
import { handOffDownload } from '../downloads/handoff';
import { getFileType } from '../downloads/names';
import { icon } from './icons';
import { byId, hideDialog, on, onClick, setValue, show, showDialog, valueOf, wireDialogs } from './kit';
import {
  PATH_LIST_REFUSED,
  baseName,
  insideAny,
  nameProblem,
  parentOf,
  pathList,
  resolveFolder,
} from './names';
import { isEditableText, withLineEndings } from './editor-text';
import { failureText, type FilesResult } from './transport';
import { BatchProgress, throttled, uploadFile } from './upload';
import { isRecord } from '../core/values';

/** What an operation may use of the file manager screen. */
export interface FilesScreen {
  readonly token: string;
  readonly currentPath: string;
  /** Full paths of the ticked rows, in row order. */
  readonly selectedFiles: readonly string[];
  /** Lists `currentPath` again. */
  reload(): void;
  showToast(msg: string, type?: 'success' | 'error' | 'info'): void;
  read(action: string, fields: ReadonlyArray<readonly [string, string]>): Promise<FilesResult>;
  write(action: string, fields: ReadonlyArray<readonly [string, string]>): Promise<FilesResult>;
}

type Pairs = ReadonlyArray<readonly [string, string]>;

/** State of the dialogs while the page is open. */
const dialogs = {
  editorPath: null as string | null,
  /** The file's content as loaded: its line endings go back into the saved text. */
  editorLoaded: '',
  /** The text area's text right after loading: the editor holds changes when it differs. */
  editorShown: '',
  /** False for a file that is no text: it opens read-only and is never saved. */
  editorIsText: true,
  /** null until the theme button is first tapped: the text area keeps the dialog's look. */
  editorDark: null as boolean | null,
  renamePath: null as string | null,
  extractPath: null as string | null,
  permPath: null as string | null,
  uploading: false,
};

/** The text of a success toast that shows `msg`: whatever the server sent, an empty text too. */
function msgText(result: FilesResult): string {
  const msg = result.kind === 'success' ? result.envelope.msg : undefined;
  if (msg === undefined || msg === null) return '';
  return typeof msg === 'string' ? msg : String(msg);
}

interface WriteStep {
  action: string;
  fields: Pairs;
  /** Fixed text of a failure without `msg`. */
  failure: string;
  /** Success toast: a fixed text, or the reply's `msg`. */
  success: string | 'msg';
  /** Info toast before the request leaves. */
  before?: string;
  /** The dialog to close on success. */
  closes?: string;
  /** Lists `currentPath` again on success (default yes). */
  reload?: boolean;
  done?(): void;
}

function send(screen: FilesScreen, step: WriteStep): void {
  if (step.before) screen.showToast(step.before, 'info');
  void screen.write(step.action, step.fields).then((result) => {
    if (result.kind !== 'success') {
      screen.showToast(failureText(result, step.failure), 'error');
      return;
    }
    screen.showToast(step.success === 'msg' ? msgText(result) : step.success, 'success');
    if (step.closes) hideDialog(byId(step.closes));
    step.done?.();
    if (step.reload !== false) screen.reload();
  });
}

/** Shows why a typed name cannot be used; true when it can. */
function nameAccepted(screen: FilesScreen, name: string): boolean {
  const problem = nameProblem(name);
  if (problem) screen.showToast(problem, 'error');
  return problem === null;
}

/** The paths as one "|" list, or a toast and null when one of them holds "|". */
function sendablePaths(screen: FilesScreen, paths: readonly string[]): string | null {
  const list = pathList(paths);
  if (list === null) screen.showToast(PATH_LIST_REFUSED, 'error');
  return list;
}

function selectionOrToast(screen: FilesScreen): readonly string[] | null {
  if (screen.selectedFiles.length === 0) {
    screen.showToast('请先选择文件', 'error');
    return null;
  }
  return screen.selectedFiles;
}

/** "上传": opens the upload dialog. */
export function openUploadDialog(_screen: FilesScreen): void {
  showDialog('uploadModal');
}

/** "新建": opens the choice between a new file and a new folder. */
export function openCreateChoice(_screen: FilesScreen): void {
  showDialog('createChoiceModal');
}

function fillClipboard(screen: FilesScreen, action: 'copy' | 'cut'): void {
  const selection = selectionOrToast(screen);
  if (!selection || sendablePaths(screen, selection) === null) return;
  const paths = [...selection];
  store.set(CLIPBOARD_KEYS.files, JSON.stringify(paths));
  store.set(CLIPBOARD_KEYS.action, action);
  store.set(CLIPBOARD_KEYS.source, screen.currentPath);
  const paste = byId('pasteBtn');
  byId('pasteCount').textContent = String(paths.length);
  paste.title = `${action === 'copy' ? '复制的文件:' : '剪切的文件:'}\n${paths.join('\n')}`;
  show(paste, true);
  screen.showToast(`${action === 'copy' ? '已复制 ' : '已剪切 '}${paths.length} 个文件，请到目标目录粘贴`, 'success');
}

/** Batch "复制": puts the selection on the file clipboard for a copy. */
export function copySelection(screen: FilesScreen): void {
  fillClipboard(screen, 'copy');
}

/** Batch "剪切": puts the selection on the file clipboard for a move. */
export function cutSelection(screen: FilesScreen): void {
  fillClipboard(screen, 'cut');
}

/** Batch "删除": asks, then deletes the selection. */
export function batchDelete(screen: FilesScreen): void {
  const selection = selectionOrToast(screen);
  if (!selection) return;
  const list = sendablePaths(screen, selection);
  if (list === null) return;
  if (!window.confirm(`确定要删除选中的 ${selection.length} 个文件吗？`)) return;
  send(screen, { action: 'delete_file', fields: [['path', list]], failure: '删除失败', success: '删除成功' });
}

/** Batch "压缩": asks for an archive name, then compresses the selection. */
export function batchCompress(screen: FilesScreen): void {
  const selection = selectionOrToast(screen);
  if (!selection) return;
  const list = sendablePaths(screen, selection);
  if (list === null) return;
  const answer = window.prompt('请输入压缩文件名:', 'archive.zip');
  if (answer === null || answer === '' || !nameAccepted(screen, answer)) return;
  send(screen, { action: 'batch_compress', fields: [['paths', list], ['zip_name', answer]], failure: '压缩失败', success: 'msg' });
}

function clipboardPaths(): string[] {
  try {
    const value: unknown = JSON.parse(store.get(CLIPBOARD_KEYS.files) ?? '[]');
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

function hidePaste(): void {
  show(byId('pasteBtn'), false);
  byId('pasteCount').textContent = '0';
}

/** "粘贴": copies or moves the clipboard's paths into `currentPath`. */
export function pasteFiles(screen: FilesScreen): void {
  const paths = clipboardPaths();
  if (paths.length === 0) {
    screen.showToast('剪贴板为空', 'error');
    hidePaste();
    return;
  }
  if (!screen.token) {
    screen.showToast('令牌无效', 'error');
    return;
  }
  const kind = store.get(CLIPBOARD_KEYS.action);
  if (kind !== 'copy' && kind !== 'cut') {
    screen.showToast('未知的剪贴板操作类型', 'error');
    return;
  }
  const target = screen.currentPath;
  if (insideAny(target, paths)) {
    screen.showToast('不能粘贴到所选目录自身或其子目录中', 'error');
    return;
  }
  const list = sendablePaths(screen, paths);
  if (list === null) return;
  send(screen, {
    action: kind === 'copy' ? 'batch_copy' : 'batch_move',
    fields: [['paths', list], ['target_path', target]],
    failure: '粘贴失败',
    success: 'msg',
    done: () => {
      clearClipboard();
      hidePaste();
    },
  });
}

/** A file's name or its "编辑" button: opens the file in the editor. */
export function openFile(screen: FilesScreen, path: string): void {
  screen.showToast('加载中...', 'info');
  void screen.read('get_file_content', [['path', path]]).then((result) => {
    if (result.kind !== 'success') {
      screen.showToast(failureText(result, '获取文件内容失败'), 'error');
      return;
    }
    const data = result.envelope.data;
    const raw = isRecord(data) ? data.content : undefined;
    const content = typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : '';
    const area = byId<HTMLTextAreaElement>('editorContent');
    dialogs.editorPath = path;
    dialogs.editorLoaded = content;
    dialogs.editorIsText = isEditableText(content);
    area.readOnly = !dialogs.editorIsText;
    area.value = content;
    dialogs.editorShown = area.value;
    showDialog('editorModal');
  });
}

/** Whether the editor's text differs from what was loaded. */
function editorChanged(): boolean {
  return valueOf('editorContent') !== dialogs.editorShown;
}

/** Before the back key closes a dialog: the editor holding changes asks first. */
export function mayCloseDialog(dialog: HTMLElement): boolean {
  if (dialog.id !== 'editorModal' || !editorChanged()) return true;
  return window.confirm('放弃未保存的修改？');
}

/** Editor "保存": saves the text area's text with the file's own line endings kept line by line. */
export function saveFile(screen: FilesScreen): void {
  const path = dialogs.editorPath;
  if (path === null) return;
  if (!dialogs.editorIsText) {
    // saving would write the characters shown in place of the bytes over the file
    screen.showToast('此文件不是文本文件，不能保存', 'error');
    return;
  }
  const content = withLineEndings(dialogs.editorLoaded, valueOf('editorContent'));
  send(screen, {
    action: 'save_file_content',
    fields: [['path', path], ['content', content]],
    failure: '保存失败',
    success: '保存成功',
    before: '保存中...',
    closes: 'editorModal',
    reload: false,
  });
}

/** Editor theme button: flips the editor between its light and dark look. */
export function toggleEditorTheme(): void {
  const dark = dialogs.editorDark !== true;
  dialogs.editorDark = dark;
  const area = byId('editorContent');
  area.classList.toggle('theme-dark', dark);
  area.classList.toggle('theme-light', !dark);
  const button = byId('editorThemeBtn');
  const title = dark ? '切换亮色主题' : '切换暗色主题';
  button.title = title;
  button.setAttribute('aria-label', title);
  button.textContent = '';
  button.appendChild(icon(dark ? 'sun' : 'moon', 18));
}

/** "下载": hands the file over to the download manager. */
export function downloadFile(screen: FilesScreen, path: string): void {
  const base = apiBase();
  const url =
    `${base}${base.includes('?') ? '&' : '?'}action=download_file&token=${encodeURIComponent(screen.token)}` +
    `&path=${encodeURIComponent(path)}`;
  const filename = baseName(path) || '未知文件';
  // a second tap while the manager opens hands nothing over
  if (handOffDownload({ url, filename, type: getFileType(filename), source: 'files' })) screen.showToast('已添加到下载管理', 'success');
}

/** "重命名": opens the rename dialog for the path. */
export function openRename(_screen: FilesScreen, path: string): void {
  dialogs.renamePath = path;
  setValue('renameInput', baseName(path));
  showDialog('renameModal');
}

/** "删除" of a row: asks, then deletes the one path. */
export function deleteEntry(screen: FilesScreen, path: string): void {
  // the field is a path list: a "|" in the path would delete other paths
  const list = sendablePaths(screen, [path]);
  if (list === null) return;
  if (!window.confirm('确定要删除此文件吗？')) return;
  send(screen, { action: 'delete_file', fields: [['path', list]], failure: '删除失败', success: '删除成功' });
}

/** "解压": opens the extract dialog for the archive. */
export function openExtract(screen: FilesScreen, path: string): void {
  dialogs.extractPath = path;
  byId('extractName').textContent = baseName(path);
  setValue('extractTarget', screen.currentPath);
  showDialog('extractModal');
}

/** The permission cell: opens the permission editor with the mode text as shown. */
export function openPermissionModal(_screen: FilesScreen, path: string, mode: string): void {
  dialogs.permPath = path;
  setValue('permValue', mode);
  updatePermCheckboxes();
  showDialog('permModal');
}

/** Shared checks of a typed name for a new entry or a rename; the trimmed name or null. */
function typedName(screen: FilesScreen, typed: string, emptyText: string): string | null {
  const name = typed.trim();
  if (name === '') {
    screen.showToast(emptyText, 'error');
    return null;
  }
  return nameAccepted(screen, name) ? name : null;
}

/** New-file "确定": the name without blanks at the ends; refused when empty, else made in `currentPath`. */
export function createFile(screen: FilesScreen, typed: string): void {
  const name = typedName(screen, typed, '请输入文件名称');
  if (name === null) return;
  send(screen, {
    action: 'create_file',
    fields: [['path', joinPath(screen.currentPath, name)], ['content', '']],
    failure: '创建失败',
    success: '创建成功',
    closes: 'newFileModal',
    done: () => setValue('newFileName', ''),
  });
}

/** New-folder "确定": as for a new file, for a folder. */
export function createDir(screen: FilesScreen, typed: string): void {
  const name = typedName(screen, typed, '请输入目录名称');
  if (name === null) return;
  send(screen, {
    action: 'create_dir',
    fields: [['path', joinPath(screen.currentPath, name)]],
    failure: '创建失败',
    success: '创建成功',
    closes: 'newDirModal',
    done: () => setValue('newDirName', ''),
  });
}

/** Rename "确定": renames the remembered path to the new name in the same folder. */
export function renameFile(screen: FilesScreen, typed: string): void {
  const oldPath = dialogs.renamePath;
  if (oldPath === null) return;
  const name = typedName(screen, typed, '请输入新名称');
  if (name === null) return;
  send(screen, {
    action: 'rename_file',
    fields: [['old_path', oldPath], ['new_path', joinPath(parentOf(oldPath), name)]],
    failure: '重命名失败',
    success: '重命名成功',
    closes: 'renameModal',
  });
}

/** Extract "解压": extracts the remembered archive into the target (empty: `currentPath`). */
export function extractFile(screen: FilesScreen, typed: string): void {
  const archive = dialogs.extractPath;
  if (archive === null) return;
  const target = typed.trim();
  send(screen, {
    action: 'extract_file',
    fields: [['path', archive], ['target_path', resolveFolder(screen.currentPath, target === '' ? screen.currentPath : target)]],
    failure: '解压失败',
    success: '解压成功',
    before: '解压中...',
    closes: 'extractModal',
  });
}

const UPLOAD_REDRAW_MS = 250;

function drawUpload(percent: number, text: string): void {
  byId('topProgressBar').style.width = `${percent}%`;
  byId('uploadBar').style.width = `${percent}%`;
  byId('uploadStatus').textContent = text;
}

/** Upload "开始上传": sends the chosen files into `currentPath`, one request each, all at once. */
export function uploadFiles(screen: FilesScreen, files: readonly File[]): void {
  if (files.length === 0) {
    screen.showToast('请选择文件', 'error');
    return;
  }
  // one batch at a time: the bars and the count of finished requests belong to it
  if (dialogs.uploading) return;
  dialogs.uploading = true;
  const start = byId<HTMLButtonElement>('startUploadBtn');
  start.disabled = true;
  const folder = screen.currentPath;
  const progress = new BatchProgress(files.map((f) => f.size));
  const painter = throttled((percent: number) => drawUpload(percent, `上传中... ${percent}%`), UPLOAD_REDRAW_MS);
  let finished = 0;
  let accepted = 0;
  files.forEach((file, index) => {
    void uploadFile({
      token: screen.token,
      path: folder,
      file,
      onProgress: (fraction) => {
        progress.update(index, fraction);
        const percent = progress.percent();
        painter.push(percent);
        // the full figure stands while the replies are awaited, never folded away
        if (percent === 100) painter.flush();
      },
    }).then((result) => {
      if (result.kind === 'success') accepted++;
      else screen.showToast(result.kind === 'network' ? '上传失败' : failureText(result, '上传失败'), 'error');
      finished++;
      if (finished < files.length) return;
      // the last figure is shown before the done state
      painter.flush();
      drawUpload(0, '等待上传...');
      dialogs.uploading = false;
      start.disabled = false;
      if (accepted === files.length) {
        screen.showToast('上传完成', 'success');
        hideDialog(byId('uploadModal'));
        setValue('uploadInput', '');
      }
      if (accepted > 0) screen.reload();
    });
  });
}

const PERM_BOXES = [
  ['permOwnerR', 'permOwnerW', 'permOwnerX'],
  ['permGroupR', 'permGroupW', 'permGroupX'],
  ['permOtherR', 'permOtherW', 'permOtherX'],
] as const;
const BITS = [4, 2, 1] as const;

const box = (id: string) => byId<HTMLInputElement>(id);

/** A permission check box changed: the mode field from the boxes. */
export function updatePermValue(): void {
  const digits = PERM_BOXES.map((group) => group.reduce((sum, id, i) => sum + (box(id).checked ? BITS[i] : 0), 0));
  setValue('permValue', digits.join(''));
}

/** Input in the mode field: the boxes from the mode text, when it is three characters long. */
export function updatePermCheckboxes(): void {
  const text = valueOf('permValue');
  if (text.length !== 3) return;
  PERM_BOXES.forEach((group, g) => {
    const digit = parseInt(text[g], 10) || 0;
    group.forEach((id, i) => {
      box(id).checked = (digit & BITS[i]) !== 0;
    });
  });
}

/** Permission "应用": checks the mode text (three octal digits), then sets it on the remembered path. */
export function setFilePermission(screen: FilesScreen): void {
  const path = dialogs.permPath;
  if (path === null) return;
  const mode = valueOf('permValue');
  if (!/^[0-7]{3}$/.test(mode)) {
    screen.showToast('请输入有效的权限值（如: 755）', 'error');
    return;
  }
  send(screen, {
    action: 'set_permission',
    fields: [['path', path], ['permission', mode], ['user', valueOf('permUser')], ['all', box('permAll').checked ? 'True' : 'False']],
    failure: '权限设置失败',
    success: '权限设置成功',
    closes: 'permModal',
  });
}

/**
 * Wires the controls inside the dialogs (the confirm buttons above, the editor's theme button,
 * the permission boxes and mode field); run once at start-up with the rest of the controls.
 */
export function bindDialogEvents(screen: FilesScreen): void {
  wireDialogs();
  onClick('choiceFile', () => {
    hideDialog(byId('createChoiceModal'));
    showDialog('newFileModal');
  });
  onClick('choiceDir', () => {
    hideDialog(byId('createChoiceModal'));
    showDialog('newDirModal');
  });
  onClick('newFileOk', () => createFile(screen, valueOf('newFileName')));
  onClick('newDirOk', () => createDir(screen, valueOf('newDirName')));
  onClick('editorSaveBtn', () => saveFile(screen));
  onClick('editorThemeBtn', toggleEditorTheme);
  onClick('renameOk', () => renameFile(screen, valueOf('renameInput')));
  onClick('extractOk', () => extractFile(screen, valueOf('extractTarget')));
  onClick('startUploadBtn', () => uploadFiles(screen, Array.from(byId<HTMLInputElement>('uploadInput').files ?? [])));
  for (const group of PERM_BOXES) for (const id of group) on(box(id), 'change', updatePermValue);
  on(byId('permValue'), 'input', updatePermCheckboxes);
  onClick('permApply', () => setFilePermission(screen));
}

/** A row's action button, by its action value; the selection is left as it is. */
export function handleFileAction(screen: FilesScreen, action: RowAction, path: string): void {
  switch (action) {
    case 'edit':
      openFile(screen, path);
      break;
    case 'download':
      downloadFile(screen, path);
      break;
    case 'rename':
      openRename(screen, path);
      break;
    case 'delete':
      deleteEntry(screen, path);
      break;
    case 'unzip':
      openExtract(screen, path);
      break;
  }
}
