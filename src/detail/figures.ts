/**
 * What the server detail screen shows, worked out from a server status. Pure functions, so the
 * page only moves text into elements.
 */
import { formatTraffic, numberOr } from '../core/format';
import type { ServerStatus } from '../core/types';
import { isRecord } from '../core/values';

const BYTES_PER_GB = 1024 * 1024 * 1024;

/** A non-empty text field (a number counts as its text), else null. */
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value !== '' ? value : null;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

export function displayName(status: ServerStatus): string {
  return textOf(status.server_name) ?? textOf(status.username) ?? textOf(status.name) ?? 'Tessaro';
}

/** The host of a bracketed IPv6 address as an address parser gives it (brackets kept), else null. */
function bracketedHost(rest: string): string | null {
  if (!rest.startsWith('[')) return null;
  try {
    return new URL(`http://${rest}`).hostname || null;
  } catch {
    return null;
  }
}

/**
 * `server_ip`, else the panel address without its scheme and cut at its first ":" (so a port and
 * whatever follows it go; an address without a port keeps its path), else "--". An IPv6 host,
 * whose colons are its own, is kept whole.
 */
export function displayAddress(status: ServerStatus): string {
  const ip = textOf(status.server_ip);
  if (ip) return ip;
  const panel = textOf(status.panel_url);
  if (panel) {
    const rest = panel.replace(/^https?:\/\//i, '');
    const host = bracketedHost(rest) ?? rest.split(':')[0];
    if (host) return host;
  }
  return '--';
}

export function siteState(status: ServerStatus): { text: string; running: boolean } {
  const text = textOf(status.site_status) ?? '已停止';
  return { text, running: text === '运行中' };
}

export interface QuotaFigures {
  total: string;
  used: string;
  free: string;
  /** Bar width in per cent; above 100 when over quota, never below 0. */
  width: number;
  label: string;
}

function quota(totalValue: unknown, totalDefault: number, usedValue: unknown, labelDecimals: number): QuotaFigures {
  const total = numberOr(totalValue, totalDefault);
  const used = numberOr(usedValue, 0);
  const free = Math.max(0, total - used);
  const percent = (used / total) * 100;
  const mb = (n: number) => `${n.toFixed(1)}MB`;
  return {
    total: mb(total),
    used: mb(used),
    free: mb(free),
    width: Math.max(0, percent),
    label: `${percent.toFixed(labelDecimals)}%`,
  };
}

/** Database card: quota `db_space` (default 100 MB), used `db_used`. */
export function databaseFigures(status: ServerStatus): QuotaFigures {
  return quota(status.db_space, 100, status.db_used, 1);
}

/** Disk card: quota `web_space` (default 10 MB), used `disk_used`. */
export function diskFigures(status: ServerStatus): QuotaFigures {
  return quota(status.web_space, 10, status.disk_used, 0);
}

export interface LoadFigures {
  load1: string;
  load5: string;
  load15: string;
  /** Bar height in per cent, at most 100. */
  height: number;
  color: string;
}

export const LOAD_COLORS = { high: '#f44336', raised: '#FF9800', normal: '#188038' } as const;

export function loadFigures(status: ServerStatus): LoadFigures {
  const load1 = numberOr(status.load_1, 0.18);
  const load5 = numberOr(status.load_5, 0.24);
  const load15 = numberOr(status.load_15, 0.29);
  const height = Math.max(0, Math.min(100, (load1 / 4) * 100));
  const color = height > 80 ? LOAD_COLORS.high : height > 60 ? LOAD_COLORS.raised : LOAD_COLORS.normal;
  return { load1: load1.toFixed(2), load5: load5.toFixed(2), load15: load15.toFixed(2), height, color };
}

function objectOf(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? value : null;
}

/** Month traffic of a `get_traffic_stats` reply: `detail.traffic`, else `traffic`, else nothing. */
export function monthTraffic(data: unknown): { sent: string; received: string } {
  const root = objectOf(data);
  const traffic = objectOf(objectOf(root?.detail)?.traffic) ?? objectOf(root?.traffic) ?? {};
  return {
    sent: formatTraffic(numberOr(traffic.sent_bytes, 0)),
    received: formatTraffic(numberOr(traffic.recv_bytes, 0)),
  };
}

/**
 * When the month traffic cannot be had, the status's used traffic (GB) stands in for the sent
 * figure, in the same MB form as the real figures so the card never mixes units.
 */
export function fallbackTraffic(status: ServerStatus | null): { sent: string; received: string } {
  const usedGb = numberOr(status?.traffic_used, 0);
  return { sent: formatTraffic(usedGb * BYTES_PER_GB), received: '0 MB' };
}

/** Speeds of a `get_network_speed` reply: both figures, or the panel's error text. */
export function networkSpeed(data: unknown): { upload: number; download: number; error: string | null } {
  const root = objectOf(data) ?? {};
  const error = typeof root.error === 'string' && root.error !== '' ? root.error : null;
  return { upload: numberOr(root.upload, 0), download: numberOr(root.download, 0), error };
}
