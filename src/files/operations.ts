/**
 * Operations on the server's files, one named function per control of the screen. They arrive
 * with the editor, clipboard, upload and permission dialogs; until then each does nothing.
 */
import type { RowAction } from './entry';
import type { FilesResult } from './transport';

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

/** "上传": opens the upload dialog. */
export function openUploadDialog(_screen: FilesScreen): void {}

/** "新建": opens the choice between a new file and a new folder. */
export function openCreateChoice(_screen: FilesScreen): void {}

/** Batch "复制": puts the selection on the file clipboard for a copy. */
export function copySelection(_screen: FilesScreen): void {}

/** Batch "剪切": puts the selection on the file clipboard for a move. */
export function cutSelection(_screen: FilesScreen): void {}

/** Batch "删除": asks, then deletes the selection. */
export function batchDelete(_screen: FilesScreen): void {}

/** Batch "压缩": asks for an archive name, then compresses the selection. */
export function batchCompress(_screen: FilesScreen): void {}

/** "粘贴": copies or moves the clipboard's paths into `currentPath`. */
export function pasteFiles(_screen: FilesScreen): void {}

/** A file's name or its "编辑" button: opens the file in the editor. */
export function openFile(_screen: FilesScreen, _path: string): void {}

/** "下载": hands the file over to the download manager. */
export function downloadFile(_screen: FilesScreen, _path: string): void {}

/** "重命名": opens the rename dialog for the path. */
export function openRename(_screen: FilesScreen, _path: string): void {}

/** "删除" of a row: asks, then deletes the one path. */
export function deleteEntry(_screen: FilesScreen, _path: string): void {}

/** "解压": opens the extract dialog for the archive. */
export function openExtract(_screen: FilesScreen, _path: string): void {}

/** The permission cell: opens the permission editor with the mode text as shown. */
export function openPermissionModal(_screen: FilesScreen, _path: string, _mode: string): void {}

/** New-file "确定": the name without blanks at the ends; refused when empty, else made in `currentPath`. */
export function createFile(_screen: FilesScreen, _name: string): void {}

/** New-folder "确定": as for a new file, for a folder. */
export function createDir(_screen: FilesScreen, _name: string): void {}

/** Editor "保存": saves the text area's text, unchanged, to the file open in the editor. */
export function saveFile(_screen: FilesScreen): void {}

/** Editor theme button: flips the editor between its light and dark look. */
export function toggleEditorTheme(): void {}

/** Rename "确定": renames the remembered path to the new name in the same folder. */
export function renameFile(_screen: FilesScreen, _newName: string): void {}

/** Extract "解压": extracts the remembered archive into the target (empty: `currentPath`). */
export function extractFile(_screen: FilesScreen, _target: string): void {}

/** Upload "开始上传": sends the chosen files into `currentPath`, one request each. */
export function uploadFiles(_screen: FilesScreen, _files: readonly File[]): void {}

/** A permission check box changed: the mode field from the boxes. */
export function updatePermValue(): void {}

/** Input in the mode field: the boxes from the mode text. */
export function updatePermCheckboxes(): void {}

/** Permission "应用": checks the mode text, then sets it on the remembered path. */
export function setFilePermission(_screen: FilesScreen): void {}

/**
 * Wires the controls inside the dialogs (the confirm buttons above, the editor's theme button,
 * the permission boxes and mode field); run once at start-up with the rest of the controls.
 */
export function bindDialogEvents(_screen: FilesScreen): void {}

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
