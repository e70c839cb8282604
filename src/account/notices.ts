/** How the notifications screen reads a notification record. */
import { ellipsize } from '../core/chars';

export const CATEGORIES: ReadonlyArray<readonly [string, string]> = [
  ['general', '通用'],
  ['maintenance', '维护'],
  ['update', '更新'],
  ['important', '重要'],
  ['activity', '活动'],
];

const CATEGORY_NAMES = new Map(CATEGORIES);

export const EXCERPT_LENGTH = 100;

/** Unread: absent, null, false, 0, or a text that reads as 0 ("0", ""); read otherwise. */
export function isUnread(value: unknown): boolean {
  if (typeof value === 'string') return Number(value) === 0;
  return !value;
}

/** The category key as sent, `general` when absent; its name, "通用" for an unknown key. */
export function categoryOf(value: unknown): { key: string; name: string; known: boolean } {
  const key = value === undefined || value === null ? 'general' : String(value);
  const name = CATEGORY_NAMES.get(key);
  return { key, name: name ?? '通用', known: name !== undefined };
}

export function typeName(value: unknown): string {
  if (value === 'announcement') return '公告';
  if (value === 'system') return '系统';
  return '消息';
}

/** The first `limit` characters (code points, so no emoji is split), then "..." when cut. */
export function excerpt(text: string, limit = EXCERPT_LENGTH): string {
  return ellipsize(text, limit);
}

/** A present, non-null value as text, else the fallback. */
export function shown(value: unknown, fallback: string): string {
  return value === undefined || value === null || value === '' ? fallback : String(value);
}
