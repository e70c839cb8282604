/** The kind of a file by its extension, as the download records name it. */
export type FileType = 'zip' | 'image' | 'video' | 'doc' | 'default';

const TYPES: Record<Exclude<FileType, 'default'>, readonly string[]> = {
  zip: ['zip', 'rar', '7z', 'tar', 'gz'],
  image: ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp'],
  video: ['mp4', 'avi', 'mkv', 'mov', 'wmv'],
  doc: ['doc', 'docx', 'pdf', 'txt', 'xls', 'xlsx', 'ppt', 'pptx'],
};

/** The text after the last "." (the whole name without one), in lower case, looked up. */
export function getFileType(filename: string): FileType {
  const ext = filename.slice(filename.lastIndexOf('.') + 1).toLowerCase();
  for (const [type, list] of Object.entries(TYPES) as Array<[FileType, readonly string[]]>) {
    if (list.includes(ext)) return type;
  }
  return 'default';
}
