/**
 * What a home card shows, worked out from a server status without touching the page, so the
 * figures can be checked on their own.
 */
import { formatSpeed, numberOr } from '../core/format';
import type { ServerStatus } from '../core/types';
import { isRecord } from '../core/values';

export const GREEN = '#188038';
export const ORANGE = '#FF9800';
export const RED = '#f44336';
/** Length of a half-ring gauge's arc. */
export const GAUGE_LENGTH = 63;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Percentage of `used` in `quota`, at most 100 (never below 0, so bars and arcs stay inside their track). */
export function percentOf(used: number, quota: number): number {
  const pct = (used / quota) * 100;
  if (!Number.isFinite(pct)) return pct > 0 ? 100 : 0;
  return Math.min(100, Math.max(0, pct));
}

/** Red above 80, orange above 60, else green. */
export function levelColor(pct: number): string {
  if (pct > 80) return RED;
  if (pct > 60) return ORANGE;
  return GREEN;
}

/** Unfilled offset of a gauge filled to `pct`. */
export function gaugeOffset(pct: number): number {
  return GAUGE_LENGTH - pct * (GAUGE_LENGTH / 100);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function displayName(status: ServerStatus): string {
  return text(status.server_name) || text(status.username) || 'Tessaro';
}

/**
 * Whole days until `expireDate`, 24-hour days rounded up; null when the text is not a date.
 */
export function calculateRemainingDays(expireDate: string, now: number = Date.now()): number | null {
  const at = new Date(expireDate).getTime();
  if (Number.isNaN(at)) return null;
  const days = Math.ceil((at - now) / DAY_MS);
  return days === 0 ? 0 : days; // no "-0"
}

export interface ExpiryTag {
  text: string;
  color: string;
}

/** The expiry tag, or null when the status gives no readable date (the tag then keeps "--"). */
export function expiryTag(status: ServerStatus, now?: number): ExpiryTag | null {
  const raw = text(status.expire_date);
  if (!raw) return null;
  const days = calculateRemainingDays(raw, now);
  if (days === null) return null;
  return { text: `${days}天`, color: days < 7 ? ORANGE : GREEN };
}

export interface GaugeFigures {
  value: string;
  percent: string;
  pct: number;
  color: string;
}

export function trafficFigures(status: ServerStatus): GaugeFigures {
  const used = numberOr(status.traffic_used, 0);
  const quota = numberOr(status.traffic, 10);
  const pct = percentOf(used, quota);
  return { value: `${used.toFixed(1)}/${quota.toFixed(0)}GB`, percent: `${pct.toFixed(0)}%`, pct, color: levelColor(pct) };
}

export function databaseFigures(status: ServerStatus): GaugeFigures {
  const used = numberOr(status.db_used, 0);
  const quota = numberOr(status.db_space, 100);
  const pct = percentOf(used, quota);
  return { value: `${used.toFixed(0)}/${quota.toFixed(0)}MB`, percent: `${pct.toFixed(0)}%`, pct, color: levelColor(pct) };
}

export interface DiskFigures {
  /** "负载" box: the word and the bar colour. */
  word: string;
  barColor: string;
  /** "根目录 (/)" box: the size text and the bar's background. */
  size: string;
  rootFill: string;
  percent: string;
  pct: number;
}

export function diskFigures(status: ServerStatus): DiskFigures {
  const used = numberOr(status.disk_used, 0);
  const quota = numberOr(status.web_space, 10);
  const pct = percentOf(used, quota);
  const high = pct > 80;
  const mid = !high && pct > 60;
  return {
    word: high ? '紧张' : mid ? '正常' : '流畅',
    barColor: levelColor(pct),
    size: `${used.toFixed(1)} MB`,
    rootFill: high ? RED : mid ? 'linear-gradient(90deg, #FF9800, #FF5722)' : 'linear-gradient(90deg, #8BC34A, #CDDC39)',
    percent: `${pct.toFixed(0)}%`,
    pct,
  };
}

export interface SpeedFigures {
  upload: string;
  download: string;
  /** Tooltip of both speeds ("" clears it). */
  title: string;
}

const NO_SPEED: SpeedFigures = { upload: '--', download: '--', title: '' };

function speedValue(v: unknown): number | null {
  if (v === undefined || v === null || v === '' || v === 0) return 0;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** Speeds of a successful `get_network_speed` reply; null data gives "--" for both. */
export function speedFigures(data: unknown): SpeedFigures {
  if (!isRecord(data)) return NO_SPEED;
  const d = data;
  if (typeof d.error === 'string' && d.error !== '') return { upload: '--', download: '--', title: d.error };
  const up = speedValue(d.upload);
  const down = speedValue(d.download);
  if (up === null || down === null) return NO_SPEED;
  return { upload: formatSpeed(up), download: formatSpeed(down), title: '' };
}

export { formatSpeed };
