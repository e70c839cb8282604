/**
 * The file tree of a server, for the file manager. Each server gets its own tree in
 * `server.state.files` (folder path -> listing elements as the panel sends them), made on first
 * use; a test may put its own tree there. File contents live in `server.state.fileData` (path ->
 * bytes; a file without an entry there is empty) and the contents of archives made by
 * `batch_compress` in `server.state.archives`. `server.state.filesShape` chooses where the
 * listing stands in the reply: under `files` (default), under `files` of a nested `data`, or bare.
 *
 * Every operation of the screen changes the tree, so a test lists the folder again and sees the
 * result. Batch operations check every path before they change anything.
 */
import type { ActionContext, ActionHandler, Json, SimReply, SimServer } from '../types';

/**
 * Keys are absolute folder paths with no trailing slash, except the root. A folder normally stands
 * in two places, as an element of its parent's listing and as a key with its own listing, so code
 * that makes, moves or removes folders has to update both.
 */
export type FileTree = Record<string, Json[]>;
export type ListingShape = 'files' | 'nested' | 'bare';

/** Modification times near the start of March 2024, in Unix seconds. */
const T0 = 1709600820;

/**
 * Size and time accept strings as well as numbers so that a listing can mix forms, and
 * `permission` is left out altogether when not given.
 */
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

/**
 * Multiples of 100 become folders, other multiples of 37 become archives, and the rest images.
 * Entry 37 is `report_00037.tar.gz` with size 37888 (37 * 1024); entry 3700 fits both rules and
 * becomes a folder, because that test comes first. The padded number keeps every name distinct.
 */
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
  // The elements differ in form on purpose of coverage: a bare string (`readme`), the type
  // `directory` beside `dir`, a size given as text, and times such as `--`. Helpers that read an
  // element have to cope with all of these.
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

/** What an archive made by `batch_compress` holds: the packed entries with their folders and bytes. */
interface PackedItem {
  /**
   * `unpack` takes the destination name from this element, so renaming means changing the name
   * here before unpacking.
   */
  entry: Json;
  /** Folder listings under the entry, by path relative to it ("" is the entry itself). */
  folders: Record<string, Json[]>;
  /** File bytes under the entry, by path relative to it ("" is the entry itself). */
  data: Record<string, Buffer>;
  /** Contents of the archives under the entry, by path relative to it. */
  archives?: Record<string, PackedItem[]>;
}
export type Archives = Record<string, PackedItem[]>;

export function fileTreeOf(server: SimServer): FileTree {
  if (!server.state.files) server.state.files = defaultTree();
  return server.state.files as FileTree;
}

/** File bytes by full path. */
export function fileDataOf(server: SimServer): Record<string, Buffer> {
  if (!server.state.fileData) server.state.fileData = {};
  return server.state.fileData as Record<string, Buffer>;
}

function archivesOf(server: SimServer): Archives {
  // The default tree's `/www/Site.ZIP` gets contents here, so it can be extracted without being
  // made by `batch_compress` first. It holds one folder, `site_backup`, with an 11-byte
  // `index.html`.
  if (!server.state.archives) {
    server.state.archives = {
      '/www/Site.ZIP': [
        {
          entry: dir('site_backup'),
          folders: { '': [file('index.html', 11)] },
          data: { '/index.html': Buffer.from('<h1>hi</h1>') },
        },
      ],
    } satisfies Archives;
  }
  return server.state.archives as Archives;
}

/**
 * `/www/` becomes `/www`; an empty string and a run of slashes both become the root.
 */
function normalFolder(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

/**
 * An element without a usable name yields an empty string. `splitPath` never returns an empty
 * name, so `find` cannot hit such an element.
 */
const nameOf = (entry: Json): string =>
  typeof entry === 'string' ? entry : entry && typeof entry === 'object' && !Array.isArray(entry) ? String(entry.name ?? '') : '';
const isDirEntry = (entry: Json): boolean =>
  !!entry && typeof entry === 'object' && !Array.isArray(entry) && (entry.type === 'dir' || entry.type === 'directory');
/**
 * A JSON round trip suits listing elements only. Buffers would come back as plain objects, which
 * is why file bytes are copied with `Buffer.from` instead.
 */
const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const now = () => Math.floor(Date.now() / 1000);
const join = (folder: string, name: string) => (folder === '/' ? `/${name}` : `${folder}/${name}`);

/** Folder and name of a full path; null for the root or a path that is not absolute. */
function splitPath(path: string): { folder: string; name: string } | null {
  if (!path.startsWith('/') || path === '/') return null;
  const clean = normalFolder(path);
  const cut = clean.lastIndexOf('/');
  const name = clean.slice(cut + 1);
  if (name === '' || name === '.' || name === '..') return null;
  // When the only slash is the leading one, the slice would be empty, so the root is named
  // explicitly: `/a.txt` gives `/` and `a.txt`, and `/www/a.txt` gives `/www` and `a.txt`.
  return { folder: cut === 0 ? '/' : clean.slice(0, cut), name };
}

function validName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(name);
}

/**
 * `list` is the live listing, not a copy, so writing through it changes the tree. `index` holds
 * only until that listing gains or loses an element; code that removes several entries must look
 * each one up again.
 */
interface Found {
  path: string;
  folder: string;
  name: string;
  list: Json[];
  index: number;
  entry: Json;
}

function find(tree: FileTree, path: string): Found | null {
  const parts = splitPath(path);
  if (!parts) return null;
  const list = tree[parts.folder];
  if (!list) return null;
  // Names are compared exactly, including case, and the first match wins when a listing holds
  // duplicates.
  const index = list.findIndex((e) => nameOf(e) === parts.name);
  if (index < 0) return null;
  return { path: join(parts.folder, parts.name), ...parts, list, index, entry: list[index] };
}

/**
 * The added slash keeps siblings apart: `/www/site2` is not inside `/www/site`, though it starts
 * with the same text.
 */
const inside = (path: string, folder: string) => path === folder || path.startsWith(`${folder}/`);

/** Copies of everything under `path` (its listings and bytes), keyed relative to it. */
function pack(server: SimServer, found: Found): PackedItem {
  const tree = fileTreeOf(server);
  const bytes = fileDataOf(server);
  const folders: Record<string, Json[]> = {};
  const data: Record<string, Buffer> = {};
  // Cutting off the entry's own path leaves relative keys. Packing `/www/site` gives the listings
  // `''` and `/img`, which `unpack` can hang under any new path by putting it in front.
  for (const key of Object.keys(tree)) if (inside(key, found.path)) folders[key.slice(found.path.length)] = clone(tree[key]);
  for (const key of Object.keys(bytes)) if (inside(key, found.path)) data[key.slice(found.path.length)] = Buffer.from(bytes[key]);
  const packed = archivesOf(server);
  const archives: Record<string, PackedItem[]> = {};
  // The arrays of packed items are shared, not copied. That works because `unpack` clones what it
  // takes out and leaves the items themselves unchanged.
  for (const key of Object.keys(packed)) if (inside(key, found.path)) archives[key.slice(found.path.length)] = packed[key];
  // A folder element may have no listing of its own, like `dir_00000` in the big folder. It gets
  // an empty one here so that its copy can be opened.
  if (isDirEntry(found.entry) && !folders['']) folders[''] = [];
  return { entry: clone(found.entry), folders, data, archives };
}

/** Puts a packed item into `folder`, replacing an entry of the same name. */
function unpack(server: SimServer, item: PackedItem, folder: string): void {
  const tree = fileTreeOf(server);
  const bytes = fileDataOf(server);
  const name = nameOf(item.entry);
  const dest = join(folder, name);
  // The old entry goes first, with everything below it; otherwise the listing would hold the name
  // twice and old files would mix with the new ones. `folder` itself must already have a listing,
  // since the push below relies on it.
  remove(server, dest);
  // A fresh clone for each unpacking lets one archive be extracted repeatedly without its copies
  // sharing elements. Only the top element gets a new time; those below keep theirs.
  const entry = clone(item.entry);
  if (entry && typeof entry === 'object' && !Array.isArray(entry)) entry.mtime = now();
  tree[folder].push(entry);
  for (const [rel, list] of Object.entries(item.folders)) tree[dest + rel] = clone(list);
  for (const [rel, data] of Object.entries(item.data)) bytes[dest + rel] = Buffer.from(data);
  const packed = archivesOf(server);
  for (const [rel, items] of Object.entries(item.archives ?? {})) packed[dest + rel] = items;
}

/** Removes the entry at `path` with everything under it (nothing when it does not exist). */
function remove(server: SimServer, path: string): void {
  const tree = fileTreeOf(server);
  const found = find(tree, path);
  if (!found) return;
  found.list.splice(found.index, 1);
  // `Object.keys` gives a fixed list of keys, so deleting during the loop skips none. The bytes
  // and archive contents below must go too, or a later file at the same path would pick them up.
  for (const key of Object.keys(tree)) if (inside(key, found.path)) delete tree[key];
  const bytes = fileDataOf(server);
  for (const key of Object.keys(bytes)) if (inside(key, found.path)) delete bytes[key];
  const packed = archivesOf(server);
  for (const key of Object.keys(packed)) if (inside(key, found.path)) delete packed[key];
}

/** Makes `path` and its missing parents as folders; false when a file is in the way. */
function makeFolders(tree: FileTree, path: string): boolean {
  if (path === '/') return true;
  if (tree[path]) return true;
  const parts = splitPath(path);
  // Parents are settled first, from the root down. A newly made folder is empty, so a file can be
  // in the way only before the first one is made, and a refusal leaves no half-built path behind.
  if (!parts || !makeFolders(tree, parts.folder)) return false;
  const existing = tree[parts.folder].find((e) => nameOf(e) === parts.name);
  if (existing && !isDirEntry(existing)) return false;
  if (!existing) tree[parts.folder].push(dir(parts.name));
  tree[path] = [];
  return true;
}

/** Resolves `.` and `..` against the root; the result never leaves "/". */
function resolveUnderRoot(path: string): string {
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    // Popping an empty list does nothing, so surplus `..` parts are dropped: `/a/../../b` becomes
    // `/b`.
    if (part === '..') out.pop();
    else out.push(part);
  }
  return `/${out.join('/')}`;
}

const fail = (msg: string, code = 500): SimReply => ({ code, msg });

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

/** A handler for a bound server only. */
const withServer =
  (handler: (server: SimServer, req: ActionContext['req']) => SimReply): ActionHandler =>
  ({ server, req }) =>
    server ? handler(server, req) : { code: 401, msg: 'token无效' };

const getFileContent = withServer((server, req) => {
  const found = find(fileTreeOf(server), req.field('path') ?? '');
  // A bare string is not a folder element, so `readme` passes as a file here.
  if (!found || isDirEntry(found.entry)) return fail('文件不存在', 404);
  const data = fileDataOf(server)[found.path];
  return { code: 200, msg: 'success', data: { path: found.path, content: data ? data.toString('utf8') : '' } };
});

function setFileBytes(server: SimServer, found: Found, data: Buffer): void {
  fileDataOf(server)[found.path] = data;
  const entry: Record<string, Json> =
    typeof found.entry === 'string' ? { name: found.entry, type: 'file' } : (found.entry as Record<string, Json>);
  entry.size = data.length;
  entry.mtime = now();
  // A bare string cannot carry a size or time, so the new object has to be put back into the
  // listing. An object is changed in place and keeps its other fields, such as its permission.
  found.list[found.index] = entry;
}

const saveFileContent = withServer((server, req) => {
  const found = find(fileTreeOf(server), req.field('path') ?? '');
  if (!found || isDirEntry(found.entry)) return fail('文件不存在', 404);
  setFileBytes(server, found, Buffer.from(req.field('content') ?? '', 'utf8'));
  return { code: 200, msg: '保存成功' };
});

/** Checks a new entry's place: its folder exists, its name is one component and free. */
function newPlace(tree: FileTree, path: string): { folder: string; name: string } | string {
  // A returned string is the refusal message and an object is the accepted place; callers tell
  // them apart with `typeof`.
  const parts = splitPath(path);
  if (!parts || !validName(parts.name)) return '名称无效';
  if (!tree[parts.folder]) return '目录不存在';
  if (tree[parts.folder].some((e) => nameOf(e) === parts.name)) return '文件已存在';
  return parts;
}

const createFile = withServer((server, req) => {
  const tree = fileTreeOf(server);
  const place = newPlace(tree, req.field('path') ?? '');
  if (typeof place === 'string') return fail(place);
  const content = Buffer.from(req.field('content') ?? '', 'utf8');
  tree[place.folder].push({ name: place.name, type: 'file', size: content.length, mtime: now(), permission: '644' });
  fileDataOf(server)[join(place.folder, place.name)] = content;
  return { code: 200, msg: '创建成功' };
});

const createDir = withServer((server, req) => {
  const tree = fileTreeOf(server);
  const place = newPlace(tree, req.field('path') ?? '');
  if (typeof place === 'string') return fail(place);
  tree[place.folder].push({ name: place.name, type: 'dir', size: 4096, mtime: now(), permission: '755' });
  // Without its own empty listing the new folder would show in its parent, yet opening it would
  // answer 404 and nothing could be created in it.
  tree[join(place.folder, place.name)] = [];
  return { code: 200, msg: '创建成功' };
});

const renameFile = withServer((server, req) => {
  const tree = fileTreeOf(server);
  const found = find(tree, req.field('old_path') ?? '');
  if (!found) return fail('文件不存在', 404);
  const place = newPlace(tree, req.field('new_path') ?? '');
  if (typeof place === 'string') return fail(place);
  const dest = join(place.folder, place.name);
  // Moving `/a` to `/a/b` would remove the listing that the packed copy is then to be put into, so
  // it is refused before anything changes.
  if (inside(dest, found.path)) return fail('不能移动到自身');
  const item = pack(server, found);
  // The name is changed on the packed clone, and `unpack` builds the new path from it. A bare
  // string is replaced as a whole.
  if (item.entry && typeof item.entry === 'object' && !Array.isArray(item.entry)) item.entry.name = place.name;
  else item.entry = place.name;
  remove(server, found.path);
  unpack(server, item, place.folder);
  return { code: 200, msg: '重命名成功' };
});

/** The entries of a "|"-joined path list; a message when one is missing. */
function findAll(tree: FileTree, list: string): Found[] | string {
  const out: Found[] = [];
  // Splitting an empty string still gives one empty path, which is not found. A successful result
  // therefore holds at least one entry, and `batchCompress` relies on that for `found[0]`.
  for (const path of list.split('|')) {
    const found = find(tree, path);
    if (!found) return `文件不存在: ${path}`;
    out.push(found);
  }
  return out;
}

const deleteFile = withServer((server, req) => {
  const found = findAll(fileTreeOf(server), req.field('path') ?? '');
  if (typeof found === 'string') return fail(found, 404);
  // `remove` looks the path up again rather than using the stored index, which an earlier removal
  // may have shifted. In `/www|/www/a.txt` the second path is already gone and does nothing.
  for (const f of found) remove(server, f.path);
  return { code: 200, msg: '删除成功' };
});

function copyOrMove(server: SimServer, req: ActionContext['req'], move: boolean): SimReply {
  const tree = fileTreeOf(server);
  // A missing or empty target means the root.
  const target = normalFolder(req.field('target_path') ?? '');
  if (!tree[target]) return fail('目标目录不存在', 404);
  const found = findAll(tree, req.field('paths') ?? '');
  if (typeof found === 'string') return fail(found, 404);
  for (const f of found) {
    // Without this check, moving a folder into itself would delete the target listing before the
    // items are put there.
    if (inside(target, f.path)) return fail('不能粘贴到自身或其子目录');
    if (tree[target].some((e) => nameOf(e) === f.name)) return fail(`目标已存在: ${f.name}`);
  }
  // All items are packed before any is removed, because removing also drops the listings and bytes
  // that packing copies.
  const items = found.map((f) => pack(server, f));
  if (move) for (const f of found) remove(server, f.path);
  for (const item of items) unpack(server, item, target);
  return { code: 200, msg: `${move ? '已移动' : '已复制'} ${found.length} 个项目` };
}

const batchCopy = withServer((server, req) => copyOrMove(server, req, false));
const batchMove = withServer((server, req) => copyOrMove(server, req, true));

function sizeOfItem(item: PackedItem): number {
  // Adds up the listed sizes of files rather than their stored bytes; folders, bare strings and
  // sizes that are not numbers add nothing. For `/www/site` that is 900 + 3000 + 20480 = 24380.
  let total = 0;
  const add = (e: Json) => {
    if (!isDirEntry(e) && e && typeof e === 'object' && !Array.isArray(e)) total += Number(e.size) || 0;
  };
  add(item.entry);
  for (const list of Object.values(item.folders)) list.forEach(add);
  return total;
}

const batchCompress = withServer((server, req) => {
  const tree = fileTreeOf(server);
  const found = findAll(tree, req.field('paths') ?? '');
  if (typeof found === 'string') return fail(found, 404);
  const zipName = req.field('zip_name') ?? '';
  if (!validName(zipName)) return fail('压缩文件名无效');
  // The archive is placed beside the first listed path, even when other paths come from elsewhere.
  const folder = found[0].folder;
  const place = newPlace(tree, join(folder, zipName));
  if (typeof place === 'string') return fail(place);
  const items = found.map((f) => pack(server, f));
  const size = items.reduce((sum, item) => sum + sizeOfItem(item), 0);
  tree[folder].push({ name: zipName, type: 'file', size, mtime: now(), permission: '644' });
  // The key must equal the archive's listed path, since `extractFile` looks contents up by it. The
  // items are copies, so later edits to the original files do not reach the archive.
  archivesOf(server)[join(folder, zipName)] = items;
  return { code: 200, msg: `压缩成功: ${zipName}` };
});

const extractFile = withServer((server, req) => {
  const tree = fileTreeOf(server);
  const found = find(tree, req.field('path') ?? '');
  if (!found || isDirEntry(found.entry)) return fail('压缩包不存在', 404);
  const items = archivesOf(server)[found.path];
  // An archive is known by its recorded contents, not its name: `/x.TAR.GZ` of the default tree is
  // refused here.
  if (!items) return fail('无法识别的压缩包');
  const target = resolveUnderRoot(req.field('target_path') ?? '');
  if (!makeFolders(tree, target)) return fail('目标不是目录');
  // Existing entries of the same name are replaced, whereas copying and moving refuse them.
  for (const item of items) unpack(server, item, target);
  return { code: 200, msg: '解压成功' };
});

/**
 * Takes the listing and an index rather than the element, because a bare string has to be replaced
 * by an object to hold a permission.
 */
function setMode(list: Json[], index: number, mode: string): void {
  const entry = list[index];
  if (typeof entry === 'string') list[index] = { name: entry, type: 'file', size: 0, permission: mode };
  else if (entry && typeof entry === 'object' && !Array.isArray(entry)) entry.permission = mode;
}

const setPermission = withServer((server, req) => {
  const tree = fileTreeOf(server);
  const found = find(tree, req.field('path') ?? '');
  if (!found) return fail('文件不存在', 404);
  const mode = req.field('permission') ?? '';
  if (!/^[0-7]{3}$/.test(mode)) return fail('权限值无效', 400);
  if (req.field('user') !== 'www') return fail('用户无效', 400);
  setMode(found.list, found.index, mode);
  // The folder's own element was set above. Its own listing and those of all folders below it
  // follow here, which reaches the contents at every depth. Replacing elements by index does not
  // change a listing's length, so the loop visits each one once.
  if (req.field('all') === 'True' && isDirEntry(found.entry)) {
    for (const key of Object.keys(tree)) {
      if (!inside(key, found.path)) continue;
      tree[key].forEach((_e, i) => setMode(tree[key], i, mode));
    }
  }
  return { code: 200, msg: '权限设置成功' };
});

const uploadFile = withServer((server, req) => {
  const tree = fileTreeOf(server);
  const folder = normalFolder(req.field('path') ?? '');
  if (!tree[folder]) return fail('目录不存在', 404);
  const upload = req.files.find((f) => f.field === 'file');
  if (!upload) return fail('没有收到文件', 400);
  // The name is checked before it is joined to the folder, because a slash in it would make the
  // path point into a different folder than the one listed.
  if (!validName(upload.filename)) return fail('文件名无效', 400);
  const path = join(folder, upload.filename);
  const existing = find(tree, path);
  if (existing && isDirEntry(existing.entry)) return fail('同名目录已存在');
  if (existing) {
    // Uploading over an existing file keeps its element, and with it the permission; only a new
    // file starts with 644.
    setFileBytes(server, existing, upload.data);
  } else {
    tree[folder].push({ name: upload.filename, type: 'file', size: upload.data.length, mtime: now(), permission: '644' });
    fileDataOf(server)[path] = upload.data;
  }
  return { code: 200, msg: '上传成功' };
});

export const filesActions: Record<string, ActionHandler> = {
  get_files: getFiles,
  get_file_content: getFileContent,
  save_file_content: saveFileContent,
  create_file: createFile,
  create_dir: createDir,
  rename_file: renameFile,
  delete_file: deleteFile,
  batch_copy: batchCopy,
  batch_move: batchMove,
  batch_compress: batchCompress,
  extract_file: extractFile,
  set_permission: setPermission,
  upload_file: uploadFile,
};
