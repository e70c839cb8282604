/**
 * Opening the folder that holds a finished file in the phone's file browser, through the shell's
 * intents: the folder as a document tree, else as a file address, else the system's download list.
 */
import { FLAG_GRANT_READ, FLAG_NEW_TASK, INTENT_VIEW, INTENT_VIEW_DOWNLOADS, getBridge, type ShellIntent } from '../shell/bridge';
import { DOWNLOAD_FOLDER } from './shell-engine';
import type { DownloadTask } from './task';

export const OPEN_OUTSIDE_APP = '请在APP中打开';
export const FILE_GONE = '文件不存在，请重新下载';
export const SAVED_AT = '文件保存在: ';
export const CANNOT_OPEN = '无法打开文件目录';

const LEGACY_PREFIX = 'downloads://';
const EXTERNAL_ROOT = '/storage/emulated/0/';
const DOCUMENT_BASE = 'content://com.android.externalstorage.documents/document/primary%3A';

/** The private-area path of a finished file; a path in the shell's older form is rewritten. */
export function pathOfTask(task: DownloadTask | undefined, name: string): { path: string; rewritten: boolean } {
  const local = task?.localPath;
  if (local && local.startsWith(LEGACY_PREFIX)) return { path: `_downloads/${local.slice(LEGACY_PREFIX.length)}`, rewritten: true };
  if (local) return { path: local, rewritten: false };
  // a file of the streamed engine, or one never given a path: where the shell engine saves
  return { path: DOWNLOAD_FOLDER + name, rewritten: false };
}

/** The part of a path before its last "/" (the whole path when that is its first character or absent). */
export function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash > 0 ? path.slice(0, slash) : path;
}

export function documentAddress(folder: string): string {
  return DOCUMENT_BASE + encodeURIComponent(folder.replace(EXTERNAL_ROOT, ''));
}

export interface OpenHost {
  toast(message: string): void;
  /** Stores both lists (after a path was rewritten). */
  save(): void;
}

function startIfHandled(intent: ShellIntent): boolean {
  const intents = getBridge()?.intents;
  if (!intents || !intents.canHandle(intent)) return false;
  intents.start(intent);
  return true;
}

function openDownloadList(): void {
  const intents = getBridge()?.intents;
  if (!intents) throw new Error('no intents');
  intents.start({ action: INTENT_VIEW_DOWNLOADS, flags: [FLAG_NEW_TASK] });
}

/** Opens the folder of the finished task `task` (named `name`). */
export function openFile(task: DownloadTask | undefined, name: string, host: OpenHost): void {
  const bridge = getBridge();
  if (!bridge) {
    host.toast(OPEN_OUTSIDE_APP);
    return;
  }
  let folder: string;
  try {
    const { path, rewritten } = pathOfTask(task, name);
    if (rewritten && task) {
      task.localPath = path;
      host.save();
    }
    if (!bridge.folders) throw new Error('no path conversion');
    const absolute = bridge.folders.toAbsolute(path);
    folder = folderOf(absolute);
    if (bridge.files && !bridge.files.exists(absolute)) {
      host.toast(FILE_GONE);
      return;
    }
  } catch {
    try {
      openDownloadList();
    } catch {
      host.toast(CANNOT_OPEN);
    }
    return;
  }
  try {
    if (startIfHandled({ action: INTENT_VIEW, data: documentAddress(folder), type: 'vnd.android.document/directory', flags: [FLAG_NEW_TASK, FLAG_GRANT_READ] })) return;
    if (startIfHandled({ action: INTENT_VIEW, data: `file://${folder}`, type: 'resource/folder', flags: [FLAG_NEW_TASK] })) return;
    openDownloadList();
  } catch {
    host.toast(SAVED_AT + folder);
  }
}
