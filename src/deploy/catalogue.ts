/**
 * The one-click deploy catalogue's rules that need no page: prices, tags, the category filter and
 * the addresses of an application's pictures.
 */
import { isTrue } from '../site/flag';
import { textOf } from '../site/request';

export type AppRecord = Record<string, unknown>;

/** The price read as a decimal number; anything that is no finite number counts as 0. */
export function priceOf(app: AppRecord): number {
  const raw = app.price;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** "29.90": the price with two decimals. */
export function priceText(app: AppRecord): string {
  return priceOf(app).toFixed(2);
}

export function isPurchased(app: AppRecord): boolean {
  return isTrue(app.is_purchased);
}

export interface PriceTag {
  text: string;
  kind: 'owned' | 'price';
}

/** The tile's tag: "已购买" / "免费" for an owned app, else "¥" and the price. */
export function priceTag(app: AppRecord): PriceTag {
  if (isPurchased(app)) return { text: priceOf(app) > 0 ? '已购买' : '免费', kind: 'owned' };
  return { text: `¥${priceText(app)}`, kind: 'price' };
}

/** The records of the chosen category (all of them for none), in list order. */
export function appsOf(apps: readonly AppRecord[], category: string): AppRecord[] {
  return category ? apps.filter((app) => textOf(app.type) === category) : apps.slice();
}

/**
 * Origin the pictures are served from: the server's own, taken from the API address when that is
 * absolute (a page loaded from the app's files has no server origin of its own), else the page's.
 */
export function pictureOrigin(apiBase: string, pageOrigin: string): string {
  try {
    const url = new URL(apiBase);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
  } catch {
    // a relative address: the page's own origin
  }
  return pageOrigin;
}

/** Address of a picture: "/uploads/" and its file name, on the server's origin. */
export function pictureUrl(file: string, origin: string): string {
  const path = '/uploads/' + file.split('/').map(encodeURIComponent).join('/');
  return origin && origin !== 'null' ? origin + path : path;
}

/**
 * A picture's file name as the server sent it, or the empty text (no picture, the placeholder)
 * when it is blank or would step out of "/uploads/": a "/" or "\" segment of "." or "..".
 */
export function pictureName(value: unknown): string {
  const name = textOf(value);
  if (name.trim() === '') return '';
  return name.split(/[\\/]/).some((segment) => segment === '.' || segment === '..') ? '' : name;
}

/** The cover's file name, or the empty text when there is none to show. */
export function coverOf(app: AppRecord): string {
  return pictureName(app.cover);
}

/** The viewer's pictures: `images` when it is a non-empty list, else the cover alone, else none. */
export function picturesOf(app: AppRecord): string[] {
  const images = Array.isArray(app.images) ? app.images.map(pictureName).filter((name) => name !== '') : [];
  if (images.length > 0) return images;
  const cover = coverOf(app);
  return cover ? [cover] : [];
}

/** Index after a step of `by` through `count` pictures, wrapping at both ends. */
export function stepIndex(index: number, by: number, count: number): number {
  if (count <= 0) return 0;
  return (((index + by) % count) + count) % count;
}
