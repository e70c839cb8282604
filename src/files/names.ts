/**
 * Names the user types for a new entry, a rename or an archive, and the paths the screen sends.
 * A name must stay one component of a path: the server joins it to the folder as it stands.
 */

/** Longest name most file systems accept, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 255;

// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[/\\|\u0000-\u001f\u007f]/;

/** Why a name cannot be used, as the toast text; null when it is fine. */
export function nameProblem(name: string): string | null {
  if (FORBIDDEN.test(name)) return '名称不能包含 / \\ | 或控制字符';
  if (name === '.' || name === '..') return '名称不能是 . 或 ..';
  if (new TextEncoder().encode(name).length > MAX_NAME_BYTES) return `名称过长（最多 ${MAX_NAME_BYTES} 字节）`;
  return null;
}

/** Separator of path lists; a path holding it would be split apart by the server. */
export const PATH_LIST_SEPARATOR = '|';
export const PATH_LIST_REFUSED = '文件名含有“|”，无法进行此操作';

/** The paths as one "|"-joined field, or null when one of them holds "|" itself. */
export function pathList(paths: readonly string[]): string | null {
  if (paths.some((p) => p.includes(PATH_LIST_SEPARATOR))) return null;
  return paths.join(PATH_LIST_SEPARATOR);
}

/** The folder that holds a path: the part before its last "/", or "/" when that is empty. */
export function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

/** The last part of a path, after its last "/". */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * A folder typed by the user, resolved against `folder` (a relative text lies inside it) with
 * "." and ".." applied; the result never climbs above "/" and has no trailing "/".
 */
export function resolveFolder(folder: string, typed: string): string {
  const start = typed.startsWith('/') ? [] : folder.split('/');
  const parts: string[] = [];
  for (const part of [...start, ...typed.split('/')]) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return `/${parts.join('/')}`;
}

/** True when `target` is one of `sources` or lies inside one of them. */
export function insideAny(target: string, sources: readonly string[]): boolean {
  return sources.some((source) => target === source || target.startsWith(source === '/' ? '/' : `${source}/`));
}
