/** File names of downloads: cleaning, the type table, and names kept unique in the folder. */

export const UNKNOWN_FILE = '未知文件';
export const MAX_NAME_LENGTH = 200;

export type FileType = 'zip' | 'image' | 'video' | 'doc' | 'default';

const TYPE_OF_EXTENSION: Record<string, FileType> = {};
const TABLE: Array<[FileType, string[]]> = [
  ['zip', ['zip', 'rar', '7z', 'tar', 'gz']],
  ['image', ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp']],
  ['video', ['mp4', 'avi', 'mkv', 'mov', 'wmv']],
  ['doc', ['doc', 'docx', 'pdf', 'txt', 'xls', 'xlsx', 'ppt', 'pptx']],
];
for (const [type, extensions] of TABLE) for (const ext of extensions) TYPE_OF_EXTENSION[ext] = type;

/** Tint of each type's icon tile. */
export const TYPE_COLOURS: Record<FileType, string> = {
  zip: '#FF9800',
  image: '#4CAF50',
  video: '#f44336',
  doc: '#2196F3',
  default: '#757575',
};

/** The text after the last "." (the whole name without one), in lower case. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

export function getFileType(filename: string): FileType {
  return TYPE_OF_EXTENSION[extensionOf(filename)] ?? 'default';
}

/** A stored type text as one of the five types ("default" for anything else). */
export function typeOr(value: unknown): FileType {
  return typeof value === 'string' && value in TYPE_COLOURS ? (value as FileType) : 'default';
}

// separators, wildcards, quotes and control characters cannot stand in a file name
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/** Splits "name.ext" at its last dot; a dot at the very start belongs to the stem. */
function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

/** Keeps a name to `MAX_NAME_LENGTH` characters, shortening the stem before the extension. */
function limitLength(name: string): string {
  const chars = Array.from(name);
  if (chars.length <= MAX_NAME_LENGTH) return name;
  const [stem, ext] = splitExtension(name);
  const extChars = Array.from(ext);
  if (extChars.length >= MAX_NAME_LENGTH / 2) return chars.slice(0, MAX_NAME_LENGTH).join('').trimEnd();
  // a cut stem ending in a dot would join the extension's dot into a run
  return Array.from(stem).slice(0, MAX_NAME_LENGTH - extChars.length).join('').replace(/[\s.]+$/, '') + ext;
}

/**
 * Forbidden characters and runs of dots become "_"; dots and blanks at the start and blanks at
 * the end go, however they are mixed (". ." leaves nothing, never the folder itself).
 */
function clean(name: string): string {
  return name
    .replace(FORBIDDEN, '_')
    .replace(/\.{2,}/g, '_')
    .replace(/^[\s.]+/, '')
    .trimEnd();
}

/**
 * A name that is safe as the last part of a path in the download folder: never a path, never
 * "." or "..", never empty. Cleaning a cleaned name gives the same name.
 */
export function sanitizeFilename(name: unknown): string {
  if (typeof name !== 'string' || name === '') return UNKNOWN_FILE;
  const out = limitLength(clean(name));
  return out === '' ? UNKNOWN_FILE : out;
}

/**
 * `name` when `taken` says it is free, else "stem (n).ext" with the smallest free n
 * ("a.tar (1).gz" would hide the archive type, so ".tar.x" stays whole).
 */
export function uniqueFilename(name: string, taken: (name: string) => boolean): string {
  if (!taken(name)) return name;
  const tar = /^(.+?)(\.tar\.[^.]+)$/i.exec(name);
  const [stem, ext] = tar ? [tar[1], tar[2]] : splitExtension(name);
  for (let n = 1; ; n++) {
    const candidate = limitLength(`${stem} (${n})${ext}`);
    if (!taken(candidate)) return candidate;
  }
}
