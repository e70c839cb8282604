/**
 * The file tree of a server, for the file manager's listing. Each server gets its own tree in
 * `server.state.files` (folder path -> listing elements as the panel sends them), made on first
 * use; a test may put its own tree there. `server.state.filesShape` chooses where the listing
 * stands in the reply: under `files` (default), under `files` of a nested `data`, or bare.
 */
import type { ActionHandler, Json, SimServer } from '../types';

export type FileTree = Record<string, Json[]>;
export type ListingShape = 'files' | 'nested' | 'bare';

/** Modification times near the start of March 2024, in Unix seconds. */
const T0 = 1709600820;

const file = (name: string, size: number | string, mtime: Json = T0, permission?: string): Json => {
  const entry: Record<string, Json> = { name, type: 'file', size, mtime };
  if (permission !== undefined) entry.permission = permission;
  return entry;
};
const dir = (name: string, type = 'dir', permission?: string): Json => {
  const entry: Record<string, Json> = { name, type, size: 4096, mtime: T0 };
  if (permission !== undefined) entry.permission = permission;
  return entry;
};

/** Path of the folder that holds ten thousand entries. */
export const BIG_FOLDER = '/www/uploads';
export const BIG_FOLDER_SIZE = 10_000;

function bigFolder(): Json[] {
  const out: Json[] = [];
  const words = ['照片', 'report', 'Backup', '合同', 'image', 'Data'];
  for (let i = 0; i < BIG_FOLDER_SIZE; i++) {
    const n = String(i).padStart(5, '0');
    if (i % 100 === 0) out.push(dir(`dir_${n}`));
    else if (i % 37 === 0) out.push(file(`${words[i % words.length]}_${n}.tar.gz`, i * 1024));
    else out.push(file(`${words[i % words.length]}_${n}.jpg`, 1000 + i * 17, T0 + i * 60));
  }
  return out;
}

/** The starting tree: order-sensitive names, capitals, Chinese text and markup in names. */
export function defaultTree(): FileTree {
  return {
    '/': [
      file('B.txt', 2048, T0, '600'),
      dir('北'),
      'readme',
      file('x.TAR.GZ', '1536'),
      dir('z', 'directory'),
      file('中.txt', 10, '--'),
      dir('www'),
      file('安.txt', 0, '最近'),
      file('a.txt', 512, String(T0)),
      dir('空目录'),
      file('<img src=x onerror="window.__xss=1">&amp;"q".txt', 7),
    ],
    '/北': [file('中文文档.docx', 35_000), dir('子目录')],
    '/北/子目录': [],
    '/z': [],
    '/空目录': [],
    '/www': [dir('site'), dir('uploads'), file('index.html', 1280), file('a.txt', 64), file('Site.ZIP', 5_242_880)],
    '/www/site': [dir('img'), file('index.php', 900), file('style.css', 3_000)],
    '/www/site/img': [file('logo.png', 20_480)],
    [BIG_FOLDER]: bigFolder(),
  };
}

export function fileTreeOf(server: SimServer): FileTree {
  if (!server.state.files) server.state.files = defaultTree();
  return server.state.files as FileTree;
}

function normalFolder(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

export const getFiles: ActionHandler = ({ server, req }) => {
  if (!server) return { code: 401, msg: 'token无效' };
  const path = normalFolder(req.field('path') ?? '/');
  const listing = fileTreeOf(server)[path];
  if (!listing) return { code: 404, msg: '目录不存在' };
  const shape = (server.state.filesShape as ListingShape | undefined) ?? 'files';
  if (shape === 'bare') return { code: 200, msg: 'success', data: listing };
  if (shape === 'nested') return { code: 200, msg: 'success', data: { data: { files: listing, path } } };
  return { code: 200, msg: 'success', data: { path, files: listing } };
};

export const filesActions: Record<string, ActionHandler> = {
  get_files: getFiles,
};
